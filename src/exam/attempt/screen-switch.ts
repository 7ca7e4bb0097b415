// The screen-switch rule's pure parts: where the exam page is hidden from, which
// sessions report a switch, the server's receipt, and the status texts.
import { isRecord } from '@/core/records';
import type { ExamSession } from '@/exam/records/exam-records';

export type PresenceSource = 'document' | 'app' | 'page';
export type PresenceChange = 'departed' | 'returned' | null;

/** The set of sources that hide the page; the page is present while it is empty. */
export class PresenceTracker {
  private readonly hidden = new Set<PresenceSource>();

  update(source: PresenceSource, visible: boolean): PresenceChange {
    const before = this.hidden.size;
    if (visible) this.hidden.delete(source);
    else this.hidden.add(source);
    if (before === 0 && this.hidden.size > 0) return 'departed';
    if (before > 0 && this.hidden.size === 0) return 'returned';
    return null;
  }

  get visible(): boolean {
    return this.hidden.size === 0;
  }
}

const safeCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A session under a switch limit: in progress (the letter itself), a limit above 0, a task or blended source. */
export function reportsScreenSwitches(session: ExamSession | null | undefined): boolean {
  if (!session) return false;
  const limit = session.maximumScreencut;
  return (
    session.examStatus === 'I' &&
    Number.isSafeInteger(limit) &&
    (limit as number) > 0 &&
    (session.source === 'T_E' || session.source === 'OMO')
  );
}

export interface ScreenSwitchReceipt {
  currentCount: number;
  limit: number;
  exceeded: boolean;
  autoSubmitted: boolean;
}

export const RECEIPT_UNCONFIRMED = '切屏结果暂不可确认';

/** The receipt, or throws when its fields disagree with each other. */
export function checkScreenSwitchReceipt(reply: unknown): ScreenSwitchReceipt {
  if (!isRecord(reply)) throw new Error(RECEIPT_UNCONFIRMED);
  const { currentCount, limit, exceeded, autoSubmitted } = reply;
  if (!safeCount(currentCount) || !Number.isSafeInteger(limit)) throw new Error(RECEIPT_UNCONFIRMED);
  const over = (limit as number) > 0 && currentCount >= (limit as number);
  if (exceeded !== over || autoSubmitted !== over) throw new Error(RECEIPT_UNCONFIRMED);
  return { currentCount, limit: limit as number, exceeded: over, autoSubmitted: over };
}

export const switchTexts = {
  autoSubmitted: '已达到切屏上限，服务端已使用暂存答案自动交卷。',
  counted: (count: number, limit: number) => `已切屏 ${count} 次，上限 ${limit} 次。请保持考试在前台。`,
  leftUnconfirmed: '切屏结果尚未确认，请读取本次考试状态。',
  notSent: '无法记录切屏，请读取本次考试状态。',
  submitted: '已读到服务端确认的交卷状态。',
  stillOpen: (count: number) => `已读到服务端累计切屏 ${count} 次，本次请求仍未确认，请稍后读取。`,
  confirmed: (count: number, limit: number) => `服务端确认已切屏 ${count} 次，上限 ${limit} 次。`,
  noLimit: '服务端确认当前考试未开启切屏限制。',
  readFailed: '暂时无法读取本次考试，请恢复网络后重新读取。',
} as const;

export type RereadVerdict =
  | { kind: 'submitted' }
  | { kind: 'expired' }
  | { kind: 'counted'; confirmed: boolean; count: number; limit: number; text: string }
  | { kind: 'none' };

/** What a re-read session says about an unconfirmed report, given the count before it (null: unknown). */
export function rereadVerdict(read: ExamSession | null | undefined, countBefore: number | null): RereadVerdict {
  if (!read) return { kind: 'none' };
  if (read.examStatus === 'C') return { kind: 'submitted' };
  if (read.examStatus === 'F') return { kind: 'expired' };
  const count = read.screenSwitchCount;
  const limit = read.maximumScreencut;
  if (read.examStatus !== 'I' || !safeCount(count) || !Number.isSafeInteger(limit)) return { kind: 'none' };
  const max = limit as number;
  if (max > 0 && (countBefore === null || count <= countBefore)) {
    return { kind: 'counted', confirmed: false, count, limit: max, text: switchTexts.stillOpen(count) };
  }
  return { kind: 'counted', confirmed: true, count, limit: max, text: max > 0 ? switchTexts.confirmed(count, max) : switchTexts.noLimit };
}
