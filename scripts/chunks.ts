import type { Plugin } from 'vite';

/** What the chunk plan needs of the bundler's module graph. */
export interface ModuleGraph {
  readonly ids: Iterable<string>;
  info(id: string): { readonly isEntry: boolean; readonly importedIds: readonly string[]; readonly dynamicallyImportedIds: readonly string[] } | null;
}

/** The shared chunks of the plan, by the role of their code. */
export type ChunkName = 'state' | 'kit' | 'screens';

const PAGE = /[\\/]src[\\/]pages[\\/]/;
const STATE_MODEL = /[\\/]src[\\/]provider_model[\\/]/;
const STATE_REGISTRATIONS = /[\\/]src[\\/]app_models\.tsx?$/;

/** Every module `from` reaches by static imports, `from` included. */
function closure(graph: ModuleGraph, from: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.info(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Which shared chunk each module goes to; modules it does not name are left to the bundler (a page's
 * own code stays in the page's chunk, a module loaded by `import()` outside the pages in a chunk of its
 * own). What the entry loads stays in the entry. The rest:
 * - "state": what the state models' registrations load (the link, the cloud client, the database),
 *   fetched when a page that reads models opens; less what a page that reaches no model needs, so that
 *   such a page (a first start's privacy notice) never loads it;
 * - "kit": what two or more pages share, or what such a page shares with the state layer, and that
 *   needs nothing of "state";
 * - "screens": the rest of what two or more pages share.
 * Left to itself the bundler makes a small chunk for every set of pages that share a module, and each
 * costs a page another request before it shows.
 */
export function planChunks(graph: ModuleGraph): Map<string, ChunkName> {
  const ids = [...graph.ids];
  const initial = closure(
    graph,
    ids.filter((id) => graph.info(id)?.isEntry),
  );
  const pages = new Set(ids.flatMap((id) => graph.info(id)?.dynamicallyImportedIds ?? []).filter((id) => PAGE.test(id)));
  const reach = [...pages].map((p) => closure(graph, [p]));
  const sharers = new Map<string, number>();
  for (const modules of reach) for (const id of modules) sharers.set(id, (sharers.get(id) ?? 0) + 1);
  const stateless = new Set(reach.filter((modules) => ![...modules].some((id) => STATE_MODEL.test(id))).flatMap((modules) => [...modules]));
  const registrations = closure(
    graph,
    ids.filter((id) => STATE_REGISTRATIONS.test(id)),
  );

  const plan = new Map<string, ChunkName>();
  const open = (id: string) => !initial.has(id) && !pages.has(id) && !plan.has(id);
  for (const id of registrations) if (open(id) && !stateless.has(id)) plan.set(id, 'state');
  const shared = ids.filter((id) => open(id) && ((sharers.get(id) ?? 0) >= 2 || registrations.has(id)));
  for (const id of shared) if (![...closure(graph, [id])].some((d) => plan.get(d) === 'state')) plan.set(id, 'kit');
  for (const id of shared) if (open(id) && (sharers.get(id) ?? 0) >= 2) plan.set(id, 'screens');
  return plan;
}

/**
 * The build's chunks: React apart from the app (it changes least often, so it stays cached across
 * releases), then the shared chunks of `planChunks`, worked out from the module graph once it is known.
 */
export function chunkPlan(): Plugin {
  let plan = new Map<string, ChunkName>();
  return {
    name: 'chunk-plan',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
                // A captured module's imports keep their own places: what the entry loads stays in the entry.
                { name: (id: string) => plan.get(id) ?? null, debugName: 'chunk plan', priority: 1, includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      plan = planChunks({ ids: this.getModuleIds(), info: this.getModuleInfo.bind(this) });
    },
  };
}
