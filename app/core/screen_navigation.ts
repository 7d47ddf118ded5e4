import { createContext, useContext } from 'react';

/** What a component needs of the navigator screen it is drawn in. */
export interface ScreenNavigation {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
  setOptions(options: { headerStyle?: { backgroundColor: string } }): void;
}

const ScreenNavigationContext = createContext<ScreenNavigation | undefined>(undefined);

/** Given by the navigator to each of its screens, from the screen's own navigation object. */
export const ScreenNavigationProvider = ScreenNavigationContext.Provider;

/** The navigation of the screen holding the caller; undefined outside the navigator's screens. */
export const useScreenNavigation = (): ScreenNavigation | undefined =>
  useContext(ScreenNavigationContext);
