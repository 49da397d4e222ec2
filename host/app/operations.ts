// The one place where start-up plugs in the operation bridge: the `ly` preload
// that the main window receives before the UI's scripts, the host-side table
// of operations behind it, the session's cookie jar and service client, and
// the alias origin through which the page loads the service's media.
import { join } from 'node:path';
import { combinedDisposable, DisposableStore } from '../../common/base/lifecycle';
import { HOST_EVENTS } from '../../common/operations';
import { SERVICE_ALIAS_ORIGIN } from '../../common/origins';
import { BridgeDispatcher } from '../bridge/dispatch';
import { defaultCoverDir, readCoverCatalog } from '../cover/cover-host';
import type { OperationDeps } from '../bridge/ops/context';
import { createOperationTable } from '../bridge/ops/table';
import { BRIDGE_BINDING, BRIDGE_DELIVER, DELIVER_FUNCTION, preloadSource } from '../bridge/preload';
import { qrDataUrl } from '../bridge/qr';
import { diagEnvironment } from '../diag/environment';
import type { Journal } from '../diag/journal';
import { defaultLegalDir, fetchLegalDoc } from '../legal/loader';
import type { AppWindow, Disposable, JsonValue, Platform, ServedRequest, ServedResponse } from '../platform';
import { createFileServices } from '../files/file-services';
import { serviceAliasHandler } from '../service/alias-proxy';
import { ServiceClient } from '../service/client';
import { COOKIE_FILE_NAME, PersistentCookieJar } from '../service/cookie-store';
import { officialHostsFrom } from '../service/official-hosts';
import { normaliseBaseUrl } from '../service/service-url';
import { Session } from '../service/session';
import { StreamRelays } from '../streams/relay';
import { windowTarget } from '../streams/window-target';
import type { HostSettings } from './settings';
import type { StartMode } from './start-mode';
import { installWechat } from './wechat';
import pkg from '../../package.json';

export interface BridgeContext {
  readonly platform: Platform;
  readonly settings: HostSettings;
  readonly mode: StartMode;
  readonly journal: Journal;
  /** The main window while it exists; the sender check compares against it. */
  readonly mainWindow: () => AppWindow | undefined;
  /** Receives the UI's self-test report (development runs in self-test mode only). */
  readonly onSmokeReport: (report: unknown) => void;
}

export interface InstalledBridge extends Disposable {
  /** Scripts the main window injects before the page's own, in order. */
  readonly preloadScripts: readonly string[];
  /** Wires a new main window's page to the operation table. */
  attach(window: AppWindow): Promise<Disposable>;
  /** Answers the byte route on the UI origin (large contents of the file operations); undefined for other paths. */
  readonly byteRoute: (request: ServedRequest) => ServedResponse | undefined;
}

/** Used only when no service is configured; `npm start` and `npm run dev` always set one. */
export const FALLBACK_SERVICE_URL = 'http://127.0.0.1:8790';

function buildNumber(): number {
  const n = (pkg as { buildNumber?: unknown }).buildNumber;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function pushEvent(window: AppWindow, event: string, args: readonly JsonValue[]): Promise<boolean> {
  return window.pushToPage(DELIVER_FUNCTION, { event, args: [...args] }).catch(() => false);
}

export function installOperations(ctx: BridgeContext): InstalledBridge {
  const owned = new DisposableStore();
  const baseUrl = normaliseBaseUrl(ctx.settings.serviceUrl ?? FALLBACK_SERVICE_URL);
  const cookies = PersistentCookieJar.openSync(join(ctx.settings.dataDir, COOKIE_FILE_NAME));
  const journal = ctx.journal;
  cookies.onWriteError = (error) => {
    const code = (error as { code?: unknown } | null)?.code;
    journal.record({ level: 'warn', kind: 'session', msg: `cookie jar not saved${typeof code === 'string' ? ` (${code})` : ''}` });
  };
  const session = new Session(cookies);
  const service = new ServiceClient({ baseUrl, cookies, journal, expireSession: () => session.expire(), timeoutScale: ctx.settings.testTimeoutScale ?? 1 });
  const app = { version: pkg.version, build: buildNumber(), isPackaged: ctx.settings.flavour === 'packaged' };
  const streams = owned.add(
    new StreamRelays({
      baseUrl,
      cookies,
      journal,
      expireSession: () => session.expire(),
      openTarget: (relay) => {
        const event = relay === 'copilot' ? HOST_EVENTS.copilot : HOST_EVENTS.optimize;
        return windowTarget(ctx.mainWindow, (window, requestId, kind, payload) => pushEvent(window, event, [requestId, kind, payload]));
      },
      timeoutScale: ctx.settings.testTimeoutScale ?? 1,
    }),
  );

  const files = owned.add(createFileServices({ platform: ctx.platform, baseUrl, cookies }));
  const wechat = owned.add(
    installWechat({ platform: ctx.platform, flavour: ctx.settings.flavour, env: process.env, baseUrl, cookies, journal, mainWindow: ctx.mainWindow }),
  );

  const deps: OperationDeps = {
    service,
    clearSessionCookies: () => session.clearCookies(),
    journal,
    app,
    official: officialHostsFrom(process.env, baseUrl),
    openExternal: (url) => ctx.platform.openExternal(url),
    writeClipboardText: (text) => ctx.platform.writeClipboardText(text),
    fetchLegalDoc: (id) => fetchLegalDoc(id, { baseUrl, dir: defaultLegalDir() }),
    environment: () => diagEnvironment({ version: app.version, build: app.build, browserVersion: () => ctx.platform.browserVersion() }),
    qrDataUrl,
    readCoverCatalog: () => readCoverCatalog(defaultCoverDir()),
    abortStream: (kind, requestId) => streams.abort(kind, requestId),
    runStream: (kind, requestId, buildBody) => streams.run({ relay: kind, requestId, body: buildBody }),
    files: files.services,
    openWechatWindow: (kind) => wechat.open(kind),
  };
  const operations = createOperationTable(deps);

  owned.add(ctx.platform.serve(SERVICE_ALIAS_ORIGIN, serviceAliasHandler({ baseUrl, cookies })));

  const attach = async (window: AppWindow): Promise<Disposable> => {
    const isMain = () => ctx.mainWindow() === window && window.alive;
    const dispatcher = new BridgeDispatcher({
      operations,
      windowAlive: isMain,
      onSmokeReport: (report) => {
        if (ctx.mode.kind === 'smoke') ctx.onSmokeReport(report);
      },
    });
    const binding = await window.exposeBinding(BRIDGE_BINDING, { deliver: BRIDGE_DELIVER }, (call) => void dispatcher.handle(call));
    const expired = session.onExpired(async () => {
      if (isMain()) await pushEvent(window, HOST_EVENTS.authExpired, []);
    });
    return combinedDisposable(binding, expired);
  };

  return {
    preloadScripts: [preloadSource()],
    attach,
    byteRoute: files.byteRoute,
    dispose: () => {
      // The jar writes each change as it happens, so nothing is left to save here.
      owned.dispose();
    },
  };
}
