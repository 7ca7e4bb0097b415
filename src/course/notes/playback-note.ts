// The one-shot hand-off by which the course page opens the notes page with the position
// of the lesson being played; one slot for the whole app.

export interface PlaybackNoteHandoff {
  courseId: string;
  courseTitle?: string;
  itemId: string;
  itemTitle: string;
  playTime: string;
  playbackAttemptId: string;
  /** JSON text of [auth intent, user id, tenant id]. */
  subject: string;
}

/** One hand-off slot: a record stored under a fresh key, taken once by that key. */
export function createPlaybackNoteSlot() {
  let slot: { key: string; record: PlaybackNoteHandoff } | null = null;
  let sequence = 0;
  return {
    store(record: PlaybackNoteHandoff): string {
      sequence += 1;
      const key = String(sequence);
      slot = { key, record: { ...record } };
      return key;
    },
    take(key: unknown): PlaybackNoteHandoff | null {
      if (typeof key !== 'string' || !slot || slot.key !== key) return null;
      const { record } = slot;
      slot = null;
      return record;
    },
  };
}

// The app's one slot; each store replaces what an earlier one left.
const appSlot = createPlaybackNoteSlot();

export function playbackNoteSubject(intent: number, userId: string, tenantId: string): string {
  return JSON.stringify([intent, userId, tenantId]);
}

export function storePlaybackNote(record: PlaybackNoteHandoff): string {
  return appSlot.store(record);
}

/** Empties the slot when the key is its own; the record only for the same course and subject. */
export function takePlaybackNote(key: unknown, courseId: string, subject: string): PlaybackNoteHandoff | null {
  const record = appSlot.take(key);
  return record && record.courseId === courseId && record.subject === subject ? record : null;
}

/** Hours, minutes and seconds, two digits each. */
export function formatPlayTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
