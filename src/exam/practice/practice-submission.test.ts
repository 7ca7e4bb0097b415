/*
 * Runs submitting and later checking of a practice against an in-memory platform, with the network
 * replaced by callbacks the tests supply. The common thread is one pending record in storage: it
 * is written before the send, removed once a matching proof settles it, and kept while the outcome
 * is unknown. The submitting tests vary one callback at a time through `steps`. The checking tests
 * start from `storedRecord`, which leaves such a record behind, and then read its receipt or fence
 * it.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { parsePendingPracticeRecord, PracticeNotSentError, pendingRecordText, practiceReceiptKey, webPracticeCrypto, type PendingPracticeRecord } from './practice-crypto';
import { SUBMISSION_TEXTS, submitPracticeWithReceipt, verifyPendingPractice, type SubmitSteps } from './practice-submission';

const OWNER = { tenantId: '7311840250613200001', actorUserId: '8126405731900000101' };
/**
 * The storage key for this owner, operation and practice; the tests use it to look at the stored
 * text directly.
 */
const KEY = practiceReceiptKey(OWNER, 'SUBMIT', '301');
const BODY = { answers: [{ questionId: '1', userAnswer: 'A' }] };
/**
 * The one probe answer that lets a submission go on. The refusal cases below change its code or
 * its fourth argument, and either change stops the submission.
 */
const unknownKey = () => new GatewayError('没有回执', 404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', true, true);
/**
 * Fetched on each call, because `beforeEach` installs a new platform for every test.
 */
const store = () => webPracticeCrypto.storage();
/**
 * A `commit` that runs the step and reports true. Returning false without running it plays a
 * session that has changed.
 */
const gate = async (step: () => void | Promise<void>) => {
  await step();
  return true;
};

/**
 * Copies the identity fields from the record itself, so the proof matches whatever key and
 * fingerprint the submission created.
 */
function proofFor(record: PendingPracticeRecord, status: 'ACCEPTED' | 'FENCED' = 'ACCEPTED'): Record<string, unknown> {
  return {
    proofVersion: 1,
    operation: 'SUBMIT',
    tenantId: record.tenantId,
    actorUserId: record.actorUserId,
    fingerprint: record.fingerprint,
    keyHash: createHash('sha256').update(Buffer.from(record.key, 'hex')).digest('hex'),
    status,
    practiceId: record.practiceId,
    submissionId: status === 'ACCEPTED' ? 'S301-9' : null,
    dispatchResult: null,
  };
}

beforeEach(() => {
  // A new memory world gives empty storage, so a record left by one test cannot block the next.
  installPlatform(new MemoryWorld().createRuntime({}).platform);
});

/**
 * Defaults for a submission that succeeds: unknown key, send accepted, matching proof. `overrides`
 * is spread last, so a replaced `send` no longer fills `sent`.
 */
function steps(overrides: Partial<SubmitSteps> = {}): SubmitSteps & { sent: PendingPracticeRecord[] } {
  const sent: PendingPracticeRecord[] = [];
  return {
    sent,
    // A rejection is the good case here: the server must say it does not know the key yet.
    probe: async () => Promise.reject(unknownKey()),
    send: async (record) => {
      sent.push(record);
      // The record is on the device before the request leaves.
      expect(store().getItem(KEY)).toBe(pendingRecordText(record));
      return 'S301-9';
    },
    readReceipt: async (record) => proofFor(record),
    isNotSent: (err) => err instanceof PracticeNotSentError,
    current: () => true,
    commit: gate,
    ...overrides,
  };
}

describe('submitting', () => {
  it('stores the record, sends once and removes it on the matching proof', async () => {
    const s = steps();
    const outcome = await submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, s);
    expect(outcome).toMatchObject({ state: 'terminal', proof: { status: 'ACCEPTED', submissionId: 'S301-9' } });
    expect(s.sent).toHaveLength(1);
    expect(store().getItem(KEY)).toBeNull();
  });

  // Even a probe that answers with data is refused. The other two reject with the wrong code or
  // with the no-store flag off, so a 404 alone is not enough.
  it.each([
    ['a probe answered with data', async () => ({ status: 'ACCEPTED' })],
    ['a probe of another code', async () => Promise.reject(new GatewayError('x', 404, 'NOT_FOUND', true, true))],
    ['a probe without no-store', async () => Promise.reject(new GatewayError('x', 404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', false, true))],
  ])('refuses %s before anything is stored or sent', async (_name, probe) => {
    const s = steps({ probe });
    await expect(submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, s)).rejects.toThrow(SUBMISSION_TEXTS.probe);
    expect(s.sent).toHaveLength(0);
    expect(store().getItem(KEY)).toBeNull();
  });

  it('refuses while a record is stored, and when the session changed before writing', async () => {
    // This text is no valid record, yet it blocks the submission: whatever is stored under the key
    // must not be overwritten.
    store().setItem(KEY, 'left by another page');
    const s = steps();
    await expect(submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, s)).rejects.toThrow(SUBMISSION_TEXTS.stored);
    store().removeItem(KEY);
    // The refused `commit` never runs its step, so nothing is written and storage stays empty.
    await expect(submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, steps({ commit: async () => false }))).rejects.toThrow(SUBMISSION_TEXTS.session);
    expect(s.sent).toHaveLength(0);
    expect(store().getItem(KEY)).toBeNull();
  });

  it('removes the record when the send certainly did not leave', async () => {
    // This error type is what `isNotSent` recognises. As nothing left the device, the record has
    // no outcome to wait for, and the error reaches the caller.
    const s = steps({ send: async () => Promise.reject(new PracticeNotSentError()) });
    await expect(submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, s)).rejects.toBeInstanceOf(PracticeNotSentError);
    expect(store().getItem(KEY)).toBeNull();
  });

  it('keeps the record after a failure that may have left, when the receipt read fails too', async () => {
    // Status 0 does not tell whether the request arrived, and the failed receipt read cannot
    // settle it. The record must stay, as it holds the key a later check needs.
    const s = steps({ send: async () => Promise.reject(new GatewayError('断开', 0)), readReceipt: async () => Promise.reject(new GatewayError('x', 503)) });
    expect(await submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, s)).toEqual({ state: 'unknown' });
    expect(parsePendingPracticeRecord(store().getItem(KEY), OWNER, 'SUBMIT', '301')).toMatchObject({ fenceAttempted: false });
  });

  it('sends the copy fixed before signing, whatever changes in the answers later', async () => {
    const answers = { answers: [{ questionId: '1', userAnswer: 'A' }] };
    let sentBody: unknown;
    const s = steps({
      send: async (_r, body) => {
        sentBody = body;
        return 'S';
      },
    });
    const run = submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', answers, s);
    // Changed right after the call and before any await, so the copy must be taken in the
    // synchronous part of the submission.
    answers.answers[0]!.userAnswer = 'B';
    await run;
    expect(sentBody).toEqual({ answers: [{ questionId: '1', userAnswer: 'A' }] });
    // The freeze must reach the single answers, not just the outer object.
    expect(Object.isFrozen((sentBody as { answers: unknown[] }).answers[0])).toBe(true);
  });
});

async function storedRecord(): Promise<PendingPracticeRecord> {
  // The send succeeds but the receipt read reports an unknown key, so the outcome stays open and
  // the record remains in storage.
  await submitPracticeWithReceipt(OWNER, 'SUBMIT', '301', BODY, steps({ readReceipt: async () => Promise.reject(unknownKey()) }));
  const record = parsePendingPracticeRecord(store().getItem(KEY), OWNER, 'SUBMIT', '301');
  // Stops here if the setup left no valid record, rather than letting the calling test fail on a
  // later assertion.
  if (!record) throw new Error('no record');
  return record;
}

describe('checking', () => {
  const isNotSent = (err: unknown) => err instanceof PracticeNotSentError;

  it('fences once with the same key and fingerprint, and ends the record on a fenced proof', async () => {
    const record = await storedRecord();
    const fetchProof = vi.fn(async (r: PendingPracticeRecord) => {
      // Checked inside the callback: the attempt must be stored before the fence request goes out,
      // so that it is still known if the answer gets lost.
      expect(store().getItem(KEY)).toBe(pendingRecordText({ ...record, fenceAttempted: true }));
      return proofFor(r, 'FENCED');
    });
    expect(await verifyPendingPractice(OWNER, 'SUBMIT', '301', 'fence', { fetchProof, isNotSent, commit: gate })).toMatchObject({ state: 'terminal', proof: { status: 'FENCED' } });
    // A new key or fingerprint would ask about a different submission than the one still open.
    expect(fetchProof.mock.calls[0]![0]).toMatchObject({ key: record.key, fingerprint: record.fingerprint });
    expect(store().getItem(KEY)).toBeNull();
  });

  it('puts the record back when the fence did not leave, and keeps the attempt when it may have', async () => {
    const record = await storedRecord();
    const before = store().getItem(KEY);
    // The fence certainly did not leave, so the stored text must return exactly as it was, with
    // the attempt unmarked.
    await verifyPendingPractice(OWNER, 'SUBMIT', '301', 'fence', { fetchProof: async () => Promise.reject(new PracticeNotSentError()), isNotSent, commit: gate });
    expect(store().getItem(KEY)).toBe(before);
    // Now the fence may have arrived, so the mark stays.
    expect(await verifyPendingPractice(OWNER, 'SUBMIT', '301', 'fence', { fetchProof: async () => Promise.reject(new GatewayError('断开', 0)), isNotSent, commit: gate })).toEqual({ state: 'unknown' });
    expect(parsePendingPracticeRecord(store().getItem(KEY), OWNER, 'SUBMIT', '301')).toMatchObject({ key: record.key, fenceAttempted: true });
    // With the mark set, a second fence is refused, even though this callback would have answered.
    await expect(verifyPendingPractice(OWNER, 'SUBMIT', '301', 'fence', { fetchProof: async () => ({}), isNotSent, commit: gate })).rejects.toThrow(SUBMISSION_TEXTS.fenced);
  });

  it('offers the fence again once the receipt still knows nothing of the key', async () => {
    const record = await storedRecord();
    await verifyPendingPractice(OWNER, 'SUBMIT', '301', 'fence', { fetchProof: async () => Promise.reject(new GatewayError('断开', 0)), isNotSent, commit: gate });
    // An unknown key on a plain read clears the mark: the stored text equals the original record
    // again, which allows another fence.
    expect(await verifyPendingPractice(OWNER, 'SUBMIT', '301', 'read', { fetchProof: async () => Promise.reject(unknownKey()), isNotSent, commit: gate })).toEqual({ state: 'unknown' });
    expect(store().getItem(KEY)).toBe(pendingRecordText(record));
  });

  it('leaves a record that does not parse untouched', async () => {
    // The record does not parse, so the check throws, but the text is left for whoever wrote it.
    store().setItem(KEY, '{"schema":2}');
    await expect(verifyPendingPractice(OWNER, 'SUBMIT', '301', 'read', { fetchProof: async () => ({}), isNotSent, commit: gate })).rejects.toThrow();
    expect(store().getItem(KEY)).toBe('{"schema":2}');
  });

  it('keeps the record when its text changed between reading and settling', async () => {
    const record = await storedRecord();
    // The added note changes only the text; key and fingerprint stay the same, so the proof still
    // matches the record.
    const changed = pendingRecordText({ ...record, note: 'another page' });
    const outcome = await verifyPendingPractice(OWNER, 'SUBMIT', '301', 'read', {
      fetchProof: async (r) => {
        // The swap happens while the proof is being fetched. Removal must therefore compare the
        // stored text with the one read at the start, or it would delete what another page wrote.
        store().setItem(KEY, changed);
        return proofFor(r);
      },
      isNotSent,
      commit: gate,
    });
    expect(outcome).toEqual({ state: 'unknown' });
    expect(store().getItem(KEY)).toBe(changed);
  });
});
