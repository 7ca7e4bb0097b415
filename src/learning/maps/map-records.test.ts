/*
 * Exercises the pure rules of the map records: lock texts, sign-up state, row keys, paging, stage
 * views, course queries and the survey card. Most inputs for the nested records pass through the
 * parsers first, so a rule sees the same shape as on the page. Time enters as a fixed instant,
 * which makes the window cases independent of the machine's clock and zone. The tables put one
 * deviation in each row, so a failing row points at a single rule.
 */
import { describe, expect, it } from 'vitest';
import {
  mapCallToAction,
  mapCourseQuery,
  mapLockBadge,
  mapLockReasonText,
  mapRowKey,
  mapSignupState,
  mergeMapRows,
  parseMapDetail,
  parseMapListPage,
  parseMapPart,
  parseMapResource,
  parseMapStage,
  stageTitle,
  stageViews,
  surveyCard,
  canMarkDone,
  type MapResource,
} from './map-records';

// Stages as the page holds them: through the parser.
const stagesIn = (raw: Record<string, unknown>[]) => raw.map(parseMapStage);

// 2027-01-10 12:00 in Beijing.
const NOW = Date.UTC(2027, 0, 10, 4, 0, 0);
/**
 * By default a map that is not signed up and may take sign-ups, so the window alone decides;
 * `extra` comes last and can override any of it.
 */
const windowMap = (start: string, end: string, extra: Record<string, unknown> = {}) => ({ trainMode: 'M', signupStatus: 'N', signupStartTime: start, signupEndTime: end, ...extra });

describe('mapSignupState', () => {
  // The rows also fix the precedence: a history row yields nothing even inside its window, an
  // existing sign-up shows without the right, and a missing right hides an unclear status. The
  // bounds one second either side of noon test the comparison to the second.
  it.each([
    ['single mode', { trainMode: 'D', signupStatus: 'N' }, true, '', false],
    ['a history row', windowMap('2027-01-10 08:00', '2027-01-10 20:00', { legacyMemberId: '5' }), true, '', false],
    ['signed up, even without the right', windowMap('2027-01-10 08:00', '2027-01-10 20:00', { signupStatus: 'Y' }), false, '已报名', false],
    ['no right to participate', windowMap('2027-01-10 08:00', '2027-01-10 20:00'), false, '', false],
    ['an unknown sign-up status', windowMap('2027-01-10 08:00', '2027-01-10 20:00', { signupStatus: 'X' }), true, '报名状态待确认', false],
    ['inside the window', windowMap('2027-01-10 08:00', '2027-01-10 20:00'), true, '可报名', true],
    ['before the window', windowMap('2027-01-10 12:00:01', '2027-01-10 20:00'), true, '报名未开始', false],
    ['after the window', windowMap('2027-01-09 08:00', '2027-01-10 11:59:59'), true, '报名已结束', false],
    ['an unreadable bound', windowMap('2027-02-30 08:00', '2027-03-10 20:00'), true, '报名时间待确认', false],
    ['start after end', windowMap('2027-01-11 08:00', '2027-01-10 20:00'), true, '报名时间待确认', false],
  ])('%s', (_name, map, may, label, open) => {
    expect(mapSignupState(map, may, NOW)).toEqual({ label, open });
  });

  it('reads a zoned bound as a Beijing wall time', () => {
    // "12:30Z" would be 20:30 in Beijing; read as a wall time it is 12:30, so the window has not opened.
    expect(mapSignupState(windowMap('2027-01-10T12:30:00Z', '2027-01-10T20:00:00Z'), true, NOW).label).toBe('报名未开始');
  });
});

describe('lock texts', () => {
  // `toString` exists on every plain object, so that row proves the lookup takes own keys alone;
  // an unknown reason gives an empty text too.
  it.each([
    ['MAP_NOT_STARTED', '地图尚未开放'],
    ['MAP_ENDED', '地图已截止'],
    ['ORIGINAL_PROJECT_ACCESS_DENIED', '暂无原项目访问权限'],
    ['PREVIOUS_STAGE_INCOMPLETE', '请先完成前面的阶段'],
    ['PREVIOUS_PART_INCOMPLETE', '请先完成前面的环节'],
    ['PREVIOUS_RESOURCE_INCOMPLETE', '请先完成前面的学习内容'],
    ['toString', ''],
    ['SOMETHING_ELSE', ''],
  ])('a locked record with %s', (reason, text) => {
    // The padded lower-case status shows that statuses are trimmed and upper-cased before
    // comparison.
    expect(mapLockReasonText({ status: ' locked ', lockReason: reason })).toBe(text);
  });

  it('says nothing of a reason while the record is not locked', () => {
    expect(mapLockReasonText({ status: 'AVAILABLE', lockReason: 'MAP_ENDED' })).toBe('');
  });

  it('badges an ended map whatever its status, and asks only to view it', () => {
    // Without the lock reason, a progress of 50 on an available map would read "继续学习"; the reason
    // has to be looked at first.
    const map = { status: 'AVAILABLE', lockReason: 'MAP_ENDED', progress: 50 };
    expect(mapLockBadge(map)).toBe('已截止');
    expect(mapCallToAction(map)).toBe('查看地图');
    expect(mapLockBadge({ status: 'LOCKED', lockReason: 'PREVIOUS_STAGE_INCOMPLETE' })).toBe('未解锁');
    expect(mapCallToAction({ status: 'AVAILABLE', progress: 10 })).toBe('继续学习');
    expect(mapCallToAction({ status: 'AVAILABLE' })).toBe('进入学习');
  });
});

describe('the list', () => {
  it('keys history rows by both ids and drops a row with only one of them', () => {
    // A numeric id and its digit string give the same key, so a change of type in the answer does
    // not duplicate a row.
    expect(mapRowKey({ id: 7 })).toBe('7');
    expect(mapRowKey({ id: '7', legacyHistoryId: '11', legacyMemberId: 12 })).toBe('history:11:12');
    expect(mapRowKey({ id: '7', legacyHistoryId: '11' })).toBeNull();
    // A leading zero is refused rather than trimmed, otherwise "07" and "7" could name one map by
    // two keys.
    expect(mapRowKey({ id: '07' })).toBeNull();
  });

  it('refuses a page that does not fit the request, and merges pages with the earlier row winning', () => {
    // The answer is for page 2 while page 1 was asked for; the two refusals after it concern a
    // negative total and a page size that cannot divide it.
    expect(() => parseMapListPage({ items: [], total: 3, pageNo: 2, pageSize: 20 }, 1)).toThrow('学习地图分页数据不完整，请重试。');
    expect(() => parseMapListPage({ items: [], total: -1, pageNo: 1, pageSize: 20 }, 1)).toThrow();
    expect(() => parseMapListPage({ items: [], total: 3, pageNo: 1, pageSize: 0 }, 1)).toThrow();
    const first = parseMapListPage({ items: [{ id: '1', name: '甲' }, { id: '2' }], total: 41, pageNo: 1, pageSize: 20 }, 1);
    // 41 rows at 20 a page fill two pages and start a third.
    expect(first.pageCount).toBe(3);
    const second = parseMapListPage({ items: [{ id: '2', name: '新' }, { id: '3' }, { id: 'x' }], total: 41, pageNo: 2, pageSize: 20 }, 2);
    const merged = mergeMapRows(first.rows, second.rows);
    // Row "2" stands on both pages and is kept once; the row with id "x" has no valid key and was
    // dropped while parsing.
    expect(merged.map((r) => r.key)).toEqual(['1', '2', '3']);
    // The held row "2" had no name, and the later one does not fill it in: rows are kept or
    // skipped whole, not combined field by field.
    expect(merged[1].map.name).toBeUndefined();
  });
});

describe('stage titles and views', () => {
  // A prefix goes only when its number matches the position counted from 1, so "第2阶段" stays at
  // position 0. A prefix with nothing behind it also stays, since removing it would leave no
  // title.
  it.each([
    ['第2阶段｜岗位实践', 1, '岗位实践'],
    ['第 2 阶段 : 岗位实践', 1, '岗位实践'],
    ['第2阶段｜岗位实践', 0, '第2阶段｜岗位实践'],
    ['  第1阶段|   入职   必修 ', 0, '入职 必修'],
    ['第1阶段｜', 0, '第1阶段｜'],
    ['   ', 0, '学习阶段'],
    [null, 3, '学习阶段'],
  ])('%j at position %i reads %j', (name, p, title) => {
    expect(stageTitle(name, p)).toBe(title);
  });

  it('draws one part holding one course named as its stage as a compact row', () => {
    // Its name equals both the stage title without prefix and the part name, which is what lets
    // the first stage collapse into one row.
    const course = { resourceKey: 'r1', resourceType: 'COURSE', resourceName: '客户服务沟通技巧', status: 'AVAILABLE' };
    // The first stage meets every condition for compact; the second fails with two resources, a
    // part name of its own and a task in a different state.
    const [compact, full] = stageViews(stagesIn([
      { id: 's1', name: '第1阶段｜客户服务沟通技巧', status: 'AVAILABLE', parts: [{ id: 'p1', name: '客户服务沟通技巧', resources: [course] }] },
      { id: 's2', name: '实践', status: 'LOCKED', lockReason: 'PREVIOUS_STAGE_INCOMPLETE', parts: [{ id: 'p2', name: '课堂', resources: [{ ...course, status: 'LOCKED', lockReason: 'PREVIOUS_STAGE_INCOMPLETE' }, { resourceKey: 'r3', resourceType: 'TASK', resourceName: '作业', status: 'COMPLETED' }] }] },
    ]));
    // Compact goes together with an emptied resource name, because the stage title already says
    // it.
    expect(compact.compact).toBe(true);
    expect(compact.parts[0].resources[0].name).toBe('');
    expect(full.compact).toBe(false);
    expect(full.hint).toBe('请先完成前面的阶段');
    // The resource's own hint repeats the stage's: left out; a state that differs from the stage's is shown.
    expect(full.parts[0].resources.map((r) => [r.hint, r.showState, r.anchor])).toEqual([
      ['', false, 'map-resource-1-0-0'],
      ['', true, 'map-resource-1-0-1'],
    ]);
  });
});

describe('the course query', () => {
  // The ids "s1" and "p1" recur in the course defaults: a query requires the resource to name the
  // very stage and part that enclose it.
  const stage = parseMapStage({ id: 's1' });
  const part = parseMapPart({ id: 'p1' });
  const course = (extra: Record<string, unknown> = {}) => parseMapResource({
    resourceKey: 'r1', resourceType: 'COURSE', resourceId: '5210000000000000101', status: 'AVAILABLE', stageId: 's1', partId: 'p1', originType: 'C', ...extra,
  });
  // Sends resources that are already parsed through the parser again; it picks the same fields, so
  // they come out with equal values.
  const stagesOf = (...resources: MapResource[]) => stagesIn([{ id: 's1', parts: [{ id: 'p1', resources }] }]);

  it('opens a node course by its node, and a map course by the map when the course is unambiguous', () => {
    // With a node id the course needs no search through the stages, and `taskId` carries the node.
    const node = course({ courseNodeId: '810001' });
    expect(mapCourseQuery('9001', stagesOf(node), stage, part, node, true)).toEqual({
      courseId: '5210000000000000101', mapId: '9001', stageId: 's1', partId: 'p1', resourceKey: 'r1', originType: 'C', taskId: '810001', source: 'MAP_NODE',
    });
    const plain = course({ originType: 'V' });
    // Without a node `taskId` falls back to the map id, which works because the course occurs once
    // in the stages.
    expect(mapCourseQuery('9001', stagesOf(plain), stage, part, plain, true)).toMatchObject({ taskId: '9001', source: 'MAP', originType: 'V' });
  });

  // Each row breaks one condition. Where the stage list is null the test builds one holding just
  // that course, so ambiguity cannot be the cause of the refusal. An invalid node id must not fall
  // back to the map form.
  it.each([
    ['the same course twice without nodes', course(), stagesOf(course(), course({ resourceKey: 'r2' })), stage, part],
    ['an invalid node id', course({ courseNodeId: '0123' }), null, stage, part],
    ['a locked course', course({ status: 'LOCKED' }), null, stage, part],
    ['playback forbidden', course({ coursePlaybackAllowed: false }), null, stage, part],
    ['another origin', course({ originType: 'X' }), null, stage, part],
    ['a stage id other than the enclosing one', course({ stageId: 's9' }), null, stage, part],
    ['a resource key ".."', course({ resourceKey: '..' }), null, stage, part],
    ['a stage token "."', course({ stageId: '.' }), null, parseMapStage({ id: '.' }), part],
    ['a part token with a slash', course({ partId: 'p/1' }), null, stage, parseMapPart({ id: 'p/1' })],
  ])('none for %s', (_name, r, all, s, q) => {
    expect(mapCourseQuery('9001', all ?? stagesOf(r), s, q, r, true)).toBeNull();
  });

  it('none without the learning rights', () => {
    // The node form would succeed here, so the missing right is the sole reason for null.
    const r = course({ courseNodeId: '810001' });
    expect(mapCourseQuery('9001', stagesOf(r), stage, part, r, false)).toBeNull();
  });

  it('marks done only a task whose key may stand in the completion path', () => {
    const task = parseMapResource({ resourceType: 'TASK', status: 'IN_PROGRESS', resourceKey: 'r-task-1' });
    expect(canMarkDone(task, { progress: true })).toBe(true);
    // ".." has the form of a token, yet as a path value it would point at another path; spreading
    // the parsed task keeps everything else equal.
    expect(canMarkDone(parseMapResource({ ...task, resourceKey: '..' }), { progress: true })).toBe(false);
    expect(canMarkDone(task, { progress: false })).toBe(false);
  });
});

describe('the detail and its survey card', () => {
  it('refuses a detail of another map or without a stage list', () => {
    // Another map's answer, for example one arriving after the selection changed, must not be
    // shown under the chosen id.
    expect(() => parseMapDetail({ map: { id: '9002' }, stages: [] }, '9001')).toThrow('地图详情与选择不一致。');
    expect(() => parseMapDetail({ map: { id: '9001' } }, '9001')).toThrow('地图详情与选择不一致。');
    // The numeric id 9001 matches the requested "9001", and an empty stage list is valid, unlike
    // an absent one.
    expect(parseMapDetail({ map: { id: 9001 }, stages: [], survey: null }, '9001').stages).toEqual([]);
  });

  it('reads the map, its stages, parts and resources and the survey, dropping what the page does not read', () => {
    const detail = parseMapDetail(
      {
        map: { id: '9001', name: '新人地图', status: 'IN_PROGRESS', trainMode: 'M', signupStatus: 'Y', progress: 40, owner: 'x' },
        stages: [
          { id: 's1', name: '入门', status: 'AVAILABLE', extra: 1, parts: [{ id: 'p1', name: '课', resources: [{ resourceKey: 'r1', resourceType: 'COURSE', resourceId: '5', courseNodeId: null, note: 'x' }, 'junk'] }, 3] },
          { id: 's2', parts: { id: 'p' } },
          'junk',
        ],
        survey: { status: 'UNAVAILABLE', reason: 'MAP_ENDED', url: 'x' },
      },
      '9001',
    );
    // Strict equality also tells an absent field from one set to undefined: fields missing in the
    // answer stay missing, while the null `courseNodeId` is kept.
    expect(detail).toStrictEqual({
      map: { id: '9001', name: '新人地图', status: 'IN_PROGRESS', trainMode: 'M', signupStatus: 'Y', progress: 40 },
      stages: [
        { id: 's1', name: '入门', status: 'AVAILABLE', parts: [{ id: 'p1', name: '课', resources: [{ resourceKey: 'r1', resourceType: 'COURSE', resourceId: '5', courseNodeId: null }] }] },
        { id: 's2', parts: [] },
      ],
      survey: { status: 'UNAVAILABLE', reason: 'MAP_ENDED' },
    });
    // A survey that is no record does not fail the whole detail; it becomes null, which the card
    // reports as unreadable.
    expect(parseMapDetail({ map: { id: '9001' }, stages: [], survey: 'x' }, '9001').survey).toBeNull();
  });

  // The first two rows share a status and differ in the reason, so the missing binding has to be
  // tested before the status. An unknown reason or status ends as unreadable rather than hidden,
  // which leaves room for a retry.
  it.each([
    [{ status: 'EXTERNAL_REQUIRED', reason: 'BINDING_MISSING' }, { kind: 'hidden' }],
    [{ status: 'EXTERNAL_REQUIRED' }, { kind: 'text', text: '此地图问卷需要通过企业提供的渠道完成。', external: true }],
    [{ status: 'UNAVAILABLE', reason: 'SURVEY_ENDED' }, { kind: 'text', text: '问卷已结束。', external: false }],
    [{ status: 'UNAVAILABLE', reason: 'OTHER' }, { kind: 'unreadable' }],
    [{ status: 'PENDING' }, { kind: 'unreadable' }],
    [null, { kind: 'unreadable' }],
  ])('%j', (survey, card) => {
    expect(surveyCard(parseMapDetail({ map: { id: '9001' }, stages: [], survey }, '9001').survey)).toEqual(card);
  });
});
