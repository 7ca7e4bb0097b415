// The grading workbench's state: grading tasks, a task's papers, one paper with
// its scores, and the two sets that keep a final score from being sent twice.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue';
import { useRead, useWrite } from '@/core/resource/resource';
import { useSessionStore } from '@/core/session/store';
import { showToast } from '@/core/format/toast';
import { platform, type TimerId } from '@/platform';
import { examCapability } from '@/exam/capability';
import {
  GRADING_ID_INVALID,
  checkScores,
  gradingId,
  isMarkingDone,
  isMarkingOpen,
  paperKey,
  paperTaskId,
  parseGradingDetail,
  parseGradingPapers,
  parseGradingTasks,
  type GradingDetail,
  type GradingPaper,
  type GradingTask,
  type ScoreEntry,
} from './exam-grading';

const GRADING_PERMISSION = 'exam:review:manage';
/**
 * Both lists ask for page 1 with 20 rows, and nothing here requests a later page.
 */
const PAGE_QUERY = { pageNo: 1, pageSize: 20 } as const;

/**
 * Both ids have already passed gradingId when this is built, so the detail read can use them as
 * path parameters without testing them again.
 */
interface OpenedPaper {
  readonly key: string;
  readonly taskId: string;
  readonly examUserId: string;
}

/**
 * 'I' stores a draft that can still be changed, and 'C' submits the final score.
 */
interface ScoreInput {
  readonly taskId: string;
  readonly markingStatus: 'I' | 'C';
  readonly answers: ScoreEntry[];
}

export function useExamGrading() {
  const store = useSessionStore();
  // The read targets and save all depend on this, so losing the session or the permission turns
  // every target into null and closes scoring.
  const granted = computed(() => store.isSessionCurrent() && store.hasPermission(GRADING_PERMISSION));
  const task = shallowRef<GradingTask | null>(null);
  const paper = shallowRef<GradingPaper | null>(null);
  // The paper whose detail is read; the read follows it and drops what an earlier one answers.
  const opened = shallowRef<OpenedPaper | null>(null);
  const submitting = ref(false);
  const statusMessage = ref('');
  // Scores stay as the typed text, keyed by question id. checkScores turns them into numbers only
  // when saving.
  const scores = reactive<Record<string, string>>({});
  const remarks = reactive<Record<string, string>>({});
  // Leaving a paper does not clear either set, so a paper opened again is still recognised by its
  // key as finished or as awaiting confirmation.
  const completedKeys = reactive(new Set<string>());
  const dispatchedKeys = reactive(new Set<string>());
  let messageTimer: TimerId | null = null;

  // Null means either that no task is chosen or that its id is unusable. papersError tells the two
  // apart.
  const taskPathId = computed(() => (task.value ? gradingId(task.value.examTaskId) : null));

  const tasksRead = useRead({
    capability: examCapability,
    operation: 'gradingTasks',
    target: () => (granted.value ? { query: PAGE_QUERY } : null),
    parse: parseGradingTasks,
    invalidText: '阅卷任务加载失败',
    errorText: '阅卷任务加载失败',
  });
  const papersRead = useRead({
    capability: examCapability,
    operation: 'gradingPapers',
    target: () => (granted.value && taskPathId.value !== null ? { params: { taskId: taskPathId.value }, query: PAGE_QUERY } : null),
    parse: parseGradingPapers,
    invalidText: '待阅试卷加载失败',
    errorText: '待阅试卷加载失败',
  });
  const detailRead = useRead({
    capability: examCapability,
    operation: 'gradingPaperDetail',
    target: () => (granted.value && opened.value ? { params: { taskId: opened.value.taskId, examUserId: opened.value.examUserId } } : null),
    parse: parseGradingDetail,
    invalidText: '试卷详情加载失败',
    errorText: '试卷详情加载失败',
  });
  const scoreWrite = useWrite({
    capability: examCapability,
    operation: 'gradingSubmit',
    target: (input: ScoreInput) => ({ params: { taskId: input.taskId } }),
    body: (input: ScoreInput) => ({ markingStatus: input.markingStatus, answers: input.answers }),
    // The reply's content is not used; save decides from the outcome alone.
    parse: () => undefined,
    invalidText: '保存阅卷评分失败',
    errorText: '保存阅卷评分失败',
  });

  const tasks = computed<GradingTask[]>(() => tasksRead.data.value ?? []);
  // Without a task the list is empty, whatever rows the read still holds from an earlier one.
  const papers = computed<GradingPaper[]>(() => (task.value ? (papersRead.data.value ?? []) : []));
  const tasksLoading = tasksRead.loading;
  const tasksError = tasksRead.error;
  const papersLoading = computed(() => task.value !== null && papersRead.loading.value);
  // An unusable task id yields a null target, so the read has no error of its own to give and the
  // text is supplied here. While a read runs, the previous error is hidden.
  const papersError = computed(() => {
    if (!task.value) return '';
    if (taskPathId.value === null) return GRADING_ID_INVALID;
    return papersRead.loading.value ? '' : papersRead.error.value;
  });
  const detail = computed<GradingDetail | null>(() => (opened.value ? (detailRead.data.value ?? null) : null));

  const openKey = computed(() => paperKey(paper.value, task.value));
  const questions = computed(() => detail.value?.questions ?? []);
  // Any one source is enough. The selected row is not replaced after a submit and may still carry
  // its old status, which is why the detail and the key set count too.
  const completed = computed(
    () => isMarkingDone(paper.value?.markingStatus) || isMarkingDone(detail.value?.markingStatus) || (openKey.value !== null && completedKeys.has(openKey.value)),
  );
  const unconfirmed = computed(() => openKey.value !== null && dispatchedKeys.has(openKey.value) && !completed.value);
  const readOnly = computed(() => detail.value?.historicalReadOnly === true || paper.value?.historicalReadOnly === true);
  // The open status is taken from the loaded detail and not from the list row, so nothing can be
  // scored before the detail has arrived.
  const canScore = computed(
    () => granted.value && openKey.value !== null && detail.value !== null && !readOnly.value && !completed.value && !unconfirmed.value && isMarkingOpen(detail.value.markingStatus),
  );
  const hasSubjective = computed(() => questions.value.some((q) => q.subjective));

  function clearMessage(): void {
    if (messageTimer !== null) platform().clock.clearTimeout(messageTimer);
    messageTimer = null;
    statusMessage.value = '';
  }

  // Keys are deleted in place because callers hold these same reactive objects. Whatever was typed
  // is replaced by the marks read, and a null score leaves no entry, so the field stays empty.
  function fillInputs(read: GradingDetail): void {
    for (const key of Object.keys(scores)) delete scores[key];
    for (const key of Object.keys(remarks)) delete remarks[key];
    for (const mark of read.marks) {
      if (mark.score !== null) scores[mark.questionId] = mark.score;
      if (mark.remark !== '') remarks[mark.questionId] = mark.remark;
    }
  }

  // Every detail that arrives is the open paper's: the read drops answers for any other.
  watch(detailRead.data, (read) => {
    const key = opened.value?.key;
    if (!read || !key) return;
    // Only a finished status lifts the hold on a sent final score. A read that still shows the
    // paper open leaves its key in dispatchedKeys and scoring stays closed.
    if (isMarkingDone(read.markingStatus)) {
      completedKeys.add(key);
      dispatchedKeys.delete(key);
    }
    fillInputs(read);
  });
  watch(detailRead.error, (text) => {
    if (text !== '' && opened.value) showToast(text);
  });

  function readTasks(): Promise<void> {
    return tasksRead.reload();
  }

  function readPapers(): Promise<void> {
    return task.value ? papersRead.reload() : Promise.resolve();
  }

  function openTask(row: GradingTask): void {
    // The paper is cleared before the task changes, so a paper of the earlier task is never paired
    // with the new one in openKey.
    paper.value = null;
    opened.value = null;
    task.value = row;
  }

  function openPaper(row: GradingPaper): void {
    const chosenTask = task.value;
    const key = paperKey(row, chosenTask);
    if (!chosenTask || !granted.value || key === null) return;
    // The row is selected before its ids are tested. With a bad id the paper is still selected,
    // but opened is null, so there is no detail and canScore is false.
    paper.value = row;
    const taskId = gradingId(paperTaskId(row, chosenTask));
    const examUserId = gradingId(row.examUserId);
    if (taskId === null || examUserId === null) {
      opened.value = null;
      showToast(GRADING_ID_INVALID);
      return;
    }
    // The same paper is read again with its detail kept on screen; another one starts blank.
    if (opened.value?.key === key) void detailRead.reload();
    else opened.value = { key, taskId, examUserId };
  }

  async function save(markingStatus: 'I' | 'C'): Promise<void> {
    const chosenTask = task.value;
    const row = paper.value;
    const key = openKey.value;
    if (!chosenTask || !row || key === null || !canScore.value || !hasSubjective.value || submitting.value) return;
    // Paper, task and permission can all change while the request runs, so the key captured at the
    // start is compared with the current one.
    const live = () => granted.value && openKey.value === key;
    clearMessage();
    const answers = checkScores(questions.value, scores, remarks);
    if (typeof answers === 'string') {
      showToast(answers);
      return;
    }
    const taskId = gradingId(paperTaskId(row, chosenTask));
    if (taskId === null) {
      showToast(GRADING_ID_INVALID);
      return;
    }
    // Set before the first await, so a second call returns at the guard above. The finally block
    // releases it on every path, after the task list has been read again.
    submitting.value = true;
    try {
      const result = await scoreWrite.send({ taskId, markingStatus, answers });
      if (result.outcome === 'stale' || !live()) return;
      if (result.outcome === 'unconfirmed' && markingStatus === 'C') {
        // A final score that may have landed is held as sent until a read of the paper shows it.
        dispatchedKeys.add(key);
        // The key is unchanged, so this reloads the detail, and the watcher on it can then confirm
        // the final score.
        openPaper(row);
        return;
      }
      // An unconfirmed draft ends up here as an ordinary failure. It is not held, so it can be
      // sent again.
      if (result.outcome !== 'done') {
        showToast(result.message || '保存阅卷评分失败');
        return;
      }
      // Recording the key before the lists are read closes scoring at once, without waiting for
      // the server to show the new status.
      if (markingStatus === 'C') {
        completedKeys.add(key);
        dispatchedKeys.delete(key);
      }
      const text = markingStatus === 'C' ? '阅卷评分已提交完成。' : '阅卷评分已暂存。';
      statusMessage.value = text;
      showToast(text.replace(/。$/, ''));
      // The message clears itself after 2.8 seconds. clearMessage at the start of the next save
      // cancels this timer, so it cannot wipe that save's message.
      messageTimer = platform().clock.setTimeout(() => {
        messageTimer = null;
        statusMessage.value = '';
      }, 2800);
      await readTasks();
      if (granted.value) void readPapers();
      if (markingStatus === 'C' && granted.value) openPaper(row);
    } finally {
      submitting.value = false;
    }
  }

  // The task is kept, so its paper list remains available.
  function backToPapers(): void {
    paper.value = null;
    opened.value = null;
    clearMessage();
  }

  function backToTasks(): void {
    task.value = null;
    backToPapers();
  }

  // Cancels a pending timer so it does not fire after the component is gone.
  onBeforeUnmount(clearMessage);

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
