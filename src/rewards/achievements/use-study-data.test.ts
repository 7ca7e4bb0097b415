/*
 * Checks the study-data section against a scripted gateway: the summary, the period block, the
 * credit ledger and the stop. Default routes for study time and credits are set before each test,
 * while the period report is scripted by the test itself. The tests switch tabs or call the loads
 * directly, then compare the section's states and the requests that were sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useStudyData } from './use-study-data';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
/**
 * The tenant and user of the signed-in learner, spread into answers so that they pass as the
 * learner's own.
 */
const own = { tenantId: '88', userId: '1001' };
const NO_STORE = { 'Cache-Control': 'no-store' };
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  resetRouteGuardsForTests();
  script = scriptGateway();
  // The permissions cover the hours and credits tabs but not the points tab, which the ledger test
  // relies on for its denied case.
  await signIn(script, () => tenantContext([studentNode('student-my-achievement', '/student/my-achievement')], ['profile:self:read', 'course:catalog:read', 'learning-record:record:read']));
  script.routes.set('GET /api/v2/user/learning-records/stats', () => ok({ ...own, statsDate: '2026-12-31', totalDuration: 60 }));
  script.routes.set('GET /api/v2/course/user/credits/account', () => ok({ ...own, totalCredits: 3 }));
  // Twenty-three records make pages of 10, 10 and 3, so the last page is a partly filled one.
  script.routes.set('GET /api/v2/course/user/credits/records', () =>
    ok(Array.from({ length: 23 }, (_, i) => ({ ...own, id: String(i + 1), creditChange: 1, balanceAfter: i + 1, createdAt: '2026-01-02T10:00:00+08:00' }))),
  );
});

function open() {
  const scope = effectScope();
  return { scope, stats: scope.run(() => useStudyData())! };
}

describe('the study-data section', () => {
  it('keeps the period block hidden on a 404 and hidden on a 403, with the summary unaffected', async () => {
    script.routes.set('GET /api/v2/report/user/study-data', () => jsonResponse(404, { code: 'NOT_FOUND', message: '无' }, NO_STORE));
    const { scope, stats } = open();
    await stats.loadStudySummary(1);
    // The summary starts the period read without awaiting it, so the flush lets that second answer
    // arrive.
    await flush();
    expect([stats.summaryState.value, stats.periodState.value, stats.periodRows.value]).toEqual(['ready', 'idle', []]);
    script.routes.set('GET /api/v2/report/user/study-data', () => jsonResponse(403, { code: 'DENIED', message: '无权' }, NO_STORE));
    await stats.loadStudyPeriods();
    // A 403 gives denied, unlike the 404 above, which returns the block to idle.
    expect(stats.periodState.value).toBe('denied');
    scope.stop();
  });

  it('refuses a report answered without no-store', async () => {
    // The body has the learner's ids and the right tab; only the no-store header is missing.
    script.routes.set('GET /api/v2/report/user/study-data', () => ok({ ...own, tab: 'hours', periods: [] }));
    const { scope, stats } = open();
    await stats.loadStudyPeriods();
    expect(stats.periodState.value).toBe('error');
    scope.stop();
  });

  it('reads the credit ledger once and pages it here; a tab without its permission is denied unasked', async () => {
    script.routes.set('GET /api/v2/report/user/study-data', () => ok({ ...own, tab: 'credits', periods: [] }, NO_STORE));
    const { scope, stats } = open();
    // Leaving the default hours tab loads the credits summary, and its success opens the ledger
    // and reads page 1.
    stats.selectTab('credits');
    await flush();
    expect([stats.ledgerState.value, stats.ledgerRows.value.length, stats.ledgerHasNext.value]).toEqual(['ready', 10, true]);
    await stats.loadStudyLedger(3);
    // Page 3 takes the rows from index 20 up to 30, of which 3 exist, and 30 is not below 23, so
    // there is no next page.
    expect([stats.ledgerRows.value.length, stats.ledgerHasNext.value]).toEqual([3, false]);
    expect(script.sent('/api/v2/course/user/credits/records')).toHaveLength(1);

    // The same tab again does nothing; another tab clears the ledger.
    stats.selectTab('credits');
    // Still page 3: selecting the current tab returns before the ledger reset, which would have
    // put it back to 1.
    expect(stats.ledgerPage.value).toBe(3);
    stats.selectTab('points');
    await flush();
    expect([stats.summaryState.value, stats.ledgerState.value, stats.creditRows.value]).toEqual(['denied', 'idle', []]);
    // The permission is checked before the request, so the points account is not asked at all.
    expect(script.sent('/api/v2/mall/users/me/points')).toHaveLength(0);
    scope.stop();
  });

  it('drops what was on its way when the section stops', async () => {
    // Keeps the summary request open until the test answers it by hand, after the section has
    // stopped.
    let answer: (r: ReturnType<typeof ok>) => void = () => {};
    script.routes.set('GET /api/v2/user/learning-records/stats', () => new Promise((resolve) => (answer = resolve)));
    script.routes.set('GET /api/v2/report/user/study-data', () => jsonResponse(404, { code: 'NOT_FOUND', message: '无' }, NO_STORE));
    const { scope, stats } = open();
    const pending = stats.loadStudySummary(1);
    await flush();
    stats.stop();
    answer(ok({ ...own, statsDate: '2026-12-31', totalDuration: 60 }));
    await pending;
    // The late answer is a valid one, yet it must not bring the stopped section back to ready.
    expect([stats.summaryState.value, stats.summary.value]).toEqual(['idle', null]);
    scope.stop();
  });
});
