// Files, pictures and sounds: pickers, previews, the QR scanner, documents and file reads.

export type AudioPlayerEvent =
  | { type: 'play' | 'pause' | 'ended' | 'error' }
  | { type: 'timeupdate'; duration: number; currentTime: number };

/** One sound clip player over a local file reference. */
export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** Stops and releases the player; no event follows. Never throws. */
  destroy(): void;
}

export interface AudioFacility {
  /** A player of the local file (web: a blob address); events go to the listener until `destroy`. */
  createPlayer(src: string, listener: (event: AudioPlayerEvent) => void): AudioPlayer;
}

/** One file the image picker handed over. */
export interface PickedFile {
  /** A temporary path (web: a blob address) that the upload facility reads. */
  path: string;
  /** Bytes, when the platform states them. */
  size?: number;
  /** The media type, when the platform states it. */
  type?: string;
  name?: string;
}

export interface PickedImages {
  files: PickedFile[];
  paths: string[];
}

/** The system's album or camera picker (web: a file input). */
export interface ImagePickerFacility {
  /**
   * Lets the user choose one image. Must be called in the turn of the user's tap. Rejects with a message
   * that contains "cancel" when nothing was chosen, with another message when the picker is unavailable.
   */
  chooseImage(): Promise<PickedImages>;
  /** Drops a picked file's temporary path. Never throws. */
  release(path: string): void;
  /** The whole content of a picked file's path; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** The system's full-screen image preview. */
export interface ImagePreviewFacility {
  /** Shows the images (temporary paths or addresses) over the page, starting at `current`. Never throws. */
  preview(urls: readonly string[], current: number): void;
}

/** The camera QR-code scanner: camera only (no album), QR codes only. */
export interface QrScannerFacility {
  /**
   * Opens the scanner and resolves with what it read (a text for a QR code). Rejects with a message that contains
   * "cancel" when the user closed it, with another message when the camera cannot be opened.
   */
  scan(): Promise<unknown>;
}

export interface DocumentEntry {
  name: string;
  isFile: boolean;
}

/** The app's documents directory (phone build). Paths are like "_doc/dir/name". */
export interface DocumentsFacility {
  /** Resolves a directory; rejects when it cannot be resolved. */
  resolveDirectory(path: string): Promise<void>;
  /** Creates a directory (and its parents) when missing; rejects on failure. */
  ensureDirectory(path: string): Promise<void>;
  /** Lists entries directly under a directory; rejects on failure. */
  list(path: string): Promise<DocumentEntry[]>;
  readBase64(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

export interface FileReadTask {
  /** The whole file as a data address ("data:<type>;base64,…"); rejects on failure or cancel. */
  readonly result: Promise<string>;
  cancel(): void;
}

/**
 * Reads downloaded files: the phone's documents directory, or in the web build the
 * blob addresses its own downloads made.
 */
export interface FileReadFacility {
  /** The file's size in bytes; rejects when it cannot be found. */
  size(path: string): Promise<number>;
  read(path: string): FileReadTask;
}
