import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this tab is built. */
export function CreationTab() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>创作</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">创作</IonContent>
    </IonPage>
  );
}
