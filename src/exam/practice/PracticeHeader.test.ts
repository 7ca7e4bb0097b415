/*
 * Mounts the practice header on an in-memory platform and checks its texts, its buttons and the
 * event it emits. The header helper supplies a full set of props, and a case passes just the ones
 * that matter to it. Buttons are read back as pairs of label and disabled state, so one comparison
 * covers both wording and access.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import PracticeHeader from './PracticeHeader.vue';
import type { PracticeListRow } from './practice-records';

/**
 * Two submissions without a latest id is the state the missing-id notice needs; the first-practice
 * case sets the count to null instead.
 */
const row: PracticeListRow = { id: '301', paperId: '5100', title: '入职安全练习', questionCount: 5, totalScore: 100, bestScore: null, submissionCount: 2, latestSubmissionId: null };

/**
 * Overrides are spread last and replace whole props, so a changed row has to be passed complete.
 */
function header(props: Record<string, unknown> = {}) {
  return mount(PracticeHeader, {
    props: {
      row,
      view: 'summary',
      statusLine: '',
      notice: '',
      noticeKey: 0,
      deviceUnsupported: false,
      brokenRecord: false,
      pending: null,
      resultSubmissionId: null,
      hasResult: false,
      detailLoading: false,
      maySubmit: true,
      canSubmit: true,
      busy: false,
      working: false,
      ...props,
    },
  });
}

/**
 * An absent attribute reads as undefined, so a button counts as disabled whenever the attribute is
 * present, whatever its value.
 */
const buttons = (w: ReturnType<typeof header>) => w.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined]);

beforeEach(() => {
  installPlatform(new MemoryWorld().createRuntime({}).platform);
});

describe('the practice head', () => {
  it.each([
    ['a learner who may submit and has submitted', {}, '再练一次'],
    ['a first practice', { row: { ...row, submissionCount: null } }, '进入练习'],
    ['a learner without the submit permission', { canSubmit: false, maySubmit: false }, '查看题目'],
  ])('labels the main button for %s', (_name, props, label) => {
    expect(buttons(header(props)).at(-1)).toEqual([label, false]);
  });

  it('says there is no submission id to check when submissions exist without one', () => {
    expect(header().text()).toContain('已有交卷记录，暂无可核对的交卷编号。');
  });

  it('offers the fence only until it was asked for, and disables both without the permission', () => {
    expect(buttons(header({ pending: { fenceAttempted: false } }))).toEqual([
      ['查询交卷回执', false],
      ['终止未受理的交卷', false],
    ]);
    // The whole list is compared, so a fence button that stayed behind would fail here.
    expect(buttons(header({ pending: { fenceAttempted: true } }))).toEqual([['查询交卷回执', false]]);
    expect(buttons(header({ pending: { fenceAttempted: false }, maySubmit: false }))).toEqual([
      ['查询交卷回执', true],
      ['终止未受理的交卷', true],
    ]);
  });

  it('keeps a device whose record cannot be read read-only behind "我已核对"', async () => {
    const w = header({ brokenRecord: true, deviceUnsupported: true, canSubmit: false });
    expect(w.text()).toContain('本机保存的交卷待核验记录无法读取');
    await w.findAll('button').find((b) => b.text() === '我已核对')!.trigger('click');
    expect(w.emitted('acknowledge')).toHaveLength(1);
  });
});
