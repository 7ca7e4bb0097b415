/*
 * Checks the pure functions that turn loosely typed task and plan records, and the queries pages
 * are opened with, into texts, keys, queries and navigation targets. Most suites are tables of an
 * input and its expected result. Where a table mixes outcomes, a string stands for an error or
 * notice text and an object for the accepted value, and the test body branches on that type. Two
 * checks also feed a built course query to the launcher matcher, so the side that builds and the
 * side that accepts stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '@/core/format';
import { normalizePlanResourceRef, parsePlanEntryQuery, percentLabel, planCourseQuery, planPathSegment } from '@/learning/plans/plan-records';
import { operationPath } from '@/core/contracts/declare';
import { formatTaskPeriod, parseTaskEntryQuery, parseTaskProgress, taskItemTarget, taskListQuery, taskRowKey, hasMoreTaskPages, type TaskProgress } from './task-records';
import { matchCourseEntryLauncher, planCourseLauncher } from '@/core/capabilities';

const date = (v: unknown) => fmt.date(v);

describe('formatTaskPeriod', () => {
  // A date with a zone suffix or fractional seconds counts as missing: a deadline ending in Z
  // leaves just the start, and a lone deadline with .5 seconds leaves no period at all. Limits of
  // -1 are accepted as a number in remainTimes and as a string in taskDays.
  it.each<[Record<string, unknown> | null, string]>([
    [null, '暂不可用'],
    [{ startDate: '2025-03-01 08:00', deadlineDate: '2025-03-31T18:00:00' }, '2025-03-01 08:00 至 2025-03-31 18:00:00'],
    [{ startDate: '2025-03-01', deadlineDate: '2025-03-31', relativeDeadline: true }, '计期 2025-03-01 至 2025-03-31'],
    [{ deadlineDate: '2025-03-31' }, '截止 2025-03-31'],
    [{ startDate: '2025-03-01', remainTimes: -1 }, '开始 2025-03-01 · 无截止时间'],
    [{ startDate: '2025-03-01' }, '开始 2025-03-01'],
    [{ taskDays: '-1' }, '不限'],
    [{}, '暂不可用'],
    [{ startDate: '2025-03-01', deadlineDate: '2025-03-31T18:00:00Z' }, '开始 2025-03-01'],
    [{ deadlineDate: '2025-03-31T18:00:00.5' }, '暂不可用'],
  ])('%j', (task, text) => expect(formatTaskPeriod(task, date)).toBe(text));
});

describe('task entry query', () => {
  // planId and planResourceId go together: both absent gives empty strings, one alone is an error,
  // and a value of blanks is a different error from a missing one. Accepted values are trimmed, as
  // ' 5 ' becomes '5'.
  it.each<[Record<string, unknown>, unknown]>([
    [{}, null],
    [{ taskId: '12' }, { taskId: '12', planId: '', planResourceId: '' }],
    [{ taskId: '12', planId: ' 5 ', planResourceId: 'r1' }, { taskId: '12', planId: '5', planResourceId: 'r1' }],
    [{ planId: '5' }, '计划任务缺少任务身份'],
    [{ taskId: '12', planId: '5' }, '计划上下文必须成对提供'],
    [{ taskId: '12', planId: '  ', planResourceId: 'r1' }, '计划任务上下文无效'],
    [{ taskId: '..' }, '任务入口参数无效'],
  ])('%j', (query, expected) => {
    if (typeof expected === 'string') expect(() => parseTaskEntryQuery(query)).toThrow(expected);
    else expect(parseTaskEntryQuery(query)).toEqual(expected);
  });

  it('keys rows and builds list queries', () => {
    // The history id wins over id and gets a prefix, so it cannot collide with a plain id. A
    // missing id falls back to taskId, and '04' is refused rather than read as 4.
    expect(taskRowKey({ id: 3, legacyHistoryId: '9' })).toBe('history:9');
    expect(taskRowKey({ id: null, taskId: '4' })).toBe('4');
    expect(taskRowKey({ id: '04' })).toBeNull();
    expect(operationPath('', {}, taskListQuery('ACTIVE', 2))).toBe('?status=ACTIVE&pageNo=2&pageSize=100');
    // Status C alone adds the history flag, and a null status leaves the parameter out.
    expect(operationPath('', {}, taskListQuery('C', 1))).toBe('?status=C&includeOriginalHistory=true&pageNo=1&pageSize=100');
    expect(operationPath('', {}, taskListQuery(null, 3))).toBe('?pageNo=3&pageSize=100');
    // At 100 a page, pages 1 and 2 cover 100 and 200 of 250, and page 3 covers 300. An empty page
    // ends the list whatever the total says.
    expect([1, 2, 3].map((p) => hasMoreTaskPages([{}], 250, p))).toEqual([true, true, false]);
    expect(hasMoreTaskPages([], 250, 1)).toBe(false);
  });
});

describe('task item targets', () => {
  // Its taskId equals the '12' handed to taskItemTarget below; the row that changes it to 13 shows
  // that a plan of another task is refused.
  const plan = { resourceType: 'P', resourceId: '31', taskId: '12', originType: 'C' };
  // A course type is accepted in lower case, a plan type is not. Outside a plan a course gets
  // learnType TASK and the post-test task, inside one it keeps PLAN without that task. An exam
  // cannot open without its taskItemId.
  it.each<[Record<string, unknown>, boolean, unknown]>([
    [{ resourceType: 'c', resourceId: '101', originType: 'C' }, false,
      { routeKey: 'mobile.course-list', query: { courseId: '101', taskId: '12', originType: 'C', learnType: 'TASK', coursePostTestTask: '12' } }],
    [{ resourceType: 'C', resourceId: '101', learnType: 'PLAN' }, true,
      { routeKey: 'mobile.course-list', query: { courseId: '101', taskId: '12', learnType: 'PLAN' } }],
    [{ resourceType: 'E', resourceId: '7', taskItemId: '70', originType: 'V' }, false,
      { routeKey: 'mobile.exam', query: { paperId: '7', taskItemId: '70', originType: 'V' } }],
    [plan, false, { routeKey: 'mobile.learning-plan', query: { planId: '31', taskId: '12', originType: 'C', source: 'T_P' } }],
    [{ resourceType: 'E', resourceId: '7' }, false, '考试缺少任务信息，暂时无法打开，请稍后再试。'],
    [{ ...plan, taskId: '13' }, false, '该计划暂时无法打开，请稍后再试。'],
    [{ ...plan, resourceStatus: 'b' }, false, '该计划暂时无法打开，请稍后再试。'],
    [{ ...plan, resourceType: 'p' }, false, '该计划暂时无法打开，请稍后再试。'],
    [{ resourceType: 'COURSE', resourceId: '101' }, false, '该类型内容暂不支持在手机端学习，请在电脑端完成。'],
    [{ resourceType: 'C', resourceId: '../1' }, false, '该内容暂时无法打开，请稍后再试。'],
  ])('%j', (item, inPlan, expected) => {
    const got = taskItemTarget(item, '12', inPlan);
    if (typeof expected === 'string') expect(got).toEqual({ kind: 'notice', text: expected });
    else expect(got).toEqual({ kind: 'navigate', ...(expected as object) });
  });
});

describe('plan records', () => {
  // The parameters decide the mode: studyPlan means self-study, source T_P a task plan, and
  // originType alone a plan link. Strictness differs between them: ' 5' is refused for self-study
  // but trimmed for a link, and a lower-case originType is refused for a task plan but raised to V
  // for a link.
  it.each<[Record<string, unknown>, unknown]>([
    [{}, { mode: 'list' }],
    [{ planId: '5', studyPlan: 'archive' }, { mode: 'self-study', planId: '5', studyPlan: 'archive' }],
    [{ planId: ' 5', studyPlan: 'active' }, '自学计划入口参数无效，请重新打开。'],
    [{ planId: 'history:5', studyPlan: 'active' }, '自学计划入口参数无效，请重新打开。'],
    [{ planId: '5', taskId: '12', originType: 'C', source: 'T_P' }, { mode: 'task-plan', planId: '5', taskId: '12', originType: 'C' }],
    [{ planId: '5', taskId: '12', originType: 'c', source: 'T_P' }, '任务计划入口参数无效，不能安全打开。'],
    [{ planId: '..', taskId: '12', originType: 'C', source: 'T_P' }, '任务计划入口参数无效，不能安全打开。'],
    [{ planId: ' 5 ', originType: 'v' }, { mode: 'plan-link', planId: '5', originType: 'V' }],
    [{ planId: '5' }, '培训计划入口参数无效，不能安全打开。'],
  ])('parsePlanEntryQuery(%j)', (query, expected) => {
    if (typeof expected === 'string') expect(() => parsePlanEntryQuery(query)).toThrow(expected);
    else expect(parsePlanEntryQuery(query)).toEqual(expected);
  });

  // Encoded dots and slashes are refused like the plain ones, since decoding them later would
  // change which path is meant.
  it.each(['..', '.', '%2e%2e', 'a/b', 'a%2Fb', 'a\\b', ''])('refuses the path value %j', (value) => {
    expect(() => planPathSegment(value)).toThrow('请求地址无效，本次未发送。');
  });

  // The padded resourceId and lower-case type are deliberate: the accepted rows must come back as
  // '101' and 'COURSE'.
  const res = { id: 'r1', planResourceId: 'r1', planId: '5', resourceId: ' 101 ', resourceType: 'course' };
  // Either id or planResourceId is enough, but two that differ give null, as does a planId other
  // than the '5' asked for. A taskId is allowed for type TASK alone and must equal the resourceId.
  it.each<[Record<string, unknown>, unknown]>([
    [res, { planId: '5', planResourceId: 'r1', resourceId: '101', resourceType: 'COURSE' }],
    [{ ...res, planResourceId: undefined }, { planId: '5', planResourceId: 'r1', resourceId: '101', resourceType: 'COURSE' }],
    [{ ...res, planResourceId: 'r2' }, null],
    [{ ...res, id: undefined, planResourceId: undefined }, null],
    [{ ...res, planId: '6' }, null],
    [{ ...res, resourceType: 'VIDEO' }, null],
    [{ ...res, resourceType: 'TASK', taskId: '101' }, { planId: '5', planResourceId: 'r1', resourceId: '101', taskId: '101', resourceType: 'TASK' }],
    [{ ...res, resourceType: 'TASK', taskId: '102' }, null],
    [{ ...res, taskId: '101' }, null],
  ])('normalizePlanResourceRef(%j)', (resource, expected) => expect(normalizePlanResourceRef('5', resource)).toEqual(expected));

  // Numbers from 0 to 100 get at most two decimals and no trailing zeros. The string '50' is not
  // converted.
  it.each<[unknown, string]>([[33.333, '33.33%'], [50, '50%'], [100, '100%'], [0, '0%'], [100.5, '暂不可用'], ['50', '暂不可用'], [NaN, '暂不可用']])(
    'percentLabel(%j)',
    (value, label) => expect(percentLabel(value)).toBe(label),
  );

  it('builds the course queries of a plan outside a task and of a task plan, both as the hand-off accepts them', () => {
    const ref = normalizePlanResourceRef('5', res)!;
    // Outside a task the query carries taskId '0' rather than leaving it out.
    expect(planCourseQuery(ref, null)).toEqual({ courseId: '101', taskId: '0', planId: '5', planResourceId: 'r1' });
    expect(matchCourseEntryLauncher(planCourseLauncher.path, planCourseQuery(ref, null))).toBe(planCourseLauncher);
    const ctx = { taskId: '12', planId: '5', originType: 'V' as const };
    expect(matchCourseEntryLauncher(planCourseLauncher.path, planCourseQuery(ref, ctx))).toBe(planCourseLauncher);
  });
});

describe('a task progress answer', () => {
  // The two progress fields are copied as they come: '55' stays a string, null stays null and a
  // missing field stays missing. Other fields are dropped, and an array is refused although it is
  // an object to typeof.
  it.each<[unknown, TaskProgress | null]>([
    [{ progressRate: 40, progress: 10, taskId: '5', owner: { x: 1 } }, { progressRate: 40, progress: 10 }],
    [{ progress: '55' }, { progress: '55' }],
    [{ progressRate: null }, { progressRate: null }],
    [{}, {}],
    [[{ progressRate: 40 }], null],
    ['40', null],
    [null, null],
  ])('%j reads as %j', (answer, progress) => expect(parseTaskProgress(answer)).toEqual(progress));
});
