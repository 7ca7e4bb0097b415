// The learning records page's door: its page composable and the views it lays out.
export { default as LearningRecordsFilterBar } from './LearningRecordsFilterBar.vue';
export { default as LearningRecordsTimeline } from './LearningRecordsTimeline.vue';
export { useLearningRecords } from './use-learning-records';
export { learningRecordsCapability } from './capability';
