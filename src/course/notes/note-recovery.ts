// A note create answers with nothing a later list names it by; the text it sent and the note ids
// listed before it left let a later read of the list recognise the new note.
import { isRecord } from '@/core/records';

// A course note create is settled from the notes list.
export const NOTE_CREATE_KEY = /^note:create:[1-9][0-9]*$/;

const NOTE_RECOVERY_IDS = 500;
const NOTE_RECOVERY_TEXT = 4000;

export type NoteCreateRecovery = {
  content: string;
  knownNoteIds: string[];
  itemId?: string;
  playTime?: string;
};

const shortText = (value: unknown): value is string => typeof value === 'string' && value.length <= NOTE_RECOVERY_TEXT;

export function noteCreateRecovery(summary: unknown): NoteCreateRecovery | undefined {
  if (!isRecord(summary) || !shortText(summary.content) || summary.content === '') return undefined;
  const ids = summary.knownNoteIds;
  if (!Array.isArray(ids) || ids.length > NOTE_RECOVERY_IDS || !ids.every(shortText)) return undefined;
  const out: NoteCreateRecovery = { content: summary.content, knownNoteIds: [...ids] };
  if (summary.itemId !== undefined || summary.playTime !== undefined) {
    if (!shortText(summary.itemId) || !shortText(summary.playTime)) return undefined;
    Object.assign(out, { itemId: summary.itemId, playTime: summary.playTime });
  }
  return out;
}
