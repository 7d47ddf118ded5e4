// The app draws its own light and dark looks. A light parent theme keeps Android from darkening
// it, and keeps web views light too: Android 13+ darkens a web view's page only under a dark app
// theme, and sets the page's prefers-color-scheme from the same theme.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

module.exports = function withLightTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (!appTheme) throw new Error('with_light_theme: styles.xml has no AppTheme');
    appTheme.$.parent = LIGHT_PARENT;
    // Android 10 to 12 would otherwise darken a light app when the user forces dark mode.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      name: 'android:forceDarkAllowed',
      value: 'false',
      targetApi: '29',
      parent: AndroidConfig.Styles.getAppThemeGroup(),
    });
    return mod;
  });
};
