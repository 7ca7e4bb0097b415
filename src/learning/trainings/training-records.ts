// The records of a training as the learner's pages read them: identities, card and
// detail texts, the check-in test of a session, receipts, materials, summary
// refusals and the lecturer review answers.
import { fmt } from '@/core/format/fmt';
import { isRecord, pickFieldText } from '@/core/records';
import { pickFields } from '@/core/record-fields';
import { normalizeEntityId, normalizePositiveId, parseEntityIdText } from '@/core/ids';
import { unwrapList } from '@/ui/answer-sheet';
import { checkinWindowState, minuteDateTimeText, parseBeijingWallTime } from '@/learning/programme/programme-time';
import { statusLabelOf, trainingRewardLabel, validateStatusTabPage, type StatusTabKey } from '@/learning/programme/programme-tables';

export type Row = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const firstText = <T extends object>(r: T, ...names: (keyof T & string)[]): string => {
  for (const n of names) {
    const t = text(r[n]).trim();
    if (t !== '') return t;
  }
  return '';
};
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

export const trainingIdOf = (record: unknown): string => (isRecord(record) ? normalizePositiveId(record.id ?? record.trainingId) ?? '' : '');
export const trainingSessionIdOf = (session: unknown): string => (isRecord(session) ? normalizePositiveId(session.id) ?? '' : '');
export const trainingTitle = (record: Row): string => firstText(record, 'title', 'name', 'taskName') || '—';

/** A row's key in a list page: its id, or "history:…" for a row of the earlier system; null refuses the page. */
export function trainingListIdentity(row: Row): string | null {
  const hasLegacy = row.legacyTrainingId !== undefined && row.legacyTrainingId !== null;
  const hasMember = row.legacyMemberId !== undefined && row.legacyMemberId !== null;
  if (!hasLegacy && !hasMember) return normalizeEntityId(row.id);
  const t = normalizeEntityId(row.legacyTrainingId);
  const m = normalizeEntityId(row.legacyMemberId);
  return t && m ? `history:${t}:${m}` : null;
}

export const isLegacyTraining = (row: Row): boolean => row.legacyMemberId !== undefined && row.legacyMemberId !== null;

/** One training of a list page, with the texts its card shows. */
export interface TrainingListRow {
  /** The row's key in its page (see `trainingListIdentity`). */
  readonly identity: string | null;
  /** The id it is opened and read by; '' for none. */
  readonly id: string;
  /** A row of the earlier system: shown, never opened. */
  readonly legacy: boolean;
  /** The status as given: text or a number; null otherwise. */
  readonly status: string | number | null;
  readonly title: string;
  readonly period: string;
  readonly place: string;
  readonly note: string;
  readonly progress: number | null;
  /** An http(s) cover address, '' for none. */
  readonly coverUrl: string;
}

export function parseTrainingListRow(r: Row): TrainingListRow {
  return {
    identity: trainingListIdentity(r),
    id: trainingIdOf(r),
    legacy: isLegacyTraining(r),
    status: typeof r.status === 'string' || typeof r.status === 'number' ? r.status : null,
    title: trainingTitle(r),
    period: trainingRecordPeriod(r),
    place: trainingPlaceText(r),
    note: trainingCardNote(r),
    progress: trainingProgressPercent(r),
    coverUrl: trainingCoverUrl(r, new Set()),
  };
}

/** One list page of a status tab, checked as the tab's page (rows, total, page number and size). */
export function parseTrainingListPage(reply: unknown, pageNo: number, tab: StatusTabKey): { rows: TrainingListRow[]; total: number } {
  const rows = validateStatusTabPage(reply, pageNo, tab, trainingListIdentity).map(parseTrainingListRow);
  // The check above holds the total to a safe integer of at least 0.
  return { rows, total: isRecord(reply) && typeof reply.total === 'number' ? reply.total : 0 };
}

/** A list row opened by its id alone (a training opened from a link). */
export const trainingRowOf = (id: string): TrainingListRow => parseTrainingListRow({ id });

export function trainingPeriodText(start: unknown, end: unknown): string {
  const s = minuteDateTimeText(start);
  const e = minuteDateTimeText(end);
  if (s === '—' && e === '—') return '';
  if (s === '—') return `结束 ${e}`;
  if (e === '—') return `开始 ${s}`;
  if (s.slice(0, 10) === e.slice(0, 10) && e.length === 16) return `${s} – ${e.slice(11)}`;
  return `开始 ${s}\n结束 ${e}`;
}

export const trainingRecordPeriod = (r: Row): string => trainingPeriodText(r.startTime ?? r.startDate, r.endTime ?? r.endDate);

export function trainingPlaceText(r: Row): string {
  const place = firstText(r, 'location', 'courseAddress');
  const lecturer = firstText(r, 'lecturerName', 'teacherName');
  return [place, lecturer ? `讲师 ${lecturer}` : ''].filter(Boolean).join(' · ');
}

export function trainingCardNote(r: Row): string {
  const points = numberOf(r.rewardPoints);
  if (Number.isFinite(points) && points > 0) return `奖励 ${points} 积分`;
  const sessions = numberOf(r.sessionCount);
  return Number.isSafeInteger(sessions) && sessions > 0 ? `共 ${sessions} 场` : '';
}

export function trainingProgressPercent(r: Row): number | null {
  const v = r.progressRate;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 100 ? Math.round(n) : null;
}

export function trainingCoverUrl(r: Row, failed: ReadonlySet<string>): string {
  if (failed.has(trainingListIdentity(r) ?? '')) return '';
  const url = firstText(r, 'coverUrl', 'logoUrl', 'logoPath');
  return /^https?:\/\//i.test(url) ? url : '';
}

export function trainingRewardText(r: Row): string {
  const points = numberOf(r.rewardPoints);
  const delivery = text(r.rewardDeliveryStatus).trim();
  if (Number.isFinite(points) && points > 0) {
    return delivery && delivery !== 'NONE' ? `${points} 积分 · ${statusLabelOf(delivery, trainingRewardLabel)}` : `${points} 积分`;
  }
  return delivery ? statusLabelOf(delivery, trainingRewardLabel) : '暂不可用';
}

const isRevokedWithPoints = (t: Row): boolean => t.completionStatus === 'REVOKED' && (numberOf(t.rewardPoints ?? 0) || 0) > 0;

/** A time as the gateway gave it, for the wall-time formatter; null when it is neither text nor number. */
export type WireTime = string | number | null;

/** A status code as its text (a value that is no text in its text form); null when none is given. */
export type StatusText = string | null;

/**
 * One training's detail as its view and its rules read it. The window times keep their wire names: the
 * sign-up and check-in window rules read them by those names.
 */
export interface TrainingDetail {
  readonly id: string;
  readonly title: string;
  /** `startTime`, else `startDate`; `endTime`, else `endDate`. */
  readonly startTime: WireTime;
  readonly endTime: WireTime;
  readonly trainingStatus: StatusText;
  readonly signupStatus: StatusText;
  readonly completionStatus: StatusText;
  /** The learner's check-in progress. */
  readonly status: StatusText;
  readonly signupStartTime: WireTime;
  readonly signupEndTime: WireTime;
  readonly checkinStartTime: WireTime;
  readonly checkinEndTime: WireTime;
  readonly rewardText: string;
  /** Points given for it were revoked: check-in is closed for good. */
  readonly revokedWithPoints: boolean;
  readonly resources: readonly TrainingResource[];
}

export const TRAINING_IDENTITY_TEXT = '培训身份无法确认';

const statusText = (v: unknown): StatusText => (v === null || v === undefined ? null : typeof v === 'string' ? v : String(v));

/** The detail of the training asked for; another training's detail, or none, is refused. */
export function parseTrainingDetail(reply: unknown, id: string): TrainingDetail {
  if (!isRecord(reply) || trainingIdOf(reply) !== id) throw new Error(TRAINING_IDENTITY_TEXT);
  return {
    id,
    title: trainingTitle(reply),
    startTime: wireTime(reply.startTime ?? reply.startDate),
    endTime: wireTime(reply.endTime ?? reply.endDate),
    trainingStatus: statusText(reply.trainingStatus),
    signupStatus: statusText(reply.signupStatus),
    completionStatus: statusText(reply.completionStatus),
    status: statusText(reply.status),
    signupStartTime: wireTime(reply.signupStartTime),
    signupEndTime: wireTime(reply.signupEndTime),
    checkinStartTime: wireTime(reply.checkinStartTime),
    checkinEndTime: wireTime(reply.checkinEndTime),
    rewardText: trainingRewardText(reply),
    revokedWithPoints: isRevokedWithPoints(reply),
    resources: trainingResources(reply),
  };
}

/** One session of a training as the check-in section shows it. */
export interface TrainingSession {
  /** Empty when the row carries no positive id: it is shown but cannot be checked in to. */
  readonly id: string;
  readonly title: string;
  readonly location: string;
  readonly status: string;
  readonly startTime: WireTime;
  readonly endTime: WireTime;
  /** Null when the platform did not say. */
  readonly currentUserSigned: boolean | null;
  readonly currentUserSignTime: WireTime;
  readonly currentUserAttendanceMethod: string;
}

const wireTime = (v: unknown): WireTime => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null);
const plainText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The sessions reply: a list of session rows; anything else holds none. */
export function parseTrainingSessions(reply: unknown): TrainingSession[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((s) => ({
    id: trainingSessionIdOf(s),
    title: plainText(s.title),
    location: plainText(s.location),
    status: plainText(s.status),
    startTime: wireTime(s.startTime),
    endTime: wireTime(s.endTime),
    currentUserSigned: typeof s.currentUserSigned === 'boolean' ? s.currentUserSigned : null,
    currentUserSignTime: wireTime(s.currentUserSignTime),
    currentUserAttendanceMethod: plainText(s.currentUserAttendanceMethod),
  }));
}

/** Whether the learner may check in to this session of this training at `at`. */
export function isSessionSignable(training: TrainingDetail | null, session: unknown, at: number): boolean {
  if (!training || !isRecord(session)) return false;
  if (training.signupStatus !== 'Y' || training.revokedWithPoints) return false;
  if (session.currentUserSigned !== false) return false;
  if (checkinWindowState(training, at) !== 'open') return false;
  if (training.trainingStatus !== 'PUBLISHED' && training.trainingStatus !== 'IN_PROGRESS') return false;
  if (session.status !== 'UPCOMING' && session.status !== 'IN_PROGRESS') return false;
  const end = parseBeijingWallTime(session.endTime);
  return end === null || at <= end;
}

// ---------------------------------------------------------------- receipts

/**
 * The receipt of a sign-up or check-in as it is shown: whatever the reply holds is
 * only displayed, so any reply is one. Only texts and numbers are kept (a nested
 * value would read as code); a reply that is no record gives an empty receipt,
 * which reads "操作成功".
 */
export interface TrainingReceipt {
  readonly status?: string | number;
  readonly message?: string | number;
  readonly completionStatus?: string | number;
  readonly rewardDeliveryStatus?: string | number;
}

export function checkTrainingReceipt(reply: unknown): TrainingReceipt {
  if (!isRecord(reply)) return {};
  const shown = (v: unknown) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined);
  const receipt: { -readonly [K in keyof TrainingReceipt]: TrainingReceipt[K] } = {};
  for (const key of ['status', 'message', 'completionStatus', 'rewardDeliveryStatus'] as const) {
    const v = shown(reply[key]);
    if (v !== undefined) receipt[key] = v;
  }
  return receipt;
}

/** The one line under the sign-up box for the last receipt held. */
export function trainingReceiptLine(receipt: TrainingReceipt): string {
  return fmt.meta(fmt.status(receipt.status ?? receipt.message, '操作成功'), fmt.status(receipt.completionStatus), fmt.status(receipt.rewardDeliveryStatus));
}

// ---------------------------------------------------------------- materials

export type TrainingResourceKind = 'course' | 'plan' | 'exam' | 'other';

export function trainingResourceKind(r: Row): TrainingResourceKind {
  if (r.originType === 'C' && r.resourceType === 'C') return 'course';
  if ((r.originType === 'C' || r.originType === 'V') && r.resourceType === 'P') return 'plan';
  if (r.originType === 'C' && r.resourceType === 'E') return 'exam';
  return 'other';
}

export const trainingResourceKey = (r: Row): string =>
  `${pickFieldText(r, 'originType')}:${pickFieldText(r, 'resourceType')}:${pickFieldText(r, 'resourceId')}`;

/** The only id form training, course and paper ids travel in: digits as text, numbers refused. */
export const canonicalId = (value: unknown): string | null => parseEntityIdText(value);

export function trainingPlanId(value: unknown): string | null {
  return typeof value === 'string' && value.length >= 1 && value.length <= 64 && value.trim() === value ? value : null;
}

/** One material of a training as the materials section lists and opens it. */
export interface TrainingResource {
  /** Origin, type and id as given: the material's identity within its training. */
  readonly key: string;
  readonly kind: TrainingResourceKind;
  readonly name: string;
  readonly resourceType: string;
  readonly originType: string;
  /** The id only as text (numbers are refused later by the id rules); null otherwise. */
  readonly resourceId: string | null;
}

/** The materials of a training detail: its `resources` in any list form. */
export function trainingResources(detail: Row | null): TrainingResource[] {
  if (!detail) return [];
  return unwrapList(detail.resources)
    .filter(isRecord)
    .map((r) => ({
      key: trainingResourceKey(r),
      kind: trainingResourceKind(r),
      name: typeof r.resourceName === 'string' ? r.resourceName : '',
      resourceType: typeof r.resourceType === 'string' ? r.resourceType : '',
      originType: typeof r.originType === 'string' ? r.originType : '',
      resourceId: typeof r.resourceId === 'string' ? r.resourceId : null,
    }));
}

// ---------------------------------------------------------------- summaries

export type SummaryType = 'SUMMARY' | 'PRACTICE_REPORT';
export const SUMMARY_TYPES: readonly { key: SummaryType; label: string }[] = [
  { key: 'SUMMARY', label: '学习总结' },
  { key: 'PRACTICE_REPORT', label: '实践报告' },
];

export const SUMMARY_REFUSALS: Readonly<Record<string, string>> = Object.freeze({
  TRAINING_SUMMARY_RULE_MISSING: '本培训尚未设置此类型的提交规则。',
  TRAINING_SUMMARY_RULE_DISABLED: '本培训目前未开放此类型的提交。',
  TRAINING_SUMMARY_WINDOW_NOT_OPEN: '提交时间还未开始。',
  TRAINING_SUMMARY_WINDOW_CLOSED: '提交时间已截止，已提交的内容仍可查看。',
  TRAINING_SUMMARY_PARTICIPATION_REQUIRED: '请完成有效签到，培训结束后可提交。',
});

/** The block notice of a summaries reply: empty unless eligibility is refused outright. */
export function summaryBlockNotice(reply: unknown): string {
  const e = isRecord(reply) && isRecord(reply.submissionEligibility) ? reply.submissionEligibility : null;
  if (!e || e.allowed !== false) return '';
  return (typeof e.reasonCode === 'string' && Object.hasOwn(SUMMARY_REFUSALS, e.reasonCode) && SUMMARY_REFUSALS[e.reasonCode]) || '当前无法确认提交资格，请联系培训管理员。';
}

export function summaryResultText(reply: unknown): string {
  return isRecord(reply) ? firstText(reply, 'title', 'summaryType', 'status', 'updatedAt') || '提交成功' : '提交成功';
}

// ---------------------------------------------------------------- lecturer reviews

export interface ReviewAnswer {
  questionId: number;
  optionIds?: number[];
  scoreValue?: number;
  textValue?: string;
}

/** An option of a choice question. */
export interface ReviewOption {
  readonly id?: unknown;
  readonly label?: unknown;
  readonly stableKey?: unknown;
}

/** A question of a review form; its values are checked where they are read (id, kind, required). */
export interface ReviewQuestion {
  readonly id?: unknown;
  readonly stableKey?: unknown;
  readonly content?: unknown;
  readonly questionType?: unknown;
  readonly required?: unknown;
  readonly options: readonly ReviewOption[];
}

/** A lecturer review activity with its form. */
export interface ReviewActivity {
  readonly activityId?: unknown;
  readonly id?: unknown;
  readonly title?: unknown;
  readonly activityName?: unknown;
  readonly submitted?: unknown;
  readonly submissionVersion?: unknown;
  /** The form's title, trimmed; '' for none. */
  readonly formTitle: string;
  readonly questions: readonly ReviewQuestion[];
}

/** A summary or practice report already submitted. */
export interface SummaryRow {
  readonly id?: unknown;
  readonly title?: unknown;
  readonly updatedAt?: unknown;
  readonly status?: unknown;
}

const recordsIn = (value: unknown): Row[] => unwrapList(value).filter(isRecord);

export const parseReviewOption = (raw: Row): ReviewOption => pickFields(raw, ['id', 'label', 'stableKey']);

export const parseReviewQuestion = (raw: Row): ReviewQuestion => ({
  ...pickFields(raw, ['id', 'stableKey', 'content', 'questionType', 'required']),
  options: recordsIn(raw.options).map(parseReviewOption),
});

export function parseReviewActivity(raw: Row): ReviewActivity {
  const form = isRecord(raw.form) ? raw.form : null;
  return {
    ...pickFields(raw, ['activityId', 'id', 'title', 'activityName', 'submitted', 'submissionVersion']),
    formTitle: form && typeof form.title === 'string' ? form.title.trim() : '',
    questions: form ? recordsIn(form.questions).map(parseReviewQuestion) : [],
  };
}

/** The review activities of a training: the records of the answer's list, each read as an activity. */
export const parseReviewActivities = (reply: unknown): ReviewActivity[] => recordsIn(reply).map(parseReviewActivity);

/** The submitted summaries of a type: the records of the answer's list. */
export const parseSummaryRows = (reply: unknown): SummaryRow[] => recordsIn(reply).map((raw) => pickFields(raw, ['id', 'title', 'updatedAt', 'status']));

export const activityIdOf = (activity: ReviewActivity): string => normalizePositiveId(activity.activityId ?? activity.id) ?? '';

export const reviewQuestions = (activity: ReviewActivity): readonly ReviewQuestion[] => activity.questions;

export function reviewActivityName(activity: ReviewActivity): string {
  return activity.formTitle || firstText(activity, 'title', 'activityName') || '讲师评价';
}

const partText = (v: unknown): string => text(v) || '—';
export const reviewAnswerKey = (activity: ReviewActivity, question: ReviewQuestion): string =>
  `${partText(activity.activityId ?? activity.id)}:${partText(question.id ?? question.stableKey)}`;

export const isChoiceQuestion = (q: ReviewQuestion): boolean => q.questionType === 'SINGLE_CHOICE' || q.questionType === 'MULTI_CHOICE';
export const isRequiredQuestion = (q: ReviewQuestion): boolean => q.required === true || q.required === 'true';

/** The option ids of a choice answer after a tap on one option. */
export function toggleChoice(q: ReviewQuestion, answer: string, optionId: string): string {
  if (q.questionType !== 'MULTI_CHOICE') return optionId;
  const ids = answer.split(',').filter(Boolean);
  return (ids.includes(optionId) ? ids.filter((id) => id !== optionId) : [...ids, optionId]).join(',');
}

/** The answers to send, in form order; throws the text to show. */
export function buildReviewAnswers(activity: ReviewActivity, answerOf: (q: ReviewQuestion) => string): ReviewAnswer[] {
  const answers: ReviewAnswer[] = [];
  for (const q of reviewQuestions(activity)) {
    const answer = answerOf(q).trim();
    if (answer === '') {
      if (isRequiredQuestion(q)) throw new Error(`请完成评价题目：${firstText(q, 'content', 'stableKey')}`);
      continue;
    }
    const questionId = Number(q.id);
    if (!Number.isSafeInteger(questionId) || questionId <= 0) throw new Error('评价题目缺少有效 questionId');
    if (isChoiceQuestion(q)) {
      const optionIds = answer
        .split(',')
        .map(Number)
        .filter((n) => Number.isSafeInteger(n) && n > 0);
      answers.push({ questionId, optionIds });
    } else if (q.questionType === 'SCORE') {
      const scoreValue = Number(answer);
      if (!Number.isFinite(scoreValue)) throw new Error('评分题必须填写数字');
      answers.push({ questionId, scoreValue });
    } else answers.push({ questionId, textValue: answer });
  }
  return answers;
}

/** The answers held in a stored submission, by answer key; questions the form no longer has are skipped. */
export function submissionAnswers(activity: ReviewActivity, submission: unknown): Map<string, string> {
  const filled = new Map<string, string>();
  if (!isRecord(submission)) return filled;
  const questions = reviewQuestions(activity);
  for (const entry of unwrapList(submission.answers)) {
    if (!isRecord(entry)) continue;
    const qid = normalizePositiveId(entry.questionId);
    const q = qid === null ? undefined : questions.find((x) => text(x.id) === qid);
    if (!q) continue;
    let value: string;
    if (isChoiceQuestion(q)) value = unwrapList(entry.optionIds).map(text).filter(Boolean).join(',');
    else if (q.questionType === 'SCORE') value = text(entry.scoreValue);
    else value = text(entry.textValue);
    filled.set(reviewAnswerKey(activity, q), value);
  }
  return filled;
}

export function reviewSubmissionVersion(activity: ReviewActivity, receipt: unknown): number | null {
  const raw = isRecord(receipt) && receipt.version !== undefined ? receipt.version : activity.submissionVersion;
  const n = numberOf(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const isReviewSubmitted = (activity: ReviewActivity, receipt: unknown): boolean =>
  activity.submitted === true || activity.submitted === 'true' || receipt !== undefined;
