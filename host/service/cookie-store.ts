// The session's one cookie jar. The host performs every request to the service
// itself, so the session cookie lives only here: never in the browser profile,
// never in the page. The jar is kept in the user data folder (mode 0600) and
// every change is written atomically (temporary file, then rename), so a crash
// mid-write leaves the previous jar intact.
import { CookieJar } from 'tough-cookie';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export const COOKIE_FILE_NAME = 'cookies.json';

export interface SessionCookies {
  /** The Cookie header for a request to `url`, or '' when none apply. */
  cookieHeader(url: string): Promise<string>;
  /** Stores every Set-Cookie value of a reply from `url`. */
  storeSetCookies(url: string, setCookies: readonly string[]): Promise<void>;
  /** Removes every cookie. */
  clear(): Promise<void>;
  /** Resolves once every change so far is on disk. */
  flush(): Promise<void>;
}

export class PersistentCookieJar implements SessionCookies {
  private writing: Promise<void> = Promise.resolve();
  private lastWriteError: unknown;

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
    await this.writing;
    if (this.lastWriteError) {
      const error = this.lastWriteError;
      this.lastWriteError = undefined;
      throw error;
    }
  }

  private save(): void {
    const file = this.file;
    if (!file) return;
    // Snapshot now, write in order: the last change always lands last.
    const text = JSON.stringify(this.jar.serializeSync());
    this.writing = this.writing.then(() => writeAtomically(file, text)).catch((error: unknown) => {
      this.lastWriteError = error;
    });
  }
}

let tmpCounter = 0;

async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${++tmpCounter}.tmp`;
  try {
    await writeFile(tmp, text, { mode: 0o600 });
    // The mode given to writeFile is narrowed by the umask only; make it exact.
    await chmod(tmp, 0o600);
    await rename(tmp, file);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}
