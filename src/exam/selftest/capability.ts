// The self-test page's capability: the catalogue as its main read, the history and traces, the
// attempt's reads and its three writes, each path and permission written once.
import { defineCapability } from '@/core/contracts/declare';
import { examFinishWriteKind } from '@/exam/attempt/write-kinds';
import { beginRecovery } from './begin-marker';

/**
 * Opens the page itself and covers its reads, from the catalogue to a single session.
 */
const READ = 'exam:paper:read';
/**
 * Needed for whatever changes an attempt. Begin is among these although it is a GET, because
 * calling it can open an attempt.
 */
const SUBMIT = 'exam:session:submit';

/**
 * The key patterns under writeKinds have to agree with the keys the writes use: beginKey('75')
 * gives exam:self-exam:begin:75, which matches, while an id with a leading zero such as 075 does
 * not. Begin also names beginRecovery, which reduces a summary to the ids a later search can
 * check. Changing the key format in one place alone would part the stored markers from their kind.
 */
export const selfTestCapability = defineCapability({
  id: 'PR-MOB-034',
  title: '自测考试',
  routeKey: 'mobile.self-exam',
  permission: READ,
  main: 'papers',
  serverKeys: ['student-self-exam'],
  serverPaths: ['/student/elective-major/self-exam'],
  nativeFallback: '无法监听切屏时按服务器规则计时与交卷',
  operations: {
    papers: { label: '自测试卷', method: 'GET', path: '/api/v2/exam/user/exam-papers', permission: READ },
    history: { label: '自测记录', method: 'GET', path: '/api/v2/exam/user/exam-histories/self-study', permission: READ },
    traces: { label: '试卷作答记录', method: 'GET', path: '/api/v2/exam/user/exam-histories/self-study/papers/{paperKey}/traces', permission: READ },
    legacyReview: { label: '读取本人已结束的自测答卷', method: 'GET', path: '/api/v2/exam/user/exam-histories/self-study/attempts/{traceId}', permission: READ, requireNoStore: true },
    session: { label: '作答详情', method: 'GET', path: '/api/v2/exam/user/exam-sessions/{traceId}', permission: READ },
    begin: {
      label: '开始自测',
      method: 'GET',
      path: '/api/v2/exam/user/exam-sessions/begin',
      permission: SUBMIT,
      writeKinds: [{ key: /^exam:self-exam:begin:[1-9][0-9]*$/, recovery: beginRecovery }],
    },
    draft: {
      label: '暂存答案',
      method: 'POST',
      path: '/api/v2/exam/user/exam-sessions/{traceId}/answers/temporary',
      permission: SUBMIT,
      writeKinds: [{ key: /^exam:self-exam:draft:[1-9][0-9]*$/ }],
    },
    // A self-test finishes under the exam's finish kind.
    finish: { label: '交卷', method: 'POST', path: '/api/v2/exam/user/exam-sessions/{traceId}/finish', permission: SUBMIT, writeKinds: [examFinishWriteKind] },
    recoverFinish: { label: '核对自测交卷并恢复作答', method: 'PUT', path: '/api/v2/exam/user/exam-sessions/{traceId}/finish-recovery', permission: SUBMIT, requireNoStore: true },
  },
});
