/*
 * Checks how a begin with a lost answer is matched to the attempt it may have opened, and when its
 * stored marker may be cleared. The first group drives the search with in-memory reads that log
 * their calls, so both the answer and the order of requests can be asserted. The second group
 * stores real markers by letting a tracked write fail after dispatch, then runs the recovery on
 * them. Those tests sign in first, because markers are kept per signed-in identity, and they share
 * one paper key.
 */
import { describe, expect, it } from 'vitest';
import { signedInTab } from '@/core/writes/test-support';
import { TrackedWriteError, acknowledgeUnconfirmedWrite, isWritePending, readWriteMarker, runTrackedWrite } from '@/core/writes';
import { selfTestCapability } from './capability';
import { beginRecovery, readBeginMarker, recoverBegin, searchBegin, type BeginSearchReads } from './begin-marker';
import type { SelfStudyHistoryRow, SelfTestSession, TracesPage } from './self-test-records';

const historyRow = (traceId: string, status: 'N' | 'I' | 'C', legacy = false): SelfStudyHistoryRow => ({
  paperKey: '75',
  paperId: '75',
  traceId,
  status,
  legacy,
  legacyReview: false,
  title: '消防自测',
  published: true,
  duration: 20,
  submissionTime: null,
  submitTimeUtc: null,
  submittedAtUtc: null,
});

const sessionOf = (traceId: string, status: 'I' | 'C'): SelfTestSession => ({
  traceId,
  paperId: '75',
  title: '消防自测',
  status,
  leftTime: status === 'I' ? 600 : 0,
  finishRevision: null,
  questions: [],
  answers: {},
  score: null,
  total: null,
  passLine: null,
});

/**
 * In-memory reads for one search. The log in asked shows which reads ran and in what order; a
 * session not listed in world rejects, like an attempt that cannot be read.
 */
function reads(world: { row?: SelfStudyHistoryRow | null; pages?: TracesPage[]; sessions?: Record<string, 'I' | 'C'>; current?: () => boolean }) {
  const asked: string[] = [];
  const r: BeginSearchReads = {
    current: world.current ?? (() => true),
    scan: async () => {
      asked.push('scan');
      return world.row ?? null;
    },
    session: async (traceId) => {
      asked.push(`session:${traceId}`);
      const status = world.sessions?.[traceId];
      if (!status) throw new Error('not found');
      return sessionOf(traceId, status);
    },
    traces: async (after) => {
      asked.push(`traces:${after}`);
      const pages = world.pages ?? [{ rows: [], nextAfter: null }];
      // Cursor 0 gives the first page and any other cursor the second, or the first again when
      // there is just one. Tests that page further replace traces with byCursor.
      return pages[pages.findIndex((_, i) => (i === 0 ? after === 0 : true))] ?? pages[0];
    },
  };
  return { r, asked };
}

/**
 * Sets each cursor to the number of rows delivered so far and ends with null: pages of 1 and 2
 * rows carry nextAfter 1 and null.
 */
function paged(...pages: SelfStudyHistoryRow[][]): TracesPage[] {
  let after = 0;
  return pages.map((rows, i) => {
    after += rows.length;
    return { rows, nextAfter: i < pages.length - 1 ? after : null };
  });
}

/** Traces pages answered by cursor, so that a search reading on finds the next one. */
function byCursor(pages: TracesPage[]) {
  const map = new Map<number, TracesPage>();
  let after = 0;
  for (const p of pages) {
    map.set(after, p);
    after += p.rows.length;
  }
  // An unknown cursor answers an empty last page, so a search that strays ends instead of looping.
  return (after2: number) => map.get(after2) ?? { rows: [], nextAfter: null };
}

describe('the begin-marker search', () => {
  // The scan row offers the open trace 9 as a decoy. The log must hold the single session read,
  // proving the lists were not consulted.
  it('asks only the trace the begin named, whatever the lists say', async () => {
    const { r, asked } = reads({ row: historyRow('9', 'I'), sessions: { '7': 'I', '9': 'I' } });
    expect((await searchBegin({ selfStudyTraceId: '7' }, r))?.traceId).toBe('7');
    expect(asked).toEqual(['session:7']);
  });

  it('takes a submitted session of the named trace, and finds nothing when it cannot be read', async () => {
    expect((await searchBegin({ selfStudyTraceId: '7' }, reads({ sessions: { '7': 'C' } }).r))?.status).toBe('C');
    await expect(searchBegin({ selfStudyTraceId: '7' }, reads({}).r)).rejects.toThrow();
  });

  // Trace 9 is open and not among the known 1 and 2, so it is taken straight from the scan, and
  // the log shows that no traces page is read.
  it('opens a new open attempt of the paper that was not known before the begin', async () => {
    const { r, asked } = reads({ row: historyRow('9', 'I'), sessions: { '9': 'I' } });
    expect((await searchBegin({ knownTraces: ['1', '2'] }, r))?.traceId).toBe('9');
    expect(asked).toEqual(['scan', 'session:9']);
  });

  // With no unfinished row, the search has to page through the traces. It needs exactly one
  // unknown trace: with 8 and 9 both new, either could belong to the begin, so the answer is null.
  it.each([
    ['exactly one new submitted trace', [['1', '2', '9']], ['1', '2'], '9'],
    ['one new trace over two pages', [['1'], ['9', '2']], ['1', '2'], '9'],
    ['two new traces', [['8', '9']], [], null],
    ['no new trace', [['1', '2']], ['1', '2'], null],
  ])('with %s the answer is %j', async (_, pageTraces, known, expected) => {
    const pages = paged(...pageTraces.map((ids) => ids.map((id) => historyRow(id, 'C'))));
    const at = byCursor(pages);
    const { r } = reads({ sessions: { '8': 'C', '9': 'C' } });
    r.traces = async (after) => at(after);
    expect((await searchBegin({ knownTraces: known }, r))?.traceId ?? null).toBe(expected);
  });

  // In the first part, the open trace 5 was known before and trace 9 is legacy, so no candidate
  // remains. In the second, 9 comes back on the next page, which means the list moved while being
  // read and proves nothing.
  it('never takes a migrated attempt or a known open one, and stops on a repeated attempt', async () => {
    const legacyOnly = byCursor(paged([historyRow('9', 'C', true)]));
    const a = reads({ row: historyRow('5', 'I'), sessions: { '5': 'I', '9': 'C' } });
    a.r.traces = async (after) => legacyOnly(after);
    expect(await searchBegin({ knownTraces: ['5'] }, a.r)).toBeNull();
    const repeated = byCursor(paged([historyRow('9', 'C')], [historyRow('9', 'C')]));
    const b = reads({ sessions: { '9': 'C' } });
    b.r.traces = async (after) => repeated(after);
    expect(await searchBegin({ knownTraces: [] }, b.r)).toBeNull();
  });

  it('answers nothing once its step is no longer current', async () => {
    let live = true;
    const { r } = reads({ row: historyRow('9', 'I'), sessions: { '9': 'I' }, current: () => live });
    const session = r.session;
    // The step goes out of date while the session is being read, so the check made after that
    // await has to drop a session that otherwise fits.
    r.session = async (t) => {
      live = false;
      return session(t);
    };
    expect(await searchBegin({ knownTraces: [] }, r)).toBeNull();
  });

  // One bad id discards the whole list, since a shortened list would let a known trace pass as
  // new. An empty list is kept: it says that no trace existed before.
  it.each([
    [{ selfStudyTraceId: '7' }, { selfStudyTraceId: '7' }],
    [{ knownTraces: ['1', '2'] }, { knownTraces: ['1', '2'] }],
    [{ knownTraces: [] }, { knownTraces: [] }],
    [{ knownTraces: ['1', 'x'] }, undefined],
    [{ selfStudyTraceId: '../7' }, undefined],
    [{ createdAt: 5 }, undefined],
    [null, undefined],
  ])('keeps %j beside the marker as %j', (summary, copy) => expect(beginRecovery(summary)).toEqual(copy));
});

describe('the begin marker as stored', () => {
  // Reports the dispatch before failing, so the write counts as sent with an unknown outcome and
  // its marker stays behind.
  const lost = async (summary: unknown) => {
    await expect(
      runTrackedWrite(
        'exam:self-exam:begin:75',
        async (options) => {
          options.onDispatch();
          throw new Error('connection lost');
        },
        { summary },
      ),
    ).rejects.toBeInstanceOf(TrackedWriteError);
  };
  const live = reads({ row: historyRow('9', 'I'), sessions: { '9': 'I' } }).r;

  it('keeps the traces known before a first begin, and the search that finds the new attempt clears it', async () => {
    await signedInTab();
    expect(selfTestCapability.id).toBe('PR-MOB-034');
    await lost({ knownTraces: ['1', '2'] });
    const stored = readBeginMarker('75');
    expect(stored?.recovery).toEqual({ knownTraces: ['1', '2'] });
    expect(isWritePending('exam:self-exam:begin:75')).toBe(true);
    expect((await recoverBegin('75', live))?.traceId).toBe('9');
    // An empty text means that no marker is stored any more.
    expect(readWriteMarker(stored!.markerKey)).toBe('');
  });

  // Trace 9 was known before the begin and the traces list is empty, so nothing is found and the
  // marker must survive for a later try.
  it('stays when the search finds nothing or the marker names nothing to search for', async () => {
    await signedInTab();
    await lost({ knownTraces: ['9'] });
    const stored = readBeginMarker('75');
    const none = reads({ row: historyRow('9', 'I'), sessions: { '9': 'I' } }).r;
    expect(await recoverBegin('75', none)).toBeNull();
    expect(readWriteMarker(stored!.markerKey)).not.toBe('');
    // Settles the first marker by hand so that the next begin can be stored under the same key.
    await acknowledgeUnconfirmedWrite('exam:self-exam:begin:75');
    await lost({ createdAt: 1 });
    expect(readBeginMarker('75')?.recovery).toBeNull();
    expect(await recoverBegin('75', live)).toBeNull();
    expect(isWritePending('exam:self-exam:begin:75')).toBe(true);
  });

  // Signing in first makes sure the null comes from the id rule and not from a missing identity.
  it('is not read for a paper id that fails the entity-id rule', async () => {
    await signedInTab();
    expect(readBeginMarker('075')).toBeNull();
    expect(readBeginMarker('../75')).toBeNull();
  });
});
