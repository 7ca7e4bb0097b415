// The learning map records as the gateway returns them, checked at the edge, and the rules the
// map list and detail draw from them: row keys, lock texts, sign-up state, stage views and the
// checked course query of a map course. Unlocking is the server's: nothing here unlocks.
import { isMapNodeToken } from '@/core/capabilities/course-entry';
import { gatewayPathValue } from '@/core/gateway/urls';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { pickFields } from '@/core/record-fields';
import { collapseSpaces } from '@/learning/programme/programme-tables';
import { signupWindowState } from '@/learning/programme/programme-time';

/** A row of the map list, and the `map` of a detail; its values are checked where they are read. */
export interface LearningMap {
  /**
   * Read through `normalizeEntityId`, so 7 and "7" name the same map.
   */
  readonly id?: unknown;
  readonly name?: unknown;
  readonly status?: unknown;
  /**
   * Compared exactly as sent, unlike `status`, which is trimmed and upper-cased first.
   */
  readonly lockReason?: unknown;
  readonly summary?: unknown;
  readonly progress?: unknown;
  readonly completedResourceCount?: unknown;
  readonly totalResourceCount?: unknown;
  /**
   * Sign-up and check-in exist for the exact value "M" alone.
   */
  readonly trainMode?: unknown;
  readonly signupStatus?: unknown;
  readonly signupStartTime?: unknown;
  readonly signupEndTime?: unknown;
  readonly checkinStatus?: unknown;
  readonly checkinMethod?: unknown;
  readonly checkinStartTime?: unknown;
  readonly checkinEndTime?: unknown;
  readonly startTime?: unknown;
  readonly endTime?: unknown;
  readonly legacyHistoryId?: unknown;
  /**
   * Its mere presence marks a history map and switches sign-up off; the list key needs
   * `legacyHistoryId` as well.
   */
  readonly legacyMemberId?: unknown;
}

/** A resource of a map part. */
export interface MapResource {
  readonly resourceKey?: unknown;
  readonly resourceType?: unknown;
  readonly resourceName?: unknown;
  readonly resourceId?: unknown;
  /**
   * Goes into the exam query. The `taskId` of a course query comes from the node or the map
   * instead.
   */
  readonly taskId?: unknown;
  readonly status?: unknown;
  readonly lockReason?: unknown;
  /**
   * Must equal the id of the enclosing stage, or no course query is built; the same holds for
   * `partId` and the part.
   */
  readonly stageId?: unknown;
  readonly partId?: unknown;
  /**
   * Absent or null means the course is addressed through the map; any other value must be a valid
   * id.
   */
  readonly courseNodeId?: unknown;
  readonly originType?: unknown;
  /**
   * Just a literal false forbids playback; a missing value does not.
   */
  readonly coursePlaybackAllowed?: unknown;
}

export interface MapPart {
  readonly id?: unknown;
  readonly name?: unknown;
  /**
   * A list even when the answer had none, so readers can loop without a check.
   */
  readonly resources: readonly MapResource[];
}

export interface MapStage {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly status?: unknown;
  readonly lockReason?: unknown;
  readonly parts: readonly MapPart[];
}

/** The survey of a map detail. */
export interface MapSurveyState {
  readonly status?: unknown;
  readonly reason?: unknown;
}

/**
 * The parser keeps these fields and drops the rest. A field added to `LearningMap` must be added
 * here too, or it reads as undefined on the page.
 */
const MAP_FIELDS = [
  'id', 'name', 'status', 'lockReason', 'summary', 'progress', 'completedResourceCount', 'totalResourceCount', 'trainMode', 'signupStatus',
  'signupStartTime', 'signupEndTime', 'checkinStatus', 'checkinMethod', 'checkinStartTime', 'checkinEndTime', 'startTime', 'endTime',
  'legacyHistoryId', 'legacyMemberId',
] as const;
/**
 * Has to stay in step with `MapResource` for the same reason.
 */
const RESOURCE_FIELDS = [
  'resourceKey', 'resourceType', 'resourceName', 'resourceId', 'taskId', 'status', 'lockReason', 'stageId', 'partId', 'courseNodeId', 'originType',
  'coursePlaybackAllowed',
] as const;

// A missing or non-list `parts` or `resources` counts as empty; entries that are no records are left out.
const recordsOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export const parseLearningMap = (raw: Record<string, unknown>): LearningMap => pickFields(raw, MAP_FIELDS);
export const parseMapResource = (raw: Record<string, unknown>): MapResource => pickFields(raw, RESOURCE_FIELDS);
export const parseMapPart = (raw: Record<string, unknown>): MapPart => ({ ...pickFields(raw, ['id', 'name']), resources: recordsOf(raw.resources).map(parseMapResource) });
/**
 * Parses from the outside in: each stage parses its parts and each part its resources, so one
 * malformed entry costs that entry and not the detail.
 */
export const parseMapStage = (raw: Record<string, unknown>): MapStage => ({
  ...pickFields(raw, ['id', 'name', 'status', 'lockReason']),
  parts: recordsOf(raw.parts).map(parseMapPart),
});

export type MapTab = '' | 'ACTIVE' | 'C' | 'F';

export const MAP_TABS: readonly { key: MapTab; label: string }[] = Object.freeze([
  { key: '', label: '全部' },
  { key: 'ACTIVE', label: '进行中/待开始' },
  { key: 'C', label: '已完成' },
  { key: 'F', label: '已失效' },
]);

/**
 * The page count is worked out from the size in the answer, not from this constant.
 */
export const MAP_PAGE_SIZE = 20;
export const LIST_PAGE_TEXT = '学习地图分页数据不完整，请重试。';
export const DETAIL_MISMATCH_TEXT = '地图详情与选择不一致。';

/**
 * Turns anything but a string into an empty one, so callers can compare without checking the type.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const upper = (v: unknown): string => text(v).trim().toUpperCase();
/**
 * Zero, false and an empty string count as present; only undefined and null do not.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Serves maps, stages and resources alike; the callers compare with upper-case names and rely on
 * the normalising here.
 */
export const mapStatus = (record: unknown): string => (isRecord(record) ? upper(record.status) : '');

/** The list key of a row; null drops the row (a history row without both valid ids). */
export function mapRowKey(row: unknown): string | null {
  if (!isRecord(row)) return null;
  // One legacy id is enough to leave this branch, so a half-filled history row is dropped instead
  // of being keyed by its plain id, where it could collide with a current map.
  if (!present(row.legacyHistoryId) && !present(row.legacyMemberId)) return normalizeEntityId(row.id);
  const history = normalizeEntityId(row.legacyHistoryId);
  const member = normalizeEntityId(row.legacyMemberId);
  return history && member ? `history:${history}:${member}` : null;
}

export const isHistoryMap = (row: unknown): boolean => isRecord(row) && present(row.legacyMemberId);

export interface MapListPage {
  readonly pageNo: number;
  readonly pageSize: number;
  readonly total: number;
  readonly pageCount: number;
  readonly rows: readonly { key: string; map: LearningMap }[];
}

/** One page of the map list, checked against the page asked for. */
export function parseMapListPage(answer: unknown, pageNo: number): MapListPage {
  // The comparison is strict, so a page number sent as a string is refused as well.
  if (!isRecord(answer) || !Array.isArray(answer.items) || answer.pageNo !== pageNo) throw new Error(LIST_PAGE_TEXT);
  const { total, pageSize } = answer;
  // Guards the division below: a size of 0 would give an infinite page count, and a fraction or
  // negative total a meaningless one.
  if (!Number.isSafeInteger(total) || (total as number) < 0 || !Number.isSafeInteger(pageSize) || (pageSize as number) < 1) throw new Error(LIST_PAGE_TEXT);
  const rows: { key: string; map: LearningMap }[] = [];
  for (const item of answer.items) {
    const key = mapRowKey(item);
    // A row without a key is left out while `total` still counts it, so the rows held may stay
    // fewer than the total even after the last page.
    if (key !== null && isRecord(item)) rows.push({ key, map: parseLearningMap(item) });
  }
  // An empty list still has one page: a total of 0 gives 0 by division and 1 after the maximum,
  // while 41 at 20 a page gives 3.
  return { pageNo, pageSize: pageSize as number, total: total as number, pageCount: Math.max(1, Math.ceil((total as number) / (pageSize as number))), rows };
}

/** Rows merged by key, the first row of a key winning. */
export function mergeMapRows<R extends { key: string }>(held: readonly R[], next: readonly R[]): R[] {
  const seen = new Set<string>();
  const out: R[] = [];
  for (const r of [...held, ...next]) {
    if (seen.has(r.key)) continue;
    seen.add(r.key);
    out.push(r);
  }
  return out;
}

const LOCK_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  MAP_NOT_STARTED: '地图尚未开放',
  MAP_ENDED: '地图已截止',
  ORIGINAL_PROJECT_ACCESS_DENIED: '暂无原项目访问权限',
  PREVIOUS_STAGE_INCOMPLETE: '请先完成前面的阶段',
  PREVIOUS_PART_INCOMPLETE: '请先完成前面的环节',
  PREVIOUS_RESOURCE_INCOMPLETE: '请先完成前面的学习内容',
});

export function mapLockReasonText(record: unknown): string {
  if (!isRecord(record) || mapStatus(record) !== 'LOCKED') return '';
  const reason = text(record.lockReason);
  // The own-key check keeps a reason such as "toString" from returning an inherited function in
  // place of a text.
  return Object.hasOwn(LOCK_TEXTS, reason) ? LOCK_TEXTS[reason] : '';
}

/** The badge of a map's lock on the card and the hero; empty for none. */
export function mapLockBadge(map: unknown): string {
  if (!isRecord(map)) return '';
  // These two reasons are read before the status, so a map that is marked available but has ended
  // still gets its badge.
  if (map.lockReason === 'MAP_NOT_STARTED') return '尚未开放';
  if (map.lockReason === 'MAP_ENDED') return '已截止';
  return mapStatus(map) === 'LOCKED' ? '未解锁' : '';
}

export function mapCallToAction(map: LearningMap): string {
  const status = mapStatus(map);
  // Any non-empty lock reason, even an unknown one, reduces the call to viewing, as does a status
  // outside the two learnable ones, completed included.
  if ((typeof map.lockReason === 'string' && map.lockReason !== '') || (status !== 'AVAILABLE' && status !== 'IN_PROGRESS')) return '查看地图';
  // An available map with progress 10 continues; with progress 0 or none it starts.
  if (status === 'IN_PROGRESS' || (typeof map.progress === 'number' && map.progress > 0)) return '继续学习';
  return '进入学习';
}

/** A finite per cent, rounded and clamped; null when not shown. */
export function mapPercent(value: unknown): number | null {
  // Infinity and NaN give null instead of a full or broken bar. For example 99.5 rounds to 100,
  // 120 is clamped to 100 and -3 to 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : null;
}

export function mapCountText(map: LearningMap): string {
  const { completedResourceCount: done, totalResourceCount: all } = map;
  // Both counts must be whole numbers, otherwise the text is left empty rather than showing half a
  // fraction.
  return Number.isSafeInteger(done) && Number.isSafeInteger(all) ? `已完成 ${done}/${all} 项` : '';
}

export interface SignupState {
  readonly label: string;
  /**
   * True in a single case: not signed up, entitled, and inside the window.
   */
  readonly open: boolean;
}

export function mapSignupState(map: unknown, mayParticipate: boolean, now: number): SignupState {
  const none = { label: '', open: false };
  // Comes first so that neither a history row nor another training mode can show a sign-up label,
  // whatever its other fields say.
  if (!isRecord(map) || map.trainMode !== 'M' || present(map.legacyMemberId)) return none;
  // Stands before the check of the right: an existing sign-up is a fact to show, not an offer to
  // make.
  if (map.signupStatus === 'Y') return { label: '已报名', open: false };
  if (!mayParticipate) return none;
  // Anything but "N" is uncertain here, so no sign-up is offered on it.
  if (map.signupStatus !== 'N') return { label: '报名状态待确认', open: false };
  switch (signupWindowState(map, now)) {
    case 'open':
      return { label: '可报名', open: true };
    case 'not-open':
      return { label: '报名未开始', open: false };
    case 'closed':
      return { label: '报名已结束', open: false };
    // Covers bounds that cannot be read and a start after the end; the window counts as unknown,
    // and sign-up stays shut.
    default:
      return { label: '报名时间待确认', open: false };
  }
}

/** Check-in is offered by the statuses alone; the check-in window plays no part. */
export function mapCheckinAllowed(map: unknown, mayParticipate: boolean): boolean {
  return isRecord(map) && mayParticipate && map.trainMode === 'M' && map.signupStatus === 'Y' && map.checkinStatus === 'N';
}

/**
 * Looks at the method alone, so the caller must already know that the check-in took place; an
 * unknown method still yields a badge.
 */
export function mapCheckinBadge(map: LearningMap): string {
  if (map.checkinMethod === 'QR') return '已现场扫码签到';
  if (map.checkinMethod === 'MANUAL') return '已手动签到';
  return '已签到 · 方式未知';
}

// ---------------------------------------------------------------- detail

export interface MapDetail {
  readonly map: LearningMap;
  readonly stages: readonly MapStage[];
  /**
   * Null when the answer carried no survey record; `surveyCard` turns that into the unreadable
   * card.
   */
  readonly survey: MapSurveyState | null;
}

export function parseMapDetail(answer: unknown, mapId: string): MapDetail {
  // Normalising accepts a numeric id for the same map, while an invalid id becomes null and
  // matches no `mapId`. A missing stage list is refused too, since it would otherwise look like a
  // map without stages.
  if (!isRecord(answer) || !isRecord(answer.map) || normalizeEntityId(answer.map.id) !== mapId || !Array.isArray(answer.stages)) {
    throw new Error(DETAIL_MISMATCH_TEXT);
  }
  const survey = isRecord(answer.survey) ? pickFields(answer.survey, ['status', 'reason']) : null;
  return { map: parseLearningMap(answer.map), stages: recordsOf(answer.stages).map(parseMapStage), survey };
}

const STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({ LOCKED: '未解锁', AVAILABLE: '可学习', IN_PROGRESS: '学习中', COMPLETED: '已完成' });

/**
 * Expects a status already normalised by `mapStatus`; anything else, an empty one included, gets
 * the fallback label.
 */
export function stageLabel(status: string): string {
  return Object.hasOwn(STAGE_LABELS, status) ? STAGE_LABELS[status] : '状态暂不可用';
}

export function stageTone(status: string): 'success' | 'primary' | 'neutral' {
  if (status === 'COMPLETED') return 'success';
  return status === 'AVAILABLE' || status === 'IN_PROGRESS' ? 'primary' : 'neutral';
}

/**
 * Accepts four separators, with spaces around them, and needs at least one character after them; a
 * bare "第1阶段｜" therefore does not match and keeps its text.
 */
const STAGE_TITLE = /^第\s*(\d+)\s*阶段\s*[｜|：:]\s*(.+)$/u;

/** The title of the stage at position p (from 0): a leading "第 n 阶段｜" is dropped when n is p + 1. */
export function stageTitle(name: unknown, p: number): string {
  const collapsed = collapseSpaces(name);
  const m = STAGE_TITLE.exec(collapsed);
  // Position 1 drops "第2阶段｜" because 2 is 1 + 1. At position 0 the number disagrees with the order
  // shown, so the name stays whole.
  const title = m && Number(m[1]) === p + 1 ? m[2] : collapsed;
  return title === '' ? '学习阶段' : title;
}

export interface ResourceView {
  readonly resource: MapResource;
  readonly type: string;
  readonly status: string;
  readonly name: string;
  /**
   * True when the resource's status differs from its stage's; an equal one would say the same
   * thing twice.
   */
  readonly showState: boolean;
  readonly hint: string;
  /**
   * Built from positions rather than keys, so it is unique within a detail even if a key is
   * missing or repeated, but it changes when the order does.
   */
  readonly anchor: string;
  readonly resourceKey: string;
}

export interface PartView {
  readonly part: MapPart;
  readonly id: unknown;
  readonly title: string;
  readonly resources: readonly ResourceView[];
}

export interface StageView {
  readonly stage: MapStage;
  readonly id: unknown;
  /**
   * Counted from 0, as `stageTitle` expects.
   */
  readonly position: number;
  readonly title: string;
  readonly status: string;
  readonly hint: string;
  readonly compact: boolean;
  readonly parts: readonly PartView[];
}

/**
 * Builds what the page draws and leaves out text that a level above already shows: part titles,
 * resource names, states and hints. Positions come from the list order, so the stages must be
 * passed whole and in order; a filtered list would shift titles and anchors.
 */
export function stageViews(stages: readonly MapStage[]): StageView[] {
  return stages.map((stage, p) => {
    const title = stageTitle(stage.name, p);
    // Kept beside the title because a part may repeat the stage name with its prefix or without
    // it.
    const collapsedStage = collapseSpaces(stage.name);
    const status = mapStatus(stage);
    const hint = mapLockReasonText(stage);
    const parts = stage.parts;
    const partViews: PartView[] = parts.map((part, q) => {
      const resources = part.resources;
      const partName = collapseSpaces(part.name);
      // With several parts each title is needed to tell them apart, so the stage name hides a part
      // title only when the part is alone.
      const onlyPart = parts.length === 1 && (partName === title || partName === collapsedStage);
      // The part title also goes when its single resource has the same name; the check for an
      // empty name keeps two blanks from counting as a match.
      const onlyResource = resources.length === 1 && collapseSpaces(resources[0].resourceName) !== '' && collapseSpaces(resources[0].resourceName) === partName;
      return {
        part,
        id: part.id,
        title: onlyPart || onlyResource ? '' : partName,
        resources: resources.map((resource, r) => {
          const name = collapseSpaces(resource.resourceName);
          const rStatus = mapStatus(resource);
          const rHint = mapLockReasonText(resource);
          return {
            resource,
            type: text(resource.resourceType),
            status: rStatus,
            name: parts.length === 1 && resources.length === 1 && name === title ? '' : name,
            showState: rStatus !== status,
            hint: rHint === hint ? '' : rHint,
            anchor: `map-resource-${p}-${q}-${r}`,
            resourceKey: text(resource.resourceKey),
          };
        }),
      };
    });
    // Compact needs exactly one part with exactly one resource.
    const only = partViews.length === 1 && partViews[0].resources.length === 1 ? partViews[0].resources[0] : null;
    // Reads the emptied title and name worked out above, so the row collapses only where nothing
    // would be lost. A state that differs, or a type other than a course, keeps the full form.
    const compact = !!only && partViews[0].title === '' && only.name === '' && !only.showState && only.type === 'COURSE';
    return { stage, id: stage.id, position: p, title, status, hint, compact, parts: partViews };
  });
}

const TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({ TASK: '阶段任务', EXAM: '在线考试', COURSE: '课程学习' });
const TYPE_ICONS: Readonly<Record<string, string>> = Object.freeze({ TASK: 'task', EXAM: 'exam', COURSE: 'book' });
export const resourceTypeName = (type: string): string => (Object.hasOwn(TYPE_NAMES, type) ? TYPE_NAMES[type] : '学习资源');
export const resourceTypeIcon = (type: string): string => (Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : 'file');

// ---------------------------------------------------------------- resource actions

/** A map node token that may also stand as a path value: "." and ".." pass the token form but not this. */
export function isPathToken(value: unknown): value is string {
  // The token form is tested first, so the path check receives a string.
  if (!isMapNodeToken(value)) return false;
  try {
    // Called for its exception alone: a value it refuses to place in a path throws, and the result
    // is not used.
    gatewayPathValue(value);
    return true;
  } catch {
    return false;
  }
}

/** The course page's query of a map course (every value checked), or null. */
export interface MapCourseQuery {
  courseId: string;
  mapId: string;
  stageId: string;
  partId: string;
  resourceKey: string;
  originType: 'C' | 'V';
  /**
   * The course node's id when `source` is "MAP_NODE", the map's own id when it is "MAP".
   */
  taskId: string;
  source: 'MAP_NODE' | 'MAP';
}

export interface ResourceGrants {
  /** "task:progress:write" */
  readonly progress: boolean;
  /** "course:learning:participate" and "learning-record:record:write" */
  readonly courseLearning: boolean;
  /** The exam page is reachable through the tenant's navigation. */
  readonly examReachable: boolean;
}

/**
 * The key is checked here, before the button is offered, because it later stands in the path of
 * the completion request.
 */
export function canMarkDone(resource: MapResource, grants: Pick<ResourceGrants, 'progress'>): boolean {
  const status = mapStatus(resource);
  return grants.progress && resource.resourceType === 'TASK' && (status === 'AVAILABLE' || status === 'IN_PROGRESS') && isPathToken(resource.resourceKey);
}

export function examQuery(resource: MapResource, grants: Pick<ResourceGrants, 'examReachable'>): { taskItemId: string; paperId: string } | null {
  const status = mapStatus(resource);
  // A completed exam still gets its query, whereas completed tasks and courses get no action here.
  if (!grants.examReachable || resource.resourceType !== 'EXAM' || !['AVAILABLE', 'IN_PROGRESS', 'COMPLETED'].includes(status)) return null;
  // Both ids must be valid; with just one of them the result is null.
  const taskItemId = normalizeEntityId(resource.taskId);
  const paperId = normalizeEntityId(resource.resourceId);
  return taskItemId && paperId ? { taskItemId, paperId } : null;
}

/** Every value that enters the course page's query passes its rule first; the course must be unambiguous. */
export function mapCourseQuery(mapId: string | null, stages: readonly MapStage[], stage: MapStage, part: MapPart, resource: MapResource, courseLearning: boolean): MapCourseQuery | null {
  const status = mapStatus(resource);
  if (resource.resourceType !== 'COURSE' || resource.coursePlaybackAllowed === false || !courseLearning) return null;
  if (status !== 'AVAILABLE' && status !== 'IN_PROGRESS') return null;
  const originType = resource.originType;
  // Also narrows the value to the two letters the query type allows.
  if (originType !== 'C' && originType !== 'V') return null;
  const map = normalizeEntityId(mapId);
  const courseId = normalizeEntityId(resource.resourceId);
  if (!map || !courseId) return null;
  // Precedes the comparison below: two undefined ids would be equal, so each must first prove to
  // be a usable token.
  if (!isPathToken(stage.id) || !isPathToken(part.id) || !isPathToken(resource.resourceKey)) return null;
  // Strict equality ties the resource to the place it was found in; a resource claiming stage "s9"
  // inside "s1" opens nothing.
  if (resource.stageId !== stage.id || resource.partId !== part.id) return null;
  const base = { courseId, mapId: map, stageId: stage.id as string, partId: part.id as string, resourceKey: resource.resourceKey as string, originType: originType as 'C' | 'V' };
  if (present(resource.courseNodeId)) {
    const node = normalizeEntityId(resource.courseNodeId);
    // An invalid node id ends the attempt. Falling back to the map would open the course without
    // the node the record meant.
    return node ? { ...base, taskId: node, source: 'MAP_NODE' } : null;
  }
  // Without a node the map and course id are all that identify the course, so its occurrences are
  // counted across the whole map.
  let count = 0;
  for (const s of stages) {
    for (const q of s.parts) {
      for (const r of q.resources) if (r.resourceType === 'COURSE' && normalizeEntityId(r.resourceId) === courseId) count += 1;
    }
  }
  // Two occurrences could not be told apart, and none means the stages passed in do not hold the
  // resource; both give null.
  return count === 1 ? { ...base, taskId: map, source: 'MAP' } : null;
}

/** Whether the detail shows the write applied. */
export function markedDone(detail: MapDetail, resourceKey: string): boolean {
  for (const s of detail.stages) {
    for (const q of s.parts) {
      for (const r of q.resources) if (r.resourceKey === resourceKey && r.resourceType === 'TASK' && mapStatus(r) === 'COMPLETED') return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------- survey card

const SURVEY_REASONS: Readonly<Record<string, string>> = Object.freeze({
  MAP_NOT_STARTED: '地图还未开始。',
  MAP_ENDED: '地图已结束。',
  SURVEY_NOT_STARTED: '问卷还未开放。',
  SURVEY_ENDED: '问卷已结束。',
  SURVEY_WINDOW_INVALID: '问卷开放时间暂不可用。',
});

/** The survey card: hidden, a text (and whether the sheet may open), or unreadable. */
export type SurveyCard = { kind: 'hidden' } | { kind: 'text'; text: string; external: boolean } | { kind: 'unreadable' };

/**
 * The order matters: a missing binding hides the card under any status, and whatever no branch
 * recognises, null included, ends as unreadable. Statuses are compared exactly here, without the
 * trimming used for maps.
 */
export function surveyCard(survey: MapSurveyState | null): SurveyCard {
  if (survey?.reason === 'BINDING_MISSING') return { kind: 'hidden' };
  if (survey?.status === 'EXTERNAL_REQUIRED') return { kind: 'text', text: '此地图问卷需要通过企业提供的渠道完成。', external: true };
  // An unavailable survey gets a text only for a known reason; the own-key check keeps inherited
  // names out of the lookup.
  if (survey?.status === 'UNAVAILABLE' && typeof survey.reason === 'string' && Object.hasOwn(SURVEY_REASONS, survey.reason)) {
    return { kind: 'text', text: SURVEY_REASONS[survey.reason], external: false };
  }
  return { kind: 'unreadable' };
}
