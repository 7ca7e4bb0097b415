// What other parts may use of the training management page.
export { trainingManagementCapability } from './capability';
export { useTrainingManagement, type TrainingManagement } from './use-training-management';
export { default as TrainingManagementList } from './TrainingManagementList.vue';
export { default as TrainingManagementDetail } from './TrainingManagementDetail.vue';
export { default as ReminderBar } from './ReminderBar.vue';
