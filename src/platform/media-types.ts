// Media players, the orientation lock, workers and image export.

// ---------------------------------------------------------------- media

/** What a media player reports. Times are in seconds. */
export type MediaEvent =
  | { type: 'play' | 'pause' | 'waiting' | 'ended' }
  | { type: 'timeupdate'; currentTime: number; duration: number | null }
  | { type: 'loadedmetadata'; duration: number | null; width: number; height: number }
  | { type: 'error'; code: number | null }
  | { type: 'fullscreenchange'; fullscreen: boolean }
  /** A seek began, from any control (the element's own included). */
  | { type: 'seeking'; currentTime: number }
  /** The playback rate changed, from any control. */
  | { type: 'ratechange'; rate: number };

/** One video or audio player. Every call may throw where the player refuses it. */
export interface MediaPlayer {
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  currentTime(): number;
  duration(): number;
  subscribe(listener: (event: MediaEvent) => void): () => void;
  /** Leaves the player's own (platform) fullscreen, where it has one. */
  exitFullscreen?(): void;
  /** Stops and releases the player; later events are not told. */
  destroy(): void;
}

export interface VideoPlayerOptions {
  src: string;
  poster?: string;
  /** Where playback starts, in seconds. */
  initialTime?: number;
}

export interface MediaFacility {
  /** A video player on the page's video element (web build: the `<video>` the component drew). */
  attachVideo(element: unknown, options: VideoPlayerOptions): MediaPlayer;
  /** An audio player without an element. */
  createAudio(src: string): MediaPlayer;
}

export type OrientationLock = 'landscape' | 'portrait-primary';

/** The screen orientation lock, where the device offers one. */
export interface OrientationFacility {
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): void;
}

/** What a worker script's handler has of its scope: answering, and making bitmaps off the page thread. */
export interface WorkerScope {
  /** Answers the page; what `transfer` lists moves instead of being copied. */
  reply(message: unknown, transfer?: Transferable[]): void;
  /** A bitmap of opaque RGBA pixels, or null where the scope cannot make one. */
  bitmapOf(rgba: Uint8ClampedArray, width: number, height: number): Promise<ImageBitmap | null>;
}

export type WorkerHandler = (message: unknown, scope: WorkerScope) => void | Promise<void>;

export interface WorkerChannel {
  /** Sends a message; what `transfer` lists moves to the worker instead of being copied. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** The worker's answers, in order. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** The worker did not start or broke down: it answers nothing more. */
  onFailure(listener: () => void): () => void;
  terminate(): void;
}

export interface WorkerFacility {
  /** Starts a module worker from a script address of this build. */
  start(script: string): WorkerChannel;
}

// ---------------------------------------------------------------- image export

/** One step of drawing an image on a canvas; coordinates in pixels from the top left. */
export type CanvasStep =
  | { readonly op: 'fillStyle' | 'strokeStyle'; readonly color: string }
  | { readonly op: 'lineWidth'; readonly width: number }
  | { readonly op: 'fontSize'; readonly size: number }
  | { readonly op: 'textAlign'; readonly align: 'center' | 'left' }
  | { readonly op: 'fillRect' | 'strokeRect'; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly op: 'fillText'; readonly text: string; readonly x: number; readonly y: number; readonly maxWidth?: number };

export interface CanvasImageRequest {
  /** The canvas's id on the page (phone build), and its element where the build has one (web build). */
  readonly canvasId: string;
  readonly element: unknown;
  readonly width: number;
  readonly height: number;
  readonly steps: readonly CanvasStep[];
}

/** Drawing an image and handing it to the user: the phone's photo album and share sheet, or a browser download. */
export interface ImageExportFacility {
  /** Where a saved image goes. */
  readonly target: 'album' | 'download';
  /** Draws the steps (replacing what the canvas held) and exports it to a temporary image; rejects when it cannot. */
  render(request: CanvasImageRequest): Promise<string>;
  /** The album (phone): 'refused' when it refuses; the download (web) under `fileName`. Rejects on any other failure. */
  save(path: string, fileName: string): Promise<'saved' | 'refused'>;
  /** The system share sheet for an image (phone build), else null; rejects with the platform's message. */
  readonly share: ((path: string) => Promise<void>) | null;
  release(path: string): void;
}
