/*
 * Checks the self-study rows from raw reply to screen: the course a row names and opens, its card
 * texts, the page checks, and the merging of courses with plans. Most course rows go through the
 * parser first, as on the page, so a field the parser drops cannot influence a result. Plans
 * likewise come from the normalizer, which computes the order that the merge compares. The
 * platform is installed before each test because cover links depend on its settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import {
  COURSE_PAGE_TEXT,
  PLAN_ROW_TEXT,
  checkSelfStudyCoursePage,
  checkSelfStudyPlanPage,
  dedupeSelfStudyRows,
  joinPlanLists,
  normalizeSelfStudyPlan,
  parseSelfStudyCourseRow,
  openableCourseId,
  selfStudyCourseId,
  selfStudyCourseNote,
  selfStudyCourseQuery,
  selfStudyCoverUrl,
  selfStudyListRows,
  selfStudyMetaLine,
  selfStudyProgress,
  selfStudyProgressText,
  selfStudyRowKey,
} from './self-study-records';

// Rows as the page holds them: through the parser.
const r = parseSelfStudyCourseRow;

// The cover test needs both settings: the origin completes a path such as /file/…, and the host
// list decides which absolute image links are accepted.
beforeEach(() => {
  const world = new MemoryWorld();
  installPlatform(world.createRuntime({ kind: 'app', settings: { MOBILE_GATEWAY_ORIGIN: 'https://gw.test', MOBILE_EXTERNAL_HOSTS: 'img.lumo.cn' } }).platform);
});

describe('row identities and links', () => {
  // A null key passes the search on to the next field, while a present but malformed one such as
  // 012 gives no course. A history key rules out a course id even when courseId is filled.
  it.each<[Record<string, unknown>, string | null]>([
    [{ courseKey: '5210000000000000101', courseId: '9' }, '5210000000000000101'],
    [{ courseKey: null, courseIdExact: '12', id: '9' }, '12'],
    [{ id: 7 }, '7'],
    [{ courseKey: '012' }, null],
    [{ historyKey: 'h-1', courseId: '9' }, null],
  ])('%j names course %s', (row, id) => expect(selfStudyCourseId(r(row))).toBe(id));

  it('keys a row by its history key, its course or its place', () => {
    expect([selfStudyRowKey(r({ historyKey: 'h-1' }), 3), selfStudyRowKey(r({ courseId: '9' }), 3), selfStudyRowKey(r({}), 3)]).toEqual(['h-1', '9', '3']);
  });

  it('opens a hidden course of 我的自学 by its mobile course with only its id, and nothing of it in 已完成', () => {
    // The hidden flag closes the row's own course 101, so only the differing mobile id 102 can
    // open, and that route exists in the learning tab alone. In the completed tab nothing is left.
    const row = r({ courseKey: '101', mobileCourseKey: '102', isHidden: '1' });
    expect(selfStudyCourseQuery(row, 'learning')).toEqual({ courseId: '102' });
    expect(selfStudyCourseQuery(row, 'completed')).toBeNull();
    expect(selfStudyCourseNote(row, 'completed')).toBe('暂不可学习');
  });

  // The third case has both a target and a note: an overview course opens as a preview even when
  // the course itself is off the shelf, and the status stays visible beside it.
  it.each<[Record<string, unknown>, 'learning' | 'completed', Record<string, string> | null, string]>([
    [{ courseId: '101' }, 'learning', { courseId: '101', selfStudyEntry: '1' }, ''],
    [{ courseId: '101' }, 'completed', { courseId: '101', selfStudyEntry: 'saved' }, ''],
    [{ courseId: '101', overviewCourseKey: '103', crsStatus: 'B' }, 'learning', { courseId: '103', selfStudyEntry: 'preview' }, '已下架'],
    [{ courseId: '101', crsStatus: 'B' }, 'learning', null, '已下架'],
    [{ courseId: '101', crsStatus: 'M' }, 'learning', null, '已删除'],
    [{ courseId: '101', isHidden: '1' }, 'learning', null, '暂不可学习'],
    [{ historyKey: 'h-1', courseId: '101' }, 'learning', null, '仅供查看'],
  ])('%j in %s opens %j and notes %j', (raw, tab, query, note) => {
    const row = r(raw);
    expect(selfStudyCourseQuery(row, tab)).toEqual(query);
    // The id decided by openableCourseId and the one sent in the query must agree, or a row could
    // look openable and send nothing.
    expect(openableCourseId(row, tab)).toBe(query?.courseId ?? null);
    expect(selfStudyCourseNote(row, tab)).toBe(note);
  });
});

describe('course card texts', () => {
  // The learning tab reads a rate as a fraction of 1 and the completed tab as a percentage. So 50
  // is out of range in the first and is hidden, not clamped to 100.
  it.each<[unknown, 'learning' | 'completed', string | null]>([
    [0.5, 'learning', '50%'],
    [0.33333, 'learning', '33.33%'],
    [50, 'learning', null],
    [87.5, 'completed', '87.5%'],
    [101, 'completed', null],
    ['0.5', 'learning', null],
  ])('progress %j in %s shows %s', (rate, tab, text) => {
    const p = selfStudyProgress(r({ progressRate: rate }), tab);
    expect(p === null ? null : selfStudyProgressText(p)).toBe(text);
  });

  it('keeps a cover only from the gateway or an allowed https host', () => {
    expect(selfStudyCoverUrl(r({ imgPath: 'http://evil.example/a.png', coverUrl: '//evil.example/a.png', logoPath: 'data:image/png;base64,AAAA' }))).toBeNull();
    // A blank first field and a plain http link on the allowed host are both passed over, so the
    // third field supplies the cover.
    expect(selfStudyCoverUrl(r({ imgPath: ' ', coverUrl: 'http://img.lumo.cn/c.png', logoPath: 'https://img.lumo.cn/c.png' }))).toBe('https://img.lumo.cn/c.png');
    expect(selfStudyCoverUrl(r({ coverUrl: '/file/9100000000000000001' }))).toBe('https://gw.test/file/9100000000000000001');
  });

  it('lines up time studied, length and dates', () => {
    // A zero clock is left out for an ordinary course but kept for a history row, as the next case
    // shows.
    expect(selfStudyMetaLine(r({ totalTime: '00:00:00', classHour: 45 }), 'learning')).toBe('共 45 分钟');
    expect(selfStudyMetaLine(r({ historyKey: 'h', totalTime: '00:00:00', studyDate: '2026-05-01T10:20:30+08:00' }), 'learning')).toBe('已学 00:00:00 · 2026-05-01 10:20:30');
    // A numeric time is in seconds: 20 / 60 rounds to 0 and is raised to 1 minute.
    expect(selfStudyMetaLine(r({ totalTime: 20, completedDateStr: '2026-06-02' }), 'completed')).toBe('已学 1 分钟 · 完成于 2026-06-02');
  });
});

describe('list pages', () => {
  // Builds a consistent reply that the cases below then break. Ids continue across pages: page 3
  // starts at 41.
  const page = (n: number, pageNo = 1, total = 45) => ({ items: Array.from({ length: n }, (_, i) => ({ courseId: String(i + 1 + (pageNo - 1) * 20) })), total, pageNo, pageSize: 20 });

  // Each case breaks one condition. In the last, the total of 1 matches the single item, so only
  // the check for objects can refuse it.
  it.each<[string, unknown, number]>([
    ['page size 10', { ...page(20), pageSize: 10 }, 1],
    ['fewer rows than the total asks', page(19), 1],
    ['another page', page(20, 2), 1],
    ['a row that is no object', { ...page(1, 1, 1), items: [null] }, 1],
  ])('refuses %s', (_name, reply, n) => expect(() => checkSelfStudyCoursePage(reply, n)).toThrow(COURSE_PAGE_TEXT));

  // A total of 45 leaves 45 - 40 = 5 rows for page 3.
  it('takes the last page short', () => expect(checkSelfStudyCoursePage(page(5, 3), 3).items).toHaveLength(5));

  it('keeps the fields of a course row the cards read, and none other', () => {
    const raw = {
      courseKey: '101', courseIdExact: '101', courseId: 101, historyKey: 'h', historyType: 'FAVORITE', overviewCourseKey: '103', mobileCourseKey: '102', isHidden: '0',
      crsStatus: 'B', courseTitle: '安全', learnStatus: 'I', imgPath: '/file/1', progressRate: 0.5, totalTime: '00:10:00', classHour: 45,
      studyDate: '2026-05-01', completedDateStr: '2026-05-02', listingStatus: 'N', listedAt: '2026-04-01T09:00', teacher: '王', price: 0,
    };
    const { teacher: _t, price: _p, ...kept } = raw;
    expect(checkSelfStudyCoursePage({ items: [raw], total: 1, pageNo: 1, pageSize: 20 }, 1).items).toStrictEqual([kept]);
    // The strict comparison tells an absent key from an undefined one: null is kept as a value,
    // while an undefined field leaves no key at all.
    expect(r({ courseId: '9', name: null, id: undefined })).toStrictEqual({ courseId: '9', name: null });
  });

  it('shows a course met on two pages once, at its first place, with the later content', () => {
    expect(dedupeSelfStudyRows([{ courseId: '1', courseTitle: 'a' }, { courseId: '2' }, { courseId: '1', courseTitle: 'b' }].map(r))).toEqual([{ courseId: '1', courseTitle: 'b' }, { courseId: '2' }]);
  });

  it('refuses a plan row whose id is a number and a page whose total moved', () => {
    expect(() => normalizeSelfStudyPlan({ id: 6001, name: '计划', status: 'IN_PROGRESS' })).toThrow(PLAN_ROW_TEXT);
    const list = [{ id: '6001', name: '计划', status: 'IN_PROGRESS' }];
    expect(checkSelfStudyPlanPage({ list, total: 1, pageNo: 1, pageSize: 100 }, 1, null).entries).toHaveLength(1);
    // One row is the right count for page 2 of 101, so the refusal comes only from the total
    // differing from the 102 of page 1.
    expect(() => checkSelfStudyPlanPage({ list, total: 101, pageNo: 2, pageSize: 100 }, 2, 102)).toThrow();
  });

  it('reads a plan history entry and its order', () => {
    // With no rate of its own, the plan gets progress 0 because originalProgress is a record, and
    // the enrolment time is taken from there too.
    expect(normalizeSelfStudyPlan({ id: 'p', name: '旧计划', status: 'COMPLETED', historyOnly: true, originalProgress: { enrolledAt: '2024-03-01T09:00' } })).toEqual({
      kind: 'self-study-plan', id: 'p', name: '旧计划', status: 'COMPLETED', progress: 0, order: 'C', enrolledAt: '2024-03-01T09:00', historyOnly: true, readOnlyDetailAvailable: false,
    });
  });
});

describe('courses merged with plans', () => {
  const plan = (id: string, status: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETED', enrolledAt: string) => normalizeSelfStudyPlan({ id, name: id, status, enrolledAt });
  const course = (id: string, listingStatus: string, listedAt: string) => r({ courseId: id, listingStatus, listedAt });

  it('keeps a plan that sorts after the last course held until the course pages are all read', () => {
    // Course 3 is the last one held. The completed plan sorts after it and is therefore missing
    // while more pages remain, then appears at the end once they are read.
    const courses = [course('1', 'N', '2026-05-01T09:00'), course('2', 'I', '2026-06-01T09:00'), course('3', 'I', '2026-04-01T09:00')];
    const plans = [plan('early', 'IN_PROGRESS', '2026-05-01T09:00'), plan('late', 'COMPLETED', '2026-01-01T09:00'), plan('new', 'NOT_STARTED', '2026-07-01T09:00')];
    const keys = (rows: ReturnType<typeof selfStudyListRows>) => rows.map((r) => ('kind' in r ? `plan:${r.id}` : r.courseId));
    expect(keys(selfStudyListRows(courses, plans, true))).toEqual(['plan:new', '1', '2', 'plan:early', '3']);
    expect(keys(selfStudyListRows(courses, plans, false))).toEqual(['plan:new', '1', '2', 'plan:early', '3', 'plan:late']);
    // Without plans the courses keep the order of the replies.
    expect(keys(selfStudyListRows(courses, [], true))).toEqual(['1', '2', '3']);
  });

  it('puts a plan in both lists once, in its participating place, with the completed entry', () => {
    const a = plan('a', 'IN_PROGRESS', '');
    const b = plan('b', 'IN_PROGRESS', '');
    const done = plan('a', 'COMPLETED', '');
    // The completed entry replaces the participating one at index 0, so b keeps its second place.
    expect(joinPlanLists([a, b], [done])).toEqual([done, b]);
  });
});
