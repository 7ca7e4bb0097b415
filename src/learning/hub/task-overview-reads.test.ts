/*
 * Mounts the task overview against a scripted gateway and checks how it reads five paged sources
 * side by side. A test fills the shared sources table, mounts the component, flushes the pending
 * requests and then compares the visible titles, the error text and the page numbers requested.
 * Because the replies are looked up at request time, a test can change a source between two reads
 * to play a repair or a moved total. The cases cover isolated failures, retries from page 1 and
 * how far one click on load more reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { LoggedRequest } from '@/platform/memory';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import LearningTaskOverview from './LearningTaskOverview.vue';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

// The memory world's clock stands at 2026-01-05 10:00 Beijing time.
const ROUTES = ['mobile.my-task', 'mobile.learning-project', 'mobile.learn', 'mobile.exam', 'mobile.training'];
const context = () =>
  tenantContext(
    [
      studentNode('student-required-course', '/student/learning-task/required-course'),
      studentNode('student-learning-project', '/student/learning-project'),
      studentNode('student-learning-map', '/student/learning-map'),
      studentNode('student-learning-exam', '/student/learning-task/learning-exam'),
      studentNode('student-training-session', '/student/learning-task/training-session'),
    ],
    ['task:task:read', 'exam:paper:read', 'training:training:read'],
  );

type Row = Record<string, unknown>;
/** Each source answers the rows of the page asked for; `total` defaults to all rows. */
const sources: Record<string, { rows: (page: number) => Row[]; total: number }> = {};
/**
 * Gives the request path and the name of the reply's row field, which is "list" for exams and
 * "items" for the others.
 */
const PATHS: Record<string, [string, string]> = {
  'mobile.my-task': ['/api/v2/user/tasks', 'items'],
  'mobile.learning-project': ['/api/v2/user/learning-projects', 'items'],
  'mobile.learn': ['/api/v2/user/learn-maps', 'items'],
  'mobile.exam': ['/api/v2/exam/user/exam-tasks', 'list'],
  'mobile.training': ['/api/v2/user/trainings', 'items'],
};
/**
 * The base address is there because URL cannot parse a relative request path by itself.
 */
const pageOf = (req: LoggedRequest) => Number(new URL(req.url, 'http://localhost/').searchParams.get('pageNo'));

const task = (id: number, extra: Row = {}): Row => ({ taskId: String(id), taskName: `任务${id}`, status: 'N', deadlineDate: '2026-01-20', ...extra });
/**
 * Starts after the clock's date of 2026-01-05, so it is read but not shown in the active segment.
 */
const upcomingTask = (id: number): Row => task(id, { startDate: '2026-02-01', deadlineDate: '2026-03-01' });
const project = (id: number): Row => ({ projectId: String(id), name: `项目${id}`, status: 'I', deadlineDate: '2026-01-09' });
const training = (id: number, extra: Row = {}): Row => ({ id: String(id), name: `培训${id}`, status: 'N', endTime: '2026-01-30 18:00', ...extra });

let script: GatewayScript;
beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  // Resets every source to an empty one, so rows set by one test do not leak into the next.
  for (const key of ROUTES) sources[key] = { rows: () => [], total: 0 };
  for (const [key, [path, field]] of Object.entries(PATHS)) {
    // The handler reads the table on each request instead of capturing the rows, which lets tests
    // swap them after mounting.
    script.routes.set(`GET ${path}`, (req) => {
      const page = pageOf(req);
      return ok({ [field]: sources[key].rows(page), total: sources[key].total, pageNo: page, pageSize: 20 });
    });
  }
  await signIn(script, context);
});

/**
 * The page numbers asked of one source, in request order.
 */
const reads = (key: string) => script.sent(PATHS[key][0]).map(pageOf);
function show() {
  return mount(LearningTaskOverview, { props: { active: true, routes: ROUTES, segment: 'active' as const } });
}
const titles = (w: ReturnType<typeof show>) => w.findAll('.overview__title').map((e) => e.text());

describe('the overview sources', () => {
  it('fails only the source of a bad row, names the failed sources joined by 、, and retries them', async () => {
    // One unknown status fails the whole source: the valid first task is not shown either. The
    // training fails through a date that does not exist, January 32.
    sources['mobile.my-task'] = { rows: () => [task(1), task(2, { status: 'X' })], total: 2 };
    sources['mobile.learning-project'] = { rows: () => [project(11)], total: 1 };
    sources['mobile.training'] = { rows: () => [training(21, { endTime: '2026-01-32 18:00' })], total: 1 };
    const w = show();
    await flushPromises();

    expect(titles(w)).toEqual(['项目11']);
    expect(w.find('.lm-error').text()).toContain('部分学习任务读取失败');
    expect(w.find('.lm-error').text()).toContain('学习任务、培训任务');

    sources['mobile.my-task'].rows = () => [task(1), task(2)];
    sources['mobile.training'].rows = () => [training(21)];
    await w.find('.lm-error button').trigger('click');
    await flushPromises();
    // The titles follow the deadlines: January 9, 20, 20 and 30.
    expect(titles(w)).toEqual(['项目11', '任务1', '任务2', '培训21']);
    expect(w.find('.lm-error').exists()).toBe(false);
    // Failed sources start again at page 1; the sound ones are not read again.
    expect([reads('mobile.my-task'), reads('mobile.learning-project')]).toEqual([[1, 1], [1]]);
  });

  it('names every failed source with no entry shown', async () => {
    sources['mobile.exam'] = { rows: () => [{ id: '31', taskName: '考试', status: 'I' }], total: 1 };
    sources['mobile.learn'] = { rows: () => [{ id: '41', name: '地图', status: 'LOCKED', lockReason: 'MAP_NOT_STARTED' }], total: 1 };
    const w = show();
    await flushPromises();
    expect(w.find('.lm-error').text()).toContain('学习任务读取失败');
    // The names come in the order of ROUTES, with the map before the exam, not in the order the
    // test sets them.
    expect(w.find('.lm-error').text()).toContain('学习地图、考试');
  });

  it('drops a source whose next page moved its total, and reads it from page 1 again', async () => {
    // With 20 rows on a page, a total of 21 means that a second page remains to be loaded.
    let total = 21;
    sources['mobile.my-task'] = { rows: (p) => (p === 1 ? Array.from({ length: 20 }, (_, i) => task(i + 1)) : [task(100)]), total };
    sources['mobile.learning-project'] = { rows: () => [project(11)], total: 1 };
    const w = show();
    await flushPromises();
    // Twenty tasks from page 1 plus one project.
    expect(titles(w)).toHaveLength(21);

    total = 22;
    // The source object holds its own copy of the number, so changing the variable alone would not
    // alter the reply.
    sources['mobile.my-task'].total = total;
    sources['mobile.my-task'].rows = (p) => (p === 1 ? Array.from({ length: 20 }, (_, i) => task(i + 1)) : [task(100), task(101)]);
    await w.find('.overview__more').trigger('click');
    await flushPromises();
    // Page 2 reports 22 where page 1 said 21, so the 20 tasks already shown disappear as well.
    expect(titles(w)).toEqual(['项目11']);
    expect(w.find('.lm-error').text()).toContain('学习任务');

    await w.find('.lm-error button').trigger('click');
    await flushPromises();
    expect(reads('mobile.my-task')).toEqual([1, 2, 1]);
    expect(titles(w)).toHaveLength(21);
  });
});

describe('load more', () => {
  // Called with page times 100, it gives ids 100 to 119 for page 1 and 200 to 219 for page 2, so
  // no id repeats across pages.
  const upcomingPages = (from: number) => Array.from({ length: 20 }, (_, i) => upcomingTask(from + i));
  it.each<[string, (page: number) => Row[], number[]]>([
    ['reads on while the shown segment gains nothing, until no page is left', (p) => upcomingPages(p * 100), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['stops after the pass that shows a new entry', (p) => (p === 2 ? [task(7), ...upcomingPages(201).slice(1)] : upcomingPages(p * 100)), [1, 2]],
    ['stops after a later pass that shows a new entry', (p) => (p === 6 ? [task(7), ...upcomingPages(601).slice(1)] : upcomingPages(p * 100)), [1, 2, 3, 4, 5, 6]],
    ['stops after a failed pass', (p) => (p === 2 ? [task(7, { status: 'X' }), ...upcomingPages(201).slice(1)] : upcomingPages(p * 100)), [1, 2]],
  ])('%s', async (_name, rows, pages) => {
    // A total of 200 at 20 rows a page makes ten pages, which is where the first case ends. In the
    // others the special row replaces one upcoming task, so the page still has 20 rows.
    sources['mobile.my-task'] = { rows, total: 200 };
    const w = show();
    await flushPromises();
    // Page 1 holds upcoming tasks alone, so the active segment is empty although more pages exist.
    expect(w.find('.overview__more').text()).toBe('当前页暂无，加载更多');
    // A single click has to account for all page reads after the first.
    await w.find('.overview__more').trigger('click');
    await flushPromises();
    expect(reads('mobile.my-task')).toEqual(pages);
    // The sources without more pages are never asked again.
    expect(reads('mobile.learning-project')).toEqual([1]);
  });
});
