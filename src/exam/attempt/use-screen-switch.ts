// The screen-switch reports of an attempt: one report per departure, sent one at a
// time (also while the page is hidden), its receipt checked; a report whose outcome
// is open is confirmed by reading the session again.
import { computed, ref, type Ref } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { normalizePositiveId } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';
import { examIdSegment, readExamSession, type ExamSession } from '@/exam/records/exam-records';
import { checkScreenSwitchReceipt, reportsScreenSwitches, rereadVerdict, switchTexts } from './screen-switch';

export interface ScreenSwitchEnv {
  controller: CapabilityPageController;
  foreground: Ref<boolean>;
  isPageCurrent: () => boolean;
  generation: () => number;
  phaseName: () => string;
  session: Ref<ExamSession | null>;
  traceId: () => string;
  paperId: () => string;
  taskItemId: () => string;
  /** The server finished the attempt: commit and read its outcome. */
  settleSubmitted: (generation: number) => void;
  /** The server holds the attempt as expired. */
  settleExpired: (read: ExamSession) => void;
  /** Merge re-read fields and anchor the countdown on their time left. */
  mergeSession: (read: ExamSession) => void;
}

const safeCount = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null);

export function useScreenSwitch(env: ScreenSwitchEnv) {
  const store = useSessionStore();
  const queued = ref(0);
  const inFlight = ref(false);
  const unconfirmed = ref(false);
  const hold = ref(false);
  const statusText = ref('');
  let countBefore: number | null = null;
  // The open report certainly never left (it was refused before dispatch).
  let neverLeft = false;

  const busy = computed(() => inFlight.value || unconfirmed.value);

  const sameMoment = (generation: number, trace: string) =>
    env.generation() === generation && env.traceId() === trace && env.isPageCurrent();

  function reset(): void {
    queued.value = 0;
    inFlight.value = false;
    unconfirmed.value = false;
    hold.value = false;
    statusText.value = '';
    countBefore = null;
    neverLeft = false;
  }

  function depart(): void {
    if (env.phaseName() === 'ANSWERING' && reportsScreenSwitches(env.session.value)) {
      queued.value += 1;
      void send();
    }
  }

  function comeBack(): void {
    hold.value = false;
    if (unconfirmed.value && !inFlight.value) void reread();
    else void send();
  }

  async function send(): Promise<void> {
    if (inFlight.value || unconfirmed.value || hold.value || queued.value === 0) return;
    const trace = env.traceId();
    if (env.phaseName() !== 'ANSWERING' || !trace || !env.isPageCurrent() || store.authorizationRevalidating) return;
    const generation = env.generation();
    queued.value -= 1;
    const before = safeCount(env.session.value?.screenSwitchCount);
    inFlight.value = true;
    let left = false;
    try {
      const reply = await env.controller.action('screenSwitch', `/api/v2/exam/user/exam-tasks/${examIdSegment(trace)}/screen-switch`, 'POST', undefined, {
        retryOnUnauthorized: false,
        suppressLoading: true,
        suppressErrorMessage: true,
        suppressSuccessMessage: true,
        isActionCurrent: () => sameMoment(generation, trace),
        onDispatch: () => {
          left = true;
        },
      });
      const receipt = checkScreenSwitchReceipt(reply);
      if (!sameMoment(generation, trace)) return;
      env.session.value = { ...env.session.value, screenSwitchCount: receipt.currentCount, maximumScreencut: receipt.limit };
      if (receipt.autoSubmitted) {
        statusText.value = switchTexts.autoSubmitted;
        queued.value = 0;
        env.settleSubmitted(generation);
      } else if (receipt.limit > 0) {
        statusText.value = switchTexts.counted(receipt.currentCount, receipt.limit);
      }
    } catch {
      if (!sameMoment(generation, trace)) return;
      if (left || env.foreground.value) {
        unconfirmed.value = true;
        countBefore = before;
        neverLeft = !left;
        statusText.value = left ? switchTexts.leftUnconfirmed : switchTexts.notSent;
      } else {
        queued.value += 1;
        hold.value = true;
      }
    } finally {
      if (env.generation() === generation && env.traceId() === trace) {
        inFlight.value = false;
        if (unconfirmed.value && env.foreground.value) void reread();
        else void send();
      }
    }
  }

  async function reread(): Promise<void> {
    const trace = env.traceId();
    const paper = env.paperId();
    if (inFlight.value || !unconfirmed.value || !env.foreground.value || store.authorizationRevalidating || !trace || !paper) return;
    const generation = env.generation();
    const current = () => sameMoment(generation, trace);
    if (!current()) return;
    inFlight.value = true;
    try {
      const read = await readExamSession(trace, { paperId: paper, taskItemId: env.taskItemId() });
      if (!current()) return;
      const readPaper = isRecord(read.paper) ? normalizePositiveId(read.paper.id) : null;
      if (normalizePositiveId(read.traceId) !== trace || readPaper !== paper) throw new Error();
      const verdict = rereadVerdict(read, countBefore);
      if (verdict.kind === 'submitted') {
        unconfirmed.value = false;
        statusText.value = switchTexts.submitted;
        queued.value = 0;
        env.settleSubmitted(generation);
      } else if (verdict.kind === 'expired') {
        unconfirmed.value = false;
        env.settleExpired(read);
      } else if (verdict.kind === 'counted') {
        env.mergeSession(read);
        if (!verdict.confirmed && neverLeft) {
          // Not counted and never sent: send it again rather than wait for a count that cannot come.
          unconfirmed.value = false;
          neverLeft = false;
          queued.value += 1;
          statusText.value = '';
        } else {
          statusText.value = verdict.text;
          if (verdict.confirmed) unconfirmed.value = false;
        }
      }
    } catch {
      if (current()) statusText.value = switchTexts.readFailed;
    } finally {
      if (env.generation() === generation) {
        inFlight.value = false;
        if (!unconfirmed.value) void send();
      }
    }
  }

  /** The store's authorization revalidation ended. */
  function afterRevalidation(): void {
    if (!env.foreground.value) return;
    if (unconfirmed.value) void reread();
    else void send();
  }

  return { queued, inFlight, unconfirmed, hold, statusText, busy, reset, depart, comeBack, send, reread, afterRevalidation };
}

export type ScreenSwitchRule = ReturnType<typeof useScreenSwitch>;
