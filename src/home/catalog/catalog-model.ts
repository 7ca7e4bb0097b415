// The catalogue's model: its views, folders, tabs and the shapes the page hands it, with the pure readers that
// build folders and tabs from the gateway's rows.
import { parseShortId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course';
import type { OpenClassChannel } from '@/home/feed/service-groups';
import type { CatalogRow } from './catalog-entries';

export type CatalogView = 'directory' | 'folders' | 'search' | 'results';

/**
 * A node of the category tree. hasChildren stays unknown because, outside plans, it can be the
 * gateway's own value passed through unchecked.
 */
export interface CatalogFolder {
  id: string;
  name: string;
  children?: CatalogFolder[];
  hasChildren?: unknown;
}

export interface CatalogFolderState {
  busy: boolean;
  error: string;
  rows: CatalogFolder[];
}

export interface CatalogViewState {
  view: CatalogView;
  trail: CatalogFolder[];
  keyword: string;
  appliedKeyword: string;
  searched: boolean;
  pageNo: number;
  scrollTop: number;
}

export interface ChannelPosition {
  root: CatalogFolder | null;
  railScrollTop: number;
  directoryScrollTop: number;
}

/**
 * The view on show plus the stack below it and the scroll places, enough to rebuild the catalogue
 * after leaving the page. authorization is opaque here, so it can only be compared, not read.
 */
export interface CatalogReturnState extends CatalogViewState {
  kind: string;
  backStack: CatalogViewState[];
  railScrollTop: number;
  directoryScrollTop: number;
  authIntent: number;
  authorization: unknown;
  channelPositions: Array<[string, ChannelPosition]>;
}

/**
 * One page request. A null folderId asks for the whole channel, and directory is either absent or
 * true.
 */
export interface CatalogPageQuery {
  folderId: string | null;
  pageNo: number;
  pageSize: number;
  keyword: string;
  directory?: true;
}

export interface CatalogTab {
  kind: string;
  title: string;
}

export interface CatalogPlanGroup {
  key: string;
  title: string;
  plans: CatalogRow[];
}

export interface CatalogProps {
  // Each loader's signal aborts once the turn it was read in is over.
  loadPage: (query: CatalogPageQuery, signal?: AbortSignal) => Promise<unknown>;
  loadPlanPage: (query: CatalogPageQuery, signal?: AbortSignal) => Promise<unknown>;
  loadCourseFolders: (folderId: string | null, signal?: AbortSignal) => Promise<unknown>;
  loadPlanFolders: (signal?: AbortSignal) => Promise<unknown>;
  publicPlanChannels: readonly OpenClassChannel[];
  loadPublicPlanFolders: (code: string, parentId: string | null, signal?: AbortSignal) => Promise<unknown>;
  loadPublicPlanPage: (code: string, query: CatalogPageQuery, signal?: AbortSignal) => Promise<unknown>;
  showPublicPlanDetails: boolean;
  initialPublicPlanChannel: string | null;
  showPlans: boolean;
  showSupport: boolean;
  focusSearch: boolean;
  returnState: CatalogReturnState | null;
}

export interface CatalogEvents {
  returnState(state: CatalogReturnState | null): void;
  layered(layered: boolean): void;
  searchExit(): void;
}

/** What the catalogue needs of the session, the page and the screen. */
export interface CatalogEnv {
  guard(routeKey: string): Promise<boolean>;
  authIntent(): number;
  authorization(): unknown;
  recentScope(): string;
  rememberSearch(term: string): void;
  navigate(routeKey: string, query: Record<string, string>, onSuccess: () => void, isStillCurrent: () => boolean): void;
  pageScrollTop(): number;
  scrollPageTo(top: number): void;
  topPage(): unknown;
  afterRender(step: () => void): void;
  setPaneScroll(top: number): void;
  setRailScroll(top: number): void;
}

/**
 * This order, not the gateway's, decides how tabs are laid out, and a channel whose code is not
 * listed gets no tab.
 */
export const TAB_ORDER = ['200000', '900000', '990000', 'course', '800000', '600000'] as const;
export const COMPETENCY_CHANNEL = '900000';
export const FOLDER_ANSWER_INVALID = '分类返回暂不可用。';
export const COMPETENCY_FOLDERS_INVALID = '岗位胜任力分类数据不完整，请重试。';

export const present = (value: unknown) => value !== undefined && value !== null;
export const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Walks TAB_ORDER and looks up a channel for each code, so channels given as 900000, 200000 come
 * out as 200000, 900000, course. The course tab needs no channel and is there even for an empty
 * list; if a code occurs twice, the first channel gives the title.
 */
export function buildCatalogTabs(channels: readonly OpenClassChannel[]): CatalogTab[] {
  const tabs: CatalogTab[] = [];
  for (const kind of TAB_ORDER) {
    if (kind === 'course') tabs.push({ kind, title: '内部课程' });
    else {
      const channel = channels.find((c) => c.code === kind);
      if (channel) tabs.push({ kind, title: channel.title });
    }
  }
  return tabs;
}

/** Categories of one kind from raw rows; a row without a usable id or name is dropped at every level. */
export function buildCatalogFolders(list: readonly unknown[], kind: string): CatalogFolder[] {
  const folders: CatalogFolder[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    // For courses a present idExact decides alone: if it cannot be read, the row is dropped
    // without trying id.
    const id = kind === 'course' ? canonicalId(present(raw.idExact) ? raw.idExact : raw.id) : parseShortId(raw.id);
    // A blank name counts as none and falls back to categoryName; the name kept is trimmed.
    const name = nonBlank(raw.name) ? raw.name.trim() : nonBlank(raw.categoryName) ? raw.categoryName.trim() : null;
    if (id === null || name === null) continue;
    const folder: CatalogFolder = { id, name };
    // Children go through the same rules with the same kind, and a dropped parent takes its whole
    // subtree with it.
    if (Array.isArray(raw.children)) folder.children = buildCatalogFolders(raw.children, kind);
    // For courses a numeric folderCount outranks the row's own flag: 2 gives true, 0 gives false.
    // Plans count the children that survived the reading, so a folder whose children were all
    // dropped has none. Other kinds copy the flag only if the row has it, which keeps "not stated"
    // apart from a stated value.
    if (kind === 'course') folder.hasChildren = typeof raw.folderCount === 'number' ? raw.folderCount > 0 : raw.hasChildren;
    else if (kind === 'plan') folder.hasChildren = (folder.children?.length ?? 0) > 0;
    else if ('hasChildren' in raw) folder.hasChildren = raw.hasChildren;
    folders.push(folder);
  }
  return folders;
}

/**
 * Stricter than buildCatalogFolders, which drops a bad row: here one row without a usable id or
 * name, or with an id already seen, rejects the whole list. It looks at the top level only, and an
 * empty list passes.
 */
export function checkCompetencyFolders(list: readonly unknown[]): void {
  const seen = new Set<string>();
  for (const raw of list) {
    const id = isRecord(raw) ? parseShortId(raw.id) : null;
    if (!isRecord(raw) || id === null || seen.has(id) || !(nonBlank(raw.name) || nonBlank(raw.categoryName))) {
      throw new Error(COMPETENCY_FOLDERS_INVALID);
    }
    seen.add(id);
  }
}

/** Rows and total of a page answer, or null when it does not fit. */
export function readCatalogPage(answer: unknown): { rows: unknown[]; total: number } | null {
  if (!isRecord(answer)) return null;
  // The first field present wins, so a result that is not an array makes the answer unfit even
  // when list holds rows.
  const rows = present(answer.result) ? answer.result : present(answer.list) ? answer.list : answer.items;
  const total = present(answer.totalCount) ? answer.totalCount : answer.total;
  // A total of 0 is a valid empty page; -1, a fraction or a number sent as text is not. The total
  // is not compared with the number of rows.
  if (!Array.isArray(rows) || typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null;
  return { rows, total };
}

/**
 * pageNo 0 means no page has been loaded yet, as requests count from 1. The trail array is kept as
 * given, not copied.
 */
export const freshView = (view: CatalogView, trail: CatalogFolder[]): CatalogViewState => ({
  view,
  trail,
  keyword: '',
  appliedKeyword: '',
  searched: false,
  pageNo: 0,
  scrollTop: 0,
});
