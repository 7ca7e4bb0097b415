// The practice page's capability: the list as its main read, the paper, the result, and the
// signed submission with its receipt and fence, each path and permission written once.
// Practice and paper ids are resource ids (letters, digits, "_" and "-"), checked by the page before they
// reach a path; the placeholders take the plain path-value rule rather than the entity-id one.
import { defineCapability } from '@/core/contracts/declare';

const READ = 'exam:paper:read';
const SUBMIT = 'exam:session:submit';
const SIGNED = ['Idempotency-Key', 'X-Practice-Fingerprint'] as const;

export const practiceCapability = defineCapability({
  id: 'PR-MOB-035',
  title: '我的练习',
  routeKey: 'mobile.practice',
  permission: READ,
  main: 'list',
  serverKeys: ['student-learning-exam'],
  serverPaths: ['/student/learning-task/learning-exam'],
  nativeFallback: '提交结果未确认时先核对回执',
  operations: {
    list: { label: '本人练习', method: 'GET', path: '/api/v2/exam/user/practice/my-list', permission: READ },
    preview: { label: '试卷预览', method: 'GET', path: '/api/v2/exam/user/exam-papers/{paperKey}/preview', permission: READ },
    result: { label: '练习结果', method: 'GET', path: '/api/v2/exam/user/practice/{resourceKey}/result', permission: READ },
    submit: { label: '提交本人练习', method: 'POST', path: '/api/v2/exam/user/practice/{resourceKey}/submit', permission: SUBMIT, requiredHeaders: SIGNED },
    receipt: { label: '核对本人练习提交回执', method: 'GET', path: '/api/v2/exam/user/practice/{resourceKey}/submit-receipt', permission: SUBMIT, requiredHeaders: SIGNED, requireNoStore: true },
    fence: { label: '关闭本人仍未接受的练习提交', method: 'POST', path: '/api/v2/exam/user/practice/{resourceKey}/submit-receipt/fence', permission: SUBMIT, requiredHeaders: SIGNED, requireNoStore: true },
  },
});
