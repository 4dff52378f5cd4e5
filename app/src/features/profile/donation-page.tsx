import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** Placeholder until this screen is built. */
export function DonationPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>捐赠</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">捐赠</IonContent>
    </IonPage>
  );
}
