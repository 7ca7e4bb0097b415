// The built web app on the gateway's origin: precompressed copies where the browser takes
// them, hashed assets cached for good, the icon for a day, everything with a tag to revalidate by, the build's records hidden.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** A built file under /assets/ carries a content hash in its name: it never changes. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The encodings the request accepts (a `q=0` refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The site icon: the browser asks for it on every visit, and it rarely changes. */
const ICON = /^\/favicon\.ico$/;

export function cacheControlFor(rel: string): string {
  if (HASHED_ASSET.test(rel)) return 'public, max-age=31536000, immutable';
  return ICON.test(rel) ? 'public, max-age=86400' : 'no-cache';
}

async function fileStats(file: string): Promise<Stats | null> {
  try {
    const found = await stat(file);
    return found.isFile() ? found : null;
  } catch {
    return null;
  }
}

/** A tag of the bytes sent: each encoding of a file is its own file, so it has its own tag. */
function entityTag(found: Stats): string {
  return `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`;
}

/** Whether the browser's copy is still this one: If-None-Match first, else If-Modified-Since. */
export function stillFresh(req: IncomingMessage, tag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const strip = (t: string) => t.trim().replace(/^W\//, '');
    return match.split(',').some((t) => t.trim() === '*' || strip(t) === strip(tag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** Serves `urlPath` from `root`; false when there is no such file to serve. */
export async function serveStatic(root: string, urlPath: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (rel.endsWith('/')) rel += 'index.html';
  if (rel.includes('\0') || rel.split(/[/\\]/).some((segment) => segment.startsWith('.') && segment !== '.')) return false;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${rel}`);
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  const plain = await fileStats(file);
  if (!plain) return false;
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(rel),
  };
  let chosen = file;
  let found = plain;
  if (ext !== '.br' && ext !== '.gz') {
    headers.Vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const [name, suffix] of encodings) {
      const packed = accepted.has(name) ? await fileStats(file + suffix) : null;
      if (!packed) continue;
      chosen = file + suffix;
      found = packed;
      headers['Content-Encoding'] = name;
      break;
    }
  }
  headers.ETag = entityTag(found);
  headers['Last-Modified'] = plain.mtime.toUTCString();
  if (stillFresh(req, headers.ETag, plain.mtime)) {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  const body = await readFile(chosen);
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
