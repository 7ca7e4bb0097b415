// Build step: the first page's own chunk (and its CSS) is named in index.html beside the
// entry, so the browser fetches it in the same round trip instead of after the entry ran.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk, PluginContext } from 'rolldown';

export function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.facadeModuleId?.replace(/\\/g, '/').endsWith(source)) return item;
  }
  // A module merged into a shared chunk has no chunk of its own: the chunk that holds it.
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(source))) return item;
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

export interface PageFiles {
  readonly js: readonly string[];
  readonly css: readonly string[];
  /** Pictures the page's first screen paints at once (its largest one first). */
  readonly images?: readonly string[];
}

/**
 * The start script: names the first page's files to the browser while the entry is still loading, for the
 * page the address opens only. `entryRoute` is the page an address without a known route opens (as the
 * router does), `routes` every route the router knows, `files` what to fetch for the pages that have a list.
 */
export function firstPageScript(entryRoute: string, routes: readonly string[], files: Readonly<Record<string, PageFiles>>): string {
  return `(function () {
  var hash = location.hash.replace(/^#/, '');
  var route = hash.charAt(0) === '/' ? hash.split('#')[0].split('?')[0].replace(/^\\/+/, '') : '';
  if (${JSON.stringify(routes)}.indexOf(route) < 0) route = ${JSON.stringify(entryRoute)};
  var files = ${JSON.stringify(files)}[route];
  if (!files) return;
  var head = document.head;
  function add(rel, href, as) {
    var link = document.createElement('link');
    link.rel = rel;
    link.crossOrigin = '';
    link.href = href;
    if (as) link.setAttribute('as', as);
    head.appendChild(link);
  }
  files.js.forEach(function (href) { add('modulepreload', href); });
  // Fetched now, applied by the entry: asking for the page's code waits for its stylesheets to load, which
  // a stylesheet already in the document would skip, and nothing holds the first frame for them.
  files.css.forEach(function (href) { add('preload', href, 'style'); });
  // No CORS mode here: the page's <img> asks without it and must find this very answer in the cache.
  (files.images || []).forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.setAttribute('fetchpriority', 'high');
    link.href = href;
    head.appendChild(link);
  });
})();
`;
}

/**
 * `pages` maps a route to its page module: those pages' files are named to the browser at start, each only
 * when the address opens it. `entryRoute` and `routes` as for `firstPageScript`; `images` the pictures a
 * route's first screen paints at once, fetched beside its code; `before` the modules a route's first frame
 * waits for besides its page (loaded on demand by the entry), whose files are named at start too.
 */
export function preloadPages(
  pages: Readonly<Record<string, string>>,
  entryRoute: string,
  routes: readonly string[],
  images: Readonly<Record<string, readonly string[]>> = {},
  before: Readonly<Record<string, readonly string[]>> = {},
): Plugin {
  let base = '/';
  return {
    name: 'lumo:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return html;
        const loaded = new Set<string>();
        const loadedCss = new Set<string>();
        staticFiles(bundle, entry, loaded, loadedCss);
        const files: Record<string, PageFiles> = {};
        const moduleChunk = (source: string) => {
          const chunk = chunkOf(bundle, source);
          if (!chunk) throw new Error(`preload-page: no chunk for ${source}`);
          return chunk;
        };
        for (const [route, source] of Object.entries(pages)) {
          const js = new Set<string>();
          const css = new Set<string>();
          // The page's whole first load, and what its first frame waits for: named together at start, each
          // file is one round trip from the document instead of waiting for the file that imports it.
          for (const chunk of [moduleChunk(source), ...(before[route] ?? []).map(moduleChunk)]) staticFiles(bundle, chunk, js, css);
          files[route] = {
            js: [...js].filter((f) => !loaded.has(f)).map((file) => base + file),
            css: [...css].filter((f) => !loadedCss.has(f)).map((file) => base + file),
            ...(images[route]?.length ? { images: [...images[route]] } : {}),
          };
        }
        // In a build the HTML step runs inside the bundle's generation, whose context can add files.
        const build = this as unknown as Partial<PluginContext>;
        if (typeof build.emitFile !== 'function' || typeof build.getFileName !== 'function') throw new Error('preload-page: cannot add the start script');
        const ref = build.emitFile({ type: 'asset', name: 'first-page.js', source: firstPageScript(entryRoute, routes, files) });
        // A module script ahead of the entry: it holds neither the parser nor the first frame, and runs
        // before the entry does.
        const tag = `<script type="module" crossorigin src="${base + build.getFileName(ref)}"></script>\n    `;
        const at = html.search(/<script type="module"/);
        if (at < 0) throw new Error('preload-page: no entry script in index.html');
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
