import type { ImageSourcePropType } from 'react-native';

/** The app's logo; on a phone it is packed into the app with the rest of its assets. */
export const LOGO: ImageSourcePropType = require('../../assets/logo.png');
