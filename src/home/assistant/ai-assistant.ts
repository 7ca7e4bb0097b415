// What the learning assistant shows of the agent's answers: only the learner's own general
// chat sessions and well-formed messages; and what its writes must answer.
import { isRecord } from '@/core/records';

export const GENERAL_CHAT_AGENT_ID = 'student-general-chat';
export const AGENT_SESSIONS_PATH = '/api/agent/v1/sessions';
export const QUESTION_MAX = 200;
export const MESSAGE_TIMEOUT_MS = 60000;
export const CREATE_KEY = 'ai:session-create';
export const messageKey = (sessionId: string) => `ai:message:${sessionId}`;
export const MESSAGE_KEY_PATTERN = /^ai:message:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const aiTexts = {
  models: '模型可用状态暂不可确认。',
  sessions: '暂时无法确认会话列表。',
  session: '无法核验所选会话内容。',
  loadFailed: 'AI 学习助手暂不可用。',
  syncFailed: '对话读取失败。',
  createFailed: '暂时无法创建对话。',
  sendFailed: '暂时无法发送消息。',
  budget: '本次对话额度已用尽。发送记录以会话中显示的为准。',
  receipt: '发送结果无法确认。',
  created: '新建结果无法确认。',
} as const;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

export interface AgentSession {
  sessionId: string;
  agentId: string;
  source: string;
  title: string;
}

export interface AgentMessage {
  messageId: string;
  role: 'user' | 'assistant';
  content: string;
}

export function ownSession(raw: unknown): AgentSession | null {
  if (!isRecord(raw) || !isUuid(raw.sessionId) || raw.agentId !== GENERAL_CHAT_AGENT_ID || raw.source !== 'student' || typeof raw.title !== 'string') return null;
  return { sessionId: raw.sessionId, agentId: raw.agentId, source: raw.source, title: raw.title };
}

export function checkModels(answer: unknown): Array<{ modelId: string }> {
  if (!Array.isArray(answer) || !answer.every((m) => isRecord(m) && typeof m.modelId === 'string')) throw new Error(aiTexts.models);
  return answer.map((m) => ({ modelId: (m as { modelId: string }).modelId }));
}

export function checkSessionList(answer: unknown): AgentSession[] {
  if (!Array.isArray(answer)) throw new Error(aiTexts.sessions);
  return answer.map(ownSession).filter((s): s is AgentSession => s !== null);
}

export function shownMessages(list: unknown[]): AgentMessage[] {
  return list.filter(
    (m): m is AgentMessage => isRecord(m) && typeof m.messageId === 'string' && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string',
  );
}

export function checkSessionDetail(answer: unknown, sessionId: string): AgentMessage[] {
  const session = ownSession(answer);
  if (!session || session.sessionId !== sessionId || !isRecord(answer) || !Array.isArray(answer.messages)) throw new Error(aiTexts.session);
  return shownMessages(answer.messages);
}

export type ReceiptStatus = 'completed' | 'confirmation_required';

export function checkMessageReceipt(answer: unknown): ReceiptStatus {
  if (!isRecord(answer) || !isUuid(answer.messageId) || (answer.status !== 'completed' && answer.status !== 'confirmation_required')) throw new Error(aiTexts.receipt);
  return answer.status;
}

export const userMessageCount = (messages: readonly AgentMessage[]) => messages.filter((m) => m.role === 'user').length;

// What a write stored beside its marker, checked when stored and again when read back.
const RECOVERY_IDS = 200;

export type CreateRecovery = {
  knownSessionIds: string[];
};

export type MessageRecovery = {
  content: string;
  userMessages: number;
};

export function createRecovery(summary: unknown): CreateRecovery | undefined {
  if (!isRecord(summary)) return undefined;
  const ids = summary.knownSessionIds;
  if (!Array.isArray(ids) || ids.length > RECOVERY_IDS || !ids.every((id): id is string => typeof id === 'string')) return undefined;
  return { knownSessionIds: [...ids] };
}

export function messageRecovery(summary: unknown): MessageRecovery | undefined {
  if (!isRecord(summary) || typeof summary.content !== 'string') return undefined;
  const count = summary.userMessages;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return undefined;
  return { content: summary.content, userMessages: count };
}

/** The session read shows the question sent after the user messages known at sending. */
export function messageApplied(messages: readonly AgentMessage[], stored: unknown): boolean {
  const recovery = messageRecovery(stored);
  if (!recovery) return false;
  const later = messages.filter((m) => m.role === 'user').slice(recovery.userMessages);
  return later.some((m) => m.content.trim() === recovery.content.trim());
}

/** The list shows an own session that was not there when the creation was sent. */
export function sessionCreated(sessions: readonly AgentSession[], stored: unknown): boolean {
  const recovery = createRecovery(stored);
  if (!recovery) return false;
  const known = new Set(recovery.knownSessionIds);
  return sessions.some((s) => !known.has(s.sessionId));
}
