import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import CourseHeadCard from './CourseHeadCard.vue';
import CourseDetailsTab from './CourseDetailsTab.vue';
import type { CourseHeadCardSource } from './use-course-detail-page';
import { parseCourseDetail, type CourseDetail } from './course-records';

const COURSE = '5210000000000000101';
const course = (fields: Record<string, unknown>): CourseDetail => parseCourseDetail({ id: COURSE, ...fields }, COURSE);

function headCard(detail: CourseDetail | null) {
  const source = {
    courseDetail: ref(detail),
    cover: ref('/cover.png'),
    coverFailed: ref(false),
    lessons: ref([{ id: '1' }, { id: '2', unavailable: true }]),
    percent: ref(null),
    progressHeader: ref('尚未开始学习'),
    progressLine: ref('尚未开始学习'),
    title: ref(detail?.name ?? ''),
    selfStudy: { showSelfStudy: ref(false), joined: ref(null), unconfirmed: ref(false), canJoin: ref(false), busy: ref(false), readState: vi.fn(), join: vi.fn(), acknowledge: vi.fn() },
  };
  return mount(CourseHeadCard, { props: { detail: source as unknown as CourseHeadCardSource, videoLayout: false } });
}

describe('the course card', () => {
  it.each([
    [{ courseTitle: ' 安全生产 ', categoryName: ' 安全 ', classHours: 0 }, '安全生产', ['安全', '共 2 节', '0 分钟']],
    [{ name: '沟通', classHours: 45 }, '沟通', ['共 2 节', '45 分钟']],
  ])('%j: title %s, pills %j', (fields, title, pills) => {
    const w = headCard(course(fields));
    expect(w.get('.course-head__title').text()).toBe(title);
    expect(w.findAll('.course-head__pill').map((p) => p.text())).toEqual(pills);
  });

  it('names the card "课程详情" before the course is known', () => {
    expect(headCard(null).get('.course-head__title').text()).toBe('课程详情');
  });
});

describe('the details tab', () => {
  const tab = (fields: Record<string, unknown>, lessonDescription = '') =>
    mount(CourseDetailsTab, { props: { detail: course({ name: '课', ...fields }), lessonDescription }, global: { stubs: { LmEmpty: { props: ['title'], template: '<p class="empty">{{ title }}</p>' } } } });

  it('shows the lesson text unless it repeats the course description, and the facts given', () => {
    const w = tab({ description: ' 课程简介 ', categoryName: '安全', classHours: 0, creditValue: 2 }, '本讲要点');
    expect(w.findAll('.course-details__text').map((p) => p.text())).toEqual(['本讲要点', '课程简介']);
    expect(w.text()).toContain('课程分类');
    expect(w.text()).toContain('0 分钟');
    expect(w.text()).toContain('学分');
    expect(w.find('.empty').exists()).toBe(false);
    expect(tab({ description: '课程简介' }, '课程简介').findAll('.course-details__text').map((p) => p.text())).toEqual(['课程简介']);
  });

  it('says there is no introduction when the course gives nothing to show', () => {
    expect(tab({ description: '  ', categoryName: '' }).get('.empty').text()).toBe('暂无课程介绍');
  });
});
