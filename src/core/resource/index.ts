export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { onAuthorizationChange, type AuthorizationChange } from './authorization-change';
export { useUploadLane, type UploadFile, type UploadLane, type UploadTurn, type UploadWriteSpec } from './upload-write';
