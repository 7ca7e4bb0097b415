// State of the message centre: the panel from the route, the notice or inbox page with
// its unread count and reads, and the course-footprint panel with its clear.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onReachBottom, usePage } from '@/core/runtime/hooks';
import { followOwnFragment } from '@/core/runtime/fragment';
import { isCapabilityMenuVisible } from '@/core/capabilities';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { registeredCapability } from '@/core/contracts/declare';
import { onAuthorizationChange, useAuthorizationBinding, useReadLane, useWrite, type LaneResult, type LaneTurn, type WriteResult } from '@/core/resource';
import { navigateToCapability } from '@/core/navigation/navigate';
import type { AuthorizationContext } from '@/core/auth/types';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import { findRecoverableWrite, isWritePending } from '@/core/writes';
import { platform } from '@/platform';
import { errorText } from '@/core/format/error-text';
import { confirmDialog } from '@/ui/confirm-dialog';
import {
  checkFootprintPage,
  clearFootprintWriteKey,
  clearFootprintWriteKind,
  clearReceiptCount,
  footprintPageSize,
  footprintQuery,
  mergeFootprintRows,
  type FootprintRow,
} from '@/community/footprints/course-footprints';
import {
  checkInboxPage,
  checkNoticePage,
  isInboxReadReceipt,
  isNoticeRead,
  isNoticeReadReceipt,
  maxMessagePageNumber,
  messageHashRequest,
  messagePageSize,
  messagesRouteKey,
  noticeRowId,
  noticeRowKey,
  panelRows,
  panelTitles,
  parseMessagePage,
  parseNoticeId,
  readAllText,
  readUnreadCount,
  resolveMessagePanel,
  type MessagePanel,
  type NoticePageData,
  type NoticeRow,
} from './message-center';
import { canAccessRoute } from '@/core/capabilities/route-access';

const selfManage = 'notice:learner:self-manage';
/** Shown for a failed mark when the gateway gave no text of its own. */
const ACTION_FAILED_TEXT = '操作失败，请稍后重试';

/** Kept in the registry: the home page's badge reads its unread count by this id. */
const messagesCapability = registeredCapability('PR-MOB-006', ['list', 'inbox', 'unreadCount', 'read', 'readInbox', 'readAll', 'history', 'clearHistory'], {
  clearHistory: [clearFootprintWriteKind],
});
type MessagesTurn = LaneTurn<typeof messagesCapability>;
/**
 * The operations that go through a read lane; the others are sent as writes.
 */
type MessagesRead = 'list' | 'inbox' | 'unreadCount' | 'history';

/** A page-state check for a write's last moment: a throw sends nothing. */
interface StepInput {
  readonly id?: string;
  readonly current: () => boolean;
}
/**
 * Shared by the four writes below. `current` is the caller's closure, so it judges the page as it
 * stands at dispatch, not as it stood when send was called.
 */
const beforeStep = (input: StepInput) => {
  if (!input.current()) throw new Error('页面状态已变化，本次未发送。');
};

/**
 * The selected context wins over the active one. A context of another type gives null, which makes
 * the footprints unreadable.
 */
function tenantOf(authorization: AuthorizationContext | null): string | null {
  const context = authorization?.selectedContext ?? authorization?.activeContext ?? null;
  return context?.type === 'TENANT' ? normalizeEntityId(context.tenantId) : null;
}

export function useMessageCenter(controller: CapabilityPageController) {
  const store = useSessionStore();
  const ownPage = usePage();
  // The user, tenant and sign-in the page opened under; another object of the same scope re-binds it.
  const binding = useAuthorizationBinding();
  const visible = ref(false);
  // Raised whenever the page's own currency may have changed, so the views follow it.
  const revision = ref(0);

  const requestedPanel = ref<MessagePanel>('center');
  // Three page numbers are kept apart: queryPage comes from the route, lastRequested is the page
  // last asked for, even if that read failed, and shownPage is the page on screen.
  let queryPage = 1;
  let lastRequested = 1;
  const shownPage = ref(1);
  const hasNext = ref(false);
  // Shallow: views follow a whole new page object, which is what a load assigns. Changing a row in
  // place would not show.
  const data = shallowRef<NoticePageData | null>(null);
  const unreadCount = ref<number | null>(null);
  const expandedId = ref('');
  const marking = reactive(new Set<string>());
  const readingAll = ref(false);
  // The list and the footprints have separate lanes, so starting or cancelling a read in one
  // leaves the other's turn alone.
  const listLane = useReadLane(messagesCapability);

  const fp = reactive({
    rows: [] as FootprintRow[],
    failedCovers: new Set<string>(),
    loaded: false,
    loading: false,
    error: '',
    loadedPage: 0,
    total: 0,
    lastRequested: 1,
    clearing: false,
    status: '',
  });
  const footprintLane = useReadLane(messagesCapability);
  // The footprint read whose end clears the loading flag.
  let footprintTurn: MessagesTurn | null = null;

  // Reads and writes the page shows as busy (not the quiet ones); each start clears the last step's notice.
  const running = ref(0);
  const loading = computed(() => running.value > 0);
  async function step<T>(run: Promise<T>, quiet = false): Promise<T> {
    // Quiet steps clear the notices too, so a caller that re-reads after a write must set its own
    // message after the re-read, or it would be wiped.
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    if (quiet) return run;
    // A counter, not a flag, because steps overlap: with pages 2 and 1 both in flight it is 2, and
    // the first to end leaves 1, so the page still shows as busy.
    running.value += 1;
    try {
      return await run;
    } finally {
      running.value -= 1;
    }
  }
  // The answer passes through unparsed; the load functions check it themselves, after making sure
  // the read is still current.
  const readIn = (turn: MessagesTurn, operation: MessagesRead, query: Readonly<Record<string, string | number>>, quiet = false): Promise<LaneResult<unknown>> =>
    step(turn.read(operation, { target: { query }, parse: (answer) => answer, invalidText: '', errorText: '请求失败，请稍后重试' }), quiet);
  /** The read's answer, or a throw with the gateway's own error; null when it went stale. */
  const answerOf = (result: LaneResult<unknown>): { answer: unknown } | null => {
    if (result.outcome === 'stale') return null;
    if (result.outcome === 'failed') throw result.failure ?? new Error(result.message);
    return { answer: result.data };
  };
  // The notice and inbox marks differ in operation and in parameter name: for id 7 the target is {
  // id: '7' } for one and { messageId: '7' } for the other.
  const markWrite = (operation: 'read' | 'readInbox', param: string) =>
    useWrite({
      capability: messagesCapability,
      operation,
      target: (input: StepInput) => ({ params: { [param]: input.id ?? '' } }),
      beforeDispatch: beforeStep,
      // The raw receipt is kept because markNoticeRead compares it with the id it sent.
      parse: (answer: unknown) => answer,
      invalidText: ACTION_FAILED_TEXT,
      errorText: ACTION_FAILED_TEXT,
      request: { retryOnUnauthorized: false },
    });
  const markNotice = markWrite('read', 'id');
  const markInbox = markWrite('readInbox', 'messageId');
  const readAllWrite = useWrite({
    capability: messagesCapability,
    operation: 'readAll',
    target: () => ({}),
    beforeDispatch: beforeStep,
    parse: (answer: unknown) => answer,
    invalidText: ACTION_FAILED_TEXT,
    errorText: ACTION_FAILED_TEXT,
    request: { retryOnUnauthorized: false },
  });
  // Unlike the other writes, this one is tracked under a key. An unconfirmed clear can thus be
  // found again through that key, which blocks a second clear until a read-back settles it.
  const clearWrite = useWrite({
    capability: messagesCapability,
    operation: 'clearHistory',
    target: () => ({}),
    beforeDispatch: beforeStep,
    parse: clearReceiptCount,
    invalidText: '清除暂未确认，请刷新核对。',
    errorText: '清除暂未确认，请刷新核对。',
    tracked: { key: () => clearFootprintWriteKey },
    request: { retryOnUnauthorized: false },
  });
  /** A failed mark's text, as the page's notice shows it. */
  const markFailure = (result: WriteResult<unknown>) => {
    // A stale write leaves no text, since its page state is already gone.
    if (result.outcome === 'stale' || result.outcome === 'done') return;
    controller.actionErrorMessage.value = result.message || ACTION_FAILED_TEXT;
  };

  function current(): boolean {
    // Read for its dependency alone: a computed or view that calls current() runs again when
    // revision is raised.
    void revision.value;
    return visible.value && binding.usable() && store.isSessionCurrent() && canAccessRoute(store, messagesRouteKey);
  }

  const footprintsReadable = computed(() => {
    void revision.value;
    return canAccessRoute(store, messagesRouteKey) && tenantOf(store.authorization) !== null && store.hasPermission('course:catalog:read');
  });
  // The entry stands in for the `mobile.mine` page: it is offered when that page cannot be opened
  // or is not in the menu, and hidden when both hold.
  const footprintEntryAllowed = computed(() => {
    if (!footprintsReadable.value) return false;
    const ctx = store.authorization;
    return !(canAccessRoute(store, 'mobile.mine') && ctx !== null && isCapabilityMenuVisible(ctx, 'mobile.mine'));
  });
  const coursesMayOpen = computed(() => footprintsReadable.value && canAccessRoute(store, 'mobile.course-list'));
  const mayClear = computed(() => footprintsReadable.value && store.hasPermission('course:learning:participate'));
  // True while an earlier clear has no confirmed result; clearFootprints refuses to send another
  // until then.
  const clearUnconfirmed = computed(() => mayClear.value && isWritePending(clearFootprintWriteKey));
  const canMark = computed(() => {
    void revision.value;
    return store.hasPermission(selfManage);
  });

  // requestedPanel keeps what the route asked for, so a history request falls back to the centre
  // while footprints are unreadable and returns once they can be read.
  const effectivePanel = computed<MessagePanel>(() =>
    requestedPanel.value === 'history' && !footprintsReadable.value ? 'center' : requestedPanel.value,
  );
  const title = computed(() => panelTitles[effectivePanel.value]);
  const rows = computed(() => panelRows(data.value, effectivePanel.value));

  // Drops the list state and goes back to the route's page, not the one last viewed: opened on
  // page 1 and paged to 3, the next read asks for 1. Clearing `data` also makes rows held by a
  // caller fail the identity check in markNoticeRead.
  function resetList(): void {
    listLane.cancel();
    data.value = null;
    // A read-all begun under the object before is stale; its end must not hold the button.
    readingAll.value = false;
    unreadCount.value = null;
    hasNext.value = false;
    marking.clear();
    expandedId.value = '';
    shownPage.value = queryPage;
    lastRequested = queryPage;
  }

  function resetFootprints(): void {
    footprintLane.cancel();
    footprintTurn = null;
    // Assigned in place because `fp` itself is handed out to the page; a field added to it needs
    // its start value here as well.
    Object.assign(fp, { rows: [], failedCovers: new Set<string>(), loaded: false, loading: false, error: '', loadedPage: 0, total: 0, lastRequested: 1, clearing: false, status: '' });
  }

  function applyMessageQuery(query: Readonly<Record<string, string>>): void {
    const panel = resolveMessagePanel(query.panel);
    // The inbox is read by a different operation from the other panels, so rows and count are
    // dropped on crossing that border, but kept between, say, centre and system. The comparison
    // needs the old panel, so it comes before the assignment.
    if ((panel === 'inbox') !== (requestedPanel.value === 'inbox')) resetList();
    requestedPanel.value = panel;
    queryPage = panel === 'center' || panel === 'history' ? 1 : parseMessagePage(query.page);
    // Repeated after resetList, which ran with the former queryPage.
    lastRequested = queryPage;
    shownPage.value = queryPage;
  }

  // Reads one page of the notice or inbox list, and does nothing for the history panel or a page
  // number outside 1 to maxMessagePageNumber. Starting a new turn makes an earlier page's late
  // answer stale, so the last page asked for wins whatever order the answers arrive in.
  async function loadMessagePage(n: number): Promise<void> {
    if (!current() || effectivePanel.value === 'history' || !Number.isSafeInteger(n) || n < 1 || n > maxMessagePageNumber) return;
    lastRequested = n;
    const turn = listLane.begin();
    const panel = effectivePanel.value;
    // Checked after an await, before touching state: the page may have been hidden, the panel
    // switched or a newer read begun meanwhile.
    const readCurrent = () => current() && turn.current() && effectivePanel.value === panel;
    controller.errorMessage.value = '';
    expandedId.value = '';
    const query = { pageNo: n, pageSize: messagePageSize };
    try {
      if (panel === 'inbox') {
        const held = answerOf(await readIn(turn, 'inbox', query));
        if (!held || !readCurrent()) return;
        const page = checkInboxPage(held.answer, n);
        data.value = { list: page.list, total: page.total, pageNo: n };
        shownPage.value = n;
        // The inbox answer carries its own unread count, so no second request follows. hasNext is
        // strict: when the total ends exactly with page n, it is false.
        hasNext.value = messagePageSize * n < page.total;
        unreadCount.value = page.unreadCount;
        return;
      }
      const held = answerOf(await readIn(turn, 'list', query));
      if (!held || !readCurrent()) return;
      const page = checkNoticePage(held.answer, n);
      data.value = page;
      shownPage.value = n;
      hasNext.value = messagePageSize * n < page.total;
    } catch (err) {
      // The failed page's number stays in lastRequested, so a reload asks for it again, while the
      // rows and shownPage remain those of the last good page.
      if (readCurrent()) controller.errorMessage.value = errorText(err, '暂时无法读取通知。', 'trimmed');
      return;
    }
    // The count has its own try: if it fails, the list just shown stays and the count turns null,
    // meaning unknown, which also disables read-all.
    try {
      const held = answerOf(await readIn(turn, 'unreadCount', {}, true));
      if (held && readCurrent()) unreadCount.value = readUnreadCount(held.answer);
    } catch {
      if (readCurrent()) unreadCount.value = null;
    }
  }

  /**
   * Marks one row read. From an opened body (`openKey`) the body stays open over the re-read page and a
   * confirmed read says nothing more: the row's own "已读" shows it.
   */
  async function markNoticeRead(row: NoticeRow, openKey = ''): Promise<void> {
    // Matched by object identity, so a row from a page that has since been replaced is refused.
    if (!current() || !rows.value.includes(row)) return;
    let id: string;
    try {
      id = parseNoticeId(noticeRowId(row));
    } catch {
      controller.actionErrorMessage.value = '当前通知缺少合法 ID，未发送已读请求。';
      return;
    }
    // `marking` holds the ids in flight, which stops a second request for the same row.
    if (!canMark.value || isNoticeRead(row) || marking.has(id)) return;
    const bound = binding.capture();
    const panel = effectivePanel.value;
    // Used three ways: just before dispatch, after the answer and after the re-read. A lost
    // permission or a changed panel ends the step without a message.
    const stepCurrent = () => current() && bound.readCurrent() && effectivePanel.value === panel && store.hasPermission(selfManage);
    marking.add(id);
    try {
      const inbox = panel === 'inbox';
      const result = await step((inbox ? markInbox : markNotice).send({ id, current: stepCurrent }));
      if (!stepCurrent()) return;
      if (result.outcome !== 'done') return markFailure(result);
      const receipt = result.data;
      // Must be taken before the re-read, because loadMessagePage clears expandedId.
      const keepOpen = openKey !== '' && expandedId.value === openKey;
      await loadMessagePage(shownPage.value);
      if (!stepCurrent()) return;
      // Reopens the body if the row is still on the new page and the user has not opened another
      // one during the read.
      if (keepOpen && expandedId.value === '' && rows.value.some((r, i) => noticeRowKey(r, i) === openKey)) expandedId.value = openKey;
      // Confirmation takes both a receipt matching this id and a re-read without error. If the
      // re-read failed, its own error text stands and no second message is added.
      const confirmed = (inbox ? isInboxReadReceipt(receipt, id) : isNoticeReadReceipt(receipt, id)) && controller.errorMessage.value === '';
      if (confirmed) {
        if (openKey === '') controller.actionMessage.value = '通知已标记已读，并已从服务端重新读取。';
      }
      else if (controller.errorMessage.value === '') controller.actionErrorMessage.value = '本次已读状态暂未确认，请刷新核对。';
    } finally {
      // After an authorization change resetList has emptied the set, and the same id may since be
      // in flight under the new binding; an old mark must not remove it.
      if (bound.readCurrent()) marking.delete(id);
    }
  }

  /** "查看正文" and a tap on the head: opening an unread row's body reads it, so it is marked read. */
  function toggleNoticeBody(row: NoticeRow, key: string): void {
    if (expandedId.value === key) {
      expandedId.value = '';
      return;
    }
    // Set before the mark starts, since markNoticeRead compares expandedId with the key to decide
    // whether to keep the body open.
    expandedId.value = key;
    let id = '';
    try {
      id = parseNoticeId(noticeRowId(row));
    } catch {
      // A row without a valid id still opens; it is just not marked.
      return;
    }
    if (current() && canMark.value && !isNoticeRead(row) && !marking.has(id)) void markNoticeRead(row, key);
  }

  async function markAllNoticesRead(): Promise<void> {
    const count = unreadCount.value;
    // A null count is unknown and 0 leaves nothing to mark, so neither opens the dialog. The inbox
    // panel has no read-all.
    if (effectivePanel.value === 'inbox' || !current() || !canMark.value || readingAll.value || count === null || count === 0) return;
    const panel = effectivePanel.value;
    const confirmed = await confirmDialog({ title: '全部标为已读', content: `确认将当前 ${count} 条未读通知全部标为已读吗？`, confirmText: '全部已读' });
    // The dialog can stay open for long, so the panel, session and permission are checked again
    // before sending.
    if (!confirmed || effectivePanel.value !== panel || !current() || !canMark.value) return;
    const bound = binding.capture();
    const stepCurrent = () => current() && bound.readCurrent();
    readingAll.value = true;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    try {
      const result = await step(readAllWrite.send({ current: stepCurrent }));
      if (!stepCurrent()) return;
      if (result.outcome !== 'done') return markFailure(result);
      await loadMessagePage(shownPage.value);
      // Set after the re-read, whose steps clear the notices.
      if (stepCurrent()) controller.actionMessage.value = readAllText(result.data);
    } finally {
      // If the binding has changed, resetList already lowered the flag and a newer read-all may
      // have raised it again.
      if (bound.readCurrent()) readingAll.value = false;
    }
  }

  function openMessagePanel(panel: MessagePanel): void {
    const stillCurrent = () => current() && effectivePanel.value === 'center' && (panel !== 'history' || footprintEntryAllowed.value);
    if (!stillCurrent()) return;
    // The same check is handed to the navigation, so it can be asked again later than this call.
    void navigateToCapability(messagesRouteKey, { panel }, undefined, stillCurrent);
  }

  // ------------------------------------------------------------ footprints

  async function loadFootprintPage(n: number): Promise<boolean> {
    // Overlapping reads are refused here, but fp.clearing is left to the callers, because
    // clearFootprints itself reads page 1 while that flag is up.
    if (!current() || effectivePanel.value !== 'history' || !footprintsReadable.value || fp.loading) return false;
    // Pages are appended in order: with page 2 loaded, 1 starts over and 3 continues, while 4
    // would leave a gap and is refused.
    if (n !== 1 && n !== fp.loadedPage + 1) return false;
    fp.lastRequested = n;
    const turn = footprintLane.begin();
    footprintTurn = turn;
    const readCurrent = () => current() && turn.current() && footprintsReadable.value;
    fp.loading = true;
    fp.error = '';
    try {
      // Looked up before the read starts, so the page read afterwards can settle a clear that was
      // already pending.
      const handle = n === 1 && mayClear.value ? findRecoverableWrite(clearFootprintWriteKey) : null;
      const held = answerOf(await readIn(turn, 'history', footprintQuery(n), true));
      if (!held || !readCurrent()) return false;
      const page = checkFootprintPage(held.answer, n);
      // Page 1 merges into an empty list and so replaces the rows; later pages merge into those
      // already shown.
      fp.rows = mergeFootprintRows(n > 1 ? fp.rows : [], page.items);
      if (n === 1) fp.failedCovers = new Set();
      fp.loadedPage = n;
      fp.total = page.total;
      fp.loaded = true;
      // An empty history proves the pending clear took effect. With rows left, the write stays
      // unconfirmed and a new clear stays blocked.
      if (handle && page.total === 0) {
        await handle.resolve();
        if (readCurrent()) fp.status = '已重新读取，当前没有课程浏览足迹。';
      }
      // Checked again because resolving the pending write is another await.
      return readCurrent();
    } catch (err) {
      if (readCurrent()) fp.error = errorText(err, '暂时无法读取课程足迹。', 'trimmed');
      return false;
    } finally {
      // A reset or a newer read has taken over the loading flag when the turn differs, and this
      // read must then leave it alone.
      if (footprintTurn === turn) {
        footprintTurn = null;
        fp.loading = false;
      }
    }
  }

  // False before the first load, as 0 < 0 fails.
  const fpHasMore = computed(() => footprintPageSize * fp.loadedPage < fp.total);

  function loadMoreFootprints(): void {
    // An error stops scrolling from repeating the failed read; retryFootprints repeats it on
    // request.
    if (effectivePanel.value === 'history' && fpHasMore.value && !fp.clearing && fp.error === '') void loadFootprintPage(fp.loadedPage + 1);
  }

  async function clearFootprints(): Promise<void> {
    // Nothing is sent while a read runs, because the total it would be judged by is about to
    // change.
    if (!mayClear.value || fp.clearing || clearUnconfirmed.value || fp.loading || fp.total <= 0) return;
    const bound = binding.capture();
    const clearCurrent = () => current() && mayClear.value && bound.readCurrent();
    fp.clearing = true;
    fp.status = '';
    try {
      const confirmed = await confirmDialog({
        title: '清除课程浏览足迹',
        content: '将移除你在本企业的课程浏览历史，学习记录和学习进度会保留。',
        confirmText: '清除',
      });
      if (!confirmed || !clearCurrent()) return;
      const result = await step(clearWrite.send({ current: clearCurrent }));
      if (!clearCurrent() || result.outcome === 'stale') return;
      const deleted = result.data;
      if (result.outcome !== 'done' || deleted === undefined) {
        fp.status = errorText(result.failure ?? new Error(result.message), '清除暂未确认，请刷新核对。', 'trimmed');
        // Page 1 is read back at once to settle the unconfirmed clear: if it comes back empty,
        // loadFootprintPage replaces the status with its own text.
        if (clearUnconfirmed.value && !fp.loading) {
          const text = fp.status;
          await loadFootprintPage(1);
          // A read-back that settles the clear says so; otherwise the failure stays in view.
          if (fp.status === '') fp.status = text;
        }
        return;
      }
      if (!clearCurrent()) return;
      const accepted = await loadFootprintPage(1);
      // The clear is confirmed at this point, so a failed read-back is reported as a list that
      // could not be refreshed, not as a failed clear.
      if (clearCurrent()) fp.status = accepted ? `已清除 ${deleted} 条浏览足迹，列表已更新。` : '清除已受理，列表暂未读回，请点刷新。';
    } finally {
      if (bound.readCurrent()) fp.clearing = false;
    }
  }

  function openFootprintCourse(row: FootprintRow): void {
    const stillCurrent = () => current() && effectivePanel.value === 'history' && coursesMayOpen.value && row.available && fp.rows.includes(row);
    if (!stillCurrent()) return;
    // The row must still be listed and available when the navigation repeats this check.
    void navigateToCapability('mobile.course-list', { courseId: row.id, selfStudyEntry: '1' }, undefined, stillCurrent);
  }

  // Falls through the covers in order: with two and the first failed, the second is used; once
  // both have failed the result is an empty string. A reload of page 1 forgets the failures and
  // tries them again.
  function coverOf(row: FootprintRow): string {
    return row.covers.find((url) => !fp.failedCovers.has(url)) ?? '';
  }

  function coverFailed(url: string): void {
    if (url !== '') fp.failedCovers = new Set([...fp.failedCovers, url]);
  }

  // ------------------------------------------------------------ lifecycle

  function showSteps(): void {
    // A hidden page or one that lost its session neither renames the navigation bar nor reads.
    if (!current()) return;
    platform().feedback.setNavigationBarTitle(title.value);
    if (effectivePanel.value === 'history') {
      // Showing the page again does not re-read footprints, nor repeat a failed read by itself.
      // The message list, by contrast, is read again on each call.
      if (fp.loaded || fp.error !== '') return;
      if (!fp.clearing) void loadFootprintPage(1);
      return;
    }
    void loadMessagePage(lastRequested);
  }

  /** Pull-down and the shell's retry. */
  function reload(): void {
    if (effectivePanel.value === 'history') {
      if (!fp.clearing) void loadFootprintPage(1);
      return;
    }
    void loadMessagePage(lastRequested);
  }

  function retryFootprints(): void {
    // Asks for the page that failed, not page 1: after a failed page 3 the two loaded pages stay
    // and reading goes on from there.
    if (!fp.clearing) void loadFootprintPage(fp.lastRequested);
  }

  // Web build: a fragment naming this page with another panel or page switches it in place.
  let stopHash: (() => void) | null = null;

  function followMessageHash(hash: string): void {
    const request = messageHashRequest(hash, requestedPanel.value, shownPage.value);
    if (!request) return;
    applyMessageQuery(request);
    // A hidden page just takes over the request; its next show does the reading.
    if (visible.value) showSteps();
  }

  function stopHashListener(): void {
    stopHash?.();
    stopHash = null;
  }

  function syncMessageHash(): void {
    // Stopped first, so repeated shows do not stack listeners.
    stopHashListener();
    stopHash = followOwnFragment(ownPage, followMessageHash);
  }

  onPageLoad((query) => applyMessageQuery(query));
  onPageShow(() => {
    // Must come before showSteps, which returns at once while the page is not visible.
    visible.value = true;
    showSteps();
    syncMessageHash();
  });
  onPageHide(() => {
    // Lowering the flag also makes current() false, so answers that arrive while the page is
    // hidden are dropped; the list is read anew on the next show.
    visible.value = false;
    stopHashListener();
  });
  onPageUnload(() => {
    visible.value = false;
    stopHashListener();
  });
  onScopeDispose(stopHashListener);
  onReachBottom(loadMoreFootprints);

  // A new authorization object resets the page; one the binding keeps (the same user, tenant and
  // sign-in) is a revalidation that reads again, anything else leaves the page to the shell's guard.
  onAuthorizationChange(({ objectChanged }) => {
    // A notification that kept the same object leaves the loaded pages in place.
    if (!objectChanged) return;
    resetList();
    resetFootprints();
    // Raised after both resets, so checks that depend on revision are evaluated again for the new
    // object.
    revision.value += 1;
    // During a revalidation the reads wait for its end, which runs the show steps.
    if (binding.usable() && !store.authorizationRevalidating) showSteps();
  });
  watch(
    () => store.authorizationRevalidating,
    (now, before) => {
      // Fires on the end of a revalidation, whether or not it brought a new object.
      if (before && !now) showSteps();
    },
  );

  return {
    requestedPanel,
    effectivePanel,
    title,
    rows,
    data,
    unreadCount,
    shownPage,
    hasNext,
    expandedId,
    marking,
    readingAll,
    /** A read or write the shell shows as busy is on its way. */
    loading,
    canMark,
    footprintEntryAllowed,
    coursesMayOpen,
    mayClear,
    clearUnconfirmed,
    fp,
    fpHasMore,
    applyMessageQuery,
    loadMessagePage,
    markNoticeRead,
    toggleNoticeBody,
    markAllNoticesRead,
    openMessagePanel,
    loadFootprintPage,
    loadMoreFootprints,
    clearFootprints,
    openFootprintCourse,
    coverOf,
    coverFailed,
    reload,
    retryFootprints,
    showSteps,
    // Sets the flag alone, without the reads or fragment listener that a page show adds; the
    // caller runs showSteps itself.
    setVisible: (value: boolean) => {
      visible.value = value;
    },
  };
}

export type MessageCenterState = ReturnType<typeof useMessageCenter>;
