/*
 * Stores an unsettled write marker under different survey keys and checks which of them can be
 * recovered. Submit and assignment keys pass with an id of up to 19 digits; a 20-digit id or
 * another kind gives null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findRecoverableWrite, writeMarkerKey } from '@/core/writes';
import { signedInTab, type WriteFixture } from '@/core/writes/test-support';
import './capability';

const MARKER_ID = `mobile-${'0123456789abcdef'.repeat(2)}`;
const markerText = () => JSON.stringify({ phase: 'UNKNOWN', markerId: MARKER_ID, createdAt: 1 });

let f: WriteFixture;
beforeEach(async () => {
  f = await signedInTab();
});

describe('the survey write kinds a page settles by reading back', () => {
  it.each([
    ['survey:submit:1234567890123456789', true],
    ['survey:assignment:8', true],
    ['survey:submit:12345678901234567890', false],
    ['survey:other:8', false],
  ])('%s accepted: %s', (key, accepted) => {
    // The marker is present in the rejected cases too, so null there comes from the key.
    f.world.kvData.set(writeMarkerKey('7:9', key), markerText());
    expect(findRecoverableWrite(key) !== null).toBe(accepted);
  });
});
