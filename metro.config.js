const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper imports MaterialCommunityIcons for its default icon (trying several package names) even
// when the provider is given another. The app draws every icon, Paper's included, with
// MaterialIcons (app/ui/icons.tsx), so those imports are pointed there and one icon font ships.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = COMMUNITY_ICONS.has(moduleName) ? '@expo/vector-icons/MaterialIcons' : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
