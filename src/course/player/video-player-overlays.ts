// The overlays of the course video player: its own fullscreen with the orientation lock,
// the platform's fullscreen, the rate and chapter sheets, and the back that closes them first.
import { platform } from '@/platform';
import type { MediaPlayer, OrientationLock } from '@/platform/types';
import type { PlayerChapter, PlayerMode, VideoPlayerEvents, VideoPlayerProps } from './video-player-model';

/** The overlay part of the player's state. */
export interface OverlayState {
  alive: boolean;
  rateOpen: boolean;
  chaptersOpen: boolean;
  ownFullscreen: boolean;
  platformFullscreen: boolean;
  lockedOrientation: OrientationLock | null;
  portrait: boolean;
  frameRevision: number;
}

/** What the overlays read of the player they sit over. */
export interface PlayerOverlayHost {
  state(): OverlayState;
  mode(): PlayerMode;
  props(): VideoPlayerProps;
  emit(): VideoPlayerEvents;
  media(): MediaPlayer | null;
  ready(): boolean;
  awaitingResume(): boolean;
  current(): boolean;
  mayNavigate(): boolean;
}

/**
 * Holds no state of its own: each method reads and writes the host's state object, so host and
 * overlays share one set of flags. Chapter and note events leave only after leaveOverlays has run.
 */
export class PlayerOverlays {
  constructor(private readonly host: PlayerOverlayHost) {}

  /**
   * The kind is recorded before the platform is asked, so repeating it sends nothing. A refused
   * lock stays recorded too, and unlock still runs for it; another kind replaces the record.
   */
  lock(kind: OrientationLock): void {
    if (this.host.state().lockedOrientation === kind) return;
    this.host.state().lockedOrientation = kind;
    try {
      void platform().orientation?.lock(kind).catch(() => undefined);
    } catch {
      // The screen keeps its orientation.
    }
  }

  unlock(): void {
    if (this.host.state().lockedOrientation === null) return;
    this.host.state().lockedOrientation = null;
    try {
      platform().orientation?.unlock();
    } catch {
      // Nothing to undo.
    }
  }

  /**
   * Own fullscreen ends here at once, while platformFullscreen stays set until
   * onPlatformFullscreen(false) reports the exit. A platform without exitFullscreen, or one that
   * throws, therefore leaves that flag true.
   */
  leaveOverlays(): void {
    const s = this.host.state();
    s.rateOpen = false;
    s.chaptersOpen = false;
    if (s.ownFullscreen) {
      s.ownFullscreen = false;
      s.frameRevision += 1;
    }
    this.unlock();
    if (s.platformFullscreen) {
      try {
        this.host.media()?.exitFullscreen?.();
      } catch {
        // The platform keeps its fullscreen; its change event tells.
      }
    }
  }

  onPlatformFullscreen(fullscreen: boolean): void {
    this.host.state().platformFullscreen = fullscreen;
    if (fullscreen) this.host.state().rateOpen = false;
  }

  enterFullscreen(): void {
    const s = this.host.state();
    // A video awaiting resume may enter as well as a ready one. A repeated call stops here, so it
    // neither raises frameRevision nor locks again.
    if (s.ownFullscreen || !(this.host.ready() || this.host.awaitingResume())) return;
    s.rateOpen = false;
    s.ownFullscreen = true;
    s.frameRevision += 1;
    this.lock(s.portrait ? 'portrait-primary' : 'landscape');
  }

  toggleChapters(): void {
    const s = this.host.state();
    if (!s.ownFullscreen || this.host.props().chapters.length === 0) return;
    s.rateOpen = false;
    s.chaptersOpen = !s.chaptersOpen;
    s.frameRevision += 1;
  }

  pickChapter(id: string): void {
    const s = this.host.state();
    if (!this.host.current() || !s.ownFullscreen || !this.host.mayNavigate()) return;
    const chapters = this.host.props().chapters;
    const index = chapters.findIndex((c) => c.id === id);
    if (index < 0) return;
    if (!s.chaptersOpen) {
      // With the sheet closed, just the direct neighbours of the active chapter pass: with index 2
      // active, 1 and 3 go on and 4 is refused. Without an active chapter nothing passes.
      const active = chapters.findIndex((c) => c.active);
      if (active < 0 || Math.abs(index - active) !== 1) return;
    }
    const chapter = chapters[index];
    if (chapter.disabled || chapter.active) return;
    // Closing comes before the event, so its handler finds the sheets shut and own fullscreen
    // left.
    this.leaveOverlays();
    this.host.emit().chapter(id);
  }

  neighbour(step: -1 | 1): PlayerChapter | null {
    const chapters = this.host.props().chapters;
    const active = chapters.findIndex((c) => c.active);
    // A step past either end reads undefined, as chapters[-1] does at the first chapter, and
    // becomes null like a disabled neighbour.
    const chapter = active < 0 ? undefined : chapters[active + step];
    return chapter && !chapter.disabled ? chapter : null;
  }

  note(): void {
    if (this.host.current() && this.host.state().ownFullscreen && this.host.props().canNote && this.host.mayNavigate()) {
      this.leaveOverlays();
      this.host.emit().note();
    }
  }

  /**
   * Closes one layer per call: rate sheet, chapter sheet, then fullscreen. With chapters open over
   * own fullscreen, the first back shuts the sheet and the second leaves fullscreen; false means
   * nothing was open.
   */
  back(): boolean {
    const s = this.host.state();
    if (s.rateOpen) {
      s.rateOpen = false;
      return true;
    }
    if (s.chaptersOpen) {
      s.chaptersOpen = false;
      s.frameRevision += 1;
      return true;
    }
    if (s.ownFullscreen || s.platformFullscreen) {
      this.leaveOverlays();
      return true;
    }
    return false;
  }

  onWindowResize(): void {
    if (this.host.mode() === 'ios' && this.host.state().alive) this.host.state().frameRevision += 1;
  }
}
