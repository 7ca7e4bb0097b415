import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { PERMISSION_MISSING_TEXT } from '@/core/contracts/dispatch';
import { GatewayError } from '@/core/gateway';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { deferred, jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { courseDetailCapability } from '@/course/detail/capability';
import { microCourseCapability } from '@/course/micro/micro-capability';
import { documentCenterCapability } from '@/course/materials/document-center-capability';
import { itemCompletionRefusal, NO_TRACKING_OPERATION_TEXT, TRACKING_PATHS } from './tracking';
import { useTrackingWrites } from './use-tracking-writes';

const COURSE = '5210000000000000101';
const ATTEMPT = 'b'.repeat(32);
const course = [studentNode('student-internal-course', '/student/internal-course')];

let script: GatewayScript;
let permissions: string[];

beforeEach(async () => {
  script = scriptGateway();
  permissions = ['course:catalog:read'];
  await signIn(script, () => tenantContext(course, permissions));
});

const writesOf = () => effectScope().run(() => useTrackingWrites(courseDetailCapability))!;

describe("a page's tracking writes", () => {
  it('reject with the gateway error of a failed initialize, its status and code for the caller to read', async () => {
    script.routes.set(`POST ${TRACKING_PATHS.initialize}`, () => jsonResponse(403, { code: 'COURSE_ACCESS_DENIED', message: '无权学习该课程' }));
    const failure = await writesOf()
      .initializeTracking(COURSE, '71', { taskId: '0' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({ statusCode: 403, code: 'COURSE_ACCESS_DENIED', message: '无权学习该课程' });
  });

  it('parse the initialize answer once: the attempt, its resume and whether it reads page by page', async () => {
    script.routes.set(`POST ${TRACKING_PATHS.initialize}`, () => ok({ attempId: ATTEMPT, resume: { available: true, lastPosition: 40, status: 'IN_PROGRESS', extra: 1 }, pdfStudy: { totalPages: 2 } }));
    expect(await writesOf().initializeTracking(COURSE, '71', { taskId: '0' })).toEqual({ attempId: ATTEMPT, resume: { available: true, lastPosition: 40, status: 'IN_PROGRESS' }, timedReading: true });
    script.routes.set(`POST ${TRACKING_PATHS.initialize}`, () => ok(null));
    expect(await writesOf().initializeTracking(COURSE, '71', { taskId: '0' })).toEqual({ attempId: null, resume: null, timedReading: false });
  });

  it('do not believe a check answered after the sign-in changed', async () => {
    const answer = deferred<HttpResponse>();
    script.routes.set(`PUT ${TRACKING_PATHS.check}`, () => answer.promise);
    const pending = writesOf().checkTracking(ATTEMPT, 5, 5, { taskId: '0' });
    for (let i = 0; i < 50 && script.sent(TRACKING_PATHS.check).length === 0; i++) await Promise.resolve();
    expect(script.sent(TRACKING_PATHS.check)).toHaveLength(1);
    await useSessionStore().logout();
    answer.resolve(ok({}));
    await expect(pending).rejects.toThrow('登录状态已变化，请重新打开页面。');
  });

  it('send nothing when the learner may not open the page, with the refusal text', async () => {
    permissions = ['learning-record:record:read'];
    await signIn(script, () => tenantContext(course, permissions));
    await expect(writesOf().checkTracking(ATTEMPT, 5, 5, { taskId: '0' })).rejects.toThrow('当前账号无权访问该能力');
    expect(script.sent(TRACKING_PATHS.check)).toHaveLength(0);
  });
});

describe('whether a page can complete an item', () => {
  it.each([
    ['the course page, whose learner holds its permissions', () => courseDetailCapability, ['course:catalog:read'], null],
    ['the course page, whose learner lacks them', () => courseDetailCapability, ['learning-record:record:read'], PERMISSION_MISSING_TEXT],
    ['the micro-course page, which blocks the commit', () => microCourseCapability, ['course:catalog:read'], '微课详情不提供所需播放会话身份，不能提交进度'],
    ['the materials page, which declares no commit', () => documentCenterCapability, ['course:catalog:read'], NO_TRACKING_OPERATION_TEXT],
  ] as const)('%s', async (_name, capability, held, refusal) => {
    permissions = [...held];
    await signIn(script, () => tenantContext(course, permissions));
    expect(itemCompletionRefusal(capability())).toBe(refusal);
  });
});
