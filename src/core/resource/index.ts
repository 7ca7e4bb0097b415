export * from './resource';
export { useAuthorizationBinding, type AuthorizationBinding, type BindingSnapshot } from './binding';
export { useSessionCalls, SESSION_CALL_STALE_TEXT, type SessionCalls, type SessionTurn, type SessionCallSpec, type SessionCallResult } from './session-calls';
