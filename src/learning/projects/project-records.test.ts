/*
 * Checks how raw learning-project answers become typed records, and when those records may open a
 * course or an exam. Fixtures are first passed through the parsers, and the results go with an
 * authorization context to the opening rules, so a change in parsing also shows up there. Most
 * refusal cases start from input that works and alter one thing, which ties each null or error to
 * a single cause. The last cases check the receipt for an exam opened on the server.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationContext } from '@/core/auth/types';
import { context, pageNode } from '@/core/capabilities/test-fixtures';
import {
  DETAIL_IDENTITY_TEXT,
  RECEIPT_TEXT,
  checkExamReceipt,
  detailStatusLetter,
  parseProjectDetail,
  parseProjectExam,
  parseProjectResource,
  parseProjectRow,
  parseProjectTask,
  projectCourseQuery,
  projectExamOpening,
  projectRowIdentity,
} from './project-records';

/**
 * The full set of rights used by default; a case removes one to show that the opening depends on
 * it.
 */
const LEARNER = ['task:task:read', 'course:catalog:read', 'course:learning:participate', 'learning-record:record:write', 'exam:paper:read', 'exam:session:submit'];
/**
 * Order matters to the exam cases, which drop the exam page with `slice(0, 2)`.
 */
const nodes = [
  pageNode('student-learning-project', '/student/learning-project'),
  pageNode('student-internal-course', '/student/internal-course'),
  pageNode('student-learning-exam', '/student/learning-task/learning-exam'),
];
const learner = (permissions = LEARNER, navigation = nodes): AuthorizationContext => context(navigation, permissions);

describe('project rows', () => {
  // The pair of legacy ids takes precedence over a valid `projectId`, and both must be valid: 5
  // and 7 give history:5:7, while a lone member id gives null. A leading zero makes an id invalid.
  it.each<[Record<string, unknown>, string | null]>([
    [{ projectId: '8101' }, '8101'],
    [{ projectId: 8101 }, '8101'],
    [{ projectId: '08101' }, null],
    [{ projectId: '8101', legacyHistoryId: '5', legacyMemberId: '7' }, 'history:5:7'],
    [{ legacyMemberId: '7' }, null],
    [{ legacyHistoryId: '5', legacyMemberId: 'x' }, null],
  ])('identity of %j', (row, identity) => expect(projectRowIdentity(row)).toBe(identity));

  // Words are trimmed and matched in any letter case; whatever is not recognised, null included,
  // counts as not started.
  it.each<[unknown, string]>([
    [' completed ', 'C'], ['DONE', 'C'], ['expired', 'F'], ['IN_PROGRESS', 'I'], ['N', 'N'], ['?', 'N'], [null, 'N'],
  ])('detail status %j counts as %s', (status, letter) => expect(detailStatusLetter(status)).toBe(letter));
});

describe('parsing a project', () => {
  // Ids and counts become text, so 3 turns into '3' and 0 stays '0' instead of null. Progress must
  // already be a number: '40' is dropped. A blank `name` stays empty and does not fall back to
  // `title`. One legacy id marks the row as migrated, yet `projectId` stays null because the
  // identity needs both.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a list row',
      { projectId: 8101, projectName: ' 数字化 ', status: 'I', totalTaskCount: 3, progressRate: 42.4, startDate: '2026-01-02', deadlineDate: null, owner: {} },
      { projectId: '8101', migrated: false, name: '数字化', status: 'I', taskCount: '3', resourceCount: null, progressRate: 42.4, startDate: '2026-01-02', deadlineDate: null },
    ],
    [
      'a migrated row with a blank name and a progress that is no number',
      { legacyMemberId: '7', name: ' ', title: '旧项目', resourceCount: 0, progressRate: '40', status: { x: 1 } },
      { projectId: null, migrated: true, name: '', status: null, taskCount: null, resourceCount: '0', progressRate: null, startDate: null, deadlineDate: null },
    ],
  ])('reads %s', (_name, raw, typed) => expect(parseProjectRow(raw)).toEqual(typed));

  it('reads the detail with its tasks, their resources and its exams', () => {
    // Holds several faults at once: progress above 100, a malformed task item, a resource that is
    // plain text, and a task with id 0 and no resources.
    const detail = parseProjectDetail(
      {
        projectId: '8101',
        title: '领导力',
        status: 'C',
        progressRate: 120,
        tasks: [{ taskId: '8201', taskName: '必修', status: 'I', resources: [{ resourceId: '104', resourceType: 'C', taskId: '8201', taskItemId: 'x', originType: 'C', status: 'N' }, 'x'] }, { taskId: '0' }],
        examTasks: [{ taskId: '7201', paperName: '结业考', paperId: '401', score: 86, historyReadOnly: true, status: 'C' }],
      },
      '8101',
    );
    // Bad values become null while the record around them survives; only the text resource
    // disappears altogether. The second task keeps its place with a null id, and the exam takes
    // its title from `paperName`.
    expect(detail).toEqual({
      projectId: '8101',
      name: '领导力',
      status: 'C',
      progressRate: null,
      startDate: null,
      deadlineDate: null,
      tasks: [
        {
          taskId: '8201',
          taskName: '必修',
          status: 'I',
          resources: [{ resourceType: 'C', resourceName: '', resourceId: '104', taskId: '8201', taskItemId: null, originType: 'C', resourceStatus: '', status: 'N' }],
        },
        { taskId: null, taskName: '', status: null, resources: null },
      ],
      exams: [{ title: '结业考', taskId: '7201', paperId: '401', status: 'C', score: 86, historyReadOnly: true, nativePending: false, nativeOpenAllowed: false }],
    });
  });

  it('keeps a detail without lists of tasks or exams apart from an empty one', () => {
    // Null means the list could not be read and an empty array means there is nothing in it, so
    // callers can tell the two apart.
    expect(parseProjectDetail({ projectId: '8101', tasks: {}, examTasks: [] }, '8101')).toMatchObject({ tasks: null, exams: [] });
  });

  // The second argument is the project that was asked for. An answer that names another project,
  // or none, throws rather than being shown under the wrong one.
  it.each<[string, unknown]>([
    ['another project', { projectId: '8102' }],
    ['no project id', { name: '数字化' }],
    ['a list', [{ projectId: '8101' }]],
    ['nothing', null],
  ])('refuses the detail of %s', (_name, answer) => expect(() => parseProjectDetail(answer, '8101')).toThrow(DETAIL_IDENTITY_TEXT));
});

describe('the course of a project task', () => {
  const course = (extra: Record<string, unknown> = {}) => ({
    resourceId: '104', resourceType: 'C', taskId: '8201', taskItemId: '82012', originType: 'C', status: 'I', ...extra,
  });
  // The task is parsed from raw resources, so duplicates reach the rule just as a server would
  // send them.
  const task = (...resources: Record<string, unknown>[]) => parseProjectTask({ taskId: '8201', resources });
  // The resource is parsed apart from its task, so the two are matched by their fields rather than
  // by being the same object.
  const query = (t: ReturnType<typeof task>, r: Record<string, unknown>, ctx: AuthorizationContext) => projectCourseQuery('8101', t, parseProjectResource(r), ctx);

  it('opens with the project form of the course query', () => {
    expect(query(task(course()), course(), learner())).toEqual({
      projectId: '8101', taskId: '8201', courseId: '104', taskItemId: '82012', originType: 'C', learnType: 'TASK',
    });
    const noItem = course({ taskItemId: undefined, originType: 'V' });
    // `toEqual` would overlook a key set to undefined, so the absence of `taskItemId` is asserted
    // directly.
    expect(query(task(noItem), noItem, learner())).not.toHaveProperty('taskItemId');
  });

  // A null in the third place means the task holds just the altered course. A missing task item is
  // allowed above, but a malformed one such as '0' blocks the opening. The same course listed
  // twice is refused because the task entry would be ambiguous.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[] | null, AuthorizationContext]>([
    ['a completed course', { status: 'C' }, null, learner()],
    ['a failed course', { status: 'F' }, null, learner()],
    ['a withdrawn course', { resourceStatus: 'B' }, null, learner()],
    ['a course of another task', { taskId: '8202' }, null, learner()],
    ['a malformed task item', { taskItemId: '0' }, null, learner()],
    ['an unknown origin', { originType: 'X' }, null, learner()],
    ['the same course twice in the task', {}, [course(), course()], learner()],
    ['a learner who may not record learning', {}, null, learner(LEARNER.filter((p) => p !== 'learning-record:record:write'))],
    ['a learner without the course page', {}, null, learner(LEARNER, nodes.filter((n) => n.key !== 'student-internal-course'))],
  ])('offers nothing for %s', (_name, change, resources, ctx) => {
    const r = course(change);
    expect(query(resources ? task(...resources) : task(r), r, ctx)).toBeNull();
  });
});

describe('a project exam', () => {
  // The default is an exam that already has its own task and can be opened directly.
  const exam = (extra: Record<string, unknown> = {}) => parseProjectExam({ taskId: '7201', paperId: '401', status: 'N', ...extra });

  // An exam with its own task opens with that task's id passed as `taskItemId`. A pending one
  // carries only the paper id. The two refused pending cases still have task 7201, which shows
  // that a pending exam does not fall back to the direct way in.
  it.each<[string, Record<string, unknown>, AuthorizationContext, unknown]>([
    ['an own exam task opens directly', {}, learner(), { kind: 'direct', taskItemId: '7201', paperId: '401' }],
    ['a migrated result is only shown', { historyReadOnly: true, score: 86 }, learner(), null],
    ['a pending exam opens on the server', { taskId: null, nativePending: true, nativeOpenAllowed: true }, learner(), { kind: 'native', paperId: '401' }],
    ['a pending exam that may not be opened', { nativePending: true, nativeOpenAllowed: false }, learner(), null],
    ['a pending exam without the right to submit', { nativePending: true, nativeOpenAllowed: true }, learner(LEARNER.filter((p) => p !== 'exam:session:submit')), null],
    ['a paper id that is no entity id', { paperId: '-1' }, learner(), null],
    ['a learner without the exam page', {}, learner(LEARNER, nodes.slice(0, 2)), null],
  ])('%s', (_name, change, ctx, opening) => expect(projectExamOpening(exam(change), ctx, true)).toEqual(opening));

  // The same exam opens directly when the last argument is true, so the open project is a
  // condition of its own.
  it('enters nothing while no project is open', () => expect(projectExamOpening(exam(), learner(), false)).toBeNull());

  // What the caller expects; the receipt must match all four values before its `taskId` is used.
  const want = { projectId: '8101', paperId: '402', tenantId: '1001', userId: '9001' };
  const receipt = { taskId: '7202', projectId: '8101', paperId: '402', tenantId: '1001', userId: '9001' };
  it('takes the exam task of a receipt that names the project, paper, tenant and user', () => {
    expect(checkExamReceipt(receipt, want)).toBe('7202');
  });
  // Each altered receipt throws, so no task id is returned for a different user, tenant, paper or
  // project. A correct receipt wrapped in a list is refused too.
  it.each<[string, unknown]>([
    ['another user', { ...receipt, userId: '9002' }],
    ['another tenant', { ...receipt, tenantId: '1002' }],
    ['another paper', { ...receipt, paperId: '401' }],
    ['another project', { ...receipt, projectId: '8102' }],
    ['no exam task', { ...receipt, taskId: '' }],
    ['a list', [receipt]],
  ])('refuses a receipt of %s', (_name, reply) => expect(() => checkExamReceipt(reply, want)).toThrow(RECEIPT_TEXT));
});
