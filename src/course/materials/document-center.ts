// Rules of the materials page: which catalogue nodes are readable course PDFs, what the
// micro-course answer says, which learner files are PDFs, and the file list's paging.
import { GatewayError } from '@/core/gateway';
import { isRecord } from '@/core/records';
import { canonicalId, parseDecimalId } from '@/course/shared/ids';
import { coursePdfMaterialPath } from './material-path';
import { PDF_TOO_LARGE_TEXT, pdfPreviewMaxBytes } from '@/course/shared/temp-files';

/**
 * The checks below throw several of these as error messages, and tests compare them word for word,
 * so a changed text is a changed result.
 */
export const documentTexts = {
  badCourseId: '请输入规范的课程 ID',
  pickedInvalid: '课程 ID 无效',
  bothFailed: '课程资源暂时无法加载',
  catalogFailed: '课程目录暂时无法加载，可重试。',
  chapterIncomplete: '课程 PDF 信息不完整，暂时无法打开。',
  chapterFailed: '课程 PDF 暂时无法打开',
  badFileId: '请输入规范的 PDF 文件 ID',
  fileIdInvalid: 'PDF 文件标识无效',
  fileMismatch: 'PDF 文件信息不匹配',
  noPreview: '该 PDF 当前不能预览',
  fileFailed: 'PDF 暂时无法打开',
  forbidden: '当前账号无权继续查看此文档。',
  filePaging: '文件列表分页数据不完整，请重试。',
  filesFailed: '文件列表暂时无法加载',
  microRefused: '暂时无法打开微课学习',
  trackingFailed: '课程 PDF 进度暂时无法读取',
  pageCountMismatch: '文档页数与已保存进度不一致，请重新打开文档。',
  saveFailed: '页码暂时无法保存，可重试。',
  completeFailed: '确认完成失败，可重试。',
  serverActive: '服务端尚未确认完成，可重试。',
  readDone: '已确认读完此 PDF。',
  readDoneCourse: '已确认读完此 PDF，课程进度已更新。',
  trackingChanged: '课程资料或阅读状态已变化，本次未发送。',
} as const;

/**
 * In bytes and inclusive: a file of exactly this size may still be previewed.
 */
export const PHONE_PREVIEW_LIMIT = pdfPreviewMaxBytes;

/**
 * name and pageCount exist only on the available kind, so callers have to narrow on kind before
 * reading them.
 */
export type MicroStatus =
  | { kind: 'idle' | 'loading' | 'unconfigured' | 'denied' | 'error' }
  | { kind: 'available'; name: string; pageCount: number };

export interface CourseChapter {
  resourceId: string;
  /**
   * The node's assembleId, or its own id when the node has none and its path names that id.
   */
  materialId: string;
  title: string;
  /**
   * A gateway path without query or origin, already checked against the course and materialId.
   */
  contentUrl: string;
}

export interface LearnerFile {
  id: string;
  name: string;
  extension: string;
  contentType: string;
}

/** An id as text: a decimal id text, or a positive safe integer. */
const looseId = (value: unknown): string | null => canonicalId(value);

/**
 * courseId must be canonical text, since the answer's id is converted to text and then compared
 * exactly. A 404 means unconfigured only with its own code; any failure not recognised here ends
 * as an error, so that it isn't mistaken for a course without a lecture.
 */
export function microStatusOf(outcome: PromiseSettledResult<unknown>, courseId: string): MicroStatus {
  if (outcome.status === 'rejected') {
    const e = outcome.reason;
    if (e instanceof GatewayError && e.statusCode === 404 && e.code === 'MICRO_COURSE_NOT_FOUND') return { kind: 'unconfigured' };
    if (e instanceof GatewayError && e.statusCode === 403) return { kind: 'denied' };
    return { kind: 'error' };
  }
  // Course info with no lecture is a course without one, as on the micro-course page.
  if (isRecord(outcome.value) && isRecord(outcome.value.courseInfo) && outcome.value.microCourse === null) return { kind: 'unconfigured' };
  // The lecture sits one level deeper than its pages: outer holds pages, inner holds courseId,
  // status and name.
  const outer = isRecord(outcome.value) ? outcome.value.microCourse : null;
  const inner = isRecord(outer) ? outer.microCourse : null;
  if (!isRecord(outer) || !isRecord(inner) || !Array.isArray(outer.pages) || outer.pages.length === 0) return { kind: 'error' };
  const name = typeof inner.name === 'string' ? inner.name.trim() : '';
  if (looseId(inner.courseId) !== courseId || inner.status !== 'PUBLISHED' || name === '') return { kind: 'error' };
  return { kind: 'available', name, pageCount: outer.pages.length };
}

/**
 * Upper case, because chapterOf trims and upper-cases the content type before the lookup.
 */
const PDF_TYPES = new Set(['PDF', 'APPLICATION/PDF']);

/**
 * Takes the first field with visible text, so a blank itemTitle falls through to title and then
 * name.
 */
function titleOf(node: Record<string, unknown>): string {
  for (const name of ['itemTitle', 'title', 'name']) {
    const v = node[name];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return 'PDF 章节';
}

function chapterOf(node: Record<string, unknown>, courseId: string): CourseChapter | null {
  const resourceId = parseDecimalId(node.id);
  const type = typeof node.contentType === 'string' ? node.contentType.trim().toUpperCase() : '';
  if (!resourceId || !PDF_TYPES.has(type)) return null;
  const assembled = parseDecimalId(node.assembleId);
  // With id 100, no assembleId and a path naming material 100, the material is 100. If the path
  // names 906 instead, the node is dropped.
  const materialId = assembled ?? (coursePdfMaterialPath(node.itemUrl, courseId, resourceId) ? resourceId : null);
  if (!materialId) return null;
  // An assembleId is not taken on its word: id 904 with a path naming 905 gives null here.
  const contentUrl = coursePdfMaterialPath(node.itemUrl, courseId, materialId);
  if (!contentUrl) return null;
  return { resourceId, materialId, title: titleOf(node), contentUrl };
}

/** Every PDF node of the tree, each parent before its children. */
export function courseChapters(tree: unknown, courseId: string): CourseChapter[] {
  if (!parseDecimalId(courseId) || !Array.isArray(tree)) return [];
  const found: CourseChapter[] = [];
  const walk = (nodes: unknown[]) => {
    for (const node of nodes) {
      if (!isRecord(node)) continue;
      const chapter = chapterOf(node, courseId);
      if (chapter) found.push(chapter);
      // Children are walked even when their parent is no PDF, since a plain chapter heading can
      // hold readable documents.
      if (Array.isArray(node.children)) walk(node.children);
    }
  };
  walk(tree);
  return found;
}

const lowerTrim = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/**
 * Either field is enough. The extension has to be 'pdf' without a dot, in any letter case.
 */
export function isPdfFile(file: LearnerFile): boolean {
  return lowerTrim(file.extension) === 'pdf' || ['application/pdf', 'application/x-pdf'].includes(lowerTrim(file.contentType));
}

/**
 * A row without a usable id is dropped, because merging goes by id; missing text fields become
 * empty instead.
 */
function fileRow(raw: unknown): LearnerFile | null {
  if (!isRecord(raw)) return null;
  const id = looseId(raw.id);
  if (!id) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { id, name: text(raw.name), extension: text(raw.extension), contentType: text(raw.contentType) };
}

export interface FilePage {
  rows: LearnerFile[];
  hasMore: boolean;
}

/**
 * page is the number that was asked for, and the answer has to repeat it. Bad paging fails the
 * whole page, while a bad row is just left out, so rows can be shorter than items.
 */
export function checkFilePage(answer: unknown, page: number): FilePage {
  const pagination = isRecord(answer) ? answer.pagination : null;
  if (!isRecord(answer) || !Array.isArray(answer.items) || !isRecord(pagination)) throw new Error(documentTexts.filePaging);
  const { totalPages, hasMore } = pagination;
  // The comparison page < totalPages runs before !==, so hasMore must equal its result. On page 2
  // of 2 that is false, and a hasMore that is true or missing throws.
  if (pagination.page !== page || !Number.isSafeInteger(totalPages) || (totalPages as number) < 0 || hasMore !== page < (totalPages as number)) {
    throw new Error(documentTexts.filePaging);
  }
  return { rows: answer.items.map(fileRow).filter((r): r is LearnerFile => r !== null), hasMore: hasMore as boolean };
}

/** Known ids keep their place and take the new row; new ids are appended. */
export function mergeFiles(shown: readonly LearnerFile[], incoming: readonly LearnerFile[]): LearnerFile[] {
  // A copy, so the list being shown is not changed in place.
  const rows = [...shown];
  for (const row of incoming) {
    // Searches the growing list, so an id that occurs twice within incoming also ends as one row,
    // the later one winning.
    const at = rows.findIndex((r) => r.id === row.id);
    if (at >= 0) rows[at] = row;
    else rows.push(row);
  }
  return rows;
}

export function learnerPdfPath(fileId: unknown, kind: 'metadata' | 'preview' | 'download'): string {
  const id = parseDecimalId(fileId);
  // Comparing with the raw value also refuses a number such as 42, whose text form would be valid.
  if (!id || id !== fileId) throw new Error(documentTexts.fileIdInvalid);
  const base = `/api/v2/files/learner/pdfs/${id}`;
  return kind === 'metadata' ? base : `${base}/${kind}`;
}

/** The file record before a preview: its name. */
export interface LearnerFileRecord {
  name: string;
}

/** The file record before a preview; the size limit holds only where the phone keeps the file. */
export function checkFileMetadata(answer: unknown, fileId: string, phone: boolean): LearnerFileRecord {
  if (!isRecord(answer) || answer.id !== fileId || typeof answer.type !== 'string' || answer.type.toUpperCase() !== 'PDF') throw new Error(documentTexts.fileMismatch);
  if (answer.previewAvailable !== true) throw new Error(documentTexts.noPreview);
  // A record without a numeric size passes, so this check can't be the sole guard on the size of a
  // download.
  if (phone && typeof answer.size === 'number' && answer.size > PHONE_PREVIEW_LIMIT) throw new Error(PDF_TOO_LARGE_TEXT);
  return { name: typeof answer.name === 'string' ? answer.name : '' };
}

/**
 * page has to be the same number later given to checkFilePage. The query asks for documents, so
 * isPdfFile is still needed to tell which rows are PDFs.
 */
export function fileQuery(page: number): string {
  return `/api/v2/files?page=${page}&pageSize=20&fileType=document`;
}
