// The practice list, paper and result as the gateway returns them, checked whole at the edge,
// and the submit body built from the learner's answers.
import { BLANK_MARKER } from '@/ui/answer-sheet';

/**
 * The kinds fall into two groups: SINGLE, MULTI and JUDGE are answered by option id, FILL and
 * ESSAY by free text.
 */
export type PracticeKind = 'SINGLE' | 'MULTI' | 'JUDGE' | 'FILL' | 'ESSAY';

/**
 * Null in a count or score means the reply gave no usable value, which is kept apart from a real
 * 0.
 */
export interface PracticeListRow {
  readonly id: string;
  readonly paperId: string;
  readonly title: string;
  readonly questionCount: number | null;
  readonly totalScore: number | null;
  readonly bestScore: number | null;
  readonly submissionCount: number | null;
  readonly latestSubmissionId: string | null;
}

export interface PracticeOption {
  readonly id: string;
  readonly label: string;
}

/**
 * `options` is empty for FILL and ESSAY and holds at least one entry for a choice kind when the
 * paper parser built it.
 */
export interface PracticeQuestion {
  readonly id: string;
  readonly kind: PracticeKind;
  /** For the answer sheet's own reading of the kind and the stem. */
  readonly questionType: PracticeKind;
  readonly title: string;
  readonly content: string;
  readonly score: number | null;
  readonly options: readonly PracticeOption[];
}

export interface PracticeResultAnswer {
  readonly id: string;
  readonly title: string;
  readonly answer: string;
  /**
   * Display text, empty when a choice answer came without a boolean flag or the type is unknown.
   */
  readonly verdict: string;
  readonly score: number | null;
}

export interface PracticeResult {
  readonly submissionId: string;
  readonly score: number | null;
  readonly totalScore: number | null;
  /**
   * Null when the reply carried no boolean, so unknown is not shown as failed.
   */
  readonly passed: boolean | null;
  readonly submitTime: string;
  readonly submitTimeUtc: string;
  readonly answers: readonly PracticeResultAnswer[];
}

/**
 * Keyed by question id: a text for a single choice or an essay, a list for the chosen options or
 * for the blanks in order.
 */
export type PracticeValues = Record<string, string | string[]>;

export interface BuiltPracticeBody {
  readonly answers: readonly { readonly questionId: string; readonly userAnswer: string }[];
}

/**
 * Anchored at both ends, so the whole text must fit: 1 to 32 characters, with no blanks, slashes
 * or commas.
 */
const RESOURCE_ID = /^[A-Za-z0-9_-]{1,32}$/;

export function optionalPracticeObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Missing, blank and non-text values all become '', so callers need only one test. A number is not
 * converted.
 */
export function practiceText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The one id form: a positive safe integer as its decimal text, or a resource-id text as it is. */
export function practiceIdOf(value: unknown): string | null {
  // Beyond the safe range a number may already have lost digits, so a larger id is accepted only
  // as text.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  // The text is neither trimmed nor renumbered: '0301' and '301' stay two different ids.
  return typeof value === 'string' && RESOURCE_ID.test(value) ? value : null;
}

/**
 * Null stands for every unusable value, including a negative, a fraction or a numeric text such as
 * '5'.
 */
export function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Unlike a count, a score may have a fraction, such as 92.5; NaN, infinity and negatives become
 * null.
 */
export function scoreOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Maps both the one-letter codes and the full names to one kind. Note that F is JUDGE, while FILL
 * is G.
 */
const practiceQuestionTypes: Readonly<Record<string, PracticeKind>> = Object.freeze({
  S: 'SINGLE',
  M: 'MULTI',
  F: 'JUDGE',
  G: 'FILL',
  A: 'ESSAY',
  SINGLE: 'SINGLE',
  MULTI: 'MULTI',
  JUDGE: 'JUDGE',
  FILL: 'FILL',
  ESSAY: 'ESSAY',
});

export function practiceQuestionType(value: unknown): PracticeKind | undefined {
  if (typeof value !== 'string') return undefined;
  // Trimming and upper-casing come before the lookup, so ' g ' finds G.
  const code = value.trim().toUpperCase();
  return Object.prototype.hasOwnProperty.call(practiceQuestionTypes, code) ? practiceQuestionTypes[code] : undefined;
}

export function isPracticeChoiceType(kind: PracticeKind | undefined): boolean {
  return kind === 'SINGLE' || kind === 'MULTI' || kind === 'JUDGE';
}

export const questionTypeLabels: Readonly<Record<PracticeKind, string>> = Object.freeze({
  SINGLE: '单选题',
  MULTI: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  ESSAY: '问答题',
});

/**
 * The declared `never` return type is what lets the compiler narrow after `?? refuse()` and after
 * an `if` that ends in it; without it the null checks below would no longer count.
 */
function refuse(): never {
  throw new Error('练习内容无效');
}

/** The list reply: taken whole or refused whole. */
export function parsePracticeList(reply: unknown): PracticeListRow[] {
  if (!Array.isArray(reply)) refuse();
  // Holds normalised ids, so a number and its text are caught as duplicates.
  const seen = new Set<string>();
  return reply.map((entry) => {
    const row = optionalPracticeObject(entry) ?? refuse();
    const id = practiceIdOf(row.id);
    const paperId = practiceIdOf(row.paperId);
    const title = practiceText(row.paperName) || practiceText(row.examPaperTitle);
    // One bad row throws out of the `map`, so no partial list reaches the caller.
    if (id === null || paperId === null || title === '' || seen.has(id)) refuse();
    seen.add(id);
    const submissionCount = countOrNull(row.mySubmitCount);
    const latestSubmissionId = practiceIdOf(row.latestSubmissionId);
    // Only a known count of 0 contradicts a submission id. With a null count the id is kept, as
    // nothing speaks against it.
    if (submissionCount === 0 && latestSubmissionId !== null) refuse();
    return {
      id,
      paperId,
      title,
      questionCount: countOrNull(row.examQuestionCount),
      totalScore: scoreOrNull(row.examTotalScore),
      bestScore: scoreOrNull(row.myBestScore),
      submissionCount,
      latestSubmissionId,
    };
  });
}

/** The paper of a practice, in the order of its headings and their questions. */
export function parsePracticePaper(reply: unknown, paperId: string): PracticeQuestion[] {
  const paper = optionalPracticeObject(reply) ?? refuse();
  // `paperId` is compared with the normalised id, so it has to be in that form already: a reply
  // with 5100 matches '5100'.
  if (practiceIdOf(paper.id) !== paperId || !Array.isArray(paper.headings)) refuse();
  // Declared outside the heading loop, so a question repeated under another heading is refused
  // too.
  const seen = new Set<string>();
  const questions: PracticeQuestion[] = [];
  for (const heading of paper.headings) {
    const list = optionalPracticeObject(heading)?.questions;
    if (!Array.isArray(list)) refuse();
    for (const entry of list) {
      const q = optionalPracticeObject(entry) ?? refuse();
      const id = practiceIdOf(q.id);
      const title = practiceText(q.content);
      const kind = practiceQuestionType(q.questionType);
      if (id === null || title === '' || !kind || seen.has(id)) refuse();
      seen.add(id);
      const options: PracticeOption[] = [];
      if (isPracticeChoiceType(kind)) {
        if (!Array.isArray(q.answers) || q.answers.length === 0) refuse();
        // Option ids need to be unique only within their question; A may recur in the next one.
        const ids = new Set<string>();
        for (const raw of q.answers) {
          const option = optionalPracticeObject(raw) ?? refuse();
          // Read as text, not through `practiceIdOf`, so a number as option id becomes '' and is
          // refused.
          const optionId = practiceText(option.id);
          const label = practiceText(option.itemContent);
          // The comma joins the chosen ids of a MULTI answer, so an id 'A,B' could not be told
          // from the two ids A and B.
          if (optionId === '' || optionId.includes(',') || ids.has(optionId) || label === '') refuse();
          ids.add(optionId);
          options.push({ id: optionId, label });
        }
      }
      questions.push({ id, kind, questionType: kind, title, content: title, score: scoreOrNull(q.score), options });
    }
  }
  // The check runs last because it needs the total over the headings. A missing or null count
  // skips it, but a malformed one becomes null, equals no length and is refused.
  if (paper.questionNumber !== undefined && paper.questionNumber !== null && countOrNull(paper.questionNumber) !== questions.length) refuse();
  return questions;
}

function verdictOf(type: unknown, isCorrect: unknown): string {
  const kind = practiceQuestionType(type);
  if (!kind) return '';
  // Tested before the flag, so a FILL or ESSAY answer gets this text even if the reply sends
  // `isCorrect`.
  if (!isPracticeChoiceType(kind)) return '未自动判分';
  if (isCorrect === true) return '正确';
  if (isCorrect === false) return '未得分';
  return '';
}

/** One submission's result; its practice and submission must be exactly the ones asked for. */
export function parsePracticeResult(reply: unknown, practiceId: string, submissionId: string): PracticeResult {
  const result = optionalPracticeObject(reply) ?? refuse();
  // Both ids through the one normaliser: the list may send a number where the result sends its text.
  if (practiceIdOf(result.practicePaperId) !== practiceId || practiceIdOf(result.submissionId) !== submissionId || !Array.isArray(result.answerDetails)) refuse();
  const seen = new Set<string>();
  const answers = result.answerDetails.map((raw) => {
    const detail = optionalPracticeObject(raw) ?? refuse();
    const id = practiceIdOf(detail.questionId);
    // The id is the only required field of a detail; other missing fields become '' or null and
    // the answer is still listed.
    if (id === null || seen.has(id)) refuse();
    seen.add(id);
    return { id, title: practiceText(detail.title), answer: practiceText(detail.userAnswer), verdict: verdictOf(detail.type, detail.isCorrect), score: scoreOrNull(detail.score) };
  });
  return {
    submissionId,
    score: scoreOrNull(result.userScore),
    totalScore: scoreOrNull(result.totalScore),
    passed: typeof result.isPassed === 'boolean' ? result.isPassed : null,
    submitTime: practiceText(result.submitTime),
    submitTimeUtc: practiceText(result.submitTimeUtc),
    answers,
  };
}

export function blankCount(question: Pick<PracticeQuestion, 'title'>): number {
  // Splitting gives one piece more than there are markers, so two markers make 3 - 1 = 2. A title
  // without a marker still has one blank to fill.
  return Math.max(1, question.title.split(BLANK_MARKER).length - 1);
}

/** The submit body: one entry per question, in paper order, each answer as one text. */
export function buildPracticeAnswers(questions: readonly PracticeQuestion[], values: Readonly<PracticeValues>): BuiltPracticeBody {
  return {
    answers: questions.map((q) => {
      // An id such as 'constructor' fits the id pattern, so only own keys are taken as answers.
      const value: unknown = Object.prototype.hasOwnProperty.call(values, q.id) ? values[q.id] : undefined;
      return { questionId: q.id, userAnswer: answerText(q, value) };
    }),
  };
}

/**
 * An empty text means unanswered, and `submitConfirmContent` counts on that. A value whose shape
 * or option does not fit the question ends up the same way.
 */
function answerText(q: PracticeQuestion, value: unknown): string {
  if (Array.isArray(value)) {
    if (q.kind === 'FILL') {
      const blanks = value.map((v) => (typeof v === 'string' ? v.trim() : ''));
      // Must come before the numbering, or a list of blank entries would yield placeholder lines
      // and pass as an answer.
      if (!blanks.some((b) => b !== '')) return '';
      if (blanks.length === 1) return blanks[0]!;
      // Empty blanks keep their number, so ['', '120'] still shows that 120 belongs to the second
      // blank.
      return blanks.map((b, i) => `第 ${i + 1} 空：${b === '' ? '（未填）' : b}`).join('\n');
    }
    // Filtering the options rather than the value gives paper order, drops unknown ids and removes
    // repeats: ['C', 'A'] becomes 'A,C'.
    if (q.kind === 'MULTI') return q.options.filter((o) => value.includes(o.id)).map((o) => o.id).join(',');
    return '';
  }
  if (typeof value === 'string') {
    // The match is exact and untrimmed. A MULTI value given as one text passes here if it is an
    // option id.
    if (isPracticeChoiceType(q.kind)) return q.options.some((o) => o.id === value) ? value : '';
    return value.trim();
  }
  return '';
}

/** "{n} 题 · 满分 {t} · 最高 {b} 分", leaving out what is not known. */
export function practiceRowDescription(row: PracticeListRow): string {
  const parts: string[] = [];
  if (row.questionCount !== null) parts.push(`${row.questionCount} 题`);
  if (row.totalScore !== null) parts.push(`满分 ${row.totalScore}`);
  if (row.bestScore !== null) parts.push(`最高 ${row.bestScore} 分`);
  return parts.join(' · ');
}

export function practiceRowBadge(row: PracticeListRow): { text: string; tone: 'success' | 'neutral' } {
  // Has to come first: in the comparison below null would count as 0 and fall through to "not
  // submitted".
  if (row.submissionCount === null) return { text: '提交次数未提供', tone: 'neutral' };
  if (row.submissionCount > 0) return { text: `已交 ${row.submissionCount} 次`, tone: 'success' };
  return { text: '未提交', tone: 'neutral' };
}

/** The confirmation text of a submission: the counts that are not zero, in a fixed order. */
export function submitConfirmContent(questions: readonly PracticeQuestion[], body: BuiltPracticeBody, values: Readonly<PracticeValues>, marked: number): string {
  // Counted from the built body, so a choice dropped as invalid counts as unanswered here.
  const unanswered = body.answers.filter((a) => a.userAnswer === '').length;
  const incomplete = questions.filter((q) => {
    const v = values[q.id];
    if (q.kind !== 'FILL' || !Array.isArray(v)) return false;
    // The length comes from the title, not from the value, so ['119'] for two blanks still shows
    // one missing.
    const blanks = Array.from({ length: blankCount(q) }, (_, i) => (typeof v[i] === 'string' ? v[i]!.trim() : ''));
    // At least one filled and one empty blank is required, so a wholly empty question is counted
    // as unanswered only, not twice.
    return blanks.some((b) => b !== '') && blanks.some((b) => b === '');
  }).length;
  const details = [
    unanswered > 0 ? `${unanswered} 题未作答` : '',
    incomplete > 0 ? `${incomplete} 题未填完整` : '',
    marked > 0 ? `${marked} 题已标记` : '',
  ].filter((d) => d !== '');
  return `共 ${questions.length} 题。${details.length > 0 ? `${details.join('，')}。` : ''}确认提交本次练习答案吗？`;
}

/** Each "/answer" marker of a result title as full-width brackets round an ideographic space. */
export function resultTitleText(title: string, index: number): string {
  return title === '' ? `第 ${index + 1} 题` : title.split(BLANK_MARKER).join('（\u3000）');
}
