export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { useDownloadLane, type DownloadLane, type DownloadSpec, type DownloadTurn } from './download-lane';
export type { LaneDispatchHook, TrackedWriteHooks, WriteOwner } from './write-hooks';
