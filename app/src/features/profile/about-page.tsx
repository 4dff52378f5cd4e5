/*
 * Shows the app's name and version, opens the information documents in alerts and offers account
 * deletion. The page first renders with fallback texts, then asks the platform for its package
 * info once mounted and renders again if an answer comes. Tapping a document passes its title and
 * body to one shared alert. Deletion takes a second, explicit confirmation, after which
 * submitAccountDeletion does the work through the callbacks given to it here.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../core/ui/ionic/ion-icon';
import { IonItem } from '../../core/ui/ionic/ion-item';
import { presentAlert } from '../../core/ui/ionic/present-alert';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { apiProvider } from '../../core/api/api-client';
import { errorText } from '../../core/api/api-error';
import { useContainer } from '../../core/registry/registry-react';
import { tokenStoreProvider } from '../../core/storage/token-store';
import { BackHeader } from '../../core/ui/back-header';
import { showSnackBar } from '../../core/ui/snack-bar';
import { useMounted } from '../../core/ui/use-mounted';
import type { PackageInfo } from '../../platform/package-info';
import { getPackageInfoSource } from '../../platform/package-info-factory';
import {
  aiContentStatement,
  privacyPolicy,
  sdkList,
  userAgreement,
  type AboutDocument,
} from './about-documents';
import { submitAccountDeletion } from './account-deletion';
import './about-page.css';

const fallbackAppName = '岚栖免费小说';
const fallbackVersionText = 'v0.1.0';

/**
 * With version '1.2.0' and build '7' this gives 'v1.2.0(7)'. The fallback carries no build number.
 */
function versionText(info: PackageInfo | null): string {
  return info ? `v${info.version}(${info.buildNumber})` : fallbackVersionText;
}

/** Logo, name and version, the information documents and the account-deletion entry. */
export function AboutPage() {
  const container = useContainer();
  // Stays null until the platform answers, and for good if it fails; both the name and the version
  // text read null as a reason to use the fallback.
  const [info, setInfo] = useState<PackageInfo | null>(null);
  const shown = useMounted();

  useEffect(() => {
    getPackageInfoSource()
      .getPackageInfo()
      .then((i) => {
        // The answer may arrive after the page has been left, so the state is set only while the
        // page is still mounted.
        if (shown()) setInfo(i);
      })
      // Without an answer the fallback name and version stay.
      .catch(() => {});
  }, [shown]);

  const _showDialog = (doc: AboutDocument) =>
    void presentAlert({
      header: doc.title,
      message: doc.body,
      cssClass: 'about-doc-dialog',
      buttons: ['我知道了'],
    });

  // Opening this alert deletes nothing. The cancel button has no handler and merely closes it; the
  // request starts from the confirm button's handler.
  const _showDeleteAccountConfirm = () =>
    void presentAlert({
      header: '确定要注销账号吗?',
      message:
        '注销后你的书架、阅读进度、评分等全部数据将被永久删除,此操作不可撤销。\n\n请在注销前先备份重要信息。',
      cssClass: 'about-delete-dialog',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确认注销',
          role: 'destructive',
          cssClass: 'about-delete-confirm',
          // The handler returns nothing and does not hand the promise on, so the alert closes
          // without waiting for the submission. Its outcome can therefore not be shown in the
          // alert itself.
          handler: () => {
            // The registry is read inside these callbacks, at the moment each one runs, so the
            // login state and the client are the current ones and not those from when the alert
            // was opened.
            void submitAccountDeletion({
              isLoggedIn: () => container.read(tokenStoreProvider).isLoggedIn,
              requestAccountDeletion: () => container.read(apiProvider).requestAccountDeletion(),
              signOut: () => container.read(tokenStoreProvider).clear(),
              snack: (m) => showSnackBar(m, { durationMs: 4000 }),
              shown,
              errorText,
            });
          },
        },
      ],
    });

  const name = info?.appName || fallbackAppName;

  return (
    <IonPage className="about-page">
      <BackHeader title="关于" defaultHref="/profile" />
      <IonContent className="about-content">
        <div className="about-hero">
          <div className="about-logo" aria-hidden="true">
            🌿
          </div>
          <div className="about-name">{name}</div>
          <div className="about-version">{versionText(info)}</div>
        </div>

        <div className="about-list">
          <Tile title="用户服务协议" onTap={() => _showDialog(userAgreement)} />
          <Tile title="隐私政策" onTap={() => _showDialog(privacyPolicy)} />
          <Tile title="AI 生成内容说明" onTap={() => _showDialog(aiContentStatement)} />
          <Tile title="第三方 SDK 清单" onTap={() => _showDialog(sdkList)} />
          <Tile title="账号注销" onTap={_showDeleteAccountConfirm} />
        </div>

        <div className="about-footer">
          <div>
            © {new Date().getFullYear()} {name}
          </div>
          <div>本 App 部分内容由 AI 生成</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One row of the list with its divider. Ionic's own detail arrow is turned off because the row
 * draws its own chevron; otherwise two arrows could appear.
 */
function Tile({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <>
      <IonItem button detail={false} lines="none" className="about-tile" onClick={onTap}>
        <span className="about-tile-label">{title}</span>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" className="about-chevron" />
      </IonItem>
      <div className="about-divider" />
    </>
  );
}
