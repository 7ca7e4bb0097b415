import { describe, expect, it } from 'vitest';
import {
  buildReviewAnswers,
  checkTrainingReceipt,
  trainingReceiptLine,
  isSessionSignable,
  parseTrainingDetail,
  parseReviewActivities,
  parseReviewActivity,
  parseSummaryRows,
  parseTrainingListPage,
  parseTrainingListRow,
  parseTrainingSessions,
  TRAINING_IDENTITY_TEXT,
  trainingResources,
  reviewSubmissionVersion,
  submissionAnswers,
  summaryBlockNotice,
  toggleChoice,
  trainingCardNote,
  trainingListIdentity,
  trainingPeriodText,
  trainingProgressPercent,
  trainingRewardText,
  type ReviewActivity,
  type Row,
} from './training-records';

// 2024-05-01 10:00 Beijing time.
const AT = Date.UTC(2024, 4, 1, 2, 0);
const trainingRow: Row = {
  id: '7001',
  signupStatus: 'Y',
  trainingStatus: 'IN_PROGRESS',
  completionStatus: 'NOT_STARTED',
  checkinStartTime: '2024-05-01 08:00',
  checkinEndTime: '2024-05-01T18:00:00+02:00', // the designator is ignored: 18:00 Beijing
};
const training = parseTrainingDetail(trainingRow, '7001');
const session: Row = { id: 1, status: 'IN_PROGRESS', currentUserSigned: false, endTime: '2024-05-01 12:00' };

describe('parseTrainingSessions', () => {
  it.each([
    ['a reply that is no list', { list: [session] }, []],
    ['rows that are no records', [null, 'x'], []],
  ])('holds no session for %s', (_name, reply, expected) => {
    expect(parseTrainingSessions(reply)).toEqual(expected);
  });

  it('keeps each field only in the type it is shown as, and a row without a positive id without one', () => {
    const [full, odd] = parseTrainingSessions([
      { id: '71001', title: '第一讲', location: '三楼', status: 'IN_PROGRESS', startTime: '2024-05-01 09:00', endTime: 1714536000000, currentUserSigned: true, currentUserSignTime: '2024-05-01 09:05', currentUserAttendanceMethod: 'QR' },
      { id: '-3', title: { text: '<b>x</b>' }, status: 2, endTime: NaN, currentUserSigned: 'true' },
    ]);
    expect(full).toEqual({
      id: '71001', title: '第一讲', location: '三楼', status: 'IN_PROGRESS', startTime: '2024-05-01 09:00', endTime: 1714536000000,
      currentUserSigned: true, currentUserSignTime: '2024-05-01 09:05', currentUserAttendanceMethod: 'QR',
    });
    expect(odd).toEqual({ id: '', title: '', location: '', status: '', startTime: null, endTime: null, currentUserSigned: null, currentUserSignTime: null, currentUserAttendanceMethod: '' });
    // A parsed session is checked in to by the same rule as the row it came from.
    expect(isSessionSignable(training, parseTrainingSessions([session])[0], AT)).toBe(isSessionSignable(training, session, AT));
  });
});

describe('trainingResources', () => {
  it('names each material by its kind and keeps its id only as text', () => {
    const [course, numbered, other] = trainingResources({
      resources: { list: [{ originType: 'C', resourceType: 'C', resourceId: '501', resourceName: '沟通课' }, { originType: 'V', resourceType: 'P', resourceId: 77 }, { originType: 'V', resourceType: 'E', resourceId: '9' }, 'x'] },
    });
    expect(course).toEqual({ key: 'C:C:501', kind: 'course', name: '沟通课', resourceType: 'C', originType: 'C', resourceId: '501' });
    expect([numbered.kind, numbered.resourceId, numbered.name]).toEqual(['plan', null, '']);
    expect(other.kind).toBe('other');
    expect(trainingResources(null)).toEqual([]);
  });
});

describe('isSessionSignable', () => {
  it.each<[string, Row, Row, number, boolean]>([
    ['an open session of a signed-up training', {}, {}, AT, true],
    ['not signed up', { signupStatus: 'N' }, {}, AT, false],
    ['points revoked', { completionStatus: 'REVOKED', rewardPoints: 10 }, {}, AT, false],
    ['revoked without points', { completionStatus: 'REVOKED', rewardPoints: 0 }, {}, AT, true],
    ['already checked in', {}, { currentUserSigned: true }, AT, false],
    ['own state unknown', {}, { currentUserSigned: null }, AT, false],
    ['check-in window not open yet', {}, {}, Date.UTC(2024, 4, 1, 0, 0) - 1, false],
    ['check-in window on its start bound', {}, {}, Date.UTC(2024, 4, 1, 0, 0), true],
    ['check-in window without bounds', { checkinStartTime: undefined }, {}, AT, false],
    ['check-in window ending before it starts', { checkinEndTime: '2024-05-01 07:00' }, {}, AT, false],
    ['a published training', { trainingStatus: 'PUBLISHED' }, {}, AT, true],
    ['a finished training', { trainingStatus: 'FINISHED' }, {}, AT, false],
    ['an upcoming session', {}, { status: 'UPCOMING' }, AT, true],
    ['a finished session', {}, { status: 'FINISHED' }, AT, false],
    ['a cancelled session', {}, { status: 'CANCELLED' }, AT, false],
    ['a session whose end has passed', {}, { endTime: '2024-05-01 09:59' }, AT, false],
    ['a session ending right now', {}, { endTime: '2024-05-01 10:00' }, AT, true],
    ['a session without an end', {}, { endTime: undefined }, AT, true],
    ['a session with an unreadable end', {}, { endTime: '2024-04-31 12:00' }, AT, true],
  ])('%s', (_name, t, s, at, expected) => {
    expect(isSessionSignable(parseTrainingDetail({ ...trainingRow, ...t }, '7001'), { ...session, ...s }, at)).toBe(expected);
  });
});

describe('parseTrainingDetail', () => {
  it('reads the fields the detail shows and its rules check, each in its type', () => {
    const detail = parseTrainingDetail(
      {
        trainingId: 7001,
        name: ' 新任经理训练营 ',
        startDate: '2024-05-01 09:00',
        endTime: '2024-05-02 17:00',
        endDate: 'ignored',
        trainingStatus: 'IN_PROGRESS',
        signupStatus: 'Y',
        completionStatus: 'REVOKED',
        status: 3,
        signupStartTime: '2024-04-01 00:00',
        signupEndTime: { at: 'x' },
        checkinStartTime: '2024-05-01 08:00',
        checkinEndTime: 1714557600000,
        rewardPoints: '20',
        rewardDeliveryStatus: 'SENT',
        resources: [{ originType: 'C', resourceType: 'C', resourceId: '104', resourceName: '领导力' }],
        owner: { id: 1 },
      },
      '7001',
    );
    expect(detail).toEqual({
      id: '7001',
      title: '新任经理训练营',
      startTime: '2024-05-01 09:00',
      endTime: '2024-05-02 17:00',
      trainingStatus: 'IN_PROGRESS',
      signupStatus: 'Y',
      completionStatus: 'REVOKED',
      status: '3',
      signupStartTime: '2024-04-01 00:00',
      signupEndTime: null,
      checkinStartTime: '2024-05-01 08:00',
      checkinEndTime: 1714557600000,
      rewardText: '20 积分 · 已发放',
      revokedWithPoints: true,
      resources: [{ key: 'C:C:104', kind: 'course', name: '领导力', resourceType: 'C', originType: 'C', resourceId: '104' }],
    });
  });

  it('gives a detail without fields its gaps', () => {
    expect(parseTrainingDetail({ id: '7001' }, '7001')).toMatchObject({ title: '—', startTime: null, trainingStatus: null, rewardText: '暂不可用', revokedWithPoints: false, resources: [] });
  });

  it.each<[string, unknown]>([
    ['another training', { id: '7002' }],
    ['no id', { title: '训练营' }],
    ['a list', [{ id: '7001' }]],
    ['nothing', null],
  ])('refuses the detail of %s', (_name, reply) => expect(() => parseTrainingDetail(reply, '7001')).toThrow(TRAINING_IDENTITY_TEXT));
});

const activity = parseReviewActivity({
  activityId: '9101',
  form: {
    questions: [
      { id: 1, content: '总体评价', questionType: 'SINGLE_CHOICE', required: true },
      { id: '2', content: '专业程度', questionType: 'SCORE', required: 'true' },
      { id: 3, stableKey: 'gains', questionType: 'MULTI_CHOICE' },
      { id: 4, content: '建议', questionType: 'TEXT' },
    ],
  },
});
const q = activity.questions;

describe('the review answers', () => {
  const run = (answers: Record<number, string>, form: ReviewActivity = activity) => () =>
    buildReviewAnswers(form, (question) => answers[Number(question.id)] ?? '');

  it.each<[string, Record<number, string>, unknown]>([
    ['every kind, trimmed', { 1: '11', 2: ' 4.5 ', 3: '31,33', 4: '  讲得好  ' }, [
      { questionId: 1, optionIds: [11] },
      { questionId: 2, scoreValue: 4.5 },
      { questionId: 3, optionIds: [31, 33] },
      { questionId: 4, textValue: '讲得好' },
    ]],
    ['optional questions left blank are not sent', { 1: '12', 2: '5', 4: '   ' }, [{ questionId: 1, optionIds: [12] }, { questionId: 2, scoreValue: 5 }]],
    ['option ids that are not positive whole numbers are dropped', { 1: '0,abc,12', 2: '3' }, [{ questionId: 1, optionIds: [12] }, { questionId: 2, scoreValue: 3 }]],
  ])('%s', (_name, answers, expected) => {
    expect(run(answers)()).toEqual(expected);
  });

  it.each<[string, Record<number, string>, string]>([
    ['a required question left blank', { 2: '5' }, '请完成评价题目：总体评价'],
    ['a score of letters', { 1: '11', 2: '五分' }, '评分题必须填写数字'],
  ])('refuses %s', (_name, answers, text) => {
    expect(run(answers)).toThrow(text);
  });

  it('refuses an answered question without a valid id', () => {
    const form = parseReviewActivity({ form: { questions: [{ id: 'x1', content: '总体', questionType: 'TEXT' }] } });
    expect(() => buildReviewAnswers(form, () => '很好')).toThrow('评价题目缺少有效 questionId');
    expect(buildReviewAnswers(form, () => '')).toEqual([]);
  });

  it('taps options in and out of a multiple choice, and replace a single choice', () => {
    let answer = '';
    for (const id of ['3', '5', '3']) answer = toggleChoice(q[2], answer, id);
    expect(answer).toBe('5');
    expect(toggleChoice(q[0], '11', '12')).toBe('12');
  });

  it('fills answers from a stored submission, skipping questions the form no longer has', () => {
    const filled = submissionAnswers(activity, {
      answers: [
        { questionId: 1, optionIds: [11] },
        { questionId: '2', scoreValue: 4 },
        { questionId: 3, optionIds: ['31', '', 32] },
        { questionId: 99, textValue: '旧题' },
      ],
    });
    expect([...filled]).toEqual([
      ['9101:1', '11'],
      ['9101:2', '4'],
      ['9101:3', '31,32'],
    ]);
  });

  it('takes the version of the held receipt, else of the activity, only as a positive whole number', () => {
    const held = (raw: Row) => parseReviewActivity(raw);
    expect(reviewSubmissionVersion(held({ submissionVersion: 2 }), { version: 3 })).toBe(3);
    expect(reviewSubmissionVersion(held({ submissionVersion: '2' }), undefined)).toBe(2);
    expect(reviewSubmissionVersion(held({ submissionVersion: 0 }), undefined)).toBeNull();
    expect(reviewSubmissionVersion(held({}), { version: 1.5 })).toBeNull();
  });
});

describe('review and summary records', () => {
  it.each<[string, unknown, unknown]>([
    [
      'an activity with its form, options and the fields the page reads',
      { list: [{
        activityId: '9101', title: '讲师评价', submitted: 'true', submissionVersion: 2, owner: 'x',
        form: { title: ' 课后评价 ', questions: { items: [{ id: 1, content: '总体', questionType: 'SINGLE_CHOICE', required: true, options: [{ id: 11, label: '好', stableKey: 'g', weight: 1 }, 'x'], hint: '' }, 7] } },
      }, null] },
      [{
        activityId: '9101', title: '讲师评价', submitted: 'true', submissionVersion: 2, formTitle: '课后评价',
        questions: [{ id: 1, content: '总体', questionType: 'SINGLE_CHOICE', required: true, options: [{ id: 11, label: '好', stableKey: 'g' }] }],
      }],
    ],
    ['an activity without a form', [{ id: 5, activityName: '评价' }], [{ id: 5, activityName: '评价', formTitle: '', questions: [] }]],
    ['an answer that is no list', { activityId: '1' }, []],
  ])('reads %s', (_name, reply, typed) => expect(parseReviewActivities(reply)).toStrictEqual(typed));

  it('reads the submitted summaries, leaving out entries that are no records', () => {
    expect(parseSummaryRows([{ id: 3, title: '总结', updatedAt: '2024-05-02', status: 'SUBMITTED', content: '长文' }, 'x'])).toStrictEqual([
      { id: 3, title: '总结', updatedAt: '2024-05-02', status: 'SUBMITTED' },
    ]);
  });
});

describe('training texts', () => {
  it.each([
    ['2024-05-01 09:00', '2024-05-01 17:30', '2024-05-01 09:00 – 17:30'],
    ['2024-05-01 09:00', '2024-05-03 17:30', '开始 2024-05-01 09:00\n结束 2024-05-03 17:30'],
    [undefined, '2024-05-03T17:30:00Z', '结束 2024-05-03 17:30'],
    ['', '', ''],
  ])('period %s to %s', (s, e, text) => {
    expect(trainingPeriodText(s, e)).toBe(text);
  });

  it('card note, progress and reward', () => {
    expect(trainingCardNote({ rewardPoints: '5' })).toBe('奖励 5 积分');
    expect(trainingCardNote({ rewardPoints: 0, sessionCount: 3 })).toBe('共 3 场');
    expect([99.5, 100.4, '', '40'].map((v) => trainingProgressPercent({ progressRate: v }))).toEqual([100, null, null, 40]);
    expect(trainingRewardText({ rewardPoints: 20, rewardDeliveryStatus: 'SENT' })).toBe('20 积分 · 已发放');
    expect(trainingRewardText({ rewardPoints: 0, rewardDeliveryStatus: 'PENDING' })).toBe('待发放');
    expect(trainingRewardText({})).toBe('暂不可用');
  });

  it('list identities: an entity id, or both history ids', () => {
    expect(trainingListIdentity({ id: '7001' })).toBe('7001');
    expect(trainingListIdentity({ legacyTrainingId: '8', legacyMemberId: 9 })).toBe('history:8:9');
    expect(trainingListIdentity({ id: '7001', legacyTrainingId: '8' })).toBeNull();
    expect(trainingListIdentity({ id: '07001' })).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a known receipt', { status: 'SIGNED_UP', completionStatus: 'NOT_STARTED', rewardDeliveryStatus: 'PENDING' }, '操作成功 · 未开始 · 待处理'],
    ['a message standing in for the status', { message: '报名成功' }, '报名成功'],
    ['an unknown status text, shown as text', { status: '<b>x</b>', rewardDeliveryStatus: 'LOST' }, '<b>x</b>'],
    ['an unknown status code', { status: 'QUEUED_FOR_REVIEW' }, '操作成功'],
    ['nested values, which are no texts', { status: { code: 'OK' }, message: ['x'], completionStatus: 7 }, '操作成功 · 7'],
    ['a bare text reply', 'SIGNED', '操作成功'],
    ['an empty reply', null, '操作成功'],
  ])('shows %s as its receipt line', (_, reply, line) => {
    expect(trainingReceiptLine(checkTrainingReceipt(reply))).toBe(line);
  });

  it('summary eligibility: only an outright refusal blocks', () => {
    expect(summaryBlockNotice({ list: [] })).toBe('');
    expect(summaryBlockNotice({ submissionEligibility: { allowed: true } })).toBe('');
    expect(summaryBlockNotice({ submissionEligibility: { allowed: false, reasonCode: 'TRAINING_SUMMARY_WINDOW_NOT_OPEN' } })).toBe('提交时间还未开始。');
    expect(summaryBlockNotice({ submissionEligibility: { allowed: false, reasonCode: 'SOMETHING_ELSE' } })).toBe('当前无法确认提交资格，请联系培训管理员。');
  });
});

describe('parseTrainingListRow', () => {
  it.each<[string, Row, Record<string, unknown>]>([
    [
      'a training of the list',
      { id: 7001, title: '新任经理训练营', status: 'I', startTime: '2024-05-01 09:00', endTime: '2024-05-01 17:00', location: '三楼', lecturerName: '王', rewardPoints: 20, progressRate: '45.6', coverUrl: 'https://cdn.example.cn/c.png', owner: {} },
      { identity: '7001', id: '7001', legacy: false, status: 'I', title: '新任经理训练营', period: '2024-05-01 09:00 – 17:00', place: '三楼 · 讲师 王', note: '奖励 20 积分', progress: 46, coverUrl: 'https://cdn.example.cn/c.png' },
    ],
    [
      'a row of the earlier system',
      { legacyTrainingId: '5', legacyMemberId: '88', name: '往期培训', status: { c: 1 }, sessionCount: 3, coverUrl: 'ftp://x' },
      { identity: 'history:5:88', id: '', legacy: true, status: null, title: '往期培训', period: '', place: '', note: '共 3 场', progress: null, coverUrl: '' },
    ],
  ])('reads %s', (_name, raw, typed) => expect(parseTrainingListRow(raw)).toEqual(typed));
});

describe('parseTrainingListPage', () => {
  it('reads the rows and the total of a page of the tab', () => {
    const page = parseTrainingListPage({ items: [{ id: 7001, title: '新任经理训练营', status: 'I' }], total: 21, pageNo: 2, pageSize: 20 }, 2, 'ACTIVE');
    expect(page.total).toBe(21);
    expect(page.rows.map((r) => [r.id, r.title, r.status])).toEqual([['7001', '新任经理训练营', 'I']]);
  });

  it.each<[string, unknown, string]>([
    ['a total that is no number', { items: [], total: '0', pageNo: 1, pageSize: 20 }, '列表分页数据不完整，请重试。'],
    ['a row of another tab', { items: [{ id: 1, status: 'C' }], total: 1, pageNo: 1, pageSize: 20 }, '列表项目的身份或状态无法确认，请重试。'],
  ])('refuses %s', (_name, reply, text) => expect(() => parseTrainingListPage(reply, 1, 'ACTIVE')).toThrow(text));
});
