// The learning assistant's state: models, own sessions, the selected session's messages, and
// the two tracked writes. Nothing runs while the build switch is off.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { useAuthorizationBinding, useReadLane, useWrite, type LaneTurn } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, findRecoverableWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import {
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

type AssistantTurn = LaneTurn<typeof aiAssistantCapability>;

interface MessageInput {
  readonly sessionId: string;
  readonly question: string;
  readonly userMessages: number;
}

// The page's controller is its page's; the assistant reads and writes through its own declaration.
export function useAiAssistant(_controller: CapabilityPageController, options: { enabled?: boolean; scrollToEnd?: () => void } = {}) {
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

  const selectedId = computed(() => sessions.value[selected.value]?.sessionId ?? '');
  const createPending = computed(() => isWritePending(CREATE_KEY));
  const messagePending = computed(() => selectedId.value !== '' && isWritePending(messageKey(selectedId.value)));
  // The models and the list read in turns of one lane; a session's messages in another, so a pick drops the last pick's read.
  const listLane = useReadLane(aiAssistantCapability);
  const sessionLane = useReadLane(aiAssistantCapability);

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

  /** The messages of session `id`, shown while it is still the one selected; a failure throws its text. */
  async function readSession(id: string): Promise<void> {
    if (!enabled) return;
    const read = await sessionLane.begin().read('session', {
      target: { params: { session: id } },
      parse: (answer) => checkSessionDetail(answer, id),
      invalidText: aiTexts.syncFailed,
      errorText: aiTexts.syncFailed,
    });
    if (read.outcome === 'stale' || selectedId.value !== id) return;
    if (read.outcome === 'failed') throw new Error(read.message);
    messages.value = read.data;
    await settleMessage(id, read.data);
  }

  async function readList(turn: AssistantTurn): Promise<AgentSession[] | null> {
    const modelRead = await turn.read('models', { parse: checkModels, invalidText: aiTexts.loadFailed, errorText: aiTexts.loadFailed });
    if (modelRead.outcome === 'stale') return null;
    if (modelRead.outcome === 'failed') throw new Error(modelRead.message);
    models.value = modelRead.data;
    if (!models.value.length) return null;
    const listRead = await turn.read('history', { parse: checkSessionList, invalidText: aiTexts.loadFailed, errorText: aiTexts.loadFailed });
    if (listRead.outcome === 'stale') return null;
    if (listRead.outcome === 'failed') throw new Error(listRead.message);
    return listRead.data;
  }

  async function load(): Promise<void> {
    if (!enabled || loading.value || busy.value) return;
    const turn = listLane.begin();
    loading.value = true;
    loadError.value = '';
    try {
      const list = await readList(turn);
      if (list === null || !turn.current()) return;
      selected.value = -1;
      messages.value = [];
      sessions.value = list;
      await settleCreate(list);
      if (list.length) {
        selected.value = 0;
        await readSession(list[0].sessionId);
        scrollToEnd();
      }
    } catch (e) {
      if (turn.current()) {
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
    busy.value = true;
    actionError.value = '';
    try {
      await readSession(id);
    } catch (e) {
      if (selectedId.value === id && !binding.frozen.value) actionError.value = errorText(e, aiTexts.syncFailed, 'raw');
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
    busy.value = true;
    actionError.value = '';
    try {
      const result = await createWrite.send(sessions.value.map((s) => s.sessionId));
      if (result.outcome === 'stale') return;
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

  // Input: the question and the user messages shown when it left, which a later read settles a lost answer by.
  const messageWrite = useWrite({
    capability: aiAssistantCapability,
    operation: 'message',
    target: ({ sessionId }: MessageInput) => ({ params: { session: sessionId } }),
    body: ({ question }) => ({ content: question, mode: 'GENERAL', stream: false }),
    parse: (answer) => checkMessageReceipt(answer),
    invalidText: aiTexts.sendFailed,
    errorText: aiTexts.sendFailed,
    tracked: { key: ({ sessionId }) => messageKey(sessionId), summary: ({ question, userMessages }) => ({ content: question, userMessages }) },
    request: { timeoutMs: MESSAGE_TIMEOUT_MS },
  });

  async function send(): Promise<void> {
    const id = selectedId.value;
    const question = input.value.trim();
    if (!enabled || !models.value.length || !id || !question || question.length > QUESTION_MAX) return;
    if (busy.value || messagePending.value || needsConfirmation.value) return;
    busy.value = true;
    sending.value = true;
    pendingText.value = question;
    actionError.value = '';
    scrollToEnd();
    try {
      const result = await messageWrite.send({ sessionId: id, question, userMessages: userMessageCount(messages.value) });
      if (result.outcome === 'stale' || selectedId.value !== id) return;
      if (result.outcome !== 'done' || result.data === undefined) {
        actionError.value = result.code === 'AGENT_BUDGET_EXCEEDED' ? aiTexts.budget : result.message || aiTexts.sendFailed;
        return;
      }
      input.value = '';
      needsConfirmation.value = result.data === 'confirmation_required';
      await readSession(id).catch((e: unknown) => {
        if (selectedId.value === id && !binding.frozen.value) actionError.value = errorText(e, aiTexts.syncFailed, 'raw');
      });
      scrollToEnd();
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

  // Another authorization object, or another user, tenant or intent: nothing shown stays.
  watch([() => store.authorization, binding.frozen], clearAll);
  onBeforeUnmount(() => {
    listLane.cancel();
    sessionLane.cancel();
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
