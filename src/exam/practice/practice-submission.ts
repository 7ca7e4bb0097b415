// The submit and check protocols of a practice: a record is stored before a submission leaves,
// and only a proof that matches it ends it; a fence closes a key the server has not applied.
import {
  computePracticeFingerprint,
  isReceiptUnknown,
  parsePendingPracticeRecord,
  pendingRecordText,
  practiceReceiptKey,
  settlePendingPractice,
  webPracticeCrypto,
  type CommitGate,
  type PendingPracticeRecord,
  type PracticeBody,
  type PracticeCrypto,
  type PracticeOperation,
  type PracticeOwner,
  type SettleOutcome,
} from './practice-crypto';

export const SUBMISSION_TEXTS = Object.freeze({
  stored: '已有未确认的练习请求，请先核验',
  probe: '练习服务暂不支持安全核验，请求未发出',
  session: '登录状态已变化，请求未发出',
  write: '无法保存练习待核验状态',
  missing: '本机没有可核对的练习待核验记录',
  fenced: '本次交卷已申请终止，请查询交卷回执',
});

export interface SubmitSteps {
  /** The receipt read of the new record before anything is stored; only the unknown-key answer passes. */
  readonly probe: (record: PendingPracticeRecord) => Promise<unknown>;
  readonly send: (record: PendingPracticeRecord, body: PracticeBody) => Promise<unknown>;
  readonly readReceipt: (record: PendingPracticeRecord) => Promise<unknown>;
  /** Whether the failure says the request certainly did not leave. */
  readonly isNotSent: (error: unknown) => boolean;
  /** Whether the caller's state still holds. */
  readonly current: () => boolean;
  readonly commit: CommitGate;
}

function deepFreezeBody(body: PracticeBody): PracticeBody {
  for (const answer of body.answers) Object.freeze(answer);
  Object.freeze(body.answers);
  return Object.freeze(body);
}

export async function submitPracticeWithReceipt(
  owner: PracticeOwner,
  operation: PracticeOperation,
  practiceId: string,
  body: PracticeBody,
  steps: SubmitSteps,
  crypto: PracticeCrypto = webPracticeCrypto,
): Promise<SettleOutcome> {
  const copy = deepFreezeBody(crypto.clone(body));
  const fixedOwner: PracticeOwner = Object.freeze({ tenantId: owner.tenantId, actorUserId: owner.actorUserId });
  const key = crypto.newKey();
  const fingerprint = await computePracticeFingerprint(key, fixedOwner, operation, practiceId, copy, crypto);
  const record: PendingPracticeRecord = Object.freeze({
    schema: 1,
    operation,
    tenantId: fixedOwner.tenantId,
    actorUserId: fixedOwner.actorUserId,
    practiceId,
    key,
    fingerprint,
    fenceAttempted: false,
  });
  const storageKey = practiceReceiptKey(fixedOwner, operation, practiceId);
  return crypto.withLock(storageKey, async () => {
    const store = crypto.storage();
    if (store.getItem(storageKey) !== null) throw new Error(SUBMISSION_TEXTS.stored);
    let unknownKey = false;
    try {
      await steps.probe(record);
    } catch (err) {
      unknownKey = isReceiptUnknown(err);
    }
    if (!unknownKey || !steps.current()) throw new Error(SUBMISSION_TEXTS.probe);
    if (!(await steps.commit(() => undefined))) throw new Error(SUBMISSION_TEXTS.session);
    const text = pendingRecordText(record);
    store.setItem(storageKey, text);
    if (store.getItem(storageKey) !== text) throw new Error(SUBMISSION_TEXTS.write);
    try {
      await steps.send(record, copy);
    } catch (err) {
      if (steps.isNotSent(err)) {
        if (store.getItem(storageKey) === text) store.removeItem(storageKey);
        throw err;
      }
      // It may have reached the server: the receipt decides.
    }
    try {
      const proof = await steps.readReceipt(record);
      return await settlePendingPractice(storageKey, text, record, proof, steps.commit, crypto);
    } catch {
      return { state: 'unknown' } as const;
    }
  });
}

export type CheckMode = 'read' | 'fence';

export interface CheckSteps {
  /** The receipt read (read mode) or the fence request (fence mode) of the record. */
  readonly fetchProof: (record: PendingPracticeRecord) => Promise<unknown>;
  readonly isNotSent: (error: unknown) => boolean;
  readonly commit: CommitGate;
}

export async function verifyPendingPractice(
  owner: PracticeOwner,
  operation: PracticeOperation,
  practiceId: string,
  mode: CheckMode,
  steps: CheckSteps,
  crypto: PracticeCrypto = webPracticeCrypto,
): Promise<SettleOutcome> {
  const storageKey = practiceReceiptKey(owner, operation, practiceId);
  return crypto.withLock(storageKey, async () => {
    const store = crypto.storage();
    const text = store.getItem(storageKey);
    const record = parsePendingPracticeRecord(text, owner, operation, practiceId);
    if (text === null || record === null) throw new Error(SUBMISSION_TEXTS.missing);
    if (mode === 'read') {
      let proof: unknown;
      try {
        proof = await steps.fetchProof(record);
      } catch (err) {
        // The server still knows nothing of the key, so an earlier fence never reached it: it may be asked again
        // with the same key and fingerprint (the server settles a key once).
        if (record.fenceAttempted && isReceiptUnknown(err)) {
          const reopened = pendingRecordText({ ...record, fenceAttempted: false });
          await steps.commit(() => {
            if (store.getItem(storageKey) === text) store.setItem(storageKey, reopened);
          }).catch(() => false);
        }
        return { state: 'unknown' } as const;
      }
      try {
        return await settlePendingPractice(storageKey, text, record, proof, steps.commit, crypto);
      } catch {
        return { state: 'unknown' } as const;
      }
    }
    if (record.fenceAttempted) throw new Error(SUBMISSION_TEXTS.fenced);
    const fencedRecord: PendingPracticeRecord = Object.freeze({ ...record, fenceAttempted: true });
    const fencedText = pendingRecordText(fencedRecord);
    store.setItem(storageKey, fencedText);
    if (store.getItem(storageKey) !== fencedText) throw new Error(SUBMISSION_TEXTS.write);
    try {
      return await settlePendingPractice(storageKey, fencedText, fencedRecord, await steps.fetchProof(fencedRecord), steps.commit, crypto);
    } catch (err) {
      // A fence that never left is no attempt: the learner may ask for it again.
      if (steps.isNotSent(err) && store.getItem(storageKey) === fencedText) store.setItem(storageKey, text);
      return { state: 'unknown' } as const;
    }
  });
}
