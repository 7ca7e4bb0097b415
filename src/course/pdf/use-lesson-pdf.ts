// PDF lessons of the course page: the course PDF and the task document share one download
// slot and the page's hide and show.
import { useCoursePdf } from './use-course-pdf';
import { useTaskPdf } from './use-task-pdf';
import type { DownloadSlot, LessonPdfHost } from './lesson-pdf-model';

export {
  BOOKMARK_ELEMENT,
  parseTaskPdfBookmark,
  pdfTexts,
  timedNotice,
  TIMED_RETRIES,
  TIMED_RETRY_MS,
  TIMED_TICK_MS,
  type CoursePdfReading,
  type LessonPdfHost,
  type PdfLessonFailure,
  type ReaderEvent,
  type TaskPdfBookmark,
  type TaskPdfReading,
} from './lesson-pdf-model';

export function useLessonPdf(host: LessonPdfHost) {
  const download: DownloadSlot = { token: null };
  const course = useCoursePdf(host, download);
  const task = useTaskPdf(host, download);

  /** The page hides: timers stop, a bookmark read in progress is voided, pages read are saved. */
  function onHide(): void {
    download.token?.cancel();
    task.onHide();
    course.saveOnHide();
  }

  function resetAll(): void {
    course.resetCoursePdf();
    task.resetTaskPdf();
  }

  const { saveOnHide: _saveOnHide, ...courseMembers } = course;
  return { ...courseMembers, ...task, resetAll, onHide };
}

export type LessonPdf = ReturnType<typeof useLessonPdf>;
