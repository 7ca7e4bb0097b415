// What the course detail page derives from its answers: the flattened catalogue, the cover,
// the progress texts and the load error text.
import { gatewayOrigin } from '@/core/gateway/urls';
import { GatewayError } from '@/core/gateway';
import { isRecord } from '@/core/records';
import { defaultCourseCover, fileTypeCover } from '@/ui/file-art';
import { canonicalId } from '@/course/shared/ids';
import { COURSE_ANSWER_REFUSED_TEXT, type CourseDetail, type CourseProgress } from './course-records';

/** The maker's file storage; its covers are the only outside images a course may name. */
export const coverFileOrigin = 'https://files.lumo-learning.cn';

/**
 * The general failure text is the one used for refused answers, so a malformed answer and a failed
 * request read the same to the learner.
 */
export const courseDetailTexts = {
  notFound: '课程不存在',
  forbidden: '当前账号无权查看该课程',
  unavailable: COURSE_ANSWER_REFUSED_TEXT,
  noCourse: '请从课程列表选择一门课程',
  emptyTitle: '请先选择课程',
  emptyBody: '从课程列表中选择一门课程开始学习',
  badContext: '课程播放上下文无效',
  badMapKeys: '学习地图课程节点身份无效',
  badProject: '学习项目课程来源无效',
  mapUnconfirmed: '无法确认本人学习地图中的课程。',
  catalogIncomplete: '课程目录数据不完整，请重试。',
  authChanged: '登录或授权状态已变化，请返回首页重新打开课程。',
  notSent: '登录或授权状态已变化，本次未发送。',
} as const;

/**
 * The not-found code is tested beside 404, so it wins whatever the status. Any other error gets
 * the general text, and its own message is not shown.
 */
export function loadErrorText(error: unknown): string {
  if (error instanceof GatewayError) {
    if (error.statusCode === 404 || error.code === 'COURSE_NOT_FOUND') return courseDetailTexts.notFound;
    if (error.statusCode === 403) return courseDetailTexts.forbidden;
  }
  return courseDetailTexts.unavailable;
}

/**
 * id can be '' when the node has none; exactItemId is set only if the node's id was text or an
 * exactly representable integer. An unavailable entry is a plan section with an empty url.
 */
export interface CourseLesson {
  id: string;
  exactItemId?: string;
  materialId?: string;
  scormCoursewareId?: string;
  scormLaunchUrl?: string;
  title: string;
  description?: string;
  type: string;
  url: string;
  lessonStatus: string | null;
  unavailable?: boolean;
}

/**
 * Numbers beyond 2^53 - 1 may already have lost digits when parsed, so they give undefined instead
 * of a possibly different id.
 */
const exactId = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : Number.isSafeInteger(value) ? String(value) : undefined;

/**
 * Blank text becomes '' so that a chain of || moves on to the next candidate; other text keeps its
 * outer spaces.
 */
const nonEmpty = (value: unknown): string => (typeof value === 'string' && value.trim() !== '' ? value : '');

/**
 * Tries three sources in order: the node's assembleId, the id inside the address, then the node's
 * own id if the address contains it.
 */
function materialIdOf(assembleId: unknown, url: string, exact: string | undefined): string | undefined {
  const assemble = canonicalId(exactId(assembleId));
  // An assembleId that is not already in canonical form is passed over, not corrected, and the
  // address is tried next.
  if (assemble && exactId(assembleId) === assemble) return assemble;
  // After content the path must end or go on with ? or #. So /materials/88/content?taskId=3
  // captures 88, while /materials/88/contents captures nothing.
  const captured = /\/materials\/([^/?#]+)\/content(?:[?#]|$)/.exec(url);
  if (captured && canonicalId(captured[1]) === captured[1]) return captured[1];
  // This also accepts a node id that is not canonical, since the address itself confirms it.
  if (exact !== undefined && url.includes(`/materials/${exact}/content`)) return exact;
  return undefined;
}

/** The catalogue tree in catalogue order, a node before its children. */
export function flattenCatalog(tree: unknown, withPlan: boolean): CourseLesson[] {
  // All levels of the recursion push into this one array. A node is pushed before its children are
  // visited, which gives the catalogue order.
  const lessons: CourseLesson[] = [];
  const visit = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes) {
      // An entry that is not a record is skipped together with anything below it; its siblings are
      // still read.
      if (!isRecord(node)) continue;
      const exact = exactId(node.id);
      const url = typeof node.itemUrl === 'string' ? node.itemUrl : '';
      const type = typeof node.contentType === 'string' ? node.contentType : '';
      // A SCORM node may be listed without an address because it is opened by id, so that id must
      // be canonical text. Nodes of other types need an itemUrl.
      const scorm = type.trim().toUpperCase() === 'SCORM' && typeof node.id === 'string' && canonicalId(node.id) === node.id;
      if (url !== '' || scorm) {
        const lesson: CourseLesson = {
          id: String(node.id ?? ''),
          title: nonEmpty(node.itemTitle) || nonEmpty(node.title) || nonEmpty(node.name) || '学习章节',
          type: type || '未知类型',
          url,
          lessonStatus: typeof node.lessonStatus === 'string' ? node.lessonStatus : null,
        };
        // The optional fields are added only when they have a value, so a missing one is an absent
        // key.
        if (exact !== undefined) lesson.exactItemId = exact;
        const material = materialIdOf(node.assembleId, url, exact);
        if (material) lesson.materialId = material;
        const courseware = canonicalId(exactId(node.scormCoursewareId));
        if (courseware) lesson.scormCoursewareId = courseware;
        if (typeof node.scormLaunchUrl === 'string') lesson.scormLaunchUrl = node.scormLaunchUrl;
        const description = typeof node.description === 'string' ? node.description.trim() : '';
        if (description) lesson.description = description;
        lessons.push(lesson);
      } else if (withPlan && node.sectionType === 'S' && exact !== undefined && canonicalId(exact) === exact && nonEmpty(node.itemTitle).trim() !== '') {
        // Reached only by a node with no address that is not a listable SCORM item. The
        // unavailable mark lets courseCover pass over it when choosing artwork.
        lessons.push({ id: exact, title: String(node.itemTitle), type: '未知类型', url: '', lessonStatus: null, unavailable: true });
      }
      // Runs whether or not the node itself was listed; otherwise the lessons under a plain
      // chapter would be lost.
      visit(node.children);
    }
  };
  visit(tree);
  return lessons;
}

// eslint-disable-next-line no-control-regex
const coverRefused = /[\u0000-\u001f\u007f\\%?#]/;

/**
 * The refused characters are tested before trimming, so a trailing line break rejects the value
 * while outer spaces are merely removed. Every refusal returns the default picture, which
 * courseCover compares against.
 */
export function safeCoverUrl(value: unknown): string {
  if (typeof value !== 'string' || coverRefused.test(value)) return defaultCourseCover;
  const text = value.trim();
  const file = /^\/file\/([^/]+)$/.exec(text) ?? /^\/api\/v2\/files\/([^/]+)\/raw$/.exec(text);
  // A matching file path with a non-canonical id stops here with the default picture. An accepted
  // one is made absolute with the gateway's origin, as the stored path has no host.
  if (file) return canonicalId(file[1]) === file[1] ? gatewayOrigin() + text : defaultCourseCover;
  // The slash is part of the prefix, so a longer host name that merely begins with the storage
  // host does not match.
  if (text.startsWith(`${coverFileOrigin}/`)) {
    try {
      const url = new URL(text);
      // Comparing href with the text requires that parsing changed nothing, so a path with ..
      // segments, which the parser would resolve, is refused. The path must also have a character
      // other than a slash after its first one.
      if (url.origin === coverFileOrigin && url.href === text && /^\/[^/]/.test(url.pathname) && /\.(jpe?g|png)$/i.test(url.pathname)) return text;
    } catch {
      // Not a URL: the default picture.
    }
  }
  return defaultCourseCover;
}

export function courseName(detail: CourseDetail | null): string {
  return detail?.name ?? '';
}

/**
 * When the cover failed to load or was refused, artwork is chosen by type: that of the first
 * available lesson, else the course's own type, else VIDEO when that is empty.
 */
export function courseCover(detail: CourseDetail | null, lessons: readonly CourseLesson[], coverFailed: boolean): string {
  const safe = coverFailed ? defaultCourseCover : safeCoverUrl(detail?.cover ?? '');
  if (safe !== defaultCourseCover) return safe;
  const first = lessons.find((lesson) => !lesson.unavailable);
  return fileTypeCover(first?.type ?? (detail?.courseType || 'VIDEO'));
}

export function durationText(seconds: unknown): string {
  // Written as a negated comparison so that NaN lands here too, along with zero, negatives and
  // values that are not numbers.
  if (typeof seconds !== 'number' || !(seconds > 0)) return '0 分钟';
  if (seconds < 60) return '不足 1 分钟';
  // Leftover seconds are dropped: 3900 gives 1 hour and 5 minutes, and 3659 gives just 1 hour.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return minutes > 0 ? `${hours} 小时 ${minutes} 分` : `${hours} 小时`;
  return `${minutes} 分钟`;
}

/**
 * A missing status falls into the "in progress" branch. Watched time is shown even at 0, whereas a
 * total of 0 is left out.
 */
export function progressText(progress: CourseProgress | null, loading: boolean): string {
  if (!progress) return loading ? '正在读取学习进度…' : '尚未开始学习';
  const parts: string[] = [];
  const { status, rate } = progress;
  if (status === 'N' || status === 'NOT_STARTED') parts.push('尚未开始');
  else if (status === 'C' || status === 'COMPLETED') parts.push(rate !== null && rate < 1 ? '已完成，有新章节待学' : '已完成');
  else parts.push('学习中');
  if (progress.watchedDuration !== null) parts.push(`已学 ${durationText(progress.watchedDuration)}`);
  if (progress.totalDuration !== null && progress.totalDuration > 0) parts.push(`共 ${durationText(progress.totalDuration)}`);
  return parts.length ? parts.join(' · ') : '尚未开始学习';
}

/**
 * null means the rate is unknown, which differs from a known 0. The fraction is clamped before
 * scaling, so the result stays within 0 to 100.
 */
export function progressPercent(progress: CourseProgress | null): number | null {
  if (!progress || progress.rate === null) return null;
  return Math.round(Math.min(1, Math.max(0, progress.rate)) * 100);
}

/**
 * Any one source is enough: the lesson's own status, the page's record for its id, or a COMPLETED
 * course, which marks all its lessons at once.
 */
export function isLessonCompleted(lesson: CourseLesson, completed: Readonly<Record<string, boolean>>, progress: CourseProgress | null): boolean {
  return (lesson.lessonStatus ?? '').toUpperCase() === 'COMPLETED' || completed[lesson.id] === true || progress?.status === 'COMPLETED';
}

export type LessonKind = 'VIDEO' | 'AUDIO' | 'PDF' | 'SCORM' | 'UNSUPPORTED';

/**
 * MIME types are matched up to their slash: ' video/mp4 ' becomes VIDEO/MP4 and gives VIDEO, while
 * a type such as VIDEOS is unsupported.
 */
export function lessonKind(type: string): LessonKind {
  const upper = type.trim().toUpperCase();
  if (upper === 'SCORM') return 'SCORM';
  if (upper === 'AUDIO' || upper.startsWith('AUDIO/') || upper === 'MP3') return 'AUDIO';
  if (upper === 'PDF' || upper === 'APPLICATION/PDF') return 'PDF';
  if (upper === 'VIDEO' || upper.startsWith('VIDEO/') || upper === 'V' || upper === 'MP4') return 'VIDEO';
  return 'UNSUPPORTED';
}

/**
 * Only a label: a presentation or a text document gets its own name here although lessonKind
 * reports it as UNSUPPORTED. Office MIME types are recognised by the words inside them, such as
 * PRESENTATION.
 */
export function contentTypeLabel(type: string): string {
  const upper = type.trim().toUpperCase();
  if (upper === 'APPLICATION/PDF' || upper === 'PDF') return 'PDF 文档';
  if (upper.startsWith('VIDEO') || upper === 'V' || upper === 'MP4') return '视频';
  if (upper.startsWith('AUDIO')) return '音频';
  if (upper.includes('PRESENTATION') || upper.includes('POWERPOINT') || upper === 'PPT' || upper === 'PPTX') return 'PPT 课件';
  if (upper.includes('WORD') || upper === 'DOC' || upper === 'DOCX') return '文档资料';
  if (upper === 'SCORM') return '交互课件';
  return '学习内容';
}

/** The open lesson as the page shows it. */
export interface LessonView {
  lesson: CourseLesson;
  kind: LessonKind;
  loading: boolean;
  message: string;
  url: string;
  poster: string;
  /** The playback generation of the open that set `poster`; a late image failure of an older open is ignored. */
  posterGeneration?: number;
  scormCoursewareId?: string;
  videoHeaders?: Record<string, string> | null;
  compatibleVideo?: boolean;
}
