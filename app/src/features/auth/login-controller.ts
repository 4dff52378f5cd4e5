import { ChangeNotifier } from '../../core/registry/change-notifier';

/** The two service calls the login screen makes. */
export interface LoginApi {
  sendCode(phone: string): Promise<unknown>;
  login(phone: string, code: string): Promise<unknown>;
}

export interface LoginEffects {
  /** The API client, looked up at the moment of each action. */
  api(): LoginApi;
  snack(message: string): void;
  /** Called once after a successful login while the screen is still open. */
  loggedIn(): void;
  errorText(err: unknown): string;
}

const PHONE_RE = /^1[3-9]\d{9}$/;

/** Mainland mobile number: eleven digits, "1" then 3–9, surrounding white space ignored. */
export function _phoneOk(phone: string): boolean {
  return PHONE_RE.test(phone.trim());
}

const COUNTDOWN_SECONDS = 60;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The login screen's state and actions, apart from its view so the timing rules can be tested
 * with fake timers. The view attaches it while shown and detaches it when it closes; every
 * asynchronous step checks `open` after its wait before touching state or showing anything.
 */
export class LoginController extends ChangeNotifier {
  phone = '';
  code = '';
  sending = false;
  loggingIn = false;
  countdown = 0;
  private _open = false;

  constructor(private readonly _fx: LoginEffects) {
    super();
  }

  get open(): boolean {
    return this._open;
  }

  get canSend(): boolean {
    return !this.sending && this.countdown === 0;
  }

  get sendLabel(): string {
    return this.countdown < 1 ? '获取验证码' : `${this.countdown} s`;
  }

  attach(): void {
    this._open = true;
  }

  /** The screen closed: running requests finish silently, the countdown ends at its next tick. */
  detach(): void {
    this._open = false;
  }

  setPhone(value: string): void {
    this.phone = value;
    this.notifyListeners();
  }

  setCode(value: string): void {
    this.code = value;
    this.notifyListeners();
  }

  async _sendCode(): Promise<void> {
    if (!_phoneOk(this.phone)) {
      this._fx.snack('请输入正确的手机号');
      return;
    }
    this.sending = true;
    this.notifyListeners();
    try {
      await this._fx.api().sendCode(this.phone.trim());
      if (!this._open) return;
      this._fx.snack('验证码已发送');
      void this._startCountdown();
    } catch (err) {
      if (this._open) this._fx.snack('发送失败:' + this._fx.errorText(err));
    } finally {
      if (this._open) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  async _startCountdown(): Promise<void> {
    this.countdown = COUNTDOWN_SECONDS;
    this.notifyListeners();
    while (this.countdown > 0 && this._open) {
      await sleep(1000);
      if (!this._open) return;
      this.countdown -= 1;
      this.notifyListeners();
    }
  }

  async _login(): Promise<void> {
    const code = this.code.trim();
    if (!_phoneOk(this.phone) || code.length < 4) return;
    this.loggingIn = true;
    this.notifyListeners();
    try {
      await this._fx.api().login(this.phone.trim(), code);
      if (!this._open) return;
      this._fx.snack('登录成功');
      this._fx.loggedIn();
    } catch (err) {
      if (this._open) this._fx.snack('登录失败:' + this._fx.errorText(err));
    } finally {
      if (this._open) {
        this.loggingIn = false;
        this.notifyListeners();
      }
    }
  }
}
