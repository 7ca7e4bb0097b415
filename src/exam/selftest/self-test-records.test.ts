/*
 * Pins down how replies of the self-test endpoints are turned into records, and which replies are
 * refused with which text. Small builders give a valid reply, and each case overrides the one or
 * two fields it is about, so a refusal can be traced to that change. The groups go from list pages
 * and history rows over timestamps and sessions to catalogue rows, traces and legacy answer
 * sheets. The last two use such records further on: in the text confirmed before handing in, and
 * in joining list pages.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_INCOMPLETE,
  ROW_UNKNOWN,
  SESSION_UNKNOWN,
  checkExactPage,
  isSafePathValue,
  normalizeSelfStudyRow,
  normalizeSelfTestSession,
  parseCatalogueRow,
  parseLegacySheet,
  parseTracesPage,
  parseUtcTimestamp,
} from './self-test-records';
import { finishContent } from './self-test-confirm';
import { mergePage } from './use-self-test-page';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i }));
/**
 * A list reply with a default size of 20. The arguments are loosely typed so that cases can pass
 * text or negative numbers where the parser expects counts.
 */
const page = (pageNo: unknown, total: unknown, list: unknown[], pageSize: unknown = 20) => ({ pageNo, pageSize, total, list });

describe('checkExactPage', () => {
  // A page must hold exactly the rows its total implies. Page 3 of 45 at 20 a page leaves 45 - 40
  // = 5, so 4 and 6 are both refused, and page 3 of 40 must be empty.
  it.each([
    ['page 3 of 45 with 5 rows', 3, page(3, 45, rows(5)), 5],
    ['page 1 of 0 with no rows', 1, page(1, 0, []), 0],
    ['page 3 of 40, past the end, with no rows', 3, page(3, 40, []), 0],
    ['page 3 of 45 with 4 rows', 3, page(3, 45, rows(4)), PAGE_INCOMPLETE],
    ['page 3 of 45 with 6 rows', 3, page(3, 45, rows(6)), PAGE_INCOMPLETE],
    ['a page number given as text', 3, page('3', 45, rows(5)), PAGE_INCOMPLETE],
    ['another page than asked for', 2, page(3, 45, rows(5)), PAGE_INCOMPLETE],
    ['another page size', 3, page(3, 45, rows(5), 10), PAGE_INCOMPLETE],
    ['a negative total', 1, page(1, -1, []), PAGE_INCOMPLETE],
    ['no list', 1, { pageNo: 1, pageSize: 20, total: 0 }, PAGE_INCOMPLETE],
  ])('%s', (_, asked, reply, expected) => {
    const run = () => checkExactPage(reply, asked, 20, (r) => r);
    // The type of the expected value selects the check: text is the error to be thrown, a number
    // is the row count.
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run().rows).toHaveLength(expected);
  });

  // An array is not a record, so it fails earlier than the page rules and with a different text.
  it('refuses a reply that is no record with the unreadable text', () => {
    expect(() => checkExactPage([1], 1, 20, (r) => r)).toThrow('服务返回的数据暂无法确认。');
  });
});

/**
 * A valid current row in submitted state. The ids are text because 19 digits exceed what a
 * JavaScript number holds exactly; as numbers, neighbouring ids could become equal.
 */
const row = (over: Record<string, unknown>) => ({ paperId: '7500000000000000101', paperKey: '7500000000000000101', traceId: '8800000000000000001', examStatus: 'C', paperName: ' 消防安全自测 ', paperStatus: 'P', ...over });

describe('normalizeSelfStudyRow', () => {
  it('reads a submitted row with its UTC time, the title trimmed', () => {
    const r = normalizeSelfStudyRow(row({ submitTimeUtc: '2026-12-28T02:15:30.5Z', finishedDate: '2026-12-28 10:15', examDuration: 30 }), 'completed');
    expect(r).toMatchObject({ paperId: '7500000000000000101', traceId: '8800000000000000001', status: 'C', legacy: false, title: '消防安全自测', published: true, duration: 30, submissionTime: '2026-12-28 10:15' });
    // The fraction .5 means 500 milliseconds, not 5.
    expect(r.submittedAtUtc).toBe(Date.UTC(2026, 11, 28, 2, 15, 30, 500));
  });

  it.each([
    ['a legacy row without paperId, trace legacy-12 and key legacy-C-7', { legacyAttempt: true, paperId: null, paperKey: 'legacy-C-7', traceId: 'legacy-12' }, 'completed', '12'],
    ['a legacy row whose key is itself an id', { legacyAttempt: true, paperId: null, paperKey: '77', traceId: 'legacy-3' }, 'completed', '3'],
    ['a legacy row with trace "12"', { legacyAttempt: true, paperId: null, paperKey: 'legacy-C-7', traceId: '12' }, 'completed', ROW_UNKNOWN],
    ['a legacy row whose key differs from its valid paperId', { legacyAttempt: true, paperKey: 'legacy-C-7', traceId: 'legacy-12' }, 'completed', ROW_UNKNOWN],
    ['a legacy key of another letter', { legacyAttempt: true, paperId: null, paperKey: 'legacy-X-7', traceId: 'legacy-12' }, 'completed', ROW_UNKNOWN],
    ['a legacy row in 未完成', { legacyAttempt: true, paperId: null, paperKey: 'legacy-C-7', traceId: 'legacy-12', examStatus: 'I' }, 'learning', ROW_UNKNOWN],
    ['a row of status I in 已完成', { examStatus: 'I' }, 'completed', ROW_UNKNOWN],
    ['a row of status C in 未完成', {}, 'learning', ROW_UNKNOWN],
    ['a paper key that is not the paper id', { paperKey: '7500000000000000102' }, 'completed', ROW_UNKNOWN],
    ['an unknown status', { examStatus: 'F' }, 'completed', ROW_UNKNOWN],
    ['a trace id with a leading zero', { traceId: '0881' }, 'completed', ROW_UNKNOWN],
    ['a row of status N in 未完成', { examStatus: 'N' }, 'learning', '8800000000000000001'],
  ] as const)('%s', (_, over, tab, expected) => {
    const run = () => normalizeSelfStudyRow(row(over), tab);
    if (expected === ROW_UNKNOWN) expect(run).toThrow(ROW_UNKNOWN);
    else expect(run().traceId).toBe(expected);
  });

  // The unfinished row and the legacy row both carry a well-formed time, and it still has to be
  // dropped.
  it('keeps the submit time only for a current submitted row', () => {
    expect(normalizeSelfStudyRow(row({ examStatus: 'N', submitTimeUtc: '2026-12-28T02:15:30Z' }), 'learning').submittedAtUtc).toBeNull();
    expect(normalizeSelfStudyRow(row({ legacyAttempt: true, paperId: null, paperKey: 'legacy-V-9', traceId: 'legacy-15', submitTimeUtc: '2026-12-28T02:15:30Z' }), 'completed').submitTimeUtc).toBeNull();
  });
});

describe('parseUtcTimestamp', () => {
  // Accepts UTC alone, written as Z or +00:00, with the fraction scaled to milliseconds: .12 gives
  // 120. 30 February and hour 24 must not roll over into the next day, as lenient date parsing
  // would let them.
  it.each([
    ['2026-12-28T02:15:30Z', Date.UTC(2026, 11, 28, 2, 15, 30)],
    ['2026-12-28T02:15:30.12+00:00', Date.UTC(2026, 11, 28, 2, 15, 30, 120)],
    ['2026-02-30T02:15:30Z', null],
    ['2026-12-28T24:00:00Z', null],
    ['2026-12-28T02:15:30+08:00', null],
    ['2026-12-28 02:15:30Z', null],
    [1766888130000, null],
  ])('%j', (value, expected) => expect(parseUtcTimestamp(value)).toBe(expected));
});

const USER = '8126405731900000101';
const question = (over: Record<string, unknown> = {}) => ({ id: '7600000000000000001', questionType: 'SINGLE', content: '题干', answers: [{ id: 'A', itemContent: '甲' }, { id: 'B', itemContent: '乙' }], ...over });
/**
 * An open attempt that passes all checks. The first override changes the session, the second its
 * paper. The stored answers are untidy on purpose: Z is no option of the first question, and the
 * second blank of the other holds just a space.
 */
const session = (over: Record<string, unknown> = {}, paper: Record<string, unknown> = {}) => ({
  traceId: '8800000000000000001',
  source: 'S',
  taskItemId: null,
  userId: USER,
  examStatus: 'I',
  leftTime: 600,
  finishRevision: 2,
  paper: { id: '7500000000000000101', paperName: '消防自测', score: 100, isContainSubjective: '0', questions: [question(), question({ id: '7600000000000000002', questionType: 'G', content: '填 /answer 和 /answer', answers: [] })], ...paper },
  userAnswers: [{ questionId: '7600000000000000001', inputAnswers: ['B', 'Z'] }, { questionId: '7600000000000000002', inputAnswers: ['一', ' '] }],
  ...over,
});
/**
 * What the caller believes it is opening. Its title differs from the paper's, so a test can tell
 * which one was used.
 */
const expected = { traceId: '8800000000000000001', paperId: '7500000000000000101', title: '预期标题' };

describe('normalizeSelfTestSession', () => {
  it('reads an open attempt: answers restricted to its options, fill-in blanks kept, revision and time', () => {
    const s = normalizeSelfTestSession(session(), expected, USER);
    expect(s).toMatchObject({ traceId: '8800000000000000001', paperId: '7500000000000000101', title: '消防自测', status: 'I', leftTime: 600, finishRevision: 2, score: null, total: 100 });
    expect(s.questions.map((q) => q.questionType)).toEqual(['SINGLE', 'FILL']);
    // Z is dropped because the question has no such option. The blank second value becomes an
    // empty string and keeps its place; removing it would shift later blanks onto the wrong
    // position.
    expect(s.answers).toEqual({ '7600000000000000001': ['B'], '7600000000000000002': ['一', ''] });
  });

  // A subjective paper shows its score once marking is finished, so the 40 of the unmarked one
  // stays hidden. The reply still carries revision 2, but a submitted attempt reads it as null.
  it.each([
    ['an auto-marked paper', { examStatus: 'C', score: 70 }, { isContainSubjective: '0' }, 70],
    ['a marked subjective paper', { examStatus: 'C', score: 55, isFinishedMarking: '1' }, { isContainSubjective: '1' }, 55],
    ['a subjective paper not yet marked', { examStatus: 'C', score: 40, isFinishedMarking: '0' }, { isContainSubjective: '1' }, null],
  ])('shows the score of %s only when final', (_, over, paper, score) => {
    const s = normalizeSelfTestSession(session(over, paper), expected, USER);
    expect([s.status, s.score, s.finishRevision]).toEqual(['C', score, null]);
  });

  // Each case breaks one tie between the reply and the attempt asked for, its owner or its kind,
  // or makes an open attempt impossible to continue. All of them share one text.
  it.each([
    ['source T_E', { source: 'T_E' }],
    ['a task item', { taskItemId: '42' }],
    ['a course', { courseId: '42' }],
    ['another user', { userId: '8126405731900000102' }],
    ['another exam user', { examUserId: '8126405731900000102' }],
    ['another trace', { traceId: '8800000000000000002' }],
    ['another paper', { paper: { ...session().paper, id: '7500000000000000102' } }],
    ['status N', { examStatus: 'N' }],
    ['an open attempt without time left', { leftTime: -1 }],
    ['an open read-only attempt', { historicalReadOnly: true }],
  ])('refuses %s', (_, over) => {
    expect(() => normalizeSelfTestSession(session(over), expected, USER)).toThrow(SESSION_UNKNOWN);
  });

  // Three texts separate the causes: the question's identity or type, an option that cannot be
  // shown, and a question unusable as a whole. Repeated option ids belong to the last, as a chosen
  // id would no longer name one option.
  it.each([
    ['a question id that is no entity id', { id: 'q1' }, '自测题目的身份或题型暂不可确认。'],
    ['an unknown type', { questionType: 'X' }, '自测题目的身份或题型暂不可确认。'],
    ['an option id with blanks around it', { answers: [{ id: ' A', itemContent: '甲' }] }, '该自测试卷有无法显示的选项。'],
    ['a blank option text', { answers: [{ id: 'A', itemContent: ' ' }] }, '该自测试卷有无法显示的选项。'],
    ['repeated option ids', { answers: [{ id: 'A', itemContent: '甲' }, { id: 'A', itemContent: '乙' }] }, '该自测试卷的题目或选项暂不可用。'],
    ['a choice without options', { answers: [] }, '该自测试卷的题目或选项暂不可用。'],
    ['blank content', { content: '  ' }, '该自测试卷的题目或选项暂不可用。'],
  ])('refuses %s', (_, over, text) => {
    expect(() => normalizeSelfTestSession(session({}, { questions: [question(over)] }), expected, USER)).toThrow(text);
  });

  // Answers are held by question id, so a repeated question would share one entry with its twin.
  it('refuses an open attempt without questions and a repeated question', () => {
    expect(() => normalizeSelfTestSession(session({}, { questions: [] }), expected, USER)).toThrow('自测试卷题目不完整，请重新读取。');
    expect(() => normalizeSelfTestSession(session({}, { questions: [question(), question()] }), expected, USER)).toThrow('自测试卷题目不完整，请重新读取。');
  });
});

describe('catalogue rows', () => {
  // The two ids must agree and the paper must be published too, not just its catalogue entry. An
  // empty name is replaced by a general title instead of refusing the row.
  it.each([
    [{ id: '5', paperId: '5', status: 'P', paperStatus: 'P', paperName: '', examDuration: 20 }, { paperId: '5', title: '自测试卷', duration: 20 }],
    [{ id: '6', paperId: '5', status: 'P', paperStatus: 'P' }, null],
    [{ id: '5', paperId: '5', status: 'P', paperStatus: 'D' }, null],
  ])('%j', (raw, expectedRow) => {
    if (expectedRow) expect(parseCatalogueRow(raw)).toMatchObject(expectedRow);
    else expect(() => parseCatalogueRow(raw)).toThrow('无法确认可用的自测试卷。');
  });
});

const trace = (id: string, over: Record<string, unknown> = {}) => row({ traceId: id, ...over });

describe('the traces rule', () => {
  // The next cursor must equal the one asked for plus the rows received: 10 + 2 = 12 passes, while
  // 19 rows from 0 cannot lead to 20. A null cursor ends the list, even with no rows.
  it.each([
    ['19 records with nextAfter 20 after 0', { records: Array.from({ length: 19 }, (_, i) => trace(String(i + 1))), nextAfter: 20 }, 0, '自测历史分页结果不完整，请重试。'],
    ['a last page of no records', { records: [], nextAfter: null }, 0, 0],
    ['records with a cursor moved by their count', { records: [trace('1'), trace('2')], nextAfter: 12 }, 10, 2],
    ['a cursor given as text', { records: [trace('1')], nextAfter: '11' }, 10, '自测历史分页结果不完整，请重试。'],
    ['a row of another paper', { records: [trace('1', { paperId: '7500000000000000102', paperKey: '7500000000000000102' })], nextAfter: null }, 0, '自测历史与当前试卷不一致。'],
    ['an attempt listed twice', { records: [trace('1'), trace('1')], nextAfter: null }, 0, '自测历史与当前试卷不一致。'],
    ['no records list', { nextAfter: null }, 0, '自测历史分页结果不完整，请重试。'],
  ])('%s', (_, reply, after, expectedCount) => {
    const run = () => parseTracesPage(reply, '7500000000000000101', after);
    if (typeof expectedCount === 'string') expect(run).toThrow(expectedCount);
    else expect(run().rows).toHaveLength(expectedCount);
  });

  // Both traces read as 1 once the prefix is gone. They are still different attempts, so the check
  // for duplicates has to take the legacy flag into account.
  it('lets a legacy and a current attempt with the same digits stand side by side', () => {
    const legacy = { legacyAttempt: true, paperKey: '7500000000000000101', traceId: 'legacy-1' };
    expect(parseTracesPage({ records: [trace('1'), trace('', legacy)], nextAfter: null }, '7500000000000000101', 0).rows).toHaveLength(2);
  });

  // The key becomes one segment of the request path. Separators, dot segments and percent escapes
  // could make it point to another path, so they are refused, not encoded.
  it.each([
    ['legacy-C-7', true],
    ['7500000000000000101', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['%2e%2e', false],
    ['x%2Fy', false],
  ])('takes the paper key %j into the path: %s', (key, ok) => expect(isSafePathValue(key)).toBe(ok));
});

describe('legacy answer sheets', () => {
  // Built by the row parser, so it holds trace 12 without its prefix, the form in which a sheet
  // names its source.
  const legacyRow = normalizeSelfStudyRow({ legacyAttempt: true, legacyReviewAvailable: true, paperKey: 'legacy-C-7', traceId: 'legacy-12', examStatus: 'C', paperName: '合规自测' }, 'completed');
  // The empty title makes the parser fall back to the title of the row.
  const sheet = (questions: unknown[], sourceTraceId: unknown = '12') => ({ sourceTraceId, title: '', sections: [{ questions }] });

  // The learner chose 1 then 2, but the options list 2 first, so its text leads. Option texts are
  // trimmed, and the written value 3 is left out because it is not text.
  it('joins the chosen options in option order and the written answers', () => {
    const q = { title: '礼品', options: [{ sourceOptionId: '2', text: ' 上交 ' }, { sourceOptionId: '1', text: '登记' }], answer: { selectedOptionIds: ['1', '2'], writtenAnswers: ['补充', 3], score: 10 } };
    expect(parseLegacySheet(sheet([q]), legacyRow)).toEqual({ title: '合规自测', questions: [{ title: '礼品', answer: '上交；登记；补充', score: 10 }] });
  });

  // A missing score or question list is refused, not read as 0 or empty, which would show the
  // learner a result the server never gave.
  it.each([
    ['another attempt', sheet([], '13'), '答卷与所选自测不一致。'],
    ['a section without questions', { sourceTraceId: '12', sections: [{}] }, '答卷没有完整的题目记录。'],
    ['an answer without score', sheet([{ options: [], answer: { selectedOptionIds: [], writtenAnswers: [] } }]), '答卷没有完整的本人作答记录。'],
    ['an option that is no record', sheet([{ options: ['x'], answer: { selectedOptionIds: [], writtenAnswers: [], score: 0 } }]), '服务返回的数据暂无法确认。'],
  ])('refuses %s', (_, reply, text) => expect(() => parseLegacySheet(reply, legacyRow)).toThrow(text));
});

describe('the finish confirmation', () => {
  // Taken from the session parser, so the second question is a fill-in with two /answer marks and
  // therefore two blanks.
  const qs = normalizeSelfTestSession(session(), expected, USER).questions;
  // One filled blank of two counts as incomplete. Blanks holding nothing but spaces count as
  // unanswered, so that question is not also reported as incomplete. A question without an entry
  // is unanswered as well.
  it.each([
    [{}, 0, '共 2 题。2 题未答。交卷后不能修改答案。'],
    [{ '7600000000000000001': ['A'], '7600000000000000002': ['一', ''] }, 0, '共 2 题。1 题未填完整。交卷后不能修改答案。'],
    [{ '7600000000000000001': ['A'], '7600000000000000002': ['一', '二'] }, 0, '共 2 题。交卷后不能修改答案。'],
    [{ '7600000000000000002': [' ', ''] }, 1, '共 2 题。2 题未答，1 题已标记。交卷后不能修改答案。'],
  ])('%j with %i marked', (values, marked, text) => expect(finishContent(qs, values, marked)).toBe(text));
});

describe('merging pages', () => {
  const held = { rows: [{ k: 'a' }, { k: 'b' }], total: 4, pageNo: 1 };
  const key = (r: { k: string }) => r.k;
  // Page 1 starts afresh, so neither its new total nor its missing old rows matter; later pages
  // have to fit what is held.
  it('appends a page that agrees on the total and brings new keys, and page 1 replaces all', () => {
    expect(mergePage(held, { rows: [{ k: 'c' }], total: 4 }, 2, key)).toEqual({ rows: [{ k: 'a' }, { k: 'b' }, { k: 'c' }], total: 4, pageNo: 2 });
    expect(mergePage(held, { rows: [{ k: 'z' }], total: 1 }, 1, key)).toEqual({ rows: [{ k: 'z' }], total: 1, pageNo: 1 });
  });
  // Either sign means the list changed between two reads. Appending anyway could show a row twice
  // or silently miss one, so the reader is sent back to the first page.
  it.each([
    ['another total', { rows: [{ k: 'c' }], total: 5 }],
    ['a key already held', { rows: [{ k: 'b' }], total: 4 }],
  ])('refuses a later page with %s', (_, next) => {
    expect(() => mergePage(held, next, 2, key)).toThrow('列表已变化，请从第一页重新读取。');
  });
});
