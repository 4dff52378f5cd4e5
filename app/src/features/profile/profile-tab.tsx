/*
 * Draws the profile tab: a header that depends on the sign-in state, groups of tappable entries,
 * and a sign-out button for signed-in users. The token store and the download manager are shared
 * objects obtained through hooks, and the page keeps no state of its own; signing out and clearing
 * the cache act on those objects. The groups are plain data handed to one small component that
 * draws the rows. Work that finishes later checks that the page is still mounted before it shows a
 * notice.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../core/ui/ionic/ion-icon';
import { Icon } from '../../core/ui/icon';
import { IonItem } from '../../core/ui/ionic/ion-item';
import { presentAlert } from '../../core/ui/ionic/present-alert';
import {
  chevronForward,
  downloadOutline,
  heartOutline,
  helpCircleOutline,
  informationCircleOutline,
  lockClosedOutline,
  notificationsOutline,
  person,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { Fragment, useEffect } from 'react';
import { apiProvider } from '../../core/api/api-client';
import { downloadManagerProvider } from '../../core/offline/download-manager';
import { usageText } from '../../core/offline/download-plan';
import { useContainer, useWatch } from '../../core/registry/registry-react';
import { useNavigator } from '../../core/router/router';
import { useTokenStore } from '../../core/storage/use-token-store';
import { showSnackBar } from '../../core/ui/snack-bar';
import { useMounted } from '../../core/ui/use-mounted';
import './profile.css';

interface Entry {
  readonly icon: string;
  /**
   * Also the React key of the row, so it must be unique within its group.
   */
  readonly label: string;
  /** Grey text before the chevron. */
  readonly detail?: string;
  readonly onTap: () => void;
}

/**
 * Tap handler of entries that lead nowhere: the row still looks like the others, and a tap changes
 * neither the path nor the notices.
 */
const nothing = () => {};

/** The "我的" tab: sign-in state, the information pages and sign-out. */
export function ProfileTabView() {
  const tokenStore = useTokenStore();
  const navigator = useNavigator();
  // A function rather than a flag, so code that resumes after a wait asks about that moment, not
  // about the render that created it.
  const shown = useMounted();
  const container = useContainer();
  // Supplies the size beside the cache entry. While `usageBytes` is null the entry has no figure;
  // a measured zero is not null and still goes through `usageText`.
  const downloads = useWatch(downloadManagerProvider);

  // Reading adds to the device's copy too, so the total is measured whenever the tab opens.
  useEffect(() => void downloads.refreshUsage(), [downloads]);

  // Only opens the question. Nothing is deleted until the destructive button runs its handler; the
  // cancel button has none.
  const clearCache = () =>
    void presentAlert({
      header: '清除全部缓存',
      message: '已缓存的书籍和章节将从本机删除',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '清除',
          role: 'destructive',
          handler: () => {
            // The promise is dropped, not returned, so the handler ends at once and the notice
            // follows when clearing has finished. If the tab is gone by then, the cache is still
            // cleared and only the notice is left out.
            void downloads.clearAll().then(() => {
              if (shown()) showSnackBar('已清除全部缓存');
            });
          },
        },
      ],
    });

  // The logout call starts while the token is still stored, then the token is cleared, and the
  // notice comes last. It therefore appears only once the device has let go of the session; if
  // clearing rejects, there is no notice.
  const signOut = async () => {
    // not awaited: the service ends the session when it can be reached, the device at once
    void container.read(apiProvider).logout();
    // This is what turns `isLoggedIn` false, which brings back the login button in the header and
    // removes the sign-out button.
    await tokenStore.clear();
    if (shown()) showSnackBar('已退出登录', { durationMs: 4000 });
  };

  return (
    <IonPage className="profile-tab">
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <div className="profile-header">
          <div className="profile-avatar" aria-hidden="true">
            <Icon icon={person} />
          </div>
          {tokenStore.isLoggedIn ? (
            <span className="profile-name">书友</span>
          ) : (
            <button
              type="button"
              className="profile-login"
              onClick={() => navigator.push('/login')}
            >
              点击登录
            </button>
          )}
        </div>

        <ItemGroup
          entries={[
            { icon: settingsOutline, label: '阅读偏好', onTap: nothing },
            { icon: downloadOutline, label: '下载管理', onTap: nothing },
            { icon: notificationsOutline, label: '消息通知', onTap: nothing },
          ]}
        />
        <ItemGroup
          entries={[
            {
              icon: trashOutline,
              label: '清除全部缓存',
              detail: downloads.usageBytes === null ? undefined : usageText(downloads.usageBytes),
              onTap: clearCache,
            },
          ]}
        />
        <ItemGroup
          highlight
          entries={[
            {
              icon: heartOutline,
              label: '支持我们 · 自愿捐助',
              onTap: () => navigator.push('/donation'),
            },
          ]}
        />
        <ItemGroup
          entries={[
            {
              icon: informationCircleOutline,
              label: '关于岚栖',
              // The privacy entry below opens this same path, so a change to the about page
              // affects both.
              onTap: () => navigator.push('/about'),
            },
            { icon: helpCircleOutline, label: '帮助与反馈', onTap: nothing },
            { icon: lockClosedOutline, label: '隐私政策', onTap: () => navigator.push('/about') },
          ]}
        />

        {tokenStore.isLoggedIn && (
          <div className="profile-signout-wrap">
            <IonButton
              className="profile-signout"
              expand="block"
              fill="outline"
              onClick={() => void signOut()}
            >
              退出登录
            </IonButton>
          </div>
        )}

        <p className="profile-footer">本 App 内容部分由 AI 生成</p>
      </IonContent>
    </IonPage>
  );
}

/** One white block of entries; in a highlighted group the first entry is drawn in the accent. */
function ItemGroup({ entries, highlight = false }: { entries: Entry[]; highlight?: boolean }) {
  // Dividers stand between rows: a group of three gets two, a single entry none. Only an undefined
  // `detail` leaves out the grey text; an empty string would still draw its span.
  return (
    <div className="profile-group">
      {entries.map((e, i) => {
        const accent = highlight && i === 0;
        return (
          <Fragment key={e.label}>
            {i > 0 && <div className="profile-divider" />}
            <IonItem
              button
              detail={false}
              lines="none"
              className={accent ? 'profile-entry profile-entry-accent' : 'profile-entry'}
              onClick={e.onTap}
            >
              <IonIcon
                slot="start"
                icon={e.icon}
                aria-hidden="true"
                className="profile-entry-icon"
              />
              <span className="profile-entry-label">{e.label}</span>
              {e.detail !== undefined && <span className="profile-entry-detail">{e.detail}</span>}
              <IonIcon
                slot="end"
                icon={chevronForward}
                aria-hidden="true"
                className="profile-chevron"
              />
            </IonItem>
          </Fragment>
        );
      })}
    </div>
  );
}
