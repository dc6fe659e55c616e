// A member's first page (the sign-in gates, the shell and the dashboard) otherwise
// arrives as dozens of small shared chunks, each a round trip on a slow network.
// What it needs up front beyond the entry and the landing page is one chunk instead;
// later pages keep their own chunks.
import type { Plugin } from 'vite';

interface ModuleGraph {
  /** The modules each one imports up front. */
  readonly imports: (id: string) => readonly string[];
}

/** Re-export hubs this wide name many modules of which a page uses a few; they are not followed. */
const WIDE_HUB = 15;

const isIndex = (id: string) => /[\\/]index\.(?:m?js|tsx?)$/.test(id);

/** The modules reachable from `roots` through imports made up front, roots included. */
export function reachable(graph: ModuleGraph, roots: readonly string[], hubsCut = false): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    const imports = graph.imports(id);
    if (!(hubsCut && isIndex(id) && imports.length > WIDE_HUB)) stack.push(...imports);
  }
  return seen;
}

/**
 * What a member's first page needs up front and the landing page does not. What both
 * need keeps the bundler's own chunks, so the landing page carries no member code.
 */
export function memberModules(
  graph: ModuleGraph,
  roots: { readonly landing: string; readonly member: readonly string[] },
): Set<string> {
  // Through a wide hub the landing page seems to need most of the library; the build
  // checks afterwards that it loads no member chunk.
  const landing = reachable(graph, [roots.landing], true);
  return new Set([...reachable(graph, roots.member)].filter((id) => !landing.has(id)));
}

export const MEMBER_CHUNK = 'member';

export function startChunks(options: {
  readonly landing: string;
  readonly member: readonly string[];
}): Plugin {
  let member = new Set<string>();
  const resolveIn = (ids: readonly string[], path: string) => {
    const id = ids.find((m) => m.replaceAll('\\', '/').endsWith(`/${path}`));
    if (id === undefined) throw new Error(`The build has no module ${path}.`);
    return id;
  };
  return {
    name: 'kq-member-chunk',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // What the entry runs (as the bundler knows after tree-shaking) stays with
                // it; the member's group then takes what is left of its set, which needs
                // nothing from a later chunk.
                groups: [
                  { name: 'app', tags: ['$initial'], priority: 2 },
                  {
                    name: MEMBER_CHUNK,
                    test: (id: string) => member.has(id),
                    priority: 1,
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const landing = chunks.find((c) => c.facadeModuleId?.endsWith(options.landing));
      if (!landing) throw new Error(`No chunk holds ${options.landing}.`);
      const visit = (name: string, seen: Set<string>): void => {
        const chunk = byName.get(name);
        if (!chunk || seen.has(name)) return;
        if (chunk.name === MEMBER_CHUNK) throw new Error(`The landing page would load ${name}.`);
        seen.add(name);
        for (const next of chunk.imports) visit(next, seen);
      };
      visit(landing.fileName, new Set());
    },
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const graph: ModuleGraph = { imports: (id) => this.getModuleInfo(id)?.importedIds ?? [] };
      member = memberModules(graph, {
        landing: resolveIn(ids, options.landing),
        member: options.member.map((path) => resolveIn(ids, path)),
      });
    },
  };
}
