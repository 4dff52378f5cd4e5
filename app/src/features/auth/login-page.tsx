/*
 * Draws the login form and connects it to a `LoginController`, which holds the field values and
 * runs both requests. Input events write into the controller, its change notifications make the
 * page draw again, and the buttons take their label and disabled state from it. The controller
 * reaches the rest of the app through the effects handed to it here: the API client, the snack
 * bar, the navigator and the error text. It has to be attached while the page is mounted, since it
 * drops the outcome of a request that ends while it is detached.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../core/ui/ionic/ion-icon';
import { IonInput } from '../../core/ui/ionic/ion-input';
import { phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { apiProvider } from '../../core/api/api-client';
import { errorText } from '../../core/api/api-error';
import { useContainer } from '../../core/registry/registry-react';
import { useNavigator } from '../../core/router/router';
import { BackHeader } from '../../core/ui/back-header';
import { showSnackBar } from '../../core/ui/snack-bar';
import { LoginController } from './login-controller';
import './login-page.css';

const SNACK_MS = 4000;

/** Sign-in and sign-up with a mainland mobile number and an SMS code. */
export function LoginPage() {
  const container = useContainer();
  // One navigator for the life of the screen, so the controller may keep it.
  const navigator = useNavigator();
  // The initializer function runs for the first render only, so one controller, with its typed
  // text and running countdown, lasts through all later redraws.
  const [ctrl] = useState(
    () =>
      new LoginController({
        api: () => container.read(apiProvider),
        snack: (message) => showSnackBar(message, { durationMs: SNACK_MS }),
        // Runs after the success message has been handed to the snack bar, and only if the page is
        // still open.
        loggedIn: () => navigator.go('/'),
        errorText,
      }),
  );

  // Attaching in the effect rather than in the initializer pairs it with the cleanup: if React
  // runs the effect again after a cleanup, the controller is opened again.
  useEffect(() => {
    ctrl.attach();
    return () => ctrl.detach();
  }, [ctrl]);
  // The controller changes its fields in place, so returning the object itself would look
  // unchanged to React and nothing would redraw. The string compares by value, for example
  // "13812345678|2468|false|false|59", and differs as soon as one of these fields does. A new
  // field that the page draws has to be added to it.
  useSyncExternalStore(
    (cb) => ctrl.subscribe(cb),
    () => `${ctrl.phone}|${ctrl.code}|${ctrl.sending}|${ctrl.loggingIn}|${ctrl.countdown}`,
  );

  return (
    <IonPage className="login-page">
      <BackHeader title="登录 / 注册" />
      <IonContent>
        <div className="login-body">
          <div className="login-welcome">欢迎来到</div>
          <div className="login-brand">岚栖免费小说</div>

          <IonInput
            className="login-field login-phone"
            label="手机号"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            maxlength={11}
            value={ctrl.phone}
            onIonInput={(e) => ctrl.setPhone(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          </IonInput>

          <div className="login-code-row">
            <IonInput
              className="login-field login-code"
              label="验证码"
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength={6}
              value={ctrl.code}
              onIonInput={(e) => ctrl.setCode(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
            </IonInput>
            <IonButton
              className="login-send"
              fill="outline"
              disabled={!ctrl.canSend}
              onClick={() => void ctrl._sendCode()}
            >
              {ctrl.sendLabel}
            </IonButton>
          </div>

          <IonButton
            className="login-submit"
            expand="block"
            disabled={ctrl.loggingIn}
            onClick={() => void ctrl._login()}
          >
            {ctrl.loggingIn ? (
              <span className="login-spinner" role="progressbar" aria-label="登录中" />
            ) : (
              '登录 / 注册'
            )}
          </IonButton>

          <p className="login-footer">
            未注册的手机号将自动创建账户
            <br />
            登录即代表同意《用户协议》与《隐私政策》
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
