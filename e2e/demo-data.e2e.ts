import { expect, test, type Locator, type Page, type Response } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

/** Answers that say a seeded record is missing, and pictures refused to the signed-in page, as "status path code". */
const MISSING = ['COURSE_NOT_FOUND', 'EXAM_NOT_FOUND', 'PLAN_NOT_FOUND', 'TASK_NOT_FOUND', 'PROJECT_NOT_FOUND', 'FILE_NOT_FOUND', 'NOT_FOUND'];

function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('response', async (res: Response) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith('/file/') && res.status() >= 400) failures.push(`${res.status()} ${url.pathname}`);
    if (!url.pathname.startsWith('/api/') || (res.status() !== 401 && res.status() !== 404)) return;
    const code = ((await res.json().catch(() => ({}))) as { code?: string }).code ?? '';
    if (res.status() === 401 || MISSING.includes(code)) failures.push(`${res.status()} ${url.pathname} ${code}`);
  });
  return failures;
}

/** Every picture of the list is loaded (it is lazy: brought into view first), not the fallback icon. */
async function expectLoaded(images: Locator): Promise<void> {
  const count = await images.count();
  for (let i = 0; i < count; i++) {
    const img = images.nth(i);
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
}

async function expectCourse(page: Page, title: string, lesson: RegExp): Promise<void> {
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: title })).toBeVisible();
  await expect(top.getByRole('button', { name: lesson })).toBeVisible();
  await expect(top.getByText('课程不存在')).toHaveCount(0);
  const cover = top.getByRole('img', { name: '课程封面' });
  await expect.poll(() => cover.evaluate((el) => (el as HTMLImageElement).src)).toMatch(/\/file\/91000000000000000\d\d$/);
  await expect.poll(() => cover.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

async function expectExam(page: Page, name: string): Promise<void> {
  const top = topPage(page);
  await expect(top.getByRole('heading', { name })).toBeVisible();
  await expect(top.getByRole('button', { name: '开始考试' })).toBeVisible();
  await expect(top.getByText('考试记录不存在')).toHaveCount(0);
}

test('the full learner opens a course and an exam of a task, a plan and a project, and a catalogue plan’s course', async ({ page, request }) => {
  const failures = watchFailures(page);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');

  // A task.
  await page.goto('/#/pages/capabilities/pr-mob-019/index?taskId=5001');
  await expect(topPage(page).getByText('任务内容（3）')).toBeVisible();
  await topPage(page).getByText('企业文化与价值观').click();
  await expectCourse(page, '企业文化与价值观', /1\.1 我们的使命与愿景/);
  await expectAccessible(page);
  await page.goBack();
  await topPage(page).getByText('入职安全知识考试').click();
  await expectExam(page, '入职安全知识考试');
  await expectAccessible(page);

  // A plan: its course, then one exam task of its paper.
  await page.goto('/#/pages/capabilities/pr-mob-017/index');
  await topPage(page).getByRole('link', { name: /新员工成长计划/ }).click();
  await expect(topPage(page).getByText('阶段 1 · 融入企业')).toBeVisible();
  await topPage(page).getByText('企业文化与价值观').click();
  await expectCourse(page, '企业文化与价值观', /1\.2 价值观落在每一天/);
  await page.goBack();
  await topPage(page).getByText('入职安全知识考试').click();
  const sheet = page.getByRole('dialog', { name: '选择考次' });
  await sheet.getByText('入职安全知识考试（第一场）').click();
  await expectExam(page, '入职安全知识考试（第一场）');

  // A project: a course of its task and its own exam.
  await page.goto('/#/pages/capabilities/pr-mob-018/index');
  await topPage(page).getByRole('button', { name: /2027年新任经理领导力项目/ }).click();
  await expect(topPage(page).getByText('2 项任务 · 3 场考试')).toBeVisible();
  await topPage(page).getByRole('button', { name: /产品知识精讲/ }).click();
  await expectCourse(page, '产品知识精讲', /1\.1 产品线全景/);
  await page.goBack();
  await topPage(page).getByRole('button', { name: /领导力测评/ }).click();
  await expectExam(page, '领导力测评');
  await expectAccessible(page);

  // A plan of the open-class catalogue: open to every learner, its phases and a course.
  await page.goto('/#/pages/capabilities/pr-mob-010/index');
  await topPage(page).getByRole('link', { name: '战略解码与落地学习方案' }).click();
  const plan = topPage(page);
  await expect(plan.getByText('阶段 1 · 战略认知')).toBeVisible();
  await expect(plan.getByText('学习计划不存在或已下线')).toHaveCount(0);
  await expectAccessible(page);
  await plan.getByText('新任经理的第一课').click();
  await expectCourse(page, '新任经理的第一课', /1\.1 课程导学/);

  expect(failures).toEqual([]);
});

test('every plan of both open-class channels opens, and the course covers load on the signed-in pages', async ({ page, request }) => {
  const failures = watchFailures(page);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  const home = topPage(page);
  await expect(home.getByRole('heading', { name: '新上好课' })).toBeVisible();
  const covers = home.locator('img[src*="/file/91"]');
  await expect.poll(() => covers.count()).toBeGreaterThan(3);
  await expectLoaded(covers);
  await expectAccessible(page);

  await page.goto('/#/pages/capabilities/pr-mob-010/index');
  const catalog = topPage(page);
  const channels = catalog.getByRole('group', { name: '课程栏目' });
  for (const [channel, plan] of [
    ['岚栖课程', '战略解码与落地学习方案'],
    ['岗位胜任力方案', '销售经理胜任力方案'],
  ]) {
    await channels.getByRole('button', { name: channel }).click();
    const link = catalog.getByRole('link', { name: plan });
    await expect(link).toBeVisible();
    await link.click();
    await expect(topPage(page).getByText('阶段 1 ·').first()).toBeVisible();
    await expectAccessible(page);
    await page.goBack();
  }

  // The gateway holds a plan record for every catalogue plan.
  const ids: string[] = [];
  for (const menuCode of ['200000', '900000']) {
    const reply = await page.evaluate(async (code) => {
      const token = localStorage.getItem('lumo_mobile_token');
      const res = await fetch(`/api/v2/plan/user/open-class/plans?menuCode=${code}&pageNo=1&pageSize=50`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': 'TENANT' },
      });
      return (await res.json()) as { data: { items: Array<{ id: string }> } };
    }, menuCode);
    ids.push(...reply.data.items.map((p) => p.id));
  }
  expect(ids).toHaveLength(28);
  for (const id of ids) {
    const status = await page.evaluate(async (planId) => {
      const token = localStorage.getItem('lumo_mobile_token');
      const res = await fetch(`/api/v2/user/plans/${planId}/resources`, { headers: { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': 'TENANT' } });
      return (await res.json()) as { code: string };
    }, id);
    // Never joined, and still readable: an open-class plan is open to every learner.
    expect([id, status.code]).toEqual([id, 'OK']);
  }
  expect(failures).toEqual([]);
});
