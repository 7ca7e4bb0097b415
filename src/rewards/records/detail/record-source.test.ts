/*
 * Runs the source checks against tables of prepared replies and compares what they return, what
 * they throw and which paths they ask for. A case builds a context from such a table, calls one
 * function of the module, then often reads the log of requested paths to prove the order of reads
 * or that nothing was sent. The table is keyed by full path and query, so a wrongly built request
 * finds no entry and fails with a 404. Rejection cases usually start from a passing reply and
 * change one field, which pins the failure to that field. Call logs are not shared, since each
 * context creates its own.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import type { LearningRecord } from '@/rewards/records/learning-records';
import {
  canViewRecordSource,
  checkCourseContinue,
  CourseCompletedInSourceError,
  findTaskItem,
  LearningSourceError,
  loadRecordSourceDetails,
  sourcePath,
  verifyExamSource,
  type SourceContext,
  type SourceOperation,
} from './record-source';

/**
 * The progress replies in the continue checks repeat these two ids as literals, so changing one
 * here without the other makes the passing cases fail.
 */
const subject = { userId: '801', tenantId: '701' };

/** A gateway stand-in: each path answers from the table (a function may throw); every call is logged. */
function context(answers: Record<string, unknown>, routes: string[] = ['mobile.exam', 'mobile.self-exam']) {
  // Kept in call order, and written before the table lookup, so a request that ends in an error is
  // still counted.
  const calls: [SourceOperation, string][] = [];
  const ctx: SourceContext = {
    subject,
    // Both exam pages are open by default. Exam cases pass a shorter list to close one of them,
    // which changes which reads are made.
    canAccessRoute: (key) => routes.includes(key),
    async read(operation, target) {
      // Uses the module's own path builder, so table keys must match its output exactly, including
      // query order and encoding, and contain no entry for undefined query values.
      const path = sourcePath(operation, target);
      calls.push([operation, path]);
      // An unlisted path acts as a 404 from the gateway. The exam cases rely on this: an empty
      // table means the session does not exist, and the check moves on to the formal result.
      if (!(path in answers)) throw new GatewayError('不存在', 404);
      const answer = answers[path];
      // A prepared error is thrown as it is, so a case can place a `GatewayError` with status 500
      // directly in the table.
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    },
  };
  // `paths` maps the log when it is called, so call it after the promise under test has settled or
  // later reads will be missing.
  return { ctx, calls, paths: () => calls.map((c) => c[1]) };
}

/**
 * The baseline status `I` counts as in progress, so a continue link is possible unless a case
 * overrides the status.
 */
const record = (extra: Partial<LearningRecord> = {}): LearningRecord => ({
  id: '9001',
  name: '信息安全知识考试',
  historyOnly: false,
  studyBusinessDateVerified: true,
  studyBusinessDate: '2026-12-03',
  status: 'I',
  ...extra,
});

/**
 * Builds `n` rows with consecutive ids starting at `from`: `items('61', 101, 30)` gives courses
 * 101 to 130, which is exactly the second page of a total of 130.
 */
const items = (taskId: string, from: number, n: number, type = 'C') =>
  Array.from({ length: n }, (_, i) => ({ taskId, resourceType: type, resourceId: String(from + i), resourceName: `课程 ${from + i}`, status: 'I', originType: 'C' }));

describe('findTaskItem', () => {
  const task = { taskId: '61', name: '年度安全任务', status: 'I' };

  it('reads every page of 100 and finds the one item of the course on the second', async () => {
    const { ctx, paths } = context({
      '/api/v2/user/tasks/61': task,
      '/api/v2/user/tasks/61/items?pageNo=1&pageSize=100': { total: 130, pageNo: 1, pageSize: 100, items: items('61', 1, 100) },
      '/api/v2/user/tasks/61/items?pageNo=2&pageSize=100': { total: 130, pageNo: 2, pageSize: 100, items: items('61', 101, 30) },
    });
    // Course 120 is the twentieth row of page two, so finding it needs both pages. The three paths
    // are the task itself and the two item pages.
    const found = await findTaskItem(ctx, '61', 'C', '120');
    expect(found.item?.resourceName).toBe('课程 120');
    expect(paths()).toHaveLength(3);
  });

  // Each row gives the task overrides, the item overrides, then the expected task and item.
  // `toEqual` treats an undefined field like an absent one, so the expected `undefined` values
  // only say that no text was taken.
  it.each([
    ['the texts as sent', {}, {}, { name: '年度安全任务', status: 'I' }, { resourceName: '课程 5', status: 'I', resourceStatus: null, originType: 'C' }],
    [
      'the second name field, a numeric status, and non-text item fields as none',
      { name: ' ', taskName: '备用任务名', status: 3 },
      { resourceName: '', status: true, resourceStatus: 2, originType: { code: 'C' } },
      { name: '备用任务名', status: '3' },
      { resourceName: undefined, status: undefined, resourceStatus: null, originType: null },
    ],
  ])('takes the task and its item as typed records: %s', async (_name, taskExtra, itemExtra, taskWanted, itemWanted) => {
    // The overrides are spread last and replace the baseline fields. The total of 1 must match the
    // single row, or the page would be refused before its fields are read.
    const { ctx } = context({
      '/api/v2/user/tasks/61': { ...task, ...taskExtra },
      '/api/v2/user/tasks/61/items?pageNo=1&pageSize=100': { total: 1, pageNo: 1, pageSize: 100, items: [{ ...items('61', 5, 1)[0], ...itemExtra }] },
    });
    expect(await findTaskItem(ctx, '61', 'C', '5')).toEqual({ task: taskWanted, item: itemWanted });
  });

  // Page one is valid in every row and already holds course 5, so the failure comes from page two.
  // In the duplicate row, 29 items plus one repeat make the expected 30, which leaves the repeat
  // as the only fault; the short page has 29 where 30 are due.
  it.each([
    ['the total changes between pages', { total: 131, pageNo: 2, pageSize: 100, items: items('61', 101, 31) }],
    ['a second item of the same course', { total: 130, pageNo: 2, pageSize: 100, items: [...items('61', 101, 29), items('61', 5, 1)[0]] }],
    ['a page short of its rows', { total: 130, pageNo: 2, pageSize: 100, items: items('61', 101, 29) }],
    ['an item of another task', { total: 130, pageNo: 2, pageSize: 100, items: items('62', 101, 30) }],
  ])('cannot confirm the source when %s', async (_name, second) => {
    const { ctx } = context({
      '/api/v2/user/tasks/61': task,
      '/api/v2/user/tasks/61/items?pageNo=1&pageSize=100': { total: 130, pageNo: 1, pageSize: 100, items: items('61', 1, 100) },
      '/api/v2/user/tasks/61/items?pageNo=2&pageSize=100': second,
    });
    await expect(findTaskItem(ctx, '61', 'C', '5')).rejects.toBeInstanceOf(LearningSourceError);
  });

  it('refuses a task reply naming another task, and without a resource reads no items', async () => {
    // The reply names task 62 although 61 was asked for. No item pages are listed because the
    // check has to stop at the task.
    const wrong = context({ '/api/v2/user/tasks/61': { taskId: '62' } });
    await expect(findTaskItem(wrong.ctx, '61', 'C')).rejects.toBeInstanceOf(LearningSourceError);
    // With no resource id the result has no item, and the single logged path shows that the item
    // list was not requested.
    const bare = context({ '/api/v2/user/tasks/61': task });
    expect(await findTaskItem(bare.ctx, '61', 'C')).toEqual({ task: { name: '年度安全任务', status: 'I' } });
    expect(bare.paths()).toEqual(['/api/v2/user/tasks/61']);
  });
});

describe('a task course and its continue link', () => {
  // Both the task and its item start out in progress, and the item's origin is `C`, so the
  // unchanged table meets the conditions for a link.
  const answers = (itemExtra: Record<string, unknown>, taskStatus = 'I') => ({
    '/api/v2/user/tasks/61': { taskId: '61', name: '年度安全任务', status: taskStatus },
    '/api/v2/user/tasks/61/items?pageNo=1&pageSize=100': { total: 1, pageNo: 1, pageSize: 100, items: [{ ...items('61', 5, 1)[0], ...itemExtra }] },
  });
  const source = { kind: 'task', taskId: '61', courseId: '5' } as const;

  it('offers the course of a task in progress', async () => {
    const details = await loadRecordSourceDetails(context(answers({})).ctx, source, record());
    // `toMatchObject` ignores further fields, such as the task status, that the details also
    // carry.
    expect(details).toMatchObject({ name: '年度安全任务', resourceName: '课程 5', courseLink: { courseId: '5', taskId: '61', originType: 'C', learnType: 'TASK' } });
  });

  // Each row breaks one condition of the link and leaves the others met. The course name must
  // still appear, because these conditions only decide the link, not whether the source is
  // confirmed.
  it.each([
    ['a withdrawn item', answers({ resourceStatus: 'B' }), record()],
    ['a finished task', answers({}, 'C'), record()],
    ['a record not in progress', answers({}), record({ status: 'C' })],
    ['an item of another origin', answers({ originType: 'X' }), record()],
  ])('shows %s without a link', async (_name, table, rec) => {
    const details = await loadRecordSourceDetails(context(table).ctx, source, rec);
    expect(details.resourceName).toBe('课程 5');
    expect(details.courseLink).toBeUndefined();
  });
});

describe('plan sources', () => {
  it('checks the plan course access with its keys, refusing a plan key that is no safe path value', async () => {
    // The access reply and the plan reply each repeat the keys that were asked for; both are
    // compared with the source before the link is built.
    const good = context({
      '/api/v2/user/plans/plan-a/resources/res-1/tracking-access?courseId=5': { planId: 'plan-a', planResourceId: 'res-1', courseId: '5' },
      '/api/v2/user/plans/plan-a': { id: 'plan-a', name: '管理者能力提升计划', status: 'I' },
    });
    const details = await loadRecordSourceDetails(good.ctx, { kind: 'plan', planId: 'plan-a', course: { id: '5', resourceId: 'res-1' } }, record());
    expect(details).toMatchObject({ name: '管理者能力提升计划', courseLink: { courseId: '5', taskId: '0', planId: 'plan-a', planResourceId: 'res-1' } });

    // An encoded slash, encoded dots and bare dots could all change which path is addressed. The
    // empty table would answer 404 as a `GatewayError`, so getting `LearningSourceError` and an
    // empty log shows that the key was refused before any read.
    for (const planId of ['a%2Fb', 'a%2e%2e', '..']) {
      const bad = context({});
      await expect(loadRecordSourceDetails(bad.ctx, { kind: 'plan', planId, course: { id: '5', resourceId: 'r' } }, record())).rejects.toBeInstanceOf(LearningSourceError);
      expect(bad.calls).toEqual([]);
    }
  });

  // The record is in progress and every read succeeds, so the missing link can only come from the
  // task id in the source. The item of type `P` must carry the plan's id, 63, for the task check
  // to pass.
  it('never offers the course of a plan inside a task', async () => {
    const { ctx } = context({
      '/api/v2/user/tasks/61': { taskId: '61', name: '任务' },
      '/api/v2/user/tasks/61/items?pageNo=1&pageSize=100': { total: 1, pageNo: 1, pageSize: 100, items: items('61', 63, 1, 'P') },
      '/api/v2/user/plans/63/resources/res-1/tracking-access?courseId=5': { planId: '63', planResourceId: 'res-1', courseId: '5' },
      '/api/v2/user/plans/63': { id: '63', name: '计划' },
    });
    const details = await loadRecordSourceDetails(ctx, { kind: 'plan', planId: '63', taskId: '61', course: { id: '5', resourceId: 'res-1' } }, record());
    expect(details).toMatchObject({ name: '计划', taskName: '任务' });
    expect(details.courseLink).toBeUndefined();
  });
});

describe('the exam path', () => {
  // The paper id 301 and the key 71 must agree across the record, the session and the formal
  // result. The names and scores differ on purpose, 88 against 92, so an assertion shows which
  // reply was used.
  const exam = record({ resourceType: 'EXAM', resourceId: '301', status: 'C' });
  const session = { examStatus: 'C', traceId: '71', paper: { id: '301', name: '安全自测' }, source: 'S', score: 88 };
  const result = { taskId: '71', status: 'C', paperTitle: '信息安全知识考试', markingStatus: 'C', userScore: 92 };

  // Both exam pages are open here, so the single path proves that a matching session ends the
  // check early.
  it('confirms a self-test from its session and never reads the formal result', async () => {
    const { ctx, paths } = context({ '/api/v2/exam/user/exam-sessions/71': session });
    expect(await verifyExamSource(ctx, exam, '71')).toEqual({ examType: '自测考试', name: '安全自测', finalScore: 88, examMarking: '已批阅' });
    expect(paths()).toEqual(['/api/v2/exam/user/exam-sessions/71']);
  });

  // The first row has no session at all; the second has a valid one whose source is not `S`. Both
  // must end with the same two reads, session first.
  it.each([
    ['answers 404', {}],
    ['is an exam task', { '/api/v2/exam/user/exam-sessions/71': { ...session, source: 'T_E', taskItemId: '71' } }],
  ])('reads the formal result when the session %s', async (_name, table) => {
    const { ctx, paths } = context({ ...table, '/api/v2/user/exam-tasks/71/result': result });
    expect(await verifyExamSource(ctx, exam, '71')).toEqual({ name: '信息安全知识考试', examType: '正式考试', examMarking: '已批阅', finalScore: 92 });
    expect(paths()).toEqual(['/api/v2/exam/user/exam-sessions/71', '/api/v2/user/exam-tasks/71/result']);
  });

  it('reads only the formal result without the self-test right, and a text key URI-encoded', async () => {
    const noSelf = context({ '/api/v2/user/exam-tasks/71/result': result }, ['mobile.exam']);
    await verifyExamSource(noSelf.ctx, exam, '71');
    expect(noSelf.paths()).toEqual(['/api/v2/user/exam-tasks/71/result']);
    // Both exam pages are open, yet no session is requested: a key with a space does not normalise
    // to an entity id. The formal result accepts it as text and the space becomes `%20` in the
    // path.
    const key = context({ '/api/v2/user/exam-tasks/EX%20k1/result': { ...result, taskId: 'EX k1', markingStatus: 'N' } });
    expect(await verifyExamSource(key.ctx, exam, 'EX k1')).toMatchObject({ examMarking: '待批阅' });
    expect(key.paths()).toEqual(['/api/v2/user/exam-tasks/EX%20k1/result']);
  });

  // In the first row the session is a 404 and the formal result has status `I` instead of `C`. In
  // the second the session is a 404 too, and the formal result may not be read.
  it.each([
    ['neither confirms it', { '/api/v2/user/exam-tasks/71/result': { ...result, status: 'I' } }, ['mobile.exam', 'mobile.self-exam'], LearningSourceError],
    ['the formal exam is not allowed', {}, ['mobile.self-exam'], LearningSourceError],
  ])('cannot confirm the source when %s', async (_name, table, routes, error) => {
    await expect(verifyExamSource(context(table, routes).ctx, exam, '71')).rejects.toBeInstanceOf(error);
  });

  // Only a 404 lets the check fall through; a 500 says nothing about whether the session exists.
  // In the second half the reply still holds a score of 92, but marking status `I` keeps it out of
  // the details.
  it('passes a 500 of the session on, and keeps a score only for a marked result', async () => {
    const failing = context({ '/api/v2/exam/user/exam-sessions/71': new GatewayError('服务暂时不可用', 500) });
    await expect(verifyExamSource(failing.ctx, exam, '71')).rejects.toMatchObject({ statusCode: 500 });
    const marking = context({ '/api/v2/user/exam-tasks/71/result': { ...result, markingStatus: 'I' } }, ['mobile.exam']);
    expect(await verifyExamSource(marking.ctx, exam, '71')).toEqual({ name: '信息安全知识考试', examType: '正式考试', examMarking: '批阅中' });
  });

  it('refuses a key with an encoded slash before sending', async () => {
    const { ctx, calls } = context({}, ['mobile.exam']);
    await expect(verifyExamSource(ctx, exam, 'a%2Fb')).rejects.toBeInstanceOf(LearningSourceError);
    expect(calls).toEqual([]);
  });
});

describe('continue checks', () => {
  // Describes a self-study course in progress for the shared subject; a task course has to
  // override both `learnType` and `taskId`.
  const progress = (extra: Record<string, unknown> = {}) => ({ courseId: '5', userId: '801', tenantId: '701', learnType: 'S', trainingId: null, taskId: '0', status: 'IN_PROGRESS', ...extra });
  const run = (reply: unknown, link = { courseId: '5', taskId: '0' }) => {
    // Mirrors the query the module builds: task id `0` is left out of the progress read, although
    // the access read does send it.
    const query = link.taskId === '0' ? 'learnType=S' : `learnType=T&taskId=${link.taskId}`;
    const { ctx, paths } = context({
      [`/api/v2/user/courses/5?taskId=${link.taskId}`]: { id: '5' },
      [`/api/v2/user/courses/5/progress?${query}`]: reply,
    });
    // The promise is returned without being awaited, so a caller can assert its rejection.
    return { promise: checkCourseContinue(ctx, link), paths };
  };

  it('passes a self-study course in progress after reading access and progress', async () => {
    const { promise, paths } = run(progress());
    await promise;
    expect(paths()).toEqual(['/api/v2/user/courses/5?taskId=0', '/api/v2/user/courses/5/progress?learnType=S']);
  });

  it('says a completed course is completed in this source', async () => {
    await expect(run(progress({ status: 'COMPLETED' })).promise).rejects.toBeInstanceOf(CourseCompletedInSourceError);
  });

  // `NOT_STARTED` is neither in progress nor completed, so it gives the general error and not the
  // completed one. The plan row matters because the link named no plan, so the reply must not name
  // one either.
  it.each([
    ['another user', { userId: '802' }],
    ['another tenant', { tenantId: '702' }],
    ['another learn type', { learnType: 'T' }],
    ['a training', { trainingId: '9' }],
    ['a plan it was not asked for', { planId: 'p' }],
    ['not started', { status: 'NOT_STARTED' }],
  ])('cannot open a course whose progress names %s', async (_name, extra) => {
    await expect(run(progress(extra)).promise).rejects.toBeInstanceOf(LearningSourceError);
  });

  it('reads a task course with its task id and learn type T', async () => {
    const { promise, paths } = run(progress({ learnType: 'T', taskId: '61' }), { courseId: '5', taskId: '61' });
    await promise;
    expect(paths()[1]).toBe('/api/v2/user/courses/5/progress?learnType=T&taskId=61');
  });
});

describe('who may view a source', () => {
  const mapNode = { key: 'student-learning-map', applicationCode: 'student', nodeType: 'PAGE', path: '/student/learning-map', menuVisible: true };
  // `never` lets the partial authorization stand in for the full type. The map cases pass no
  // routes, as that check depends on permission and navigation alone.
  const access = (routes: string[], navigation: unknown[] = [], permissions = ['task:task:read']) => ({
    canAccessRoute: (key: string) => routes.includes(key),
    hasPermission: (p: string) => permissions.includes(p),
    authorization: { navigation, permissions } as never,
  });

  // The page must occur exactly once, at any depth. When the scheme hides it, `menuVisible` no
  // longer counts and the catalogue flag decides, which is why the fourth row fails although
  // `menuVisible` is true.
  it.each([
    ['a visible map page', [mapNode], true],
    ['two map pages', [mapNode, { ...mapNode }], false],
    ['a scheme-hidden page shown in the catalogue', [{ ...mapNode, schemeMenuHidden: true, menuVisible: false, catalogMenuVisible: true }], true],
    ['a scheme-hidden page without the catalogue', [{ ...mapNode, schemeMenuHidden: true }], false],
    ['a nested visible page', [{ key: 'root', children: [mapNode] }], true],
  ])('map: %s', (_name, navigation, allowed) => {
    expect(canViewRecordSource({ kind: 'map', mapId: '1', courseId: '2' }, access([], navigation))).toBe(allowed);
  });

  it('needs the task page too for a plan inside a task, and either exam page for an exam', () => {
    const plan = { kind: 'plan', planId: '1', taskId: '2' } as const;
    expect(canViewRecordSource(plan, access(['mobile.learning-plan']))).toBe(false);
    expect(canViewRecordSource(plan, access(['mobile.learning-plan', 'mobile.my-task']))).toBe(true);
    expect(canViewRecordSource({ kind: 'exam', taskId: 'k' }, access(['mobile.self-exam']))).toBe(true);
    expect(canViewRecordSource({ kind: 'exam', taskId: 'k' }, access([]))).toBe(false);
  });
});
