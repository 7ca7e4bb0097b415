// 向企业社区提问: one question at a time under the tracked-write guard; an unconfirmed one blocks the
// form on this device until the learner has checked it.
import { computed, onScopeDispose, ref } from 'vue';
import { showToast } from '@/core/format';
import { useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import { platform, type TimerId } from '@/platform';
import { acknowledgeAfterCheck } from './acknowledge-write';
import { knowledgeCapability, questionWriteKey } from './knowledge-capability';
import { parseReceiptId } from './knowledge-records';

export const PARTICIPATE = 'community:learner:participate';
export const ASK_PENDING_TEXT = '上次提问是否提交成功尚未确认，请先联系企业管理员核实。';
const UNCONFIRMED_TEXT = '提交结果尚未确认，请先查看服务端记录，不要重复提交。';
export const TITLE_MAX = 200;
export const BODY_MAX = 2000;

/**
 * A question goes from openForm() through ask() to a receipt, whose id stays in lastId for a short
 * while. A failed or unconfirmed send leaves the form open with its text; an unconfirmed one also
 * sets pending, which makes ask() return early until acknowledge() clears it.
 */
export function useKnowledgeAsk() {
  const store = useSessionStore();
  const open = ref(false);
  const title = ref('');
  const body = ref('');
  const formError = ref('');
  const lastId = ref('');
  let bannerTimer: TimerId | null = null;

  const write = useWrite({
    capability: knowledgeCapability,
    operation: 'ask',
    target: () => ({}),
    body: (input: { title: string; content: string }) => input,
    parse: parseReceiptId,
    invalidText: UNCONFIRMED_TEXT,
    errorText: '暂时无法提交问题。',
    tracked: { key: () => questionWriteKey },
    request: { retryOnUnauthorized: false },
  });
  const submitting = write.loading;
  const canAsk = computed(() => store.hasPermission(PARTICIPATE));
  // One key covers all questions, so a single unconfirmed one blocks any new question, whatever
  // its title.
  const pending = computed(() => !submitting.value && isWritePending(questionWriteKey));
  // Looks at the title alone, as the body may be empty. ask() checks the lengths, the permission
  // and the pending write itself.
  const canSubmit = computed(() => !submitting.value && title.value.trim() !== '');

  function stopTimer(): void {
    if (bannerTimer !== null) platform().clock.clearTimeout(bannerTimer);
    bannerTimer = null;
  }
  // Without this the timer could still fire after the owning scope is gone.
  onScopeDispose(stopTimer);

  // The returned flag tells the caller whether the form opened; openAsk switches to the search
  // mode only when it did.
  function openForm(): boolean {
    if (!canAsk.value) return false;
    open.value = true;
    return true;
  }

  function closeForm(): void {
    // The form cannot be closed during a send, so a failure message still has a place to appear.
    if (!submitting.value) open.value = false;
  }

  async function ask(): Promise<void> {
    const t = title.value.trim();
    const content = body.value.trim();
    // Lengths are measured after trimming: a title of 200 characters with spaces around it passes,
    // 201 characters do not.
    if (t === '' || t.length > TITLE_MAX || content.length > BODY_MAX || !canAsk.value || submitting.value || pending.value) return;
    formError.value = '';
    stopTimer();
    const result = await write.send({ title: t, content });
    if (result.outcome === 'done' && result.data) {
      const id = result.data;
      lastId.value = id;
      showToast(`问题已提交（${id}）`, 2200);
      // The id remains for 3200 ms, one second longer than the toast. The comparison makes the
      // timer clear only the id it was started for.
      bannerTimer = platform().clock.setTimeout(() => {
        bannerTimer = null;
        if (lastId.value === id) lastId.value = '';
      }, 3200);
      title.value = '';
      body.value = '';
      open.value = false;
    } else if (result.outcome !== 'stale') {
      // A stale result is left out, so it neither shows an error nor touches the form.
      formError.value = result.message || '暂时无法提交问题。';
    }
  }

  async function acknowledge(): Promise<void> {
    if (await acknowledgeAfterCheck(questionWriteKey, '请确认已向企业管理员核实上次提问的结果。确认后可再次提问。')) formError.value = '';
  }

  return { open, title, body, formError, lastId, submitting, canAsk, pending, canSubmit, openForm, closeForm, ask, acknowledge };
}
