// Images and media that the gateway names load only from the gateway itself or, over
// https, from the allowed external hosts; anything else counts as no image.
import { gatewayOrigin } from '@/core/gateway/urls';
import { normalizeEntityId } from '@/core/ids';
import { allowedExternalHosts } from '@/core/links';

const gatewayFilePath = /^\/(?:file\/([0-9]+)|api\/v2\/files\/([0-9]+)\/raw)$/;

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/** The address to load, or null: gateway file paths get the gateway origin; other hosts need https and the allow-list. */
export function gatewayImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // eslint-disable-next-line no-control-regex
  if (text === '' || /[\u0000-\u0020\u007f\\]/.test(text)) return null;
  const file = gatewayFilePath.exec(text);
  if (file) return normalizeEntityId(file[1] ?? file[2]) ? gatewayOrigin() + text : null;
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  const gateway = gatewayOrigin();
  if (gateway !== '' && originOf(gateway) === url.origin) return text;
  if (url.protocol === 'https:' && url.port === '' && allowedExternalHosts().has(url.hostname.toLowerCase())) return text;
  return null;
}
