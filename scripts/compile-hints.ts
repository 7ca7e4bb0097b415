// Build step: the first screen's chunks (the entry, the first page's chunk and what they import
// statically) open with V8's compile hint, so Chromium compiles their functions while they
// stream in, off the main thread, instead of one by one on the main thread at their first
// call. Nearly every function of these chunks runs before the login form takes input; chunks
// loaded later stay lazily compiled. Other engines read the line as a comment.
import type { Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import { chunkOf, staticFiles } from './preload-page';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `pageSource`: the first page's module when it has a chunk of its own; without it the entry alone. */
export function firstScreenCompileHints(pageSource?: string): Plugin {
  return {
    name: 'lumo:first-screen-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Last: after minification, which would drop the comment, and after the build's own first lines.
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry);
        const page = pageSource === undefined ? null : chunkOf(bundle, pageSource);
        if (!entry || page === undefined) throw new Error(`compile-hints: no entry or no chunk for ${pageSource ?? 'the entry'}`);
        const js = new Set<string>();
        staticFiles(bundle, entry, js, new Set());
        if (page) staticFiles(bundle, page, js, new Set());
        for (const file of js) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // The source map follows the code one line down (the map and the emitted map file).
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${file}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
