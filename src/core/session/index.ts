export * from './entity-id';
export * from './stored-session';
export * from './session-lock';
export * from './entry-context';
