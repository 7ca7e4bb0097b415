// What other features may use of the learning area: one composable per page and the status tabs the pages share.
export { useLearningHub } from '@/learning/hub/use-learning-hub';
export { useLearningTasks } from '@/learning/tasks/use-learning-tasks';
export { useLearningPlans } from '@/learning/plans/use-learning-plans';
export { useLearningProjects } from '@/learning/projects/use-learning-projects';
export { useTrainingPage } from '@/learning/trainings/use-training-page';
export { useLearningMaps } from '@/learning/maps/use-learning-maps';
export { statusTabs, type StatusTabKey } from '@/learning/programme/programme-tables';
export { learningCapabilities } from '@/learning/capabilities';
