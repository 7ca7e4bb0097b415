// The learner's answer sheet of a submitted exam: own answers from the result,
// the published key from the answer-review record, the rows, filters and texts.
import { beijingIsoText, instantOfFields, parseZonedInstant } from '@/core/format/beijing';
import { isRecord } from '@/core/records';
import { normalizePositiveId } from '@/ui/answer-sheet';
import { isMarkingComplete, type ExamResult } from '@/exam/records/exam-records';

export type ReviewState = 'NOT_SUBMITTED' | 'NOT_CONFIGURED' | 'NOT_PUBLISHED' | 'SCHEDULED' | 'OPEN';
const STATES: readonly ReviewState[] = ['NOT_SUBMITTED', 'NOT_CONFIGURED', 'NOT_PUBLISHED', 'SCHEDULED', 'OPEN'];

export interface ReviewQuestion {
  id: string;
  title: string;
  correct: string[];
  reference: string;
  analysis: string;
  unavailable: boolean;
}

export interface AnswerReview {
  state: ReviewState;
  questions: ReviewQuestion[];
  releaseTime: string;
}

export interface AnswerReviewRow {
  id: string;
  number: number;
  title: string;
  displayTitle: string;
  answer: string;
  score: number | null;
  review: ReviewQuestion | null;
}

export const UNANSWERED = '未作答';
export const CHOICE_UNCONFIRMED = '选项内容暂不可确认';

export function answerReviewPath(taskId: string): string {
  return `/api/v2/exam/user/exam-tasks/${encodeURIComponent(taskId)}/answer-review`;
}

/** A text answer as shown: JSON lists of texts joined, blanks marked. */
export function answerText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return UNANSWERED;
  const text = value.trim();
  if (text.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) {
      const items = parsed as string[];
      if (items.every((e) => e.trim() === '')) return UNANSWERED;
      return items.map((e) => (e.trim() === '' ? '（未填）' : e.trim())).join('、');
    }
  }
  return text;
}

const ID_LIST = /^\s*[+-]?\d+(?:\s*[,，、;；]\s*[+-]?\d+)*\s*$/;

/** A text made only of option ids: a separated integer list, or JSON of such ids. */
export function isOptionIds(text: string): boolean {
  if (ID_LIST.test(text)) return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.length > 0 && list.every((e) => (typeof e === 'number' && Number.isInteger(e)) || (typeof e === 'string' && ID_LIST.test(e.trim())));
}

/** The fields of a result row that carry the learner's own answer, as the gateway sends them. */
export interface OwnAnswerFields {
  readonly userAnswerText?: unknown;
  readonly userAnswer?: unknown;
  readonly userAnswerChoice?: unknown;
}

export function ownAnswer(entry: OwnAnswerFields): string {
  // A fill-in answer's text may come as a JSON list of its blanks: shown as text, like the answer itself.
  if (typeof entry.userAnswerText === 'string' && entry.userAnswerText.trim() !== '') return answerText(entry.userAnswerText);
  const text = answerText(entry.userAnswer);
  if (entry.userAnswerChoice === true && text !== UNANSWERED && isOptionIds(text)) return CHOICE_UNCONFIRMED;
  return text;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The checked answer-review record, or throws. */
export function checkAnswerReview(reply: unknown, taskId: string): AnswerReview {
  const bad = () => new Error('答案公布状态暂时无法读取。');
  if (!isRecord(reply) || typeof reply.taskId !== 'string' || reply.taskId !== taskId) throw bad();
  const state = trimmed(reply.state) as ReviewState;
  if (!STATES.includes(state) || !Array.isArray(reply.questions)) throw bad();
  if (state !== 'OPEN' && reply.questions.length > 0) throw bad();
  const seen = new Set<string>();
  const questions = reply.questions.map((q): ReviewQuestion => {
    if (!isRecord(q)) throw bad();
    const id = normalizePositiveId(q.questionId);
    if (id === null || seen.has(String(id)) || !Array.isArray(q.correctOptions)) throw bad();
    seen.add(String(id));
    const title = trimmed(q.questionTitle);
    if (q.unavailable === true) return { id: String(id), title, correct: [], reference: '', analysis: '', unavailable: true };
    const reference = trimmed(q.referenceAnswer) === '' ? '' : answerText(q.referenceAnswer);
    return {
      id: String(id),
      title,
      correct: q.correctOptions.map((o) => (isRecord(o) ? trimmed(o.itemContent) : '')).filter((t) => t !== ''),
      reference,
      analysis: trimmed(q.analysis),
      unavailable: false,
    };
  });
  return { state, questions, releaseTime: trimmed(reply.releaseTime) };
}

/** "/answer" marks become numbered blanks. */
export function displayTitle(title: string): string {
  let n = 0;
  return title.replace(/\/answer/g, () => `（第 ${++n} 空）`);
}

export function reviewRows(result: ExamResult, review: AnswerReview | null): AnswerReviewRow[] {
  const open = review?.state === 'OPEN' ? review : null;
  const published = new Map((open?.questions ?? []).map((q) => [q.id, q]));
  const marked = isMarkingComplete(result);
  const details = Array.isArray(result.answerDetails) ? result.answerDetails : [];
  const seen = new Set<string>();
  const rows: Array<Omit<AnswerReviewRow, 'number' | 'displayTitle'>> = [];
  for (const entry of details) {
    if (!isRecord(entry)) continue;
    const raw = normalizePositiveId(entry.questionId);
    if (raw === null) continue;
    const id = String(raw);
    if (seen.has(id)) continue;
    seen.add(id);
    const q = published.get(id) ?? null;
    const title = (open ? (q?.title ?? '') : trimmed(entry.title)) || `题目 ${id}`;
    const score = marked && typeof entry.score === 'number' && Number.isFinite(entry.score) ? entry.score : null;
    rows.push({ id, title, answer: ownAnswer(entry), score, review: q });
  }
  for (const q of open?.questions ?? []) {
    if (seen.has(q.id)) continue;
    seen.add(q.id);
    rows.push({ id: q.id, title: q.title || `题目 ${q.id}`, answer: UNANSWERED, score: null, review: q });
  }
  return rows.map((row, k) => ({ ...row, number: k + 1, displayTitle: displayTitle(row.title) }));
}

export type ReviewFilter = 'all' | 'zero' | 'empty';

export const reviewFilters: ReadonlyArray<{ key: ReviewFilter; label: string; test: (row: AnswerReviewRow) => boolean }> = [
  { key: 'all', label: '全部', test: () => true },
  { key: 'zero', label: '未得分', test: (row) => row.score === 0 && row.answer !== UNANSWERED },
  { key: 'empty', label: '未答', test: (row) => row.answer === UNANSWERED },
];

/** A release time: with a zone that instant; without one a Beijing wall time. */
export function releaseInstant(text: string): number | null {
  const zoned = parseZonedInstant(text);
  if (zoned !== undefined) return zoned;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/.exec(text.trim());
  if (!m) return null;
  return instantOfFields(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6], m[7], '+08:00');
}

function beijingMinute(instant: number): string | null {
  return beijingIsoText(instant)?.slice(0, 16) ?? null;
}

export function reviewStateLine(loading: boolean, failed: boolean, review: AnswerReview | null): string {
  if (loading) return '正在读取答案公布状态…';
  if (failed) return '答案公布状态暂时无法读取。';
  if (!review) return '本次只提供本人作答记录';
  switch (review.state) {
    case 'OPEN':
      return '答案已公布';
    case 'SCHEDULED': {
      const at = review.releaseTime ? releaseInstant(review.releaseTime) : null;
      const text = at === null ? null : beijingMinute(at);
      return text === null ? '答案尚未到公布时间' : `答案计划于 ${text}（北京时间）公布`;
    }
    case 'NOT_SUBMITTED':
      return '本次考试尚无可查看的答卷';
    case 'NOT_CONFIGURED':
      return '本次考试未配置答案公布';
    default:
      return '本次考试的答案未公布';
  }
}
