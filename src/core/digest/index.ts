// Request digests on both builds: the platform's own SHA-256 where it has one
// (the web build), the own implementation on the phone build, nothing else.
import { hasPlatform, platform } from '@/platform';
import { DIGEST_REFUSED, bytesToHex, isWellFormedUtf16, sha256Bytes, utf8Encode } from './sha256';

export {
  DIGEST_REFUSED,
  SHA256_FINISHED,
  SHA256_ROUND_CONSTANTS,
  Sha256,
  bytesToHex,
  hexToBytes,
  isWellFormedUtf16,
  rotateRight32,
  sha256Bytes,
  utf8Encode,
} from './sha256';

/** Whether the phone platform's native bridge is present. */
export function isAppRuntime(): boolean {
  return hasPlatform() && platform().system.hasNativeBridge;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  if (typeof text !== 'string' || !isWellFormedUtf16(text)) throw new Error(DIGEST_REFUSED);
  const digest = hasPlatform() ? platform().digest : null;
  if (digest?.sha256 && digest.utf8Encode) {
    let bytes: Uint8Array;
    try {
      bytes = await digest.sha256(digest.utf8Encode(text));
    } catch {
      // The user sees this text; the platform's own failure message is not theirs.
      throw new Error(DIGEST_REFUSED);
    }
    return bytesToHex(bytes);
  }
  if (isAppRuntime()) return bytesToHex(sha256Bytes(utf8Encode(text)));
  throw new Error(DIGEST_REFUSED);
}
