// 直播: the filtered list page by page, one session with its room or replay entry, the in-app viewing
// window with its heartbeat (phone build) or the browser (web build), and the leave that ends a viewing.
import { computed, effectScope, onUnmounted, ref, shallowRef, watch } from 'vue';
import { errorText } from '@/core/format/error-text';
import { openExternalUrl } from '@/core/links';
import { isRecord } from '@/core/records';
import { useAuthorizationBinding, useRead, useWrite, type WriteResult } from '@/core/resource';
import { onPageUnload } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { liveCapability } from './live-capability';
import {
  ENTRY_MISMATCH_TEXT,
  entryNamesSession,
  LIST_REFUSED_TEXT,
  liveFilters,
  livePageSize,
  liveSessionView,
  mergeLiveRows,
  providerTexts,
  readLivePage,
  roomAddress,
  type LiveFilter,
  type LiveRow,
  type LiveSessionView,
} from './live-sessions';
import { closeReasonText, openLiveViewingWindow, WINDOW_REFUSED_TEXT, type LiveViewingWindow, type LiveWindowCloseReason } from './live-viewing-window';

/**
 * The timer starts when the window has loaded, so the first beat goes out one whole period later,
 * not at once.
 */
export const HEARTBEAT_MS = 30000;
export const VIEWING_ENDED_TEXT = '本次观看已结束。';
export const LEAVE_UNSURE_TEXT = '结束观看的回执暂不可确认。';
const HEARTBEAT_UNSURE_TEXT = '观看会话的回执暂未确认，请返回列表。';
const HEARTBEAT_FAILED_TEXT = '观看连接暂时无法确认，请返回直播列表。';

/**
 * What one entry sends: the session for the path and the password for the body, an empty password
 * meaning none.
 */
interface EntryInput {
  id: string;
  password: string;
}

/**
 * A failure that is no record, or whose code is no text, gives an empty code.
 */
const codeOf = (err: unknown) => (isRecord(err) && typeof err.code === 'string' ? err.code : '');
const sessionTarget = (id: string) => ({ params: { sessionId: id } });

/** The leave of one session, as the live page sends it; a scope of its own when it must outlive the page. */
function leaveWrite() {
  return useWrite({
    capability: liveCapability,
    operation: 'leave',
    target: sessionTarget,
    parse: (answer: unknown) => answer,
    invalidText: LEAVE_UNSURE_TEXT,
    errorText: '本次观看结束状态暂不可用。',
  });
}

/**
 * One viewing runs openRow, enter, open, then beats while the window stands, and ends in leave.
 * Call it from a component's setup, since it registers watchers and an unmount hook. The async
 * steps capture the view they began with and compare it by identity after each wait, so an answer
 * for a session since replaced changes nothing.
 */
export function useLivePage() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const p = platform();
  // Decided once: the platform can make in-app windows.
  const inApp = p.webWindow !== null;

  const filter = ref<LiveFilter>('all');
  const page = ref(1);
  const rows = shallowRef<LiveRow[]>([]);
  const total = ref(0);
  const held = ref(false);
  const banner = ref('');
  const view = shallowRef<LiveSessionView | null>(null);
  const password = ref('');
  const address = ref('');
  const entry = shallowRef<unknown>(null);
  const detail = ref('');
  const busy = ref(false);
  // Goes up when a live entry is accepted and comes down on a confirmed leave, a frozen binding or
  // the page's end. While it is up, leave has to tell the platform; a replay does not raise it.
  const watching = ref(false);
  let alive = true;
  let viewingWindow: LiveViewingWindow | null = null;
  // What the window's close says instead of its reason's text (a heartbeat that cut the viewing).
  let closingText = '';
  // Null while no beat is due. A beat whose answer arrives after the timer was cleared reads this
  // to know its viewing has ended.
  let heartbeatTimer: number | null = null;
  let heartbeatInFlight = false;
  let unloadLeaveSent = false;

  const frozen = () => !alive || binding.frozen.value || !store.isSessionCurrent();
  /** The page still shows session `v` under the authorization it opened with; answers are judged by the writes themselves. */
  const showing = (v: LiveSessionView) => !frozen() && binding.usable() && view.value === v;

  // ---------------------------------------------------------------- list

  const list = useRead({
    capability: liveCapability,
    operation: 'list',
    target: () => ({
      query: { pageNo: page.value, pageSize: livePageSize, includeOriginalHistory: true, status: liveFilters.find((f) => f.key === filter.value)?.status },
    }),
    // The page number travels with the rows, so the watcher below can tell a first page from a
    // later one by the answer itself.
    parse: (answer) => ({ ...readLivePage(answer, page.value), pageNo: page.value }),
    invalidText: LIST_REFUSED_TEXT,
    errorText: '暂时无法读取直播。',
    request: { requireNoStore: true },
  });
  watch(list.data, (answer) => {
    if (!answer) return;
    // Page 1 merges into an empty list, so a reload replaces what was shown; later pages are
    // merged into the rows already held.
    rows.value = answer.pageNo === 1 ? mergeLiveRows([], answer.rows) : mergeLiveRows(rows.value, answer.rows);
    total.value = answer.total;
    held.value = true;
  });
  // Counts from the answered page, not the requested one. Were the page size 20 and the total 45,
  // page 2 would give 40 < 45 and offer more, and page 3 would give 60 and stop.
  const morePages = computed(() => held.value && !list.loading.value && list.data.value !== undefined && list.data.value.pageNo * livePageSize < total.value);

  function loadPage(n: number): void {
    if (!alive) return;
    // Setting the ref to the number it already has would trigger nothing, so the same page needs
    // an explicit reload; another number changes the read's target.
    if (n === page.value) void list.reload();
    else page.value = n;
  }

  function loadMore(): void {
    // morePages is false while a read is loading, so a second call during that read cannot skip a
    // page.
    if (morePages.value) loadPage(page.value + 1);
  }

  function resetList(): void {
    rows.value = [];
    total.value = 0;
    held.value = false;
  }

  function selectFilter(next: LiveFilter): void {
    // The same filter would leave the read's target unchanged, and the rows emptied below would
    // not be fetched again.
    if (next === filter.value) return;
    resetList();
    page.value = 1;
    filter.value = next;
  }

  // ---------------------------------------------------------------- session

  function openRow(r: LiveRow): void {
    // An entry or leave under way clears busy by comparing the view it began with, so the view
    // must not be swapped under it.
    if (busy.value) return;
    password.value = '';
    detail.value = '';
    banner.value = '';
    view.value = liveSessionView(r.key, r.row);
  }

  // Leaves watching, busy and banner alone: leave settles the flag before calling this, and its
  // banner has to outlast the closed view.
  function closeView(): void {
    viewingWindow?.close();
    viewingWindow = null;
    view.value = null;
    address.value = '';
    entry.value = null;
    detail.value = '';
    password.value = '';
  }

  const room = useWrite({
    capability: liveCapability,
    operation: 'watch',
    target: (input: EntryInput) => sessionTarget(input.id),
    // Sent as typed; never kept in a text.
    body: (input: EntryInput) => (input.password ? { password: input.password } : {}),
    // The answer passes as received, because checking it takes the session id that enter holds.
    parse: (answer: unknown) => answer,
    invalidText: '暂时无法获取观看入口。',
    errorText: '暂时无法获取观看入口。',
    request: { retryOnUnauthorized: false },
  });
  // The replay counterpart of room, with the same input and body; enter picks between the two by
  // the view's type.
  const playback = useWrite({
    capability: liveCapability,
    operation: 'playback',
    target: (input: EntryInput) => sessionTarget(input.id),
    body: (input: EntryInput) => (input.password ? { password: input.password } : {}),
    parse: (answer: unknown) => answer,
    invalidText: '暂时无法获取观看入口。',
    errorText: '暂时无法获取观看入口。',
    request: { retryOnUnauthorized: false },
  });
  const heartbeat = useWrite({
    capability: liveCapability,
    operation: 'heartbeat',
    target: sessionTarget,
    // Kept raw so that beat can tell a null receipt, which confirms the viewing, from any other
    // answer.
    parse: (answer: unknown) => answer,
    invalidText: HEARTBEAT_FAILED_TEXT,
    errorText: HEARTBEAT_FAILED_TEXT,
    request: { retryOnUnauthorized: false },
  });
  const leaving = leaveWrite();

  // The provider's text for the code comes first, then the write's own message, then the general
  // text, which also covers an empty message.
  const entryFailure = (result: WriteResult<unknown>) => providerTexts[codeOf(result.failure)] ?? (result.message || '暂时无法获取观看入口。');

  async function enter(): Promise<void> {
    const v = view.value;
    // A filled address means the session was already entered. The password is demanded just when
    // passwordRequired is exactly true, so an unknown value lets the entry be tried without one.
    if (!v || v.type === 'unavailable' || busy.value || address.value || (v.passwordRequired === true && !password.value)) return;
    busy.value = true;
    detail.value = '';
    try {
      const result = await (v.type === 'live' ? room : playback).send({ id: v.id, password: password.value });
      if (result.outcome === 'stale' || !showing(v)) return;
      if (result.outcome !== 'done') {
        entry.value = null;
        detail.value = entryFailure(result);
        return;
      }
      entry.value = result.data;
      try {
        // Thrown inside the try so that a mismatched entry and an unreadable address end in the
        // same catch, with the entry cleared and the reason shown.
        if (!entryNamesSession(result.data, v.id)) throw new Error(ENTRY_MISMATCH_TEXT);
        // Raised before the address is read: if roomAddress throws, the live room has still been
        // entered, and the next leave must send its write.
        if (v.type === 'live') watching.value = true;
        address.value = roomAddress(result.data);
      } catch (err) {
        entry.value = null;
        detail.value = errorText(err, '暂时无法获取观看入口。');
        return;
      }
      password.value = '';
      if (inApp) {
        // open refuses while busy is up, and the finally below would lower it too late.
        busy.value = false;
        open();
      }
    } finally {
      // After a freeze the view is null and busy is already reset; another session may since have
      // raised it, so a late entry must not clear it.
      if (view.value === v) busy.value = false;
    }
  }

  function open(): void {
    const v = view.value;
    if (!alive || !v || !address.value || busy.value || viewingWindow) return;
    detail.value = '';
    if (!inApp) {
      openExternalUrl(address.value).catch((err: unknown) => {
        // The refusal can arrive after the learner has moved on, so it is shown just for the same
        // view.
        if (view.value === v) detail.value = errorText(err, WINDOW_REFUSED_TEXT);
      });
      return;
    }
    try {
      const win = openLiveViewingWindow(address.value, {
        isCurrent: () => showing(v) && !store.authorizationRevalidating,
        onLoaded: () => startHeartbeat(v),
        onClosed: (reason) => windowClosed(v, reason),
      });
      // A window can be closed by the time the call returns. Keeping that one would make every
      // later open stop at the viewingWindow guard.
      if (!win.closed) viewingWindow = win;
    } catch {
      if (showing(v)) detail.value = WINDOW_REFUSED_TEXT;
    }
  }

  function closeWindow(): void {
    const win = viewingWindow;
    // Forgotten before it is closed, so that a close callback leading back here through leave
    // finds no window to close again.
    viewingWindow = null;
    win?.close('returned');
  }

  // Runs for a close from either side. A live viewing goes on to leave, which carries the text to
  // the banner; a replay has nothing to end and just shows the text.
  function windowClosed(v: LiveSessionView, reason: LiveWindowCloseReason): void {
    viewingWindow = null;
    stopHeartbeat();
    const text = closingText || closeReasonText[reason];
    // Used once; otherwise the next window's close would repeat the heartbeat's text instead of
    // its own reason.
    closingText = '';
    if (!showing(v) || store.authorizationRevalidating) return;
    // A leave already under way closed it.
    if (busy.value) return;
    if (watching.value) void leave(text);
    else if (text) detail.value = text;
  }

  // ---------------------------------------------------------------- heartbeat

  function startHeartbeat(v: LiveSessionView): void {
    // A second load in the same window finds the timer set and adds no other, so beats do not
    // double.
    if (v.type !== 'live' || !watching.value || heartbeatTimer !== null || view.value !== v) return;
    heartbeatTimer = p.clock.setInterval(() => void beat(v), HEARTBEAT_MS);
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) p.clock.clearInterval(heartbeatTimer);
    heartbeatTimer = null;
  }

  async function beat(v: LiveSessionView): Promise<void> {
    if (frozen() || !watching.value || view.value !== v) {
      stopHeartbeat();
      return;
    }
    // An entry or leave, or the last beat still out: this beat is skipped (a revalidation under way makes it stale unsent).
    if (heartbeatInFlight || busy.value) return;
    heartbeatInFlight = true;
    let result: WriteResult<unknown>;
    try {
      result = await heartbeat.send(v.id);
    } finally {
      // Reset on a throw as well, or every later beat would be skipped as still in flight.
      heartbeatInFlight = false;
    }
    // The window or timer may have gone while the beat was out; its answer then says nothing about
    // a current viewing.
    if (result.outcome === 'stale' || !showing(v) || !viewingWindow || heartbeatTimer === null) return;
    if (result.outcome === 'done' && result.data === null) {
      detail.value = '';
      return;
    }
    // The viewing can no longer be confirmed: it ends, and the list says why.
    const text = result.outcome === 'done' ? HEARTBEAT_UNSURE_TEXT : HEARTBEAT_FAILED_TEXT;
    stopHeartbeat();
    detail.value = text;
    // Must be set before closeWindow, since windowClosed reads it and hands it to leave as the
    // banner text.
    closingText = text;
    closeWindow();
  }

  // ---------------------------------------------------------------- leave

  async function leave(text = ''): Promise<void> {
    const v = view.value;
    if (!v || busy.value) return;
    // Raised before the window closes: windowClosed sees it and returns instead of starting a
    // second leave.
    busy.value = true;
    stopHeartbeat();
    closeWindow();
    try {
      // A replay, or a live session not yet entered, closes without a write.
      if (!watching.value) {
        closeView();
        return;
      }
      const result = await leaving.send(v.id);
      if (view.value !== v || result.outcome === 'stale') return;
      if (result.outcome === 'done' && result.data === null) {
        banner.value = text || VIEWING_ENDED_TEXT;
        watching.value = false;
        closeView();
        resetList();
        // Goes through loadPage so that both cases fetch: from page 3 the number changes, from
        // page 1 the list is reloaded.
        loadPage(1);
        return;
      }
      // Sent, and not confirmed: the session stays with the watching flag on, and the next leave sends again.
      if (result.outcome === 'done' || result.outcome === 'unconfirmed') {
        banner.value = LEAVE_UNSURE_TEXT;
        detail.value = LEAVE_UNSURE_TEXT;
        return;
      }
      detail.value = result.message || '本次观看结束状态暂不可用。';
    } finally {
      // Null counts too, because closeView has emptied the view on the successful path.
      if (view.value === v || view.value === null) busy.value = false;
    }
  }

  /** The page goes while a live room was entered: one leave, best effort, in a scope that outlives the page. */
  function leaveOnExit(): void {
    const v = view.value;
    if (unloadLeaveSent || !v || !watching.value || frozen()) return;
    unloadLeaveSent = true;
    // A detached scope is not stopped with the component, so the write survives the unmount; it is
    // stopped once the write settles.
    const scope = effectScope(true);
    const write = scope.run(leaveWrite);
    if (!write) return;
    void write.send(v.id).finally(() => scope.stop());
  }

  function end(): void {
    if (!alive) return;
    // Comes first because leaveOnExit needs the view, the watching flag and a page still alive.
    // With alive then false, the close callback further down sends no second leave.
    leaveOnExit();
    alive = false;
    unsubscribeApp();
    stopHeartbeat();
    closeWindow();
    watching.value = false;
    view.value = null;
    address.value = '';
    entry.value = null;
    password.value = '';
    resetList();
  }

  // ---------------------------------------------------------------- lifecycle

  const unsubscribeApp = inApp
    ? p.app.subscribe((event) => {
        // On hide the window is closed like a return, and its close callback then sends the leave
        // for a live room.
        if (event.type !== 'hide') return;
        stopHeartbeat();
        closeWindow();
      })
    : () => undefined;

  // Another user, tenant or intent: the viewing is dropped without a leave, and the list with it.
  watch(binding.frozen, (isFrozen) => {
    // Runs synchronously with the change. The binding is already frozen when closeWindow runs, so
    // windowClosed stops at showing and sends no leave.
    if (!isFrozen) return;
    stopHeartbeat();
    watching.value = false;
    closeWindow();
    view.value = null;
    entry.value = null;
    address.value = '';
    password.value = '';
    detail.value = '';
    busy.value = false;
    filter.value = 'all';
    resetList();
  }, { flush: 'sync' });

  // Unload and unmount can both arrive; the alive flag lets just the first do the work.
  onPageUnload(end);
  onUnmounted(end);

  /** The shell's back while a session is open. */
  function back(): void {
    void leave();
  }

  function retry(): void {
    // The number equals the current page, so this takes loadPage's reload branch.
    loadPage(page.value);
  }

  return {
    inApp,
    filter,
    rows,
    total,
    held,
    banner,
    view,
    password,
    address,
    entry,
    detail,
    busy,
    watching,
    listLoading: list.loading,
    listError: list.error,
    morePages,
    selectFilter,
    loadPage,
    loadMore,
    openRow,
    enter,
    open,
    leave,
    back,
    retry,
  };
}

export type LivePageState = ReturnType<typeof useLivePage>;
