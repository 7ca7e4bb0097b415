// The SCORM lesson as a safe static preview: its launch path is checked against the
// course, item, courseware and learning context before anything is sent, and its
// answer is checked whole before any block is shown.
import { gatewayRequest } from '@/core/gateway';
import { isRecord } from '@/core/records';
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
const imageData = /^data:image\/(?:png|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;
const placeholderOrigin = 'https://scorm.invalid';

/** The checked path and query to request, or the refusal text as an error. */
export function validateScormLaunchUrl(courseId: unknown, itemId: unknown, coursewareId: unknown, launchUrl: unknown, context: RawPlaybackContext | null | undefined): string {
  const refuse = () => new Error(scormTexts.badLaunch);
  const course = canonicalId(courseId);
  const item = canonicalId(itemId);
  const courseware = canonicalId(coursewareId);
  if (!course || !item || !courseware || typeof launchUrl !== 'string') throw refuse();
  const expectedPath = `/api/v2/course/user/courses/${course}/scorm/${courseware}/launch`;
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
    fields = playbackContextFields(normalizePlaybackContext(context)).filter(([k, v]) => !(k === 'taskId' && v === '0'));
  } catch {
    throw refuse();
  }
  const expected = new Map<string, string>([['itemId', item], ...fields]);
  const given = [...url.searchParams.entries()];
  if (given.length !== expected.size) throw refuse();
  for (const [key, value] of expected) {
    const all = url.searchParams.getAll(key);
    if (all.length !== 1 || all[0] !== value) throw refuse();
  }
  return `${expectedPath}${url.search}`;
}

export function readScormStaticPreview(answer: unknown, itemId: string, coursewareId: string): ScormPreviewBlock[] {
  if (!isRecord(answer)) throw new Error(scormTexts.badReceipt);
  const list = answer.staticPreview;
  if (canonicalId(answer.itemId) !== itemId || canonicalId(answer.coursewareId) !== coursewareId || !Array.isArray(list) || list.length < 1 || list.length > 128) {
    throw new Error(scormTexts.badOwner);
  }
  return list.map((entry) => {
    if (!isRecord(entry) || typeof entry.kind !== 'string' || !kinds.has(entry.kind) || typeof entry.text !== 'string' || entry.text.length > 24000) {
      throw new Error(scormTexts.badContent);
    }
    const kind = entry.kind as ScormBlockKind;
    if (kind !== 'IMAGE') return { kind, text: entry.text };
    const data = entry.imageData;
    if (typeof data !== 'string' || data.length > 350000 || !imageData.test(data)) throw new Error(scormTexts.badImage);
    return { kind, text: entry.text, imageData: data };
  });
}

/** Reads the preview of one SCORM lesson: the page's guard runs just before the request leaves. */
export async function loadScormPreview(
  input: { courseId: string; itemId: string; coursewareId: string; launchUrl: string; playbackContext: RawPlaybackContext | null | undefined },
  onDispatch: () => void,
): Promise<ScormPreviewBlock[]> {
  const path = validateScormLaunchUrl(input.courseId, input.itemId, input.coursewareId, input.launchUrl, input.playbackContext);
  const answer = await gatewayRequest(path, { method: 'GET', readOnly: true, requireNoStore: true, onDispatch });
  return readScormStaticPreview(answer, canonicalId(input.itemId)!, canonicalId(input.coursewareId)!);
}
