// The map mode of the learning page: the learner's maps by status tab, one map's detail with
// its stages, and the writes from it (sign-up, check-in by hand or code, marking a task done),
// the course and exam openings and the return to the row the learner left from. Every write is
// settled by reading the detail back: the server decides what is signed up, checked in or done.
import { computed, nextTick, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { isCourseEntryLauncherPage } from '@/core/capabilities/course-entry';
import { onPageScroll, onPageShow, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useAuthorizationBinding, useRead, useWrite, type WriteResult } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { learningHubCapability } from '@/learning/hub/capability';
import { isLearningRouteReachable } from '@/learning/hub/learning-directories';
import { scanAttendanceCode } from '@/learning/trainings/attendance-code';
import {
  DETAIL_MISMATCH_TEXT,
  LIST_PAGE_TEXT,
  MAP_PAGE_SIZE,
  canMarkDone,
  examQuery,
  isHistoryMap,
  mapCheckinAllowed,
  mapCourseQuery,
  mapSignupState,
  markedDone,
  mergeMapRows,
  parseMapDetail,
  parseMapListPage,
  stageViews,
  type LearningMap,
  type MapCourseQuery,
  type MapDetail,
  type MapListPage,
  type MapTab,
  type PartView,
  type ResourceView,
  type MapResource,
  type StageView,
} from './map-records';

/**
 * What the hub lends to map mode. Both sides write openMapId, so code here watches it instead of
 * assuming that openMap and closeDetail are the sole ways it changes. mapBusy is written here and
 * mirrors a running write or scan.
 */
export interface MapModeHost {
  readonly mapMode: Readonly<Ref<boolean>>;
  readonly shown: Readonly<Ref<boolean>>;
  /** The open map; the hub's back press and overview openings set it too. */
  readonly openMapId: Ref<string | null>;
  /** A write or scan runs: the detail cannot be closed and back presses are absorbed. */
  readonly mapBusy: Ref<boolean>;
}

export type ResourceActionKind = 'done' | 'exam' | 'course' | 'hint' | 'none';

export type MapWriteKind = 'signup' | 'checkin' | 'complete';

/**
 * One learner action on the open map. A check-in with a code is the scanned one, without a code
 * the one by hand; resourceKey goes with 'complete'.
 */
interface WriteAsk {
  kind: MapWriteKind;
  code?: string;
  resourceKey?: string;
}

const UNCONFIRMED_TEXT = '服务端状态暂未确认，请刷新详情。';
const WRITE_FALLBACK = '暂时无法确认操作结果，请先刷新详情。';
export const CHECKIN_PENDING_HINT = '签到结果待确认，请刷新当前地图。';
/**
 * The longest a scanned code waits for the authorization and the detail to settle; after 15
 * seconds the code is dropped and no check-in is asked.
 */
const REVALIDATION_WAIT_MS = 15000;

/**
 * Names the open check-in of one map. The tracked write, the pending check and the acknowledgement
 * must build the same key, or a check-in with an unknown outcome would no longer block the next
 * one.
 */
export const checkinKey = (mapId: string): string => `map:checkin:${mapId}`;

function labelOf(ask: WriteAsk): string {
  if (ask.kind === 'signup') return '报名';
  if (ask.kind === 'complete') return '标记任务完成';
  return ask.code ? '现场扫码签到' : '手动签到';
}

export function useLearningMaps(host: MapModeHost) {
  const store = useSessionStore();
  const page = usePage();
  const binding = useAuthorizationBinding();
  const clockFacility = platform().clock;

  // ------------------------------------------------------------ list
  const tab = ref<MapTab>('');
  const pageAsked = ref(1);
  // Tells the list watcher whether the coming page extends the rows or replaces them. It is set
  // before the read is asked for and cleared once an answer was taken.
  let appendNext = false;
  const rows = shallowRef<readonly { key: string; map: LearningMap }[]>([]);
  const heldPage = shallowRef<MapListPage | null>(null);
  const loadedOnce = ref(false);

  const list = useRead({
    capability: learningHubCapability,
    operation: 'map',
    // The '' tab sends no status. History is asked for on each tab except ACTIVE.
    target: () =>
      host.mapMode.value
        ? {
            query: {
              pageNo: pageAsked.value,
              pageSize: MAP_PAGE_SIZE,
              status: tab.value === '' ? undefined : tab.value,
              includeHistory: tab.value === 'ACTIVE' ? undefined : 'true',
            },
          }
        : null,
    parse: (answer) => parseMapListPage(answer, pageAsked.value),
    invalidText: LIST_PAGE_TEXT,
    errorText: '学习地图加载失败',
  });

  watch(list.data, (read) => {
    // An answer for a page that is no longer the one asked for is dropped, so a late reply cannot
    // put the wrong page under the current rows.
    if (!read || read.pageNo !== pageAsked.value) return;
    // A page beyond the last one (the list shrank meanwhile) is read again as the last page.
    if (read.pageNo > read.pageCount && read.rows.length === 0) {
      // With page 3 asked, 2 pages left and no rows in the answer, page 2 is asked next. Its rows
      // replace the held ones, because appendNext is cleared here.
      appendNext = false;
      pageAsked.value = read.pageCount;
      return;
    }
    // Both branches go through mergeMapRows, a replacement by merging into an empty list, so rows
    // get their keys the same way in either case.
    rows.value = appendNext && read.pageNo > 1 && heldPage.value ? mergeMapRows(rows.value, read.rows) : mergeMapRows([], read.rows);
    heldPage.value = read;
    loadedOnce.value = true;
    appendNext = false;
  });

  // Asking for the page already held in pageAsked would not change the read's target, so that case
  // needs an explicit reload; for another page the changed target asks for it.
  function readPage(p: number, append: boolean): void {
    appendNext = append;
    if (pageAsked.value === p) void list.reload();
    else pageAsked.value = p;
  }

  // Clears what the old tab held before switching, so its rows do not stand under the new tab, and
  // goes back to page 1 because the new tab may have fewer pages.
  function selectTab(key: MapTab): void {
    if (key === tab.value) return;
    rows.value = [];
    heldPage.value = null;
    loadedOnce.value = false;
    appendNext = false;
    pageAsked.value = 1;
    tab.value = key;
  }

  // Next tab for dx below 0, previous for dx above 0; nothing beyond the ends.
  function swipeTab(dx: number, dy: number, order: readonly MapTab[]): void {
    // A swipe counts from 64 across and must be more than 1.6 times as wide as it is high. With dx
    // -80, a dy of 40 passes (80 against 64), while a dy of 50 is ignored (80 against 80).
    if (Math.abs(dx) < 64 || Math.abs(dx) <= 1.6 * Math.abs(dy)) return;
    const i = order.indexOf(tab.value);
    // An index outside the order gives undefined, which is how a swipe past the first or last tab
    // ends without a change.
    const next = order[dx < 0 ? i + 1 : i - 1];
    if (next !== undefined) selectTab(next);
  }

  // The footer of the list, null when there is nothing to page through: no page held, no rows, or
  // a single page. Page 1 of 3 gives 'more', page 3 of 3 'no-more', and a running read of a list
  // with several pages 'loading'.
  const loadMoreStatus = computed<'loading' | 'more' | 'no-more' | null>(() => {
    const held = heldPage.value;
    if (!held || rows.value.length === 0 || !(held.pageNo < held.pageCount || held.pageCount > 1)) return null;
    if (list.loading.value) return 'loading';
    return held.pageNo < held.pageCount ? 'more' : 'no-more';
  });

  function loadMore(): void {
    const held = heldPage.value;
    // Refusing while a read runs keeps repeated scroll events from asking twice. The next page is
    // counted from the page last accepted, not from the one last asked for.
    if (!held || list.loading.value || held.pageNo >= held.pageCount) return;
    readPage(held.pageNo + 1, true);
  }

  function retryList(): void {
    readPage(pageAsked.value, false);
  }

  // ------------------------------------------------------------ detail
  const openId = host.openMapId;
  const detailRead = useRead({
    capability: learningHubCapability,
    operation: 'detail',
    target: () => (host.mapMode.value && openId.value !== null ? { params: { mapId: openId.value } } : null),
    parse: (answer) => parseMapDetail(answer, openId.value ?? ''),
    invalidText: DETAIL_MISMATCH_TEXT,
    errorText: '暂时无法读取地图。',
  });
  // Hides the last answer after a failed read or a close, even where detailRead.data still holds
  // it. A non-null detail is the very object in detailRead.data, which the identity checks around
  // a write rely on.
  const detail = computed<MapDetail | null>(() => (detailRead.error.value || openId.value === null ? null : detailRead.data.value ?? null));
  const stages = computed<StageView[]>(() => (detail.value ? stageViews(detail.value.stages) : []));

  const writeRunning = ref(false);
  const scanRunning = ref(false);
  const resultText = ref('');
  const errorText = ref('');
  // Counts up with each error, so the same text shown twice in a row is still a visible change for
  // whoever watches it.
  const errorKey = ref(0);
  const surveyOpen = ref(false);
  // Updated once a second while map mode is shown, so sign-up labels follow the time without a new
  // read. The checks made before a write take the time from clockFacility directly instead.
  const clock = ref(clockFacility.now());
  watch([writeRunning, scanRunning], ([w, s]) => {
    host.mapBusy.value = w || s;
  });

  const mayParticipate = computed(() => store.hasPermission('task:self:participate'));
  const grants = computed(() => ({
    progress: store.hasPermission('task:progress:write'),
    courseLearning: store.hasPermission('course:learning:participate') && store.hasPermission('learning-record:record:write'),
    examReachable: isLearningRouteReachable(store.authorization, 'mobile.exam'),
  }));
  const signup = computed(() => mapSignupState(detail.value?.map, mayParticipate.value, clock.value));
  const checkinAllowed = computed(() => mapCheckinAllowed(detail.value?.map, mayParticipate.value));
  const checkinPending = computed(() => openId.value !== null && isWritePending(checkinKey(openId.value)));
  const cardSignupLabel = (map: LearningMap): string => (isHistoryMap(map) ? '' : mapSignupState(map, mayParticipate.value, clock.value).label);

  function showError(text: string): void {
    errorText.value = text;
    errorKey.value += 1;
  }

  function clearDetailNotes(): void {
    resultText.value = '';
    errorText.value = '';
  }

  function openMap(id: string): void {
    // A running write is judged against the map it was sent for, so no other map may be opened
    // until it ends.
    if (!host.mapMode.value || writeRunning.value) return;
    clearDetailNotes();
    // Opening the map that is already open leaves openId unchanged, so its detail has to be
    // reloaded by hand.
    if (openId.value === id) void detailRead.reload();
    else openId.value = id;
  }

  function openRow(map: LearningMap): void {
    if (isHistoryMap(map)) return;
    // The row is found by object identity, so the map must come from the current rows. Its key
    // then serves as the map id, except for keys starting with "history:", which open nothing.
    const key = rows.value.find((r) => r.map === map)?.key;
    if (key && !key.startsWith('history:')) openMap(key);
  }

  function closeDetail(): void {
    if (writeRunning.value || scanRunning.value) return;
    openId.value = null;
  }

  // A closed detail (the bar's back, the hub's back press) reads the last loaded page again, replacing its rows.
  watch(openId, (id, before) => {
    clearDetailNotes();
    // The anchors belong to the map that was open before. They are declared further down, which
    // works because this watcher first runs after setup; made immediate, it would reach them
    // before their declaration and throw.
    returnAnchor = null;
    restoreAnchor = null;
    if (id === null) surveyOpen.value = false;
    if (id === null && before !== null && host.mapMode.value) readPage(heldPage.value?.pageNo ?? 1, false);
  });

  // A read showing the map checked in settles an open check-in of it: the platform has it.
  watch(detail, (d) => {
    const id = openId.value;
    if (d && id !== null && d.map.checkinStatus === 'Y' && isWritePending(checkinKey(id))) void acknowledgeUnconfirmedWrite(checkinKey(id));
  });

  // ------------------------------------------------------------ writes
  const heldAt = () => detailRead.data.value;
  // The reply's content passes through unexamined, because runWrite judges the outcome by the
  // detail it reads back.
  const writeOptions = { parse: (answer: unknown) => answer, invalidText: UNCONFIRMED_TEXT, errorText: WRITE_FALLBACK } as const;
  // The detail the learner confirmed against. The beforeDispatch checks compare it by identity, so
  // a detail read again in between stops the write even when its content is equal. One variable is
  // enough because writeRunning lets one write through at a time.
  let sendingDetail: MapDetail | undefined;

  const signupWrite = useWrite({
    capability: learningHubCapability,
    operation: 'signup',
    target: (mapId: string) => ({ params: { mapId } }),
    ...writeOptions,
    // Repeats the check with the present time: a sign-up period that ended after the dialog was
    // answered stops the write here.
    beforeDispatch: (mapId) => {
      if (openId.value !== mapId || heldAt() !== sendingDetail || !mapSignupState(heldAt()?.map, mayParticipate.value, clockFacility.now()).open) {
        throw new Error('报名状态已变化，请刷新地图。');
      }
    },
  });
  // Of the three writes this is the tracked one. While its key is pending, checkinPending keeps
  // runWrite and scanCheckin from starting another check-in for the same map.
  const checkinWrite = useWrite({
    capability: learningHubCapability,
    operation: 'checkin',
    target: (ask: { mapId: string; code?: string }) => ({ params: { mapId: ask.mapId } }),
    body: (ask) => (ask.code ? { attendanceCode: ask.code } : undefined),
    ...writeOptions,
    tracked: { key: (ask) => checkinKey(ask.mapId) },
    beforeDispatch: (ask) => {
      if (openId.value !== ask.mapId || heldAt() !== sendingDetail || !mapCheckinAllowed(heldAt()?.map, mayParticipate.value)) {
        throw new Error('签到状态已变化，请刷新地图。');
      }
    },
  });
  const completeWrite = useWrite({
    capability: learningHubCapability,
    operation: 'complete',
    target: (ask: { mapId: string; resourceKey: string }) => ({ params: { mapId: ask.mapId, resourceKey: ask.resourceKey } }),
    body: () => ({}),
    ...writeOptions,
  });

  function resourceByKey(d: MapDetail | null | undefined, key: string): MapResource | null {
    // The key and the raw resource are paired on the views, so the stages are run through
    // stageViews first. This lets a detail be searched that is not the one on screen.
    for (const s of stageViews(d?.stages ?? [])) for (const p of s.parts) for (const r of p.resources) if (r.resourceKey === key) return r.resource;
    return null;
  }

  // The permission and state rules for one action, applied to a given detail. runWrite asks it
  // before the dialog and again after it, since time, permissions or the detail may have changed
  // meanwhile.
  function stillAllowed(ask: WriteAsk, d: MapDetail | null | undefined): boolean {
    if (!d) return false;
    if (ask.kind === 'complete') {
      const r = resourceByKey(d, ask.resourceKey ?? '');
      return !!r && canMarkDone(r, grants.value);
    }
    if (!mayParticipate.value) return false;
    if (ask.kind === 'signup') return mapSignupState(d.map, true, clockFacility.now()).open;
    return mapCheckinAllowed(d.map, true);
  }

  function verdict(ask: WriteAsk, d: MapDetail): boolean {
    if (ask.kind === 'signup') return d.map.signupStatus === 'Y';
    // A scanned check-in is confirmed when the method is QR as well; a map that turns out to be
    // checked in by another method does not confirm the scan. By hand, the status alone decides.
    if (ask.kind === 'checkin') return d.map.checkinStatus === 'Y' && (!ask.code || d.map.checkinMethod === 'QR');
    return markedDone(d, ask.resourceKey ?? '');
  }

  // Takes one action from the press to its confirmed result: check, ask, check again, send, read
  // the detail back and compare it with what was asked. The text shown at the end depends first on
  // that detail and only then on the reply.
  async function runWrite(ask: WriteAsk): Promise<void> {
    const id = openId.value;
    const held = detail.value;
    if (id === null || !held || writeRunning.value) return;
    // A check-in is refused while a scan runs, so scanCheckin has to clear scanRunning before it
    // comes here.
    if (ask.kind === 'checkin' && (!checkinAllowed.value || scanRunning.value || checkinPending.value)) return;
    if (!stillAllowed(ask, held)) return;
    const label = labelOf(ask);
    const bind = binding.capture();
    // Set before the first await, so a second press finds it even while the dialog is open.
    // Through mapBusy it also keeps the detail from being closed.
    writeRunning.value = true;
    clearDetailNotes();
    try {
      const yes = await confirmDialog({ title: label, content: `确认${label}？`, confirmText: label });
      // The dialog may have outlived the map, its detail or the authorization it was asked under.
      if (!yes || !host.shown.value || !host.mapMode.value || !bind.writeCurrent() || openId.value !== id || detail.value !== held || !stillAllowed(ask, held)) return;
      sendingDetail = detailRead.data.value;
      let result: WriteResult<unknown>;
      if (ask.kind === 'signup') result = await signupWrite.send(id);
      else if (ask.kind === 'checkin') result = await checkinWrite.send({ mapId: id, ...(ask.code ? { code: ask.code } : {}) });
      else result = await completeWrite.send({ mapId: id, resourceKey: ask.resourceKey ?? '' });
      // With the map changed or the write outdated, no result is shown: it would appear under the
      // wrong map. The finally block still releases the lock.
      if (result.outcome === 'stale' || openId.value !== id) return;
      // Whatever the reply, the detail read back says what the platform holds.
      const before = detailRead.data.value;
      await detailRead.reload();
      if (openId.value !== id || !bind.readCurrent()) return;
      // An unchanged object means the reload brought no new answer, and an old detail cannot prove
      // the write, so it counts as no evidence.
      const after = detailRead.data.value !== before && !detailRead.error.value ? detailRead.data.value : undefined;
      // A failed reply followed by a detail with signupStatus 'Y' is reported as confirmed. A
      // 'done' reply followed by a detail without it gets the text asking the learner to refresh.
      if (after && verdict(ask, after)) {
        resultText.value = `${label}已确认。`;
        return;
      }
      if (result.outcome === 'done') resultText.value = UNCONFIRMED_TEXT;
      else showError(result.message || WRITE_FALLBACK);
    } finally {
      sendingDetail = undefined;
      writeRunning.value = false;
    }
  }

  const signUp = () => runWrite({ kind: 'signup' });
  const checkInByHand = () => runWrite({ kind: 'checkin' });
  const markDone = (resourceKey: string) => runWrite({ kind: 'complete', resourceKey });

  /** "我已核对": the learner checked the platform's records; the open check-in is taken upon themselves. */
  async function acknowledgeCheckin(): Promise<void> {
    const id = openId.value;
    if (id === null || !isWritePending(checkinKey(id))) return;
    const yes = await confirmDialog({ title: '确认已核对', content: '签到结果仍未确认。请确认已核对签到记录，确认后可重新签到。', confirmText: '我已核对' });
    // The dialog may outlast the open map, so the map is compared again before its check-in is
    // given up.
    if (yes && openId.value === id) await acknowledgeUnconfirmedWrite(checkinKey(id));
  }

  // A return from the camera may revalidate the authorization: the code waits for it under the same user, tenant and intent.
  function settledAfterRevalidation(): Promise<boolean> {
    // Map mode is hidden while the authorization is revalidated, so the detail is read again after it.
    const ready = () => !store.authorizationRevalidating && store.authorization !== null && host.mapMode.value && !detailRead.loading.value && detail.value !== null;
    // A frozen binding or a failed detail read ends the wait at once, since neither will lead to a
    // check-in.
    const failed = () => binding.frozen.value || (!detailRead.loading.value && detailRead.error.value !== '');
    if (ready() || failed()) return Promise.resolve(ready() && !binding.frozen.value);
    // Waits for whichever comes first: ready, failed or the time limit. A state that is both ready
    // and failed counts as failed.
    return new Promise((resolve) => {
      const timer = clockFacility.setTimeout(() => finish(false), REVALIDATION_WAIT_MS);
      // This watcher is created after an await in scanCheckin, where Vue no longer ties it to the
      // page's scope. finish therefore has to stop it, and the timer makes sure finish is reached.
      const stop = watch(
        () => [ready(), failed()] as const,
        ([ok, bad]) => {
          if (bad) finish(false);
          else if (ok) finish(true);
        },
      );
      function finish(value: boolean): void {
        stop();
        clockFacility.clearTimeout(timer);
        resolve(value);
      }
    });
  }

  // Scans a code and hands it to runWrite, which asks for confirmation and sends it. Map, session
  // and binding are compared again after the wait, because the camera may have kept the page away
  // for some time.
  async function scanCheckin(): Promise<void> {
    const id = openId.value;
    if (id === null || !detail.value || !store.isSessionCurrent() || !mayParticipate.value) return;
    if (!checkinAllowed.value || checkinPending.value || scanRunning.value || writeRunning.value) return;
    scanRunning.value = true;
    errorText.value = '';
    let code: string | null = null;
    try {
      code = await scanAttendanceCode();
    } catch (err) {
      if (openId.value === id) showError(err instanceof Error && err.message ? err.message : '扫码失败');
    } finally {
      // Cleared on success and failure alike, and before runWrite is called, which refuses a
      // check-in while it is true.
      scanRunning.value = false;
    }
    if (!code) return;
    if (!(await settledAfterRevalidation())) return;
    if (openId.value !== id || binding.frozen.value || !store.isSessionCurrent() || !host.mapMode.value) return;
    await runWrite({ kind: 'checkin', code });
  }

  // ------------------------------------------------------------ openings
  function courseQueryOf(stage: StageView, part: PartView, res: ResourceView): MapCourseQuery | null {
    const query = mapCourseQuery(openId.value, detail.value?.stages ?? [], stage.stage, part.part, res.resource, grants.value.courseLearning);
    if (!query) return null;
    // A course opens through the course list route or, where that is closed to the learner,
    // through the entry launcher. With neither, the query is withheld and the row offers no
    // opening.
    return canAccessRoute(store, 'mobile.course-list') || isCourseEntryLauncherPage({ ...query }, store.authorization) ? query : null;
  }

  const scrollTop = ref(0);
  onPageScroll((e) => {
    scrollTop.value = e.scrollTop;
  });
  interface Anchor {
    mapId: string;
    stageId: string;
    partId: string;
    resourceKey: string;
    offset: number;
    /** The row's top in the viewport when the course was opened; null when it could not be measured. */
    rowTop: number | null;
  }
  // The detail's drawing measures a row's top in the viewport; none while nothing is drawn.
  let measureRow: (anchor: string) => number | null = () => null;
  const rowTopOf = (anchor: string): number | null => {
    const top = measureRow(anchor);
    return typeof top === 'number' && Number.isFinite(top) ? top : null;
  };
  // Finds the row again by stage, part and resource in the present stages, since the redrawn
  // detail may give it another anchor. Null means the row is gone.
  function anchorOf(a: Anchor): string | null {
    for (const s of stages.value) {
      if (s.id !== a.stageId) continue;
      for (const p of s.parts) {
        if (p.id !== a.partId) continue;
        const r = p.resources.find((x) => x.resourceKey === a.resourceKey);
        if (r) return r.anchor;
      }
    }
    return null;
  }
  // The way back has two stations: returnAnchor waits for the page to be shown again, then
  // restoreAnchor waits for the detail to be read and drawn.
  let returnAnchor: Anchor | null = null;
  let restoreAnchor: Anchor | null = null;

  function openCourse(stage: StageView, part: PartView, res: ResourceView): void {
    const query = courseQueryOf(stage, part, res);
    const id = openId.value;
    const held = detail.value;
    if (!query || id === null || detailRead.loading.value || writeRunning.value) return;
    const bind = binding.capture();
    // Scroll offset and row top are taken at the press, while the row is still on screen; the
    // callback below merely stores them.
    const offset = scrollTop.value;
    const rowTop = rowTopOf(res.anchor);
    const still = () => host.shown.value && host.mapMode.value && bind.readCurrent() && openId.value === id && detail.value === held && !detailRead.loading.value && !writeRunning.value;
    void navigateToCapability('mobile.course-list', { ...query }, () => {
      returnAnchor = { mapId: id, stageId: query.stageId, partId: query.partId, resourceKey: query.resourceKey, offset, rowTop };
    }, still);
  }

  function openExam(res: ResourceView): void {
    const query = examQuery(res.resource, grants.value);
    const id = openId.value;
    if (!query || id === null || writeRunning.value) return;
    // Compares the exam itself, not the detail object: a detail read again meanwhile does not stop
    // the opening as long as the same task item and paper are still offered. openCourse is
    // stricter and wants the same detail object.
    const still = () => {
      const now = resourceByKey(detail.value, res.resourceKey);
      const again = now ? examQuery(now, grants.value) : null;
      return host.shown.value && openId.value === id && again !== null && again.taskItemId === query.taskItemId && again.paperId === query.paperId;
    };
    void navigateToCapability('mobile.exam', query, undefined, still);
  }

  // What each resource row offers, by its anchor: the first that applies.
  const resourceActions = computed<Record<string, ResourceActionKind>>(() => {
    const out: Record<string, ResourceActionKind> = {};
    for (const s of stages.value) {
      for (const p of s.parts) {
        for (const r of p.resources) {
          // The order matters, as a resource may satisfy several tests. A course that cannot be
          // opened, yet is neither locked nor completed, ends at 'hint'.
          if (canMarkDone(r.resource, grants.value)) out[r.anchor] = 'done';
          else if (examQuery(r.resource, grants.value)) out[r.anchor] = 'exam';
          else if (courseQueryOf(s, p, r)) out[r.anchor] = 'course';
          else if (r.type === 'COURSE' && r.status !== 'LOCKED' && r.status !== 'COMPLETED') out[r.anchor] = 'hint';
          else out[r.anchor] = 'none';
        }
      }
    }
    return out;
  });

  // Looks the row up by anchor and runs what resourceActions offers at that moment. For 'hint' and
  // 'none' nothing happens.
  function runResourceAction(anchor: string): void {
    for (const s of stages.value) {
      for (const p of s.parts) {
        const r = p.resources.find((x) => x.anchor === anchor);
        if (!r) continue;
        const kind = resourceActions.value[anchor];
        if (kind === 'done') void markDone(r.resourceKey);
        else if (kind === 'exam') openExam(r);
        else if (kind === 'course') openCourse(s, p, r);
        return;
      }
    }
  }

  onPageShow(() => {
    const anchor = returnAnchor;
    // Taken once: a later showing of the page without a course opening in between must not scroll
    // again.
    returnAnchor = null;
    if (!anchor || anchor.mapId !== openId.value || binding.frozen.value) return;
    // Set before the reload, so the watcher below finds it when the new detail arrives.
    restoreAnchor = anchor;
    void detailRead.reload();
  });

  // After the detail is drawn again, the page goes back to the row the learner left from.
  watch([detail, detailRead.loading], async () => {
    const anchor = restoreAnchor;
    // After a failed read the anchor stays, so a retry that succeeds still brings the learner back
    // to the row.
    if (!anchor || detailRead.loading.value || !detail.value || detailRead.error.value) return;
    // The new rows must be in the page before they can be measured. Two runs of this watcher may
    // wait here together; the first clears restoreAnchor and the second then stops at the
    // comparison.
    await nextTick();
    if (restoreAnchor !== anchor || anchor.mapId !== openId.value || binding.frozen.value || !host.shown.value || !host.mapMode.value) return;
    restoreAnchor = null;
    // The row may have moved (a stage above it changed): keep it where it stood in the viewport.
    let target = anchor.offset;
    const row = anchorOf(anchor);
    const now = row !== null && anchor.rowTop !== null ? rowTopOf(row) : null;
    // Left with the row at 200 and now at scroll 600 with the row at 320, the target is 600 + 320
    // - 200 = 720, which puts the row back at 200. Without both measurements the old offset is
    // used.
    if (now !== null && anchor.rowTop !== null) target = scrollTop.value + now - anchor.rowTop;
    if (page) pageScrollTo(page, Math.max(0, target));
  });

  // ------------------------------------------------------------ clock
  let timer: ReturnType<typeof clockFacility.setInterval> | null = null;
  watch(
    () => host.mapMode.value && host.shown.value,
    (ticking) => {
      // The old interval goes before a new one starts, so two never tick together.
      if (timer !== null) clockFacility.clearInterval(timer);
      timer = null;
      if (!ticking) return;
      // The clock stood still while the page was hidden; setting it now avoids a second of
      // outdated labels.
      clock.value = clockFacility.now();
      timer = clockFacility.setInterval(() => {
        clock.value = clockFacility.now();
      }, 1000);
    },
    { immediate: true },
  );
  // Vue stops the watcher with the scope but knows nothing of the interval, which would go on
  // ticking.
  onScopeDispose(() => {
    if (timer !== null) clockFacility.clearInterval(timer);
  });

  return {
    tab, rows, heldPage, loadedOnce, scrollTop, listLoading: list.loading, listError: list.error, loadMoreStatus,
    selectTab, swipeTab, loadMore, retryList,
    openId, detail, detailLoading: detailRead.loading, detailError: detailRead.error, stages, reloadDetail: () => detailRead.reload(),
    writeRunning, scanRunning, resultText, errorText, errorKey, surveyOpen, clock,
    mayParticipate, grants, signup, checkinAllowed, checkinPending, cardSignupLabel,
    openRow, openMap, closeDetail, signUp, checkInByHand, scanCheckin, markDone, acknowledgeCheckin,
    courseQueryOf, openCourse, openExam, resourceActions, runResourceAction,
    // Lets the component that draws the detail supply the measuring function; the last one bound
    // is used. Until then no row top is known and a return uses the scroll offset.
    bindRowMeasure: (measure: (anchor: string) => number | null) => {
      measureRow = measure;
    },
    canMarkDone: (res: ResourceView) => canMarkDone(res.resource, grants.value),
    examQueryOf: (res: ResourceView) => examQuery(res.resource, grants.value),
  };
}

export type LearningMaps = ReturnType<typeof useLearningMaps>;
