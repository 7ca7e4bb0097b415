/*
 * Fixes what the two answer parsers accept, how they convert it and what they refuse. Accepted
 * answers are compared as whole records, so an extra or missing field fails the case as well.
 * Refusals are tables of one defect each, and all expect the same learner-facing text. Together
 * they separate a field left out, which becomes "" or null, from a field of the wrong type, which
 * rejects the answer.
 */
import { describe, expect, it } from 'vitest';
import { parseCourseDetail, parseCourseProgress } from './course-records';

/**
 * Larger than 2^53 - 1, so it is kept as text; as a number its last digits could change.
 */
const COURSE = '5210000000000000101';

describe('the course answer', () => {
  // The blank courseTitle and the empty logoPath are passed over, so title and coverUrl win and
  // the later candidates are not used. classHours 0 stays 0 and is not taken as missing, while the
  // numeric task 0 becomes '0'.
  it('reads the first given name and cover as given, the category and description trimmed, and the numbers', () => {
    const detail = parseCourseDetail(
      {
        courseId: COURSE,
        courseTitle: '  ',
        title: ' 安全生产 ',
        name: '不取',
        logoPath: '',
        coverUrl: '/file/31',
        imgPath: '/file/32',
        courseType: 'PDF',
        categoryName: ' 安全 ',
        classHours: 0,
        creditValue: 1.5,
        description: ' 入门 ',
        taskId: 0,
      },
      COURSE,
    );
    expect(detail).toEqual({
      id: COURSE,
      name: ' 安全生产 ',
      cover: '/file/31',
      courseType: 'PDF',
      category: '安全',
      classHours: 0,
      creditValue: 1.5,
      description: '入门',
      taskId: '0',
    });
  });

  // The id is cut to 15 digits so that it is exact as a number. This shows that a numeric id
  // matches the course id given as text.
  it('gives "" and null for what the answer leaves out, and keeps a name "—" as a name', () => {
    expect(parseCourseDetail({ id: Number(COURSE.slice(0, 15)), name: '—' }, COURSE.slice(0, 15))).toEqual({
      id: COURSE.slice(0, 15),
      name: '—',
      cover: '',
      courseType: '',
      category: '',
      classHours: null,
      creditValue: null,
      description: '',
      taskId: null,
    });
  });

  // A task id of an unusable type gives null and does not refuse the answer, unlike the fields
  // checked in the table below.
  it.each([
    ['12', '12'],
    [12, '12'],
    [null, null],
    [{ id: 1 }, null],
    [1.5, null],
  ])('task id %j is %j', (taskId, text) => {
    expect(parseCourseDetail({ id: COURSE, name: '课', taskId }, COURSE).taskId).toBe(text);
  });

  // Both id and courseId are compared when present, so one right id does not excuse a wrong one. A
  // courseTitle of 7 is refused even though name would give a usable title.
  it.each([
    ['no object', ['课']],
    ['no id', { name: '课' }],
    ['another course', { id: '5210000000000000102', name: '课' }],
    ['one of its ids another course', { id: COURSE, courseId: '5210000000000000102', name: '课' }],
    ['no name', { id: COURSE, courseTitle: ' ', title: null }],
    ['a name not text', { id: COURSE, courseTitle: 7, name: '课' }],
    ['a cover not text', { id: COURSE, name: '课', logoPath: { url: '/file/1' } }],
    ['class hours as text', { id: COURSE, name: '课', classHours: '30' }],
    ['a credit not a number', { id: COURSE, name: '课', creditValue: true }],
  ])('is refused with %s', (_, answer) => {
    expect(() => parseCourseDetail(answer, COURSE)).toThrow('课程暂时无法打开，请稍后重试');
  });
});

describe('the progress answer', () => {
  // In the first row progressRate wins over progress, and a rate of exactly 1 is a fraction, so it
  // stays 1 and does not become 0.01. In the second, 40 is above 1 and is divided by 100.
  it.each([
    [{ status: 'COMPLETED', progressRate: 1, progress: 50 }, { status: 'COMPLETED', rate: 1, watchedDuration: null, totalDuration: null }],
    [{ courseId: COURSE, progress: 40, watchedDuration: 60, totalDuration: 0 }, { status: null, rate: 0.4, watchedDuration: 60, totalDuration: 0 }],
    [{}, { status: null, rate: null, watchedDuration: null, totalDuration: null }],
  ])('%j reads as %j', (answer, progress) => {
    expect(parseCourseProgress(answer, COURSE)).toEqual(progress);
  });

  // An answer may leave out courseId, as the empty one above does, but a differing one is refused.
  // Numeric text such as '40' is not converted.
  it.each([
    ['no object', null],
    ['another course', { courseId: '5210000000000000102', status: 'I' }],
    ['an unknown status', { status: 'DONE' }],
    ['a rate as text', { progress: '40' }],
    ['a duration not a number', { watchedDuration: [] }],
  ])('is refused with %s', (_, answer) => {
    expect(() => parseCourseProgress(answer, COURSE)).toThrow('课程暂时无法打开，请稍后重试');
  });
});
