// The learning area's capability declarations, one per page.
import { blendedLearningCapability } from '@/learning/blended/capability';
import { learningHubCapability } from '@/learning/hub/capability';
import { learningPlanCapability } from '@/learning/plans/capability';
import { learningProjectCapability } from '@/learning/projects/capability';
import { selfStudyCapability } from '@/learning/required/capability';
import { learningTaskCapability } from '@/learning/tasks/capability';
import { trainingCapability } from '@/learning/trainings/capability';
import { lecturerCapability } from '@/learning/lecturers/capability';
import { trainingManagementCapability } from '@/learning/training-management/capability';

/**
 * The test beside this list walks it and expects the registry to return each declaration's own
 * contract for its id, so a declaration left out here escapes that check. as const keeps the
 * precise type of each entry instead of widening to a common array type.
 */
export const learningCapabilities = [
  learningHubCapability,
  learningPlanCapability,
  learningProjectCapability,
  learningTaskCapability,
  trainingCapability,
  blendedLearningCapability,
  selfStudyCapability,
  lecturerCapability,
  trainingManagementCapability,
] as const;
