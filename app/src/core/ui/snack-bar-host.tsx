import { useEffect, useRef, useSyncExternalStore } from 'react';
import { toastController } from '@ionic/core/components';
import { snackBars, type SnackBars } from './snack-bar';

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

interface Shown {
  readonly id: number;
  readonly toast: Promise<HTMLIonToastElement>;
}

/**
 * Draws the current snack bar as a toast; mounted once inside the app root. The bars keep their
 * own time, so a toast stays until they say it has gone; a new bar's toast comes in while the
 * old one leaves.
 */
export function SnackBarHost({ bars = snackBars }: { bars?: SnackBars }) {
  const current = useSyncExternalStore(
    (onChange) => bars.subscribe(onChange),
    () => bars.current,
    () => bars.current,
  );
  const shown = useRef<Shown | null>(null);

  useEffect(() => {
    if (shown.current?.id === current?.id) return;
    const old = shown.current;
    shown.current = null;
    if (old) old.toast.then((t) => t.dismiss()).catch(() => {});
    if (!current) return;
    const toast = defineToast().then(() =>
      toastController.create({
        message: current.message,
        duration: 0,
        position: 'bottom',
        positionAnchor: visibleAnchor(),
        cssClass: 'lanqi-snack-bar',
        buttons: current.action
          ? [{ text: current.action.label, handler: current.action.onTap }]
          : undefined,
      }),
    );
    // A toast that cannot be shown (its code failed to load) lets the next one through.
    toast
      .then((t) => {
        t.addEventListener('ionToastDidDismiss', () => bars.dismissed(current.id));
        return t.present();
      })
      .catch(() => bars.dismissed(current.id));
    shown.current = { id: current.id, toast };
  }, [current, bars]);

  useEffect(
    () => () => {
      shown.current?.toast.then((t) => t.dismiss()).catch(() => {});
      shown.current = null;
    },
    [],
  );
  return null;
}
