// The production build's manifest, for tests that pick chunks by their source.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

export function readBuildManifest(): BuildManifest {
  return JSON.parse(readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as BuildManifest;
}

/** The chunks a chunk pulls in before it runs: itself and its static imports, transitively. */
export function staticClosure(manifest: BuildManifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

export function entryKeyOf(manifest: BuildManifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!key) throw new Error('the build manifest names no entry');
  return key;
}
