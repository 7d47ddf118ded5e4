import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppState, useAppState } from './app_state';
import { appVersionName } from './config';
import { useTexts } from './strings';
import { BACKGROUND } from './theme';

export function HomeShell() {
  const state = useAppState();
  const { tr, digits } = useTexts();
  return (
    <View style={styles.page} testID="home-shell">
      <Text variant="headlineMedium">{tr('app_name')}</Text>
      <Text>{tr('courses')}</Text>
      <Text testID="version-line">
        {tr('version')} {digits(appVersionName)}
      </Text>
      <Button
        mode="outlined"
        onPress={() => void AppState.instance.setLang(state.lang === 'bn' ? 'en' : 'bn')}
      >
        {tr('language')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, backgroundColor: BACKGROUND },
});
