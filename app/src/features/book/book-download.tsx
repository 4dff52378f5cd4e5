// The whole-book download on the book page: the "缓存全本" button beside "加入书架", and the
// progress line above the bottom bar. A long press on the button (or a tap once it reads "已缓存")
// offers "删除缓存" in a small dialog.

import { IonButton } from '@ionic/react';
import { IonIcon } from '../../core/ui/ionic/ion-icon';
import { presentAlert } from '../../core/ui/ionic/present-alert';
import { checkmarkCircleOutline, cloudDownloadOutline } from 'ionicons/icons';
import { downloadManagerProvider } from '../../core/offline/download-manager';
import {
  downloadButtonLabel,
  downloadFraction,
  downloadProgressText,
  type DownloadRecord,
} from '../../core/offline/download-plan';
import { useWatch } from '../../core/registry/registry-react';
import { useLongPress } from '../../core/ui/long-press';
import { showSnackBar } from '../../core/ui/snack-bar';

export function DownloadButton({ bookId }: { bookId: number }) {
  const manager = useWatch(downloadManagerProvider);
  // An alert rather than an action sheet: the app ships the alert already.
  const record = manager.stateOf(bookId);
  const offerDelete = (held: DownloadRecord) =>
    void presentAlert({
      header: downloadProgressText(held),
      cssClass: 'lq-download-menu',
      buttons: [
        {
          text: '删除缓存',
          role: 'destructive',
          handler: () => {
            void manager.remove(bookId).then(() => showSnackBar('已删除缓存'));
          },
        },
        { text: '取消', role: 'cancel' },
      ],
    });
  const press = useLongPress(
    () => {
      const now = manager.stateOf(bookId);
      if (now !== null) offerDelete(now);
    },
    () => {
      const now = manager.stateOf(bookId);
      if (now?.status === 'done') offerDelete(now);
      else if (now?.status !== 'running') manager.download(bookId);
    },
  );
  const done = record?.status === 'done';
  return (
    <IonButton fill="outline" className="lq-action" {...press}>
      <IonIcon
        icon={done ? checkmarkCircleOutline : cloudDownloadOutline}
        slot="start"
        aria-hidden="true"
      />
      {downloadButtonLabel(record)}
    </IonButton>
  );
}

/** "已缓存 n/N 章" with a bar, and "取消" while the download runs; nothing before a download. */
export function DownloadProgress({ bookId }: { bookId: number }) {
  const manager = useWatch(downloadManagerProvider);
  const record = manager.stateOf(bookId);
  if (record === null) return null;
  const percent = Math.round(downloadFraction(record) * 100);
  const text = downloadProgressText(record);
  return (
    <div className="lq-download">
      <div
        className="lq-download-bar"
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <span className="lq-download-text">{text}</span>
      {record.status === 'running' ? (
        <button type="button" className="lq-text-button" onClick={() => manager.cancel(bookId)}>
          取消
        </button>
      ) : null}
    </div>
  );
}
