/*
 * Checks which stored markers count as a recoverable note create and what recovery data such a
 * marker holds. Some tests write marker text straight into the key-value store and read it back
 * through findRecoverableWrite; the others send a summary through markerStoredBy and look at what
 * was stored. A new signed-in fixture is built before each test, so each starts with its own
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findRecoverableWrite, writeMarkerKey } from '@/core/writes';
import { markerStoredBy, signedInTab, type WriteFixture } from '@/core/writes/test-support';
import './capability';

const MARKER_ID = `mobile-${'0123456789abcdef'.repeat(2)}`;
const markerText = (extra: Record<string, unknown> = {}) => JSON.stringify({ phase: 'UNKNOWN', markerId: MARKER_ID, createdAt: 1, ...extra });

let f: WriteFixture;
beforeEach(async () => {
  f = await signedInTab();
});

const store = (writeKey: string, text: string) => f.world.kvData.set(writeMarkerKey('7:9', writeKey), text);

describe('the note create write kind', () => {
  // The accepted key and 0521 differ in form only by the leading zero, which NOTE_CREATE_KEY does
  // not allow.
  it.each([
    ['note:create:5210000000000000101', true],
    ['note:create:0521', false],
    ['note:update:5210000000000000101', false],
  ])('%s accepted for recovery: %s', (key, accepted) => {
    store(key, markerText());
    expect(findRecoverableWrite(key) !== null).toBe(accepted);
  });

  it('gives the stored recovery of a note-create marker', () => {
    const kept = { content: '会前明确议题', knownNoteIds: ['11'] };
    store('note:create:5', markerText({ recovery: kept }));
    expect(findRecoverableWrite('note:create:5')?.recovery).toEqual(kept);
  });

  const note = (extra: Record<string, unknown> = {}) => ({ content: '会前明确议题', knownNoteIds: ['11', '12'], ...extra });
  // An undefined result means the recovery is refused whole, not trimmed: an item without its play
  // time loses the text and the ids too. playbackAttemptId is sent in but is not among the fields
  // copied out.
  it.each([
    ['the text and the ids listed before', note(), note()],
    ['a position', note({ itemId: '42', playTime: '00:04:05', playbackAttemptId: 'pa-7' }), note({ itemId: '42', playTime: '00:04:05' })],
    ['no ids listed', note({ knownNoteIds: [] }), note({ knownNoteIds: [] })],
    ['an item without its play time', note({ itemId: '42' }), undefined],
    ['no id list', note({ knownNoteIds: undefined }), undefined],
    ['a numeric id in the list', note({ knownNoteIds: [11] }), undefined],
    ['more than 500 ids', note({ knownNoteIds: Array.from({ length: 501 }, (_, i) => String(i + 1)) }), undefined],
    ['an empty text', note({ content: '' }), undefined],
  ])('a note create with %s stores recovery %j', async (_name, summary, recovery) => {
    const marker = await markerStoredBy(f, 'note:create:5210000000000000101', { headerName: 'Idempotency-Key', summary });
    expect(marker.recovery).toEqual(recovery);
  });

  // Tests for the property itself, since a recovery present but undefined would pass a plain value
  // check.
  it('a note key that is no note create stores no recovery', async () => {
    expect('recovery' in (await markerStoredBy(f, 'note:create:0', { summary: note() }))).toBe(false);
  });
});
