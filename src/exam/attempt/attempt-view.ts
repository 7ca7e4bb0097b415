// What the open task's view may see and do: the attempt's state as read-only cells, and the named
// steps it starts. The view never reaches how the attempt opens, leaves or follows the page.
import type { Ref } from 'vue';
import type { RetakeView } from '@/exam/review/use-exam-retake';
import type { ScreenSwitchRule } from './use-screen-switch';
import type { ExamAttempt } from './use-exam-attempt';

type ReadonlyCell<T> = T extends Ref<infer V> ? Readonly<Ref<V>> : T;

type StateKeys =
  | 'task'
  | 'session'
  | 'status'
  | 'openTimeRereadGeneration'
  | 'draftSaving'
  | 'draftPending'
  | 'draftSaved'
  | 'restoreNotice'
  | 'finishPending'
  | 'isBlended'
  | 'openedFromSource'
  | 'busy'
  | 'finishConfirming'
  | 'seconds'
  | 'timeUpConfirmed'
  | 'resultLoading'
  | 'result'
  | 'resultError'
  | 'canStart'
  | 'card'
  | 'beginPending'
  | 'beginUnsettled'
  | 'questions'
  | 'traceId'
  | 'values'
  | 'supported'
  | 'zeroChecking'
  | 'recovering';

type StepKeys = 'begin' | 'checkBegin' | 'acknowledgeBegin' | 'saveDraft' | 'setAnswer' | 'finish' | 'zeroCheck' | 'recoverFinish' | 'retryOutcome' | 'retryResult';

/** The screen-switch state and step the open task shows. */
export type SwitchView = Pick<ScreenSwitchRule, 'statusText' | 'unconfirmed' | 'inFlight' | 'reread'>;

export type AttemptView = { readonly [K in StateKeys]: ReadonlyCell<ExamAttempt[K]> } & Pick<ExamAttempt, StepKeys> & {
  readonly phase: Readonly<ExamAttempt['phase']>;
  readonly switchRule: SwitchView;
  readonly retake: RetakeView;
};
