// A small HTTP client for the stand-in's tests: keeps the `ly_session` cookie
// like the host's jar does, never follows redirects by itself, and answers
// the parsed envelope beside the raw response.
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice, type DevserviceOptions } from './server';
import { DEMO_PHONE } from './users';

export interface Reply<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  readonly ok: boolean;
  readonly data: T;
  readonly error: string | undefined;
  readonly code: string | undefined;
  readonly text: string;
}

export class TestClient {
  private cookie: string | undefined;

  constructor(readonly base: string) {}

  get session(): string | undefined {
    return this.cookie;
  }

  async raw(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
    const res = await fetch(this.base + path, {
      method,
      redirect: 'manual',
      headers: { accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(this.cookie ? { cookie: `ly_session=${this.cookie}` } : {}), ...headers },
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    for (const line of res.headers.getSetCookie()) {
      const m = /^ly_session=([^;]*)/.exec(line);
      if (m) this.cookie = m[1] && !/Max-Age=0/i.test(line) ? m[1] : undefined;
    }
    return res;
  }

  async call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
    const res = await this.raw(method, path, body);
    const text = await res.text();
    let env: { ok?: boolean; data?: T; error?: string; code?: string } = {};
    try {
      env = JSON.parse(text) as typeof env;
    } catch {
      /* not JSON: callers look at `text` */
    }
    return { status: res.status, headers: res.headers, ok: env.ok === true, data: env.data as T, error: env.error, code: env.code, text };
  }

  get<T = Record<string, unknown>>(path: string): Promise<Reply<T>> {
    return this.call<T>('GET', path);
  }

  post<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<Reply<T>> {
    return this.call<T>('POST', path, body);
  }

  /** Signs in a number with the stand-in's code (known numbers; new numbers with the current consent). */
  async signIn(phone: string, consent: string): Promise<void> {
    const sent = await this.post<{ devCode: string }>('/api/auth/send-code', { phone, purpose: 'login' });
    const verified = await this.post('/api/auth/verify', { phone, code: sent.data.devCode, legalConsentVersion: consent });
    if (!verified.ok) throw new Error(`sign-in failed: ${verified.status} ${verified.error ?? ''}`);
  }
}

/** A stand-in with its control knobs, quiet, and a client signed in as the demo user with the current consent. */
export async function startSignedIn(options: DevserviceOptions = {}): Promise<{ svc: Devservice; c: TestClient }> {
  const svc = await startDevservice({ control: true, log: () => undefined, ...options });
  const c = new TestClient(svc.url);
  await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
  return { svc, c };
}
