// Handing the playback position to the course notes page and coming back to it: the return
// record stays on the page; the player resumes at the same second when the attempt is unchanged.
import { computed, ref, shallowRef } from 'vue';
import { navigateToCapability } from '@/core/navigation/navigate';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import { showToast } from '@/core/format/toast';
import { formatPlayTime, playbackNoteSubject, storePlaybackNote, type PlaybackNoteHandoff } from './playback-note';
import type { PlaybackAttempt, PlaybackAttemptRegistry } from '@/course/player/playback-attempts';
import type { PlaybackContext } from '@/course/shared/playback-context';
import type { CourseLesson } from '@/course/detail/course-detail-view';

export const NOTE_OPEN_FAILED = '暂时无法打开课程笔记';

export interface NoteReturn {
  session: PlaybackAttempt;
  context: PlaybackContext | null;
  attemptId: string;
  itemId: string;
  position: number;
  wasPlaying: boolean;
  hidden: boolean;
  opened: boolean;
}

export interface NoteHandoffHost {
  registry: PlaybackAttemptRegistry;
  attempt: () => PlaybackAttempt | null;
  lesson: () => CourseLesson | null;
  /** Changes whenever another lesson view is shown. */
  lessonView: () => unknown;
  context: () => PlaybackContext | null;
  courseId: () => string;
  courseTitle: () => string;
  isPageCurrent: () => boolean;
  /** Video issue, seamless switch, watch-limit hold, completion run or next-lesson offer. */
  blocked: () => boolean;
  isPlaying: (attempt: PlaybackAttempt) => boolean;
  /** Pauses the player, stops its clock and sends the forced check; false when that failed. */
  pauseForNote: (attempt: PlaybackAttempt) => Promise<boolean>;
}

export function createNoteHandoff(host: NoteHandoffHost) {
  const store = useSessionStore();
  const opening = ref(false);
  const noteReturn = shallowRef<NoteReturn | null>(null);
  const resumeAfterNote = new Set<PlaybackAttempt>();

  const notesAllowed = computed(() => {
    const a = host.attempt();
    const lesson = host.lesson();
    return (
      !!lesson?.exactItemId &&
      !!a?.attemptId &&
      a.lastMediaPosition !== null &&
      !a.restoring &&
      canAccessRoute(store, 'mobile.notes') &&
      store.hasPermission('learning-record:record:write') &&
      host.isPageCurrent()
    );
  });
  const showNoteButton = computed(() => notesAllowed.value && !host.blocked());

  async function openPlaybackNote(): Promise<void> {
    if (!notesAllowed.value || opening.value) return;
    const a = host.attempt()!;
    const lesson = host.lesson()!;
    const userId = normalizeEntityId(store.user?.id);
    const auth = store.authorization;
    const tenantId = normalizeEntityId((auth?.selectedContext ?? auth?.activeContext)?.tenantId);
    if (!userId || !tenantId) return;
    const courseId = host.courseId();
    const view = host.lessonView();
    // The hand-off belongs to the lesson on show: the same course, view and playback attempt.
    const sameLesson = () => host.courseId() === courseId && host.lessonView() === view && host.registry.isCurrent(a) && host.isPageCurrent();
    const position = a.lastMediaPosition ?? 0;
    const back: NoteReturn = {
      session: a,
      context: host.context(),
      attemptId: a.attemptId!,
      itemId: lesson.exactItemId!,
      position,
      wasPlaying: host.isPlaying(a),
      hidden: false,
      opened: false,
    };
    const title = host.courseTitle().trim();
    const record: PlaybackNoteHandoff = {
      courseId,
      ...(title ? { courseTitle: title } : {}),
      itemId: lesson.exactItemId!,
      itemTitle: lesson.title,
      playTime: formatPlayTime(position),
      playbackAttemptId: a.attemptId!,
      subject: playbackNoteSubject(store.getAuthIntent(), userId, tenantId),
    };
    opening.value = true;
    try {
      if (!(await host.pauseForNote(a)) || !sameLesson()) return;
      noteReturn.value = back;
      await navigateToCapability('mobile.notes', { courseId, playbackNote: storePlaybackNote(record) }, () => {
        back.opened = true;
      }, sameLesson, { stack: true });
    } catch {
      if (sameLesson()) showToast(NOTE_OPEN_FAILED);
    } finally {
      if (noteReturn.value === back && !back.opened) noteReturn.value = null;
      opening.value = false;
    }
  }

  /** The hide hook: the record of the current attempt learns that its page went away. */
  function markHidden(): void {
    const back = noteReturn.value;
    if (back && host.registry.isCurrent(back.session)) back.hidden = true;
  }

  /** On show and at the end of a revalidation: back at the same second of the same attempt. */
  function restoreAfterNote(): boolean {
    const back = noteReturn.value;
    if (!back || !back.opened || !back.hidden || store.authorizationRevalidating) return false;
    noteReturn.value = null;
    const a = host.attempt();
    if (!a || a !== back.session || !host.registry.isCurrent(a) || a.attemptId !== back.attemptId) return false;
    if (host.context() !== back.context || host.lesson()?.exactItemId !== back.itemId) return false;
    if (!host.registry.restoreCurrentPosition(a, back.position)) return false;
    if (back.wasPlaying) resumeAfterNote.add(a);
    return true;
  }

  /** The player reported the restore: true when playback should continue. */
  function takeResume(a: PlaybackAttempt): boolean {
    return resumeAfterNote.delete(a);
  }

  function drop(): void {
    noteReturn.value = null;
    resumeAfterNote.clear();
  }

  return { opening, noteReturn, notesAllowed, showNoteButton, openPlaybackNote, markHidden, restoreAfterNote, takeResume, drop };
}

export type NoteHandoff = ReturnType<typeof createNoteHandoff>;
