import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import { snackBars, type SnackBarQueue } from './snack-bar';

/** Id of an element snack bars should float above while it is shown (the bottom bar). */
export const snackBarAnchorId = 'main-tab-bar';

function visibleAnchor(): string | undefined {
  const el = document.getElementById(snackBarAnchorId);
  return el && !el.hidden ? snackBarAnchorId : undefined;
}

/** Draws the head of the snack-bar queue; mounted once at the app root. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
    () => queue.current,
  );
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.message}
      duration={current.durationMs}
      position="bottom"
      positionAnchor={visibleAnchor()}
      className="lanqi-snack-bar"
      onDidDismiss={() => queue.dismissed(current.id)}
    />
  );
}
