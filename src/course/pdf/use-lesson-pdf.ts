// PDF lessons of the course page. A course PDF outside any task keeps its page-tracking
// record (page reached, seconds read) and completes the lesson at the last page; in other
// contexts the last page confirms the lesson. A task document starts a lesson attempt
// under a tracked write, restores the page of its bookmark (read only), and completes at
// the last page, or page by page with the server's timed reading.
import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { gatewayDownload, gatewayRequest, GatewayError } from '@/core/gateway';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { CancellationToken } from '@/core/cancellation';
import { acknowledgeUnconfirmedWrite, captureWriteIdentity, runTrackedWrite, TrackedWriteError, type CapturedWriteIdentity } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { canonicalId } from '@/course/shared/ids';
import { checkPdfPage, checkTracking, initializeTaskDocumentTracking, initializeTracking, isAttemptId, TRACKING_PATHS } from '@/course/tracking/tracking';
import { readCourseProgress, type PdfStudy } from '@/course/shared/course-play-client';
import { coursePdfMaterialPath, materialContentPath } from '@/course/materials/material-path';
import { acceptPreviewPath, discardPreviewFile, downloadCoursePdf, downloadTaskDocument, pdfPreviewDownloadOptions } from './document-download';
import {
  completePdfTracking,
  nextPdfTrackingUpdate,
  pdfTrackingIdentity,
  readPdfTracking,
  startPdfTracking,
  updatePdfTracking,
  type CoursePdfTrackingIdentity,
  type CoursePdfTrackingReceipt,
  type CoursePdfTrackingUpdate,
  type PdfTrackingRequester,
} from './pdf-tracking';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import type { RawPlaybackContext } from '@/course/shared/playback-context';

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

const restored = (page: number, total: number) => `已恢复至第 ${page}/${total} 页；只读查看，翻页不会保存。`;
const restoring = (page: number, total: number) => `正在恢复至第 ${page}/${total} 页；若未跳转可手动查看，翻页不会保存。`;
const browsing = (page: number, total: number) => `当前第 ${page}/${total} 页；只读查看，翻页不会保存。`;
export const timedNotice = (page: number, total: number, completed: number, seconds: number) =>
  `正在阅读第 ${page}/${total} 页（已确认 ${completed}/${total} 页），还需 ${Math.max(1, seconds)} 秒自动确认。`;
const timedWaitNotice = (completed: number, total: number, next: number, minimum: number) =>
  `已确认 ${completed}/${total} 页，请向下滑动阅读第 ${next} 页（每页需阅读 ${minimum} 秒）。`;

export const TIMED_TICK_MS = 250;
export const TIMED_RETRY_MS = 1100;
export const TIMED_RETRIES = 3;
export const BOOKMARK_ELEMENT = 'lumo.pdf.resume_page';

export interface TaskPdfBookmark {
  page: number;
  totalPages: number;
}

const BOOKMARK_NUMBER = '([1-9][0-9]{0,9})';
const BOOKMARK_FORM = new RegExp(`^${BOOKMARK_NUMBER}:${BOOKMARK_NUMBER}/${BOOKMARK_NUMBER}$`);

/** "" is no bookmark; "{n}:{page}/{total}" a bookmark; anything else null. */
export function parseTaskPdfBookmark(value: string): TaskPdfBookmark | 'empty' | null {
  if (value === '') return 'empty';
  const m = BOOKMARK_FORM.exec(value);
  if (!m) return null;
  const [n, page, total] = m.slice(1).map(Number);
  if ([n, page, total].some((x) => x > 2147483647) || page > total) return null;
  return { page, totalPages: total };
}

export interface CoursePdfReading {
  key: string;
  generation: number;
  courseId: string;
  resourceId: string;
  materialId: string;
  lessonId: string;
  source: string;
  trackable: boolean;
  identity: CoursePdfTrackingIdentity | null;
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
  initState: 'idle' | 'pending' | 'confirmed' | 'unknown';
  bookmarkState: 'idle' | 'reading' | 'done' | 'retry';
  attemptId: string;
  totalPages: number | null;
  currentPage: number | null;
  readerFailed: boolean;
  userMoved: boolean;
  completing: boolean;
  completed: boolean;
  bookmark: TaskPdfBookmark | 'empty' | null;
  bookmarkAppliedGeneration: number | null;
  timedPdf: PdfStudy | null;
  timedRemainingSeconds: number | null;
  timedStartedPage: number | null;
  timedWaitRetries: number;
  timedBusy: boolean;
  timedError: string;
}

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

export interface LessonPdfHost {
  controller: CapabilityPageController;
  courseId(): string;
  context(): RawPlaybackContext | null;
  taskDocumentMode(): boolean;
  fromMap(): boolean;
  isPageCurrent(): boolean;
  isPageSessionCurrent(): boolean;
  pageActive(): boolean;
  visibilityGeneration(): number;
  canRecordLearning(): boolean;
  canRecordTaskPdf(): boolean;
  dispatchGuard(): void;
  /** The lesson view: PDF (loading or ready) or a failure with its text. */
  showPdf(lesson: CourseLesson, loading: boolean, message: string): void;
  showUnsupported(lesson: CourseLesson, message: string): void;
  markCompleted(itemId: string): void;
  acceptProgress(progress: unknown): boolean;
  reloadCatalogue(): Promise<void>;
}

const quiet = (current: () => boolean) => ({
  suppressLoading: true,
  suppressErrorMessage: true,
  suppressSuccessMessage: true,
  isActionCurrent: current,
  onDispatch: () => {
    if (!current()) throw new Error(pdfTexts.notSent);
  },
});

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() !== '' ? error.message : fallback);
const isEntity = (v: unknown): v is string => typeof v === 'string' && canonicalId(v) === v;

export function useLessonPdf(host: LessonPdfHost) {
  const clock = () => platform().clock;
  const coursePdf = shallowRef<CoursePdfReading | null>(null);
  const coursePdfRetryLesson = shallowRef<CourseLesson | null>(null);
  const taskPdf = shallowRef<TaskPdfReading | null>(null);
  const taskPdfNotice = ref('');
  const taskPdfResumePage = ref<number | null>(null);
  const taskPdfRetryLesson = shallowRef<CourseLesson | null>(null);
  // Records are replaced, never changed in place, so the view follows every step.
  let coursePdfGeneration = 0;
  let taskPdfGeneration = 0;
  let bookmarkReadGeneration = 0;
  let coursePdfSave: Promise<void> | null = null;
  let queuedUpdate: CoursePdfTrackingUpdate | null = null;
  let documentDownload: CancellationToken | null = null;
  let ticker: number | null = null;
  let retryTimer: number | null = null;

  // ---------------------------------------------------------------- course PDF

  const patchCourse = (record: CoursePdfReading, change: Partial<CoursePdfReading>): CoursePdfReading => {
    const next = { ...record, ...change };
    if (coursePdf.value?.key === record.key && coursePdf.value.generation === record.generation) coursePdf.value = next;
    return next;
  };
  const liveCourse = (record: CoursePdfReading): CoursePdfReading => coursePdf.value ?? record;

  function isCoursePdfCurrent(record: CoursePdfReading, generation = record.generation): boolean {
    const open = coursePdf.value;
    return !!open && open.key === record.key && open.generation === generation && record.courseId === host.courseId() && host.isPageSessionCurrent();
  }

  const sessionSeconds = (record: CoursePdfReading): number =>
    record.baseSeconds + Math.max(0, Math.floor((clock().now() - record.openedAt) / 1000));

  const requester =
    (current: () => boolean): PdfTrackingRequester =>
    (path, method, body) => {
      const onDispatch = () => {
        host.dispatchGuard();
        if (!current()) throw new Error(pdfTexts.notSent);
      };
      return method === 'GET' ? gatewayRequest(path, { onDispatch }) : gatewayRequest(path, { method, data: body, onDispatch });
    };

  const selfStudyContext = (context: RawPlaybackContext): boolean =>
    (context.taskId ?? '0') === '0' && !context.source && !context.planId && !context.trainingId && !context.omoTaskId;

  async function openCoursePdf(lesson: CourseLesson, stillOpen: () => boolean): Promise<void> {
    coursePdfRetryLesson.value = null;
    const context = host.context();
    const courseId = host.courseId();
    if (!context || !isEntity(courseId)) return host.showUnsupported(lesson, pdfTexts.badContext);
    const resourceId = isEntity(lesson.exactItemId) ? lesson.exactItemId : isEntity(lesson.id) ? lesson.id : '';
    const materialId = isEntity(lesson.materialId) ? lesson.materialId : resourceId;
    const selfStudy = selfStudyContext(context);
    const path = selfStudy ? coursePdfMaterialPath(lesson.url, courseId, materialId) : materialContentPath(lesson.url, courseId, materialId, context);
    if (!resourceId || !materialId || !path) return host.showUnsupported(lesson, pdfTexts.incomplete);
    const generation = ++coursePdfGeneration;
    const token = new CancellationToken();
    documentDownload = token;
    host.showPdf(lesson, true, pdfTexts.loading);
    try {
      const source = selfStudy
        ? await downloadCoursePdf(lesson.url, courseId, materialId, token)
        : ((await gatewayDownload(path, acceptPreviewPath, pdfPreviewDownloadOptions(token))) as string);
      if (generation !== coursePdfGeneration || !stillOpen() || host.courseId() !== courseId || !host.isPageSessionCurrent()) {
        discardPreviewFile(source);
        return;
      }
      const identity = selfStudy && host.canRecordLearning() ? pdfTrackingIdentity(courseId, resourceId, materialId) : null;
      coursePdf.value = {
        key: `course:${courseId}:${resourceId}:${materialId}`,
        generation,
        courseId,
        resourceId,
        materialId,
        lessonId: lesson.id,
        source,
        trackable: !!identity,
        identity,
        tracking: null,
        totalPages: 0,
        lastObservedPage: 0,
        openedAt: clock().now(),
        baseSeconds: 0,
        saving: false,
        retrying: false,
        completing: false,
        completed: false,
        failed: false,
        userMoved: false,
        timedRequired: false,
        message: '',
      };
      host.showPdf(lesson, false, '');
    } catch (error) {
      if (generation !== coursePdfGeneration || (!stillOpen() && !token.cancelled)) return;
      coursePdfRetryLesson.value = lesson;
      host.showUnsupported(lesson, messageOf(error, pdfTexts.downloadFailed));
    } finally {
      if (documentDownload === token) documentDownload = null;
    }
  }

  const canConfirmCoursePdfRead = (): boolean => {
    const r = coursePdf.value;
    return (
      !!r &&
      !r.trackable &&
      !r.failed &&
      !r.completed &&
      !r.timedRequired &&
      !r.completing &&
      r.totalPages > 0 &&
      r.lastObservedPage >= r.totalPages &&
      !!host.context() &&
      host.canRecordLearning()
    );
  };

  const forCourse = (e: ReaderEvent): CoursePdfReading | null => {
    const r = coursePdf.value;
    return r && e.resourceKey === r.key && e.generation === r.generation && isCoursePdfCurrent(r) ? r : null;
  };

  async function handleCoursePdfLoaded(e: ReaderEvent): Promise<void> {
    let r = forCourse(e);
    const count = e.totalPages;
    if (!r || !Number.isSafeInteger(count) || (count as number) < 1) return;
    const total = count as number;
    r = patchCourse(r, { totalPages: total, lastObservedPage: Math.max(1, r.lastObservedPage), message: '' });
    if (!r.trackable) {
      if (total === 1 && !host.fromMap() && canConfirmCoursePdfRead()) await confirmCoursePdfRead();
      return;
    }
    if (!r.identity || !host.canRecordLearning()) return;
    const record = r;
    const current = () => isCoursePdfCurrent(record);
    try {
      const started = await startPdfTracking(record.identity!, total, requester(current));
      if (!current()) return;
      const read = await readPdfTracking(record.identity!, requester(current));
      if (!current()) return;
      if (started.totalPages !== total || read.totalPages !== total) throw new Error(pdfTexts.pageCountMismatch);
      r = patchCourse(liveCourse(record), { tracking: read, baseSeconds: read.sessionSeconds, openedAt: clock().now(), lastObservedPage: read.currentPage });
      if (read.status === 'COMPLETED') {
        host.markCompleted(r.resourceId);
        host.markCompleted(r.lessonId);
        if (host.isPageCurrent()) await commitCoursePdfLesson(r).catch(() => false);
      } else if (total === 1) {
        await completeCoursePdf();
      }
    } catch (error) {
      if (current()) patchCourse(liveCourse(record), { message: messageOf(error, pdfTexts.trackingUnreadable) });
    }
  }

  async function handleCoursePdfPageChange(e: ReaderEvent): Promise<void> {
    let r = forCourse(e);
    const page = e.currentPage;
    const count = e.totalPages;
    if (!r || !Number.isSafeInteger(page) || !Number.isSafeInteger(count) || (page as number) < 1 || (page as number) > (count as number)) return;
    r = patchCourse(r, {
      userMoved: r.userMoved || (page as number) > 1,
      totalPages: count as number,
      lastObservedPage: r.trackable ? Math.max(r.lastObservedPage, page as number) : (page as number),
    });
    if (r.trackable) {
      await saveCoursePdfPage(r, page as number, count as number);
      const now = coursePdf.value;
      if (now && isCoursePdfCurrent(now) && now.tracking && now.tracking.status !== 'COMPLETED' && now.tracking.currentPage === now.tracking.totalPages) {
        await completeCoursePdf();
      }
    } else if (canConfirmCoursePdfRead() && !host.fromMap()) {
      await confirmCoursePdfRead();
    }
  }

  async function saveCoursePdfPage(record: CoursePdfReading, page: number, count: number): Promise<void> {
    const r = liveCourse(record);
    if (!isCoursePdfCurrent(r) || !r.trackable || !r.identity || !r.tracking || count !== r.totalPages) return;
    const update = nextPdfTrackingUpdate(r.tracking, page, count, sessionSeconds(r));
    if (!update) return;
    if (coursePdfSave) {
      queuedUpdate = queuedUpdate
        ? { currentPage: Math.max(queuedUpdate.currentPage, update.currentPage), totalPages: count, sessionSeconds: Math.max(queuedUpdate.sessionSeconds, update.sessionSeconds) }
        : update;
      return;
    }
    const generation = r.generation;
    const current = () => isCoursePdfCurrent(liveCourse(r), generation) && host.canRecordLearning();
    patchCourse(r, { saving: true });
    const loop = (async () => {
      let next: CoursePdfTrackingUpdate | null = update;
      while (next && current()) {
        try {
          const receipt = await updatePdfTracking(r.identity!, next, requester(current));
          if (!current()) break;
          patchCourse(liveCourse(r), { tracking: receipt, baseSeconds: receipt.sessionSeconds, openedAt: clock().now(), message: '' });
        } catch (error) {
          if (current()) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.pageNotSaved) });
          break;
        }
        const queued: CoursePdfTrackingUpdate | null = queuedUpdate;
        queuedUpdate = null;
        const tracking = liveCourse(r).tracking;
        next = queued && tracking ? nextPdfTrackingUpdate(tracking, queued.currentPage, queued.totalPages, queued.sessionSeconds) : null;
      }
    })();
    coursePdfSave = loop;
    try {
      await loop;
    } finally {
      if (coursePdfSave === loop) {
        coursePdfSave = null;
        if (isCoursePdfCurrent(liveCourse(r), generation)) patchCourse(liveCourse(r), { saving: false });
      }
    }
  }

  async function retryCoursePdfTracking(): Promise<void> {
    const r = coursePdf.value;
    if (!r || !isCoursePdfCurrent(r) || !r.trackable || !r.identity || r.totalPages < 1 || r.retrying || r.completing) return;
    const current = () => isCoursePdfCurrent(liveCourse(r), r.generation);
    patchCourse(r, { retrying: true });
    try {
      const started = await startPdfTracking(r.identity, r.totalPages, requester(current));
      if (!current()) return;
      const read = await readPdfTracking(r.identity, requester(current));
      if (!current()) return;
      if (started.totalPages !== r.totalPages || read.totalPages !== r.totalPages) throw new Error(pdfTexts.pageCountMismatch);
      const next = patchCourse(liveCourse(r), { tracking: read, baseSeconds: read.sessionSeconds, openedAt: clock().now(), message: '' });
      await saveCoursePdfPage(next, next.lastObservedPage || read.currentPage, next.totalPages);
    } catch (error) {
      if (current()) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.retryFailed) });
    } finally {
      if (current()) patchCourse(liveCourse(r), { retrying: false });
    }
  }

  async function completeCoursePdf(): Promise<void> {
    const r0 = coursePdf.value;
    if (!r0 || !isCoursePdfCurrent(r0) || !r0.trackable || !r0.identity || r0.completing) return;
    if (!r0.tracking || r0.tracking.currentPage !== r0.tracking.totalPages) return;
    const generation = r0.generation;
    const current = () => isCoursePdfCurrent(liveCourse(r0), generation);
    if (coursePdfSave) await coursePdfSave;
    let r = liveCourse(r0);
    if (!current() || !r.tracking || r.tracking.currentPage !== r.tracking.totalPages || r.completing) return;
    r = patchCourse(r, { completing: true });
    try {
      const tracking = r.tracking!;
      await completePdfTracking(r.identity!, { currentPage: tracking.currentPage, totalPages: tracking.totalPages, sessionSeconds: Math.max(tracking.sessionSeconds, sessionSeconds(r)) }, requester(current));
      if (!current()) return;
      const read = await readPdfTracking(r.identity!, requester(current));
      if (!current()) return;
      const done = read.status === 'COMPLETED';
      r = patchCourse(liveCourse(r), { tracking: read, baseSeconds: read.sessionSeconds, openedAt: clock().now(), message: done ? pdfTexts.trackedDone : pdfTexts.serverActive });
      if (done && host.isPageCurrent()) {
        const committed = await commitCoursePdfLesson(r);
        if (committed && current()) patchCourse(liveCourse(r), { completed: true });
      }
    } catch (error) {
      if (current()) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.completeFailed) });
    } finally {
      if (current()) patchCourse(liveCourse(r), { completing: false });
    }
  }

  async function commitCoursePdfLesson(record: CoursePdfReading): Promise<boolean> {
    const generation = record.generation;
    const current = () => isCoursePdfCurrent(liveCourse(record), generation) && host.isPageCurrent();
    const courseId = record.identity?.courseId ?? record.courseId;
    const resourceId = record.identity?.resourceId ?? record.resourceId;
    const context = host.context();
    if (!current() || !courseId || !resourceId || !context || !host.canRecordLearning()) return false;
    const answer = await initializeTracking(courseId, resourceId, context, { onDispatch: host.dispatchGuard });
    if (!current()) return false;
    const attemptId = typeof answer?.attempId === 'string' ? answer.attempId.trim() : '';
    if (!attemptId) throw new Error(pdfTexts.noAttempt);
    if (answer.pdfStudy !== undefined && answer.pdfStudy !== null) {
      patchCourse(liveCourse(record), { timedRequired: true, message: pdfTexts.timedRequired });
      return false;
    }
    const r = liveCourse(record);
    try {
      await checkTracking(attemptId, Math.max(1, sessionSeconds(r)), Math.max(1, r.totalPages), context, { onDispatch: host.dispatchGuard });
    } catch {
      // the completion below carries the attempt on its own
    }
    if (!current()) return false;
    const training = typeof context.trainingId === 'string' && context.trainingId ? { trainingId: context.trainingId } : {};
    const options = quiet(current);
    await host.controller.action('videoCompletionWrite', TRACKING_PATHS.element, 'PUT', { attempId: attemptId, ...training, elementId: 'cmi.core.lesson_status', value: 'completed' }, options);
    if (!current()) return false;
    await host.controller.action('videoCompletionCommit', TRACKING_PATHS.commit, 'POST', { attempId: attemptId, ...training }, options);
    if (!current()) return false;
    host.markCompleted(resourceId);
    host.markCompleted(record.lessonId);
    try {
      const progress = await readCourseProgress(courseId, context, { onDispatch: host.dispatchGuard });
      if (current()) host.acceptProgress(progress);
    } catch {
      // the catalogue below still shows the lesson as done
    }
    await host.reloadCatalogue();
    return true;
  }

  async function confirmCoursePdfRead(): Promise<void> {
    const r = coursePdf.value;
    if (!r || !canConfirmCoursePdfRead()) return;
    const current = () => isCoursePdfCurrent(liveCourse(r), r.generation);
    patchCourse(r, { completing: true });
    try {
      const committed = await commitCoursePdfLesson(liveCourse(r));
      if (committed && current()) patchCourse(liveCourse(r), { completed: true, message: pdfTexts.untrackedDone });
    } catch (error) {
      if (current()) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.completeFailed) });
    } finally {
      if (current()) patchCourse(liveCourse(r), { completing: false });
    }
  }

  function handleCoursePdfLoadError(e: ReaderEvent): void {
    const r = forCourse(e);
    if (r) patchCourse(r, { failed: true, message: e.message?.trim() ? e.message : pdfTexts.readerFailed });
  }

  function reopenCoursePdf(): void {
    const r = coursePdf.value;
    if (!r || !isCoursePdfCurrent(r)) return;
    coursePdf.value = { ...r, failed: false, userMoved: false, message: '', totalPages: 0, lastObservedPage: 0, generation: ++coursePdfGeneration };
  }

  function resetCoursePdf(): void {
    documentDownload?.cancel();
    documentDownload = null;
    coursePdfGeneration += 1;
    queuedUpdate = null;
    coursePdfSave = null;
    if (coursePdf.value) discardPreviewFile(coursePdf.value.source);
    coursePdf.value = null;
    coursePdfRetryLesson.value = null;
  }

  /** The page hides: what was read so far is saved. */
  function saveOnHide(): void {
    const r = coursePdf.value;
    if (r && r.trackable && r.tracking && r.lastObservedPage > 0) void saveCoursePdfPage(r, r.lastObservedPage, r.totalPages);
  }

  // ---------------------------------------------------------------- task document

  const patchTask = (record: TaskPdfReading, change: Partial<TaskPdfReading>): TaskPdfReading => {
    const next = { ...record, ...change };
    if (taskPdf.value?.key === record.key && taskPdf.value.generation === record.generation) taskPdf.value = next;
    return next;
  };
  const liveTask = (record: TaskPdfReading): TaskPdfReading => (taskPdf.value?.key === record.key ? taskPdf.value : record);

  function isTaskPdfCurrent(record: TaskPdfReading): boolean {
    const open = taskPdf.value;
    const contextTask = host.context()?.taskId;
    return (
      !!open &&
      open.generation === record.generation &&
      open.key === record.key &&
      record.courseId === host.courseId() &&
      record.taskId === contextTask &&
      host.taskDocumentMode() &&
      host.isPageSessionCurrent() &&
      record.subject.isCurrent()
    );
  }
  const isTaskPdfReadable = (record: TaskPdfReading) => isTaskPdfCurrent(record) && !liveTask(record).readerFailed;

  async function openTaskDocument(lesson: CourseLesson, stillOpen: () => boolean): Promise<void> {
    const courseId = host.courseId();
    const taskId = host.context()?.taskId;
    const itemId = lesson.exactItemId ?? lesson.id;
    const materialId = lesson.materialId ?? '';
    if (!host.taskDocumentMode() || !host.pageActive() || !host.canRecordTaskPdf() || ![courseId, taskId, itemId, materialId].every(isEntity)) {
      return host.showUnsupported(lesson, pdfTexts.taskUnavailable);
    }
    let subject: CapturedWriteIdentity;
    try {
      subject = captureWriteIdentity();
    } catch {
      return host.showUnsupported(lesson, pdfTexts.taskNoIdentity);
    }
    taskPdfRetryLesson.value = null;
    const generation = ++taskPdfGeneration;
    const token = new CancellationToken();
    documentDownload = token;
    host.showPdf(lesson, true, pdfTexts.taskOpening);
    try {
      const source = await downloadTaskDocument(lesson.url, courseId, materialId, taskId, token);
      if (generation !== taskPdfGeneration || !stillOpen() || !subject.isCurrent() || !host.isPageSessionCurrent() || host.courseId() !== courseId || host.context()?.taskId !== taskId) {
        discardPreviewFile(source);
        return;
      }
      taskPdf.value = {
        key: `task:${taskId}:course:${courseId}:item:${itemId}`,
        generation,
        courseId,
        itemId,
        materialId,
        taskId: taskId as string,
        source,
        subject,
        openedAt: clock().now(),
        initState: 'idle',
        bookmarkState: 'idle',
        attemptId: '',
        totalPages: null,
        currentPage: null,
        readerFailed: false,
        userMoved: false,
        completing: false,
        completed: false,
        bookmark: null,
        bookmarkAppliedGeneration: null,
        timedPdf: null,
        timedRemainingSeconds: null,
        timedStartedPage: null,
        timedWaitRetries: 0,
        timedBusy: false,
        timedError: '',
      };
      taskPdfNotice.value = pdfTexts.taskCounting;
      host.showPdf(lesson, false, '');
    } catch (error) {
      if (generation !== taskPdfGeneration || (!stillOpen() && !token.cancelled)) return;
      taskPdfRetryLesson.value = lesson;
      host.showUnsupported(lesson, messageOf(error, pdfTexts.taskOpenFailed));
    } finally {
      if (documentDownload === token) documentDownload = null;
    }
  }

  const forTask = (e: ReaderEvent): TaskPdfReading | null => {
    const r = taskPdf.value;
    return r && e.resourceKey === r.key && e.generation === r.generation && isTaskPdfReadable(r) ? r : null;
  };

  function continueTaskPdf(record: TaskPdfReading): void {
    const r = liveTask(record);
    if (!isTaskPdfReadable(r) || r.totalPages === null || !host.pageActive() || !host.isPageCurrent()) return;
    if (r.initState === 'idle') return void initializeTaskPdf(r);
    if (r.initState === 'pending') return void (taskPdfNotice.value = pdfTexts.sessionPending);
    if (r.initState === 'unknown') return void (taskPdfNotice.value = pdfTexts.sessionUnknown);
    if (r.bookmarkState === 'idle') return void readTaskPdfBookmark(r, false);
    if (r.bookmarkState === 'retry') return void (taskPdfNotice.value = pdfTexts.bookmarkFailed);
    if (r.bookmarkState === 'done') {
      if (r.timedPdf && !r.completed && !r.timedError) return void advanceTimedPdfReading(r);
      applyTaskPdfBookmark(r);
    }
  }

  async function handleTaskPdfLoaded(e: ReaderEvent): Promise<void> {
    const r = forTask(e);
    const count = e.totalPages;
    if (!r || !Number.isSafeInteger(count) || (count as number) < 1) return;
    if (r.totalPages === null) {
      const next = patchTask(r, { totalPages: count as number });
      if (host.pageActive() && host.isPageCurrent()) continueTaskPdf(next);
      const now = liveTask(next);
      if (isTaskPdfReadable(now) && now.attemptId && !now.timedPdf && now.totalPages === 1 && !now.completed && !now.completing && host.canRecordTaskPdf()) {
        await completeTaskPdf(now);
      }
    } else if (r.totalPages !== count) {
      failTaskPdfReader(r, pdfTexts.taskPagesChanged);
    } else {
      continueTaskPdf(r);
    }
  }

  async function initializeTaskPdf(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || r.totalPages === null || r.initState !== 'idle' || !host.pageActive() || !host.canRecordTaskPdf()) return;
    r = patchTask(r, { initState: 'pending' });
    taskPdfNotice.value = pdfTexts.bookmarkReading;
    const generation = r.generation;
    const stepCheck = () => {
      const now = liveTask(r);
      if (!isTaskPdfReadable(now) || now.generation !== generation || !host.canRecordTaskPdf()) throw new Error(pdfTexts.stepChanged);
    };
    const dispatchCheck = () => {
      stepCheck();
      if (!host.pageActive()) throw new Error(pdfTexts.pageLeft);
    };
    let study: PdfStudy | null = null;
    const key = `task-pdf:init:${r.taskId}:${r.courseId}:${r.itemId}`;
    try {
      const attemptId = await runTrackedWrite(
        key,
        (options) =>
          initializeTaskDocumentTracking(r.courseId, r.itemId, r.taskId, {
            capabilityId: 'PR-MOB-011',
            ...options,
            onDispatch: () => {
              dispatchCheck();
              options.onDispatch();
            },
            onTimedPdfStudy: (s) => (study = s),
          }),
        { beforeDispatch: dispatchCheck, onCleared: stepCheck },
      );
      const now = liveTask(r);
      if (!isTaskPdfReadable(now) || now.generation !== generation) return;
      const found = study as PdfStudy | null;
      if (found) {
        const resume = found.completedPages > 0 && !found.completed && !now.userMoved ? Math.min(found.completedPages + 1, found.totalPages) : null;
        const next = patchTask(now, {
          attemptId,
          initState: 'confirmed',
          timedPdf: found,
          timedRemainingSeconds: found.remainingSeconds,
          timedError: '',
          bookmarkState: 'done',
          bookmarkAppliedGeneration: generation,
        });
        if (resume !== null) taskPdfResumePage.value = resume;
        if (next.totalPages !== null && host.pageActive()) await advanceTimedPdfReading(next);
      } else {
        const next = patchTask(now, { attemptId, initState: 'confirmed' });
        if (next.totalPages !== null && host.pageActive()) await readTaskPdfBookmark(next, false);
      }
    } catch (error) {
      const now = taskPdf.value;
      if (!now || now.key !== r.key) return;
      if (!isTaskPdfReadable(now) || now.generation !== generation) {
        patchTask(now, { initState: 'unknown' });
        taskPdfNotice.value = pdfTexts.sessionUnknown;
      } else if (error instanceof TrackedWriteError && error.outcome === 'NOT_SENT') {
        patchTask(now, { initState: 'idle' });
        taskPdfNotice.value = pdfTexts.initNotSent;
      } else {
        patchTask(now, { initState: 'unknown' });
        taskPdfNotice.value = pdfTexts.sessionUnknown;
      }
    }
  }

  /**
   * The learner has checked the open start of this document's session: its marker goes and
   * the start is made again; the platform's answer to that start settles the session.
   */
  async function acknowledgeTaskPdfInit(): Promise<void> {
    const r = taskPdf.value;
    if (!r || r.initState !== 'unknown' || !isTaskPdfReadable(r)) return;
    const ok = await confirmDialog({ title: pdfTexts.acknowledgeTitle, content: pdfTexts.acknowledgeContent, confirmText: '我已核对' });
    if (!ok) return;
    const now = liveTask(r);
    if (!isTaskPdfReadable(now) || now.initState !== 'unknown') return;
    if (!(await acknowledgeUnconfirmedWrite(`task-pdf:init:${now.taskId}:${now.courseId}:${now.itemId}`))) return;
    await initializeTaskPdf(patchTask(liveTask(now), { initState: 'idle' }));
  }

  async function readTaskPdfBookmark(record: TaskPdfReading, retry: boolean): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.attemptId || !host.pageActive() || !host.canRecordTaskPdf()) return;
    if (r.bookmarkState !== (retry ? 'retry' : 'idle')) return;
    const visibility = host.visibilityGeneration();
    const readGeneration = ++bookmarkReadGeneration;
    const generation = r.generation;
    r = patchTask(r, { bookmarkState: 'reading' });
    taskPdfNotice.value = pdfTexts.bookmarkReading;
    const readable = () => isTaskPdfReadable(liveTask(r)) && liveTask(r).generation === generation;
    try {
      if (!isAttemptId(r.attemptId)) throw new Error('学习会话无效');
      const query = `attempId=${encodeURIComponent(r.attemptId)}&elementId=${encodeURIComponent(BOOKMARK_ELEMENT)}`;
      const answer = (await gatewayRequest(`${TRACKING_PATHS.element}?${query}`, {
        onDispatch: () => {
          if (!readable() || !host.pageActive() || host.visibilityGeneration() !== visibility || !host.canRecordTaskPdf()) throw new Error(pdfTexts.readChanged);
        },
      })) as Record<string, unknown> | null;
      if (!readable() || !host.pageActive() || readGeneration !== bookmarkReadGeneration || host.visibilityGeneration() !== visibility) return;
      if (!host.isPageCurrent()) {
        patchTask(liveTask(r), { bookmarkState: 'retry' });
        taskPdfNotice.value = pdfTexts.bookmarkFailed;
        return;
      }
      if (!answer || answer.attempId !== r.attemptId || answer.elementId !== BOOKMARK_ELEMENT || typeof answer.result !== 'string') throw new Error(pdfTexts.bookmarkOwner);
      const bookmark = parseTaskPdfBookmark(answer.result);
      if (bookmark === null) throw new Error(pdfTexts.bookmarkInvalid);
      applyTaskPdfBookmark(patchTask(liveTask(r), { bookmark, bookmarkState: 'done' }));
    } catch {
      if (readable() && readGeneration === bookmarkReadGeneration) {
        patchTask(liveTask(r), { bookmarkState: 'retry' });
        taskPdfNotice.value = pdfTexts.bookmarkFailed;
      }
    }
  }

  function applyTaskPdfBookmark(record: TaskPdfReading): void {
    const r = liveTask(record);
    if (!isTaskPdfReadable(r) || r.totalPages === null || r.bookmarkState !== 'done' || r.bookmarkAppliedGeneration === r.generation) return;
    if (r.bookmark === null) {
      patchTask(r, { bookmarkState: 'retry' });
      taskPdfNotice.value = pdfTexts.bookmarkUnconfirmed;
      return;
    }
    patchTask(r, { bookmarkAppliedGeneration: r.generation });
    const b = r.bookmark;
    if (b === 'empty') taskPdfNotice.value = pdfTexts.noBookmark;
    else if (b.totalPages !== r.totalPages) {
      taskPdfResumePage.value = null;
      taskPdfNotice.value = pdfTexts.bookmarkMismatch;
    } else if (r.userMoved) taskPdfNotice.value = pdfTexts.bookmarkKept;
    else if (r.currentPage === b.page) taskPdfNotice.value = restored(b.page, b.totalPages);
    else {
      taskPdfResumePage.value = b.page;
      taskPdfNotice.value = restoring(b.page, b.totalPages);
    }
  }

  async function handleTaskPdfPageChange(e: ReaderEvent): Promise<void> {
    let r = forTask(e);
    const page = e.currentPage;
    if (!r || r.totalPages === null || !Number.isSafeInteger(page) || (page as number) < 1 || (page as number) > r.totalPages) return;
    const p = page as number;
    const total = r.totalPages;
    r = patchTask(r, { userMoved: r.userMoved || (r.bookmarkState !== 'done' && p > 1), currentPage: p });
    if (r.timedPdf) return advanceTimedPdfReading(r);
    const b = r.bookmark;
    if (p === taskPdfResumePage.value && b && b !== 'empty' && b.totalPages === r.totalPages) taskPdfNotice.value = restored(p, total);
    else if (r.bookmarkAppliedGeneration === r.generation) taskPdfNotice.value = browsing(p, total);
    const restoredLast = b && b !== 'empty' && b.page === total && !r.userMoved;
    if (p === total && r.attemptId && !r.completed && !r.completing && host.canRecordTaskPdf() && !restoredLast) await completeTaskPdf(r);
  }

  async function completeTaskPdf(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.attemptId || r.totalPages === null || r.completing || r.completed || !host.canRecordTaskPdf()) return;
    if (r.timedPdf) return advanceTimedPdfReading(r);
    if (r.totalPages > 1 && r.currentPage !== r.totalPages) return;
    const generation = r.generation;
    const current = () => isTaskPdfReadable(liveTask(r)) && liveTask(r).generation === generation && host.canRecordTaskPdf();
    r = patchTask(r, { completing: true });
    try {
      try {
        await checkTracking(r.attemptId, Math.max(1, Math.floor((clock().now() - r.openedAt) / 1000)), r.totalPages!, host.context(), { onDispatch: host.dispatchGuard });
      } catch {
        // the completion below carries the attempt on its own
      }
      if (!current()) return;
      const options = quiet(current);
      await host.controller.action('videoCompletionWrite', TRACKING_PATHS.element, 'PUT', { attempId: r.attemptId, elementId: 'cmi.core.lesson_status', value: 'completed' }, options);
      if (!current()) return;
      await host.controller.action('videoCompletionCommit', TRACKING_PATHS.commit, 'POST', { attempId: r.attemptId }, options);
      if (!current()) return;
      await finishTaskPdf(r, current);
    } catch (error) {
      if (current()) taskPdfNotice.value = messageOf(error, pdfTexts.completeFailed);
    } finally {
      if (taskPdf.value?.key === r.key && taskPdf.value.generation === generation) patchTask(liveTask(r), { completing: false });
    }
  }

  async function finishTaskPdf(r: TaskPdfReading, current: () => boolean): Promise<void> {
    patchTask(liveTask(r), { completed: true });
    host.markCompleted(r.itemId);
    taskPdfNotice.value = pdfTexts.taskDone;
    try {
      const progress = await readCourseProgress(r.courseId, host.context(), { onDispatch: host.dispatchGuard });
      if (current()) host.acceptProgress(progress);
    } catch {
      // the catalogue still shows the lesson as done
    }
    await host.reloadCatalogue();
  }

  function stopTimers(): void {
    if (ticker !== null) clock().clearInterval(ticker);
    if (retryTimer !== null) clock().clearTimeout(retryTimer);
    ticker = null;
    retryTimer = null;
  }

  const timedStep = (record: TaskPdfReading) => {
    const generation = record.generation;
    return () => isTaskPdfReadable(liveTask(record)) && liveTask(record).generation === generation && host.pageActive() && host.canRecordTaskPdf();
  };

  async function advanceTimedPdfReading(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.timedPdf || !r.attemptId || !host.pageActive() || !host.canRecordTaskPdf() || r.completed) return;
    if (r.timedPdf.completed) {
      stopTimers();
      return commitTimedTaskPdf(r);
    }
    const study = r.timedPdf;
    const next = Math.min(study.completedPages + 1, study.totalPages);
    if ((r.currentPage ?? 1) < next) {
      stopTimers();
      taskPdfNotice.value = timedWaitNotice(study.completedPages, study.totalPages, next, study.minimumSeconds);
      return;
    }
    if (r.timedBusy || ticker !== null) return;
    const current = timedStep(r);
    const hook = () => {
      if (!current()) throw new Error(pdfTexts.notSent);
    };
    if (next !== r.timedStartedPage) {
      r = patchTask(r, { timedBusy: true, timedError: '' });
      try {
        const answer = await checkPdfPage(r.attemptId, 'start', next, { capabilityId: 'PR-MOB-011', onDispatch: hook });
        if (!current()) return;
        r = patchTask(liveTask(r), { timedPdf: answer, timedStartedPage: next, timedRemainingSeconds: answer.remainingSeconds, timedWaitRetries: 0 });
      } catch (error) {
        if (current()) {
          const text = messageOf(error, pdfTexts.timedStartFailed);
          r = patchTask(liveTask(r), { timedError: text });
          taskPdfNotice.value = text;
        }
        return;
      } finally {
        if (taskPdf.value?.key === r.key) r = patchTask(liveTask(r), { timedBusy: false });
      }
    }
    r = liveTask(r);
    if (r.timedPdf!.completed) {
      stopTimers();
      return commitTimedTaskPdf(r);
    }
    const remaining = r.timedRemainingSeconds ?? r.timedPdf!.remainingSeconds;
    if (remaining <= 0) {
      stopTimers();
      return confirmTimedPdfPage(r, next);
    }
    stopTimers();
    const deadline = clock().now() + remaining * 1000;
    const s = r.timedPdf!;
    taskPdfNotice.value = timedNotice(next, s.totalPages, s.completedPages, remaining);
    ticker = clock().setInterval(() => {
      const now = liveTask(r);
      if (!current() || !now.timedPdf) return stopTimers();
      const left = Math.max(0, Math.ceil((deadline - clock().now()) / 1000));
      patchTask(now, { timedRemainingSeconds: left });
      if (left <= 0) {
        stopTimers();
        void confirmTimedPdfPage(liveTask(r), next);
      } else {
        taskPdfNotice.value = timedNotice(next, now.timedPdf.totalPages, now.timedPdf.completedPages, left);
      }
    }, TIMED_TICK_MS);
  }

  async function confirmTimedPdfPage(record: TaskPdfReading, page: number): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.timedPdf || !r.attemptId || !host.pageActive() || !host.canRecordTaskPdf() || r.timedBusy) return;
    const current = timedStep(r);
    const generation = r.generation;
    r = patchTask(r, { timedBusy: true, timedError: '' });
    try {
      const answer = await checkPdfPage(r.attemptId, 'confirm', page, {
        capabilityId: 'PR-MOB-011',
        onDispatch: () => {
          if (!current()) throw new Error(pdfTexts.notSent);
        },
      });
      if (!current()) return;
      r = patchTask(liveTask(r), { timedPdf: answer, timedStartedPage: null, timedRemainingSeconds: answer.remainingSeconds, timedWaitRetries: 0, timedBusy: false });
      await advanceTimedPdfReading(r);
    } catch (error) {
      if (!current()) return;
      const now = liveTask(r);
      const waitMore = (error instanceof GatewayError && error.statusCode === 409) || (error instanceof Error && error.message.includes('请读满'));
      if (waitMore && now.timedWaitRetries < TIMED_RETRIES) {
        patchTask(now, { timedWaitRetries: now.timedWaitRetries + 1, timedBusy: false });
        stopTimers();
        taskPdfNotice.value = timedNotice(page, now.timedPdf!.totalPages, now.timedPdf!.completedPages, 1);
        retryTimer = clock().setTimeout(() => {
          retryTimer = null;
          if (current()) void confirmTimedPdfPage(liveTask(r), page);
        }, TIMED_RETRY_MS);
        return;
      }
      const text = messageOf(error, pdfTexts.timedSyncFailed);
      patchTask(now, { timedError: text });
      taskPdfNotice.value = text;
    } finally {
      const now = taskPdf.value;
      if (now && now.key === r.key && now.generation === generation && now.timedBusy) patchTask(now, { timedBusy: false });
    }
  }

  async function commitTimedTaskPdf(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.attemptId || r.completing || r.completed || !host.canRecordTaskPdf()) return;
    const generation = r.generation;
    const current = () => isTaskPdfReadable(liveTask(r)) && liveTask(r).generation === generation && host.canRecordTaskPdf();
    r = patchTask(r, { completing: true, timedError: '' });
    taskPdfNotice.value = pdfTexts.timedCommitting;
    try {
      await host.controller.action('videoCompletionCommit', TRACKING_PATHS.commit, 'POST', { attempId: r.attemptId }, quiet(current));
      if (!current()) return;
      await finishTaskPdf(r, current);
    } catch (error) {
      if (current()) {
        const text = messageOf(error, pdfTexts.timedCommitFailed);
        patchTask(liveTask(r), { timedError: text });
        taskPdfNotice.value = text;
      }
    } finally {
      if (taskPdf.value?.key === r.key && taskPdf.value.generation === generation) patchTask(liveTask(r), { completing: false });
    }
  }

  async function retryTimedPdfSync(): Promise<void> {
    const r = taskPdf.value;
    if (!r) return;
    stopTimers();
    await advanceTimedPdfReading(patchTask(r, { timedError: '', timedWaitRetries: 0 }));
  }

  async function retryTaskPdfBookmark(): Promise<void> {
    const r = taskPdf.value;
    if (r) await readTaskPdfBookmark(r, true);
  }

  function failTaskPdfReader(record: TaskPdfReading, text: string): void {
    bookmarkReadGeneration += 1;
    const r = liveTask(record);
    patchTask(r, { readerFailed: true, bookmarkState: r.bookmarkState === 'reading' ? 'retry' : r.bookmarkState });
    taskPdfResumePage.value = null;
    taskPdfNotice.value = text;
  }

  function handleTaskPdfLoadError(e: ReaderEvent): void {
    const r = taskPdf.value;
    if (r && e.resourceKey === r.key && e.generation === r.generation && isTaskPdfCurrent(r)) failTaskPdfReader(r, pdfTexts.taskReaderFailed);
  }

  function reopenTaskPdf(): void {
    const r = taskPdf.value;
    if (!r || !r.readerFailed || !isTaskPdfCurrent(r)) return;
    bookmarkReadGeneration += 1;
    taskPdf.value = { ...r, generation: ++taskPdfGeneration, readerFailed: false, totalPages: null, currentPage: null, userMoved: false };
    taskPdfResumePage.value = null;
    taskPdfNotice.value = pdfTexts.taskReopening;
  }

  function resetTaskPdf(): void {
    documentDownload?.cancel();
    documentDownload = null;
    taskPdfGeneration += 1;
    bookmarkReadGeneration += 1;
    stopTimers();
    if (taskPdf.value) discardPreviewFile(taskPdf.value.source);
    taskPdf.value = null;
    taskPdfResumePage.value = null;
    taskPdfNotice.value = '';
    taskPdfRetryLesson.value = null;
  }

  /** The page hides: timers stop, a bookmark read in progress is voided, pages read are saved. */
  function onHide(): void {
    documentDownload?.cancel();
    stopTimers();
    const r = taskPdf.value;
    if (r && r.bookmarkState === 'reading') {
      bookmarkReadGeneration += 1;
      patchTask(r, { bookmarkState: 'retry' });
      taskPdfNotice.value = pdfTexts.bookmarkHidden;
    }
    saveOnHide();
  }

  /** The page shows again: a task document continues where it stood. */
  function onShow(): void {
    const r = taskPdf.value;
    if (r && r.totalPages !== null && !r.readerFailed) continueTaskPdf(r);
  }

  function resetAll(): void {
    resetCoursePdf();
    resetTaskPdf();
  }

  return {
    coursePdf,
    coursePdfRetryLesson,
    taskPdf,
    taskPdfNotice,
    taskPdfResumePage,
    taskPdfRetryLesson,
    canConfirmCoursePdfRead,
    coursePdfBusy: () => !!coursePdf.value && (coursePdf.value.saving || coursePdf.value.retrying || coursePdf.value.completing),
    openCoursePdf,
    handleCoursePdfLoaded,
    handleCoursePdfPageChange,
    handleCoursePdfLoadError,
    saveCoursePdfPage,
    retryCoursePdfTracking,
    completeCoursePdf,
    confirmCoursePdfRead,
    reopenCoursePdf,
    resetCoursePdf,
    openTaskDocument,
    handleTaskPdfLoaded,
    handleTaskPdfPageChange,
    handleTaskPdfLoadError,
    initializeTaskPdf,
    acknowledgeTaskPdfInit,
    retryTaskPdfBookmark,
    retryTimedPdfSync,
    reopenTaskPdf,
    resetTaskPdf,
    resetAll,
    onHide,
    onShow,
  };
}

export type LessonPdf = ReturnType<typeof useLessonPdf>;
