// What the paper workspace derives from the questions and the answer values:
// the state of each question, the counts, the clock text and the deadline
// banner, and whether a touch gesture is a swipe.

export type AnswerState = 'empty' | 'partial' | 'done';

export const ANSWER_STATE_LABELS: Readonly<Record<AnswerState, string>> = Object.freeze({
  empty: '未答',
  partial: '未填完整',
  done: '已答',
});

/** The fields of a question the workspace reads. */
export interface SheetItem {
  id?: unknown;
  questionType?: unknown;
  kind?: unknown;
  content?: unknown;
  title?: unknown;
}

export const BLANK_MARKER = '/answer';

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether the item counts as a fill-in question. */
export function isFillItem(item: SheetItem): boolean {
  const type = nonEmptyText(item.questionType) || nonEmptyText(item.kind);
  const upper = type.toUpperCase();
  return upper === 'FILL' || upper === 'G';
}

/** The stem; each "/answer" in it marks a blank. */
export function itemStem(item: SheetItem): string {
  return nonEmptyText(item.content) || nonEmptyText(item.title);
}

export function countBlanks(stem: string): number {
  return stem.split(BLANK_MARKER).length - 1;
}

/** The entry of a question as a list: a lone text is a one-entry list, a missing entry one empty text. */
export function entryList(values: Readonly<Record<string, unknown>> | null | undefined, id: unknown): string[] {
  const key = id === null || id === undefined ? '' : String(id);
  // Read before the own-property check so that a reactive map tracks a key added later.
  const raw = values ? values[key] : undefined;
  const stored = values && Object.prototype.hasOwnProperty.call(values, key) ? raw : undefined;
  if (Array.isArray(stored)) return stored.map((entry) => (typeof entry === 'string' ? entry : entry === null || entry === undefined ? '' : String(entry)));
  if (typeof stored === 'string') return [stored];
  return [''];
}

export function answerState(item: SheetItem, values: Readonly<Record<string, unknown>> | null | undefined): AnswerState {
  const entries = entryList(values, item.id);
  const filled = entries.filter((entry) => entry.trim() !== '').length;
  if (filled === 0) return 'empty';
  if (isFillItem(item)) {
    const required = Math.max(1, countBlanks(itemStem(item)), entries.length);
    if (filled < required) return 'partial';
  }
  return 'done';
}

export interface SheetCounts {
  done: number;
  partial: number;
  empty: number;
  marked: number;
}

export function sheetCounts(states: readonly AnswerState[], markedCount: number): SheetCounts {
  const done = states.filter((s) => s === 'done').length;
  const partial = states.filter((s) => s === 'partial').length;
  return { done, partial, empty: states.length - done - partial, marked: markedCount };
}

/** The first index not done, or null. */
export function firstOpenIndex(states: readonly AnswerState[]): number | null {
  const index = states.findIndex((s) => s !== 'done');
  return index < 0 ? null : index;
}

export type SheetFilter = 'all' | 'empty' | 'partial' | 'marked';

export function passesFilter(filter: SheetFilter, state: AnswerState, marked: boolean): boolean {
  if (filter === 'all') return true;
  if (filter === 'marked') return marked;
  return state === filter;
}

const two = (n: number) => String(n).padStart(2, '0');

/** H:MM:SS from an hour on, else MM:SS; "时间已到" at 0. */
export function formatClock(seconds: number): string {
  if (seconds === 0) return '时间已到';
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return s >= 3600 ? `${hours}:${rest}` : rest;
}

export const URGENT_SECONDS = 60;
export const WARNING_SECONDS = 300;
/** At or below this many seconds left a change is saved after the short delay. */
export const SHORT_DELAY_SECONDS = 10;
export const SAVE_DELAY_MS = 1800;
export const SHORT_SAVE_DELAY_MS = 350;

export function saveDelayMs(seconds: number | null | undefined): number {
  return typeof seconds === 'number' && seconds <= SHORT_DELAY_SECONDS ? SHORT_SAVE_DELAY_MS : SAVE_DELAY_MS;
}

export type DeadlineBanner =
  | { kind: 'expired'; role: 'alert'; text: string }
  | { kind: 'last-minute'; role: 'status'; text: string }
  | { kind: 'five-minutes'; role: 'status'; text: string };

export const EXPIRED_BANNER = '答题已截止，仅结算截止前已保存的答案。';
export const LAST_MINUTE_BANNER = '最后一分钟，请确认暂存状态并及时交卷';
export const FIVE_MINUTES_BANNER = '剩余不足 5 分钟，请检查未答题';

export function deadlineBanner(seconds: number | null | undefined, warningDismissed: boolean): DeadlineBanner | null {
  if (typeof seconds !== 'number') return null;
  if (seconds <= 0) return { kind: 'expired', role: 'alert', text: EXPIRED_BANNER };
  if (seconds <= URGENT_SECONDS) return { kind: 'last-minute', role: 'status', text: LAST_MINUTE_BANNER };
  if (seconds <= WARNING_SECONDS && !warningDismissed) return { kind: 'five-minutes', role: 'status', text: FIVE_MINUTES_BANNER };
  return null;
}

export const SWIPE_EDGE_PX = 30;
export const SWIPE_MIN_PX = 72;

/** +1 for the next question (leftward), -1 for the previous (rightward), 0 for no swipe. */
export function swipeDirection(startX: number, dx: number, dy: number): -1 | 0 | 1 {
  if (startX <= SWIPE_EDGE_PX) return 0;
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
