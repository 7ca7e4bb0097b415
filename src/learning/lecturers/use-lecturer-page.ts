// The lecturer page: the directory with search, categories and more pages, one lecturer's profile and reviews,
// and the review write, whose open outcome the learner settles with "我已核对".
import { computed, ref, shallowRef, watch } from 'vue';
import { errorText } from '@/core/format/error-text';
import { normalizePositiveId } from '@/core/ids';
import { useRead, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { lecturerCapability } from './capability';
import { readAt } from './read-at';
import {
  PAGE_SIZE,
  REVIEW_CONFIRMED,
  REVIEW_UNCONFIRMED,
  REVIEW_WRITE_PERMISSION,
  appendNew,
  checkLecturerListPage,
  hasMorePages,
  lecturerId,
  lecturerRowKey,
  parseLecturerProfile,
  reviewConfirmed,
  reviewRowKey,
  sendableDraft,
  type LecturerListPage,
  parseLecturer,
  parseLecturerReview,
  readListRows,
  type Lecturer,
  type LecturerReview,
} from './lecturer-records';

/**
 * Page and filters travel as one value, so a change to several of them makes one read. readAt
 * compares asks as JSON text, so every literal of this type must keep the same member order.
 */
interface DirectoryAsk {
  pageNo: number;
  keyword: string;
  categoryId: string;
}

const NO_ID_TEXT = '讲师缺少有效服务端身份，不能打开。';

/**
 * One key per lecturer: an unsettled review of one does not block reviewing another. Tracking, the
 * pending check and the acknowledgement must all build the key here.
 */
export const reviewWriteKey = (id: string): string => `lecturer:review:${id}`;

/**
 * Builds a parser for useRead that throws when the page shape is wrong, which turns a malformed
 * answer into a read error instead of an empty list.
 */
function listPage<T>(invalid: string, read: (row: Record<string, unknown>) => T) {
  return (answer: unknown): LecturerListPage<T> => {
    const page = checkLecturerListPage(answer);
    if (!page) throw new Error(invalid);
    return readListRows(page, read);
  };
}

/**
 * Directory and reviews work alike: an ask ref feeds the read's target, and a watcher on the data
 * merges the answer into the shown rows. The open lecturer's id drives the profile and review
 * reads, and the review form builds on both.
 */
export function useLecturerPage() {
  const store = useSessionStore();

  // ---------------------------------------------------------------- directory
  const keyword = ref('');
  const category = ref('');
  const dirAsk = ref<DirectoryAsk>({ pageNo: 1, keyword: '', categoryId: '' });
  // Looked at when the answer arrives, not when it is asked for, so it has to be set before the
  // read starts.
  const dirAppend = ref(false);
  const rows = shallowRef<Lecturer[]>([]);
  const page = ref(1);
  const total = ref(0);
  const openError = ref('');

  const directory = useRead({
    capability: lecturerCapability,
    operation: 'list',
    target: () => {
      const a = dirAsk.value;
      // Empty filters are passed as undefined rather than as empty text.
      return { query: { pageNo: a.pageNo, pageSize: PAGE_SIZE, keyword: a.keyword || undefined, categoryId: a.categoryId || undefined } };
    },
    parse: listPage('讲师目录返回格式无效', parseLecturer),
    invalidText: '讲师目录返回格式无效',
    errorText: '讲师目录读取失败，请重试',
  });
  watch(directory.data, (answer) => {
    if (!answer) return;
    // Appending also requires a page after the first, so a first page replaces the list whatever
    // the flag says. Rows already shown are skipped by key, since a directory that shifts between
    // reads can repeat them.
    rows.value = dirAppend.value && answer.pageNo > 1 ? appendNew(rows.value, answer.list, lecturerRowKey) : answer.list;
    total.value = answer.total;
    // The page number comes from the answer, so a failed read for more leaves it unchanged and the
    // next try asks for the same page.
    page.value = answer.pageNo;
  });
  const directoryLoading = directory.loading;
  const appending = computed(() => directory.loading.value && dirAppend.value);
  const directoryError = computed(() => openError.value || directory.error.value);
  const moreLecturers = computed(() => hasMorePages(page.value, total.value));

  // The keyword is taken, trimmed, only here, so typing alone reads nothing. An unchanged ask is
  // read again by readAt, which is what makes retry work.
  function readDirectory(pageNo: number, append = false): Promise<void> {
    openError.value = '';
    dirAppend.value = append;
    return readAt(dirAsk, { pageNo, keyword: keyword.value.trim(), categoryId: category.value }, directory);
  }
  const search = () => readDirectory(1);
  function clearKeyword(): void {
    keyword.value = '';
    void readDirectory(1);
  }
  function selectCategory(id: string): void {
    if (id === category.value) return;
    // Must be set before the read, which takes the category from this ref.
    category.value = id;
    void readDirectory(1);
  }
  function loadMoreLecturers(): void {
    // The page number moves only once an answer arrives, so a second call during loading would ask
    // for the same page again.
    if (directory.loading.value || !moreLecturers.value) return;
    void readDirectory(page.value + 1, true);
  }

  // ---------------------------------------------------------------- detail and reviews
  const openId = ref<string | null>(null);
  const reviewAsk = ref(1);
  const reviewAppend = ref(false);
  const reviewRows = shallowRef<LecturerReview[]>([]);
  const reviewPage = ref(1);
  const reviewTotal = ref(0);

  const detail = useRead({
    capability: lecturerCapability,
    operation: 'detail',
    target: () => (openId.value === null ? null : { params: { lecturerId: openId.value } }),
    parse: parseLecturerProfile,
    invalidText: '讲师资料返回格式无效',
    errorText: '讲师资料读取失败，请重试',
    immediate: false,
  });
  // A retry keeps the profile on screen until the new one replaces it; another lecturer starts blank.
  const profile = computed(() => {
    const p = detail.data.value;
    return p && openId.value !== null ? p : null;
  });

  const reviews = useRead({
    capability: lecturerCapability,
    operation: 'reviews',
    // Changing either the lecturer or the page changes this target.
    target: () => (openId.value === null ? null : { params: { lecturerId: openId.value }, query: { pageNo: reviewAsk.value, pageSize: PAGE_SIZE } }),
    parse: listPage('讲师评价返回格式无效', parseLecturerReview),
    invalidText: '讲师评价返回格式无效',
    errorText: '讲师评价读取失败，请重试',
    immediate: false,
  });
  watch(reviews.data, (answer) => {
    if (!answer) return;
    // Same merge as the directory; reviews without an id are matched by creation time and text.
    reviewRows.value = reviewAppend.value && answer.pageNo > 1 ? appendNew(reviewRows.value, answer.list, reviewRowKey) : answer.list;
    reviewTotal.value = answer.total;
    reviewPage.value = answer.pageNo;
  });
  const moreReviews = computed(() => hasMorePages(reviewPage.value, reviewTotal.value));

  function readReviews(pageNo: number, append = false): Promise<void> {
    reviewAppend.value = append;
    return readAt(reviewAsk, pageNo, reviews);
  }

  function openLecturer(row: Lecturer): void {
    const id = row.id;
    if (id === null) {
      openError.value = NO_ID_TEXT;
      return;
    }
    resetDetail();
    // The previous lecturer may have been left on page 3; going back to 1 together with the new id
    // makes the first review read start at the top.
    reviewAsk.value = 1;
    reviewAppend.value = false;
    openId.value = id;
  }

  // Also serves as closeLecturer. Releasing the sending flag here frees the form for the next
  // lecturer while an earlier submit may still be running; that submit sees the changed id and
  // leaves the form alone.
  function resetDetail(): void {
    draft.value = '';
    notice.value = '';
    sending.value = false;
    openId.value = null;
    reviewRows.value = [];
    reviewPage.value = 1;
    reviewTotal.value = 0;
  }

  function retryDetail(): void {
    if (openId.value === null) return;
    void detail.reload();
    // Read without appending, so after loading more only the current review page remains on
    // screen.
    void readReviews(reviewPage.value);
  }
  function retryReviews(): void {
    // A submit in progress finishes with its own read of page 1, which a second read would
    // disturb.
    if (openId.value === null || sending.value) return;
    void readReviews(reviewPage.value);
  }
  function loadMoreReviews(): void {
    if (openId.value === null || sending.value || reviews.loading.value || !moreReviews.value) return;
    void readReviews(reviewPage.value + 1, true);
  }

  /** The shell's retry and pull-down: the open lecturer, else the directory's current page alone. */
  function retry(): void {
    if (openId.value !== null) retryDetail();
    else void readDirectory(page.value);
  }

  // ---------------------------------------------------------------- review form
  const draft = ref('');
  const notice = ref('');
  const sending = ref(false);
  const canWrite = computed(() => store.hasPermission(REVIEW_WRITE_PERMISSION));
  // False without an open lecturer or the write permission, so the learner is asked to settle an
  // outcome only where they could submit.
  const pending = computed(() => openId.value !== null && canWrite.value && isWritePending(reviewWriteKey(openId.value)));

  // Reads the first review page on demand and apart from the displayed list, so taking the ids
  // known before a submit does not alter the rows on screen.
  const firstPage = useWrite({
    capability: lecturerCapability,
    operation: 'reviews',
    target: (id: string) => ({ params: { lecturerId: id }, query: { pageNo: 1, pageSize: PAGE_SIZE } }),
    parse: (answer) => {
      const p = checkLecturerListPage(answer);
      // Only page 1 can serve as the baseline, because the check after the write looks at page 1
      // too.
      if (!p || p.pageNo !== 1) throw new Error('请先成功读取本讲师的评价。');
      return p;
    },
    invalidText: '请先成功读取本讲师的评价。',
    errorText: '请先成功读取本讲师的评价。',
  });

  const review = useWrite({
    capability: lecturerCapability,
    operation: 'submitReview',
    target: () => ({}),
    body: (input: { lecturerId: string; title: string }) => ({ lecturerId: input.lecturerId, title: input.title }),
    // Only an answer without payload confirms the write.
    parse: (answer) => {
      // Null, undefined and '' count as accepted; an answer such as { id: '99' } throws, which
      // leaves the outcome open and the lecturer's key pending.
      if (answer !== null && answer !== undefined && answer !== '') throw new Error('评价提交回执暂未确认。');
      return true;
    },
    invalidText: '评价提交回执暂未确认。',
    errorText: '暂时无法提交评价。',
    tracked: { key: (input) => reviewWriteKey(input.lecturerId) },
    request: { retryOnUnauthorized: false },
  });

  // Runs in a fixed order: note the review ids already present, send the review, read page 1 back,
  // then look for a new id with the same sender and text. Each await is followed by a check that
  // the same lecturer is still open.
  async function submitReview(): Promise<void> {
    const id = openId.value;
    const shown = profile.value;
    // The loaded profile must belong to the open id, so nothing is sent while the profile is
    // missing or is still another lecturer's. A pending earlier write blocks sending until it is
    // acknowledged.
    if (id === null || !shown || shown.id !== id || !canWrite.value || pending.value || sending.value) return;
    const sent = sendableDraft(draft.value);
    if (sent === null) return;
    // Set before the first await, so a second call in the same tick stops at the guard above.
    sending.value = true;
    notice.value = '';
    const same = () => openId.value === id;
    let accepted = false;
    try {
      // Without this baseline, an older review by the same learner with identical text would pass
      // as the one just sent. If it cannot be read, nothing is submitted.
      const before = await firstPage.send(id);
      if (!same() || before.outcome === 'stale') return;
      if (before.outcome !== 'done' || !before.data) {
        notice.value = before.message || '请先成功读取本讲师的评价。';
        return;
      }
      // Rows without an id are left out, as they cannot confirm a review either.
      const known = new Set(before.data.list.map(lecturerId).filter((x): x is string => x !== null));
      const result = await review.send({ lecturerId: id, title: sent });
      if (!same() || result.outcome === 'stale') return;
      if (result.outcome !== 'done') {
        notice.value = result.message || '暂时无法提交评价。';
        return;
      }
      // From here on the write has been accepted, so an exception in the read back reports it as
      // unconfirmed instead of failed and does not invite a second submit.
      accepted = true;
      draft.value = '';
      await readReviews(1);
      if (!same()) return;
      // Normalised like the row's userId, so 9 and '9' compare as equal.
      const userId = normalizePositiveId(store.user?.id);
      // A failed read leaves older rows in place, so they are not consulted. With '1' known
      // beforehand, a row '11' by this user with exactly the sent text confirms the review.
      notice.value = !reviews.error.value && reviewConfirmed(reviewRows.value, known, userId, sent) ? REVIEW_CONFIRMED : REVIEW_UNCONFIRMED;
    } catch (err) {
      if (same()) notice.value = accepted ? REVIEW_UNCONFIRMED : errorText(err, '暂时无法提交评价。');
    } finally {
      // After a switch to another lecturer the flag belongs to that form, so it is left as it is.
      if (same()) sending.value = false;
    }
  }

  /** The learner checked the reviews themselves and takes the open outcome upon them. */
  async function acknowledgeReview(): Promise<void> {
    const id = openId.value;
    if (id === null || !pending.value) return;
    const yes = await confirmDialog({
      title: '确认已核对',
      content: '请确认已在本讲师的评价记录中核对上次提交结果。确认后可再次提交。',
      confirmText: '我已核对',
    });
    // The dialog can stay open while the learner moves on; an answer given then must not settle
    // the earlier lecturer's write.
    if (!yes || openId.value !== id) return;
    try {
      // Clears the pending state for this lecturer, which lets the form submit again.
      await acknowledgeUnconfirmedWrite(reviewWriteKey(id));
    } catch (err) {
      notice.value = errorText(err, '暂时无法更新本机提交状态。');
    }
  }

  return {
    keyword,
    category,
    rows,
    page,
    total,
    directoryLoading,
    appending,
    directoryError,
    moreLecturers,
    search,
    clearKeyword,
    selectCategory,
    loadMoreLecturers,
    openId,
    profile,
    detailLoading: detail.loading,
    detailError: detail.error,
    reviewRows,
    reviewPage,
    reviewTotal,
    reviewsLoading: reviews.loading,
    reviewAppend,
    reviewsError: reviews.error,
    moreReviews,
    openLecturer,
    closeLecturer: resetDetail,
    retryDetail,
    retryReviews,
    loadMoreReviews,
    retry,
    draft,
    notice,
    sending,
    canWrite,
    pending,
    submitReview,
    acknowledgeReview,
  };
}

/**
 * Derived from the returned object, so members added there reach typed users without a second
 * declaration.
 */
export type LecturerPage = ReturnType<typeof useLecturerPage>;
