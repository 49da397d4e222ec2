// The session's one cookie jar. The host performs every request to the service
// itself, so the session cookie lives only here: never in the browser profile,
// never in the page. The jar is kept in the user data folder (mode 0600) and
// every change is written atomically (temporary file, then rename), so a crash
// mid-write leaves the previous jar intact. Changes are rare (sign-in, sign-out,
// a refreshed session) and the file is small, so each is written at once and
// synchronously: a sign-out followed by an immediate quit can never leave the
// old session on disk behind an unfinished write.
import type { CookieJar } from 'tough-cookie';
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomicSync } from '../fs/atomic-write';

export const COOKIE_FILE_NAME = 'cookies.json';

export interface SessionCookies {
  /** The Cookie header for a request to `url`, or '' when none apply. */
  cookieHeader(url: string): Promise<string>;
  /** Stores every Set-Cookie value of a reply from `url`. */
  storeSetCookies(url: string, setCookies: readonly string[]): Promise<void>;
  /** Removes every cookie. */
  clear(): Promise<void>;
  /** Rejects with the last failure to write the jar to disk, if any. */
  flush(): Promise<void>;
}

/**
 * Reads a stored jar; no text, or a damaged one, starts an empty jar: starting
 * signed out is the only safe reading. The cookie library is loaded here, on
 * first use, rather than at start, where its load would delay the window.
 */
async function jarFrom(text: string | undefined): Promise<CookieJar> {
  const { CookieJar: Jar } = await import('tough-cookie');
  if (text === undefined) return new Jar();
  try {
    return Jar.deserializeSync(text);
  } catch {
    return new Jar();
  }
}

export class PersistentCookieJar implements SessionCookies {
  private lastWriteError: unknown;
  /** The jar once loaded; every operation waits for it. */
  private loaded: CookieJar | undefined;
  private readonly ready: Promise<CookieJar>;
  /** Told of every failed write, so the journal can say why a session did not survive a restart. */
  onWriteError: ((error: unknown) => void) | undefined;

  private constructor(
    jar: Promise<CookieJar>,
    private readonly file: string | undefined,
  ) {
    this.ready = jar.then((j) => (this.loaded = j));
    // A jar that cannot load fails each call that needs it; until one does, nobody is waiting.
    this.ready.catch(() => undefined);
  }

  /** Opens the jar stored at `file`; a missing or unreadable file starts an empty jar. Without a file the jar lives in memory. */
  static async open(file?: string): Promise<PersistentCookieJar> {
    const text = file ? await readFile(file, 'utf8').catch(() => undefined) : undefined;
    const opened = new PersistentCookieJar(jarFrom(text), file);
    await opened.ready;
    return opened;
  }

  /**
   * As `open`, for start-up code that runs before anything is awaited: the
   * file (small) is read at once, so the jar holds what was stored at start.
   */
  static openSync(file: string): PersistentCookieJar {
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // No jar yet: signed out.
    }
    return new PersistentCookieJar(jarFrom(text), file);
  }

  async cookieHeader(url: string): Promise<string> {
    return (await this.ready).getCookieString(url);
  }

  async storeSetCookies(url: string, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    const jar = await this.ready;
    for (const text of setCookies) {
      // A malformed cookie from the service is dropped, not fatal to the reply.
      await jar.setCookie(text, url, { ignoreError: true });
    }
    this.save(jar);
  }

  async clear(): Promise<void> {
    const jar = await this.ready;
    await jar.removeAllCookies();
    this.save(jar);
  }

  /** Number of cookies held, for tests and diagnostics (never their values). */
  count(): number {
    return this.loaded?.serializeSync()?.cookies.length ?? 0;
  }

  async flush(): Promise<void> {
    if (this.lastWriteError) {
      const error = this.lastWriteError;
      this.lastWriteError = undefined;
      throw error;
    }
  }

  private save(jar: CookieJar): void {
    if (!this.file) return;
    try {
      writeAtomically(this.file, JSON.stringify(jar.serializeSync()));
      this.lastWriteError = undefined;
    } catch (error) {
      // The jar in memory still serves this run; the failure surfaces on flush.
      this.lastWriteError = error;
      this.onWriteError?.(error);
    }
  }
}

function writeAtomically(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileAtomicSync(file, text, { mode: 0o600 });
}
