// The materials page: one course's micro-course status and PDF chapters, the learner's own
// PDF files, and the one document being downloaded or open. Loading a course and opening a
// document are steps of one lane: each begins a turn that voids the one before; the open
// chapter's page record is a tracking session of its own reader.
import { documentCenterCapability } from './document-center-capability';
import { computed, ref, shallowRef } from 'vue';
import { CancellationToken } from '@/core/cancellation';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format/toast';
import { GatewayError } from '@/core/gateway';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useDownloadLane, useReadLane, type DownloadTurn, type LaneResult, type LaneTurn } from '@/core/resource';
import { platform } from '@/platform';
import { coursePickerSource } from '@/course/picker/course-picker';
import { checkFileMetadata, courseChapters, documentTexts, microStatusOf, type CourseChapter, type LearnerFile, type MicroStatus } from './document-center';
import { coursePdfMaterialPath } from './material-path';
import { coursePdfTarget, discardPreviewFile, previewDownload, previewTexts } from '@/course/pdf/document-download';
import { canonicalId, parseDecimalId, parseStrictId } from '@/course/shared/ids';
import { completePdfTracking, nextPdfTrackingUpdate, pdfTrackingIdentity, readPdfTracking, startPdfTracking, updatePdfTracking, type CoursePdfTrackingIdentity, type CoursePdfTrackingReceipt, type CoursePdfTrackingUpdate } from '@/course/pdf/pdf-tracking';
import { usePdfTrackingCalls, type PdfTrackingSession } from '@/course/pdf/use-pdf-tracking-calls';
import { useTrackingWrites } from '@/course/tracking/use-tracking-writes';
import { useLearnerFiles } from './use-learner-files';

type Query = Record<string, unknown>;
/**
 * One list feeds both the TrackingContext type and the loop in load that picks these ids out of
 * the page query. markChapterCompleted passes them on by name, so a key added here does not reach
 * that call by itself.
 */
const CONTEXT_KEYS = ['taskId', 'planId', 'planResourceId'] as const;
type TrackingContext = Partial<Record<(typeof CONTEXT_KEYS)[number], string>>;
type DocumentCenterCapability = typeof documentCenterCapability;

/** One step of the page (a course load, a document opening): its reads and its download. */
interface Step {
  /**
   * Both turns are begun together by beginStep, and stepCurrent asks both, so a step whose read or
   * download turn was voided no longer writes to the page.
   */
  readonly reads: LaneTurn<DocumentCenterCapability>;
  readonly files: DownloadTurn<DocumentCenterCapability>;
}

/** What still counts: a step, a tracking session, or null for what happens now. */
type Live = { current(): boolean } | null;

/** A lane read's end as the settled form the micro-course status reads. */
const settled = <T>(result: LaneResult<T>): PromiseSettledResult<T> =>
  result.outcome === 'done' ? { status: 'fulfilled', value: result.data } : { status: 'rejected', reason: result.outcome === 'failed' ? (result.failure ?? new Error(result.message)) : null };

const TOAST_MS = 2200;
const SUCCESS_CLEAR_MS = 2800;

/**
 * What the reader shows. key ties reader events to this document, and source is the downloaded
 * file that resetDocument discards. chapter and identity are set for kind 'course' alone, which is
 * why an ordinary file never reaches the tracking calls.
 */
export interface OpenDocument {
  key: string;
  kind: 'course' | 'ordinary';
  title: string;
  source: string;
  chapter?: CourseChapter;
  identity?: CoursePdfTrackingIdentity;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, yields the fallback, so
 * the notice is not left blank.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * Wires the page state to its lanes: step reads, step downloads, page tracking and item
 * completion. scrollTop is run when a document starts opening and may be left out.
 */
export function useDocumentCenter(controller: CapabilityPageController, scrollTop: () => void = () => {}) {
  const typedCourse = ref('');
  const context = ref<TrackingContext>({});
  const picked = ref<{ id: string; title: string } | null>(null);
  // Stays '' until the catalog of a course has been read. chapters is empty and openChapter
  // refuses while it is '', so it is the mark that tree belongs to a known course.
  const loadedCourse = ref('');
  const tree = shallowRef<unknown>(null);
  const micro = ref<MicroStatus>({ kind: 'idle' });
  const pickerOpen = ref(false);
  const courseBoxOpen = ref(false);
  const fileBoxOpen = ref(false);
  const typedFile = ref('');
  // Gate for course loads, picks and openings: each returns at once while it is true.
  // resetDocument clears it, so a step has to raise it after that call, not before.
  const busy = ref(false);
  const courseLoading = ref(false);
  const openingTitle = ref('');
  const doc = shallowRef<OpenDocument | null>(null);
  // 0 without a document, 1 when one is first opened, one more with each reopen. Reader events
  // carry it back, and counts drops those of an earlier generation.
  const readerGeneration = ref(0);
  const readerNotice = ref('');
  const totalPages = ref(0);
  const displayedPage = ref(0);
  const successText = ref('');
  /** Why the course's own progress was not updated with a read chapter (the contract's refusal). */
  const progressNote = ref('');
  // The last record accepted from the tracking service; null until the chapter's record has been
  // read. Percent, resume page, saving and completing all go by it, not by what the reader
  // displays.
  const receipt = shallowRef<CoursePdfTrackingReceipt | null>(null);
  const saving = ref(false);
  const resaving = ref(false);
  const completing = ref(false);
  // With receiptAt this forms the base for reading time: the seconds in the last accepted record
  // and the clock at the moment it was accepted.
  let receiptSeconds = 0;
  let receiptAt = 0;
  // The save loop in progress, shared by later callers who wait on it instead of starting a second
  // one.
  let runningSave: Promise<void> | null = null;
  // At most one waiting update. Newer observations are merged into it, and runSaves takes it once
  // the current write has returned.
  let queuedUpdate: CoursePdfTrackingUpdate | null = null;
  // Token of the download under way. An opening clears it only if it is still its own token, so a
  // finished older opening can't drop the token of a newer one.
  let cancellation: CancellationToken | null = null;
  // What retry repeats: the latest course load, chapter opening or file opening, with its
  // arguments held in the closure.
  let lastAction: (() => void) | null = null;

  const stepReads = useReadLane(documentCenterCapability);
  const stepFiles = useDownloadLane(documentCenterCapability);
  const tracking = usePdfTrackingCalls(documentCenterCapability);
  const itemCompletion = useTrackingWrites(documentCenterCapability);
  /** The tracking session of the open chapter's reader; null while none is open. */
  let session: PdfTrackingSession | null = null;
  // Starting any step ends the open chapter's tracking session first, so late tracking answers
  // can't write into the page that the new step fills.
  const beginStep = (): Step => {
    tracking.cancel();
    session = null;
    return { reads: stepReads.begin(), files: stepFiles.begin() };
  };
  const stepCurrent = (step: Step) => step.reads.current() && step.files.current();
  const openSession = (): PdfTrackingSession => (session = tracking.begin());

  // A revalidation voids what was on its way: a step cut short runs again, an open chapter reads its record again.
  // Each lane re-binds in the same step; the new turn begins once all of them have.
  stepReads.onRebind(() => {
    // Nothing was under way when busy is false, so a loaded course or an open document is left as
    // it is.
    if (!busy.value) return;
    // Must be lowered before retry runs, because the repeated action returns at once while busy is
    // true.
    busy.value = false;
    courseLoading.value = false;
    openingTitle.value = '';
    void Promise.resolve().then(retry);
  });
  tracking.onRebind(() => {
    if (!session) return;
    // The old session's save and completion clear their flags only while that session is current,
    // so the flags and the waiting update are reset here on their behalf.
    runningSave = null;
    queuedUpdate = null;
    saving.value = false;
    resaving.value = false;
    completing.value = false;
    openSession();
    void Promise.resolve().then(syncChapterProgress);
  });

  const learnerFiles = useLearnerFiles({ busy: () => busy.value, setActionError: (text) => setActionError(text) });
  const { files, filesPage, filesMore, filesLoading, pdfFiles, loadFiles } = learnerFiles;

  // Recomputed when tree or loadedCourse changes. loadCourse empties both before reading, so the
  // chapters of the former course are gone while the next one loads.
  const chapters = computed(() => (loadedCourse.value ? courseChapters(tree.value, loadedCourse.value) : []));
  const title = computed(() => doc.value?.title || '微课与资料');
  const courseLabel = computed(() => picked.value?.title || (typedCourse.value ? `课程编号 ${typedCourse.value}` : '选择课程'));
  // Ordinary files count pages as the reader reports them; a chapter goes by its record. Without a
  // record the text depends on readerNotice: a notice means syncing failed, none means the record
  // is still being read.
  const summary = computed(() => {
    if (!doc.value) return '';
    if (doc.value.kind === 'ordinary') {
      return totalPages.value > 0 ? `第 ${displayedPage.value || 1}/${totalPages.value} 页；普通文件阅读不会写入课程进度` : '正在读取文档页数；普通文件阅读不会写入课程进度';
    }
    const r = receipt.value;
    if (r) return `已读到第 ${r.currentPage}/${r.totalPages} 页，${r.status === 'COMPLETED' ? '已完成阅读' : '翻至末页自动记录完成'}`;
    return readerNotice.value ? '课程进度暂未同步，可先浏览文档或点击重新保存进度' : '正在读取已保存的页码…';
  });
  // Rounded and held within 0 to 100; without a record or with zero pages it is 0. Page 3 of 7
  // gives 42.86, shown as 43.
  const percent = computed(() => {
    const r = receipt.value;
    return r && r.totalPages > 0 ? Math.min(100, Math.max(0, Math.round((r.currentPage / r.totalPages) * 100))) : 0;
  });
  const resumePage = computed(() => (doc.value?.kind === 'course' && receipt.value ? receipt.value.currentPage : null));
  // True for a chapter whose record exists, is not COMPLETED and stands before the last page. At
  // page 10 of 10 it is already false, even if completion has not been recorded yet.
  const awaitsEnd = computed(() => {
    const r = receipt.value;
    return doc.value?.kind === 'course' && r !== null && r.status !== 'COMPLETED' && r.currentPage < r.totalPages;
  });

  function setActionError(text: string): void {
    controller.actionErrorMessage.value = text;
  }

  // Returns the document state to empty and ends the tracking session. It does not void the step
  // lanes, nor clear readerNotice or successText; close and the openings do that themselves.
  function resetDocument(): void {
    // The file has to be discarded while doc still holds its source, so this comes before doc is
    // set to null.
    if (doc.value) discardPreviewFile(doc.value.source);
    doc.value = null;
    openingTitle.value = '';
    readerGeneration.value = 0;
    totalPages.value = 0;
    displayedPage.value = 0;
    receipt.value = null;
    receiptSeconds = 0;
    receiptAt = 0;
    runningSave = null;
    queuedUpdate = null;
    saving.value = false;
    resaving.value = false;
    completing.value = false;
    progressNote.value = '';
    busy.value = false;
    tracking.cancel();
    session = null;
  }

  // Voids the running step before clearing state, so its late answer finds itself stale and
  // returns. The loaded course and its chapters stay, since tree and loadedCourse are not touched.
  function close(): void {
    stepReads.cancel();
    stepFiles.cancel();
    // A course load cut short by this leaves no skeleton behind.
    courseLoading.value = false;
    if (micro.value.kind === 'loading') micro.value = { kind: 'idle' };
    cancellation?.cancel();
    cancellation = null;
    resetDocument();
    readerNotice.value = '';
    successText.value = '';
  }

  // Record and time base change together. If one were set without the other, sessionSeconds would
  // count the same stretch twice or lose it.
  function acceptReceipt(next: CoursePdfTrackingReceipt): void {
    receipt.value = next;
    receiptSeconds = next.sessionSeconds;
    receiptAt = platform().clock.now();
  }

  /** Seconds of reading so far by the wall clock, never fewer than the record holds. */
  function sessionSeconds(): number {
    // A record of 40 seconds accepted at clock 10000 gives, at 25900, 40 + floor(15.9) = 55. A
    // clock that was set back counts as zero elapsed, so the result stays at 40.
    return Math.max(receiptSeconds, receiptSeconds + Math.floor(Math.max(0, platform().clock.now() - receiptAt) / 1000));
  }

  // Common end of failed openings and tracking calls. The message goes to the reader's notice, and
  // also to the page's action error when no document is open.
  function report(error: unknown, live: Live, fallback: string): void {
    // A failure from a voided step or session is dropped, as its message would appear over
    // whatever replaced it. Passing null for live skips this test.
    if (live && !live.current()) return;
    successText.value = '';
    readerNotice.value = messageOf(error, fallback);
    // A 403 also closes the document. The notice is written again after the reset, and since doc
    // is now null the same text becomes the action error below.
    if (error instanceof GatewayError && error.statusCode === 403) {
      resetDocument();
      readerNotice.value = documentTexts.forbidden;
    }
    if (!doc.value) setActionError(readerNotice.value);
  }

  // Reads the micro-course status and the chapter catalog side by side, then publishes each by its
  // own outcome: one may fail while the other is still shown.
  async function loadCourse(): Promise<void> {
    if (busy.value) return;
    const id = parseDecimalId(typedCourse.value);
    if (!id) {
      setActionError(documentTexts.badCourseId);
      return;
    }
    // Set after the id check, so a refused id does not replace the action that retry would repeat.
    lastAction = () => void loadCourse();
    cancellation?.cancel();
    resetDocument();
    const step = beginStep();
    tree.value = null;
    loadedCourse.value = '';
    busy.value = true;
    courseLoading.value = true;
    setActionError('');
    micro.value = { kind: 'loading' };
    const params = { courseId: id };
    const [lecture, catalog] = await Promise.all([
      step.reads.read('microLecture', { target: { params }, parse: (answer) => answer, invalidText: documentTexts.bothFailed, errorText: documentTexts.bothFailed }),
      step.reads.read('courseCatalog', {
        target: { params, query: { deliveryMode: 'AUTHENTICATED' } },
        // An answer that is not a list becomes an empty one, so the course counts as loaded with
        // no catalog entries instead of as a failed read.
        parse: (answer): unknown[] => (Array.isArray(answer) ? answer : []),
        invalidText: documentTexts.catalogFailed,
        errorText: documentTexts.catalogFailed,
      }),
    ]);
    // Leaves busy and courseLoading alone: what voided the step (close, or the rebind handler) has
    // already reset them, and a newer step may have raised them again.
    if (lecture.outcome === 'stale' || catalog.outcome === 'stale' || !stepCurrent(step)) return;
    micro.value = microStatusOf(settled(lecture), id);
    if (catalog.outcome === 'done') {
      tree.value = catalog.data;
      // Set with the tree and only on success; after a failed catalog it stays '' and no chapter
      // can be opened.
      loadedCourse.value = id;
    } else setActionError(lecture.outcome === 'failed' ? documentTexts.bothFailed : documentTexts.catalogFailed);
    busy.value = false;
    courseLoading.value = false;
  }

  // Keeps the page in line with the typed text: once it no longer names the loaded course, the
  // tracking context, chapters, status and open document are dropped.
  function typeCourse(text: string): void {
    typedCourse.value = text;
    const id = parseDecimalId(text);
    if (picked.value && picked.value.id !== text) picked.value = null;
    // Text that doesn't parse counts as ''. With course 12 loaded, typing 123 or clearing the box
    // drops it all; typing 12 again leaves it in place.
    if ((id ?? '') !== loadedCourse.value) {
      context.value = {};
      tree.value = null;
      loadedCourse.value = '';
      micro.value = { kind: 'idle' };
      close();
    }
  }

  // Ignored unless the picker is open, so a second tap after the first pick has closed it does
  // nothing.
  function pick(course: { id: unknown; title: string }): void {
    if (!pickerOpen.value || busy.value) return;
    const id = canonicalId(course.id);
    if (!id) {
      setActionError(documentTexts.pickedInvalid);
      return;
    }
    pickerOpen.value = false;
    // Comes before picked is set, because typeCourse clears a picked course whose id differs from
    // the new text.
    typeCourse(id);
    picked.value = { id, title: course.title };
    void loadCourse();
  }

  function openMicroCourse(): void {
    const id = loadedCourse.value;
    if (!id) return;
    navigateToCapability('mobile.learning-base', { courseId: id, ...context.value }).catch(() => showToast(documentTexts.microRefused));
  }

  // Checks the chapter against the loaded course, downloads its PDF, then opens a tracking
  // session. The page record is not read here: that waits for readerLoaded, which brings the page
  // count the record needs.
  async function openChapter(chapter: CourseChapter): Promise<void> {
    if (busy.value) return;
    lastAction = () => void openChapter(chapter);
    setActionError('');
    const courseId = parseDecimalId(typedCourse.value);
    // The chapter object may come from an older list or from a retry, so it must match the course
    // now loaded and be found in its chapters by both resource and material id.
    if (!courseId || courseId !== loadedCourse.value || !chapters.value.some((c) => c.resourceId === chapter.resourceId && c.materialId === chapter.materialId)) {
      setActionError(documentTexts.chapterIncomplete);
      return;
    }
    const identity = pdfTrackingIdentity(courseId, chapter.resourceId, chapter.materialId);
    if (!identity) {
      setActionError(documentTexts.chapterIncomplete);
      return;
    }
    // Order matters: the old download is cancelled and the old document reset before the new step
    // begins, and busy is raised last because the reset lowers it.
    cancellation?.cancel();
    resetDocument();
    const step = beginStep();
    readerNotice.value = '';
    successText.value = '';
    busy.value = true;
    openingTitle.value = chapter.title;
    scrollTop();
    const token = (cancellation = new CancellationToken());
    // Without a usable material path no request is sent. A failed result is made up in the same
    // shape, so it takes the same route through report as a failed download.
    const result = coursePdfMaterialPath(chapter.contentUrl, courseId, chapter.materialId)
      ? await step.files.download('coursePdfContent', previewDownload(coursePdfTarget(chapter.contentUrl, courseId, chapter.materialId), documentTexts.chapterFailed, token))
      : ({ outcome: 'failed', message: previewTexts.coursePdf, status: null } as const);
    if (cancellation === token) cancellation = null;
    if (result.outcome === 'stale' || !stepCurrent(step)) return;
    if (result.outcome === 'done') {
      doc.value = { key: `course:${courseId}:${chapter.resourceId}:${chapter.materialId}`, kind: 'course', title: chapter.title, source: result.data, chapter, identity };
      readerGeneration.value = 1;
      // Begun only now, after beginStep cleared the former session, so the tracking calls of this
      // chapter belong to this opening.
      openSession();
    } else report(result.failure ?? new Error(result.message), step.reads, documentTexts.chapterFailed);
    openingTitle.value = '';
    busy.value = false;
  }

  // Opens a listed file, or the typed number when no row is given. Metadata is read and checked
  // before the content is downloaded, and no tracking session is begun.
  async function openFile(row?: LearnerFile): Promise<void> {
    if (busy.value) return;
    const raw = row ? row.id : typedFile.value.trim();
    const fileId = parseDecimalId(raw);
    // The id must come through the parser unchanged; text the parser would alter is refused, not
    // silently corrected.
    if (!fileId || fileId !== raw) {
      setActionError(documentTexts.badFileId);
      return;
    }
    lastAction = () => void openFile(row);
    typedFile.value = fileId;
    cancellation?.cancel();
    resetDocument();
    const step = beginStep();
    readerNotice.value = '';
    successText.value = '';
    setActionError('');
    busy.value = true;
    openingTitle.value = row?.name || 'PDF 资料';
    const token = (cancellation = new CancellationToken());
    scrollTop();
    const target = { params: { fileId } };
    // The check gets the requested id, so an answer that fails it ends the opening before a
    // download starts.
    const meta = await step.reads.read('learnerPdfMetadata', {
      target,
      parse: (answer) => checkFileMetadata(answer, fileId, platform().kind === 'app'),
      invalidText: documentTexts.fileMismatch,
      errorText: documentTexts.fileFailed,
    });
    // Metadata that failed or went stale is passed on as the result, so the branches below treat
    // both stages alike.
    const result = meta.outcome === 'done' ? await step.files.download('learnerPdfPreview', previewDownload(target, documentTexts.fileFailed, token)) : meta;
    if (cancellation === token) cancellation = null;
    if (result.outcome === 'stale' || !stepCurrent(step)) return;
    if (result.outcome === 'done' && meta.outcome === 'done') {
      doc.value = { key: `ordinary:${fileId}`, kind: 'ordinary', title: row?.name || meta.data.name || '普通 PDF', source: result.data };
      readerGeneration.value = 1;
    } else if (result.outcome === 'failed') report(result.failure ?? new Error(result.message), step.reads, documentTexts.fileFailed);
    openingTitle.value = '';
    busy.value = false;
  }

  // Shows the same downloaded file afresh, for instance after a reader failure. doc and its source
  // are kept; page counts, record and pending saves start over.
  function reopen(): void {
    if (!doc.value || busy.value) return;
    readerNotice.value = '';
    successText.value = '';
    totalPages.value = 0;
    displayedPage.value = 0;
    receipt.value = null;
    runningSave = null;
    queuedUpdate = null;
    saving.value = false;
    resaving.value = false;
    completing.value = false;
    // The new number makes events still arriving from the former reader fall out in counts: after
    // the first reopen it is 2, and an event with generation 1 is ignored.
    readerGeneration.value++;
    openSession();
  }

  interface ReaderEvent {
    resourceKey: string;
    generation: number;
  }
  // An event is accepted only from the open document's present reader; key guards against another
  // document, generation against an earlier showing of the same one.
  const counts = (e: ReaderEvent) => doc.value !== null && e.resourceKey === doc.value.key && e.generation === readerGeneration.value;

  function readerLoaded(e: ReaderEvent & { currentPage: number; totalPages: number }): void {
    if (!counts(e)) return;
    // Has to be set before syncChapterProgress, which reads it and gives up on a count of 0.
    totalPages.value = e.totalPages;
    readerNotice.value = '';
    if (doc.value!.kind === 'ordinary') {
      displayedPage.value = 1;
      return;
    }
    displayedPage.value = e.currentPage;
    void syncChapterProgress();
  }

  /**
   * Tracking requests of the chapter's reader session. A write carries the page's last check:
   * at dispatch the same chapter must still be open and, for the completion, still wait for it.
   */
  function trackingRequester(live: PdfTrackingSession, opened: OpenDocument, completion = false) {
    return live.requester(() => {
      const d = doc.value;
      const r = receipt.value;
      const sameChapter = d?.kind === 'course' && d.identity?.courseId === opened.identity?.courseId && d.identity?.resourceId === opened.identity?.resourceId;
      // A completion goes out only while the record stands on its last page and is not COMPLETED,
      // for example 10 of 10.
      const waits = !completion || (r !== null && r.status !== 'COMPLETED' && r.currentPage === r.totalPages);
      if (!sameChapter || !waits) throw new Error(documentTexts.trackingChanged);
    });
  }

  /** The open chapter and its reader session, when a chapter is open. */
  function openChapterSession(): { opened: OpenDocument & { identity: CoursePdfTrackingIdentity }; live: PdfTrackingSession } | null {
    const opened = doc.value;
    return opened?.kind === 'course' && opened.identity && session ? { opened: opened as OpenDocument & { identity: CoursePdfTrackingIdentity }, live: session } : null;
  }

  /** Start (or find) the chapter's record with the reader's page count, then read it back; null once the session is over. */
  async function fetchReceipt(live: PdfTrackingSession, opened: OpenDocument & { identity: CoursePdfTrackingIdentity }, total: number): Promise<CoursePdfTrackingReceipt | null> {
    // The session is asked again after each request, as closing or reopening may happen during
    // either wait. Both requests use the same live session.
    const started = await startPdfTracking(opened.identity, total, trackingRequester(live, opened), context.value);
    if (!live.current()) return null;
    const read = await readPdfTracking(opened.identity, trackingRequester(live, opened));
    if (!live.current()) return null;
    // A saved page number means something only against the same page count. If the reader found 12
    // pages and the record holds 10, the record is refused and the caller reports it.
    if (started.totalPages !== total || read.totalPages !== total) throw new Error(documentTexts.pageCountMismatch);
    return read;
  }

  /** The course's own item completion; false when this page's contract cannot carry it. */
  async function markChapterCompleted(opened: OpenDocument): Promise<boolean> {
    // A refusal is known before any request is made; its reason is kept in progressNote until the
    // document is reset.
    const refusal = itemCompletion.itemCompletionRefusal();
    if (refusal) {
      progressNote.value = `课程进度未更新：${refusal}`;
      return false;
    }
    try {
      const ctx = context.value;
      return await itemCompletion.markItemCompleted(opened.identity!.courseId, opened.identity!.resourceId, { taskId: ctx.taskId ?? '0', planId: ctx.planId, planResourceId: ctx.planResourceId });
    } catch {
      // A failure here is not reported as an error: the chapter's own page record stands apart
      // from it, and completeChapter merely picks the shorter success text.
      return false;
    }
  }

  /** Start and read of the chapter's page record once the reader knows the page count. */
  async function syncChapterProgress(): Promise<void> {
    const open = openChapterSession();
    const total = totalPages.value;
    // After a rebind the reader may not have reported its pages yet; then nothing is done, and
    // readerLoaded starts the sync later.
    if (!open || total <= 0) return;
    try {
      const read = await fetchReceipt(open.live, open.opened, total);
      if (!read) return;
      acceptReceipt(read);
      readerNotice.value = '';
      displayedPage.value = read.currentPage;
      // A chapter found already finished has its course item marked again, without waiting and
      // without affecting the notice if that fails.
      if (read.status === 'COMPLETED') void markChapterCompleted(open.opened);
    } catch (e) {
      report(e, open.live, documentTexts.trackingFailed);
    }
  }

  /** Saves a page; while a save runs the newest observation waits, merged, for the next one. */
  function savePage(page: number, total: number): Promise<void> {
    const open = openChapterSession();
    const r = receipt.value;
    // Without a record there is nothing to compare the page with, and a different page total
    // doesn't belong to this reading; both end quietly with nothing saved.
    if (!open || !r || total !== totalPages.value) return Promise.resolve();
    const update = nextPdfTrackingUpdate(r, page, total, sessionSeconds());
    // No update is due, but a save may still be running; returning it lets the caller wait until
    // the record has settled.
    if (!update) return runningSave ?? Promise.resolve();
    if (runningSave) {
      // Page and seconds each keep their larger value: a waiting page 5 at 40 seconds and a new
      // page 3 at 52 seconds become page 5 at 52 seconds.
      queuedUpdate = queuedUpdate
        ? { currentPage: Math.max(queuedUpdate.currentPage, update.currentPage), totalPages: update.totalPages, sessionSeconds: Math.max(queuedUpdate.sessionSeconds, update.sessionSeconds) }
        : update;
      return runningSave;
    }
    const run = runSaves(open.live, open.opened, update);
    runningSave = run;
    // Cleared only if it is still this run, since a reset or reopen may have put another in its
    // place.
    void run.finally(() => {
      if (runningSave === run) runningSave = null;
    });
    return run;
  }

  // Writes one update at a time until none is waiting, so the promise that savePage hands out also
  // covers updates queued along the way.
  async function runSaves(live: PdfTrackingSession, opened: OpenDocument & { identity: CoursePdfTrackingIdentity }, first: CoursePdfTrackingUpdate): Promise<void> {
    if (!live.current()) return;
    saving.value = true;
    let next: CoursePdfTrackingUpdate | null = first;
    try {
      while (next && live.current()) {
        const saved = await updatePdfTracking(opened.identity, next, trackingRequester(live, opened));
        if (!live.current()) return;
        acceptReceipt(saved);
        readerNotice.value = '';
        const queued: CoursePdfTrackingUpdate | null = queuedUpdate;
        queuedUpdate = null;
        // Measured against the record just saved, not the older one it was queued under; if that
        // record already covers it, the loop ends.
        next = queued ? nextPdfTrackingUpdate(saved, queued.currentPage, queued.totalPages, queued.sessionSeconds) : null;
      }
    } catch (e) {
      if (!live.current()) return;
      // After a failure the waiting update is dropped too; a later page change or a resave starts
      // a fresh run.
      queuedUpdate = null;
      report(e, live, documentTexts.saveFailed);
    } finally {
      if (live.current()) saving.value = false;
    }
  }

  // Finishes a chapter in three steps: complete the page record, read it back, then mark the
  // course item. Only a record read back as COMPLETED leads to a success text.
  async function completeChapter(): Promise<void> {
    const open = openChapterSession();
    const r0 = receipt.value;
    if (!open || !r0 || r0.currentPage !== r0.totalPages || completing.value) return;
    const { live, opened } = open;
    // A running save may still change the record, so it is awaited and every condition is tested
    // again on the new record.
    if (runningSave) await runningSave;
    const r = receipt.value;
    if (!live.current() || !r || r.status === 'COMPLETED' || r.currentPage !== r.totalPages || completing.value) return;
    // No await lies between the test above and this line, so of two callers that waited for the
    // same save only one goes on.
    completing.value = true;
    try {
      await completePdfTracking(opened.identity, { currentPage: r.currentPage, totalPages: r.totalPages, sessionSeconds: sessionSeconds() }, trackingRequester(live, opened, true));
      if (!live.current()) return;
      const back = await readPdfTracking(opened.identity, trackingRequester(live, opened));
      if (!live.current()) return;
      acceptReceipt(back);
      // The record read back decides, not the completion call having returned: a record still open
      // shows a notice and leaves the course item unmarked.
      if (back.status !== 'COMPLETED') {
        successText.value = '';
        readerNotice.value = documentTexts.serverActive;
        return;
      }
      const marked = await markChapterCompleted(opened);
      if (!live.current()) return;
      const text = marked ? documentTexts.readDoneCourse : documentTexts.readDone;
      successText.value = text;
      readerNotice.value = '';
      showToast(text.replace(/。$/, ''), TOAST_MS);
      // Clears the text only if it is still the same one, so a different message shown within
      // these 2.8 seconds is kept.
      platform().clock.setTimeout(() => {
        if (successText.value === text) successText.value = '';
      }, SUCCESS_CLEAR_MS);
    } catch (e) {
      report(e, live, documentTexts.completeFailed);
    } finally {
      if (live.current()) completing.value = false;
    }
  }

  /** "重新保存进度": the record again as at load, then the page the reader shows. */
  async function resaveProgress(): Promise<void> {
    const open = openChapterSession();
    const total = totalPages.value;
    if (!open || total <= 0 || resaving.value || completing.value) return;
    resaving.value = true;
    try {
      const read = await fetchReceipt(open.live, open.opened, total);
      if (!read) return;
      acceptReceipt(read);
      readerNotice.value = '';
      // A displayed page of 0 means the reader has shown none yet, so the recorded page is used.
      // resaving stays true until this save has ended.
      await savePage(displayedPage.value || read.currentPage, total);
    } catch (e) {
      report(e, open.live, documentTexts.trackingFailed);
    } finally {
      if (open.live.current()) resaving.value = false;
    }
  }

  async function readerPageChange(e: ReaderEvent & { currentPage: number; totalPages: number }): Promise<void> {
    if (!counts(e)) return;
    if (doc.value!.kind === 'ordinary') {
      totalPages.value = e.totalPages;
      displayedPage.value = e.currentPage;
      return;
    }
    // Paging back doesn't lower the shown progress: after page 8, an event for page 5 leaves 8.
    // The event's own page still goes to savePage.
    displayedPage.value = Math.max(displayedPage.value, e.currentPage);
    await savePage(e.currentPage, e.totalPages);
    const r = receipt.value;
    // The document may have been closed or reopened during the save, hence the second test of the
    // event. Reaching the last page then completes the chapter without a tap.
    if (counts(e) && e.currentPage === e.totalPages && r && r.status !== 'COMPLETED') await completeChapter();
  }

  function readerLoadError(e: ReaderEvent & { message: string }): void {
    if (!counts(e)) return;
    // An empty message is passed as null, which report turns into the general file text. No
    // session is given because counts has already tied the event to the open reader.
    report(e.message ? new Error(e.message) : null, null, documentTexts.fileFailed);
  }

  // The picker has a read lane of its own, so paging through courses does not void a course load
  // or an opening.
  const loadPickerPage = coursePickerSource(useReadLane(documentCenterCapability), 'courseList');

  // Entry from a link: loads the course named in the query and, if a resource id is given too,
  // opens its chapter. An invalid course id leaves the page as it was.
  async function load(query: Query): Promise<void> {
    const course = parseStrictId(query.courseId);
    if (!course) return;
    const ctx: TrackingContext = {};
    for (const key of CONTEXT_KEYS) {
      const id = parseStrictId(query[key]);
      if (id) ctx[key] = id;
    }
    // Set directly and not through typeCourse, which would clear the context that the next line
    // stores.
    typedCourse.value = course;
    context.value = ctx;
    await loadCourse();
    const resourceId = parseStrictId(query.resourceId);
    // loadCourse may have failed or been overtaken by another course; the chapter is opened only
    // if the course asked for is the one loaded.
    if (resourceId && loadedCourse.value === course) {
      const chapter = chapters.value.find((c) => c.resourceId === resourceId);
      if (chapter) await openChapter(chapter);
    }
  }

  function retry(): void {
    if (lastAction) lastAction();
    else if (typedCourse.value) void loadCourse();
  }

  // Stops a download under way but keeps the course, the open document and its tracking session,
  // unlike unmount, which closes them.
  function hide(): void {
    pickerOpen.value = false;
    cancellation?.cancel();
  }

  function unmount(): void {
    pickerOpen.value = false;
    learnerFiles.retire();
    close();
  }

  /** The shell's back: closes the document while one is open or opening. */
  function back(): boolean {
    // false tells the shell that nothing was closed here. openingTitle covers the time before doc
    // is set, so back also abandons an opening; a course load alone is not stopped.
    if (!doc.value && !openingTitle.value) return false;
    close();
    return true;
  }

  return {
    typedCourse,
    context,
    picked,
    loadedCourse,
    micro,
    pickerOpen,
    courseBoxOpen,
    fileBoxOpen,
    typedFile,
    files,
    pdfFiles,
    filesPage,
    filesMore,
    filesLoading,
    busy,
    courseLoading,
    openingTitle,
    doc,
    readerGeneration,
    readerNotice,
    totalPages,
    displayedPage,
    readerLoaded,
    readerPageChange,
    readerLoadError,
    resaveProgress,
    successText,
    progressNote,
    receipt,
    saving,
    resaving,
    completing,
    percent,
    resumePage,
    awaitsEnd,
    chapters,
    title,
    courseLabel,
    summary,
    loadCourse,
    typeCourse,
    pick,
    openMicroCourse,
    openChapter,
    openFile,
    reopen,
    close,
    loadFiles,
    loadPickerPage,
    load,
    retry,
    hide,
    unmount,
    back,
  };
}

export type DocumentCenter = ReturnType<typeof useDocumentCenter>;

/** What the materials page's view reads of it. */
export type DocumentCenterViewSource = Pick<
  DocumentCenter,
  'awaitsEnd' | 'busy' | 'chapters' | 'close' | 'completing' | 'courseBoxOpen' | 'courseLabel' | 'courseLoading' | 'doc' | 'fileBoxOpen'
  | 'filesLoading' | 'filesMore' | 'filesPage' | 'loadCourse' | 'loadFiles' | 'loadPickerPage' | 'loadedCourse' | 'micro' | 'openChapter' | 'openFile'
  | 'openMicroCourse' | 'openingTitle' | 'pdfFiles' | 'percent' | 'pick' | 'pickerOpen' | 'progressNote' | 'readerGeneration' | 'readerLoadError'
  | 'readerLoaded' | 'readerNotice' | 'readerPageChange' | 'receipt' | 'reopen' | 'resaveProgress' | 'resaving' | 'resumePage' | 'saving'
  | 'successText' | 'summary' | 'typeCourse' | 'typedCourse' | 'typedFile'
>;
