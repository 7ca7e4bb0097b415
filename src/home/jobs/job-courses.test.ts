/*
 * Checks the two pure steps that a position-courses answer goes through: the page check, which
 * throws one fixed text, and the merge, which turns raw records into unique rows.
 */
import { describe, expect, it } from 'vitest';
import { checkJobCoursePage, JOB_LIST_INVALID_TEXT, mergeJobRows } from './job-courses';

/**
 * A valid second page; the overrides are spread last, so each case spoils one field and the
 * refusal can come from nothing else.
 */
const answer = (over: Record<string, unknown> = {}) => ({ result: [], pageNo: 2, pageSize: 20, total: 41, hasNext: true, ...over });

describe('job course pages', () => {
  it.each([
    ['another page size', { pageSize: 10 }],
    ['another page', { pageNo: 3 }],
    ['a negative total', { total: -1 }],
    ['an unsafe total', { total: 2 ** 53 }],
    ['hasNext as text', { hasNext: 'true' }],
    ['no result list', { result: null }],
  ])('refuses %s', (_name, over) => {
    expect(() => checkJobCoursePage(answer(over), 2)).toThrow(JOB_LIST_INVALID_TEXT);
  });

  it('keeps rows unique in first-seen order and drops untitled or foreign-origin ones', () => {
    // A double cannot hold 9007199254740993, so the plain number ends in 992; the exact text is
    // read first and gives the id.
    const shown = mergeJobRows([], [{ courseIdExact: '9007199254740993', courseId: 9007199254740992, courseTitle: '甲', originType: 'C' }]);
    // Course 014 has a title and a known origin, so its leading zero alone keeps it out.
    const next = mergeJobRows(shown, [
      { courseId: '9007199254740993', courseTitle: '甲（重复）', originType: 'C' },
      { courseId: '12', courseTitle: '  ', originType: 'V' },
      { courseId: '13', courseTitle: '乙', originType: 'X' },
      { courseId: '014', courseTitle: '丙', originType: 'V' },
      { courseId: 15, courseTitle: '丁', originType: 'V' },
    ]);
    expect(next).toEqual([
      { id: '9007199254740993', title: '甲', originType: 'C' },
      { id: '15', title: '丁', originType: 'V' },
    ]);
  });
});
