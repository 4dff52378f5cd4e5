import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this tab is built. */
export function HomeTabView() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>书城</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">书城</IonContent>
    </IonPage>
  );
}
