// The learning records page's door: its page composable and the views it lays out.
export { default as LearningRecordsFilterBar } from './LearningRecordsFilterBar.vue';
export { default as LearningRecordsTimeline } from './LearningRecordsTimeline.vue';
export { useLearningRecords } from './use-learning-records';
export { learningRecordsCapability } from './capability';
export { default as LearningCalendar } from '@/rewards/records/calendar/LearningCalendar.vue';
export { default as RecordDetail } from '@/rewards/records/detail/RecordDetail.vue';
export { useRecordsViews } from './use-records-views';
