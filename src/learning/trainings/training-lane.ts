// The trainings page's reads run in turns of read lanes: a turn of its declaration, and the
// answer of one lane read as a value or as the failure the gateway gave.
import { STALE_TEXT, type LaneResult, type LaneTurn } from '@/core/resource';
import type { trainingCapability } from './capability';

export type TrainingTurn = LaneTurn<typeof trainingCapability>;

/** A lane read's answer, or its failure as the gateway gave it; a stale read throws `STALE_TEXT`. */
export function answerOf<T>(result: LaneResult<T>): T {
  if (result.outcome === 'done') return result.data;
  if (result.outcome === 'stale') throw new Error(STALE_TEXT);
  throw result.failure ?? new Error(result.message);
}

/** The answer as it came: the page checks it where it is used. */
export const asIs = (answer: unknown): unknown => answer;

/** A read that ended because its turn did: nothing of it is shown. */
export const isStaleRead = (err: unknown): boolean => err instanceof Error && err.message === STALE_TEXT;
