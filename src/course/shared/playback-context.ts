// The learning context a course item is played in, and the queries built from it.
import { parseBoundedKey, parseStrictId } from './ids';

/**
 * The kind decides which ids exist: a training has no taskId, so code must narrow on kind before
 * reading it. In the plan and task kinds taskId may be "0", which stands for self-study; the omo
 * and map kinds never hold "0" when built by normalizePlaybackContext.
 */
export type PlaybackContext =
  | { kind: 'omo'; taskId: string; source: 'OMO_PART'; omoTaskId: string; omoPartId: string }
  | { kind: 'map'; taskId: string; source: 'MAP' | 'MAP_NODE' }
  | { kind: 'training'; trainingId: string }
  | { kind: 'plan'; taskId: string; planId: string; planResourceId: string }
  | { kind: 'task'; taskId: string };

export interface RawPlaybackContext {
  taskId?: unknown;
  source?: unknown;
  omoTaskId?: unknown;
  omoPartId?: unknown;
  trainingId?: unknown;
  planId?: unknown;
  planResourceId?: unknown;
}

export const playbackContextTexts = {
  omo: '混合学习阶段课程来源无效',
  map: '学习地图课程的任务或节点身份无效',
  mapSource: '学习地图课程的来源标识无效',
  training: '培训 ID 无效',
  trainingMixed: '培训播放上下文不能与任务或计划候选混用',
  task: '任务 ID 无效',
  planPair: '计划 ID 与计划资源 ID 必须成对提供',
  plan: '计划播放上下文无效',
} as const;

/**
 * An empty string is present but not given. Branches that forbid a field use present, so even ""
 * is refused there; the task and plan branch uses given, so "" counts as left out.
 */
const present = (value: unknown) => value !== undefined && value !== null;
const given = (value: unknown) => present(value) && value !== '';

/**
 * Turns loose input into exactly one kind or throws one of the texts above. The order of the
 * branches is the precedence: OMO_PART, stray omo ids, map, misspelt source, training, then plan
 * or task.
 */
export function normalizePlaybackContext(raw: RawPlaybackContext | null | undefined): PlaybackContext {
  const r: RawPlaybackContext = raw ?? {};
  const noTrainingOrPlan = !present(r.trainingId) && !present(r.planId) && !present(r.planResourceId);
  if (r.source === 'OMO_PART') {
    const taskId = parseStrictId(r.taskId);
    const omoTaskId = parseStrictId(r.omoTaskId);
    const omoPartId = parseStrictId(r.omoPartId);
    if (!taskId || !omoTaskId || !omoPartId || !noTrainingOrPlan) throw new Error(playbackContextTexts.omo);
    return { kind: 'omo', taskId, source: 'OMO_PART', omoTaskId, omoPartId };
  }
  // Past the OMO_PART branch these ids have no meaning, so taskId "5" with omoPartId "7" and no
  // source is refused instead of becoming a plain task.
  if (present(r.omoTaskId) || present(r.omoPartId)) throw new Error(playbackContextTexts.omo);
  if (r.source === 'MAP' || r.source === 'MAP_NODE') {
    const taskId = parseStrictId(r.taskId);
    if (!taskId || !noTrainingOrPlan) throw new Error(playbackContextTexts.map);
    return { kind: 'map', taskId, source: r.source };
  }
  // The exact spellings have returned or thrown by now, so a match here is a variant such as "map"
  // or " MAP ". Other sources, such as "OTHER", pass on and are ignored.
  if (typeof r.source === 'string' && ['MAP', 'MAP_NODE', 'OMO_PART'].includes(r.source.trim().toUpperCase())) {
    throw new Error(playbackContextTexts.mapSource);
  }
  if (present(r.trainingId)) {
    const trainingId = parseStrictId(r.trainingId);
    if (!trainingId) throw new Error(playbackContextTexts.training);
    // The training id is checked first, so "012" reports the invalid id even when a taskId is
    // present as well.
    if (present(r.taskId) || present(r.planId) || present(r.planResourceId)) throw new Error(playbackContextTexts.trainingMixed);
    return { kind: 'training', trainingId };
  }
  let taskId = '0';
  if (given(r.taskId)) {
    // Zero is allowed only here. The text "0" is truthy, so the check below catches null alone.
    const parsed = parseStrictId(r.taskId, true);
    if (!parsed) throw new Error(playbackContextTexts.task);
    taskId = parsed;
  }
  // Either both plan fields are given or neither is; after this line, testing planId alone settles
  // the pair.
  if (given(r.planId) !== given(r.planResourceId)) throw new Error(playbackContextTexts.planPair);
  if (!given(r.planId)) return { kind: 'task', taskId };
  // A self-study plan may have a key such as "p-1", but beside a real task the plan id must be
  // decimal: taskId "7" with "p-1" throws, with "12" it passes.
  const planId = taskId === '0' ? parseBoundedKey(r.planId) : parseStrictId(r.planId);
  const planResourceId = parseBoundedKey(r.planResourceId);
  if (!planId || !planResourceId) throw new Error(playbackContextTexts.plan);
  return { kind: 'plan', taskId, planId, planResourceId };
}

export type QueryFields = Array<[string, string]>;

/** The context's fields as the catalogue query and the initialize body carry them, in order. */
export function playbackContextFields(context: PlaybackContext): QueryFields {
  // Returns early because a training has no taskId to put first.
  if (context.kind === 'training') return [['trainingId', context.trainingId]];
  const fields: QueryFields = [['taskId', context.taskId]];
  if (context.kind === 'omo' || context.kind === 'map') fields.push(['source', context.source]);
  if (context.kind === 'plan') fields.push(['planId', context.planId], ['planResourceId', context.planResourceId]);
  return fields;
}

/** Form encoding, as URLSearchParams writes it. */
export function formEncode(fields: QueryFields): string {
  return new URLSearchParams(fields).toString();
}

export function playbackContextQuery(raw: RawPlaybackContext | null | undefined): string {
  // Null gives no query at all, while an empty object is normalized to task "0" and gives
  // "?taskId=0". Invalid input throws from the normalizer.
  if (!raw) return '';
  return `?${formEncode(playbackContextFields(normalizePlaybackContext(raw)))}`;
}

/** The learnType a progress read names: the source, else "S" for self-study, else "T". */
export function progressFields(context: PlaybackContext): QueryFields {
  if (context.kind === 'training') return [['trainingId', context.trainingId]];
  const source = context.kind === 'omo' || context.kind === 'map' ? context.source : null;
  const fields: QueryFields = [['learnType', source ?? (context.taskId === '0' ? 'S' : 'T')]];
  // Self-study is told by learnType alone: task "0" gives learnType=S without a taskId, task "7"
  // gives learnType=T&taskId=7.
  if (context.taskId !== '0') fields.push(['taskId', context.taskId]);
  if (context.kind === 'plan') fields.push(['planId', context.planId], ['planResourceId', context.planResourceId]);
  return fields;
}

export function progressQuery(raw: RawPlaybackContext | null | undefined): string {
  if (!raw) return '';
  return `?${formEncode(progressFields(normalizePlaybackContext(raw)))}`;
}

/** The initialize's learnType: the source, else "TRAINING" for a training, else "S". */
export function initializeLearnType(context: PlaybackContext): string {
  // Unlike progressFields, this does not look at taskId: task "7" gives "S" here and "T" there.
  if (context.kind === 'omo' || context.kind === 'map') return context.source;
  return context.kind === 'training' ? 'TRAINING' : 'S';
}

/** The query a material content path of this context carries: trainingId, or taskId unless "0", source, the plan pair. */
export function materialQueryFields(context: PlaybackContext): QueryFields {
  if (context.kind === 'training') return [['trainingId', context.trainingId]];
  const fields: QueryFields = [];
  if (context.taskId !== '0') fields.push(['taskId', context.taskId]);
  if (context.kind === 'omo' || context.kind === 'map') fields.push(['source', context.source]);
  if (context.kind === 'plan') fields.push(['planId', context.planId], ['planResourceId', context.planResourceId]);
  return fields;
}

export function trainingIdOf(context: PlaybackContext): string | null {
  return context.kind === 'training' ? context.trainingId : null;
}
