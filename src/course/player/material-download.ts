// The player's downloads of a lesson's own material (the audio file, the compatible MP4) go out on
// the course page's material content operation: the checked content path is split into its course,
// its material and the context query it carries, so the lane checks each value as a path value.
import { platform } from '@/platform';
import { CancellationToken, type CancellationSignal } from '@/core/cancellation';
import type { DownloadTurn, LaneResult, ReadTarget } from '@/core/resource';
import { validateMaterialPath } from '@/course/materials/material-path';
import type { RawPlaybackContext } from '@/course/shared/playback-context';
import type { CourseDetailCapability } from '@/course/detail/capability';

/** The course page's operation for a material's content. */
export const MATERIAL_CONTENT = 'coursePdfContent' satisfies keyof CourseDetailCapability['operations'];

export const AUDIO_FAILED_TEXT = '音频暂时无法加载，请稍后重试。';

const CONTENT = /^\/api\/v2\/course\/user\/courses\/([^/?]+)\/materials\/([^/?]+)\/content(?:\?(.*))?$/;

/**
 * Where a material's content is read: the path must pass `validateMaterialPath` for the course and
 * context; `extra` adds the download's own query keys after the context's. Null when refused.
 */
export function materialTarget(
  contentPath: unknown,
  courseId: unknown,
  context: RawPlaybackContext | null | undefined,
  extra: Readonly<Record<string, string>> = {},
): ReadTarget | null {
  const valid = validateMaterialPath(contentPath, courseId, context);
  const parts = valid === null ? null : CONTENT.exec(valid);
  if (!parts) return null;
  const query = Object.fromEntries(new URLSearchParams(parts[3] ?? ''));
  return { params: { courseId: parts[1], materialId: parts[2] }, query: { ...query, ...extra } };
}

/** A download cancellation that follows an abort signal (a playback turn's). */
function cancellationOf(signal: AbortSignal): CancellationSignal {
  const token = new CancellationToken();
  if (signal.aborted) token.cancel();
  else signal.addEventListener('abort', () => token.cancel(), { once: true });
  return token;
}

/** Releases a downloaded media address nobody will play. */
export function discardMediaFile(path: string): void {
  try {
    platform().download.discard(path);
  } catch {
    // a file that cannot be released is left to the platform's own clean-up
  }
}

/**
 * The lesson's audio file in a turn of the page's download lane; the end of the playback turn
 * (`signal`) cancels it. A refused path fails before anything is sent.
 */
export function downloadLessonAudio(
  files: DownloadTurn<CourseDetailCapability>,
  contentPath: unknown,
  courseId: unknown,
  context: RawPlaybackContext | null | undefined,
  signal: AbortSignal,
): Promise<LaneResult<string>> {
  const target = materialTarget(contentPath, courseId, context);
  if (!target) return Promise.resolve({ outcome: 'failed', message: AUDIO_FAILED_TEXT, status: null });
  return files.download(MATERIAL_CONTENT, { target, release: discardMediaFile, cancellation: cancellationOf(signal), errorText: AUDIO_FAILED_TEXT });
}
