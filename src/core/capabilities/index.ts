export * from './registry';
export * from './access';
export * from './course-entry';
export * from './route-access';
