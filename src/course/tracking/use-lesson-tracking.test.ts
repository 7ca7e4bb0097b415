/*
 * Runs the lesson tracking inside an in-memory application and checks which requests it sends and
 * what state it leaves behind. The setup signs in, opens one attempt on the first lesson and hands
 * back the tracking together with the arrays and counters that its fake HTTP handler and fake page
 * fill. A test queues answers for the completion writes, drives play, pause, end or leave, moves
 * the clock by hand, lets pending work settle, and then reads those records. The last groups also
 * check three plain functions: the lease renewal delay, the bookmark parser and the page error
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, reactive, ref } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse } from '@/platform/memory';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { PlaybackAttemptRegistry, type PlaybackAttempt } from '@/course/player/playback-attempts';
import { shownPageError, useLessonTracking, type LessonTrackingHost } from './use-lesson-tracking';
import { leaseRenewalDelay } from '@/course/player/video-source';
import { parseTaskPdfBookmark } from '@/course/pdf/use-lesson-pdf';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import { resetGatewayClientForTests } from '@/core/testing/resets';
import { useTurns, type Turn, type Turns } from '@/core/resource/turns';

/**
 * Nineteen digits exceed the largest integer a JavaScript number holds exactly, so the id has to
 * stay a string throughout.
 */
const COURSE = '5210000000000000101';
/**
 * Item 71 is the lesson the setup opens; 72 follows it in the list the host reports as available.
 */
const lessons: CourseLesson[] = [
  { id: '71', title: '1.1', type: 'VIDEO', url: '', lessonStatus: null },
  { id: '72', title: '1.2', type: 'VIDEO', url: '', lessonStatus: null },
];

/**
 * Kept at module level so the hook below can unmount the application even when a test fails
 * halfway.
 */
let t: TestApplication | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * One completion request (element or commit). The path keeps its query string, and a GET carries
 * no body.
 */
interface Sent {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * The handler must be installed before the login, because the login and the authorization read are
 * answered by it. The returned records are live: they go on filling while the test drives the
 * tracking.
 */
async function setUp(settings = { pauseTime: 0, isCanDrag: 'Y' as const, auto: 'Y' as const }) {
  t = await startTestApplication();
  resetGatewayClientForTests();
  // Checks are recorded apart from the completion requests, so a heartbeat cannot disturb an
  // assertion on the order of element and commit.
  const checks: unknown[] = [];
  const sent: Sent[] = [];
  // Consumed from the front, one per element or commit request; when the queue is empty the
  // request is answered with an empty object.
  const answers: Array<(s: Sent) => unknown> = [];
  t.world.httpHandler = (req) => {
    // Origin and query are cut off for matching, so the element read-back, which is a GET, reaches
    // the same branch as the element write.
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    // The completion element and the commit: each answered in turn by the test, a throw as a server failure.
    if (path === '/api/v2/user/courses/play/tracking/element' || path === '/api/v2/user/courses/play/tracking/commit') {
      const s = { method: req.method, path: req.url.replace(/^https?:\/\/[^/]+/, ''), body: req.method === 'GET' ? undefined : typeof req.data === 'string' ? JSON.parse(req.data) : req.data };
      sent.push(s);
      // Taken as soon as the request arrives, so answers pair with requests in sending order even
      // while an earlier answer is still pending.
      const answer = answers.shift();
      // Calling the answer inside a then turns a synchronous throw into a rejection, which the
      // second handler maps to a 500. Called directly, it would throw out of the handler itself.
      return Promise.resolve()
        .then(() => (answer ? answer(s) : {}))
        .then(
          (data) => ok(data),
          (error: Error) => jsonResponse(500, { code: 'SERVER_ERROR', message: error.message }),
        );
    }
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read']));
    if (path === '/api/v2/user/courses/play/tracking/check') {
      checks.push(typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
      return ok({});
    }
    if (path.endsWith('/progress')) return ok({ courseId: COURSE, status: 'IN_PROGRESS' });
    if (path.endsWith('/catalog')) return ok([]);
    // A request that no branch expects gets a 404 instead of hanging.
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  // A stub holding just the error text, the one controller field these tests read.
  const controller = { errorMessage: ref('') } as unknown as CapabilityPageController;
  // Attempts are made reactive, so that changes to their fields are seen by whatever computes or
  // watches from them.
  const attempts = new PlaybackAttemptRegistry((a) => reactive(a) as PlaybackAttempt);
  const current = ref<PlaybackAttempt | null>(null);
  const paused = { count: 0 };
  const left = { count: 0 };
  const held = { value: false };
  const showings = useTurns();
  // Mutable on purpose: the host's functions read these fields at call time, so a test can change
  // the page while a leave is under way.
  const page = { showings, visibility: showings.begin(), shown: true, current: true, onPause: () => {} };
  const host: LessonTrackingHost = {
    controller,
    attempts,
    courseId: () => COURSE,
    context: () => ({ taskId: '0' }),
    attempt: () => current.value,
    currentLesson: () => lessons[0],
    availableLessons: () => lessons,
    playerSettings: () => settings,
    isPageCurrent: () => page.current,
    isPageSessionCurrent: () => true,
    dispatchGuard: () => {},
    authorizationEpoch: () => 1,
    pageBlocked: () => false,
    cellularHold: () => false,
    playbackBlocked: () => false,
    resetForAuthChange: () => {},
    markCompleted: () => {},
    acceptProgress: () => true,
    acceptCatalogue: () => {},
    openLesson: () => Promise.resolve(),
    // The hook after the count gives a test a point inside a running operation at which to change
    // the page.
    pausePlayer: () => {
      paused.count += 1;
      page.onPause();
    },
    leavePage: () => {
      left.count += 1;
      return Promise.resolve();
    },
    leaveHeld: () => held.value,
    shownTurn: () => page.visibility,
    pageShown: () => page.shown,
  };
  // The page's setup scope: the page's end stops it.
  const scope = effectScope();
  // A scope's run yields undefined once the scope is stopped; this one is fresh, hence the
  // assertion.
  const tracking = scope.run(() => useLessonTracking(host))!;
  const a = attempts.reserve({ courseId: COURSE, itemId: '71' });
  // Thirty-two hex digits, the form the attempt id check accepts.
  attempts.bind(a, 'a'.repeat(32));
  current.value = a;
  // Settles repeatedly, since the answer to one request may start another.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await t!.settle();
  };
  return { tracking, a, checks, sent, answers, paused, left, held, page, controller, settle, scope, clock: t.world.clock };
}

describe('checks while playing', () => {
  it('sends the first check at play, one every 10 s of play, and none for a pause with nothing watched', async () => {
    const { tracking, a, checks, settle, clock } = await setUp();
    tracking.handlePlay(a);
    await settle();
    expect(checks).toHaveLength(1);
    // The clock has not moved since play, so zero seconds were watched and the pause has nothing
    // to report.
    tracking.handlePause(a);
    await settle();
    expect(checks).toHaveLength(1);

    tracking.handlePlay(a);
    await settle();
    await clock.advance(10000);
    await settle();
    await clock.advance(10000);
    await settle();
    // Leaves out the check from the first play. Exactly two remain, so playing again sent none at
    // once, and 10 then 20 shows that the seconds add up over the attempt rather than per
    // interval.
    expect(checks.slice(1)).toEqual([
      expect.objectContaining({ attemptElapsedSeconds: 10 }),
      expect.objectContaining({ attemptElapsedSeconds: 20 }),
    ]);
    // The check at 20 s already covered everything watched, so the count stays at three.
    tracking.handlePause(a);
    await settle();
    expect(checks).toHaveLength(3);
  });

  it('sends the last check of an unloading page although the scope of the page ends with it', async () => {
    const { tracking, a, checks, settle, clock, scope } = await setUp();
    tracking.handlePlay(a);
    await settle();
    await clock.advance(4000);
    // Unloading comes before the scope stops, and nothing settles in between: the 4 s check has to
    // survive the end of the scope that created the tracking.
    tracking.onUnload();
    scope.stop();
    await settle();
    expect(checks).toEqual([expect.objectContaining({ attemptElapsedSeconds: 0 }), expect.objectContaining({ attempId: 'a'.repeat(32), attemptElapsedSeconds: 4 })]);
    expect(a.retired).toBe(true);
  });

  it('holds playback after the company limit of continuous watching, and the count restarts on "继续学习"', async () => {
    // The limit is in minutes: 30 gives 1800 s. At 1799 s playback still runs; one more second
    // reaches the limit, sets the hold and pauses the player once.
    const { tracking, a, paused, settle, clock } = await setUp({ pauseTime: 30, isCanDrag: 'Y', auto: 'Y' });
    tracking.handlePlay(a);
    await settle();
    tracking.trackPosition(0, a);
    await clock.advance(1799000);
    tracking.trackPosition(1799, a);
    expect(tracking.watchLimitHold.value).toBe(false);
    await clock.advance(1000);
    tracking.trackPosition(1800, a);
    expect(tracking.watchLimitHold.value).toBe(true);
    expect(paused.count).toBe(1);
    let resumed = 0;
    tracking.continueWatching(a, () => (resumed += 1));
    await settle();
    expect(tracking.watchLimitHold.value).toBe(false);
    expect(resumed).toBe(1);
    tracking.handlePlay(a);
    await settle();
    // Without the restart this second would make 1801 s and hold playback again; counted anew it
    // is 1 s.
    await clock.advance(1000);
    tracking.trackPosition(1801, a);
    expect(tracking.watchLimitHold.value).toBe(false);
  });
});

describe('completion', () => {
  it('ends with element then commit; after a failed commit the retry reads the element and commits without writing it again', async () => {
    const { tracking, a, sent, answers, settle } = await setUp();
    // Needed first: an attempt that ends without having played is not completed, as a later test
    // shows.
    tracking.handlePlay(a);
    await settle();
    answers.push(
      () => ({}),
      () => {
        throw new Error('服务异常');
      },
    );
    await tracking.handleEnded(a);
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'POST']);
    expect(a.pendingFinish).toBe(true);
    expect(tracking.trackingMessage.value).toBe('学习完成状态暂未确认，请重试。');

    // The read-back names the same attempt and element and says completed, so the element counts
    // as written and the commit alone is left to send.
    answers.push((s) => ({ attempId: a.attemptId, elementId: 'cmi.core.lesson_status', result: 'completed', path: s.path }), () => ({}));
    await tracking.retryFinish();
    expect(sent.slice(2).map((s) => `${s.method} ${s.path.split('?')[0]}`)).toEqual([
      'GET /api/v2/user/courses/play/tracking/element',
      'POST /api/v2/user/courses/play/tracking/commit',
    ]);
    expect(a.completionStage).toBe('committed');
    // Item 72 is available, yet a finish reached through the retry leaves no offer for it.
    expect(tracking.nextLesson.value).toBeNull();
  });

  it('a read-back that is not "completed" writes the element again, so the lesson can still complete', async () => {
    const { tracking, a, sent, answers, settle } = await setUp();
    tracking.handlePlay(a);
    await settle();
    answers.push(() => ({}), () => Promise.reject(new Error('服务异常')));
    answers.splice(1, 1, () => {
      throw new Error('服务异常');
    });
    await tracking.handleEnded(a);
    // Three answers, for the read-back, the repeated element write and the commit.
    answers.push(() => ({ attempId: a.attemptId, elementId: 'cmi.core.lesson_status', result: 'incomplete' }), () => ({}), () => ({}));
    await tracking.retryFinish();
    expect(sent.slice(2).map((s) => s.method)).toEqual(['GET', 'PUT', 'POST']);
    expect(a.completionStage).toBe('committed');
  });

  it('a video that ends before any play of its attempt is not completed', async () => {
    const { tracking, a, sent } = await setUp();
    await tracking.handleEnded(a);
    expect(sent).toEqual([]);
    // The stage may be undefined or null before any finish; both count as not started.
    expect(a.completionStage ?? null).toBeNull();
  });
});

describe('lease renewal and bookmarks', () => {
  // A 600 s lease is renewed 60 s before its end, a 100 s lease at half its time, and a 1 s lease
  // after its full second.
  it.each([
    [600, 540],
    [100, 50],
    [1, 1],
  ])('a lease of %i s is renewed after %i s', (lease, after) => {
    // Both arguments are instants in milliseconds: for 600 s the end is 1,600,000 against a now of
    // 1,000,000, and the delay is 540,000.
    expect(leaseRenewalDelay(1_000_000 + lease * 1000, 1_000_000)).toBe(after * 1000);
  });

  // The form is a leading 1, then page and total. Null results come from another leading digit, a
  // zero-padded page, a page past the total (13 of 12), and a total one above the largest signed
  // 32-bit integer.
  it.each([
    ['', 'empty'],
    ['1:5/12', { page: 5, totalPages: 12 }],
    ['0:5/12', null],
    ['1:05/12', null],
    ['1:13/12', null],
    ['1:5/2147483648', null],
  ])('bookmark %j reads as %j', (value, expected) => {
    expect(parseTaskPdfBookmark(value)).toEqual(expected);
  });
});

describe('leaving an audio lesson while it finishes', () => {
  it.each([
    { name: 'a committed finish leaves by itself', commitFails: false, leaves: 1 },
    { name: 'a failed finish stays on the page', commitFails: true, leaves: 0 },
  ])('$name; a second back meanwhile is absorbed', async ({ commitFails, leaves }) => {
    const { tracking, a, answers, left, settle, clock } = await setUp();
    // The promise runs its executor at once, so this is assigned before the test calls it.
    let releaseCommit!: () => void;
    const commitHeld = new Promise<void>((resolve) => (releaseCommit = resolve));
    answers.push(
      () => ({}),
      () =>
        commitHeld.then(() => {
          if (commitFails) throw new Error('提交失败');
          return { attempId: a.attemptId, status: 'COMMITTED' };
        }),
    );
    tracking.audioPlay(a);
    await settle();
    await clock.advance(3000);
    // Not awaited here: the finish waits for the held commit, which is released further down, so
    // awaiting now would block the test.
    const ended = tracking.audioEnded(a);
    await settle();
    expect(tracking.finishing.value).toBe(true);

    // The first back marks the attempt to be left after its finish; the second is also reported as
    // handled but adds no second leave.
    expect(tracking.leaveAfterAudioFinish()).toBe(true);
    expect(tracking.leaveAfterAudioFinish()).toBe(true);
    expect(tracking.leaveAfterFinish.value).toBe(a);
    expect(left.count).toBe(0);

    releaseCommit();
    await ended;
    await settle();
    expect(left.count).toBe(leaves);
    // The mark is cleared on success and on failure alike, so a failed finish does not leave a
    // departure waiting.
    expect(tracking.leaveAfterFinish.value).toBeNull();
    expect(tracking.nextLesson.value).toBeNull();
  });

  it('a back with no finish running is not held', async () => {
    const { tracking } = await setUp();
    expect(tracking.leaveAfterAudioFinish()).toBe(false);
  });
});

describe('leaving a video lesson', () => {
  it('is ignored while a switch or a note opening runs, and saves then leaves once it is over', async () => {
    const { tracking, checks, left, held, settle } = await setUp();
    held.value = true;
    await tracking.leaveCourse();
    await settle();
    // While held, the leave returns early: no check, no navigation and no leaving flag that could
    // block the next try.
    expect([checks.length, left.count, tracking.leaving.value]).toEqual([0, 0, false]);
    held.value = false;
    await tracking.leaveCourse();
    await settle();
    // Nothing was played in this test, yet leaving still sends a check before it navigates.
    expect(checks.length).toBeGreaterThan(0);
    expect(left.count).toBe(1);
  });
});

describe('leaving while the page changes', () => {
  // In the first case the page is shown and current again by the time it is looked at; just the
  // new turn tells that it was hidden in between.
  it.each([
    ['hidden and shown again', (p: { showings: Turns; visibility: Turn }) => (p.visibility = p.showings.begin())],
    ['still hidden', (p: { shown: boolean }) => (p.shown = false)],
    ['no longer current', (p: { current: boolean }) => (p.current = false)],
  ])('a leave whose save finds the page %s stops: no dialog, no navigation', async (_name, change) => {
    const { tracking, a, left, page, settle } = await setUp();
    // The save fails too, so only the page check keeps the dialog away.
    tracking.trackingMessage.value = '学习进度暂未保存，请重试后再继续播放。';
    const modals = t!.runtime.modals.length;
    // Runs when the leave pauses the player, so the page is still unchanged when the leave starts
    // and changes before its save is over.
    page.onPause = () => change(page as never);
    await tracking.leaveCourse();
    await settle();
    expect([left.count, t!.runtime.modals.length, tracking.leaving.value]).toEqual([0, modals, false]);
    // The attempt must stay usable, because the learner has not left the lesson.
    expect(a.retired).toBe(false);
  });

  it('with the page unchanged a failed save asks "学习进度尚未确认", and leaves on "仍然离开"', async () => {
    const { tracking, left, settle } = await setUp();
    // With this message standing, the leave treats progress as unsaved and asks before it
    // navigates.
    tracking.trackingMessage.value = '学习进度暂未保存，请重试后再继续播放。';
    const modals = t!.runtime.modals.length;
    await tracking.leaveCourse();
    await settle();
    expect(t!.runtime.modals.slice(modals)).toEqual([expect.objectContaining({ title: '学习进度尚未确认', confirmText: '仍然离开', cancelText: '留下处理' })]);
    // The test runtime answers the dialog with "仍然离开".
    expect(left.count).toBe(1);
  });
});

describe('hide and the read-back', () => {
  it('hiding the page drops the audio mark', async () => {
    const { tracking, a, settle } = await setUp();
    tracking.audioPlay(a);
    await settle();
    expect(tracking.audioPlaying.value).toBe(true);
    // Checked without settling: the mark has to drop within the call itself.
    tracking.onHide();
    expect(tracking.audioPlaying.value).toBe(false);
  });

  it('a progress read-back that fails after the commit sets the page error; a fresh open clears only that text', async () => {
    const { tracking, a, controller, settle } = await setUp();
    const failRead = { value: true };
    // The earlier handler still answers everything except the progress read, so element and commit
    // succeed and the read-back alone fails.
    const handler = t!.world.httpHandler!;
    t!.world.httpHandler = (req) => (failRead.value && req.url.split('?')[0].endsWith('/progress') ? jsonResponse(503, { code: 'ERROR', message: '服务繁忙' }) : handler(req));
    tracking.handlePlay(a);
    await settle();
    await tracking.handleEnded(a);
    await settle();
    expect(a.completionStage).toBe('committed');
    // The commit stands although the read-back failed; what is still owed is recorded separately
    // from the completion stage.
    expect(a.pendingReadback).toBe(true);
    expect(controller.errorMessage.value).toBe('课程已结束，学习进度暂时无法刷新。');
    tracking.resetForOpen();
    expect(controller.errorMessage.value).toBe('');
    // A text with another cause must outlive the reset, or opening a lesson would wipe an error
    // that tracking did not set.
    controller.errorMessage.value = '课程暂时无法打开，请稍后重试';
    tracking.resetForOpen();
    expect(controller.errorMessage.value).toBe('课程暂时无法打开，请稍后重试');
  });
});

describe('the page error text', () => {
  // The read-back text is hidden while a video is open and shown once none is; other texts pass
  // through unchanged.
  it.each([
    ['课程已结束，学习进度暂时无法刷新。', true, ''],
    ['课程已结束，学习进度暂时无法刷新。', false, '课程已结束，学习进度暂时无法刷新。'],
    ['课程暂时无法打开，请稍后重试', true, '课程暂时无法打开，请稍后重试'],
    ['', true, ''],
  ])('%s with a video open: %s', (text, videoOpen, shown) => expect(shownPageError(text, videoOpen)).toBe(shown));
});
