/*
 * Mounts the map detail component on records that went through the real parser and checks what it
 * shows and which events it emits. Each case passes just the props that differ from one shared
 * set, then looks at text, attributes or emitted events. The stage views come from the same detail
 * the component receives, so the two agree unless a case overrides them. The cases share nothing
 * but constant data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapDetail from './MapDetail.vue';
import { parseMapDetail, stageViews, type MapDetail as Detail } from './map-records';

const map = { id: '9005', name: '  ', status: 'IN_PROGRESS', trainMode: 'M', signupStatus: 'Y', checkinStatus: 'N', checkinStartTime: '2027-01-01 09:00' };
// Details as the page holds them: through the parser.
const detailOf = (m: Record<string, unknown>, survey: unknown = { status: 'EXTERNAL_REQUIRED' }): Detail => parseMapDetail({ map: m, stages: [], survey }, '9005');

function mountDetail(props: Record<string, unknown> = {}) {
  // The detail is settled before mounting because the stage views are built from it; a case that
  // passes its own detail gets matching stages without naming them.
  const detail = (props.detail as Detail | undefined) ?? detailOf(map);
  return mount(MapDetail, {
    props: {
      detail,
      loading: false,
      error: '',
      stages: stageViews(detail.stages),
      signup: { label: '已报名', open: false },
      checkinAllowed: true,
      checkinPending: false,
      writeRunning: false,
      scanRunning: false,
      resultText: '',
      errorText: '',
      errorKey: 0,
      actions: {},
      mayReadSurvey: true,
      ...props,
    },
  });
}
/**
 * Matches the whole button text and gives undefined when there is none, so absence can be asserted
 * directly.
 */
const button = (w: ReturnType<typeof mountDetail>, name: string) => w.findAll('button').find((b) => b.text() === name);

describe('map detail', () => {
  it('keeps both check-in buttons disabled beside the hint while a check-in is open, and offers "我已核对"', async () => {
    const w = mountDetail({ checkinPending: true });
    expect(button(w, '手动签到')?.attributes('disabled')).toBeDefined();
    expect(button(w, '现场扫码签到')?.attributes('disabled')).toBeDefined();
    expect(w.text()).toContain('签到结果待确认，请刷新当前地图。');
    await button(w, '我已核对')!.trigger('click');
    expect(w.emitted('acknowledge')).toHaveLength(1);
  });

  it('gives way to the check-in badge once the map reports it, and names a blank map', () => {
    // The pending flag is still set here: the reported check-in must win over the hint.
    const w = mountDetail({ detail: detailOf({ ...map, checkinStatus: 'Y', checkinMethod: 'QR' }), checkinAllowed: false, checkinPending: true });
    expect(button(w, '手动签到')).toBeUndefined();
    expect(w.text()).toContain('已现场扫码签到');
    expect(w.text()).not.toContain('签到结果待确认');
    expect(w.get('#map-detail-name').text()).toBe('学习地图');
  });

  it('shows the banner as a status, and the survey button only with the read right', () => {
    const w = mountDetail({ resultText: '手动签到已确认。', mayReadSurvey: false });
    expect(w.get('[role="status"]').text()).toBe('手动签到已确认。');
    expect(button(w, '查看并填写问卷')).toBeUndefined();
    expect(button(mountDetail(), '查看并填写问卷')).toBeDefined();
  });

  it('hides the survey card for a missing binding, and offers a retry for an unreadable survey', async () => {
    // The missing binding outweighs the status, which on its own would draw a card.
    expect(mountDetail({ detail: detailOf(map, { status: 'EXTERNAL_REQUIRED', reason: 'BINDING_MISSING' }) }).text()).not.toContain('地图问卷');
    const w = mountDetail({ detail: detailOf(map, { status: 'UNKNOWN' }) });
    expect(w.text()).toContain('地图问卷状态读取失败');
    await button(w, '重试')!.trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });
});
