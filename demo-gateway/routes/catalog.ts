// The course catalogue's plan sources: the tenant's plan categories and plans, and the
// platform's open-class channels with their categories and plans (also the home page's
// job-competency plans). Internal courses and their categories live with the courses.
import { isReply, requireLearner } from '../auth-guard';
import { fail, ok, paged, pageRequest, type RouteContext, type Router } from '../kit';
import { coverFileId } from '../public-images';
import { defineSlice, readSeed, type DemoState } from '../state';

interface FolderSeed {
  id: string;
  name: string;
  children?: FolderSeed[];
}

interface OpenPlanSeed {
  id: string;
  name: string;
  categoryId: string;
  categoryName: string;
  cover: number;
  lecturerName?: string;
  scannedCount?: number;
  resourceCount?: number;
  enrollCount?: number;
}

interface TenantPlanSeed {
  planId: string;
  name: string;
  categoryId: string;
  categoryName: string;
  description?: string;
  scannedCount?: number;
  cover: number;
}

interface CatalogSeed {
  tenants: Record<string, { openMenus: string[]; planCategories: FolderSeed[]; plans: TenantPlanSeed[] }>;
  openClass: Record<string, { categories: FolderSeed[]; plans: OpenPlanSeed[] }>;
}

const catalog = defineSlice<CatalogSeed>('catalog', () => readSeed<CatalogSeed>('catalog.json'));

const MENU_CODE = /^\d{6}$/;
const SHORT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const cover = (n: number) => `/file/${coverFileId(n)}`;
const bad = (message: string) => fail(400, 'BAD_REQUEST', message);

/** The folder's id and the ids of every folder below it. */
function subtree(folders: readonly FolderSeed[], id: string): Set<string> | null {
  for (const folder of folders) {
    if (folder.id === id) {
      const ids = new Set<string>([id]);
      const walk = (list: readonly FolderSeed[]) => list.forEach((f) => (ids.add(f.id), walk(f.children ?? [])));
      walk(folder.children ?? []);
      return ids;
    }
    const below = subtree(folder.children ?? [], id);
    if (below) return below;
  }
  return null;
}

function findFolder(folders: readonly FolderSeed[], id: string): FolderSeed | null {
  for (const folder of folders) {
    if (folder.id === id) return folder;
    const below = findFolder(folder.children ?? [], id);
    if (below) return below;
  }
  return null;
}

const tree = (folders: readonly FolderSeed[]): unknown[] => folders.map((f) => ({ id: f.id, name: f.name, children: tree(f.children ?? []) }));

export function catalogRoutes(router: Router, state: DemoState): void {
  const planReader = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'plan:plan:read' });
  const channel = (ctx: RouteContext) => {
    const code = ctx.query.get('menuCode');
    if (code === null || !MENU_CODE.test(code)) return bad('公开课栏目无效');
    return catalog(state).openClass[code] ?? { categories: [], plans: [] };
  };

  router.on('GET', '/api/v2/plan/user/open-class/mobile-menus', (ctx) => {
    const access = planReader(ctx);
    if (isReply(access)) return access;
    return ok([...(catalog(state).tenants[access.tenantId]?.openMenus ?? [])]);
  });

  router.on('GET', '/api/v2/plan/user/open-class/categories', (ctx) => {
    const access = planReader(ctx);
    if (isReply(access)) return access;
    const source = channel(ctx);
    if ('status' in source) return source;
    const parentId = ctx.query.get('parentId');
    if (parentId === null) return ok(source.categories.map((f) => ({ id: f.id, name: f.name, hasChildren: (f.children ?? []).length > 0 })));
    if (!SHORT_ID.test(parentId) || ctx.query.get('view') !== 'mobile-directory') return bad('分类参数无效');
    const parent = findFolder(source.categories, parentId);
    if (!parent) return fail(404, 'CATEGORY_NOT_FOUND', '分类不存在或已下线');
    return ok((parent.children ?? []).map((f) => ({ id: f.id, name: f.name, hasChildren: (f.children ?? []).length > 0 })));
  });

  router.on('GET', '/api/v2/plan/user/open-class/plans', (ctx) => {
    const access = planReader(ctx);
    if (isReply(access)) return access;
    const source = channel(ctx);
    if ('status' in source) return source;
    const directory = ctx.query.get('view');
    if (directory !== null && directory !== 'mobile-directory') return bad('目录视图参数无效');
    const limits = { defaultSize: 10, maxSize: directory === null ? 50 : 100 };
    const page = pageRequest(ctx.query, limits);
    if ('status' in page) return page;
    const categoryId = ctx.query.get('categoryId');
    let within: Set<string> | null = null;
    if (categoryId !== null) {
      if (!SHORT_ID.test(categoryId)) return bad('分类参数无效');
      within = subtree(source.categories, categoryId) ?? new Set();
    }
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const rows = source.plans
      .filter((p) => within === null || within.has(p.categoryId))
      .filter((p) => keyword === '' || p.name.includes(keyword))
      .map((p) => ({
        id: p.id,
        resourceType: 'PLAN',
        name: p.name,
        coverUrl: cover(p.cover),
        categoryId: p.categoryId,
        categoryName: p.categoryName,
        ...(p.lecturerName !== undefined ? { lecturerName: p.lecturerName } : {}),
        ...(p.scannedCount !== undefined ? { scannedCount: p.scannedCount } : {}),
        resourceCount: p.resourceCount ?? 0,
        enrollCount: p.enrollCount ?? 0,
      }));
    return paged(ctx.query, rows, limits);
  });

  // Fixed paths: ":planId" of the plan pages would take them.
  router.on('GET', '/api/v2/user/plans/categories', (ctx) => {
    const access = planReader(ctx);
    if (isReply(access)) return access;
    return ok(tree(catalog(state).tenants[access.tenantId]?.planCategories ?? []));
  });

  router.on('GET', '/api/v2/user/plans', (ctx) => {
    const access = planReader(ctx);
    if (isReply(access)) return access;
    if (ctx.query.get('tenantOnly') !== 'true') return bad('仅提供本企业计划目录');
    const page = pageRequest(ctx.query, { defaultSize: 10, maxSize: 50 });
    if ('status' in page) return page;
    const tenant = catalog(state).tenants[access.tenantId];
    const categoryId = ctx.query.get('categoryId');
    if (categoryId !== null && !SHORT_ID.test(categoryId)) return bad('分类参数无效');
    const within = categoryId === null ? null : (subtree(tenant?.planCategories ?? [], categoryId) ?? new Set<string>());
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const rows = (tenant?.plans ?? [])
      .filter((p) => within === null || within.has(p.categoryId))
      .filter((p) => keyword === '' || p.name.includes(keyword))
      .map((p) => ({
        planId: p.planId,
        name: p.name,
        coverUrl: cover(p.cover),
        categoryId: p.categoryId,
        categoryName: p.categoryName,
        ...(p.description !== undefined ? { description: p.description } : {}),
        ...(p.scannedCount !== undefined ? { scannedCount: p.scannedCount } : {}),
      }));
    const from = (page.pageNo - 1) * page.pageSize;
    return ok({ list: rows.slice(from, from + page.pageSize), total: rows.length, pageNo: page.pageNo, pageSize: page.pageSize });
  });
}
