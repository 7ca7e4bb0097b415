// The tracking of an open lesson as the page sees it: its texts and timings, the next-lesson
// offer, what it asks of the page, and the page's error text while a video stays open.
import type { CapabilityPageController } from '@/core/contracts/controller';
import type { PlayerSettings } from '@/course/shared/course-play-client';
import type { CompletionStage, PlaybackAttempt, PlaybackAttemptRegistry } from '@/course/player/playback-attempts';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import type { RawPlaybackContext } from '@/course/shared/playback-context';
import type { Turn } from '@/core/resource/turns';

export const HEARTBEAT_MS = 10000;
export const NEXT_LESSON_SECONDS = 3;
export const LESSON_STATUS = 'cmi.core.lesson_status';
export const ELEMENT_PATH = '/api/v2/user/courses/play/tracking/element';
export const COMMIT_PATH = '/api/v2/user/courses/play/tracking/commit';

export const trackingTexts = {
  checkFailed: '学习进度暂未保存，请重试后再继续播放。',
  audioInitFailed: '学习进度暂未初始化，播放完成后请点重试。',
  finishUnconfirmed: '学习完成状态暂未确认，请重试。',
  readbackFailed: '课程已结束，学习进度暂时无法刷新。',
  unsaved: '上一节学习进度尚未确认保存',
  notSent: '页面或授权已变化，本次未发送。',
  answerInvalid: '学习完成状态回执无效',
  leaveTitle: '学习进度尚未确认',
  leaveContent: '离开后，部分观看进度可能无法保留。',
  leaveConfirm: '仍然离开',
  leaveCancel: '留下处理',
} as const;

export const watchLimitText = (minutes: number) => `已连续观看 ${minutes} 分钟，请确认继续学习。`;

export interface NextLessonOffer {
  lesson: CourseLesson;
  prompt: string;
  detail: string;
  /** The attempt whose end made the offer; the countdown runs only while it stays active. */
  from: PlaybackAttempt | null;
}

export interface LessonTrackingHost {
  controller: CapabilityPageController;
  attempts: PlaybackAttemptRegistry;
  courseId(): string;
  context(): RawPlaybackContext | null;
  /** The page's current attempt. */
  attempt(): PlaybackAttempt | null;
  currentLesson(): CourseLesson | null;
  availableLessons(): readonly CourseLesson[];
  playerSettings(): PlayerSettings | null;
  isPageCurrent(): boolean;
  isPageSessionCurrent(): boolean;
  dispatchGuard(): void;
  authorizationEpoch(): number;
  /** Hidden page, offline or a revalidation: nothing plays. */
  pageBlocked(): boolean;
  cellularHold(): boolean;
  /** Playback blocked for the countdown (hidden, revalidating, cellular, offline, issue). */
  playbackBlocked(): boolean;
  resetForAuthChange(): void;
  markCompleted(itemId: string): void;
  acceptProgress(progress: unknown): boolean;
  acceptCatalogue(tree: unknown[]): void;
  /** Opens a lesson; the page decides between the seamless and the plain path. */
  openLesson(lesson: CourseLesson, options: { seamless?: boolean; autoStart?: boolean; manual?: boolean }): Promise<void>;
  /** Pauses the player element of the attempt, when one shows. */
  pausePlayer(): void;
  leavePage(): Promise<void>;
  /** A lesson switch or a note opening runs: leaving waits for the learner's next try. */
  leaveHeld?(): boolean;
  /** Raised on every hide and unload: a leave that waited across one stops. */
  /** The turn of the page's present showing; hiding the page begins another. */
  shownTurn?(): Turn;
  /** The page is shown and active. */
  pageShown?(): boolean;
}

// Read again after an await: a run may have moved the stage meanwhile.
export const stageOf = (a: PlaybackAttempt): CompletionStage | null | undefined => a.completionStage;

export interface AttemptRuns {
  write?: Promise<boolean>;
  finish?: Promise<void>;
  started?: boolean;
}


/** The page's error text: a failed progress read-back after the end leaves an open video on screen. */
export function shownPageError(text: string, videoOpen: boolean): string {
  return videoOpen && text === trackingTexts.readbackFailed ? '' : text;
}
