// The host's end of the byte route on the UI origin (see common/byte-transfer.ts).
// Uploads: the page opens one, appends its parts, and names its token in the
// save operation, which takes it once. Downloads: an operation offers bytes
// under a new token, the page reads them once. Tokens are random and handed
// out by the host alone; only documents of the UI origin in the main window
// are answered, and every held content expires when left alone.
import { randomBytes } from 'node:crypto';
import { BYTE_ROUTE_NEW, BYTE_ROUTE_PREFIX, TRANSFER_TOKEN_RE, type UploadKind } from '../../common/byte-transfer';
import { systemClock, type Clock } from '../../common/base/async';
import { DisposableMap, type Disposable } from '../../common/base/lifecycle';
import { UI_ORIGIN } from '../../common/origins';
import type { HttpHeader, ServedRequest, ServedResponse } from '../platform/types';

/** How long a content waits for its other half (the save call, or the page's read). */
export const TRANSFER_IDLE_MS = 120_000;

export interface TransferLimits {
  /** Upload size in bytes per kind; the part that goes past it marks the upload as too large. */
  readonly maxUploadBytes: Readonly<Record<UploadKind, number>>;
}

/** A finished upload, taken by its token. */
export type TakenUpload =
  | { readonly kind: UploadKind; readonly tooLarge: false; readonly data: Buffer }
  | { readonly kind: UploadKind; readonly tooLarge: true };

interface Upload {
  readonly kind: UploadKind;
  readonly parts: Buffer[];
  size: number;
  tooLarge: boolean;
}

const PLAIN: readonly HttpHeader[] = [
  { name: 'Content-Type', value: 'application/json; charset=utf-8' },
  { name: 'Cache-Control', value: 'no-store' },
  { name: 'X-Content-Type-Options', value: 'nosniff' },
];

function answer(status: number, body: unknown = {}): ServedResponse {
  return { status, headers: PLAIN, body: JSON.stringify(body) };
}

function isUploadKind(value: string | null): value is UploadKind {
  return value === 'base64' || value === 'text';
}

export class ByteTransfers implements Disposable {
  private readonly uploads = new Map<string, Upload>();
  private readonly offers = new Map<string, { readonly data: Uint8Array; readonly mime: string }>();
  private readonly timers = new DisposableMap<string>();
  private readonly clock: Clock;

  constructor(
    private readonly limits: TransferLimits,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  /** Holds `data` for one read by the page; answers its token. */
  offer(data: Uint8Array, mime: string): string {
    const token = newToken();
    this.offers.set(token, { data, mime });
    this.expire(token);
    return token;
  }

  /** The upload with that token, once; undefined when unknown, expired or already taken. */
  take(token: unknown): TakenUpload | undefined {
    if (typeof token !== 'string' || !TRANSFER_TOKEN_RE.test(token)) return undefined;
    const upload = this.uploads.get(token);
    if (!upload) return undefined;
    this.forget(token);
    return upload.tooLarge ? { kind: upload.kind, tooLarge: true } : { kind: upload.kind, tooLarge: false, data: Buffer.concat(upload.parts, upload.size) };
  }

  /** Answers a request of the UI origin when its path is the byte route's; undefined for every other path. */
  handle(request: ServedRequest): ServedResponse | undefined {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return undefined;
    }
    if (url.origin !== UI_ORIGIN || !url.pathname.startsWith(BYTE_ROUTE_PREFIX)) return undefined;
    // Only the UI page itself: the browser sets Origin on every POST and on
    // cross-origin reads, and a page cannot forge it.
    const origin = request.headers['Origin'] ?? request.headers['origin'];
    if (request.source !== 'main-window' || request.isNavigation || (origin !== undefined && origin !== UI_ORIGIN)) return answer(403);
    const name = url.pathname.slice(BYTE_ROUTE_PREFIX.length);
    if (request.method === 'POST' && name === BYTE_ROUTE_NEW) return this.open(url.searchParams.get('kind'), request.body);
    if (!TRANSFER_TOKEN_RE.test(name)) return answer(404);
    if (request.method === 'POST') return this.append(name, request.body);
    if (request.method === 'GET') return this.read(name);
    return answer(405);
  }

  dispose(): void {
    this.timers.dispose();
    this.uploads.clear();
    this.offers.clear();
  }

  private open(kind: string | null, body: Uint8Array | undefined): ServedResponse {
    if (!isUploadKind(kind)) return answer(400);
    const token = newToken();
    this.uploads.set(token, { kind, parts: [], size: 0, tooLarge: false });
    this.expire(token);
    if (body && body.length > 0) this.append(token, body);
    return answer(201, { token });
  }

  private append(token: string, body: Uint8Array | undefined): ServedResponse {
    const upload = this.uploads.get(token);
    if (!upload) return answer(404);
    // Each part restarts the wait: a slow page is not an abandoned upload.
    this.expire(token);
    if (!body || body.length === 0 || upload.tooLarge) return answer(upload.tooLarge ? 413 : 200);
    if (upload.size + body.length > this.limits.maxUploadBytes[upload.kind]) {
      // The parts so far are dropped; the save call answers with the size message.
      upload.tooLarge = true;
      upload.parts.length = 0;
      upload.size = 0;
      return answer(413);
    }
    upload.parts.push(Buffer.from(body));
    upload.size += body.length;
    return answer(200);
  }

  private read(token: string): ServedResponse {
    const offer = this.offers.get(token);
    if (!offer) return answer(404);
    this.forget(token);
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: offer.mime },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ],
      body: offer.data,
    };
  }

  /** (Re)starts the wait of a token; when it runs out, the content is dropped. */
  private expire(token: string): void {
    this.timers.set(token, this.clock.setTimeout(() => this.forget(token), TRANSFER_IDLE_MS));
  }

  private forget(token: string): void {
    this.uploads.delete(token);
    this.offers.delete(token);
    this.timers.deleteAndDispose(token);
  }
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}
