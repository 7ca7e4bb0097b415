export * from './tones';
export * from './line-icons';
export * from './duotone-icons';
export * from './capability-icons';
export * from './size';
