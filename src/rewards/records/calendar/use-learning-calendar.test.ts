/*
 * Runs the calendar together with the real records state against a scripted gateway, signed in as
 * one learner. Each test sets what the normal records and the course days answer, opens the
 * calendar and waits for the month to reach a state. The answers are functions called anew for
 * each request, so a test can change them between two loads or hold one back. The clock is fixed,
 * which makes December 2026 the month that opens.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { learnerUser, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useLearningRecords } from '@/rewards/records/use-learning-records';
import { useLearningCalendar } from './use-learning-calendar';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

const owner = { userId: learnerUser.id, tenantId: '88' };
const context = () => tenantContext([studentNode('student-learning-history', '/student/learning-history')], ['learning-record:history:read']);
/**
 * 10:00 in Beijing on the 15th, well away from midnight, so the UTC date and the Beijing date
 * agree.
 */
const NOW = Date.parse('2026-12-15T02:00:00Z');

const row = (id: string, date: string, extra: Record<string, unknown> = {}) => ({
  id,
  ...owner,
  resourceName: `课程 ${id}`,
  resourceType: 'COURSE',
  resourceId: '88',
  learnType: 'S',
  taskId: '0',
  status: 'C',
  duration: 60,
  studyDate: date,
  studyBusinessDate: date,
  studyBusinessDateVerified: true,
  ...extra,
});
/**
 * The duration grows with the number, 100 for row 1 and 200 for row 2, so a sum shows which row
 * went into it. Without a replayed record id the row stands on its own in the day map.
 */
const courseDay = (n: number, date: string, taskBacked: boolean) =>
  row(`legacy-course-day:${n}`, date, { historyOnly: true, originalTaskBacked: taskBacked, duration: 100 * n, replayedLearningRecordId: null });

/**
 * The base serves only to let URL parse a relative request path.
 */
const query = (req: LoggedRequest) => new URL(req.url, 'http://x').searchParams;

let script: GatewayScript;
let normal: () => HttpResponse | Promise<HttpResponse>;
let days: () => HttpResponse | Promise<HttpResponse>;

/**
 * The total equals the rows given, so both ways of reading stop after this one page.
 */
const page = (items: unknown[], pageNo = 1) => ok({ items, total: items.length, pageNo, pageSize: 100 });

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  normal = () => page([]);
  days = () => page([]);
  script.routes.set('GET /api/v2/user/learning-records', async (req) => {
    const q = query(req);
    // The list's own reads of 20 rows: nothing.
    if (q.get('pageSize') !== '100') return ok({ items: [], total: 0, pageNo: Number(q.get('pageNo')), pageSize: 20 });
    // Normal records and course days share one path and differ only in the view parameter.
    return q.get('view') === 'original-course-days' ? days() : normal();
  });
  await signIn(script, context);
});

/**
 * The effect scope gives the composables an owner outside a component. The records are shown
 * before the calendar is used, because openCalendar refuses while the host has no subject.
 */
async function mount() {
  const scope = effectScope();
  const parts = scope.run(() => {
    const records = useLearningRecords();
    const calendar = useLearningCalendar({ subject: records.subject, onMonthLoad: () => undefined }, () => NOW);
    return { records, calendar };
  })!;
  await parts.records.show();
  return parts;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives pending promises up to 100 timer turns, then lets the expectation fail rather than wait
 * forever.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}

describe('the calendar month', () => {
  it('opens at today and, without normal records, counts the course-day rows by their task flag', async () => {
    days = () => page([courseDay(1, '2026-12-03', true), courseDay(2, '2026-12-03', false)]);
    const { calendar } = await mount();
    expect(calendar.openCalendar()).toBe(true);
    expect(calendar.selectedDay.value).toBe('2026-12-15');
    await until(() => calendar.monthState.value === 'ready');
    // The course-day and the normal read carry the same month filters, so it does not matter which
    // of them went out last.
    const monthQuery = query(script.sent('/api/v2/user/learning-records').at(-1)!);
    expect(monthQuery.get('studyBusinessDateFrom')).toBe('2026-12-01');
    expect(monthQuery.get('studyBusinessDateTo')).toBe('2026-12-31');
    expect(calendar.dayMap.value.get('2026-12-03')).toHaveLength(2);
    expect(calendar.statsShown.value).toBe(true);
    expect(calendar.stats.value).toMatchObject({ taskCourse: 1, otherCourse: 1, taskCourseSeconds: 100, otherCourseSeconds: 200 });
  });

  // One normal record is enough to leave the course days out of the count: the seconds are its own
  // 60, not the 100 of the course day, which still gets its mark on the 5th.
  it('counts the normal records only when there are any, and still lists course days that do not fold', async () => {
    normal = () => page([row('11', '2026-12-04', { taskId: '77', learnType: 'T' })]);
    days = () => page([courseDay(1, '2026-12-05', true)]);
    const { calendar } = await mount();
    calendar.openCalendar();
    await until(() => calendar.monthState.value === 'ready');
    expect(calendar.stats.value).toMatchObject({ taskCourse: 1, otherCourse: 0, taskCourseSeconds: 60 });
    expect(calendar.dayMap.value.get('2026-12-05')?.map((r) => r.id)).toEqual(['legacy-course-day:1']);
  });

  // A total of 0 proves an empty month only when the course days were read too. They failed, so
  // the statistics stay hidden although the month is ready.
  it('keeps the normal records when the course days fail, but shows statistics only with normal records', async () => {
    days = () => jsonResponse(500, { code: 'INTERNAL_ERROR', data: null, message: '服务暂时不可用' });
    const { calendar } = await mount();
    calendar.openCalendar();
    await until(() => calendar.monthState.value === 'ready');
    expect(calendar.failed.course).toBe(true);
    expect(calendar.statsShown.value).toBe(false);

    // A second load in the same open calendar: the course days fail again, but a total of 1 is
    // enough to show the statistics.
    normal = () => page([row('11', '2026-12-04')]);
    await calendar.loadMonth();
    expect(calendar.failed.course).toBe(true);
    expect(calendar.statsShown.value).toBe(true);
    expect(calendar.dayMap.value.get('2026-12-04')).toHaveLength(1);
  });

  // A 403 ends the load at once, while a 500 first waits for the history readers and then ends in
  // error. Either way the course day that was read leaves no mark.
  it.each([
    [403, 'denied'],
    [500, 'error'],
  ] as const)('a %i on the normal records leaves the month %s with no marks and no statistics', async (status, state) => {
    days = () => page([courseDay(1, '2026-12-03', true)]);
    normal = () => jsonResponse(status, { code: `HTTP_${status}`, data: null, message: '' });
    const { calendar } = await mount();
    calendar.openCalendar();
    await until(() => calendar.monthState.value === state);
    // Leaves time for a late course-day answer, which must not write anything either.
    await settle();
    expect(calendar.statsShown.value).toBe(false);
    expect(calendar.dayMap.value.size).toBe(0);
  });

  it('moving to December from January reads December; closing drops a load still on its way', async () => {
    const { calendar } = await mount();
    calendar.openCalendar();
    await until(() => calendar.monthState.value === 'ready');
    expect(calendar.selectDay('2027-01-01')).toBe(true);
    await until(() => calendar.monthState.value === 'ready' && calendar.shownMonth.value === '2027-01');
    let release: (() => void) | null = null;
    // The answer is held until release is called, which keeps the December load on its way.
    normal = () => new Promise<HttpResponse>((resolve) => (release = () => resolve(page([row('11', '2026-12-04')]))));
    calendar.selectDay('2026-12-01');
    // Closing before the request has gone out would not test a late answer.
    await until(() => release !== null);
    calendar.closeCalendar();
    release!();
    // Lets the released answer run through the reader; the closed calendar must stay idle and
    // empty afterwards.
    await settle();
    await settle();
    expect(calendar.monthState.value).toBe('idle');
    expect(calendar.dayMap.value.size).toBe(0);
  });
});
