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
export function ReaderPage({
  bookId,
  seq,
  page,
  from,
}: {
  bookId: number;
  seq: number;
  page: number;
  from?: string;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>阅读</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        书籍 {bookId} 第 {seq} 章 第 {page} 页{from ? ` (${from})` : ''}
      </IonContent>
    </IonPage>
  );
}
