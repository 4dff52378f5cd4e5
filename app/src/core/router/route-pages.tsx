import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useNavigator } from './router';
import { InlineErrorView } from './inline-error';

function PageFrame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** What a location that matches no route shows. */
export function NotFoundPage({ path }: { path: string; refresh?: number }) {
  const navigator = useNavigator();
  return (
    <PageFrame title="页面不存在">
      <div className="lanqi-not-found">
        <p className="lanqi-body-large">找不到这个页面</p>
        <p className="lanqi-body-small lanqi-not-found__path">{path}</p>
        <IonButton onClick={() => navigator.go('/')}>回到书城</IonButton>
      </div>
    </PageFrame>
  );
}

/** A route whose screen failed to build: the inline error view takes the screen's place. */
export function RouteErrorPage({ error }: { error: unknown }) {
  return (
    <PageFrame title="">
      <InlineErrorView error={error} />
    </PageFrame>
  );
}

/** Shown while a screen's code loads; kept plain so a quick load does not flash anything. */
export function RouteLoading() {
  return <div className="lanqi-route-loading" role="progressbar" aria-label="加载中" />;
}
