// Loads an agreement for the reading overlay: the live page of the service
// first (fetched without cookies: reading the agreements must not depend on,
// or reveal, a session), then the copy shipped with the client. Never fails:
// the answer is the document or a record with `error`.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  docById, LEGAL_LOAD_FAILED, LEGAL_MIN_CHARS, LEGAL_VERSION_MISMATCH, type LegalDocFailure, type LegalDocId, type LoadedLegalDoc,
} from '../../common/legal';
import { systemClock, type Clock } from '../../common/base/async';
import { extractMain, extractUpdatedAt, hasMain, sanitizeLegalHtml } from './sanitize';

export const LIVE_TIMEOUT_MS = 20_000;
export const UNKNOWN_DOC = '未知协议';

export type LegalAnswer = LoadedLegalDoc | LegalDocFailure;

export interface LegalLoaderOptions {
  readonly baseUrl: string;
  /** Folder of the shipped copies (`terms.html`, `privacy.html`). */
  readonly dir?: string;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

/** The shipped copies sit in resources/legal beside the host bundle (dist/host → dist/resources). */
export function defaultLegalDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'legal');
}

export function isFailure(answer: LegalAnswer): answer is LegalDocFailure {
  return (answer as LegalDocFailure).error !== undefined;
}

/** Cleans the markup and checks its length and date against the client's version of the document. */
export function assemble(id: LegalDocId, raw: string): Omit<LoadedLegalDoc, 'source'> | LegalDocFailure {
  const doc = docById(id);
  if (!doc) return { error: UNKNOWN_DOC };
  const cleaned = sanitizeLegalHtml(hasMain(raw) ? extractMain(raw) : raw);
  const updatedAt = extractUpdatedAt(raw) || extractUpdatedAt(cleaned);
  if (cleaned.length < LEGAL_MIN_CHARS) return { error: LEGAL_LOAD_FAILED };
  if (updatedAt !== doc.version) return { error: LEGAL_VERSION_MISMATCH, updatedAt, expected: doc.version };
  return { id: doc.id, title: doc.title, html: cleaned, updatedAt, version: doc.version, bundleNeeds: doc.version };
}

/** The shipped copy's text without its leading comment block. */
export async function readFallback(id: LegalDocId, dir: string = defaultLegalDir()): Promise<string> {
  const text = await readFile(join(dir, `${id}.html`), 'utf8');
  return text.replace(/^\uFEFF?\s*<!--[\s\S]*?-->\s*/, '');
}

/** The live page answered, but not with the page. */
class LivePageError extends Error {}

async function fetchLive(id: LegalDocId, options: LegalLoaderOptions): Promise<string> {
  const clock = options.clock ?? systemClock;
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(new Error('协议页请求超时')), LIVE_TIMEOUT_MS);
  try {
    const response = await (options.fetch ?? fetch)(`${options.baseUrl}/legal/${id}?embed=1`, {
      headers: { Accept: 'text/html' },
      // No cookie jar here: the request goes out bare. A redirect is not the page.
      redirect: 'manual',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) throw new LivePageError(`协议页请求失败（HTTP ${response.status}）`);
    return await response.text();
  } finally {
    timer.dispose();
  }
}


export async function fetchLegalDoc(id: unknown, options: LegalLoaderOptions): Promise<LegalAnswer> {
  const doc = docById(id);
  if (!doc) return { error: UNKNOWN_DOC };

  let reason: string | undefined;
  try {
    const live = assemble(doc.id, await fetchLive(doc.id, options));
    if (!('error' in live)) return { ...live, source: 'live' };
    reason = live.error;
  } catch (error) {
    reason = error instanceof LivePageError ? error.message : LEGAL_LOAD_FAILED;
  }

  try {
    const shipped = assemble(doc.id, await readFallback(doc.id, options.dir));
    if (!('error' in shipped)) return { ...shipped, source: 'fallback' };
    return shipped;
  } catch {
    // The system's own read error names paths in English; the user gets the
    // live page's reason instead, which is at least in their language.
    return { error: reason ?? LEGAL_LOAD_FAILED };
  }
}
