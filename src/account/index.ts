// What other features may use of the account area.
export { profileFileUrl } from './profile-file-url';
export {
  checkOwnBalance,
  parseYearStudyHours,
  unreadNoticeCount,
  type MineIdentity,
  type YearStudyHours,
} from './mine-receipts';
export { releaseExternalPageHandoff, writeExternalPageHandoff } from './external-page';
export { welcomeCapability } from './welcome-capability';
