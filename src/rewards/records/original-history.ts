// The original timeline of projects and tasks: its query and the page check that turns
// completed and failed entries into read-only learning records.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { isCalendarDate, outsideDateFilter, pageShape, type LearningRecord, type RecordFilters } from './learning-records';
import type { QueryValues } from '@/core/resource';
import { queryOf } from './record-reads';

export type OriginalHistoryKind = 'project' | 'task';

export interface OriginalHistoryPage {
  items: LearningRecord[];
  total: number;
  pageNo: number;
}

/**
 * The course keyword travels as keyword, and there is no parameter for courseId, so that filter
 * does not narrow this query.
 */
export function originalHistoryQuery(pageNo: number, pageSize: number, filters: RecordFilters): QueryValues {
  const pairs: [string, string][] = [
    ['pageNo', String(pageNo)],
    ['pageSize', String(pageSize)],
    ['includeHistory', 'true'],
    ['view', 'original-timeline'],
  ];
  if (filters.courseKeyword !== '') pairs.push(['keyword', filters.courseKeyword]);
  if (filters.studyBusinessDateFrom !== '') pairs.push(['studyBusinessDateFrom', filters.studyBusinessDateFrom]);
  if (filters.studyBusinessDateTo !== '') pairs.push(['studyBusinessDateTo', filters.studyBusinessDateTo]);
  return queryOf(pairs);
}

const refusal: Record<OriginalHistoryKind, string> = {
  project: '学习项目分页或记录身份无效',
  task: '学习任务分页或记录身份无效',
};

const absent = (value: unknown) => value === null || value === undefined;
const textId = (value: unknown) => (typeof value === 'string' ? normalizeEntityId(value) : null);

/**
 * A rate outside 0 to 100 is dropped without refusing the row, which then reads as having no
 * progress.
 */
function rate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100 ? value : undefined;
}

/** A checked page of original history; one bad row refuses the whole page. */
export function normalizeOriginalHistoryPage(
  reply: unknown,
  pageNo: number,
  pageSize: number,
  filters: RecordFilters,
  kind: OriginalHistoryKind,
): OriginalHistoryPage {
  const refuse = () => new Error(refusal[kind]);
  const shape = pageShape(reply, pageNo, pageSize);
  if (!shape) throw refuse();
  const seen = new Set<string>();
  const items: LearningRecord[] = [];
  for (const row of shape.items) {
    if (!isRecord(row)) throw refuse();
    const r = row;
    // A project with neither history id is not a history entry and is passed over. One with only
    // one of the two goes on and is refused below.
    if (kind === 'project' && absent(r.legacyHistoryId) && absent(r.legacyMemberId)) continue;
    if (typeof r.name !== 'string' || r.name.trim() === '') throw refuse();
    // The pair forms the record's id: project history 7 with member 9 gives legacy-project:7:9.
    // For tasks the source task comes first and the history id second.
    const first = textId(kind === 'project' ? r.legacyHistoryId : r.sourceTaskId);
    const second = textId(kind === 'project' ? r.legacyMemberId : r.legacyHistoryId);
    if (!first || !second) throw refuse();
    if (kind === 'project' && r.projectId !== first) throw refuse();
    const id = `legacy-${kind}:${first}:${second}`;
    if (seen.has(id)) throw refuse();
    seen.add(id);
    // Skipped only after the identity and duplicate checks, so a malformed row still refuses the
    // page even when its status would not be shown.
    if (r.status !== 'C' && r.status !== 'F') continue;
    const date = r.originalHistoryDate;
    // A missing date is accepted and leaves the record undated; a present but malformed one
    // refuses the page.
    if (!absent(date) && !isCalendarDate(date)) throw refuse();
    const dated = isCalendarDate(date) ? date : null;
    // While a date filter is set, undated rows are dropped here as well.
    if (outsideDateFilter(dated, filters)) continue;
    const record: LearningRecord = {
      id,
      name: r.name,
      historyOnly: true,
      status: r.status,
      studyBusinessDateVerified: dated !== null,
      ...(dated !== null ? { studyBusinessDate: dated } : {}),
      ...(kind === 'project' ? { originalProject: true } : { originalTask: true }),
    };
    const progress = rate(kind === 'project' ? r.progressRate : r.originalProgressRate);
    if (progress !== undefined) record.progressRate = progress;
    items.push(record);
  }
  // The total is the server's count and includes rows skipped above, so items can be shorter than
  // a full page. Paging should go by total and pageNo, not by items.length.
  return { items, total: shape.total, pageNo };
}
