import { Text, View } from 'react-native';

/** The host elements site HTML is drawn with: on the phone, React Native's own. */
export { Text as HtmlText, Text as HtmlSpan, View as HtmlView };
