// What other features may use of the account area.
export { profileFileUrl } from '@/account/profile/profile-file-url';
export {
  checkOwnBalance,
  parseYearStudyHours,
  unreadNoticeCount,
  type MineIdentity,
  type YearStudyHours,
} from '@/account/mine/mine-receipts';
export { releaseExternalPageHandoff, writeExternalPageHandoff } from '@/account/external/external-page';
export { welcomeCapability } from '@/account/status/welcome-capability';
export { loginStatusCapability } from '@/account/status/login-status-capability';
export { helpCapability } from '@/account/help/help-capability';
export { mineCapability } from '@/account/mine/mine-capability';
export { profileCapability } from '@/account/profile/profile-capability';
