/*
 * Runs the learning maps composable inside a page that talks to the demo gateway, and checks both
 * its state and the requests it causes. Each test opens the page, takes the composable from the
 * probe, calls its methods and waits with `until` for the refs to settle before asserting. Reads
 * are checked through the recorded requests, and check-ins through the gateway's write log, which
 * tells whether a write was really applied. Faults are added just before the call they should hit,
 * since a fault added earlier could be met by another matching request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { writeLog } from '../../../demo-gateway/write-log';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import { useLearningHub } from '@/learning/hub/use-learning-hub';
import { checkinKey, useLearningMaps } from './use-learning-maps';
import { BlankPage, pageProbe, useGatewayPage } from '@/app/testing-gateway-page';

type Maps = ReturnType<typeof useLearningMaps>;
/**
 * The maps composable works on the hub's own refs, so opening the page with `focusMaps=1` reaches
 * it through the hub as it would on a page using both.
 */
const probe = pageProbe(() => {
  const hub = useLearningHub();
  return useLearningMaps({ mapMode: hub.mapMode, shown: hub.shown, openMapId: hub.openMapId, mapBusy: hub.mapBusy });
});
// Vitest hoists this call above the imports. `probe` is therefore read only inside the inner
// function, which runs when a route is loaded and the constant has its value.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-015') ? probe.component : BlankPage) as Component }),
}));
const CODE = `lumo-attend-v1:${'K'.repeat(20)}m1n2o3p4q5r6s7t8u9v0w1x`;
const page = useGatewayPage([probe]);

const { until } = page;
/**
 * Reads the gateway state anew on each call, so a count taken after a wait includes the writes
 * made meanwhile.
 */
const checkins = () => writeLog(page.gateway().state).filter((e) => e.operation === 'map.checkin');

/**
 * Returns only once the detail of map 9005 is there and no longer loading, so a check-in that
 * follows starts from a finished read.
 */
async function openServiceMap(): Promise<Maps> {
  await page.open('/pages/capabilities/pr-mob-015/index?focusMaps=1');
  const m = probe.current();
  await until(() => m.rows.value.length > 0);
  m.openMap('9005');
  await until(() => m.detail.value !== null && !m.detailLoading.value);
  return m;
}

describe('the map list', () => {
  // The exact path match keeps reads of a single map out of the count. The base address is needed
  // because `new URL` throws on a relative address without one.
  const listReads = () =>
    page.app().world.requests
      .filter((r) => r.method === 'GET' && new URL(r.url, 'http://localhost/').pathname === '/api/v2/user/learn-maps')
      .map((r) => Object.fromEntries(new URL(r.url, 'http://localhost/').searchParams));

  it('appends pages, reads the last page again for a page past the end, and asks each tab for its rows', async () => {
    await page.open('/pages/capabilities/pr-mob-015/index?focusMaps=1');
    const m = probe.current();
    await until(() => m.rows.value.length === 20);
    expect(listReads().at(-1)).toEqual({ pageNo: '1', pageSize: '20', includeHistory: 'true' });
    // The list shrank meanwhile: page 2 is past the end and empty, so page 1 is read again and replaces the rows.
    page.gateway().faults.add({ method: 'GET', path: '/api/v2/user/learn-maps', status: 200, body: { code: 'OK', data: { items: [], total: 15, pageNo: 2, pageSize: 20 } } });
    m.loadMore();
    // The three reads are page 1, the empty page 2 and page 1 again; waiting for the second alone
    // would assert too early.
    await until(() => listReads().length === 3 && !m.listLoading.value);
    expect(listReads().map((q) => q.pageNo)).toEqual(['1', '2', '1']);
    // Appending the repeated page would have given 40 rows.
    expect(m.rows.value).toHaveLength(20);
    // The fault is used up by now, so page 2 comes back with its real rows and is appended.
    m.loadMore();
    await until(() => m.rows.value.length === 40 && !m.listLoading.value);
    m.selectTab('ACTIVE');
    await until(() => m.loadedOnce.value && !m.listLoading.value);
    // A tab with a status sends it in place of `includeHistory`; the comparison fails if both are
    // sent.
    expect(listReads().at(-1)).toEqual({ pageNo: '1', pageSize: '20', status: 'ACTIVE' });
    expect(m.rows.value.map((r) => r.key)).toEqual(['9001', '9002', '9004', '9005', '9006']);
    m.selectTab('F');
    await until(() => m.loadedOnce.value && !m.listLoading.value);
    // The history row with only one of its ids is dropped; the one with both is kept under its own key.
    expect(m.rows.value.map((r) => r.key).at(-1)).toBe('history:880102:880202');
  });

  it('reads the last loaded page again when the detail closes', async () => {
    await page.open('/pages/capabilities/pr-mob-015/index?focusMaps=1');
    const m = probe.current();
    await until(() => m.rows.value.length === 20);
    m.loadMore();
    await until(() => m.rows.value.length === 40 && !m.listLoading.value);
    m.openMap('9001');
    await until(() => m.detail.value !== null);
    m.closeDetail();
    await until(() => listReads().length === 3 && !m.listLoading.value);
    expect(listReads().at(-1)?.pageNo).toBe('2');
    // Two pages were loaded before, but only page 2 is read again and its 20 rows replace the 40.
    expect(m.rows.value).toHaveLength(20);
  });
});

describe('check-in of a map', () => {
  it('checks in a code scanned while the return from the camera revalidates, once the same user is confirmed', async () => {
    const m = await openServiceMap();
    // The promise executor runs at once, so `hand` is the real resolver before the scan starts;
    // the empty function only gives the variable a first value.
    let hand: (code: string) => void = () => undefined;
    page.app().world.qrScans.push(new Promise<string>((resolve) => (hand = resolve)));
    const scan = m.scanCheckin();
    // The camera must already have been asked for a code before revalidation begins, otherwise the
    // two would not overlap.
    await until(() => page.app().world.qrScanCalls.length === 1);
    // Not awaited here: the code has to be handed over while the session is still revalidating.
    const revalidation = useSessionStore().revalidateForegroundAuthorization();
    expect(useSessionStore().authorizationRevalidating).toBe(true);
    hand(CODE);
    await revalidation;
    await scan;
    await until(() => !m.writeRunning.value && m.resultText.value !== '');
    expect(m.resultText.value).toBe('现场扫码签到已确认。');
    expect(checkins().map((e) => [e.key, e.applied, e.detail])).toEqual([['9005', true, 'QR']]);
    expect(m.detail.value?.map.checkinMethod).toBe('QR');
  });

  it('settles a check-in whose answer was lost by the read-back, and shows the confirmation', async () => {
    const m = await openServiceMap();
    // With `drop: 'after'` the gateway applies the check-in and only its answer is lost, so the
    // log holds one entry although the caller sees a 503.
    page.gateway().faults.add({ method: 'POST', path: '/api/v2/user/learn-maps/9005/checkin', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    const write = m.checkInByHand();
    await write;
    // The pending marker goes away once the read-back shows the check-in, without a second write.
    await until(() => !isWritePending(checkinKey('9005')));
    expect(m.resultText.value).toBe('手动签到已确认。');
    expect(m.errorText.value).toBe('');
    expect(m.checkinAllowed.value).toBe(false);
    expect(checkins()).toHaveLength(1);
  });

  it('keeps the buttons disabled beside the hint while the map still reports no check-in, until the learner has checked', async () => {
    const m = await openServiceMap();
    // Refused after it was applied nowhere: a 503 that the gateway did not apply leaves the outcome open.
    page.gateway().faults.add({ method: 'POST', path: '/api/v2/user/learn-maps/9005/checkin', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    await m.checkInByHand();
    await until(() => !m.writeRunning.value && !m.detailLoading.value);
    // Both are true together: the map itself would still accept a check-in, and it is the pending
    // marker that holds the buttons back.
    expect(m.checkinAllowed.value && m.checkinPending.value).toBe(true);
    expect(m.errorText.value).toBe('提交结果尚未确认，请先查看服务端记录，不要重复提交。');
    // A second tap sends nothing while the marker stands.
    await m.checkInByHand();
    // The fault was spent on the first attempt, so a second request would have been applied and
    // logged here.
    expect(checkins()).toHaveLength(0);
    // Acknowledging lifts the marker, and the next tap is sent and applied as the only logged
    // check-in.
    await m.acknowledgeCheckin();
    expect(m.checkinPending.value).toBe(false);
    await m.checkInByHand();
    await until(() => m.resultText.value === '手动签到已确认。');
    expect(checkins().map((e) => e.applied)).toEqual([true]);
  });
});
