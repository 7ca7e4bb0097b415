import { beforeEach, describe, expect, it } from 'vitest';
import {
  courseDetailPagePath,
  courseEntryAllowed,
  courseEntryQueryKey,
  dropCourseEntry,
  hasAcceptedCourseEntry,
  isCourseEntryLauncherPage,
  makeCourseEntryHandoff,
  mapCourseLauncher,
  matchCourseEntryLauncher,
  omoCourseLauncher,
  pageRoutePath,
  planCourseLauncher,
  projectCourseLauncher,
  selfStudyCourseLauncher,
  takeCourseEntryHandoff,
  type LaunchParams,
  type StackPage,
} from './course-entry';
import { context, pageNode } from './test-fixtures';
import { resetCourseEntriesForTests, pendingCourseEntryForTests } from '@/core/testing/resets';

const common = { courseId: '5', taskId: '7', originType: 'C' };
const plan = { ...common, planId: '9', planResourceId: 'r'.repeat(64) };

describe('launcher matching', () => {
  it.each<[string, string, LaunchParams, string | null]>([
    ['plan, 64-char resource', planCourseLauncher.path, plan, 'plan'],
    ['plan, 65-char resource', planCourseLauncher.path, { ...plan, planResourceId: 'r'.repeat(65) }, null],
    ['plan, padded resource', planCourseLauncher.path, { ...plan, planResourceId: ' r' }, null],
    ['plan, extra key', planCourseLauncher.path, { ...plan, extra: '1' }, null],
    ['plan, courseEntry key', planCourseLauncher.path, { ...plan, courseEntry: '3' }, null],
    ['plan on the project page', projectCourseLauncher.path, plan, null],
    ['origin V', planCourseLauncher.path, { ...plan, originType: 'V' }, 'plan'],
    ['origin X', planCourseLauncher.path, { ...plan, originType: 'X' }, null],
    ['numeric ids', planCourseLauncher.path, { ...plan, courseId: 5, taskId: 7, planId: 9 }, 'plan'],
    ['id with leading zero', planCourseLauncher.path, { ...plan, courseId: '05' }, null],
    ...(() => {
      const outside = { courseId: '5', taskId: '0', planId: '9', planResourceId: 'r-9-1' };
      return [
        ['plan outside a task', planCourseLauncher.path, outside, 'plan'],
        ['plan outside a task with an origin', planCourseLauncher.path, { ...outside, originType: 'C' }, null],
        ['plan outside a task, numeric task 0', planCourseLauncher.path, { ...outside, taskId: 0 }, null],
        ['plan outside a task, no resource', planCourseLauncher.path, { courseId: '5', taskId: '0', planId: '9' }, null],
        ['plan outside a task, padded resource', planCourseLauncher.path, { ...outside, planResourceId: 'r ' }, null],
        ['plan outside a task, plan key no id', planCourseLauncher.path, { ...outside, planId: 'p-9' }, null],
        ['plan outside a task, extra key', planCourseLauncher.path, { ...outside, learnType: 'TASK' }, null],
        ['plan outside a task on the project page', projectCourseLauncher.path, outside, null],
      ] as [string, string, LaunchParams, string | null][];
    })(),
    ['project', projectCourseLauncher.path, { ...common, projectId: '3', learnType: 'TASK' }, 'project'],
    ['project with item', projectCourseLauncher.path, { ...common, projectId: '3', learnType: 'TASK', taskItemId: '4' }, 'project'],
    ['project, bad item', projectCourseLauncher.path, { ...common, projectId: '3', learnType: 'TASK', taskItemId: 'x' }, null],
    ['project, other type', projectCourseLauncher.path, { ...common, projectId: '3', learnType: 'EXAM' }, null],
    ...(() => {
      const map = { ...common, mapId: '7', stageId: 's.1', partId: 'p:2', resourceKey: 'res-3_a' };
      return [
        ['map node', mapCourseLauncher.path, { ...map, source: 'MAP_NODE', mapId: '8' }, 'map'],
        ['map, same task and map', mapCourseLauncher.path, { ...map, source: 'MAP', taskId: 7 }, 'map'],
        ['map, different task and map', mapCourseLauncher.path, { ...map, source: 'MAP', mapId: '8' }, null],
        ['map, bad token', mapCourseLauncher.path, { ...map, source: 'MAP_NODE', stageId: 's/1' }, null],
        ['map, long token', mapCourseLauncher.path, { ...map, source: 'MAP_NODE', partId: 'p'.repeat(161) }, null],
      ] as [string, string, LaunchParams, string | null][];
    })(),
    ['blended C', omoCourseLauncher.path, { ...common, source: 'OMO_PART', omoTaskId: '1', omoPartId: '2' }, 'omo'],
    ['blended V', omoCourseLauncher.path, { ...common, originType: 'V', source: 'OMO_PART', omoTaskId: '1', omoPartId: '2' }, null],
    ['self-study', selfStudyCourseLauncher.path, { courseId: '5', selfStudyEntry: 'saved' }, 'self-study'],
    ['self-study with task', selfStudyCourseLauncher.path, { courseId: '5', selfStudyEntry: '1', taskId: '7' }, null],
    ['self-study, numeric entry', selfStudyCourseLauncher.path, { courseId: '5', selfStudyEntry: 1 }, null],
  ])('%s', (_name, path, params, expected) => {
    expect(matchCourseEntryLauncher(path, params)?.name ?? null).toBe(expected);
  });

  it('reads route paths with or without a leading slash', () => {
    expect(pageRoutePath({ route: 'pages/capabilities/pr-mob-017/index' })).toBe(planCourseLauncher.path);
    expect(pageRoutePath({ route: '//pages/x' })).toBe('/pages/x');
    expect(pageRoutePath({})).toBe('');
    expect(pageRoutePath(null)).toBe('');
  });
});

describe('courseEntryAllowed', () => {
  const projectNode = pageNode('student-learning-project', '/student/learning-project');
  const basePerms = ['course:catalog:read', 'task:task:read'];

  it('needs a tenant, both permissions and exactly one launcher node not explicitly hidden', () => {
    expect(courseEntryAllowed(projectCourseLauncher, context([projectNode], basePerms))).toBe(true);
    expect(courseEntryAllowed(projectCourseLauncher, context([{ ...projectNode, menuVisible: undefined }], basePerms))).toBe(true);
    expect(courseEntryAllowed(projectCourseLauncher, context([{ ...projectNode, menuVisible: false }], basePerms))).toBe(false);
    expect(courseEntryAllowed(projectCourseLauncher, context([{ ...projectNode, schemeMenuHidden: true }], basePerms))).toBe(false);
    expect(courseEntryAllowed(projectCourseLauncher, context([projectNode, { ...projectNode }], basePerms))).toBe(false);
    expect(courseEntryAllowed(projectCourseLauncher, context([{ ...projectNode, path: '/student/learning-project/' }], basePerms))).toBe(false);
    expect(courseEntryAllowed(projectCourseLauncher, context([projectNode], ['task:task:read']))).toBe(false);
    expect(courseEntryAllowed(projectCourseLauncher, context([projectNode], basePerms, { type: 'PLATFORM' }))).toBe(false);
    expect(courseEntryAllowed(projectCourseLauncher, null)).toBe(false);
  });

  it('asks the plan launcher for participation and plan and task access', () => {
    const nav = [
      pageNode('student-learning-plan', '/student/learning-plan'),
      pageNode('student-required-course', '/student/learning-task/required-course'),
    ];
    const perms = [...basePerms, 'plan:plan:read'];
    expect(courseEntryAllowed(planCourseLauncher, context(nav, perms))).toBe(false);
    expect(courseEntryAllowed(planCourseLauncher, context(nav, [...perms, 'course:learning:participate']))).toBe(true);
    expect(courseEntryAllowed(planCourseLauncher, context([nav[0]], [...perms, 'course:learning:participate']))).toBe(false);
  });

  it('lets self-study launch through one shown course node', () => {
    const alt = pageNode('student-alternative-course', '/student/alternative-course');
    const perms = ['course:catalog:read'];
    expect(courseEntryAllowed(selfStudyCourseLauncher, context([alt], perms))).toBe(true);
    expect(courseEntryAllowed(selfStudyCourseLauncher, context([{ ...alt, menuVisible: undefined }], perms))).toBe(false);
    expect(courseEntryAllowed(selfStudyCourseLauncher, context([alt, { ...alt }], perms))).toBe(false);
  });
});

describe('courseEntryQueryKey', () => {
  it('sorts pairs, turns values into text and leaves out courseEntry and empty values', () => {
    expect(courseEntryQueryKey({ taskId: 7, courseId: 5, originType: 'C' })).toBe(
      JSON.stringify([['courseId', '5'], ['originType', 'C'], ['taskId', '7']]),
    );
    expect(courseEntryQueryKey({ courseId: '5', courseEntry: '1', note: '', Z: 'z' })).toBe(
      JSON.stringify([['Z', 'z'], ['courseId', '5']]),
    );
  });
});

describe('course-entry hand-off', () => {
  const auth = context(
    [pageNode('student-learning-project', '/student/learning-project')],
    ['course:catalog:read', 'task:task:read'],
  );
  const params = { ...common, projectId: '3', learnType: 'TASK' };
  const query = { courseId: '5', taskId: '7', originType: 'C', projectId: '3', learnType: 'TASK' };
  let launcher: StackPage;
  let detail: StackPage;

  beforeEach(() => {
    resetCourseEntriesForTests();
    launcher = { route: 'pages/capabilities/pr-mob-018/index', query: {} };
    detail = { route: courseDetailPagePath.slice(1), query: {} };
  });

  const make = (now: number, intent = 1) => makeCourseEntryHandoff({ pages: [launcher], params, authorization: auth, intent, now });
  const take = (id: string, now: number, overrides: Partial<Parameters<typeof takeCourseEntryHandoff>[0]> = {}) =>
    takeCourseEntryHandoff({
      page: detail,
      pages: [launcher, detail],
      query: { ...query, courseEntry: id },
      authorization: auth,
      intent: 1,
      now,
      ...overrides,
    });

  it('is made only from an allowed launcher page on top', () => {
    expect(isCourseEntryLauncherPage(params, auth, [launcher])).toBe(true);
    expect(isCourseEntryLauncherPage(params, auth, [launcher, detail])).toBe(false);
    expect(isCourseEntryLauncherPage(params, auth, [])).toBe(false);
    expect(makeCourseEntryHandoff({ pages: [], params, authorization: auth, intent: 1, now: 0 })).toBeNull();
    expect(makeCourseEntryHandoff({ pages: [launcher], params: { ...params, x: '1' }, authorization: auth, intent: 1, now: 0 })).toBeNull();
  });

  it('makes no second hand-off while the first is open, and a new one after 15000 ms', () => {
    expect(make(1000)?.id).toBe('1');
    expect(make(15999)).toBeNull();
    expect(make(16000)?.id).toBe('2');
    expect(make(16001, 2)?.id).toBe('3');
    expect(pendingCourseEntryForTests()?.intent).toBe(2);
  });

  it('is accepted by the detail page above its launcher and counts only while that holds', () => {
    const handoff = make(0)!;
    expect(take(handoff.id, 14999)).toBe(true);
    expect(pendingCourseEntryForTests()).toBeNull();
    expect(hasAcceptedCourseEntry(auth, 1, [launcher, detail])).toBe(true);
    expect(hasAcceptedCourseEntry(auth, 2, [launcher, detail])).toBe(false);
    expect(hasAcceptedCourseEntry({ ...auth }, 1, [launcher, detail])).toBe(false);
    const other: StackPage = { route: 'pages/capabilities/pr-mob-012/index' };
    expect(hasAcceptedCourseEntry(auth, 1, [launcher, detail, other])).toBe(false);
    expect(hasAcceptedCourseEntry(auth, 1, [launcher, detail])).toBe(true);
    expect(hasAcceptedCourseEntry(auth, 1, [{ ...launcher }, detail])).toBe(false);
  });

  it.each<[string, (id: string) => boolean]>([
    ['late', (id) => take(id, 15000)],
    ['other query', (id) => take(id, 1, { query: { ...query, courseEntry: id, courseId: '6' } })],
    ['other authorization', (id) => take(id, 1, { authorization: { ...auth } })],
    ['other intent', (id) => take(id, 1, { intent: 2 })],
    ['not on top', (id) => take(id, 1, { pages: [launcher, detail, { route: 'x' }] })],
    ['launcher not below', (id) => take(id, 1, { pages: [{ route: 'x' }, detail] })],
    ['other page path', (id) => take(id, 1, { page: launcher, pages: [detail, launcher] })],
  ])('is dropped when taken %s', (_name, attempt) => {
    const handoff = make(0)!;
    expect(attempt(handoff.id)).toBe(false);
    expect(pendingCourseEntryForTests()).toBeNull();
    expect(hasAcceptedCourseEntry(auth, 1, [launcher, detail])).toBe(false);
  });

  it('ignores a query naming another hand-off and drops only its own id', () => {
    const handoff = make(0)!;
    expect(take('99', 1)).toBe(false);
    dropCourseEntry('99');
    expect(pendingCourseEntryForTests()).toBe(handoff);
    dropCourseEntry(handoff.id);
    expect(pendingCourseEntryForTests()).toBeNull();
  });
});
