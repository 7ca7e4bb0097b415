// The exam page's door: its page composable and the views it lays out.
export { default as ExamTaskView } from '@/exam/attempt/ExamTaskView.vue';
export { default as ExamGradingWorkbench } from '@/exam/grading/ExamGradingWorkbench.vue';
export { default as ExamLegacyPanel } from '@/exam/legacy/ExamLegacyPanel.vue';
export { default as ExamHistoryPanel } from '@/exam/tasks/ExamHistoryPanel.vue';
export { default as ExamTaskList } from '@/exam/tasks/ExamTaskList.vue';
export { useExamPage } from '@/exam/use-exam-page';
