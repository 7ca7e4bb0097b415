// Envelope, body parsing and a tiny router: the conventions every route shares.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isRecord } from '../src/core/records';

export { isRecord };

export interface Envelope {
  code: string;
  data: unknown;
  message: string;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  body: unknown;
  header(name: string): string | undefined;
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Record<string, string>;
  /** A raw text body instead of JSON. */
  text?: string;
  /** Raw bytes instead of JSON, typed by the reply's own Content-Type. */
  binary?: Buffer;
}

export type RouteHandler = (ctx: RouteContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  /** One flag per segment, true for a parameter: a static segment wins over a parameter at the same place. */
  shape: boolean[];
  handler: RouteHandler;
}

/** A path whose percent escapes do not decode: the caller answers 400. */
export class MalformedPathError extends Error {
  constructor() {
    super('malformed percent escape');
    this.name = 'MalformedPathError';
  }
}

function moreSpecific(a: boolean[], b: boolean[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return !a[i];
  return false;
}

export class Router {
  private routes: Route[] = [];

  /** Registers a handler; ":name" segments capture one path segment. */
  on(method: string, path: string, handler: RouteHandler): void {
    const names: string[] = [];
    const segments = path.split('/');
    const source = segments
      .map((segment) => {
        if (segment.startsWith(':')) {
          names.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    const shape = segments.map((segment) => segment.startsWith(':'));
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}/?$`), names, shape, handler });
  }

  /** The most specific route for the path; throws MalformedPathError when a captured segment does not decode. */
  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | null {
    let best: { route: Route; m: RegExpExecArray } | null = null;
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      if (!best || moreSpecific(route.shape, best.route.shape)) best = { route, m };
    }
    if (!best) return null;
    const params: Record<string, string> = {};
    const { route, m } = best;
    route.names.forEach((name, i) => {
      try {
        params[name] = decodeURIComponent(m[i + 1]);
      } catch {
        throw new MalformedPathError();
      }
    });
    return { handler: route.handler, params };
  }

  /** Whether any route serves this path, whatever the method. */
  knowsPath(path: string): boolean {
    return this.routes.some((r) => r.pattern.test(path));
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export interface SendOptions {
  /** Adds `Cache-Control: no-store`, for answers the contract says must not be cached. */
  noStore?: boolean;
  headers?: Record<string, string>;
}

function cacheHeaders(options: SendOptions): Record<string, string> {
  return { ...(options.noStore ? { 'Cache-Control': 'no-store' } : {}), ...(options.headers ?? {}) };
}

export function ok(data: unknown, options: SendOptions = {}): Reply {
  const envelope: Envelope = { code: 'OK', data, message: '' };
  return { status: 200, body: envelope, headers: cacheHeaders(options) };
}

/** A failed envelope; a 2xx status with an error code is how the gateway refuses some writes. */
export function fail(status: number, code: string, message: string, options: SendOptions = {}): Reply {
  const envelope: Envelope = { code, data: null, message };
  return { status, body: envelope, headers: cacheHeaders(options) };
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if (reply.binary !== undefined) {
    if (res.writableEnded) return;
    res.writeHead(reply.status, { 'Content-Length': reply.binary.length, ...reply.headers });
    res.end(reply.binary);
    return;
  }
  if (reply.text === undefined) {
    sendJson(res, reply.status, reply.body, reply.headers);
    return;
  }
  if (res.writableEnded) return;
  res.writeHead(reply.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(reply.text), ...reply.headers });
  res.end(reply.text);
}

/** A body the gateway refuses before any handler runs. */
export class BodyError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      if (++depth > max) return false;
    } else if (c === '}' || c === ']') depth--;
  }
  return true;
}

function isJsonType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The parsed JSON body, or undefined when there is none. Only `application/json` is read, so no page of another
 * site can post here without a preflight; malformed, too deep or too large bodies are refused.
 */
export async function readBody(req: IncomingMessage, limit = 2 * 1024 * 1024): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyError(413, 'PAYLOAD_TOO_LARGE', '请求内容过大');
    chunks.push(buf);
  }
  if (size === 0) return undefined;
  if (!isJsonType(req.headers['content-type'])) throw new BodyError(415, 'UNSUPPORTED_MEDIA_TYPE', '请求内容类型不受支持');
  const text = Buffer.concat(chunks).toString('utf8');
  if (!jsonDepthWithin(text, MAX_JSON_DEPTH)) throw new BodyError(400, 'BAD_REQUEST', '请求内容层级过深');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyError(400, 'BAD_REQUEST', '请求内容不是有效的 JSON');
  }
}

export interface PageRequest {
  pageNo: number;
  pageSize: number;
}

/** The page/pageSize of a list query: whole numbers from 1, the size at most `maxSize`; a 400 reply otherwise. */
export function pageRequest(query: URLSearchParams, options: { defaultSize?: number; maxSize?: number } = {}): PageRequest | Reply {
  const { defaultSize = 10, maxSize = 100 } = options;
  const read = (name: string, fallback: number): number | null => {
    const raw = query.get(name);
    if (raw === null || raw === '') return fallback;
    if (!/^[1-9]\d{0,6}$/.test(raw)) return null;
    return Number(raw);
  };
  const pageNo = read('pageNo', 1);
  const pageSize = read('pageSize', defaultSize);
  if (pageNo === null || pageSize === null || pageSize > maxSize) return fail(400, 'BAD_REQUEST', '分页参数无效');
  return { pageNo, pageSize };
}

/** One page of `rows` in the gateway's page envelope data: items, total, pageNo and pageSize as asked. */
export function paged<T>(query: URLSearchParams, rows: readonly T[], options: { defaultSize?: number; maxSize?: number } = {}): Reply {
  const page = pageRequest(query, options);
  if ('status' in page) return page;
  const offset = (page.pageNo - 1) * page.pageSize;
  return ok({ items: rows.slice(offset, offset + page.pageSize), total: rows.length, pageNo: page.pageNo, pageSize: page.pageSize });
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A parsed multipart/form-data body: its text fields and its files. */
export interface MultipartBody {
  multipart: true;
  fields: Record<string, string>;
  files: MultipartFile[];
}

export function isMultipartType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'multipart/form-data';
}

export function isMultipartBody(value: unknown): value is MultipartBody {
  return isRecord(value) && value.multipart === true;
}

function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return m ? m[1] : null;
}

/** Reads and splits a multipart body; refuses one larger than `limit` bytes or without a usable boundary. */
export async function readMultipart(req: IncomingMessage, limit: number): Promise<MultipartBody> {
  const type = req.headers['content-type'] ?? '';
  const boundary = headerParam(type, 'boundary');
  if (!boundary || boundary.length > 200) throw new BodyError(400, 'BAD_REQUEST', '请求内容无效');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyError(413, 'FILE_TOO_LARGE', '文件大小超过上限');
    chunks.push(buf);
  }
  const raw = Buffer.concat(chunks);
  const delimiter = Buffer.from(`--${boundary}`);
  const body: MultipartBody = { multipart: true, fields: {}, files: [] };
  let pos = raw.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    if (next < 0) break;
    const part = raw.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new BodyError(400, 'BAD_REQUEST', '请求内容无效');
    const head = part.subarray(0, split).toString('utf8');
    const data = part.subarray(split + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const field = headerParam(disposition, 'name') ?? '';
    const filename = headerParam(disposition, 'filename');
    if (filename === null) body.fields[field] = data.toString('utf8');
    else body.files.push({ field, filename, contentType: (/content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? '').trim().toLowerCase(), data: Buffer.from(data) });
    pos = next;
  }
  return body;
}
