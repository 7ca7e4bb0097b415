/*
 * Drives the record detail through a signed-in session whose gateway answers from a scripted route
 * table. Two of the routes call `trainingAnswer` and `progressAnswer` at request time, so a case
 * can swap a reply after setup or between two calls on the same detail. Opening a detail starts
 * its verification without handing back a promise, so the cases poll the detail's state instead of
 * awaiting the call.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { learnerUser, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import type { LearningRecord } from '@/rewards/records/learning-records';
import { useRecordDetail } from './use-record-detail';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

const subject = { userId: learnerUser.id, tenantId: '88' };
const context = () =>
  tenantContext(
    [
      studentNode('student-learning-history', '/student/learning-history'),
      studentNode('student-internal-course', '/student/internal-course'),
      studentNode('student-training-session', '/student/learning-task/training-session'),
    ],
    ['learning-record:history:read', 'course:catalog:read', 'training:training:read', 'course:learning:participate', 'learning-record:record:read', 'learning-record:record:write'],
  );

const training: LearningRecord = {
  id: '9001',
  name: '企业文化与价值观',
  historyOnly: false,
  studyBusinessDate: '2026-12-12',
  studyBusinessDateVerified: true,
  status: 'I',
  resourceType: 'COURSE',
  resourceId: '101',
  source: { kind: 'training', trainingId: '7001', courseId: '101' },
};
/**
 * The same course as in the training row, but reached by self-study, the source for which a course
 * link is expected.
 */
const course: LearningRecord = { ...training, id: '9002', source: { kind: 'course', courseId: '101' } };

let script: GatewayScript;
let trainingAnswer: () => HttpResponse | Promise<HttpResponse>;
let progressAnswer: () => HttpResponse;

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  trainingAnswer = () => ok({ id: '7001', name: '新任经理领导力训练营', resources: [{ resourceType: 'C', originType: 'C', resourceId: '101', resourceName: '企业文化与价值观' }] });
  progressAnswer = () => ok({ courseId: '101', ...subject, learnType: 'S', taskId: '0', trainingId: null, status: 'COMPLETED' });
  // The arrow looks `trainingAnswer` up on each request; passing the function itself would pin the
  // default set above.
  script.routes.set('GET /api/v2/user/trainings/7001', () => trainingAnswer());
  script.routes.set('GET /api/v2/user/courses/101', () => ok({ id: '101', title: '企业文化与价值观' }));
  script.routes.set('GET /api/v2/user/courses/101/progress', () => progressAnswer());
  await signIn(script, context);
});

function mount() {
  // The scope stands in for a component and owns what the composable creates reactively. `run` is
  // typed to return undefined for a stopped scope, hence the `!`.
  const scope = effectScope();
  return scope.run(() =>
    useRecordDetail({ subject: () => subject, viewHolds: () => true, onCourseOpened: () => undefined }),
  )!;
}

/**
 * A zero timeout lets the pending promise callbacks run before the test looks again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 rounds; the assertion then fails the case instead of leaving it hanging.
  for (let i = 0; i < 100 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}

describe('record detail verification', () => {
  it('confirms a training course and offers no course link', async () => {
    const detail = mount();
    detail.openDetail(training, 0);
    expect(detail.state.value).toBe('loading');
    await until(() => detail.state.value === 'ready');
    // `toEqual` treats a key set to undefined like an absent one, so this holds whether
    // `courseLink` is left out or undefined.
    expect(detail.details.value).toEqual({ name: '新任经理领导力训练营', status: undefined, resourceName: '企业文化与价值观' });
  });

  it.each([
    [404, 'unavailable', ''],
    [409, 'unavailable', ''],
    [403, 'denied', ''],
    [500, 'error', '学习来源读取失败，请重试'],
  ] as const)('a %i of the source read ends %s', async (status, state, text) => {
    trainingAnswer = () => jsonResponse(status, { code: `HTTP_${status}`, data: null, message: '' });
    const detail = mount();
    detail.openDetail(training, 0);
    await until(() => detail.state.value === state);
    // An empty text in the table means that the message is not checked for that status.
    if (text) expect(detail.failureText.value).toBe(text);
    expect(detail.details.value).toBeNull();
  });

  it('drops the answer of a verification whose detail was closed', async () => {
    let release: (() => void) | null = null;
    trainingAnswer = () => new Promise<HttpResponse>((resolve) => (release = () => resolve(ok({ id: '7001', resources: [] }))));
    const detail = mount();
    detail.openDetail(training, 0);
    // The read must really be pending first: before that, `release` is still null and closing
    // would test nothing.
    await until(() => release !== null);
    detail.closeDetail();
    release!();
    // Two rounds give the late answer time to pass through the read and the verification, so the
    // null below means dropped and not merely still on its way.
    await settle();
    await settle();
    expect(detail.details.value).toBeNull();
    expect(detail.openRecord.value).toBeNull();
  });

  it('a self-study course completed in its source says so under the button and keeps the details', async () => {
    const detail = mount();
    detail.openDetail(course, 0);
    await until(() => detail.state.value === 'ready');
    expect(detail.details.value?.courseLink).toEqual({ courseId: '101', taskId: '0' });
    await detail.continueLearning();
    expect(detail.continueError.value).toBe('该课程在此来源下已完成');
    expect(detail.continueBusy.value).toBe(false);
    expect(detail.details.value?.name).toBe('企业文化与价值观');
    // Opening the detail made no progress read; this one belongs to `continueLearning`.
    expect(script.sent('/api/v2/user/courses/101/progress')).toHaveLength(1);

    progressAnswer = () => jsonResponse(403, { code: 'PERMISSION_DENIED', data: null, message: '' });
    // The first failure left the state at 'ready' and the busy flag down, so a second try is let
    // through and reads the progress again.
    await detail.continueLearning();
    expect(detail.continueError.value).toBe('当前无权进入该课程');
  });
});
