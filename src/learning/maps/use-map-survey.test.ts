/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { writeLog } from '../../../demo-gateway/write-log';
import { openSignedInPage, resetPageTestState, settleUntil, type TestApplication } from '@/app/testing';
import { isWritePending } from '@/core/writes';
import { useMapSurvey } from './use-map-survey';

type Survey = ReturnType<typeof useMapSurvey>;
let survey: Survey | null = null;
const open = ref(false);
let submittedEvents = 0;
const SurveyProbe = defineComponent({
  setup() {
    survey = useMapSurvey(open, { submitted: () => void (submittedEvents += 1), close: () => void (open.value = false) });
    return () => h('p', 'survey');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'other') });
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-015') ? SurveyProbe : Blank) as Component }),
}));

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
afterEach(() => {
  t?.unmount();
  t = null;
  survey = null;
  open.value = false;
  submittedEvents = 0;
  gateway.faults.clear();
  resetPageTestState();
});

const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);
const toasts = () => t!.runtime.toasts.map((x) => x.title);
const submits = () => writeLog(gateway.state).filter((e) => e.operation === 'survey.submit');

async function openSurvey(title: string): Promise<Survey> {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-015/index');
  const s = survey!;
  open.value = true;
  await until(() => s.rows.value.length > 0 && !s.listLoading.value);
  s.openSurveyRow(s.rows.value.find((r) => r.surveyTitle === title || r.title === title)!);
  await until(() => s.detail.value !== null);
  return s;
}

describe('the map survey sheet', () => {
  it('offers "我已核对" for an anonymous survey whose outcome stayed open, and only then sends again', async () => {
    const s = await openSurvey('课程内容需求征集');
    const [topic, hours] = s.detail.value!.questions;
    s.choose(topic, '数据分析');
    s.choose(hours, '1-3 小时');
    gateway.faults.add({ method: 'POST', path: '/api/v2/user/surveys/7302/responses', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    await s.submitSurvey();
    await until(() => s.unconfirmed.value);
    expect(submits().map((e) => e.applied)).toEqual([true]);

    await s.recheckSurveySubmission();
    expect(toasts()).toContain('无法核实上次提交，请联系管理员确认');
    expect(s.offerAcknowledge.value).toBe(true);
    // Still blocked: a submit now sends nothing.
    await s.submitSurvey();
    expect(submits()).toHaveLength(1);

    t!.runtime.modalAnswers.push(true);
    await s.acknowledgeSubmission();
    expect(isWritePending('survey:submit:7302')).toBe(false);
    expect(s.unconfirmed.value).toBe(false);
    // One answer sheet per learner: the platform refuses the second one, and the sheet says so.
    await s.submitSurvey();
    await until(() => toasts().includes('您已提交过本问卷'));
    expect(submits().map((e) => e.applied)).toEqual([true, false]);
    expect(submittedEvents).toBe(0);
  });

  it('refuses a choice answer over 500 characters before anything is sent', async () => {
    const s = await openSurvey('2027 年度学习体验调研');
    const [rating, forms] = s.detail.value!.questions;
    s.choose(rating, '满意');
    s.answers.value = { ...s.answers.value, [forms.key]: Array.from({ length: 200 }, (_, i) => String(i)).join(',') };
    await s.submitSurvey();
    expect(toasts()).toContain('所选选项过多，请减少后再提交。');
    expect(submits()).toHaveLength(0);
  });

  it('opens a completed assignment as submitted, without a submit', async () => {
    gateway.state.reset();
    t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-015/index');
    const s = survey!;
    open.value = true;
    await until(() => s.rows.value.length > 0);
    s.selectTab('individual');
    await until(() => s.rows.value.length === 20 && !s.listLoading.value);
    s.openSurveyRow(s.rows.value.find((r) => r.id === '7402')!);
    await until(() => s.detail.value !== null);
    expect(s.submitted.value).toBe(true);
  });
});
