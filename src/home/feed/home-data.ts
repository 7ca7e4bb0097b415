// Every gateway answer of the home page and the course collections passes these
// checks before anything of it is shown; a broken answer is refused whole.
import type { AuthorizationContext } from '@/core/auth/types';
import { operationPath } from '@/core/contracts/declare';
import { gatewayOrigin } from '@/core/gateway/urls';
import { allowedExternalHosts } from '@/core/links';
import { isRecord } from '@/core/records';
import { normalizeEntityId as canonicalId } from '@/core/ids';
// The home page reads open-class plans under the catalogue's capability.
import '@/home/catalog/catalog-capability';
import { DEFAULT_BANNER_IMAGE } from './default-banner';

export type OriginType = 'V' | 'C';

/**
 * The latest courses, the featured catalogue and the browse rankings each fill a different part of
 * this shape. id, title and coverUrl are set by all three; which optional fields exist depends on
 * the source.
 */
export interface CourseCard {
  id: string;
  title: string;
  coverUrl: string | null;
  originType?: OriginType;
  rank?: number;
  publishedAt?: string | null;
  /**
   * null on a V ranking card, at least 1 on a C ranking card, absent on latest and featured cards.
   */
  browseCount?: number | null;
  /**
   * Like classMinutes and keywords, found on V ranking cards alone, and there only when the row
   * carries a value.
   */
  learningCount?: number;
  classMinutes?: number;
  keywords?: string;
  /**
   * A V row with true here is refused, so the key is either false or missing.
   */
  detailAvailable?: false;
  description?: string | null;
  studyCount?: number | null;
  likeCount?: number | null;
  /** Featured rows: how many discussions the feed counts, only when it carries one. */
  discussionCount?: number | null;
}

export interface LatestCoursesPage {
  items: CourseCard[];
  hasMore: boolean;
}

export interface FeaturedCatalogPage {
  items: CourseCard[];
  /**
   * Repeats the page asked for. It may lie above pageCount, and then items is empty.
   */
  pageNo: number;
  /**
   * 0 when the catalogue is empty, and at most FEATURED_PAGE_LIMIT.
   */
  pageCount: number;
}

export interface CourseTarget {
  courseId: string;
  originType: OriginType;
}

/**
 * At most one of courseTarget and targetHref is set, as parseBannerLink returns one or the other.
 * With neither, the banner has no target.
 */
export interface HomeBanner {
  id: string;
  title: string;
  imageUrl: string;
  courseTarget?: CourseTarget;
  targetHref?: string;
}

export interface CompetencyPlanCard {
  id: string;
  title: string;
  coverUrl: string | null;
  categoryName: string | null;
  resourceCount: number | null;
  enrollCount: number | null;
}

export interface HomeSectionError {
  code: string;
  retryable: boolean;
}

/**
 * Without a row reader, section leaves items empty, so for such a section just status and errors
 * carry anything.
 */
export interface HomeSection<Row = unknown> {
  status: string;
  items: Row[];
  errors: HomeSectionError[];
}

/** A banner row of the home answer; the page judges its id, image and link. */
export interface PayloadBannerRow {
  /** '' when the row names none. */
  id: string;
  /** The image address once it passes the banner image rule, else null. */
  imageUrl: string | null;
  /** Trimmed; '' when none. */
  title: string;
  /** The target address of an EXTERNAL_HTTPS banner, else null. */
  targetHref: string | null;
}

export interface HomePayload {
  banners: HomeSection<PayloadBannerRow>;
  latestCourses: HomeSection<PayloadCourse>;
  jobCourses: HomeSection<PayloadCourse>;
  /** Its rows are not shown: the page reads the browse rankings itself. */
  rankings: HomeSection;
  user: { displayName: string };
  checkIn: { checkedIn: boolean };
}

/**
 * The gateway has to echo this size in a featured catalogue answer, so a request with another size
 * would be refused.
 */
export const HOME_PAGE_SIZE = 10;
/**
 * Together with HOME_PAGE_SIZE it holds a caller that draws within pageCount to the first 100
 * featured rows.
 */
export const FEATURED_PAGE_LIMIT = 10;
export const PLAN_PAGE_SIZE = 4;
/**
 * Compared with the whole pathname, so a longer path or a trailing slash makes the address an
 * ordinary link.
 */
export const COURSE_DETAIL_WEB_PATH = '/main-web/student/course-detail';
/** The platform's learning web hosts whose course-detail links open the in-app course page. */
export const learningWebHosts: ReadonlySet<string> = new Set(['learn.lumo.cn', 'www.lumo.cn']);

export function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value);
}

/**
 * Returns the text as sent, outer blanks included. Callers that want it trimmed do so themselves,
 * as for description and keywords.
 */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * 0 passes, while -1, 1.5, '3' and numbers above 2 to the power of 53 minus 1 give null.
 */
export function nonNegativeSafeIntegerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function contextOf(authorization: AuthorizationContext | null | undefined) {
  return authorization ? (authorization.selectedContext ?? authorization.activeContext ?? null) : null;
}

/** The tenant id of the selected (else active) tenant context as text, or null. */
export function contextTenantText(authorization: AuthorizationContext | null | undefined): string | null {
  const ctx = contextOf(authorization);
  if (!ctx || ctx.type !== 'TENANT') return null;
  // An unusable tenant id gives null just as a context of another type does, so callers cannot
  // tell the two apart from the result.
  return canonicalId(ctx.tenantId);
}

/**
 * Looks at the type alone, so it can be true where contextTenantText gives null because of the id.
 */
export function isTenantAuthorization(authorization: AuthorizationContext | null | undefined): boolean {
  return contextOf(authorization)?.type === 'TENANT';
}

/**
 * Needs both a usable tenant id and the catalogue permission; permissions that are no array count
 * as none.
 */
export function isCatalogContext(authorization: AuthorizationContext | null | undefined): boolean {
  if (!authorization || contextTenantText(authorization) === null) return false;
  return Array.isArray(authorization.permissions) && authorization.permissions.includes('course:catalog:read');
}

/** The query of one browse ranking: the same for both types, the original-app basis for V. */
export function browseRankingQuery(type: OriginType): { courseType: OriginType; limit: number; rankingBasis?: string } {
  // For C the key is left out altogether, not set to undefined. The order of the keys is the order
  // of the parameters in the path the tests expect.
  return { courseType: type, limit: 10, ...(type === 'V' ? { rankingBasis: 'ORIGINAL_MOBILE' } : {}) };
}

export function browseRankingPath(type: OriginType): string {
  return operationPath('/api/v2/course/user/courses/legacy-browse-ranking', {}, browseRankingQuery(type));
}

/**
 * The never return type lets TypeScript narrow after a check: past the line that fails on a null
 * id, id is a string without a cast.
 */
function fail(text: string): never {
  throw new Error(text);
}

/**
 * Holds a page against the request and against its own total before any row is read. The answer
 * must echo pageNo and pageSize, so the rows of another page cannot pass for the ones asked for.
 */
export function validatePageEnvelope(
  response: unknown,
  pageNo: number,
  pageSize: number,
  errorText: string,
): { items: unknown[]; total: number } {
  if (!isObjectRecord(response) || response.pageNo !== pageNo || response.pageSize !== pageSize || !Array.isArray(response.items)) {
    fail(errorText);
  }
  const total = response.total;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) fail(errorText);
  const items = response.items as unknown[];
  // The number of rows on earlier pages. Page 4 of size 10 gives 30; with a total of 25 the
  // remainder would be -5, which Math.max lifts to 0, so such a page has to be empty.
  const offset = (pageNo - 1) * pageSize;
  if (items.length > Math.min(pageSize, Math.max(0, total - offset))) fail(errorText);
  // Refuses an empty page where rows should be left. A page that is short but not empty passes.
  if (items.length === 0 && total > offset) fail(errorText);
  return { items, total };
}

/**
 * Adds the id to the caller's set. One set has to serve a whole page for repeats to be found, and
 * a set kept over several pages would refuse a course that appears on two of them.
 */
export function validateCourseItem(item: Record<string, unknown>, seenIds: Set<string>, errorText: string) {
  // An id too large for a number has lost digits once the JSON is parsed, so the exact form comes
  // first. Only a missing or null idExact falls back to id; one that is present but invalid
  // refuses the row.
  const raw = item.idExact !== undefined && item.idExact !== null ? item.idExact : item.id;
  const id = canonicalId(raw);
  const title = textOrNull(item.title);
  if (id === null || title === null || seenIds.has(id)) fail(errorText);
  seenIds.add(id);
  return { id, title, coverUrl: textOrNull(item.coverUrl) };
}

export function validateLatestCoursesPage(response: unknown, pageNo: number, pageSize: number): LatestCoursesPage {
  const text = '新课列表响应无效';
  const { items, total } = validatePageEnvelope(response, pageNo, pageSize, text);
  const seen = new Set<string>();
  const cards = items.map((item): CourseCard => {
    if (!isObjectRecord(item)) fail(text);
    return { ...validateCourseItem(item, seen, text), publishedAt: textOrNull(item.publishedAt) };
  });
  // Goes by the total and not by the number of rows, so a short page in the middle does not end
  // the paging.
  return { items: cards, hasMore: pageNo * pageSize < total };
}

export function validateFeaturedCatalogPage(response: unknown, pageNo: number): FeaturedCatalogPage {
  const text = '精选课程目录响应无效';
  const { items, total } = validatePageEnvelope(response, pageNo, HOME_PAGE_SIZE, text);
  const seen = new Set<string>();
  const cards = items.map((item): CourseCard => {
    // The comparison is strict, so a row without tenantId is refused like a row of another tenant,
    // and the page with it.
    if (!isObjectRecord(item) || (item.tenantId !== 0 && item.tenantId !== '0')) fail(text);
    const card: CourseCard = {
      ...validateCourseItem(item, seen, text),
      description: textOrNull(item.description)?.trim() ?? null,
      studyCount: nonNegativeSafeIntegerOrNull(item.studyCount),
      likeCount: nonNegativeSafeIntegerOrNull(item.likeCount),
    };
    const discussions = nonNegativeSafeIntegerOrNull(item.discussionCount);
    // A count of 0 is kept; just an absent or unusable one leaves the key off.
    if (discussions !== null) card.discussionCount = discussions;
    return card;
  });
  return { items: cards, pageNo, pageCount: Math.min(FEATURED_PAGE_LIMIT, Math.ceil(total / HOME_PAGE_SIZE)) };
}

/**
 * null counts as missing, whereas 0, false and an empty text count as present and are judged by
 * the caller.
 */
const present = (record: Record<string, unknown>, field: string) => record[field] !== undefined && record[field] !== null;

/**
 * Rows are judged in order, since seen and previous carry over from one to the next. The first bad
 * row throws, so no part of a ranking is returned.
 */
export function validateBrowseRanking(response: unknown, type: OriginType): CourseCard[] {
  if (!Array.isArray(response) || response.length > 10) fail('课程浏览榜单响应无效');
  const rowText = '课程浏览榜单记录无效';
  const seen = new Set<string>();
  // Starting at 0 makes the first rank at least 1, so the check below needs no lower bound of its
  // own.
  let previous = 0;
  return response.map((row: unknown, index): CourseCard => {
    if (!isObjectRecord(row)) fail(rowText);
    // Stricter than the course pages: a numeric id is refused here, although canonicalId itself
    // would take one.
    const id = typeof row.id === 'string' ? canonicalId(row.id) : null;
    const title = textOrNull(row.title);
    const rank = row.rank;
    if (id === null || title === null || seen.has(id) || row.originType !== type) fail(rowText);
    // Ranks must rise and end by 10, which rules out repeats but allows gaps; the C branch closes
    // the gaps further down.
    if (typeof rank !== 'number' || !Number.isInteger(rank) || rank <= previous || rank > 10) fail(rowText);
    seen.add(id);
    previous = rank;
    const card: CourseCard = {
      id,
      title,
      coverUrl: textOrNull(row.coverUrl),
      originType: type,
      publishedAt: textOrNull(row.publishedAt),
      browseCount: null,
      rank,
    };
    if (type === 'V') {
      const makerText = '岚栖课程榜单记录无效';
      // The in test separates a missing browseCount from a null one. Reading the field alone would
      // already refuse undefined, and null is the one value that passes.
      if (row.rankBasis !== 'ORIGINAL_MOBILE' || !('browseCount' in row) || row.browseCount !== null) fail(makerText);
      if (row.detailAvailable !== undefined && row.detailAvailable !== false) fail(makerText);
      for (const field of ['learningCount', 'classMinutes'] as const) {
        // An absent or null figure is skipped and leaves no key, while one that is present but
        // unusable refuses the ranking.
        if (!present(row, field)) continue;
        const value = nonNegativeSafeIntegerOrNull(row[field]);
        if (value === null) fail('岚栖课程榜单数据无效');
        card[field] = value;
      }
      const keywords = textOrNull(row.keywords);
      if (keywords !== null) card.keywords = keywords.trim();
      if (row.detailAvailable === false) card.detailAvailable = false;
    } else {
      const browse = row.browseCount;
      // index starts at 0, so rank 1 has to be the first row and each later rank follows without a
      // gap. A browse count of 0 has no place in this ranking.
      if (rank !== index + 1 || typeof browse !== 'number' || !Number.isSafeInteger(browse) || browse < 1) fail(rowText);
      card.browseCount = browse;
    }
    return card;
  });
}

export function validateCompetencyPlans(response: unknown): CompetencyPlanCard[] {
  let list: unknown[] | null = null;
  if (Array.isArray(response)) list = response;
  else if (isObjectRecord(response)) {
    // The first field that holds an array wins even when it is empty, so filled records behind
    // empty items are not read.
    for (const field of ['items', 'records', 'list']) {
      if (Array.isArray(response[field])) {
        list = response[field] as unknown[];
        break;
      }
    }
  }
  if (!list) fail('岗位胜任力课程响应无效');
  const text = '岗位胜任力课程记录无效';
  const seen = new Set<string>();
  const cards: CompetencyPlanCard[] = [];
  for (const row of list) {
    // Stands before the row checks on purpose of the limit: moved below them, a broken fifth row
    // would refuse four good cards.
    if (cards.length >= PLAN_PAGE_SIZE) break;
    if (!isObjectRecord(row)) fail(text);
    const id = canonicalId(row.id);
    // A blank name counts as none and lets title step in.
    const title = textOrNull(row.name) ?? textOrNull(row.title);
    if (id === null || title === null || seen.has(id)) fail(text);
    seen.add(id);
    cards.push({
      id,
      title,
      coverUrl: textOrNull(row.coverUrl),
      categoryName: textOrNull(row.categoryName),
      resourceCount: nonNegativeSafeIntegerOrNull(row.resourceCount),
      enrollCount: nonNegativeSafeIntegerOrNull(row.enrollCount),
    });
  }
  return cards;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_TEXT = /[\u0000-\u0020\u007f\\]/;
/**
 * One or more segments below /static/ or /file/, so a query, a percent sign or a double slash does
 * not match. Two dots would match as part of a segment, which is why acceptBannerImage tests for
 * them separately.
 */
const SITE_IMAGE = /^\/(?:static|file)\/[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

/**
 * Compares scheme, host and port together. An empty or malformed gateway setting gives false, so
 * the image is then judged by the external host rule.
 */
function isGatewayOrigin(url: URL): boolean {
  try {
    return gatewayOrigin() !== '' && new URL(gatewayOrigin()).origin === url.origin;
  } catch {
    return false;
  }
}

/**
 * A banner image: a site path, an address of the gateway itself, or an https address on an
 * allowed external host without a port; anything else (plain http included) is no image.
 */
export function acceptBannerImage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Tested on the text before parsing, because the URL parser drops tabs and line breaks and turns
  // backslashes into slashes in web addresses, which would hide them from the later checks.
  if (text === '' || UNSAFE_TEXT.test(text)) return null;
  // Text with a leading slash is settled here. An address such as //host/a.png therefore fails the
  // site pattern and does not reach the host check.
  if (text.startsWith('/')) return SITE_IMAGE.test(text) && !text.includes('..') ? text : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Comes before both origin checks, so a user name or password is refused in a gateway address
  // too.
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  // Comes before the https and port test, so a gateway on plain http or with its own port can
  // still serve images.
  if (isGatewayOrigin(url)) return url.href;
  // URL leaves port empty for the scheme's default, so an https address that spells out :443
  // passes.
  if (url.protocol === 'https:' && url.port === '' && allowedExternalHosts().has(url.hostname.toLowerCase())) return url.href;
  return null;
}

/**
 * Returns the address to use or null to refuse it; parseBannerLink takes a throw as a refusal as
 * well.
 */
export type AllowLink = (text: string) => string | null;

export function parseBannerLink(text: string, allowLink: AllowLink): { courseTarget?: CourseTarget; targetHref?: string } | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  // From here the link is a complete course target or nothing. Falling through to allowLink would
  // let a malformed course link open as a web page wherever its host is allowed.
  if (learningWebHosts.has(url.hostname) && url.pathname === COURSE_DETAIL_WEB_PATH) {
    // Looks at the text as written, since the parser lower-cases the host and resolves dot
    // segments. An address that becomes the course path only through parsing is refused here.
    if (!trimmed.startsWith(`https://${url.host}${COURSE_DETAIL_WEB_PATH}?`)) return null;
    if (UNSAFE_TEXT.test(trimmed) || trimmed.includes('#')) return null;
    const pairs = [...url.searchParams.entries()];
    const names = new Set(pairs.map(([name]) => name));
    // An extra parameter raises the number of pairs and a repeated one lowers the number of names.
    // Without this, get would return the first value and hide a second one.
    if (pairs.length !== 5 || names.size !== 5) return null;
    const id = url.searchParams.get('id') ?? '';
    const originType = url.searchParams.get('originType');
    // The id must already be in canonical form; one with a leading zero is refused, not corrected.
    if (canonicalId(id) !== id) return null;
    if (originType !== 'C' && originType !== 'V') return null;
    const s = url.searchParams;
    if (s.get('learnType') !== 'S' || s.get('source') !== 'S' || s.get('taskId') !== '0') return null;
    return { courseTarget: { courseId: id, originType } };
  }
  let href: string | null = null;
  // A throw from allowLink costs this banner its link and does not stop the reading of the other
  // banners.
  try {
    href = allowLink(trimmed);
  } catch {
    href = null;
  }
  return href ? { targetHref: href } : null;
}

/**
 * Drops bad rows one at a time and gives an empty list for an answer that is no array, so banners
 * do not raise an error as the course lists do.
 */
export function normalizeHomeBanners(response: unknown, tenantId: string | null, allowLink: AllowLink): HomeBanner[] {
  if (!Array.isArray(response)) return [];
  const taken = new Set<string>();
  const accepted: Array<{ banner: HomeBanner; sort: number; index: number }> = [];
  response.forEach((row: unknown, index) => {
    if (!isObjectRecord(row)) return;
    // Rows without a tenantId pass for any tenant, and a null tenantId argument lets all rows past
    // this check.
    if (tenantId !== null && present(row, 'tenantId') && String(row.tenantId) !== tenantId) return;
    if (present(row, 'position') && row.position !== 'HOME_TOP') return;
    if (present(row, 'status') && row.status !== 'ACTIVE') return;
    const id = typeof row.id === 'string' ? row.id.trim() : typeof row.id === 'number' ? String(row.id) : '';
    if (id === '' || taken.has(id)) return;
    const imageUrl = acceptBannerImage(row.imageUrl);
    if (imageUrl === null) return;
    // The id is taken only once the image has passed, so a row with a refused image leaves its id
    // free for a later row.
    taken.add(id);
    const name = typeof row.name === 'string' ? row.name.trim() : '';
    // The number is given before sorting, so it follows the order of the answer and not the order
    // in which the banners are shown.
    const banner: HomeBanner = { id, title: name || `首页轮播 ${accepted.length + 1}`, imageUrl };
    const target = parseBannerLink(typeof row.linkUrl === 'string' ? row.linkUrl : '', allowLink);
    if (target) Object.assign(banner, target);
    // Index and sortOrder share one scale: a row at index 1 without an order ties with a sortOrder
    // of 1 and comes before a 3. The index then settles ties.
    const sort = typeof row.sortOrder === 'number' && Number.isFinite(row.sortOrder) ? row.sortOrder : index;
    accepted.push({ banner, sort, index });
  });
  return accepted.sort((a, b) => a.sort - b.sort || a.index - b.index).map((a) => a.banner);
}

/**
 * Avoids the current page whenever there is another. random has to be at least 0 and below 1, as
 * Math.random gives it; a 1 would lead past the last page.
 */
export function randomPageNumber(pageCount: number, currentPage: number | null, random: number): number {
  if (pageCount <= 1) return 1;
  if (currentPage === null || currentPage <= 0 || currentPage > pageCount) return 1 + Math.floor(random * pageCount);
  // Draws among the other pages and moves a result at or above the current page up by one. With 10
  // pages, current 4 and draw 0.5 this gives 1 + floor(4.5) = 5, hence 6.
  const r = 1 + Math.floor(random * (pageCount - 1));
  return r >= currentPage ? r + 1 : r;
}

// ------------------------------------------------------------------ the payload

const EMPTY_SECTION = <Row = unknown>(): HomeSection<Row> => ({ status: 'EMPTY', items: [], errors: [] });

/**
 * Builds new sections at each call, so a change to one payload does not show up in another.
 */
export function emptyHomePayload(): HomePayload {
  return {
    banners: EMPTY_SECTION(),
    latestCourses: EMPTY_SECTION(),
    jobCourses: EMPTY_SECTION(),
    rankings: EMPTY_SECTION(),
    user: { displayName: '' },
    checkIn: { checkedIn: false },
  };
}

function section<Row = unknown>(value: unknown, row?: (raw: Record<string, unknown>) => Row): HomeSection<Row> {
  if (!isObjectRecord(value)) return EMPTY_SECTION();
  // Entries that are no objects are dropped before row runs, so the row readers need no check of
  // their own.
  const items = row && Array.isArray(value.items) ? value.items.filter(isObjectRecord).map(row) : [];
  const errors = Array.isArray(value.errors)
    ? value.errors.filter(isObjectRecord).map((e) => ({ code: typeof e.code === 'string' ? e.code : '', retryable: e.retryable === true }))
    : [];
  return { status: typeof value.status === 'string' ? value.status : 'EMPTY', items, errors };
}

/** The home answer as the page reads it: a missing section, list or field counts as empty. */
export function readHomePayload(answer: unknown): HomePayload {
  const record = isObjectRecord(answer) ? answer : {};
  const user = isObjectRecord(record.user) ? record.user : {};
  const checkIn = isObjectRecord(record.checkIn) ? record.checkIn : {};
  return {
    banners: section(record.banners, payloadBannerRow),
    latestCourses: section(record.latestCourses, payloadCourse),
    jobCourses: section(record.jobCourses, payloadCourse),
    rankings: section(record.rankings),
    user: { displayName: typeof user.displayName === 'string' ? user.displayName : '' },
    checkIn: { checkedIn: checkIn.checkedIn === true },
  };
}

/** A payload course row (latest or job courses), or null when it names no course. */
export interface PayloadCourse {
  courseId: string | null;
  title: string;
  coverUrl: string;
  publishedAt: string;
}

/**
 * Keeps the target as sent. It meets the allow-list later, in payloadBanners, as no AllowLink is
 * at hand while the payload is read.
 */
function payloadBannerRow(row: Record<string, unknown>): PayloadBannerRow {
  const id = typeof row.id === 'string' ? row.id.trim() : typeof row.id === 'number' ? String(row.id) : '';
  return {
    id,
    imageUrl: acceptBannerImage(row.imageUrl),
    title: typeof row.title === 'string' ? row.title.trim() : '',
    targetHref: row.targetType === 'EXTERNAL_HTTPS' && typeof row.targetHref === 'string' ? row.targetHref : null,
  };
}

function payloadCourse(row: Record<string, unknown>): PayloadCourse {
  return {
    courseId: canonicalId(row.courseId),
    title: typeof row.title === 'string' ? row.title : '',
    coverUrl: typeof row.coverUrl === 'string' ? row.coverUrl : '',
    publishedAt: typeof row.publishedAt === 'string' ? row.publishedAt : '',
  };
}

/** Banner rows of the payload: only EXTERNAL_HTTPS targets become links. */
export function payloadBanners(payload: HomePayload, allowLink: AllowLink): HomeBanner[] {
  const out: HomeBanner[] = [];
  for (const { id, imageUrl, title: own, targetHref } of payload.banners.items) {
    // Repeats are looked up among the banners already accepted, so a row skipped for its image
    // does not block its id.
    if (id === '' || imageUrl === null || out.some((b) => b.id === id)) continue;
    const title = own !== '' ? own : `首页轮播 ${out.length + 1}`;
    const banner: HomeBanner = { id, title, imageUrl };
    if (targetHref !== null) {
      // Goes through the same parser as the settings banners, so a full course link becomes a
      // courseTarget here too.
      const target = parseBannerLink(targetHref, allowLink);
      if (target) Object.assign(banner, target);
    }
    out.push(banner);
  }
  return out;
}

/**
 * Importers share this one object, so it is frozen. The freeze is shallow, which is enough because
 * its fields are strings.
 */
export const defaultHomeBanner: HomeBanner = Object.freeze({
  id: 'default-home-banner',
  title: '岚栖云学习',
  imageUrl: DEFAULT_BANNER_IMAGE,
});
