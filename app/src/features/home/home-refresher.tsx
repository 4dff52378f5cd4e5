// The home tab's pull to refresh. It is offered once the list has shown and the page is idle, so
// the toolkit's refresher comes in a chunk of its own then, not with the first screen.

import { IonRefresher, IonRefresherContent } from '../../core/ui/ionic/ion-refresher';

export default function HomeRefresher({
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
        // The gesture ends at once; the listing shows its own progress.
        e.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
