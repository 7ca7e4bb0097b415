/*
 * Checks that parseArchivedPhases turns an archived plan's raw list into phases with their
 * courses, or throws one fixed text for the whole record.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVED_UNREADABLE_TEXT, parseArchivedPhases } from './plan-records';

describe('the phases of an archived plan', () => {
  it('keeps phase and course names and a course time only when it is a number', () => {
    // The text '30' is not converted: a non-number time becomes null and the course stays. An
    // empty course list is valid.
    expect(
      parseArchivedPhases([
        { name: '第一阶段', courses: [{ name: '沟通基础', classHourMinutes: 45 }, { name: '复盘', classHourMinutes: '30' }] },
        { name: '第二阶段', courses: [] },
      ]),
    ).toEqual([
      { name: '第一阶段', courses: [{ name: '沟通基础', classHourMinutes: 45 }, { name: '复盘', classHourMinutes: null }] },
      { name: '第二阶段', courses: [] },
    ]);
  });

  // The cases fail at the list, phase and course level in turn; one bad entry rejects everything
  // instead of being skipped.
  it.each([
    ['no list', { name: '第一阶段' }],
    ['a phase without a name', [{ courses: [] }]],
    ['a phase without its course list', [{ name: '第一阶段' }]],
    ['a course without a name', [{ name: '第一阶段', courses: [{ classHourMinutes: 45 }] }]],
  ])('finds the record unreadable with %s', (_name, list) => {
    expect(() => parseArchivedPhases(list)).toThrow(ARCHIVED_UNREADABLE_TEXT);
  });
});
