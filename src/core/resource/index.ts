export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { useDownloadLane, type DownloadLane, type DownloadSpec, type DownloadTurn } from './download-lane';
export type { LaneDispatchHook, TrackedWriteHooks, WriteOwner } from './write-hooks';
export { useSessionCalls, SESSION_CALL_STALE_TEXT, type SessionCalls, type SessionTurn, type SessionCallSpec, type SessionCallResult } from './session-calls';
export { onAuthorizationChange, type AuthorizationChange } from './authorization-change';
export { useUploadLane, type UploadFile, type UploadLane, type UploadTurn, type UploadWriteSpec } from './upload-write';
