// The payment dialog (积分充值): plans, an order's WeChat QR from the host,
// status checks every 2 s for four minutes, refresh, the web pricing page and,
// in development runs only, the simulated payment.
//
// Every wait ends by comparing a token: closing, going back, a newer order and
// the end of the session each raise it, so an answer that comes back late is
// dropped and no check is sent after the dialog is gone. The checks run in
// the session's store as well, so sign-out and expiry end them even if the
// dialog were left open.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable } from '../../../common/base/lifecycle';
import { isApiFail } from '../../shell/api';
import type { ShellContext } from '../../shell/context';
import { DialogLayer } from '../../shell/dialog';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { Poller } from '../../shell/poll';
import { refreshBalance } from '../balance';
import { textOf } from '../format';
import { creditsText, offeredPlans, orderState, priceText, type OrderState, type Plan } from './plans';

export const PAY_CHECK_EVERY_MS = 2000;
/** The first check at once, then 120 more: the last one 240 s after the first. */
export const PAY_MAX_CHECKS = 121;
export const PAID_CLOSE_DELAY_MS = 1200;

export const PAY_TEXTS = {
  title: '积分充值',
  scanTip: '请使用微信扫码支付（4 分钟内有效）',
  paidTip: '支付成功，积分已到账',
  paidToast: '充值成功，积分已到账',
  endedTip: '支付二维码已失效，请点击刷新二维码',
  expiredTip: '二维码已过期（超过 4 分钟），请点击下方按钮刷新',
  plansFailed: '套餐加载失败',
  plansLoading: '正在加载套餐…',
  noPlans: '暂无可购买的套餐，可使用网页充值',
  createFailed: '下单失败',
  paidAtOnce: '已到账',
  mockQuestion: '后端未配置微信支付（演示模式），是否模拟支付？',
  mockConfirm: '模拟支付',
  mockPaid: '已到账（演示）',
  creating: '正在创建订单…',
} as const;

function button(label: string, kind: string, testid: string): HTMLButtonElement {
  return el('button', { class: `ly-btn ${kind}`, attrs: { type: 'button' }, text: label, dataset: { testid } });
}

function failText(err: unknown, fallback: string): string {
  return (isApiFail(err) && err.message) || fallback;
}

export class PaymentDialog implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly layer: DialogLayer;
  private readonly planList = el('div', { class: 'ly-pay-plans', attrs: { role: 'group', 'aria-label': '充值套餐' }, dataset: { testid: 'pay-plans' } });
  private readonly planNote = el('p', { class: 'ly-pay-note', dataset: { testid: 'pay-plans-note' } });
  private readonly plansSection: HTMLElement;
  private readonly qrImage = el('img', { class: 'ly-pay-qr', attrs: { alt: '微信支付二维码', width: '240', height: '240' }, dataset: { testid: 'pay-qr' } });
  private readonly tipText = el('span', { dataset: { testid: 'pay-tip-text' } });
  private readonly tipRing = el('span', { class: 'ly-pay-ring', attrs: { 'aria-hidden': 'true' } });
  private readonly tip = el('p', { class: 'ly-pay-tip', attrs: { 'aria-live': 'polite' }, dataset: { testid: 'pay-tip' } }, this.tipRing, this.tipText);
  private readonly qrSection: HTMLElement;
  private readonly refreshButton = button('刷新二维码', 'ly-btn-primary', 'pay-refresh');
  private readonly backButton = button('← 返回重选套餐', 'ly-btn-ghost', 'pay-back');
  private readonly webButton = button('网页充值', 'ly-btn-ghost', 'pay-web');
  private readonly closeButton = button('关闭', 'ly-btn-ghost', 'pay-close');
  private readonly checks: Poller<unknown>;
  private readonly closeTimer = new MutableDisposable();
  private planButtons: HTMLButtonElement[] = [];
  private selectedPlan: string | undefined;
  private lastPlanId: string | undefined;
  private creating = false;
  /** Raised by every open, close, back, new order and session end; a wait that finds it changed stops. */
  private token = 0;

  constructor(private readonly shell: ShellContext, container: HTMLElement = document.body) {
    const title = el('h2', { class: 'ly-dialog-title', text: PAY_TEXTS.title });
    this.tipRing.appendChild(shell.moments.tideRing(14, 2.4));
    this.plansSection = el('div', { class: 'ly-pay-section' }, this.planList, this.planNote);
    this.qrSection = el('div', { class: 'ly-pay-section ly-pay-qr-section', hidden: true, dataset: { testid: 'pay-qr-section' } },
      el('div', { class: 'ly-pay-qr-frame' }, this.qrImage), this.tip, this.backButton);
    const panel = el('div', { class: 'ly-dialog ly-pay-panel' },
      title, this.plansSection, this.qrSection,
      el('div', { class: 'ly-modal-actions ly-dialog-actions ly-pay-actions' }, this.webButton, this.refreshButton, this.closeButton));
    this.element = el('div', { class: 'ly-overlay ly-dialog-layer ly-pay-layer', dataset: { testid: 'pay-dialog' } }, panel);
    container.appendChild(this.element);
    this.layer = new DialogLayer(this.element, title, {
      initialFocus: () => this.planButtons.find((b) => b.dataset.planId === this.selectedPlan) ?? this.closeButton,
      // Esc or the end of the session: the same as "关闭".
      onDismiss: () => this.stop(),
    });
    this.store.add(this.layer);
    this.store.add(this.closeTimer);
    this.checks = this.store.add(new Poller<unknown>(() => shell.session.store));
    this.refreshButton.hidden = true;
    this.store.add(listen(this.refreshButton, 'click', () => {
      if (this.lastPlanId !== undefined) void this.createOrder(this.lastPlanId);
    }));
    this.bindPlanClicks();
    this.store.add(listen(this.backButton, 'click', () => this.back()));
    this.store.add(listen(this.closeButton, 'click', () => this.close()));
    this.store.add(listen(this.webButton, 'click', () => this.openWeb()));
    // A change of account takes the previous one's order and plans with it.
    this.store.add(shell.events.onDidChangeUser(() => this.close()));
  }

  isOpen(): boolean {
    return this.layer.isOpen();
  }

  /** `openPay`: the plan list afresh, any earlier checks stopped. */
  async open(): Promise<void> {
    this.stop();
    const token = this.token;
    this.showPlans();
    this.drawPlans([]);
    this.planNote.textContent = PAY_TEXTS.plansLoading;
    this.planNote.hidden = false;
    this.layer.open();
    let plans: Plan[];
    try {
      plans = offeredPlans(await this.shell.api.payPlans());
    } catch (err) {
      if (token !== this.token) return;
      this.planNote.textContent = PAY_TEXTS.plansFailed;
      this.shell.toast(failText(err, PAY_TEXTS.plansFailed));
      return;
    }
    if (token !== this.token) return;
    this.drawPlans(plans);
    this.planNote.textContent = plans.length ? '' : PAY_TEXTS.noPlans;
    this.planNote.hidden = plans.length > 0;
    // The second plan is the one most people buy; it stands selected.
    this.select((plans[1] ?? plans[0])?.id);
    this.layer.focusInitial();
  }

  close(): void {
    this.stop();
    this.layer.close();
  }

  private stop(): void {
    this.token++;
    this.checks.stop();
    this.closeTimer.clear();
    this.creating = false;
    this.setControlsEnabled(true);
    // The code is the order's credential: nothing of it stays behind a closed dialog.
    this.qrImage.removeAttribute('src');
  }

  private back(): void {
    this.stop();
    this.showPlans();
    this.layer.focusInitial();
  }

  private openWeb(): void {
    this.close();
    this.shell.api.openRecharge().catch((err: unknown) => this.shell.toast(failText(err, '操作失败，请稍后重试')));
  }

  private showPlans(): void {
    this.plansSection.hidden = false;
    this.qrSection.hidden = true;
    this.refreshButton.hidden = true;
  }

  private drawPlans(plans: readonly Plan[]): void {
    this.planButtons = plans.map((plan) => {
      const b = el('button', { class: 'ly-pay-plan', attrs: { type: 'button', 'aria-pressed': 'false' }, dataset: { testid: 'pay-plan', planId: plan.id } },
        el('span', { class: 'ly-pay-plan-name', text: plan.name }),
        el('span', { class: 'ly-pay-plan-credits', text: creditsText(plan), dataset: { testid: 'pay-plan-credits' } }),
        el('span', { class: 'ly-pay-plan-price', text: priceText(plan.priceFen), dataset: { testid: 'pay-plan-price' } }));
      return b;
    });
    this.planList.replaceChildren(...this.planButtons);
    this.selectedPlan = undefined;
  }

  private select(planId: string | undefined): void {
    this.selectedPlan = planId;
    for (const b of this.planButtons) {
      const on = b.dataset.planId === planId;
      b.classList.toggle('ly-selected', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  /** Plan clicks go through one listener on the list, so redrawn buttons need none of their own. */
  private bindPlanClicks(): void {
    this.store.add(listen(this.planList, 'click', (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('.ly-pay-plan') : null;
      const id = target?.dataset.planId;
      if (!target || id === undefined || this.creating || target.disabled) return;
      this.select(id);
      void this.createOrder(id);
    }));
  }

  private setControlsEnabled(enabled: boolean): void {
    for (const b of this.planButtons) b.disabled = !enabled;
    this.refreshButton.disabled = !enabled;
  }

  private async createOrder(planId: string): Promise<void> {
    if (this.creating) return;
    this.checks.stop();
    this.closeTimer.clear();
    const token = ++this.token;
    this.creating = true;
    this.lastPlanId = planId;
    this.setControlsEnabled(false);
    try {
      const reply = await this.shell.api.payCreate(planId);
      if (token !== this.token) {
        // Closed meanwhile: an order that needed no payment still brought credits.
        if (reply?.paid === true) void refreshBalance(this.shell);
        return;
      }
      await this.takeOrder(reply, token);
    } catch (err) {
      if (token === this.token) this.shell.toast(failText(err, PAY_TEXTS.createFailed));
    } finally {
      if (token === this.token) {
        this.creating = false;
        this.setControlsEnabled(true);
      }
    }
  }

  private async takeOrder(reply: Awaited<ReturnType<ShellContext['api']['payCreate']>>, token: number): Promise<void> {
    const payment = reply?.payment ?? undefined;
    const orderId = textOf(reply?.order?.id);
    if (reply?.paid === true) {
      this.shell.toast(PAY_TEXTS.paidAtOnce);
      void refreshBalance(this.shell);
      this.close();
      return;
    }
    const qr = typeof payment?.qrDataUrl === 'string' && payment.qrDataUrl.startsWith('data:image/png;base64,') ? payment.qrDataUrl : '';
    if (qr && orderId) {
      this.plansSection.hidden = true;
      this.qrSection.hidden = false;
      this.qrImage.src = qr;
      this.setTip(PAY_TEXTS.scanTip, 'waiting');
      this.refreshButton.hidden = true;
      this.startChecks(orderId, token);
      return;
    }
    if (payment?.channel === 'mock' && orderId && !this.shell.state.isPackaged) {
      await this.offerMock(orderId, token);
      return;
    }
    // No code to show (or a simulated order in the installed product): the web page sells the plan.
    await this.shell.api.openRecharge();
  }

  /** Development runs only: the stand-in has no WeChat Pay, so the order can be paid by hand. */
  private async offerMock(orderId: string, token: number): Promise<void> {
    const yes = await this.shell.showModal(PAY_TEXTS.mockQuestion, PAY_TEXTS.mockConfirm);
    if (!yes || token !== this.token) return;
    await this.shell.api.payMock(orderId);
    // Shown only once the payment went through; a refusal is the caller's toast.
    this.shell.toast(PAY_TEXTS.mockPaid);
    void refreshBalance(this.shell);
    if (token === this.token) this.close();
  }

  private setTip(text: string, kind: 'waiting' | 'success' | 'error'): void {
    this.tipText.textContent = text;
    this.tipRing.hidden = kind !== 'waiting';
    this.tip.classList.toggle('ly-pay-tip-error', kind === 'error');
    this.tip.classList.toggle('ly-pay-tip-success', kind === 'success');
    // A code that no longer pays is dimmed, so nobody scans it in vain.
    this.qrImage.classList.toggle('ly-pay-qr-stale', kind === 'error');
  }

  private startChecks(orderId: string, token: number): void {
    void this.checks.run({
      clock: this.shell.clock,
      cadence: { firstDelayMs: 0, everyMs: PAY_CHECK_EVERY_MS },
      check: () => this.shell.api.payStatus(orderId),
      isDone: (answer) => orderState(answer) !== 'open',
      // A failed check counts as an order still open.
      isTransient: () => true,
      maxChecks: PAY_MAX_CHECKS,
    }).then((outcome) => {
      if (token !== this.token) return;
      if (outcome.kind === 'done') this.finishChecks(orderState(outcome.value), token);
      else if (outcome.kind === 'exhausted') {
        this.setTip(PAY_TEXTS.expiredTip, 'error');
        this.refreshButton.hidden = false;
      }
    });
  }

  private finishChecks(state: OrderState, token: number): void {
    if (state === 'paid') {
      this.setTip(PAY_TEXTS.paidTip, 'success');
      this.refreshButton.hidden = true;
      this.shell.toast(PAY_TEXTS.paidToast);
      void refreshBalance(this.shell);
      this.closeTimer.value = this.shell.clock.setTimeout(() => {
        if (token === this.token) this.close();
      }, PAID_CLOSE_DELAY_MS);
      return;
    }
    this.setTip(PAY_TEXTS.endedTip, 'error');
    this.refreshButton.hidden = false;
  }

  dispose(): void {
    this.token++;
    this.store.dispose();
    this.element.remove();
  }
}
