/*
 * Runs useMapSurvey in a probe page against the test gateway and checks a submission whose reply
 * is lost, an answer that is too long and an assignment already completed. openSurvey loads the
 * page, opens the sheet through the shared open ref and picks a row by title once the list is in.
 * The callback given to useGatewayPage resets open and submittedEvents, which live at module
 * level. Submissions are counted in the gateway's write log, so a blocked submit shows as a log
 * that did not grow.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, type Component } from 'vue';
import { writeLog } from '../../../demo-gateway/write-log';
import { isWritePending } from '@/core/writes';
import { useMapSurvey } from './use-map-survey';
import { BlankPage, pageProbe, useGatewayPage } from '@/app/testing-gateway-page';

type Survey = ReturnType<typeof useMapSurvey>;
const open = ref(false);
let submittedEvents = 0;
const probe = pageProbe(() => useMapSurvey(open, { submitted: () => void (submittedEvents += 1), close: () => void (open.value = false) }));
// Vitest lifts this call above the imports, so probe is touched inside the loader, which runs
// later, and not while the factory itself runs.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-015') ? probe.component : BlankPage) as Component }),
}));
const page = useGatewayPage([probe], () => {
  open.value = false;
  submittedEvents = 0;
});

const { until } = page;
const toasts = () => page.app().runtime.toasts.map((x) => x.title);
const submits = () => writeLog(page.gateway().state).filter((e) => e.operation === 'survey.submit');

async function openSurvey(title: string): Promise<Survey> {
  await page.open('/pages/capabilities/pr-mob-015/index');
  const s = probe.current();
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
    // The gateway applies the submission and then answers 503: the log shows it as applied while
    // the page has no confirmed outcome.
    page.gateway().faults.add({ method: 'POST', path: '/api/v2/user/surveys/7302/responses', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    await s.submitSurvey();
    await until(() => s.unconfirmed.value);
    expect(submits().map((e) => e.applied)).toEqual([true]);

    await s.recheckSurveySubmission();
    expect(toasts()).toContain('无法核实上次提交，请联系管理员确认');
    expect(s.offerAcknowledge.value).toBe(true);
    // Still blocked: a submit now sends nothing.
    await s.submitSurvey();
    expect(submits()).toHaveLength(1);

    page.app().runtime.modalAnswers.push(true);
    await s.acknowledgeSubmission();
    expect(isWritePending('survey:submit:7302')).toBe(false);
    expect(s.unconfirmed.value).toBe(false);
    // One answer sheet per learner: the platform refuses the second one, and the sheet says so.
    await s.submitSurvey();
    await until(() => toasts().includes('您已提交过本问卷'));
    expect(submits().map((e) => e.applied)).toEqual([true, false]);
    // The first reply was an error and the second a refusal, so neither reached the success branch
    // that raises the event.
    expect(submittedEvents).toBe(0);
  });

  it('refuses a choice answer over 500 characters before anything is sent', async () => {
    const s = await openSurvey('2027 年度学习体验调研');
    const [rating, forms] = s.detail.value!.questions;
    s.choose(rating, '满意');
    // The numbers 0 to 199 have 490 digits and 199 commas between them, 689 characters in all.
    // They are set directly instead of through 200 calls of choose.
    s.answers.value = { ...s.answers.value, [forms.key]: Array.from({ length: 200 }, (_, i) => String(i)).join(',') };
    await s.submitSurvey();
    expect(toasts()).toContain('所选选项过多，请减少后再提交。');
    expect(submits()).toHaveLength(0);
  });

  it('opens a completed assignment as submitted, without a submit', async () => {
    await page.open('/pages/capabilities/pr-mob-015/index');
    const s = probe.current();
    open.value = true;
    await until(() => s.rows.value.length > 0);
    s.selectTab('individual');
    await until(() => s.rows.value.length === 20 && !s.listLoading.value);
    s.openSurveyRow(s.rows.value.find((r) => r.id === '7402')!);
    await until(() => s.detail.value !== null);
    expect(s.submitted.value).toBe(true);
  });
});
