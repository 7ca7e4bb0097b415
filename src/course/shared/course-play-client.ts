// Reads of the course-play client and the checks of the receipts other pages hand it.
// Nothing is cached; every answer is checked before it is used.
import { effectScope } from 'vue';
import { normalizeEntityId } from '@/core/ids';
import { canonicalId, courseIdSegment, parseDecimalId } from './ids';
import { fieldPicker, isRecord } from '@/core/records';
import { useReader, type ReadTarget } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { normalizePlaybackContext, playbackContextFields, progressFields, type QueryFields, type RawPlaybackContext } from './playback-context';

export interface PlayerSettings {
  pauseTime: number;
  isCanDrag: 'Y' | 'N';
  auto: 'Y' | 'N';
}

/**
 * Frozen because importers share this one object. parsePlayerSettings does not fall back to it; an
 * incomplete answer throws instead.
 */
export const defaultPlayerSettings: Readonly<PlayerSettings> = Object.freeze({ pauseTime: 0, isCanDrag: 'Y', auto: 'N' });

export interface PdfStudy {
  totalPages: number;
  completedPages: number;
  minimumSeconds: number;
  remainingSeconds: number;
  completed: boolean;
}

/**
 * Fractions, numeric strings, NaN and values above 2^53 - 1 all fail; min itself passes.
 */
const isInt = (value: unknown, min: number): value is number => Number.isSafeInteger(value) && (value as number) >= min;

/**
 * Answers null instead of throwing, so callers must test the result. The returned object is new
 * and holds just the five checked fields.
 */
export function validatePdfStudy(value: unknown): PdfStudy | null {
  if (!isRecord(value)) return null;
  const { totalPages, completedPages, minimumSeconds, remainingSeconds, completed } = value;
  // Both counts are proved integers before they are compared. With 3 pages, 3 completed passes and
  // 4 fails.
  if (!isInt(totalPages, 1) || !isInt(completedPages, 0) || completedPages > totalPages) return null;
  if (!isInt(minimumSeconds, 1) || !isInt(remainingSeconds, 0) || typeof completed !== 'boolean') return null;
  return { totalPages, completedPages, minimumSeconds, remainingSeconds, completed };
}

/** Query fields as a read target's query; a repeated key becomes a list, in order. */
export function fieldsQuery(fields: QueryFields): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of fields) {
    const held = query[key];
    // The first value stays a plain string and a repeat turns it into a list: a=1, a=2, a=3 goes
    // '1', ['1','2'], ['1','2','3']. Testing for undefined keeps an empty string as a held value.
    query[key] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value];
  }
  return query;
}

/**
 * The segment is percent-decoded so that params carry the id as plain text, not in its URL form.
 */
const courseParam = (courseId: unknown) => ({ courseId: decodeURIComponent(courseIdSegment(courseId)) });

/** The catalogue read of a course in its context: the context's fields and the authenticated delivery. */
export function courseCatalogTarget(courseId: unknown, raw: RawPlaybackContext | null | undefined): ReadTarget {
  const fields: QueryFields = raw ? playbackContextFields(normalizePlaybackContext(raw)) : [];
  // Appended last, so deliveryMode follows the context's fields in the query. The push changes the
  // array playbackContextFields returned, which therefore must not be shared between calls.
  fields.push(['deliveryMode', 'AUTHENTICATED']);
  return { params: courseParam(courseId), query: fieldsQuery(fields) };
}

/** The progress read of a course in its context. */
export function courseProgressTarget(courseId: unknown, raw: RawPlaybackContext | null | undefined): ReadTarget {
  // progressFields differs from the catalogue's fields: for a context with taskId '0' the
  // catalogue query has taskId=0, while this one has learnType=S and no taskId.
  return { params: courseParam(courseId), query: fieldsQuery(raw ? progressFields(normalizePlaybackContext(raw)) : []) };
}

/** The detail read of a course in its context. */
export function courseDetailTarget(courseId: unknown, raw: RawPlaybackContext | null | undefined): ReadTarget {
  return { params: courseParam(courseId), query: fieldsQuery(raw ? playbackContextFields(normalizePlaybackContext(raw)) : []) };
}

/**
 * One awaited read of the course page's declared operation for a caller with no page of its own
 * (the device harness); a page reads through its own reader.
 */
async function readOnce(operation: 'catalog' | 'playerSettings', target: ReadTarget): Promise<unknown> {
  // Detached, so no surrounding scope will stop it; the finally block has to.
  const scope = effectScope(true);
  try {
    const read = scope.run(() => useReader(courseDetailCapability))!;
    // The await matters: returning the bare promise would run finally at once and stop the scope
    // while the read is still under way.
    return await read(operation, target);
  } finally {
    scope.stop();
  }
}

export function readCourseCatalog(courseId: unknown, raw: RawPlaybackContext | null | undefined): Promise<unknown> {
  return readOnce('catalog', courseCatalogTarget(courseId, raw));
}

export const PLAYER_SETTINGS_INCOMPLETE_TEXT = '视频播放设置不完整';

export function parsePlayerSettings(answer: unknown): PlayerSettings {
  if (!isRecord(answer)) throw new Error(PLAYER_SETTINGS_INCOMPLETE_TEXT);
  const { isCanDrag, auto, pauseTime } = answer;
  // The flags are case-sensitive, so 'y' is refused. A pauseTime of 0 is valid; 2.5 and '5' are
  // not.
  if ((isCanDrag !== 'Y' && isCanDrag !== 'N') || (auto !== 'Y' && auto !== 'N') || !isInt(pauseTime, 0)) {
    throw new Error(PLAYER_SETTINGS_INCOMPLETE_TEXT);
  }
  return { pauseTime, isCanDrag: isCanDrag === 'N' ? 'N' : 'Y', auto: auto === 'Y' ? 'Y' : 'N' };
}

export async function readPlayerSettings(): Promise<PlayerSettings> {
  return parsePlayerSettings(await readOnce('playerSettings', {}));
}

/** One row of the internal course list. */
export interface CoursePickerRow {
  /** id, else courseId, as a course id; null when the row names none. */
  readonly id: string | null;
  /** title, else courseTitle, else resourceName: the first given, when it is text; else "". */
  readonly title: string;
  /** The course's type code as text; "" for none. */
  readonly courseType: string;
}

export interface CoursePickerPage {
  list: CoursePickerRow[];
  total?: number;
  pageNo?: number;
  pageSize?: number;
}

export const COURSE_LIST_INVALID_TEXT = '课程列表回执无效，请重试。';

const codeText = fieldPicker('scalar', '');

export function parseCoursePickerPage(answer: unknown): CoursePickerPage {
  if (!isRecord(answer)) throw new Error(COURSE_LIST_INVALID_TEXT);
  // result wins when both are arrays. An empty array is truthy and gives an empty page, not an
  // error.
  const rows = Array.isArray(answer.result) ? answer.result : Array.isArray(answer.list) ? answer.list : null;
  if (!rows) throw new Error(COURSE_LIST_INVALID_TEXT);
  const list = rows.map((row): CoursePickerRow => {
    // A row that is not an object becomes an empty row instead of failing the page, so the list
    // keeps the answer's length and order.
    const r = isRecord(row) ? row : {};
    // Only null and undefined move on to the next name. An empty or non-text title ends the search
    // and comes out as "".
    const title = r.title ?? r.courseTitle ?? r.resourceName;
    return { id: canonicalId(r.id ?? r.courseId), title: typeof title === 'string' ? title : '', courseType: codeText(r, 'courseType') };
  });
  const page: CoursePickerPage = { list };
  // A totalCount that is not a number is passed over for total. If neither is a number, the page
  // has no total key at all, while 0 is kept.
  const total = typeof answer.totalCount === 'number' ? answer.totalCount : typeof answer.total === 'number' ? answer.total : undefined;
  if (total !== undefined) page.total = total;
  if (typeof answer.pageNo === 'number') page.pageNo = answer.pageNo;
  if (typeof answer.pageSize === 'number') page.pageSize = answer.pageSize;
  return page;
}

export const SELF_STUDY_RECEIPT_INVALID_TEXT = '自学状态回执无效，请重新读取。';

export function checkSelfStudyReceipt(receipt: unknown, expectedCourseId: string, method: 'GET' | 'POST'): boolean {
  const bad = () => new Error(SELF_STUDY_RECEIPT_INVALID_TEXT);
  // The null test comes first because two unreadable ids would both become null and compare as
  // equal.
  if (!isRecord(receipt) || canonicalId(receipt.courseId) === null || canonicalId(receipt.courseId) !== canonicalId(expectedCourseId)) throw bad();
  const { joined, newlyJoined, status } = receipt;
  if (typeof joined !== 'boolean') throw bad();
  if (method === 'GET') {
    // A read cannot have joined anyone, so newlyJoined must be exactly false, and status must
    // agree with joined.
    if (newlyJoined !== false || status !== (joined ? 'JOINED' : 'NOT_JOINED')) throw bad();
    return joined;
  }
  if (method === 'POST') {
    // Joining twice still succeeds: newlyJoined false with ALREADY_JOINED returns true, just as
    // true with ADDED does. A POST never returns false.
    if (joined !== true || typeof newlyJoined !== 'boolean' || status !== (newlyJoined ? 'ADDED' : 'ALREADY_JOINED')) throw bad();
    return true;
  }
  // Reached only when a caller gets past the type with another method; it is refused, not read as
  // not joined.
  throw bad();
}

export const OMO_BINDING_INVALID_TEXT = '无法确认同一混合学习阶段课程来源。';

export function validateOmoPlaybackBinding(
  receipt: unknown,
  expected: { courseId: string; omoTaskId: string; omoPartId: string },
  owner: { tenantId: unknown; userId: unknown },
): string {
  const bad = () => new Error(OMO_BINDING_INVALID_TEXT);
  if (!isRecord(receipt)) throw bad();
  const bindingId = receipt.bindingId;
  // parseDecimalId serves only as a test here; the id is returned as the text that was received.
  if (typeof bindingId !== 'string' || parseDecimalId(bindingId) === null) throw bad();
  // Strict comparison without normalising: the number 6 does not match '6'.
  if (receipt.omoTaskId !== expected.omoTaskId || receipt.omoPartId !== expected.omoPartId || receipt.courseId !== expected.courseId) throw bad();
  const tenantId = normalizeEntityId(owner.tenantId);
  const userId = normalizeEntityId(owner.userId);
  // Only the owner's ids are normalised; the receipt's must already equal that form. Without the
  // null tests, a null in the receipt would match an unreadable owner.
  if (tenantId === null || userId === null || receipt.tenantId !== tenantId || receipt.userId !== userId) throw bad();
  return bindingId;
}

/**
 * Entries must be upper case, because the lookup trims and upper-cases its input first: ' scorm '
 * is looked up as 'SCORM'.
 */
const INTERACTIVE_TYPES = new Set(['SCORM', 'H5', 'HTML', 'INTERACTIVE']);

export function isInteractiveItemType(type: unknown): boolean {
  return typeof type === 'string' && INTERACTIVE_TYPES.has(type.trim().toUpperCase());
}
