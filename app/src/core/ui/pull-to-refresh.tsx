// Pull to refresh over a screen's content. The gesture ends at once: the screen shows its own
// progress while it loads again.

import { IonRefresher, IonRefresherContent } from './ionic/ion-refresher';

export default function PullToRefresh({
  disabled,
  onRefresh,
}: {
  readonly disabled: boolean;
  readonly onRefresh: () => void;
}) {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      onIonRefresh={(e) => {
        onRefresh();
        e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
