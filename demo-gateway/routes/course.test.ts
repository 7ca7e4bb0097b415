// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let zhang: string;
let lina: string;
const course = '5210000000000000101';
const item = '7210000000000000104';
const T = 'TENANT';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.close();
});
beforeEach(async () => {
  gw.gateway.state.reset();
  zhang = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
  lina = (await gw.signIn('lina', 'Lina@2026')).accessToken;
});

const init = (token: string, body: Record<string, unknown>) => gw.call('POST', '/api/v2/user/courses/play/tracking/initialize', { token, context: T, body });
const base = { crsId: course, itemId: item, crsSource: 'V', learnType: 'S', lessonMode: 'P', taskId: '0' };

describe('course routes of the demo gateway', () => {
  it('needs a signed-in learner in the tenant context', async () => {
    expect((await gw.call('GET', `/api/v2/user/courses/${course}`)).status).toBe(401);
    expect((await gw.call('GET', `/api/v2/user/courses/${course}`, { token: zhang })).body.code).toBe('MANAGEMENT_CONTEXT_REQUIRED');
    expect((await gw.call('GET', `/api/v2/user/courses/${course}`, { token: zhang, context: T })).body.data.title).toBe('新员工信息安全必修课');
  });

  it.each([
    ['a course id with a leading zero', `/api/v2/user/courses/0${course}`, 400],
    ['a course id above 2^63 - 1', '/api/v2/user/courses/9223372036854775808', 400],
    ['another tenant\'s course', '/api/v2/user/courses/5210000000000000999', 404],
    ['a catalogue without the delivery mode', `/api/v2/user/courses/${course}/catalog`, 400],
    ['a catalogue with an unknown key', `/api/v2/user/courses/${course}/catalog?deliveryMode=AUTHENTICATED&x=1`, 400],
    ['a self-study progress read with a task', `/api/v2/user/courses/${course}/progress?learnType=S&taskId=7`, 400],
    ['a self-study material with taskId=0', `/api/v2/course/user/courses/${course}/materials/8210000000000000104/content?taskId=0`, 400],
  ])('refuses %s', async (_, path, status) => {
    expect((await gw.call('GET', path, { token: zhang, context: T })).status).toBe(status);
  });

  it.each([
    ['a learnType that does not fit the context', { ...base, learnType: 'T' }],
    ['a numeric course id', { ...base, crsId: Number(course.slice(0, 15)) }],
    ['a training mixed with a task', { ...base, learnType: 'TRAINING', trainingId: '12' }],
    ['another lesson source', { ...base, crsSource: 'X' }],
  ])('refuses an initialize with %s', async (_, body) => {
    expect((await init(zhang, body)).status).toBe(400);
  });

  it('ties an attempt to its learner and completes only after the element', async () => {
    const attempId = (await init(zhang, base)).body.data.attempId as string;
    expect(attempId).toMatch(/^[0-9a-f]{32}$/);
    const commit = (token: string) => gw.call('POST', '/api/v2/user/courses/play/tracking/commit', { token, context: T, body: { attempId } });
    // Another learner's attempt is as unknown as a made-up one.
    expect((await commit(lina)).status).toBe(404);
    expect((await commit(zhang)).status).toBe(409);
    const check = await gw.call('PUT', '/api/v2/user/courses/play/tracking/check', { token: zhang, context: T, body: { attempId, attemptElapsedSeconds: 1, endLocation: 1, extra: true } });
    expect(check.status).toBe(400);
    const training = await gw.call('PUT', '/api/v2/user/courses/play/tracking/element', { token: zhang, context: T, body: { attempId, trainingId: '12', elementId: 'cmi.core.lesson_status', value: 'completed' } });
    expect(training.status).toBe(400);
    await gw.call('PUT', '/api/v2/user/courses/play/tracking/element', { token: zhang, context: T, body: { attempId, elementId: 'cmi.core.lesson_status', value: 'completed' } });
    expect((await commit(zhang)).body.data).toMatchObject({ attempId, status: 'COMMITTED' });
    const progress = await gw.call('GET', `/api/v2/user/courses/${course}/progress?learnType=S`, { token: zhang, context: T });
    expect(progress.body.data.items.find((i: { itemId: string }) => i.itemId === item).status).toBe('COMPLETED');
  });

  it('serves material content of exact sizes, made on the fly, and one-byte ranges of media', async () => {
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(gw.url + path, { headers: { Authorization: `Bearer ${zhang}`, 'X-Requested-Management-Context': T, ...headers } });
    const big = await get('/api/v2/course/user/courses/5210000000000000103/materials/8210000000000000304/content');
    expect([big.status, big.headers.get('content-type'), big.headers.get('content-length')]).toEqual([200, 'application/pdf', '16777217']);
    const text = await big.text();
    expect([text.startsWith('%PDF-1.4'), text.trimEnd().endsWith('%%EOF')]).toEqual([true, true]);
    const lease = 'a'.repeat(32);
    const video = '/api/v2/course/user/courses/5210000000000000101/materials/8210000000000000101/content';
    const range = await get(`${video}?lumo_video=${lease}`, { Range: 'bytes=0-0' });
    expect([range.status, range.headers.get('content-range'), range.headers.get('x-lumo-video-lease-seconds')]).toEqual([206, 'bytes 0-0/262144', '600']);
    // The player's own requests carry no token: only the leased address of that material plays.
    const player = (path: string) => fetch(gw.url + path, { headers: { Range: 'bytes=100-199' } });
    expect((await player(`${video}?lumo_video=${lease}`)).status).toBe(206);
    expect((await player(`${video}?lumo_video=${'b'.repeat(32)}`)).status).toBe(401);
    expect((await player('/api/v2/course/user/courses/5210000000000000101/materials/8210000000000000102/content?lumo_video=' + lease)).status).toBe(401);
    gw.gateway.state.clockOffsetMs += 601_000;
    expect((await player(`${video}?lumo_video=${lease}`)).status).toBe(401);
  });

  it('prepares a compatible MP4 before it answers with it, and refuses one for audio', async () => {
    const get = (path: string) =>
      fetch(gw.url + path, { headers: { Authorization: `Bearer ${zhang}`, 'X-Requested-Management-Context': T, Range: 'bytes=0-0' } });
    const movie = '/api/v2/course/user/courses/5210000000000000103/materials/8210000000000000307/content';
    const plain = await get(`${movie}?lumo_video=${'c'.repeat(32)}`);
    expect([plain.status, plain.headers.get('content-type')]).toEqual([206, 'video/quicktime']);
    const first = await get(`${movie}?videoProfile=compatible-mp4&lumo_video=${'d'.repeat(32)}`);
    expect([first.status, first.headers.get('retry-after')]).toEqual([202, '1']);
    gw.gateway.state.clockOffsetMs += 3000;
    const ready = await get(`${movie}?videoProfile=compatible-mp4&lumo_video=${'d'.repeat(32)}`);
    expect([ready.status, ready.headers.get('content-type'), ready.headers.get('content-range')]).toEqual([206, 'video/mp4', 'bytes 0-0/163840']);
    const audio = await get('/api/v2/course/user/courses/5210000000000000103/materials/8210000000000000302/content?videoProfile=compatible-mp4');
    expect(audio.status).toBe(422);
    expect((await get(`${movie}?videoProfile=webm`)).status).toBe(400);
  });
});
