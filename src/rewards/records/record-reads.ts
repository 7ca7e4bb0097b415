// The records' reads go out in turns of a read lane; the paged walks over them (a month, a
// list page, a source check) are written as awaits, so a turn's result becomes a value or a throw.
import { GatewayError } from '@/core/gateway';
import type { LaneTurn, QueryValues, ReadTarget } from '@/core/resource';
import type { learningRecordsCapability } from './capability';

type RecordsCapability = typeof learningRecordsCapability;
export type RecordsOperation = keyof RecordsCapability['operations'] & string;
export type RecordsTurn = LaneTurn<RecordsCapability>;

const READ_FAILED = '学习记录读取失败，请重试';

/** The turn was overtaken (a newer one began, the view closed, the page froze): nothing is shown. */
export class StaleRecordRead extends Error {
  constructor() {
    super('stale');
    this.name = 'StaleRecordRead';
  }
}

/** One read of the turn: its raw answer, else a throw. */
export async function readInTurn(turn: RecordsTurn, operation: RecordsOperation, target: ReadTarget): Promise<unknown> {
  const result = await turn.read(operation, { target, parse: (answer) => answer, invalidText: READ_FAILED, errorText: READ_FAILED });
  if (result.outcome === 'done') return result.data;
  if (result.outcome === 'stale') throw new StaleRecordRead();
  // The gateway's status travels on, so the walks can tell a refusal from a failure.
  throw result.status === null ? new Error(result.message) : new GatewayError(result.message, result.status);
}

export const readStatus = (err: unknown): number | null => (err instanceof GatewayError ? err.statusCode : null);

/** 401 or 403: the reader's rows are not for this learner. */
export const deniedRead = (err: unknown): boolean => {
  const status = readStatus(err);
  return status === 401 || status === 403;
};

/** A query in the order its pairs were written (the declared operations add nothing of their own). */
export function queryOf(pairs: readonly (readonly [string, string | number])[]): QueryValues {
  return Object.fromEntries(pairs);
}
