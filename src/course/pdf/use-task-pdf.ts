// A task document starts a lesson attempt under a tracked write, restores the page of its
// bookmark (read only), and completes at the last page, or page by page with the server's
// timed reading.
import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { GatewayError } from '@/core/gateway';
import { CancellationToken } from '@/core/cancellation';
import { useDownloadLane, useReadLane, useReader, type ReadTarget } from '@/core/resource';
import { acknowledgeUnconfirmedWrite, captureWriteIdentity, TrackedWriteError, type CapturedWriteIdentity } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { isAttemptId, taskDocumentStartKey } from '@/course/tracking/tracking';
import { useTrackingWrites } from '@/course/tracking/use-tracking-writes';
import { courseProgressTarget } from '@/course/shared/course-play-client';
import { discardPreviewFile, previewDownload, previewTexts, taskDocumentTarget } from './document-download';
import { useLessonCompletion } from './use-lesson-completion';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import { BOOKMARK_ELEMENT, browsing, isEntity, messageOf, parseTaskPdfBookmark, pdfTexts, restored, restoring, timedNotice, timedWaitNotice, TIMED_RETRIES, TIMED_RETRY_MS, TIMED_TICK_MS, type DownloadSlot, type LessonPdfHost, type ReaderEvent, type TaskPdfReading } from './lesson-pdf-model';
import { courseDetailCapability } from '@/course/detail/capability';

/** The task document's read target; null for a path that is not this task's material. */
function documentTarget(path: unknown, courseId: string, materialId: string, taskId: unknown): ReadTarget | null {
  // A throw from taskDocumentTarget is turned into null here, so openTaskDocument can answer it as
  // a failed outcome with its own text instead of starting a download.
  try {
    return taskDocumentTarget(path, courseId, materialId, taskId);
  } catch {
    return null;
  }
}

/**
 * One record in taskPdf carries the whole lesson. Opening stores it, the reader's page count
 * starts the attempt, and the attempt leads either to the bookmark or to the timed page loop; both
 * end in finishTaskPdf. Steps after an await reread the record, because a reset, a reopening or a
 * hide may have come in between.
 */
export function useTaskPdf(host: LessonPdfHost, download: DownloadSlot) {
  const clock = () => platform().clock;
  const taskPdf = shallowRef<TaskPdfReading | null>(null);
  const taskPdfNotice = ref('');
  const taskPdfResumePage = ref<number | null>(null);
  const taskPdfRetryLesson = shallowRef<CourseLesson | null>(null);
  const files = useDownloadLane(courseDetailCapability);
  // One bookmark read at a time: a hide, a failed reader or a reset voids the one on its way.
  const bookmarks = useReadLane(courseDetailCapability);
  const completion = useLessonCompletion();
  const readProgress = useReader(courseDetailCapability);
  const tracking = useTrackingWrites(courseDetailCapability);
  // Records are replaced, never changed in place, so the view follows every step; a reopening mounts a new reader.
  let readerNo = 0;
  // A non-null ticker also means that a countdown is running, and advanceTimedPdfReading relies on
  // that to avoid a second one.
  let ticker: number | null = null;
  let retryTimer: number | null = null;

  // The change is stored only while the same key and generation are open. The merged copy is
  // returned in either case, so a returned record is no proof that it is the live one.
  const patchTask = (record: TaskPdfReading, change: Partial<TaskPdfReading>): TaskPdfReading => {
    const next = { ...record, ...change };
    if (taskPdf.value?.key === record.key && taskPdf.value.generation === record.generation) taskPdf.value = next;
    return next;
  };
  // Matches on the key alone, so after a reopening it returns the record of the newer reader.
  // Callers that must stay with one reader compare the generation as well.
  const liveTask = (record: TaskPdfReading): TaskPdfReading => (taskPdf.value?.key === record.key ? taskPdf.value : record);

  // The record must still be the open one, and the course, task, document mode, page session and
  // captured identity must all still agree with it. A failed reader still passes here, which lets
  // the reopening go ahead.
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
  /** The same reader of the record is open, readable, and the learner may record it. */
  const recording = (record: TaskPdfReading, generation: number) => isTaskPdfReadable(liveTask(record)) && liveTask(record).generation === generation && host.canRecordTaskPdf();
  /** A timed step also needs the page shown. */
  const timedLive = (record: TaskPdfReading, generation: number) => recording(record, generation) && host.pageActive();

  async function openTaskDocument(lesson: CourseLesson, stillOpen: () => boolean): Promise<void> {
    const courseId = host.courseId();
    const taskId = host.context()?.taskId;
    const itemId = lesson.exactItemId ?? lesson.id;
    const materialId = lesson.materialId ?? '';
    // All four ids are checked before anything is captured or cancelled, so an unusable lesson
    // leaves a download in progress and the open record alone.
    if (!host.taskDocumentMode() || !host.pageActive() || !host.canRecordTaskPdf() || ![courseId, taskId, itemId, materialId].every(isEntity)) {
      return host.showUnsupported(lesson, pdfTexts.taskUnavailable);
    }
    let subject: CapturedWriteIdentity;
    try {
      // The identity is captured before the download, so a change of identity while the file is on
      // its way shows up in subject.isCurrent() afterwards.
      subject = captureWriteIdentity();
    } catch {
      return host.showUnsupported(lesson, pdfTexts.taskNoIdentity);
    }
    taskPdfRetryLesson.value = null;
    const turn = files.begin();
    const token = new CancellationToken();
    // The token goes into the slot shared with the course PDF, so a hide or a reset can cancel
    // this download from outside.
    download.token = token;
    host.showPdf(lesson, true, pdfTexts.taskOpening);
    const target = documentTarget(lesson.url, courseId, materialId, taskId);
    const result = target
      ? await turn.download('coursePdfContent', previewDownload(target, pdfTexts.taskOpenFailed, token))
      : ({ outcome: 'failed', message: previewTexts.taskDocument, status: null } as const);
    // The slot is emptied only if it still holds this token; a later opening may have put its own
    // there, and clearing that would leave its download without a cancel.
    if (download.token === token) download.token = null;
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') {
      // A failure is dropped when the lesson is no longer open, unless the token was cancelled:
      // then the lesson is still kept for a retry.
      if (!stillOpen() && !token.cancelled) return;
      taskPdfRetryLesson.value = lesson;
      host.showUnsupported(lesson, messageOf(result.failure ?? new Error(result.message), pdfTexts.taskOpenFailed));
      return;
    }
    const source = result.data;
    // The page may have moved on during the download. The file then has no record to own it and is
    // discarded here; once stored in the record, it is discarded by resetTaskPdf.
    if (!stillOpen() || !subject.isCurrent() || !host.isPageSessionCurrent() || host.courseId() !== courseId || host.context()?.taskId !== taskId) {
      discardPreviewFile(source);
      return;
    }
    // The key names the document, the generation its reader. Opening the same document twice gives
    // equal keys but different generations, so events of the earlier reader no longer match.
    taskPdf.value = {
      key: `task:${taskId}:course:${courseId}:item:${itemId}`,
      generation: ++readerNo,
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
  }

  // Reader events count only when key and generation both match the open record and its reader has
  // not failed; otherwise the result is null and the handlers return.
  const forTask = (e: ReaderEvent): TaskPdfReading | null => {
    const r = taskPdf.value;
    return r && e.resourceKey === r.key && e.generation === r.generation && isTaskPdfReadable(r) ? r : null;
  };

  // Picks the next step from the record's state, so it can be called again on every load and show.
  // The states are tested in order: the attempt must be confirmed before the bookmark or the timed
  // reading gets a turn.
  function continueTaskPdf(record: TaskPdfReading): void {
    const r = liveTask(record);
    if (!isTaskPdfReadable(r) || r.totalPages === null || !host.pageActive() || !host.isPageCurrent()) return;
    if (r.initState === 'idle') return void initializeTaskPdf(r);
    if (r.initState === 'pending') return void (taskPdfNotice.value = pdfTexts.sessionPending);
    // An unknown start is not repeated from here, since the first one may have reached the server.
    // It waits for acknowledgeTaskPdfInit.
    if (r.initState === 'unknown') return void (taskPdfNotice.value = pdfTexts.sessionUnknown);
    if (r.bookmarkState === 'idle') return void readTaskPdfBookmark(r, false);
    if (r.bookmarkState === 'retry') return void (taskPdfNotice.value = pdfTexts.bookmarkFailed);
    if (r.bookmarkState === 'done') {
      // A timed reading that stopped with an error does not resume by itself on a show;
      // retryTimedPdfSync clears timedError first.
      if (r.timedPdf && !r.completed && !r.timedError) return void advanceTimedPdfReading(r);
      applyTaskPdfBookmark(r);
    }
  }

  async function handleTaskPdfLoaded(e: ReaderEvent): Promise<void> {
    const r = forTask(e);
    const count = e.totalPages;
    // A missing, fractional or zero page count is ignored, and the record keeps waiting for a
    // usable one.
    if (!r || !Number.isSafeInteger(count) || (count as number) < 1) return;
    if (r.totalPages === null) {
      const next = patchTask(r, { totalPages: count as number });
      if (host.pageActive() && host.isPageCurrent()) continueTaskPdf(next);
      // Reread, because continueTaskPdf may already have patched the record. On a first load
      // attemptId is still empty here, so the completion below serves a reopened one-page document
      // whose attempt is already known.
      const now = liveTask(next);
      if (isTaskPdfReadable(now) && now.attemptId && !now.timedPdf && now.totalPages === 1 && !now.completed && !now.completing && host.canRecordTaskPdf()) {
        await completeTaskPdf(now);
      }
    } else if (r.totalPages !== count) {
      // The count was fixed by the first load of this reader. If 12 pages become 11, the bookmark
      // and last-page checks no longer fit, so the reader is failed.
      failTaskPdfReader(r, pdfTexts.taskPagesChanged);
    } else {
      continueTaskPdf(r);
    }
  }

  async function initializeTaskPdf(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || r.totalPages === null || r.initState !== 'idle' || !host.pageActive() || !host.canRecordTaskPdf()) return;
    // Set before the first await, so a second call finds the state no longer idle and returns
    // without another start.
    r = patchTask(r, { initState: 'pending' });
    taskPdfNotice.value = pdfTexts.bookmarkReading;
    const generation = r.generation;
    // Used once the marker is cleared, when the page may already be hidden; the dispatch check
    // adds the demand that the page is active.
    const stepCheck = () => {
      const now = liveTask(r);
      if (!isTaskPdfReadable(now) || now.generation !== generation || !host.canRecordTaskPdf()) throw new Error(pdfTexts.stepChanged);
    };
    const dispatchCheck = () => {
      stepCheck();
      if (!host.pageActive()) throw new Error(pdfTexts.pageLeft);
    };
    try {
      const { attempId: attemptId, study: found } = await tracking.initializeTaskDocumentTracking(r.courseId, r.itemId, r.taskId, { beforeDispatch: dispatchCheck, onCleared: stepCheck });
      const now = liveTask(r);
      if (!isTaskPdfReadable(now) || now.generation !== generation) return;
      if (found) {
        // With 3 of 10 pages completed the reader resumes at page 4; with 10 of 10 but the study
        // not yet completed, the minimum keeps it at 10. Nothing is resumed when no page is done,
        // all is completed, or the learner has already moved.
        const resume = found.completedPages > 0 && !found.completed && !now.userMoved ? Math.min(found.completedPages + 1, found.totalPages) : null;
        // A timed study brings its own position, so the bookmark is marked as done and applied for
        // this reader and no bookmark read follows.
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
      // After a reset or another opening, the failure belongs to a document no longer shown and
      // must not touch the present one.
      if (!now || now.key !== r.key) return;
      if (!isTaskPdfReadable(now) || now.generation !== generation) {
        patchTask(now, { initState: 'unknown' });
        taskPdfNotice.value = pdfTexts.sessionUnknown;
      } else if (error instanceof TrackedWriteError && error.outcome === 'NOT_SENT') {
        // NOT_SENT means that nothing reached the server, so going back to idle is enough for a
        // later attempt to start afresh.
        patchTask(now, { initState: 'idle' });
        taskPdfNotice.value = pdfTexts.initNotSent;
      } else {
        // For any other error the server may hold an attempt. The state stays unknown until the
        // learner acknowledges it, which prevents a silent second start.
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
    // The dialog may stay open for long, so the record and its unknown state are checked again
    // before the marker is removed.
    const now = liveTask(r);
    if (!isTaskPdfReadable(now) || now.initState !== 'unknown') return;
    if (!(await acknowledgeUnconfirmedWrite(taskDocumentStartKey(now.courseId, now.itemId, now.taskId)))) return;
    // initializeTaskPdf accepts only an idle record, so the state is put back first.
    await initializeTaskPdf(patchTask(liveTask(now), { initState: 'idle' }));
  }

  async function readTaskPdfBookmark(record: TaskPdfReading, retry: boolean): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.attemptId || !host.pageActive() || !host.canRecordTaskPdf()) return;
    // The first read starts from idle and a repeat from retry. A record in reading or done matches
    // neither, so no second read begins.
    if (r.bookmarkState !== (retry ? 'retry' : 'idle')) return;
    // Taken before the read, so an answer that arrives after the page was hidden and shown again
    // is recognised as belonging to the earlier showing.
    const shown = host.shownTurn();
    const generation = r.generation;
    const turn = bookmarks.begin();
    r = patchTask(r, { bookmarkState: 'reading' });
    taskPdfNotice.value = pdfTexts.bookmarkReading;
    const attemptId = r.attemptId;
    const result = isAttemptId(attemptId)
      ? await turn.read('videoCompletionState', {
          target: { query: { attempId: attemptId, elementId: BOOKMARK_ELEMENT } },
          parse: (answer) => {
            const a = answer as { attempId?: unknown; elementId?: unknown; result?: unknown } | null;
            // The answer must name the same attempt and element that were asked for; otherwise
            // another attempt's page could be restored here.
            if (!a || a.attempId !== attemptId || a.elementId !== BOOKMARK_ELEMENT || typeof a.result !== 'string') throw new Error(pdfTexts.bookmarkOwner);
            const bookmark = parseTaskPdfBookmark(a.result);
            if (bookmark === null) throw new Error(pdfTexts.bookmarkInvalid);
            return bookmark;
          },
          invalidText: pdfTexts.bookmarkInvalid,
          errorText: pdfTexts.bookmarkFailed,
        })
      : ({ outcome: 'failed', message: '学习会话无效', status: null } as const);
    const readable = isTaskPdfReadable(liveTask(r)) && liveTask(r).generation === generation;
    // The state is left alone here: a hide or a failed reader, which cancel the read, have already
    // set it to retry themselves.
    if (result.outcome === 'stale' || !readable) return;
    if (result.outcome === 'done' && (!host.pageActive() || !shown.current())) return;
    if (result.outcome === 'done' && host.isPageCurrent()) {
      applyTaskPdfBookmark(patchTask(liveTask(r), { bookmark: result.data, bookmarkState: 'done' }));
      return;
    }
    // Reached by a failed read, and by a good answer that arrives when the page is no longer the
    // current one; both can be repeated through retryTaskPdfBookmark.
    patchTask(liveTask(r), { bookmarkState: 'retry' });
    taskPdfNotice.value = pdfTexts.bookmarkFailed;
  }

  // Applies the bookmark at most once per reader, because the generation is noted before the page
  // is chosen. A reopened reader has a new generation and gets the bookmark again.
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
      // A bookmark made for 20 pages says nothing reliable about a document of 18, so no page is
      // restored.
      taskPdfResumePage.value = null;
      taskPdfNotice.value = pdfTexts.bookmarkMismatch;
    } else if (r.userMoved) taskPdfNotice.value = pdfTexts.bookmarkKept;
    else if (r.currentPage === b.page) taskPdfNotice.value = restored(b.page, b.totalPages);
    else {
      // This only requests the page. The notice changes from restoring to restored when
      // handleTaskPdfPageChange reports that page.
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
    // Going past page 1 before the bookmark is settled counts as the learner's own move, and the
    // bookmark will then not pull them away. An event for page 1 does not count.
    r = patchTask(r, { userMoved: r.userMoved || (r.bookmarkState !== 'done' && p > 1), currentPage: p });
    if (r.timedPdf) return advanceTimedPdfReading(r);
    const b = r.bookmark;
    if (p === taskPdfResumePage.value && b && b !== 'empty' && b.totalPages === r.totalPages) taskPdfNotice.value = restored(p, total);
    else if (r.bookmarkAppliedGeneration === r.generation) taskPdfNotice.value = browsing(p, total);
    // With a bookmark at page 8 of 8, arriving at page 8 is the restore and not fresh reading, so
    // it does not start a completion.
    const restoredLast = b && b !== 'empty' && b.page === total && !r.userMoved;
    if (p === total && r.attemptId && !r.completed && !r.completing && host.canRecordTaskPdf() && !restoredLast) await completeTaskPdf(r);
  }

  async function completeTaskPdf(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.attemptId || r.totalPages === null || r.completing || r.completed || !host.canRecordTaskPdf()) return;
    if (r.timedPdf) return advanceTimedPdfReading(r);
    // A document of several pages must stand on its last page; a single page needs no page event
    // at all.
    if (r.totalPages > 1 && r.currentPage !== r.totalPages) return;
    const generation = r.generation;
    // Handed to both completion calls as their check, so a write is refused once the reader
    // changed, failed, or recording is no longer allowed.
    const guard = () => {
      if (!recording(r, generation)) throw new Error(pdfTexts.notSent);
    };
    const attempt = { attemptId: r.attemptId, trainingId: '' };
    r = patchTask(r, { completing: true });
    try {
      try {
        // Reports whole seconds since opening, at least 1: 400 ms gives 1 and 65,900 ms gives 65.
        // The time runs from openedAt, which a reopening keeps.
        await tracking.checkTracking(r.attemptId, Math.max(1, Math.floor((clock().now() - r.openedAt) / 1000)), r.totalPages!, host.context(), { onDispatch: host.dispatchGuard });
      } catch {
        // the completion below carries the attempt on its own
      }
      if (!recording(r, generation)) return;
      // The attempt is marked first and committed second; a false answer or a changed reader after
      // either one ends the sequence before the lesson is shown as done.
      if (!(await completion.markCompleted(attempt, guard)) || !recording(r, generation)) return;
      if (!(await completion.commit(attempt, guard)) || !recording(r, generation)) return;
      await finishTaskPdf(r, generation);
    } catch (error) {
      if (recording(r, generation)) taskPdfNotice.value = messageOf(error, pdfTexts.completeFailed);
    } finally {
      if (taskPdf.value?.key === r.key && taskPdf.value.generation === generation) patchTask(liveTask(r), { completing: false });
    }
  }

  // Shared end of the plain and the timed completion, called after the commit succeeded. The
  // record is marked completed before the progress read, so page events during that read cannot
  // start another completion.
  async function finishTaskPdf(r: TaskPdfReading, generation: number): Promise<void> {
    patchTask(liveTask(r), { completed: true });
    host.markCompleted(r.itemId);
    taskPdfNotice.value = pdfTexts.taskDone;
    try {
      const progress = await readProgress('progress', courseProgressTarget(r.courseId, host.context()), { onDispatch: host.dispatchGuard });
      if (recording(r, generation)) host.acceptProgress(progress);
    } catch {
      // the catalogue still shows the lesson as done
    }
    // Runs whether or not the progress read succeeded.
    await host.reloadCatalogue();
  }

  function stopTimers(): void {
    if (ticker !== null) clock().clearInterval(ticker);
    if (retryTimer !== null) clock().clearTimeout(retryTimer);
    ticker = null;
    retryTimer = null;
  }

  // One round of the timed reading: start the next page, count down, confirm, and come back here
  // with the server's new answer until it reports the study completed.
  async function advanceTimedPdfReading(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.timedPdf || !r.attemptId || !host.pageActive() || !host.canRecordTaskPdf() || r.completed) return;
    if (r.timedPdf.completed) {
      stopTimers();
      return commitTimedTaskPdf(r);
    }
    const study = r.timedPdf;
    // Pages are read in order: 3 completed of 10 makes page 4 next, and the minimum keeps 10
    // completed of 10 at page 10.
    const next = Math.min(study.completedPages + 1, study.totalPages);
    // With page 4 next, a reader on page 2 only gets the waiting notice, while one on page 4 or
    // beyond goes on. An unknown current page counts as 1.
    if ((r.currentPage ?? 1) < next) {
      stopTimers();
      taskPdfNotice.value = timedWaitNotice(study.completedPages, study.totalPages, next, study.minimumSeconds);
      return;
    }
    // A request in progress or a running countdown already carries this page; without this check
    // each page event would add another.
    if (r.timedBusy || ticker !== null) return;
    const generation = r.generation;
    const hook = () => {
      if (!timedLive(r, generation)) throw new Error(pdfTexts.notSent);
    };
    // A start is sent once per page. After a hide the page is still noted as started, so the
    // countdown goes on without a new request.
    if (next !== r.timedStartedPage) {
      r = patchTask(r, { timedBusy: true, timedError: '' });
      try {
        const answer = await tracking.checkPdfPage(r.attemptId, 'start', next, { onDispatch: hook });
        if (!timedLive(r, generation)) return;
        r = patchTask(liveTask(r), { timedPdf: answer, timedStartedPage: next, timedRemainingSeconds: answer.remainingSeconds, timedWaitRetries: 0 });
      } catch (error) {
        if (timedLive(r, generation)) {
          const text = messageOf(error, pdfTexts.timedStartFailed);
          r = patchTask(liveTask(r), { timedError: text });
          taskPdfNotice.value = text;
        }
        return;
      } finally {
        // Also runs after the early returns above, so a dropped or failed start does not leave the
        // record busy.
        if (taskPdf.value?.key === r.key) r = patchTask(liveTask(r), { timedBusy: false });
      }
    }
    // Reread after the start, whose answer may already report the study as completed.
    r = liveTask(r);
    if (r.timedPdf!.completed) {
      stopTimers();
      return commitTimedTaskPdf(r);
    }
    // The value left by the last tick comes first: hidden with 12 seconds to go, the countdown
    // resumes from 12.
    const remaining = r.timedRemainingSeconds ?? r.timedPdf!.remainingSeconds;
    if (remaining <= 0) {
      stopTimers();
      return confirmTimedPdfPage(r, next);
    }
    stopTimers();
    // Each tick measures against a fixed deadline, so late ticks add no drift. With 20 seconds to
    // go, a tick after 7.3 seconds shows 13, since the remainder is rounded up and zero is not
    // reached early.
    const deadline = clock().now() + remaining * 1000;
    const s = r.timedPdf!;
    taskPdfNotice.value = timedNotice(next, s.totalPages, s.completedPages, remaining);
    ticker = clock().setInterval(() => {
      const now = liveTask(r);
      if (!timedLive(r, generation) || !now.timedPdf) return stopTimers();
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
    const generation = r.generation;
    r = patchTask(r, { timedBusy: true, timedError: '' });
    try {
      const answer = await tracking.checkPdfPage(r.attemptId, 'confirm', page, {
        onDispatch: () => {
          if (!timedLive(r, generation)) throw new Error(pdfTexts.notSent);
        },
      });
      if (!timedLive(r, generation)) return;
      // Clearing timedStartedPage makes the next round send a start, and timedBusy must be false
      // before the call below, which otherwise returns at once.
      r = patchTask(liveTask(r), { timedPdf: answer, timedStartedPage: null, timedRemainingSeconds: answer.remainingSeconds, timedWaitRetries: 0, timedBusy: false });
      await advanceTimedPdfReading(r);
    } catch (error) {
      if (!timedLive(r, generation)) return;
      const now = liveTask(r);
      // A 409 or a text asking to read the full time means that the server's clock has not run out
      // yet, so the page is confirmed again instead of failing.
      const waitMore = (error instanceof GatewayError && error.statusCode === 409) || (error instanceof Error && error.message.includes('请读满'));
      if (waitMore && now.timedWaitRetries < TIMED_RETRIES) {
        // The count is kept in the record and returns to 0 on an accepted start or confirmation.
        // Busy is released so that the delayed confirmation gets past its own check.
        patchTask(now, { timedWaitRetries: now.timedWaitRetries + 1, timedBusy: false });
        stopTimers();
        taskPdfNotice.value = timedNotice(page, now.timedPdf!.totalPages, now.timedPdf!.completedPages, 1);
        retryTimer = clock().setTimeout(() => {
          retryTimer = null;
          if (timedLive(r, generation)) void confirmTimedPdfPage(liveTask(r), page);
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

  // Timed pages were confirmed one by one, so only the commit remains, without the tracking check
  // and marking of completeTaskPdf. The completing flag keeps a second commit out.
  async function commitTimedTaskPdf(record: TaskPdfReading): Promise<void> {
    let r = liveTask(record);
    if (!isTaskPdfReadable(r) || !r.attemptId || r.completing || r.completed || !host.canRecordTaskPdf()) return;
    const generation = r.generation;
    r = patchTask(r, { completing: true, timedError: '' });
    taskPdfNotice.value = pdfTexts.timedCommitting;
    try {
      const guard = () => {
        if (!recording(r, generation)) throw new Error(pdfTexts.notSent);
      };
      if (!(await completion.commit({ attemptId: r.attemptId, trainingId: '' }, guard)) || !recording(r, generation)) return;
      await finishTaskPdf(r, generation);
    } catch (error) {
      if (recording(r, generation)) {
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
    // Clears the error and gives the page its full number of retries again; a page already started
    // continues with its remaining time.
    await advanceTimedPdfReading(patchTask(r, { timedError: '', timedWaitRetries: 0 }));
  }

  async function retryTaskPdfBookmark(): Promise<void> {
    const r = taskPdf.value;
    if (r) await readTaskPdfBookmark(r, true);
  }

  function failTaskPdfReader(record: TaskPdfReading, text: string): void {
    bookmarks.cancel();
    const r = liveTask(record);
    // The cancelled read will not update the record itself, so a state of reading is moved to
    // retry; otherwise the bookmark could never be asked for again.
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
    bookmarks.cancel();
    // The attempt, the bookmark and the timed state are kept, so no new start is made. The page
    // count is emptied because the new reader must report it, which then sets continueTaskPdf
    // going.
    taskPdf.value = { ...r, generation: ++readerNo, readerFailed: false, totalPages: null, currentPage: null, userMoved: false };
    taskPdfResumePage.value = null;
    taskPdfNotice.value = pdfTexts.taskReopening;
  }

  function resetTaskPdf(): void {
    // The slot is shared, so this also cancels a course PDF download that is using it.
    download.token?.cancel();
    download.token = null;
    files.cancel();
    bookmarks.cancel();
    stopTimers();
    // The record owns the downloaded file, so it is released before the record is dropped.
    if (taskPdf.value) discardPreviewFile(taskPdf.value.source);
    taskPdf.value = null;
    taskPdfResumePage.value = null;
    taskPdfNotice.value = '';
    taskPdfRetryLesson.value = null;
  }


  /** The page hides: timers stop and a bookmark read in progress is voided. */
  function onHide(): void {
    stopTimers();
    const r = taskPdf.value;
    if (r && r.bookmarkState === 'reading') {
      bookmarks.cancel();
      // The voided read leaves the state untouched, so it is set to retry here and the learner can
      // ask for the bookmark again after the page returns.
      patchTask(r, { bookmarkState: 'retry' });
      taskPdfNotice.value = pdfTexts.bookmarkHidden;
    }
  }

  /** The page shows again: a task document continues where it stood. */
  function onShow(): void {
    const r = taskPdf.value;
    // Without a page count there is nothing to continue yet; the reader's load event will do it. A
    // failed reader waits for reopenTaskPdf.
    if (r && r.totalPages !== null && !r.readerFailed) continueTaskPdf(r);
  }

  return {
    taskPdf,
    taskPdfNotice,
    taskPdfResumePage,
    taskPdfRetryLesson,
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
    onHide,
    onShow,
  };
}
