/*
 * Drives createCourseCatalog through its public methods and reads back its refs, with mocked
 * loaders, a fake environment and recorded events. Each test builds its own catalogue with setup,
 * starts it, and lets pending loads finish with settle before looking at the result. Loaders that
 * a test resolves by hand show what happens to answers that come too late. The groups cover
 * channels, result pages, search, the view stack with its saved return state, and the public plan
 * directory.
 */
import { nextTick, shallowReactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { createCourseCatalog, type CatalogPageQuery, type CatalogProps, type CatalogReturnState } from './catalog-state';

/**
 * Runs a dozen microtask turns so that chained awaits inside a load can finish, then one Vue tick
 * for watchers and afterRender steps. A longer promise chain would need more turns, or assertions
 * would run too early.
 */
const settle = async () => {
  for (let i = 0; i < 12; i += 1) await Promise.resolve();
  await nextTick();
};

const course = (n: number) => ({ courseId: String(n), title: `课程 ${n}` });
/** A page of `size` courses from a list of `total`. */
const coursePage = (q: CatalogPageQuery, total: number) => {
  // Pages count from 1. With 25 courses at ten a page, page 3 starts at 20 and holds courses 21 to
  // 25; page 4 starts beyond the end, where the lower bound of 0 gives an empty page instead of a
  // negative length.
  const from = (q.pageNo - 1) * q.pageSize;
  const rows = Array.from({ length: Math.max(0, Math.min(q.pageSize, total - from)) }, (_, i) => course(from + i + 1));
  return { result: rows, totalCount: total };
};

function setup(overrides: Partial<CatalogProps> = {}, envOverrides: Record<string, unknown> = {}) {
  // Every setup makes its own object with equal content, so a test can tell comparison by identity
  // from comparison by value.
  const auth = { version: '1' };
  let scroll = 0;
  const scrolledTo: number[] = [];
  const emitted = { returnState: [] as Array<CatalogReturnState | null>, layered: [] as boolean[], searchExit: 0 };
  // Shallow like a component's props: objects inside keep their identity.
  const props = shallowReactive<CatalogProps>({
    loadPage: vi.fn(async (q: CatalogPageQuery) => coursePage(q, 25)),
    loadPlanPage: vi.fn(async () => ({ list: [{ planId: 'p1', name: '计划' }], total: 1 })),
    loadCourseFolders: vi.fn(async (id: string | null) =>
      id === null
        ? [
            { id: '11', name: '通用素质', folderCount: 2 },
            { id: '12', name: '营销', folderCount: 0 },
            { id: 'bad', name: '无效' },
          ]
        : [{ idExact: '21', id: 21, name: '沟通表达', folderCount: 0 }],
    ),
    loadPlanFolders: vi.fn(async () => [{ id: 'g', name: '人才发展', children: [{ id: 'g1', name: '新人' }] }]),
    publicPlanChannels: [],
    loadPublicPlanFolders: vi.fn(async () => []),
    loadPublicPlanPage: vi.fn(async () => ({ items: [], total: 0 })),
    showPublicPlanDetails: false,
    initialPublicPlanChannel: null,
    showPlans: true,
    showSupport: false,
    focusSearch: false,
    returnState: null,
    ...overrides,
  });
  const env = {
    guard: vi.fn(async () => true),
    authIntent: () => 7,
    authorization: () => auth,
    recentScope: () => 'scope',
    rememberSearch: vi.fn(),
    navigate: vi.fn(),
    pageScrollTop: () => scroll,
    // Scrolling both moves the fake page and records the target, so later reads of pageScrollTop
    // agree with what the catalogue asked for.
    scrollPageTo: (top: number) => {
      scroll = top;
      scrolledTo.push(top);
    },
    topPage: () => 'page',
    afterRender: (step: () => void) => void nextTick(step),
    setPaneScroll: vi.fn(),
    setRailScroll: vi.fn(),
    ...envOverrides,
  };
  const c = createCourseCatalog(
    props,
    {
      returnState: (s) => emitted.returnState.push(s),
      layered: (l) => emitted.layered.push(l),
      searchExit: () => (emitted.searchExit += 1),
    },
    env,
  );
  return { c, props, env, auth, emitted, scrolledTo, setScroll: (top: number) => (scroll = top) };
}

/**
 * Looks in the root list while the directory is shown and in the open folder's list otherwise, as
 * the screen would. It throws when the name is missing, so a folder that has not loaded yet fails
 * here and not in a later step.
 */
const folderNamed = (c: ReturnType<typeof setup>['c'], name: string) => {
  const rows = c.view.value === 'directory' ? c.rootState.value?.rows : c.folderState.value?.rows;
  const found = rows?.find((f) => f.name === name);
  if (!found) throw new Error(`no folder ${name}`);
  return found;
};

describe('channels', () => {
  it('shows only 内部课程 without open channels, and opens the 200000 channel first when it is open', async () => {
    const plain = setup();
    await plain.c.start();
    expect(plain.c.tabs.value).toEqual([{ kind: 'course', title: '内部课程' }]);
    expect(plain.c.kind.value).toBe('course');

    const open = setup({
      publicPlanChannels: [
        { code: '900000', slug: 'post-competency', title: '岗位胜任力方案' },
        { code: '200000', slug: 'lumo-open-class', title: '岚栖课程' },
      ],
    });
    await open.c.start();
    // The channels were handed over with 900000 first; the tabs follow TAB_ORDER instead.
    expect(open.c.tabs.value.map((t) => t.kind)).toEqual(['200000', '900000', 'course']);
    expect(open.c.kind.value).toBe('200000');
    expect(open.props.loadPublicPlanFolders).toHaveBeenCalledWith('200000', null, expect.any(AbortSignal));
  });

  it('without plans the rail keeps only courses, plan rows lock, and losing plans leaves the plan channel', async () => {
    const { c, props } = setup();
    await c.start();
    await settle();
    c.tapRail('plan');
    await settle();
    expect(c.kind.value).toBe('plan');
    // The flag is true because one child of the plan folder survived buildCatalogFolders; the
    // gateway row carries no such field.
    expect(c.rootState.value?.rows.map((f) => [f.name, f.hasChildren])).toEqual([['人才发展', true]]);
    c.openFolder(folderNamed(c, '人才发展'));
    await settle();
    // Plan folders come from the tree already read.
    expect(c.folderState.value?.rows.map((f) => f.name)).toEqual(['新人']);
    expect(props.loadPlanFolders).toHaveBeenCalledTimes(1);
    c.openSearch();
    await c.submitSearch();
    expect(c.lockedPlans.value).toBe(false);
    // Changing the prop on a running catalogue must move it off the plan channel and out of the
    // open search, back to the course directory.
    props.showPlans = false;
    await settle();
    expect(c.kind.value).toBe('course');
    expect(c.view.value).toBe('directory');
  });

  it('drops folders of a channel left before they came, and everything after the end', async () => {
    // Each call of the loader replaces release, so it settles the newest request only. The first
    // release below answers the abandoned visit to the plan channel, the second the visit cut
    // short by destroy.
    let release: (v: unknown) => void = () => {};
    const loadPlanFolders = vi.fn((_signal?: AbortSignal) => new Promise((resolve) => (release = resolve)));
    const { c } = setup({ loadPlanFolders });
    await c.start();
    await settle();
    c.tapRail('plan');
    await settle();
    const leftSignal = loadPlanFolders.mock.calls[0]?.[0];
    c.tapRail('course');
    await settle();
    expect(leftSignal?.aborted).toBe(true);
    release([{ id: 'late', name: '迟到的分类' }]);
    await settle();
    expect(c.kind.value).toBe('course');
    expect(c.rootState.value?.rows.map((f) => f.name)).toEqual(['通用素质', '营销']);

    c.tapRail('plan');
    await settle();
    c.destroy();
    release([{ id: 'late', name: '迟到的分类' }]);
    await settle();
    // The state stays busy with no rows: an answer that comes after destroy must not write
    // anything.
    expect(c.rootState.value).toEqual({ busy: true, error: '', rows: [] });
  });
});

describe('results', () => {
  it('merges later pages without repeating an entry key and stops at the total', async () => {
    const pages: Record<number, unknown[]> = {
      1: [course(1), course(2), { resourceType: 'EXAM', id: '9' }],
      2: [course(2), { courseIdExact: '3', courseId: 3 }, course(1)],
    };
    // Page 1 keeps two rows, because classifyCatalogEntry rejects the EXAM type. Page 2 repeats
    // courses 2 and 1 under known entry keys, so only course 3 is added. Thirteen entries at ten a
    // page make two pages, so hasMore turns false after the second although just three rows are
    // kept.
    const { c } = setup({ loadPage: vi.fn(async (q: CatalogPageQuery) => ({ result: pages[q.pageNo], totalCount: 13 })) });
    await c.start();
    await settle();
    c.openFolder(folderNamed(c, '营销'));
    await settle();
    expect(c.view.value).toBe('results');
    expect(c.rows.value.map((r) => r.id)).toEqual(['1', '2']);
    expect(c.hasMore.value).toBe(true);
    await c.loadMore();
    expect(c.rows.value.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(c.loadedPage.value).toBe(2);
    expect(c.hasMore.value).toBe(false);
  });

  // Failures of access replace the results with an error, while others leave a message for the
  // next page only. The last case throws nothing: its total of -1 makes readCatalogPage return
  // null, which has to end like a failed request.
  it.each([
    ['a 403', new GatewayError('无权访问', 403), '内部课程目录暂不可访问，请核对权限', ''],
    ['a 401', new GatewayError('未登录', 401), '登录状态已失效，请重新登录', ''],
    ['another failure', new GatewayError('服务异常', 500), '', '课程加载失败，请稍后重试'],
    ['a page that does not fit', null, '', '课程加载失败，请稍后重试'],
  ])('load more ending in %s', async (_name, failure, resultsError, moreError) => {
    const loadPage = vi.fn(async (q: CatalogPageQuery) => {
      if (q.pageNo === 2) {
        if (failure) throw failure;
        return { result: [], totalCount: -1 };
      }
      return coursePage(q, 25);
    });
    const { c } = setup({ loadPage });
    await c.start();
    await settle();
    c.openFolder(folderNamed(c, '营销'));
    await settle();
    await c.loadMore();
    expect(c.resultsError.value).toBe(resultsError);
    expect(c.loadMoreError.value).toBe(moreError);
    // The rows stay for a retry of the next page; a results error takes the list's place on the screen.
    expect(c.rows.value).toHaveLength(10);
    // With a load-more error standing, reaching the bottom must not ask again, or scrolling would
    // repeat the failing request. The two calls are page 1 and the failed page 2.
    if (moreError) {
      c.reachBottom();
      expect(loadPage).toHaveBeenCalledTimes(2);
    }
  });

  it('drops an answer that a newer load overtook', async () => {
    let release: (v: unknown) => void = () => {};
    let slowSignal: AbortSignal | undefined;
    const loadPage = vi.fn((q: CatalogPageQuery, signal?: AbortSignal) => {
      if (q.keyword !== '慢') return Promise.resolve(coursePage(q, 2));
      slowSignal = signal;
      return new Promise((resolve) => (release = resolve));
    });
    const { c, env } = setup({ loadPage });
    await c.start();
    await settle();
    c.openSearch();
    c.keyword.value = '慢';
    const slow = c.submitSearch();
    // Read without an await after submitSearch, so the request must have gone out synchronously;
    // otherwise slowSignal would still be undefined.
    expect(slowSignal?.aborted).toBe(false);
    c.clearField();
    // The read of the overtaken search is called off, not only ignored.
    expect(slowSignal?.aborted).toBe(true);
    c.keyword.value = '快';
    await c.submitSearch();
    // The overtaken search answers last. Its course 99 must not replace the rows of the newer one,
    // and its keyword must not be remembered.
    release({ result: [course(99)], totalCount: 1 });
    await slow;
    expect(c.rows.value.map((r) => r.id)).toEqual(['1', '2']);
    expect(env.rememberSearch).toHaveBeenCalledTimes(1);
    expect(env.rememberSearch).toHaveBeenCalledWith('快');
  });
});

describe('search', () => {
  it('searches the whole channel from the directory and one folder from a folder; only successes are remembered', async () => {
    const loadPage = vi.fn(async (q: CatalogPageQuery) => {
      if (q.keyword === '坏') throw new GatewayError('服务异常', 500);
      return coursePage(q, 3);
    });
    const { c, env } = setup({ loadPage });
    await c.start();
    await settle();
    c.openSearch();
    expect(c.searchFocus.value).toBe(true);
    c.keyword.value = '  销售 A ';
    await c.submitSearch();
    // The keyword goes out trimmed at both ends with its inner space kept, and the null folder
    // stands for the whole channel.
    expect(loadPage).toHaveBeenLastCalledWith({ folderId: null, pageNo: 1, pageSize: 10, keyword: '销售 A' }, expect.any(AbortSignal));
    expect(env.rememberSearch).toHaveBeenLastCalledWith('销售 A');
    c.keyword.value = '坏';
    await c.submitSearch();
    // Still one call: the failed search added nothing to the remembered terms.
    expect(env.rememberSearch).toHaveBeenCalledTimes(1);
    c.cancel();
    await settle();
    c.openFolder(folderNamed(c, '营销'));
    await settle();
    c.openSearch();
    c.keyword.value = '';
    await c.submitSearch();
    // Opened from a folder, the search stays within it, so the request carries folder 12 instead
    // of null.
    expect(loadPage).toHaveBeenLastCalledWith({ folderId: '12', pageNo: 1, pageSize: 10, keyword: '' }, expect.any(AbortSignal));
  });

  it('cancel with nothing below leaves the search, and a focused start begins there', async () => {
    const { c, emitted } = setup({ focusSearch: true });
    await c.start();
    expect(c.view.value).toBe('search');
    expect(c.searchFocus.value).toBe(true);
    // The focused start put no view below the search, so cancel has nowhere to return to and
    // reports searchExit to the page.
    c.cancel();
    expect(emitted.searchExit).toBe(1);
  });
});

describe('the view stack', () => {
  // Goes down through directory, folder, results and search, then back up step by step. The scroll
  // set before each move, 120 and 480, is what the way back must restore.
  it('reuses cached folders, reloads as many pages as were shown and restores their scroll', async () => {
    const { c, props, scrolledTo, setScroll } = setup();
    await c.start();
    await settle();
    setScroll(120);
    c.openFolder(folderNamed(c, '通用素质'));
    await settle();
    expect(c.view.value).toBe('folders');
    expect(scrolledTo).toEqual([0]);
    c.openFolder(folderNamed(c, '沟通表达'));
    await settle();
    await c.loadMore();
    setScroll(480);
    c.openSearch();
    await settle();

    expect(c.goBack()).toBe(true);
    await settle();
    expect(c.view.value).toBe('results');
    expect(c.loadedPage.value).toBe(2);
    // The last request is for page 2, because two pages were on show when the search covered them.
    // Reloading page 1 alone would leave the list too short for the saved scroll of 480.
    expect(props.loadPage).toHaveBeenLastCalledWith({ folderId: '21', pageNo: 2, pageSize: 10, keyword: '' }, expect.any(AbortSignal));
    expect(scrolledTo.at(-1)).toBe(480);

    expect(c.goBack()).toBe(true);
    await settle();
    expect(c.view.value).toBe('folders');
    expect(c.folderState.value?.rows.map((f) => f.name)).toEqual(['沟通表达']);
    // One call for the root and one for folder 11; going back made no third.
    expect(props.loadCourseFolders).toHaveBeenCalledTimes(2);

    expect(c.goBack()).toBe(true);
    await settle();
    expect(c.view.value).toBe('directory');
    expect(scrolledTo.at(-1)).toBe(120);
    // At the bottom of the stack goBack reports false and changes nothing, the answer by which a
    // caller knows that no view is left to close.
    expect(c.goBack()).toBe(false);
  });

  it('comes back to the saved place only under the same authorization object', async () => {
    const first = setup();
    await first.c.start();
    await settle();
    first.c.openFolder(folderNamed(first.c, '营销'));
    await settle();
    const row = first.c.rows.value[0];
    first.c.openEntry(row);
    const [route, query, onSuccess] = first.env.navigate.mock.calls[0] as [string, Record<string, string>, () => void];
    expect([route, query]).toEqual(['mobile.course-list', { courseId: '1', selfStudyEntry: '1' }]);
    // navigate is a mock, so the success step is run by hand to make the catalogue hand out its
    // return state.
    onSuccess();
    const saved = first.emitted.returnState[0]!;
    expect(saved).toMatchObject({ kind: 'course', view: 'results', backStack: [{ view: 'directory' }] });

    // Given the first catalogue's own authorization object, the saved place is restored together
    // with its stack, so one step back reaches the directory. The null emitted tells the page that
    // the state has been used up.
    const same = setup({ returnState: saved }, { authorization: () => first.auth });
    await same.c.start();
    await settle();
    expect(same.emitted.returnState).toEqual([null]);
    expect(same.c.view.value).toBe('results');
    expect(same.c.goBack()).toBe(true);
    expect(same.c.view.value).toBe('directory');

    // The new authorization has equal content but is another object, so the saved place is
    // refused. The state is still cleared with null, and the catalogue starts in the directory
    // with an empty stack.
    const replaced = setup({ returnState: saved });
    await replaced.c.start();
    expect(replaced.emitted.returnState).toEqual([null]);
    expect(replaced.c.view.value).toBe('directory');
    expect(replaced.c.backStack.value).toEqual([]);
  });

  it('opens a course inside a plan and a plan with their own queries, and does nothing for a row no longer shown', async () => {
    const { c, env } = setup({
      loadPage: vi.fn(async () => ({ result: [{ planId: 'p1', planResourceId: 'r1', courseId: '5' }, { planId: 'p2' }], totalCount: 2 })),
    });
    await c.start();
    await settle();
    c.openFolder(folderNamed(c, '营销'));
    await settle();
    const [inPlan, plan] = c.rows.value;
    c.openEntry(inPlan);
    c.openEntry(plan);
    // The second row names only a plan, so it opens as one, and its originType of C comes from the
    // internal course channel it was listed in. Only the route and query are compared, leaving out
    // the callbacks.
    expect(env.navigate.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['mobile.course-list', { courseId: '5', taskId: '0', planId: 'p1', planResourceId: 'r1' }],
      ['mobile.learning-plan', { planId: 'p2', originType: 'C' }],
    ]);
    c.goBack();
    // The directory is on show now, so the row held from the earlier list must not navigate.
    c.openEntry(plan);
    expect(env.navigate).toHaveBeenCalledTimes(2);
  });
});

describe('a public directory', () => {
  it('asks 100 plans of the first root folder and groups them under its sub-folders', async () => {
    const loadPublicPlanFolders = vi.fn(async (_code: string, parent: string | null) =>
      parent === null ? [{ id: 'r1', name: '管理', hasChildren: true }, { id: 'r2', name: '技能' }] : [{ id: 's1', name: '战略' }, { id: 's2', name: '团队' }],
    );
    const loadPublicPlanPage = vi.fn(async () => ({
      items: [
        { id: 'a', resourceType: 'PLAN', name: '甲', categoryId: 's2' },
        { id: 'b', resourceType: 'PLAN', name: '乙', categoryId: 'x9', categoryName: ' 其他 ' },
        { id: 'c', resourceType: 'PLAN', name: '丙' },
      ],
      total: 3,
    }));
    const { c } = setup({
      publicPlanChannels: [{ code: '200000', slug: 'lumo-open-class', title: '岚栖课程' }],
      loadPublicPlanFolders,
      loadPublicPlanPage,
    });
    await c.start();
    await settle();
    expect(loadPublicPlanPage).toHaveBeenCalledWith('200000', { folderId: 'r1', pageNo: 1, pageSize: 100, keyword: '', directory: true }, expect.any(AbortSignal));
    expect(loadPublicPlanFolders).toHaveBeenCalledWith('200000', 'r1', expect.any(AbortSignal));
    // Plan a goes under its sub-folder by categoryId. Plan b names an unknown category and gets a
    // group of its own, titled with the trimmed categoryName. Plan c has no category and falls
    // under the root folder's name. A sub-folder without plans keeps its empty group.
    expect(c.planGroups.value.map((g) => [g.title, g.plans.map((p) => p.id)])).toEqual([
      ['战略', []],
      ['团队', ['a']],
      ['其他', ['b']],
      ['管理', ['c']],
    ]);
    // Public plans open only with their details allowed.
    expect(c.lockedPlans.value).toBe(true);
  });

  // Both rows share the id a. Another channel would read them through the lenient folder reader,
  // but here checkCompetencyFolders throws, and its message must show up as the root list's error.
  it('refuses job-competency folders that are incomplete', async () => {
    const { c } = setup({
      publicPlanChannels: [{ code: '900000', slug: 'post-competency', title: '岗位胜任力方案' }],
      loadPublicPlanFolders: vi.fn(async () => [{ id: 'a', name: '营销' }, { id: 'a', name: '技术' }]),
    });
    await c.start();
    await settle();
    expect(c.rootState.value?.error).toBe('岗位胜任力分类数据不完整，请重试。');
  });
});
