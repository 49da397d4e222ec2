// GET requests for pictures and videos, made by the host with the session's
// cookie jar. Redirects are never followed by the HTTP client: each hop is
// handed back to the caller's rule before it is requested, so an address that
// passed the checks can never lead the host somewhere the checks refuse. Every
// host name is also checked after resolution (see address-guard.ts).
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { systemClock, type Clock } from '../../common/base/async';
import type { SessionCookies } from '../service/cookie-store';
import { guardedLookup, type LookupFunction } from './address-guard';

/** What one download may do and how it fails; the operations fill it in. */
export interface DownloadPolicy {
  /** Redirects followed at most; one more redirect answer fails with `failures.status`. */
  readonly maxRedirects: number;
  /** Time-out of each request, the body of the last one included. */
  readonly hopTimeoutMs: number;
  /** Throws the refusal when `url` may not be requested; `index` 0 is the first request. */
  readonly checkHop: (url: URL, index: number) => void;
  readonly failures: {
    /** A redirect without a Location header. */
    readonly missingLocation: () => Error;
    /** A Location that does not parse as an address. */
    readonly badLocation: () => Error;
    /** A final answer outside 200–299, or one redirect too many. */
    readonly status: (status: number) => Error;
  };
}

/** A successful answer whose body has not been read yet. */
export interface OpenedDownload {
  readonly url: URL;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body, to be read once. Reading it counts toward the last hop's time-out. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Ends the request and its timer; safe to call more than once. */
  dispose(): void;
}

export interface Downloader {
  open(url: string, policy: DownloadPolicy): Promise<OpenedDownload>;
}

export interface HttpDownloaderOptions {
  readonly cookies: SessionCookies;
  /** The configured service's origin: its own redirects and cookies are trusted, and so is what its name resolves to. */
  readonly serviceOrigin: string;
  /** Name resolution; default the system's, guarded against private addresses. Tests map names to loopback here. */
  readonly lookup?: LookupFunction;
  /** Extra trusted certificates (tests' local servers); default the system's. */
  readonly ca?: string | Buffer;
  readonly clock?: Clock;
}

const REDIRECT_MIN = 300;
const REDIRECT_MAX = 399;

class TimedOut extends Error {
  override readonly name = 'TimeoutError';
  readonly code = 'ETIMEDOUT';
}

export class HttpDownloader implements Downloader {
  private readonly clock: Clock;
  private readonly lookup: LookupFunction;
  private readonly serviceHost: string;

  constructor(private readonly options: HttpDownloaderOptions) {
    this.clock = options.clock ?? systemClock;
    this.serviceHost = new URL(options.serviceOrigin).hostname;
    this.lookup = options.lookup ?? guardedLookup(undefined, (host) => host === this.serviceHost);
  }

  async open(address: string, policy: DownloadPolicy): Promise<OpenedDownload> {
    let url = new URL(address);
    for (let index = 0; ; index++) {
      policy.checkHop(url, index);
      const hop = await this.request(url, policy.hopTimeoutMs);
      const status = hop.response.statusCode ?? 0;
      if (status < REDIRECT_MIN || status > REDIRECT_MAX) {
        if (status < 200 || status > 299) {
          hop.dispose();
          throw policy.failures.status(status);
        }
        return { url, status, headers: hop.response.headers, body: hop.response, dispose: hop.dispose };
      }
      hop.dispose();
      if (index >= policy.maxRedirects) throw policy.failures.status(status);
      const location = hop.response.headers.location;
      if (typeof location !== 'string' || location === '') throw policy.failures.missingLocation();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw policy.failures.badLocation();
      }
      url = next;
    }
  }

  private isService(url: URL): boolean {
    return url.origin === this.options.serviceOrigin;
  }

  private async request(url: URL, timeoutMs: number): Promise<{ response: IncomingMessage; dispose(): void }> {
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && this.isService(url))) {
      // Only the configured service may be reached without TLS (a development stand-in on loopback).
      throw Object.assign(new Error(`refused scheme ${url.protocol}`), { code: 'EPROTO' });
    }
    const headers: Record<string, string> = { Accept: '*/*' };
    const cookie = await this.options.cookies.cookieHeader(url.href);
    if (cookie) headers['Cookie'] = cookie;
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(new TimedOut(`no answer within ${timeoutMs} ms`)), timeoutMs);
    let ended = false;
    const dispose = (): void => {
      if (ended) return;
      ended = true;
      timer.dispose();
      controller.abort();
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Literal addresses are never resolved, so the lookup's address check cannot see them; the hop rules refuse private literals.
    const hostIsLiteral = isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0;
    try {
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = send(url, {
          method: 'GET',
          headers,
          signal: controller.signal,
          agent: false,
          ...(hostIsLiteral ? {} : { lookup: this.lookup as never }),
          ...(this.options.ca !== undefined ? { ca: this.options.ca } : {}),
        });
        req.on('response', resolve);
        req.on('error', (error) => reject(controller.signal.reason instanceof TimedOut ? controller.signal.reason : error));
        req.end();
      });
      // The session's own cookies are renewed by the service; other hosts' cookies are not kept.
      const setCookies = response.headers['set-cookie'];
      if (this.isService(url) && setCookies) await this.options.cookies.storeSetCookies(url.href, setCookies);
      response.on('error', () => undefined);
      return { response: withTimeoutReason(response, controller.signal), dispose };
    } catch (error) {
      dispose();
      throw error;
    }
  }
}

/** A body whose abort by the timer reads as a time-out, not as a plain abort. */
function withTimeoutReason(response: IncomingMessage, signal: AbortSignal): IncomingMessage {
  const iterate = response[Symbol.asyncIterator].bind(response);
  response[Symbol.asyncIterator] = async function* () {
    try {
      yield* iterate();
    } catch (error) {
      throw signal.reason instanceof TimedOut ? signal.reason : error;
    }
  } as typeof response[typeof Symbol.asyncIterator];
  return response;
}

/** Reads a body up to `cap` bytes; one byte more stops the read at once and throws `tooLarge()`. */
export async function readCapped(body: AsyncIterable<Uint8Array>, cap: number, tooLarge: () => Error): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > cap) throw tooLarge();
    parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(parts, total);
}
