// The two agreements a new account must read, their versions, and the rules of
// one reading session. The host checks the consent version against the same
// record that the sign-in view shows, so both sides import it from here.

export type LegalDocId = 'terms' | 'privacy';

export interface LegalDocRecord {
  readonly id: LegalDocId;
  readonly title: string;
  /** Date of the last update (YYYY-MM-DD); the document states it after "更新日期". */
  readonly version: string;
  /** Path of the public page on the service. */
  readonly path: string;
}

export const LEGAL_TERMS_VERSION = '2026-09-18';
export const LEGAL_PRIVACY_VERSION = '2026-11-06';

/** What registration sends as `legalConsentVersion`; any other value is refused. */
export const LEGAL_BUNDLE_VERSION = `terms:${LEGAL_TERMS_VERSION}|privacy:${LEGAL_PRIVACY_VERSION}`;

export const LEGAL_DOCS: readonly LegalDocRecord[] = [
  { id: 'terms', title: '用户协议', version: LEGAL_TERMS_VERSION, path: '/legal/terms' },
  { id: 'privacy', title: '隐私政策', version: LEGAL_PRIVACY_VERSION, path: '/legal/privacy' },
];

export const PHONE_RE = /^1[3-9]\d{9}$/;
export const CODE_RE = /^\d{4,6}$/;
/** Seconds a document must stay open before the user may agree. */
export const READ_WAIT_SEC = 5;
/** Shortest body, in characters of cleaned markup, that counts as a real document. */
export const LEGAL_MIN_CHARS = 80;

export const LEGAL_LOAD_FAILED = '协议正文加载失败，请重试';
export const LEGAL_VERSION_MISMATCH = '协议版本与客户端不一致，请更新应用后再试';

export function isCurrentBundle(value: unknown): boolean {
  return value === LEGAL_BUNDLE_VERSION;
}

export function docById(id: unknown): LegalDocRecord | undefined {
  return LEGAL_DOCS.find((d) => d.id === id);
}

/** The answer of the host's loader for one document. */
export interface LoadedLegalDoc {
  readonly id: LegalDocId;
  readonly title: string;
  readonly html: string;
  readonly updatedAt: string;
  readonly version: string;
  readonly bundleNeeds: string;
  readonly source?: 'live' | 'fallback';
}

export interface LegalDocFailure {
  readonly error: string;
  readonly updatedAt?: string;
  readonly expected?: string;
}

export interface ReadingSession {
  readonly docId: LegalDocId;
  readonly title: string;
  readonly expectedVersion: string;
  loaded: boolean;
  loadError: string | null;
  html: string;
  updatedAt: string;
  scrolled: boolean;
  remain: number;
}

export function createReadingSession(id: unknown): ReadingSession | null {
  const doc = docById(id);
  if (!doc) return null;
  return { docId: doc.id, title: doc.title, expectedVersion: doc.version, loaded: false, loadError: null, html: '', updatedAt: '', scrolled: false, remain: READ_WAIT_SEC };
}

function resetSession(s: ReadingSession): void {
  s.loaded = false;
  s.loadError = null;
  s.html = '';
  s.updatedAt = '';
  s.scrolled = false;
  s.remain = READ_WAIT_SEC;
}

/** Takes the loader's answer into the session; true when the document may be read. */
export function markReadingLoaded(s: ReadingSession, answer: unknown): boolean {
  resetSession(s);
  const rec = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
  if (!rec || rec['error'] !== undefined) {
    const err = rec?.['error'];
    s.loadError = typeof err === 'string' && err ? err : LEGAL_LOAD_FAILED;
    return false;
  }
  const html = typeof rec['html'] === 'string' ? rec['html'].trim() : '';
  if (html.length < LEGAL_MIN_CHARS) {
    s.loadError = LEGAL_LOAD_FAILED;
    return false;
  }
  const updatedAt = typeof rec['updatedAt'] === 'string' ? rec['updatedAt'].trim() : '';
  if (updatedAt !== s.expectedVersion) {
    s.loadError = LEGAL_VERSION_MISMATCH;
    return false;
  }
  s.html = html;
  s.updatedAt = updatedAt;
  s.loaded = true;
  return true;
}

/** Within this many pixels of the end the document counts as read to the end. */
const SCROLL_END_SLACK = 12;

export function onReadingScrolled(s: ReadingSession, top: number, visibleHeight: number, fullHeight: number): boolean {
  if (!s.loaded) return false;
  if (top + visibleHeight >= fullHeight - SCROLL_END_SLACK) s.scrolled = true;
  return s.scrolled;
}

export function tickReading(s: ReadingSession | null | undefined): number {
  if (!s) return 0;
  if (s.loaded && s.remain > 0) s.remain -= 1;
  return s.remain;
}

export function resetReadingProgress(s: ReadingSession): void {
  s.scrolled = false;
  s.remain = READ_WAIT_SEC;
}

export function canAgreeReading(s: ReadingSession | null | undefined): boolean {
  return !!s && s.loaded && s.loadError === null && s.scrolled && s.remain <= 0;
}

export function readingButtonLabel(s: ReadingSession | null | undefined, isLast: boolean): string {
  if (!s) return '';
  if (!s.loaded) return '请先加载协议正文';
  if (!s.scrolled) return '请先滑到文末';
  if (s.remain > 0) return `还需等待 ${s.remain} 秒`;
  return isLast ? '同意并完成阅读' : '同意并继续阅读《隐私政策》';
}
