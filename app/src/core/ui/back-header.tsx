import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from './ionic/ion-back-button';

/**
 * The top bar of a full-screen page: an icon-only back button ("返回"), and the title.
 * `defaultHref` is where back leads when the page was opened directly.
 */
export function BackHeader({ title, defaultHref = '/' }: { title: string; defaultHref?: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={defaultHref} text="" aria-label="返回" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
