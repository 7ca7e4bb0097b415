export * from './gate';
export * from './store-links';
export * from './check';
