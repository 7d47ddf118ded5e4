import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useScreenNavigation } from '../core/screen_navigation';
import { usePalette } from './theme';

type ScrolledUnder = (under: boolean) => void;
const ScrolledUnderContext = createContext<ScrolledUnder | null>(null);
/** Gives the scrolling content below it a way to tell its app bar that it is scrolled under. */
export const ScrolledUnderProvider = ScrolledUnderContext.Provider;

/**
 * The scroll handler of a screen's main list: the app bar above takes elevation 1 while content
 * lies under it. That bar is the nearest provider's, or else the stack header of the screen.
 * While `shown` is false (the list gives way to another view) nothing is under the bar.
 */
export function useScrolledUnder(
  shown = true,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const report = useContext(ScrolledUnderContext);
  const navigation = useScreenNavigation();
  const last = useRef(false);
  const c = usePalette();
  const set = useCallback(
    (under: boolean) => {
      if (under === last.current) return;
      last.current = under;
      if (report) report(under);
      else {
        navigation?.setOptions({
          headerStyle: { backgroundColor: under ? c.appBarScrolled : c.appBar },
        });
      }
    },
    [report, navigation, c],
  );
  useEffect(() => {
    if (!shown) set(false);
  }, [shown, set]);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => set(event.nativeEvent.contentOffset.y > 0),
    [set],
  );
}
