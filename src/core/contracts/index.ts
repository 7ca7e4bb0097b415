export * from './registry';
export * from './path';
export * from './lookup';
