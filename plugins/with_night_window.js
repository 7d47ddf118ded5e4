// The window shows before the app's first frame and behind screen transitions. expo-system-ui
// gives it the light background only; the night resources give it the dark scheme's, so a dark
// phone shows no light flash even before the app sets the window's colour itself.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

// The colour expo-system-ui's window background refers to.
const NAME = 'activityBackground';

function setNightWindow(colors, color) {
  return AndroidConfig.Colors.assignColorValue(colors, { name: NAME, value: color });
}

module.exports = function withNightWindow(config, { backgroundColor }) {
  if (!backgroundColor) throw new Error('with_night_window: backgroundColor is required');
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = setNightWindow(mod.modResults, backgroundColor);
    return mod;
  });
};
module.exports.setNightWindow = setNightWindow;
