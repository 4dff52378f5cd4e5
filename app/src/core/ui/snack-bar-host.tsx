import { useEffect, useRef, useSyncExternalStore } from 'react';
import { toastController } from '@ionic/core/components';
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

/** The toast element's code loads with the first snack bar: the first screen shows none. */
let toastDefined: Promise<void> | null = null;
function defineToast(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      toastDefined = null;
      throw e;
    },
  );
  return toastDefined;
}

async function presentToast(message: string, durationMs: number, onDidDismiss: () => void) {
  await defineToast();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    positionAnchor: visibleAnchor(),
    cssClass: 'lanqi-snack-bar',
  });
  void toast.onDidDismiss().then(onDidDismiss);
  await toast.present();
}

/** Shows the head of the snack-bar queue as a toast; mounted once inside the app root. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  const presented = useRef<number | null>(null);
  useEffect(() => {
    if (!current || presented.current === current.id) return;
    presented.current = current.id;
    const dismissed = () => queue.dismissed(current.id);
    // A toast that cannot be shown (its code failed to load) lets the next one through.
    presentToast(current.message, current.durationMs, dismissed).catch(dismissed);
  }, [current, queue]);
  return null;
}
