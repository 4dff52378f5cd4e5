// A list row or card that is a `div` (it holds other controls or a ripple) still has to act as a
// button for the keyboard and for screen readers.

import type { KeyboardEvent } from 'react';

/** Props that make an element a focusable button: a tap, Enter or Space calls `onPress`. */
export function pressable(onPress: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onPress();
      }
    },
  } as const;
}
