// The learner's page-tracking record of one course PDF: start, read, update and
// complete, each answer checked against the resource asked for, and the forward-only
// rule that decides which update may be sent. Stateless: the caller keeps the receipt and
// sends each request through its own capability's operations.
import { parseEntityIdText } from '@/core/ids';
import { isRecord } from '@/core/records';

/**
 * Ids are kept as text: accepted values reach 9223372036854775807, beyond what a number represents
 * exactly.
 */
export interface CoursePdfTrackingIdentity {
  courseId: string;
  resourceId: string;
  /** Not part of any request: the caller fetches the file with it. */
  materialId: string;
}

/**
 * Once validated, 1 <= `currentPage` <= `totalPages` <= 100000 holds and `progress` is a whole
 * number from 0 to 100. Progress is not compared with the pages.
 */
export interface CoursePdfTrackingReceipt {
  trackingId: string;
  courseId: string;
  resourceId: string;
  currentPage: number;
  totalPages: number;
  progress: number;
  sessionSeconds: number;
  status: 'ACTIVE' | 'COMPLETED';
}

export interface CoursePdfTrackingUpdate {
  currentPage: number;
  totalPages: number;
  sessionSeconds: number;
}

/**
 * The fields are unknown because raw values may be passed in; `startPdfTracking` parses each one
 * and leaves out those that fail.
 */
export interface PdfTrackingStartContext {
  taskId?: unknown;
  planId?: unknown;
  planResourceId?: unknown;
}

/** One request of the record: which call, its method, the path it goes to and its body. */
export interface PdfTrackingRequest {
  readonly identity: CoursePdfTrackingIdentity;
  /**
   * Tells an update from a completion, which share the PUT method and differ otherwise only in
   * their path.
   */
  readonly call: 'start' | 'read' | 'update' | 'complete';
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly body?: unknown;
}

/**
 * Resolves with the raw answer, which `send` then validates. A rejection passes through to the
 * caller unchanged.
 */
export type PdfTrackingRequester = (request: PdfTrackingRequest) => Promise<unknown>;

const METHODS = { start: 'POST', read: 'GET', update: 'PUT', complete: 'PUT' } as const;

export const pdfTrackingTexts = {
  badPageCount: 'PDF 页数无效',
  badReceipt: '课程 PDF 进度回执无效',
} as const;

const MAX_PAGES = 100000;
/**
 * 3650 days of 86400 seconds; the limit itself is accepted.
 */
const MAX_SECONDS = 315360000;

export const parsePdfTrackingId = (value: unknown): string | null => parseEntityIdText(value);

/**
 * No conversion takes place: '5', 2.5, NaN and Infinity all give null.
 */
const wholeIn = (value: unknown, min: number, max: number): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;

export const parsePdfPageNumber = (value: unknown): number | null => wholeIn(value, 1, MAX_PAGES);
/**
 * Zero is a valid result here, so callers must compare with null and not test for truthiness.
 */
export const parseTrackingSeconds = (value: unknown): number | null => wholeIn(value, 0, MAX_SECONDS);

export function pdfTrackingIdentity(courseId: unknown, resourceId: unknown, materialId: unknown): CoursePdfTrackingIdentity | null {
  const course = parsePdfTrackingId(courseId);
  const resource = parsePdfTrackingId(resourceId);
  const material = parsePdfTrackingId(materialId);
  return course && resource && material ? { courseId: course, resourceId: resource, materialId: material } : null;
}

export function pdfTrackingPath(identity: CoursePdfTrackingIdentity): string {
  // Encoding keeps each id within one path segment, even for an identity object that was not built
  // by `pdfTrackingIdentity`.
  return `/api/v2/user/courses/${encodeURIComponent(identity.courseId)}/pdf-resources/${encodeURIComponent(identity.resourceId)}/tracking`;
}

export function validatePdfTrackingReceipt(answer: unknown, identity: CoursePdfTrackingIdentity): CoursePdfTrackingReceipt {
  // An answer that is not a record becomes an empty one, so it fails the field checks below and
  // raises the same error as a bad field.
  const a = isRecord(answer) ? answer : {};
  const courseId = parsePdfTrackingId(a.courseId);
  const resourceId = parsePdfTrackingId(a.resourceId);
  const currentPage = parsePdfPageNumber(a.currentPage);
  const totalPages = parsePdfPageNumber(a.totalPages);
  const progress = wholeIn(a.progress, 0, 100);
  const sessionSeconds = parseTrackingSeconds(a.sessionSeconds);
  const status = a.status === 'ACTIVE' || a.status === 'COMPLETED' ? a.status : null;
  const trackingId = typeof a.trackingId === 'string' && a.trackingId !== '' ? a.trackingId : null;
  // One failing field refuses the whole receipt. The identity comparison stops a well-formed
  // answer about another course or resource from being taken for this one.
  if (
    courseId === null ||
    resourceId === null ||
    currentPage === null ||
    totalPages === null ||
    progress === null ||
    sessionSeconds === null ||
    status === null ||
    trackingId === null ||
    courseId !== identity.courseId ||
    resourceId !== identity.resourceId ||
    currentPage > totalPages
  ) {
    throw new Error(pdfTrackingTexts.badReceipt);
  }
  return { trackingId, courseId, resourceId, currentPage, totalPages, progress, sessionSeconds, status };
}

/**
 * The common route of all four calls: build the path, ask the requester, validate the answer. None
 * of them returns an unchecked receipt.
 */
async function send(identity: CoursePdfTrackingIdentity, call: PdfTrackingRequest['call'], requester: PdfTrackingRequester, body?: unknown): Promise<CoursePdfTrackingReceipt> {
  const path = call === 'complete' ? `${pdfTrackingPath(identity)}/complete` : pdfTrackingPath(identity);
  // The `body` key is left out entirely when there is nothing to send, as in a read.
  const answer = await requester({ identity, call, method: METHODS[call], path, ...(body === undefined ? {} : { body }) });
  return validatePdfTrackingReceipt(answer, identity);
}

export async function startPdfTracking(
  identity: CoursePdfTrackingIdentity,
  totalPages: unknown,
  requester: PdfTrackingRequester,
  context?: PdfTrackingStartContext,
): Promise<CoursePdfTrackingReceipt> {
  // Checked before anything is sent. As the function is async, a bad count reaches the caller as a
  // rejected promise, not a synchronous throw.
  const pages = parsePdfPageNumber(totalPages);
  if (pages === null) throw new Error(pdfTrackingTexts.badPageCount);
  const body: Record<string, unknown> = { totalPages: pages };
  for (const key of ['taskId', 'planId', 'planResourceId'] as const) {
    const id = parsePdfTrackingId(context?.[key]);
    if (id) body[key] = id;
  }
  return send(identity, 'start', requester, body);
}

export function readPdfTracking(identity: CoursePdfTrackingIdentity, requester: PdfTrackingRequester): Promise<CoursePdfTrackingReceipt> {
  return send(identity, 'read', requester);
}

/**
 * Copies exactly three fields, so extra properties on the caller's object do not reach the
 * request.
 */
const updateBody = (u: CoursePdfTrackingUpdate) => ({ currentPage: u.currentPage, totalPages: u.totalPages, sessionSeconds: u.sessionSeconds });

/**
 * Sends the numbers as given. Range and forward-only checks belong to `nextPdfTrackingUpdate`, so
 * take the update from there.
 */
export function updatePdfTracking(
  identity: CoursePdfTrackingIdentity,
  update: CoursePdfTrackingUpdate,
  requester: PdfTrackingRequester,
): Promise<CoursePdfTrackingReceipt> {
  return send(identity, 'update', requester, updateBody(update));
}

/**
 * A resolved promise does not prove completion: validation also accepts a receipt that is still
 * 'ACTIVE', so look at its `status`.
 */
export function completePdfTracking(
  identity: CoursePdfTrackingIdentity,
  update: CoursePdfTrackingUpdate,
  requester: PdfTrackingRequester,
): Promise<CoursePdfTrackingReceipt> {
  return send(identity, 'complete', requester, updateBody(update));
}

/** The update an observation may send: never a lower page, another page count or fewer seconds. */
export function nextPdfTrackingUpdate(receipt: CoursePdfTrackingReceipt, page: unknown, totalPages: unknown, seconds: unknown): CoursePdfTrackingUpdate | null {
  const p = parsePdfPageNumber(page);
  const total = parsePdfPageNumber(totalPages);
  const s = parseTrackingSeconds(seconds);
  if (p === null || total === null || s === null) return null;
  // The count must equal the saved one, since page numbers from a document of another length
  // cannot be compared.
  if (total !== receipt.totalPages || p > total || p < receipt.currentPage) return null;
  // On the same page only additional seconds are worth sending; a repeated observation gives null.
  if (p === receipt.currentPage && s <= receipt.sessionSeconds) return null;
  // With page 5 and 30 seconds saved, reaching page 8 at 12 seconds sends page 8 with 30 seconds.
  return { currentPage: p, totalPages: total, sessionSeconds: Math.max(s, receipt.sessionSeconds) };
}
