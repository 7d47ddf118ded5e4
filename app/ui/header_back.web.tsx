import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// Material's arrow_back, drawn from the bundle: the navigator's own arrow is a picture the
// browser fetches only when the first screen is pushed, and offline that never comes.
const ARROW =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  '<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';

export const headerBackOptions: NativeStackNavigationOptions = {
  headerBackIcon: {
    type: 'image',
    source: { uri: 'data:image/svg+xml,' + encodeURIComponent(ARROW), width: 24, height: 24 },
  },
};
