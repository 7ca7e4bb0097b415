// The course detail page's records: the entry's learning context, the course answers, the
// open lesson and its player's state, shared by the page and the composables of each concern.
import { reactive, ref, shallowRef } from 'vue';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import type { StackPage } from '@/core/capabilities/course-entry';
import { normalizeEntityId } from '@/core/ids';
import type { PlaybackContext, RawPlaybackContext } from '@/course/shared/playback-context';
import { defaultPlayerSettings, type PlayerSettings } from '@/course/shared/course-play-client';
import { PlaybackAttemptRegistry, type PlaybackAttempt } from '@/course/player/playback-attempts';
import type { LessonView } from './course-detail-view';
import type { CourseDetail, CourseProgress } from './course-records';
import { courseDetailCapability } from './capability';

/**
 * A key missing from the query reads as undefined, so presence is tested with has and not by
 * truthiness.
 */
export type CourseQuery = Readonly<Record<string, string | undefined>>;

/**
 * The entry reader builds this only after mapId passes entityText, the three node keys match
 * mapKey and originType is C or V.
 */
export interface MapCourseSource {
  mapId: string;
  stageId: string;
  partId: string;
  resourceKey: string;
  originType: 'C' | 'V';
}

/**
 * taskId is never '0' here, because the entry reader refuses a project without a real task.
 * taskItemId is left out, not set to undefined, when the query has none.
 */
export interface ProjectCourseSource {
  projectId: string;
  taskId: string;
  taskItemId?: string;
}


export interface VideoIssue {
  icon: 'alert' | 'check' | 'lock' | 'refresh';
  title: string;
  detail: string;
  action?: string;
  type: 'network' | 'cellular' | 'policy' | 'finish' | 'refresh' | 'save' | 'leave' | 'catalog' | 'reload' | 'none';
}

/** Seconds as h:mm:ss, the hours only when not 0. */
export function clockText(seconds: number): string {
  // Fractions are dropped and negatives become 0 before the split. For 3725.9 the whole is 3725: h
  // is 1, the remaining 125 seconds give 02 minutes and 05 seconds, so the text is 1:02:05. 75
  // gives 01:15.
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const mm = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return h ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * Anchored at both ends, so the whole key must be 1 to 160 of these characters, with no blank or
 * slash. It has no g flag, so test keeps no position between calls and the one pattern can be
 * shared.
 */
export const mapKey = /^[A-Za-z0-9_.:-]{1,160}$/;
/**
 * Accepts only text that normalisation leaves unchanged. A number, or an id that would first need
 * tidying, fails instead of being converted.
 */
export const entityText = (v: unknown): v is string => typeof v === 'string' && normalizeEntityId(v) === v;
/**
 * An empty value still counts as present, so a query with a bare planId is treated as carrying a
 * plan key.
 */
export const has = (q: CourseQuery, key: string) => q[key] !== undefined;

/**
 * Thrown values that are not an Error, and errors with a blank message, give the fallback, so the
 * page does not show an empty message.
 */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** What the page asks of the video player it shows. */
export interface PlayerControls {
  pausePlayback(): void;
  continuePlayback(): void;
  /** Closes the player's own fullscreen or sheet; true when it did. */
  back?(): boolean;
}

export interface CourseDetailHost {
  page: () => StackPage | null;
  pages: () => readonly StackPage[];
  scrollTop?: () => void;
}

/**
 * Each call makes a new set of refs. The page and its composables must therefore be handed the
 * same returned object; a second call would give state that the others do not see.
 */
export function createCourseDetailState() {
  const store = useSessionStore();
  const controller = useCapability(courseDetailCapability.id, {}, false);
  // ---------------------------------------------------------------- state
  const courseId = ref('');
  // The shallow refs react only when their whole value is replaced. Changing a field inside a held
  // record updates no view, so assign a new object instead.
  const playbackContext = shallowRef<PlaybackContext | null>(null);
  const rawContext = shallowRef<RawPlaybackContext | null>(null);
  const mapSource = shallowRef<MapCourseSource | null>(null);
  const projectSource = shallowRef<ProjectCourseSource | null>(null);
  const taskDocumentMode = ref(false);
  // Three cases: null when no post-test context applies, an empty object for a course opened
  // outside any task, and an object with taskId when the query names the task's own post-test.
  const postTestContext = shallowRef<{ taskId?: string } | null>(null);
  const footprintSuppressed = ref(false);
  const selfStudyEligible = ref(false);
  const selfStudyPreview = ref(false);
  const courseDetail = shallowRef<CourseDetail | null>(null);
  const catalogueTree = shallowRef<unknown[] | null>(null);
  const courseProgress = shallowRef<CourseProgress | null>(null);
  const playerSettings = shallowRef<PlayerSettings>(defaultPlayerSettings);
  const playerSettingsFailed = ref(false);
  const playerSettingsReading = ref(false);
  const mapProgressUnavailable = ref(false);
  // Keyed by lesson id, the same id isLessonCompleted looks up. It is deeply reactive, so adding a
  // key later is noticed as well.
  const completedLessons = reactive<Record<string, boolean>>({});
  const coverFailed = ref(false);
  const loadingCourse = ref(false);
  // Set by the first readCourseEntryQuery; while it is true, further calls return without touching
  // the state.
  const queryRead = ref(false);
  const authorizationLost = ref(false);
  const activeTab = ref<'catalog' | 'details' | 'comments'>('catalog');
  const commentsOpened = ref(false);
  // The function passed in makes an attempt's own fields reactive. The shallow ref for the open
  // attempt below tracks only its replacement, so field changes are seen through this wrapper.
  const attempts = new PlaybackAttemptRegistry((a) => reactive(a) as PlaybackAttempt);
  const attempt = shallowRef<PlaybackAttempt | null>(null);
  const view = shallowRef<LessonView | null>(null);
  const playerRevision = ref(0);
  // A native player is taken down while the network or the sign-in check holds it; a reload brings it back.
  const playerDetached = ref(false);
  const preferredRate = ref(1);
  const pageActive = ref(true);
  const pageHidden = ref(false);
  const offline = ref(false);
  const cellularHold = ref(false);
  const issueMessage = ref('');
  const resolvingIssue = ref(false);
  const autoStartGeneration = ref(0);
  const switchingLesson = ref(false);
  const switchingNext = ref(false);
  const transitionMessage = ref('');
  const recoveringVideo = ref(false);
  const preparingCompatibleVideo = ref(false);

  // The refs are returned unopened, so a composable can destructure this object and still share
  // each value. A new ref must be added here to be reachable.
  return { store, controller, courseId, playbackContext, rawContext, mapSource, projectSource, taskDocumentMode, postTestContext, footprintSuppressed, selfStudyEligible, selfStudyPreview, courseDetail, catalogueTree, courseProgress, playerSettings, playerSettingsFailed, playerSettingsReading, mapProgressUnavailable, completedLessons, coverFailed, loadingCourse, queryRead, authorizationLost, activeTab, commentsOpened, attempts, attempt, view, playerRevision, playerDetached, preferredRate, pageActive, pageHidden, offline, cellularHold, issueMessage, resolvingIssue, autoStartGeneration, switchingLesson, switchingNext, transitionMessage, recoveringVideo, preparingCompatibleVideo };
}

export type CourseDetailState = ReturnType<typeof createCourseDetailState>;
