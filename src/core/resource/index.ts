export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
