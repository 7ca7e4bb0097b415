// The on-site attendance QR code of a map or a training session: read by the
// camera scanner and handed over unchanged; never decoded, altered or stored.
import { platform } from '@/platform';

export const WRONG_CODE_TEXT = '请扫描此场次或地图签发的现场签到码。';
export const SCANNER_UNAVAILABLE_TEXT = '无法打开扫码，请检查摄像头权限后再试。';

// No trimming and no change of case: the text is compared exactly as scanned.
const ATTENDANCE_CODE = /^lumo-attend-v1:[A-Za-z0-9_-]{43}$/;

export function isAttendanceCode(value: unknown): value is string {
  return typeof value === 'string' && ATTENDANCE_CODE.test(value);
}

/** Scans one attendance code: the code, null when the learner cancels; rejects with the text to show. */
export async function scanAttendanceCode(): Promise<string | null> {
  const scanner = platform().qrScanner;
  if (!scanner) throw new Error(SCANNER_UNAVAILABLE_TEXT);
  let result: unknown;
  try {
    result = await scanner.scan();
  } catch (err) {
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    if (message.includes('cancel')) return null;
    throw new Error(SCANNER_UNAVAILABLE_TEXT);
  }
  if (isAttendanceCode(result)) return result;
  throw new Error(WRONG_CODE_TEXT);
}
