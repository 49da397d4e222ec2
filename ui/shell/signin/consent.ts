// Consent state of the sign-in view: which number it belongs to, whether the
// service knows it, and what the user agreed to. A new number may register only
// after reading both agreements; the version sent is exactly the one shown.

import { isApiFail } from '../api';
import { LEGAL_BUNDLE_VERSION, type LegalDocId } from '../../../common/legal';

export interface ConsentState {
  phone: string;
  phoneExists: boolean | null;
  oldUserChecked: boolean;
  newUser: { terms: boolean; privacy: boolean };
  legalVersion: string | null;
  busy: boolean;
}

export function createConsentState(): ConsentState {
  return { phone: '', phoneExists: null, oldUserChecked: false, newUser: { terms: false, privacy: false }, legalVersion: null, busy: false };
}

/** True when the number changed, which resets every consent given for the old one. */
export function onPhoneChange(s: ConsentState, value: string): boolean {
  const phone = value.trim();
  if (phone === s.phone) return false;
  s.phone = phone;
  s.phoneExists = null;
  s.oldUserChecked = false;
  s.newUser = { terms: false, privacy: false };
  s.legalVersion = null;
  return true;
}

export function setOldUserChecked(s: ConsentState, checked: boolean): void {
  s.oldUserChecked = checked;
  if (!checked && s.phoneExists === true) s.legalVersion = null;
}

export function markNewUserDocAgreed(s: ConsentState, doc: string): boolean {
  if (doc !== 'terms' && doc !== 'privacy') return false;
  s.newUser[doc as LegalDocId] = true;
  if (s.newUser.terms && s.newUser.privacy) {
    s.legalVersion = LEGAL_BUNDLE_VERSION;
    return true;
  }
  return false;
}

export function clearNewUserConsent(s: ConsentState): void {
  s.newUser = { terms: false, privacy: false };
  if (s.phoneExists === false) s.legalVersion = null;
}

export function newUserComplete(s: ConsentState): boolean {
  return s.newUser.terms && s.newUser.privacy && s.legalVersion === LEGAL_BUNDLE_VERSION;
}

export function canCallVerify(s: ConsentState): boolean {
  if (s.phoneExists === true) return s.oldUserChecked && s.legalVersion === LEGAL_BUNDLE_VERSION;
  if (s.phoneExists === false) return newUserComplete(s);
  return false;
}

const TICKET_RE = /^[0-9a-f]{64}$/;

/** The registration ticket a refused verify carries, when it is well-formed. */
export function ticketFromErr(err: unknown): string | undefined {
  if (!isApiFail(err) || err.code !== 'LEGAL_CONSENT_REQUIRED') return undefined;
  const fromData = (err.data as { registerTicket?: unknown } | null | undefined)?.registerTicket;
  const ticket = err.registerTicket ?? (typeof fromData === 'string' ? fromData : undefined);
  return ticket !== undefined && TICKET_RE.test(ticket) ? ticket : undefined;
}
