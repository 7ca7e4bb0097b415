// @vitest-environment node
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token = '';
const TENANT = '7311840250613200001';
const USER = '8126405731900000101';
const KEY = 'ab'.repeat(32);
const BODY = { answers: [{ questionId: '51001', userAnswer: 'A' }, { questionId: '51002', userAnswer: null }] };

function frame(text: string | null): Buffer {
  if (text === null) return Buffer.from([0xff, 0xff, 0xff, 0xff]);
  const bytes = Buffer.from(text);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(bytes.length);
  return Buffer.concat([len, bytes]);
}

function fingerprint(key: string, practiceId: string, body: typeof BODY): string {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(body.answers.length);
  const payload = Buffer.concat([frame('lumo-practice-payload-v1'), frame('SUBMIT'), frame(practiceId), count, ...body.answers.flatMap((a) => [frame(a.questionId), frame(a.userAnswer)])]);
  const message = Buffer.concat([...['lumo-practice-receipt-v1', TENANT, USER, 'SUBMIT', practiceId].map(frame), createHash('sha256').update(payload).digest()]);
  return `v1:${createHmac('sha256', Buffer.from(key, 'hex')).update(message).digest('hex')}`;
}

const signed = (key: string, print: string) => ({ 'Idempotency-Key': key, 'X-Practice-Fingerprint': print });
const call = (method: string, path: string, headers: Record<string, string>, body?: unknown) => gw.call(method, path, { token, context: 'TENANT', headers, body });
const base = '/api/v2/exam/user/practice/301';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  await gw.call('POST', '/__demo/reset');
  token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});

describe('signed practice submissions', () => {
  it('answers an unknown key 404 with no-store and null data, applies a key once and proves it', async () => {
    const print = fingerprint(KEY, '301', BODY);
    const unknown = await call('GET', `${base}/submit-receipt`, signed(KEY, print));
    expect([unknown.status, unknown.body.code, unknown.body.data, unknown.headers.get('cache-control')]).toEqual([404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', null, 'no-store']);
    const first = await call('POST', `${base}/submit`, signed(KEY, print), BODY);
    const again = await call('POST', `${base}/submit`, signed(KEY, print), BODY);
    expect(first.status).toBe(200);
    expect(again.body.data).toBe(first.body.data);
    const receipt = await call('GET', `${base}/submit-receipt`, signed(KEY, print));
    expect(receipt.body.data).toEqual({
      proofVersion: 1,
      operation: 'SUBMIT',
      tenantId: TENANT,
      actorUserId: USER,
      fingerprint: print,
      keyHash: createHash('sha256').update(Buffer.from(KEY, 'hex')).digest('hex'),
      status: 'ACCEPTED',
      practiceId: '301',
      submissionId: first.body.data,
      dispatchResult: null,
    });
    const list = await call('GET', '/api/v2/exam/user/practice/my-list', {});
    expect(list.body.data.find((r: { id: unknown }) => r.id === 301)).toMatchObject({ mySubmitCount: 1, latestSubmissionId: first.body.data });
  });

  it('refuses a fingerprint that does not match the body and applies nothing', async () => {
    const wrong = fingerprint(KEY, '301', { answers: [{ questionId: '51001', userAnswer: 'B' }, { questionId: '51002', userAnswer: null }] });
    const refused = await call('POST', `${base}/submit`, signed(KEY, wrong), BODY);
    expect([refused.status, refused.body.code]).toEqual([400, 'EXAM_PRACTICE_FINGERPRINT_MISMATCH']);
    expect((await call('GET', `${base}/submit-receipt`, signed(KEY, wrong))).status).toBe(404);
  });

  it('fences an unapplied key for good, and proves an applied one instead of fencing it', async () => {
    const print = fingerprint(KEY, '301', BODY);
    const fence = await call('POST', `${base}/submit-receipt/fence`, signed(KEY, print));
    expect(fence.body.data).toMatchObject({ status: 'FENCED', submissionId: null, dispatchResult: null });
    expect(fence.headers.get('cache-control')).toBe('no-store');
    expect((await call('POST', `${base}/submit`, signed(KEY, print), BODY)).status).toBe(409);
    const other = 'cd'.repeat(32);
    const otherPrint = fingerprint(other, '301', BODY);
    const applied = await call('POST', `${base}/submit`, signed(other, otherPrint), BODY);
    expect((await call('POST', `${base}/submit-receipt/fence`, signed(other, otherPrint))).body.data).toMatchObject({ status: 'ACCEPTED', submissionId: applied.body.data });
  });

  it('serves the switched probes: a 200 answer, and an unknown key without no-store', async () => {
    const ok = await call('GET', '/api/v2/exam/user/practice/322/submit-receipt', signed(KEY, fingerprint(KEY, '322', BODY)));
    expect([ok.status, ok.body.data]).toEqual([200, null]);
    const bare = await call('GET', '/api/v2/exam/user/practice/323/submit-receipt', signed(KEY, fingerprint(KEY, '323', BODY)));
    expect([bare.status, bare.body.code, bare.headers.get('cache-control')]).toEqual([404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', null]);
  });
});
