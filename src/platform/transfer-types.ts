// The platform's transfers: requests, downloads, uploads and the phone's native request objects.

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** JSON body; for GET its record fields go into the query string. */
  data?: unknown;
  /** Per-request time-out; 60000 ms when absent. */
  timeoutMs?: number;
  /** Aborts the transfer; the call then rejects with a message containing "abort". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON, else the text, else undefined. */
  body: unknown;
  headers: Record<string, string>;
}

export interface HttpFacility {
  /**
   * Resolves for every HTTP answer whatever its status; rejects only on a transport
   * failure (the message contains "timeout" for a time-out, "abort" for an abort by the
   * caller's signal). The transfer has
   * started when this call returns.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** A temporary file path (web: a blob address). */
  tempFilePath: string;
}

export interface DownloadTask {
  readonly result: Promise<DownloadResult>;
  abort(): void;
}

export interface DownloadFacility {
  start(req: DownloadRequest): DownloadTask;
  /** Drops a temporary file (web: revokes the blob address). Never throws. */
  discard(tempFilePath: string): void;
}

export interface UploadRequest {
  url: string;
  /** A path the image picker gave. */
  filePath: string;
  /** The multipart field that carries the file. */
  fieldName: string;
  /** The media type of the file part; the picked file's own when absent. */
  fileType?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer's text. */
  body: string;
}

export interface UploadFacility {
  /** Sends the file as multipart/form-data; resolves for every HTTP answer, rejects on a transport failure. */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface NativeDownloadRequest {
  url: string;
  /** Target path, e.g. "_doc/name.mp4". */
  filename: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface NativeDownloadTask {
  /** Settles when the download ends; `statusCode` is null when the downloader gave none. Rejects on failure or abort. */
  readonly result: Promise<{ statusCode: number | null; filePath: string }>;
  onProgress(listener: (received: number, total: number) => void): void;
  abort(): void;
}

/** The phone's native downloader with progress. */
export interface NativeDownloaderFacility {
  start(req: NativeDownloadRequest): NativeDownloadTask;
}

export interface NativeRequestInit {
  method: string;
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface NativeRequestHandle {
  /** Called once when status and headers are known, before the body has arrived. */
  onHeaders(listener: (statusCode: number, headers: Record<string, string>) => void): void;
  /** Called once when the body has arrived, with its text. */
  onDone(listener: (statusCode: number, body: string) => void): void;
  /** Called once on a transport failure or time-out. */
  onError(listener: (message: string) => void): void;
  abort(): void;
}

/** The phone's native request object that exposes status and headers while the body arrives. */
export interface NativeRequestFacility {
  open(init: NativeRequestInit): NativeRequestHandle;
}

export interface RangeProbeRequest {
  url: string;
  headers?: Record<string, string>;
}

/** Status and headers of an answer whose body was dropped unread. */
export interface RangeProbeResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
}

export interface RangeProbeTask {
  /** Rejects with the platform's own error on a failed, refused (redirect) or aborted fetch. */
  readonly result: Promise<RangeProbeResponse>;
  abort(): void;
}

/**
 * The page's fetch for header-only probes (web build): same-origin credentials and
 * mode, redirects refused, no caching; the body is cancelled without being read.
 * An abort in the same turn as `start` lets no request leave.
 */
export interface RangeProbeFacility {
  start(req: RangeProbeRequest): RangeProbeTask;
}
