const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper imports MaterialCommunityIcons for its default icon (trying several package names) even
// when the provider is given another. The app draws every icon, Paper's included, with
// MaterialIcons (app/ui/icons.tsx), so those imports are pointed there and one icon font ships.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The HTML renderer's packages from their sources on every platform, as Android and Jest take
// them: their compiled CommonJS, which the browser preview would take, requires all of ramda.
const fromSources = (context, moduleName) =>
  moduleName.startsWith('@native-html/') && !context.mainFields.includes('react-native')
    ? { ...context, mainFields: ['react-native', ...context.mainFields] }
    : context;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = COMMUNITY_ICONS.has(moduleName) ? '@expo/vector-icons/MaterialIcons' : moduleName;
  const resolve = resolveRequest ?? context.resolveRequest;
  return resolve(fromSources(context, moduleName), name, platform);
};

module.exports = config;
