// The lint rule behind the layer table of eslint.config.js: every import of app code is resolved to the
// module it names, and that module's layer must be the importer's own or one below it, or the pair must be
// one of the listed exceptions. Everything the table does not name is refused.
import path from 'node:path';

// A glob over module paths to a RegExp: "*" is any text within one folder, "a/**" is "a" and everything
// below it, "a/**/b" any depth of folders between, "**/b" any leading folders.
function globToRegExp(glob) {
  const re = glob
    .split(/(\/\*\*\/|\/\*\*$|^\*\*\/|\*)/)
    .map((part) => {
      if (part === '/**/') return '(?:/.*)?/';
      if (part === '/**') return '(?:/.*)?';
      if (part === '**/') return '(?:.*/)?';
      if (part === '*') return '[^/]*';
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${re}$`);
}

const matcher = (globs) => {
  const res = globs.map(globToRegExp);
  return (p) => res.some((r) => r.test(p));
};

/** Literal length of a glob up to its first wildcard: the longer, the more specific. */
const specificity = (glob) => glob.split('*')[0].length;

/** "src/common/rkAlert.tsx" -> "src/common/rkAlert"; module paths never carry the extension. */
const modulePath = (p) => p.replace(/\.(d\.)?(tsx?|jsx?|mjs|cjs)$/, '');

function compile(options) {
  const root = options.root;
  const layerNames = options.layers.map((l) => l.name);
  const patterns = options.layers
    .flatMap((l, rank) => l.modules.map((g) => ({ re: globToRegExp(g), weight: specificity(g), rank })))
    .sort((a, b) => b.weight - a.weight);
  const layerOf = (mod) => patterns.find((p) => p.re.test(mod))?.rank;
  const exceptions = options.exceptions.map((e) => ({ from: matcher([e.from].flat()), to: matcher([e.to].flat()) }));
  return {
    root,
    layerNames,
    layerOf,
    isTestCode: matcher(options.testCode),
    isTestSupport: matcher(options.testSupport),
    isAsset: matcher(options.assets),
    isSim: matcher(['sim/**']),
    isApp: matcher(['src/**']),
    isTestPackage: (name) => options.testPackages.some((p) => (p.endsWith('/') ? name.startsWith(p) : name === p || name.startsWith(`${p}/`))),
    excepted: (from, to) => exceptions.some((e) => e.from(from) && e.to(to)),
  };
}

const cache = new WeakMap();

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'App modules import only their own layer and the layers below it' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      upward: '{{target}} is in the {{targetLayer}} layer; the {{layer}} layer may import only {{allowed}}.',
      noLayer: '{{module}} is in no layer of the layer table (eslint.config.js).',
      targetNoLayer: '{{target}} is in no layer of the layer table (eslint.config.js).',
      sim: '{{target}} is part of the simulated world; only tests and src/testing/ import sim/.',
      testing: '{{target}} is test support; only tests import it.',
      testPackage: '{{target}} is a test package; only tests and src/testing/ import it.',
      outside: '{{target}} is outside the app.',
    },
  },
  create(context) {
    const raw = context.options[0];
    let c = cache.get(raw);
    if (!c) cache.set(raw, (c = compile(raw)));
    const file = path.relative(c.root, context.filename).split(path.sep).join('/');
    if (!c.isApp(file)) return {};
    const from = modulePath(file);
    const testCode = c.isTestCode(file);
    const layer = c.layerOf(from);

    function check(node, source) {
      if (typeof source !== 'string') return;
      const report = (messageId, data = {}) => context.report({ node, messageId, data: { target: source, ...data } });
      if (!source.startsWith('.') && !source.startsWith('/')) {
        if (!testCode && c.isTestPackage(source)) report('testPackage');
        return;
      }
      const abs = source.startsWith('/') ? path.join(c.root, source) : path.resolve(path.dirname(context.filename), source);
      const to = modulePath(path.relative(c.root, abs.replace(/\?.*$/, '')).split(path.sep).join('/'));
      if (testCode) return;
      if (c.isSim(to)) return report('sim');
      if (c.isAsset(to)) return;
      if (!c.isApp(to)) return report('outside');
      if (c.isTestSupport(to)) return report('testing');
      if (layer === undefined) return;
      const targetLayer = c.layerOf(to);
      if (targetLayer === undefined) return report('targetNoLayer');
      if (targetLayer <= layer || c.excepted(from, to)) return;
      report('upward', {
        targetLayer: c.layerNames[targetLayer],
        layer: c.layerNames[layer],
        allowed: c.layerNames.slice(0, layer + 1).reverse().join(', '),
      });
    }

    return {
      Program(node) {
        if (!testCode && layer === undefined) context.report({ node, messageId: 'noLayer', data: { module: from } });
      },
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };
