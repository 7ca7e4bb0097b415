/*
 * Exercises the blended-learning records from raw reply to openable entry. Raw records first go
 * through the parsers and page checks, which keep known fields and turn malformed lists into empty
 * ones; the parsed results then feed the progress, title and entry rules. The entry tests start
 * from one record set that opens and change a single condition at a time, so a null result points
 * to that condition. The functions under test are pure, so no test depends on another's state.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationContext } from '@/core/auth/types';
import { context, pageNode } from '@/core/capabilities/test-fixtures';
import {
  LIST_PAGE_TEXT,
  appendBlendedRows,
  blendedCourseEntry,
  blendedDetailProgress,
  blendedExamEntry,
  blendedProgressText,
  blendedRowId,
  blendedStageViews,
  checkBlendedDetail,
  checkBlendedListPage,
  parseBlendedExam,
  parseBlendedPart,
  parseBlendedResource,
  parseBlendedRow,
  type EntryAccess,
} from './blended-records';

// Details as the page holds them: through the parser, under the id asked for.
const detailOf = (raw: Record<string, unknown>) => checkBlendedDetail({ omoTaskId: '1', ...raw }, '1');

/**
 * The last two are the permissions blendedCourseEntry asks for by name; a test removes one by
 * filtering this list.
 */
const PERMS = ['training:training:read', 'course:catalog:read', 'course:learning:participate', 'learning-record:record:write'];
const blendedNode = pageNode('student-blended-learning', '/student/learning-task/blended-learning');
/**
 * Leaves both ways to the course page open: the route itself, and the hand-off from the top of the
 * stack. The same permissions feed the check function and the authorization context, and extra
 * comes last so a test can close one way.
 */
const granted = (permissions = PERMS, extra: Partial<EntryAccess> = {}): EntryAccess => ({
  hasPermission: (p) => permissions.includes(p),
  canAccessRoute: (k) => k === 'mobile.course-list' || k === 'mobile.exam',
  authorization: context([blendedNode], permissions) as AuthorizationContext,
  onTop: true,
  ...extra,
});

describe('blended list rows and pages', () => {
  // Only a missing or null exact id falls back to the plain one. A malformed exact id such as 0042
  // therefore gives null even though taskId 42 would be usable, and the long id survives only as
  // text because a number cannot hold its last digit.
  it.each<[Record<string, unknown>, string | null]>([
    [{ taskIdExact: '8620000000000000001', taskId: 8620000000000000000 }, '8620000000000000001'],
    [{ taskIdExact: null, taskId: 42 }, '42'],
    [{ taskIdExact: '0042', taskId: 42 }, null],
    [{ taskId: ' 42' }, null],
    [{}, null],
  ])('opens %j by %s', (row, id) => expect(blendedRowId(parseBlendedRow(row))).toBe(id));

  // Rows without an id share the key "—", which is never put in the seen set; otherwise the second
  // of them would be lost as a duplicate.
  it('keeps a row repeated on the next page once, and every row without an id', () => {
    const rows = appendBlendedRows(
      [{ taskIdExact: '1' }, { taskName: 'a' }].map(parseBlendedRow),
      [{ taskIdExact: '1', taskName: 'again' }, { taskName: 'b' }, { taskId: '2' }].map(parseBlendedRow),
    );
    // The row held first wins, so the repeated task 1 does not bring in its newer name.
    expect(rows).toEqual([{ taskIdExact: '1' }, { taskName: 'a' }, { taskName: 'b' }, { taskId: '2' }]);
  });

  // Page size 0 has to be refused because pageCountOf divides the total by it.
  it.each<[string, unknown]>([
    ['another page', { items: [], total: 0, pageNo: 2, pageSize: 20 }],
    ['no total', { items: [], pageNo: 1, pageSize: 20 }],
    ['a negative total', { items: [], total: -1, pageNo: 1, pageSize: 20 }],
    ['page size 0', { items: [], total: 0, pageNo: 1, pageSize: 0 }],
    ['items that are no list', { items: {}, total: 0, pageNo: 1, pageSize: 20 }],
  ])('refuses a page with %s', (_name, reply) => expect(() => checkBlendedListPage(reply, 1)).toThrow(LIST_PAGE_TEXT));

  it('keeps the fields of a list row and leaves out entries that are no records', () => {
    // The total is passed on as sent and not recounted from the entries that remain.
    const page = checkBlendedListPage(
      { items: [{ taskIdExact: '8', taskId: 8, taskName: '安全月', progressRate: '40', status: 'I', owner: 'x' }, 'junk', null], total: 1, pageNo: 1, pageSize: 20 },
      1,
    );
    // Strict equality also fails on keys set to undefined, so it shows that absent fields are left
    // out and that owner is dropped.
    expect(page).toStrictEqual({ items: [{ taskIdExact: '8', taskId: 8, taskName: '安全月', progressRate: '40', status: 'I' }], total: 1, pageNo: 1, pageSize: 20 });
  });

  it('reads a detail into stages, parts, courses and exams, lists that are no lists as empty', () => {
    // Holds both kinds of damage: omoTaskParPaper is a lone record and one omoTaskPart is text, so
    // both become empty lists, while 3 and 'junk' sit inside real lists and are skipped.
    const detail = checkBlendedDetail(
      {
        omoTaskIdExact: '7', omoTaskName: '新员工', startDate: '2026-01-01', readOnly: false, taskCount: 2, finishCount: 1, extra: 1,
        omoTaskStep: [
          { omoTaskStepId: 's1', omoTaskStepName: '线上', omoTaskPart: [
            { omoTaskPartIdExact: '11', omoTaskPartName: '课', inLock: false, omoTaskParResource: [{ resourceId: '101', resourceType: 'C', status: 'I', inLock: false, note: 'x' }, 3], omoTaskParPaper: { examId: '1' } },
          ] },
          { omoTaskStepId: 's2', omoTaskPart: 'none' },
          'junk',
        ],
      },
      '7',
    );
    expect(detail).toStrictEqual({
      omoTaskIdExact: '7', omoTaskName: '新员工', startDate: '2026-01-01', readOnly: false, taskCount: 2, finishCount: 1,
      omoTaskStep: [
        { omoTaskStepId: 's1', omoTaskStepName: '线上', omoTaskPart: [
          { omoTaskPartIdExact: '11', omoTaskPartName: '课', inLock: false, omoTaskParResource: [{ resourceId: '101', resourceType: 'C', status: 'I', inLock: false }], omoTaskParPaper: [] },
        ] },
        { omoTaskStepId: 's2', omoTaskPart: [] },
      ],
    });
    // The stage list is present even when the reply has none, which lets blendedStageViews map
    // over it without a check.
    expect(checkBlendedDetail({ omoTaskId: '7' }, '7')).toStrictEqual({ omoTaskId: '7', omoTaskStep: [] });
  });

  it('refuses a detail of another task', () => {
    // The exact id decides alone: 8 is refused although the plain id matches the task asked for.
    expect(() => checkBlendedDetail({ omoTaskIdExact: '8', omoTaskId: '7' }, '7')).toThrow('混合学习任务身份无法确认');
    // A null exact id falls back to the number 7, which is normalized to text before the
    // comparison.
    expect(checkBlendedDetail({ omoTaskIdExact: null, omoTaskId: 7 }, '7')).toBeTruthy();
  });
});

describe('blended progress', () => {
  // Null and blank text are caught before conversion, since Number('') would be 0 and show as real
  // progress. 'abc' becomes NaN and 100.5 is out of range; both end in the same unavailable text.
  it.each<[unknown, string]>([
    [33.333, '33.33%'],
    [100, '100%'],
    ['45', '45%'],
    [100.5, '进度暂不可用'],
    [null, '进度暂不可用'],
    ['', '进度暂不可用'],
    ['abc', '进度暂不可用'],
  ])('labels %j as %s', (value, text) => expect(blendedProgressText(value)).toBe(text));

  it('counts finished items when the counts fit, else keeps the row progress', () => {
    // 100 × 1 / 3 is 33.33, rounded to 33.
    expect(blendedDetailProgress(detailOf({ taskCount: 3, finishCount: 1 }), 80)).toBe(33);
    // A count of 0 would mean dividing by zero, so the row's 80 stays.
    expect(blendedDetailProgress(detailOf({ taskCount: 0, finishCount: 0 }), 80)).toBe(80);
    // Four finished out of three do not fit together, so the counts are ignored.
    expect(blendedDetailProgress(detailOf({ taskCount: 3, finishCount: 4 }), 80)).toBe(80);
  });
});

describe('stage titles', () => {
  // Type C matters here: a part counts as single only with exactly one such resource and no exam,
  // and only single parts lose their titles.
  const course = (name: string) => ({ resourceId: '9', resourceType: 'C', resourceName: name });
  it('drops the titles of a single course named like the task', () => {
    const [stage] = blendedStageViews(detailOf({
      omoTaskName: '数据隐私保护合规',
      omoTaskStep: [{ omoTaskStepName: '数据隐私保护合规', omoTaskPart: [{ omoTaskPartName: '数据隐私保护合规', omoTaskParResource: [course('数据隐私保护合规')] }] }],
    }));
    // With just one stage the redundant title becomes empty instead of a number. repeatsTask also
    // needs a single part whose course name equals the task name.
    expect([stage.title, stage.parts[0].title, stage.parts[0].repeatsTask]).toEqual(['', '', true]);
  });

  it('numbers a redundant stage among several and names the others', () => {
    // The first stage has a blank name and one single-course part, so it is numbered by position.
    // The exam in the second keeps its part from being single, so no name there can be redundant.
    const stages = blendedStageViews(detailOf({
      omoTaskName: '培训',
      omoTaskStep: [
        { omoTaskStepName: '', omoTaskPart: [{ omoTaskPartName: '合规', omoTaskParResource: [course('课')] }] },
        { omoTaskStepName: '面授', omoTaskPart: [{ omoTaskPartName: '研讨', omoTaskParResource: [course('课')], omoTaskParPaper: [{ examId: '1' }] }] },
      ],
    }));
    expect(stages.map((s) => s.title)).toEqual(['阶段 1', '阶段 · 面授']);
    // 合规 stays although its part is single, because it matches neither the stage, the course nor
    // the task.
    expect(stages.map((s) => s.parts[0].title)).toEqual(['合规', '研讨']);
  });
});

describe('course entry of a stage resource', () => {
  // These three raw records together open; the refusal cases below override one field of one of
  // them.
  const rawDetail = { readOnly: false };
  const rawPart = { omoTaskPartIdExact: '11', inLock: false };
  const rawResource = { resourceId: '101', resourceType: 'C', status: 'I', inLock: false, originType: 'C' };
  const detail = detailOf(rawDetail);
  const part = parseBlendedPart(rawPart);
  const resource = parseBlendedResource(rawResource);

  it('opens an unlocked, unfinished course of a writable task', () => {
    expect(blendedCourseEntry('1', detail, part, resource, granted())).toEqual({ omoTaskId: '1', omoPartId: '11', courseId: '101' });
  });

  // Locks and readOnly must be exactly false, so an absent value closes the course just as true
  // does. Status C means finished here, while resourceType C is what makes the resource a course.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['a read-only task', { readOnly: true }, rawPart, rawResource],
    ['an absent readOnly', {}, rawPart, rawResource],
    ['a locked part', rawDetail, { ...rawPart, inLock: true }, rawResource],
    ['an absent resource lock', rawDetail, rawPart, { ...rawResource, inLock: undefined }],
    ['a finished course', rawDetail, rawPart, { ...rawResource, status: 'C' }],
    ['another origin', rawDetail, rawPart, { ...rawResource, originType: 'X' }],
    ['an exam resource', rawDetail, rawPart, { ...rawResource, resourceType: 'E' }],
  ])('does not open for %s', (_name, d, p, r) =>
    expect(blendedCourseEntry('1', detailOf(d), parseBlendedPart(p), parseBlendedResource(r), granted())).toBeNull());

  it('needs the study permissions and a way to the course page', () => {
    // The course route is still reachable, so the missing write permission alone refuses the
    // entry.
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS.filter((p) => p !== 'learning-record:record:write')))).toBeNull();
    // Without the course page, the hand-off from this page on top of the stack still opens it.
    const noCourse = { canAccessRoute: () => false };
    // The hand-off needs the page on top, an authorization that admits the launcher and lists the
    // study permission, and ids that pass isInt64Id.
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS, noCourse))).not.toBeNull();
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS, { ...noCourse, onTop: false }))).toBeNull();
    // The permissions stay but the page node is gone, so the launcher is no longer admitted.
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS, { ...noCourse, authorization: context([], PERMS) as AuthorizationContext }))).toBeNull();
  });
});

describe('exam entry of a stage exam', () => {
  const rawPart = { omoTaskPartIdExact: '11', inLock: false };
  // The exam repeats its part's id, which must equal the id of the part it is opened from; status
  // N marks it as open.
  const rawExam = { examId: '52010002', partIdExact: '11', examInLock: false, examStatus: 'N' };
  const access: { canAccessRoute: (k: string) => boolean } = { canAccessRoute: (k) => k === 'mobile.exam' };
  const entry = (d: Record<string, unknown>, p: Record<string, unknown>, e: Record<string, unknown>, a: typeof access = access) =>
    blendedExamEntry('1', detailOf(d), parseBlendedPart(p), parseBlendedExam(e), a);

  it('opens a finished attempt even in a locked part', () => {
    // An attempt id together with status C returns before the read-only and lock checks, so
    // neither stops it.
    expect(entry({ readOnly: true }, { ...rawPart, inLock: true }, { ...rawExam, examStatus: 'C', latestAttemptId: '77' })).toEqual({
      omoTaskId: '1', omoPartId: '11', paperId: '52010002', attemptId: '77',
    });
  });

  it('opens an open exam only unlocked, and never for another part', () => {
    // Without an attempt the result carries no attemptId.
    expect(entry({ readOnly: false }, rawPart, rawExam)).toEqual({ omoTaskId: '1', omoPartId: '11', paperId: '52010002' });
    expect(entry({ readOnly: false }, { ...rawPart, inLock: undefined }, rawExam)).toBeNull();
    // The part ids 12 and 11 differ, which refuses the exam before its status or locks are looked
    // at.
    expect(entry({ readOnly: false }, rawPart, { ...rawExam, partIdExact: '12' })).toBeNull();
    // Status M opens only with an attempt id; without one it is neither a finished attempt nor an
    // open exam.
    expect(entry({ readOnly: false }, rawPart, { ...rawExam, examStatus: 'M' })).toBeNull();
    expect(entry({ readOnly: false }, rawPart, rawExam, { canAccessRoute: () => false })).toBeNull();
  });
});
