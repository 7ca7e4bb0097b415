// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token = '';
const DAY = 24 * 3600 * 1000;
const beijingDate = (offset = 0) => new Date(Date.now() + offset + 8 * 3600 * 1000).toISOString().slice(0, 10);

const call = (method: string, path: string, body?: unknown) => gw.call(method, path, { token, context: 'TENANT', body });
const points = async () => (await call('GET', '/api/v2/mall/users/me/points')).body.data.balance as number;
const status = async () => (await call('GET', '/api/v2/user/home/check-in/status')).body.data;
const checkIns = async () =>
  ((await gw.call('GET', '/__demo/write-log')).body as unknown as { entries: { operation: string; applied: boolean }[] }).entries.filter((e) => e.operation === 'checkin');

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  await gw.call('POST', '/__demo/reset');
  token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});

describe('daily check-in', () => {
  it('serves the full learner checked in today, with today among the month\'s dates', async () => {
    const today = await status();
    expect(today).toMatchObject({ date: beijingDate(), checkedIn: true, checkInAvailable: true, points: { items: [{ amount: 5 }], errors: [] } });
    expect(today.occurrences).toHaveLength(1);
    const calendar = (await call('GET', '/api/v2/user/home/check-in/calendar')).body.data;
    expect(calendar.month).toBe(beijingDate().slice(0, 7));
    expect(calendar.checkedDates).toContain(beijingDate());
    expect((await call('GET', '/api/v2/user/home/check-in/calendar?month=2026-13')).status).toBe(400);
  });

  it('checks in once a Beijing day: the reward raises the balance once, a second check-in answers without one', async () => {
    gw.setClock(DAY);
    token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
    const before = await points();
    expect((await status()).checkedIn).toBe(false);
    const first = (await call('POST', '/api/v2/user/home/check-in', {})).body.data;
    expect(first).toMatchObject({ checkInDate: beijingDate(DAY), alreadyCheckedIn: false, points: { amount: 5, balance: before + 5 } });
    expect(first.points.transactionId).toMatch(/^[1-9][0-9]*$/);
    const again = (await call('POST', '/api/v2/user/home/check-in', {})).body.data;
    expect(again).toMatchObject({ checkInId: first.checkInId, alreadyCheckedIn: true, points: { amount: 0, transactionId: null, balance: null } });
    expect(await points()).toBe(before + 5);
    const after = await status();
    expect(after).toMatchObject({ checkedIn: true, occurrences: [{ checkInId: first.checkInId }] });
    expect((await checkIns()).map((e) => e.applied)).toEqual([true, false]);
    // The next demo day is open again.
    gw.setClock(2 * DAY);
    token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
    expect((await status()).checkedIn).toBe(false);
  });

  it('gives the no-reward receipt while the reward rule is unavailable', async () => {
    token = (await gw.signIn('lina', 'Lina@2026')).accessToken;
    const open = await status();
    expect(open.checkedIn).toBe(false);
    expect(open.points.errors).toHaveLength(1);
    const receipt = await call('POST', '/api/v2/user/home/check-in', {});
    expect(receipt.body.data.points).toEqual({ amount: 0, transactionId: null, balance: null });
  });

  it('lets the training manager read the check-in but not check in', async () => {
    token = (await gw.signIn('wangqiang', 'Wangqiang@2026')).accessToken;
    expect((await call('GET', '/api/v2/user/home/check-in/status')).status).toBe(200);
    expect((await call('POST', '/api/v2/user/home/check-in', {})).status).toBe(403);
  });
});
