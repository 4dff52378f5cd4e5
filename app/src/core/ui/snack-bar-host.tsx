import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useIonToast } from '@ionic/react';
import { snackBars, type SnackBarQueue } from './snack-bar';

/** Id of an element snack bars should float above while it is shown (the bottom bar). */
export const snackBarAnchorId = 'main-tab-bar';

/**
 * A screen with its own bar at the bottom (an action footer) marks it with this attribute; while
 * that screen is on top, snack bars float above the bar instead of covering it.
 */
export const snackBarPageAnchorAttribute = 'data-snack-bar-anchor';

function visibleAnchor(): HTMLElement | undefined {
  // Pages below the top one are hidden by the page stack once a transition ends.
  const own = [
    ...document.querySelectorAll<HTMLElement>(`[${snackBarPageAnchorAttribute}]`),
  ].filter((el) => el.closest('.ion-page-hidden') === null);
  if (own.length > 0) return own[own.length - 1];
  const bar = document.getElementById(snackBarAnchorId);
  return bar && !bar.hidden ? bar : undefined;
}

/** Shows the head of the snack-bar queue as a toast; mounted once inside the app root. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const [present] = useIonToast();
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  const presented = useRef<number | null>(null);
  useEffect(() => {
    if (!current || presented.current === current.id) return;
    presented.current = current.id;
    void present({
      message: current.message,
      duration: current.durationMs,
      position: 'bottom',
      positionAnchor: visibleAnchor(),
      cssClass: 'lanqi-snack-bar',
      buttons: current.action
        ? [{ text: current.action.label, handler: current.action.onTap }]
        : undefined,
      onDidDismiss: () => queue.dismissed(current.id),
    });
  }, [current, present, queue]);
  return null;
}
