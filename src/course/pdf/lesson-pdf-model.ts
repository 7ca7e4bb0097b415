// The rules and records of PDF lessons: the texts, the task bookmark form, the reading
// records the view shows and what the course page gives the PDF lessons.
import type { CapabilityPageController } from '@/core/contracts/controller';
import { CancellationToken } from '@/core/cancellation';
import type { CapturedWriteIdentity } from '@/core/writes';
import { canonicalId } from '@/course/shared/ids';
import type { PdfStudy } from '@/course/shared/course-play-client';
import type { CoursePdfTrackingIdentity, CoursePdfTrackingReceipt } from './pdf-tracking';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import type { RawPlaybackContext } from '@/course/shared/playback-context';
import type { Turn } from '@/core/resource/turns';

export const pdfTexts = {
  badContext: '课程上下文无效，请重新打开课程。',
  incomplete: '当前 PDF 文档信息不完整，请尝试在“微课与资料”中查看。',
  loading: '正在加载 PDF 文档…',
  downloadFailed: 'PDF 文档暂时无法打开，可点击重试。',
  badPath: '课程 PDF 地址无效',
  pageCountMismatch: '文档页数与已保存进度不一致，请重新打开文档。',
  trackingUnreadable: '课程 PDF 进度暂时无法读取，可继续浏览或点击重试保存。',
  pageNotSaved: '页码暂时无法保存，可稍后重试。',
  retryFailed: '课程 PDF 进度暂时无法读取',
  serverActive: '服务端尚未确认完成，可重试。',
  timedRequired: '此 PDF 需要逐页计时。可继续阅读，请在支持逐页计时的课程页面完成学习。',
  noAttempt: '服务端尚未确认本章节学习会话，请重试。',
  completeFailed: '确认完成失败，可重试。',
  readerFailed: 'PDF 文档加载失败，请点击下方重新打开文档。',
  trackedDone: '已确认读完此 PDF，课程进度已更新。',
  untrackedDone: '已完成此 PDF 阅读，课程进度已更新。',
  notSent: '页面或授权已变化，本次未发送。',
  taskUnavailable: '当前任务文档或学习记录权限不可用。',
  taskNoIdentity: '无法确认当前账号，请重新打开课程。',
  taskOpening: '正在打开任务文档…',
  taskCounting: '正在读取文档页数…',
  taskOpenFailed: '任务文档暂时无法打开。',
  bookmarkReading: '正在读取任务书签…',
  bookmarkFailed: '任务书签读取失败，请重试读取。',
  bookmarkUnconfirmed: '任务书签暂未确认，请重试读取。',
  bookmarkHidden: '页面已离开，请重试读取书签。',
  sessionPending: '正在确认学习会话…',
  sessionUnknown: '学习会话状态暂未确认，请勿重复打开。',
  initNotSent: '任务书签尚未读取，请返回页面后重试。',
  stepChanged: '任务文档或授权状态已变化，本次未发送。',
  pageLeft: '页面已离开，本次未发送。',
  readChanged: '页面或授权状态已变化，本次未读取。',
  bookmarkOwner: '无法确认任务文档的书签归属。',
  bookmarkInvalid: '任务文档书签无效，无法恢复页码。',
  noBookmark: '未找到已保存的任务书签；只读查看，翻页不会保存。',
  bookmarkMismatch: '文档页数与书签不一致，无法恢复页码；只读查看，翻页不会保存。',
  bookmarkKept: '已读取任务书签，保留当前查看页；只读查看，翻页不会保存。',
  taskDone: '已完成此任务 PDF 阅读，课程进度已更新。',
  timedStartFailed: 'PDF 计时开启失败，请重试。',
  timedSyncFailed: 'PDF 学习进度同步失败，请重试。',
  timedCommitting: '已完成全部页码，正在保存学习记录…',
  timedCommitFailed: 'PDF 完成记录保存失败，请重试。',
  taskReaderFailed: '文档无法读取，未恢复任务书签，请重新打开文档。',
  taskPagesChanged: '文档页数发生变化，无法恢复页码，请重新打开文档。',
  taskReopening: '正在重新读取文档页数…',
  acknowledgeTitle: '确认学习会话',
  acknowledgeContent: '请先在学习记录中核对本文档的学习会话。确认核对后将重新建立学习会话。',
} as const;

/**
 * Plain formatting: none of these three builders checks its numbers, so callers pass a page and
 * total they have already checked.
 */
export const restored = (page: number, total: number) => `已恢复至第 ${page}/${total} 页；只读查看，翻页不会保存。`;
export const restoring = (page: number, total: number) => `正在恢复至第 ${page}/${total} 页；若未跳转可手动查看，翻页不会保存。`;
export const browsing = (page: number, total: number) => `当前第 ${page}/${total} 页；只读查看，翻页不会保存。`;
/**
 * The seconds shown never fall below 1. With page 3 of 10, two pages confirmed and 0 seconds left,
 * the text still names 1 second instead of announcing a wait of none.
 */
export const timedNotice = (page: number, total: number, completed: number, seconds: number) =>
  `正在阅读第 ${page}/${total} 页（已确认 ${completed}/${total} 页），还需 ${Math.max(1, seconds)} 秒自动确认。`;
export const timedWaitNotice = (completed: number, total: number, next: number, minimum: number) =>
  `已确认 ${completed}/${total} 页，请向下滑动阅读第 ${next} 页（每页需阅读 ${minimum} 秒）。`;

export const TIMED_TICK_MS = 250;
export const TIMED_RETRY_MS = 1100;
export const TIMED_RETRIES = 3;
export const BOOKMARK_ELEMENT = 'lumo.pdf.resume_page';

export interface TaskPdfBookmark {
  page: number;
  totalPages: number;
}

/**
 * One capture group for a positive whole number without leading zeros. Ten digits also admit
 * values such as 9999999999, so the pattern alone does not bound the number; the parser does that
 * afterwards.
 */
export const BOOKMARK_NUMBER = '([1-9][0-9]{0,9})';
/**
 * Both anchors matter: without them a valid bookmark inside longer text would be accepted. The
 * groups come out in written order, with page second and total third.
 */
export const BOOKMARK_FORM = new RegExp(`^${BOOKMARK_NUMBER}:${BOOKMARK_NUMBER}/${BOOKMARK_NUMBER}$`);

/** "" is no bookmark; "{n}:{page}/{total}" a bookmark; anything else null. */
export function parseTaskPdfBookmark(value: string): TaskPdfBookmark | 'empty' | null {
  // Answered before the pattern runs, because the pattern refuses empty text and "no bookmark"
  // would then look the same as a malformed one.
  if (value === '') return 'empty';
  const m = BOOKMARK_FORM.exec(value);
  if (!m) return null;
  // `slice(1)` drops the full match and leaves the three groups. Each has at most ten digits, so
  // `Number` converts it exactly.
  const [n, page, total] = m.slice(1).map(Number);
  // The lower bound of 1 comes from the pattern; this line adds the upper bound and the page
  // order. "1:3/10" gives page 3 of 10, while "1:11/10" and "1:3/2147483648" give null. The first
  // number is range-checked too, but is not returned.
  if ([n, page, total].some((x) => x > 2147483647) || page > total) return null;
  return { page, totalPages: total };
}

/**
 * State of one course PDF reading. `totalPages` and `lastObservedPage` are plain numbers here,
 * while the task reading below allows null for its counts, so code shared by both has to handle
 * the two forms.
 */
export interface CoursePdfReading {
  key: string;
  generation: number;
  courseId: string;
  resourceId: string;
  materialId: string;
  lessonId: string;
  source: string;
  trackable: boolean;
  /**
   * Null is a legal state: `pdfTrackingIdentity` returns it when one of the three ids does not
   * parse, and no tracking request can be built without an identity.
   */
  identity: CoursePdfTrackingIdentity | null;
  /**
   * The receipt that `nextPdfTrackingUpdate` measures a new page and time against. Keep the latest
   * validated one here, since an older one would let an already saved page count as progress.
   */
  tracking: CoursePdfTrackingReceipt | null;
  totalPages: number;
  lastObservedPage: number;
  openedAt: number;
  baseSeconds: number;
  saving: boolean;
  retrying: boolean;
  completing: boolean;
  completed: boolean;
  failed: boolean;
  userMoved: boolean;
  timedRequired: boolean;
  message: string;
}

export interface TaskPdfReading {
  key: string;
  generation: number;
  courseId: string;
  itemId: string;
  materialId: string;
  taskId: string;
  source: string;
  subject: CapturedWriteIdentity;
  openedAt: number;
  /**
   * Separate from `bookmarkState`, so the session and the bookmark can each be pending or settled
   * on their own. `unknown` is a state apart from `idle`: an unconfirmed outcome is not the same
   * as nothing having been started.
   */
  initState: 'idle' | 'pending' | 'confirmed' | 'unknown';
  bookmarkState: 'idle' | 'reading' | 'done' | 'retry';
  attemptId: string;
  totalPages: number | null;
  currentPage: number | null;
  readerFailed: boolean;
  userMoved: boolean;
  completing: boolean;
  completed: boolean;
  /**
   * Has the same three outcomes as `parseTaskPdfBookmark`. Test for 'empty' and null before
   * reading `page`, because 'empty' is a truthy string.
   */
  bookmark: TaskPdfBookmark | 'empty' | null;
  bookmarkAppliedGeneration: number | null;
  timedPdf: PdfStudy | null;
  timedRemainingSeconds: number | null;
  timedStartedPage: number | null;
  timedWaitRetries: number;
  timedBusy: boolean;
  timedError: string;
}

/**
 * The key and generation are required so a receiver can match an event to the reading it belongs
 * to; the page, count and message may be absent.
 */
export interface ReaderEvent {
  resourceKey: string;
  generation: number;
  currentPage?: number;
  totalPages?: number;
  message?: string;
}

/** What the page shows for a PDF lesson it cannot open. */
export interface PdfLessonFailure {
  lesson: CourseLesson;
  message: string;
  loading?: boolean;
}

/**
 * Apart from the controller, state is offered as calls and not as values, so code that resumes
 * after an await can ask again instead of relying on an earlier answer.
 */
export interface LessonPdfHost {
  controller: CapabilityPageController;
  courseId(): string;
  context(): RawPlaybackContext | null;
  taskDocumentMode(): boolean;
  fromMap(): boolean;
  isPageCurrent(): boolean;
  isPageSessionCurrent(): boolean;
  pageActive(): boolean;
  /** The turn of the page's present showing; hiding the page begins another. */
  shownTurn(): Turn;
  canRecordLearning(): boolean;
  canRecordTaskPdf(): boolean;
  /**
   * Returns nothing, so throwing is the only way it can stop its caller directly.
   */
  dispatchGuard(): void;
  /** The lesson view: PDF (loading or ready) or a failure with its text. */
  showPdf(lesson: CourseLesson, loading: boolean, message: string): void;
  showUnsupported(lesson: CourseLesson, message: string): void;
  markCompleted(itemId: string): void;
  acceptProgress(progress: unknown): boolean;
  reloadCatalogue(): Promise<void>;
}

/**
 * Falls back for anything that is not an Error and for a blank message; otherwise the message is
 * returned untrimmed.
 */
export const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() !== '' ? error.message : fallback);
/**
 * Accepts only text already in canonical form. An id that `canonicalId` would rewrite is refused,
 * not converted.
 */
export const isEntity = (v: unknown): v is string => typeof v === 'string' && canonicalId(v) === v;

/** The one document download in flight; opening either kind of PDF takes it over. */
export interface DownloadSlot {
  /**
   * Null when there is no download to take over. Both kinds of PDF must share the same slot
   * object, since a second slot would know nothing of the first one's download.
   */
  token: CancellationToken | null;
}
