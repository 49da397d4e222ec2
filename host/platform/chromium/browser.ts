// One running browser: its pipe, its targets, and the browser-wide request
// interception that answers our origins and refuses everything else.
import type { ChildProcess } from 'node:child_process';
import { isReservedOrigin, RESERVED_ORIGINS } from '../../../common/origins';
import { systemClock, withTimeout, type Clock } from '../../../common/base/async';
import { Emitter } from '../../../common/base/event';
import { toDisposable } from '../../../common/base/lifecycle';
import { decideRequest, type PolicyContext } from '../request-policy';
import type { BlockedNavigation, Disposable, HttpHeader, RequestHandler, RequestSource, ServedRequest, ServedResponse } from '../types';
import type { CdpParams, CdpPipe } from './cdp-pipe';
import { launchBrowser, type LaunchOptions } from './launch';

/**
 * Served documents of our own origins get this policy unless their handler
 * sets one. Requests are already refused outside our origins; the policy adds
 * what interception cannot see (WebSockets) and forbids plugins, base
 * rewriting and form posts elsewhere.
 */
const OWN = RESERVED_ORIGINS.join(' ');
export const DEFAULT_DOCUMENT_CSP =
  `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: ${OWN}; media-src 'self' data: blob: ${OWN}; ` +
  `font-src 'self' data: ${OWN}; connect-src 'self' ${OWN}; frame-src ${OWN}; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'self'`;

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly openerId?: string;
}

/** What a page session has to say about one of its own targets. */
export interface SessionOwner {
  readonly source: RequestSource;
  /** For child windows: the child's own request rules. */
  readonly child?: PolicyContext['child'];
  /** The window's top frame was asked to load `url` (each redirect hop too). */
  onNavigationRequest?(url: string, isRedirect: boolean): void;
  /** A refused navigation of the top frame that the host should hear about. */
  onBlocked?(blocked: BlockedNavigation): void;
}

interface AttachedPage {
  readonly targetId: string;
  readonly sessionId: string;
  readonly url: string;
  readonly openerId?: string;
}

export class Browser implements Disposable {
  readonly cdp: CdpPipe;
  private readonly process: ChildProcess;
  private readonly handlers: Map<string, RequestHandler>;
  /** Top-level targets we own (main window, child windows), by target id. */
  private readonly owners = new Map<string, SessionOwner>();
  /** Frames below our top-level targets, to tell whose a sub-resource request is. */
  private readonly frameTops = new Map<string, string>();
  private readonly listeners: Disposable[] = [];
  private readonly exitedEmitter = new Emitter<void>();
  private readonly destroyedEmitter = new Emitter<string>();
  private readonly crashedEmitter = new Emitter<{ targetId: string; status: string; errorCode: number }>();
  /** A page target was attached and is paused; claim it or it is closed as an unwanted popup. */
  private pageClaimers: ((page: AttachedPage) => boolean)[] = [];
  private devtoolsAllowed = true;
  private bootTargetId = '';
  private resolveBootSession: (sessionId: string) => void = () => undefined;
  /** Auto-attach also attaches the window that already exists: the boot window's session comes that way. */
  private readonly bootSession = new Promise<string>((resolve) => (this.resolveBootSession = resolve));
  /** The one address the main window may show; none until the window loads its page. */
  private mainPageUrl = '';
  private exited = false;
  private readonly clock: Clock = systemClock;
  readonly onExited = this.exitedEmitter.event;
  readonly onTargetDestroyed = this.destroyedEmitter.event;
  readonly onTargetCrashed = this.crashedEmitter.event;

  private constructor(launched: { process: ChildProcess; cdp: CdpPipe }, handlers: Map<string, RequestHandler>) {
    this.process = launched.process;
    this.cdp = launched.cdp;
    this.handlers = handlers;
    this.process.once('exit', () => this.markExited());
    this.cdp.onClosed(() => this.markExited());
  }

  /** Starts the browser and finds its boot window. Resolves with the browser and the boot page's target id. */
  static async start(options: LaunchOptions, handlers: Map<string, RequestHandler>): Promise<{ browser: Browser; bootTargetId: string; bootSessionId: string }> {
    const browser = new Browser(launchBrowser(options), handlers);
    try {
      const bootTargetId = await browser.initialise();
      const bootSessionId = await browser.bootSession;
      return { browser, bootTargetId, bootSessionId };
    } catch (error) {
      browser.dispose();
      throw error;
    }
  }

  get alive(): boolean {
    return !this.exited;
  }

  setDevtoolsAllowed(allowed: boolean): void {
    this.devtoolsAllowed = allowed;
  }

  setMainPageUrl(url: string): void {
    this.mainPageUrl = url;
  }

  /** Listens to one event of one attached session only. */
  onSessionEvent(sessionId: string, method: string, fn: (params: CdpParams) => void): Disposable {
    return this.cdp.on(method, (p, sid) => sid === sessionId && fn(p));
  }

  /** Registers the owner of a top-level target; its requests and frames are then attributed to it. */
  own(targetId: string, owner: SessionOwner): Disposable {
    this.owners.set(targetId, owner);
    return toDisposable(() => {
      if (this.owners.get(targetId) === owner) this.owners.delete(targetId);
    });
  }

  noteFrame(frameId: string, topTargetId: string): void {
    this.frameTops.set(frameId, topTargetId);
  }

  forgetFrame(frameId: string): void {
    this.frameTops.delete(frameId);
  }

  /** Waits for the next new page target that `accept` claims (for child windows we open ourselves). */
  claimNextPage(accept: (page: AttachedPage) => boolean, timeoutMs: number): Promise<AttachedPage> {
    return new Promise((resolve, reject) => {
      const claimer = (page: AttachedPage): boolean => {
        if (!accept(page)) return false;
        timer.dispose();
        resolve(page);
        return true;
      };
      const timer = this.clock.setTimeout(() => {
        this.pageClaimers = this.pageClaimers.filter((c) => c !== claimer);
        reject(new Error('the window did not open'));
      }, timeoutMs);
      this.pageClaimers.push(claimer);
    });
  }

  async close(): Promise<void> {
    if (this.exited) return;
    await this.cdp.send('Browser.close', {}, undefined, 3000).catch(() => undefined);
    if (this.exited) return;
    const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    await withTimeout(exited, 3000, this.clock).catch(() => void this.process.kill('SIGKILL'));
  }

  dispose(): void {
    for (const l of this.listeners.splice(0)) l.dispose();
    if (!this.exited) this.process.kill('SIGKILL');
    this.cdp.dispose();
    this.exitedEmitter.dispose();
    this.destroyedEmitter.dispose();
    this.crashedEmitter.dispose();
  }

  private markExited(): void {
    if (this.exited) return;
    this.exited = true;
    this.exitedEmitter.fire();
  }

  private async initialise(): Promise<string> {
    const cdp = this.cdp;
    this.listeners.push(
      cdp.on('Fetch.requestPaused', (p, sessionId) => {
        if (!sessionId) void this.onRequestPaused(p);
      }),
      cdp.on('Target.attachedToTarget', (p, sessionId) => {
        if (!sessionId) void this.onAttached(p);
      }),
      cdp.on('Target.targetCreated', (p) => this.onTargetCreated(p['targetInfo'] as TargetInfo)),
      cdp.on('Target.targetInfoChanged', (p) => this.onTargetCreated(p['targetInfo'] as TargetInfo)),
      cdp.on('Target.targetDestroyed', (p) => this.destroyedEmitter.fire(String(p['targetId']))),
      cdp.on('Target.targetCrashed', (p) =>
        this.crashedEmitter.fire({ targetId: String(p['targetId']), status: String(p['status'] ?? 'crashed'), errorCode: Number(p['errorCode'] ?? 0) }),
      ),
    );
    // The pipe answers its first command a few hundred milliseconds after spawn.
    // The three go out together: the browser answers them in order, and while it
    // is starting every round trip costs several milliseconds.
    const intercepting = cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, undefined, 20_000);
    const discovering = cdp.send('Target.setDiscoverTargets', { discover: true }, undefined, 20_000);
    const listing = cdp.send<{ targetInfos: TargetInfo[] } & CdpParams>('Target.getTargets', {}, undefined, 20_000);
    const [, , { targetInfos }] = await Promise.all([intercepting, discovering, listing]);
    const boot = targetInfos.find((t) => t.type === 'page');
    const bootTargetId = boot?.targetId ?? (await this.waitForFirstPage());
    this.bootTargetId = bootTargetId;
    // Every later page (popups, target=_blank, view-source) starts paused, so
    // that it is ours to keep or to close before it loads anything.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }, { exclude: true }] });
    const fallback = this.clock.setTimeout(() => {
      void cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: bootTargetId, flatten: true }).then((r) => this.resolveBootSession(r.sessionId), () => undefined);
    }, 1000);
    void this.bootSession.then(() => fallback.dispose());
    return bootTargetId;
  }

  private waitForFirstPage(): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        listener.dispose();
        reject(new Error('the browser opened no window'));
      }, 10_000);
      const listener = this.cdp.on('Target.targetCreated', (p) => {
        const info = p['targetInfo'] as TargetInfo;
        if (info.type !== 'page') return;
        timer.dispose();
        listener.dispose();
        resolve(info.targetId);
      });
    });
  }

  private onTargetCreated(info: TargetInfo | undefined): void {
    // Developer tools opened by any road (shortcut, menu) are closed on sight in the packaged build.
    if (!info || this.devtoolsAllowed || !info.url.startsWith('devtools://')) return;
    void this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private async onAttached(p: CdpParams): Promise<void> {
    const info = p['targetInfo'] as TargetInfo;
    const sessionId = String(p['sessionId']);
    if (info.type !== 'page' || this.owners.has(info.targetId)) return;
    if (info.targetId === this.bootTargetId) return this.resolveBootSession(sessionId);
    const page: AttachedPage = { targetId: info.targetId, sessionId, url: info.url, ...(info.openerId ? { openerId: info.openerId } : {}) };
    const claimer = this.pageClaimers.find((c) => c(page));
    if (claimer) {
      this.pageClaimers = this.pageClaimers.filter((c) => c !== claimer);
      return; // The claimer sets the page up and resumes it.
    }
    if (info.url.startsWith('devtools://') && this.devtoolsAllowed) {
      await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // An unwanted new window. Resume it first: a paused popup shares its
    // opener's renderer, and closing it while paused hangs the opener.
    await this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    await this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private sourceOf(frameId: string | undefined): { owner?: SessionOwner; top?: string } {
    if (!frameId) return {};
    const top = this.owners.has(frameId) ? frameId : this.frameTops.get(frameId);
    const owner = top ? this.owners.get(top) : undefined;
    return { ...(owner ? { owner } : {}), ...(top ? { top } : {}) };
  }

  private async onRequestPaused(p: CdpParams): Promise<void> {
    const requestId = String(p['requestId']);
    const request = p['request'] as { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
    const frameId = typeof p['frameId'] === 'string' ? p['frameId'] : undefined;
    const resourceType = String(p['resourceType'] ?? 'Other');
    const { owner, top } = this.sourceOf(frameId);
    const isNavigation = resourceType === 'Document' && frameId !== undefined && frameId === top;
    const source: RequestSource = owner?.source ?? 'other';

    if (isNavigation && owner?.onNavigationRequest) owner.onNavigationRequest(request.url, typeof p['redirectedRequestId'] === 'string');

    const decision = decideRequest(
      { url: request.url, source, isNavigation },
      { servedOrigins: new Set(this.handlers.keys()), mainPageUrl: this.mainPageUrl, ...(owner?.child ? { child: owner.child } : {}) },
    );
    if (decision.action === 'fail') {
      if (decision.blocked && owner?.onBlocked) owner.onBlocked(decision.blocked);
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: decision.reason }).catch(() => undefined);
      return;
    }
    if (decision.action === 'continue') {
      await this.cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    const handler = this.handlers.get(decision.origin);
    if (!handler) {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      return;
    }
    const served: ServedRequest = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...bodyOf(request),
      resourceType,
      isNavigation,
      source,
    };
    let response: ServedResponse | 'aborted';
    try {
      response = await handler(served);
    } catch {
      response = { status: 500, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: 'internal error' };
    }
    if (response === 'aborted') {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    const isDocument = resourceType === 'Document' && isReservedOrigin(decision.origin);
    await this.fulfil(requestId, response, isDocument);
  }

  private async fulfil(requestId: string, response: ServedResponse, isOwnDocument: boolean): Promise<void> {
    const headers: HttpHeader[] = [...(response.headers ?? [])];
    if (isOwnDocument && !headers.some((h) => h.name.toLowerCase() === 'content-security-policy')) {
      headers.push({ name: 'Content-Security-Policy', value: DEFAULT_DOCUMENT_CSP });
    }
    const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : Buffer.from(response.body ?? new Uint8Array());
    await this.cdp
      .send('Fetch.fulfillRequest', { requestId, responseCode: response.status, responseHeaders: headers, body: body.toString('base64') }, undefined, 30_000)
      .catch(() => undefined);
  }
}

function bodyOf(request: { postData?: string; postDataEntries?: { bytes?: string }[] }): { body?: Uint8Array } {
  if (request.postDataEntries?.length) {
    return { body: Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))) };
  }
  if (request.postData !== undefined) return { body: Buffer.from(request.postData, 'utf8') };
  return {};
}
