// The account profile's capability: identity and profile, signature, avatar upload and binding, the learner portrait
// and the phone card's contact steps. The profile's own writes ask for the write permission the page offers them
// under; the contact steps name no permission of their own, so they ask for the page's.
import { defineCapability } from '@/core/contracts/declare';
import { avatarBindWriteKind, portraitWriteKind, signatureWriteKind } from './profile-write-kinds';

export const profileCapability = defineCapability({
  id: 'PR-MOB-023',
  title: '账户与安全',
  routeKey: 'mobile.profile',
  permission: 'profile:self:read',
  main: 'identity',
  serverKeys: ['student-student-profile'],
  serverPaths: ['/student/student-profile'],
  nativeFallback: '无法选择图片时不能更换头像',
  operations: {
    identity: { label: '账号身份', method: 'GET', path: '/api/v2/users/me', permission: 'profile:self:read' },
    profileRecord: { label: '本人个人资料', method: 'GET', path: '/api/v2/profile/user/profile', permission: 'profile:self:read' },
    signature: { label: '修改个性签名', method: 'PUT', path: '/api/v2/profile/user/profile/signature', permission: 'profile:self:write', writeKinds: [signatureWriteKind] },
    avatar: { label: '上传本人头像', method: 'POST', path: '/api/v2/files/profile-avatars', permission: 'profile:self:write', requiredHeaders: ['Content-Type'] },
    avatarBind: { label: '关联本人头像', method: 'PUT', path: '/api/v2/users/me/profile', permission: 'profile:self:write', writeKinds: [avatarBindWriteKind] },
    // The phone card's contact steps at the identity service.
    contactState: { label: '读取本人手机绑定状态', method: 'GET', path: '/api/v2/id/auth/contacts/state', permission: 'profile:self:read', requireNoStore: true },
    contactChallenge: { label: '发送手机绑定验证码', method: 'POST', path: '/api/v2/id/auth/contacts/challenges', permission: 'profile:self:read' },
    contactChange: { label: '绑定或换绑手机号', method: 'PUT', path: '/api/v2/id/auth/contacts', permission: 'profile:self:read' },
    contactFence: { label: '结束手机换绑等待', method: 'POST', path: '/api/v2/id/auth/contacts/fence', permission: 'profile:self:read' },
    portrait: { label: '读取画像选项', method: 'GET', path: '/api/v2/profile/user/profile/options', permission: 'profile:self:read' },
    portraitSave: { label: '保存本人画像', method: 'PUT', path: '/api/v2/profile/user/profile', permission: 'profile:self:write', writeKinds: [portraitWriteKind] },
  },
  blocked: {
    password: { label: '修改密码', method: 'POST', path: null, permission: 'identity:password:write', reason: 'identity owner 未在当前移动合同提供修改密码 DTO/API；需统一认证 owner 补齐', reasonIsNote: true },
  },
});
