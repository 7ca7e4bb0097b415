/*
 * Exercises the one-shot slot on instances made inside each test, so the app-wide slot stays out
 * of play. A key works once, a newer store cancels the older key, and the record handed back is a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { createPlaybackNoteSlot, type PlaybackNoteHandoff } from './playback-note';

const record = (itemId: string): PlaybackNoteHandoff => ({
  courseId: '5210000000000000101',
  itemId,
  itemTitle: '口令安全',
  playTime: '00:01:00',
  playbackAttemptId: 'pa-1',
  subject: '[1,"u","t"]',
});

describe('the playback note slot', () => {
  it('gives a record once, to its own key only', () => {
    const slot = createPlaybackNoteSlot();
    const key = slot.store(record('a'));
    expect(slot.take('nope')).toBeNull();
    // The key is text such as "1", so the number 1 is refused. A refused take leaves the record in
    // place, as the next line shows.
    expect(slot.take(Number(key))).toBeNull();
    expect(slot.take(key)?.itemId).toBe('a');
    expect(slot.take(key)).toBeNull();
  });

  it('keeps only the latest store: an older key is spent', () => {
    const slot = createPlaybackNoteSlot();
    const first = slot.store(record('a'));
    const second = slot.store(record('b'));
    expect(second).not.toBe(first);
    expect(slot.take(first)).toBeNull();
    expect(slot.take(second)?.itemId).toBe('b');
  });

  it('keeps its own copy of what was stored', () => {
    const slot = createPlaybackNoteSlot();
    const sent = record('a');
    const key = slot.store(sent);
    sent.itemId = 'changed';
    expect(slot.take(key)?.itemId).toBe('a');
  });

  it('two slots share nothing', () => {
    const one = createPlaybackNoteSlot();
    const other = createPlaybackNoteSlot();
    // Each slot counts its own keys from 1, so a key says nothing about which slot made it.
    const key = one.store(record('a'));
    expect(other.take(key)).toBeNull();
    expect(one.take(key)?.itemId).toBe('a');
  });
});
