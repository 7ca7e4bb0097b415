export * from './cancel';
export * from './probe';
