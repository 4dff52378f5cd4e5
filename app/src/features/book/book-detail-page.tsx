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
export function BookDetailPage({ id }: { id: number }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>书籍详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">书籍 {id}</IonContent>
    </IonPage>
  );
}
