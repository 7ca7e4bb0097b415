// Build step: a brotli and a gzip copy beside every text asset of the build, so the server
// sends compressed files without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|wasm|ico)$/i;
/** Below this a compressed copy saves less than the header costs. */
const MIN_BYTES = 512;

export function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzip(data: Buffer): Buffer {
  return gzipSync(data, { level: 9 });
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // The build's own records (the manifest) are never served.
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') yield* filesUnder(full);
    } else if (entry.isFile()) yield full;
  }
}

/** Writes `x.br` and `x.gz` beside each compressible file of `dir` where they are smaller. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const data = await readFile(file);
    for (const [suffix, packed] of [['.br', brotli(data)], ['.gz', gzip(data)]] as const) {
      if (packed.length >= data.length) continue;
      await writeFile(file + suffix, packed);
      written += 1;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'lumo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      await precompressDir(path.resolve(config.root, config.build.outDir));
    },
  };
}
