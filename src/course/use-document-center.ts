// The materials page: one course's micro-course status and PDF chapters, the learner's own
// PDF files, and the one document being downloaded or open. Every step carries a generation.
import { computed, ref, shallowRef } from 'vue';
import { CancellationToken } from '@/core/cancellation';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format/toast';
import { GatewayError, GatewaySessionChangedError } from '@/core/gateway';
import { gatewayDownload } from '@/core/gateway/download';
import { navigateToCapability } from '@/core/navigation/navigate';
import { platform } from '@/platform';
import { listInternalCourses } from './course-play-client';
import type { CoursePickerQuery } from './course-picker';
import {
  checkFileMetadata,
  checkFilePage,
  courseChapters,
  documentTexts,
  fileQuery,
  isPdfFile,
  learnerPdfPath,
  mergeFiles,
  microStatusOf,
  type CourseChapter,
  type LearnerFile,
  type MicroStatus,
} from './document-center';
import { acceptPreviewPath, discardPreviewFile, downloadCoursePdf, pdfPreviewDownloadOptions } from './document-download';
import { canonicalId, parseDecimalId, parseStrictId } from './ids';

type Query = Record<string, unknown>;
const CONTEXT_KEYS = ['taskId', 'planId', 'planResourceId'] as const;
type TrackingContext = Partial<Record<(typeof CONTEXT_KEYS)[number], string>>;

export interface OpenDocument {
  key: string;
  kind: 'course' | 'ordinary';
  title: string;
  source: string;
  chapter?: CourseChapter;
}

const quiet = { suppressLoading: true, suppressErrorMessage: true, suppressSuccessMessage: true } as const;
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export function useDocumentCenter(controller: CapabilityPageController, scrollTop: () => void = () => {}) {
  const typedCourse = ref('');
  const context = ref<TrackingContext>({});
  const picked = ref<{ id: string; title: string } | null>(null);
  const loadedCourse = ref('');
  const tree = shallowRef<unknown>(null);
  const micro = ref<MicroStatus>({ kind: 'idle' });
  const pickerOpen = ref(false);
  const courseBoxOpen = ref(false);
  const fileBoxOpen = ref(false);
  const typedFile = ref('');
  const files = shallowRef<LearnerFile[]>([]);
  const filesPage = ref(0);
  const filesMore = ref(false);
  const filesLoading = ref(false);
  const busy = ref(false);
  const courseLoading = ref(false);
  const openingTitle = ref('');
  const doc = shallowRef<OpenDocument | null>(null);
  const readerGeneration = ref(0);
  const readerNotice = ref('');
  const totalPages = ref(0);
  const displayedPage = ref(0);
  const successText = ref('');
  let loadGen = 0;
  let filesGen = 0;
  let cancellation: CancellationToken | null = null;
  let lastAction: (() => void) | null = null;

  const chapters = computed(() => (loadedCourse.value ? courseChapters(tree.value, loadedCourse.value) : []));
  const pdfFiles = computed(() => files.value.filter(isPdfFile));
  const title = computed(() => doc.value?.title || '微课与资料');
  const courseLabel = computed(() => picked.value?.title || (typedCourse.value ? `课程编号 ${typedCourse.value}` : '选择课程'));
  const summary = computed(() => {
    if (!doc.value) return '';
    if (doc.value.kind === 'ordinary') {
      return totalPages.value > 0 ? `第 ${displayedPage.value || 1}/${totalPages.value} 页；普通文件阅读不会写入课程进度` : '正在读取文档页数；普通文件阅读不会写入课程进度';
    }
    return readerNotice.value ? '课程进度暂未同步，可先浏览文档或点击重新保存进度' : '正在读取已保存的页码…';
  });

  function setActionError(text: string): void {
    controller.actionErrorMessage.value = text;
  }

  function resetDocument(): void {
    if (doc.value) discardPreviewFile(doc.value.source);
    doc.value = null;
    openingTitle.value = '';
    readerGeneration.value = 0;
    totalPages.value = 0;
    displayedPage.value = 0;
    busy.value = false;
  }

  function close(): void {
    loadGen++;
    // A course load cut short by this leaves no skeleton behind.
    courseLoading.value = false;
    if (micro.value.kind === 'loading') micro.value = { kind: 'idle' };
    cancellation?.cancel();
    cancellation = null;
    resetDocument();
    readerNotice.value = '';
    successText.value = '';
  }

  function report(error: unknown, gen: number, fallback: string): void {
    if (gen !== loadGen) return;
    successText.value = '';
    readerNotice.value = messageOf(error, fallback);
    if (error instanceof GatewayError && error.statusCode === 403) {
      resetDocument();
      readerNotice.value = documentTexts.forbidden;
    }
    if (!doc.value) setActionError(readerNotice.value);
  }

  async function loadCourse(): Promise<void> {
    if (busy.value) return;
    const id = parseDecimalId(typedCourse.value);
    if (!id) {
      setActionError(documentTexts.badCourseId);
      return;
    }
    lastAction = () => void loadCourse();
    const gen = ++loadGen;
    cancellation?.cancel();
    resetDocument();
    tree.value = null;
    loadedCourse.value = '';
    busy.value = true;
    courseLoading.value = true;
    setActionError('');
    micro.value = { kind: 'loading' };
    const current = () => gen === loadGen && typedCourse.value === id;
    const segment = encodeURIComponent(id);
    const [lecture, catalog] = await Promise.allSettled([
      controller.action('microLecture', `/api/v2/user/courses/${segment}/micro-lecture`, 'GET', undefined, { ...quiet, isActionCurrent: current }),
      controller.action('courseCatalog', `/api/v2/user/courses/${segment}/catalog?deliveryMode=AUTHENTICATED`, 'GET', undefined, { ...quiet, isActionCurrent: current }),
    ]);
    if (!current()) return;
    micro.value = microStatusOf(lecture, id);
    if (catalog.status === 'fulfilled') {
      tree.value = Array.isArray(catalog.value) ? catalog.value : [];
      loadedCourse.value = id;
    } else setActionError(lecture.status === 'rejected' ? documentTexts.bothFailed : documentTexts.catalogFailed);
    busy.value = false;
    courseLoading.value = false;
  }

  function typeCourse(text: string): void {
    typedCourse.value = text;
    const id = parseDecimalId(text);
    if (picked.value && picked.value.id !== text) picked.value = null;
    if ((id ?? '') !== loadedCourse.value) {
      context.value = {};
      tree.value = null;
      loadedCourse.value = '';
      micro.value = { kind: 'idle' };
      close();
    }
  }

  function pick(course: { id: unknown; title: string }): void {
    if (!pickerOpen.value || busy.value) return;
    const id = canonicalId(course.id);
    if (!id) {
      setActionError(documentTexts.pickedInvalid);
      return;
    }
    pickerOpen.value = false;
    typeCourse(id);
    picked.value = { id, title: course.title };
    void loadCourse();
  }

  function openMicroCourse(): void {
    const id = loadedCourse.value;
    if (!id) return;
    navigateToCapability('mobile.learning-base', { courseId: id, ...context.value }).catch(() => showToast(documentTexts.microRefused));
  }

  async function openChapter(chapter: CourseChapter): Promise<void> {
    if (busy.value) return;
    lastAction = () => void openChapter(chapter);
    setActionError('');
    const courseId = parseDecimalId(typedCourse.value);
    if (!courseId || courseId !== loadedCourse.value || !chapters.value.some((c) => c.resourceId === chapter.resourceId && c.materialId === chapter.materialId)) {
      setActionError(documentTexts.chapterIncomplete);
      return;
    }
    const gen = ++loadGen;
    cancellation?.cancel();
    resetDocument();
    readerNotice.value = '';
    successText.value = '';
    busy.value = true;
    openingTitle.value = chapter.title;
    scrollTop();
    const token = (cancellation = new CancellationToken());
    try {
      const source = await downloadCoursePdf(chapter.contentUrl, courseId, chapter.materialId, token);
      if (gen !== loadGen) {
        discardPreviewFile(source);
        return;
      }
      doc.value = { key: `course:${courseId}:${chapter.resourceId}:${chapter.materialId}`, kind: 'course', title: chapter.title, source, chapter };
      readerGeneration.value = 1;
    } catch (e) {
      report(e, gen, documentTexts.chapterFailed);
    } finally {
      if (cancellation === token) cancellation = null;
      if (gen === loadGen) {
        openingTitle.value = '';
        busy.value = false;
      }
    }
  }

  async function openFile(row?: LearnerFile): Promise<void> {
    if (busy.value) return;
    const raw = row ? row.id : typedFile.value.trim();
    const fileId = parseDecimalId(raw);
    if (!fileId || fileId !== raw) {
      setActionError(documentTexts.badFileId);
      return;
    }
    lastAction = () => void openFile(row);
    typedFile.value = fileId;
    const gen = ++loadGen;
    cancellation?.cancel();
    resetDocument();
    readerNotice.value = '';
    successText.value = '';
    setActionError('');
    busy.value = true;
    openingTitle.value = row?.name || 'PDF 资料';
    const token = (cancellation = new CancellationToken());
    scrollTop();
    const current = () => gen === loadGen;
    try {
      const meta = await controller.action('learnerPdfMetadata', learnerPdfPath(fileId, 'metadata'), 'GET', undefined, { ...quiet, isActionCurrent: current });
      if (!current()) return;
      checkFileMetadata(meta, fileId, platform().kind === 'app');
      const source = (await gatewayDownload(learnerPdfPath(fileId, 'preview'), acceptPreviewPath, pdfPreviewDownloadOptions(token))) as string;
      if (!current()) {
        discardPreviewFile(source);
        return;
      }
      const name = typeof (meta as Record<string, unknown>).name === 'string' ? ((meta as Record<string, unknown>).name as string) : '';
      doc.value = { key: `ordinary:${fileId}`, kind: 'ordinary', title: row?.name || name || '普通 PDF', source };
      readerGeneration.value = 1;
    } catch (e) {
      report(e, gen, documentTexts.fileFailed);
    } finally {
      if (cancellation === token) cancellation = null;
      if (current()) {
        openingTitle.value = '';
        busy.value = false;
      }
    }
  }

  function reopen(): void {
    if (!doc.value || busy.value) return;
    readerNotice.value = '';
    successText.value = '';
    totalPages.value = 0;
    displayedPage.value = 0;
    readerGeneration.value++;
  }

  interface ReaderEvent {
    resourceKey: string;
    generation: number;
  }
  const counts = (e: ReaderEvent) => doc.value !== null && e.resourceKey === doc.value.key && e.generation === readerGeneration.value;

  function readerLoaded(e: ReaderEvent & { currentPage: number; totalPages: number }): void {
    if (!counts(e)) return;
    totalPages.value = e.totalPages;
    readerNotice.value = '';
    if (doc.value!.kind === 'ordinary') {
      displayedPage.value = 1;
      return;
    }
    displayedPage.value = e.currentPage;
    syncChapterProgress();
  }

  /**
   * Start and read of the chapter's page record. This build has no course PDF tracking
   * client yet: the chapter reads, and the page says its progress is not synchronised.
   */
  function syncChapterProgress(): void {
    if (doc.value?.kind !== 'course' || totalPages.value <= 0) return;
    report(null, loadGen, documentTexts.trackingFailed);
  }

  function readerPageChange(e: ReaderEvent & { currentPage: number; totalPages: number }): void {
    if (!counts(e)) return;
    if (doc.value!.kind === 'ordinary') {
      totalPages.value = e.totalPages;
      displayedPage.value = e.currentPage;
    } else displayedPage.value = Math.max(displayedPage.value, e.currentPage);
  }

  function readerLoadError(e: ReaderEvent & { message: string }): void {
    if (!counts(e)) return;
    report(e.message ? new Error(e.message) : null, loadGen, documentTexts.fileFailed);
  }

  async function loadFiles(page = 1): Promise<void> {
    if (filesLoading.value || busy.value) return;
    if (page !== 1 && !(filesMore.value && page === filesPage.value + 1)) return;
    if (page === 1) {
      files.value = [];
      filesPage.value = 0;
      filesMore.value = false;
    }
    const gen = ++filesGen;
    const current = () => gen === filesGen;
    filesLoading.value = true;
    try {
      const answer = await controller.action('learnerPdfList', fileQuery(page), 'GET', undefined, { ...quiet, isActionCurrent: current });
      if (!current()) return;
      const { rows, hasMore } = checkFilePage(answer, page);
      files.value = mergeFiles(files.value, rows);
      filesPage.value = page;
      filesMore.value = hasMore;
    } catch (e) {
      if (!current()) return;
      if (e instanceof GatewaySessionChangedError || (e instanceof GatewayError && (e.statusCode === 401 || e.statusCode === 403))) {
        files.value = [];
        filesPage.value = 0;
        filesMore.value = false;
      }
      setActionError(messageOf(e, documentTexts.filesFailed));
    } finally {
      if (current()) filesLoading.value = false;
    }
  }

  function loadPickerPage(query: CoursePickerQuery, isCurrent: () => boolean) {
    return listInternalCourses(query, (path) => controller.action('courseList', path, 'GET', undefined, { ...quiet, isActionCurrent: isCurrent }));
  }

  async function load(query: Query): Promise<void> {
    const course = parseStrictId(query.courseId);
    if (!course) return;
    const ctx: TrackingContext = {};
    for (const key of CONTEXT_KEYS) {
      const id = parseStrictId(query[key]);
      if (id) ctx[key] = id;
    }
    typedCourse.value = course;
    context.value = ctx;
    await loadCourse();
    const resourceId = parseStrictId(query.resourceId);
    if (resourceId && loadedCourse.value === course) {
      const chapter = chapters.value.find((c) => c.resourceId === resourceId);
      if (chapter) await openChapter(chapter);
    }
  }

  function retry(): void {
    if (lastAction) lastAction();
    else if (typedCourse.value) void loadCourse();
  }

  function hide(): void {
    pickerOpen.value = false;
    cancellation?.cancel();
  }

  function unmount(): void {
    pickerOpen.value = false;
    filesGen++;
    close();
  }

  /** The shell's back: closes the document while one is open or opening. */
  function back(): boolean {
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
    syncChapterProgress,
    successText,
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
