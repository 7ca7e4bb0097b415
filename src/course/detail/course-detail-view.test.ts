/*
 * Checks the pure helpers behind the course page with tables of input and expected result: error
 * texts, progress, durations, covers and the flattened catalogue. A fresh in-memory web platform
 * is installed before each case, so none depends on what an earlier one left behind. The progress
 * cases pass through parseCourseProgress first and so also cover how a percentage becomes a
 * fraction. A refused cover shows up as the default picture, not as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { defaultCourseCover } from '@/ui/file-art';
import { GatewayError } from '@/core/gateway';
import { durationText, flattenCatalog, loadErrorText, progressPercent, progressText, safeCoverUrl } from './course-detail-view';
import { parseCourseProgress } from './course-records';

beforeEach(() => installPlatform(createMemoryPlatform({ kind: 'web' }).runtime.platform));

describe('course detail texts', () => {
  // The message 'x' appears in no expected text: the choice rests on status and code alone. The
  // second row shows that the code COURSE_NOT_FOUND counts even with status 400.
  it.each([
    [new GatewayError('x', 404), '课程不存在'],
    [new GatewayError('x', 400, 'COURSE_NOT_FOUND'), '课程不存在'],
    [new GatewayError('x', 403), '当前账号无权查看该课程'],
    [new GatewayError('x', 500), '课程暂时无法打开，请稍后重试'],
    [new Error('x'), '课程暂时无法打开，请稍后重试'],
  ])('load error %#', (error, text) => expect(loadErrorText(error)).toBe(text));

  // In the second row 1.5 is above 1, so it is read as a percentage: 0.015 as a fraction, 1.5
  // percent, rounded to 2. Being below 1, it also adds the note on new chapters to a completed
  // course. The last row has no rate and expects null, not 0.
  it.each([
    [{ status: 'C', progressRate: 1 }, 100, '已完成'],
    [{ status: 'C', progress: 1.5 }, 2, '已完成，有新章节待学'],
    [{ status: 'I', progress: 40, watchedDuration: 3900, totalDuration: 7200 }, 40, '学习中 · 已学 1 小时 5 分 · 共 2 小时'],
    [{ status: 'N', watchedDuration: 30 }, null, '尚未开始 · 已学 不足 1 分钟'],
  ])('progress %#', (answer, percent, text) => {
    const progress = parseCourseProgress(answer, '5');
    expect(progressPercent(progress)).toBe(percent);
    expect(progressText(progress, false)).toBe(text);
  });

  it('durations', () => {
    expect([0, 59, 60, 3600, 3660].map(durationText)).toEqual(['0 分钟', '不足 1 分钟', '1 分钟', '1 小时', '1 小时 1 分']);
  });
});

describe('covers', () => {
  // The refused rows each break one rule: a leading zero in the id, a double slash after the host,
  // a query, another file type, another host, another scheme. The upper-case JPG passes because
  // the extension is matched without regard to case.
  it.each([
    ['/file/12', true],
    ['/api/v2/files/12/raw', true],
    ['/file/012', false],
    ['https://files.lumo-learning.cn/c/1.JPG', true],
    ['https://files.lumo-learning.cn//evil.test/1.png', false],
    ['https://files.lumo-learning.cn/c/1.png?x=1', false],
    ['https://files.lumo-learning.cn/c/1.gif', false],
    ['https://evil.test/1.png', false],
    ['javascript:alert(1)', false],
  ])('%s accepted: %s', (value, accepted) => {
    expect(safeCoverUrl(value) !== defaultCourseCover).toBe(accepted);
  });
});

describe('flattening the catalogue', () => {
  // The chapter has no itemUrl of its own, its child has a numeric id, and the two SCORM nodes
  // have text ids but no address.
  const tree = [
    { id: '1', title: '第一章', sectionType: 'S', itemTitle: '第一章', children: [{ id: 11, itemTitle: '1.1', contentType: 'VIDEO', itemUrl: '/api/v2/course/user/courses/5/materials/88/content?taskId=3' }] },
    { id: '900', contentType: 'SCORM' },
    { id: '901', contentType: 'scorm', title: '演练', scormCoursewareId: '77' },
  ];
  it('keeps lessons in order, finds material ids and turns plan sections into unavailable entries only for plans', () => {
    // Material 88 is taken from the child's itemUrl, as the node has no assembleId. Chapter 1 is
    // not listed, yet its child still is.
    expect(flattenCatalog(tree, false).map((l) => [l.id, l.materialId ?? null, !!l.unavailable])).toEqual([
      ['11', '88', false],
      ['900', null, false],
      ['901', null, false],
    ]);
    expect(flattenCatalog(tree, true).map((l) => [l.id, !!l.unavailable])).toEqual([
      ['1', true],
      ['11', false],
      ['900', false],
      ['901', false],
    ]);
    // Without an address a SCORM node needs an id that is already text, so the number 900 is
    // dropped.
    expect(flattenCatalog([{ id: 900, contentType: 'SCORM' }], false)).toEqual([]);
  });
});
