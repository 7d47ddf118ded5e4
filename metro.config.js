const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Production bundles are tree-shaken by Expo's own serializer, switched on in .env.
const config = getDefaultConfig(__dirname);

// Paper imports MaterialCommunityIcons for its default icon (trying several package names) even
// when the provider is given another. The app draws every icon, Paper's included, with its own
// subset of MaterialIcons (app/ui/material_icons.ts), so those imports are pointed there: one
// icon font ships, and no full glyph map.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'app', 'ui', 'material_icons.ts');
// Two copies of `color` would ship: Paper's (3.x) and React Navigation's (4.x). React Navigation
// takes Paper's: its modules call only isLight, isDark, alpha, fade, darken and string, which
// give the same results in both. On Android and iOS the only one of them in the bundle is the
// native stack's header code (for `unstable_headerLeftItems` / `unstable_headerRightItems`
// badges, options the app does not use); the browser preview also draws the stack's headers,
// buttons and badges from @react-navigation/elements.
const NAVIGATION = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;
const paperColor = () =>
  require.resolve('color', {
    paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
  });
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes(NAVIGATION))
    return { type: 'sourceFile', filePath: paperColor() };
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  const resolve = resolveRequest ?? context.resolveRequest;
  return resolve(context, moduleName, platform);
};

// The scripts the browser preview's page loads at start run almost every module at once, so V8
// is told to compile all their functions while it streams them, off the main thread, instead of
// one by one on first call in the start-up task. The hint must be the file's first line.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts `line` above the file's code; its source map gets one empty line at its top to match. */
const prependLine = (asset, maps, line) => {
  asset.source = `${line}\n${asset.source}`;
  const map = maps.get(asset.filename + '.map');
  if (!map) return;
  const json = JSON.parse(map.source);
  if (typeof json.mappings === 'string') json.mappings = ';' + json.mappings;
  for (const section of json.sections ?? []) section.offset.line += 1;
  map.source = JSON.stringify(json);
};

// Expo puts the modules that two or more lazily loaded chunks share into one more start-up
// script, although nothing at start runs them: the page would wait for its download before the
// app's own start-up script runs. It is loaded instead before the first chunk that needs it,
// which downloads meanwhile: a chunk must not be run before the modules it imports are there.
const COMMON_CHUNK = /(^|\/)__common-[0-9a-f]+\.js$/;
const commonLoader = (url) =>
  `(function(){var k="__loadBundleAsync",u=${JSON.stringify(url)},f,ready=false;` +
  'function early(p){var n=document.createElement("link");n.rel="preload";n.as="script";' +
  'n.href=p;document.head.appendChild(n)}' +
  'function w(l){var g=function(p){var c=l(u);if(!ready&&typeof p==="string")early(p);' +
  'return c.then(function(){ready=true;return l(p)})};g.isReady=l.isReady;return g}' +
  'Object.defineProperty(globalThis,k,{configurable:true,get:function(){return f},' +
  'set:function(l){f=typeof l==="function"?w(l):l}})})();';

/** The file's new name for its new content; the name ends in the content's hash, as Expo's do. */
const rename = (asset, maps) => {
  const hash = createHash('md5').update(asset.source).digest('hex');
  const next = asset.filename.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  const map = maps.get(asset.filename + '.map');
  if (map) {
    asset.source = asset.source.replace(
      `${path.posix.basename(asset.filename)}.map`,
      `${path.posix.basename(next)}.map`,
    );
    map.filename = next + '.map';
    maps.delete(asset.filename + '.map');
    maps.set(map.filename, map);
  }
  asset.filename = next;
};

const withStartScripts = (assets, baseUrl) => {
  const maps = new Map(assets.filter((a) => a.type === 'map').map((a) => [a.filename, a]));
  const js = assets.filter((a) => a.type === 'js');
  const common = js.find((a) => !a.metadata?.isAsync && COMMON_CHUNK.test(a.filename));
  const needing = common ? js.filter((a) => a.metadata?.requires?.includes(common.filename)) : [];
  if (common && needing.length === 1) {
    const [entry] = needing;
    common.metadata.isAsync = true;
    entry.metadata.requires = entry.metadata.requires.filter((f) => f !== common.filename);
    prependLine(entry, maps, commonLoader(baseUrl + common.filename));
    // Its name stays its content's: the new line names the shared chunk by its hash.
    rename(entry, maps);
  }
  for (const asset of js) {
    if (asset.metadata?.isAsync || asset.source.startsWith(COMPILE_HINT)) continue;
    prependLine(asset, maps, COMPILE_HINT);
  }
  return assets;
};
/**
 * Whether a module of the graph imports itself through others (async imports aside). Without
 * live bindings an import is read once, when its module starts, and in such a loop one of them
 * would read it before it is set.
 */
const hasImportLoop = (graph) => {
  const state = new Map(); // path -> 1 while on the walk, 2 once done
  const stack = [];
  for (const start of graph.dependencies.keys()) {
    if (state.has(start)) continue;
    state.set(start, 1);
    stack.push([start, syncDeps(graph, start)[Symbol.iterator]()]);
    while (stack.length) {
      const [at, next] = stack[stack.length - 1];
      const step = next.next();
      if (step.done) {
        state.set(at, 2);
        stack.pop();
        continue;
      }
      const seen = state.get(step.value);
      if (seen === 1) return true;
      if (seen === undefined) {
        state.set(step.value, 1);
        stack.push([step.value, syncDeps(graph, step.value)[Symbol.iterator]()]);
      }
    }
  }
  return false;
};
const syncDeps = (graph, file) => {
  const out = [];
  for (const dep of graph.dependencies.get(file)?.dependencies.values() ?? []) {
    if (dep.absolutePath && !dep.data?.data?.asyncType && graph.dependencies.has(dep.absolutePath))
      out.push(dep.absolutePath);
  }
  return out;
};

const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const { platform, dev, customTransformOptions: custom } = graph.transformOptions ?? {};
  const webExport = platform === 'web' && !dev;
  // The preview's bundles import and export without live bindings (plain properties instead of
  // getters): less code and less work at start. Android's keep Expo's default.
  const plain = webExport && custom && !hasImportLoop(graph);
  if (plain) graph.transformOptions.customTransformOptions = { ...custom, liveBindings: 'false' };
  let out;
  try {
    out = await serialize(entryPoint, preModules, graph, options);
  } finally {
    if (plain) graph.transformOptions.customTransformOptions = custom;
  }
  // An export's output is its files' list; the dev server's, a bundle's code.
  if (webExport && Array.isArray(out?.artifacts)) {
    const base = typeof custom?.baseUrl === 'string' ? custom.baseUrl.replace(/\/+$/, '') : '';
    withStartScripts(out.artifacts, base + '/');
  }
  return out;
};

module.exports = config;
