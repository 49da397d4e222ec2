// One sign-in attempt: the same button signs in a known number and registers a
// new one. The steps re-read the form between awaits, because the user may edit
// the number while a request runs.

import { CODE_RE, LEGAL_BUNDLE_VERSION, PHONE_RE } from '../../../common/legal';
import type { Api } from '../api';
import { isApiFail } from '../api';
import type { ConsentState } from './consent';
import { canCallVerify, newUserComplete, onPhoneChange, setOldUserChecked, ticketFromErr } from './consent';

/**
 * 'need-checkbox' can arise twice: before any request, and again after the lookup if the box was
 * cleared meanwhile.
 */
export type AttemptFailReason = 'busy' | 'invalid-input' | 'need-checkbox' | 'status-failed' | 'phone-changed' | 'need-new-consent' | 'verify-failed';

export type AttemptResult =
  | { readonly ok: true; readonly data: unknown; readonly kind: 'existing' | 'register' }
  | { readonly ok: false; readonly reason: AttemptFailReason; readonly message: string; readonly status?: number };

/** What the attempt reads from and asks of the sign-in view. */
export interface AttemptForm {
  phone(): string;
  code(): string;
  checked(): boolean;
  /** Opens the legal gate; true when the user read both agreements and confirmed. */
  ensureNewUserConsent(): Promise<boolean>;
}

export const MSG_NEED_CHECKBOX = '请先勾选同意《用户协议》和《隐私政策》';
const MSG_STATUS = '无法确认账号状态，请检查网络后重试';
const MSG_PHONE_CHANGED = '手机号已变更，请重新确认协议后登录';
const MSG_NEED_CONSENT = '新号注册须分别完整阅读《用户协议》和《隐私政策》';
const MSG_VERIFY = '登录失败，请稍后重试';

type Api2 = Pick<Api, 'phoneStatus' | 'verify' | 'registerConsent' | 'phoneRegister'>;

function fail(reason: AttemptFailReason, message: string, status?: number): AttemptResult {
  return status === undefined ? { ok: false, reason, message } : { ok: false, reason, message, status };
}

/**
 * An ApiFail keeps its status and its own message unless that is empty. Any other error is hidden
 * behind the fallback text and carries no status.
 */
function failFrom(reason: AttemptFailReason, err: unknown, fallback: string): AttemptResult {
  if (isApiFail(err)) return fail(reason, err.message || fallback, err.status);
  return fail(reason, fallback);
}

export async function attemptLogin(state: ConsentState, form: AttemptForm, api: Api2): Promise<AttemptResult> {
  if (state.busy) return fail('busy', '正在处理，请稍候');
  const phone = form.phone().trim();
  const code = form.code().trim();
  if (!PHONE_RE.test(phone) || !CODE_RE.test(code)) return fail('invalid-input', '请填写手机号与验证码');
  if (!form.checked()) return fail('need-checkbox', MSG_NEED_CHECKBOX);
  // Must come before setOldUserChecked: a changed number resets oldUserChecked to false and would
  // undo it.
  onPhoneChange(state, phone);
  setOldUserChecked(state, true);
  // There is no await between the busy check and this line, so two quick clicks can't both get
  // through.
  state.busy = true;
  try {
    // The await matters: a bare return of the promise would skip the catch below and clear busy
    // while the attempt was still running.
    return await runAttempt(state, form, api, phone, code);
  } catch (err) {
    return failFrom('verify-failed', err, MSG_VERIFY);
  } finally {
    state.busy = false;
  }
}

/** Gives up when the user edited the number while we waited. */
function phoneChanged(state: ConsentState, form: AttemptForm, phone: string): AttemptResult | undefined {
  const now = form.phone().trim();
  if (now === phone) return undefined;
  // Moves the state to the new number, which drops the consent given for the old one.
  onPhoneChange(state, now);
  return fail('phone-changed', MSG_PHONE_CHANGED);
}

async function runAttempt(state: ConsentState, form: AttemptForm, api: Api2, phone: string, code: string): Promise<AttemptResult> {
  let exists: unknown;
  try {
    // A null answer yields undefined and is refused below. A throw is caught here so that it
    // reports status-failed, not the caller's verify-failed.
    exists = ((await api.phoneStatus(phone)) as { exists?: unknown } | null)?.exists;
  } catch (err) {
    return failFrom('status-failed', err, MSG_STATUS);
  }
  if (typeof exists !== 'boolean') return fail('status-failed', MSG_STATUS);
  // Checked before phoneExists is stored; otherwise the old number's answer would be recorded
  // against the new one.
  const changed = phoneChanged(state, form, phone);
  if (changed) return changed;
  state.phoneExists = exists;

  if (exists) {
    if (!form.checked()) return fail('need-checkbox', MSG_NEED_CHECKBOX);
    // For a known number the ticked box is the consent, so the current version is recorded here;
    // canCallVerify requires it.
    state.legalVersion = LEGAL_BUNDLE_VERSION;
    if (!canCallVerify(state)) return fail('need-checkbox', MSG_NEED_CHECKBOX);
    return { ok: true, data: await api.verify(phone, code, state.legalVersion), kind: 'existing' };
  }

  let ticketFlow = false;
  try {
    // Just a literal true turns the ticket flow on. Any other answer, or a failure, means consent
    // is gathered before verify.
    ticketFlow = ((await api.registerConsent()) as { ticketFlow?: unknown } | null)?.ticketFlow === true;
  } catch {
    ticketFlow = false;
  }

  if (ticketFlow) {
    // The code is checked first; the account is created only by the later registration call.
    let ticket: string | undefined;
    try {
      return { ok: true, data: await api.verify(phone, code, null, true), kind: 'register' };
    } catch (err) {
      // The refusal is the way forward here: its error carries the ticket that phoneRegister
      // needs. Without a well-formed one it is a plain failure, such as a wrong code.
      ticket = ticketFromErr(err);
      if (!ticket) return failFrom('verify-failed', err, MSG_VERIFY);
    }
    const consent = await readAgreements(state, form);
    if (consent) return consent;
    // The ticket was issued for the number verified above, so an edit made while the gate was open
    // must stop the registration.
    const again = phoneChanged(state, form, phone);
    if (again) return again;
    return { ok: true, data: await api.phoneRegister(ticket, LEGAL_BUNDLE_VERSION), kind: 'register' };
  }

  const consent = await readAgreements(state, form);
  if (consent) return consent;
  const again = phoneChanged(state, form, phone);
  if (again) return again;
  // Beyond the two readings this also requires phoneExists to be false still, so a state reset
  // during the wait blocks the call.
  if (!canCallVerify(state)) return fail('need-new-consent', MSG_NEED_CONSENT);
  return { ok: true, data: await api.verify(phone, code, LEGAL_BUNDLE_VERSION), kind: 'register' };
}

/** Undefined when both agreements are read; else the failure to answer. */
async function readAgreements(state: ConsentState, form: AttemptForm): Promise<AttemptResult | undefined> {
  // Completed readings stay with the number. After a wrong code, a retry with the same number goes
  // straight on without reopening the gate.
  if (newUserComplete(state)) return undefined;
  const agreed = await form.ensureNewUserConsent();
  // Confirming isn't enough by itself; the state must also show both readings at the current
  // version.
  if (!agreed || !newUserComplete(state)) return fail('need-new-consent', MSG_NEED_CONSENT);
  return undefined;
}
