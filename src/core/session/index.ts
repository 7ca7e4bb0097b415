export { normalizeEntityId, type EntityId } from '@/core/ids';
export * from './stored-session';
export * from './session-lock';
export * from './entry-context';
export * from './login-notice';
