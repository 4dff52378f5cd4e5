// Shows the toolkit's alert dialog, whose element is in the chunk of the screens that use it.

import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** The alert on screen; a second tap while it shows opens no second one. */
let shown: Promise<HTMLIonAlertElement> | null = null;

/** Presents an alert with `options`; resolves once it is on screen. */
export function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  shown ??= (async () => {
    defineCustomElement();
    const alert = await alertController.create(options);
    void alert.onDidDismiss().then(() => {
      shown = null;
    });
    await alert.present();
    return alert;
  })();
  shown.catch(() => {
    shown = null;
  });
  return shown;
}
