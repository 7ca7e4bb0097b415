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
export function appContentSecurityPolicy(options: { gatewayOrigins?: readonly string[]; framedBySelf?: boolean } = {}): string {
  const gateway = (options.gatewayOrigins ?? []).join(' ');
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
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${options.framedBySelf ? "'self'" : "'none'"}`,
  ].join('; ');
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
