module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewriting: each component from its own module, so a bundle holds only
    // the components it uses (without it the preview's first frame would carry all of Paper).
    // Not under Jest, where it would load a second copy of Paper.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
