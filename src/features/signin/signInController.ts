// The logic of the sign-in page: the fields' content, the consent box, asking for a code, and the
// sign-in itself (the code checked, the session stored, the topics loaded, then the main shell).
import { PageController } from '@/core/pageController';
import { storeSession } from '@/core/session';
import { privacyPolicyUrl } from '@/core/settings';
import { getTopics, keepTopics } from '@/api/topics';
import { failureText } from '@/api/call';
import { sendSmsCode, verifySmsCode } from '@/api/auth';
import { navigator } from '@/ui/navigator';
import { Hud, showToast, type HudHandle } from '@/ui/overlays';

/** Wait after the session is stored before the topics are asked for, and again before the main shell. */
const STEP_DELAY_MS = 2000;
const PHONE_LENGTH = 11;
const CODE_LENGTH = 6;
/** Told whenever a sign-in ends without the main shell and the service gave no reason of its own. */
const SIGN_IN_FAILED = '登录失败，请重试';

const ignore = () => undefined;

/** `text` with full-width digits as ASCII ones and everything but digits left out. */
function digitsOf(text: string): string {
  return text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/\D/g, '');
}

/**
 * What the phone field keeps of `text`: its digits, at most 11. A number filled in with the
 * country code ("+86 138 0013 8000") keeps the number.
 */
function phoneDigits(text: string): string {
  let digits = digitsOf(text);
  if (digits.length > PHONE_LENGTH && /^\s*(\+|00)?\s*86/.test(text)) digits = digits.replace(/^(00)?86/, '');
  return digits.slice(0, PHONE_LENGTH);
}

export type SignInState = {
  /** Content of the phone number field. */
  phone: string;
  /** Content of the SMS code field. */
  code: string;
  /** The consent box is ticked. */
  agreed: boolean;
};

export class SignInController extends PageController<SignInState> {
  /** The progress overlay of the sign-in under way; while it is up, "登录" takes no tap. */
  private hud: HudHandle | undefined;
  /** This page stored a session whose topic load failed: the next "登录" only loads the topics. */
  private sessionStored = false;

  constructor(private readonly pageKey: string) {
    super({ phone: '', code: '', agreed: false });
  }

  protected onMount(): void {
    this.onDispose(() => this.hud?.close());
  }

  /** The fields keep digits only, at most 11 for the number and 6 for the code. */
  onPhoneChanged = (text: string): void => this.setState({ phone: phoneDigits(text) });
  onCodeChanged = (text: string): void => this.setState({ code: digitsOf(text).slice(0, CODE_LENGTH) });
  onAgreedToggled = (): void => this.setState((s) => ({ agreed: !s.agreed }));

  onPolicyPressed = (): void => {
    navigator.push('WebPage', { title: '隐私协议', url: privacyPolicyUrl });
  };

  /**
   * The countdown button's owner: a code is asked for only with the consent box ticked. The
   * countdown runs from the tap and ends early when no code was sent.
   */
  onGetCodeTapped = (): boolean | Promise<boolean> => {
    if (!this.state.agreed) {
      showToast('请确认隐私协议', { position: 'center' });
      return false;
    }
    return this.sendCode();
  };

  onLoginPressed = (): void => {
    this.signIn().catch(ignore);
  };

  /** Asks the service to send a code; the number is the service's to check. True when it was sent. */
  private async sendCode(): Promise<boolean> {
    const result = await sendSmsCode(this.state.phone);
    if (!this.mounted) return false;
    switch (result.kind) {
      case 'sent':
        showToast('验证码已发送', { position: 'center' });
        break;
      case 'refused':
        // The service says why, e.g. that codes were asked for too often.
        showToast(result.message, { position: 'center' });
        break;
      case 'failed':
        showToast(failureText(result), { position: 'center' });
        break;
    }
    // A refused or failed request sent nothing: the countdown ends and a code may be asked for again.
    return result.kind === 'sent';
  }

  /**
   * "登录": from the tap until the main shell takes the page's place, or until a toast says why
   * not, the progress overlay "登录中..." is up and further taps do nothing.
   */
  private async signIn(): Promise<void> {
    if (this.hud) return;
    if (this.sessionStored) {
      this.showProgress();
      await this.loadTopics();
      return;
    }
    const { phone, code } = this.state;
    if (Array.from(phone).length !== PHONE_LENGTH) {
      showToast('请输入正确手机号');
      return;
    }
    this.showProgress();
    const result = await verifySmsCode(phone, code);
    if (!this.mounted) return;
    switch (result.kind) {
      case 'session':
        storeSession(result.sessionId, phone);
        this.sessionStored = true;
        this.delay(STEP_DELAY_MS, () => {
          this.loadTopics().catch(ignore);
        });
        break;
      case 'refused':
        // Also an answer whose session id is not usable text: nothing is stored (it would break
        // the next start), and the service's "登录成功" of such an answer is not passed on.
        this.fail(result.message ?? SIGN_IN_FAILED);
        break;
      case 'failed':
        this.fail(SIGN_IN_FAILED);
        break;
    }
  }

  private showProgress(): void {
    this.hud = Hud.show({ label: '登录中...', pageKey: this.pageKey || undefined, dismissible: false });
  }

  /** The sign-in ended on this page: the overlay goes and the user is told why. */
  private fail(message: string): void {
    const hud = this.hud;
    this.hud = undefined;
    hud?.close();
    showToast(message);
  }

  /**
   * The sign-in's topic load: "ec" is not read. An answer without usable topics leaves the user on
   * the page, signed in; the next "登录" tries the topics again.
   */
  private async loadTopics(): Promise<void> {
    const answer = await getTopics();
    if (!this.mounted) return;
    if (answer.kind === 'failed' && answer.sessionEnded) {
      // The service has ended the new session already: the sign-in page comes afresh and says so.
      this.sessionStored = false;
      this.fail('');
      return;
    }
    if (answer.kind === 'failed' || answer.list === 'absent' || answer.list === 'malformed') {
      this.fail(SIGN_IN_FAILED);
      return;
    }
    keepTopics(answer.list);
    // The overlay stays up until the main shell takes this page's place (it goes with the page).
    this.delay(STEP_DELAY_MS, () => navigator.replace('TabShell', undefined, { transition: 'fade' }));
  }
}
