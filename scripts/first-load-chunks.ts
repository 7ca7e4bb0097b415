// Build step: the signed-in first page's shared code in two files instead of dozens. Automatic chunking
// splits code by the set of pages sharing it, so the signed-in home loaded about fifty small files before
// its first frame, each one more request and one more module to instantiate. Here the code both the login
// page and home load (beyond the entry) becomes one file, and the shared code only signed-in pages load
// another; pages, feature code and everything else keep the automatic split.
import type { ChunkingContext } from 'rolldown';

/** What grouping needs of the module graph. */
export interface ModuleGraph {
  imports(id: string): readonly string[];
}

/** Every module `from` loads before it runs: itself and its static imports, recursively. */
export function staticClosure(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...graph.imports(id));
  }
  return seen;
}

export interface FirstLoadRoots {
  /** The application's entry: its code stays where it is. */
  entry: string;
  /** The page the entry opens signed out. */
  login: string;
  /**
   * The session steps the login page loads on a press: what only they use is a file no other file imports
   * (a failed fetch of it is tried again under a new address), what they share with home another.
   */
  steps: string;
  /** What the login page fetches ahead of a press (the sign-on steps, the notice bubble): never signed-in code. */
  loginLater: readonly string[];
  /** The signed-in first page and the modules its first frame waits for. */
  signedIn: readonly string[];
  /** Modules that stay in the automatic split even inside the closures (pages, feature code). */
  keep(id: string): boolean;
  /**
   * The entry's modules that stay in its own file: the start-up and everything that imports it, so that
   * the entry's file still holds the lazy page imports and nothing in the shared file imports it back.
   */
  entryOwn(id: string): boolean;
}

export type FirstLoadGroup = 'app' | 'first-shared' | 'store-actions' | 'session-shared' | 'signed-in-shared';

/** The group of each module, or none; the closures are those of the graph given. */
export function firstLoadGrouping(graph: ModuleGraph, roots: FirstLoadRoots): (id: string) => FirstLoadGroup | null {
  const entry = staticClosure(graph, [roots.entry]);
  const login = staticClosure(graph, [roots.login]);
  const steps = staticClosure(graph, [roots.steps]);
  const loginLater = staticClosure(graph, roots.loginLater);
  const home = staticClosure(graph, roots.signedIn.filter((root) => root !== roots.steps));
  const signedIn = new Set([...home, ...steps]);
  return (id) => {
    // The entry's other modules are one group too: left to the automatic split beside these groups, they
    // would be cut into one file per set of groups sharing them.
    if (entry.has(id)) return roots.entryOwn(id) ? null : 'app';
    if (!signedIn.has(id) || roots.keep(id)) return null;
    if (login.has(id)) return 'first-shared';
    if (steps.has(id)) return home.has(id) ? 'session-shared' : 'store-actions';
    // Left to the automatic split, as the login page loads them on their own.
    return loginLater.has(id) ? null : 'signed-in-shared';
  };
}

/** Module ids as the bundler writes them, for roots given relative to the project. */
function findModule(ctx: ChunkingContext, ids: readonly string[], source: string): string {
  const hit = ids.find((id) => id.replace(/\\/g, '/').split('?')[0].endsWith(source));
  if (!hit || !ctx.getModuleInfo(hit)) throw new Error(`first-load-chunks: no module ${source}`);
  return hit;
}

/**
 * The `codeSplitting.groups` entry: `roots` name project files (`src/main.ts`); `keep` as above, given the
 * module id with forward slashes.
 */
export function firstLoadChunkGroup(roots: Omit<FirstLoadRoots, 'keep' | 'entryOwn'> & { keep(id: string): boolean; entryOwn(id: string): boolean }) {
  let groupOf: ((id: string) => FirstLoadGroup | null) | null = null;
  return {
    debugName: 'first-load',
    // The entry's modules stay in the entry: a group that took its members' imports along would take them.
    includeDependenciesRecursively: false,
    name(id: string, ctx: ChunkingContext): string | null {
      if (!groupOf) {
        const graph: ModuleGraph = { imports: (of) => ctx.getModuleInfo(of)?.importedIds ?? [] };
        // The graph's ids: every module connected to the first one asked about, either way.
        const all = new Set<string>();
        const stack = [id];
        while (stack.length > 0) {
          const next = stack.pop()!;
          if (all.has(next)) continue;
          all.add(next);
          const info = ctx.getModuleInfo(next);
          if (!info) continue;
          stack.push(...info.importedIds, ...info.dynamicallyImportedIds, ...info.importers, ...info.dynamicImporters);
        }
        const ids = [...all];
        groupOf = firstLoadGrouping(graph, {
          entry: findModule(ctx, ids, roots.entry),
          login: findModule(ctx, ids, roots.login),
          steps: findModule(ctx, ids, roots.steps),
          loginLater: roots.loginLater.map((source) => findModule(ctx, ids, source)),
          signedIn: roots.signedIn.map((source) => findModule(ctx, ids, source)),
          keep: (of) => roots.keep(of.replace(/\\/g, '/')),
          entryOwn: (of) => roots.entryOwn(of.replace(/\\/g, '/')),
        });
      }
      return groupOf(id);
    },
  };
}
