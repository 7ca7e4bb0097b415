/*
 * Checks the signing of practice submissions and the life of the record kept on the device, from
 * framing and fingerprint through proof checking to removal. Expected fingerprints and key hashes
 * come from Node's crypto, so an error in the client's framing or hashing cannot hide by agreeing
 * with itself. A fresh in-memory platform is installed before each test, and the tests that need
 * the phone runtime or a missing capability install another one midway. The record and proof
 * builders give a matching pair, and each refusal case spoils one part of it.
 */
import { createHash, createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import {
  appPracticeCrypto,
  computePracticeFingerprint,
  encodePracticeFrame,
  isReceiptUnknown,
  isValidReceiptProof,
  parsePendingPracticeRecord,
  pendingRecordText,
  practicePayload,
  practiceReceiptKey,
  practiceRequestMaxBytes,
  PracticeNotSentError,
  selectPracticeCrypto,
  sendUnlessChanged,
  settlePendingPractice,
  webPracticeCrypto,
  type PendingPracticeRecord,
} from './practice-crypto';

/**
 * 64 lower-case hex digits, that is 32 bytes. The letters in it matter: the cases that upper-case
 * the key would otherwise test nothing.
 */
const KEY = '0f'.repeat(16) + 'a1'.repeat(16);
/**
 * Both ids have 19 digits and lie below the 64-bit bound. They are beyond the integers a
 * JavaScript number holds exactly, so they stay text throughout.
 */
const OWNER = { tenantId: '7311840250613200001', actorUserId: '8126405731900000101' };
/**
 * One plain answer, one question without an answer, and one text with a line break, Chinese
 * characters and a surrogate pair, so that UTF-8 byte lengths differ from string lengths.
 */
const BODY = { answers: [{ questionId: '51001', userAnswer: 'A' }, { questionId: '51002' }, { questionId: '51003', userAnswer: '第 1 空：119\n第 2 空：火警😀' }] };

let world: MemoryWorld;
/**
 * Replaces both the world and the installed platform, so world.runtimes[0] is the runtime in use
 * after each call.
 */
function install(kind: 'web' | 'app' = 'web'): void {
  world = new MemoryWorld();
  installPlatform(world.createRuntime({ kind }).platform);
}

beforeEach(() => install());

/** The fingerprint as a server would compute it, with Node's own crypto. */
function independentFingerprint(key: string, owner: typeof OWNER, practiceId: string, body: typeof BODY): string {
  // The null marker cannot be mistaken for a length, because real lengths stop at 8388608, far
  // below 0xffffffff.
  const frame = (text: string | null) => {
    if (text === null) return Buffer.from([0xff, 0xff, 0xff, 0xff]);
    const bytes = Buffer.from(text, 'utf8');
    const len = Buffer.alloc(4);
    // The prefix counts UTF-8 bytes, not string units: "😀" has length 2 in JavaScript but is
    // framed with length 4.
    len.writeUInt32BE(bytes.length);
    return Buffer.concat([len, bytes]);
  };
  // The number of answers goes in as a bare 4-byte big-endian integer, without a length prefix of
  // its own.
  const count = Buffer.alloc(4);
  count.writeUInt32BE(body.answers.length);
  const payload = Buffer.concat([
    frame('lumo-practice-payload-v1'),
    frame('SUBMIT'),
    frame(practiceId),
    count,
    ...body.answers.flatMap((a) => [frame(a.questionId), frame(a.userAnswer ?? null)]),
  ]);
  // The message carries the 32 raw digest bytes at its end, unframed, so its size does not grow
  // with the answers.
  const digest = createHash('sha256').update(payload).digest();
  const message = Buffer.concat([...['lumo-practice-receipt-v1', owner.tenantId, owner.actorUserId, 'SUBMIT', practiceId].map(frame), digest]);
  // The HMAC key is the 32 decoded bytes; keying with the 64-character hex text would give another
  // fingerprint.
  return `v1:${createHmac('sha256', Buffer.from(key, 'hex')).update(message).digest('hex')}`;
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

describe('frames', () => {
  it.each([
    ['abc', '00000003616263'],
    ['', '00000000'],
    [null, 'ffffffff'],
    ['😀', '00000004f09f9880'],
  ])('frames %j as %s', (value, expected) => {
    expect(hex(encodePracticeFrame(value))).toBe(expected);
  });

  it.each([
    ['an unpaired high surrogate', 'a\ud800'],
    ['an unpaired low surrogate', '\udc00b'],
    ['a number', 5],
    ['undefined', undefined],
  ])('refuses %s', (_name, value) => {
    // The number and undefined end in the same error as broken surrogates, since the encoder tests
    // type and well-formedness in one condition. Without the refusal, a lone surrogate would be
    // encoded as a replacement character and different texts could share a frame.
    expect(() => encodePracticeFrame(value)).toThrow('练习内容包含无效字符');
  });

  it('refuses a text longer than the limit before encoding it', () => {
    // UTF-8 never takes fewer bytes than the string has UTF-16 units, so 8388609 units are already
    // too many and the length alone decides.
    expect(() => encodePracticeFrame('a'.repeat(practiceRequestMaxBytes + 1))).toThrow('练习请求过大');
  });
});

describe('payload and fingerprint', () => {
  it('matches an independent computation on both runtimes', async () => {
    const expected = independentFingerprint(KEY, OWNER, '301', BODY);
    expect(await computePracticeFingerprint(KEY, OWNER, 'SUBMIT', '301', BODY, webPracticeCrypto)).toBe(expected);
    // The web crypto reads the installed platform at each call, so its fingerprint is computed
    // before the switch to the phone.
    install('app');
    expect(selectPracticeCrypto()).toBe(appPracticeCrypto);
    expect(await computePracticeFingerprint(KEY, OWNER, 'SUBMIT', '301', BODY, appPracticeCrypto)).toBe(expected);
  });

  it('gives an absent answer and a null one the same payload, the empty text another', () => {
    const absent = practicePayload('SUBMIT', '301', { answers: [{ questionId: 'q' }] }, webPracticeCrypto);
    const nul = practicePayload('SUBMIT', '301', { answers: [{ questionId: 'q', userAnswer: null }] }, webPracticeCrypto);
    const empty = practicePayload('SUBMIT', '301', { answers: [{ questionId: 'q', userAnswer: '' }] }, webPracticeCrypto);
    // Undefined and null both become the null frame, so a server that sees either form computes
    // the same fingerprint.
    expect(hex(absent)).toBe(hex(nul));
    expect(hex(empty)).not.toBe(hex(absent));
  });

  it('depends on the order of the answers', async () => {
    // The copy matters: reverse works in place and would otherwise reorder the body shared by the
    // other tests.
    const reversed = { answers: [...BODY.answers].reverse() };
    expect(await computePracticeFingerprint(KEY, OWNER, 'SUBMIT', '301', reversed)).not.toBe(await computePracticeFingerprint(KEY, OWNER, 'SUBMIT', '301', BODY));
  });

  it('accepts a payload of exactly the limit and refuses one byte more', () => {
    // 24+4 + 6+4 + 3+4 + 4 + (1+4) + (4 + n) bytes with practice "301" and question "q".
    const fixed = 4 + 24 + 4 + 6 + 4 + 3 + 4 + 4 + 1 + 4;
    // The fixed part sums to 58 bytes, which leaves 8388608 - 58 = 8388550 one-byte characters for
    // the answer.
    const exact = 'x'.repeat(practiceRequestMaxBytes - fixed);
    expect(practicePayload('SUBMIT', '301', { answers: [{ questionId: 'q', userAnswer: exact }] }, webPracticeCrypto).length).toBe(practiceRequestMaxBytes);
    // At 8388551 bytes the answer still fits the limit for a single text; it is the running total,
    // now 8388609, that is refused.
    expect(() => practicePayload('SUBMIT', '301', { answers: [{ questionId: 'q', userAnswer: `${exact}x` }] }, webPracticeCrypto)).toThrow('练习请求过大');
  });

  it.each([
    ['no answers', { answers: [] }],
    ['one answer over the limit', { answers: Array.from({ length: 100001 }, (_, i) => ({ questionId: `q${i}` })) }],
    ['a member beside the answers', { answers: [{ questionId: 'q' }], extra: 1 }],
    ['an answer with another member', { answers: [{ questionId: 'q', note: 'x' }] }],
    ['a numeric answer', { answers: [{ questionId: 'q', userAnswer: 3 }] }],
    ['an empty question id', { answers: [{ questionId: '' }] }],
  ])('refuses a body with %s', async (_name, body) => {
    // These bodies are all plain objects, so they pass the context check and fail later, while the
    // payload is built. The function is async, so the error arrives as a rejection.
    await expect(computePracticeFingerprint(KEY, OWNER, 'SUBMIT', '301', body)).rejects.toThrow('练习答案无效');
  });

  it.each([
    ['an upper-case key', KEY.toUpperCase(), OWNER, '301', BODY],
    ['a tenant id with a leading zero', KEY, { ...OWNER, tenantId: '0731184025061320000' }, '301', BODY],
    ['a 19-digit tenant id above the 64-bit bound', KEY, { ...OWNER, tenantId: '9223372036854775808' }, '301', BODY],
    ['a practice id with a slash', KEY, OWNER, '30/1', BODY],
    ['a body that is a list', KEY, OWNER, '301', [] as unknown as typeof BODY],
  ])('refuses %s as an invalid context', async (_name, key, owner, practiceId, body) => {
    // The context is checked before any framing. Ids of 19 digits are compared as text with
    // 9223372036854775807, which works because the lengths are equal, so a last digit of 8 is one
    // too many. A list is not a plain object and therefore fails here, not as invalid answers.
    await expect(computePracticeFingerprint(key, owner, 'SUBMIT', practiceId, body)).rejects.toThrow('练习请求上下文无效');
  });
});

describe('runtimes', () => {
  it('fails the web key without a random source, and the phone key when its two halves agree', () => {
    world = new MemoryWorld();
    installPlatform(world.createRuntime({ random: 'missing' }).platform);
    expect(() => webPracticeCrypto.newKey()).toThrow('浏览器无法安全生成练习请求标识');
    install();
    expect(webPracticeCrypto.newKey()).toMatch(/^[0-9a-f]{64}$/);
    install('app');
    expect(appPracticeCrypto.newKey()).toMatch(/^[0-9a-f]{64}$/);
    // install('app') has just replaced the world, so this is the random source of the phone
    // platform in use, and changing it in place affects the next key.
    const random = (world.runtimes[0]!.platform.random as { secureBytes: (n: number) => Uint8Array | null });
    // Constant bytes make both halves of the phone key equal. newKey takes that as a sign of a
    // broken random source and throws.
    random.secureBytes = (n) => new Uint8Array(n).fill(7);
    expect(() => appPracticeCrypto.newKey()).toThrow('当前设备无法安全生成练习请求标识');
  });

  it('holds a phone lock by name: a second step on the same record fails at once, another record runs', async () => {
    install('app');
    let release!: () => void;
    // withLock runs up to its first await synchronously, so the name is already held and release
    // already assigned when this call returns.
    const first = appPracticeCrypto.withLock('a', () => new Promise<void>((r) => (release = r)));
    await expect(appPracticeCrypto.withLock('a', async () => 1)).rejects.toThrow('原练习请求仍在处理中，请稍后核验');
    await expect(appPracticeCrypto.withLock('b', async () => 2)).resolves.toBe(2);
    release();
    // The name is freed in a finally block once the step ends, so the first call must be awaited
    // before "a" can be taken again.
    await first;
    await expect(appPracticeCrypto.withLock('a', async () => 3)).resolves.toBe(3);
  });

  it('refuses a stored value on the phone that is not text', () => {
    install('app');
    // Written straight to the key-value store, since the storage wrapper's setItem takes text
    // only.
    world.runtimes[0]!.platform.kv.set('k', { schema: 1 });
    expect(() => appPracticeCrypto.storage().getItem('k')).toThrow('本机练习待核验记录不可读');
    world.runtimes[0]!.platform.kv.set('k', '');
    expect(appPracticeCrypto.storage().getItem('k')).toBeNull();
  });

  it('fails the web clone without structured cloning', () => {
    world = new MemoryWorld();
    installPlatform(world.createRuntime({ structuredCopy: false }).platform);
    // The web runtime has no fallback copy: without cloning it refuses, so a body that could still
    // change is never passed on as fixed.
    expect(() => webPracticeCrypto.clone(BODY)).toThrow('浏览器无法安全固定练习请求');
  });
});

/**
 * The fingerprint is well formed but not computed from the body. That is enough here, as record
 * and proof checks only compare it or test its shape.
 */
function record(extra: Partial<PendingPracticeRecord> = {}): PendingPracticeRecord {
  return { schema: 1, operation: 'SUBMIT', tenantId: OWNER.tenantId, actorUserId: OWNER.actorUserId, practiceId: '301', key: KEY, fingerprint: `v1:${'c'.repeat(64)}`, fenceAttempted: false, ...extra };
}

/**
 * Hashes the key's 32 bytes, as the proof check does; a hash of the hex text is one of the refused
 * cases.
 */
const keyHash = createHash('sha256').update(Buffer.from(KEY, 'hex')).digest('hex');

/**
 * Typed loosely so that cases can delete members or give them a wrong type.
 */
function proof(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { proofVersion: 1, operation: 'SUBMIT', tenantId: OWNER.tenantId, actorUserId: OWNER.actorUserId, fingerprint: record().fingerprint, keyHash, status: 'ACCEPTED', practiceId: '301', submissionId: 'S301-1', dispatchResult: null, ...extra };
}

describe('records and proofs', () => {
  it('writes the record compactly in its fixed order and reads it back', () => {
    const text = pendingRecordText(record());
    // The exact text counts, not just its content, because settling later compares the stored text
    // character by character before removing it.
    expect(text).toBe(
      `{"schema":1,"operation":"SUBMIT","tenantId":"${OWNER.tenantId}","actorUserId":"${OWNER.actorUserId}","practiceId":"301","key":"${KEY}","fingerprint":"v1:${'c'.repeat(64)}","fenceAttempted":false}`,
    );
    expect(parsePendingPracticeRecord(text, OWNER, 'SUBMIT', '301')).toEqual(record());
    // The storage key names operation, tenant, actor and practice, so two accounts on one device
    // never share a pending record.
    expect(practiceReceiptKey(OWNER, 'SUBMIT', '301')).toBe(`lumo:practice:receipt:v1:SUBMIT:${OWNER.tenantId}:${OWNER.actorUserId}:301`);
  });

  it.each([
    ['not JSON', '{'],
    ['another practice', pendingRecordText(record({ practiceId: '302' }))],
    ['a fence flag that is not a boolean', pendingRecordText(record({ fenceAttempted: 'no' as unknown as boolean }))],
    ['an upper-case key', pendingRecordText(record({ key: KEY.toUpperCase() }))],
  ])('reads no record from %s', (_name, text) => {
    // A spoiled or foreign record gives null and no exception, so the caller has a single answer
    // for "nothing usable here".
    expect(parsePendingPracticeRecord(text, OWNER, 'SUBMIT', '301')).toBeNull();
  });

  it.each([
    ['an accepted proof', proof(), true],
    ['a fenced proof', proof({ status: 'FENCED', submissionId: null }), true],
    ['a practice id sent as the same number', proof({ practiceId: 301, submissionId: 9001 }), true],
    ['a key hash of the hex text', proof({ keyHash: createHash('sha256').update(KEY).digest('hex') }), false],
    ['a lower-case status', proof({ status: 'accepted' }), false],
    ['a fenced proof without a submission id member', (() => { const p = proof({ status: 'FENCED' }); delete p.submissionId; return p; })(), false],
    ['a missing dispatch result', (() => { const p = proof(); delete p.dispatchResult; return p; })(), false],
    ['another fingerprint', proof({ fingerprint: `v1:${'d'.repeat(64)}` }), false],
    ['proof version as text', proof({ proofVersion: '1' }), false],
    ['another actor', proof({ actorUserId: '8126405731900000102' }), false],
    ['an accepted proof without a submission', proof({ submissionId: null }), false],
  ])('judges %s', async (_name, p, valid) => {
    // Ids pass through one normaliser, so the number 301 matches the record's "301". The
    // submission id of a fenced proof and the dispatch result must be present and null; a missing
    // member does not count as null.
    expect(await isValidReceiptProof(p, record())).toBe(valid);
  });

  it('fails the check for a record key that is not 64 lower-case hex digits', async () => {
    // The key is decoded before the proof is looked at, so a bad record key throws even beside a
    // good proof and is not reported as a mere mismatch.
    await expect(isValidReceiptProof(proof(), record({ key: 'abc' }))).rejects.toThrow();
  });
});

describe('settling', () => {
  const storageKey = practiceReceiptKey(OWNER, 'SUBMIT', '301');
  // Follows the CommitGate contract: it answers whether the step ran. Awaiting the step lets an
  // error thrown inside it reach the caller of settlePendingPractice.
  const gate = (ran: boolean) => async (step: () => void | Promise<void>) => {
    if (!ran) return false;
    await step();
    return true;
  };

  it('removes the record on a valid proof while its text is unchanged', async () => {
    const text = pendingRecordText(record());
    webPracticeCrypto.storage().setItem(storageKey, text);
    const outcome = await settlePendingPractice(storageKey, text, record(), proof({ submissionId: 77 }), gate(true));
    // The numeric id 77 comes back as the text "77", so callers of a settled proof handle one id
    // form.
    expect(outcome).toMatchObject({ state: 'terminal', proof: { status: 'ACCEPTED', submissionId: '77' } });
    expect(webPracticeCrypto.storage().getItem(storageKey)).toBeNull();
  });

  it('keeps the record when its text changed meanwhile, when the gate declines, and on an invalid proof', async () => {
    const text = pendingRecordText(record());
    const store = webPracticeCrypto.storage();
    // The stored text now differs from the one passed in only by its fence flag. The step finds
    // the difference and throws before removing anything.
    store.setItem(storageKey, pendingRecordText(record({ fenceAttempted: true })));
    await expect(settlePendingPractice(storageKey, text, record(), proof(), gate(true))).rejects.toThrow();
    store.setItem(storageKey, text);
    // A valid proof alone does not settle: when the gate declines, the outcome stays unknown and
    // the record remains for a later check.
    expect(await settlePendingPractice(storageKey, text, record(), proof(), gate(false))).toEqual({ state: 'unknown' });
    expect(await settlePendingPractice(storageKey, text, record(), proof({ status: 'DONE' }), gate(true))).toEqual({ state: 'unknown' });
    expect(store.getItem(storageKey)).toBe(text);
  });
});

describe('refusals and sending', () => {
  it.each([
    [new GatewayError('x', 404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', true, true), true],
    [new GatewayError('x', 404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', false, true), false],
    [new GatewayError('x', 404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', true, false), false],
    [new GatewayError('x', 404, 'NOT_FOUND', true, true), false],
    [new GatewayError('x', 200, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', true, true), false],
    [new Error('EXAM_PRACTICE_RECEIPT_UNKNOWN'), false],
  ])('tells the unknown-key answer (%#)', (error, unknown) => {
    // Status, code and both closing flags must all agree, and the error must be a GatewayError. An
    // ordinary 404 or a plain error with the same text says nothing about the key.
    expect(isReceiptUnknown(error)).toBe(unknown);
  });

  it('turns a failure before dispatch into a not-sent error and passes one after it on', async () => {
    // The hook was never called, so the original error is replaced by one that tells the caller
    // the request did not leave.
    await expect(sendUnlessChanged(async () => Promise.reject(new Error('stale')))).rejects.toBeInstanceOf(PracticeNotSentError);
    const late = new Error('transport');
    await expect(
      sendUnlessChanged(async ({ onDispatch }) => {
        // From this call on the request may have reached the server, so the later error must come
        // back as the very same object, not as a not-sent error.
        onDispatch();
        throw late;
      }),
    ).rejects.toBe(late);
    await expect(sendUnlessChanged(async ({ onDispatch }) => (onDispatch(), 'S1'))).resolves.toBe('S1');
  });
});
