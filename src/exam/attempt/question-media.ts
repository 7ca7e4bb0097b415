// Media of exam questions: which entries are shown where, the media path rule,
// and the clip's time text.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export interface QuestionMedia {
  kind: 'IMAGE' | 'AUDIO';
  path: string;
  optionId?: string;
}

/** The question's media entries of a known kind with a text path: under the stem (no option) or under one option. */
export function questionMedia(question: unknown, optionId: string | null = null): QuestionMedia[] {
  const list = isRecord(question) && Array.isArray(question.media) ? question.media : [];
  const out: QuestionMedia[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || (entry.kind !== 'IMAGE' && entry.kind !== 'AUDIO') || typeof entry.path !== 'string') continue;
    const owner = entry.optionId === undefined || entry.optionId === null ? null : String(entry.optionId);
    if (owner !== optionId) continue;
    out.push({ kind: entry.kind, path: entry.path, ...(owner === null ? {} : { optionId: owner }) });
  }
  return out;
}

const REST = /^(?:stem|option-[A-Za-z0-9_-]{1,688})$/;

/** Whether the path names this attempt's and question's media on the gateway (a relative path only). */
export function isMediaPath(path: unknown, attemptId: string, questionId: string): boolean {
  const attempt = normalizeEntityId(attemptId);
  const question = normalizeEntityId(questionId);
  if (typeof path !== 'string' || attempt === null || question === null) return false;
  const prefix = `/api/v2/exam/user/exam-sessions/${attempt}/questions/${question}/media/`;
  return path.startsWith(prefix) && REST.test(path.slice(prefix.length));
}

export function mediaTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
