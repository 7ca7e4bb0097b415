// 企业问答: the enterprise's questions by keyword, one question with its answers, answering it under the
// tracked-write guard and accepting an answer as its asker. Answer and accept run through the page's
// declared operations: the same authorization, a current session, an allowed route and the participate
// permission at dispatch.
import { computed, ref } from 'vue';
import { showToast } from '@/core/format';
import { usePaged, useRead, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import { acknowledgeAfterCheck } from './acknowledge-write';
import { answerWriteKey, knowledgeCapability } from './knowledge-capability';
import { isAsker, KNOWLEDGE_PAGE_SIZE, parseQuestionDetail, parseQuestionPage, parseReceiptId, type CommunityQuestion } from './knowledge-records';
import { PARTICIPATE } from './use-knowledge-ask';

export const ANSWER_PENDING_TEXT = '上次回答是否提交成功尚未确认，请先在问题的回答中核对。';
const UNCONFIRMED_TEXT = '提交结果尚未确认，请先查看服务端记录，不要重复提交。';
export const KEYWORD_MAX = 100;
export const ANSWER_MAX = 2000;

/**
 * The refs drive the reads: keyword selects the list and openId selects the detail, so search(),
 * open() and close() mostly just set a ref. Must be called where a component scope is active, as
 * in setup.
 */
export function useCommunityQa() {
  const store = useSessionStore();
  // The text being typed. It reaches the list only when search() copies it, trimmed, into keyword,
  // so typing alone does not query.
  const input = ref('');
  const keyword = ref('');
  const openId = ref('');
  const answerText = ref('');
  // The id of the answer being accepted, or '' when none is; it also serves as the lock that keeps
  // a second accept from starting.
  const accepting = ref('');

  const list = usePaged({
    capability: knowledgeCapability,
    operation: 'questions',
    target: (pageNo) => ({ query: { pageNo, pageSize: KNOWLEDGE_PAGE_SIZE, keyword: keyword.value === '' ? undefined : keyword.value } }),
    parse: parseQuestionPage,
    invalidText: '企业问答列表加载失败',
    errorText: '企业问答列表加载失败',
  });
  const detail = useRead({
    capability: knowledgeCapability,
    operation: 'question',
    // No question is open when openId is '', so there is no target to read.
    target: () => (openId.value === '' ? null : { params: { questionId: openId.value } }),
    parse: parseQuestionDetail,
    invalidText: '问题详情加载失败',
    errorText: '问题详情加载失败',
  });
  // The tracked key is made per question, so an unconfirmed answer to question 71 does not block
  // answering 72. A reply without a record id fails parseReceiptId and is reported with
  // UNCONFIRMED_TEXT.
  const answerWrite = useWrite({
    capability: knowledgeCapability,
    operation: 'answer',
    target: (input: { questionId: string; content: string }) => ({ params: { questionId: input.questionId } }),
    body: (input: { questionId: string; content: string }) => ({ content: input.content }),
    parse: parseReceiptId,
    invalidText: UNCONFIRMED_TEXT,
    errorText: '回答提交失败，请重试',
    tracked: { key: (input) => answerWriteKey(input.questionId) },
    request: { retryOnUnauthorized: false },
  });
  const acceptWrite = useWrite({
    capability: knowledgeCapability,
    operation: 'accept',
    target: (answerId: string) => ({ params: { answerId } }),
    // The reply is passed through unread, because accept() learns the real state by reading the
    // question again.
    parse: (answer) => answer,
    invalidText: '采纳失败，请重试',
    errorText: '采纳失败，请重试',
  });

  const canParticipate = computed(() => store.hasPermission(PARTICIPATE));
  // Hides a detail that belongs to another question. After switching from 71 to 72, data still
  // holding 71 gives undefined until 72 arrives, so answers never show under the wrong question.
  const shown = computed(() => detail.data.value && detail.data.value.question.id === openId.value ? detail.data.value : undefined);
  // The list follows what the detail says of its question: title, status and counts.
  const rows = computed<CommunityQuestion[]>(() => {
    const d = shown.value;
    return (list.data.value ?? []).map((row) => (d && row.id === d.question.id ? d.question : row));
  });
  const running = computed(() => list.loading.value || list.loadingMore.value);
  // With rows on screen an error does not replace them; the error text is for an empty list only.
  const listError = computed(() => (rows.value.length === 0 ? list.error.value : ''));
  const footer = computed(() => (running.value ? 'loading' : list.hasMore.value ? 'more' : 'end'));
  // A list that fits one page gets no footer: 8 rows with no more to load show nothing, while 12
  // rows fully loaded show 'end'.
  const showFooter = computed(() => rows.value.length > 0 && (list.hasMore.value || rows.value.length > KNOWLEDGE_PAGE_SIZE));
  const asker = computed(() => canParticipate.value && isAsker(shown.value, store.user?.id));
  const answering = answerWrite.loading;
  // Stays false during the send itself, so the warning to check the last answer appears only once
  // the outcome is left open.
  const answerPending = computed(() => openId.value !== '' && !answering.value && isWritePending(answerWriteKey(openId.value)));
  const canSubmitAnswer = computed(() => !answering.value && answerText.value.trim() !== '');
  const sheetTitle = computed(() => shown.value?.question.title || '问题详情');

  function search(): void {
    const text = input.value.trim();
    // Setting the same keyword would change nothing and trigger no read, so a repeated search
    // reloads explicitly.
    if (text !== keyword.value) keyword.value = text;
    else void list.reload();
  }

  function loadMore(): void {
    if (!running.value) void list.loadMore();
  }

  function reloadList(): void {
    void list.reload();
  }

  function open(row: CommunityQuestion): void {
    // The draft belongs to the question it was typed under, so it must not carry over to the next
    // one.
    answerText.value = '';
    // Opening the same id again leaves openId unchanged, hence the explicit reload.
    if (openId.value === row.id) void detail.reload();
    else openId.value = row.id;
  }

  function close(): void {
    openId.value = '';
    answerText.value = '';
  }

  function retryDetail(): void {
    void detail.reload();
  }

  async function answer(): Promise<void> {
    // Kept from before the await, since another question may be opened or the sheet closed while
    // the answer is on its way. The later comparisons with openId stop the result from clearing
    // another question's draft or reloading its detail.
    const questionId = openId.value;
    const content = answerText.value.trim();
    if (questionId === '' || content === '' || !canParticipate.value || answering.value) return;
    const result = await answerWrite.send({ questionId, content });
    // A stale result is dropped silently: no toast, and the draft stays untouched.
    if (result.outcome === 'stale') return;
    if (result.outcome === 'done') {
      if (openId.value === questionId) answerText.value = '';
      showToast('回答已提交');
      if (openId.value === questionId) void detail.reload();
      return;
    }
    // The text is kept on every outcome that reaches this point, so the learner need not type it
    // again.
    showToast(result.message || '回答提交失败，请重试');
    // Unconfirmed: the answers read again let the learner check before "我已核对".
    if (result.outcome === 'unconfirmed' && openId.value === questionId) void detail.reload();
  }

  async function accept(answerId: string): Promise<void> {
    const questionId = openId.value;
    // asker is computed from the shown detail, so nothing is sent until the open question has
    // loaded.
    if (questionId === '' || answerId === '' || !canParticipate.value || !asker.value || accepting.value !== '') return;
    accepting.value = answerId;
    try {
      const result = await acceptWrite.send(answerId);
      if (result.outcome === 'stale') return;
      showToast(result.outcome === 'done' ? '已采纳该回答' : result.message || '采纳失败，请重试');
      // Also after a failure: the question read back shows whether the accept took effect.
      if (openId.value === questionId) await detail.reload();
    } finally {
      // Runs on the stale return and on a throw too; otherwise accepting would keep its id and
      // block every later accept.
      accepting.value = '';
    }
  }

  async function acknowledgeAnswer(): Promise<void> {
    if (openId.value === '') return;
    await acknowledgeAfterCheck(answerWriteKey(openId.value), '请确认已在问题的回答中核对上次回答的结果。确认后可再次回答。');
  }

  return {
    input,
    keyword,
    openId,
    answerText,
    accepting,
    canParticipate,
    rows,
    running,
    loading: list.loading,
    listError,
    footer,
    showFooter,
    detail: shown,
    detailLoading: detail.loading,
    detailError: detail.error,
    sheetTitle,
    asker,
    answering,
    answerPending,
    canSubmitAnswer,
    search,
    loadMore,
    reloadList,
    open,
    close,
    retryDetail,
    answer,
    accept,
    acknowledgeAnswer,
  };
}
