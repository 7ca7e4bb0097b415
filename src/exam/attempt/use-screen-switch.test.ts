import { describe, expect, it } from 'vitest';
import { ref, shallowRef } from 'vue';
import { flushMicrotasks } from '@/platform/memory';
import type { CapabilityPageController } from '@/core/contracts/controller';
import type { CapabilityActionOptions } from '@/core/contracts/dispatch';
import { ok, scriptGateway, signIn, tenantContext } from '@/core/testing/signed-in';
import type { ExamSession } from '@/exam/records/exam-records';
import { useScreenSwitch } from './use-screen-switch';

interface Report {
  options: CapabilityActionOptions;
  /** Lets the request leave, then answers it. */
  answer(receipt: unknown): void;
  /** Fails it; `left` tells whether it had left. */
  fail(left: boolean): void;
}

const receipt = (count: number, limit = 3) => ({ currentCount: count, limit, exceeded: count >= limit, autoSubmitted: count >= limit });

async function rule() {
  const script = scriptGateway();
  await signIn(script, () => tenantContext([], ['exam:paper:read', 'exam:session:submit']));
  const reports: Report[] = [];
  const controller = {
    action: (_key: string, _path: string, _method: string, _body?: unknown, options: CapabilityActionOptions = {}) =>
      new Promise((resolve, reject) => {
        reports.push({
          options,
          answer: (r) => {
            options.onDispatch?.();
            resolve(r);
          },
          fail: (left) => {
            if (left) options.onDispatch?.();
            reject(new Error('网络异常'));
          },
        });
      }),
    actionErrorMessage: ref(''),
    actionMessage: ref(''),
  } as unknown as CapabilityPageController;
  const foreground = ref(true);
  const session = shallowRef<ExamSession | null>({ traceId: '88', examStatus: 'I', source: 'T_E', maximumScreencut: 3, screenSwitchCount: 0 });
  const submitted: number[] = [];
  const sw = useScreenSwitch({
    controller,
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
  });
  const hide = () => {
    foreground.value = false;
    sw.depart();
  };
  const show = () => {
    foreground.value = true;
    sw.comeBack();
  };
  const serveSession = (count: number) =>
    script.routes.set('GET /api/v2/exam/user/exam-sessions/88', () =>
      ok({ traceId: '88', paper: { id: '52' }, examStatus: 'I', screenSwitchCount: count, maximumScreencut: 3, leftTime: 600 }),
    );
  return { script, sw, reports, session, submitted, hide, show, serveSession };
}

describe('screen-switch report queue', () => {
  it('sends reports one at a time, in order, while the page is hidden', async () => {
    const { sw, reports, session, hide, show } = await rule();
    hide();
    show();
    hide();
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
    const { sw, reports, submitted, hide, show } = await rule();
    hide();
    show();
    hide();
    reports[0].answer(receipt(3));
    await flushMicrotasks();
    expect(submitted).toEqual([1]);
    expect(sw.statusText.value).toBe('已达到切屏上限，服务端已使用暂存答案自动交卷。');
    expect([reports.length, sw.queued.value]).toEqual([1, 0]);
  });

  it.each([
    ['a receipt that disagrees with itself', (r: Report) => r.answer({ ...receipt(3), exceeded: false })],
    ['a lost answer', (r: Report) => r.fail(true)],
  ])('holds %s as unconfirmed until a re-read finds the count risen', async (_name, settle) => {
    const { sw, reports, hide, show, serveSession } = await rule();
    hide();
    settle(reports[0]);
    await flushMicrotasks();
    expect(sw.unconfirmed.value).toBe(true);
    expect(sw.statusText.value).toBe('切屏结果尚未确认，请读取本次考试状态。');

    serveSession(0);
    show();
    await flushMicrotasks();
    expect(sw.statusText.value).toBe('已读到服务端累计切屏 0 次，本次请求仍未确认，请稍后读取。');
    expect(sw.busy.value).toBe(true);

    serveSession(1);
    await sw.reread();
    expect(sw.statusText.value).toBe('服务端确认已切屏 1 次，上限 3 次。');
    expect(sw.busy.value).toBe(false);
    expect(reports).toHaveLength(1);
  });

  it('queues a report that failed before leaving while hidden again, and sends it on return', async () => {
    const { sw, reports, hide, show } = await rule();
    hide();
    reports[0].fail(false);
    await flushMicrotasks();
    expect([sw.queued.value, sw.hold.value, sw.unconfirmed.value, reports.length]).toEqual([1, true, false, 1]);
    sw.depart();
    expect(reports).toHaveLength(1);
    show();
    expect(reports).toHaveLength(2);
    reports[1].answer(receipt(1));
    await flushMicrotasks();
    // The departure while on hold was queued behind it.
    expect(reports).toHaveLength(3);
  });

  it('sends again a report refused before it left in the foreground once the count shows it was not taken', async () => {
    const { script, sw, reports, hide, show, serveSession } = await rule();
    serveSession(0);
    hide();
    show();
    reports[0].fail(false);
    await flushMicrotasks();
    expect(script.sent('/api/v2/exam/user/exam-sessions/88')).toHaveLength(1);
    expect([sw.unconfirmed.value, sw.statusText.value, reports.length]).toEqual([false, '', 2]);
    reports[1].answer(receipt(1));
    await flushMicrotasks();
    expect(sw.statusText.value).toBe('已切屏 1 次，上限 3 次。请保持考试在前台。');
  });
});
