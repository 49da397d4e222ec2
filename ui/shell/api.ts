// The UI's service facade: every host operation as an ordinary async function
// that returns the result or throws `ApiFail`. The bridge's `invoke` never
// rejects; it answers either a result or the error envelope, and this module is
// the one place that tells the two apart.

import type { LyBridge } from '../../common/bridge';
import { isErrorEnvelope } from '../../common/bridge';
import type {
  Args, CreativeGenerateRecord, CreativeQuoteRecord, DiagInput, FeedbackRecord, FetchedImage, Reply, SaveBytesRecord,
} from '../../common/contract';
import type { OperationName } from '../../common/operations';
import { BYTE_ROUTE_NEW, BYTE_ROUTE_PREFIX, IMAGE_BY_TICKET, UPLOAD_PART_CHARS, type ImageTicket, type UploadKind } from '../../common/byte-transfer';
import { UI_ORIGIN } from '../../common/origins';

/** The failure every facade function raises when the host answers with the error envelope. */
export class ApiFail extends Error {
  override readonly name = 'ApiFail';
  readonly status: number;
  readonly code: string | undefined;
  readonly data: unknown;
  /** `data.registerTicket` when it is a text (the registration flow's ticket). */
  readonly registerTicket: string | undefined;

  constructor(message: string, status: number, code?: string, data?: unknown) {
    super(message);
    this.status = status;
    this.code = code;
    this.data = data;
    const ticket = (data as { registerTicket?: unknown } | null | undefined)?.registerTicket;
    this.registerTicket = typeof ticket === 'string' ? ticket : undefined;
  }
}

export function isApiFail(value: unknown): value is ApiFail {
  return value instanceof ApiFail;
}

export type Invoke = LyBridge['invoke'];

/** Calls one operation; only a reply carrying a true `__error` raises. */
export async function callWith(invoke: Invoke, op: OperationName, ...args: readonly unknown[]): Promise<unknown> {
  const reply = await invoke(op, ...args);
  if (isErrorEnvelope(reply)) {
    throw new ApiFail(String(reply.message ?? ''), Number(reply.status) || 0, typeof reply.code === 'string' ? reply.code : undefined, reply.data);
  }
  return reply;
}

/** One operation by name, with the contract's arguments and reply. */
export type Call = <K extends OperationName>(op: K, ...args: Args<K>) => Promise<Reply<K>>;

/**
 * The typed call over a bridge object. The one place a reply takes its type:
 * a success reply is what the contract names, and the reply types mark every
 * field the service supplies as optional, so pages still check what they read.
 */
export function typedCall(invoke: Invoke): Call {
  return <K extends OperationName>(op: K, ...args: Args<K>) => callWith(invoke, op, ...args) as Promise<Reply<K>>;
}

/**
 * Resolves a service path against the service base the page may reach.
 * Absolute http(s), data and blob addresses pass unchanged. A path with one
 * leading "/" is appended to the base; any other relative path is joined with
 * a "/" so that "uploads/x.png" can never become part of the host name, and a
 * protocol-relative "//host/x" can never point at another host.
 */
export function resolveServiceUrl(base: string, address: string | null | undefined): string {
  if (!address) return address ?? '';
  if (/^(https?:\/\/|data:|blob:)/i.test(address)) return address;
  const trimmedBase = base.replace(/\/+$/, '');
  const path = address.replace(/^[/\\]+/, '');
  return `${trimmedBase}/${path}`;
}

/**
 * An address on the service's alias origin as the service path it stands for;
 * any other address unchanged. The page shows service pictures through the
 * alias, but the host fetches only service paths and official https hosts, so
 * a picture handed on by its shown address would otherwise be refused.
 */
export function servicePathOf(base: string, address: string): string {
  const origin = base.replace(/\/+$/, '');
  return address.startsWith(`${origin}/`) ? address.slice(origin.length) : address;
}

// ---------------------------------------------------------------------------
// The byte route: large contents go to the host as fetches to the page's own
// origin, which the host answers, instead of through the binding.

/** Contents shorter than this go through the binding as they are; a fetch costs more than it saves. */
export const BYTE_ROUTE_MIN_CHARS = 512 * 1024;

const ROUTE_FAILURE_MESSAGE = '网络异常，请检查网络后重试';

export interface ByteRoute {
  /** Sends `text` to the host in parts; answers the token that names it in the save call. */
  upload(kind: UploadKind, text: string): Promise<string>;
  /** Reads a picture the host holds under `token`, as a data URL of type `mime`. */
  download(token: string, mime: string): Promise<string>;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new ApiFail(ROUTE_FAILURE_MESSAGE, 0));
    reader.readAsDataURL(blob);
  });
}

/** The byte route over `fetch` on the UI origin. */
export function fetchByteRoute(fetchFn: typeof fetch, origin: string = UI_ORIGIN): ByteRoute {
  const at = (name: string) => `${origin}${BYTE_ROUTE_PREFIX}${name}`;
  const post = async (url: string, body: string): Promise<Response> => {
    const response = await fetchFn(url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }).catch(() => undefined);
    // 413 is an answer: the host keeps the upload marked too large and the save call says so.
    if (!response || (!response.ok && response.status !== 413)) throw new ApiFail(ROUTE_FAILURE_MESSAGE, 0);
    return response;
  };
  return {
    async upload(kind, text) {
      const opened = await post(`${at(BYTE_ROUTE_NEW)}?kind=${kind}`, '');
      const token = ((await opened.json().catch(() => ({}))) as { token?: unknown }).token;
      if (typeof token !== 'string') throw new ApiFail(ROUTE_FAILURE_MESSAGE, 0);
      for (let i = 0; i < text.length; i += UPLOAD_PART_CHARS) {
        if ((await post(at(token), text.slice(i, i + UPLOAD_PART_CHARS))).status === 413) break;
      }
      return token;
    },
    async download(token, mime) {
      const response = await fetchFn(at(token)).catch(() => undefined);
      if (!response?.ok) throw new ApiFail(ROUTE_FAILURE_MESSAGE, 0);
      const blob = await response.blob();
      return blobToDataUrl(blob.type === mime ? blob : blob.slice(0, blob.size, mime));
    },
  };
}

/** The route of the window's page; none elsewhere (tests, other origins), where everything goes through the binding. */
function pageByteRoute(): ByteRoute | undefined {
  const g = globalThis as { location?: { origin?: string }; fetch?: typeof fetch };
  return g.location?.origin === UI_ORIGIN && typeof g.fetch === 'function' ? fetchByteRoute(g.fetch.bind(globalThis)) : undefined;
}

function isTicket(reply: FetchedImage | ImageTicket): reply is ImageTicket {
  return typeof (reply as { token?: unknown }).token === 'string';
}

/** Save bytes: large contents travel over the route and are named by their token. */
async function saveBytesVia(call: Call, route: ByteRoute | undefined, record: SaveBytesRecord): Promise<Reply<'saveBytes'>> {
  const base64 = typeof record.bytesBase64 === 'string' && record.bytesBase64 !== '' ? record.bytesBase64 : undefined;
  const content = base64 ?? (typeof record.text === 'string' ? record.text : undefined);
  if (!route || content === undefined || content.length < BYTE_ROUTE_MIN_CHARS) return call('saveBytes', record);
  const bytesToken = await route.upload(base64 !== undefined ? 'base64' : 'text', content);
  const { defaultName, title } = record;
  return call('saveBytes', { bytesToken, ...(defaultName !== undefined ? { defaultName } : {}), ...(title !== undefined ? { title } : {}) });
}

/** Fetch image as data URL: the picture waits on the route and is read from there. */
async function fetchImageVia(call: Call, route: ByteRoute | undefined, address: string): Promise<FetchedImage> {
  const reply = route ? await call('fetchImageDataUrl', address, IMAGE_BY_TICKET) : await call('fetchImageDataUrl', address);
  if (!isTicket(reply)) return reply;
  if (!route) throw new ApiFail(ROUTE_FAILURE_MESSAGE, 0);
  return { dataUrl: await route.download(reply.token, reply.mime), mime: reply.mime, bytes: reply.bytes };
}

/** Defaults apply when an argument is missing or otherwise false (0, empty text, null). */
function or<T>(value: T | null | undefined | 0 | '', fallback: T): T {
  return value ? value : fallback;
}

/** Builds the named facade functions over one call function. */
export function createApi(call: Call, route?: ByteRoute, base = '') {
  return {
    sendCode: (phone: string) => call('sendCode', phone),
    phoneStatus: (phone: string) => call('phoneStatus', phone),
    verify: (phone: string, code: string, consentVersion: string | null, preferTicket?: boolean) => call('verify', phone, code, consentVersion, preferTicket),
    registerConsent: () => call('registerConsent'),
    phoneRegister: (ticket: string, consentVersion: string, referral?: string) => call('phoneRegister', ticket, consentVersion, referral),
    fetchLegalDoc: (id: string) => call('fetchLegalDoc', id),
    openLegal: (id: string) => call('openLegal', id),
    me: () => call('me'),
    logout: () => call('logout'),
    async submitGeneration(prompt: string, size: string, engine: string, refs?: readonly string[] | null, quality?: string | null): Promise<string> {
      const r: Reply<'submitGeneration'> | null | undefined = await call('submitGeneration', prompt, size, engine, refs ?? [], quality ?? null);
      // An empty generationId is no id: the plain `id` is the next place to look.
      const id = [r?.generationId, r?.id].find((v) => v !== undefined && v !== null && v !== '');
      if (id === undefined) throw new ApiFail('未返回任务 ID', 202);
      return String(id);
    },
    pickRefs: (max: number) => call('pickRefs', max),
    getGeneration: (id: string) => call('getGeneration', id),
    history: (count?: number) => call('history', or(count, 50)),
    submitVideo: (prompt: string, model: string, duration: number, ratio: string, resolution: string, firstFrame?: string | null) =>
      call('submitVideo', prompt, model, duration, ratio, resolution, firstFrame ?? null),
    pickFrame: () => call('pickFrame'),
    saveVideo: (address: string) => call('saveVideo', address),
    copyVideoLink: (address: string) => call('copyVideoLink', address),
    templates: (category?: string) => call('templates', or(category, '')),
    checkinStatus: () => call('checkinStatus'),
    checkin: () => call('checkin'),
    studio: (method: string, path: string, body?: unknown) => call('studio', method, path, body),
    payPlans: () => call('pricing'),
    pricing: () => call('pricing'),
    payCreate: (planId: string) => call('payCreate', planId),
    payStatus: (orderId: string) => call('payStatus', orderId),
    payMock: (orderId: string) => call('payMock', orderId),
    copilotSessions: () => call('copilotSessions'),
    copilotSession: (id: string) => call('copilotSession', id),
    copilotNewSession: () => call('copilotNewSession'),
    copilotAttach: () => call('copilotAttach'),
    copilotAbort: (requestId: string) => call('copilotAbort', requestId),
    getVideo: (id: string) => call('getVideo', id),
    videos: () => call('videos'),
    copilotQuota: () => call('copilotQuota'),
    gallery: (page: number, pageSize?: number) => call('gallery', page, or(pageSize, 24)),
    galleryLike: (id: string) => call('galleryLike', id),
    saveImage: (address: string, fileName?: string) => call('saveImage', address, fileName),
    fetchImageDataUrl: (address: string) => fetchImageVia(call, route, base ? servicePathOf(base, address) : address),
    saveBytes: (record: SaveBytesRecord) => saveBytesVia(call, route, record),
    openRecharge: () => call('openRecharge'),
    openWeb: (path: string) => call('openWeb', path),
    version: () => call('version'),
    checkUpdate: () => call('checkUpdate'),
    openDownload: (address?: string) => call('openDownload', address),
    claimActive: () => call('claimActive'),
    claimLookup: (input: string) => call('claimLookup', input),
    claimDo: (input: string) => call('claimDo', input),
    claimRecords: (page?: number) => call('claimRecords', or(page, 1)),
    credits: (page?: number) => call('credits', or(page, 1)),
    creativeQuote: (record: CreativeQuoteRecord) => call('creativeQuote', record),
    creativeGenerate: (record: CreativeGenerateRecord) => call('creativeGenerate', record),
    creativeCompose: (id: string, selection: readonly number[]) => call('creativeCompose', id, selection),
    optimizeAbort: (requestId: string) => call('optimizeAbort', requestId),
    wechatBindStatus: () => call('wechatBindStatus'),
    wechatUnbind: () => call('wechatUnbind'),
    wechatBindOpen: () => call('wechatBindOpen'),
    wechatLoginStatus: () => call('wechatLoginStatus'),
    wechatLoginOpen: () => call('wechatLoginOpen'),
    notifyList: (page: number, pageSize?: number) => call('notifyList', page, or(pageSize, 20)),
    notifyUnread: () => call('notifyUnread'),
    // Notification ids travel as text: the host refuses numbers.
    notifyRead: (id: string | number) => call('notifyRead', String(id)),
    notifyReadAll: () => call('notifyRead', { all: true }),
    getDiagLogs: () => call('getDiagLogs'),
    recordDiag: (entry: DiagInput) => call('recordDiag', entry),
    pickFeedbackScreenshots: (max?: number) => call('pickFeedbackScreenshots', or(max, 3)),
    submitFeedback: (record: FeedbackRecord) => call('submitFeedback', record),
    listFeedback: () => call('listFeedback'),
  };
}

export type Api = ReturnType<typeof createApi>;

/** The facade over one bridge object and one service base. */
export interface Facade {
  readonly api: Api;
  /** Any operation by name, typed by the contract (the operations without a facade function go through here). */
  readonly call: Call;
  /**
   * Development handle only: a call whose name and arguments come from a test
   * at run time, so no type can speak for them. The host checks them as it
   * checks every call.
   */
  callUnchecked(op: OperationName, ...args: readonly unknown[]): Promise<unknown>;
  absoluteUrl(address: string | null | undefined): string;
  readonly base: string;
}

export function createFacade(bridge: Pick<LyBridge, 'invoke'>, base: string, route: ByteRoute | undefined = pageByteRoute()): Facade {
  const invoke: Invoke = bridge.invoke.bind(bridge);
  const call = typedCall(invoke);
  return {
    api: createApi(call, route, base),
    call,
    callUnchecked: (op, ...args) => callWith(invoke, op, ...args),
    absoluteUrl: (a) => resolveServiceUrl(base, a),
    base,
  };
}
