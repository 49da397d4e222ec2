// The daily check-in card: hidden until a status arrives and again when the
// status cannot be read; the button checks in once at a time, then the card
// and the user's balance are read afresh.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { CheckinStatusReply } from '../../../common/contract';
import type { ShellContext } from '../../shell/context';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { refreshShownBalance } from '../../shell/balance';
import { checkinCardText, checkinResultText } from './checkin';

export class CheckinCard implements Disposable {
  readonly element: HTMLElement;
  private readonly title = el('div', { class: 'ly-home-checkin-title', dataset: { testid: 'checkin-title' } });
  private readonly subtitle = el('div', { class: 'ly-home-checkin-sub', dataset: { testid: 'checkin-sub' } });
  private readonly button = el('button', { class: 'ly-btn ly-btn-primary ly-btn-small ly-home-checkin-btn', attrs: { type: 'button' }, dataset: { testid: 'checkin' }, text: '签到' });
  private readonly store = new DisposableStore();
  /** Raised by every refresh and by a change of account: an older answer is not drawn. */
  private generation = 0;
  private checkingIn = false;

  constructor(private readonly shell: ShellContext) {
    this.element = el('section', { class: 'ly-home-checkin', dataset: { testid: 'checkin-card' }, hidden: true },
      el('div', { class: 'ly-home-checkin-text' }, this.title, this.subtitle), this.button);
    this.store.add(listen(this.button, 'click', () => void this.checkIn()));
  }

  /** Reads the status again; nobody signed in has none, so the card stays hidden. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    if (!this.shell.isUserLoggedIn()) {
      this.element.hidden = true;
      return;
    }
    let status: CheckinStatusReply;
    try {
      status = await this.shell.api.checkinStatus();
    } catch {
      if (generation === this.generation) this.element.hidden = true;
      return;
    }
    if (generation !== this.generation || this.store.isDisposed) return;
    this.draw(status);
  }

  /** Another account (or nobody) now: the card of the previous one goes. */
  reset(): void {
    this.generation++;
    this.element.hidden = true;
  }

  /** Development previews: a status drawn without asking the service. */
  showStatus(status: CheckinStatusReply): void {
    this.generation++;
    this.draw(status);
  }

  private draw(status: CheckinStatusReply): void {
    const view = checkinCardText(status);
    this.title.textContent = view.title;
    this.subtitle.textContent = view.subtitle;
    this.subtitle.hidden = view.subtitle === '';
    this.button.textContent = view.button;
    this.button.disabled = view.done || this.checkingIn;
    this.element.classList.toggle('ly-done', view.done);
    this.element.hidden = false;
  }

  private async checkIn(): Promise<void> {
    if (this.checkingIn || this.button.disabled) return;
    const generation = this.generation;
    this.checkingIn = true;
    this.button.disabled = true;
    try {
      const result = await this.shell.api.checkin();
      if (generation !== this.generation) return;
      this.shell.toast(checkinResultText(result));
    } catch (err) {
      if (generation === this.generation) this.shell.toast((err instanceof Error && err.message) || '操作失败，请稍后重试');
    } finally {
      this.checkingIn = false;
      if (!this.store.isDisposed) this.button.disabled = this.element.classList.contains('ly-done');
    }
    if (generation !== this.generation || this.store.isDisposed) return;
    await Promise.all([this.refresh(), refreshShownBalance(this.shell)]);
  }

  dispose(): void {
    this.generation++;
    this.store.dispose();
  }
}
