// The platform layer's contract: everything the host asks of the desktop
// toolkit. One implementation drives a Chromium-family browser over the
// DevTools protocol (./chromium), one in-memory fake serves unit tests
// (./fake). Nothing above host/platform knows which one runs.

// Lifetimes and events are the shared kit's, so the host and the UI speak of them alike.
import type { Disposable } from '../../common/base/lifecycle';
import type { Event } from '../../common/base/event';
export type { Disposable, Event };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface Display {
  readonly id: string;
  readonly bounds: Rect;
  /** The part of the display not covered by panels and docks. */
  readonly workArea: Rect;
  readonly primary: boolean;
}

export interface BoundsChange {
  /** The window's current outer bounds. */
  readonly bounds: Rect;
  readonly state: WindowState;
  /** The last bounds seen while the window was in the normal state (its restore bounds). */
  readonly normalBounds: Rect;
}

// ---------------------------------------------------------------------------
// Private origins

export interface HttpHeader {
  readonly name: string;
  readonly value: string;
}

/** Which kind of browsing context sent a request. */
export type RequestSource = 'main-window' | 'child-window' | 'other';

export interface ServedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body, when it has one. */
  readonly body?: Uint8Array;
  /** Document, Script, Image, Fetch, XHR, EventSource, … as the browser names it. */
  readonly resourceType: string;
  /** True for a top-level document of a window (main frame). */
  readonly isNavigation: boolean;
  readonly source: RequestSource;
}

export interface ServedResponse {
  readonly status: number;
  readonly headers?: readonly HttpHeader[];
  readonly body?: Uint8Array | string;
}

/**
 * Answers requests to one origin. Returning 'aborted' fails the request as if
 * the connection was dropped (the page sees a network error).
 */
export type RequestHandler = (request: ServedRequest) => Promise<ServedResponse | 'aborted'>;

// ---------------------------------------------------------------------------
// Bridge

/** Who called a binding, as the browser reports it. */
export interface CallerIdentity {
  /** The call came from the main window's page (not a child window or another target). */
  readonly isMainWindow: boolean;
  /** The calling frame is the window's top frame. */
  readonly isMainFrame: boolean;
  /** The calling context is the page's main world (not an isolated world or extension). */
  readonly isMainWorld: boolean;
  /** The calling document's origin ('' when unknown). */
  readonly origin: string;
}

export interface BindingCall {
  /** The text the page passed to the binding. */
  readonly payload: string;
  readonly caller: CallerIdentity;
  /**
   * True only when the caller is the main window's main frame, main world, on
   * the UI origin: the one sender that may use the bridge.
   */
  readonly trusted: boolean;
  /**
   * Sends the one reply to the calling context by calling the page's deliver
   * function (see `exposeBinding`) with `message`. Later calls do nothing; a
   * context that has gone away drops the reply. Resolves false when dropped.
   */
  reply(message: JsonValue): Promise<boolean>;
}

export interface BindingOptions {
  /** Global function in the main world that receives replies, e.g. '__lyDeliver'. */
  readonly deliver: string;
}

export interface BindingSpec extends BindingOptions {
  readonly name: string;
  readonly handler: (call: BindingCall) => void;
}

// ---------------------------------------------------------------------------
// Notices

export interface CrashNotice {
  /** 'crashed', 'killed', 'oom', 'abnormal-exit', or 'clean-exit' when the renderer ended normally. */
  readonly reason: string;
  readonly exitCode?: number;
}

export interface LoadFailure {
  /** Chromium's numeric net error (e.g. -102 refused, -3 aborted). */
  readonly errorCode: number;
  /** Chromium's name of the error, e.g. 'net::ERR_CONNECTION_REFUSED'. */
  readonly description: string;
  readonly url: string;
  /** False for sub-frames, which the host ignores. */
  readonly isMainFrame: boolean;
}

export interface BlockedNavigation {
  /** 'new-window' for a refused window.open or target=_blank; 'navigation' for a cancelled main-frame load. */
  readonly kind: 'new-window' | 'navigation';
  readonly url: string;
}

export interface CloseRequest {
  /** Why the page was to be unloaded: the window was closing, or it was reloading. */
  readonly reason: 'close' | 'reload' | 'unknown';
}

// ---------------------------------------------------------------------------
// Windows

export interface WindowGuards {
  /** Drop developer-tools and view-source keys before the page sees them. */
  readonly keys: boolean;
  /** Close any developer tools window on sight. */
  readonly devtools: boolean;
  /** Replace the browser's context menu with the edit menu (cut/copy/paste/select all). */
  readonly contextMenu: boolean;
}

/** How the main window shows before its page arrives: what the browser is started with. */
export interface MainWindowLook {
  readonly title: string;
  /** CSS colour shown before the page has painted, e.g. '#0B0D12'; the platform's default when left out. */
  readonly background?: string;
  /** Initial outer bounds; without x/y the window manager places the window. */
  readonly bounds: { readonly width: number; readonly height: number; readonly x?: number; readonly y?: number };
}

export interface MainWindowOptions extends MainWindowLook {
  readonly background: string;
  readonly minSize: { readonly width: number; readonly height: number };
  /** The page the window loads. Main-frame navigations to any other address (query and fragment aside) are cancelled and reported. */
  readonly url: string;
  /** Scripts injected into the main world of the top frame of the UI origin before any page script, in order. */
  readonly preloadScripts: readonly string[];
  /**
   * Bindings present from the first document on, so a preload can capture
   * them (`exposeBinding` on the window adds one later, for later documents).
   */
  readonly bindings?: readonly BindingSpec[];
  readonly guards: WindowGuards;
  /** Forces the page's colour scheme (screenshot runs use 'light'); default follows the system. */
  readonly colorScheme?: 'light' | 'dark';
}

export interface ChildWindowOptions {
  readonly url: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly guards: WindowGuards;
  /**
   * Origins whose sub-resources the child may load straight from the network
   * (besides origins answered by `serve`). Documents are decided by `allowNavigation`.
   */
  readonly passThroughOrigins: readonly string[];
  /**
   * Called for every main-frame document request of the child, each redirect
   * hop included, before it is sent; false cancels it (the page stays as it was).
   */
  readonly allowNavigation: (url: string) => boolean;
}

export interface ChildWindow extends Disposable {
  readonly closed: boolean;
  /** Every address the main frame passes through: redirect hops, committed loads and same-document changes. */
  readonly onAddress: Event<{ readonly url: string; readonly kind: 'redirect' | 'navigated' | 'same-document' }>;
  /** The window was closed, by the user or by `close()`. Fires once. */
  readonly onClosed: Event<void>;
  /** A refused attempt of the child's page to open a further window. */
  readonly onNavigationBlocked: Event<BlockedNavigation>;
  focus(): Promise<void>;
  close(): Promise<void>;
}

export interface AppWindow extends Disposable {
  /** False once the window has closed. */
  readonly alive: boolean;

  getBounds(): Promise<Rect>;
  /** Sets outer bounds; leaves maximised/minimised states first. */
  setBounds(bounds: Rect): Promise<void>;
  getState(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  /** Brings the window to the front, restoring it when minimised. */
  focus(): Promise<void>;
  setTitle(title: string): Promise<void>;
  setBackground(color: string): Promise<void>;

  /** Calls `functionDeclaration(arg)` in the main world of the top frame, only while it shows the UI origin. Resolves false when not delivered. */
  pushToPage(functionDeclaration: string, arg: JsonValue): Promise<boolean>;
  /** Registers a page binding. Every call is reported with its caller; untrusted callers included, so the host can refuse them. */
  exposeBinding(name: string, options: BindingOptions, handler: (call: BindingCall) => void): Promise<Disposable>;

  /** Loads the window's page again, with `query` ('' for none) replacing the page's query. Never navigates a hung page: it is stopped first. */
  reload(query?: string): Promise<void>;
  /**
   * Closes the window. Without `force` the page may refuse (beforeunload), which
   * raises onCloseRequested instead; with `force` the page's refusal is overridden.
   */
  close(options?: { readonly force?: boolean }): Promise<void>;
  /** PNG of the page's content. */
  capture(): Promise<Uint8Array>;
  /** An attribute of the document's root element, or null. */
  rootAttribute(name: string): Promise<string | null>;

  openChild(options: ChildWindowOptions): Promise<ChildWindow>;

  /** The page refused to unload; the browser was told to stay. The host decides and may call close({force:true}). */
  readonly onCloseRequested: Event<CloseRequest>;
  /** The window is gone. Fires once. */
  readonly onClosed: Event<void>;
  readonly onCrashed: Event<CrashNotice>;
  /** The page did not answer the heartbeat in time. */
  readonly onUnresponsive: Event<void>;
  /** The page answered again after onUnresponsive. */
  readonly onResponsive: Event<void>;
  readonly onLoadFailed: Event<LoadFailure>;
  /** The top frame's load event fired (for the UI origin or an error page). */
  readonly onLoaded: Event<{ readonly url: string }>;
  /** Bounds or state changed (polled about every 500 ms, and on resize). */
  readonly onBoundsChanged: Event<BoundsChange>;
  readonly onNavigationBlocked: Event<BlockedNavigation>;
}

// ---------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  readonly type: 'info' | 'warning' | 'error' | 'question';
  readonly title: string;
  readonly message: string;
  /** Button labels, left to right. */
  readonly buttons: readonly string[];
  readonly defaultId: number;
  /** The answer when the box is dismissed (Esc, window close, helper failure). */
  readonly cancelId: number;
}

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot, e.g. ['png', 'jpg']; '*' matches any file. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title: string;
  readonly multiple: boolean;
  readonly filters: readonly FileFilter[];
}

export interface SaveDialogOptions {
  readonly title: string;
  /** Suggested file name (or path). */
  readonly defaultPath: string;
  readonly filters: readonly FileFilter[];
}

// ---------------------------------------------------------------------------
// Pictures

export interface TranscodeOptions {
  /** The longer side is scaled down to this many pixels when it is longer (each side rounded). */
  readonly maxSide: number;
  /** JPEG quality in (0, 1]. */
  readonly quality: number;
}

export interface TranscodedImage {
  readonly width: number;
  readonly height: number;
  readonly jpeg: Uint8Array;
}

// ---------------------------------------------------------------------------
// Single instance

export interface InstanceLock extends Disposable {
  /** A later start of the client handed over its command line. */
  readonly onSecondInstance: Event<readonly string[]>;
}

// ---------------------------------------------------------------------------
// The platform

export interface SystemAppearance {
  readonly prefersDark: boolean;
  readonly reducedMotion: boolean;
}

export interface Platform extends Disposable {
  /**
   * Takes the per-user single-instance lock. Resolves null when another copy
   * holds it; `argv` has then been handed to that copy.
   */
  requestSingleInstanceLock(argv: readonly string[]): Promise<InstanceLock | null>;

  /** Answers every request to `origin` (scheme://host[:port]). Requests to origins nobody serves are refused. */
  serve(origin: string, handler: RequestHandler): Disposable;

  /**
   * Starts the browser ahead of the main window, so that it starts while the
   * host sets up; its first window shows `look` until `openMainWindow` takes
   * it over. Does nothing when the browser runs already.
   */
  prepareMainWindow(look: MainWindowLook): void;

  /** Opens the one main window; its page is loading when this resolves. */
  openMainWindow(options: MainWindowOptions): Promise<AppWindow>;

  /**
   * The displays in the system's order, primary marked, as the main window's
   * page reads them: right after `openMainWindow` this waits for the page's
   * first reading. Rejects when no main window is open.
   */
  displays(): Promise<readonly Display[]>;
  appearance(): SystemAppearance;

  /** Shows a message box drawn by the system (works while the page is dead). Resolves with the button index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Resolves with absolute paths; empty when cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<readonly string[]>;
  /** Resolves with an absolute path, or undefined when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;

  /**
   * Decodes a picture file's bytes, scales it down and encodes it as JPEG, in
   * a helper page of the browser that has no network and no bridge, so that
   * no file's contents ever run in the UI's page. Undefined when the bytes do
   * not decode as a picture.
   */
  transcodeImage(bytes: Uint8Array, options: TranscodeOptions): Promise<TranscodedImage | undefined>;

  writeClipboardText(text: string): Promise<void>;
  writeClipboardImage(png: Uint8Array): Promise<void>;

  /** Hands an http(s) URL to the system browser; anything else is ignored. Resolves true when launched. */
  openExternal(url: string): Promise<boolean>;

  /** The browser's product and version, e.g. 'Chrome/156.0.8078.159'. */
  browserVersion(): Promise<string>;

  /**
   * Ends the browser gracefully (so its storage is flushed) and releases the
   * lock; resolves when the browser is gone. `dispose()` ends it at once.
   */
  shutdown(): Promise<void>;

  /**
   * Installs the packaged build's application menu. Optional: a browser's app
   * window has no menu bar of its own to replace (its shortcuts already
   * perform the edit and window roles), so a platform that cannot install one
   * leaves this out.
   */
  setApplicationMenu?(menu: readonly AppMenu[]): void;
}

// ---------------------------------------------------------------------------
// Application menu

/** The system's standard action an entry performs. */
export type MenuRole = 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'minimize' | 'close';

export type AppMenuItem = { readonly label: string; readonly role: MenuRole } | { readonly separator: true };

export interface AppMenu {
  readonly label: string;
  readonly items: readonly AppMenuItem[];
}
