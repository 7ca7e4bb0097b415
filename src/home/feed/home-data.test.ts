/*
 * Feeds hand-built gateway answers to the checks of home-data.ts and compares the cards, the
 * banners or the error text that come out. Small builders give a valid row and each case spreads a
 * change over it, so a refusal points at the field that was changed. A fresh memory platform is
 * installed before each test, because the gateway origin and the allowed external hosts come from
 * its settings. Refusals are compared by their full message, so the Chinese texts are part of the
 * expected behaviour.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import {
  browseRankingPath,
  normalizeHomeBanners,
  parseBannerLink,
  payloadBanners,
  randomPageNumber,
  readHomePayload,
  validateBrowseRanking,
  validateCompetencyPlans,
  validateFeaturedCatalogPage,
  validateLatestCoursesPage,
} from './home-data';
import { allowHomeLink } from './use-home-state';

beforeEach(() => {
  installPlatform(createMemoryPlatform({ kind: 'app', settings: { MOBILE_GATEWAY_ORIGIN: 'https://learn.test', MOBILE_EXTERNAL_HOSTS: 'www.lumo.cn,img.lumo.cn' } }).platform);
});

/**
 * Turns a throw into its message so that a table can compare plain strings. A run that returns
 * gives 'ok', so a case that expects an error text fails when nothing is thrown.
 */
const attempt = (run: () => unknown): string => {
  try {
    run();
    return 'ok';
  } catch (err) {
    return (err as Error).message;
  }
};

/**
 * A valid row of the V ranking: browseCount has to be present and null, and rankBasis has to be
 * ORIGINAL_MOBILE. Rank 1 gets id 5201. extra is spread last, so it can override any of the
 * fields.
 */
const maker = (rank: number, extra: Record<string, unknown> = {}) => ({
  id: String(5200 + rank),
  title: `课程 ${rank}`,
  originType: 'V',
  rank,
  rankBasis: 'ORIGINAL_MOBILE',
  browseCount: null,
  ...extra,
});
/**
 * A valid row of the C ranking, with a browse count of at least 1 and no rankBasis. Rank 1 gets id
 * 6101, which the repeated-id case relies on when it gives rank 2 the same id.
 */
const internal = (rank: number, extra: Record<string, unknown> = {}) => ({
  id: String(6100 + rank),
  title: `内部课程 ${rank}`,
  originType: 'C',
  rank,
  browseCount: 12,
  ...extra,
});

describe('browse rankings', () => {
  it('asks in the fixed parameter order, the maker ranking with its basis', () => {
    expect(browseRankingPath('V')).toBe('/api/v2/course/user/courses/legacy-browse-ranking?courseType=V&limit=10&rankingBasis=ORIGINAL_MOBILE');
    // C gets no rankingBasis at all; an empty one would change the address.
    expect(browseRankingPath('C')).toBe('/api/v2/course/user/courses/legacy-browse-ranking?courseType=C&limit=10');
  });

  // The expected text tells which check fired: the list as a whole, the common fields of a row, or
  // the extra rules for V. Eleven rows also contain a rank of 11, yet the list text is expected,
  // because the length is checked before any row. The V row without browseCount has the key
  // removed, which differs from the null a valid row carries.
  it.each<[string, unknown, 'V' | 'C', string]>([
    ['eleven valid rows', Array.from({ length: 11 }, (_, i) => internal(i + 1)), 'C', '课程浏览榜单响应无效'],
    ['an object instead of a list', { items: [] }, 'C', '课程浏览榜单响应无效'],
    ['a row that is no record', [null], 'C', '课程浏览榜单记录无效'],
    ['a numeric id', [internal(1, { id: 6101 })], 'C', '课程浏览榜单记录无效'],
    ['an id with a leading zero', [internal(1, { id: '06101' })], 'C', '课程浏览榜单记录无效'],
    ['a blank title', [internal(1, { title: '  ' })], 'C', '课程浏览榜单记录无效'],
    ['a repeated id', [internal(1), internal(2, { id: '6101' })], 'C', '课程浏览榜单记录无效'],
    ['another origin', [internal(1, { originType: 'V' })], 'C', '课程浏览榜单记录无效'],
    ['a fractional rank', [internal(1, { rank: 1.5 })], 'C', '课程浏览榜单记录无效'],
    ['a falling rank', [maker(3), maker(2)], 'V', '课程浏览榜单记录无效'],
    ['a rank above 10', [maker(11)], 'V', '课程浏览榜单记录无效'],
    ['C ranks with a gap', [internal(1), internal(3)], 'C', '课程浏览榜单记录无效'],
    ['C browse count 0', [internal(1, { browseCount: 0 })], 'C', '课程浏览榜单记录无效'],
    ['V without browseCount', [(({ browseCount: _b, ...rest }) => rest)(maker(1))], 'V', '岚栖课程榜单记录无效'],
    ['V with a browse count', [maker(1, { browseCount: 5 })], 'V', '岚栖课程榜单记录无效'],
    ['V with another basis', [maker(1, { rankBasis: 'WEB' })], 'V', '岚栖课程榜单记录无效'],
    ['V with detailAvailable true', [maker(1, { detailAvailable: true })], 'V', '岚栖课程榜单记录无效'],
    ['V with a negative learning count', [maker(1, { learningCount: -1 })], 'V', '岚栖课程榜单数据无效'],
    ['V with minutes as text', [maker(1, { classMinutes: '30' })], 'V', '岚栖课程榜单数据无效'],
  ])('refuses %s', (_name, response, type, text) => {
    expect(attempt(() => validateBrowseRanking(response, type))).toBe(text);
  });

  // For V the rank only has to rise and stay within 10, so 1, 3, 7 pass. The C ranks 1, 3 in the
  // table above are refused, because there the rank must equal the row's place.
  it('accepts maker ranks that skip and keeps only the figures the server sent', () => {
    const rows = validateBrowseRanking(
      [
        maker(1, { learningCount: 120, classMinutes: 45, keywords: '  安全 合规 ', detailAvailable: false, publishedAt: '2026-03-01' }),
        maker(3, { learningCount: null }),
        maker(7, { keywords: '  ' }),
      ],
      'V',
    );
    expect(rows.map((r) => r.rank)).toEqual([1, 3, 7]);
    // The whole card is compared: coverUrl, absent from the row, comes out as null, keywords lose
    // their outer blanks but keep the inner one, and detailAvailable stays because the row said
    // false.
    expect(rows[0]).toEqual({
      id: '5201',
      title: '课程 1',
      coverUrl: null,
      originType: 'V',
      publishedAt: '2026-03-01',
      browseCount: null,
      rank: 1,
      learningCount: 120,
      classMinutes: 45,
      keywords: '安全 合规',
      detailAvailable: false,
    });
    // A null figure and blank keywords leave no key behind. toEqual treats a missing key and an
    // undefined one alike, so the absence is tested on its own.
    expect(rows[1]).not.toHaveProperty('learningCount');
    expect(rows[2]).not.toHaveProperty('keywords');
  });

  it('accepts an internal ranking in order with its browse counts', () => {
    // The order rests on the ranks 1 and 2; the browse counts are not compared with each other.
    const rows = validateBrowseRanking([internal(1, { browseCount: 40 }), internal(2, { browseCount: 9 })], 'C');
    expect(rows.map((r) => [r.id, r.browseCount])).toEqual([
      ['6101', 40],
      ['6102', 9],
    ]);
    expect(rows[0]).not.toHaveProperty('classMinutes');
  });
});

/**
 * The page size comes last with a default of 10, so a case passes it just when the size itself is
 * the fault.
 */
const latestPage = (pageNo: number, total: number, items: unknown[], pageSize = 10) => ({ pageNo, pageSize, total, items });
/**
 * Serves the latest courses as it is, and the featured catalogue once the row builder there adds a
 * tenantId.
 */
const course = (n: number, extra: Record<string, unknown> = {}) => ({ id: String(7000 + n), title: `新课 ${n}`, ...extra });

describe('latest courses pages', () => {
  // A page may be short as long as the total explains it. Page 2 of total 10 starts at offset 10,
  // where nothing is left, so an empty list is right. Page 3 of total 25 starts at 20 and brings
  // the remaining 5. Page 1 with 8 rows instead of 10 passes because it is not empty.
  it.each<[string, unknown, number]>([
    ['page 2 of total 10 with no items', latestPage(2, 10, []), 2],
    ['page 1 of total 25 with 8 items', latestPage(1, 25, Array.from({ length: 8 }, (_, i) => course(i + 1))), 1],
    ['the last page with the rows left', latestPage(3, 25, Array.from({ length: 5 }, (_, i) => course(i + 1))), 3],
  ])('accepts %s', (_name, response, pageNo) => {
    expect(attempt(() => validateLatestCoursesPage(response, pageNo, 10))).toBe('ok');
  });

  // The first case is empty although 5 rows lie after offset 0. The case with too many rows asks
  // for page 3 of total 21: offset 20 leaves one row and two came. Envelope and row faults share
  // one text, since both checks are handed the same errorText.
  it.each<[string, unknown, number]>([
    ['page 1 of total 5 with no items', latestPage(1, 5, []), 1],
    ['another page than asked for', latestPage(2, 25, [course(1)]), 1],
    ['another page size', latestPage(1, 25, [course(1)], 20), 1],
    ['more rows than remain', latestPage(3, 21, [course(1), course(2)]), 3],
    ['a total as text', { pageNo: 1, pageSize: 10, total: '25', items: [course(1)] }, 1],
    ['a negative total', latestPage(1, -1, []), 1],
    ['items that are no list', { pageNo: 1, pageSize: 10, total: 0, items: null }, 1],
    ['a row without a title', latestPage(1, 1, [course(1, { title: '' })]), 1],
    ['a repeated course', latestPage(1, 2, [course(1), course(1)]), 1],
    ['a row that is no record', latestPage(1, 1, ['7001']), 1],
  ])('refuses %s', (_name, response, pageNo) => {
    expect(attempt(() => validateLatestCoursesPage(response, pageNo, 10))).toBe('新课列表响应无效');
  });

  it('takes the id from idExact, keeps texts as sent and tells whether more pages exist', () => {
    // idExact wins over id. 9007199254740993 is one above 2 to the power of 53 and cannot be held
    // exactly by a number, which is why the numeric id beside it is one lower. The blank coverUrl
    // becomes null, while publishedAt is passed on unparsed.
    const page = validateLatestCoursesPage(
      latestPage(1, 11, [course(1, { idExact: '9007199254740993', id: 9007199254740992, coverUrl: ' ', publishedAt: '2026-04-01 08:00:00' })]),
      1,
      10,
    );
    expect(page).toEqual({
      items: [{ id: '9007199254740993', title: '新课 1', coverUrl: null, publishedAt: '2026-04-01 08:00:00' }],
      hasMore: true,
    });
    // After page 2 of size 10 the count stands at 20, which is not below the total of 11.
    expect(validateLatestCoursesPage(latestPage(2, 11, [course(2)]), 2, 10).hasMore).toBe(false);
  });
});

describe('featured catalogue pages', () => {
  // The featured check wants tenantId 0 or '0', so a plain course row, which lacks the field,
  // serves below as a refused case.
  const row = (n: number, extra: Record<string, unknown> = {}) => ({ ...course(n), tenantId: 0, ...extra });

  it('accepts a page beyond the last one when it is empty, so the caller can fall back', () => {
    // Offset 60 lies past the total of 25, so an empty list passes. pageCount is 25 / 10 rounded
    // up, which gives the caller a valid range for its next draw.
    expect(validateFeaturedCatalogPage(latestPage(7, 25, []), 7)).toEqual({ items: [], pageNo: 7, pageCount: 3 });
  });

  it('reads the figures and caps the page count at 10', () => {
    // 480 rows would make 48 pages of 10, so the cap is what yields the 10 below.
    const page = validateFeaturedCatalogPage(
      latestPage(1, 480, [row(1, { tenantId: '0', description: '  讲清楚  ', studyCount: 12, likeCount: -1 }), row(2, { discussionCount: 4 })]),
      1,
    );
    expect(page.pageCount).toBe(10);
    // A count of -1 is turned into null and the row stays; a bad figure does not refuse the page
    // as a bad id or title does.
    expect(page.items[0]).toMatchObject({ id: '7001', description: '讲清楚', studyCount: 12, likeCount: null });
    // discussionCount is left off the card when the row has none, whereas studyCount on the second
    // row is set to null.
    expect(page.items[0]).not.toHaveProperty('discussionCount');
    expect(page.items[1]).toMatchObject({ description: null, studyCount: null, discussionCount: 4 });
  });

  // Size 20 is refused because this validator compares with HOME_PAGE_SIZE and takes no size from
  // its caller.
  it.each<[string, unknown]>([
    ['a row of a tenant', latestPage(1, 1, [row(1, { tenantId: 7 })])],
    ['a row without tenant', latestPage(1, 1, [course(1)])],
    ['another page size', latestPage(1, 1, [row(1)], 20)],
  ])('refuses %s', (_name, response) => {
    expect(attempt(() => validateFeaturedCatalogPage(response, 1))).toBe('精选课程目录响应无效');
  });
});

describe('competency plans', () => {
  const plan = (n: number, extra: Record<string, unknown> = {}) => ({ id: String(8800 + n), name: `方案 ${n}`, ...extra });

  // The fields are tried in the order items, records, list. One that holds something other than an
  // array, such as the text 'x', is passed over and does not fail the answer.
  it.each<[string, unknown]>([
    ['a list', [plan(1)]],
    ['items', { items: [plan(1)], records: 'x' }],
    ['records', { items: 'x', records: [plan(1)] }],
    ['list', { list: [plan(1)] }],
  ])('finds the rows in %s', (_name, response) => {
    expect(validateCompetencyPlans(response).map((p) => p.id)).toEqual(['8801']);
  });

  it('stops after four cards without checking the rest', () => {
    // The fifth row has no title and would refuse the answer if it were read. The loop ends once
    // four cards exist, so it is not reached; the same row among the first four would throw.
    const rows = [plan(1), plan(2), plan(3), plan(4), { id: 'broken' }, plan(6)];
    expect(validateCompetencyPlans(rows).map((p) => p.id)).toEqual(['8801', '8802', '8803', '8804']);
  });

  it('falls back to the title and keeps counts only as safe integers', () => {
    // The numeric id becomes text. The count of 1.5 becomes null and the card stays, because
    // counts may be missing while id and title may not.
    expect(validateCompetencyPlans([{ id: 8801, title: '销售', categoryName: '营销', resourceCount: 6, enrollCount: 1.5 }])).toEqual([
      { id: '8801', title: '销售', coverUrl: null, categoryName: '营销', resourceCount: 6, enrollCount: null },
    ]);
  });

  // A list under an unknown name such as data counts as no list, so it gets the answer text and
  // not the row text.
  it.each<[string, unknown, string]>([
    ['no list', { data: [] }, '岗位胜任力课程响应无效'],
    ['a row without id', [{ name: '方案' }], '岗位胜任力课程记录无效'],
    ['a row without title', [{ id: '8801', name: ' ' }], '岗位胜任力课程记录无效'],
    ['a repeated id', [plan(1), plan(1)], '岗位胜任力课程记录无效'],
  ])('refuses %s', (_name, response, text) => {
    expect(attempt(() => validateCompetencyPlans(response))).toBe(text);
  });
});

describe('home banners', () => {
  const banner = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `轮播 ${id}`, imageUrl: '/file/9001', ...extra });
  // Uses the real allowHomeLink and tenant 88 unless a case passes another. A null tenant switches
  // the tenant comparison off.
  const ids = (rows: unknown[], tenant: string | null = '88') => normalizeHomeBanners(rows, tenant, allowHomeLink).map((b) => b.id);

  // A failing row is dropped by itself, unlike in the rankings, where one bad row refuses the
  // list. Tenant ids are compared as text, so the number 88 is kept. The gateway image passes
  // although learn.test is on no external list, because the gateway's origin is tested first.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without position and status', {}, true],
    ['of this tenant', { tenantId: 88 }, true],
    ['of another tenant', { tenantId: '89' }, false],
    ['on another position', { position: 'HOME_SIDE' }, false],
    ['inactive', { status: 'DRAFT' }, false],
    ['a blank id', { id: '  ' }, false],
    ['a site image under /static/', { imageUrl: '/static/banner/a-1.png' }, true],
    ['a site image with two dots', { imageUrl: '/static/banner/a..png' }, false],
    ['a site image outside /static/ and /file/', { imageUrl: '/upload/a.png' }, false],
    ['an image of the gateway', { imageUrl: 'https://learn.test/file/9002' }, true],
    ['an https image of an allowed host', { imageUrl: 'https://img.lumo.cn/a.png' }, true],
    ['an https image of another host', { imageUrl: 'https://cdn.example.com/a.png' }, false],
    ['a plain http image', { imageUrl: 'http://img.lumo.cn/a.png' }, false],
    ['an image with a user name', { imageUrl: 'https://u@img.lumo.cn/a.png' }, false],
    ['an image with a blank inside', { imageUrl: 'https://img.lumo.cn/a b.png' }, false],
    ['an image with a backslash', { imageUrl: '/static\\a.png' }, false],
  ])('a row %s is kept: %s', (_name, extra, kept) => {
    // The expected id is the one the case sets, trimmed, or b1 when it sets none.
    expect(ids([{ ...banner('b1'), ...extra }])).toEqual(kept ? [extra.id ?? 'b1'].map((v) => String(v).trim()) : []);
  });

  it('keeps rows of any tenant without a tenant id, drops repeated ids and sorts by sortOrder then index', () => {
    // The first row's tenant 5 does not matter with a null tenant. The second 'a' is dropped as a
    // repeat, so the sortOrder 3 of the first one counts and puts it last.
    const rows = [banner('a', { sortOrder: 3, tenantId: 5 }), banner('b'), banner('c', { sortOrder: 1 }), banner('a'), banner('d', { sortOrder: 1 })];
    // b sorts by its index 1: c (1, index 2), d (1, index 4), b (1 by index, but index 1 first among the ties).
    expect(ids(rows, null)).toEqual(['b', 'c', 'd', 'a']);
    // Anything but an array gives no banners and no error; the cast only gets the text past the
    // parameter type.
    expect(ids('not a list' as never)).toEqual([]);
  });

  it('titles unnamed banners by their place among the accepted ones', () => {
    // x falls out for its plain http image before a title is made, so y is the first accepted
    // banner and is numbered 1, not 2.
    const rows = [banner('x', { imageUrl: 'http://img.lumo.cn/a.png' }), banner('y', { name: '' }), banner('z', { name: '  春季学习月 ' })];
    expect(normalizeHomeBanners(rows, '88', allowHomeLink).map((b) => b.title)).toEqual(['首页轮播 1', '春季学习月']);
  });

  it('gives a banner a course target or an allow-listed link', () => {
    // Carries exactly the five parameters that parseBannerLink asks for. The id has 19 digits,
    // more than a number holds exactly, so it has to stay text all the way.
    const course = 'https://www.lumo.cn/main-web/student/course-detail?id=5210000000000000101&originType=C&learnType=S&source=S&taskId=0';
    const [a, b, c] = normalizeHomeBanners(
      [banner('a', { linkUrl: ` ${course} ` }), banner('b', { linkUrl: 'https://www.lumo.cn/events/spring' }), banner('c', { linkUrl: 'https://evil.example/x' })],
      '88',
      allowHomeLink,
    );
    expect(a.courseTarget).toEqual({ courseId: '5210000000000000101', originType: 'C' });
    expect(b.targetHref).toBe('https://www.lumo.cn/events/spring');
    // A refused link costs the banner its target, not its place in the list.
    expect(c).not.toHaveProperty('targetHref');
    expect(c).not.toHaveProperty('courseTarget');
  });

  it('links payload banners only for secure external targets', () => {
    // p2 has an address that would be allowed, but its targetType makes readHomePayload store null
    // for it. p3 is read with a null image and then skipped by payloadBanners.
    const payload = readHomePayload({
      banners: {
        status: 'READY',
        items: [
          { id: 'p1', title: '一', imageUrl: '/file/9001', targetType: 'EXTERNAL_HTTPS', targetHref: 'https://www.lumo.cn/a' },
          { id: 'p2', title: '二', imageUrl: '/file/9002', targetType: 'INTERNAL', targetHref: 'https://www.lumo.cn/b' },
          { id: 'p3', title: '三', imageUrl: 'http://img.lumo.cn/c.png' },
        ],
      },
    });
    expect(payloadBanners(payload, allowHomeLink)).toEqual([
      { id: 'p1', title: '一', imageUrl: '/file/9001', targetHref: 'https://www.lumo.cn/a' },
      { id: 'p2', title: '二', imageUrl: '/file/9002' },
    ]);
  });
});

describe('banner links', () => {
  const base = 'https://learn.lumo.cn/main-web/student/course-detail';
  const full = `${base}?id=5210000000000000101&originType=V&learnType=S&source=S&taskId=0`;
  let handed: string[];
  // Notes each text that reaches the allow-list check, so an empty handed proves that
  // parseBannerLink decided before asking it.
  const allow = (text: string) => {
    handed.push(text);
    return allowHomeLink(text);
  };
  // handed is shared by the cases of this block; without a new array, a link noted in one case
  // would show up in the next one's check.
  beforeEach(() => {
    handed = [];
  });

  it('reads a course deep link in full form as a course target', () => {
    expect(parseBannerLink(full, allow)).toEqual({ courseTarget: { courseId: '5210000000000000101', originType: 'V' } });
  });

  // Once host and path name the course page, each of these deviations ends in null. The repeated
  // parameter keeps the count at five pairs but leaves four names. The encoded blank decodes to 'S
  // ' and so differs from the 'S' that is required. The http link still matches host and path, and
  // fails on the scheme.
  it.each<[string, string]>([
    ['a sixth parameter', `${full}&x=1`],
    ['a repeated parameter', `${base}?id=1&id=2&originType=V&learnType=S&source=S`],
    ['a leading zero', full.replace('id=5210000000000000101', 'id=05210000000000000101')],
    ['a task id other than 0', full.replace('taskId=0', 'taskId=3')],
    ['another origin', full.replace('originType=V', 'originType=X')],
    ['another learn type', full.replace('learnType=S', 'learnType=M')],
    ['a fragment', `${full}#top`],
    ['the plain web scheme', full.replace('https:', 'http:')],
    ['an encoded blank', full.replace('source=S', 'source=S%20')],
  ])('gives no target for a course link with %s and never treats it as a web link', (_name, text) => {
    expect(parseBannerLink(text, allow)).toBeNull();
    expect(handed).toEqual([]);
  });

  // The port case has an allowed host name and a path that is no course page, so its refusal comes
  // from allowHomeLink. The Chinese text is no absolute address, so the URL constructor throws and
  // the answer is null.
  it.each<[string, string, ReturnType<typeof parseBannerLink>]>([
    ['an allowed page', ' https://www.lumo.cn/news?id=1 ', { targetHref: 'https://www.lumo.cn/news?id=1' }],
    ['a host off the list', 'https://evil.example/x', null],
    ['a port', 'https://www.lumo.cn:8443/x', null],
    ['text that is no link', '课程详情', null],
    ['nothing', '   ', null],
  ])('other links: %s', (_name, text, target) => {
    expect(parseBannerLink(text, allowHomeLink)).toEqual(target);
  });
});

describe('random page numbers', () => {
  // With a valid current page the draw covers one page less and steps over the current one: 3
  // pages, current 2, draw 0.99 gives 1 + floor(1.98) = 2, which is moved up to 3. Current 9 of 3
  // is out of range, so all three pages are in play and 0.5 gives 1 + floor(1.5) = 2.
  it.each<[number, number | null, number, number]>([
    [1, null, 0.99, 1],
    [0, 3, 0.5, 1],
    [10, null, 0, 1],
    [10, null, 0.65, 7],
    [10, null, 0.999, 10],
    [3, 9, 0.5, 2],
    [3, 2, 0, 1],
    [3, 2, 0.99, 3],
    [2, 1, 0.3, 2],
    [2, 2, 0.9, 1],
  ])('pageCount %d, current %s, draw %d gives %d', (count, current, random, page) => {
    expect(randomPageNumber(count, current, random)).toBe(page);
  });
});

describe('the home payload', () => {
  it('reads a missing section, list or field as empty', () => {
    // retryable counts only as the boolean true, so 'yes' reads as false. The text among the
    // errors is dropped, and the null user reads like an absent one.
    const payload = readHomePayload({ latestCourses: { status: 'OPTIONAL_UNAVAILABLE', errors: [{ code: 'X', retryable: 'yes' }, 'bad'] }, user: null });
    expect(payload.latestCourses).toEqual({ status: 'OPTIONAL_UNAVAILABLE', items: [], errors: [{ code: 'X', retryable: false }] });
    expect(payload.jobCourses).toEqual({ status: 'EMPTY', items: [], errors: [] });
    expect(payload.user.displayName).toBe('');
    // An answer that is no object is read like an empty one and does not throw.
    expect(readHomePayload('nonsense').checkIn.checkedIn).toBe(false);
  });

  it('reads course rows into course records, dropping rows that are no objects', () => {
    const payload = readHomePayload({
      latestCourses: {
        status: 'READY',
        items: [
          { courseId: 7100, title: '新课', coverUrl: '/file/1', publishedAt: '2025-03-01', extra: 'x' },
          { courseId: '007', title: 5, coverUrl: null },
          'bad',
          null,
        ],
      },
      jobCourses: { status: 'READY', items: { courseId: '1' } },
    });
    // extra is not copied, as the reader picks its fields by name. '007' is no canonical id, so
    // courseId is null, yet the row itself stays in the list.
    expect(payload.latestCourses.items).toEqual([
      { courseId: '7100', title: '新课', coverUrl: '/file/1', publishedAt: '2025-03-01' },
      { courseId: null, title: '', coverUrl: '', publishedAt: '' },
    ]);
    // A single object in place of the list is not wrapped into one; it gives no rows although the
    // status says READY.
    expect(payload.jobCourses.items).toEqual([]);
  });

  // Reading does not filter: a row with an empty id or a null image stays in the payload, and
  // payloadBanners leaves it out later.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a full row', { id: ' b1 ', title: ' 标题 ', imageUrl: '/file/9001', targetType: 'EXTERNAL_HTTPS', targetHref: 'https://www.lumo.cn/a' }, { id: 'b1', title: '标题', imageUrl: '/file/9001', targetHref: 'https://www.lumo.cn/a' }],
    ['a numeric id and an internal target', { id: 7, imageUrl: '/file/9002', targetType: 'INTERNAL', targetHref: 'https://www.lumo.cn/b' }, { id: '7', title: '', imageUrl: '/file/9002', targetHref: null }],
    ['an image off the rule and an id that is no text', { id: { v: 1 }, imageUrl: 'http://img.lumo.cn/c.png', title: 3 }, { id: '', title: '', imageUrl: null, targetHref: null }],
  ])('reads a banner row: %s', (_name, row, typed) => {
    expect(readHomePayload({ banners: { status: 'READY', items: [row] } }).banners.items).toEqual([typed]);
  });
});
