// Build step: the first page's own chunk (and its CSS) is named in index.html beside the
// entry, so the browser fetches it in the same round trip instead of after the entry ran.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

export function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.facadeModuleId?.replace(/\\/g, '/').endsWith(source)) return item;
  }
  return undefined;
}

/** The chunk's files that load before it runs: itself, its static imports, their CSS. */
export function staticFiles(bundle: OutputBundle, chunk: OutputChunk, js: Set<string>, css: Set<string>): void {
  if (js.has(chunk.fileName)) return;
  js.add(chunk.fileName);
  for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') staticFiles(bundle, next, js, css);
  }
}

export function preloadPage(source: string): Plugin {
  let base = '/';
  return {
    name: 'lumo:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return [];
        const page = chunkOf(bundle, source);
        if (!page) throw new Error(`preload-page: no chunk for ${source}`);
        const loaded = new Set<string>();
        const loadedCss = new Set<string>();
        staticFiles(bundle, entry, loaded, loadedCss);
        const js = new Set<string>();
        const css = new Set<string>();
        staticFiles(bundle, page, js, css);
        return [
          ...[...js].filter((f) => !loaded.has(f)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...[...css].filter((f) => !loadedCss.has(f)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
