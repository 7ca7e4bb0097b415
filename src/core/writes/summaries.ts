// The summaries some writes must carry, and the recovery copies stored with their markers. A
// feature's own write kinds keep theirs in its capability declaration.
import { isRecord } from '@/core/records';

const INT32_MAX = 2147483647;

/** The value when it is a whole number from 0 to 2147483647. */
export function asInt32(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= INT32_MAX ? value : undefined;
}

/** The recovery copy of a write whose outcome its page reads back: what was sent, so a later read can settle it. */
const READ_BACK_MAX = 4000;

export function readBackRecovery(summary: unknown): { readBack: string } | undefined {
  if (!isRecord(summary) || typeof summary.readBack !== 'string' || summary.readBack.length > READ_BACK_MAX) return undefined;
  return { readBack: summary.readBack };
}
