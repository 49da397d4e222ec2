// Sign-in, registration, the agreements and the signed-in user.
import { docById } from '../../../common/legal';
import { badRequest } from '../../service/service-error';
import { checkConsentVersion, checkPhone, checkSignInCode } from '../validators';
import { enc, plain, serviceOperation, type OperationDeps, type OperationGroup } from './context';

/**
 * Exactly 64 lowercase hex digits; uppercase or surrounding spaces are refused before any request
 * is made.
 */
const TICKET_RE = /^[0-9a-f]{64}$/;
export const TICKET_MESSAGE = '注册确认已过期或无效，请重新获取验证码';
export const LEGAL_LINK_MESSAGE = '协议链接不合法';

export function accountOperations(deps: OperationDeps) {
  return {
    sendCode: serviceOperation(deps, {
      // What `validate` returns is what `request` receives, so the path or body is built from the
      // checked value, not from the page's argument.
      validate: ([phone]) => checkPhone(phone),
      request: (phone) => ({ method: 'POST', path: '/api/auth/send-code', body: { phone, purpose: 'login' } }),
    }),
    phoneStatus: serviceOperation(deps, {
      validate: ([phone]) => checkPhone(phone),
      request: (phone) => ({ method: 'GET', path: `/api/auth/phone-status?phone=${enc(phone)}` }),
    }),
    verify: serviceOperation(deps, {
      validate: ([phone, code, consent, preferTicket]) => {
        const p = checkPhone(phone);
        // Strictly `true`: a truthy value such as 1 still takes the consent branch below.
        const c = checkSignInCode(code);
        // With the ticket flow the consent is given later, at registration.
        if (preferTicket === true) return { phone: p, code: c, preferTicket: true as const };
        return { phone: p, code: c, legalConsentVersion: checkConsentVersion(consent) };
      },
      request: (body) => ({ method: 'POST', path: '/api/auth/verify', body }),
    }),
    registerConsent: plain(deps, { method: 'GET', path: '/api/auth/register-consent' }),
    phoneRegister: serviceOperation(deps, {
      validate: ([ticket, consent, ref]) => {
        if (typeof ticket !== 'string' || !TICKET_RE.test(ticket)) throw badRequest(TICKET_MESSAGE);
        // The consent version is checked after the ticket, so a call with both wrong reports the
        // ticket.
        const body: Record<string, unknown> = { registerTicket: ticket, legalConsentVersion: checkConsentVersion(consent), fullRead: true };
        // The referral is optional: anything but a non-empty text is left out rather than refused.
        if (typeof ref === 'string' && ref !== '') body['ref'] = ref;
        return body;
      },
      request: (body) => ({ method: 'POST', path: '/api/auth/phone-register', body }),
    }),
    // Any id other than the two known ones is replaced by an empty text, so an arbitrary page
    // value is not passed on.
    fetchLegalDoc: ([id]) => deps.fetchLegalDoc(id === 'terms' || id === 'privacy' ? id : ''),
    openLegal: async ([id]) => {
      const doc = docById(id);
      if (!doc) throw badRequest(LEGAL_LINK_MESSAGE);
      // The address joins the service's base with the path of the document found; the page picks a
      // document but cannot supply an address.
      await deps.openExternal(deps.service.baseUrl + doc.path);
      return { ok: true };
    },
    me: plain(deps, { method: 'GET', path: '/api/auth/me' }),
    logout: async () => {
      // The session ends on this machine whatever the service answers: a
      // failed sign-out request must not leave a cookie that outlives the
      // "已退出登录" the user was shown.
      try {
        // The `await` is needed: returning the bare promise would run `finally`, and clear the
        // cookies, while the request was still under way.
        return await deps.service.request('POST', '/api/auth/logout', {});
      } finally {
        // Runs on success and failure alike; a failed request is still reported to the page once
        // the cookies are cleared.
        await deps.clearSessionCookies();
      }
    },
  } satisfies OperationGroup;
}
