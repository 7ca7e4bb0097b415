// Pure helpers shared by every page on which a learner answers a paper.
export * from './questions';
export * from './beijing-time';
export * from './attempt-phase';
export * from './countdown';
export * from './sheet-state';
