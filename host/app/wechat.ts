// Plugs the WeChat windows into the host: the service's origin answered for
// them through the session's jar, the WeChat origins from the settings, and
// each outcome pushed to the main window's UI.
import type { WechatWindowReply } from '../../common/contract';
import { DisposableStore, type Disposable } from '../../common/base/lifecycle';
import { HOST_EVENTS } from '../../common/operations';
import { isReservedOrigin } from '../../common/origins';
import type { JournalSink } from '../diag/journal';
import { DELIVER_FUNCTION } from '../bridge/preload';
import type { AppWindow, Platform } from '../platform';
import type { SessionCookies } from '../service/cookie-store';
import type { Flavour } from './settings';
import { WECHAT_ORIGINS_SETTING, wechatOriginsFrom, type WechatKind } from './wechat-flow';
import { wechatServiceHandler } from './wechat-proxy';
import { WechatWindows } from './wechat-windows';

export interface WechatContext {
  readonly platform: Platform;
  readonly flavour: Flavour;
  readonly env: NodeJS.ProcessEnv;
  /** The service's origin. */
  readonly baseUrl: string;
  readonly cookies: SessionCookies;
  readonly journal: JournalSink;
  readonly mainWindow: () => AppWindow | undefined;
}

export interface InstalledWechat extends Disposable {
  open(kind: WechatKind): Promise<WechatWindowReply>;
}

const OUTCOME_EVENTS: Readonly<Record<WechatKind, string>> = { login: HOST_EVENTS.wechatLogin, bind: HOST_EVENTS.wechatBind };

export function installWechat(ctx: WechatContext): InstalledWechat {
  const store = new DisposableStore();
  const { origins, rejected } = wechatOriginsFrom(ctx.env);
  if (rejected.length > 0) {
    ctx.journal.record({ level: 'warn', kind: 'settings', msg: `${WECHAT_ORIGINS_SETTING}: ${rejected.length} entries are not https origins and were left out` });
  }
  const packaged = ctx.flavour === 'packaged';
  const windows = store.add(
    new WechatWindows({
      serviceOrigin: ctx.baseUrl,
      wechatOrigins: origins,
      mainWindow: ctx.mainWindow,
      // The windows have no bridge, so there is no edit binding for a menu of our own: their context menu stays the browser's.
      guards: { keys: packaged, devtools: packaged, contextMenu: false },
      sendOutcome: async (kind, result) => {
        const main = ctx.mainWindow();
        if (!main?.alive) return;
        await main.pushToPage(DELIVER_FUNCTION, { event: OUTCOME_EVENTS[kind], args: [{ result }] });
      },
    }),
  );
  // A service configured on one of the UI's own origins must not take that origin over.
  if (!isReservedOrigin(ctx.baseUrl)) store.add(ctx.platform.serve(ctx.baseUrl, wechatServiceHandler({ baseUrl: ctx.baseUrl, cookies: ctx.cookies })));
  return { open: (kind) => windows.open(kind), dispose: () => store.dispose() };
}
