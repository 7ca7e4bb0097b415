// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token: string;
const call = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  gw.call(method, path, { token, context: 'TENANT', body, headers });

beforeEach(async () => {
  gw = await startGateway();
  token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});
afterEach(() => gw.close());

describe('demo gateway trainings', () => {
  it('lists each tab with its statuses, history rows only with includeHistory', async () => {
    const active = await call('GET', '/api/v2/user/trainings?pageNo=1&pageSize=20&status=N&status=I');
    expect(active.body.data.items.map((r: { id: string }) => r.id)).toEqual(['7001', '7002', '7003']);
    const done = await call('GET', '/api/v2/user/trainings?pageNo=1&pageSize=20&status=C&includeHistory=true');
    expect(done.body.data.total).toBe(2);
    expect((await call('GET', '/api/v2/user/trainings?pageNo=1&pageSize=20&status=C&status=F')).status).toBe(400);
  });

  it('opens sign-up with the window on the demo clock and signs up once', async () => {
    // The first read fixes the windows' origin.
    await call('GET', '/api/v2/user/trainings/7001');
    expect((await call('POST', '/api/v2/user/trainings/7001/signup', {})).body.code).toBe('TRAINING_SIGNUP_WINDOW_CLOSED');
    gw.setClock(11 * 60000);
    expect((await call('POST', '/api/v2/user/trainings/7001/signup', {})).body.data.status).toBe('SIGNED_UP');
    expect((await call('POST', '/api/v2/user/trainings/7001/signup', {})).body.data.status).toBe('ALREADY_SIGNED_UP');
    expect((await call('GET', '/api/v2/user/trainings/7001')).body.data.signupStatus).toBe('Y');
  });

  it('checks in with the session code only, and opens the summary after participation', async () => {
    const path = '/api/v2/user/trainings/7002/sessions/72002/sign';
    expect((await call('POST', path, { signType: 'QR', attendanceCode: 'lumo-attend-v1:short' })).status).toBe(400);
    const other = 'lumo-attend-v1:' + 'A'.repeat(43);
    expect((await call('POST', path, { signType: 'QR', attendanceCode: other })).body.code).toBe('TRAINING_ATTENDANCE_CODE_MISMATCH');
    const code = 'lumo-attend-v1:U2FmZXR5LTcyMDAyLWF0dGVuZGFuY2UtY29kZS1iYmI';
    expect((await call('POST', path, { signType: 'QR', attendanceCode: code })).body.data.status).toBe('SIGNED');
    const sessions = (await call('GET', '/api/v2/user/trainings/7002/sessions')).body.data;
    expect(sessions[1]).toMatchObject({ currentUserSigned: true, currentUserAttendanceMethod: 'QR' });
    const report = await call('GET', '/api/v2/user/trainings/7002/summaries?summaryType=PRACTICE_REPORT');
    expect(report.body.data.submissionEligibility).toEqual({ allowed: false, reasonCode: 'TRAINING_SUMMARY_WINDOW_NOT_OPEN' });
    const refused = await call('POST', '/api/v2/user/trainings/7002/summaries', { summaryType: 'PRACTICE_REPORT', title: 't', content: 'c' });
    expect([refused.status, refused.body.code]).toEqual([422, 'TRAINING_SUMMARY_WINDOW_NOT_OPEN']);
  });

  it('keeps review versions and replays a repeated Idempotency-Key', async () => {
    const path = '/api/v2/user/trainings/7001/lecturer-reviews/9101/submissions';
    const answers = [{ questionId: 1, optionIds: [11] }, { questionId: 2, scoreValue: 5 }];
    expect((await call('POST', path, { answers })).body.code).toBe('IDEMPOTENCY_KEY_REQUIRED');
    const first = await call('POST', path, { answers }, { 'Idempotency-Key': 'k1' });
    const again = await call('POST', path, { answers }, { 'Idempotency-Key': 'k1' });
    expect(again.body.data).toEqual(first.body.data);
    expect(first.body.data.version).toBe(1);
    const stale = await call('PUT', path, { expectedVersion: 3, answers }, { 'Idempotency-Key': 'k2' });
    expect(stale.body.code).toBe('TRAINING_REVIEW_VERSION_CONFLICT');
    const revised = await call('PUT', path, { expectedVersion: 1, answers: [...answers, { questionId: 4, textValue: '多一些案例' }] }, { 'Idempotency-Key': 'k3' });
    expect(revised.body.data.version).toBe(2);
    const listed = (await call('GET', '/api/v2/user/trainings/7001/lecturer-reviews')).body.data[0];
    expect(listed).toMatchObject({ submitted: true, submissionVersion: 2 });
    expect((await call('POST', path, { answers: [{ questionId: 2, scoreValue: 5 }] }, { 'Idempotency-Key': 'k4' })).body.code).toBe('TRAINING_REVIEW_ANSWERS_INVALID');
  });
});
