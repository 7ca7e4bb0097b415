// One community image: picked with the system picker, checked on the device, uploaded as a private file.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { waitForForeground } from '@/core/runtime/foreground-gate';
import type { WriteResult } from '@/core/resource';
import { platform } from '@/platform';
import type { PickedFile } from '@/platform';

export const communityImageTypes: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const communityImageNamePattern = /\.(png|jpe?g|webp|gif)$/i;
export const maxCommunityImageBytes = 10485760;
export const maxCommunityImages = 4;
/** Where an upload goes, with the declared upload path. */
export const communityImageUploadQuery = { fileType: 'image', visibility: 'PRIVATE' } as const;

export class CommunityImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommunityImageError';
  }
}

type PickOutcome = { kind: 'file'; file: PickedFile } | { kind: 'none' } | { kind: 'failed'; error: CommunityImageError };

function readPick(answer: { files?: PickedFile[]; paths?: string[] }): PickOutcome {
  const record = answer.files?.[0];
  const path = record?.path || answer.paths?.[0] || '';
  if (!path) return { kind: 'failed', error: new CommunityImageError('未能读取所选图片路径。') };
  return { kind: 'file', file: record ? { ...record, path } : { path } };
}

function pickFailure(err: unknown): PickOutcome {
  const message = err instanceof Error ? err.message : String(err);
  if (/cancel/i.test(message)) return { kind: 'none' };
  return { kind: 'failed', error: new CommunityImageError('相册或相机不可用，请确认已开启权限。') };
}

/** Size and type as far as the platform states them; a file that states neither passes to the gateway's check. */
export function checkPickedImage(file: PickedFile): void {
  if (typeof file.size === 'number' && file.size > maxCommunityImageBytes) throw new CommunityImageError('图片大小不能超过 10 MB。');
  const type = typeof file.type === 'string' ? file.type.trim().toLowerCase() : '';
  const name = typeof file.name === 'string' ? file.name.trim() : '';
  if (type !== '' && name !== '' && !communityImageTypes.includes(type) && !communityImageNamePattern.test(name)) {
    throw new CommunityImageError('仅支持 PNG、JPEG、WebP 或 GIF 图片。');
  }
}

/** The file id of an upload answer (JSON text or an object). */
export function readUploadAnswer(body: unknown): string {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body) as unknown;
    } catch {
      throw new CommunityImageError('图片上传回执格式无效。');
    }
  }
  if (!isRecord(value)) throw new CommunityImageError('图片上传回执格式无效。');
  if (typeof value.code === 'string' && value.code !== 'OK') {
    const message = typeof value.message === 'string' ? value.message.trim() : '';
    throw new CommunityImageError(message || '图片上传失败');
  }
  const holder = isRecord(value.data) ? value.data : value;
  const id = normalizeEntityId(holder.id ?? holder.fileId);
  if (id === null) throw new CommunityImageError('图片上传成功但未返回有效文件编号。');
  return id;
}

/**
 * How an upload ended, as the form shows it: the file id, null when the page moved on (nothing to
 * say), or a throw with the text for the learner.
 */
export function uploadedImageId(result: WriteResult<string>): string | null {
  if (result.outcome === 'done' && result.data !== undefined) return result.data;
  if (result.outcome === 'stale') return null;
  const status = result.status;
  if (status === 403) throw new CommunityImageError('当前账号暂无直传文件权限，可使用已授权资料图片。');
  if (status === 0) throw new CommunityImageError('网络不可用，图片上传失败。');
  if (status !== undefined && (status < 200 || status > 299)) throw new CommunityImageError(`图片上传失败（${status}），请重试。`);
  throw new CommunityImageError(result.message || '图片上传失败');
}

/**
 * Picks one image and uploads it. The picker opens in the turn of the tap; then the foreground gate and the
 * caller's restore step decide whether the form it was for still stands, and `upload` sends the file.
 * Gives the file id, or null when nothing was chosen or the form went away.
 */
export async function pickAndUploadCommunityImage(restore: () => Promise<boolean>, upload: (filePath: string) => Promise<string | null>): Promise<string | null> {
  const picker = platform().imagePicker;
  let outcome: PickOutcome;
  if (!picker) outcome = { kind: 'failed', error: new CommunityImageError('相册或相机不可用，请确认已开启权限。') };
  else {
    try {
      outcome = readPick(await picker.chooseImage());
    } catch (err) {
      outcome = pickFailure(err);
    }
  }
  const path = outcome.kind === 'file' ? outcome.file.path : '';
  try {
    await waitForForeground();
    if (!(await restore())) return null;
    if (outcome.kind === 'failed') throw outcome.error;
    if (outcome.kind === 'none') return null;
    checkPickedImage(outcome.file);
    return await upload(path);
  } finally {
    if (path) picker?.release(path);
  }
}

export const libraryImageTypes: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

export interface LibraryImage {
  id: string;
  name: string;
}

/**
 * One page of the learner's image library. The page must say which page it is and whether more follow;
 * rows that are not ready private images are left out.
 */
export function readLibraryPage(answer: unknown, page: number): { rows: LibraryImage[]; hasMore: boolean } {
  const pagination = isRecord(answer) ? answer.pagination : undefined;
  if (!isRecord(answer) || !Array.isArray(answer.items) || !isRecord(pagination) || pagination.page !== page || typeof pagination.hasMore !== 'boolean') {
    throw new CommunityImageError('暂时无法确认图片列表。');
  }
  const rows: LibraryImage[] = [];
  for (const row of answer.items) {
    if (!isRecord(row)) continue;
    const id = normalizeEntityId(row.id);
    if (id === null || row.fileType !== 'image' || row.status !== 'READY' || row.visibility !== 'PRIVATE') continue;
    if (typeof row.contentType !== 'string' || !libraryImageTypes.includes(row.contentType)) continue;
    rows.push({ id, name: typeof row.name === 'string' && row.name.trim() !== '' ? row.name : '图片' });
  }
  return { rows, hasMore: pagination.hasMore };
}
