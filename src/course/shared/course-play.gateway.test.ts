/*
 * Drives the course reads and tracking writes through their composables against a demo gateway,
 * then compares both the answers and the recorded requests with exact expectations. One gateway
 * serves the whole file, while each test gets its own course world and effect scope. The helpers
 * look up the current world and scope when called, so they work only inside a test, after
 * beforeEach has run. Where a test needs an answer of its own choosing, it replaces the world's
 * httpHandler and passes unrelated requests on to the previous one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { jsonResponse } from '@/platform/memory';
import { useReadLane, useReader } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { courseNotesCapability } from '@/course/notes/capability';
import { coursePickerSource } from '@/course/picker/course-picker';
import { courseCatalogTarget, courseProgressTarget, parseCoursePickerPage, readCourseCatalog, readPlayerSettings } from './course-play-client';
import { taskDocumentStartKey, TRACKING_PATHS } from '@/course/tracking/tracking';
import { useTrackingWrites } from '@/course/tracking/use-tracking-writes';
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { acknowledgeUnconfirmedWrite } from '@/core/writes';
import { demoCourses, openCourseWorld, pathAndQuery, type CourseWorld } from './testing';
// The pages whose declarations the completion checks read.
import { microCourseCapability } from '@/course/micro/micro-capability';
import { documentCenterCapability } from '@/course/materials/document-center-capability';

// The course-play client against the demo gateway, over the memory platform's HTTP.
let gateway: DemoGateway;
/**
 * Set once for the file, unlike w, which beforeEach replaces.
 */
let url: string;
let w: CourseWorld;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
// The course page's reads as its composables make them, inside a scope of their own.
let scope = effectScope(true);
beforeEach(async () => {
  w = await openCourseWorld(gateway, url);
  // afterEach stops the scope, and a stopped scope cannot run anything again, so each test needs a
  // new one.
  scope = effectScope(true);
});
afterEach(() => scope.stop());
/**
 * run gives undefined only for a stopped scope, which the assertion rules out while a test is
 * running.
 */
const readCourse = () => scope.run(() => useReader(courseDetailCapability))!;
// A page's tracking writes, bound to its capability as its setup binds them.
const tracking = (capability: CapabilityDeclaration = courseDetailCapability) => scope.run(() => useTrackingWrites(capability))!;

/**
 * Kept as text because these ids lie above 2^53 and would lose digits as numbers.
 */
const lesson = { video: '7210000000000000102', pdf: '7210000000000000104', timedPdf: '7210000000000000203' };
const sent = () => w.courseRequests().map((r) => `${r.method} ${pathAndQuery(r)}`);
/**
 * Matches by prefix and returns bodies in sending order. JSON.stringify keeps key order, so the
 * expected strings below pin the order of the fields as well as their values.
 */
const bodyOf = (path: string) => {
  const found = w.courseRequests().filter((r) => pathAndQuery(r).startsWith(path));
  return found.map((r) => JSON.stringify(r.data));
};

describe('course reads', () => {
  it('sends the catalogue, progress and list queries byte for byte', async () => {
    const read = readCourse();
    const catalog = await read('catalog', courseCatalogTarget(demoCourses.security, { taskId: '0', planId: 'p 1', planResourceId: 'r1' }));
    await read('progress', courseProgressTarget(demoCourses.security, { taskId: '0', planId: 'p 1', planResourceId: 'r1' }));
    await read('catalog', courseCatalogTarget(demoCourses.security, null));
    // A real task id changes the progress query: '7' gives learnType=T&taskId=7, while '0' above
    // gives learnType=S and drops the id.
    await read('progress', courseProgressTarget(demoCourses.security, { taskId: '7' }));
    const picker = scope.run(() => coursePickerSource(useReadLane(courseNotesCapability), 'courseList'))!;
    // The spaces around the keyword are deliberate input: the expected request carries the trimmed
    // word.
    const listed = await picker.begin()({ pageNo: 1, pageSize: 10, keyword: ' 倾听 ' });
    // When the read is not done, the whole outcome is kept, so the failing assertion at the end
    // shows what happened.
    const page = listed.outcome === 'done' ? listed.data : listed;
    expect(sent()).toEqual([
      `GET /api/v2/user/courses/${demoCourses.security}/catalog?taskId=0&planId=p%201&planResourceId=r1&deliveryMode=AUTHENTICATED`,
      `GET /api/v2/user/courses/${demoCourses.security}/progress?learnType=S&planId=p%201&planResourceId=r1`,
      `GET /api/v2/user/courses/${demoCourses.security}/catalog?deliveryMode=AUTHENTICATED`,
      `GET /api/v2/user/courses/${demoCourses.security}/progress?learnType=T&taskId=7`,
      `GET /api/v2/user/courses/internal?pageNo=1&pageSize=10&keyword=${encodeURIComponent('倾听')}`,
    ]);
    // The catalogue's content paths carry the context query the material check expects.
    const first = (catalog as Array<{ children: Array<{ itemUrl: string }> }>)[0].children[0];
    // The same plan id 'p 1' is written p%201 in the requests sent but p+1 in the gateway's
    // content path, so the two cannot be compared as raw text.
    expect(first.itemUrl).toBe('/api/v2/course/user/courses/5210000000000000101/materials/8210000000000000101/content?planId=p+1&planResourceId=r1');
    expect(page).toMatchObject({ total: 1, pageNo: 1, pageSize: 10, list: [{ id: demoCourses.communication, title: '高效沟通与协作' }] });
  });

  it('reads the company player settings and refuses an incomplete answer', async () => {
    expect(await readPlayerSettings()).toEqual({ pauseTime: 30, isCanDrag: 'N', auto: 'Y' });
    // One fraction and one numeric string; the other fields are complete, so pauseTime alone
    // causes the refusal.
    for (const pauseTime of [2.5, '5']) {
      const original = w.world.httpHandler;
      w.world.httpHandler = (req) => (req.url.endsWith('company-individuation') ? jsonResponse(200, { code: 'OK', data: { pauseTime, isCanDrag: 'Y', auto: 'N' }, message: '' }) : original(req));
      await expect(readPlayerSettings()).rejects.toThrow('视频播放设置不完整');
      // Put back on each pass so that the next override wraps the gateway's handler and not the
      // previous override.
      w.world.httpHandler = original;
    }
  });

  it('a caller with no page of its own reads the catalogue in its context', async () => {
    const tree = (await readCourseCatalog(demoCourses.security, { taskId: '0' })) as unknown[];
    expect(tree.length).toBeGreaterThan(0);
    expect(sent()).toEqual([`GET /api/v2/user/courses/${demoCourses.security}/catalog?taskId=0&deliveryMode=AUTHENTICATED`]);
  });

  it('refuses a course list answer without a list', () => {
    // An array under another name does not count; only result and list are looked at.
    expect(() => parseCoursePickerPage({ rows: [] })).toThrow('课程列表回执无效，请重试。');
    expect(parseCoursePickerPage({ list: [{ courseId: '9', courseTitle: '甲' }], total: 3 })).toEqual({ list: [{ id: '9', title: '甲', courseType: '' }], total: 3 });
  });
});

describe('tracking writes', () => {
  it('initialize and check bodies are exact, for a task and a blended part', async () => {
    const attempt = await tracking().initializeTracking(demoCourses.security, lesson.video, { taskId: '7' });
    await tracking().checkTracking(attempt.attempId!, 12, 95, { taskId: '7' });
    // The first 15 digits make 521000000000000, small enough to be exact as a number, and the body
    // must still carry it as text. Only the request matters here, so a rejected answer is
    // swallowed.
    await tracking().initializeTracking(Number(demoCourses.security.slice(0, 15)), lesson.video, { source: 'OMO_PART', taskId: '5', omoTaskId: '6', omoPartId: '8' }).catch(() => null);
    const bodies = bodyOf(TRACKING_PATHS.initialize);
    expect(bodies[0]).toBe(`{"crsId":"${demoCourses.security}","itemId":"${lesson.video}","crsSource":"V","learnType":"S","lessonMode":"P","taskId":"7"}`);
    // The blended context's taskId '5' is sent, but omoTaskId and omoPartId stay out of the body.
    expect(bodies[1]).toBe(`{"crsId":"521000000000000","itemId":"${lesson.video}","crsSource":"V","learnType":"OMO_PART","lessonMode":"P","taskId":"5","source":"OMO_PART"}`);
    expect(bodyOf(TRACKING_PATHS.check)).toEqual([`{"attempId":"${attempt.attempId}","attemptElapsedSeconds":12,"endLocation":95}`]);
    // checkTracking was handed only the attempt's id, so this 95 comes from the initialize answer
    // and not from the endLocation sent above.
    expect(attempt.resume).toEqual({ available: true, lastPosition: 95, status: 'IN_PROGRESS' });
  });

  it('a training context sends its id with every write and nothing when the context is refused', async () => {
    // Even taskId '0' counts as mixing once a trainingId is present.
    await expect(tracking().initializeTracking(demoCourses.security, lesson.video, { trainingId: '12', taskId: '0' })).rejects.toThrow('培训播放上下文不能与任务或计划候选混用');
    await expect(tracking().initializeTracking('0', lesson.video, {})).rejects.toThrow('课程 ID 无效');
    // The empty log shows that both refusals happen before anything is sent.
    expect(w.courseRequests()).toEqual([]);
  });

  it('markItemCompleted from the course page: initialize, check, element, commit, and the progress reads back', async () => {
    expect(await tracking().markItemCompleted(demoCourses.security, lesson.pdf, undefined)).toBe(true);
    expect(w.courseRequests().map((r) => `${r.method} ${pathAndQuery(r)}`)).toEqual([
      `POST ${TRACKING_PATHS.initialize}`,
      `PUT ${TRACKING_PATHS.check}`,
      `PUT ${TRACKING_PATHS.element}`,
      `POST ${TRACKING_PATHS.commit}`,
    ]);
    // Taken from the check request and then expected in the element and commit bodies, which ties
    // the three writes to one attempt.
    const attempId = (w.courseRequests()[1].data as { attempId: string }).attempId;
    // An undefined context is sent as learnType S with taskId "0".
    expect(bodyOf(TRACKING_PATHS.initialize)).toEqual([`{"crsId":"${demoCourses.security}","itemId":"${lesson.pdf}","crsSource":"V","learnType":"S","lessonMode":"P","taskId":"0"}`]);
    expect(bodyOf(TRACKING_PATHS.check)).toEqual([`{"attempId":"${attempId}","attemptElapsedSeconds":1,"endLocation":1}`]);
    expect(bodyOf(TRACKING_PATHS.element)).toEqual([`{"attempId":"${attempId}","elementId":"cmi.core.lesson_status","value":"completed"}`]);
    expect(bodyOf(TRACKING_PATHS.commit)).toEqual([`{"attempId":"${attempId}"}`]);
    // This read adds a fifth request to the log, so it has to come after the exact list of four.
    const progress = (await readCourse()('progress', courseProgressTarget(demoCourses.security, { taskId: '0' }))) as { items: Array<{ itemId: string; status: string }> };
    expect(progress.items.find((i) => i.itemId === lesson.pdf)?.status).toBe('COMPLETED');
  });

  it('markItemCompleted from a capability whose commit is blocked or unlisted sends nothing', async () => {
    // The two capabilities fail differently: a blocked commit gives its own reason, an unlisted
    // one the general text. Both must be noticed before initialize, or an attempt would be opened
    // that can never be committed.
    await expect(tracking(microCourseCapability).markItemCompleted(demoCourses.security, lesson.pdf, undefined)).rejects.toThrow('微课详情不提供所需播放会话身份，不能提交进度');
    await expect(tracking(documentCenterCapability).markItemCompleted(demoCourses.security, lesson.pdf, undefined)).rejects.toThrow('当前动作没有真实 Gateway API');
    expect(w.courseRequests()).toEqual([]);
  });

  it('a tracking write its capability does not list is refused, never sent past the contract', async () => {
    await expect(tracking(documentCenterCapability).initializeTracking(demoCourses.security, lesson.pdf, { taskId: '0' })).rejects.toThrow('当前动作没有真实 Gateway API');
    // The id has the 32 hex characters of a real attempt id, so the refusal comes from the
    // capability and not from the id's form.
    await expect(tracking(microCourseCapability).checkTracking('a'.repeat(32), 1, 1, { taskId: '0' })).rejects.toThrow('当前动作没有真实 Gateway API');
    expect(w.courseRequests()).toEqual([]);
  });

  it('markItemCompleted answers false for timed page reading and sends no check', async () => {
    // False means not completed, as opposed to a thrown failure. The single POST below is the
    // initialize.
    expect(await tracking().markItemCompleted(demoCourses.communication, lesson.timedPdf, { taskId: '0' })).toBe(false);
    expect(w.courseRequests().map((r) => r.method)).toEqual(['POST']);
  });

  it('markItemCompleted goes on after a failed check, and refuses a commit answer that names another attempt', async () => {
    const original = w.world.httpHandler;
    w.world.httpHandler = (req) => {
      if (req.url.endsWith('/tracking/check')) return jsonResponse(500, { code: 'INTERNAL', data: null, message: '服务繁忙' });
      // The answer reports success in the usual shape; only the attempId is foreign, so the
      // refusal must come from comparing ids.
      if (req.url.endsWith('/tracking/commit')) return jsonResponse(200, { code: 'OK', data: { attempId: 'f'.repeat(32), status: 'COMMITTED' }, message: '' });
      return original(req);
    };
    await expect(tracking().markItemCompleted(demoCourses.security, lesson.pdf, undefined)).rejects.toThrow('学习记录提交结果暂未确认');
    // All four writes went out, so the failed check did not end the sequence and the rejection
    // belongs to the commit.
    expect(w.courseRequests().map((r) => r.method)).toEqual(['POST', 'PUT', 'PUT', 'POST']);
  });

  it('a task document initialize checks every echoed field', async () => {
    const start = () => tracking().initializeTaskDocumentTracking(demoCourses.security, lesson.pdf, '7');
    const { attempId } = await start();
    expect(attempId).toMatch(/^[0-9a-f]{32}$/);
    // A task document start sends learnType T for task 7, where initializeTracking sends S for the
    // same taskId.
    expect(bodyOf(TRACKING_PATHS.initialize)).toEqual([`{"crsId":"${demoCourses.security}","itemId":"${lesson.pdf}","crsSource":"V","learnType":"T","lessonMode":"P","taskId":"7"}`]);
    const original = w.world.httpHandler;
    // Builds a handler whose initialize answer matches the request in everything but the given
    // crsId, so that field alone decides the result.
    const echo = (crsId: unknown) => (req: Parameters<typeof original>[0]) =>
      req.url.endsWith('/tracking/initialize')
        ? jsonResponse(200, { code: 'OK', data: { attempId: 'a'.repeat(32), crsId, itemId: lesson.pdf, taskId: '7', learnType: 'T', lessonMode: 'P', trainingId: null, planId: '', planResourceId: null }, message: '' })
        : original(req);
    // An id above 2^53 must come back as text; a number has lost its last digits.
    w.world.httpHandler = echo(Number(demoCourses.security));
    // An answer that fails the echo checks leaves the start open under the guard, and its marker stays until the learner has checked it.
    await expect(start()).rejects.toMatchObject({ outcome: 'UNKNOWN' });
    // Same course, item and task as the start before, so it meets the marker that one left.
    await expect(start()).rejects.toMatchObject({ outcome: 'PENDING' });
    // The key is built from the same three values as the start. Until this succeeds, a further
    // start would answer PENDING even with a correct echo.
    expect(await acknowledgeUnconfirmedWrite(taskDocumentStartKey(demoCourses.security, lesson.pdf, '7'))).toBe(true);
    w.world.httpHandler = echo(demoCourses.security);
    // The repeated 'a' is the echo handler's id, which shows that a new start was really sent and
    // accepted.
    expect((await start()).attempId).toBe('a'.repeat(32));
    // The log already holds the earlier starts, so the check compares its length instead of
    // expecting it to be empty.
    const before = w.courseRequests().length;
    // The task id must be text: the number 7 is refused where '7' was accepted.
    await expect(tracking().initializeTaskDocumentTracking(demoCourses.security, lesson.pdf, 7)).rejects.toThrow('任务文档身份无效，本次未发送。');
    expect(w.courseRequests().length).toBe(before);
  });

  it('timed page checks report the reading state', async () => {
    const attempt = await tracking().initializeTracking(demoCourses.communication, lesson.timedPdf, {});
    const study = await tracking().checkPdfPage(attempt.attempId, 'confirm', 1);
    // One of two pages is confirmed, so the reading is not yet complete.
    expect(study).toMatchObject({ totalPages: 2, completedPages: 1, completed: false });
    // Page checks share the path of the timed checks but send an action and a page instead of
    // elapsed seconds and a position.
    expect(bodyOf(TRACKING_PATHS.check)).toEqual([`{"attempId":"${String(attempt.attempId)}","pdfPageAction":"confirm","pdfPage":1}`]);
    await expect(tracking().checkPdfPage('nope', 'start', 1)).rejects.toThrow('学习会话无效');
    // Pages count from 1. The attempt is a real one, so only the page number can be at fault.
    await expect(tracking().checkPdfPage(attempt.attempId, 'start', 0)).rejects.toThrow('PDF 页码参数无效');
  });
});
