import type {
  NavigationContainerEventMap,
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

// The container's methods the ref passes on, those of the library's own ref; written out here so
// the start-up bundle holds none of the library's code.
export const forwarded = [
  'navigate',
  'navigateDeprecated',
  'goBack',
  'reset',
  'setParams',
  'replaceParams',
  'preload',
  'addListener',
  'removeListener',
  'resetRoot',
  'dispatch',
  'isFocused',
  'canGoBack',
  'getRootState',
  'getState',
  'getParent',
  'getCurrentRoute',
  'getCurrentOptions',
] as const;

type Listener = (...args: unknown[]) => void;
type Container = Record<string, (...args: unknown[]) => unknown>;

/**
 * A ref for the navigation container, which takes its actions once the container has mounted.
 * Listeners added before then are attached when it does; other calls before then do nothing.
 */
export function createContainerRef<
  ParamList extends object,
>(): NavigationContainerRefWithCurrent<ParamList> {
  let current: NavigationContainerRef<ParamList> | null = null;
  const listeners = new Map<string, Listener[]>();
  const call = (name: string, args: unknown[]) => (current as unknown as Container)[name]!(...args);

  const removeListener = (event: string, callback: Listener) => {
    const left = (listeners.get(event) ?? []).filter((cb) => cb !== callback);
    listeners.set(event, left);
    if (current !== null) call('removeListener', [event, callback]);
  };

  const methods: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of forwarded) {
    methods[name] = (...args: unknown[]) => {
      if (name === 'removeListener') {
        return removeListener(args[0] as string, args[1] as Listener);
      }
      if (current !== null) return call(name, args);
      if (name === 'addListener') {
        const [event, callback] = args as [string, Listener];
        listeners.set(event, [...(listeners.get(event) ?? []), callback]);
        return () => removeListener(event, callback);
      }
      if (__DEV__) console.error(`navigation.${name}() was called before the navigator was up`);
      return undefined;
    };
  }

  const ref = {
    get current() {
      return current;
    },
    set current(value: NavigationContainerRef<ParamList> | null) {
      current = value;
      if (value === null) return;
      for (const [event, callbacks] of listeners) {
        for (const callback of callbacks) {
          call('addListener', [event as keyof NavigationContainerEventMap, callback]);
        }
      }
    },
    isReady: () => current !== null && current.isReady(),
    ...methods,
  };
  return ref as unknown as NavigationContainerRefWithCurrent<ParamList>;
}
