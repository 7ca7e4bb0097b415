// The micro-course reader: one page image at a time, the reading position kept on the server
// under a revision, and a finish from the last page. The progress read, the page image, the write
// and its read-back belong to one turn; opening another page or reading again begins the next.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { useDownloadLane, useReadLane, useWrite, type DownloadTurn, type LaneTurn } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { revokeBlobUrl } from '@/course/pdf/document-download';
import { itemCompletionRefusal } from '@/course/tracking/tracking';
import { microCourseCapability, type MicroCourseCapability } from './micro-capability';
import { checkProgress, microTexts, type MicroLectureProgress, type MicroPage } from './micro-lecture';

/**
 * The ids, version and page count are read once when the composable is called, so showing another
 * lecture takes a new instance. `pages` must be in reading order: page n is found as `pages[n -
 * 1]`, not through its `pageNo`.
 */
export interface MicroStudyProps {
  courseId: string;
  microCourseId: string;
  version: number;
  pages: readonly MicroPage[];
}

/**
 * A turn counts as live only while both lanes still hold it as current.
 */
interface Turn {
  readonly reads: LaneTurn<MicroCourseCapability>;
  readonly files: DownloadTurn<MicroCourseCapability>;
}

/**
 * `address` is a blob URL owned by this record, so it has to be revoked when the record is
 * replaced or cleared. `turn` lets a late load event be matched to the turn that fetched the
 * picture.
 */
interface ShownImage {
  pageNo: number;
  turn: Turn;
  address: string;
}

/**
 * `revision` is that of the record held when the save starts; it goes out as `expectedRevision`.
 */
interface ProgressWrite {
  page: number;
  revision: number;
  finish: boolean;
}

/**
 * Reading runs in a chain: `start` reads the position, `openPage` downloads that page, the view
 * reports `imageLoaded`, and `save` records the page. `loading` and `saving` act as locks between
 * these steps, and after each await the code checks that its turn is still live before touching
 * shared state.
 */
export function useMicroCourseStudy(props: MicroStudyProps) {
  const store = useSessionStore();
  const lecture = { id: props.microCourseId, version: props.version, pages: props.pages };
  const total = props.pages.length;
  const lectureQuery = { microCourseId: lecture.id, version: lecture.version };
  const courseParams = { courseId: props.courseId };

  const loading = ref(false);
  const saving = ref(false);
  const currentPage = ref(1);
  // 0 means no picture has loaded yet. `currentPage` changes as soon as a page is asked for, so
  // the two differ while it is under way.
  const loadedPage = ref(0);
  const record = shallowRef<MicroLectureProgress | null>(null);
  const error = ref('');
  const notice = ref('');
  const image = shallowRef<ShownImage | null>(null);

  const reads = useReadLane(microCourseCapability);
  const files = useDownloadLane(microCourseCapability);
  let turn: Turn | null = null;
  // Both lanes begin together, so an older turn goes stale for the progress read and the picture
  // alike.
  const begin = (): Turn => (turn = { reads: reads.begin(), files: files.begin() });
  const live = (t: Turn | null): t is Turn => t !== null && t.reads.current() && t.files.current();
  const usable = () => !reads.frozen.value && store.isSessionCurrent();

  const progressWrite = useWrite({
    capability: microCourseCapability,
    operation: 'microProgressWrite',
    target: () => ({ params: courseParams }),
    body: (w: ProgressWrite) => ({ microCourseId: lecture.id, version: lecture.version, currentPage: w.page, expectedRevision: w.revision, finish: w.finish }),
    // The same check guards the write's answer and the plain read, so `record` takes either
    // without further tests.
    parse: (answer) => checkProgress(answer, props.courseId, lecture),
    invalidText: microTexts.progressInvalid,
    errorText: microTexts.saveUnconfirmed,
    request: { retryOnUnauthorized: false },
  });

  const canRecord = computed(() => store.hasPermission('course:learning:participate'));

  // The caller supplies the failure text, because a failed first read and a failed read-back mean
  // different things to the learner.
  const readProgress = (t: Turn, errorText: string) =>
    t.reads.read('microProgressRead', {
      target: { params: courseParams, query: lectureQuery },
      parse: (answer) => checkProgress(answer, props.courseId, lecture),
      invalidText: microTexts.progressInvalid,
      errorText,
    });

  function dropImage(): void {
    // Revoke before clearing: `image` holds the address, and once it is null the blob could no
    // longer be freed from here.
    if (image.value) revokeBlobUrl(image.value.address);
    image.value = null;
  }

  async function start(): Promise<void> {
    if (loading.value || saving.value || !usable()) return;
    const t = begin();
    loading.value = true;
    error.value = '';
    const result = await readProgress(t, microTexts.progressFailed);
    // Returning without resetting `loading` is right here: no other step can begin while it is
    // true, so the turn was ended by `stopAll`, which has already cleared it.
    if (result.outcome === 'stale' || !live(t)) return;
    // Must come before `openPage` below, which returns at once while `loading` is true.
    loading.value = false;
    if (result.outcome === 'failed') {
      error.value = result.message;
      return;
    }
    record.value = result.data;
    void openPage(result.data.currentPage);
  }

  async function openPage(n: number): Promise<void> {
    // Pages count from 1. Page 0 and page `total + 1` both give undefined, so stepping past either
    // end does nothing.
    const page = props.pages[n - 1];
    const held = record.value;
    if (!page || loading.value || saving.value || !usable() || !held) return;
    // A learner whose progress is recorded may go one page beyond the furthest: with
    // `furthestPage` 3, page 4 opens and page 5 is refused. Without the participate permission
    // this limit does not apply.
    if (canRecord.value && n > held.furthestPage + 1) return;
    const t = begin();
    dropImage();
    // Until the new picture loads, 0 keeps `save` from recording a page the learner has not seen.
    loadedPage.value = 0;
    loading.value = true;
    error.value = '';
    // Set before the download, so that after a failure `retry` opens this page and not the
    // previous one.
    currentPage.value = n;
    const result = await t.files.download<string>('microPageContent', {
      target: { params: { ...courseParams, pageId: page.id }, query: { ...lectureQuery, kind: 'image' } },
      release: revokeBlobUrl,
      errorText: microTexts.pageFailed,
    });
    if (result.outcome === 'stale' || !live(t)) return;
    loading.value = false;
    if (result.outcome === 'failed') error.value = result.message;
    else image.value = { pageNo: n, turn: t, address: result.data };
  }

  function imageLoaded(): void {
    const shown = image.value;
    // A load event can arrive after its picture's turn has ended; it must not mark a page as
    // loaded.
    if (!shown || !live(shown.turn)) return;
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
    const t = turn;
    // The loaded page must also be the current one, and only one write runs at a time, since each
    // write depends on the revision left by the one before.
    if (!canRecord.value || !held || held.completed || page === 0 || page !== currentPage.value || saving.value || !live(t)) return;
    // Skips a write that would change nothing. With `furthestPage` 3 and `currentPage` 3, going
    // back to page 2 is still written, because the reading position moves. A finish is sent
    // regardless.
    if (!finish && held.furthestPage >= page && held.currentPage === page) return;
    // The answer counts only while the same page is still the one shown.
    const shown = () => live(t) && loadedPage.value === page;
    saving.value = true;
    error.value = '';
    try {
      const result = await progressWrite.send({ page, revision: held.revision, finish });
      if (result.outcome === 'stale' || !shown()) return;
      // A write that is done but carries no record is treated like a refusal: the server is asked
      // what it holds.
      if (result.outcome !== 'done' || !result.data) {
        // Awaited inside the `try`, so `saving` stays true and no page can be opened until the
        // read-back has settled. It runs in the same turn as the write.
        await readBack(t, page, finish, shown);
        return;
      }
      record.value = result.data;
      if (finish && result.data.completed) {
        // The lecture names no playable item the learner opened, and this capability's contract
        // cannot carry a completion: nothing is sent, and the learner is told why.
        const refusal = itemCompletionRefusal(microCourseCapability);
        if (refusal) notice.value = `课程进度未更新：${refusal}`;
      }
    } finally {
      // A turn that has ended must leave the flag alone: `stopAll` already cleared it, and by now
      // it may belong to a later turn's save.
      if (live(t)) saving.value = false;
    }
  }

  // Settles a write with an unclear result by reading the position. The write may have reached the
  // server even though its answer did not arrive.
  async function readBack(t: Turn, page: number, finish: boolean, shown: () => boolean): Promise<void> {
    const back = await readProgress(t, microTexts.saveUnconfirmed);
    if (back.outcome === 'stale' || !shown()) return;
    if (back.outcome === 'failed') {
      error.value = microTexts.saveUnconfirmed;
      return;
    }
    record.value = back.data;
    // After saving page 2, a record at `currentPage` 2 and `furthestPage` 2 clears the error,
    // while one still at page 1 shows the unconfirmed text. A finish must also read back as
    // completed.
    error.value = back.data.currentPage !== page || back.data.furthestPage < page || (finish && !back.data.completed) ? microTexts.saveUnconfirmedPage : '';
  }

  function retry(): void {
    // With a record but no picture, only the page download is repeated. Without a record, or with
    // a picture on show, the position itself is read again.
    if (!record.value || image.value) void start();
    else void openPage(currentPage.value);
  }

  const canPrev = computed(() => !loading.value && !saving.value && currentPage.value > 1);
  // For a recording learner, next stays off until the current page is saved: on page 2 with
  // `furthestPage` 1 it is false, and it turns true once the save raises that to 2.
  const canNext = computed(
    () => !loading.value && !saving.value && currentPage.value < total && !(canRecord.value && record.value !== null && currentPage.value > record.value.furthestPage),
  );
  const showFinish = computed(() => canRecord.value && record.value !== null && !record.value.completed && currentPage.value === total);
  // Finishing needs the last page to be saved already, not merely loaded. That the learner stands
  // on the last page is tested by `showFinish`, not here.
  const canFinish = computed(
    () =>
      !loading.value &&
      !saving.value &&
      loadedPage.value === currentPage.value &&
      record.value !== null &&
      record.value.furthestPage === total &&
      record.value.currentPage === currentPage.value,
  );

  // Cancelling the lanes and clearing `turn` makes every await still pending return without
  // writing state, which is why both flags have to be reset here.
  function stopAll(): void {
    reads.cancel();
    files.cancel();
    turn = null;
    dropImage();
    record.value = null;
    loading.value = false;
    saving.value = false;
  }

  // Another user, tenant or intent: the reader shows nothing more. A revalidation reads the position again.
  watch(reads.frozen, (frozen) => frozen && stopAll());
  // Each lane re-binds in the same step; the next read begins once all of them have.
  reads.onRebind(() => {
    // Clears `loading` and `saving` too; otherwise the `start` queued next would return at its
    // first guard.
    stopAll();
    void Promise.resolve().then(start);
  });

  onMounted(() => void start());
  onBeforeUnmount(stopAll);

  return {
    total, loading, saving, currentPage, loadedPage, record, error, notice, image, canRecord,
    canPrev, canNext, showFinish, canFinish,
    // These go through the guards in `openPage`, so a call made while the button is disabled for
    // loading, saving or the first page has no effect.
    prev: () => void openPage(currentPage.value - 1),
    next: () => void openPage(currentPage.value + 1),
    finish: () => void save(true),
    start: () => void start(),
    retry,
    imageLoaded, imageFailed,
  };
}
