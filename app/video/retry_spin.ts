import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * How long a player's retry shows its spinner at least: a failure that comes back at once (no
 * connection) would otherwise put the same error back before the student saw anything happen.
 */
export const RETRY_SPIN_MS = 700;

/** `spinning` from each `spin()` until `RETRY_SPIN_MS` have passed. */
export function useRetrySpin(): { spinning: boolean; spin: () => void } {
  const [spinning, setSpinning] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const spin = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    setSpinning(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSpinning(false);
    }, RETRY_SPIN_MS);
  }, []);
  return { spinning, spin };
}
