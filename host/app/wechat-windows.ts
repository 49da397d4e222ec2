// The WeChat sign-in and binding windows: at most one of each, children of the
// main window in the same session, without the bridge. Each watches the
// addresses its page passes through and ends once, with the outcome sent to
// the main window's UI and the window closed, or with "closed" when the user
// closed it first.
import type { WechatWindowReply } from '../../common/contract';
import { DisposableStore, type Disposable } from '../../common/base/lifecycle';
import type { AppWindow, ChildWindow, WindowGuards } from '../platform';
import { ServiceError } from '../service/service-error';
import { CLOSED_RESULT, mayNavigate, outcomeOf, WECHAT_BACKGROUND, WECHAT_WINDOWS, type WechatKind } from './wechat-flow';

export interface WechatWindowsDeps {
  /** The service's origin (scheme, host and port). */
  readonly serviceOrigin: string;
  readonly wechatOrigins: readonly string[];
  /** The main window while it exists; the windows are its children. */
  readonly mainWindow: () => AppWindow | undefined;
  /** The packaged build's input guard, or none in a development run. */
  readonly guards: WindowGuards;
  /** Sends the outcome to the main window's UI; a main window that is gone drops it. */
  readonly sendOutcome: (kind: WechatKind, result: string) => Promise<void>;
}

/** One open window and its finished mark. */
class WechatWindow implements Disposable {
  private readonly store = new DisposableStore();
  private finished = false;

  constructor(
    readonly kind: WechatKind,
    readonly child: ChildWindow,
    private readonly deps: WechatWindowsDeps,
    private readonly forget: (window: WechatWindow) => void,
  ) {
    this.store.add(child.onAddress((a) => this.check(a.url)));
    // A close by the user or by the host: the window is gone, nothing more to close.
    this.store.add(child.onClosed(() => this.finish(CLOSED_RESULT, false)));
    // Closed while it was being wired: its close notice has already gone by.
    if (child.closed) this.finish(CLOSED_RESULT, false);
  }

  get finishedAlready(): boolean {
    return this.finished;
  }

  private check(url: string): void {
    if (this.finished) return;
    const outcome = outcomeOf(this.kind, url, this.deps.serviceOrigin);
    if (outcome !== undefined) this.finish(outcome, true);
  }

  /** Sends the outcome once; later calls do nothing, so a redirect and the load it leads to count once. */
  private finish(result: string, close: boolean): void {
    if (this.finished) return;
    this.finished = true;
    this.forget(this);
    this.store.dispose();
    void this.deps.sendOutcome(this.kind, result).catch(() => undefined);
    if (close) void this.child.close().catch(() => undefined);
  }

  /** Ends the window without an outcome (the host is quitting). */
  dispose(): void {
    this.finished = true;
    this.store.dispose();
    this.child.dispose();
  }
}

export class WechatWindows implements Disposable {
  private readonly open_ = new Map<WechatKind, WechatWindow>();
  /** Windows being created, so that a second press meanwhile reuses the first. */
  private readonly opening = new Map<WechatKind, Promise<WechatWindow>>();
  private disposed = false;

  constructor(private readonly deps: WechatWindowsDeps) {}

  /** Whether a window of that kind is open (for tests and diagnostics). */
  isOpen(kind: WechatKind): boolean {
    return this.open_.has(kind) || this.opening.has(kind);
  }

  /** Opens the window of that kind, or brings the open one to the front. */
  async open(kind: WechatKind): Promise<WechatWindowReply> {
    if (this.disposed) throw new ServiceError(WECHAT_WINDOWS[kind].openFailure, 0);
    // Checked without awaiting anything first, so that a second press in the same turn sees the first.
    const pending = this.opening.get(kind);
    const existing = this.open_.get(kind) ?? (pending ? await pending.catch(() => undefined) : undefined);
    if (existing && !existing.finishedAlready) {
      // focus() restores a minimised window first.
      await existing.child.focus().catch(() => undefined);
      return { opened: true, reused: true };
    }
    const creating = this.create(kind);
    this.opening.set(kind, creating);
    try {
      await creating;
    } catch {
      // Not a network failure, whatever went wrong: the UI shows this text as it stands.
      throw new ServiceError(WECHAT_WINDOWS[kind].openFailure, 0);
    } finally {
      if (this.opening.get(kind) === creating) this.opening.delete(kind);
    }
    return { opened: true };
  }

  dispose(): void {
    this.disposed = true;
    for (const window of [...this.open_.values()]) window.dispose();
    this.open_.clear();
  }

  private async create(kind: WechatKind): Promise<WechatWindow> {
    const main = this.deps.mainWindow();
    if (!main?.alive) throw new Error('the main window is closed');
    const windowLook = WECHAT_WINDOWS[kind];
    const { serviceOrigin, wechatOrigins } = this.deps;
    const child = await main.openChild({
      url: serviceOrigin + windowLook.startPath,
      title: windowLook.title,
      width: windowLook.width,
      height: windowLook.height,
      background: WECHAT_BACKGROUND,
      guards: this.deps.guards,
      passThroughOrigins: wechatOrigins,
      allowNavigation: (url) => mayNavigate(url, serviceOrigin, wechatOrigins),
    });
    if (this.disposed) {
      child.dispose();
      throw new Error('the host is quitting');
    }
    const window = new WechatWindow(kind, child, this.deps, (gone) => {
      if (this.open_.get(kind) === gone) this.open_.delete(kind);
    });
    // A window the user closed while it was being wired has already finished with "closed".
    if (!window.finishedAlready) this.open_.set(kind, window);
    return window;
  }
}
