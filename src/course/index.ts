// What other features use of course study: the id rules, the page helpers, the
// course-play client and the playback context.
export { canonicalId, courseIdSegment, parseBoundedKey, parseDecimalId, parseStrictId } from '@/course/shared/ids';
export { findCapabilityContract, matchesContractPath, normalizeContractPath, pickField, pickList } from '@/course/shared/page-helpers';
export {
  normalizePlaybackContext,
  playbackContextFields,
  playbackContextQuery,
  progressQuery,
  type PlaybackContext,
  type RawPlaybackContext,
} from '@/course/shared/playback-context';
export {
  checkSelfStudyReceipt,
  defaultPlayerSettings,
  isInteractiveItemType,
  validateOmoPlaybackBinding,
  validatePdfStudy,
  type CoursePickerPage,
  type PdfStudy,
  type PlayerSettings,
} from '@/course/shared/course-play-client';
export { itemCompletionRefusal } from '@/course/tracking/tracking';
export { canWatchNetwork, readCellularPlaybackAllowed, writeCellularPlaybackAllowed } from '@/course/player/network-watch';
export { prunePdfPreviewFiles } from '@/course/shared/temp-files';
export { resolveVideoSource, downloadCompatibleVideo, leaseRenewalDelay, leaseRetryDelay, type VideoSource } from '@/course/player/video-source';
export { discardPreviewFile, downloadCoursePdf } from '@/course/pdf/document-download';
export { default as CoursePdfReader } from '@/course/pdf/CoursePdfReader.vue';
export { default as NativePdfReader } from '@/course/pdf/NativePdfReader.vue';
export { default as FrameSync } from '@/course/player/FrameSync.vue';
export { setFrameRefresher } from '@/course/player/frame-sync';
export { default as CoursePickerSheet } from '@/course/picker/CoursePickerSheet.vue';
export { COURSE_PICKER_PAGE_SIZE, type CoursePickerSource, type CoursePickerQuery } from '@/course/picker/course-picker';
export { NOTE_MAX, noteContent, noteIdOf, noteTime, useCourseNotes, type CourseNote } from '@/course/notes/use-course-notes';
export { formatPlayTime, playbackNoteSubject, storePlaybackNote, type PlaybackNoteHandoff } from '@/course/notes/playback-note';
export { default as CoursePostTest } from '@/course/post-test/CoursePostTest.vue';
export { createPostTestAdapters, validatePostTestReceipt, type PostTestAdapters, type PostTestReceipt } from '@/course/post-test/post-test';
export { useCourseDetailPage } from '@/course/detail/use-course-detail-page';
export { default as CourseDetailBody } from '@/course/detail/CourseDetailBody.vue';
export { useMicroCoursePage } from '@/course/micro/use-micro-course-page';
export { default as MicroCourseChooser } from '@/course/micro/MicroCourseChooser.vue';
export { default as MicroCourseStudy } from '@/course/micro/MicroCourseStudy.vue';
export { useLearningNotes } from '@/course/notes/use-learning-notes';
export { learningNotesCapability } from '@/course/notes/learning-notes-capability';
export { default as LearningNotesView } from '@/course/notes/LearningNotesView.vue';
export { useDocumentCenter } from '@/course/materials/use-document-center';
export { default as DocumentCenterView } from '@/course/materials/DocumentCenterView.vue';
export { courseDetailCapability } from '@/course/detail/capability';
export { courseNotesCapability } from '@/course/notes/capability';
export { microCourseCapability } from '@/course/micro/micro-capability';
export { documentCenterCapability } from '@/course/materials/document-center-capability';
