// The chunk plan over small module graphs: what the entry loads, the state layer, and what pages share.
import { describe, expect, it } from 'vitest';
import { planChunks, type ModuleGraph } from './chunks';

/** A graph of modules named by their path under src/: static imports, and the pages the route table loads. */
function graph(edges: Record<string, string[]>, pages: string[]): ModuleGraph {
  const id = (name: string) => `/app/src/${name}.ts`;
  const lazy: Record<string, string[]> = { routes: pages };
  return {
    ids: Object.keys(edges).map(id),
    info: (full) => {
      const name = full.slice('/app/src/'.length, -'.ts'.length);
      if (!(name in edges)) return null;
      return { isEntry: name === 'main', importedIds: edges[name]!.map(id), dynamicallyImportedIds: (lazy[name] ?? []).map(id) };
    },
  };
}

const named = (plan: Map<string, string>) => Object.fromEntries([...plan].map(([id, chunk]) => [id.slice('/app/src/'.length, -'.ts'.length), chunk]));

describe('chunk plan', () => {
  // main -> routes (loads the pages) and app_models (the registrations, loaded later).
  const app = graph(
    {
      main: ['routes', 'common/colors'],
      routes: [],
      'common/colors': [],
      app_models: ['provider_model/profile', 'common/http/result'],
      'provider_model/profile': ['common/http/net', 'common/http/result'],
      'common/http/net': [],
      'common/http/result': [],
      'pages/login/privacy': ['widgets/button', 'pages/login/views', 'common/colors'],
      'pages/login/login': ['widgets/button', 'pages/login/views', 'provider_model/profile', 'widgets/devices'],
      'pages/home/tab': ['widgets/button', 'widgets/devices', 'widgets/list'],
      'pages/login/views': ['common/http/result'],
      'widgets/button': [],
      'widgets/devices': ['provider_model/profile', 'widgets/list'],
      'widgets/list': [],
    },
    ['pages/login/privacy', 'pages/login/login', 'pages/home/tab'],
  );

  it('leaves the entry and each page where they are, and gives each shared module its chunk', () => {
    expect(named(planChunks(app))).toEqual({
      app_models: 'state',
      'provider_model/profile': 'state',
      'common/http/net': 'state',
      // A page that reaches no model needs it: never in "state".
      'common/http/result': 'kit',
      'pages/login/views': 'kit',
      'widgets/button': 'kit',
      'widgets/list': 'kit',
      // Shared, but it needs the state layer.
      'widgets/devices': 'screens',
    });
  });

  it('lets a page that reaches no model load nothing of the state layer', () => {
    const plan = planChunks(app);
    const reached = new Set(['pages/login/privacy']);
    for (const name of reached) for (const d of app.info(`/app/src/${name}.ts`)!.importedIds) reached.add(d.slice('/app/src/'.length, -'.ts'.length));
    // And no chunk it loads needs "state": "kit" imports nothing of it.
    const kit = [...plan].filter(([, c]) => c === 'kit').map(([id]) => id);
    expect([...reached].map((n) => plan.get(`/app/src/${n}.ts`))).not.toContain('state');
    expect(kit.flatMap((id) => app.info(id)!.importedIds).map((d) => plan.get(d))).not.toContain('state');
  });

  it('keeps a module only one page uses in that page', () => {
    const plan = planChunks(graph({ main: ['routes'], routes: [], 'pages/a': ['widgets/only_a'], 'widgets/only_a': [], 'pages/b': [] }, ['pages/a', 'pages/b']));
    expect(named(plan)).toEqual({});
  });
});
