// A screen's body built one step after its frame: the frame (the page and its title bar) is
// mounted by the page stack in one synchronous pass; what lies below it follows as a transition,
// which React builds in slices that yield to the page, so the two never add up to one long task.

import { startTransition, useEffect, useState } from 'react';

/** False on the first render, true from the render the transition started after mounting. */
export function useRevealed(): boolean {
  const [revealed, setRevealed] = useState(false);
  useEffect(() => startTransition(() => setRevealed(true)), []);
  return revealed;
}
