// The one-shot hand-off by which the home page opens an allow-listed link in the app,
// and the address the external page may show without one.
import type { AuthorizationContext } from '@/core/auth/types';
import { flattenNavigation } from '@/core/capabilities';
import { gatewayOrigin, withH5BasePath } from '@/core/gateway/urls';
import { isAllowedExternalUrl } from '@/core/links';
import { platform, platformState } from '@/platform';

export const externalPageTitle = '外部资源';
const HANDOFF_MS = 15000;
const TITLE_MAX = 32;

interface ExternalPageHandoff {
  key: string;
  url: string;
  title: string;
  authorization: AuthorizationContext | null;
  intent: number;
  expiresAt: number;
}

// One hand-off at a time per running app.
const handoffs = platformState(() => ({ slot: null as ExternalPageHandoff | null, sequence: 0 }));

const now = () => platform().clock.now();

function shortTitle(value: unknown): string {
  return typeof value === 'string' ? [...value.trim()].slice(0, TITLE_MAX).join('') : '';
}

/** Keeps the link for the external page and returns its key; an unlisted link writes nothing. */
export function writeExternalPageHandoff(link: string, title: string, authorization: AuthorizationContext | null, intent: number): string {
  const url = isAllowedExternalUrl(link).href;
  const state = handoffs();
  state.sequence += 1;
  const key = String(state.sequence);
  state.slot = { key, url, title: shortTitle(title), authorization, intent, expiresAt: now() + HANDOFF_MS };
  return key;
}

export function releaseExternalPageHandoff(key: string): void {
  const state = handoffs();
  if (state.slot?.key === key) state.slot = null;
}

export function takeExternalPageHandoff(key: unknown, authorization: AuthorizationContext | null, intent: number): { url: string; title: string } | null {
  const state = handoffs();
  const record = state.slot;
  if (!record || typeof key !== 'string' || record.key !== key) return null;
  state.slot = null;
  if (record.authorization !== authorization || record.intent !== intent || record.expiresAt <= now()) return null;
  return { url: record.url, title: record.title };
}

/** A gateway address under its API: https, the gateway's own host and port, no credentials, no dot segments. */
function gatewayApiAddress(text: string): string | null {
  let url: URL;
  let gateway: URL;
  try {
    // Parsed without a base: a relative text is no address.
    url = new URL(text);
    gateway = new URL(gatewayOrigin() || platform().location?.origin() || '');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (url.hostname !== gateway.hostname || url.port !== gateway.port) return null;
  const base = withH5BasePath('').replace(/\/+$/, '');
  // The parser has already resolved "." and ".." segments, so the prefix test sees the real path.
  return url.pathname.startsWith(`${base}/api/v2/`) ? url.href : null;
}

/** What the page shows without a hand-off: only for accounts whose navigation holds the external-resource node. */
export function externalQueryAddress(
  query: Readonly<Record<string, string>>,
  authorization: AuthorizationContext | null,
): { url: string; title: string } | null {
  const nodes = flattenNavigation(authorization?.navigation ?? []);
  if (!nodes.some((node) => node.key === 'student-external-resource')) return null;
  const title = shortTitle(query.title) || externalPageTitle;
  const raw = typeof query.url === 'string' ? query.url.trim() : '';
  if (raw === '') return { url: '', title };
  let url = '';
  try {
    url = isAllowedExternalUrl(raw).href;
  } catch {
    url = gatewayApiAddress(raw) ?? '';
  }
  return { url, title };
}
