import { useEffect, useState } from 'react';

import { whenIdle } from './lazy_view';

/** False in a component's first frames, true from the first idle moment after it mounted. */
export function usePastFirstIdle(): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => (past ? undefined : whenIdle(() => setPast(true))), [past]);
  return past;
}
