// The exam's door. Other features read an answering session; the exam page takes its views and its page composable.
export { readExamSession, type ExamSession, type SessionReadOptions } from '@/exam/records/exam-records';
export { default as ExamTaskView } from '@/exam/attempt/ExamTaskView.vue';
export { default as ExamGradingWorkbench } from '@/exam/grading/ExamGradingWorkbench.vue';
export { default as ExamLegacyPanel } from '@/exam/legacy/ExamLegacyPanel.vue';
export { default as ExamHistoryPanel } from '@/exam/tasks/ExamHistoryPanel.vue';
export { default as ExamTaskList } from '@/exam/tasks/ExamTaskList.vue';
export { useExamPage } from '@/exam/use-exam-page';
