// The community page's capability: its route, its circle list as the main read, and every post,
// comment, circle and attachment operation by name, each path and permission written once here.
import { defineCapability } from '@/core/contracts/declare';

const read = 'community:learner:read';
/**
 * Held beside read, not in place of it: an operation names one permission string, and a learner
 * who takes part carries both strings in the session.
 */
const participate = 'community:learner:participate';
/**
 * Covers listing and opening stored images. Uploading declares participate instead, so a learner
 * may be able to upload an image and still be refused the attachment list.
 */
const files = 'document:file:read';

/**
 * Callers name an operation and pass a concrete path, which has to fit the template here:
 * '/api/v2/community/posts/71/like' fits like with postId 71. The writeKinds keys must agree with
 * the keys the tracked writes use. Publish has the one fixed key 'community:post', while comment,
 * leave and report end in an id: 'community:leave:61' matches, and 'community:leave:6:1' does not,
 * because the last part may hold no colon. If a key builder changes its form, the pattern here has
 * to change with it.
 */
export const communityCapability = defineCapability({
  id: 'PR-MOB-008',
  title: '互动社区',
  routeKey: 'mobile.community',
  permission: read,
  main: 'home',
  serverKeys: ['student-community'],
  serverPaths: ['/student/community'],
  nativeFallback: '无法选择图片时只发布文字',
  operations: {
    home: { label: '圈子列表', method: 'GET', path: '/api/v2/community/circles', permission: read },
    publish: {
      label: '发布帖子',
      method: 'POST',
      path: '/api/v2/community/posts',
      permission: participate,
      requiredHeaders: ['Idempotency-Key'],
      writeKinds: [{ key: 'community:post' }],
    },
    comment: {
      label: '发表评论',
      method: 'POST',
      path: '/api/v2/community/posts/{postId}/comment',
      permission: participate,
      requiredHeaders: ['Idempotency-Key'],
      writeKinds: [{ key: /^community:comment:[^:]+$/ }],
    },
    joined: { label: '本人关注的圈子', method: 'GET', path: '/api/v2/community/me/following', permission: read },
    circlePosts: { label: '圈子帖子', method: 'GET', path: '/api/v2/community/circles/{circleId}/posts', permission: read },
    members: { label: '圈子成员', method: 'GET', path: '/api/v2/community/circles/{id}/members', permission: read, requireNoStore: true },
    receivedInteractions: { label: '读取本人收到的社区互动', method: 'GET', path: '/api/v2/community/me/interactions', permission: read, requireNoStore: true },
    upload: { label: '上传图片', method: 'POST', path: '/api/v2/files/upload', permission: participate },
    attachmentsList: { label: '图片附件列表', method: 'GET', path: '/api/v2/files', permission: files },
    attachmentContent: { label: '图片附件内容', method: 'GET', path: '/file/{id}', permission: files },
    detail: { label: '帖子详情', method: 'GET', path: '/api/v2/community/posts/{postId}', permission: read },
    myPosts: { label: '本人帖子', method: 'GET', path: '/api/v2/community/me/posts', permission: read },
    favorites: { label: '本人收藏', method: 'GET', path: '/api/v2/community/me/favorites', permission: read },
    like: { label: '点赞帖子', method: 'POST', path: '/api/v2/community/posts/{postId}/like', permission: participate },
    favorite: { label: '收藏帖子', method: 'POST', path: '/api/v2/community/posts/{postId}/favorite', permission: participate },
    join: { label: '加入圈子', method: 'POST', path: '/api/v2/community/circles/{circleId}/join', permission: participate },
    leave: {
      label: '退出圈子',
      method: 'POST',
      path: '/api/v2/community/circles/{circleId}/leave',
      permission: participate,
      writeKinds: [{ key: /^community:leave:[^:]+$/ }],
    },
    report: {
      label: '举报',
      method: 'POST',
      path: '/api/v2/community/reports',
      permission: participate,
      writeKinds: [{ key: /^community:report:(?:POST|COMMENT):[^:]+$/ }],
    },
  },
});
