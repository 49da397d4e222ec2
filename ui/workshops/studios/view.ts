// What the three studio pages share: the header, cards, option pills,
// pictures, the shown flag their refreshes consult, and the view store whose
// listeners are ended whenever a view is redrawn.

import { typedCall } from '../../shell/api';
import { DisposableStore, type Disposable } from '../../../common/base/lifecycle';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import type { PageContext, PageInstance } from '../../shell/pages';
import { failureText } from './model';

export interface StudioHeader {
  readonly eyebrow: string;
  readonly title: string;
  readonly sub: string;
}

export const OPEN_FILE_REFUSED = '该文件请在网页版打开';

export interface PillOption<T> {
  readonly label: string;
  readonly value: T;
}

/** A group of pills of which exactly one is selected, the first by default. */
export class PillGroup<T> {
  readonly element: HTMLElement;
  private selected: number = 0;
  private readonly buttons: HTMLButtonElement[];

  constructor(store: DisposableStore, private readonly options: readonly PillOption<T>[], testid: string) {
    this.buttons = options.map((o, i) => {
      const b = el('button', { class: 'ly-studio-pill', text: o.label, attrs: { type: 'button', 'aria-pressed': 'false' }, dataset: { testid: `${testid}-${i}` } });
      store.add(listen(b, 'click', () => this.select(i)));
      return b;
    });
    this.element = el('div', { class: 'ly-studio-pills', attrs: { role: 'group' } }, ...this.buttons);
    this.select(0);
  }

  get value(): T {
    const option = this.options[this.selected] ?? this.options[0];
    if (!option) throw new Error('A pill group needs options');
    return option.value;
  }

  private select(index: number): void {
    this.selected = index;
    this.buttons.forEach((b, i) => {
      b.classList.toggle('is-on', i === index);
      b.setAttribute('aria-pressed', String(i === index));
    });
  }
}

export abstract class StudioPage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  protected readonly store = new DisposableStore();
  /** The listeners of the view drawn now; cleared by every redraw. */
  protected readonly viewStore = this.store.add(new DisposableStore());
  protected readonly body = el('div', { class: 'ly-studio-body' });
  /** Raised by every change of view: a reply for an older view draws nothing. */
  protected viewToken = 0;
  private shownNow = false;

  constructor(protected readonly page: PageContext, name: string, header: StudioHeader) {
    // Sign-out and expiry end the session's work, the refreshes with it.
    const events = page.shell.events;
    // The next account must not find the last one's project on screen.
    this.store.add(events.onDidSignOut(() => this.endSession()));
    this.store.add(events.onDidExpire(() => this.endSession()));
    this.element = el('section', { class: `ly-studio ly-studio-${name}`, dataset: { testid: `studio-${name}` } },
      el('header', { class: 'ly-studio-head' },
        el('p', { class: 'ly-studio-eyebrow', text: header.eyebrow }),
        el('h1', { class: 'ly-studio-title', text: header.title }),
        el('p', { class: 'ly-studio-sub', text: header.sub }),
      ),
      this.body,
    );
  }

  get shown(): boolean {
    return this.shownNow;
  }

  enter(): void {
    this.shownNow = true;
    this.entered();
  }

  leave(): void {
    this.shownNow = false;
  }

  /** Stops the page's refresh (sign-out, expiry). */
  abstract stopTimers(): void;

  /** Forgets the project or board shown, so the next showing draws the list. */
  protected abstract forgetProject(): void;

  private endSession(): void {
    this.stopTimers();
    this.forgetProject();
    this.beginView();
  }

  /** Each showing of the page: the list reloads, a project view refreshes. */
  protected abstract entered(): void;

  /** Clears the body for a new view and returns its token. */
  protected beginView(): number {
    this.viewStore.clear();
    this.body.replaceChildren();
    return ++this.viewToken;
  }

  protected isView(token: number): boolean {
    return token === this.viewToken;
  }

  protected studio(method: string, path: string, body?: unknown): Promise<unknown> {
    return this.page.shell.api.studio(method, path, body);
  }

  protected toast(text: string): void {
    this.page.shell.toast(text);
  }

  protected toastFailure(error: unknown, fallback: string): void {
    this.toast(failureText(error, fallback));
  }

  protected picture(raw: string, alt: string, className: string): HTMLElement {
    if (!raw) return el('div', { class: `${className} ly-studio-placeholder`, attrs: { 'aria-hidden': 'true' } });
    return el('img', { class: className, attrs: { src: this.page.shell.absoluteUrl(raw), alt, loading: 'lazy', draggable: 'false' } });
  }

  protected button(text: string, className: string, testid: string, onClick: (button: HTMLButtonElement) => void): HTMLButtonElement {
    const b = el('button', { class: `ly-btn ${className}`, text, attrs: { type: 'button' }, dataset: { testid } });
    this.viewStore.add(listen(b, 'click', () => onClick(b)));
    return b;
  }

  protected card(title: string, trail: string, testid: string, ...children: HTMLElement[]): HTMLElement {
    return el('div', { class: 'ly-studio-card', dataset: { testid } },
      el('div', { class: 'ly-studio-card-head' }, el('h2', { class: 'ly-studio-card-title', text: title }), el('span', { class: 'ly-studio-card-trail', text: trail })),
      ...children,
    );
  }

  protected backLink(text: string, testid: string, onClick: () => void): HTMLButtonElement {
    return this.button(text, 'ly-btn-ghost ly-studio-back', testid, onClick);
  }

  /** Hands the raw service path of a result file to the host, which opens it in the browser or refuses. */
  protected async openFile(raw: string): Promise<void> {
    const ly = this.page.shell.ly;
    try {
      await typedCall(ly.invoke.bind(ly))('openStudioFile', raw);
    } catch {
      this.toast(OPEN_FILE_REFUSED);
    }
  }

  dispose(): void {
    this.store.dispose();
  }
}
