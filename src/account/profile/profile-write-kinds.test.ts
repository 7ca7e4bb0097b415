/*
 * Checks which profile writes can be picked up again from a stored marker, and what is kept beside
 * that marker. The first cases put marker text straight into the device store and look it up; the
 * last ones let a tracked write store its own. The bare import of the capability module is there
 * for its effect, as it runs defineCapability with the three read-back kinds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findRecoverableWrite, writeMarkerKey } from '@/core/writes';
import { markerStoredBy, signedInTab, type WriteFixture } from '@/core/writes/test-support';
import './profile-capability';
import { PROFILE_WRITE_KEYS } from './profile-write-kinds';

const MARKER_ID = `mobile-${'0123456789abcdef'.repeat(2)}`;
const markerText = (extra: Record<string, unknown> = {}) => JSON.stringify({ phase: 'UNKNOWN', markerId: MARKER_ID, createdAt: 1, ...extra });

let f: WriteFixture;
beforeEach(async () => {
  f = await signedInTab();
});

/**
 * Bypasses the write code, so a case can store marker contents of its own choosing.
 */
const store = (writeKey: string, text: string) => f.world.kvData.set(writeMarkerKey('7:9', writeKey), text);

describe('the profile writes a re-read settles', () => {
  it.each([
    [PROFILE_WRITE_KEYS.signature, true],
    [PROFILE_WRITE_KEYS.portrait, true],
    [PROFILE_WRITE_KEYS.bind, true],
    [PROFILE_WRITE_KEYS.upload, false],
    ['profile:signature:1', false],
  ])('%s accepted: %s', (key, accepted) => {
    store(key, markerText());
    // 'profile:signature:1' shows that keys match whole, not by prefix.
    expect(findRecoverableWrite(key) !== null).toBe(accepted);
  });

  it('gives the sent value only when it is a text', () => {
    store(PROFILE_WRITE_KEYS.signature, markerText({ recovery: { readBack: '新签名' } }));
    store(PROFILE_WRITE_KEYS.portrait, markerText({ recovery: { readBack: 7 } }));
    expect(findRecoverableWrite(PROFILE_WRITE_KEYS.signature)?.readBack).toBe('新签名');
    expect(findRecoverableWrite(PROFILE_WRITE_KEYS.portrait)?.readBack).toBeUndefined();
  });

  it.each([
    ['a sent text', { readBack: '新签名' }, { readBack: '新签名' }],
    ['no summary', undefined, undefined],
    ['a text over 4000 characters', { readBack: 'x'.repeat(4001) }, undefined],
    ['a number', { readBack: 3 }, undefined],
  ])('stores beside the marker %s', async (_name, summary, kept) => {
    const marker = await markerStoredBy(f, PROFILE_WRITE_KEYS.bind, { summary });
    // A text of 4001 characters is dropped entirely, not cut: a shortened copy could never equal
    // the re-read value.
    expect(marker.recovery).toEqual(kept);
  });
});
