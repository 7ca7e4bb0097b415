// Reads of the learning hub's overview: one 20-row page at a time per source,
// each through the declaration of the capability that owns the list, in a read
// lane of that source that every change of the inputs or the authorization ends.
import { computed, shallowRef, watch } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { useReadLane, type ReadLane } from '@/core/resource';
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { isLearningRouteReachable } from './learning-directories';
import { taskOverviewSources, type TaskOverviewSource } from '@/learning/programme/programme-tables';
import {
  OVERVIEW_PAGE_SIZE,
  entriesOfSegment,
  overviewPageQuery,
  overviewTileTitle,
  readOverviewPage,
  type OverviewSegment,
  type TaskOverviewEntry,
} from './task-overview';

export interface SourcePage {
  entries: TaskOverviewEntry[];
  ids: Set<string>;
  total: number;
  pageNo: number;
  hasMore: boolean;
}

export interface SourceState {
  loading: boolean;
  failed: boolean;
  page: SourcePage | null;
}

export interface OverviewInputs {
  active: () => boolean;
  routes: () => readonly string[];
  segment: () => OverviewSegment;
}

export function useTaskOverview(inputs: OverviewInputs) {
  const store = useSessionStore();
  const states = shallowRef<Readonly<Record<string, SourceState>>>({});
  // Refreshes so far: a tap's read-on loop ends when the overview started again under it.
  let refreshes = 0;
  const lanes = new Map<string, ReadLane<CapabilityDeclaration>>(taskOverviewSources.map((s) => [s.key, useReadLane(s.capability)]));

  const usedSources = computed<TaskOverviewSource[]>(() => {
    const routes = inputs.routes();
    return taskOverviewSources.filter((s) => routes.includes(s.key));
  });
  const usable = () =>
    inputs.active() && !store.authorizationRevalidating && store.isSessionCurrent() && canAccessRoute(store, 'mobile.learn');

  const setState = (key: string, next: SourceState) => {
    states.value = { ...states.value, [key]: next };
  };

  async function readPage(source: TaskOverviewSource): Promise<void> {
    const before = states.value[source.key];
    if (!usable() || !isLearningRouteReachable(store.authorization, source.key) || before?.loading) return;
    const lane = lanes.get(source.key);
    if (!lane) return;
    const turn = lane.begin();
    const last = before?.page ?? null;
    const pageNo = (last?.pageNo ?? 0) + 1;
    const mark: SourceState = { loading: true, failed: false, page: last };
    setState(source.key, mark);
    try {
      const result = await turn.read(source.operation, {
        target: { query: overviewPageQuery(source, pageNo) },
        parse: (answer) => answer,
        invalidText: '权限已变化',
        errorText: '权限已变化',
      });
      if (result.outcome === 'stale' || !turn.current()) return;
      if (result.outcome === 'failed') throw new Error(result.message);
      const reply = result.data;
      const read = readOverviewPage(source, reply, pageNo, platform().clock.now());
      if (last && (read.total !== last.total || read.ids.some((id) => last.ids.has(id)))) {
        setState(source.key, { loading: false, failed: true, page: null });
        return;
      }
      const ids = new Set(last?.ids ?? []);
      for (const id of read.ids) ids.add(id);
      setState(source.key, {
        loading: false,
        failed: false,
        page: {
          entries: [...(last?.entries ?? []), ...read.entries],
          ids,
          total: read.total,
          pageNo,
          hasMore: OVERVIEW_PAGE_SIZE * pageNo < read.total,
        },
      });
    } catch {
      if (turn.current()) setState(source.key, { loading: false, failed: true, page: last });
    } finally {
      // A read that went stale clears its loading mark only when nothing newer replaced it.
      if (states.value[source.key] === mark) setState(source.key, { ...mark, loading: false });
    }
  }

  function refresh(): Promise<void> {
    refreshes += 1;
    for (const lane of lanes.values()) lane.cancel();
    states.value = {};
    if (!usable()) return Promise.resolve();
    return Promise.all(usedSources.value.map((s) => readPage(s))).then(() => undefined);
  }

  function retry(): void {
    for (const s of usedSources.value) if (states.value[s.key]?.failed) void readPage(s);
  }

  const shownEntries = computed(() => {
    const all: TaskOverviewEntry[] = [];
    for (const s of usedSources.value) all.push(...(states.value[s.key]?.page?.entries ?? []));
    return entriesOfSegment(all, inputs.segment());
  });

  // One tap reads on, a page of each source with more at a time, until the shown segment
  // gains an entry or the sources run out: a tap that reads pages and shows nothing new
  // would leave the learner tapping blind. Totals are fixed per source, so this ends.
  async function loadMore(): Promise<void> {
    const round = refreshes;
    const start = shownEntries.value.length;
    for (;;) {
      const more = usedSources.value.filter((s) => states.value[s.key]?.page?.hasMore === true && !states.value[s.key]?.failed);
      if (more.length === 0) return;
      const before = more.map((s) => states.value[s.key]?.page);
      await Promise.all(more.map((s) => readPage(s)));
      if (round !== refreshes || shownEntries.value.length > start) return;
      // A pass that stored no page (the overview went idle, a read was already running) ends it.
      if (more.every((s, i) => states.value[s.key]?.page === before[i])) return;
      if (usedSources.value.some((s) => states.value[s.key]?.failed)) return;
    }
  }

  const anyLoading = computed(() => usedSources.value.some((s) => states.value[s.key]?.loading));
  const failedTitles = computed(() =>
    usedSources.value.filter((s) => states.value[s.key]?.failed).map((s) => overviewTileTitle(s.key)).join('、'),
  );
  const hasMore = computed(() => usedSources.value.some((s) => states.value[s.key]?.page?.hasMore === true));
  const allHoldPages = computed(() => usedSources.value.length > 0 && usedSources.value.every((s) => !!states.value[s.key]?.page));

  watch(
    [
      () => inputs.active(),
      () => inputs.routes().join('|'),
      () => store.authorization,
      () => store.authorizationRevalidating,
      () => store.getAuthIntent(),
    ],
    () => void refresh(),
    { flush: 'sync', immediate: true },
  );

  return { states, usedSources, shownEntries, anyLoading, failedTitles, hasMore, allHoldPages, refresh, retry, loadMore };
}
