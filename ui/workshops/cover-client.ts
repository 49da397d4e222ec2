// The UI's side of the cover engine: one invisible engine page mounted for the
// life of the UI, calls matched to replies by a rising number, each bounded by
// its own 12 s from the moment it was made, and the cover preview kept up to
// date.
//
// Three things the plain request/reply link gets wrong are settled here:
// - calls made before the engine listens are held and sent when it says it is
//   ready, instead of vanishing and timing out;
// - photos are sent one after another and only the newest waiting one is
//   sent, so a slow decode of an older photo can never end up in the engine
//   after a newer one (the preview and the export would show a stale photo);
// - refreshes are numbered and started at most once per ~100 ms, and a result
//   older than the one on screen is dropped, so typing fast ends on the last
//   title.

import type { Clock } from '../../common/base/async';
import { Emitter, type Event } from '../../common/base/event';
import { DisposableStore, MutableDisposable, toDisposable, type Disposable } from '../../common/base/lifecycle';
import { canonicalOrigin, ENGINE_ORIGIN } from '../../common/origins';

export const ENGINE_PAGE_URL = `${ENGINE_ORIGIN}/engine`;
export const ENGINE_CALL_TIMEOUT_MS = 12_000;
/** Refreshes start at most this often; edits in between are taken by the next one. */
export const REFRESH_SPACING_MS = 100;

export const ENGINE_TEXTS = {
  notMounted: '引擎未挂载',
  timeout: '排版超时',
  engineError: 'engine error',
} as const;

export class EngineCallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineCallError';
  }
}

/** A message that reached the UI window, as the client looks at it. */
export interface EngineMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The mounted engine page. */
export interface EngineFrame extends Disposable {
  /** The page's window, compared with each message's source. */
  readonly window: unknown;
  post(message: unknown): void;
}

/** Where the engine page lives: the window's document in the client, a fake in tests. */
export interface EngineLink {
  mount(): EngineFrame;
  onMessage(listener: (message: EngineMessage) => void): Disposable;
}

/** The render parameters the preview and the export use; only the style and the texts change. */
export interface CoverParams {
  readonly style: string;
  readonly mainTitle: string;
  readonly subtitle: string;
}

export interface RenderRecord extends CoverParams {
  readonly showTemplate: true;
  readonly scale: 1;
  readonly offsetX: 0;
  readonly offsetY: 0;
  readonly filter: 'none';
}

export function renderRecord(params: CoverParams): RenderRecord {
  return { style: params.style, mainTitle: params.mainTitle, subtitle: params.subtitle, showTemplate: true, scale: 1, offsetX: 0, offsetY: 0, filter: 'none' };
}

/** What a refresh reads at the moment it runs, and where its picture goes. */
export interface CoverPreviewTarget {
  /** The cover preview is on screen (the cover tab of a shown page). */
  isShowing(): boolean;
  params(): CoverParams;
  /** The source photo as inline data (the sample picture when there is none). */
  photo(): Promise<string>;
  show(picture: string): void;
}

export interface RandomText {
  readonly title: string;
  readonly sub: string;
}

interface PendingCall {
  readonly message: Readonly<Record<string, unknown>>;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: Disposable;
  sent: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class CoverEngineClient implements Disposable {
  private readonly store = new DisposableStore();
  private readonly frame = this.store.add(new MutableDisposable<EngineFrame>());
  private readonly pending = new Map<number, PendingCall>();
  private readonly readyEmitter = this.store.add(new Emitter<void>());
  /** Fires on every ready message (a reloaded page says it again). */
  readonly onDidBecomeReady: Event<void> = this.readyEmitter.event;
  private isReady = false;
  private counter = 0;

  // The photo the engine holds, and the newest one asked for.
  private heldPhoto: string | undefined;
  private wantedPhoto: string | undefined;
  private photoSeq = 0;
  private photoSync: Promise<void> | undefined;

  // Refreshes: numbered when they start; the number of the picture on screen.
  private target: CoverPreviewTarget | undefined;
  private readonly refreshTimer = this.store.add(new MutableDisposable());
  private refreshSeq = 0;
  private shownSeq = 0;
  private lastRefreshAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly link: EngineLink, private readonly clock: Clock) {
    this.store.add(link.onMessage((m) => this.onMessage(m)));
    this.store.add(toDisposable(() => this.failAll(ENGINE_TEXTS.notMounted)));
  }

  get mounted(): boolean {
    return this.frame.value !== undefined;
  }

  get ready(): boolean {
    return this.isReady;
  }

  /** Mounts the engine page unless one is mounted; it then stays for the life of the client. */
  mount(): void {
    if (this.frame.value || this.store.isDisposed) return;
    this.isReady = false;
    this.frame.value = this.link.mount();
  }

  /** The page whose preview the refreshes keep up to date (none while no cover tab is drawn). */
  setPreviewTarget(target: CoverPreviewTarget | undefined): Disposable {
    this.target = target;
    return toDisposable(() => {
      if (this.target === target) this.target = undefined;
    });
  }

  /** Calls an engine function; fails with "引擎未挂载", "排版超时", the engine's text or "engine error". */
  call(fn: string, args: object): Promise<unknown> {
    const frame = this.frame.value;
    if (!frame) return Promise.reject(new EngineCallError(ENGINE_TEXTS.notMounted));
    const id = ++this.counter;
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => this.settle(id, new EngineCallError(ENGINE_TEXTS.timeout)), ENGINE_CALL_TIMEOUT_MS);
      const call: PendingCall = { message: { __gcBridge: 1, id, fn, args }, resolve, reject, timer, sent: false };
      this.pending.set(id, call);
      if (this.isReady) this.send(frame, call);
    });
  }

  /**
   * Gives the engine a photo (inline image data). Photos go one at a time and
   * only the newest waiting one is sent; every caller resolves once the engine
   * holds the newest photo asked for, so what it draws next uses that photo.
   */
  setPhoto(url: string): Promise<void> {
    this.wantedPhoto = url;
    this.photoSeq++;
    if (!this.photoSync) {
      this.photoSync = this.syncPhoto().finally(() => {
        this.photoSync = undefined;
      });
    }
    return this.photoSync;
  }

  async render(params: CoverParams): Promise<string> {
    const result = await this.call('render', renderRecord(params));
    return typeof result === 'string' ? result : '';
  }

  /** The cover at twice the page size, laid out over `photo`, which is sent first so the export shows what the preview shows. */
  async exportCover(params: CoverParams, photo: string): Promise<string> {
    await this.setPhoto(photo);
    const result = await this.call('exportCover', { params: renderRecord(params), scale: 2 });
    return typeof result === 'string' ? result : '';
  }

  /** A title and subtitle of the style's presets; null when the engine has none or failed. */
  async randomText(style: string): Promise<RandomText | null> {
    const result = await this.call('randomText', { style });
    if (!isRecord(result) || typeof result.title !== 'string' || typeof result.sub !== 'string') return null;
    return { title: result.title, sub: result.sub };
  }

  /** Asks for a preview refresh: at most one starts per ~100 ms, reading the state when it starts. */
  requestRefresh(): void {
    if (this.refreshTimer.value || this.store.isDisposed) return;
    const wait = this.lastRefreshAt + REFRESH_SPACING_MS - this.clock.now();
    if (wait <= 0) {
      void this.refresh();
      return;
    }
    this.refreshTimer.value = this.clock.setTimeout(() => {
      this.refreshTimer.clearAndLeak();
      void this.refresh();
    }, wait);
  }

  dispose(): void {
    this.store.dispose();
    this.target = undefined;
  }

  // ---------------------------------------------------------------- inside

  private async refresh(): Promise<void> {
    const target = this.target;
    if (!this.isReady || !target || !target.isShowing()) return;
    this.lastRefreshAt = this.clock.now();
    const seq = ++this.refreshSeq;
    try {
      const params = target.params();
      await this.setPhoto(await target.photo());
      const picture = await this.render(params);
      // An older refresh finishing after a newer one was shown changes nothing.
      if (!picture || seq <= this.shownSeq || this.target !== target) return;
      this.shownSeq = seq;
      target.show(picture);
    } catch {
      // A failed refresh keeps the picture on screen.
    }
  }

  private async syncPhoto(): Promise<void> {
    while (this.wantedPhoto !== undefined && this.wantedPhoto !== this.heldPhoto) {
      const url = this.wantedPhoto;
      const seq = this.photoSeq;
      this.heldPhoto = undefined;
      try {
        await this.call('setPhoto', { kind: 'original', url });
      } catch (error) {
        if (seq === this.photoSeq) throw error;
        continue;
      }
      // Photos are sent one at a time, so the engine now holds this one.
      this.heldPhoto = url;
    }
  }

  private send(frame: EngineFrame, call: PendingCall): void {
    call.sent = true;
    try {
      frame.post(call.message);
    } catch {
      // A page that cannot take the message answers nothing; the call's time-out ends it.
    }
  }

  private settle(id: number, outcome: Error | { result: unknown }): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    call.timer.dispose();
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome.result);
  }

  private failAll(message: string): void {
    for (const id of [...this.pending.keys()]) this.settle(id, new EngineCallError(message));
  }

  private onMessage(message: EngineMessage): void {
    const frame = this.frame.value;
    if (!frame || message.source !== frame.window || canonicalOrigin(message.origin) !== ENGINE_ORIGIN) return;
    const data = message.data;
    if (!isRecord(data)) return;
    if (data.__gcBridgeReady === 1) {
      this.onReady(frame);
      return;
    }
    if (data.__gcBridgeReply !== 1 || typeof data.id !== 'number') return;
    if (data.ok === true) {
      this.settle(data.id, { result: data.result });
      return;
    }
    const text = typeof data.error === 'string' && data.error ? data.error : ENGINE_TEXTS.engineError;
    this.settle(data.id, new EngineCallError(text));
  }

  private onReady(frame: EngineFrame): void {
    const again = this.isReady;
    this.isReady = true;
    // A page that says ready again has been reloaded and holds no photo.
    if (again) this.heldPhoto = undefined;
    for (const call of this.pending.values()) if (!call.sent) this.send(frame, call);
    this.readyEmitter.fire();
    this.requestRefresh();
  }
}

/** The engine page as an off-screen, transparent, pointer-less 720 × 960 frame in `doc`. */
export function browserEngineLink(doc: Document, win: Window): EngineLink {
  return {
    mount(): EngineFrame {
      const frame = doc.createElement('iframe');
      frame.className = 'ws-cover-engine';
      frame.dataset.testid = 'cover-engine-frame';
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('tabindex', '-1');
      frame.setAttribute('title', '封面排版引擎');
      frame.width = '720';
      frame.height = '960';
      Object.assign(frame.style, { position: 'fixed', left: '-10000px', top: '0', width: '720px', height: '960px', opacity: '0', pointerEvents: 'none', border: '0' });
      frame.setAttribute('src', ENGINE_PAGE_URL);
      doc.body.appendChild(frame);
      return {
        get window() {
          return frame.contentWindow;
        },
        post: (message) => frame.contentWindow?.postMessage(message, ENGINE_ORIGIN),
        dispose: () => frame.remove(),
      };
    },
    onMessage(listener): Disposable {
      const handler = (e: MessageEvent): void => listener({ origin: e.origin, source: e.source, data: e.data });
      win.addEventListener('message', handler);
      return toDisposable(() => win.removeEventListener('message', handler));
    },
  };
}
