// The live page's capability: the session list, and the room, replay, heartbeat and leave of one session.
import { defineCapability } from '@/core/contracts/declare';

/**
 * One permission covers the capability and each of its operations.
 */
const read = 'live:session:read';

/**
 * main names a key of operations, so renaming list means changing both. The list is the one GET
 * and the one operation with requireNoStore; the others are POSTs that carry the session id in
 * their path, so they need a session with an entity id.
 */
export const liveCapability = defineCapability({
  id: 'PR-MOB-007',
  title: '直播与 Polyv',
  routeKey: 'mobile.live',
  permission: read,
  main: 'list',
  serverKeys: ['student-route-enterprise-live'],
  serverPaths: ['/student/learning-task/enterprise-live'],
  nativeFallback: '直播间无法在应用内打开时在浏览器中打开',
  operations: {
    list: { label: '直播场次列表', method: 'GET', path: '/api/v2/user/live/sessions', permission: read, requireNoStore: true },
    watch: { label: '进入直播间', method: 'POST', path: '/api/v2/user/live/sessions/{sessionId}/room', permission: read },
    playback: { label: '观看回放', method: 'POST', path: '/api/v2/user/live/sessions/{sessionId}/playback', permission: read },
    heartbeat: { label: '观看心跳', method: 'POST', path: '/api/v2/user/live/sessions/{sessionId}/heartbeat', permission: read },
    leave: { label: '结束观看', method: 'POST', path: '/api/v2/user/live/sessions/{sessionId}/leave', permission: read },
  },
});
