// The learning assistant's capability: models, own sessions and the two writes, declared once.
import { defineCapability } from '@/core/contracts/declare';
import { CREATE_KEY, MESSAGE_KEY_PATTERN, createRecovery, messageRecovery } from './ai-assistant';

export const aiAssistantCapability = defineCapability({
  id: 'PR-MOB-033',
  title: 'AI 学习助手',
  routeKey: 'mobile.ai-chat',
  permission: 'model:use',
  main: 'models',
  serverKeys: ['student-ai-chat'],
  serverPaths: ['/student/ai-chat'],
  nativeFallback: '本版本未开放 AI 学习助手',
  operations: {
    models: { label: '可用模型', method: 'GET', path: '/api/v2/settings/models/available', permission: 'model:use' },
    history: { label: '读取本人会话', method: 'GET', path: '/api/agent/v1/sessions', permission: 'model:use' },
    // Session ids are UUIDs: the path value is checked as a path value, not by the numeric entity-id rule.
    session: { label: '读取会话消息', method: 'GET', path: '/api/agent/v1/sessions/{session}', permission: 'model:use' },
    create: { label: '新建会话', method: 'POST', path: '/api/agent/v1/sessions', permission: 'model:use', writeKinds: [{ key: CREATE_KEY, recovery: createRecovery, recoverable: true, recovered: (stored) => ({ recovery: stored }) }] },
    message: {
      label: '发送消息',
      method: 'POST',
      path: '/api/agent/v1/sessions/{session}/messages',
      permission: 'model:use',
      writeKinds: [{ key: MESSAGE_KEY_PATTERN, recovery: messageRecovery, recoverable: true, recovered: (stored) => ({ recovery: stored }) }],
    },
  },
});
