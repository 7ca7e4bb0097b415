export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export type { LaneDispatchHook, TrackedWriteHooks, WriteOwner } from './write-hooks';
