// The self-test page: its steps (one at a time, each dropped when the page goes out of date), the
// two history tabs, the catalogue, a paper's finished attempts and the views over them. The attempt
// itself is its own concern (use-self-test-attempt).
import { computed, ref, shallowRef } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { errorText } from '@/core/format/error-text';
import { normalizeEntityId } from '@/core/ids';
import { STALE_TEXT, useAuthorizationBinding, useReader } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { selfTestCapability } from './capability';
import {
  TRACES_MISMATCH,
  checkExactPage,
  isSafePathValue,
  normalizeSelfStudyRow,
  normalizeSelfTestSession,
  parseCatalogueRow,
  parseLegacySheet,
  parseTracesPage,
  traceKey,
  type ExpectedSession,
  type LegacySelfTestSheet,
  type SelfStudyHistoryRow,
  type SelfTestPaper,
  type SelfTestSession,
  type SelfTestTab,
  type TracesPage,
} from './self-test-records';

/**
 * The history tabs and the catalogue pass this one number both to the request and to
 * checkExactPage, so the two cannot drift apart; scanPaper asks for 100 instead.
 */
export const PAGE_SIZE = 20;
const FALLBACK = '暂时无法读取自测，请重试。';
const LIST_CHANGED = '列表已变化，请从第一页重新读取。';

/**
 * Rows pile up from page 1 through pageNo, so the next page to ask for is pageNo + 1. A pageNo of
 * 0 means nothing has been read yet.
 */
export interface HeldPage<T> {
  readonly rows: readonly T[];
  readonly total: number;
  readonly pageNo: number;
}

/**
 * One shared object stands for every unread list, so held pages have to be replaced, not changed
 * in place. With pageNo 0, "more" asks for page 1.
 */
const EMPTY = { rows: [], total: 0, pageNo: 0 } as const;

/** Page 1 replaces what is held; a later page must agree on the total and bring only new keys. */
export function mergePage<T>(held: HeldPage<T>, page: { rows: readonly T[]; total: number }, pageNo: number, keyOf: (row: T) => string): HeldPage<T> {
  if (pageNo === 1) return { rows: page.rows, total: page.total, pageNo };
  const keys = new Set(held.rows.map(keyOf));
  // With 20 of 45 rows held, a page reporting 44 is refused. An equal total is not proof enough:
  // one row added in front and another dropped at the end keeps 45, but pushes row 20 onto page 2,
  // where its key repeats. Throwing leaves the held rows as they were.
  if (page.total !== held.total || page.rows.some((r) => keys.has(keyOf(r)))) throw new Error(LIST_CHANGED);
  return { rows: [...held.rows, ...page.rows], total: page.total, pageNo };
}

/**
 * Covers what mergePage does not compare: two rows with the same key inside one reply, page 1
 * included.
 */
function refuseRepeats<T>(rows: readonly T[], keyOf: (row: T) => string, text: string): void {
  if (new Set(rows.map(keyOf)).size !== rows.length) throw new Error(text);
}

export type StepKind = 'read' | 'draft' | 'write';

/**
 * live() is worked out anew at each call, so a body has to ask it after an await and before it
 * writes page state; an answer from before the await proves nothing.
 */
export interface Step {
  readonly kind: StepKind;
  readonly signal: AbortSignal;
  /** The step still counts: not aborted, and the page still current. */
  live(): boolean;
}

/**
 * Steps share a single slot, running, so two steps started here cannot overlap. The refs are
 * handed out as they are: the view sets visible, destroyed, result and sheet itself, and the
 * attempt works on the same page object.
 */
export function useSelfTestPage() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const read = useReader(selfTestCapability);
  // Taken once at set-up. pageCurrent compares against it from then on, so a page made under one
  // intent does not go on reading under another.
  const intent = store.getAuthIntent();

  const visible = ref(false);
  const destroyed = ref(false);
  const busy = ref(false);
  // Has to stay shallow: a deep ref would hand back a reactive proxy, the identity test at the end
  // of runStep would fail, and busy would stay true.
  const running = shallowRef<{ kind: StepKind; controller: AbortController } | null>(null);
  const notice = ref('');
  // Goes up with every fail or inform, so a message repeated with the same text can still be told
  // from the one before.
  const noticeKey = ref(0);
  const noticeError = ref(false);

  const tab = ref<SelfTestTab>('learning');
  const history = shallowRef<HeldPage<SelfStudyHistoryRow>>(EMPTY);
  const catalogueOpen = ref(false);
  const catalogue = shallowRef<HeldPage<SelfTestPaper>>(EMPTY);
  const searchInput = ref('');
  const keyword = ref('');
  // Shallow so that the row keeps its identity: readTraces compares it with === to learn whether
  // the same records are still open.
  const selected = shallowRef<SelfStudyHistoryRow | null>(null);
  const traceRows = shallowRef<readonly SelfStudyHistoryRow[]>([]);
  // Null both before the first page is read and when the last page read gave no further position;
  // moreRecords does nothing in either case.
  const cursor = ref<number | null>(null);
  const tracesLoaded = ref(false);
  const result = shallowRef<SelfTestSession | null>(null);
  const sheet = shallowRef<LegacySelfTestSheet | null>(null);

  const userId = () => normalizeEntityId(store.user?.id) ?? '';
  const maySubmit = computed(() => store.isSessionCurrent() && store.hasPermission('exam:session:submit'));

  // Asked before a step starts and again through live(), so hiding the page or losing the session,
  // intent, tenant context or route access also makes a step already under way discard its reply.
  function pageCurrent(): boolean {
    if (!visible.value || destroyed.value || binding.frozen.value || !binding.usable()) return false;
    if (store.getAuthIntent() !== intent || !store.isSessionCurrent() || store.authorizationRevalidating) return false;
    const auth = store.authorization;
    // The selected context wins over the active one. With neither, context is null and the type
    // test below refuses the page.
    const context = auth?.selectedContext ?? auth?.activeContext ?? null;
    return context?.type === 'TENANT' && normalizeEntityId(context.tenantId) !== null && userId() !== '' && canAccessRoute(store, selfTestCapability.routeKey);
  }

  function fail(text: string): void {
    notice.value = text;
    noticeError.value = true;
    noticeKey.value += 1;
  }

  function inform(text: string): void {
    notice.value = text;
    noticeError.value = false;
    noticeKey.value += 1;
  }

  /** Runs one step; nothing while another runs or the page is not current. */
  async function runStep(kind: StepKind, body: (step: Step) => Promise<void>): Promise<void> {
    // A refused call is dropped, not queued, and its promise still resolves, so the caller cannot
    // tell from it that the body did not run.
    if (!pageCurrent() || running.value !== null) return;
    const controller = new AbortController();
    const mine = { kind, controller };
    // Set before the first await, so a second call in the same tick already finds the slot taken.
    running.value = mine;
    busy.value = true;
    notice.value = '';
    noticeError.value = false;
    const step: Step = { kind, signal: controller.signal, live: () => !controller.signal.aborted && pageCurrent() };
    try {
      await body(step);
    } catch (error) {
      // A read begun under an authorization object since replaced ends without a word; the re-read follows.
      const text = errorText(error, FALLBACK);
      // An aborted or outdated step ends silently, since its message would land on a page that has
      // moved on.
      if (step.live() && text !== STALE_TEXT) fail(text);
    } finally {
      // stopSteps may have freed the slot and a newer step taken it before this one unwinds.
      // Without the test, the old step would clear the newer one's busy state.
      if (running.value === mine) {
        running.value = null;
        busy.value = false;
      }
    }
  }

  // Frees the slot at once without waiting for the aborted body, which lets the view stop a read
  // and start the next in the same turn.
  function stopSteps(): void {
    running.value?.controller.abort();
    running.value = null;
    busy.value = false;
  }

  // ---------------------------------------------------------------- reads

  async function readHistoryPage(step: Step, which: SelfTestTab, pageNo: number, pageSize: number) {
    const reply = await read('history', { query: { tab: which, pageNo, pageSize } }, { signal: step.signal });
    const page = checkExactPage(reply, pageNo, pageSize, (r) => normalizeSelfStudyRow(r, which));
    refuseRepeats(page.rows, (r) => r.paperKey, '自测列表出现重复试卷，请刷新后重试。');
    return page;
  }

  async function readTab(step: Step, pageNo: number): Promise<void> {
    // The tab is fixed before the await and compared afterwards, so rows of one tab cannot be
    // merged into the other's list.
    const which = tab.value;
    const page = await readHistoryPage(step, which, pageNo, PAGE_SIZE);
    if (step.live() && tab.value === which) history.value = mergePage(history.value, page, pageNo, (r) => r.paperKey);
  }

  async function readCatalogue(step: Step, pageNo: number): Promise<void> {
    const reply = await read('papers', { query: { pageNo, pageSize: PAGE_SIZE, keyword: keyword.value || undefined } }, { signal: step.signal });
    const page = checkExactPage(reply, pageNo, PAGE_SIZE, parseCatalogueRow);
    refuseRepeats(page.rows, (r) => r.paperId, '自测目录有重复试卷，请刷新重试。');
    if (step.live()) catalogue.value = mergePage(catalogue.value, page, pageNo, (r) => r.paperId);
  }

  /** A page of a paper's finished attempts; the paper key may be a legacy key, so it is checked as a path value. */
  async function readTraces(step: Step, paperKey: string, after: number, row?: SelfStudyHistoryRow): Promise<TracesPage> {
    if (!isSafePathValue(paperKey)) throw new Error(TRACES_MISMATCH);
    // A page of attempts is read fresh every time: a cached page would hide a new attempt.
    const reply = await read('traces', { params: { paperKey }, query: { after } }, { signal: step.signal, request: { requireNoStore: true } });
    const page = parseTracesPage(reply, paperKey, after);
    // Without a row the page is just returned and the shared list stays untouched. With one, it is
    // stored if those records are still the open ones; going back or opening another paper
    // discards it.
    if (row && step.live() && selected.value === row) {
      if (after > 0) {
        const listed = new Set(traceRows.value.map(traceKey));
        if (page.rows.some((r) => listed.has(traceKey(r)))) throw new Error('自测记录已变化，请重新打开。');
      }
      traceRows.value = after > 0 ? [...traceRows.value, ...page.rows] : page.rows;
      cursor.value = page.nextAfter;
      tracesLoaded.value = true;
    }
    return page;
  }

  async function readSession(step: Step, expected: ExpectedSession & { traceId: string }): Promise<SelfTestSession> {
    // Does not ask live() itself, so the caller must do so before storing the session.
    const reply = await read('session', { params: { traceId: expected.traceId } }, { signal: step.signal });
    return normalizeSelfTestSession(reply, expected, userId());
  }

  /** The paper's row of "未完成", looked for 100 rows at a time. */
  async function scanPaper(step: Step, paperId: string): Promise<SelfStudyHistoryRow | null> {
    for (let pageNo = 1; step.live(); pageNo += 1) {
      const page = await readHistoryPage(step, 'learning', pageNo, 100);
      const found = page.rows.find((r) => r.paperId === paperId);
      if (found) return found;
      // With a total of 250, pages 1 and 2 go on and page 3 ends the search, as 300 covers 250.
      // Null also comes back when the step stops being live, so a caller must check live() before
      // reading it as "not found".
      if (100 * pageNo >= page.total) return null;
    }
    return null;
  }

  // ---------------------------------------------------------------- list actions

  function reloadLists(): Promise<void> {
    // Follows the order in which the view picks its screen: records lie over the catalogue, and
    // the catalogue over the tabs.
    if (selected.value) {
      const row = selected.value;
      return runStep('read', (step) => readTraces(step, row.paperKey, 0, row).then(() => undefined));
    }
    if (catalogueOpen.value) return runStep('read', (step) => readCatalogue(step, 1));
    return runStep('read', (step) => readTab(step, 1));
  }

  function chooseTab(next: SelfTestTab): void {
    // The busy test has to come before the list is emptied: runStep would drop the read, leaving
    // the new tab blank with nothing on its way. openCatalogue and search guard for the same
    // reason.
    if (busy.value || tab.value === next) return;
    tab.value = next;
    history.value = EMPTY;
    void runStep('read', (step) => readTab(step, 1));
  }

  function moreHistory(): Promise<void> {
    return runStep('read', (step) => readTab(step, history.value.pageNo + 1));
  }

  function openCatalogue(): void {
    if (busy.value) return;
    catalogueOpen.value = true;
    catalogue.value = EMPTY;
    void runStep('read', (step) => readCatalogue(step, 1));
  }

  function search(): void {
    if (busy.value) return;
    // keyword is the term in force and searchInput what is being typed. Later pages use keyword,
    // so they match page 1 even while the box is edited.
    keyword.value = searchInput.value.trim();
    catalogue.value = EMPTY;
    void runStep('read', (step) => readCatalogue(step, 1));
  }

  function clearSearch(): void {
    if (busy.value) return;
    searchInput.value = '';
    // With no term in force the catalogue is already unfiltered, so clearing the box needs no new
    // read.
    if (keyword.value === '') return;
    keyword.value = '';
    catalogue.value = EMPTY;
    void runStep('read', (step) => readCatalogue(step, 1));
  }

  function moreCatalogue(): Promise<void> {
    return runStep('read', (step) => readCatalogue(step, catalogue.value.pageNo + 1));
  }

  function openRecords(row: SelfStudyHistoryRow): void {
    if (busy.value || row.status !== 'C') return;
    selected.value = row;
    traceRows.value = [];
    cursor.value = null;
    tracesLoaded.value = false;
    void runStep('read', (step) => readTraces(step, row.paperKey, 0, row).then(() => undefined));
  }

  function moreRecords(): Promise<void> {
    const row = selected.value;
    const after = cursor.value;
    if (!row || after === null) return Promise.resolve();
    return runStep('read', (step) => readTraces(step, row.paperKey, after, row).then(() => undefined));
  }

  /** "查看成绩" or "查看答卷" on one of the listed attempts. */
  function openFinished(row: SelfStudyHistoryRow): Promise<void> {
    // includes compares by identity, so a row object kept from before a reload is refused once
    // readTraces has replaced the list.
    if (row.status !== 'C' || !traceRows.value.includes(row)) return Promise.resolve();
    return runStep('read', async (step) => {
      // Legacy attempts go to sheet and the others to result; the view shows its result screen for
      // either.
      if (row.legacy) {
        if (!row.legacyReview) return;
        const reply = await read('legacyReview', { params: { traceId: row.traceId } }, { signal: step.signal });
        const parsed = parseLegacySheet(reply, row);
        if (step.live()) sheet.value = parsed;
        return;
      }
      if (row.paperId === null) return;
      const session = await readSession(step, { traceId: row.traceId, paperId: row.paperId, title: row.title });
      if (session.status !== 'C') throw new Error('当前记录尚未读到正式交卷结果。');
      if (step.live()) result.value = session;
    });
  }

  /** Back from the records or the catalogue (the result's and the attempt's backs are the attempt's). */
  function backFromList(): void {
    // Goes back one level per call. A read still running is not aborted; readTraces drops its
    // reply because selected no longer matches.
    if (selected.value) {
      selected.value = null;
      notice.value = '';
      return;
    }
    if (catalogueOpen.value) {
      catalogueOpen.value = false;
      notice.value = '';
    }
  }

  function emptyAll(): void {
    history.value = EMPTY;
    catalogue.value = EMPTY;
    traceRows.value = [];
    result.value = null;
    sheet.value = null;
  }

  return {
    store,
    binding,
    read,
    visible,
    destroyed,
    busy,
    running,
    notice,
    noticeKey,
    noticeError,
    tab,
    history,
    catalogueOpen,
    catalogue,
    searchInput,
    keyword,
    selected,
    traceRows,
    cursor,
    tracesLoaded,
    result,
    sheet,
    maySubmit,
    userId,
    pageCurrent,
    runStep,
    stopSteps,
    fail,
    inform,
    readTab,
    readTraces,
    readSession,
    scanPaper,
    readHistoryPage,
    reloadLists,
    chooseTab,
    moreHistory,
    openCatalogue,
    search,
    clearSearch,
    moreCatalogue,
    openRecords,
    moreRecords,
    openFinished,
    backFromList,
    emptyAll,
  };
}

export type SelfTestPageState = ReturnType<typeof useSelfTestPage>;
