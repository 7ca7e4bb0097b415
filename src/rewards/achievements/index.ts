// The achievements page's door: its page composable and the views it lays out.
export { default as AchievementTiles } from './AchievementTiles.vue';
export { default as AchievementDetailSection } from './AchievementDetailSection.vue';
export { default as OriginalAchievementHistory } from './OriginalAchievementHistory.vue';
export { default as StudyTimeCard } from './StudyTimeCard.vue';
export { default as LearningDataPanel } from './LearningDataPanel.vue';
export { useAchievementsPage } from './use-achievements-page';
export { STUDY_TIME_PERMISSION } from './use-study-time';
export { achievementsCapability } from './capability';
