// The micro-course reader: one page image at a time, the reading position kept on the server
// under a revision, and a finish from the last page. Steps are ordered by a load generation.
// Loaded with the page's state: its controller dispatches under this declaration.
import './micro-capability';
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { useCapability } from '@/core/contracts/controller';
import { gatewayDownload } from '@/core/gateway';
import { useSessionStore } from '@/core/session/store';
import { revokeBlobUrl } from '@/course/pdf/document-download';
import { checkProgress, microPaths, microTexts, type MicroLectureProgress, type MicroPage } from './micro-lecture';
import { itemCompletionRefusal } from '@/course/tracking/tracking';

const CAPABILITY = 'PR-MOB-014';
const quiet = { suppressLoading: true, suppressErrorMessage: true, suppressSuccessMessage: true } as const;

export interface MicroStudyProps {
  courseId: string;
  microCourseId: string;
  version: number;
  pages: readonly MicroPage[];
}

interface ShownImage {
  pageNo: number;
  generation: number;
  address: string;
}

export function useMicroCourseStudy(props: MicroStudyProps) {
  const store = useSessionStore();
  const controller = useCapability(CAPABILITY, {}, false);
  const intent = store.getAuthIntent();
  const authorization = store.authorization;
  const lecture = { id: props.microCourseId, version: props.version, pages: props.pages };
  const paths = microPaths(props.courseId, lecture);
  const total = props.pages.length;

  const loading = ref(false);
  const saving = ref(false);
  const currentPage = ref(1);
  const loadedPage = ref(0);
  const record = shallowRef<MicroLectureProgress | null>(null);
  const error = ref('');
  const notice = ref('');
  const image = shallowRef<ShownImage | null>(null);
  let generation = 0;
  let alive = true;
  let inert = false;

  const canRecord = computed(() => store.hasPermission('course:learning:participate'));
  const isCurrent = () =>
    alive && !inert && store.getAuthIntent() === intent && store.authorization === authorization && !store.authorizationRevalidating && store.isSessionCurrent();

  function dropImage(): void {
    if (image.value) revokeBlobUrl(image.value.address);
    image.value = null;
  }

  async function start(): Promise<void> {
    if (loading.value || saving.value || !isCurrent()) return;
    const gen = ++generation;
    const current = () => gen === generation && isCurrent();
    loading.value = true;
    error.value = '';
    try {
      const answer = await controller.action('microProgressRead', paths.progressRead, 'GET', undefined, { ...quiet, isActionCurrent: current });
      const checked = checkProgress(answer, props.courseId, lecture);
      if (!current()) return;
      record.value = checked;
      loading.value = false;
      void openPage(checked.currentPage);
    } catch (e) {
      if (current()) error.value = (e instanceof Error && e.message) || microTexts.progressFailed;
    } finally {
      if (current()) loading.value = false;
    }
  }

  async function openPage(n: number): Promise<void> {
    const page = props.pages[n - 1];
    const held = record.value;
    if (!page || loading.value || saving.value || !isCurrent() || !held) return;
    if (canRecord.value && n > held.furthestPage + 1) return;
    const gen = ++generation;
    const current = () => gen === generation && isCurrent();
    dropImage();
    loadedPage.value = 0;
    loading.value = true;
    error.value = '';
    currentPage.value = n;
    try {
      const address = String(await gatewayDownload(paths.pageImage(page.id)));
      if (!current()) {
        revokeBlobUrl(address);
        return;
      }
      image.value = { pageNo: n, generation: gen, address };
    } catch (e) {
      if (current()) error.value = (e instanceof Error && e.message) || microTexts.pageFailed;
    } finally {
      if (current()) loading.value = false;
    }
  }

  function imageLoaded(): void {
    const shown = image.value;
    if (!shown || shown.generation !== generation || !isCurrent()) return;
    loadedPage.value = shown.pageNo;
    if (canRecord.value && record.value && !record.value.completed) void save(false);
  }

  function imageFailed(): void {
    if (!image.value) return;
    dropImage();
    error.value = microTexts.imageFailed;
  }

  async function save(finish: boolean): Promise<void> {
    const held = record.value;
    const page = loadedPage.value;
    if (!canRecord.value || !held || held.completed || page === 0 || page !== currentPage.value || saving.value || !isCurrent()) return;
    if (!finish && held.furthestPage >= page && held.currentPage === page) return;
    const gen = generation;
    const current = () => gen === generation && isCurrent() && loadedPage.value === page;
    saving.value = true;
    error.value = '';
    try {
      const answer = await controller.action(
        'microProgressWrite',
        paths.progressWrite,
        'PUT',
        { microCourseId: lecture.id, version: lecture.version, currentPage: page, expectedRevision: held.revision, finish },
        { ...quiet, isActionCurrent: current, retryOnUnauthorized: false },
      );
      const checked = checkProgress(answer, props.courseId, lecture);
      if (!current()) return;
      record.value = checked;
      if (finish && checked.completed) {
        // The lecture names no playable item the learner opened, and this capability's contract
        // cannot carry a completion: nothing is sent, and the learner is told why.
        const refusal = itemCompletionRefusal(CAPABILITY);
        if (refusal) notice.value = `课程进度未更新：${refusal}`;
      }
    } catch {
      if (current()) await readBack(page, finish, current);
    } finally {
      if (gen === generation) saving.value = false;
    }
  }

  async function readBack(page: number, finish: boolean, current: () => boolean): Promise<void> {
    try {
      const back = checkProgress(await controller.action('microProgressRead', paths.progressRead, 'GET', undefined, { ...quiet, isActionCurrent: current }), props.courseId, lecture);
      if (!current()) return;
      record.value = back;
      error.value = back.currentPage !== page || back.furthestPage < page || (finish && !back.completed) ? microTexts.saveUnconfirmedPage : '';
    } catch {
      if (current()) error.value = microTexts.saveUnconfirmed;
    }
  }

  function retry(): void {
    if (!record.value || image.value) void start();
    else void openPage(currentPage.value);
  }

  const canPrev = computed(() => !loading.value && !saving.value && currentPage.value > 1);
  const canNext = computed(
    () => !loading.value && !saving.value && currentPage.value < total && !(canRecord.value && record.value !== null && currentPage.value > record.value.furthestPage),
  );
  const showFinish = computed(() => canRecord.value && record.value !== null && !record.value.completed && currentPage.value === total);
  const canFinish = computed(
    () =>
      !loading.value &&
      !saving.value &&
      loadedPage.value === currentPage.value &&
      record.value !== null &&
      record.value.furthestPage === total &&
      record.value.currentPage === currentPage.value,
  );

  watch(
    () => [store.getAuthIntent(), store.authorization] as const,
    () => {
      if (isCurrent()) return;
      inert = true;
      generation++;
      dropImage();
      record.value = null;
    },
  );

  onMounted(() => void start());
  onBeforeUnmount(() => {
    alive = false;
    generation++;
    dropImage();
  });

  return {
    total, loading, saving, currentPage, loadedPage, record, error, notice, image, canRecord,
    canPrev, canNext, showFinish, canFinish,
    prev: () => void openPage(currentPage.value - 1),
    next: () => void openPage(currentPage.value + 1),
    finish: () => void save(true),
    start: () => void start(),
    retry,
    imageLoaded, imageFailed,
  };
}
