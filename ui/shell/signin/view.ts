// The sign-in view: phone and SMS code, both agreements for new numbers, the
// WeChat QR sign-in when the service offers it, and the offline ways out.

import type { WechatResult } from '../../../common/bridge';
import { LEGAL_DOCS, PHONE_RE, READ_WAIT_SEC, type LegalDocId } from '../../../common/legal';
import { isApiFail } from '../api';
import type { ShellContext, ViewName } from '../context';
import { el } from '../dom';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { listen } from '../dom-events';
import { brandMark } from '../brand';
import { attemptLogin } from './attempt';
import { createConsentState, onPhoneChange, setOldUserChecked, type ConsentState } from './consent';
import { LegalGate } from './legal-gate';

/**
 * Builds the sign-in card and connects its controls to the shell context. One ConsentState object
 * is shared by the checkbox, the legal gate and attemptLogin: edits to the form write into it, and
 * signIn hands it on together with getters for the fields. A successful login, a WeChat result of
 * 'ok' and the retry button all lead to ctx.enterMain, each handling its failure in its own way.
 * Requesting a code is a separate path, whose waiting time is tied to the number the code went to.
 * Listeners, gate and timer are registered in one store, so dispose releases them together.
 */
const COOLDOWN_SEC = 60;
const HINT_START = '新号码验证即自动注册，多端作品实时同步。';
const HINT_CHANGED = '未勾选时不能发起登录。链接可点开阅读，老用户无需滑读或等待。';
const OFFLINE_TITLE = '当前无法连接到映川服务器';
/**
 * Each offline text has a retry-only twin, and setOfflineEntry finds the twin by comparing the
 * whole displayed string. A new banner text that names the offline page needs its own pair in that
 * swap table, or it stays up when the page is withdrawn.
 */
export const OFFLINE_DEFAULT = '网络连接异常，已保留本地会话状态。可重试连接，或直接进入本地暗房（100% 离线可用）。';
const OFFLINE_STILL = '仍无法连接服务器，请检查网络或直接进入本地暗房。';
// While no page works without the service, the banner names no way into one.
export const OFFLINE_DEFAULT_RETRY_ONLY = '网络连接异常，已保留本地会话状态。可重试连接。';
const OFFLINE_STILL_RETRY_ONLY = '仍无法连接服务器，请检查网络后重试连接。';
const HINT_CHECKED = '已勾选。老用户无需滑读或倒计时，点「登录 / 注册」即可进入。';

/** The states the development previews freeze the consent screens in. */
export type LegalPreviewState = 'login' | 'checked' | 'gate' | 'reading-mid' | 'reading-wait' | 'reading-ready';

const WECHAT_MESSAGES: Readonly<Record<string, string>> = {
  disabled: '微信扫码登录暂未开放',
  state_invalid: '登录请求已过期，请重新扫码',
  cancelled: '已取消微信授权',
  auth_failed: '微信授权失败，请重新扫码',
  banned: '账号已被限制，请联系客服',
};

/**
 * Turns a WeChat result code into the sentence shown on the error line; a code outside the table
 * gets the general "not completed" text. The codes 'ok' and 'closed' never get here, because
 * onWechatResult deals with them first.
 */
export function wechatResultMessage(result: string): string {
  // The own-property test keeps inherited names out: a result of 'constructor' would otherwise
  // find a function on Object.prototype and return that instead of a message.
  return Object.prototype.hasOwnProperty.call(WECHAT_MESSAGES, result) ? (WECHAT_MESSAGES[result] as string) : '微信登录未完成，请重试';
}

/**
 * Shared by the error line's id and the aria-describedby of both inputs, so the two must stay
 * equal for a screen reader to connect a message with its field.
 */
const SIGNIN_ERROR_ID = 'ly-signin-error';

/**
 * The label element wraps the input, which ties caption and field together without an id. The
 * optional extra element, such as the send button, sits in the same row after the input.
 */
function field(label: string, input: HTMLInputElement, extra?: HTMLElement): HTMLElement {
  return el('label', { class: 'ly-field' }, el('span', { class: 'ly-field-label', text: label }),
    el('span', { class: 'ly-field-row' }, input, extra ?? null));
}

export class SignInView implements Disposable {
  readonly element: HTMLElement;
  /**
   * Created once and changed in place. The gate keeps this same reference from the constructor on,
   * so replacing the object would leave the gate and the checkbox working on different states.
   */
  readonly consent: ConsentState = createConsentState();
  readonly gate: LegalGate;
  private readonly store = new DisposableStore();
  private readonly card: HTMLElement;
  private readonly phone = el('input', { class: 'ly-input', attrs: { type: 'tel', maxlength: '11', placeholder: '请输入 11 位手机号', autocomplete: 'tel', inputmode: 'numeric', name: 'phone' } });
  private readonly code = el('input', { class: 'ly-input', attrs: { type: 'text', maxlength: '6', placeholder: '6 位验证码', autocomplete: 'one-time-code', inputmode: 'numeric', name: 'code' } });
  private readonly sendBtn = el('button', { class: 'ly-btn ly-btn-ghost ly-send-code', attrs: { type: 'button' }, text: '获取验证码' });
  private readonly demoLine = el('p', { class: 'ly-demo-line', hidden: true });
  private readonly checkbox = el('input', { attrs: { type: 'checkbox', id: 'ly-agree' } });
  private readonly hint = el('p', { class: 'ly-hint', text: HINT_START });
  private readonly submit = el('button', { class: 'ly-btn ly-btn-primary ly-btn-block', attrs: { type: 'button' }, text: '登录 / 注册' });
  private readonly wechatBox: HTMLElement;
  private readonly wechatBtn = el('button', { class: 'ly-btn ly-btn-wechat ly-btn-block', attrs: { type: 'button' }, text: '微信扫码登录' });
  private readonly guestBtn = el('button', { class: 'ly-link-btn ly-guest', attrs: { type: 'button' }, text: '先逛逛创意首页 →' });
  readonly errorLine = el('p', { class: 'ly-error-line', attrs: { role: 'alert', id: SIGNIN_ERROR_ID }, hidden: true });
  private readonly banner: HTMLElement;
  private readonly bannerText = el('p', { class: 'ly-banner-text', text: OFFLINE_DEFAULT });
  private readonly retryBtn = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '重试连接' });
  private readonly offlineBtn = el('button', { class: 'ly-btn ly-btn-small ly-btn-ghost', attrs: { type: 'button' }, text: '直接进入本地暗房' });
  /**
   * Defined only while the resend wait is running, and onPhoneInput relies on that to tell whether
   * there is a wait to end.
   */
  private cooldown: Disposable | undefined;
  /**
   * The trimmed number of the last successful code request. It is compared with the field to
   * decide whether a running wait still applies.
   */
  private codeSentTo: string | undefined;
  /** The page the offline button opens; none leaves the button and its clause out. */
  private offlinePage: string | undefined;

  constructor(private readonly ctx: ShellContext) {
    this.gate = new LegalGate(this.consent, ctx.api, ctx.clock);
    this.store.add(this.gate);
    this.banner = el('div', { class: 'ly-banner', hidden: true, dataset: { testid: 'offline-banner' } },
      el('strong', { class: 'ly-banner-title', text: OFFLINE_TITLE }), this.bannerText,
      el('div', { class: 'ly-banner-actions' }, this.retryBtn, this.offlineBtn));

    // A link is built and given a listener for every document, but the agreement row below places
    // only the first two, so the order of LEGAL_DOCS decides which titles appear on either side of
    // '和'.
    const links = LEGAL_DOCS.map((doc) => {
      const link = el('button', { class: 'ly-link-btn ly-legal-link', attrs: { type: 'button' }, text: `《${doc.title}》`, dataset: { doc: doc.id } });
      this.store.add(listen(link, 'click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        void this.openLegalPage(doc.id);
      }));
      return link;
    });
    const agreeLabel = el('label', { class: 'ly-agree-label', attrs: { for: 'ly-agree' }, text: '我已阅读并同意' });
    const agreement = el('div', { class: 'ly-agree' }, this.checkbox, agreeLabel, links[0] ?? null, el('span', { text: '和' }), links[1] ?? null);
    ctx.moments.upgradeStrokeCheckbox(this.checkbox);

    this.wechatBox = el('div', { class: 'ly-wechat', hidden: true, dataset: { testid: 'wechat-box' } },
      el('div', { class: 'ly-divider' }, el('span', { text: '或' })), this.wechatBtn,
      el('p', { class: 'ly-hint', text: '打开官方扫码页，使用微信「扫一扫」快速登录。' }));

    this.card = el('section', { class: 'ly-card', attrs: { 'aria-label': '登录' } },
      el('div', { class: 'ly-card-brand' }, brandMark(30), el('div', {}, el('h1', { text: '映川 Orlume' }), el('p', { class: 'ly-card-lead', text: '登录账号，同步积分与作品' }))),
      this.banner,
      field('手机号', this.phone),
      field('验证码', this.code, this.sendBtn),
      // The error line sits right under the fields it is about, and both lines keep their room
      // while empty, so neither a message nor the demonstration code shifts the card.
      el('div', { class: 'ly-card-status' }, this.errorLine, this.demoLine),
      agreement, this.hint, this.submit, this.wechatBox, this.guestBtn);
    for (const input of [this.phone, this.code]) input.setAttribute('aria-describedby', SIGNIN_ERROR_ID);

    const stage = el('section', { class: 'ly-stage', attrs: { 'aria-hidden': 'true' } },
      el('div', { class: 'ly-stage-glow' }),
      brandMark(56),
      el('h2', { class: 'ly-slogan' }, el('span', { text: '一川光影，' }), el('span', { text: '万象成片。' })),
      el('p', { class: 'ly-stage-text', text: '集图片生成、高清视频、本地修图调色与封面排版于一体的桌面创作工具，多端作品实时同步。' }),
      el('p', { class: 'ly-stage-platforms', text: '支持 Web · iOS · Android · macOS · Windows' }));

    this.element = el('div', { class: 'ly-view ly-signin-view', dataset: { view: 'signin' }, hidden: true }, stage, el('div', { class: 'ly-card-wrap' }, this.card));
    this.bind();
  }

  private bind(): void {
    const s = this.store;
    s.add(listen(this.sendBtn, 'click', () => void this.sendCode()));
    s.add(listen(this.submit, 'click', () => void this.signIn()));
    s.add(listen(this.code, 'keydown', (ev) => {
      if (ev.key === 'Enter') void this.signIn();
    }));
    s.add(listen(this.phone, 'input', () => this.onPhoneInput()));
    // The checkbox reaches the consent state through its change event. Setting checked from code
    // fires no such event, which is why the other methods dispatch one by hand after changing it.
    s.add(listen(this.checkbox, 'change', () => setOldUserChecked(this.consent, this.checkbox.checked)));
    s.add(listen(this.wechatBtn, 'click', () => void this.openWechat()));
    s.add(listen(this.retryBtn, 'click', () => void this.retry()));
    s.add(listen(this.offlineBtn, 'click', () => this.enterOffline()));
    s.add(listen(this.guestBtn, 'click', () => this.ctx.enterAsGuest()));
    s.add(toDisposable(this.ctx.ly.onWechatLoginResult((r) => void this.onWechatResult(r))));
    // Looks up the timer at disposal time rather than now, so whichever wait is running then is
    // stopped and cannot tick on a discarded view.
    s.add(toDisposable(() => this.endCooldown()));
  }

  /** Asks once whether the service offers WeChat sign-in; a failure leaves the box hidden. */
  async probeWechat(): Promise<void> {
    try {
      const r = (await this.ctx.api.wechatLoginStatus()) as { enabled?: unknown } | null;
      // Only the boolean true reveals the box. A null answer, a missing field, 1 or the string
      // 'true' all keep it hidden.
      this.wechatBox.hidden = r?.enabled !== true;
    } catch {
      this.wechatBox.hidden = true;
    }
  }

  /**
   * Sets or withdraws the page the offline button opens and brings a banner text already on screen
   * into line with it. For example, passing undefined while OFFLINE_STILL is displayed hides the
   * button and changes the text to OFFLINE_STILL_RETRY_ONLY.
   */
  setOfflineEntry(page: string | undefined): void {
    this.offlinePage = page;
    this.offlineBtn.hidden = page === undefined;
    const swap: Readonly<Record<string, string>> = page === undefined
      ? { [OFFLINE_DEFAULT]: OFFLINE_DEFAULT_RETRY_ONLY, [OFFLINE_STILL]: OFFLINE_STILL_RETRY_ONLY }
      : { [OFFLINE_DEFAULT_RETRY_ONLY]: OFFLINE_DEFAULT, [OFFLINE_STILL_RETRY_ONLY]: OFFLINE_STILL };
    const text = this.bannerText.textContent ?? '';
    // A message from elsewhere that matches neither text of the current direction is left as it
    // is, so a specific banner message survives the change.
    if (Object.prototype.hasOwnProperty.call(swap, text)) this.bannerText.textContent = swap[text] as string;
  }

  offlineDefaultText(): string {
    return this.offlinePage === undefined ? OFFLINE_DEFAULT_RETRY_ONLY : OFFLINE_DEFAULT;
  }

  /** Development previews: the consent screens frozen in one state for a picture. */
  async showLegalPreview(state: LegalPreviewState): Promise<void> {
    // Closes any reading screen from an earlier preview first, so the states can be requested one
    // after another. The 'login' state needs nothing beyond this.
    this.gate.closeReading();
    if (state === 'checked') {
      this.checkbox.checked = true;
      this.checkbox.dispatchEvent(new Event('change'));
      this.hint.textContent = HINT_CHECKED;
    } else if (state === 'gate') {
      // Deliberately not awaited: the preview is the open gate itself, and waiting for its outcome
      // would tie this method to an answer from the user.
      void this.gate.ensureNewUserConsent();
    } else if (state === 'reading-mid') {
      await this.gate.freezeReading('terms', 'mid', READ_WAIT_SEC);
    } else if (state === 'reading-wait' || state === 'reading-ready') {
      await this.gate.freezeReading('terms', 'end', state === 'reading-wait' ? 4 : 0);
    }
  }

  /** Another view took the screen (a WeChat sign-in, the guest entry): a gate left open would cover it. */
  viewChanged(view: ViewName): void {
    if (view !== 'signin' && this.gate.isOpen()) this.gate.cancelGate();
  }

  setOfflineBanner(show: boolean, message?: string): void {
    this.banner.hidden = !show;
    // An omitted or empty message keeps the text already in the banner, including when the banner
    // is merely shown again.
    if (show && message) this.bannerText.textContent = message;
  }

  /**
   * The empty string is the way to clear the line, as it also hides the element.
   */
  setError(text: string): void {
    this.errorLine.textContent = text;
    this.errorLine.hidden = text === '';
  }

  /**
   * Used where the form itself is refused, adding a shake of the card. Failed API calls go through
   * ctx.handleApiError or plain setError instead.
   */
  private showError(text: string): void {
    this.setError(text);
    this.ctx.moments.shake(this.card);
  }

  private onPhoneInput(): void {
    // When onPhoneChange reports true, the tick no longer counts for the edited number, so the
    // checkbox, its event, the hint and the gate's rows are all brought back in step with the
    // consent state.
    if (onPhoneChange(this.consent, this.phone.value)) {
      this.checkbox.checked = false;
      this.checkbox.dispatchEvent(new Event('change'));
      this.hint.textContent = HINT_CHANGED;
      this.gate.drawRows();
    }
    // Deleting one digit of the number is enough to end the wait, and typing it back does not
    // restore it. Surrounding spaces are ignored, because codeSentTo was stored trimmed.
    if (this.cooldown && this.phone.value.trim() !== this.codeSentTo) this.endCooldown();
  }

  private async openLegalPage(id: LegalDocId): Promise<void> {
    try {
      await this.ctx.api.openLegal(id);
    } catch (err) {
      this.ctx.toast((isApiFail(err) && err.message) || '无法打开协议');
    }
  }

  /**
   * Checks the number, requests a code and starts the resend wait only after the request
   * succeeded, so a failed request can be repeated immediately. The number is captured once at the
   * start, since the field can still be edited while the request is pending.
   */
  async sendCode(): Promise<void> {
    this.setError('');
    const phone = this.phone.value.trim();
    if (!PHONE_RE.test(phone)) {
      this.showError('请输入正确的 11 位手机号');
      return;
    }
    // Must come before the button is disabled: endCooldown enables it again, and an old timer left
    // running could do the same in the middle of the request.
    this.endCooldown();
    this.sendBtn.disabled = true;
    try {
      const r = (await this.ctx.api.sendCode(phone)) as { demo?: unknown; devCode?: unknown } | null;
      this.codeSentTo = phone;
      // Text and numbers are both accepted and compared as strings, so a devCode of 0 counts as
      // the code '0', while an empty string falls through to the SMS notice.
      if (r?.demo && (typeof r.devCode === 'string' || typeof r.devCode === 'number') && String(r.devCode) !== '') {
        const devCode = String(r.devCode);
        this.demoLine.textContent = `演示模式 · 验证码：${devCode}`;
        this.demoLine.hidden = false;
        this.code.value = devCode;
      } else {
        this.ctx.toast('验证码已发送，请查收短信');
      }
      // The number was edited while the code was on its way: the wait belongs
      // to the old number, so the new one may ask for its code at once.
      if (this.phone.value.trim() === phone) this.startCooldown();
      else this.sendBtn.disabled = false;
    } catch (err) {
      this.sendBtn.disabled = false;
      this.ctx.handleApiError(err, this.errorLine);
    }
  }

  /**
   * Expects no wait to be running, because it overwrites the stored timer. The label starts at
   * 60s, shows 59s after the first tick and 1s after the 59th; the 60th tick brings left to 0 and
   * endCooldown disposes the interval from inside its own callback.
   */
  private startCooldown(): void {
    let left = COOLDOWN_SEC;
    this.sendBtn.disabled = true;
    this.sendBtn.textContent = `${left}s 后重发`;
    this.cooldown = this.ctx.clock.setInterval(() => {
      left -= 1;
      if (left <= 0) this.endCooldown();
      else this.sendBtn.textContent = `${left}s 后重发`;
    }, 1000);
  }

  /**
   * Can be called at any time, with or without a running wait. It always leaves the button enabled
   * with its original label, so a caller that wants it disabled has to do that afterwards.
   */
  endCooldown(): void {
    this.cooldown?.dispose();
    this.cooldown = undefined;
    this.sendBtn.disabled = false;
    this.sendBtn.textContent = '获取验证码';
  }

  /**
   * Runs one login attempt from the button or the Enter key. The busy check matters for Enter,
   * since a disabled submit button does not stop a keydown in the code field.
   */
  async signIn(): Promise<void> {
    if (this.consent.busy) return;
    this.setError('');
    // Copies the box's current state once more before the attempt, so the consent record agrees
    // with what is on screen even if the box was changed without an event.
    setOldUserChecked(this.consent, this.checkbox.checked);
    this.submit.disabled = true;
    this.submit.textContent = '进入中…';
    try {
      // The fields are passed as functions, so attemptLogin reads their values when it calls them
      // and not as they were at the click.
      const result = await attemptLogin(this.consent, {
        phone: () => this.phone.value,
        code: () => this.code.value,
        checked: () => this.checkbox.checked,
        ensureNewUserConsent: () => this.gate.ensureNewUserConsent(),
      }, this.ctx.api);
      if (!result.ok) {
        // 'busy' and 'need-new-consent' end without a message or shake; every other refusal shows
        // its own message, or the request to accept the agreements if it has none.
        if (result.reason !== 'busy' && result.reason !== 'need-new-consent') this.showError(result.message || '请先阅读并同意协议');
        return;
      }
      // A failure here comes after the login itself succeeded, so it is handled as an API error
      // and not as a refused form.
      try {
        await this.ctx.enterMain();
      } catch (err) {
        this.ctx.handleApiError(err, this.errorLine);
      }
    } finally {
      this.submit.disabled = false;
      this.submit.textContent = '登录 / 注册';
      // The gate closed while this button was still disabled, so focus had nowhere to return:
      // the keyboard comes back to the button that started the attempt.
      const doc = this.submit.ownerDocument;
      if (!this.element.hidden && (doc.activeElement === null || doc.activeElement === doc.body)) this.submit.focus();
    }
  }

  private async openWechat(): Promise<void> {
    this.setError('');
    this.wechatBtn.disabled = true;
    try {
      await this.ctx.api.wechatLoginOpen();
    } catch (err) {
      this.setError((isApiFail(err) && err.message) || '无法打开微信扫码页');
      // The button is enabled here only on failure. After a successful opening it stays disabled
      // until onWechatResult runs, which keeps a second scan page from being opened by another
      // click.
      this.wechatBtn.disabled = false;
    }
  }

  private async onWechatResult(r: WechatResult | null | undefined): Promise<void> {
    this.wechatBtn.disabled = false;
    const result = r?.result;
    // A missing result or a closed scan page is no error: the button is usable again and nothing
    // is displayed.
    if (!result || result === 'closed') return;
    if (result === 'ok') {
      try {
        await this.ctx.enterMain();
      } catch (err) {
        this.ctx.handleApiError(err, this.errorLine);
      }
      return;
    }
    this.setError(wechatResultMessage(result));
  }

  private async retry(): Promise<void> {
    this.retryBtn.disabled = true;
    this.retryBtn.textContent = '重连中…';
    try {
      await this.ctx.enterMain();
    } catch (err) {
      // A 401 means the service did answer but did not accept the session, so the offline banner
      // would be wrong and the sign-in form is shown instead. Any other failure keeps the banner
      // up with the "still offline" text that suits the current offline page.
      if (isApiFail(err) && err.status === 401) {
        this.setOfflineBanner(false);
        this.ctx.showView('signin');
      } else {
        this.setOfflineBanner(true, this.offlinePage === undefined ? OFFLINE_STILL_RETRY_ONLY : OFFLINE_STILL);
      }
    } finally {
      this.retryBtn.disabled = false;
      this.retryBtn.textContent = '重试连接';
    }
  }

  private enterOffline(): void {
    const page = this.offlinePage;
    if (page === undefined) return;
    this.setOfflineBanner(false);
    this.ctx.drawProfile();
    this.ctx.showView('main');
    this.ctx.showPage(page);
    this.ctx.toast('已进入本地暗房（离线可用，云端登录态不受影响）');
  }

  /** Clears the form for the next person: number, code, consent and messages. */
  resetForm(): void {
    // Assigning value fires no input event, so onPhoneInput does not run and the consent,
    // checkbox, hint and wait have to be reset one by one below.
    this.phone.value = '';
    this.code.value = '';
    this.demoLine.hidden = true;
    this.demoLine.textContent = '';
    onPhoneChange(this.consent, '');
    this.checkbox.checked = false;
    this.checkbox.dispatchEvent(new Event('change'));
    this.hint.textContent = HINT_START;
    this.gate.cancelGate();
    this.setError('');
    this.endCooldown();
  }

  dispose(): void {
    this.store.dispose();
  }
}
