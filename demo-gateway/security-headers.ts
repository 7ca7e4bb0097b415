// Response headers that keep the app and the API from being framed, sniffed or leaking the address.
import type { ServerResponse } from 'node:http';

const common = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The app's policy: its own scripts, styles and data only, and the gateway (same origin here, or `gatewayOrigins`).
 * WebAssembly compiles under 'wasm-unsafe-eval'; no other eval. Icons and empty-state pictures are data URLs.
 * A downloaded document is a blob address the page made itself, and the reader reads it back.
 */
export function appContentSecurityPolicy(options: { gatewayOrigins?: readonly string[]; framedBySelf?: boolean; frameHosts?: readonly string[] } = {}): string {
  const gateway = (options.gatewayOrigins ?? []).join(' ');
  const frames = (options.frameHosts ?? externalPageHosts()).map((host) => `https://${host}`).join(' ');
  const withGateway = (list: string) => (gateway ? `${list} ${gateway}` : list);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${withGateway("'self' data: blob:")}`,
    `media-src ${withGateway("'self' blob:")}`,
    "font-src 'self' data:",
    `connect-src ${withGateway("'self' blob:")}`,
    "worker-src 'self' blob:",
    `frame-src 'self'${frames ? ` ${frames}` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${options.framedBySelf ? "'self'" : "'none'"}`,
  ].join('; ');
}

/**
 * Hosts the app may show inside its external-resource page: the build's `MOBILE_EXTERNAL_HOSTS`, else the
 * client's built-in allow-list (our web host, the bare domain and the live-video service).
 */
export function externalPageHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = (env.MOBILE_EXTERNAL_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => /^[a-z0-9.-]+$/.test(host));
  return listed.length > 0 ? listed : ['www.lumo.cn', 'lumo.cn', 'live.lumo.cn'];
}

/** API answers are data, never a document. */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

export function isApiPath(pathname: string): boolean {
  return /^\/(api|auth-api|file|__demo)\//.test(pathname);
}

/** Sets the headers before any answer is written; a later writeHead may still add its own. */
export function applySecurityHeaders(res: ServerResponse, pathname: string, options: { framedBySelf?: boolean } = {}): void {
  for (const [name, value] of Object.entries(common)) res.setHeader(name, value);
  res.setHeader('Content-Security-Policy', isApiPath(pathname) ? apiContentSecurityPolicy : appContentSecurityPolicy(options));
}
