// The pages the router shows when no screen can be: loaded on first use, since a start-up that
// goes well shows neither.

import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigator } from './router';
import { _InlineError } from '../boot/error-views';
import { BackHeader } from '../ui/back-header';

function PageFrame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <IonPage>
      <BackHeader title={title} />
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

/**
 * A route whose screen failed to build: the inline error view takes the screen's place, inside a
 * page of its own because the toolkit's page stack only shows views that render a page.
 */
export function RouteErrorPage({ error }: { error: unknown }) {
  return (
    <PageFrame title="">
      <_InlineError message={String(error)} />
    </PageFrame>
  );
}
