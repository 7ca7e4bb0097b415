// The course page's answers as the page keeps them: the course and the learner's progress,
// each checked once when it arrives and read by name from then on.
import { fieldPicker, isRecord } from '@/core/records';
import { canonicalId } from '@/course/shared/ids';

/** The course as the page shows it. Texts are "" when the answer gives none. */
export interface CourseDetail {
  /** The course id the answer names. */
  readonly id: string;
  /** courseTitle, else title, else name: the first that is not blank, as given. */
  readonly name: string;
  /** logoPath, else coverUrl, else imgPath: the first that is not blank, as given (checked where it is shown). */
  readonly cover: string;
  /** The course's content type, as given. */
  readonly courseType: string;
  /** Trimmed. */
  readonly category: string;
  /** Minutes. */
  readonly classHours: number | null;
  readonly creditValue: number | null;
  /** Trimmed. */
  readonly description: string;
  /** The task the course is shown under, as text ("0" outside any task); null when the answer names none. */
  readonly taskId: string | null;
}

export type CourseProgressStatus = 'N' | 'NOT_STARTED' | 'I' | 'IN_PROGRESS' | 'C' | 'COMPLETED';

/** The learner's progress in the course. */
export interface CourseProgress {
  readonly status: CourseProgressStatus | null;
  /** progressRate, else progress, as a fraction: a rate above 1 was a percentage. */
  readonly rate: number | null;
  /** Seconds. */
  readonly watchedDuration: number | null;
  readonly totalDuration: number | null;
}

/** The text of the answer's refusal: the page shows it as a course that cannot be opened. */
export const COURSE_ANSWER_REFUSED_TEXT = '课程暂时无法打开，请稍后重试';

const firstText = fieldPicker('text', '');
const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const optionalNumber = (value: unknown) => value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const DETAIL_TEXTS = ['courseTitle', 'title', 'name', 'logoPath', 'coverUrl', 'imgPath', 'courseType', 'categoryName', 'description'];
const refused = () => new Error(COURSE_ANSWER_REFUSED_TEXT);

/**
 * The detail answer, when it names the course (its id, and a name to show) and every field the page shows has
 * its type: an answer without them is malformed, not a course without a title.
 */
export function parseCourseDetail(answer: unknown, courseId: string): CourseDetail {
  if (!isRecord(answer)) throw refused();
  let named = false;
  for (const key of ['id', 'courseId']) {
    if (answer[key] === undefined || answer[key] === null) continue;
    if (canonicalId(answer[key]) !== courseId) throw refused();
    named = true;
  }
  if (!named || DETAIL_TEXTS.some((key) => !optionalText(answer[key])) || !optionalNumber(answer.classHours) || !optionalNumber(answer.creditValue)) throw refused();
  const name = firstText(answer, 'courseTitle', 'title', 'name');
  if (name === '') throw refused();
  const task = answer.taskId;
  return {
    id: courseId,
    name,
    cover: firstText(answer, 'logoPath', 'coverUrl', 'imgPath'),
    courseType: firstText(answer, 'courseType'),
    category: firstText(answer, 'categoryName').trim(),
    classHours: numberOrNull(answer.classHours),
    creditValue: numberOrNull(answer.creditValue),
    description: firstText(answer, 'description').trim(),
    taskId: typeof task === 'string' ? task : Number.isSafeInteger(task) ? String(task) : null,
  };
}

const progressStatuses: ReadonlySet<unknown> = new Set<CourseProgressStatus>(['N', 'NOT_STARTED', 'I', 'IN_PROGRESS', 'C', 'COMPLETED']);

/** The progress answer, when it is this course's and its fields have their types. */
export function parseCourseProgress(answer: unknown, courseId: string): CourseProgress {
  if (!isRecord(answer)) throw refused();
  if (answer.courseId !== undefined && answer.courseId !== null && canonicalId(answer.courseId) !== courseId) throw refused();
  const status = answer.status ?? null;
  if (status !== null && !progressStatuses.has(status)) throw refused();
  if (['progressRate', 'progress', 'watchedDuration', 'totalDuration'].some((key) => !optionalNumber(answer[key]))) throw refused();
  const rate = numberOrNull(answer.progressRate) ?? numberOrNull(answer.progress);
  return {
    status: status as CourseProgressStatus | null,
    rate: rate === null ? null : rate <= 1 ? rate : rate / 100,
    watchedDuration: numberOrNull(answer.watchedDuration),
    totalDuration: numberOrNull(answer.totalDuration),
  };
}
