// Practice papers of the learner: the list, the paper preview, results, and the signed
// submission. A submission carries an idempotency key and a fingerprint that the gateway
// recomputes; a key is applied once, its receipt proves the outcome, and a fence closes a key
// that was never applied so that it can no longer apply.
import { createHash, createHmac } from 'node:crypto';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

interface PracticeRow {
  id: number | string;
  paperId: string;
  paperName: string;
  examQuestionCount: number;
  examTotalScore: number;
  /** A test switch of the receipt read of this practice. */
  receiptProbe?: 'OK_200' | 'NO_STORE_MISSING';
}

interface Question {
  id: number;
  questionType: string;
  content: string;
  score: number;
  answers?: { id: string; itemContent: string }[];
}

interface Paper {
  id: number;
  questionNumber: number;
  headings: { title: string; questions: Question[] }[];
}

interface Submission {
  practiceId: string;
  submissionId: string;
  userId: string;
  userScore: number;
  submitTime: string;
  submitTimeUtc: string;
  answers: { questionId?: string; userAnswer: string | null }[];
}

interface TenantPractice {
  practices: PracticeRow[];
  papers: Record<string, Paper>;
  submissions: Submission[];
}

/** What the gateway knows of one key: applied with a submission, or fenced for good. */
interface KeyState {
  tenantId: string;
  userId: string;
  practiceId: string;
  fingerprint: string;
  status: 'ACCEPTED' | 'FENCED';
  submissionId: string | null;
}

const READ = 'exam:paper:read';
const SUBMIT = 'exam:session:submit';
const HEX64 = /^[0-9a-f]{64}$/;
const FINGERPRINT = /^v1:[0-9a-f]{64}$/;

const practiceData = defineSlice('practice', () => readSeed<Record<string, TenantPractice>>('practice.json'));
const practiceKeys = defineSlice('practice-keys', () => new Map<string, KeyState>());
const practiceCounter = defineSlice('practice-counter', () => ({ next: 1 }));

function tenantData(state: DemoState, access: LearnerAccess): TenantPractice | null {
  return practiceData(state)[access.tenantId] ?? null;
}

function findPractice(data: TenantPractice | null, id: string): PracticeRow | undefined {
  return data?.practices.find((p) => String(p.id) === id);
}

function questionsOf(paper: Paper): Question[] {
  return paper.headings.flatMap((h) => h.questions);
}

function ownSubmissions(data: TenantPractice, access: LearnerAccess, practiceId: string): Submission[] {
  return data.submissions.filter((s) => s.practiceId === practiceId && s.userId === access.userId);
}

function frame(text: string | null): Buffer {
  if (text === null) return Buffer.from([0xff, 0xff, 0xff, 0xff]);
  const bytes = Buffer.from(text, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** The fingerprint the client must have sent for this key, owner, practice and body; null for a bad body. */
function expectedFingerprint(key: string, access: LearnerAccess, practiceId: string, body: unknown): string | null {
  if (!isRecord(body) || Object.keys(body).length !== 1 || !Array.isArray(body.answers) || body.answers.length === 0) return null;
  const count = Buffer.alloc(4);
  count.writeUInt32BE(body.answers.length);
  const pieces = [frame('lumo-practice-payload-v1'), frame('SUBMIT'), frame(practiceId), count];
  for (const answer of body.answers) {
    if (!isRecord(answer) || Object.keys(answer).some((k) => k !== 'questionId' && k !== 'userAnswer')) return null;
    if (typeof answer.questionId !== 'string' || answer.questionId === '') return null;
    const userAnswer = answer.userAnswer ?? null;
    if (userAnswer !== null && typeof userAnswer !== 'string') return null;
    pieces.push(frame(answer.questionId), frame(userAnswer));
  }
  const digest = createHash('sha256').update(Buffer.concat(pieces)).digest();
  const message = Buffer.concat([...['lumo-practice-receipt-v1', access.tenantId, access.userId, 'SUBMIT', practiceId].map(frame), digest]);
  return `v1:${createHmac('sha256', Buffer.from(key, 'hex')).update(message).digest('hex')}`;
}

function keyHashOf(key: string): string {
  return createHash('sha256').update(Buffer.from(key, 'hex')).digest('hex');
}

function proofOf(entry: KeyState, key: string): Record<string, unknown> {
  return {
    proofVersion: 1,
    operation: 'SUBMIT',
    tenantId: entry.tenantId,
    actorUserId: entry.userId,
    fingerprint: entry.fingerprint,
    keyHash: keyHashOf(key),
    status: entry.status,
    practiceId: entry.practiceId,
    submissionId: entry.submissionId,
    dispatchResult: null,
  };
}

interface Signed {
  key: string;
  fingerprint: string;
  /** Where the gateway keeps the key: by owner and the hash of its bytes. */
  slot: string;
}

function signedHeaders(ctx: RouteContext, access: LearnerAccess): Signed | Reply {
  const key = ctx.header('idempotency-key')?.trim() ?? '';
  const fingerprint = ctx.header('x-practice-fingerprint')?.trim() ?? '';
  if (!HEX64.test(key) || !FINGERPRINT.test(fingerprint)) return fail(400, 'EXAM_PRACTICE_HEADERS_INVALID', '练习请求标识无效', { noStore: true });
  return { key, fingerprint, slot: `${access.tenantId}:${access.userId}:${keyHashOf(key)}` };
}

function scoreOf(paper: Paper, answers: { questionId: string; userAnswer: string | null }[]): { score: number; details: Record<string, unknown>[] } {
  const given = new Map(answers.map((a) => [a.questionId, a.userAnswer ?? '']));
  const key: Record<string, string> = { SINGLE: 'A', S: 'A', MULTI: 'A,C', M: 'A,C', JUDGE: 'T', F: 'T' };
  let score = 0;
  const details = questionsOf(paper).map((q) => {
    const answer = given.get(String(q.id)) ?? '';
    const right = key[q.questionType];
    const isCorrect = right === undefined ? null : answer === right;
    if (isCorrect) score += q.score;
    return { questionId: String(q.id), type: q.questionType, isCorrect, title: q.content, userAnswer: answer, score: isCorrect ? q.score : 0 };
  });
  return { score, details };
}

function resultOf(data: TenantPractice, practice: PracticeRow, submission: Submission): Record<string, unknown> {
  const paper = data.papers[practice.paperId];
  const questions = paper ? questionsOf(paper) : [];
  const answers = submission.answers.map((a, i) => ({ questionId: a.questionId ?? String(questions[i]?.id ?? i + 1), userAnswer: a.userAnswer }));
  const scored = paper ? scoreOf(paper, answers) : { score: 0, details: [] };
  return {
    practicePaperId: String(practice.id),
    submissionId: submission.submissionId,
    answerDetails: scored.details,
    userScore: submission.userScore,
    totalScore: practice.examTotalScore,
    isPassed: submission.userScore >= 60,
    submitTime: submission.submitTime,
    submitTimeUtc: submission.submitTimeUtc,
  };
}

function beijingText(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export function practiceRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext, permission: string) => requireLearner(state, ctx, { permission });

  router.on('GET', '/api/v2/exam/user/practice/my-list', (ctx) => {
    const access = learner(ctx, READ);
    if (isReply(access)) return access;
    const data = tenantData(state, access);
    const rows = (data?.practices ?? []).map((p) => {
      const own = data ? ownSubmissions(data, access, String(p.id)) : [];
      const best = own.length > 0 ? Math.max(...own.map((s) => s.userScore)) : null;
      return {
        id: p.id,
        paperId: p.paperId,
        paperName: p.paperName,
        examQuestionCount: p.examQuestionCount,
        examTotalScore: p.examTotalScore,
        myBestScore: best,
        mySubmitCount: own.length,
        latestSubmissionId: own.length > 0 ? own[own.length - 1]!.submissionId : null,
      };
    });
    return ok(rows);
  });

  router.on('GET', '/api/v2/exam/user/exam-papers/:paperId/preview', (ctx) => {
    const access = learner(ctx, READ);
    if (isReply(access)) return access;
    const paper = tenantData(state, access)?.papers[ctx.params.paperId ?? ''];
    if (!paper) return fail(404, 'EXAM_PAPER_NOT_FOUND', '试卷不存在');
    return ok(paper);
  });

  router.on('GET', '/api/v2/exam/user/practice/:id/result', (ctx) => {
    const access = learner(ctx, READ);
    if (isReply(access)) return access;
    const data = tenantData(state, access);
    const practice = findPractice(data, ctx.params.id ?? '');
    const submissionId = ctx.query.get('submissionId') ?? '';
    const submission = data && practice ? ownSubmissions(data, access, String(practice.id)).find((s) => s.submissionId === submissionId) : undefined;
    if (!data || !practice || !submission) return fail(404, 'EXAM_PRACTICE_RESULT_NOT_FOUND', '练习结果不存在');
    return ok(resultOf(data, practice, submission));
  });

  router.on('POST', '/api/v2/exam/user/practice/:id/submit', (ctx) => {
    const access = learner(ctx, SUBMIT);
    if (isReply(access)) return access;
    const data = tenantData(state, access);
    const practice = findPractice(data, ctx.params.id ?? '');
    if (!data || !practice) return fail(404, 'EXAM_PRACTICE_NOT_FOUND', '练习不存在', { noStore: true });
    const signed = signedHeaders(ctx, access);
    if (isReply(signed)) return signed;
    const practiceId = String(practice.id);
    if (expectedFingerprint(signed.key, access, practiceId, ctx.body) !== signed.fingerprint) {
      recordWrite(state, { operation: 'practice.submit', key: signed.slot, applied: false, detail: 'fingerprint' });
      return fail(400, 'EXAM_PRACTICE_FINGERPRINT_MISMATCH', '练习请求指纹不符', { noStore: true });
    }
    const keys = practiceKeys(state);
    const known = keys.get(signed.slot);
    if (known) {
      recordWrite(state, { operation: 'practice.submit', key: signed.slot, applied: false, detail: known.status });
      if (known.status === 'FENCED') return fail(409, 'EXAM_PRACTICE_KEY_FENCED', '该次交卷请求已终止', { noStore: true });
      return ok(known.submissionId, { noStore: true });
    }
    const paper = data.papers[practice.paperId];
    const answers = (ctx.body as { answers: { questionId: string; userAnswer?: string | null }[] }).answers.map((a) => ({ questionId: a.questionId, userAnswer: a.userAnswer ?? null }));
    const scored = paper ? scoreOf(paper, answers) : { score: 0 };
    const counter = practiceCounter(state);
    const submissionId = `S${practiceId}-N${counter.next++}`;
    const now = state.now();
    data.submissions.push({
      practiceId,
      submissionId,
      userId: access.userId,
      userScore: scored.score,
      submitTime: beijingText(now),
      submitTimeUtc: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      answers,
    });
    keys.set(signed.slot, { tenantId: access.tenantId, userId: access.userId, practiceId, fingerprint: signed.fingerprint, status: 'ACCEPTED', submissionId });
    recordWrite(state, { operation: 'practice.submit', key: signed.slot, applied: true, detail: submissionId });
    return ok(submissionId, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/practice/:id/submit-receipt', (ctx) => {
    const access = learner(ctx, SUBMIT);
    if (isReply(access)) return access;
    const practice = findPractice(tenantData(state, access), ctx.params.id ?? '');
    if (!practice) return fail(404, 'EXAM_PRACTICE_NOT_FOUND', '练习不存在', { noStore: true });
    const signed = signedHeaders(ctx, access);
    if (isReply(signed)) return signed;
    const known = practiceKeys(state).get(signed.slot);
    if (!known) {
      if (practice.receiptProbe === 'OK_200') return ok(null, { noStore: true });
      if (practice.receiptProbe === 'NO_STORE_MISSING') {
        // The server sets no-store on every signed-in answer; this switch takes it off again.
        ctx.res.removeHeader('Cache-Control');
        return fail(404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', '没有该次交卷的回执');
      }
      return fail(404, 'EXAM_PRACTICE_RECEIPT_UNKNOWN', '没有该次交卷的回执', { noStore: true });
    }
    if (known.practiceId !== String(practice.id) || known.fingerprint !== signed.fingerprint) {
      return fail(400, 'EXAM_PRACTICE_FINGERPRINT_MISMATCH', '练习请求指纹不符', { noStore: true });
    }
    return ok(proofOf(known, signed.key), { noStore: true });
  });

  router.on('POST', '/api/v2/exam/user/practice/:id/submit-receipt/fence', (ctx) => {
    const access = learner(ctx, SUBMIT);
    if (isReply(access)) return access;
    const practice = findPractice(tenantData(state, access), ctx.params.id ?? '');
    if (!practice) return fail(404, 'EXAM_PRACTICE_NOT_FOUND', '练习不存在', { noStore: true });
    const signed = signedHeaders(ctx, access);
    if (isReply(signed)) return signed;
    const keys = practiceKeys(state);
    const known = keys.get(signed.slot);
    if (known) {
      if (known.practiceId !== String(practice.id) || known.fingerprint !== signed.fingerprint) {
        return fail(400, 'EXAM_PRACTICE_FINGERPRINT_MISMATCH', '练习请求指纹不符', { noStore: true });
      }
      recordWrite(state, { operation: 'practice.fence', key: signed.slot, applied: false, detail: known.status });
      return ok(proofOf(known, signed.key), { noStore: true });
    }
    // Closed for good: a submit of this key can no longer apply.
    const fenced: KeyState = { tenantId: access.tenantId, userId: access.userId, practiceId: String(practice.id), fingerprint: signed.fingerprint, status: 'FENCED', submissionId: null };
    keys.set(signed.slot, fenced);
    recordWrite(state, { operation: 'practice.fence', key: signed.slot, applied: true, detail: 'FENCED' });
    return ok(proofOf(fenced, signed.key), { noStore: true });
  });
}
