// The survey sheet of a map: the targeted and the assigned lists, one survey's detail and
// answers, the submission under the tracked-write guard and the re-check of a submission
// whose outcome stayed open. Reads need "survey:learner:read", sending "survey:learner:submit".
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { showToast } from '@/core/format';
import { useRead, useWrite, type ReadTarget } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, findRecoverableWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { learningHubCapability } from '@/learning/hub/capability';
import {
  DETAIL_INCOMPLETE_TEXT,
  buildSurveySubmission,
  firstMissingRequired,
  parseSurveyDetail,
  surveyRowId,
  surveyRowOpening,
  surveyWriteKey,
  toggleChoice,
  parseSurveyRows,
  type SurveyRow,
  type SurveyDetail,
  type SurveyQuestion,
  type SurveySubmission,
  type SurveyTab,
} from './survey-records';

const READ = 'survey:learner:read';
const SUBMIT = 'survey:learner:submit';
const FIRST_PAGE = { query: { pageNo: 1, pageSize: 20 } };
const CHANGED_TEXT = '问卷或账号已变化，请重新打开';

export function useMapSurvey(open: Readonly<Ref<boolean>>, events: { submitted: () => void; close: () => void }) {
  const store = useSessionStore();
  const tab = ref<SurveyTab>('targeted');
  const surveyId = ref('');
  const assignmentId = ref('');
  const assignmentCompleted = ref(false);
  const submitted = ref(false);
  const answers = ref<Record<string, string>>({});
  const busy = ref(false);
  const notice = ref('');
  const offerAcknowledge = ref(false);
  // A copy of the selected list that can be changed on its own: tab changes empty it and a
  // submitted assignment is marked in it.
  const rows = shallowRef<SurveyRow[]>([]);
  const readable = () => open.value && store.hasPermission(READ);

  // ------------------------------------------------------------ lists
  const listOf = (which: SurveyTab, operation: 'surveys' | 'individualSurveys') =>
    useRead({
      capability: learningHubCapability,
      operation,
      // Of the two lists, the one whose tab is selected has a target; the other stays null.
      target: () => (readable() && tab.value === which ? FIRST_PAGE : null),
      parse: parseSurveyRows,
      invalidText: '问卷列表加载失败，请重试',
      errorText: '问卷列表加载失败，请重试',
    });
  const targeted = listOf('targeted', 'surveys');
  const individual = listOf('individual', 'individualSurveys');
  const list = computed(() => (tab.value === 'targeted' ? targeted : individual));
  // tab is watched too: going back to a tab whose data did not change must still refill the rows
  // that selectTab emptied.
  watch([targeted.data, individual.data, tab], () => {
    rows.value = [...(list.value.data.value ?? [])];
  });
  const listLoading = computed(() => list.value.loading.value);
  const listError = computed(() => list.value.error.value);

  // ------------------------------------------------------------ detail
  const detailTarget = (assigned: boolean) => (): ReadTarget | null =>
    readable() && surveyId.value !== '' && (assignmentId.value !== '') === assigned
      ? assigned
        ? { params: { assignmentId: assignmentId.value } }
        : { params: { surveyId: surveyId.value } }
      : null;
  // The two detail reads exclude each other. With surveyId '7302' and assignmentId '' this one
  // gets a target and the assigned one null; a non-empty assignmentId turns that round.
  const targetedDetail = useRead({
    capability: learningHubCapability,
    operation: 'surveyDetail',
    target: detailTarget(false),
    parse: (answer) => parseSurveyDetail(answer, surveyId.value),
    invalidText: DETAIL_INCOMPLETE_TEXT,
    errorText: '问卷读取失败',
  });
  const assignedDetail = useRead({
    capability: learningHubCapability,
    operation: 'individualSurvey',
    target: detailTarget(true),
    parse: (answer) => parseSurveyDetail(answer, surveyId.value),
    invalidText: DETAIL_INCOMPLETE_TEXT,
    errorText: '问卷读取失败',
  });
  // Each answer its own object: a re-check can tell a fresh answer from the one held.
  const submittedRead = useRead({
    capability: learningHubCapability,
    operation: 'surveySubmitted',
    // This has a target for assigned surveys too, although their detail, loading and error leave
    // it out: recheckSurveySubmission uses it for both kinds.
    target: () => (readable() && surveyId.value !== '' ? { params: { surveyId: surveyId.value } } : null),
    parse: (answer) => {
      if (typeof answer !== 'boolean') throw new Error(DETAIL_INCOMPLETE_TEXT);
      return { value: answer };
    },
    invalidText: DETAIL_INCOMPLETE_TEXT,
    errorText: '问卷读取失败',
  });

  const assigned = computed(() => assignmentId.value !== '');
  const detailRead = computed(() => (assigned.value ? assignedDetail : targetedDetail));
  // The submitted flag counts as loading only while no answer is held, so reloading it over a held
  // answer for a re-check does not take the questions off the screen.
  const detailLoading = computed(() => detailRead.value.loading.value || (!assigned.value && submittedRead.loading.value && !submittedRead.data.value));
  const detailError = computed(() => detailRead.value.error.value || (!assigned.value ? submittedRead.error.value : ''));
  const detail = computed<SurveyDetail | null>(() => {
    if (surveyId.value === '' || detailError.value || detailLoading.value) return null;
    const d: SurveyDetail | undefined = assigned.value ? assignedDetail.data.value : targetedDetail.data.value;
    // A targeted survey waits for its submitted flag as well; otherwise the questions could be
    // answered before it is known that a sheet already exists.
    if (!d || (!assigned.value && !submittedRead.data.value)) return null;
    return d;
  });
  watch(
    () => [detail.value, submittedRead.data.value] as const,
    ([d, flag], before) => {
      if (!d) return;
      // The flag of the detail read; a later re-check or submission sets it on its own.
      if (before && before[0] === d) return;
      // An assignment takes its state from the list row it was opened from, a targeted survey from
      // the separate flag.
      submitted.value = assigned.value ? assignmentCompleted.value : flag?.value === true;
    },
  );

  // Built with the same function as the tracked keys of both writes, with an empty assignment id
  // for a targeted survey. The two must stay in step for unconfirmed to find a pending submission.
  const writeKey = computed(() => surveyWriteKey(surveyId.value, assignmentId.value));
  const mayRead = computed(() => store.hasPermission(READ));
  const submittable = computed(() => store.hasPermission(SUBMIT) && !detailLoading.value && !detailError.value);
  // Held false while busy, so a submission still on its way is not presented as one with an
  // unknown outcome.
  const unconfirmed = computed(() => !busy.value && surveyId.value !== '' && isWritePending(writeKey.value));

  // ------------------------------------------------------------ steps
  function resetSurveyDetail(): void {
    notice.value = '';
    offerAcknowledge.value = false;
    assignmentId.value = '';
    assignmentCompleted.value = false;
    surveyId.value = '';
    submitted.value = false;
    answers.value = {};
  }

  // Runs on opening and on closing, so answers and notices of one session of the sheet do not
  // reach the next.
  watch(open, () => {
    resetSurveyDetail();
    rows.value = [];
  });

  function selectTab(next: SurveyTab): void {
    // With a survey open the tab stays, because rows and the opened survey belong together.
    if (next === tab.value || surveyId.value !== '') return;
    rows.value = [];
    tab.value = next;
  }

  function openSurveyRow(row: SurveyRow): void {
    // The row must be an object from the present rows; one kept from an earlier list is ignored.
    if (!rows.value.includes(row) || listLoading.value || surveyId.value !== '') return;
    const opening = surveyRowOpening(row, tab.value);
    if (opening.kind === 'refused') {
      showToast(opening.toast);
      return;
    }
    // surveyId is set last. Both detail targets are null while it is empty, and by the time it is
    // filled assignmentId already decides which of them applies.
    assignmentId.value = opening.assignmentId;
    assignmentCompleted.value = opening.completed;
    answers.value = {};
    surveyId.value = opening.surveyId;
  }

  function retryDetail(): void {
    if (surveyId.value === '') return;
    void detailRead.value.reload();
    if (!assigned.value) void submittedRead.reload();
  }

  function answerOf(q: SurveyQuestion): string {
    return answers.value[q.key] ?? '';
  }

  function choose(q: SurveyQuestion, value: string): void {
    if (submitted.value || busy.value) return;
    // A multiple choice toggles the value within the stored string; other kinds replace the
    // answer.
    const next = q.kind === 'multi' ? toggleChoice(answers.value[q.key], value) : value;
    answers.value = { ...answers.value, [q.key]: next };
  }

  function type(q: SurveyQuestion, text: string): void {
    if (submitted.value || busy.value) return;
    answers.value = { ...answers.value, [q.key]: text };
  }

  // What is being sent, fixed at the press. The checks before and after sending compare the
  // sheet's present state with it.
  interface SendAsk {
    surveyId: string;
    assignmentId: string;
    body: SurveySubmission;
    detail: SurveyDetail;
  }
  // Holds as long as the same survey, assignment and detail object are open and may still be
  // submitted. submitSurvey asks it before sending and beforeDispatch repeats it, throwing when it
  // fails.
  const sendCondition = (ask: SendAsk) =>
    readable() && surveyId.value === ask.surveyId && assignmentId.value === ask.assignmentId && detail.value === ask.detail && submittable.value && !submitted.value;
  const beforeDispatch = (ask: SendAsk) => {
    if (!sendCondition(ask)) throw new Error(CHANGED_TEXT);
  };
  const submitTargeted = useWrite({
    capability: learningHubCapability,
    operation: 'surveyResponse',
    target: (ask: SendAsk) => ({ params: { surveyId: ask.surveyId } }),
    body: (ask) => ask.body,
    parse: (answer) => answer,
    invalidText: '提交失败，请重试',
    errorText: '提交失败，请重试',
    tracked: { key: (ask) => surveyWriteKey(ask.surveyId, '') },
    beforeDispatch,
    // An answer sheet is never sent twice on its own: a 401 leaves it for the re-check.
    request: { retryOnUnauthorized: false },
  });
  const submitAssigned = useWrite({
    capability: learningHubCapability,
    operation: 'individualSubmit',
    target: (ask: SendAsk) => ({ params: { assignmentId: ask.assignmentId } }),
    body: (ask) => ask.body,
    parse: (answer) => answer,
    invalidText: '提交失败，请重试',
    errorText: '提交失败，请重试',
    tracked: { key: (ask) => surveyWriteKey(ask.surveyId, ask.assignmentId) },
    beforeDispatch,
    // An answer sheet is never sent twice on its own: a 401 leaves it for the re-check.
    request: { retryOnUnauthorized: false },
  });

  // Checks the sheet, builds the body and sends it through the write that fits the survey. A
  // pending earlier submission stops it at the first line, until a re-check or the learner's
  // acknowledgement settles that one.
  async function submitSurvey(): Promise<void> {
    const d = detail.value;
    if (!d || surveyId.value === '' || submitted.value || !submittable.value || unconfirmed.value || busy.value) return;
    const missing = firstMissingRequired(d, answers.value);
    if (missing) {
      showToast(`请先完成必答题：${missing.title}`);
      return;
    }
    const body = buildSurveySubmission(d, answers.value, platform().clock.now());
    // The builder returns either a body or a refusal with its text; a refusal is shown and nothing
    // is sent.
    if ('refused' in body) {
      showToast(body.refused);
      return;
    }
    const ask: SendAsk = { surveyId: surveyId.value, assignmentId: assignmentId.value, body, detail: d };
    if (!sendCondition(ask)) return;
    busy.value = true;
    try {
      const result = await (ask.assignmentId ? submitAssigned : submitTargeted).send(ask);
      if (result.outcome === 'stale') return;
      if (result.outcome !== 'done') {
        if (open.value) showToast(result.message || '提交失败，请重试');
        return;
      }
      // Success is applied to the survey it was sent for. If the sheet was closed or shows another
      // one by now, its state is left alone.
      if (!readable() || surveyId.value !== ask.surveyId || assignmentId.value !== ask.assignmentId) return;
      if (ask.assignmentId) {
        rows.value = rows.value.map((r) => (surveyRowId(r) === ask.assignmentId ? { ...r, status: 'COMPLETED' } : r));
      }
      submitted.value = true;
      showToast('问卷提交成功');
      events.submitted();
    } finally {
      busy.value = false;
    }
  }

  // Asks the platform whether the open submission arrived, and settles the pending write only on a
  // fresh answer.
  async function recheckSurveySubmission(): Promise<void> {
    const d = detail.value;
    if (surveyId.value === '' || !unconfirmed.value || !submittable.value || submitted.value || !d) return;
    const key = writeKey.value;
    const handle = findRecoverableWrite(key);
    // Without a recoverable write, or for a survey that is not named, the flag cannot settle the
    // question. The learner is then offered the acknowledgement instead.
    if (!handle || !d.named) {
      showToast('无法核实上次提交，请联系管理员确认');
      offerAcknowledge.value = true;
      return;
    }
    const id = surveyId.value;
    // unconfirmed cannot be part of this, because busy turns it false for the length of the
    // re-check.
    const condition = () => readable() && submittable.value && detail.value === d && surveyId.value === id && handle.isCurrent();
    busy.value = true;
    try {
      const before = submittedRead.data.value;
      await submittedRead.reload();
      const fresh = submittedRead.data.value;
      if (submittedRead.error.value) {
        if (readable() && surveyId.value === id) showToast('暂时无法核对，请稍后重试');
        return;
      }
      // The parser wraps each answer in a new object, so the same object means no new answer came,
      // and the old one proves nothing about the submission.
      if (!fresh || fresh === before || !condition()) return;
      if (!(await handle.resolve(condition)) || !readable() || surveyId.value !== id) return;
      // True marks the sheet as submitted. False leaves it open for another submit by hand, with a
      // notice that the sheet accepted first counts.
      submitted.value = fresh.value;
      if (!fresh.value) notice.value = '尚未查到答卷，可手动提交。以先受理的答卷为准。';
    } catch {
      if (readable() && surveyId.value === id) showToast('暂时无法核对，请稍后重试');
    } finally {
      busy.value = false;
    }
  }

  /** "我已核对": the learner checked with the platform; the open submission is taken upon themselves. */
  async function acknowledgeSubmission(): Promise<void> {
    const key = writeKey.value;
    if (surveyId.value === '' || !isWritePending(key) || busy.value) return;
    const yes = await confirmDialog({ title: '确认已核对', content: '上次提交结果无法在此核实。请确认已向管理员核对，确认后可重新提交。', confirmText: '我已核对' });
    // The key was taken before the dialog; if another survey is open by now, nothing is
    // acknowledged.
    if (!yes || writeKey.value !== key) return;
    // The offer is withdrawn only when the acknowledgement succeeded, so a failed one can be tried
    // again.
    if (await acknowledgeUnconfirmedWrite(key)) offerAcknowledge.value = false;
  }

  function closeSurveySheet(): void {
    // A running submission or re-check keeps the sheet open until its outcome is known.
    if (busy.value) return;
    resetSurveyDetail();
    events.close();
  }

  return {
    tab, rows, listLoading, listError, surveyId, assignmentId, detail, detailLoading, detailError, submitted, answers,
    busy, notice, offerAcknowledge, unconfirmed, submittable, mayRead,
    selectTab, reloadList: () => list.value.reload(), openSurveyRow, retryDetail, answerOf, choose, type,
    submitSurvey, recheckSurveySubmission, acknowledgeSubmission, resetSurveyDetail, closeSurveySheet,
  };
}

export type MapSurvey = ReturnType<typeof useMapSurvey>;
