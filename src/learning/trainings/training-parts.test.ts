import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import TrainingDetail from './TrainingDetail.vue';
import TrainingList from './TrainingList.vue';
import TrainingMaterials from './TrainingMaterials.vue';
import { parseTrainingDetail, parseTrainingListRow, parseTrainingSessions, trainingResources, type TrainingResource } from './training-records';

const detail = parseTrainingDetail(
  { id: '7001', title: '新任经理训练营', trainingStatus: 'IN_PROGRESS', signupStatus: 'Y', checkinStartTime: '2027-01-01 08:00', checkinEndTime: '2027-01-01 18:00' },
  '7001',
);
const [session] = parseTrainingSessions([{ id: '71001', title: '第一讲', status: 'IN_PROGRESS', currentUserSigned: false }]);
const no = () => false;

function mountDetail(props: Record<string, unknown> = {}) {
  return mount(TrainingDetail, {
    props: {
      detail,
      detailError: '',
      receipt: null,
      clock: Date.parse('2027-01-01T02:00:00Z'),
      segment: 'checkin',
      writeBusy: false,
      scanning: false,
      canSignUp: false,
      signupPending: false,
      signupUnconfirmed: false,
      sessions: [session],
      sessionsLoading: false,
      sessionsError: '',
      signable: () => true,
      sessionPending: no,
      sessionUnconfirmed: no,
      ...props,
    },
    slots: { resource: () => h('p', '资料插槽'), feedback: ({ mode }: { mode: string }) => h('p', `反馈插槽:${mode}`) },
  });
}
const button = (w: Pick<ReturnType<typeof mountDetail>, 'findAll'>, name: string) => w.findAll('button').find((b) => b.text() === name);

describe('the training detail', () => {
  it('hands a check-in, a scan and the check of an open check-in back as events of that session', async () => {
    const w = mountDetail();
    await button(w, '手动签到')!.trigger('click');
    await button(w, '现场扫码签到')!.trigger('click');
    expect([w.emitted('sign'), w.emitted('scan')]).toEqual([[[session]], [[session]]]);

    const open = mountDetail({ sessionPending: () => true, sessionUnconfirmed: () => true });
    expect(button(open, '结果待确认')!.attributes('disabled')).toBeDefined();
    await button(open, '我已核对')!.trigger('click');
    expect(open.emitted('acknowledge')).toEqual([['sign:71001']]);
  });

  it.each([
    ['checkin', '第一讲'],
    ['resource', '资料插槽'],
    ['summary', '反馈插槽:summary'],
    ['review', '反馈插槽:review'],
  ])('shows the %s segment', (segment, text) => {
    expect(mountDetail({ segment }).text()).toContain(text);
  });

  it('offers the sign-up while the training asks for one, shut while its outcome is open', async () => {
    const offered = { ...detail, trainingStatus: 'PUBLISHED', signupStatus: 'N' };
    const w = mountDetail({ detail: offered, canSignUp: true });
    await button(w, '立即报名')!.trigger('click');
    expect(w.emitted('signUp')).toHaveLength(1);
    const open = mountDetail({ detail: offered, canSignUp: true, signupPending: true, signupUnconfirmed: true });
    expect(button(open, '立即报名')!.attributes('disabled')).toBeDefined();
    await button(open, '我已核对')!.trigger('click');
    expect(open.emitted('acknowledge')).toEqual([['signup']]);
  });

  it('shows only the error card when the detail failed, and asks for it again', async () => {
    const w = mountDetail({ detailError: '培训详情读取失败，请稍后重试' });
    expect(w.text()).not.toContain('场次签到');
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });
});

describe('the training materials', () => {
  const material = (r: Record<string, unknown>): TrainingResource => trainingResources({ resources: [r] })[0];
  const mountMaterials = (r: TrainingResource) =>
    mount(TrainingMaterials, {
      props: { resources: [r], picker: { open: false, tasks: [], loading: false, error: '', busy: false } },
      global: { stubs: { ExamTaskPickerSheet: true } },
    });

  it.each([
    ['a course', 'C', 'C', '去学习', 'course'],
    ['a plan', 'V', 'P', '查看计划', 'plan'],
    ['an exam', 'C', 'E', '去考试', 'exam'],
  ])('%s opens through its own event', async (_name, originType, resourceType, label, event) => {
    const r = material({ resourceId: '501', originType, resourceType, resourceName: '资料' });
    const w = mountMaterials(r);
    await button(w, label)!.trigger('click');
    expect(w.emitted(event)).toEqual([[r]]);
  });

  it('sends any other material to a computer, with nothing to tap', () => {
    const w = mountMaterials(material({ resourceId: '502', originType: 'V', resourceType: 'E', resourceName: '线下作业' }));
    expect(w.text()).toContain('请在电脑端查看');
    expect(w.findAll('button')).toHaveLength(0);
  });
});

describe('the training list', () => {
  const rows = [
    { id: '7001', title: '新任经理训练营', status: 'I' },
    { id: '7002', title: '往期培训', status: 'C', legacyMemberId: '88' },
  ].map(parseTrainingListRow);
  const mountList = (props: Record<string, unknown> = {}) =>
    mount(TrainingList, {
      props: { tab: 'ACTIVE', held: { rows, total: 41, pageNo: 2, tab: 'ACTIVE' }, loading: false, error: '', pageCount: 3, failedCovers: new Set<string>(), ...props },
    });

  it('opens a training by tap, Enter or Space, and offers a past record as no link', async () => {
    const w = mountList();
    const [card, legacy] = w.findAll('article');
    await card.trigger('click');
    await card.trigger('keydown', { key: 'Enter' });
    await card.trigger('keydown', { key: ' ' });
    await card.trigger('keydown', { key: 'a' });
    expect(w.emitted('open')).toEqual([[rows[0]], [rows[0]], [rows[0]]]);
    expect([legacy.attributes('role'), legacy.attributes('tabindex')]).toEqual([undefined, undefined]);
  });

  it('pages from the page it holds, and not while a page is on its way', async () => {
    const w = mountList();
    await button(w, '上一页')!.trigger('click');
    await button(w, '下一页')!.trigger('click');
    expect(w.emitted('page')).toEqual([[1], [3]]);
    const busy = mountList({ loading: true });
    expect(button(busy, '下一页')!.attributes('disabled')).toBeDefined();
  });
});
