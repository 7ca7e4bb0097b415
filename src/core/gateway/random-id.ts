// Request ids for tracked writes and video sources: 32 lower-case hex digits.
import { platform } from '@/platform';

const UUID_V4_HEX = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;

export function randomHexId(allowNativeUuid = true): string | null {
  const p = platform();
  try {
    const bytes = p.random.secureBytes(16);
    if (bytes && bytes.length === 16) return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    // fall through to the system's UUID
  }
  if (!allowNativeUuid || !p.system.hasNativeBridge) return null;
  try {
    const uuid = p.random.systemUuid();
    if (typeof uuid !== 'string') return null;
    const hex = uuid.replace(/-/g, '').toLowerCase();
    return UUID_V4_HEX.test(hex) ? hex : null;
  } catch {
    return null;
  }
}
