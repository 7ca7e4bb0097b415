// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { precompressDir } from '../scripts/precompress';
import { createGateway, type DemoGateway } from './server';

let dir: string;
let gateway: DemoGateway;
let base: string;
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch asks for and undoes compression on its own.
function get(pathname: string, acceptEncoding?: string, extra: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${pathname}`, { headers: { ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }), ...extra } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumo-static-'));
  await mkdir(path.join(dir, 'assets'));
  await mkdir(path.join(dir, '.vite'));
  await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>岚栖</title>${'<p>页面</p>'.repeat(100)}`);
  await writeFile(path.join(dir, 'assets', 'index-DdzYuGXh.js'), script);
  await writeFile(path.join(dir, 'assets', 'tiny-Ab12Cd34.js'), 'export {};\n');
  await writeFile(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ 'src/main.ts': { file: 'x'.repeat(600) } }));
  await writeFile(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  await precompressDir(dir);
  gateway = createGateway({ staticDir: dir });
  base = await gateway.listen(0);
});

afterAll(async () => {
  await gateway.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the built app on the gateway origin', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'gzip, br;q=0', 'gzip'],
    ['gzip when brotli is not offered', 'gzip', 'gzip'],
    ['the file itself without an accepted encoding', 'identity', undefined],
    ['the file itself without the header', undefined, undefined],
  ])('sends %s', async (_label, accept, encoding) => {
    const res = await get('/assets/index-DdzYuGXh.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const plain = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(plain.toString('utf8')).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('sends a file too small to pack as it is', async () => {
    const res = await get('/assets/tiny-Ab12Cd34.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('export {};\n');
  });

  it('keeps hashed assets for good, the icon for a day, and revalidates the page', async () => {
    expect((await get('/assets/index-DdzYuGXh.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const pathname of ['/', '/index.html']) {
      const res = await get(pathname, 'br');
      expect(res.status, pathname).toBe(200);
      expect(res.headers['cache-control'], pathname).toBe('no-cache');
    }
    const icon = await get('/favicon.ico');
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect(icon.headers['cache-control']).toBe('public, max-age=86400');
  });

  it.each(['/favicon.ico', '/index.html'])('answers a repeat visit of %s that still has its copy with 304 and no body', async (pathname) => {
    const first = await get(pathname);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    for (const validator of <Record<string, string>[]>[{ 'If-None-Match': tag }, { 'If-None-Match': `"other", W/${tag}` }, { 'If-Modified-Since': first.headers['last-modified'] as string }]) {
      const again = await get(pathname, undefined, validator);
      expect(again.status, JSON.stringify(validator)).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
    // Another tag, or a copy older than the file, gets the file again.
    for (const validator of <Record<string, string>[]>[{ 'If-None-Match': '"0-0"' }, { 'If-Modified-Since': new Date(0).toUTCString() }, { 'If-None-Match': '"0-0"', 'If-Modified-Since': first.headers['last-modified'] as string }]) {
      const again = await get(pathname, undefined, validator);
      expect(again.status, JSON.stringify(validator)).toBe(200);
      expect(again.body.equals(first.body)).toBe(true);
    }
  });

  it('tags each encoding of a file apart, so a packed copy never answers for the plain one', async () => {
    const packed = await get('/assets/index-DdzYuGXh.js', 'br');
    const bare = await get('/assets/index-DdzYuGXh.js');
    expect(packed.headers.etag).not.toBe(bare.headers.etag);
    const again = await get('/assets/index-DdzYuGXh.js', undefined, { 'If-None-Match': packed.headers.etag as string });
    expect(again.status).toBe(200);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.body.toString('utf8')).toBe(script);
  });

  it.each(['/.vite/manifest.json', '/%2Evite/manifest.json', '/assets/../.vite/manifest.json', '/.vite/', '/../package.json'])('does not serve %s', async (pathname) => {
    const res = await get(pathname, 'br');
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('xxxx');
  });
});
