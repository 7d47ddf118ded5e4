import { View, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useTexts } from '../core/strings';
import { pullRefresh } from '../platform/pull_refresh';
import { looks } from '../ui/theme';

// The home lists' parts drawn with Paper, evaluated after the home shell's first frame.
export { SearchField } from '../ui/search_field';
export { EmptyView, ErrorView } from '../ui/widgets';
export { ContinueCard } from './continue_card';
export { StudyStreak } from './study_streak';

/** Where a list cannot be pulled (the browser preview), a button at its top does the same. */
export function RefreshButton({ onRefresh, busy }: { onRefresh: () => void; busy: boolean }) {
  const { tr } = useTexts();
  if (pullRefresh.available) return null;
  return (
    <View style={styles.refreshRow}>
      <Button
        icon="refresh"
        onPress={onRefresh}
        disabled={busy}
        accessibilityLabel={tr('refresh_list')}
        contentStyle={looks.textButtonContent}
        testID="list-refresh"
      >
        {tr('say_refresh')}
      </Button>
    </View>
  );
}

/** The retry of a list's next page that failed to load. */
export function PageRetry({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { tr } = useTexts();
  return (
    <Button onPress={onPress} testID={testID}>
      {tr('retry')}
    </Button>
  );
}

const styles = StyleSheet.create({
  refreshRow: { alignItems: 'flex-end', paddingBottom: 4 },
});
