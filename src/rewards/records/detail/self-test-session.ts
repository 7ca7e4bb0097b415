// The self-test session a learning record names, checked before its title and score are shown:
// a self-test (no exam task, no course) of that trace and paper, answered by this user.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export interface SelfTestSessionView {
  title: string;
  score?: number;
}

const REFUSED = '自测记录无法核对';
/**
 * 0 and false are not blank, so a `taskItemId` of 0 or '0' counts as an exam task and refuses the
 * session.
 */
const blank = (value: unknown) => value === null || value === undefined || value === '';

export function checkSelfTestSession(session: unknown, expected: { traceId: string; paperId: string; title: string }, userId: string): SelfTestSessionView {
  if (!isRecord(session) || session.source !== 'S' || !blank(session.taskItemId) || !blank(session.courseId)) throw new Error(REFUSED);
  if (normalizeEntityId(session.traceId) !== expected.traceId) throw new Error(REFUSED);
  const paper = isRecord(session.paper) ? session.paper : null;
  if (!paper || normalizeEntityId(paper.id) !== expected.paperId) throw new Error(REFUSED);
  // A blank user field is skipped and a filled one must match, so a session that carries neither
  // passes this step.
  for (const field of ['userId', 'examUserId'] as const) {
    if (!blank(session[field]) && normalizeEntityId(session[field]) !== userId) throw new Error(REFUSED);
  }
  const status = session.examStatus;
  if (status !== 'I' && status !== 'C') throw new Error(REFUSED);
  // The paper's questions win over the session's. A null on the paper falls through to the
  // session, while a null on the session reaches the check below and is refused; undefined on both
  // is accepted.
  const questions = paper.questions ?? session.questions;
  if (questions !== undefined && !(Array.isArray(questions) && questions.every((q) => isRecord(q) && !blank(q.id)))) throw new Error(REFUSED);
  const title = typeof paper.name === 'string' && paper.name.trim() !== '' ? paper.name : expected.title;
  const view: SelfTestSessionView = { title };
  const subjective = Array.isArray(questions) && questions.some((q) => isRecord(q) && q.subjective === true);
  const marked = !subjective || session.markingStatus === 'C';
  const score = session.score;
  // An unusable score is no refusal, the title is still returned. 0 counts as a score, while 79.5,
  // -1 or the text '80' leave `score` unset.
  if (status === 'C' && marked && typeof score === 'number' && Number.isSafeInteger(score) && score >= 0) view.score = score;
  return view;
}
