// The in-memory media players: a test drives their time, seeks, rate and ends.
import type { MediaEvent, MediaFacility, MediaPlayer, OrientationFacility, OrientationLock, VideoPlayerOptions } from './types';

export class ScriptedPlayer implements MediaPlayer {
  readonly kind: 'video' | 'audio';
  readonly src: string;
  readonly options: VideoPlayerOptions;
  time: number;
  length = 0;
  rate = 1;
  playing = false;
  destroyed = false;
  /** Every call the app made, in order ("play", "pause", "seek:12", "rate:1.5"). */
  readonly calls: string[] = [];
  /** When set, the next matching call throws it. */
  readonly failNext = new Map<'play' | 'seek' | 'rate' | 'pause', Error>();
  private listeners = new Set<(event: MediaEvent) => void>();

  constructor(kind: 'video' | 'audio', options: VideoPlayerOptions) {
    this.kind = kind;
    this.src = options.src;
    this.options = options;
    this.time = options.initialTime ?? 0;
  }

  private take(name: 'play' | 'seek' | 'rate' | 'pause'): void {
    const fault = this.failNext.get(name);
    if (fault) {
      this.failNext.delete(name);
      throw fault;
    }
  }

  play(): Promise<void> {
    this.calls.push('play');
    try {
      this.take('play');
    } catch (err) {
      return Promise.reject(err);
    }
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    this.take('pause');
    this.playing = false;
  }
  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`);
    this.take('seek');
    this.time = seconds;
  }
  setRate(rate: number): void {
    this.calls.push(`rate:${rate}`);
    this.take('rate');
    this.rate = rate;
  }
  exitFullscreen(): void {
    this.calls.push('exitFullscreen');
  }
  currentTime(): number {
    return this.time;
  }
  duration(): number {
    return this.length;
  }
  subscribe(listener: (event: MediaEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.playing = false;
    this.listeners.clear();
  }

  // ---- test controls

  emit(event: MediaEvent): void {
    if (event.type === 'play') this.playing = true;
    if (event.type === 'pause' || event.type === 'ended') this.playing = false;
    if (event.type === 'timeupdate') this.time = event.currentTime;
    for (const listener of [...this.listeners]) listener(event);
  }
  metadata(duration: number, width = 1280, height = 720): void {
    this.length = duration;
    this.emit({ type: 'loadedmetadata', duration, width, height });
  }
  timeUpdate(currentTime: number, duration: number | null = this.length || null): void {
    this.emit({ type: 'timeupdate', currentTime, duration });
  }
}

export class MemoryMedia implements MediaFacility {
  readonly players: ScriptedPlayer[] = [];
  /** When set, creating an audio player throws it. */
  audioUnavailable: Error | null = null;

  attachVideo(_element: unknown, options: VideoPlayerOptions): MediaPlayer {
    const player = new ScriptedPlayer('video', { ...options });
    this.players.push(player);
    return player;
  }
  createAudio(src: string): MediaPlayer {
    if (this.audioUnavailable) throw this.audioUnavailable;
    const player = new ScriptedPlayer('audio', { src });
    this.players.push(player);
    return player;
  }
  /** The newest player of a kind. */
  last(kind: 'video' | 'audio'): ScriptedPlayer | null {
    return [...this.players].reverse().find((p) => p.kind === kind) ?? null;
  }
}

export class MemoryOrientation implements OrientationFacility {
  /** Locks and unlocks in order ("landscape", "unlock"). */
  readonly calls: string[] = [];
  current: OrientationLock | null = null;
  lock(orientation: OrientationLock): Promise<void> {
    this.calls.push(orientation);
    this.current = orientation;
    return Promise.resolve();
  }
  unlock(): void {
    this.calls.push('unlock');
    this.current = null;
  }
}
