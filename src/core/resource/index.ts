export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { trackedGuardOptions, type LaneDispatchHook, type TrackedWriteHooks, type WriteOwner } from './write-hooks';
