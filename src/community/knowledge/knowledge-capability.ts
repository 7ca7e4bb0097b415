// The knowledge base's capability: search and ask, the catalogue, and the enterprise questions
// and answers, each path and permission written once here.
import { defineCapability } from '@/core/contracts/declare';

const read = 'knowledge:entry:read';
const participate = 'community:learner:participate';

export const questionWriteKey = 'community:question';
export const answerWriteKey = (questionId: string) => `community:answer:${questionId}`;

export const knowledgeCapability = defineCapability({
  id: 'PR-MOB-005',
  title: '知识库与问答',
  routeKey: 'mobile.knowledge-base',
  permission: read,
  main: 'search',
  serverKeys: ['student-knowledge-base'],
  serverPaths: ['/student/knowledge-base'],
  nativeFallback: '检索失败时保留输入并允许重试',
  operations: {
    search: { label: '公开知识检索', method: 'POST', path: '/api/v2/knowledge/search/public', permission: read },
    ask: { label: '提问', method: 'POST', path: '/api/v2/community/questions', permission: participate, writeKinds: [{ key: questionWriteKey }] },
    categories: { label: '知识分类', method: 'GET', path: '/api/v2/knowledge/categories', permission: read, requireNoStore: true },
    resources: { label: '知识资料', method: 'GET', path: '/api/v2/knowledge/resources', permission: read, requireNoStore: true },
    entry: { label: '知识详情', method: 'GET', path: '/api/v2/knowledge/entries/{entryId}', permission: read },
    questions: { label: '企业问答', method: 'GET', path: '/api/v2/community/questions', permission: read },
    question: { label: '问题详情', method: 'GET', path: '/api/v2/community/questions/{questionId}', permission: read },
    answer: {
      label: '回答问题',
      method: 'POST',
      path: '/api/v2/community/questions/{questionId}/answer',
      permission: participate,
      writeKinds: [{ key: /^community:answer:[1-9][0-9]{0,18}$/ }],
    },
    accept: { label: '采纳回答', method: 'POST', path: '/api/v2/community/answers/{answerId}/accept', permission: participate },
  },
});
