// The grading workbench's state: grading tasks, a task's papers, one paper with
// its scores, and the two sets that keep a final score from being sent twice.
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef } from 'vue';
import { useCapability } from '@/core/contracts/controller';
import { GatewayError } from '@/core/gateway';
import { useSessionStore } from '@/core/session/store';
import { showToast } from '@/core/format/toast';
import { isRecord } from '@/core/records';
import { platform, type TimerId } from '@/platform';
import { checkScores, gradingQuestions, gradingSegment, isMarkingDone, isMarkingOpen, paperKey, paperTaskId } from './exam-grading';

type Row = Record<string, unknown>;

const GRADING_PERMISSION = 'exam:review:manage';
const PAGE_QUERY = '?pageNo=1&pageSize=20';

function listOf(reply: unknown): Row[] {
  return isRecord(reply) && Array.isArray(reply.list) ? reply.list.filter(isRecord) : [];
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export function useExamGrading() {
  const store = useSessionStore();
  const controller = useCapability('PR-MOB-013', {}, false);
  const mounted = ref(false);
  const tasks = shallowRef<Row[]>([]);
  const tasksLoading = ref(false);
  const tasksError = ref('');
  const task = shallowRef<Row | null>(null);
  const papers = shallowRef<Row[]>([]);
  const papersLoading = ref(false);
  const papersError = ref('');
  const paper = shallowRef<Row | null>(null);
  const detail = shallowRef<Row | null>(null);
  const submitting = ref(false);
  const statusMessage = ref('');
  const scores = reactive<Record<string, string>>({});
  const remarks = reactive<Record<string, string>>({});
  const completedKeys = reactive(new Set<string>());
  const dispatchedKeys = reactive(new Set<string>());
  let messageTimer: TimerId | null = null;

  const current = () => mounted.value && store.isSessionCurrent() && store.hasPermission(GRADING_PERMISSION);
  const openKey = computed(() => paperKey(paper.value, task.value));
  const questions = computed(() => gradingQuestions(detail.value));
  const completed = computed(
    () => isMarkingDone(paper.value?.markingStatus) || isMarkingDone(detail.value?.markingStatus) || (openKey.value !== null && completedKeys.has(openKey.value)),
  );
  const unconfirmed = computed(() => openKey.value !== null && dispatchedKeys.has(openKey.value) && !completed.value);
  const readOnly = computed(() => detail.value?.historicalReadOnly === true || paper.value?.historicalReadOnly === true);
  const canScore = computed(
    () => current() && openKey.value !== null && detail.value !== null && !readOnly.value && !completed.value && !unconfirmed.value && isMarkingOpen(detail.value.markingStatus),
  );
  const hasSubjective = computed(() => questions.value.some((q) => q.subjective));

  function clearMessage(): void {
    if (messageTimer !== null) platform().clock.clearTimeout(messageTimer);
    messageTimer = null;
    statusMessage.value = '';
  }

  async function readTasks(): Promise<void> {
    if (!current() || tasksLoading.value) return;
    tasksLoading.value = true;
    tasksError.value = '';
    try {
      const reply = await controller.action('gradingTasks', `/api/v2/user/exam-grading/tasks${PAGE_QUERY}`, 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
      if (current()) tasks.value = listOf(reply);
    } catch (error) {
      if (current()) tasksError.value = messageOf(error, '阅卷任务加载失败');
    } finally {
      // Off also when the read went stale, so a later read is not refused for good.
      tasksLoading.value = false;
    }
  }

  // The rows of a read are shown only under the task it was started for; a task chosen meanwhile is read after it.
  let papersFor: Row | null = null;
  async function readPapers(): Promise<void> {
    const chosen = task.value;
    if (!current() || !chosen) return;
    if (papersLoading.value) {
      papersFor = chosen;
      return;
    }
    papersFor = chosen;
    papersLoading.value = true;
    papersError.value = '';
    try {
      const path = `/api/v2/user/exam-grading/tasks/${gradingSegment(chosen.examTaskId)}/papers${PAGE_QUERY}`;
      const reply = await controller.action('gradingPapers', path, 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
      if (current() && task.value === chosen) papers.value = listOf(reply);
    } catch (error) {
      if (current() && task.value === chosen) papersError.value = messageOf(error, '待阅试卷加载失败');
    } finally {
      papersLoading.value = false;
    }
    if (current() && task.value !== null && task.value !== chosen && papersFor === task.value) void readPapers();
  }

  function openTask(row: Row): void {
    task.value = row;
    paper.value = null;
    detail.value = null;
    papers.value = [];
    void readPapers();
  }

  function fillInputs(read: Row): void {
    for (const key of Object.keys(scores)) delete scores[key];
    for (const key of Object.keys(remarks)) delete remarks[key];
    const answers = Array.isArray(read.userAnswers) ? read.userAnswers.filter(isRecord) : [];
    for (const answer of answers) {
      const id = String(answer.questionId ?? '');
      if (answer.markScore !== null && answer.markScore !== undefined) scores[id] = String(answer.markScore);
      if (typeof answer.markingRemark === 'string' && answer.markingRemark !== '') remarks[id] = answer.markingRemark;
    }
  }

  async function openPaper(row: Row): Promise<void> {
    const chosenTask = task.value;
    const key = paperKey(row, chosenTask);
    if (!chosenTask || !current() || key === null) return;
    if (key !== openKey.value) detail.value = null;
    paper.value = row;
    const live = () => current() && openKey.value === key;
    try {
      const path = `/api/v2/user/exam-grading/tasks/${gradingSegment(paperTaskId(row, chosenTask))}/papers/${gradingSegment(row.examUserId)}`;
      const reply = await controller.action('gradingPaperDetail', path, 'GET', undefined, { suppressErrorMessage: true, isActionCurrent: live });
      if (!live()) return;
      if (!isRecord(reply)) throw new Error('试卷详情加载失败');
      detail.value = reply;
      if (isMarkingDone(reply.markingStatus)) {
        completedKeys.add(key);
        dispatchedKeys.delete(key);
      }
      fillInputs(reply);
    } catch (error) {
      if (live()) showToast(messageOf(error, '试卷详情加载失败'));
    }
  }

  async function save(markingStatus: 'I' | 'C'): Promise<void> {
    const chosenTask = task.value;
    const row = paper.value;
    const key = openKey.value;
    if (!chosenTask || !row || key === null || !canScore.value || !hasSubjective.value || submitting.value) return;
    const live = () => current() && openKey.value === key;
    clearMessage();
    const answers = checkScores(questions.value, scores, remarks);
    if (typeof answers === 'string') {
      showToast(answers);
      return;
    }
    submitting.value = true;
    try {
      const path = `/api/v2/user/exam-grading/tasks/${gradingSegment(paperTaskId(row, chosenTask))}/score`;
      await controller.action(
        'gradingSubmit',
        path,
        'POST',
        { markingStatus, answers },
        {
          suppressErrorMessage: true,
          isActionCurrent: live,
          // A final score is held as sent from the moment it leaves, until a read shows it applied or refused.
          onDispatch: () => {
            if (markingStatus === 'C') dispatchedKeys.add(key);
          },
        },
      );
      if (!live()) return;
      if (markingStatus === 'C') {
        completedKeys.add(key);
        dispatchedKeys.delete(key);
      }
      const text = markingStatus === 'C' ? '阅卷评分已提交完成。' : '阅卷评分已暂存。';
      statusMessage.value = text;
      showToast(text.replace(/。$/, ''));
      messageTimer = platform().clock.setTimeout(() => {
        messageTimer = null;
        if (mounted.value) statusMessage.value = '';
      }, 2800);
      await readTasks();
      if (current()) void readPapers();
      if (markingStatus === 'C' && current()) void openPaper(row);
    } catch (error) {
      if (!live()) return;
      if (error instanceof GatewayError && error.code === 'EXAM_VALIDATION_ERROR' && (error.statusCode === 400 || error.statusCode === 422)) {
        dispatchedKeys.delete(key);
      }
      if (markingStatus === 'C' && dispatchedKeys.has(key)) void openPaper(row);
      else showToast(messageOf(error, '保存阅卷评分失败'));
    } finally {
      submitting.value = false;
    }
  }

  function backToPapers(): void {
    paper.value = null;
    detail.value = null;
    clearMessage();
  }

  function backToTasks(): void {
    task.value = null;
    papers.value = [];
    papersError.value = '';
    backToPapers();
  }

  onMounted(() => {
    mounted.value = true;
    void readTasks();
  });
  onBeforeUnmount(() => {
    mounted.value = false;
    clearMessage();
  });

  return {
    tasks,
    tasksLoading,
    tasksError,
    task,
    papers,
    papersLoading,
    papersError,
    paper,
    detail,
    submitting,
    statusMessage,
    scores,
    remarks,
    questions,
    completed,
    unconfirmed,
    readOnly,
    canScore,
    hasSubjective,
    readTasks,
    readPapers,
    openTask,
    openPaper,
    save,
    backToPapers,
    backToTasks,
  };
}
