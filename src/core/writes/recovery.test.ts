import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '@/platform/memory';
import { defineCapability } from '@/core/contracts/declare';
import { writeStoredSession } from '@/core/session/stored-session';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { runTrackedWrite } from './guard';
import { writeMarkerKey } from './markers';
import { findRecoverableWrite } from './recovery';
import { LEARNER, signedInTab, type WriteFixture } from './test-support';

// Sample kinds a page settles by reading back, declared here as a feature declares its own.
const SAMPLE = 'sample:settle';
defineCapability({
  id: 'PR-MOB-990',
  title: '样例',
  routeKey: 'mobile.sample',
  permission: 'sample:read',
  main: null,
  serverKeys: [],
  serverPaths: [],
  nativeFallback: '无',
  operations: {
    settle: { label: '样例写入', method: 'POST', path: '/api/v2/sample', permission: 'sample:write', writeKinds: [{ key: SAMPLE, recoverable: true }] },
    clear: { label: '样例清除', method: 'DELETE', path: '/api/v2/sample/{id}', permission: 'sample:write', writeKinds: [{ key: /^sample:clear:[1-9][0-9]*$/, recoverable: true }] },
    plain: { label: '样例普通写入', method: 'PUT', path: '/api/v2/sample/plain', permission: 'sample:write', writeKinds: [{ key: 'sample:plain' }] },
  },
});

const MARKER_ID = `mobile-${'0123456789abcdef'.repeat(2)}`;
const markerText = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ phase: 'UNKNOWN', markerId: MARKER_ID, createdAt: 1, ...extra });

let f: WriteFixture;
beforeEach(async () => {
  f = await signedInTab();
});

const store = (writeKey: string, text: string) => f.world.kvData.set(writeMarkerKey('7:9', writeKey), text);
const stored = (writeKey: string) => f.world.kvData.get(writeMarkerKey('7:9', writeKey));

describe('findRecoverableWrite', () => {
  it.each([
    [SAMPLE, true],
    ['sample:clear:7', true],
    ['sample:plain', false],
    ['community:post', false],
    ['mall:order-create', false],
    ['sample:settle:1', false],
  ])('%s accepted: %s', (key, accepted) => {
    store(key, markerText());
    expect(findRecoverableWrite(key) !== null).toBe(accepted);
  });

  it.each([
    ['an upper-case marker id', markerText({ markerId: `mobile-${'0123456789ABCDEF'.repeat(2)}` })],
    ['a short marker id', markerText({ markerId: 'mobile-0123' })],
    ['another prefix', markerText({ markerId: `web-${'0'.repeat(32)}` })],
    ['another phase', markerText({ phase: 'DONE' })],
    ['text that is no JSON', '{phase'],
    ['a JSON list', '[]'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_name, text) => {
    store(SAMPLE, text);
    expect(findRecoverableWrite(SAMPLE)).toBeNull();
  });

  it('gives nothing without a marker, and passes on an identity refusal', async () => {
    expect(findRecoverableWrite(SAMPLE)).toBeNull();
    await f.store.clear();
    expect(() => findRecoverableWrite(SAMPLE)).toThrow(new TrackedWriteError('NOT_SENT', WRITE_TEXTS.identity));
  });

  it('gives no sent value of a kind that declares no read-back', () => {
    store(SAMPLE, markerText({ recovery: { readBack: 'x' } }));
    expect(findRecoverableWrite(SAMPLE)?.readBack).toBeUndefined();
  });

  it('gives no stored recovery of a kind that declares none', () => {
    const kept = { content: '会前明确议题', knownNoteIds: ['11'] };
    store(SAMPLE, markerText({ recovery: kept }));
    expect(findRecoverableWrite(SAMPLE)?.recovery).toBeUndefined();
  });

  it('isCurrent follows the stored text and the identity', async () => {
    store(SAMPLE, markerText());
    const handle = findRecoverableWrite(SAMPLE)!;
    expect(handle.isCurrent()).toBe(true);
    store(SAMPLE, markerText({ createdAt: 2 }));
    expect(handle.isCurrent()).toBe(false);
    store(SAMPLE, markerText());
    expect(handle.isCurrent()).toBe(true);
    writeStoredSession({ accessToken: 'at-2', refreshToken: 'rt-2', user: LEARNER });
    f.store.syncFromStorage();
    expect(handle.isCurrent()).toBe(false);
  });

  it('resolve removes the marker only when the check passes and nothing changed', async () => {
    store(SAMPLE, markerText());
    const handle = findRecoverableWrite(SAMPLE)!;
    await expect(handle.resolve(async () => false)).resolves.toBe(false);
    expect(stored(SAMPLE)).toBe(markerText());

    store(SAMPLE, markerText({ createdAt: 5 }));
    await expect(handle.resolve()).resolves.toBe(false);
    expect(stored(SAMPLE)).toBe(markerText({ createdAt: 5 }));

    const fresh = findRecoverableWrite(SAMPLE)!;
    await expect(fresh.resolve(() => true)).resolves.toBe(true);
    expect(stored(SAMPLE)).toBeUndefined();
  });

  it('resolve refuses while the key is in flight here or locked by another tab, and rejects a failed removal', async () => {
    const key = writeMarkerKey('7:9', SAMPLE);
    store(SAMPLE, markerText());
    const handle = findRecoverableWrite(SAMPLE)!;

    const release = deferred<void>();
    const otherTab = f.world.locks.request(key, () => release.promise);
    await expect(handle.resolve()).rejects.toMatchObject({ outcome: 'PENDING', message: WRITE_TEXTS.lockBusy });
    release.resolve();
    await otherTab;

    // A write of the key that runs here (its marker not yet stored) keeps the handle away.
    f.world.kvData.delete(key);
    const answer = deferred<null>();
    const running = runTrackedWrite(SAMPLE, () => answer.promise);
    store(SAMPLE, markerText());
    await expect(handle.resolve()).resolves.toBe(false);
    answer.resolve(null);
    await running.catch(() => null);

    store(SAMPLE, markerText());
    f.world.failKv('remove', key);
    await expect(findRecoverableWrite(SAMPLE)!.resolve()).rejects.toThrow(WRITE_TEXTS.notCleared);
  });
});
