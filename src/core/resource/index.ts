export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { useDownloadLane, type DownloadLane, type DownloadSpec, type DownloadTurn } from './download-lane';
