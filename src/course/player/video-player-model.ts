// What the course video player takes and tells, its texts, and the limits of its media rules.
import type { PlaybackAttempt } from './playback-attempts';

/**
 * Holds the limits, learner texts and contracts shared by the player's logic, along with two
 * helpers that guard against unusable numbers. Names ending in `Ms` are milliseconds; the limits
 * in seconds are compared with media positions or measured spans.
 */
export const seekRestoreLimitMs = 12000;
export const resumeToleranceSeconds = 0.1;
/**
 * Leaves room for about three windows of 1.4 seconds, so one disturbed measurement does not use up
 * the whole limit.
 */
export const rateConfirmLimitMs = 4500;
export const requestedResumeUpper = 0.5;
export const noSeekToleranceSeconds = 2;
export const noSeekToastGapMs = 2000;
export const rateWindowGapMs = 900;
export const rateWindowSeconds = 1.4;
export const rateTolerance = 0.11;

export const playerTexts = {
  seekFailed: '未能定位到指定位置，请重试',
  controlFailed: '视频暂时无法操作，请重试',
  noSeek: '企业已开启禁止拖动进度条，请按顺序观看',
  noFastRate: '企业已开启禁止拖动进度条，暂不能加快播放速度',
  endedRate: '视频已结束，重新播放后可调整倍速。',
  rateRefused: '当前播放器无法调整倍速',
  rateUnconfirmed: '当前播放器未确认倍速，请重试',
  endedPending: '视频已结束，未能确认本次倍速。',
  autoStart: '已切换至下一节，点击播放',
  paused: '播放已暂停',
  restoring: '正在定位上次播放位置…',
  preparing: '正在准备视频…',
} as const;

export interface PlayerChapter {
  id: string;
  title: string;
  meta?: string;
  active: boolean;
  disabled: boolean;
}

export interface VideoPlayerProps {
  source: string;
  poster: string;
  /**
   * Also selects the player mode: any object means a phone mode, null or undefined means web.
   */
  headers?: Record<string, string> | null;
  playback: PlaybackAttempt;
  suspended: boolean;
  allowSeek: boolean;
  resumeNotice: string;
  autoStart: boolean;
  switchingNext: boolean;
  preferredRate: number;
  managedBack: boolean;
  title: string;
  chapterLabel: string;
  chapters: readonly PlayerChapter[];
  canNote: boolean;
}

export interface VideoPlayerEvents {
  play(attempt: PlaybackAttempt): void;
  pause(attempt: PlaybackAttempt): void;
  waiting(attempt: PlaybackAttempt): void;
  seeking(attempt: PlaybackAttempt): void;
  /**
   * On arrival the core passes whether the media is playing, so false can also follow a successful
   * seek while paused; failed and cancelled seeks pass false.
   */
  seeked(attempt: PlaybackAttempt, reached: boolean): void;
  ended(attempt: PlaybackAttempt): void;
  position(seconds: number, attempt: PlaybackAttempt): void;
  restored(attempt: PlaybackAttempt): void;
  error(attempt: PlaybackAttempt, early?: true): void;
  rate(rate: number): void;
  chapter(id: string): void;
  note(): void;
}

export type PlayerMode = 'web' | 'phone' | 'ios';

/** Whole seconds, never negative: 02:05, or 1:02:05 from one hour on. */
export function playerTime(seconds: unknown): string {
  // Null, text, NaN, infinity and negative values become 0 and show 00:00; 59.9 shows 00:59.
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Wall times are clock milliseconds and positions are media seconds, so the span is divided by
 * 1000 before a rate is computed.
 */
export interface RateWindow {
  startWall: number;
  startPos: number;
  lastWall: number;
  lastPos: number;
}
