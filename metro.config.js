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
// one by one on first call in the start-up task. The hint must be the file's first line; the
// source map gets one empty line at its top to match.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const withCompileHint = (assets) => {
  const maps = new Map(assets.filter((a) => a.type === 'map').map((a) => [a.filename, a]));
  for (const asset of assets) {
    if (asset.type !== 'js' || asset.metadata?.isAsync || asset.source.startsWith(COMPILE_HINT))
      continue;
    asset.source = COMPILE_HINT + asset.source;
    const map = maps.get(asset.filename + '.map');
    if (!map) continue;
    const json = JSON.parse(map.source);
    if (typeof json.mappings === 'string') json.mappings = ';' + json.mappings;
    for (const section of json.sections ?? []) section.offset.line += 1;
    map.source = JSON.stringify(json);
  }
  return assets;
};
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const out = await serialize(entryPoint, preModules, graph, options);
  const { platform, dev } = graph.transformOptions ?? {};
  // An export's output is its files' list; the dev server's, a bundle's code.
  if (platform === 'web' && !dev && Array.isArray(out?.artifacts)) withCompileHint(out.artifacts);
  return out;
};

module.exports = config;
