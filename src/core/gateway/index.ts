export * from './errors';
export * from './server-texts';
export * from './urls';
export * from './unwrap';
export {
  dispatchGatewayRequest,
  MANAGEMENT_CONTEXT_HEADER,
  type GatewayRequestOptions,
} from './dispatch';
export * from './client';
export * from './refresh';
export * from './download';
export * from './random-id';
export * from './repeat-key';
export {
  adoptRefreshedSession,
  assertContextUnchanged,
  assertSessionCurrent,
  assertSessionCurrentOrRefreshed,
  bumpRefreshGeneration,
  currentManagementContext,
  currentRefreshGeneration,
  isSessionCurrentOrRefreshed,
  isSessionSnapshotCurrent,
  MAX_REPLACED_SESSIONS,
  relaunchToLogin,
  resetRelaunchToLogin,
  setAuthorizationCheckFactory,
  setManagementContext,
  setSessionReplacedHook,
  setTrustedSession,
  trustedSession,
  type AuthorizationCheckFactory,
  type ContextCheck,
  type ManagementContextType,
  type SessionReplacedHook,
} from './state';
