// What a row of the course catalogue leads to and what its card shows. The gateway's
// lists name the same things under different fields, so every field is read with
// care and a row that cannot be told apart safely is dropped.
import { htmlToText as convertHtml } from '@/core/format/html-text';
import { parseShortId } from '@/core/ids';
import { gatewayImageUrl } from '@/core/links/images';
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course';
import { defaultCourseCover } from '@/ui/file-art';

export type CatalogEntry =
  | { kind: 'course'; id: string; plan?: { id: string; resourceId: string } }
  | { kind: 'plan'; id: string; originType: 'C' | 'V' };

/** A catalogue row: the fields the card and the plan groups read, under one name each; the card rules judge their values. */
export interface CatalogRow {
  id: string;
  entry: CatalogEntry;
  entryKey: string;
  title?: unknown;
  subTitle?: unknown;
  description?: unknown;
  coverUrls: string[];
  lecturerName?: unknown;
  lessonCount?: unknown;
  classHourMinutes?: unknown;
  /** A plan's browse count, when it is a count. */
  scannedCount?: number;
  studyCount?: unknown;
  rating?: unknown;
  categoryId?: unknown;
  categoryName?: unknown;
}


/** Neither absent nor null; an empty text counts as present. */
const present = (value: unknown) => value !== undefined && value !== null;

function first(raw: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) if (present(raw[name])) return raw[name];
  return undefined;
}

export const isInternalKind = (kind: string) => kind === 'course' || kind === 'plan';

/** The entry of a raw row in a channel of the given kind, or null when the row cannot be opened safely. */
export function classifyCatalogEntry(raw: unknown, kind: string): CatalogEntry | null {
  if (!isRecord(raw)) return null;
  if (present(raw.resourceType) && typeof raw.resourceType !== 'string') return null;
  const type = typeof raw.resourceType === 'string' ? raw.resourceType.toUpperCase() : null;
  const courseType = type === 'C' || type === 'COURSE';
  const planType = type === 'P' || type === 'PLAN';
  if (type !== null && !courseType && !planType) return null;

  const courseRef = first(raw, 'courseIdExact', 'courseId');
  const planRef = first(raw, 'planIdExact', 'planId');
  const planId = parseShortId(planRef);
  if (present(raw.planIdExact) && present(raw.planId) && parseShortId(raw.planId) !== planId) return null;

  const isCourse = courseType || (!planType && (present(courseRef) || (!present(planRef) && kind === 'course')));
  if (!isCourse) {
    if (present(courseRef) || present(raw.planResourceId)) return null;
    const source = present(planRef) ? planRef : planType && present(raw.resourceId) ? raw.resourceId : raw.id;
    const id = parseShortId(source);
    const origin = present(raw.originType) ? raw.originType : isInternalKind(kind) ? 'C' : 'V';
    if (planType && present(raw.resourceId) && parseShortId(raw.resourceId) !== id) return null;
    if (id === null || (origin !== 'C' && origin !== 'V')) return null;
    return { kind: 'plan', id, originType: origin };
  }

  const planContext = present(planRef) || present(raw.planResourceId);
  if (planContext && !present(courseRef) && !(courseType && present(raw.resourceId))) return null;
  const source = present(courseRef) ? courseRef : courseType && present(raw.resourceId) ? raw.resourceId : raw.id;
  const id = canonicalId(source);
  if (id === null) return null;
  if (present(raw.courseIdExact)) {
    const loose = canonicalId(raw.courseId);
    if (loose !== null && loose !== id) return null;
  }
  if (courseType && present(raw.resourceId) && canonicalId(raw.resourceId) !== id) return null;
  if (!planContext) return { kind: 'course', id };
  const resourceId = parseShortId(raw.planResourceId);
  if (planId === null || resourceId === null) return null;
  return { kind: 'course', id, plan: { id: planId, resourceId } };
}

/** Two rows with the same key are one row. */
export function catalogEntryKey(entry: CatalogEntry): string {
  return entry.kind === 'course'
    ? JSON.stringify(['course', entry.id, entry.plan?.id ?? null, entry.plan?.resourceId ?? null])
    : JSON.stringify(['plan', entry.id, entry.originType]);
}

/** Zero or one address: gateway file paths on the gateway's origin, other images only where the image rule allows. */
export function catalogCoverUrl(value: unknown): string[] {
  const url = gatewayImageUrl(value);
  return url === null ? [] : [url];
}

export function buildCatalogRow(raw: Record<string, unknown>, entry: CatalogEntry): CatalogRow {
  const covers: string[] = [];
  for (const field of ['coverUrl', 'logoPath', 'imgPath']) {
    for (const url of catalogCoverUrl(raw[field])) if (!covers.includes(url)) covers.push(url);
  }
  const row: CatalogRow = {
    id: entry.id,
    entry,
    entryKey: catalogEntryKey(entry),
    title: first(raw, 'title', 'courseTitle', 'resourceName', 'name'),
    subTitle: raw.subTitle,
    description: raw.description,
    coverUrls: covers,
    lecturerName: raw.lecturerName,
    lessonCount: raw.lessonCount,
    classHourMinutes: first(raw, 'classHourMinutes', 'classHours'),
    studyCount: first(raw, 'studyCount', 'completeNumber'),
    rating: first(raw, 'rating', 'grade'),
    categoryId: raw.categoryId,
    categoryName: raw.categoryName,
  };
  const scanned = raw.scannedCount;
  if (entry.kind === 'plan' && typeof scanned === 'number' && Number.isSafeInteger(scanned) && scanned >= 0) row.scannedCount = scanned;
  return row;
}

/** The row of a raw list entry in a channel of the given kind, or null when it cannot be opened safely. */
export function readCatalogRow(raw: unknown, kind: string): CatalogRow | null {
  const entry = classifyCatalogEntry(raw, kind);
  return entry && isRecord(raw) ? buildCatalogRow(raw, entry) : null;
}

/** References a catalogue summary decodes; any other name stays as written. */
export const catalogEntities: Readonly<Record<string, string>> = Object.freeze({
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ensp: ' ',
  emsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  copy: '©',
  ldquo: '“',
  rdquo: '”',
});

/** One line of plain text from an HTML summary, through the system's one converter. */
export function htmlToText(value: unknown): string {
  return convertHtml(value, { entities: catalogEntities });
}

// ---------------------------------------------------------------- the card

export function cardCover(row: CatalogRow, failed: ReadonlySet<string>): string {
  return row.coverUrls.find((url) => !failed.has(url)) ?? defaultCourseCover;
}

export function cardTitle(row: CatalogRow): string {
  return typeof row.title === 'string' && row.title !== '' ? row.title : '未命名课程';
}

export function cardSummary(row: CatalogRow): string {
  return htmlToText(row.subTitle) || htmlToText(row.description);
}

/** A figure or label worth showing: a finite number or a non-blank text. */
function shown(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  return null;
}

export function cardMeta(row: CatalogRow, kind: string): string[] {
  const items: string[] = [];
  const lecturer = shown(row.lecturerName);
  if (isInternalKind(kind)) items.push(row.entry.kind === 'plan' ? '学习计划' : (lecturer ?? '课程'));
  else if (lecturer !== null) items.push(lecturer);
  const lessons = shown(row.lessonCount);
  if (lessons !== null) items.push(`${lessons} 节`);
  const minutes = shown(row.classHourMinutes);
  if (minutes !== null) items.push(`${minutes} 分钟`);
  if (row.scannedCount !== undefined) items.push(`浏览 ${row.scannedCount}`);
  const study = shown(row.studyCount);
  if (study !== null) items.push(`完成 ${study} 人`);
  const rating = shown(row.rating);
  if (rating !== null) items.push(`评分 ${rating}`);
  return items;
}
