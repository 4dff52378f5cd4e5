import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this tab is built. */
export function ShelfTabView() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>书架</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">书架</IonContent>
    </IonPage>
  );
}
