/*
 * Follows the course record of a plan history row through three steps: courseRecordTarget decides
 * from the row whether it may be read and yields two trimmed ids, operationPath puts them into the
 * capability's path template, and parsePlanCourseRecord turns the reply into texts. A row can pass
 * the first step and still be refused at the second.
 */
import { describe, expect, it } from 'vitest';
import { operationPath } from '@/core/contracts/declare';
import { learningPlanCapability } from './capability';
import { COURSE_RECORD_TEXT, courseRecordTarget, parsePlanCourseRecord } from './plan-records';

const history = { id: 'r-6003-h1', planId: '6003', historyOnly: true, courseDetailsAvailable: true };
const path = learningPlanCapability.operations.courseRecordDetail.path;

describe('the course record of a plan history row', () => {
  it('is read only for a history row of the open plan that has one', () => {
    expect(courseRecordTarget(' 6003 ', history)).toEqual({ planId: '6003', outlineId: 'r-6003-h1' });
    expect(courseRecordTarget('6003', { ...history, courseDetailsAvailable: false })).toBeNull();
    expect(courseRecordTarget('6003', { ...history, historyOnly: false })).toBeNull();
    expect(courseRecordTarget('6001', history)).toBeNull();
    // Ids hold 1 to 64 characters after trimming, so 65 gives null.
    expect(courseRecordTarget('6003', { ...history, id: 'x'.repeat(65) })).toBeNull();
  });

  it.each(['..', 'a/b', 'a%2Fb', '%2e'])('puts no outline id %j into the path', (outline) => {
    const target = courseRecordTarget('6003', { ...history, id: outline });
    // courseRecordTarget checks length and plan, not path characters, so these ids pass here and
    // must be stopped when the path is built.
    expect(target).not.toBeNull();
    expect(() => operationPath(path, { plan: target!.planId, resourceKey: target!.outlineId })).toThrow();
  });

  it('writes a free-text outline id as one encoded segment', () => {
    expect(operationPath(path, { plan: '6003', resourceKey: 'r 1' })).toBe('/api/v2/user/plans/6003/resources/r%201/original-course-detail');
  });

  it('needs a title and a list of chapter names', () => {
    // The blank and the number 2 both become empty texts and are filtered out; the absent
    // description becomes ''.
    expect(parsePlanCourseRecord({ title: ' 礼仪 ', chapterNames: ['一', ' ', 2], lecturerName: '陈' })).toEqual({ title: '礼仪', chapterNames: ['一'], lecturerName: '陈', description: '' });
    expect(() => parsePlanCourseRecord({ title: '', chapterNames: [] })).toThrow(COURSE_RECORD_TEXT);
    expect(() => parsePlanCourseRecord({ title: '礼仪' })).toThrow(COURSE_RECORD_TEXT);
  });
});
