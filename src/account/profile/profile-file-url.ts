// Addresses of files the gateway serves for a learner's profile (avatars).
import { gatewayOrigin } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';

const FILE_PATH = /^\/file\/([1-9][0-9]{0,18})$/;

/** The gateway address of a "/file/<id>" value; anything else (other hosts, other forms) is no address. */
export function profileFileUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = FILE_PATH.exec(value);
  if (!m || normalizeEntityId(m[1]) === null) return '';
  return gatewayOrigin().replace(/\/+$/, '') + value;
}
