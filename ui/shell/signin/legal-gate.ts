// The legal gate and the reading overlay. A new number registers only after
// each agreement has been scrolled to its end and stayed open for 5 seconds;
// the wait runs from the moment the text is shown, alongside the scrolling.
// Both are dialogs of the kit: the reader stacks over the gate, focus stays in
// the top one, and Esc in the reader goes back to the gate. Esc never cancels
// the gate itself, because cancelling throws away the readings already done.

import {
  canAgreeReading, createReadingSession, LEGAL_DOCS, LEGAL_LOAD_FAILED, markReadingLoaded, onReadingScrolled,
  readingButtonLabel, tickReading, type LegalDocId, type ReadingSession,
} from '../../../common/legal';
import type { Api } from '../api';
import { isApiFail } from '../api';
import { el } from '../dom';
import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import { listen } from '../dom-events';
import { DialogLayer, type DialogStack } from '../dialog';
import { setSafeHtml } from '../safe-html';
import type { FrameClock } from '../../../common/base/async';
import type { ConsentState } from './consent';
import { clearNewUserConsent, markNewUserDocAgreed, newUserComplete } from './consent';

/** A body whose full height is within this of its visible height needs no scrolling. */
const FITS_SLACK = 4;

interface GateRow {
  readonly id: LegalDocId;
  readonly row: HTMLButtonElement;
  readonly chip: HTMLElement;
  readonly sub: HTMLElement;
}

export class LegalGate implements Disposable {
  readonly gate: HTMLElement;
  readonly reader: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly rows: GateRow[] = [];
  private readonly confirm = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, dataset: { testid: 'gate-confirm' } });
  private readonly readerTitle = el('h2', { class: 'ly-reader-title' });
  private readonly readerSub = el('p', { class: 'ly-reader-sub' });
  private readonly readerError = el('p', { class: 'ly-error-line', hidden: true });
  private readonly readerBody = el('div', { class: 'ly-reader-body', attrs: { tabindex: '0' }, dataset: { testid: 'reader-body' } });
  private readonly agree = el('button', { class: 'ly-btn ly-btn-primary', attrs: { type: 'button' }, dataset: { testid: 'reader-agree' } });
  private session: ReadingSession | null = null;
  private ticker: Disposable | undefined;
  private pending: ((answer: boolean) => void) | undefined;
  private readonly gateLayer: DialogLayer;
  private readonly readerLayer: DialogLayer;

  constructor(
    private readonly consent: ConsentState,
    private readonly api: Pick<Api, 'fetchLegalDoc'>,
    private readonly scheduler: FrameClock,
    /** Development previews freeze the wait so a picture can be taken. */
    private readonly preview = false,
    stack?: DialogStack,
  ) {
    const list = el('div', { class: 'ly-gate-rows' });
    for (const doc of LEGAL_DOCS) {
      const chip = el('span', { class: 'ly-chip' });
      const sub = el('span', { class: 'ly-gate-sub' });
      const row = el('button', { class: 'ly-gate-row', attrs: { type: 'button' }, dataset: { doc: doc.id } },
        el('span', { class: 'ly-gate-doc' }, el('strong', { text: `《${doc.title}》` }), sub), chip);
      this.store.add(listen(row, 'click', () => void this.openReading(doc.id)));
      list.appendChild(row);
      this.rows.push({ id: doc.id, row, chip, sub });
    }
    const cancel = el('button', { class: 'ly-btn ly-btn-ghost', attrs: { type: 'button' }, text: '取消并返回' });
    this.store.add(listen(cancel, 'click', () => this.cancelGate()));
    this.store.add(listen(this.confirm, 'click', () => this.confirmGate()));
    const gateTitle = el('h2', { text: '注册前请阅读协议' });
    this.gate = el('div', { class: 'ly-overlay ly-gate-layer', dataset: { testid: 'legal-gate' } },
      el('div', { class: 'ly-gate' },
        gateTitle,
        el('p', { class: 'ly-gate-lead', text: '识别为新号后、在创建账号之前进入本页。须分别完整阅读两份协议（各滑到文末并等待 5 秒）后才能注册。可取消返回，此步不创建账号。' }),
        list,
        el('div', { class: 'ly-modal-actions' }, cancel, this.confirm)));

    const readerCancel = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '取消并返回' });
    this.store.add(listen(readerCancel, 'click', () => this.backToGate()));
    this.store.add(listen(this.readerBody, 'scroll', () => this.onScroll()));
    this.store.add(listen(this.agree, 'click', () => this.onAgree()));
    this.reader = el('div', { class: 'ly-overlay ly-reader-layer', dataset: { testid: 'reader' } },
      el('div', { class: 'ly-reader' },
        el('div', { class: 'ly-reader-head' }, el('div', {}, this.readerTitle, this.readerSub), readerCancel),
        this.readerError, this.readerBody,
        el('div', { class: 'ly-reader-foot' }, this.agree)));

    // Neither belongs to a session: they come before there is one.
    this.gateLayer = this.store.add(new DialogLayer(this.gate, gateTitle, {
      closable: false,
      sessionBound: false,
      initialFocus: () => this.nextGateStep(),
    }, stack));
    this.readerLayer = this.store.add(new DialogLayer(this.reader, this.readerTitle, {
      sessionBound: false,
      // The body takes the keys first, so the arrow and page keys scroll the agreement.
      initialFocus: () => this.readerBody,
      onDismiss: (reason) => {
        if (reason === 'escape') this.backToGate();
      },
    }, stack));
    this.drawRows();
  }

  /** The row of the first agreement still to read, or the confirm button when both are done. */
  private nextGateStep(): HTMLElement {
    return this.rows.find((r) => !this.consent.newUser[r.id])?.row ?? this.confirm;
  }

  /** Opens the gate; true when the user read both agreements and confirmed, false when cancelled. */
  ensureNewUserConsent(): Promise<boolean> {
    this.pending?.(false);
    this.drawRows();
    this.gateLayer.open();
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  drawRows(): void {
    for (const row of this.rows) {
      const done = this.consent.newUser[row.id];
      row.chip.textContent = done ? '已同意' : '待完成';
      row.chip.classList.toggle('ly-chip-done', done);
      row.sub.textContent = done ? '已完成滑读与等待' : '点此打开阅读弹层';
    }
    const complete = newUserComplete(this.consent);
    this.confirm.disabled = !complete;
    this.confirm.textContent = complete ? '同意并注册' : '请先完成两份阅读';
  }

  async openReading(id: LegalDocId): Promise<void> {
    this.closeReading();
    const session = createReadingSession(id);
    if (!session) return;
    this.session = session;
    const index = LEGAL_DOCS.findIndex((d) => d.id === id) + 1;
    this.readerTitle.textContent = `阅读《${session.title}》`;
    this.readerSub.textContent = `第 ${index} 份，共 2 份  ·  须滑到文末并等待 5 秒后才能同意`;
    this.readerBody.textContent = '正在加载正式协议正文…';
    this.setError('');
    this.agree.disabled = true;
    this.agree.textContent = '请先加载协议正文';
    this.readerLayer.open();
    this.readerBody.scrollTop = 0;

    let answer: unknown;
    try {
      answer = await this.api.fetchLegalDoc(id);
    } catch (err) {
      answer = { error: (isApiFail(err) && err.message) || LEGAL_LOAD_FAILED };
    }
    if (this.session !== session) return;
    if (!markReadingLoaded(session, answer)) {
      this.readerBody.replaceChildren();
      this.setError(session.loadError ?? LEGAL_LOAD_FAILED);
      this.agree.disabled = true;
      this.agree.textContent = '请先加载协议正文';
      return;
    }
    setSafeHtml(this.readerBody, session.html);
    this.readerBody.scrollTop = 0;
    const b = this.readerBody;
    if (b.scrollHeight <= b.clientHeight + FITS_SLACK) onReadingScrolled(session, 0, b.scrollHeight, b.scrollHeight);
    if (!this.preview) {
      this.ticker = this.scheduler.setInterval(() => {
        if (tickReading(session) <= 0) this.stopTicker();
        this.drawAgree();
      }, 1000);
    }
    this.drawAgree();
  }

  /**
   * Development previews: opens the reading without its ticker, scrolled to
   * 40 % of its range (at least 40 px, the end unreached) or to its end, with
   * the given seconds left to wait.
   */
  async freezeReading(id: LegalDocId, at: 'mid' | 'end', remain: number): Promise<void> {
    await this.openReading(id);
    this.stopTicker();
    const s = this.session;
    if (!s?.loaded) return;
    const b = this.readerBody;
    const range = Math.max(0, b.scrollHeight - b.clientHeight);
    if (at === 'mid') {
      b.scrollTop = Math.max(40, Math.floor(range * 0.4));
      s.scrolled = false;
    } else {
      b.scrollTop = range;
      s.scrolled = true;
      s.remain = remain;
    }
    this.drawAgree();
  }

  /** The document currently open in the overlay, for tests and previews. */
  readingSession(): ReadingSession | null {
    return this.session;
  }

  isOpen(): boolean {
    return this.gateLayer.isOpen() || this.readerLayer.isOpen();
  }

  /** The reader's "取消并返回" and Esc: the readings already agreed stay until the gate is cancelled. */
  private backToGate(): void {
    this.closeReading();
    this.showGate();
  }

  /** Shows the gate (again) with focus on what remains to do. */
  private showGate(): void {
    this.gateLayer.open();
  }

  private onScroll(): void {
    if (!this.session) return;
    const b = this.readerBody;
    onReadingScrolled(this.session, b.scrollTop, b.clientHeight, b.scrollHeight);
    this.drawAgree();
  }

  private drawAgree(): void {
    const s = this.session;
    const isLast = s?.docId === 'privacy';
    this.agree.disabled = !canAgreeReading(s);
    this.agree.textContent = readingButtonLabel(s, isLast);
  }

  private onAgree(): void {
    const s = this.session;
    if (!s || !canAgreeReading(s)) return;
    markNewUserDocAgreed(this.consent, s.docId);
    this.drawRows();
    this.closeReading();
    if (s.docId === 'terms' && !this.consent.newUser.privacy) {
      void this.openReading('privacy');
    } else {
      this.showGate();
    }
  }

  private setError(text: string): void {
    this.readerError.textContent = text;
    this.readerError.hidden = text === '';
  }

  private stopTicker(): void {
    this.ticker?.dispose();
    this.ticker = undefined;
  }

  closeReading(): void {
    this.stopTicker();
    this.session = null;
    this.readerLayer.close();
  }

  private confirmGate(): void {
    this.closeReading();
    this.gateLayer.close();
    this.answer(newUserComplete(this.consent));
  }

  /** "取消并返回" on the gate; the shell also cancels it when the sign-in view gives way to another. */
  cancelGate(): void {
    this.closeReading();
    this.gateLayer.close();
    clearNewUserConsent(this.consent);
    this.drawRows();
    this.answer(false);
  }

  private answer(value: boolean): void {
    const resolve = this.pending;
    this.pending = undefined;
    resolve?.(value);
  }

  dispose(): void {
    this.stopTicker();
    this.answer(false);
    this.store.dispose();
  }
}
