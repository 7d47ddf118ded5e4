import {
  createContext,
  createElement,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  AppState as Lifecycle,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useScreenFocused } from '../core/site_read';

let reduced = false;
let watching = false;
const listeners = new Set<() => void>();

function set(on: boolean): void {
  if (on === reduced) return;
  reduced = on;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (!watching) {
    watching = true;
    AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  }
  // Asked again whenever something starts to watch after nothing did.
  if (listeners.size === 0) {
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then((on) => set(on === true))
      .catch(() => {
        // motion stays as it is
      });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => reduced;

/**
 * Whether the system asks for less motion (Android's "Remove animations", the browser's
 * prefers-reduced-motion): menus, dialogs and the player's controls then appear and go at once,
 * and spinners out of sight stand still.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}

/** Paper's own animations, off where motion is reduced. */
export const NO_MOTION = { animation: { scale: 0 } } as const;

/*
 * Whether what is drawn here can be seen, asked the same way on both platforms: on Android a
 * covered screen's views are taken out and a tab drawn with display none is made invisible, but
 * a list row scrolled away stays, and the browser keeps all three turning.
 */
const Sight = createContext(true);

/** Marks what it holds as out of sight while `shown` is false (a tab in the background). */
export function InSight({ shown, children }: { shown: boolean; children?: ReactNode }) {
  const outer = useContext(Sight);
  return createElement(Sight.Provider, { value: outer && shown }, children);
}

// In the preview AppState follows the page's visibility.
const pageShown = () => Lifecycle.currentState !== 'background';

function watchPage(listener: () => void): () => void {
  const subscription = Lifecycle.addEventListener('change', listener);
  return () => subscription.remove();
}

/** False in a tab or a screen not shown, a list's end scrolled away, or a hidden page. */
export function useInSight(): boolean {
  const marked = useContext(Sight);
  const focused = useScreenFocused();
  const shown = useSyncExternalStore(watchPage, pageShown, pageShown);
  return marked && focused && shown;
}

type ListBox = { offset: number; viewport: number; content: number; end: number };

/**
 * Whether the end of a vertical list (its footer) is in sight: the list passes its scroll,
 * layout and content size, the footer its own layout. Until the sizes are known it is.
 */
export function useListEnd() {
  const box = useRef<ListBox>({ offset: 0, viewport: 0, content: 0, end: 0 });
  const [endInSight, setEndInSight] = useState(true);
  const watch = useMemo(() => {
    const update = (next: Partial<ListBox>) => {
      const b = Object.assign(box.current, next);
      setEndInSight(b.viewport <= 0 || b.content <= 0 || b.offset + b.viewport > b.content - b.end);
    };
    return {
      onScroll: ({ nativeEvent: n }: NativeSyntheticEvent<NativeScrollEvent>) =>
        update({
          offset: n.contentOffset.y,
          viewport: n.layoutMeasurement.height,
          content: n.contentSize.height,
        }),
      onLayout: (event: LayoutChangeEvent) => update({ viewport: event.nativeEvent.layout.height }),
      onContentSizeChange: (_width: number, height: number) => update({ content: height }),
      onEndLayout: (event: LayoutChangeEvent) => update({ end: event.nativeEvent.layout.height }),
    };
  }, []);
  return useMemo(() => ({ endInSight, ...watch }), [endInSight, watch]);
}
