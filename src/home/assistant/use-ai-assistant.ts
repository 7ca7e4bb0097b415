// The learning assistant's state: models, own sessions, the selected session's messages, and
// the two tracked writes. Nothing runs while the build switch is off.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { useAuthorizationBinding, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, findRecoverableWrite, isTrackedWriteError, isWritePending, runTrackedWrite } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import {
  AGENT_SESSIONS_PATH,
  aiTexts,
  checkMessageReceipt,
  checkModels,
  checkSessionDetail,
  checkSessionList,
  CREATE_KEY,
  GENERAL_CHAT_AGENT_ID,
  MESSAGE_TIMEOUT_MS,
  messageApplied,
  messageKey,
  ownSession,
  QUESTION_MAX,
  sessionCreated,
  userMessageCount,
  type AgentMessage,
  type AgentSession,
} from './ai-assistant';
import { aiAssistantCapability } from './ai-capability';
import { aiAssistantEnabled } from './ai-switch';
import { errorText } from '@/core/format/error-text';

// Session ids are UUIDs, which the declared path filler refuses for an "…Id" value.
const sessionPath = (id: string) => `${AGENT_SESSIONS_PATH}/${encodeURIComponent(id)}`;

export function useAiAssistant(controller: CapabilityPageController, options: { enabled?: boolean; scrollToEnd?: () => void } = {}) {
  const enabled = options.enabled ?? aiAssistantEnabled;
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const models = shallowRef<Array<{ modelId: string }>>([]);
  const sessions = shallowRef<AgentSession[]>([]);
  const selected = ref(-1);
  const messages = shallowRef<AgentMessage[]>([]);
  const input = ref('');
  const needsConfirmation = ref(false);
  const loading = ref(false);
  const busy = ref(false);
  const sending = ref(false);
  const pendingText = ref('');
  const loadError = ref('');
  const actionError = ref('');
  let mounted = true;

  const selectedId = computed(() => sessions.value[selected.value]?.sessionId ?? '');
  const createPending = computed(() => isWritePending(CREATE_KEY));
  const messagePending = computed(() => selectedId.value !== '' && isWritePending(messageKey(selectedId.value)));

  /** Still this page, under the authorization it read or wrote under, and (when named) the same session. */
  function currencyTest(sessionId?: string, write = false): () => boolean {
    const bind = binding.capture();
    return () =>
      mounted &&
      enabled &&
      (write ? bind.writeCurrent() : bind.readCurrent()) &&
      (sessionId === undefined || selectedId.value === sessionId);
  }

  function scrollToEnd(): void {
    void nextTick(() => options.scrollToEnd?.());
  }

  /** A read of the list that shows a session created under an open marker settles that marker. */
  async function settleCreate(list: AgentSession[]): Promise<void> {
    const handle = findRecoverableWrite(CREATE_KEY);
    if (handle && sessionCreated(list, handle.recovery)) await handle.resolve().catch(() => false);
  }

  async function settleMessage(sessionId: string, shown: AgentMessage[]): Promise<void> {
    const handle = findRecoverableWrite(messageKey(sessionId));
    if (handle && messageApplied(shown, handle.recovery)) await handle.resolve().catch(() => false);
  }

  async function readSession(id: string, test: () => boolean): Promise<void> {
    const answer = await controller.action('history', sessionPath(id), 'GET', undefined, { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: test });
    const shown = checkSessionDetail(answer, id);
    if (!test()) return;
    messages.value = shown;
    await settleMessage(id, shown);
  }

  async function load(): Promise<void> {
    if (!enabled || loading.value || busy.value) return;
    const test = currencyTest();
    loading.value = true;
    loadError.value = '';
    try {
      const quiet = { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: test };
      const modelAnswer = await controller.action('models', aiAssistantCapability.operations.models.path, 'GET', undefined, quiet);
      if (!test()) return;
      models.value = checkModels(modelAnswer);
      if (!models.value.length) return;
      const list = checkSessionList(await controller.action('history', AGENT_SESSIONS_PATH, 'GET', undefined, quiet));
      if (!test()) return;
      selected.value = -1;
      messages.value = [];
      sessions.value = list;
      await settleCreate(list);
      if (list.length) {
        selected.value = 0;
        await readSession(list[0].sessionId, currencyTest(list[0].sessionId));
        scrollToEnd();
      }
    } catch (e) {
      if (test()) {
        models.value = [];
        loadError.value = errorText(e, aiTexts.loadFailed, 'raw');
      }
    } finally {
      loading.value = false;
    }
  }

  async function sync(): Promise<void> {
    const id = selectedId.value;
    if (!enabled || !id || busy.value) return;
    const test = currencyTest(id);
    busy.value = true;
    actionError.value = '';
    try {
      await readSession(id, test);
    } catch (e) {
      if (test()) actionError.value = errorText(e, aiTexts.syncFailed, 'raw');
    } finally {
      busy.value = false;
    }
  }

  function pick(index: number): void {
    if (busy.value || !sessions.value[index]) return;
    selected.value = index;
    messages.value = [];
    input.value = '';
    needsConfirmation.value = false;
    void sync();
  }

  // Input: the session ids listed when it left, which a later list read settles a lost answer by.
  const createWrite = useWrite({
    capability: aiAssistantCapability,
    operation: 'create',
    target: (_known: string[]) => ({}),
    body: () => ({ agentId: GENERAL_CHAT_AGENT_ID, title: '学习对话', source: 'student' }),
    parse: (answer) => {
      const session = ownSession(answer);
      if (!session) throw new Error(aiTexts.created);
      return session;
    },
    invalidText: aiTexts.created,
    errorText: aiTexts.createFailed,
    tracked: { key: () => CREATE_KEY, summary: (known) => ({ knownSessionIds: known }) },
  });

  async function create(): Promise<void> {
    if (!enabled || !models.value.length || createPending.value || busy.value) return;
    const test = currencyTest(undefined, true);
    busy.value = true;
    actionError.value = '';
    try {
      const result = await createWrite.send(sessions.value.map((s) => s.sessionId));
      if (result.outcome === 'stale' || !test()) return;
      if (result.outcome !== 'done' || !result.data) {
        actionError.value = result.message || aiTexts.createFailed;
        return;
      }
      const created = result.data;
      sessions.value = [created, ...sessions.value.filter((s) => s.sessionId !== created.sessionId)];
      selected.value = 0;
      messages.value = [];
      input.value = '';
      needsConfirmation.value = false;
    } finally {
      busy.value = false;
    }
  }

  async function send(): Promise<void> {
    const id = selectedId.value;
    const question = input.value.trim();
    if (!enabled || !models.value.length || !id || !question || question.length > QUESTION_MAX) return;
    if (busy.value || messagePending.value || needsConfirmation.value) return;
    const test = currencyTest(id, true);
    busy.value = true;
    sending.value = true;
    pendingText.value = question;
    actionError.value = '';
    scrollToEnd();
    try {
      const status = await runTrackedWrite(
        messageKey(id),
        async (sendOptions) => {
          const answer = await controller.action('message', `${sessionPath(id)}/messages`, 'POST', { content: question, mode: 'GENERAL', stream: false }, {
            ...sendOptions,
            suppressLoading: true,
            suppressErrorMessage: true,
            timeoutMs: MESSAGE_TIMEOUT_MS,
            isActionCurrent: test,
          });
          return checkMessageReceipt(answer);
        },
        { summary: { content: question, userMessages: userMessageCount(messages.value) } },
      );
      if (test()) {
        input.value = '';
        needsConfirmation.value = status === 'confirmation_required';
        await readSession(id, test).catch((e: unknown) => {
          if (test()) actionError.value = errorText(e, aiTexts.syncFailed, 'raw');
        });
        scrollToEnd();
      }
    } catch (e) {
      if (test()) actionError.value = isTrackedWriteError(e) && e.code === 'AGENT_BUDGET_EXCEEDED' ? aiTexts.budget : errorText(e, aiTexts.sendFailed, 'raw');
    } finally {
      busy.value = false;
      sending.value = false;
      pendingText.value = '';
    }
  }

  /** The learner has checked the session on the web and takes the open outcome upon themselves. */
  async function acknowledge(writeKey: string): Promise<void> {
    const yes = await confirmDialog({ title: '我已核对', content: '确认已在会话中核对上次结果？确认后可再次操作。', confirmText: '我已核对' });
    if (yes) await acknowledgeUnconfirmedWrite(writeKey).catch(() => false);
  }

  function clearAll(): void {
    models.value = [];
    sessions.value = [];
    selected.value = -1;
    messages.value = [];
    input.value = '';
    pendingText.value = '';
    sending.value = false;
    needsConfirmation.value = false;
    loadError.value = '';
    actionError.value = '';
  }

  watch(() => [store.authorization, store.getAuthIntent()] as const, clearAll);
  onBeforeUnmount(() => {
    mounted = false;
  });

  return {
    enabled,
    models,
    sessions,
    selected,
    selectedId,
    messages,
    input,
    needsConfirmation,
    loading,
    busy,
    sending,
    pendingText,
    loadError,
    actionError,
    createPending,
    messagePending,
    load,
    sync,
    pick,
    create,
    send,
    acknowledgeCreate: () => acknowledge(CREATE_KEY),
    acknowledgeMessage: () => (selectedId.value ? acknowledge(messageKey(selectedId.value)) : Promise.resolve()),
  };
}
