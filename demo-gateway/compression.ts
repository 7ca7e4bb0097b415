// JSON answers packed for the wire: brotli or gzip by what the request accepts, only
// where it pays. Media, ranges and raw bytes go out as they are.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { sendReply, type Reply } from './kit';
import { acceptedEncodings } from './static-files';

/** Below this the encoding's framing eats most of the gain. */
export const COMPRESS_MIN_BYTES = 1024;

// A fast brotli level: answers are packed on every request, not once at build time.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withVary(headers: Record<string, string>): Record<string, string> {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'vary');
  if (key === undefined) return { ...headers, Vary: 'Accept-Encoding' };
  const listed = headers[key].split(',').map((v) => v.trim().toLowerCase());
  if (listed.includes('accept-encoding') || listed.includes('*')) return headers;
  return { ...headers, [key]: `${headers[key]}, Accept-Encoding` };
}

/** Whether a reply is a JSON envelope that may be packed at all. */
function packable(reply: Reply): boolean {
  if (reply.binary !== undefined || reply.text !== undefined) return false;
  if (reply.status === 204 || reply.status === 206 || reply.status === 304) return false;
  if (headerOf(reply.headers, 'content-range') !== undefined || headerOf(reply.headers, 'content-encoding') !== undefined) return false;
  return !/(^|,)\s*no-transform\s*(,|$)/i.test(headerOf(reply.headers, 'cache-control') ?? '');
}

/** Picks the encoding for a body of `size` bytes: brotli first, then gzip, or none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, size: number): 'br' | 'gzip' | null {
  if (size < COMPRESS_MIN_BYTES) return null;
  const accepted = acceptedEncodings(acceptEncoding);
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/** Sends a route's reply, packing a JSON answer when the request takes it. */
export function sendPackedReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (!packable(reply)) {
    sendReply(res, reply);
    return;
  }
  if (res.writableEnded) return;
  const text = Buffer.from(JSON.stringify(reply.body), 'utf8');
  const headers = withVary(reply.headers);
  const encoding = chooseEncoding(req.headers['accept-encoding'], text.length);
  const body = encoding === 'br' ? brotliCompressSync(text, { ...BROTLI_OPTIONS, params: { ...BROTLI_OPTIONS.params, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } }) : encoding === 'gzip' ? gzipSync(text, { level: 6 }) : text;
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': body.length,
  });
  res.end(body);
}
