// The trainings page's reads run in turns of read lanes of its declaration.
import type { LaneTurn } from '@/core/resource';
import type { trainingCapability } from './capability';

export type TrainingTurn = LaneTurn<typeof trainingCapability>;

/** The answer as it came: the page checks it where it is used. */
export const asIs = (answer: unknown): unknown => answer;
