// Parts of a screen that nobody needs in its first frames (a press ripple, the pull-to-refresh
// gesture) are left out of the commit that first draws it: each is one of the toolkit's elements,
// whose set-up (styles, shadow root, gestures) would otherwise add to the screen's longest task.

import { useEffect, useState } from 'react';
import { whenIdle } from './when-idle';

/** The longest such a part waits for the page to be idle. */
const LATEST_MS = 500;

/**
 * False until an idle moment after `ready` first held (at most half a second after it), true from
 * then on, whatever `ready` does after.
 */
export function useIdleFlag(ready = true): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (idle || !ready) return;
    const handle = whenIdle(() => setIdle(true), LATEST_MS);
    return () => handle.cancel();
  }, [idle, ready]);
  return idle;
}
