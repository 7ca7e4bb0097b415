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
  type EntryAccess,
} from './blended-records';

const PERMS = ['training:training:read', 'course:catalog:read', 'course:learning:participate', 'learning-record:record:write'];
const blendedNode = pageNode('student-blended-learning', '/student/learning-task/blended-learning');
const granted = (permissions = PERMS, extra: Partial<EntryAccess> = {}): EntryAccess => ({
  hasPermission: (p) => permissions.includes(p),
  canAccessRoute: (k) => k === 'mobile.course-list' || k === 'mobile.exam',
  authorization: context([blendedNode], permissions) as AuthorizationContext,
  onTop: true,
  ...extra,
});

describe('blended list rows and pages', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ taskIdExact: '8620000000000000001', taskId: 8620000000000000000 }, '8620000000000000001'],
    [{ taskIdExact: null, taskId: 42 }, '42'],
    [{ taskIdExact: '0042', taskId: 42 }, null],
    [{ taskId: ' 42' }, null],
    [{}, null],
  ])('opens %j by %s', (row, id) => expect(blendedRowId(row)).toBe(id));

  it('keeps a row repeated on the next page once, and every row without an id', () => {
    const rows = appendBlendedRows([{ taskIdExact: '1' }, { taskName: 'a' }], [{ taskIdExact: '1', taskName: 'again' }, { taskName: 'b' }, { taskId: '2' }]);
    expect(rows).toEqual([{ taskIdExact: '1' }, { taskName: 'a' }, { taskName: 'b' }, { taskId: '2' }]);
  });

  it.each<[string, unknown]>([
    ['another page', { items: [], total: 0, pageNo: 2, pageSize: 20 }],
    ['no total', { items: [], pageNo: 1, pageSize: 20 }],
    ['a negative total', { items: [], total: -1, pageNo: 1, pageSize: 20 }],
    ['page size 0', { items: [], total: 0, pageNo: 1, pageSize: 0 }],
    ['items that are no list', { items: {}, total: 0, pageNo: 1, pageSize: 20 }],
  ])('refuses a page with %s', (_name, reply) => expect(() => checkBlendedListPage(reply, 1)).toThrow(LIST_PAGE_TEXT));

  it('refuses a detail of another task', () => {
    expect(() => checkBlendedDetail({ omoTaskIdExact: '8', omoTaskId: '7' }, '7')).toThrow('混合学习任务身份无法确认');
    expect(checkBlendedDetail({ omoTaskIdExact: null, omoTaskId: 7 }, '7')).toBeTruthy();
  });
});

describe('blended progress', () => {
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
    expect(blendedDetailProgress({ taskCount: 3, finishCount: 1 }, 80)).toBe(33);
    expect(blendedDetailProgress({ taskCount: 0, finishCount: 0 }, 80)).toBe(80);
    expect(blendedDetailProgress({ taskCount: 3, finishCount: 4 }, 80)).toBe(80);
  });
});

describe('stage titles', () => {
  const course = (name: string) => ({ resourceId: '9', resourceType: 'C', resourceName: name });
  it('drops the titles of a single course named like the task', () => {
    const [stage] = blendedStageViews({
      omoTaskName: '数据隐私保护合规',
      omoTaskStep: [{ omoTaskStepName: '数据隐私保护合规', omoTaskPart: [{ omoTaskPartName: '数据隐私保护合规', omoTaskParResource: [course('数据隐私保护合规')] }] }],
    });
    expect([stage.title, stage.parts[0].title, stage.parts[0].repeatsTask]).toEqual(['', '', true]);
  });

  it('numbers a redundant stage among several and names the others', () => {
    const stages = blendedStageViews({
      omoTaskName: '培训',
      omoTaskStep: [
        { omoTaskStepName: '', omoTaskPart: [{ omoTaskPartName: '合规', omoTaskParResource: [course('课')] }] },
        { omoTaskStepName: '面授', omoTaskPart: [{ omoTaskPartName: '研讨', omoTaskParResource: [course('课')], omoTaskParPaper: [{ examId: '1' }] }] },
      ],
    });
    expect(stages.map((s) => s.title)).toEqual(['阶段 1', '阶段 · 面授']);
    expect(stages.map((s) => s.parts[0].title)).toEqual(['合规', '研讨']);
  });
});

describe('course entry of a stage resource', () => {
  const detail = { readOnly: false };
  const part = { omoTaskPartIdExact: '11', inLock: false };
  const resource = { resourceId: '101', resourceType: 'C', status: 'I', inLock: false, originType: 'C' };

  it('opens an unlocked, unfinished course of a writable task', () => {
    expect(blendedCourseEntry('1', detail, part, resource, granted())).toEqual({ omoTaskId: '1', omoPartId: '11', courseId: '101' });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['a read-only task', { readOnly: true }, part, resource],
    ['an absent readOnly', {}, part, resource],
    ['a locked part', detail, { ...part, inLock: true }, resource],
    ['an absent resource lock', detail, part, { ...resource, inLock: undefined }],
    ['a finished course', detail, part, { ...resource, status: 'C' }],
    ['another origin', detail, part, { ...resource, originType: 'X' }],
    ['an exam resource', detail, part, { ...resource, resourceType: 'E' }],
  ])('does not open for %s', (_name, d, p, r) => expect(blendedCourseEntry('1', d, p, r, granted())).toBeNull());

  it('needs the study permissions and a way to the course page', () => {
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS.filter((p) => p !== 'learning-record:record:write')))).toBeNull();
    // Without the course page, the hand-off from this page on top of the stack still opens it.
    const noCourse = { canAccessRoute: () => false };
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS, noCourse))).not.toBeNull();
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS, { ...noCourse, onTop: false }))).toBeNull();
    expect(blendedCourseEntry('1', detail, part, resource, granted(PERMS, { ...noCourse, authorization: context([], PERMS) as AuthorizationContext }))).toBeNull();
  });
});

describe('exam entry of a stage exam', () => {
  const part = { omoTaskPartIdExact: '11', inLock: false };
  const exam = { examId: '52010002', partIdExact: '11', examInLock: false, examStatus: 'N' };
  const access = { canAccessRoute: (k: string) => k === 'mobile.exam' };

  it('opens a finished attempt even in a locked part', () => {
    expect(blendedExamEntry('1', { readOnly: true }, { ...part, inLock: true }, { ...exam, examStatus: 'C', latestAttemptId: '77' }, access)).toEqual({
      omoTaskId: '1', omoPartId: '11', paperId: '52010002', attemptId: '77',
    });
  });

  it('opens an open exam only unlocked, and never for another part', () => {
    expect(blendedExamEntry('1', { readOnly: false }, part, exam, access)).toEqual({ omoTaskId: '1', omoPartId: '11', paperId: '52010002' });
    expect(blendedExamEntry('1', { readOnly: false }, { ...part, inLock: undefined }, exam, access)).toBeNull();
    expect(blendedExamEntry('1', { readOnly: false }, part, { ...exam, partIdExact: '12' }, access)).toBeNull();
    expect(blendedExamEntry('1', { readOnly: false }, part, { ...exam, examStatus: 'M' }, access)).toBeNull();
    expect(blendedExamEntry('1', { readOnly: false }, part, exam, { canAccessRoute: () => false })).toBeNull();
  });
});
