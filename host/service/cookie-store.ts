// The session's one cookie jar. The host performs every request to the service
// itself, so the session cookie lives only here: never in the browser profile,
// never in the page. The jar is kept in the user data folder (mode 0600) and
// every change is written atomically (temporary file, then rename), so a crash
// mid-write leaves the previous jar intact. Changes are rare (sign-in, sign-out,
// a refreshed session) and the file is small, so each is written at once and
// synchronously: a sign-out followed by an immediate quit can never leave the
// old session on disk behind an unfinished write.
import { CookieJar } from 'tough-cookie';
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

export class PersistentCookieJar implements SessionCookies {
  private lastWriteError: unknown;
  /** Told of every failed write, so the journal can say why a session did not survive a restart. */
  onWriteError: ((error: unknown) => void) | undefined;

  private constructor(
    private readonly jar: CookieJar,
    private readonly file: string | undefined,
  ) {}

  /** Opens the jar stored at `file`; a missing or unreadable file starts an empty jar. Without a file the jar lives in memory. */
  static async open(file?: string): Promise<PersistentCookieJar> {
    let jar = new CookieJar();
    if (file) {
      try {
        jar = CookieJar.deserializeSync(await readFile(file, 'utf8'));
      } catch {
        // No jar yet, or a damaged one: starting signed out is the only safe reading.
      }
    }
    return new PersistentCookieJar(jar, file);
  }

  /** As `open`, for start-up code that runs before anything is awaited. The jar file is small. */
  static openSync(file: string): PersistentCookieJar {
    let jar = new CookieJar();
    try {
      jar = CookieJar.deserializeSync(readFileSync(file, 'utf8'));
    } catch {
      // As in `open`: no jar, or a damaged one, means signed out.
    }
    return new PersistentCookieJar(jar, file);
  }

  async cookieHeader(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async storeSetCookies(url: string, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    for (const text of setCookies) {
      // A malformed cookie from the service is dropped, not fatal to the reply.
      await this.jar.setCookie(text, url, { ignoreError: true });
    }
    this.save();
  }

  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    this.save();
  }

  /** Number of cookies held, for tests and diagnostics (never their values). */
  count(): number {
    return this.jar.serializeSync()?.cookies.length ?? 0;
  }

  async flush(): Promise<void> {
    if (this.lastWriteError) {
      const error = this.lastWriteError;
      this.lastWriteError = undefined;
      throw error;
    }
  }

  private save(): void {
    if (!this.file) return;
    try {
      writeAtomically(this.file, JSON.stringify(this.jar.serializeSync()));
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
