// 我的证书: the certificates of the learner's tasks, and the certificate achievements of the profile.
import { defineCapability } from '@/core/contracts/declare';

/**
 * Shared by the declaration below and by useCertificates, which passes it to the route guard and
 * to its access checks, so all of them test the same route.
 */
export const certificatesRouteKey = 'mobile.certificates';

/**
 * The operation names are the strings useCertificates hands to turn.read. They carry different
 * permissions, so task certificates can be read without profile:self:read.
 */
export const certificatesCapability = defineCapability({
  id: 'PR-MOB-036',
  title: '我的证书',
  routeKey: certificatesRouteKey,
  permission: 'task:task:read',
  main: 'list',
  serverKeys: ['student-achievement-certificate'],
  serverPaths: ['/student/my-achievement/certificate'],
  nativeFallback: '无法保存到相册时提示手动截图',
  operations: {
    list: { label: '任务证书', method: 'GET', path: '/api/v2/user/tasks/achievements', permission: 'task:task:read' },
    profileCertificates: { label: '个人证书', method: 'GET', path: '/api/v2/user/achievements', permission: 'profile:self:read' },
  },
});
