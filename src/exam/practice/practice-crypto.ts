// Signing and receipts of practice submissions: each submission carries a fresh key and a
// fingerprint binding it to the owner, the operation, the practice and the exact answers; a
// record of it stays on the device until a proof from the server that matches it field by field.
import { bytesToHex, hexToBytes, isAppRuntime, isWellFormedUtf16, Sha256, sha256Bytes, utf8Encode } from '@/core/digest';
import { GatewayError, randomHexId } from '@/core/gateway';
import { hasPlatform, platform } from '@/platform';
import { practiceIdOf } from './practice-records';

/** The largest framed text, payload and fingerprint message. */
export const practiceRequestMaxBytes = 8388608;
export const PRACTICE_MAX_ANSWERS = 100000;
export const hex64Pattern = /^[0-9a-f]{64}$/;
export const fingerprintPattern = /^v1:[0-9a-f]{64}$/;
const RESOURCE_ID = /^[A-Za-z0-9_-]{1,32}$/;
const DECIMAL_ID = /^[1-9][0-9]{0,18}$/;
const MAX_ID64 = '9223372036854775807';

export const PRACTICE_TEXTS = Object.freeze({
  context: '练习请求上下文无效',
  answers: '练习答案无效',
  characters: '练习内容包含无效字符',
  tooLarge: '练习请求过大',
  owner: '练习主体或资源无效',
  unreadable: '本机练习待核验记录不可读',
  locked: '原练习请求仍在处理中，请稍后核验',
  noLocks: '浏览器无法保护练习待核验状态',
  appKey: '当前设备无法安全生成练习请求标识',
  webKey: '浏览器无法安全生成练习请求标识',
  noClone: '浏览器无法安全固定练习请求',
  noDigest: '浏览器无法安全计算练习请求摘要',
  notSent: '当前练习环境已变化，本次未发送。',
});

export type PracticeOperation = 'SUBMIT';

export interface PracticeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PracticeAnswer {
  readonly questionId: string;
  readonly userAnswer?: string | null;
}

export interface PracticeBody {
  readonly answers: readonly PracticeAnswer[];
}

/** One signing runtime. */
export interface PracticeCrypto {
  storage(): PracticeStorage;
  withLock<T>(name: string, step: () => Promise<T>): Promise<T>;
  newKey(): string;
  clone<T>(body: T): T;
  encode(text: string): Uint8Array;
  digest(bytes: Uint8Array): Promise<Uint8Array>;
  sign(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
}

export interface PracticeOwner {
  readonly tenantId: string;
  readonly actorUserId: string;
}

export interface PendingPracticeRecord {
  readonly schema: 1;
  readonly operation: PracticeOperation;
  readonly tenantId: string;
  readonly actorUserId: string;
  readonly practiceId: string;
  readonly key: string;
  readonly fingerprint: string;
  readonly fenceAttempted: boolean;
  readonly [extra: string]: unknown;
}

export interface ReceiptProof {
  readonly proofVersion: 1;
  readonly operation: PracticeOperation;
  readonly tenantId: string;
  readonly actorUserId: string;
  readonly fingerprint: string;
  readonly keyHash: string;
  readonly status: 'ACCEPTED' | 'FENCED';
  readonly practiceId: string;
  readonly submissionId: string | null;
  readonly dispatchResult: null;
}

export type SettleOutcome = { readonly state: 'terminal'; readonly proof: ReceiptProof } | { readonly state: 'unknown' };

/** The gate of the caller: runs the step only while its state is current, and answers whether it ran. */
export type CommitGate = (step: () => void | Promise<void>) => Promise<boolean>;

/** The request certainly did not leave the client. */
export class PracticeNotSentError extends Error {
  constructor(message: string = PRACTICE_TEXTS.notSent) {
    super(message);
    this.name = 'PracticeNotSentError';
  }
}

export function isPracticeResourceId(value: unknown): value is string {
  return typeof value === 'string' && RESOURCE_ID.test(value);
}

export function isDecimalId64(value: unknown): value is string {
  return typeof value === 'string' && DECIMAL_ID.test(value) && (value.length < 19 || value <= MAX_ID64);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The 32 bytes a 64-digit lower-case hex key spells, first pair first. */
export function keyBytes(key: string): Uint8Array {
  if (!hex64Pattern.test(key)) throw new Error(PRACTICE_TEXTS.context);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(key.slice(i * 2, i * 2 + 2), 16);
  return out;
}

// ---------------------------------------------------------------- framing

const NULL_FRAME = Uint8Array.of(0xff, 0xff, 0xff, 0xff);

function uint32(value: number): Uint8Array {
  return Uint8Array.of((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/** A text as its 4-byte big-endian UTF-8 length and its bytes; null as FF FF FF FF. */
export function encodePracticeFrame(value: unknown, crypto: PracticeCrypto = webPracticeCrypto): Uint8Array {
  if (value === null) return NULL_FRAME.slice();
  if (typeof value === 'string' && value.length > practiceRequestMaxBytes) throw new Error(PRACTICE_TEXTS.tooLarge);
  if (typeof value !== 'string' || !isWellFormedUtf16(value)) throw new Error(PRACTICE_TEXTS.characters);
  const bytes = crypto.encode(value);
  if (bytes.length > practiceRequestMaxBytes) throw new Error(PRACTICE_TEXTS.tooLarge);
  const frame = new Uint8Array(4 + bytes.length);
  frame.set(uint32(bytes.length), 0);
  frame.set(bytes, 4);
  return frame;
}

/** Pieces joined as they come, refused as soon as their total passes the limit. */
class BoundedBytes {
  private pieces: Uint8Array[] = [];
  private total = 0;

  push(piece: Uint8Array): void {
    this.total += piece.length;
    if (this.total > practiceRequestMaxBytes) throw new Error(PRACTICE_TEXTS.tooLarge);
    this.pieces.push(piece);
  }

  join(): Uint8Array {
    const out = new Uint8Array(this.total);
    let at = 0;
    for (const piece of this.pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }
}

function ownKeys(value: Record<string, unknown>): string[] {
  return Reflect.ownKeys(value).map((k) => (typeof k === 'string' ? k : '\u0000symbol'));
}

/** The bytes that stand for the request's content. */
export function practicePayload(operation: string, practiceId: string, body: unknown, crypto: PracticeCrypto): Uint8Array {
  const out = new BoundedBytes();
  out.push(encodePracticeFrame('lumo-practice-payload-v1', crypto));
  out.push(encodePracticeFrame(operation, crypto));
  const record = body as Record<string, unknown>;
  const keys = ownKeys(record);
  const answers = record.answers;
  if (keys.length !== 1 || keys[0] !== 'answers' || !Array.isArray(answers) || answers.length < 1 || answers.length > PRACTICE_MAX_ANSWERS) {
    throw new Error(PRACTICE_TEXTS.answers);
  }
  out.push(encodePracticeFrame(practiceId, crypto));
  out.push(uint32(answers.length));
  for (const answer of answers) {
    if (!isPlainObject(answer)) throw new Error(PRACTICE_TEXTS.answers);
    if (ownKeys(answer).some((k) => k !== 'questionId' && k !== 'userAnswer')) throw new Error(PRACTICE_TEXTS.answers);
    const { questionId, userAnswer } = answer;
    if (typeof questionId !== 'string' || questionId === '') throw new Error(PRACTICE_TEXTS.answers);
    if (userAnswer !== undefined && userAnswer !== null && typeof userAnswer !== 'string') throw new Error(PRACTICE_TEXTS.answers);
    out.push(encodePracticeFrame(questionId, crypto));
    out.push(encodePracticeFrame(userAnswer ?? null, crypto));
  }
  return out.join();
}

/** "v1:" and the HMAC-SHA-256, keyed by the key's bytes, over the owner, operation, practice and payload digest. */
export async function computePracticeFingerprint(
  key: string,
  owner: PracticeOwner,
  operation: string,
  practiceId: string,
  body: unknown,
  crypto: PracticeCrypto = webPracticeCrypto,
): Promise<string> {
  if (!hex64Pattern.test(key) || !isDecimalId64(owner.tenantId) || !isDecimalId64(owner.actorUserId) || !isPracticeResourceId(practiceId) || !isPlainObject(body)) {
    throw new Error(PRACTICE_TEXTS.context);
  }
  const payload = practicePayload(operation, practiceId, body, crypto);
  const digest = await crypto.digest(payload);
  const message = new BoundedBytes();
  for (const text of ['lumo-practice-receipt-v1', owner.tenantId, owner.actorUserId, operation, practiceId]) message.push(encodePracticeFrame(text, crypto));
  message.push(digest);
  const signature = await crypto.sign(keyBytes(key), message.join());
  return `v1:${bytesToHex(signature)}`;
}

// ---------------------------------------------------------------- records and proofs

export function practiceReceiptKey(owner: PracticeOwner, operation: PracticeOperation, practiceId: string): string {
  if (!isDecimalId64(owner.tenantId) || !isDecimalId64(owner.actorUserId) || !isPracticeResourceId(practiceId)) throw new Error(PRACTICE_TEXTS.owner);
  return `lumo:practice:receipt:v1:${operation}:${owner.tenantId}:${owner.actorUserId}:${practiceId}`;
}

/** The compact JSON text of a record, its members in their fixed order and further members after them. */
export function pendingRecordText(record: PendingPracticeRecord): string {
  const { schema, operation, tenantId, actorUserId, practiceId, key, fingerprint, fenceAttempted, ...rest } = record;
  return JSON.stringify({ schema, operation, tenantId, actorUserId, practiceId, key, fingerprint, fenceAttempted, ...rest });
}

export function parsePendingPracticeRecord(storedText: string | null | undefined, owner: PracticeOwner, operation: PracticeOperation, practiceId: string): PendingPracticeRecord | null {
  if (typeof storedText !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(storedText);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  if (value.schema !== 1 || value.operation !== operation || value.tenantId !== owner.tenantId || value.actorUserId !== owner.actorUserId || value.practiceId !== practiceId) return null;
  if (typeof value.key !== 'string' || !hex64Pattern.test(value.key)) return null;
  if (typeof value.fingerprint !== 'string' || !fingerprintPattern.test(value.fingerprint)) return null;
  if (typeof value.fenceAttempted !== 'boolean') return null;
  return value as PendingPracticeRecord;
}

/** Whether the proof answers this very record; a record key that is not 64 lower-case hex digits throws. */
export async function isValidReceiptProof(proof: unknown, record: PendingPracticeRecord, crypto: PracticeCrypto = webPracticeCrypto): Promise<boolean> {
  const bytes = keyBytes(record.key);
  if (!isPlainObject(proof)) return false;
  if (proof.proofVersion !== 1 || proof.operation !== record.operation || proof.tenantId !== record.tenantId || proof.actorUserId !== record.actorUserId) return false;
  if (proof.fingerprint !== record.fingerprint) return false;
  if (proof.keyHash !== bytesToHex(await crypto.digest(bytes))) return false;
  // Ids through the one normaliser: a number and its decimal text are the same id.
  if (practiceIdOf(proof.practiceId) !== record.practiceId || !('dispatchResult' in proof) || proof.dispatchResult !== null) return false;
  if (proof.status === 'FENCED') return 'submissionId' in proof && proof.submissionId === null;
  if (proof.status === 'ACCEPTED') return practiceIdOf(proof.submissionId) !== null;
  return false;
}

/** Ends the record on a valid proof, only through the caller's gate and only while its text is unchanged. */
export async function settlePendingPractice(
  storageKey: string,
  storedText: string,
  record: PendingPracticeRecord,
  proof: unknown,
  commit: CommitGate,
  crypto: PracticeCrypto = webPracticeCrypto,
): Promise<SettleOutcome> {
  if (!(await isValidReceiptProof(proof, record, crypto))) return { state: 'unknown' };
  const ran = await commit(() => {
    const store = crypto.storage();
    if (store.getItem(storageKey) !== storedText) throw new Error(PRACTICE_TEXTS.unreadable);
    store.removeItem(storageKey);
    if (store.getItem(storageKey) !== null) throw new Error(PRACTICE_TEXTS.unreadable);
  });
  if (!ran) return { state: 'unknown' };
  const checked = proof as Record<string, unknown>;
  const submissionId = checked.submissionId === null ? null : practiceIdOf(checked.submissionId);
  return { state: 'terminal', proof: Object.freeze({ ...checked, practiceId: record.practiceId, submissionId }) as unknown as ReceiptProof };
}

/** The server's answer that no receipt exists for the key. */
export function isReceiptUnknown(error: unknown): boolean {
  return error instanceof GatewayError && error.statusCode === 404 && error.code === 'EXAM_PRACTICE_RECEIPT_UNKNOWN' && error.hasNoStore === true && error.emptyData === true;
}

/** Runs `send` with a dispatch hook; a failure before the hook ran certainly did not leave. */
export async function sendUnlessChanged<T>(send: (options: { onDispatch: () => void }) => Promise<T>): Promise<T> {
  let dispatched = false;
  try {
    return await send({ onDispatch: () => void (dispatched = true) });
  } catch (err) {
    if (!dispatched) throw new PracticeNotSentError();
    throw err;
  }
}

// ---------------------------------------------------------------- runtimes

/** HMAC-SHA-256 (RFC 2104) on a 64-byte block with the client's own SHA-256. */
export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? sha256Bytes(key) : key);
  const inner = block.map((b) => b ^ 0x36);
  const outer = block.map((b) => b ^ 0x5c);
  const innerHash = hexToBytes(new Sha256().update(inner).update(message).hex());
  return hexToBytes(new Sha256().update(outer).update(innerHash).hex());
}

const practiceLockNames = new Set<string>();

function deviceStorage(): PracticeStorage {
  const kv = platform().kv;
  return {
    getItem(key) {
      const value = kv.get(key);
      if (value === undefined || value === null || value === '') return null;
      if (typeof value !== 'string') throw new Error(PRACTICE_TEXTS.unreadable);
      return value;
    },
    setItem: (key, value) => kv.set(key, value),
    removeItem: (key) => kv.remove(key),
  };
}

function copyBody<T>(body: T): T {
  const source = body as unknown as { answers?: unknown };
  if (!isPlainObject(source) || !Array.isArray(source.answers)) return body;
  return { ...source, answers: source.answers.map((a) => (isPlainObject(a) ? { ...a } : a)) } as unknown as T;
}

/** The phone runtime: the client's own SHA-256 and HMAC, the device store and an in-memory lock set. */
export const appPracticeCrypto: PracticeCrypto = Object.freeze({
  storage: deviceStorage,
  async withLock<T>(name: string, step: () => Promise<T>): Promise<T> {
    if (practiceLockNames.has(name)) throw new Error(PRACTICE_TEXTS.locked);
    practiceLockNames.add(name);
    try {
      return await step();
    } finally {
      practiceLockNames.delete(name);
    }
  },
  newKey(): string {
    const a = randomHexId();
    const b = randomHexId();
    if (!a || !b || a === b) throw new Error(PRACTICE_TEXTS.appKey);
    return a + b;
  },
  clone: copyBody,
  encode: (text: string) => utf8Encode(text),
  digest: async (bytes: Uint8Array) => sha256Bytes(bytes),
  sign: async (key: Uint8Array, message: Uint8Array) => hmacSha256(key, message),
});

/** The web runtime: the platform's crypto, local storage, named locks and structured cloning. */
export const webPracticeCrypto: PracticeCrypto = Object.freeze({
  storage: deviceStorage,
  async withLock<T>(name: string, step: () => Promise<T>): Promise<T> {
    const locks = platform().locks;
    if (!locks) throw new Error(PRACTICE_TEXTS.noLocks);
    const held = await locks.requestIfFree(name, step);
    if (!held.acquired) throw new Error(PRACTICE_TEXTS.locked);
    return held.value;
  },
  newKey(): string {
    const p = platform();
    const bytes = p.digest.sha256 && p.digest.hmacSha256 ? p.random.secureBytes(32) : null;
    if (!bytes || bytes.length !== 32) throw new Error(PRACTICE_TEXTS.webKey);
    return bytesToHex(bytes);
  },
  clone<T>(body: T): T {
    const copy = platform().structuredCopy;
    if (!copy) throw new Error(PRACTICE_TEXTS.noClone);
    return copy(body);
  },
  encode(text: string): Uint8Array {
    const encode = platform().digest.utf8Encode;
    return encode ? encode(text) : utf8Encode(text);
  },
  async digest(bytes: Uint8Array): Promise<Uint8Array> {
    const sha256 = platform().digest.sha256;
    if (!sha256) throw new Error(PRACTICE_TEXTS.noDigest);
    return sha256(bytes);
  },
  async sign(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
    const hmac = platform().digest.hmacSha256;
    if (!hmac) throw new Error(PRACTICE_TEXTS.noDigest);
    return hmac(key, message);
  },
});

/** The phone runtime where the client runs on the phone with a random source; else none (the web runtime). */
export function selectPracticeCrypto(): PracticeCrypto | null {
  if (!hasPlatform() || !isAppRuntime()) return null;
  try {
    const p = platform();
    const bytes = p.random.secureBytes(16);
    if (bytes && bytes.length === 16) return appPracticeCrypto;
    return p.random.systemUuid() ? appPracticeCrypto : null;
  } catch {
    return null;
  }
}

/** Whether this device can verify practice submissions at all. */
export function canVerifyPracticeOnDevice(runtime: PracticeCrypto | null): boolean {
  if (runtime === appPracticeCrypto) return true;
  if (!hasPlatform()) return false;
  const p = platform();
  return !!p.locks && !!p.structuredCopy && !!p.digest.sha256 && !!p.digest.hmacSha256 && p.random.secureBytes(1) !== null;
}
