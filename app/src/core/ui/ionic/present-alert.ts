// Shows the toolkit's alert dialog. The dialog's element loads with the first alert shown: the
// screens that may show one rarely do, and loading their code ahead should not cost its weight.

import { alertController, type AlertOptions } from '@ionic/core/components';

/** The alert on screen; a second tap while it shows opens no second one. */
let shown: Promise<HTMLIonAlertElement> | null = null;

/** Presents an alert with `options`; resolves once it is on screen. */
export function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  shown ??= (async () => {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = await alertController.create(options);
    void alert.onDidDismiss().then(() => {
      shown = null;
    });
    await alert.present();
    // A message longer than the dialog scrolls, and with nothing in it to focus it could not be
    // scrolled from the keyboard.
    const message = alert.querySelector<HTMLElement>('.alert-message');
    if (message && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
    return alert;
  })();
  shown.catch(() => {
    shown = null;
  });
  return shown;
}
