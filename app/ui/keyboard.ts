import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the on-screen keyboard reaches above the navigation bar; 0 while it is hidden.
 * An edge-to-edge window is not resized for the keyboard, so a screen whose content must stay
 * above it pads itself by this much on top of the bottom inset.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
