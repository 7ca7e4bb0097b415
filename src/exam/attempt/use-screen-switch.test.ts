/*
 * Tests the queue of reports that useScreenSwitch sends when the learner leaves the page during an
 * exam. The scripted gateway holds each POST as a Report until the test answers or loses it, so
 * the state can be examined while a report is in flight. rule() sets up one attempt in the
 * ANSWERING phase; its hide and show move the page to the background and back, and its
 * serveSession decides what a re-read of the session returns. The tests compare the reports that
 * arrived with the queue, the status text and the unconfirmed flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, ref, shallowRef } from 'vue';
import { flushMicrotasks, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import type { ExamSession } from '@/exam/records/exam-records';
import { useScreenSwitch } from './use-screen-switch';

const SWITCH = '/api/v2/exam/user/exam-tasks/88/screen-switch';
const SESSION = '/api/v2/exam/user/exam-sessions/88';

/** A report that reached the gateway, held until the test answers it. */
interface Report {
  req: LoggedRequest;
  answer(receipt: unknown): void;
  /** Its answer is lost on the way back. */
  lose(): void;
}

/** Lets every step under way run: the report, the re-read it leads to, and the report sent after it. */
const flush = async () => {
  // Six timer turns, each of which also lets the waiting promise callbacks run, for a chain too
  // long for one flushMicrotasks.
  for (let i = 0; i < 6; i += 1) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds a receipt whose fields agree: with limit 3, receipt(2) has both flags false and
 * receipt(3) has both true.
 */
const receipt = (count: number, limit = 3) => ({ currentCount: count, limit, exceeded: count >= limit, autoSubmitted: count >= limit });

let script: GatewayScript;
let reports: Report[];

beforeEach(async () => {
  script = scriptGateway();
  reports = [];
  script.routes.set(
    `POST ${SWITCH}`,
    (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // The request stays open until answer or lose is called. Reports are pushed as they
        // arrive, so reports[0] is the first one sent.
        reports.push({ req, answer: (r) => resolve(ok(r)), lose: () => reject(new Error('network down')) });
      }),
  );
  await signIn(script, () => tenantContext([studentNode('student-learning-exam', '/student/learning-task/learning-exam')], ['exam:paper:read', 'exam:session:submit']));
});

/** The browser refuses the next session lock, so the next report fails before it leaves. */
function refuseNextSend(): void {
  const locks = script.world.locks;
  const request = locks.request.bind(locks);
  locks.request = (() => {
    // Puts the real method back before rejecting, so exactly one request is refused and the next
    // goes through.
    locks.request = request;
    return Promise.reject(new Error('会话锁不可用'));
  }) as typeof locks.request;
}

/**
 * The generation is fixed at 1, so an attempt ended by the rule shows up as [1] in `submitted`.
 * The session starts at 0 of 3 switches, the count that later reads are measured against.
 */
function rule() {
  const foreground = ref(true);
  const session = shallowRef<ExamSession | null>({ traceId: '88', examStatus: 'I', source: 'T_E', maximumScreencut: 3, screenSwitchCount: 0 });
  const submitted: number[] = [];
  const sw = effectScope().run(() =>
    useScreenSwitch({
      foreground,
      isPageCurrent: () => true,
      generation: () => 1,
      phaseName: () => 'ANSWERING',
      session,
      traceId: () => '88',
      paperId: () => '52',
      taskItemId: () => '61',
      settleSubmitted: (g) => submitted.push(g),
      settleExpired: () => {},
      mergeSession: (read) => {
        session.value = { ...session.value, ...read };
      },
    }),
  )!;
  // The foreground ref changes before the call, here and in show, so depart and comeBack already
  // see the new value.
  const hide = () => {
    foreground.value = false;
    sw.depart();
  };
  const show = () => {
    foreground.value = true;
    sw.comeBack();
  };
  const serveSession = (count: number) =>
    script.routes.set(`GET ${SESSION}`, () => ok({ traceId: '88', paper: { id: '52' }, examStatus: 'I', screenSwitchCount: count, maximumScreencut: 3, leftTime: 600 }));
  return { sw, session, submitted, hide, show, serveSession };
}

describe('screen-switch report queue', () => {
  // Hide, show, hide makes two departures. The first report is in flight and the second waits in
  // the queue until the first is answered.
  it('sends reports one at a time, in order, while the page is hidden', async () => {
    const { sw, session, hide, show } = rule();
    hide();
    show();
    hide();
    await flushMicrotasks();
    expect(reports).toHaveLength(1);
    expect(sw.queued.value).toBe(1);
    expect(sw.busy.value).toBe(true);
    reports[0].answer(receipt(1));
    await flushMicrotasks();
    expect(reports).toHaveLength(2);
    expect(sw.statusText.value).toBe('已切屏 1 次，上限 3 次。请保持考试在前台。');
    reports[1].answer(receipt(2));
    await flushMicrotasks();
    expect(reports).toHaveLength(2);
    expect(session.value?.screenSwitchCount).toBe(2);
    expect([sw.inFlight.value, sw.busy.value, sw.queued.value]).toEqual([false, false, 0]);
  });

  it('ends the attempt at the limit and drops the reports still queued', async () => {
    const { sw, submitted, hide, show } = rule();
    hide();
    show();
    hide();
    await flushMicrotasks();
    // The count has reached the limit of 3, so the attempt is over and the second departure has
    // nothing left to report.
    reports[0].answer(receipt(3));
    await flushMicrotasks();
    expect(submitted).toEqual([1]);
    expect(sw.statusText.value).toBe('已达到切屏上限，服务端已使用暂存答案自动交卷。');
    expect([reports.length, sw.queued.value]).toEqual([1, 0]);
  });

  // In both rows the gateway got the report but the client cannot tell whether it was counted: one
  // receipt says 3 of 3 yet not exceeded, the other never arrives.
  it.each([
    ['a receipt that disagrees with itself', (r: Report) => r.answer({ ...receipt(3), exceeded: false })],
    ['a lost answer', (r: Report) => r.lose()],
  ])('holds %s as unconfirmed until a re-read finds the count risen', async (_name, settle) => {
    const { sw, hide, show, serveSession } = rule();
    hide();
    await flushMicrotasks();
    settle(reports[0]);
    await flushMicrotasks();
    expect(sw.unconfirmed.value).toBe(true);
    expect(sw.statusText.value).toBe('切屏结果尚未确认，请读取本次考试状态。');

    // The count is still 0, as before the report. That does not prove it was refused, so the rule
    // stays busy and unconfirmed.
    serveSession(0);
    show();
    await flushMicrotasks();
    expect(sw.statusText.value).toBe('已读到服务端累计切屏 0 次，本次请求仍未确认，请稍后读取。');
    expect(sw.busy.value).toBe(true);

    // From 0 to 1 is the rise that confirms the report. It is not sent again, since that could
    // count one departure twice.
    serveSession(1);
    await sw.reread();
    expect(sw.statusText.value).toBe('服务端确认已切屏 1 次，上限 3 次。');
    expect(sw.busy.value).toBe(false);
    expect(reports).toHaveLength(1);
    // The re-reads name the attempt's paper and task.
    expect(script.sent(SESSION).map((r) => r.url.replace(/^.*\?/, ''))).toEqual(['id=52&taskItemId=61', 'id=52&taskItemId=61']);
  });

  it('queues a report that failed before leaving while hidden again, and sends it on return', async () => {
    const { sw, hide, show } = rule();
    refuseNextSend();
    hide();
    await flushMicrotasks();
    // The report never reached the gateway, so its outcome is not in doubt: it goes back to the
    // queue on hold instead of becoming unconfirmed.
    expect([sw.queued.value, sw.hold.value, sw.unconfirmed.value, reports.length]).toEqual([1, true, false, 0]);
    // The page is already hidden, so this adds a second departure without touching the foreground
    // ref.
    sw.depart();
    await flushMicrotasks();
    expect(reports).toHaveLength(0);
    show();
    await flushMicrotasks();
    expect(reports).toHaveLength(1);
    reports[0].answer(receipt(1));
    await flushMicrotasks();
    // The departure while on hold was queued behind it.
    expect(reports).toHaveLength(2);
  });

  it('sends again a report refused before it left in the foreground once the count shows it was not taken', async () => {
    const { sw, hide, show, serveSession } = rule();
    // A re-read gives 0, the same as the session's own count, which shows that the refused report
    // was not taken and may be sent again.
    serveSession(0);
    // Has to come before hide, which is what triggers the send.
    refuseNextSend();
    hide();
    show();
    await flush();
    expect(script.sent(SESSION)).toHaveLength(1);
    expect([sw.unconfirmed.value, sw.statusText.value, reports.length]).toEqual([false, '', 1]);
    reports[0].answer(receipt(1));
    await flushMicrotasks();
    expect(sw.statusText.value).toBe('已切屏 1 次，上限 3 次。请保持考试在前台。');
  });
});
