// The screen-switch reports of an attempt: one report per departure, sent one at a
// time (also while the page is hidden), its receipt checked; a report whose outcome
// is open is confirmed by reading the session again.
import { computed, ref, type Ref } from 'vue';
import { useReadLane, useWrite } from '@/core/resource/resource';
import { useSessionStore } from '@/core/session/store';
import { normalizePositiveId } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';
import { examCapability } from '@/exam/capability';
import { parseExamSession, sessionPaperId, type ExamSession } from '@/exam/records/exam-records';
import { checkScreenSwitchReceipt, reportsScreenSwitches, rereadVerdict, switchTexts } from './screen-switch';

export interface ScreenSwitchEnv {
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

/** The attempt a report or a re-read was begun for: its step and its session. */
interface Moment {
  readonly generation: number;
  readonly trace: string;
}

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

  const sameMoment = ({ generation, trace }: Moment) => env.generation() === generation && env.traceId() === trace && env.isPageCurrent();

  // A report leaves only for the attempt it was counted for; its receipt must agree with itself.
  const report = useWrite({
    capability: examCapability,
    operation: 'screenSwitch',
    target: ({ trace }: Moment) => ({ params: { id: trace } }),
    parse: (reply) => checkScreenSwitchReceipt(reply),
    invalidText: switchTexts.leftUnconfirmed,
    errorText: switchTexts.leftUnconfirmed,
    beforeDispatch: (moment) => {
      if (!sameMoment(moment)) throw new Error(switchTexts.notSent);
    },
    request: { retryOnUnauthorized: false },
  });
  // The re-read of an unconfirmed report; a reset drops the one on its way.
  const rereadLane = useReadLane(examCapability);

  function reset(): void {
    queued.value = 0;
    inFlight.value = false;
    unconfirmed.value = false;
    hold.value = false;
    statusText.value = '';
    countBefore = null;
    neverLeft = false;
    rereadLane.cancel();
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
    const moment: Moment = { generation: env.generation(), trace };
    queued.value -= 1;
    const before = safeCount(env.session.value?.screenSwitchCount);
    inFlight.value = true;
    let left = false;
    try {
      const sent = await report.send(moment, {
        onDispatch: () => {
          left = true;
        },
      });
      if (!sameMoment(moment)) return;
      if (sent.outcome === 'done' && sent.data) {
        const receipt = sent.data;
        env.session.value = { ...env.session.value, screenSwitchCount: receipt.currentCount, maximumScreencut: receipt.limit };
        if (receipt.autoSubmitted) {
          statusText.value = switchTexts.autoSubmitted;
          queued.value = 0;
          env.settleSubmitted(moment.generation);
        } else if (receipt.limit > 0) {
          statusText.value = switchTexts.counted(receipt.currentCount, receipt.limit);
        }
      } else if (left || env.foreground.value) {
        unconfirmed.value = true;
        countBefore = before;
        neverLeft = !left;
        statusText.value = left ? switchTexts.leftUnconfirmed : switchTexts.notSent;
      } else {
        queued.value += 1;
        hold.value = true;
      }
    } finally {
      if (env.generation() === moment.generation && env.traceId() === trace) {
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
    const moment: Moment = { generation: env.generation(), trace };
    if (!sameMoment(moment)) return;
    const item = env.taskItemId();
    inFlight.value = true;
    try {
      const read = await rereadLane.begin().read('session', {
        target: { params: { traceId: trace }, query: { id: paper, ...(item ? { taskItemId: item } : {}) } },
        parse: (answer) => {
          if (!isRecord(answer)) throw new Error(switchTexts.readFailed);
          const read = parseExamSession(answer);
          if (normalizePositiveId(read.traceId) !== trace || sessionPaperId(read) !== paper) throw new Error(switchTexts.readFailed);
          return read;
        },
        invalidText: switchTexts.readFailed,
        errorText: switchTexts.readFailed,
      });
      if (read.outcome === 'stale' || !sameMoment(moment)) return;
      if (read.outcome === 'failed') {
        statusText.value = switchTexts.readFailed;
        return;
      }
      const verdict = rereadVerdict(read.data, countBefore);
      if (verdict.kind === 'submitted') {
        unconfirmed.value = false;
        statusText.value = switchTexts.submitted;
        queued.value = 0;
        env.settleSubmitted(moment.generation);
      } else if (verdict.kind === 'expired') {
        unconfirmed.value = false;
        env.settleExpired(read.data);
      } else if (verdict.kind === 'counted') {
        env.mergeSession(read.data);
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
    } finally {
      if (env.generation() === moment.generation) {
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
