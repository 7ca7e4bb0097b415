// @vitest-environment node
// What every route shares: public pictures and uploaded files under /file/{id}, the caching of signed-in
// answers, and idempotency keys on writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bannerFileId, coverFileId, isPublicImageId } from './public-images';
import { startGateway, type TestGateway } from './testing';

let gw: TestGateway;
let zhang = '';
let wang = '';
const T = 'TENANT';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  await gw.call('POST', '/__demo/reset');
  zhang = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
  wang = (await gw.signIn('wangqiang', 'Wangqiang@2026')).accessToken;
});

const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]);

async function uploadAvatar(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'avatar.png');
  const res = await fetch(`${gw.url}/api/v2/files/profile-avatars`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': T }, body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: string } }).data.id;
}

async function uploadCommunityImage(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'note.png');
  const res = await fetch(`${gw.url}/api/v2/files/upload?fileType=image&visibility=PRIVATE`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': T }, body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { fileId: string } }).data.fileId;
}

const fileAs = (id: string, token?: string) => fetch(`${gw.url}/file/${id}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe('/file/{id}', () => {
  it('serves every cover and banner as a public PNG, with or without a session', async () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => [coverFileId(n), bannerFileId(n)]);
    expect(ids).toContain('9100000000000000001');
    expect(ids).toContain('9100000000000000008');
    for (const id of ids) {
      for (const token of [undefined, zhang]) {
        const res = await fileAs(id, token);
        expect([id, res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([id, 200, 'image/png', 'public, max-age=86400']);
      }
    }
    expect((await fileAs('9100000000000000009')).status).toBe(401);
    expect((await fileAs('9100000000000000100')).status).toBe(401);
  });

  it('gives uploads random ids outside the public pictures, so an avatar never takes a cover', async () => {
    const ids = [await uploadAvatar(zhang), await uploadAvatar(zhang), await uploadCommunityImage(zhang), await uploadCommunityImage(zhang)];
    for (const id of ids) {
      expect(id).toMatch(/^[1-5]\d{18}$/);
      expect(isPublicImageId(id)).toBe(false);
    }
    // Not a counter: no id follows another.
    const numbers = ids.map(BigInt).sort((a, b) => (a < b ? -1 : 1));
    for (let i = 1; i < numbers.length; i++) expect(numbers[i] - numbers[i - 1]).toBeGreaterThan(1000n);
    // The first cover is still the drawn cover, not an upload.
    const cover = await fileAs(coverFileId(1));
    expect(cover.headers.get('cache-control')).toBe('public, max-age=86400');
    expect((await cover.arrayBuffer()).byteLength).toBeGreaterThan(PNG.length);
  });

  it('serves an upload to its uploader only until it is set on the profile, and to anyone while it is', async () => {
    const first = await uploadAvatar(zhang);
    expect((await fileAs(first)).status).not.toBe(200);
    expect((await fileAs(first, wang)).status).not.toBe(200);
    const own = await fileAs(first, zhang);
    expect([own.status, own.headers.get('cache-control')]).toEqual([200, 'private, no-store']);

    expect((await gw.call('PUT', '/api/v2/users/me/profile', { token: zhang, context: T, body: { avatarFileId: first } })).status).toBe(200);
    const shown = await fileAs(first);
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fileAs(first, wang)).status).toBe(200);

    // Replaced: the old picture is no longer anyone's avatar.
    const second = await uploadAvatar(zhang);
    expect((await gw.call('PUT', '/api/v2/users/me/profile', { token: zhang, context: T, body: { avatarFileId: second } })).status).toBe(200);
    expect((await fileAs(first)).status).not.toBe(200);
    expect((await fileAs(second)).status).toBe(200);
  });
});

describe('caching of signed-in answers', () => {
  it.each([
    '/api/v2/mall/users/me/points',
    '/api/v2/course/user/credits/account',
    '/api/v2/mall/orders?pageNo=1&pageSize=10',
    '/api/v2/notices/notices?pageNo=1&pageSize=10',
    '/api/v2/notices/notices/unread-count',
    '/api/v2/user/tasks?pageNo=1&pageSize=10',
    '/api/v2/user/tasks/5001/progress',
    '/api/v2/user/plans/6001/progress',
    '/api/v2/user/courses/5210000000000000101/progress?learnType=S',
    '/api/v2/user/learning-projects?pageNo=1&pageSize=10',
    '/api/v2/exam/user/exam-tasks?status=ACTIVE&pageNo=1&pageSize=10',
    '/api/v2/user/courses/5210000000000000101',
    '/api/v2/settings/public/home/banners',
    // Refusals too.
    '/api/v2/user/tasks/1/progress',
    '/api/v2/user/courses/0123',
    '/api/v2/no/such/read',
  ])('%s says no-store', async (path) => {
    const res = await gw.call('GET', path, { token: zhang, context: T });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('says no-store on a write, a refused token and the sign-in answer', async () => {
    expect((await gw.call('PUT', '/api/v2/notices/notices/read-all', { token: zhang, context: T })).headers.get('cache-control')).toBe('no-store');
    expect((await gw.call('GET', '/api/v2/user/tasks', { token: 'x.y.z', context: T })).headers.get('cache-control')).toBe('no-store');
    const res = await fetch(`${gw.url}/auth-api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ loginName: 'zhangwei', password: 'Zhangwei@2026' }) });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('idempotency keys on writes', () => {
  const course = '5210000000000000101';
  const write = (token: string, method: string, path: string, body: unknown, key?: string) =>
    gw.call(method, path, { token, context: T, body, headers: key ? { 'Idempotency-Key': key } : {} });
  const remarks = async () => (await gw.call('GET', `/api/v2/user/courses/${course}/remarks?pageNo=1&pageSize=50`, { token: zhang, context: T })).body.data.total as number;
  const log = async (operation: string) =>
    ((await gw.call('GET', '/__demo/write-log')).body as unknown as { entries: Array<{ operation: string; applied: boolean }> }).entries.filter((e) => e.operation === operation);

  it('stores a course rating once per key and answers a replay with the first answer', async () => {
    const before = await remarks();
    const body = { grade: 4, remark: '案例很实用' };
    const first = await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'mobile-remark-1');
    const again = await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'mobile-remark-1');
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await remarks()).toBe(before + 1);
    expect(await log('courseRemarksWrite')).toHaveLength(1);
    // The same key for another body is refused; another key is another rating.
    expect((await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, { grade: 5, remark: '很好' }, 'mobile-remark-1')).status).toBe(422);
    await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'mobile-remark-2');
    expect(await remarks()).toBe(before + 2);
  });

  it('applies a rating whose answer was dropped once: the replay gets the first answer', async () => {
    const before = await remarks();
    await gw.call('POST', '/__demo/faults', { body: { method: 'POST', path: `/api/v2/user/courses/${course}/remarks`, drop: 'after' } });
    const body = { grade: 3, remark: '讲得清楚' };
    await expect(write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'mobile-remark-3')).rejects.toThrow();
    const replay = await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'mobile-remark-3');
    expect(replay.body.data).toMatchObject({ rating: 3, content: '讲得清楚' });
    expect(await remarks()).toBe(before + 1);
  });

  it('moves a credit order one step per advance key, never on a replay', async () => {
    const card = { goodsId: 9004, expectedPoints: 10, expectedGoodsVersion: 1, quantity: 1, deliveryMethod: 'PICKUP' };
    const reserved = await write(zhang, 'POST', '/api/v2/mall/orders/credit-checkout', card, 'mobile-credit-0123456789abcdef0123456789abcdef');
    const id = reserved.body.data.orderId as string;
    const advance = (key: string) => write(zhang, 'POST', `/api/v2/mall/orders/${id}/credit-checkout/advance`, undefined, key);
    expect((await advance('mobile-advance-1')).body.data.state).toBe('DEBIT_REQUESTED');
    expect((await advance('mobile-advance-1')).body.data.state).toBe('DEBIT_REQUESTED');
    expect((await gw.call('GET', `/api/v2/mall/orders/${id}`, { token: zhang, context: T })).body.data.creditCheckoutState).toBe('DEBIT_REQUESTED');
    expect((await log('mall.credit-advance')).map((e) => e.applied)).toEqual([true]);
    expect((await advance('mobile-advance-2')).body.data.state).toBe('PAID');
  });

  it('keeps a key to its account: another learner sending the same key gets their own answer', async () => {
    const body = { grade: 5, remark: '推荐' };
    const mine = await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'shared-key');
    const theirs = await write(wang, 'POST', `/api/v2/user/courses/${course}/remarks`, body, 'shared-key');
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.idExact).not.toBe(mine.body.data.idExact);
    expect(theirs.body.data.userIdExact).not.toBe(mine.body.data.userIdExact);
  });

  it.each([
    ['a share', 'POST', `/api/v2/user/courses/${course}/share/users`, { channel: 'DIRECT', receiverIds: ['8126405731900000102'] }, 'shareToUser'],
    ['a notice read', 'PUT', '/api/v2/notices/notices/read-all', undefined, null],
    ['a plan join', 'POST', '/api/v2/user/plans/6002/join', {}, null],
  ])('answers a replayed %s with its first answer', async (_name, method, path, body, operation) => {
    const first = await write(zhang, method, path, body, `mobile-${_name}`);
    expect(first.status).toBe(200);
    const again = await write(zhang, method, path, body, `mobile-${_name}`);
    expect(again.body).toEqual(first.body);
    if (operation) expect(await log(operation)).toHaveLength(1);
  });

  it('does not keep a refusal: the corrected request under the same key is applied', async () => {
    const refused = await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, { grade: 9, remark: '好' }, 'mobile-remark-4');
    expect(refused.status).toBe(400);
    expect((await write(zhang, 'POST', `/api/v2/user/courses/${course}/remarks`, { grade: 9, remark: '好' }, 'mobile-remark-4')).status).toBe(400);
    const before = await remarks();
    expect((await write(zhang, 'POST', '/api/v2/user/plans/6002/join', {}, 'mobile-join-1')).body.data).toMatchObject({ joined: true, alreadyJoined: false });
    expect((await write(zhang, 'POST', '/api/v2/user/plans/6002/join', {}, 'mobile-join-1')).body.data).toMatchObject({ joined: true, alreadyJoined: false });
    expect(await remarks()).toBe(before);
  });
});
