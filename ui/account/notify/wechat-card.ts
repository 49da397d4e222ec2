// The WeChat binding card under the profile's "账号与安全": whether a WeChat
// account is bound, binding through the host's window and unbinding.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import { isApiFail } from '../../shell/api';
import type { ShellContext } from '../../shell/context';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import type { AccountCardCapability } from '../../shell/handoffs';
import { isPreviewAddress } from '../preview-run';
import { bindOutcome, bindStatusOf, cardView, SIGNED_OUT_STATUS, WECHAT_TEXTS, type BindStatus } from './wechat-texts';

/**
 * Session events, binding results and refresh() change `status`, and draw() turns it into what is
 * visible through cardView(). `loads` is the token that decides whether an answer still counts.
 */
export class WechatBindingCard implements AccountCardCapability, Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly state = el('p', { class: 'ly-wechat-state', dataset: { testid: 'wechat-state' } });
  private readonly hint = el('p', { class: 'ly-wechat-hint', dataset: { testid: 'wechat-hint' } });
  private readonly message = el('p', { class: 'ly-wechat-message', hidden: true, attrs: { role: 'status' }, dataset: { testid: 'wechat-message' } });
  private readonly bindButton = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, text: WECHAT_TEXTS.bind, dataset: { testid: 'wechat-bind' } });
  private readonly unbindButton = el('button', { class: 'ly-btn ly-btn-ghost', attrs: { type: 'button' }, text: WECHAT_TEXTS.unbind, dataset: { testid: 'wechat-unbind' } });
  /**
   * Undefined while no answer has been stored since the last sign-out or change of account.
   */
  private status: BindStatus | undefined;
  private previewing = false;
  /** Raised per status load and by every change of session, so only the latest answer is drawn. */
  private loads = 0;
  private busy = false;

  constructor(private readonly shell: ShellContext, private readonly previewRun: () => boolean = () => isPreviewAddress()) {
    this.element = el('div', { class: 'ly-wechat-card', dataset: { testid: 'wechat-card' } },
      el('div', { class: 'ly-wechat-head' },
        el('span', { class: 'ly-wechat-mark', attrs: { 'aria-hidden': 'true' }, text: '微' }),
        el('div', { class: 'ly-wechat-text' }, el('span', { class: 'ly-wechat-title', text: '微信' }), this.state)),
      this.hint, this.message,
      el('div', { class: 'ly-acct-buttons' }, this.bindButton, this.unbindButton));
    this.store.add(listen(this.bindButton, 'click', () => void this.bind()));
    this.store.add(listen(this.unbindButton, 'click', () => void this.unbind()));
    // The bridge returns a plain unsubscribe function; wrapping it lets the store call it on
    // disposal.
    this.store.add(toDisposable(shell.ly.onWechatBindResult((r) => this.onResult(r?.result))));
    // Sign-in loads the status; leaving the account forgets it.
    this.store.add(shell.events.onDidSignIn(() => void this.refresh()));
    for (const e of [shell.events.onDidSignOut, shell.events.onDidExpire, shell.events.onDidChangeUser]) {
      this.store.add(e(() => this.forget()));
    }
    // Gives the card its state before any status has been asked for.
    this.draw();
  }

  /** `loadWechatStatus`: each time the profile shows, and after a binding window ends. */
  async refresh(): Promise<void> {
    this.message.hidden = true;
    // Taken before the early return, so that going signed out or into the preview also outdates a
    // load still under way.
    const run = ++this.loads;
    if (this.previewing || this.previewRun() || !this.shell.isUserLoggedIn()) {
      this.status = SIGNED_OUT_STATUS;
      this.draw();
      return;
    }
    try {
      const reply = await this.shell.api.wechatBindStatus();
      if (run !== this.loads) return;
      this.status = bindStatusOf(reply);
      this.draw();
    } catch (err) {
      if (run !== this.loads) return;
      // The last known status and buttons stay as they were; the message line alone tells of the
      // failure.
      this.showMessage(`${WECHAT_TEXTS.statusFailed}${(isApiFail(err) && err.message) || '网络异常'}`, false);
    }
  }

  showPreview(): void {
    // Has to be set before refresh(), which then returns early without sending anything.
    this.previewing = true;
    void this.refresh();
  }

  private forget(): void {
    this.loads++;
    this.status = undefined;
    this.message.hidden = true;
    this.draw();
  }

  private draw(): void {
    const signedIn = this.previewing || this.shell.isUserLoggedIn();
    // While signed in the status may still be undefined, and cardView() has to cope with that.
    // Signed out, a status left over is not used.
    const view = cardView(signedIn ? this.status : SIGNED_OUT_STATUS, signedIn);
    this.state.textContent = view.state;
    this.state.classList.toggle('ly-wechat-bound', view.stateBound);
    this.bindButton.hidden = !view.showBind;
    this.unbindButton.hidden = !view.showUnbind;
    // Disabled when the account may not unbind, and also while an unbind request is running.
    this.unbindButton.disabled = !view.unbindEnabled || this.busy;
    this.hint.textContent = view.hint;
    this.hint.hidden = view.hint === '';
  }

  private showMessage(text: string, ok: boolean): void {
    this.message.textContent = text;
    this.message.classList.toggle('ly-wechat-ok', ok);
    this.message.classList.toggle('ly-wechat-error', !ok);
    this.message.hidden = false;
  }

  private async bind(): Promise<void> {
    if (this.previewing) return;
    if (!this.shell.isUserLoggedIn()) {
      this.shell.toast(WECHAT_TEXTS.signInFirst);
      return;
    }
    try {
      // This opens the window and no more; what came of the binding arrives later through
      // onResult().
      await this.shell.api.wechatBindOpen();
    } catch (err) {
      this.shell.toast((isApiFail(err) && err.message) || WECHAT_TEXTS.openFailed);
    }
  }

  private onResult(code: unknown): void {
    if (this.previewing || !this.shell.isUserLoggedIn()) return;
    const outcome = bindOutcome(code);
    // Loading the status hides the message line first, so the outcome goes in after it starts.
    const loading = this.refresh();
    // refresh() runs up to its first wait before returning, so the line is already hidden and this
    // text stays. If the status load then fails, its error replaces the outcome. A code without an
    // outcome leaves the line hidden.
    if (outcome) this.showMessage(outcome.text, outcome.ok);
    void loading;
  }

  private async unbind(): Promise<void> {
    if (this.previewing || this.busy) return;
    if (!this.shell.isUserLoggedIn()) {
      this.shell.toast(WECHAT_TEXTS.signInFirst);
      return;
    }
    // The question comes before `busy` is set, so declining it leaves nothing to undo.
    if (!(await this.shell.showModal(WECHAT_TEXTS.unbindQuestion, WECHAT_TEXTS.unbindConfirm))) return;
    const run = this.loads;
    this.busy = true;
    this.draw();
    try {
      await this.shell.api.wechatUnbind();
      // A sign-out, a change of account or a newer status load during the request has raised
      // `loads`; then neither the toast nor the reload follows.
      if (run !== this.loads) return;
      this.shell.toast(WECHAT_TEXTS.unbound_toast);
    } catch (err) {
      if (run === this.loads) this.shell.toast((isApiFail(err) && err.message) || WECHAT_TEXTS.unbindFailed);
      return;
    } finally {
      // Reached on success, on failure and on the early returns above, so the button can't stay
      // locked.
      this.busy = false;
      this.draw();
    }
    // The new state is read from the service instead of being assumed from the successful call.
    await this.refresh();
  }

  dispose(): void {
    // Keeps a status answer that arrives after disposal from being drawn.
    this.loads++;
    this.store.dispose();
  }
}
