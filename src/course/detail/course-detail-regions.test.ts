import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, nextTick, ref, shallowRef } from 'vue';
import type { useCourseDetailPage } from './use-course-detail-page';
import type { CoursePdfReading, TaskPdfReading } from '@/course/pdf/use-lesson-pdf';
import type { CoursePdfTrackingReceipt } from '@/course/pdf/pdf-tracking';
import CourseDetailBody from './CourseDetailBody.vue';
import LessonPdfPanel from '@/course/pdf/LessonPdfPanel.vue';
import LessonTrackingNotices from '@/course/tracking/LessonTrackingNotices.vue';

type Detail = ReturnType<typeof useCourseDetailPage>;
const stubs = {
  LmFloatingNotice: { props: ['message', 'tone'], template: '<p class="floating" :data-tone="tone">{{ message }}</p>' },
  CoursePdfReader: { props: ['source', 'resumePage', 'readingHint'], template: '<div class="reader" :data-resume="resumePage" :data-hint="readingHint" />' } };

function notices(over: { kind?: string; issue?: boolean; countdown?: number; next?: boolean; hold?: boolean; unsaved?: boolean; retrying?: boolean; leaving?: boolean; message?: string; finishing?: boolean; refreshing?: boolean; pendingFinish?: boolean; pendingReadback?: boolean } = {}) {
  const tracking = {
    nextLesson: shallowRef(over.next ? { detail: '下一节为「视频」：第二讲', prompt: '本节已学完' } : null),
    autoNextSeconds: ref(over.countdown ?? 0),
    unsavedAttempts: shallowRef(over.unsaved ? [{}] : []),
    retryingUnsaved: ref(over.retrying ?? false),
    retryUnsaved: vi.fn(),
    goToNextLesson: vi.fn(),
    dismissNextLesson: vi.fn(),
    trackingMessage: ref(over.message ?? ''),
    finishing: ref(over.finishing ?? false),
    refreshingProgress: ref(over.refreshing ?? false),
    retryFinish: vi.fn(),
    refreshProgress: vi.fn(),
    leaveAfterFinish: ref(false),
    leaving: ref(over.leaving ?? false),
  };
  const detail = {
    tracking,
    view: ref({ kind: over.kind ?? 'VIDEO' }),
    videoIssue: ref(over.issue ? { type: 'network' } : null),
    attempt: ref({ pendingFinish: over.pendingFinish ?? false, pendingReadback: over.pendingReadback ?? false }),
    watchLimitMessage: ref(over.hold ? '已连续观看 30 分钟，请确认继续学习。' : ''),
    continueWatching: vi.fn(),
  };
  return { detail, tracking };
}

describe('lesson notices', () => {
  it.each([
    ['video counting down', { countdown: 3 }, '3 秒后自动播放'],
    ['video after the countdown', { countdown: 0 }, '本节已学完'],
    ['audio never counts down', { kind: 'AUDIO', countdown: 3 }, '本节已学完'],
  ])('next-lesson offer badge: %s', (_name, over, badge) => {
    const { detail, tracking } = notices({ next: true, ...over });
    const w = mount(LessonTrackingNotices, { props: { detail: detail as unknown as Detail } });
    expect(w.get('.lesson-notices__badge').text()).toBe(badge);
    expect(w.text()).toContain('下一节为「视频」：第二讲');
    w.findAll('button').find((b) => b.text() === '去学习')!.trigger('click');
    w.get('[aria-label="忽略下一节提示"]').trigger('click');
    expect(tracking.goToNextLesson).toHaveBeenCalledTimes(1);
    expect(tracking.dismissNextLesson).toHaveBeenCalledTimes(1);
  });

  it('a video issue hides the offer and the watch hold; without one they follow the leave status in order', async () => {
    const withIssue = mount(LessonTrackingNotices, { props: { detail: notices({ next: true, hold: true, issue: true }).detail as unknown as Detail } });
    expect(withIssue.text()).not.toContain('去学习');
    expect(withIssue.text()).not.toContain('继续学习');
    const { detail } = notices({ next: true, hold: true, leaving: true });
    const w = mount(LessonTrackingNotices, { props: { detail: detail as unknown as Detail } });
    const text = w.text();
    expect(text.indexOf('正在保存学习进度…')).toBeLessThan(text.indexOf('去学习'));
    expect(text.indexOf('去学习')).toBeLessThan(text.indexOf('已连续观看 30 分钟，请确认继续学习。'));
    await w.findAll('button').find((b) => b.text() === '继续学习')!.trigger('click');
    expect(detail.continueWatching).toHaveBeenCalled();
    expect(text).not.toContain('上一节学习进度尚未确认保存');
  });

  it.each([
    ['finish running', { finishing: true }, '正在保存学习进度…', []],
    ['finish failed', { pendingFinish: true, message: '学习完成暂未确认，请重试。' }, '学习完成暂未确认，请重试。', ['重新确认完成']],
    ['read-back pending', { pendingReadback: true, message: '课程进度暂时无法刷新。' }, '课程进度暂时无法刷新。', ['刷新学习进度']],
    ['refreshing', { pendingReadback: true, refreshing: true, message: '课程进度暂时无法刷新。' }, '正在同步学习进度…', ['刷新学习进度']],
  ])('audio progress row: %s', (_n, over, line, expected) => {
    const w = mount(LessonTrackingNotices, { props: { detail: notices({ kind: 'AUDIO', ...over }).detail as unknown as Detail } });
    expect(w.get('[role="status"]').text()).toContain(line);
    expect(w.findAll('button').map((b) => b.text())).toEqual(expected);
    if ('refreshing' in over) expect(w.get('button').attributes('disabled')).toBeDefined();
  });

  it('the unsaved card has its own region with a busy retry', async () => {
    const { detail, tracking } = notices({ unsaved: true });
    const w = mount(LessonTrackingNotices, { props: { detail: detail as unknown as Detail, region: 'unsaved' } });
    expect(w.get('[role="alert"]').text()).toContain('上一节学习进度尚未确认保存');
    const button = w.get('button');
    expect(button.text()).toBe('重试保存');
    await button.trigger('click');
    expect(tracking.retryUnsaved).toHaveBeenCalledTimes(1);
    tracking.retryingUnsaved.value = true;
    await w.vm.$nextTick();
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.attributes('aria-busy')).toBe('true');
    tracking.unsavedAttempts.value = [];
    await w.vm.$nextTick();
    expect(w.text()).toBe('');
  });
});

function task(over: Partial<TaskPdfReading> = {}): TaskPdfReading {
  return {
    key: 'k', generation: 1, courseId: 'c', itemId: 'i', materialId: 'm', taskId: 't', source: 'blob:task', subject: {} as TaskPdfReading['subject'],
    openedAt: 0, initState: 'confirmed', bookmarkState: 'done', attemptId: 'a', totalPages: 10, currentPage: 1, readerFailed: false, userMoved: false,
    completing: false, completed: false, bookmark: null, bookmarkAppliedGeneration: null, timedPdf: null, timedRemainingSeconds: null,
    timedStartedPage: null, timedWaitRetries: 0, timedBusy: false, timedError: '', ...over,
  };
}
function coursePdf(over: Partial<CoursePdfReading> = {}): CoursePdfReading {
  return {
    key: 'ck', generation: 1, courseId: 'c', resourceId: 'r', materialId: 'm', lessonId: 'l', source: 'blob:course', trackable: false, identity: null,
    tracking: null, totalPages: 0, lastObservedPage: 0, openedAt: 0, baseSeconds: 0, saving: false, retrying: false, completing: false, completed: false,
    failed: false, userMoved: false, timedRequired: false, message: '', ...over,
  };
}
const receipt = (page: number, total: number, status: 'ACTIVE' | 'COMPLETED' = 'ACTIVE'): CoursePdfTrackingReceipt =>
  ({ trackingId: 't', courseId: 'c', resourceId: 'r', currentPage: page, totalPages: total, progress: 0, sessionSeconds: 0, status });

function pdfPanel(o: { task?: TaskPdfReading; course?: CoursePdfReading; notice?: string; map?: boolean; canConfirm?: boolean; records?: boolean; busy?: boolean; reopen?: () => void }) {
  const lessonPdf = {
    taskPdf: shallowRef(o.task ?? null), coursePdf: shallowRef(o.course ?? null), taskPdfNotice: ref(o.notice ?? ''), taskPdfResumePage: ref(null),
    coursePdfRetryLesson: ref(null), taskPdfRetryLesson: ref(null), canConfirmCoursePdfRead: () => o.canConfirm ?? false, coursePdfBusy: () => o.busy ?? false,
    reopenTaskPdf: vi.fn(), retryTimedPdfSync: vi.fn(), initializeTaskPdf: vi.fn(), acknowledgeTaskPdfInit: vi.fn(), retryTaskPdfBookmark: vi.fn(),
    reopenCoursePdf: o.reopen ?? vi.fn(), confirmCoursePdfRead: vi.fn(), retryCoursePdfTracking: vi.fn(),
  };
  const detail = { lessonPdf, view: ref({ kind: 'PDF', lesson: { title: '安全手册' } }), mapSource: ref(o.map ? {} : null), canRecordLearning: () => o.records ?? true };
  return mount(LessonPdfPanel, { props: { detail: detail as unknown as Detail }, global: { stubs } });
}
const buttons = (w: ReturnType<typeof pdfPanel>) => w.findAll('button').map((b) => b.text());

describe('task document card', () => {
  it.each([
    ['untimed', task(), 'PDF 文档'],
    ['timed', task({ timedPdf: { totalPages: 8, completedPages: 3, minimumSeconds: 5, remainingSeconds: 2, completed: false } }), '计时 3/8 页'],
    ['completed', task({ completed: true }), '已读完'],
  ])('badge when %s', (_n, record, badge) => {
    expect(pdfPanel({ task: record }).get('.lm-badge').text()).toBe(badge);
  });

  it('timed reading shows the bar and hands the notice to the reader as its hint', () => {
    const w = pdfPanel({ task: task({ timedPdf: { totalPages: 8, completedPages: 2, minimumSeconds: 5, remainingSeconds: 2, completed: false } }), notice: '本页还需阅读 2 秒' });
    expect(w.find('.lesson-pdf__bar').exists()).toBe(true);
    expect(w.get('.reader').attributes('data-hint')).toBe('本页还需阅读 2 秒');
  });

  it.each([
    ['starting or reading a bookmark: only the reader', task({ initState: 'pending', bookmarkState: 'reading' }), '正在读取任务书签…', [], null],
    ['bookmark read failed', task({ bookmarkState: 'retry' }), '任务书签读取失败，请重试读取。', ['重试读取书签'], 'info'],
    ['reader failed', task({ readerFailed: true }), '文档无法读取，未恢复任务书签，请重新打开文档。', ['重新打开文档'], 'error'],
    ['timed sync failed', task({ timedError: 'x', timedPdf: { totalPages: 8, completedPages: 2, minimumSeconds: 5, remainingSeconds: 2, completed: false } }), 'PDF 学习进度同步失败，请重试。', ['重试同步'], 'error'],
    ['idle with a page count', task({ initState: 'idle' }), '', ['读取任务书签'], null],
  ])('%s', (_n, record, notice, expected, tone) => {
    const w = pdfPanel({ task: record, notice });
    expect(buttons(w)).toEqual(expected);
    expect(w.find('.reader').exists()).toBe(!record.readerFailed);
    expect(w.find('.lesson-pdf__line').exists()).toBe(tone === 'info');
    if (tone === 'error') expect(w.get('.floating').attributes('data-tone')).toBe('error');
    if (tone === 'error') expect(w.get('.floating').text()).toBe(notice);
    if (tone === null && notice) expect(w.text()).not.toContain(notice);
  });
});

describe('course PDF card', () => {
  it.each([
    ['reader failed', coursePdf({ failed: true, message: 'PDF 文档加载失败，请点击下方重新打开文档。' }), {}, '文档渲染遇到问题，请点击下方重新打开文档。', 'PDF 文档'],
    ['tracked with a receipt', coursePdf({ trackable: true, totalPages: 10, tracking: receipt(4, 10) }), {}, '已读到第 4/10 页 · 翻至末页自动记录完成', '阅读中'],
    ['tracked and completed', coursePdf({ trackable: true, totalPages: 10, tracking: receipt(10, 10, 'COMPLETED') }), {}, '已读到第 10/10 页 · 已完成阅读', '已读完'],
    ['tracked, page count only', coursePdf({ trackable: true, totalPages: 10 }), {}, '共 10 页 · 正在同步学习进度…', '阅读中'],
    ['tracked, nothing known yet', coursePdf({ trackable: true }), {}, '正在读取已保存的页码…', '阅读中'],
    ['untracked, no page seen', coursePdf({ totalPages: 6 }), {}, '第 1/6 页 · 翻至末页自动记录完成', 'PDF 文档'],
    ['untracked map course', coursePdf({ totalPages: 6, lastObservedPage: 3 }), { map: true }, '第 3/6 页 · 读完后请确认', 'PDF 文档'],
    ['untracked, timed required', coursePdf({ totalPages: 6, timedRequired: true }), {}, '第 1/6 页 · 需要逐页计时', 'PDF 文档'],
    ['untracked, not recording', coursePdf({ totalPages: 6 }), { records: false }, '第 1/6 页 · 仅阅读', 'PDF 文档'],
    ['untracked, completed', coursePdf({ totalPages: 6, completed: true }), {}, '第 1/6 页 · 已完成阅读', '已读完'],
  ])('status line and badge: %s', (_n, record, o, line, badge) => {
    const w = pdfPanel({ course: record, ...o });
    expect(w.get('.lesson-pdf__status').text()).toBe(line);
    expect(w.get('.lm-badge').text()).toBe(badge);
  });

  it('a tracked PDF without a message shows no notice and no save retry; a failed save shows both', async () => {
    const quiet = pdfPanel({ course: coursePdf({ trackable: true, totalPages: 10, tracking: receipt(3, 10) }) });
    expect(buttons(quiet)).toEqual([]);
    expect(quiet.get('.reader').attributes('data-resume')).toBe('3');
    expect(quiet.find('.lesson-pdf__bar').exists()).toBe(true);
    const failed = pdfPanel({ course: coursePdf({ trackable: true, totalPages: 10, tracking: receipt(3, 10), message: '页码暂时无法保存，可稍后重试。' }) });
    expect(failed.get('.lesson-pdf__line').text()).toBe('页码暂时无法保存，可稍后重试。');
    expect(buttons(failed)).toEqual(['重新保存进度']);
    const busy = pdfPanel({ busy: true, course: coursePdf({ trackable: true, totalPages: 10, retrying: true, message: '页码暂时无法保存，可稍后重试。' }) });
    expect(busy.get('button').attributes('disabled')).toBeDefined();
    expect(busy.get('button').attributes('aria-busy')).toBe('true');
  });

  it.each([
    ['map course at the last page, no message', { map: true }, '', ['确认读完']],
    ['other context after a failed confirm', {}, '确认完成失败，可重试。', ['重试确认完成']],
    ['other context without message', {}, '', []],
  ])('confirming the read: %s', (_n, o, message, expected) => {
    const w = pdfPanel({ course: coursePdf({ totalPages: 6, lastObservedPage: 6, message }), canConfirm: true, ...o });
    expect(buttons(w)).toEqual(expected);
  });

  it('a failed reader is replaced by the error notice and the reopen button', async () => {
    const reopen = vi.fn();
    const w = pdfPanel({ course: coursePdf({ failed: true, message: 'PDF 文档加载失败，请点击下方重新打开文档。' }), reopen });
    expect(w.find('.reader').exists()).toBe(false);
    expect(w.find('.lesson-pdf__line').exists()).toBe(false);
    expect(w.get('.floating').attributes('data-tone')).toBe('error');
    expect(buttons(w)).toEqual(['重新打开文档']);
    await w.get('button').trigger('click');
    expect(reopen).toHaveBeenCalledTimes(1);
  });
});

describe('course detail body error block', () => {
  function body(error: string, kind: string | null, loading = false) {
    const detail = {
      controller: { errorMessage: ref(error) },
      view: ref(kind ? { kind, lesson: { description: '' } } : null),
      loadingCourse: ref(loading),
      retryPage: vi.fn(),
      courseId: ref(''),
      selfStudyPreview: ref(false),
      openCourseCatalog: vi.fn(),
      registerPlayer: vi.fn(),
      videoCatalog: computed(() => false),
      socialAllowed: ref(false),
    };
    return { detail, w: mount(CourseDetailBody, { props: { detail: detail as unknown as Detail } }) };
  }

  it('shows the error text as given, retries the page, and is disabled while the course loads', async () => {
    const { detail, w } = body('当前课程不可学习。', null);
    expect(w.get('[role="alert"]').text()).toContain('当前课程不可学习。');
    await w.get('.course-detail__retry').trigger('click');
    expect(detail.retryPage).toHaveBeenCalledTimes(1);
    detail.loadingCourse.value = true;
    await w.vm.$nextTick();
    expect(w.get('.course-detail__retry').attributes('disabled')).toBeDefined();
    detail.controller.errorMessage.value = '';
    await w.vm.$nextTick();
    expect(w.find('.course-detail__error').exists()).toBe(false);
    expect(w.text()).toContain('请先选择课程');
  });

  it.each([
    ['VIDEO', false],
    ['PDF', true],
    [null, true],
  ])('the ended-course read-back failure with lesson %s shown: %s', (kind, shown) => {
    const { w } = body('课程已结束，学习进度暂时无法刷新。', kind);
    expect(w.find('.course-detail__error').exists()).toBe(shown);
  });
});

function bodyDetail(view: Record<string, unknown>, over: Record<string, unknown> = {}) {
  return {
    controller: { errorMessage: ref('') },
    view: ref({ kind: 'VIDEO', poster: '', loading: false, message: '', url: '', lesson: { id: 'l1', title: '第一讲', type: 'VIDEO', description: '' }, ...view }),
    courseId: ref('c1'), selfStudyPreview: ref(false), courseDetail: ref({}), registerPlayer: vi.fn(),
    transitionMessage: ref(''), attempt: ref(null), videoIssue: ref(null), chapterLabel: ref(''), chapters: ref([]),
    notes: { showNoteButton: ref(false), opening: ref(false) },
    tracking: { leaving: ref(false), refreshingProgress: ref(false), audioPlaying: ref(false) },
    playerSettingsFailed: ref(false), playerSettingsReading: ref(false), videoCatalog: computed(() => true),
    socialAllowed: ref(false), activeTab: ref('catalog'), loadingCourse: ref(false), lessons: ref([]), emptyCatalogText: ref('暂无可学习的章节'),
    postTestContext: ref(null), commentsOpened: ref(false), resolvingIssue: ref(false), playerRevision: ref(0), autoStartGeneration: ref(0),
    playerDetached: ref(false), seekAllowed: ref(true), playerSuspended: ref(false), preferredRate: ref(1), resumeNotice: ref(''), switchingNext: ref(false),
    lessonPdf: { taskPdf: ref(null), coursePdf: ref(null), taskPdfRetryLesson: shallowRef(null), coursePdfRetryLesson: shallowRef(null) },
    lessonMaterial: { microCourseAllowed: ref(true), documentCenterAllowed: ref(true), canConfirmMaterial: ref(false), confirmingMaterial: ref(false), materialConfirmed: ref(false) },
    reloadMedia: vi.fn(), openLesson: vi.fn(), resolveVideoIssue: vi.fn(),
    ...over,
  };
}
function mountBody(detail: ReturnType<typeof bodyDetail>) {
  return mount(CourseDetailBody, {
    props: { detail: detail as unknown as Detail },
    global: {
      stubs: {
        LessonTrackingNotices: { props: ['region'], template: '<div :class="`notices-${region ?? \'lesson\'}`" />' },
        CourseHeadCard: { template: '<div class="head-card" />' },
        CourseDetailsTab: true, LmEmpty: true, LmIcon: { props: ['name'], template: '<i class="icon" :data-name="name" />' },
        PlaybackVideoPlayer: { template: '<div class="player" />' }, NativeAudioPlayer: { template: '<audio class="audio" />' },
        VideoRecovery: { props: ['title', 'action'], template: '<div class="issue">{{ title }}</div>' },
      },
    },
  });
}

describe('course detail body video area', () => {
  it.each([
    ['loading without a message', { loading: true, message: '' }, '视频加载中…'],
    ['loading with the lesson message', { loading: true, message: '正在读取视频地址…' }, '正在读取视频地址…'],
    ['address known, attempt not ready', { url: 'https://cdn.example/v.m3u8' }, '视频加载中…'],
  ])('placeholder bubble: %s', (_n, view, text) => {
    const w = mountBody(bodyDetail(view));
    expect(w.get('.course-detail__bubble').text()).toBe(text);
    expect(w.find('.player').exists()).toBe(false);
  });

  it.each([
    ['a real poster shows behind the bubble', 'https://cdn.example/p.jpg', true],
    ['the default SVG art does not', 'data:image/svg+xml;utf8,<svg/>', false],
    ['no poster, no image', '', false],
  ])('placeholder poster: %s', (_n, poster, shown) => {
    const w = mountBody(bodyDetail({ poster }));
    expect(w.find('.course-detail__placeholder-poster').exists()).toBe(shown);
  });

  it('an issue hides the player without removing it, and the card comes after the area', async () => {
    const detail = bodyDetail({ url: 'https://cdn.example/v.m3u8' }, { attempt: ref({ initialized: true, generation: 1 }) });
    const w = mountBody(detail);
    expect(w.get('.course-detail__player').attributes('style') ?? '').not.toContain('display: none');
    detail.videoIssue.value = { icon: 'alert', title: '网络连接已断开', detail: '', action: '重新连接', type: 'network' } as never;
    await nextTick();
    expect(w.find('.player').exists()).toBe(true);
    expect(w.get('.course-detail__player').attributes('style')).toContain('display: none');
    const html = w.html();
    expect(html.indexOf('course-detail__player')).toBeLessThan(html.indexOf('class="issue"'));
    expect(w.get('.issue').text()).toBe('网络连接已断开');
  });

  it('a detached player gives way to the placeholder with the lesson message', () => {
    const detail = bodyDetail({ url: 'https://cdn.example/v.m3u8', message: '' }, { attempt: ref({ initialized: true, generation: 1 }), playerDetached: ref(true) });
    const w = mountBody(detail);
    expect(w.find('.player').exists()).toBe(false);
    expect(w.get('.course-detail__bubble').text()).toBe('视频加载中…');
  });

  it('regions run unsaved, player settings, lesson, course card, tabs', () => {
    const w = mountBody(bodyDetail({ kind: 'PDF', loading: true, lesson: { id: 'l2', title: '讲义', type: 'PDF' } }, { playerSettingsFailed: ref(true) }));
    const html = w.html();
    const order = ['notices-unsaved', '暂时无法读取企业播放设置，请重试后播放视频。', 'course-detail__stage', 'head-card', 'course-sections'].map((m) => html.indexOf(m));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((x, y) => x - y)).toEqual(order);
  });
});

describe('course detail body lesson card by kind', () => {
  it('audio: the line follows playback', async () => {
    const detail = bodyDetail({ kind: 'AUDIO', url: 'https://cdn.example/a.mp3', lesson: { id: 'a1', title: '音频一', type: 'AUDIO' } });
    const w = mountBody(detail);
    expect(w.get('.course-detail__audio').text()).toContain('点击下方播放音频课程');
    expect(w.get('.course-detail__audio .icon').attributes('data-name')).toBe('audio');
    detail.tracking.audioPlaying.value = true;
    await nextTick();
    expect(w.get('.course-detail__audio').text()).toContain('音频课程播放中');
  });

  it.each([
    ['with the lesson message', '音频加载中…', '音频加载中…'],
    ['without one', '', '正在加载章节内容…'],
  ])('a lesson still loading shows a polite loading card %s', (_n, message, text) => {
    const w = mountBody(bodyDetail({ kind: 'AUDIO', loading: true, message, lesson: { id: 'a1', title: '音频一', type: 'AUDIO' } }));
    const card = w.get('.course-detail__loading');
    expect(card.text()).toBe(text);
    expect(card.attributes('aria-live')).toBe('polite');
  });

  it('an audio lesson without address offers "重试"', async () => {
    const detail = bodyDetail({ kind: 'AUDIO', message: '音频暂时无法加载，请稍后重试。', lesson: { id: 'a1', title: '音频一', type: 'AUDIO' } });
    const w = mountBody(detail);
    const buttons = w.findAll('.course-detail__notice button');
    expect(buttons.map((b) => b.text())).toEqual(['重试']);
    await buttons[0]!.trigger('click');
    expect(detail.reloadMedia).toHaveBeenCalledTimes(1);
    expect(w.get('.course-detail__notice .icon').attributes('data-name')).toBe('alert');
  });

  it('a failed document download reopens the held lesson and is not offered as unsupported', async () => {
    const held = { id: 'p1', title: '讲义', type: 'PDF' };
    const detail = bodyDetail({ kind: 'UNSUPPORTED', message: '文档下载失败，请重试。', lesson: held });
    detail.lessonPdf.coursePdfRetryLesson.value = held as never;
    const w = mountBody(detail);
    const buttons = w.findAll('.course-detail__notice button');
    expect(buttons.map((b) => b.text())).toEqual(['重新打开文档']);
    expect(w.get('.course-detail__notice .icon').attributes('data-name')).toBe('file');
    await buttons[0]!.trigger('click');
    expect(detail.openLesson).toHaveBeenCalledWith(held);
  });

  it('an unsupported lesson offers the micro-course and the materials where allowed', () => {
    const detail = bodyDetail({ kind: 'UNSUPPORTED', message: '该章节为图文，可直接前往微课学习、微课与资料查看或下载文件。', lesson: { id: 'x1', title: '图文', type: 'ARTICLE' } });
    detail.lessonMaterial.documentCenterAllowed.value = false;
    const w = mountBody(detail);
    expect(w.findAll('.course-detail__notice button').map((b) => b.text())).toEqual(['打开微课学习']);
  });
});
