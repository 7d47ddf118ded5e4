import { useState } from 'react';

// The first picture drawn is the first course card's, the largest thing on the first screen:
// it goes first. Those after it wait until they come near the screen.
let firstTaken = false;

/**
 * A decorative network picture filling its box (cover). A plain <img> lets the browser decode
 * it off the main thread and put off the ones below the first screen, and the preview's first
 * frame does without expo-image's code.
 */
export function NetPicture({ uri, onError }: { uri: string; onError: () => void }) {
  const [first] = useState(() => {
    const isFirst = !firstTaken;
    firstTaken = true;
    return isFirst;
  });
  return (
    <img
      src={uri}
      alt=""
      aria-hidden
      draggable={false}
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first ? 'high' : 'auto'}
      decoding="async"
      onError={onError}
      style={cover}
      data-testid="net-image-picture"
    />
  );
}

const cover = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
