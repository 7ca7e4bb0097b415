// The SCORM lesson as a safe static preview: its launch path is checked against the
// course, item, courseware and learning context before anything is sent, and its
// answer is checked whole before any block is shown.
import { ref, shallowRef, watch } from 'vue';
import { isRecord } from '@/core/records';
import { useReadLane, type ReadTarget } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { canonicalId } from '@/course/shared/ids';
import { normalizePlaybackContext, playbackContextFields, type RawPlaybackContext } from '@/course/shared/playback-context';

export const scormTexts = {
  badLaunch: '当前章节没有可验证的静态课件',
  badReceipt: '静态课件回执无效',
  badOwner: '静态课件归属无效',
  badContent: '静态课件内容无效',
  badImage: '静态课件图片无效',
  unavailable: '静态课件暂不可用',
} as const;

export type ScormBlockKind = 'HEADING' | 'TEXT' | 'LIST_ITEM' | 'IMAGE' | 'NOTICE';

export interface ScormPreviewBlock {
  kind: ScormBlockKind;
  text: string;
  imageData?: string;
}

const kinds = new Set<string>(['HEADING', 'TEXT', 'LIST_ITEM', 'IMAGE', 'NOTICE']);
/**
 * Anchored at both ends, so the whole string must be one base64 PNG or SVG data URL with at least
 * one data character. The base64 itself is not decoded or checked for length.
 */
const imageData = /^data:image\/(?:png|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * Lets the URL parser handle a bare path. The `.invalid` ending is reserved and belongs to no real
 * host, and the returned path leaves this origin out.
 */
const placeholderOrigin = 'https://scorm.invalid';

/** The checked path and query to request, or the refusal text as an error. */
export function validateScormLaunchUrl(courseId: unknown, itemId: unknown, coursewareId: unknown, launchUrl: unknown, context: RawPlaybackContext | null | undefined): string {
  // Each refusal uses the same text, so the message does not tell which check failed.
  const refuse = () => new Error(scormTexts.badLaunch);
  const course = canonicalId(courseId);
  const item = canonicalId(itemId);
  const courseware = canonicalId(coursewareId);
  if (!course || !item || !courseware || typeof launchUrl !== 'string') throw refuse();
  const expectedPath = `/api/v2/course/user/courses/${course}/scorm/${courseware}/launch`;
  // Tested on the raw text, before parsing: the parser would turn `/launch/../launch` into the
  // expected path and hide the difference.
  if (!launchUrl.startsWith(`${expectedPath}?`) || launchUrl.includes('#')) throw refuse();
  let url: URL;
  try {
    url = new URL(launchUrl, placeholderOrigin);
  } catch {
    throw refuse();
  }
  if (url.origin !== placeholderOrigin || url.pathname !== expectedPath) throw refuse();
  let fields: Array<[string, string]>;
  try {
    // A taskId of '0' is left out of the expected query, so self-study with item 22 expects just
    // `itemId=22`, and a launch URL carrying `taskId=0` is refused.
    fields = playbackContextFields(normalizePlaybackContext(context)).filter(([k, v]) => !(k === 'taskId' && v === '0'));
  } catch {
    throw refuse();
  }
  const expected = new Map<string, string>([['itemId', item], ...fields]);
  const given = [...url.searchParams.entries()];
  // Counts repeated parameters too: `itemId=22&itemId=22` gives 2 entries against an expected 1.
  if (given.length !== expected.size) throw refuse();
  for (const [key, value] of expected) {
    // Equal counts are not enough: with itemId and trainingId expected, a doubled itemId also
    // makes 2 entries. Asking for exactly one value per key finds it.
    const all = url.searchParams.getAll(key);
    if (all.length !== 1 || all[0] !== value) throw refuse();
  }
  return `${expectedPath}${url.search}`;
}

export function readScormStaticPreview(answer: unknown, itemId: string, coursewareId: string): ScormPreviewBlock[] {
  if (!isRecord(answer)) throw new Error(scormTexts.badReceipt);
  const list = answer.staticPreview;
  // The parameters must already be in canonical form, since only the answer's ids are converted
  // here. The list must hold 1 to 128 entries.
  if (canonicalId(answer.itemId) !== itemId || canonicalId(answer.coursewareId) !== coursewareId || !Array.isArray(list) || list.length < 1 || list.length > 128) {
    throw new Error(scormTexts.badOwner);
  }
  // The first bad entry throws out of `map`, so a partly valid answer yields no blocks at all.
  return list.map((entry) => {
    if (!isRecord(entry) || typeof entry.kind !== 'string' || !kinds.has(entry.kind) || typeof entry.text !== 'string' || entry.text.length > 24000) {
      throw new Error(scormTexts.badContent);
    }
    const kind = entry.kind as ScormBlockKind;
    // Blocks are built anew from the checked fields. Anything else in the entry, including image
    // data on a block of another kind, is dropped.
    if (kind !== 'IMAGE') return { kind, text: entry.text };
    const data = entry.imageData;
    // The length comes before the pattern, so the pattern never runs over an oversized string.
    if (typeof data !== 'string' || data.length > 350000 || !imageData.test(data)) throw new Error(scormTexts.badImage);
    return { kind, text: entry.text, imageData: data };
  });
}

export interface ScormSource {
  courseId: string;
  itemId: string;
  coursewareId: string;
  launchUrl: string;
  playbackContext: RawPlaybackContext | null | undefined;
}

/** The declared launch read of a checked launch path, its query kept in its order. */
export function scormPreviewTarget(source: ScormSource): ReadTarget {
  const path = validateScormLaunchUrl(source.courseId, source.itemId, source.coursewareId, source.launchUrl, source.playbackContext);
  // An object holds one value per key; nothing is lost here because the check above has refused
  // repeated parameters.
  const query = Object.fromEntries(new URLSearchParams(path.slice(path.indexOf('?') + 1)));
  // The two assertions hold because validateScormLaunchUrl throws when either id has no canonical
  // form.
  return { params: { courseId: canonicalId(source.courseId)!, coursewareId: canonicalId(source.coursewareId)! }, query };
}

/**
 * The preview of the lesson the source names, read again whenever it changes. `precondition`
 * is the page's own check before anything is asked; a throw is the preview's error.
 */
export function useScormPreview(source: () => ScormSource, precondition: () => void) {
  const lane = useReadLane(courseDetailCapability);
  const loading = ref(false);
  const error = ref('');
  const blocks = shallowRef<ScormPreviewBlock[]>([]);

  async function load(): Promise<void> {
    // Whatever follows an await must ask this turn before it writes to the refs, or a slow answer
    // for an earlier lesson could replace a newer one.
    const turn = lane.begin();
    loading.value = true;
    error.value = '';
    blocks.value = [];
    const s = source();
    try {
      // Both checks come before the read and inside the `try`, so a throw from either becomes the
      // error text and no request goes out. The path check runs first, so its message wins when
      // both would fail.
      const target = scormPreviewTarget(s);
      precondition();
      const result = await turn.read('scormLaunch', {
        target,
        parse: (answer) => readScormStaticPreview(answer, canonicalId(s.itemId)!, canonicalId(s.coursewareId)!),
        invalidText: scormTexts.badReceipt,
        errorText: scormTexts.unavailable,
      });
      // A stale result writes nothing, and the `finally` below leaves `loading` to the turn that
      // is now current.
      if (result.outcome === 'stale') return;
      if (result.outcome === 'failed') error.value = result.message || scormTexts.unavailable;
      else blocks.value = result.data;
    } catch (err) {
      if (turn.current()) error.value = err instanceof Error && err.message ? err.message : scormTexts.unavailable;
    } finally {
      if (turn.current()) loading.value = false;
    }
  }

  // The getter builds a new array on each run, so when something it reads changes, the lesson is
  // loaded again even if the four values come out equal.
  watch(() => { const s = source(); return [s.courseId, s.itemId, s.coursewareId, s.launchUrl]; }, () => void load(), { immediate: true });

  /** The card goes: nothing of it is shown again. */
  function drop(): void {
    lane.cancel();
    blocks.value = [];
  }

  return { loading, error, blocks, load, drop };
}
