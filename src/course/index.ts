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
export { canWatchNetwork, readCellularPlaybackAllowed, writeCellularPlaybackAllowed } from './network-watch';
export { prunePdfPreviewFiles } from './temp-files';
export { resolveVideoSource, downloadCompatibleVideo, leaseRenewalDelay, leaseRetryDelay, type VideoSource } from './video-source';
export { discardPreviewFile, downloadCoursePdf, downloadTaskDocument } from './document-download';
export { default as CoursePdfReader } from './CoursePdfReader.vue';
export { default as NativePdfReader } from './NativePdfReader.vue';
export { default as FrameSync } from './FrameSync.vue';
export { setFrameRefresher } from './frame-sync';
export { default as CoursePickerSheet } from './CoursePickerSheet.vue';
export { COURSE_PICKER_PAGE_SIZE, type CoursePickerLoader, type CoursePickerQuery } from './course-picker';
export { NOTE_MAX, noteContent, noteIdOf, noteTime, useCourseNotes, type CourseNote } from './use-course-notes';
export { formatPlayTime, playbackNoteSubject, storePlaybackNote, type PlaybackNoteHandoff } from './playback-note';
export { default as CoursePostTest } from './CoursePostTest.vue';
export { createPostTestAdapters, validatePostTestReceipt, type PostTestAdapters, type PostTestReceipt } from './post-test';
