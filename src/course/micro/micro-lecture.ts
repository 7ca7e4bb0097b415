// Checks of the micro lecture: what makes a lecture showable and what a progress record must hold.
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course/shared/ids';

export const microTexts = {
  lectureUnconfirmed: '微课内容暂时无法确认，请重试。',
  lectureFailed: '微课加载失败',
  progressInvalid: '无法确认此微课的阅读进度。',
  progressFailed: '微课进度暂时无法读取',
  pageFailed: '微课页面暂时无法打开',
  imageFailed: '此页未能读取，请重试。',
  saveUnconfirmedPage: '当前页尚未确认保存，请重新读取后再试。',
  saveUnconfirmed: '保存结果尚未确认，请先重新读取进度。',
  readOnlyHint: '当前可查看内容，翻页不会更新学习进度。',
  badCourseNumber: '请输入正确的课程编号',
  materialsRefused: '暂时无法打开课程资料',
} as const;

/**
 * The id is a string because an id above 2^53 would lose digits as a number.
 */
export interface MicroPage {
  id: string;
  pageNo: number;
}

export interface PublishedMicroLecture {
  id: string;
  name: string;
  version: number;
  pages: MicroPage[];
}

/**
 * A record from checkProgress has currentPage within 1..totalPages and furthestPage within
 * 0..totalPages, and completed is true only when furthestPage equals totalPages.
 */
export interface MicroLectureProgress {
  courseId: string;
  microCourseId: string;
  version: number;
  totalPages: number;
  currentPage: number;
  furthestPage: number;
  revision: number;
  completed: boolean;
}

/**
 * The plain field is used only when the exact one is absent, undefined or null. An exact value
 * that is present but malformed is not replaced by the plain one.
 */
const exactId = (record: Record<string, unknown>, exact: string, plain: string) => canonicalId(exact in record && record[exact] !== undefined && record[exact] !== null ? record[exact] : record[plain]);
/**
 * Both bounds are inclusive. 1.5, NaN and the string "2" all fail, as Number.isSafeInteger
 * converts nothing.
 */
const whole = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number => Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/** The lecture of `detail` when it is published, of `courseId`, with pages 1..n of distinct ids; else null. */
export function publishedLecture(detail: unknown, courseId: string): PublishedMicroLecture | null {
  // The answer nests twice: detail.microCourse holds the pages beside an inner microCourse, which
  // holds the lecture's own fields.
  const outer = isRecord(detail) ? detail.microCourse : null;
  if (!isRecord(outer) || !isRecord(outer.microCourse) || !Array.isArray(outer.pages) || outer.pages.length === 0) return null;
  const lecture = outer.microCourse;
  const id = exactId(lecture, 'idExact', 'id');
  if (id === null || exactId(lecture, 'courseIdExact', 'courseId') !== courseId) return null;
  if (lecture.status !== 'PUBLISHED' || !whole(lecture.version, 0)) return null;
  const pages: MicroPage[] = [];
  const seen = new Set<string>();
  for (const [index, page] of outer.pages.entries()) {
    if (!isRecord(page)) return null;
    const pageId = exactId(page, 'idExact', 'id');
    // Order counts as well as completeness: pages numbered 1, 3 fail at index 1, where 2 is
    // expected, and 2, 1 fail at index 0. One bad page refuses the whole lecture.
    if (pageId === null || page.pageNo !== index + 1 || seen.has(pageId)) return null;
    seen.add(pageId);
    pages.push({ id: pageId, pageNo: index + 1 });
  }
  // A missing or blank name becomes an empty string and does not refuse the lecture; readLecture
  // reports that case as unconfirmed.
  return { id, name: typeof lecture.name === 'string' ? lecture.name.trim() : '', version: lecture.version, pages };
}

/** Course info present and no lecture: the course has none. */
export function hasNoLecture(detail: unknown): boolean {
  // Only an explicit null counts. A missing microCourse field is left as an unconfirmed answer.
  return isRecord(detail) && isRecord(detail.courseInfo) && detail.microCourse === null;
}

/**
 * Holds the record against the lecture on show and throws one and the same error for any mismatch,
 * so a caller never receives a partly valid record.
 */
export function checkProgress(answer: unknown, courseId: string, lecture: { id: string; version: number; pages: readonly unknown[] }): MicroLectureProgress {
  const total = lecture.pages.length;
  if (!isRecord(answer)) throw new Error(microTexts.progressInvalid);
  const { currentPage, furthestPage, revision, completed } = answer;
  // Ids are compared in canonical form, but version and totalPages strictly: a version of "2" does
  // not match 2.
  const ok =
    canonicalId(answer.courseId) === courseId &&
    canonicalId(answer.microCourseId) === lecture.id &&
    answer.version === lecture.version &&
    answer.totalPages === total &&
    whole(currentPage, 1, total) &&
    whole(furthestPage, 0, total) &&
    whole(revision, 0) &&
    typeof completed === 'boolean' &&
    (!completed || furthestPage === total);
  if (!ok) throw new Error(microTexts.progressInvalid);
  return { courseId, microCourseId: lecture.id, version: lecture.version, totalPages: total, currentPage, furthestPage, revision, completed } as MicroLectureProgress;
}

const q = encodeURIComponent;

/**
 * The progress read and the page image name the lecture id and version in the query, tying the
 * answer to the lecture on show. The write path carries neither. Ids are encoded before they enter
 * a path or query.
 */
export function microPaths(courseId: string, lecture: { id: string; version: number }) {
  const base = `/api/v2/user/courses/${q(courseId)}/micro-lecture`;
  return {
    lecture: base,
    progressRead: `${base}/progress?microCourseId=${q(lecture.id)}&version=${lecture.version}`,
    progressWrite: `${base}/progress`,
    pageImage: (pageId: string) => `${base}/pages/${q(pageId)}/content?microCourseId=${q(lecture.id)}&version=${lecture.version}&kind=image`,
  };
}
