// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESS_MIN_BYTES, sendPackedReply } from './compression';
import { ok, type Reply } from './kit';
import { startGateway, type TestGateway } from './testing';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch asks for and undoes compression on its own.
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function plain(res: Answer): string {
  const encoding = res.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
  return bytes.toString('utf8');
}

const rows = Array.from({ length: 60 }, (_, i) => ({ courseId: `52100000000000001${String(i).padStart(2, '0')}`, title: `安全生产第 ${i} 讲` }));
const large = ok({ rows });
const small = ok({ unread: 3 });
const replies: Record<string, Reply> = {
  '/large': large,
  '/small': small,
  '/large-vary': { ...large, headers: { Vary: 'Origin' } },
  '/no-transform': { ...large, headers: { 'Cache-Control': 'no-store, no-transform' } },
  '/range': { status: 206, body: null, binary: Buffer.alloc(4096, 7), headers: { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-4095/65536' } },
  '/pdf': { status: 200, body: null, text: `%PDF-1.4\n${'0'.repeat(4096)}`, headers: { 'Content-Type': 'application/pdf' } },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => sendPackedReply(req, res, replies[req.url ?? ''] ?? small));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('packing JSON answers', () => {
  it.each([
    ['brotli when offered', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip alone', 'gzip', 'gzip'],
    ['nothing for identity only', 'identity', undefined],
    ['nothing without the header', undefined, undefined],
  ])('%s', async (_name, accept, encoding) => {
    const res = await get(`${base}/large`, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(JSON.parse(plain(res))).toEqual(large.body);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(JSON.stringify(large.body)) / 3);
  });

  it('sends an answer below the threshold as it is, still varying by encoding', async () => {
    expect(Buffer.byteLength(JSON.stringify(small.body))).toBeLessThan(COMPRESS_MIN_BYTES);
    const res = await get(`${base}/small`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(res.body.toString('utf8'))).toEqual(small.body);
  });

  it("adds to a reply's own Vary instead of replacing it", async () => {
    const res = await get(`${base}/large-vary`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['a range of a media file', '/range'],
    ['a document as raw text', '/pdf'],
    ['an answer marked no-transform', '/no-transform'],
  ])('never packs %s', async (_name, pathname) => {
    const res = await get(`${base}${pathname}`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (pathname === '/range') {
      expect(res.status).toBe(206);
      expect(res.headers['content-range']).toBe('bytes 0-4095/65536');
      expect(res.body.equals(Buffer.alloc(4096, 7))).toBe(true);
    }
  });
});

describe('the gateway packs its routes', () => {
  let gw: TestGateway;
  let token: string;

  beforeAll(async () => {
    gw = await startGateway();
    token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken as string;
  });

  afterAll(() => gw.close());

  it('a signed-in read comes packed and unpacks to the same envelope', async () => {
    const auth = { Authorization: `Bearer ${token}`, 'X-Requested-Management-Context': 'TENANT' };
    const packed = await get(`${gw.url}/api/v2/course/courses?publicOnly=true&page=1&size=20`, { ...auth, 'Accept-Encoding': 'gzip, deflate, br' });
    const bare = await get(`${gw.url}/api/v2/course/courses?publicOnly=true&page=1&size=20`, auth);
    expect(packed.status).toBe(200);
    expect(bare.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(bare.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain(packed))).toEqual(JSON.parse(bare.body.toString('utf8')));
  });

  it('a refusal stays a readable JSON envelope', async () => {
    const res = await get(`${gw.url}/api/v2/nothing-here`, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(404);
    expect(JSON.parse(plain(res))).toMatchObject({ code: 'NOT_FOUND' });
  });
});
