// The rules of the two WeChat windows that need no window: which origins they
// may visit, where each flow starts, and which address ends it with which
// outcome. The service's pages hand over to WeChat's QR pages and come back;
// the host relies only on the addresses and their `wechat` parameter.
import { originOf } from '../../common/origins';

export type WechatKind = 'login' | 'bind';

export interface WechatWindowSpec {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  /** The service path the window starts on, query included. */
  readonly startPath: string;
  /** What the UI is told when the window cannot be opened. */
  readonly openFailure: string;
}

export const WECHAT_BACKGROUND = '#F5F2EB';

export const WECHAT_WINDOWS: Readonly<Record<WechatKind, WechatWindowSpec>> = {
  login: {
    title: '微信扫码登录',
    width: 520,
    height: 760,
    startPath: `/api/auth/wechat/start?mode=login&next=${encodeURIComponent('/studio')}`,
    openFailure: '无法打开微信扫码页',
  },
  bind: {
    title: '绑定微信',
    width: 520,
    height: 740,
    startPath: `/api/auth/wechat/start?mode=bind&next=${encodeURIComponent('/dashboard?section=profile')}`,
    openFailure: '无法打开绑定页',
  },
};

/** The outcome a window sends when the user closed it before the flow ended. */
export const CLOSED_RESULT = 'closed';

/**
 * The https origins of WeChat's open platform that serve its QR sign-in pages
 * and their resources: the page, its scripts and pictures, and the two hosts
 * its scan-status polling uses.
 */
export const DEFAULT_WECHAT_ORIGINS: readonly string[] = [
  'https://open.weixin.qq.com',
  'https://res.wx.qq.com',
  'https://lp.open.weixin.qq.com',
  'https://long.open.weixin.qq.com',
];

export const WECHAT_ORIGINS_SETTING = 'ORLUME_WECHAT_ORIGINS';

export interface WechatOrigins {
  readonly origins: readonly string[];
  /** Entries of the setting that are not https origins; they are left out. */
  readonly rejected: readonly string[];
}

/** An https origin as written (a trailing slash allowed), normalised; undefined for anything else. */
function httpsOrigin(text: string): string | undefined {
  const origin = originOf(text);
  if (!origin?.startsWith('https:')) return undefined;
  // Only a bare origin counts: a path, query or credentials would widen or blur what is allowed.
  return text.replace(/\/$/, '').toLowerCase() === origin.toLowerCase() ? origin : undefined;
}

/**
 * The WeChat origins from the setting: a list separated by commas or spaces.
 * Unset or blank means the real defaults.
 */
export function wechatOriginsFrom(env: NodeJS.ProcessEnv): WechatOrigins {
  const text = env[WECHAT_ORIGINS_SETTING]?.trim();
  if (!text) return { origins: DEFAULT_WECHAT_ORIGINS, rejected: [] };
  const origins: string[] = [];
  const rejected: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter((e) => e !== '')) {
    const origin = httpsOrigin(entry);
    if (origin === undefined) rejected.push(entry);
    else if (!origins.includes(origin)) origins.push(origin);
  }
  return { origins, rejected };
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** Whether a window may load `url`: the service's own origin or one of WeChat's. An address that does not parse is refused. */
export function mayNavigate(url: string, serviceOrigin: string, wechatOrigins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== undefined && (origin === serviceOrigin || wechatOrigins.includes(origin));
}

/** `path` is `base` or lies below it, by whole segments: "/apple" is not under "/app". */
export function isUnderPath(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/** Marker values of a sign-in address that mean the flow went through. */
const LOGIN_SUCCESS_MARKERS: ReadonlySet<string> = new Set(['bound', 'already']);

/** The service's "still waiting for the phone" marker: the flow goes on in both windows. */
const STILL_RUNNING_MARKER = 'confirm';

function loginOutcome(url: URL): string | undefined {
  const marker = url.searchParams.get('wechat');
  if (marker === STILL_RUNNING_MARKER) return undefined;
  if (marker !== null && !LOGIN_SUCCESS_MARKERS.has(marker)) return marker;
  const path = url.pathname;
  return path === '/studio' || isUnderPath(path, '/dashboard') || isUnderPath(path, '/app') ? 'ok' : undefined;
}

function bindOutcome(url: URL): string | undefined {
  const marker = url.searchParams.get('wechat');
  return marker === null || marker === STILL_RUNNING_MARKER ? undefined : marker;
}

/**
 * The outcome an address ends the flow with, or undefined when the flow goes
 * on. Only addresses on the service's own origin count; one that does not
 * parse is ignored.
 */
export function outcomeOf(kind: WechatKind, url: string, serviceOrigin: string): string | undefined {
  const parsed = parse(url);
  if (!parsed || originOf(parsed.href) !== serviceOrigin) return undefined;
  return kind === 'login' ? loginOutcome(parsed) : bindOutcome(parsed);
}
