// The memory platform's scripted audio player.
import type { AudioPlayerEvent } from './types';

/** A scripted audio player: tests read its calls and fire its events. */
export class MemoryAudioPlayer {
  readonly calls: Array<'play' | 'pause' | 'destroy'> = [];
  destroyed = false;
  playing = false;
  constructor(
    readonly src: string,
    private readonly listener: (event: AudioPlayerEvent) => void,
    /** Whether `play` starts at once (fires "play"); false leaves it to the test. */
    private readonly autoStart: boolean,
  ) {}

  play(): void {
    this.calls.push('play');
    if (this.autoStart) this.fire({ type: 'play' });
  }

  pause(): void {
    this.calls.push('pause');
    if (this.playing) this.fire({ type: 'pause' });
  }

  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
  }

  /** Tells the owner an event, as the platform would; nothing after `destroy`. */
  fire(event: AudioPlayerEvent): void {
    if (this.destroyed) return;
    if (event.type === 'play') this.playing = true;
    if (event.type === 'pause' || event.type === 'ended' || event.type === 'error') this.playing = false;
    this.listener(event);
  }
}
