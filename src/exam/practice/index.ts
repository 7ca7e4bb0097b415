// The practice page's door: its state and its views.
export { practiceCapability } from './capability';
export { usePracticePage, type PracticePage } from './use-practice-page';
export { default as PracticeList } from './PracticeList.vue';
export { default as PracticeHeader } from './PracticeHeader.vue';
export { default as PracticeQuestionCard } from './PracticeQuestionCard.vue';
export { default as PracticeResultView } from './PracticeResultView.vue';
