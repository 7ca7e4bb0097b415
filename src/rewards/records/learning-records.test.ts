/*
 * Covers the way from a raw row to the timeline: the source a row names, its texts, the check of a
 * whole page, the merging of course days and history rows, the filter form and the original
 * history lists. The factories build input that is valid by default and each case overrides the
 * few fields it is about, so a refusal can be traced to those fields. The functions are called
 * directly, with no session or gateway, and expected texts are compared literally.
 */
import { describe, expect, it } from 'vitest';
import { operationPath } from '@/core/contracts/declare';
import {
  checkLearningRecordPage,
  checkRecordFilters,
  collectSourceNames,
  deriveRecordSource,
  emptyFilters,
  groupRecordsByDate,
  learningRecordQuery,
  mergeCourseDayReplays,
  mergeRecordLists,
  normalizeLearningRecord,
  recordDurationText,
  recordSourceLabel,
  recordStatusText,
  type LearningRecord,
  type RecordFilters,
} from './learning-records';
import { normalizeOriginalHistoryPage, originalHistoryQuery } from './original-history';

/**
 * Ids of 19 digits lie beyond what a JavaScript number holds exactly, so they have to stay texts
 * from the reply to the comparison.
 */
const subject = { userId: '8126405731900000101', tenantId: '7311840250613200001' };
const owner = { userId: subject.userId, tenantId: subject.tenantId };
const filters = (over: Partial<RecordFilters> = {}): RecordFilters => ({ ...emptyFilters(), ...over });

/**
 * A completed self-study course of 120 seconds on a verified date. A `taskId` of '0' counts as no
 * task, which is why it may stand beside `learnType` 'S'.
 */
function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '101',
    ...owner,
    resourceName: '安全生产法规与实务',
    resourceType: 'COURSE',
    resourceId: '88',
    learnType: 'S',
    taskId: '0',
    status: 'C',
    duration: 120,
    studyDate: '2026-12-01',
    studyBusinessDate: '2026-12-01',
    studyBusinessDateVerified: true,
    ...over,
  };
}

/**
 * A replay of row 101 with the same course, status, duration and dates, so by default it folds
 * into that row. Only the id, the name and the two history fields differ.
 */
function courseDay(over: Record<string, unknown> = {}): Record<string, unknown> {
  return row({ id: 'legacy-course-day:501', historyOnly: true, replayedLearningRecordId: '101', resourceName: '逐日记录', ...over });
}

/**
 * `total` follows the items given; a case that needs a wrong count or page number sets it through
 * `over`.
 */
function page(items: unknown[], over: Record<string, unknown> = {}) {
  return { items, total: items.length, pageNo: 1, pageSize: 20, ...over };
}

// `undefined` is the answer both for a row that names no source and for one whose fields
// contradict each other, such as `learnType` 'S' beside `taskId` '7'. The ids are judged in
// context: the plan id 'plan-a' is accepted on its own but not beside a task.
describe('record source', () => {
  it.each([
    ['history-only rows have none', { historyOnly: true }, undefined],
    ['self-study course', {}, { kind: 'course', courseId: '88' }],
    ['course of a task', { learnType: 'T', taskId: '7' }, { kind: 'task', taskId: '7', courseId: '88' }],
    ['course of a map', { learnType: 'MAP', taskId: '9' }, { kind: 'map', mapId: '9', courseId: '88' }],
    ['course of a training', { learnType: 'TRAINING', trainingId: '5' }, { kind: 'training', trainingId: '5', courseId: '88' }],
    [
      'course of a plan without task',
      { learnType: 'P', planId: 'plan-a', planResourceId: 'r1' },
      { kind: 'plan', planId: 'plan-a', course: { id: '88', resourceId: 'r1' } },
    ],
    [
      'course of a plan with task',
      { learnType: 'T', taskId: '7', planId: '3', planResourceId: 'r1' },
      { kind: 'plan', planId: '3', taskId: '7', course: { id: '88', resourceId: 'r1' } },
    ],
    ['a task plan whose plan id is no id', { learnType: 'T', taskId: '7', planId: 'plan-a', planResourceId: 'r1' }, undefined],
    ['a plan resource id that is a path escape', { learnType: 'P', planId: '3', planResourceId: '..' }, undefined],
    ['a self-study course with a task', { taskId: '7' }, undefined],
    ['a numeric resource id (texts only)', { resourceId: 88 }, undefined],
    ['a task', { resourceType: 'TASK', resourceId: '7', taskId: '7' }, { kind: 'task', taskId: '7' }],
    ['a task whose ids differ', { resourceType: 'TASK', resourceId: '7', taskId: '8' }, undefined],
    ['a plan', { resourceType: 'PLAN', resourceId: '3' }, { kind: 'plan', planId: '3' }],
    ['a training', { resourceType: 'TRAIN', resourceId: '5', taskId: null }, { kind: 'training', trainingId: '5' }],
    ['a completed exam', { resourceType: 'EXAM', taskId: 'exam-task-1' }, { kind: 'exam', taskId: 'exam-task-1' }],
    ['an exam in progress', { resourceType: 'EXAM', taskId: 'exam-task-1', status: 'I' }, undefined],
    ['an exam task id with a slash', { resourceType: 'EXAM', taskId: 'a/b' }, undefined],
  ])('%s', (_name, over, expected) => {
    // The raw row goes in as it is, so the type of an id matters: the text '88' gives a source and
    // the number 88 gives none.
    expect(deriveRecordSource(row(over))).toEqual(expected);
  });
});

describe('row texts', () => {
  const record = (over: Record<string, unknown>) => normalizeLearningRecord(row(over), subject);
  // Parts that are zero are left out: 3725 seconds are 1 hour, 2 minutes and 5 seconds, while 3600
  // read as the hour alone. A negative duration counts as unknown and does not refuse the row.
  it.each([
    [{}, '自主学习', '2 分钟'],
    [{ duration: 45 }, '自主学习', '45 秒'],
    [{ duration: 3725 }, '自主学习', '1 小时 2 分钟 5 秒'],
    [{ duration: 3600 }, '自主学习', '1 小时'],
    [{ duration: -1 }, '自主学习', '时长暂无'],
    [{ learnType: 'T', taskId: '7' }, '学习任务', '2 分钟'],
    [{ learnType: 'P', planId: '3', planResourceId: 'r1' }, '学习计划', '2 分钟'],
    [{ learnType: 'T', taskId: '7', planId: '3', planResourceId: 'r1' }, '任务计划', '2 分钟'],
    [{ learnType: 'MAP', taskId: '9' }, '学习地图', '2 分钟'],
    [{ resourceType: 'EXAM', taskId: 'x1' }, '考试记录', '2 分钟'],
    [{ learnType: 'X' }, '来源暂无', '2 分钟'],
  ])('%j reads %s and %s', (over, source, duration) => {
    const r = record(over);
    // Without a table of names the label is just the kind of source.
    expect(recordSourceLabel(r)).toBe(source);
    expect(recordDurationText(r)).toBe(duration);
  });

  it('names the sources by the names their own rows carry, never by raw ids', () => {
    // Row 204 names task 7 a second time and row 205 has no name. The labels below show that the
    // first name wins, that a blank one adds nothing, and that the spaces around the plan's name
    // are trimmed.
    const rows = [
      record({ id: '201', resourceType: 'TASK', resourceId: '7', taskId: '7', resourceName: '信息安全培训任务' }),
      record({ id: '202', resourceType: 'PLAN', resourceId: '3', taskId: '0', resourceName: ' 管理者能力提升计划 ' }),
      record({ id: '203', resourceType: 'TRAINING', resourceId: '5', taskId: null, resourceName: '销售精英训练营' }),
      record({ id: '204', resourceType: 'TASK', resourceId: '7', taskId: '7', resourceName: '后来的名称' }),
      record({ id: '205', resourceType: 'TASK', resourceId: '8', taskId: '8', resourceName: '' }),
    ];
    const names = collectSourceNames(rows);
    // A row that is itself the task, plan or training gets only the kind, as the name in the table
    // would repeat its own.
    expect(rows.map((r) => recordSourceLabel(r, undefined, names))).toEqual(['学习任务', '学习计划', '培训', '学习任务', '学习任务']);
    // Task 8 has only the nameless row and training 6 has no row, so both fall back to the kind. A
    // task plan looks up its two names separately: task 9 is unknown, which leaves the plan's name
    // alone.
    expect(
      [
        { learnType: 'T', taskId: '7' },
        { learnType: 'T', taskId: '8' },
        { learnType: 'P', planId: '3', planResourceId: 'r1' },
        { learnType: 'T', taskId: '7', planId: '3', planResourceId: 'r1' },
        { learnType: 'T', taskId: '9', planId: '3', planResourceId: 'r1' },
        { learnType: 'TRAINING', taskId: '0', trainingId: '5' },
        { learnType: 'TRAINING', taskId: '0', trainingId: '6' },
      ].map((over) => recordSourceLabel(record(over), undefined, names)),
    ).toEqual([
      '学习任务 · 信息安全培训任务',
      '学习任务',
      '学习计划 · 管理者能力提升计划',
      '任务计划 · 任务 信息安全培训任务 · 计划 管理者能力提升计划',
      '任务计划 · 计划 管理者能力提升计划',
      '培训 · 销售精英训练营',
      '培训',
    ]);
  });

  it('names a course day and a folded record as course records', () => {
    const day = normalizeLearningRecord(courseDay(), subject);
    expect(recordSourceLabel(day)).toBe('课程记录');
    // The folded record has the id of the self-study row but is labelled like the course day;
    // unfolded, the same row reads '自主学习'.
    const [folded] = mergeCourseDayReplays([record({})], [day]);
    expect(recordSourceLabel(folded)).toBe('课程记录');
  });

  it('keeps an untrimmed name and falls back for a blank one', () => {
    // Spaces matter only for deciding whether a name is blank. A name that has text is kept
    // exactly as sent, unlike the trimmed source names.
    expect(record({ resourceName: ' 带空格 ' }).name).toBe(' 带空格 ');
    expect(record({ resourceName: '  ' }).name).toBe('资源名称暂无');
    expect(recordStatusText(record({ status: null }))).toBe('状态暂无');
  });
});

describe('checking a page of records', () => {
  it('accepts a full page and builds the query in order', () => {
    const checked = checkLearningRecordPage(page([row(), row({ id: '102' })]), 1, subject, filters());
    expect(checked.items.map((r) => r.id)).toEqual(['101', '102']);
    // The expected text fixes the order of the parameters too, and filters left empty add no
    // parameter.
    expect(operationPath('/r', {}, learningRecordQuery(2, 20, filters({ courseId: '88', studyBusinessDateFrom: '2026-12-01' })))).toBe(
      '/r?pageNo=2&pageSize=20&dateBasis=BUSINESS&courseId=88&studyBusinessDateFrom=2026-12-01',
    );
    // The last argument asks for course days and adds `view`. The keyword holds a space, `&` and
    // `=`, which would split the query if they were not encoded.
    expect(operationPath('/r', {}, learningRecordQuery(1, 20, filters({ courseKeyword: '销售 A&b=1' }), true))).toBe(
      '/r?pageNo=1&pageSize=20&dateBasis=BUSINESS&view=original-course-days&courseKeyword=%E9%94%80%E5%94%AE%20A%26b%3D1',
    );
  });

  // One bad row refuses the whole page; it is not dropped. The four texts separate a wrong user or
  // tenant, a row that does not fit the filters or the kind of read, wrong paging, and an invalid
  // id or date. The number of rows has to follow from `total`: on page 1 of size 20, a total of 2
  // needs exactly two rows.
  it.each([
    ['another user', page([row({ userId: '999' })]), filters(), false, '学习记录未匹配当前学员和企业'],
    ['a tenant id as a number', page([row({ tenantId: 7311840250613 })]), filters(), false, '学习记录未匹配当前学员和企业'],
    ['a repeated id', page([row(), row()]), filters(), false, '学习记录未匹配当前筛选或记录身份'],
    ['one row too many', page([row(), row({ id: '102' })], { total: 1 }), filters(), false, '学习记录分页无效'],
    ['one row too few', page([row()], { total: 2 }), filters(), false, '学习记录分页无效'],
    ['another page number', page([row()], { pageNo: 2 }), filters(), false, '学习记录分页无效'],
    ['a course day in a normal read', page([courseDay()]), filters(), false, '学习记录未匹配当前筛选或记录身份'],
    ['a normal row in a course-day read', page([row()]), filters(), true, '学习记录未匹配当前筛选或记录身份'],
    ['a task row under a keyword', page([row({ resourceType: 'TASK' })]), filters({ courseKeyword: '安全' }), false, '学习记录未匹配当前筛选或记录身份'],
    ['another course under a course id', page([row({ resourceId: '89' })]), filters({ courseId: '88' }), false, '学习记录未匹配当前筛选或记录身份'],
    ['a row before the start date', page([row()]), filters({ studyBusinessDateFrom: '2026-12-02' }), false, '学习记录未匹配当前筛选或记录身份'],
    [
      'an unverified row under a date filter',
      page([row({ studyBusinessDateVerified: false })]),
      filters({ studyBusinessDateTo: '2026-12-31' }),
      false,
      '学习记录未匹配当前筛选或记录身份',
    ],
    ['a course day whose study date differs', page([courseDay({ studyDate: '2026-11-30' })]), filters(), true, '学习记录身份或业务日期无效'],
    ['a course day on 29 February of a common year', page([courseDay({ studyDate: '2025-02-29', studyBusinessDate: '2025-02-29' })]), filters(), true, '学习记录身份或业务日期无效'],
    ['an id with a leading zero', page([row({ id: '0101' })]), filters(), false, '学习记录身份或业务日期无效'],
  ])('refuses the whole page for %s', (_name, reply, f, courseDays, text) => {
    // The flag for course days decides which kind of row is expected, so a row that is right for
    // one read is refused in the other.
    expect(() => checkLearningRecordPage(reply, 1, subject, f, 20, courseDays)).toThrow(text);
  });
});

describe('course days and the timeline', () => {
  const normal = (over: Record<string, unknown> = {}) => normalizeLearningRecord(row(over), subject);
  const day = (over: Record<string, unknown> = {}) => normalizeLearningRecord(courseDay(over), subject);

  it('folds a replay into its self-study record only when everything matches', () => {
    // The fold keeps the id of the normal record, takes the name of the course day and marks the
    // result as a replay.
    expect(mergeCourseDayReplays([normal()], [day()]).map((r) => [r.id, r.name, r.originalCourseReplay])).toEqual([['101', '逐日记录', true]]);
    // One second of difference, 121 against 120, keeps both rows, with the unfolded day after the
    // normal record.
    expect(mergeCourseDayReplays([normal()], [day({ duration: 121 })]).map((r) => r.id)).toEqual(['101', 'legacy-course-day:501']);
    // A course taken through a task is not folded, even though its course, date and duration agree
    // with the day.
    expect(mergeCourseDayReplays([normal({ learnType: 'T', taskId: '7' })], [day()])).toHaveLength(2);
    expect(mergeCourseDayReplays([normal()], [day({ status: 'I' })])).toHaveLength(2);
    // Two rows replaying one record: the first folds, the second stays.
    expect(mergeCourseDayReplays([normal()], [day(), day({ id: 'legacy-course-day:502' })]).map((r) => r.id)).toEqual(['101', 'legacy-course-day:502']);
  });

  it('keeps the server order without history rows and sorts by verified date once there are some', () => {
    // The older record comes first, the reverse of the sorted result, so that the server's order
    // and the date order can be told apart.
    const a = normal({ id: '1', studyBusinessDate: '2026-12-01', studyDate: '2026-12-01' });
    const b = normal({ id: '2', studyBusinessDate: '2026-12-05', studyDate: '2026-12-05' });
    // It still carries the date 2026-12-01 from `row`, but the flag is not true, so the date is
    // not relied on: the record sorts last and groups under null.
    const unverified = normal({ id: '3', studyBusinessDateVerified: null });
    expect(mergeRecordLists([a, b, unverified], [], []).map((r) => r.id)).toEqual(['1', '2', '3']);
    // Its date lies between those of the other two, so it has to be sorted in among them and
    // cannot simply be appended. The cast allows a record with only the fields this case needs.
    const original = { id: 'legacy-task:1:2', name: '任务', historyOnly: true, originalTask: true, studyBusinessDate: '2026-12-03', studyBusinessDateVerified: true } as LearningRecord;
    // A single history row is enough to switch the whole list to newest first.
    const merged = mergeRecordLists([a, b, unverified], [], [original]);
    expect(merged.map((r) => r.id)).toEqual(['2', 'legacy-task:1:2', '1', '3']);
    // Grouping follows the order of the merged list, one group per date, with the records lacking
    // a verified date together under null.
    expect(groupRecordsByDate(merged).map((g) => [g.date, g.records.length])).toEqual([
      ['2026-12-05', 1],
      ['2026-12-03', 1],
      ['2026-12-01', 1],
      [null, 1],
    ]);
  });
});

describe('filters', () => {
  // The long id is 2^63, one more than the largest signed 64-bit integer. As JavaScript numbers
  // the two are equal, so the limit cannot be checked after a plain number conversion. The keyword
  // is one character over its limit of 100.
  it.each([
    [{ courseKeyword: 'a'.repeat(101) }, '课程名称最多输入 100 个字符'],
    [{ courseId: '0' }, '请输入有效的课程编号'],
    [{ courseId: '9223372036854775808' }, '请输入有效的课程编号'],
    [{ studyBusinessDateFrom: '2026-02-30' }, '请选择有效的学习日期'],
    [{ studyBusinessDateFrom: '2026-12-02', studyBusinessDateTo: '2026-12-01' }, '学习日期开始不能晚于结束日期'],
  ])('%j is refused with %s', (over, text) => {
    // A refusal holds just the text and no filters, so there is nothing to apply by mistake.
    expect(checkRecordFilters(filters(over))).toEqual({ error: text });
  });

  it('trims the keyword and the course id it applies', () => {
    // Surrounding spaces are accepted and removed in the result, so it is the returned filters
    // that have to be applied and not the form's own values.
    expect(checkRecordFilters(filters({ courseKeyword: ' 安全 ', courseId: ' 88 ' }))).toEqual({ filters: filters({ courseKeyword: '安全', courseId: '88' }) });
  });
});

describe('original history', () => {
  // The first two ids form the record id 'legacy-project:11:12'. `projectId` has to equal
  // `legacyHistoryId`, so a case that changes one for a valid row changes both.
  const project = (over: Record<string, unknown> = {}) => ({
    legacyHistoryId: '11',
    legacyMemberId: '12',
    projectId: '11',
    name: '新员工成长项目',
    status: 'C',
    originalHistoryDate: '2025-06-01',
    progressRate: 100,
    ...over,
  });
  // A task builds its id from `sourceTaskId` and `legacyHistoryId`, here 'legacy-task:21:22'. The
  // missing date is allowed.
  const task = (over: Record<string, unknown> = {}) => ({ sourceTaskId: '21', legacyHistoryId: '22', name: '合规任务', status: 'F', originalHistoryDate: null, originalProgressRate: 35, ...over });

  it('keeps completed and failed rows and skips current ones, still counting them in the total', () => {
    // One of three rows is kept: the second has no history ids and the third is still in progress.
    // Skipped rows are not errors, and `total` stays at the server's 3, so paging by it still
    // works out.
    const reply = page([project(), project({ legacyHistoryId: null, legacyMemberId: null, projectId: '99' }), project({ legacyHistoryId: '13', projectId: '13', status: 'I' })]);
    const result = normalizeOriginalHistoryPage(reply, 1, 20, filters(), 'project');
    expect(result.total).toBe(3);
    expect(result.items.map((r) => [r.id, r.studyBusinessDate, recordDurationText(r), recordSourceLabel(r)])).toEqual([
      ['legacy-project:11:12', '2025-06-01', '完成 100%', '学习项目'],
    ]);
    // A failed task without a date is kept, only with its date marked as unverified.
    const [t] = normalizeOriginalHistoryPage(page([task()]), 1, 20, filters(), 'task').items;
    expect([t.id, t.studyBusinessDateVerified, recordStatusText(t), recordSourceLabel(t)]).toEqual(['legacy-task:21:22', false, '已失败', '学习任务']);
  });

  // Rows that would be skipped are checked too: the second project is in progress, yet its pair 11
  // and 12 repeats the first one and refuses the page.
  it.each([
    ['a task row without its source task id', 'task', [task({ sourceTaskId: undefined })]],
    ['ids as numbers', 'task', [task({ sourceTaskId: 21 })]],
    ['a project id that is not its history id', 'project', [project({ projectId: '12' })]],
    ['a repeated pair, even when one is skipped', 'project', [project(), project({ status: 'I' })]],
    ['a thirtieth of February', 'project', [project({ originalHistoryDate: '2025-02-30' })]],
    ['a blank name', 'task', [task({ name: ' ' })]],
  ] as const)('refuses the page for %s', (_name, kind, items) => {
    const text = kind === 'project' ? '学习项目分页或记录身份无效' : '学习任务分页或记录身份无效';
    // `as const` makes the item lists read-only, hence the copy. It also keeps `kind` a literal
    // type, as the function distinguishes 'project' from 'task'.
    expect(() => normalizeOriginalHistoryPage(page([...items]), 1, 20, filters(), kind)).toThrow(text);
  });

  it('drops a progress rate out of range and skips undated rows under a date filter', () => {
    // 100.5 is above 100, so only the rate is dropped and the row stays, unlike a bad id or date,
    // which refuses the page.
    const [r] = normalizeOriginalHistoryPage(page([project({ progressRate: 100.5 })]), 1, 20, filters(), 'project').items;
    expect(recordDurationText(r)).toBe('进度暂无');
    // A row without a date cannot be placed in the range, so any date limit leaves it out,
    // although the same task is kept when no filter is set.
    expect(normalizeOriginalHistoryPage(page([task()]), 1, 20, filters({ studyBusinessDateFrom: '2025-01-01' }), 'task').items).toEqual([]);
    // The course id is not sent to this list, and the keyword travels as `keyword`, not as
    // `courseKeyword` like in the normal query.
    expect(operationPath('/r', {}, originalHistoryQuery(1, 20, filters({ courseKeyword: '合规', courseId: '88', studyBusinessDateTo: '2025-12-31' })))).toBe(
      '/r?pageNo=1&pageSize=20&includeHistory=true&view=original-timeline&keyword=%E5%90%88%E8%A7%84&studyBusinessDateTo=2025-12-31',
    );
  });
});
