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
// The HTML renderer's packages from their sources on every platform, as Android and Jest take
// them: their compiled CommonJS, which the browser preview would take, requires all of ramda.
const fromSources = (context, moduleName) =>
  moduleName.startsWith('@native-html/') && !context.mainFields.includes('react-native')
    ? { ...context, mainFields: ['react-native', ...context.mainFields] }
    : context;
// Two copies of `color` would ship: Paper's (3.x) and React Navigation's (4.x). On Android and iOS
// the only module still taking 4.x is the native stack's header code, for the badges of
// `unstable_headerLeftItems` / `unstable_headerRightItems`, options the app does not use; it takes
// Paper's copy.
const HEADER_CONFIG = path.join(
  '@react-navigation',
  'native-stack',
  'lib',
  'module',
  'views',
  'useHeaderConfigProps.js',
);
const paperColor = () =>
  require.resolve('color', {
    paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
  });
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'color' &&
    platform !== 'web' &&
    context.originModulePath.endsWith(HEADER_CONFIG)
  )
    return { type: 'sourceFile', filePath: paperColor() };
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  const resolve = resolveRequest ?? context.resolveRequest;
  return resolve(fromSources(context, moduleName), moduleName, platform);
};

module.exports = config;
