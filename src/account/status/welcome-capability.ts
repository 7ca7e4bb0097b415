// The welcome page's capability: its route, its one read and that read's permission, declared once.
import { defineCapability } from '@/core/contracts/declare';

export const welcomeCapability = defineCapability({
  id: 'PR-MOB-001',
  title: '启动、引导与初始化',
  routeKey: 'mobile.launch',
  permission: 'student:home:read',
  main: 'refresh',
  serverKeys: ['student-lumo-home'],
  serverPaths: ['/student'],
  nativeFallback: '授权上下文读取失败时停留在欢迎页并允许重试',
  operations: {
    refresh: { label: '重新读取授权上下文', method: 'GET', path: '/api/v2/id/authorization/context', permission: 'student:home:read' },
  },
});
