// The texts of the WeChat binding card and the outcomes of a binding window.

export interface BindOutcome {
  /**
   * True for `bound` alone; every other entry of the table below is a refusal, a failure or a
   * cancel.
   */
  readonly ok: boolean;
  readonly text: string;
}

/**
 * Keys are matched exactly as the result code spells them. The freeze is shallow: it stops codes
 * being added or replaced, while the entries are protected by their readonly types only.
 */
export const BIND_OUTCOMES: Readonly<Record<string, BindOutcome>> = Object.freeze({
  bound: { ok: true, text: '微信已绑定，下次可直接扫码登录' },
  bound_elsewhere: { ok: false, text: '该微信已绑定其他映川账号，请先在原账号解绑' },
  already_bound_other: { ok: false, text: '当前账号已绑定另一个微信，请先解绑再绑定' },
  unionid_missing: { ok: false, text: '微信未返回统一身份标识，请稍后重试' },
  auth_failed: { ok: false, text: '微信授权失败，请稍后重试' },
  state_invalid: { ok: false, text: '授权已失效，请重新发起绑定' },
  session_changed: { ok: false, text: '登录账号已变化，请在当前账号重新发起绑定' },
  disabled: { ok: false, text: '网站微信绑定暂不可用，请稍后重试' },
  cancelled: { ok: false, text: '已取消微信授权' },
});

/** A known result code's text; a window closed without a result (any other code) has none. */
export function bindOutcome(code: unknown): BindOutcome | undefined {
  // The own-property test keeps a code such as `toString` from finding a member inherited from
  // Object.prototype and returning a function as an outcome.
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(BIND_OUTCOMES, code) ? BIND_OUTCOMES[code] : undefined;
}

export interface BindStatus {
  readonly webEnabled: boolean;
  readonly bound: boolean;
  readonly canUnbind: boolean;
  readonly unbindBlockedReason: string;
}

/**
 * `webEnabled` is true here so that a card without a status explains binding instead of calling it
 * unavailable.
 */
export const SIGNED_OUT_STATUS: BindStatus = Object.freeze({ webEnabled: true, bound: false, canUnbind: false, unbindBlockedReason: '' });

/**
 * Trusts no field's type: only a literal `true` counts, so `{ bound: 1 }` reads as not bound. A
 * null reply gives all false, which cardView shows as binding unavailable.
 */
export function bindStatusOf(reply: unknown): BindStatus {
  const r = (reply ?? {}) as Record<string, unknown>;
  return {
    webEnabled: r['webEnabled'] === true,
    bound: r['bound'] === true,
    canUnbind: r['canUnbind'] === true,
    unbindBlockedReason: typeof r['unbindBlockedReason'] === 'string' ? r['unbindBlockedReason'] : '',
  };
}

export const WECHAT_TEXTS = {
  bound: '已绑定微信',
  unbound: '未绑定微信',
  bind: '扫码绑定微信',
  unbind: '解绑微信',
  hintDisabled: '网站微信绑定暂不可用；可稍后重试或前往映川 App「账号与安全」绑定。',
  hintWeb: '通过微信官方扫码授权绑定。使用本客户端已登录会话打开官方扫码页，不合并账号，不转移积分或作品。',
  hintSignedOut: '登录后可绑定或解绑微信',
  statusFailed: '读取微信绑定状态失败：',
  signInFirst: '请先登录',
  openFailed: '无法打开绑定页',
  unbindQuestion: '解绑后不能再用该微信登录此账号，确认继续？',
  unbindConfirm: '确认解绑',
  unbound_toast: '微信已解绑',
  unbindFailed: '解绑失败',
} as const;

/** What the card shows for a status (`signedIn` false: the preview's or a guest's). */
export function cardView(status: BindStatus | undefined, signedIn: boolean): {
  state: string; stateBound: boolean; showBind: boolean; showUnbind: boolean; unbindEnabled: boolean; hint: string;
} {
  const s = status ?? SIGNED_OUT_STATUS;
  let hint = '';
  // A bound account never gets the two binding hints; with no blocked reason its hint stays empty.
  if (!s.bound && !s.webEnabled) hint = WECHAT_TEXTS.hintDisabled;
  else if (!s.bound) hint = WECHAT_TEXTS.hintWeb;
  else if (s.unbindBlockedReason) hint = s.unbindBlockedReason;
  // Comes last because it replaces whichever hint the status chose.
  if (!signedIn) hint = WECHAT_TEXTS.hintSignedOut;
  return {
    state: s.bound ? WECHAT_TEXTS.bound : WECHAT_TEXTS.unbound,
    stateBound: s.bound,
    showBind: signedIn && !s.bound && status !== undefined && s.webEnabled,
    showUnbind: s.bound,
    unbindEnabled: s.canUnbind,
    hint,
  };
}
