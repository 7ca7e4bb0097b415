// Finds a Chromium for the browser tests: a setting first, then the system's, then the one shipped inside the
// pinned @sparticuz/chromium dev dependency (its binary comes in the registry tarball; nothing is fetched).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export interface ChromiumFound {
  executablePath: string;
  /** Extra environment the browser needs (the packaged build's own libraries). */
  env?: Record<string, string>;
  source: 'setting' | 'system' | 'package';
}

export function findChromium(): ChromiumFound {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH does not exist: ${fromSetting}`);
    return { executablePath: fromSetting, source: 'setting' };
  }
  if (process.env.LUMO_E2E_CHROMIUM !== 'package') {
    const system = findSystemChromium();
    if (system) return { executablePath: system, source: 'system' };
  }
  return unpackPackagedChromium();
}

/** Launch environment for Playwright: the current one plus what the found browser needs. */
export function chromiumEnv(found: ChromiumFound): Record<string, string> | undefined {
  if (!found.env) return undefined;
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  return { ...env, ...found.env };
}

function findSystemChromium(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

function unpackPackagedChromium(): ChromiumFound {
  const packageDir = findPackageDir();
  if (!packageDir) {
    throw new Error('Chromium not found: run npm ci (it brings @sparticuz/chromium), install chromium or set CHROMIUM_PATH');
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error('Chromium not found: the packaged build is for Linux x64 only; install chromium or set CHROMIUM_PATH');
  }
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
  const target = join(tmpdir(), `lumo-e2e-chromium-${version}`);
  // The folder appears only complete (renamed into place), so an interrupted unpack is never taken for a browser.
  if (!existsSync(target)) {
    const staging = `${target}.${process.pid}.partial`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(join(staging, 'lib'), { recursive: true });
    const bin = join(packageDir, 'bin');
    writeFileSync(join(staging, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), { mode: 0o755 });
    // The build links NSS and expat; a bare machine may lack them, so its own copies come along.
    for (const file of untar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))))) {
      const base = file.name.split('/').pop() ?? '';
      if (/^[\w.+-]+\.(so|chk)(\.\d+)*$/.test(base)) writeFileSync(join(staging, 'lib', base), file.data, { mode: 0o755 });
    }
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another run put its copy in place first: use that one.
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(target)) throw error;
    }
  }
  const lib = join(target, 'lib');
  const ldPath = process.env.LD_LIBRARY_PATH ? `${lib}:${process.env.LD_LIBRARY_PATH}` : lib;
  return { executablePath: join(target, 'chromium'), env: { LD_LIBRARY_PATH: ldPath }, source: 'package' };
}

function findPackageDir(): string | null {
  try {
    const require = createRequire(import.meta.url);
    // The package's entry is build/cjs/index.cjs; its root is two folders up.
    const root = normalize(join(dirname(require.resolve('@sparticuz/chromium')), '..', '..'));
    return existsSync(join(root, 'bin', 'chromium.br')) ? root : null;
  } catch {
    return null;
  }
}

/** Regular files of a ustar archive (enough for the package's own library archive). */
export function untar(archive: Buffer): { name: string; data: Buffer }[] {
  const files: { name: string; data: Buffer }[] = [];
  let offset = 0;
  while (offset + 512 <= archive.length) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start: number, length: number) => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
    const size = Number.parseInt(field(124, 12).trim() || '0', 8);
    if (!Number.isSafeInteger(size) || size < 0) throw new Error('unreadable tar header');
    // Only POSIX ustar keeps a name prefix there; GNU tar uses the field for times.
    const prefix = header.subarray(257, 263).toString('latin1') === 'ustar\0' ? field(345, 155) : '';
    const name = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
    const type = field(156, 1) || '0';
    const dataStart = offset + 512;
    if (type === '0') files.push({ name, data: archive.subarray(dataStart, dataStart + size) });
    offset = dataStart + Math.ceil(size / 512) * 512;
  }
  return files;
}
