// A child window (the WeChat sign-in and binding pages): a popup-style window
// of the same profile, without the bridge, whose every main-frame address the
// host sees and may refuse.
import { Emitter } from '../../../common/base/event';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { BlockedNavigation, ChildWindow, ChildWindowOptions } from '../types';
import { parseColor } from './colors';
import type { Browser } from './browser';
import type { CdpParams } from './cdp-pipe';
import { KEY_GUARD } from './page-scripts';

/**
 * 'redirect' comes from the navigation callback given to `own`, 'navigated' from a top-frame
 * commit, 'same-document' from a URL change that keeps the document, such as a new fragment.
 */
type AddressKind = 'redirect' | 'navigated' | 'same-document';

export class ChromiumChildWindow implements ChildWindow {
  private readonly store = new DisposableStore();
  private readonly address = new Emitter<{ url: string; kind: AddressKind }>();
  private readonly closedEmitter = new Emitter<void>();
  private readonly blocked = new Emitter<BlockedNavigation>();
  readonly onAddress = this.address.event;
  readonly onClosed = this.closedEmitter.event;
  readonly onNavigationBlocked = this.blocked.event;
  /**
   * Set once by `finish` and never reset; `focus`, `close` and `dispose` do nothing after that.
   */
  private isClosed = false;

  constructor(
    private readonly browser: Browser,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly options: ChildWindowOptions,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** Wires the paused child, lets it run, and loads its first address. */
  async open(): Promise<void> {
    const { browser, targetId } = this;
    const on = (method: string, fn: (p: CdpParams) => void): void => {
      this.store.add(browser.onSessionEvent(this.sessionId, method, fn));
    };
    // Ownership and every listener are set up while the child is still paused, so its first
    // request already meets the navigation rules.
    this.store.add(
      browser.own(targetId, {
        source: 'child-window',
        child: { passThroughOrigins: this.options.passThroughOrigins, allowNavigation: this.options.allowNavigation },
        // A plain request is not reported here, only when it commits. An address reached through
        // one redirect therefore gives 'redirect' first and 'navigated' later.
        onNavigationRequest: (url, isRedirect) => {
          if (isRedirect) this.address.fire({ url, kind: 'redirect' });
        },
      }),
    );
    this.store.add(browser.onTargetDestroyed((id) => id === targetId && this.finish()));
    this.store.add(browser.onExited(() => this.finish()));
    // A frame with a parent is only recorded under this target, so embedded pages never show up as
    // addresses. A top-frame about:blank is skipped too.
    on('Page.frameNavigated', (p) => {
      const frame = p['frame'] as { id: string; parentId?: string; url: string };
      if (frame.parentId) browser.noteFrame(frame.id, targetId);
      else if (frame.url !== 'about:blank') this.address.fire({ url: frame.url, kind: 'navigated' });
    });
    on('Page.frameAttached', (p) => browser.noteFrame(String(p['frameId']), targetId));
    on('Page.frameDetached', (p) => browser.forgetFrame(String(p['frameId'])));
    on('Page.navigatedWithinDocument', (p) => {
      // The top frame's id equals the target id, so this test leaves out iframes that change their
      // own URL.
      if (p['frameId'] === targetId) this.address.fire({ url: String(p['url']), kind: 'same-document' });
    });
    on('Page.windowOpen', (p) => this.blocked.fire({ kind: 'new-window', url: String(p['url']) }));
    on('Page.frameRequestedNavigation', (p) => {
      if (p['disposition'] === 'newTab' || p['disposition'] === 'newWindow') this.blocked.fire({ kind: 'new-window', url: String(p['url']) });
    });
    // The window shows its document's title; give it ours once each page has loaded.
    on('Page.loadEventFired', () => void this.applyTitle().catch(() => undefined));
    on('Page.javascriptDialogOpening', (p) => {
      // Nothing waits on the service's pages; let them leave and answer the rest plainly.
      void this.send('Page.handleJavaScriptDialog', { accept: p['type'] === 'beforeunload' || p['type'] === 'alert' }).catch(() => undefined);
    });

    await this.send('Page.enable');
    const rgba = parseColor(this.options.background);
    // Cosmetic, so a colour that does not parse or a refused command leaves the browser's default
    // and `open` goes on.
    if (rgba) await this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => undefined);
    // Registered before the child resumes, so the guard precedes the scripts of the first page. It
    // tests only for the top frame, not for an origin as `topFrameOnly` does, and so holds on
    // whatever site the window moves to. A failure here rejects `open`.
    if (this.options.guards.keys) await this.send('Page.addScriptToEvaluateOnNewDocument', { source: `(function () { if (window !== window.top) return;${KEY_GUARD}})();`, runImmediately: true });
    await this.send('Runtime.runIfWaitingForDebugger');
    // Not awaited, so the caller's listeners are in place before the first address.
    void this.send('Page.navigate', { url: this.options.url }).catch(() => undefined);
  }

  async focus(): Promise<void> {
    if (this.isClosed) return;
    const { windowId } = await this.browser.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    const { bounds } = await this.browser.cdp.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', { windowId });
    // Only a minimised window is changed; a maximised one keeps its state.
    if (bounds.windowState === 'minimized') await this.browser.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    await this.browser.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    // The target's destruction may already have run `finish` during the await; this second call
    // then returns at its guard. It also covers a close command that failed.
    this.finish();
  }

  /**
   * Like `close` but without waiting for the browser: `closed` is already true when this returns.
   */
  dispose(): void {
    if (this.isClosed) return;
    void this.browser.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    this.finish();
  }

  /**
   * Runs in an isolated world, which shares the document but not the page's globals. The world
   * goes with its document, so each load makes a new one. `JSON.stringify` keeps a title such as
   * `a"b` inside its string literal.
   */
  private async applyTitle(): Promise<void> {
    const { executionContextId } = await this.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: this.targetId, worldName: 'orlume-platform' });
    await this.send('Runtime.evaluate', { contextId: executionContextId, expression: `document.title = ${JSON.stringify(this.options.title)}` });
  }

  private send<T extends CdpParams = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.browser.cdp.send<T>(method, params, this.sessionId);
  }

  /**
   * The order matters. The flag goes first, so an `onClosed` listener that calls `close` returns
   * at once; the subscriptions go next; `closedEmitter` must fire before it is disposed, or nobody
   * would hear of the end.
   */
  private finish(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.store.dispose();
    this.closedEmitter.fire();
    this.address.dispose();
    this.closedEmitter.dispose();
    this.blocked.dispose();
  }
}
