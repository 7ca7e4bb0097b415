// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from './routes/account';
import { startGateway, type TestGateway } from './testing';

let gw: TestGateway;
let token = '';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  gw.gateway.state.reset();
  token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken as string;
});

const tenant = () => ({ token, context: 'TENANT' });

function png(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(bytes);
  return bytes;
}

async function upload(bytes: Buffer, type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'avatar');
  const res = await fetch(`${gw.url}/api/v2/files/profile-avatars`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': 'TENANT' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { code: string; data: { id: string; avatarUrl: string } } };
}

describe('avatar files', () => {
  it('takes an image of exactly 1048576 bytes, refuses one byte more, and serves what it stored', async () => {
    expect((await upload(png(AVATAR_MAX_BYTES + 1))).status).toBe(413);
    const ok = await upload(png(AVATAR_MAX_BYTES));
    expect(ok.status).toBe(200);
    expect(ok.body.data.avatarUrl).toBe(`/file/${ok.body.data.id}`);
    const file = await fetch(`${gw.url}${ok.body.data.avatarUrl}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).length).toBe(AVATAR_MAX_BYTES);
  });

  it('takes the image only as a form file', async () => {
    const raw = await fetch(`${gw.url}/api/v2/files/profile-avatars`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': 'TENANT', 'Content-Type': 'image/png' },
      body: new Uint8Array(png(64)),
    });
    expect(raw.status).toBe(415);
  });

  it('checks the magic bytes against the declared type', async () => {
    expect((await upload(png(64), 'image/jpeg')).status).toBe(415);
    expect((await upload(Buffer.from('GIF89a......'), 'image/png')).status).toBe(415);
    expect((await upload(Buffer.from([255, 216, 255, 224, 0, 0]), 'image/jpeg')).status).toBe(200);
  });

  it('binds only the learner’s own uploaded file, and the identity read shows it', async () => {
    const { id } = (await upload(png(64))).body.data;
    expect((await gw.call('PUT', '/api/v2/users/me/profile', { ...tenant(), body: { avatarFileId: '9199999999999999999' } })).status).toBe(404);
    expect((await gw.call('PUT', '/api/v2/users/me/profile', { ...tenant(), body: { avatarFileId: Number(id) } })).status).toBe(400);
    expect((await gw.call('PUT', '/api/v2/users/me/profile', { ...tenant(), body: { avatarFileId: id } })).status).toBe(200);
    const me = await gw.call('GET', '/api/v2/users/me', tenant());
    expect(me.body.data).toMatchObject({ avatarFileId: id, avatarUrl: `/file/${id}` });
  });
});

describe('profile writes read back', () => {
  it('trims and stores the signature, refusing 201 characters', async () => {
    expect((await gw.call('PUT', '/api/v2/profile/user/profile/signature', { ...tenant(), body: { signature: '字'.repeat(201) } })).status).toBe(400);
    await gw.call('PUT', '/api/v2/profile/user/profile/signature', { ...tenant(), body: { signature: '  新签名 ' } });
    expect((await gw.call('GET', '/api/v2/profile/user/profile', tenant())).body.data.signature).toBe('新签名');
  });

  it('accepts only offered portrait options', async () => {
    const portrait = { position: '初级', post: '研发', workyears: '1-3 年', education: '本科', teamnumber: '无下属', hop: '考取职业证书', learningtime: '周末' };
    expect((await gw.call('PUT', '/api/v2/profile/user/profile', { ...tenant(), body: { ...portrait, post: '外包协作' } })).status).toBe(400);
    expect((await gw.call('PUT', '/api/v2/profile/user/profile', { ...tenant(), body: portrait })).status).toBe(200);
    expect((await gw.call('GET', '/api/v2/profile/user/profile', tenant())).body.data).toMatchObject({ ...portrait, needProfile: false });
  });
});

describe('phone change', () => {
  const base = '/api/v2/id/auth/contacts';
  it('changes the number with both codes and the expected version, then ends the sessions', async () => {
    const state = (await gw.call('GET', `${base}/state`, { token })).body.data;
    expect(state).toMatchObject({ mobile: '13812345601', securityVersion: '17' });
    const old = (await gw.call('POST', `${base}/challenges`, { token, body: { channel: 'MOBILE', action: 'CHANGE_OLD', currentPassword: 'Zhangwei@2026' } })).body.data;
    const fresh = (await gw.call('POST', `${base}/challenges`, { token, body: { channel: 'MOBILE', action: 'CHANGE_NEW', currentPassword: 'Zhangwei@2026', recipient: '13900001111' } })).body.data;
    const change = { channel: 'MOBILE', recipient: '13900001111', currentPassword: 'Zhangwei@2026', oldChallengeId: old.challengeId, oldCode: '246810', newChallengeId: fresh.challengeId, newCode: '246810' };
    expect((await gw.call('PUT', base, { token, body: { ...change, expectedSecurityVersion: '16' } })).status).toBe(409);
    expect((await gw.call('PUT', base, { token, body: { ...change, expectedSecurityVersion: '17', newCode: '000000' } })).body.code).toBe('AUTH_SMS_CODE_INVALID');
    const done = await gw.call('PUT', base, { token, body: { ...change, expectedSecurityVersion: '17' } });
    expect(done.body.data.authenticationStage).toBe('AUTHENTICATED');
    expect((await gw.call('GET', `${base}/state`, { token })).status).toBe(401);
    const next = await gw.signIn('13900001111', 'Zhangwei@2026');
    expect((await gw.call('GET', `${base}/state`, { token: next.accessToken })).body.data).toMatchObject({ mobile: '13900001111', securityVersion: '18' });
  });
});

describe('feedback receipts', () => {
  it('needs an Idempotency-Key, answers a repeat with the first receipt and keeps receipts to their owner', async () => {
    const body = { content: '视频卡顿', feedbackType: 'BUG' };
    expect((await gw.call('POST', '/api/v2/survey/learner/feedback', { ...tenant(), body })).status).toBe(400);
    const headers = { 'Idempotency-Key': 'k-1' };
    const first = await gw.call('POST', '/api/v2/survey/learner/feedback', { ...tenant(), body, headers });
    const again = await gw.call('POST', '/api/v2/survey/learner/feedback', { ...tenant(), body, headers });
    expect(again.body.data.receiptId).toBe(first.body.data.receiptId);
    const status = await gw.call('GET', `/api/v2/survey/learner/feedback/${first.body.data.receiptId}`, tenant());
    expect(status.headers.get('cache-control')).toContain('no-store');
    expect(status.body.data).toMatchObject({ receiptId: first.body.data.receiptId, status: 'OPEN' });
    const lina = (await gw.signIn('lina', 'Lina@2026')).accessToken as string;
    expect((await gw.call('GET', `/api/v2/survey/learner/feedback/${first.body.data.receiptId}`, { token: lina, context: 'TENANT' })).status).toBe(404);
  });
});
