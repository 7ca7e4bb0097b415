// The self-test's records as the gateway sends them, checked at the edge: history rows of both
// tabs and of a paper's traces, the catalogue, one attempt, and a migrated attempt's answer sheet.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { asInt32 } from '@/core/writes';
import { answersToValues, paperQuestions, type AnswerValues } from '@/ui/answer-sheet';

/**
 * The readers below throw these texts as error messages. Most are shared by several checks within
 * one reader, so a message names the record that was refused and not the field that failed.
 */
export const UNREADABLE = '服务返回的数据暂无法确认。';
export const PAGE_INCOMPLETE = '自测分页结果不完整，请刷新重试。';
export const ROW_UNKNOWN = '无法核对本人自测记录。';
export const SESSION_UNKNOWN = '无法核对本人同一自测考次。';
export const QUESTION_UNKNOWN = '自测题目的身份或题型暂不可确认。';
export const OPTION_UNSHOWABLE = '该自测试卷有无法显示的选项。';
export const QUESTION_UNUSABLE = '该自测试卷的题目或选项暂不可用。';
export const PAPER_INCOMPLETE = '自测试卷题目不完整，请重新读取。';
export const CATALOGUE_ROW_UNKNOWN = '无法确认可用的自测试卷。';
export const TRACES_INCOMPLETE = '自测历史分页结果不完整，请重试。';
export const TRACES_MISMATCH = '自测历史与当前试卷不一致。';
export const SHEET_MISMATCH = '答卷与所选自测不一致。';
export const SHEET_NO_QUESTIONS = '答卷没有完整的题目记录。';
export const SHEET_NO_ANSWERS = '答卷没有完整的本人作答记录。';

export type SelfTestTab = 'learning' | 'completed';
export type QuestionKind = 'SINGLE' | 'MULTI' | 'JUDGE' | 'FILL' | 'ESSAY';

/**
 * Throws instead of returning null, so callers can read fields straight after it. The fields stay
 * unknown and each still needs its own check.
 */
export function requireRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(UNREADABLE);
  return value;
}

/**
 * Blank text counts as missing: "  " gives the fallback, while " A " gives "A".
 */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Numeric text, fractions and negatives all give null, but 0 is a real count. Callers therefore
 * compare with null, because a truthiness test would lose the zero.
 */
export function optionalCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

const UTC_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(?:Z|\+00:00)$/;

/** An instant written in UTC to the second; none for any other text or for fields out of range. */
export function parseUtcTimestamp(value: unknown): number | null {
  const m = typeof value === 'string' ? UTC_STAMP.exec(value) : null;
  if (!m) return null;
  // Only the six mandatory fields are taken here. The fraction in group 7 can be undefined and is
  // read separately.
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  // The digits are a fraction of a second, so they are padded on the right: ".5" becomes "500" and
  // means 500 ms, not 5.
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  // Date.UTC counts months from 0, and it rolls bad fields over instead of failing: 2024-02-30
  // becomes 1 March. The comparison of each field below turns that into null.
  const at = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const back = new Date(at);
  // A day or hour out of range would roll over into another instant.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi || back.getUTCSeconds() !== s) return null;
  return at;
}

/**
 * These are the types answered by option ids. For them readQuestion demands options and answerText
 * looks up the option text; the other types carry the learner's text directly.
 */
export function isChoiceType(type: string): boolean {
  return type === 'SINGLE' || type === 'MULTI' || type === 'JUDGE';
}

export interface ExactPage<T> {
  readonly rows: T[];
  readonly total: number;
}

/** A page that is exactly the one asked for, with as many rows as the total leaves for it. */
export function checkExactPage<T>(reply: unknown, pageNo: number, pageSize: number, readRow: (row: unknown) => T): ExactPage<T> {
  // The page must prove it is complete before any row is read, so a wrong page number or a short
  // list is refused as a whole.
  const record = requireRecord(reply);
  const total = optionalCount(record.total);
  // The reply must echo both paging values as numbers, since the comparison is strict and "1" does
  // not match 1.
  if (!Array.isArray(record.list) || total === null || record.pageNo !== pageNo || record.pageSize !== pageSize) throw new Error(PAGE_INCOMPLETE);
  // With a total of 23 and a size of 10, page 3 expects 3 rows. Page 4 works out at -7, which the
  // outer max turns into 0, so an empty page past the end is accepted.
  const expected = Math.max(0, Math.min(pageSize, total - (pageNo - 1) * pageSize));
  if (record.list.length !== expected) throw new Error(PAGE_INCOMPLETE);
  // One row that readRow refuses fails the whole page. The map also hands the index as a second
  // argument, so a reader with a second parameter, such as normalizeSelfStudyRow, has to be
  // wrapped.
  return { rows: record.list.map(readRow), total };
}

/**
 * paperId can be null only on a legacy row, whose paperKey then carries the identity.
 * submissionTime is the gateway's text unparsed, while the two UTC fields are filled only for
 * submitted rows that are not legacy.
 */
export interface SelfStudyHistoryRow {
  readonly paperKey: string;
  readonly paperId: string | null;
  readonly traceId: string;
  readonly status: 'N' | 'I' | 'C';
  readonly legacy: boolean;
  readonly legacyReview: boolean;
  readonly title: string;
  readonly published: boolean;
  readonly duration: number | null;
  readonly submissionTime: string | null;
  readonly submitTimeUtc: string | null;
  readonly submittedAtUtc: number | null;
}

const LEGACY_TRACE = /^legacy-(.+)$/;
const LEGACY_PAPER_KEY = /^legacy-[CV]-(.+)$/;

/**
 * With a paper id present the key must equal it. Without one, the key must be an entity id itself
 * or a prefixed legacy key whose tail is one, such as the "7" in "legacy-C-7".
 */
function legacyPaperKeyFits(paperKey: string, paperId: string | null): boolean {
  if (paperId !== null) return paperKey === paperId;
  if (normalizeEntityId(paperKey) !== null) return true;
  const m = LEGACY_PAPER_KEY.exec(paperKey);
  return m !== null && normalizeEntityId(m[1]) !== null;
}

/** One row of the self-test history, refused unless it is the learner's own and fits its tab. */
export function normalizeSelfStudyRow(raw: unknown, tab: SelfTestTab): SelfStudyHistoryRow {
  const row = requireRecord(raw);
  const legacy = row.legacyAttempt === true;
  // A key of another type becomes empty text, so the fit check below can refuse it with the same
  // message as a wrong key.
  const paperKey = typeof row.paperKey === 'string' ? row.paperKey : '';
  const paperId = normalizeEntityId(row.paperId);
  let traceId: string | null;
  // A legacy trace must carry its prefix, which is stripped here: "legacy-12" is stored from its
  // "12" part. The bare id may then equal that of a current attempt, which is why traceKey adds a
  // letter.
  if (legacy) {
    const m = typeof row.traceId === 'string' ? LEGACY_TRACE.exec(row.traceId) : null;
    traceId = m ? normalizeEntityId(m[1]) : null;
  } else {
    traceId = normalizeEntityId(row.traceId);
  }
  // Held in a const so that the statusFits test also narrows its type for the returned row.
  const status = row.examStatus;
  const keyFits = legacy ? legacyPaperKeyFits(paperKey, paperId) : paperId !== null && paperKey === paperId;
  const statusFits = status === 'N' || status === 'I' || status === 'C';
  // Legacy rows can appear only among the completed ones. The learning tab takes rows with status
  // N or I, and the completed tab takes C alone.
  const tabFits = tab === 'learning' ? !legacy && (status === 'N' || status === 'I') : status === 'C';
  if (traceId === null || !keyFits || !statusFits || !tabFits) throw new Error(ROW_UNKNOWN);
  // Legacy rows get null for both UTC fields even when the gateway sends a value. For the others
  // the text may be kept while the parsed instant is null, if the stamp does not match the
  // accepted form.
  const submitted = !legacy && status === 'C';
  return {
    paperKey,
    paperId,
    traceId,
    status,
    legacy,
    legacyReview: legacy && row.legacyReviewAvailable === true,
    title: textOr(row.paperName, '自测试卷'),
    published: row.paperStatus === 'P',
    duration: optionalCount(row.examDuration),
    submissionTime: typeof row.finishedDate === 'string' ? row.finishedDate : null,
    submitTimeUtc: submitted && typeof row.submitTimeUtc === 'string' ? row.submitTimeUtc : null,
    submittedAtUtc: submitted ? parseUtcTimestamp(row.submitTimeUtc) : null,
  };
}

export interface SelfTestOption {
  readonly id: string;
  readonly itemContent: string;
}

export interface SelfTestQuestion {
  readonly id: string;
  readonly questionType: QuestionKind;
  readonly content: string;
  readonly answers: readonly SelfTestOption[];
}

/**
 * leftTime falls back to 0 on a submitted attempt. finishRevision is kept only while the attempt
 * is open, and score only once it is submitted and final.
 */
export interface SelfTestSession {
  readonly traceId: string;
  readonly paperId: string;
  readonly title: string;
  readonly status: 'I' | 'C';
  readonly leftTime: number;
  readonly finishRevision: number | null;
  readonly questions: readonly SelfTestQuestion[];
  readonly answers: AnswerValues;
  readonly score: number | null;
  readonly total: number | null;
  readonly passLine: number | null;
}

/**
 * A null or missing traceId means that the id is not known yet, as on a first begin, and then any
 * valid trace of the paper is accepted.
 */
export interface ExpectedSession {
  readonly traceId?: string | null;
  readonly paperId: string;
  readonly title: string;
}

/**
 * Typed as plain strings so that includes accepts text that has not been checked yet.
 */
const KINDS: readonly string[] = ['SINGLE', 'MULTI', 'JUDGE', 'FILL', 'ESSAY'];
const absent = (v: unknown) => v === undefined || v === null;

/**
 * Text ids are kept exactly and refused when padded, while a positive whole number becomes text: 7
 * gives "7". Option ids are thus strings wherever answers are matched against them.
 */
function optionId(value: unknown): string | null {
  if (typeof value === 'string') return value !== '' && value.trim() === value ? value : null;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? String(value) : null;
}

function readQuestion(raw: Record<string, unknown>): SelfTestQuestion {
  const id = normalizeEntityId(raw.id);
  const type = raw.questionType;
  if (id === null || typeof type !== 'string' || !KINDS.includes(type)) throw new Error(QUESTION_UNKNOWN);
  // A missing option list reads as empty. Fill-in and essay questions pass that way, while a
  // choice question is refused further down.
  const rawOptions = Array.isArray(raw.answers) ? raw.answers : [];
  const options = rawOptions.map((o) => {
    const option = isRecord(o) ? o : {};
    const oid = optionId(option.id);
    const text = typeof option.itemContent === 'string' ? option.itemContent.trim() : '';
    // One bad option refuses the question, and with it the session, instead of leaving a gap in
    // the choices.
    if (oid === null || text === '') throw new Error(OPTION_UNSHOWABLE);
    return { id: oid, itemContent: text };
  });
  const content = typeof raw.content === 'string' ? raw.content.trim() : '';
  const kind = type as QuestionKind;
  // Answers are stored by option id, so two options sharing an id could not be told apart: ids 1,
  // 1 and 2 make a set of 2 against 3 options and are refused.
  if (content === '' || (isChoiceType(kind) && (options.length === 0 || new Set(options.map((o) => o.id)).size !== options.length))) {
    throw new Error(QUESTION_UNUSABLE);
  }
  return { id, questionType: kind, content, answers: options };
}

/** The learner's own self-test attempt of the expected paper, with its questions and kept answers. */
export function normalizeSelfTestSession(reply: unknown, expected: ExpectedSession, userId: string): SelfTestSession {
  const record = requireRecord(reply);
  const paper = requireRecord(record.paper);
  const traceId = normalizeEntityId(record.traceId);
  const status = record.examStatus;
  // A missing user id passes, but one that is present must equal the current user's. With no
  // current user, a present id is refused.
  const ownUser = (v: unknown) => absent(v) || (userId !== '' && normalizeEntityId(v) === userId);
  // A null here refuses an open attempt, which needs a countdown, but not a submitted one.
  const leftTime = optionalCount(record.leftTime);
  if (
    record.source !== 'S' ||
    !absent(record.taskItemId) ||
    !absent(record.courseId) ||
    traceId === null ||
    (expected.traceId && traceId !== expected.traceId) ||
    normalizeEntityId(paper.id) !== expected.paperId ||
    !ownUser(record.userId) ||
    !ownUser(record.examUserId) ||
    (status !== 'I' && status !== 'C') ||
    (status === 'I' && (leftTime === null || record.historicalReadOnly === true))
  ) {
    throw new Error(SESSION_UNKNOWN);
  }
  const questions = paperQuestions(record).map((q) => readQuestion(q));
  const ids = new Set(questions.map((q) => q.id));
  // Answers are keyed by question id, so a repeated id is refused for either status. An empty
  // question list is refused only while the attempt is open.
  if ((status === 'I' && questions.length === 0) || ids.size !== questions.length) throw new Error(PAPER_INCOMPLETE);
  const kept = answersToValues(record);
  const answers: AnswerValues = {};
  // Every question gets an entry, an empty list if nothing was kept. Choice values without a
  // matching option are dropped: with options 1 and 2, a kept "2" and "9" leave "2".
  for (const q of questions) {
    const values = kept[q.id] ?? [];
    answers[q.id] = isChoiceType(q.questionType) ? values.filter((v) => q.answers.some((o) => o.id === v)) : values;
  }
  // The score counts as final when the paper has no subjective part or its marking is finished.
  // Until then a submitted session reports null, not a provisional number.
  const finalScore = paper.isContainSubjective === '0' || record.isFinishedMarking === '1';
  return {
    traceId,
    paperId: expected.paperId,
    title: textOr(paper.paperName, expected.title),
    status,
    leftTime: leftTime ?? 0,
    finishRevision: status === 'I' ? (asInt32(record.finishRevision) ?? null) : null,
    questions,
    answers,
    score: status === 'C' && finalScore ? optionalCount(record.score) : null,
    total: optionalCount(paper.score),
    passLine: optionalCount(record.passScore),
  };
}

export interface SelfTestPaper {
  readonly paperId: string;
  readonly title: string;
  readonly duration: number | null;
  readonly total: number | null;
}

export function parseCatalogueRow(raw: unknown): SelfTestPaper {
  const row = requireRecord(raw);
  const paperId = normalizeEntityId(row.paperId);
  // Both id fields must name the same paper and both status fields must be P. A missing duration
  // or score is tolerated and becomes null.
  if (paperId === null || normalizeEntityId(row.id) !== paperId || row.status !== 'P' || row.paperStatus !== 'P') throw new Error(CATALOGUE_ROW_UNKNOWN);
  return { paperId, title: textOr(row.paperName, '自测试卷'), duration: optionalCount(row.examDuration), total: optionalCount(row.score) };
}

export interface TracesPage {
  readonly rows: SelfStudyHistoryRow[];
  readonly nextAfter: number | null;
}

/** The key of an attempt within a paper's traces: a legacy and a current attempt may share digits. */
export const traceKey = (row: Pick<SelfStudyHistoryRow, 'legacy' | 'traceId'>) => `${row.legacy ? 'L' : 'S'}:${row.traceId}`;

/** One page of a paper's finished attempts after the cursor; every row must be of that paper. */
export function parseTracesPage(reply: unknown, paperKey: string, after: number): TracesPage {
  const record = requireRecord(reply);
  const records = record.records;
  // The last page must say null outright. A missing field fails the count check below instead of
  // passing as the end.
  const next = record.nextAfter;
  if (!Array.isArray(records)) throw new Error(TRACES_INCOMPLETE);
  if (next !== null) {
    const n = optionalCount(next);
    // The cursor is a count of rows read: after 20, a page of 10 must name 30. A page without rows
    // may not name a next one, so a caller looping on the cursor always moves forward.
    if (n === null || records.length === 0 || n !== after + records.length) throw new Error(TRACES_INCOMPLETE);
  }
  const rows = records.map((r) => normalizeSelfStudyRow(r, 'completed'));
  const seen = new Set<string>();
  for (const row of rows) {
    // Repeats are caught within this page only; the set does not outlive the call.
    if (row.paperKey !== paperKey || seen.has(traceKey(row))) throw new Error(TRACES_MISMATCH);
    seen.add(traceKey(row));
  }
  return { rows, nextAfter: next === null ? null : (next as number) };
}

/**
 * Whether a page path value is safe: a paper key may be a legacy key ("legacy-C-7"), so it is not
 * an entity id; it must still not be able to step out of its segment.
 */
export function isSafePathValue(value: string): boolean {
  // Dots, slashes and backslashes are tested in their percent-encoded forms too, in either letter
  // case. Dots inside a longer value pass, so "a.b" is accepted while ".." is not.
  return value !== '' && value !== '.' && value !== '..' && !/[/\\]/.test(value) && !/%(?:2e|2f|5c)/i.test(value);
}

export interface LegacySheetQuestion {
  readonly title: string;
  readonly answer: string;
  readonly score: number;
}

export interface LegacySelfTestSheet {
  readonly title: string;
  readonly questions: LegacySheetQuestion[];
}

/** A migrated attempt's answer sheet, refused unless it is the sheet of the chosen row. */
export function parseLegacySheet(reply: unknown, row: SelfStudyHistoryRow): LegacySelfTestSheet {
  const record = requireRecord(reply);
  // row.traceId lost its prefix in normalizeSelfStudyRow, so it is compared with the bare source
  // id.
  if (!row.legacyReview || row.status !== 'C' || normalizeEntityId(record.sourceTraceId) !== row.traceId || !Array.isArray(record.sections)) {
    throw new Error(SHEET_MISMATCH);
  }
  // Sections are flattened into one list, in their order; their boundaries are not kept.
  const questions: LegacySheetQuestion[] = [];
  for (const rawSection of record.sections) {
    const section = requireRecord(rawSection);
    if (!Array.isArray(section.questions)) throw new Error(SHEET_NO_QUESTIONS);
    for (const rawQuestion of section.questions) {
      const q = requireRecord(rawQuestion);
      const answer = requireRecord(q.answer);
      const score = optionalCount(answer.score);
      // The lists may be empty, which is how an unanswered question reads, but they must be
      // present. One malformed question refuses the whole sheet.
      if (!Array.isArray(q.options) || !Array.isArray(answer.selectedOptionIds) || !Array.isArray(answer.writtenAnswers) || score === null) {
        throw new Error(SHEET_NO_ANSWERS);
      }
      const selected = answer.selectedOptionIds;
      const parts: string[] = [];
      // Walking the options and not the selection gives the paper's order: choosing C and then A
      // shows A before C.
      for (const rawOption of q.options) {
        const option = requireRecord(rawOption);
        if (selected.includes(option.sourceOptionId) && typeof option.text === 'string') parts.push(option.text.trim());
      }
      for (const written of answer.writtenAnswers) if (typeof written === 'string') parts.push(written.trim());
      // Blank parts go before joining, so no stray separators appear and an unanswered question
      // gives empty text.
      questions.push({ title: textOr(q.title, '自测题目'), answer: parts.filter((p) => p !== '').join('；'), score });
    }
  }
  return { title: textOr(record.title, row.title), questions };
}

/** A fill-in question's blanks marked "/answer", numbered for display. */
export function numberBlanks(content: string): string {
  // The counter is local, so each question starts again at 1: two marks become blanks 1 and 2.
  let n = 0;
  return content.replace(/\/answer/g, () => `（第 ${++n} 空）`);
}

export function blankMarks(content: string): number {
  // A global match returns null, not an empty list, when there is no mark, hence the fallback that
  // yields 0.
  return (content.match(/\/answer/g) ?? []).length;
}

/** The learner's own answer to one question as the result shows it. */
export function answerText(question: SelfTestQuestion, values: readonly string[]): string {
  // An id without an option shows as empty text. Kept answers were already filtered by
  // normalizeSelfTestSession, so this concerns values from elsewhere.
  if (isChoiceType(question.questionType)) return values.map((v) => question.answers.find((o) => o.id === v)?.itemContent ?? '').join('；');
  return values.join('；');
}
