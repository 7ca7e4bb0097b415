// A course PDF outside any task keeps its page-tracking record (page reached, seconds read)
// and completes the lesson at the last page; in other contexts the last page confirms it.
// The download is a turn of the page's download lane; every step on an open PDF belongs to the
// tracking session of its reader, which a reopening, another PDF or the reset ends.
import { shallowRef } from 'vue';
import { platform } from '@/platform';
import { CancellationToken } from '@/core/cancellation';
import { useDownloadLane, useReader } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { useTrackingWrites } from '@/course/tracking/use-tracking-writes';
import { courseProgressTarget } from '@/course/shared/course-play-client';
import { coursePdfMaterialPath, materialContentPath } from '@/course/materials/material-path';
import { contentTargetOf, discardPreviewFile, previewDownload } from './document-download';
import { completePdfTracking, nextPdfTrackingUpdate, pdfTrackingIdentity, readPdfTracking, startPdfTracking, updatePdfTracking, type CoursePdfTrackingUpdate } from './pdf-tracking';
import { usePdfTrackingCalls, type PdfTrackingSession } from './use-pdf-tracking-calls';
import { useLessonCompletion } from './use-lesson-completion';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import type { RawPlaybackContext } from '@/course/shared/playback-context';
import { isEntity, messageOf, pdfTexts, type CoursePdfReading, type DownloadSlot, type LessonPdfHost, type ReaderEvent } from './lesson-pdf-model';

/**
 * The open PDF is one immutable record in `coursePdf`; steps replace it through `patchCourse`
 * because a `shallowRef` reacts to a new value, not to a changed field. `session` decides whether
 * an awaited answer still counts, so code after an `await` checks the session before it patches.
 */
export function useCoursePdf(host: LessonPdfHost, download: DownloadSlot) {
  const clock = () => platform().clock;
  const coursePdf = shallowRef<CoursePdfReading | null>(null);
  // Holds the lesson whose download failed; the next open and the reset clear it.
  const coursePdfRetryLesson = shallowRef<CourseLesson | null>(null);
  const readProgress = useReader(courseDetailCapability);
  const files = useDownloadLane(courseDetailCapability);
  const tracking = usePdfTrackingCalls(courseDetailCapability);
  const completion = useLessonCompletion();
  const trackingWrites = useTrackingWrites(courseDetailCapability);
  /** The open PDF's reader session; a new reader, another PDF or the reset ends it. */
  let session: PdfTrackingSession | null = null;
  // The reader's instance: its events name it, and a reopening mounts a new one.
  let readerNo = 0;
  // The running save loop, which doubles as the lock: while it is set, further saves go to
  // `queuedUpdate`, and `completeCoursePdf` waits for it.
  let coursePdfSave: Promise<void> | null = null;
  // One folded update at most, not a list. The running loop takes it after its next receipt.
  let queuedUpdate: CoursePdfTrackingUpdate | null = null;

  // Publishes the changed copy only if `record` has the key and generation of the open PDF, and
  // returns the copy either way. Because `record` is spread whole, a snapshot taken before an
  // `await` would put back old field values; such callers pass `liveCourse(record)` instead.
  const patchCourse = (record: CoursePdfReading, change: Partial<CoursePdfReading>): CoursePdfReading => {
    const next = { ...record, ...change };
    if (coursePdf.value?.key === record.key && coursePdf.value.generation === record.generation) coursePdf.value = next;
    return next;
  };
  // Returns whatever PDF is open now without comparing keys, so it belongs behind a check of the
  // session or of the record.
  const liveCourse = (record: CoursePdfReading): CoursePdfReading => coursePdf.value ?? record;

  // Matches the record against the open one by key and generation, which `stillOn` leaves out.
  // While a new file downloads `session` is null, so the previous record stops counting even
  // though it is still in `coursePdf`.
  function isCoursePdfCurrent(record: CoursePdfReading): boolean {
    const open = coursePdf.value;
    return !!open && !!session && session.current() && open.key === record.key && open.generation === record.generation && record.courseId === host.courseId() && host.isPageSessionCurrent();
  }

  /** A step begun in session `s` on `record` still counts. */
  const stillOn = (s: PdfTrackingSession, record: CoursePdfReading): boolean => s.current() && record.courseId === host.courseId() && host.isPageSessionCurrent();

  // Adds the whole seconds since `openedAt` to the seconds of the last server record: base 30,
  // opened at 10000 ms, now 15900 ms gives 30 + 5 = 35. A clock that steps back adds 0.
  // `baseSeconds` and `openedAt` have to be patched together, or the same time would be counted
  // twice.
  const sessionSeconds = (record: CoursePdfReading): number =>
    record.baseSeconds + Math.max(0, Math.floor((clock().now() - record.openedAt) / 1000));

  const requester = (s: PdfTrackingSession) => s.requester(host.dispatchGuard);

  // A revalidation voids the steps on their way: the open PDF goes on in a new session and reads its record again.
  tracking.onRebind(() => {
    // The new session comes first, so that steps of the old one fail their `stillOn` check.
    // Clearing `coursePdfSave` lets the next save start its own loop instead of queueing behind a
    // voided one.
    const r = coursePdf.value;
    if (!r || !session) return;
    session = tracking.begin();
    coursePdfSave = null;
    queuedUpdate = null;
    // The voided steps skip their own clean-up once the session has changed, so their flags are
    // lowered here. Left raised, `retrying` or `completing` would make the retry below return at
    // once.
    patchCourse(r, { saving: false, retrying: false, completing: false });
    // Starting the tracking needs a page count, so a PDF whose reader has not reported yet waits
    // for its load event instead.
    if (r.trackable && r.totalPages > 0) void Promise.resolve().then(retryCoursePdfTracking);
  });

  // A missing `taskId` counts as '0'. So `{ taskId: '0' }` is self-study, while `{ taskId: '0',
  // planId: '9' }` is not.
  const selfStudyContext = (context: RawPlaybackContext): boolean =>
    (context.taskId ?? '0') === '0' && !context.source && !context.planId && !context.trainingId && !context.omoTaskId;

  async function openCoursePdf(lesson: CourseLesson, stillOpen: () => boolean): Promise<void> {
    coursePdfRetryLesson.value = null;
    const context = host.context();
    const courseId = host.courseId();
    if (!context || !isEntity(courseId)) return host.showUnsupported(lesson, pdfTexts.badContext);
    // The exact item id wins over the lesson id, and the material id falls back to the result.
    // With no valid id the empty string leads to the unsupported notice below.
    const resourceId = isEntity(lesson.exactItemId) ? lesson.exactItemId : isEntity(lesson.id) ? lesson.id : '';
    const materialId = isEntity(lesson.materialId) ? lesson.materialId : resourceId;
    const selfStudy = selfStudyContext(context);
    const path = selfStudy ? coursePdfMaterialPath(lesson.url, courseId, materialId) : materialContentPath(lesson.url, courseId, materialId, context);
    if (!resourceId || !materialId || !path) return host.showUnsupported(lesson, pdfTexts.incomplete);
    const turn = files.begin();
    // The older reader's session ends before the download starts, so its late answers and events
    // cannot touch the page while the new file is on its way.
    tracking.cancel();
    session = null;
    const token = new CancellationToken();
    // The slot is how `resetCoursePdf` reaches this download to cancel it.
    download.token = token;
    host.showPdf(lesson, true, pdfTexts.loading);
    const result = await turn.download('coursePdfContent', previewDownload(contentTargetOf(path, courseId, materialId), pdfTexts.downloadFailed, token));
    // A later download may have put its own token in the slot, and that one has to stay.
    if (download.token === token) download.token = null;
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') {
      if (!stillOpen() && !token.cancelled) return;
      coursePdfRetryLesson.value = lesson;
      host.showUnsupported(lesson, messageOf(result.failure ?? new Error(result.message), pdfTexts.downloadFailed));
      return;
    }
    const source = result.data;
    // No record owns the file yet, so a page that has moved on must release it here;
    // `resetCoursePdf` discards only the source of an open record.
    if (!stillOpen() || host.courseId() !== courseId || !host.isPageSessionCurrent()) {
      discardPreviewFile(source);
      return;
    }
    // Tracking hangs on this identity: outside self-study, or without the right to record, it is
    // null and the PDF takes the confirm path of `confirmCoursePdfRead`.
    const identity = selfStudy && host.canRecordLearning() ? pdfTrackingIdentity(courseId, resourceId, materialId) : null;
    // The session has to exist before the record is published, since `isCoursePdfCurrent` refuses
    // a record without one.
    session = tracking.begin();
    coursePdf.value = {
      key: `course:${courseId}:${resourceId}:${materialId}`,
      generation: ++readerNo,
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
  }

  // Applies to untracked PDFs only, where `lastObservedPage` is the page in view rather than the
  // furthest. With 12 pages it is true on page 12 and false again after turning back to 11.
  // `completing` keeps a second confirmation out while one is running.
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

  // Filters reader events: one with another key or an older generation gives null, so a reader
  // replaced by a reopening cannot change the record.
  const forCourse = (e: ReaderEvent): CoursePdfReading | null => {
    const r = coursePdf.value;
    return r && e.resourceKey === r.key && e.generation === r.generation && isCoursePdfCurrent(r) ? r : null;
  };

  async function handleCoursePdfLoaded(e: ReaderEvent): Promise<void> {
    let r = forCourse(e);
    const count = e.totalPages;
    if (!r || !Number.isSafeInteger(count) || (count as number) < 1) return;
    const total = count as number;
    // The first page is already in view without a page turn, so the observed page is at least 1.
    r = patchCourse(r, { totalPages: total, lastObservedPage: Math.max(1, r.lastObservedPage), message: '' });
    if (!r.trackable) {
      // With a single page there is no later page to reach, so loading it already counts as
      // reaching the end. A lesson opened from the map is not confirmed automatically.
      if (total === 1 && !host.fromMap() && canConfirmCoursePdfRead()) await confirmCoursePdfRead();
      return;
    }
    if (!r.identity || !host.canRecordLearning() || !session) return;
    const record = r;
    const s = session;
    try {
      const started = await startPdfTracking(record.identity!, total, requester(s));
      if (!stillOn(s, record)) return;
      const read = await readPdfTracking(record.identity!, requester(s));
      if (!stillOn(s, record)) return;
      // A record of 10 pages under a file of 12 would make "last page" mean two things. The error
      // shows a message and leaves `tracking` as it was.
      if (started.totalPages !== total || read.totalPages !== total) throw new Error(pdfTexts.pageCountMismatch);
      r = patchCourse(liveCourse(record), { tracking: read, baseSeconds: read.sessionSeconds, openedAt: clock().now(), lastObservedPage: read.currentPage });
      // The server already has the PDF as complete, but the lesson's own commit may be
      // outstanding, so it is sent too. Its failure is swallowed because the lesson has been
      // marked already.
      if (read.status === 'COMPLETED') {
        host.markCompleted(r.resourceId);
        host.markCompleted(r.lessonId);
        if (host.isPageCurrent()) await commitCoursePdfLesson(r).catch(() => false);
      } else if (total === 1) {
        await completeCoursePdf();
      }
    } catch (error) {
      if (stillOn(s, record)) patchCourse(liveCourse(record), { message: messageOf(error, pdfTexts.trackingUnreadable) });
    }
  }

  async function handleCoursePdfPageChange(e: ReaderEvent): Promise<void> {
    let r = forCourse(e);
    const page = e.currentPage;
    const count = e.totalPages;
    // Accepts pages from 1 to the count: page 7 of 6, page 0 or a fraction is dropped.
    if (!r || !Number.isSafeInteger(page) || !Number.isSafeInteger(count) || (page as number) < 1 || (page as number) > (count as number)) return;
    // A tracked PDF keeps the furthest page, so turning back from 4 to 3 leaves 4; an untracked
    // one keeps the page in view.
    r = patchCourse(r, {
      userMoved: r.userMoved || (page as number) > 1,
      totalPages: count as number,
      lastObservedPage: r.trackable ? Math.max(r.lastObservedPage, page as number) : (page as number),
    });
    if (r.trackable) {
      await saveCoursePdfPage(r, page as number, count as number);
      // Reads the record afresh, because the server's receipt, not the page seen, decides whether
      // the end is reached. A turn that was only queued comes back at once; the turn that runs the
      // loop gets here after the queue is drained and then finds the last page.
      const now = coursePdf.value;
      if (now && isCoursePdfCurrent(now) && now.tracking && now.tracking.status !== 'COMPLETED' && now.tracking.currentPage === now.tracking.totalPages) {
        await completeCoursePdf();
      }
    } else if (canConfirmCoursePdfRead() && !host.fromMap()) {
      await confirmCoursePdfRead();
    }
  }

  // Runs one request at a time. The first caller sends in a loop until nothing is queued, and
  // callers meanwhile only leave their page and seconds behind.
  async function saveCoursePdfPage(record: CoursePdfReading, page: number, count: number): Promise<void> {
    const r = liveCourse(record);
    // Without a record from the server there is nothing to compare with, and a differing page
    // count belongs to no known state, so both send nothing.
    if (!isCoursePdfCurrent(r) || !r.trackable || !r.identity || !r.tracking || count !== r.totalPages) return;
    const update = nextPdfTrackingUpdate(r.tracking, page, count, sessionSeconds(r));
    if (!update) return;
    if (coursePdfSave) {
      // Page and seconds are folded separately by their maximum: page 4 at 8 s, then page 3 at 10
      // s, becomes page 4 at 10 s.
      queuedUpdate = queuedUpdate
        ? { currentPage: Math.max(queuedUpdate.currentPage, update.currentPage), totalPages: count, sessionSeconds: Math.max(queuedUpdate.sessionSeconds, update.sessionSeconds) }
        : update;
      return;
    }
    const s = session!;
    const saves = () => stillOn(s, r) && host.canRecordLearning();
    patchCourse(r, { saving: true });
    const loop = (async () => {
      let next: CoursePdfTrackingUpdate | null = update;
      while (next && saves()) {
        try {
          const receipt = await updatePdfTracking(r.identity!, next, requester(s));
          if (!saves()) break;
          // Page turns can arrive during the request, so the receipt goes onto the live record;
          // patching `r` would bring back its older `lastObservedPage`.
          patchCourse(liveCourse(r), { tracking: receipt, baseSeconds: receipt.sessionSeconds, openedAt: clock().now(), message: '' });
        } catch (error) {
          if (saves()) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.pageNotSaved) });
          break;
        }
        const queued: CoursePdfTrackingUpdate | null = queuedUpdate;
        queuedUpdate = null;
        const tracking = liveCourse(r).tracking;
        // The queued values are measured again against the receipt just stored. If nothing new is
        // left the result is null and the loop ends.
        next = queued && tracking ? nextPdfTrackingUpdate(tracking, queued.currentPage, queued.totalPages, queued.sessionSeconds) : null;
      }
    })();
    coursePdfSave = loop;
    try {
      await loop;
    } finally {
      // A rebind or reset may have emptied the slot, and a newer loop may hold it by now; only the
      // loop that still owns it may clear it.
      if (coursePdfSave === loop) {
        coursePdfSave = null;
        if (stillOn(s, r)) patchCourse(liveCourse(r), { saving: false });
      }
    }
  }

  // Starts and reads the tracking again after a failure or a rebind, then saves the page reached
  // so far. The caller needs no fresh record, since it takes the open one itself.
  async function retryCoursePdfTracking(): Promise<void> {
    const r = coursePdf.value;
    if (!r || !isCoursePdfCurrent(r) || !r.trackable || !r.identity || r.totalPages < 1 || r.retrying || r.completing) return;
    const s = session!;
    patchCourse(r, { retrying: true });
    try {
      const started = await startPdfTracking(r.identity, r.totalPages, requester(s));
      if (!stillOn(s, r)) return;
      const read = await readPdfTracking(r.identity, requester(s));
      if (!stillOn(s, r)) return;
      if (started.totalPages !== r.totalPages || read.totalPages !== r.totalPages) throw new Error(pdfTexts.pageCountMismatch);
      const next = patchCourse(liveCourse(r), { tracking: read, baseSeconds: read.sessionSeconds, openedAt: clock().now(), message: '' });
      // Sends what the server missed: with page 4 observed and page 2 on record, page 4 is saved.
      // An observed page of 0 falls back to the recorded one.
      await saveCoursePdfPage(next, next.lastObservedPage || read.currentPage, next.totalPages);
    } catch (error) {
      if (stillOn(s, r)) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.retryFailed) });
    } finally {
      if (stillOn(s, r)) patchCourse(liveCourse(r), { retrying: false });
    }
  }

  async function completeCoursePdf(): Promise<void> {
    const r0 = coursePdf.value;
    if (!r0 || !isCoursePdfCurrent(r0) || !r0.trackable || !r0.identity || r0.completing) return;
    if (!r0.tracking || r0.tracking.currentPage !== r0.tracking.totalPages) return;
    const s = session!;
    // A save still on its way could land after the completion, so it is let finish first.
    if (coursePdfSave) await coursePdfSave;
    let r = liveCourse(r0);
    // The conditions are checked again after the wait. Two calls may have waited for the same
    // save; the first to resume raises `completing` and the second stops here.
    if (!stillOn(s, r) || !r.tracking || r.tracking.currentPage !== r.tracking.totalPages || r.completing) return;
    r = patchCourse(r, { completing: true });
    try {
      const tracking = r.tracking!;
      await completePdfTracking(r.identity!, { currentPage: tracking.currentPage, totalPages: tracking.totalPages, sessionSeconds: Math.max(tracking.sessionSeconds, sessionSeconds(r)) }, requester(s));
      if (!stillOn(s, r)) return;
      // Completion is decided by the status read back, not by the completing request having
      // succeeded. If it is still not 'COMPLETED', the message says so and no lesson commit
      // follows.
      const read = await readPdfTracking(r.identity!, requester(s));
      if (!stillOn(s, r)) return;
      const done = read.status === 'COMPLETED';
      r = patchCourse(liveCourse(r), { tracking: read, baseSeconds: read.sessionSeconds, openedAt: clock().now(), message: done ? pdfTexts.trackedDone : pdfTexts.serverActive });
      if (done && host.isPageCurrent()) {
        const committed = await commitCoursePdfLesson(r);
        if (committed && stillOn(s, r)) patchCourse(liveCourse(r), { completed: true });
      }
    } catch (error) {
      if (stillOn(s, r)) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.completeFailed) });
    } finally {
      if (stillOn(s, r)) patchCourse(liveCourse(r), { completing: false });
    }
  }

  /** The page's check at dispatch: its own guard, and the session still the open reader's. */
  const dispatchIn = (s: PdfTrackingSession) => () => {
    host.dispatchGuard();
    if (!s.current()) throw new Error(pdfTexts.notSent);
  };
  // Stricter than `stillOn`: the lesson's writes also need the page itself to be current.
  const committing = (s: PdfTrackingSession, record: CoursePdfReading) => stillOn(s, record) && host.isPageCurrent();

  // Opens an attempt, reports time and pages, writes the completion element and commits, in that
  // order, checking the session after each of these requests. False means it stopped without an
  // error; a missing attempt id or a failed completion write throws, and callers turn that into a
  // message or ignore it.
  async function commitCoursePdfLesson(record: CoursePdfReading): Promise<boolean> {
    const s = session;
    const courseId = record.identity?.courseId ?? record.courseId;
    const resourceId = record.identity?.resourceId ?? record.resourceId;
    const context = host.context();
    if (!s || !committing(s, record) || !courseId || !resourceId || !context || !host.canRecordLearning()) return false;
    const answer = await trackingWrites.initializeTracking(courseId, resourceId, context, { onDispatch: dispatchIn(s) });
    if (!committing(s, record)) return false;
    const attemptId = answer.attempId?.trim() ?? '';
    if (!attemptId) throw new Error(pdfTexts.noAttempt);
    // Timed reading cannot be finished by one commit. `timedRequired` also makes
    // `canConfirmCoursePdfRead` false, so turning to the last page does not try again.
    if (answer.timedReading) {
      patchCourse(liveCourse(record), { timedRequired: true, message: pdfTexts.timedRequired });
      return false;
    }
    const r = liveCourse(record);
    try {
      // Both numbers are at least 1: a PDF confirmed within its first second reports 1 second, not
      // 0.
      await trackingWrites.checkTracking(attemptId, Math.max(1, sessionSeconds(r)), Math.max(1, r.totalPages), context, { onDispatch: dispatchIn(s) });
    } catch {
      // the completion below carries the attempt on its own
    }
    if (!committing(s, record)) return false;
    const attempt = { attemptId, trainingId: typeof context.trainingId === 'string' ? context.trainingId : '' };
    // The commit follows only after the element was applied; a stale answer to either one ends the
    // run before the lesson is marked as done.
    if (!(await completion.markCompleted(attempt, dispatchIn(s))) || !committing(s, record)) return false;
    if (!(await completion.commit(attempt, dispatchIn(s))) || !committing(s, record)) return false;
    // The two ids differ when the lesson carries its own `exactItemId`, so both are marked.
    host.markCompleted(resourceId);
    host.markCompleted(record.lessonId);
    try {
      const progress = await readProgress('progress', courseProgressTarget(courseId, context), { onDispatch: host.dispatchGuard });
      if (committing(s, record)) host.acceptProgress(progress);
    } catch {
      // the catalogue below still shows the lesson as done
    }
    await host.reloadCatalogue();
    return true;
  }

  async function confirmCoursePdfRead(): Promise<void> {
    const r = coursePdf.value;
    if (!r || !canConfirmCoursePdfRead()) return;
    const s = session;
    if (!s) return;
    // Raised before the first `await`, so a second page event or tap finds
    // `canConfirmCoursePdfRead` false.
    patchCourse(r, { completing: true });
    try {
      const committed = await commitCoursePdfLesson(liveCourse(r));
      if (committed && stillOn(s, r)) patchCourse(liveCourse(r), { completed: true, message: pdfTexts.untrackedDone });
    } catch (error) {
      if (stillOn(s, r)) patchCourse(liveCourse(r), { message: messageOf(error, pdfTexts.completeFailed) });
    } finally {
      if (stillOn(s, r)) patchCourse(liveCourse(r), { completing: false });
    }
  }

  function handleCoursePdfLoadError(e: ReaderEvent): void {
    const r = forCourse(e);
    // `failed` blocks confirming until a reopening. A blank message from the reader is replaced by
    // the standard text.
    if (r) patchCourse(r, { failed: true, message: e.message?.trim() ? e.message : pdfTexts.readerFailed });
  }

  // Mounts a new reader on the file already downloaded. The raised generation shuts out events of
  // the old reader, and the zeroed page count waits for the new one to load.
  function reopenCoursePdf(): void {
    const r = coursePdf.value;
    if (!r || !isCoursePdfCurrent(r)) return;
    session = tracking.begin();
    coursePdf.value = { ...r, failed: false, userMoved: false, message: '', totalPages: 0, lastObservedPage: 0, generation: ++readerNo };
  }

  // Ends the download, the session and the queue first, then releases the file, which has to
  // happen while the record still holds its source.
  function resetCoursePdf(): void {
    download.token?.cancel();
    download.token = null;
    files.cancel();
    tracking.cancel();
    session = null;
    queuedUpdate = null;
    coursePdfSave = null;
    if (coursePdf.value) discardPreviewFile(coursePdf.value.source);
    coursePdf.value = null;
    coursePdfRetryLesson.value = null;
  }

  /** The page hides: what was read so far is saved. */
  function saveOnHide(): void {
    // Not awaited, as the page is leaving. During a running save this only adds the furthest page
    // and the present seconds to the queue.
    const r = coursePdf.value;
    if (r && r.trackable && r.tracking && r.lastObservedPage > 0) void saveCoursePdfPage(r, r.lastObservedPage, r.totalPages);
  }

  return {
    coursePdf,
    coursePdfRetryLesson,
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
    saveOnHide,
  };
}
