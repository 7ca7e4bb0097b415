// Settling a begin whose answer never came. The marker keeps what identifies the attempt the begin
// may have opened: the trace it asked for, or, for a first begin, every trace of the paper known
// just before, so that only a trace the begin made can be taken for it. Device time is never
// weighed against server times.
import { withSessionLock } from '@/core/session/session-lock';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import {
  MARKER_ID_PATTERN,
  clearWriteMarker,
  currentWriteIdentity,
  readWriteMarker,
  sameWriteIdentity,
  withWriteLock,
  writeMarkerKey,
  writesInFlight,
} from '@/core/writes';
import { traceKey, type SelfStudyHistoryRow, type SelfTestSession, type TracesPage } from './self-test-records';

/** What a begin stores beside its marker. */
export type BeginSummary = { readonly selfStudyTraceId: string } | { readonly knownTraces: readonly string[] };

/** The recovery copy of a begin's summary; none for a summary that names nothing checkable. */
export function beginRecovery(summary: unknown): Record<string, unknown> | undefined {
  if (!isRecord(summary)) return undefined;
  if (normalizeEntityId(summary.selfStudyTraceId) !== null) return { selfStudyTraceId: summary.selfStudyTraceId };
  const known = summary.knownTraces;
  if (Array.isArray(known) && known.every((t) => normalizeEntityId(t) !== null)) return { knownTraces: [...known] };
  return undefined;
}

export const beginKey = (paperId: string) => `exam:self-exam:begin:${paperId}`;

export interface BeginSearchReads {
  /** The step this search runs in is still current. */
  current(): boolean;
  /** The paper's row of "未完成", if any. */
  scan(): Promise<SelfStudyHistoryRow | null>;
  session(traceId: string): Promise<SelfTestSession>;
  traces(after: number): Promise<TracesPage>;
}

/** The attempt a lost begin opened, as the recovery copy names it; none when it cannot be told. */
export async function searchBegin(recovery: BeginSummary, reads: BeginSearchReads): Promise<SelfTestSession | null> {
  if ('selfStudyTraceId' in recovery) {
    // The begin named its trace: that session alone says whether it opened.
    const session = await reads.session(recovery.selfStudyTraceId);
    return reads.current() && session.traceId === recovery.selfStudyTraceId ? session : null;
  }
  const known = new Set(recovery.knownTraces);
  const row = await reads.scan();
  if (!reads.current()) return null;
  if (row && row.status === 'I' && !known.has(row.traceId)) {
    const session = await reads.session(row.traceId);
    if (session.status === 'I') return reads.current() ? session : null;
  }
  let candidate: string | null = null;
  const seen = new Set<string>();
  let after: number | null = 0;
  while (after !== null && reads.current()) {
    const page: TracesPage = await reads.traces(after);
    for (const r of page.rows) {
      const key = traceKey(r);
      if (seen.has(key)) return null;
      seen.add(key);
      if (r.legacy || known.has(r.traceId)) continue;
      if (candidate !== null) return null;
      candidate = r.traceId;
    }
    after = page.nextAfter;
  }
  if (candidate === null || !reads.current()) return null;
  const session = await reads.session(candidate);
  return reads.current() && session.status === 'C' ? session : null;
}

export interface StoredBegin {
  readonly markerKey: string;
  readonly text: string;
  /** None when the marker holds no recovery copy: only the learner can settle it. */
  readonly recovery: BeginSummary | null;
}

/** The begin marker of a paper as stored for the signed-in user; none while its write runs. */
export function readBeginMarker(paperId: string): StoredBegin | null {
  if (normalizeEntityId(paperId) === null) return null;
  const identity = currentWriteIdentity();
  const markerKey = writeMarkerKey(identity.key, beginKey(paperId));
  const text = readWriteMarker(markerKey);
  if (text === '' || writesInFlight.has(markerKey)) return null;
  let marker: unknown;
  try {
    marker = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isRecord(marker) ||
    marker.phase !== 'UNKNOWN' ||
    typeof marker.markerId !== 'string' ||
    !MARKER_ID_PATTERN.test(marker.markerId) ||
    typeof marker.createdAt !== 'number' ||
    !Number.isSafeInteger(marker.createdAt) ||
    marker.createdAt <= 0
  ) {
    return null;
  }
  const copy = beginRecovery(marker.recovery);
  return { markerKey, text, recovery: (copy as BeginSummary | undefined) ?? null };
}

/**
 * Runs the search under the marker's lock and clears the marker under the session lock, each only
 * while the account and the marker are the ones read.
 */
export async function recoverBegin(paperId: string, reads: BeginSearchReads): Promise<SelfTestSession | null> {
  const stored = readBeginMarker(paperId);
  if (!stored || !stored.recovery) return null;
  const recovery = stored.recovery;
  const identity = currentWriteIdentity();
  const stands = () => {
    try {
      return reads.current() && sameWriteIdentity(identity, currentWriteIdentity()) && !writesInFlight.has(stored.markerKey) && readWriteMarker(stored.markerKey) === stored.text;
    } catch {
      return false;
    }
  };
  return withWriteLock(stored.markerKey, async () => {
    if (!stands()) return null;
    const found = await searchBegin(recovery, reads);
    if (!found) return null;
    return withSessionLock(() => {
      if (!stands()) return null;
      clearWriteMarker(stored.markerKey);
      return found;
    });
  });
}
