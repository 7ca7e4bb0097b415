export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { onAuthorizationChange, type AuthorizationChange } from './authorization-change';
