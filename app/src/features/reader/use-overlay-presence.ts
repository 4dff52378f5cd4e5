// Shared plumbing of the reader's own overlays (the chapter drawer and the settings sheet):
// keeping the overlay mounted through its exit animation, and dismissing it with the Android
// back button or Escape.
//
// Exports: useOverlayPresence(isOpen, exitMs), useOverlayDismissKeys(active, onDismiss).

import { useEffect, useRef, useState } from 'react';

export interface OverlayPresence {
  /** Render the overlay at all (open, or still playing its exit animation). */
  mounted: boolean;
  /** Closed but still on screen: play the exit animation and ignore input. */
  leaving: boolean;
  /** Grows on every opening, so content keyed by it is created anew each time. */
  generation: number;
}

export function useOverlayPresence(isOpen: boolean, exitMs: number): OverlayPresence {
  const [prevOpen, setPrevOpen] = useState(isOpen);
  const [leaving, setLeaving] = useState(false);
  const [generation, setGeneration] = useState(isOpen ? 1 : 0);

  // Derived during render so the first frame after a change is already right.
  if (prevOpen !== isOpen) {
    setPrevOpen(isOpen);
    if (isOpen) {
      setLeaving(false);
      setGeneration((g) => g + 1);
    } else {
      setLeaving(true);
    }
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), exitMs);
    return () => clearTimeout(timer);
  }, [leaving, exitMs]);

  return { mounted: isOpen || leaving, leaving: !isOpen && leaving, generation };
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Ionic's own overlays use 100; the menu 99. */
const BACK_BUTTON_PRIORITY = 100;

/** While `active`, the hardware back button and Escape call `onDismiss` instead of navigating. */
export function useOverlayDismissKeys(active: boolean, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });

  useEffect(() => {
    if (!active) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () =>
        latest.current(),
      );
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') latest.current();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
