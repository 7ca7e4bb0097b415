// What other features use of course study: the id rules, the page helpers, the
// course-play client and the playback context.
export { canonicalId, courseIdSegment, parseBoundedKey, parseDecimalId, parseStrictId } from './ids';
export { findCapabilityContract, matchesContractPath, normalizeContractPath, pickField, pickList } from './page-helpers';
export {
  normalizePlaybackContext,
  playbackContextFields,
  playbackContextQuery,
  progressQuery,
  type PlaybackContext,
  type RawPlaybackContext,
} from './playback-context';
export {
  checkSelfStudyReceipt,
  defaultPlayerSettings,
  isInteractiveItemType,
  listInternalCourses,
  readCourseCatalog,
  readCourseProgress,
  readPlayerSettings,
  validateOmoPlaybackBinding,
  validatePdfStudy,
  type CoursePickerPage,
  type PdfStudy,
  type PlayerSettings,
} from './course-play-client';
export { itemCompletionRefusal, markItemCompleted } from './tracking';
export { readCellularPlaybackAllowed, writeCellularPlaybackAllowed } from './network-watch';
export { prunePdfPreviewFiles } from './temp-files';
export { default as CoursePickerSheet } from './CoursePickerSheet.vue';
export { COURSE_PICKER_PAGE_SIZE, type CoursePickerLoader, type CoursePickerQuery } from './course-picker';
