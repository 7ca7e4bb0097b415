// One image from the album, read whole and held to the avatar size limit before anything is sent.
import { platform } from '@/platform';
import { AVATAR_MAX_BYTES, AVATAR_TEXTS } from './profile-records';

export const ALBUM_TEXTS = {
  unavailable: '相册不可用，请确认已允许访问照片。',
  unreadableLocal: '无法读取所选图片。',
  unreadable: '无法读取所选图片，请重新选择。',
} as const;

/** Base-64 text of at most the cap's bytes: four characters for every three bytes, rounded up. */
const MAX_BASE64 = 4 * Math.ceil(AVATAR_MAX_BYTES / 3);
const LOCAL_PATH = /^(?:file:\/\/\/|\/(?!\/)|_doc\/|_downloads\/)/;

function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) throw new Error(ALBUM_TEXTS.unreadableLocal);
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A picked file of the phone build, read through the app's file system. */
export async function readLocalImageBytes(path: string, size: number | null): Promise<Uint8Array> {
  const docs = platform().documents;
  if (!docs || !LOCAL_PATH.test(path)) throw new Error(ALBUM_TEXTS.unreadableLocal);
  if (size === null || !Number.isFinite(size) || size <= 0 || size > AVATAR_MAX_BYTES) throw new Error(ALBUM_TEXTS.unreadableLocal);
  let text: string;
  try {
    text = await docs.readBase64(path);
  } catch {
    throw new Error(ALBUM_TEXTS.unreadableLocal);
  }
  const data = /^data:[^;,]+;base64,(.*)$/s.exec(text);
  const body = data ? data[1] : text;
  if (body.length > MAX_BASE64) throw new Error(ALBUM_TEXTS.unreadableLocal);
  return decodeBase64(body);
}

/** A picked image: its bytes for the checks, and its path for the upload until it is released. */
export interface PickedAlbumImage {
  bytes: Uint8Array;
  path: string;
  release(): void;
}

/** The picked image; null when the learner cancelled. */
export async function pickAlbumImageBytes(): Promise<PickedAlbumImage | null> {
  const picker = platform().imagePicker;
  if (!picker) throw new Error(ALBUM_TEXTS.unavailable);
  let file;
  try {
    file = (await picker.chooseImage()).files[0];
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (/cancel/i.test(text)) return null;
    throw new Error(ALBUM_TEXTS.unavailable);
  }
  if (!file) return null;
  const path = file.path;
  const release = () => picker.release(path);
  try {
    if (typeof file.size === 'number' && file.size > AVATAR_MAX_BYTES) throw new Error(AVATAR_TEXTS.tooLarge);
    const local = platform().kind === 'app' && !path.startsWith('blob:');
    let bytes: Uint8Array;
    if (local) {
      bytes = await readLocalImageBytes(path, file.size ?? null);
    } else {
      try {
        bytes = await picker.readBytes(path);
      } catch {
        throw new Error(ALBUM_TEXTS.unreadable);
      }
    }
    if (bytes.length > AVATAR_MAX_BYTES) throw new Error(AVATAR_TEXTS.tooLarge);
    return { bytes, path, release };
  } catch (err) {
    release();
    throw err;
  }
}
