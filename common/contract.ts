// The typed operation contract: for every operation of the shared list, the
// positional arguments the UI sends and the reply it gets back. The host's
// handler groups are checked against the names and the host-built replies,
// and the UI facade is typed from it, so pages get typed replies without a
// cast.
//
// What a type promises differs by who builds the reply:
// - `ServiceOp`: the host passes on the service's `data`. Every field of such
//   a reply is optional, because the service is another program: a page
//   checks each field at run time before it relies on it.
// - `HostOp`: the host builds the reply itself, so its fields may be required.
//
// The types say what a good call is; the host's validators still refuse a bad
// one, whatever a page's types said.
import type { IMAGE_BY_TICKET, ImageTicket } from './byte-transfer';
import type { CreativeKind, QualityKey } from './catalog/request-rules';
import type { LegalDocFailure, LoadedLegalDoc } from './legal';
import type { OperationName } from './operations';

interface Op<A extends readonly unknown[], R, S extends 'service' | 'host'> {
  readonly args: A;
  readonly reply: R;
  readonly source: S;
}
/** An operation that answers with the service's data. */
export type ServiceOp<A extends readonly unknown[], R> = Op<A, R, 'service'>;
/** An operation whose answer the host builds itself. */
export type HostOp<A extends readonly unknown[], R> = Op<A, R, 'host'>;

/** A record the service defines; a page reads its fields as unknown and checks each. */
export interface ServiceRecord {
  readonly [field: string]: unknown;
}

export interface OkReply {
  readonly ok: true;
}

// ---------------------------------------------------------------------------
// Sign-in and account

export interface SendCodeReply {
  readonly sent?: boolean;
  /** A demonstration service returns the code itself. */
  readonly demo?: boolean;
  readonly devCode?: string;
  readonly cooldown?: number;
}

export interface UserSummary {
  readonly id?: string | number;
  readonly nickname?: string;
  readonly phone?: string;
}

export interface SignInReply {
  readonly user?: UserSummary;
  readonly credits?: { readonly balance?: number };
  readonly isNew?: boolean;
}

export interface MeReply {
  readonly user?: UserSummary;
  readonly credits?: { readonly balance?: number; readonly frozen?: number };
  readonly stats?: { readonly generationCount?: number };
}

export type LegalDocAnswer = LoadedLegalDoc | LegalDocFailure;

// ---------------------------------------------------------------------------
// Image generation and gallery

export interface SubmitGenerationReply {
  readonly generationId?: string | number;
  readonly id?: string | number;
}

export interface GenerationRecord {
  readonly id?: string;
  /** "succeeded", "success", "failed", "canceled", or a running state. */
  readonly status?: string;
  readonly images?: readonly string[];
  readonly thumbUrl?: string;
  readonly error?: string;
  readonly size?: string;
  readonly prompt?: string;
  readonly model?: string;
}

export interface HistoryReply {
  readonly generations?: readonly GenerationRecord[];
}

export interface GalleryWork {
  readonly id?: string;
  readonly images?: readonly string[];
  readonly thumb?: string;
  readonly author?: string;
  readonly title?: string;
  readonly prompt?: string;
  readonly likedByMe?: boolean;
  readonly likeCount?: number;
}

export interface GalleryReply {
  readonly works?: readonly GalleryWork[];
  readonly hasMore?: boolean;
  readonly total?: number;
}

export interface LikeReply {
  readonly liked?: boolean;
  readonly likeCount?: number;
}

// ---------------------------------------------------------------------------
// Video

export interface SubmitVideoReply {
  readonly videoTaskId?: string;
  readonly status?: string;
}

export interface VideoTask {
  readonly id?: string;
  /** "queued", "processing", "succeeded", "failed" or "canceled". */
  readonly status?: string;
  readonly videoUrl?: string;
  readonly thumbUrl?: string;
  readonly errorMsg?: string;
}

export interface VideoListReply {
  readonly videoTasks?: readonly VideoTask[];
}

export type SaveVideoReply = { readonly canceled: true } | { readonly canceled: false; readonly filePath: string };

// ---------------------------------------------------------------------------
// Assistant, templates and check-in

export interface ChatMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/** A stream operation's answer once its stream has ended. */
export interface StreamReply {
  readonly done: boolean;
  readonly aborted?: true;
  readonly status?: number;
}

export interface CopilotQuotaReply {
  readonly loggedIn?: boolean;
  readonly remaining?: number;
  readonly limit?: number;
}

export interface CopilotSessionsReply {
  readonly sessions?: readonly { readonly id?: string; readonly title?: string; readonly lastMessage?: string; readonly updatedAt?: string }[];
}

export interface CopilotSessionReply {
  readonly messages?: readonly { readonly role?: string; readonly content?: string; readonly actions?: readonly unknown[] }[];
}

export interface NewSessionReply {
  readonly id?: string;
}

export type CopilotAttachReply =
  | { readonly canceled: true }
  | { readonly canceled?: false; readonly name?: string; readonly attachmentId?: string; readonly mime?: string; readonly size?: number; readonly url?: string };

export interface TemplatesReply {
  readonly categories?: readonly unknown[];
  readonly templates?: readonly unknown[];
}

export interface CheckinStatusReply {
  readonly todayChecked?: boolean;
  readonly streak?: number;
  readonly dailyCredits?: number;
  readonly nextMilestone?: { readonly day?: number; readonly bonus?: number };
}

// ---------------------------------------------------------------------------
// Payments, credits and claims

export interface PricePlan {
  readonly id?: string;
  readonly priceFen?: number;
  readonly [field: string]: unknown;
}

export interface PricingReply {
  readonly plans?: readonly PricePlan[];
  readonly studioModels?: readonly { readonly id?: string; readonly base?: number; readonly hiResExtra?: number }[];
}

export interface CreateOrderReply {
  readonly order?: { readonly id?: string; readonly status?: string };
  /** `qrDataUrl` is drawn by the host from `codeUrl`, and absent when the code could not be drawn. */
  readonly payment?: { readonly codeUrl?: string; readonly qrDataUrl?: string; readonly channel?: string };
  readonly paid?: boolean;
}

export interface OrderStatusReply {
  /** "paid", "expired", "closed", "canceled" or pending; some services send the fields flat. */
  readonly order?: { readonly id?: string; readonly status?: string };
  readonly id?: string;
  readonly status?: string;
}

export interface LedgerEntry {
  readonly type?: string;
  readonly amount?: number;
  readonly remark?: string;
  readonly createdAt?: string;
}

export interface CreditsReply {
  readonly balance?: number;
  readonly frozen?: number;
  readonly hasMore?: boolean;
  readonly ledger?: readonly LedgerEntry[];
}

export interface ClaimActiveReply {
  readonly items?: readonly ServiceRecord[];
}

export interface ClaimLookupReply {
  readonly campaign?: ServiceRecord;
  readonly state?: string;
  readonly message?: string;
}

export interface ClaimReply {
  readonly credits?: number;
  readonly balance?: number;
}

export interface ClaimRecordsReply {
  readonly items?: readonly ServiceRecord[];
  readonly hasMore?: boolean;
}

// ---------------------------------------------------------------------------
// Local files and images

export interface PickedImage {
  readonly name: string;
  readonly dataUrl: string;
  readonly bytes: number;
}

export type SaveImageReply = { readonly canceled: true } | { readonly canceled: false; readonly filePath: string; readonly bytes: number };

export interface SaveBytesRecord {
  readonly bytesBase64?: string;
  /** An upload on the byte route (common/byte-transfer.ts) that stands in for `bytesBase64` or `text`. */
  readonly bytesToken?: string;
  readonly text?: string;
  readonly defaultName?: string;
  readonly title?: string;
}

export type SaveBytesReply =
  | { readonly saved: false; readonly canceled: true }
  | { readonly saved: true; readonly canceled: false; readonly path: string; readonly bytes: number };

export interface FetchedImage {
  readonly dataUrl: string;
  readonly mime: string;
  readonly bytes: number;
}

export type PickRefsReply = { readonly canceled: true; readonly files: readonly [] } | { readonly canceled: false; readonly files: readonly PickedImage[] };
export type PickFrameReply = { readonly canceled: true } | { readonly canceled?: false; readonly dataUrl: string };
export type PickScreenshotsReply =
  | { readonly canceled: true; readonly files: readonly [] }
  | { readonly canceled: false; readonly files: readonly Omit<PickedImage, 'bytes'>[] };

// ---------------------------------------------------------------------------
// Application

export interface VersionReply {
  readonly version: string;
  /** The package record's build number; 0 when missing or not a number. */
  readonly build: number;
}

export interface AppEnvReply {
  readonly isPackaged: boolean;
}

export interface UpdateReply {
  readonly hasUpdate?: boolean;
  readonly forceUpdate?: boolean;
  readonly latestVersion?: string;
  readonly latestBuild?: number;
  readonly [field: string]: unknown;
}

// ---------------------------------------------------------------------------
// Creative SVG and GIF

export interface CreativeQuoteRecord {
  readonly kind: CreativeKind;
  readonly model: string;
  readonly size: string;
  readonly quality?: QualityKey;
  readonly background?: 'transparent' | 'auto';
  readonly referenceCount?: number;
  readonly frameCount?: number;
}

export interface CreativeQuoteReply {
  readonly totalCredits?: number;
  readonly parameterHash?: string;
}

export interface CreativeGenerateRecord {
  readonly kind: CreativeKind;
  readonly model: string;
  readonly size: string;
  readonly quality: QualityKey;
  readonly prompt: string;
  readonly parameterHash: string;
  readonly totalCredits: number;
  readonly background?: 'transparent' | 'auto';
  readonly referenceImages?: readonly string[];
  readonly frameCount?: number;
}

export interface CreativeTaskReply {
  readonly generationId?: string;
  readonly id?: string;
}

// ---------------------------------------------------------------------------
// Prompt optimizer, WeChat, notifications, diagnostics

export interface OptimizeRequest {
  readonly prompt: string;
  readonly mode: 'image' | 'video';
  readonly referenceImage?: string | null;
}

export interface WechatWindowReply {
  readonly opened: true;
  readonly reused?: true;
}

export interface WechatBindStatusReply {
  readonly webEnabled?: boolean;
  readonly bound?: boolean;
  readonly canUnbind?: boolean;
  readonly unbindBlockedReason?: string;
}

export interface WechatLoginStatusReply {
  readonly enabled?: boolean;
}

export interface NotificationRecord {
  readonly id?: string;
  readonly scope?: string;
  readonly type?: string;
  readonly title?: string;
  readonly content?: string;
  readonly read?: boolean;
  readonly createdAt?: string;
}

export interface NotificationPage {
  readonly items?: readonly NotificationRecord[];
  readonly unreadCount?: number;
  readonly total?: number;
  readonly page?: number;
  readonly pageSize?: number;
}

export type MarkReadArg = string | true | { readonly all: true };

export interface DiagEntry {
  readonly ts: string;
  readonly level: 'info' | 'warn' | 'error';
  readonly kind: string;
  readonly method?: string;
  readonly path?: string;
  readonly status?: number;
  readonly ms?: number;
  readonly msg?: string;
}

export interface DiagEnvironmentRecord {
  readonly platform: string;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly deviceModel: string;
}

export interface DiagLogsReply {
  readonly entries: readonly DiagEntry[];
  readonly env: DiagEnvironmentRecord;
}

/** What a page records; the host checks and masks every field. */
export interface DiagInput {
  readonly level?: 'info' | 'warn' | 'error';
  readonly kind?: string;
  readonly method?: string;
  readonly path?: string;
  readonly status?: number;
  readonly ms?: number;
  readonly msg?: string;
}

export interface FeedbackRecord {
  readonly description: string;
  readonly category?: string;
  readonly title?: string;
  readonly contact?: string;
  readonly page?: string;
  readonly relatedGenId?: string;
  readonly screenshots?: readonly string[];
  readonly includeLogs?: boolean;
}

export interface FeedbackReply {
  /** The ticket number. */
  readonly id?: string | number;
}

export interface FeedbackListReply {
  readonly items?: readonly { readonly category?: string; readonly status?: string; readonly description?: string; readonly adminReply?: string }[];
}

// ---------------------------------------------------------------------------
// The contract

export interface OperationContract {
  // Sign-in and account
  sendCode: ServiceOp<[phone: string], SendCodeReply>;
  phoneStatus: ServiceOp<[phone: string], { readonly exists?: boolean }>;
  verify: ServiceOp<[phone: string, code: string, consentVersion: string | null, preferTicket?: boolean], SignInReply>;
  registerConsent: ServiceOp<[], { readonly ticketFlow?: boolean }>;
  phoneRegister: ServiceOp<[ticket: string, consentVersion: string, referral?: string], SignInReply>;
  fetchLegalDoc: HostOp<[id: string], LegalDocAnswer>;
  openLegal: HostOp<[id: string], OkReply>;
  me: ServiceOp<[], MeReply>;
  logout: ServiceOp<[], ServiceRecord>;
  // Image generation and gallery
  submitGeneration: ServiceOp<[prompt: string, size: string, engine: string, referenceImages: readonly string[], quality: string | null], SubmitGenerationReply>;
  getGeneration: ServiceOp<[id: string], GenerationRecord>;
  history: ServiceOp<[count: number], HistoryReply>;
  gallery: ServiceOp<[page: number, pageSize: number], GalleryReply>;
  galleryLike: ServiceOp<[id: string], LikeReply>;
  // Video
  submitVideo: ServiceOp<[prompt: string, model: string, duration: number, ratio: string, resolution: string, firstFrame: string | null], SubmitVideoReply>;
  getVideo: ServiceOp<[id: string], VideoTask>;
  videos: ServiceOp<[], VideoListReply>;
  saveVideo: HostOp<[address: string], SaveVideoReply>;
  copyVideoLink: HostOp<[address: string], Record<string, never>>;
  // Assistant, templates and check-in
  copilotQuota: ServiceOp<[], CopilotQuotaReply>;
  copilotStream: HostOp<[messages: readonly ChatMessage[], sessionId: string | null, attachmentIds: readonly string[], requestId: string], StreamReply>;
  copilotAbort: HostOp<[requestId: string], OkReply>;
  copilotSessions: ServiceOp<[], CopilotSessionsReply>;
  copilotSession: ServiceOp<[id: string], CopilotSessionReply>;
  copilotNewSession: ServiceOp<[], NewSessionReply>;
  copilotAttach: ServiceOp<[], CopilotAttachReply>;
  templates: ServiceOp<[category: string], TemplatesReply>;
  checkinStatus: ServiceOp<[], CheckinStatusReply>;
  checkin: ServiceOp<[], ServiceRecord>;
  // Studio pass-through and studio files
  studio: ServiceOp<[method: string, path: string, body?: unknown], ServiceRecord>;
  openStudioFile: HostOp<[link: string], undefined>;
  // Payments and credits
  pricing: ServiceOp<[], PricingReply>;
  payCreate: ServiceOp<[planId: string], CreateOrderReply>;
  payStatus: ServiceOp<[orderId: string], OrderStatusReply>;
  payMock: ServiceOp<[orderId: string], ServiceRecord>;
  credits: ServiceOp<[page: number], CreditsReply>;
  openRecharge: HostOp<[], undefined>;
  openWeb: HostOp<[path: string], undefined>;
  // Claim codes
  claimActive: ServiceOp<[], ClaimActiveReply>;
  claimLookup: ServiceOp<[input: string], ClaimLookupReply>;
  claimDo: ServiceOp<[input: string], ClaimReply>;
  claimRecords: ServiceOp<[page: number], ClaimRecordsReply>;
  // Local files and images
  saveImage: HostOp<[address: string, fileName?: string], SaveImageReply>;
  /** With IMAGE_BY_TICKET as the second argument the picture waits on the byte route instead of travelling as a data URL. */
  fetchImageDataUrl: HostOp<[address: string, delivery?: typeof IMAGE_BY_TICKET], FetchedImage | ImageTicket>;
  saveBytes: HostOp<[record: SaveBytesRecord], SaveBytesReply>;
  pickRefs: HostOp<[max: number], PickRefsReply>;
  pickFrame: HostOp<[], PickFrameReply>;
  pickFeedbackScreenshots: HostOp<[max: number], PickScreenshotsReply>;
  // Application
  version: HostOp<[], VersionReply>;
  appEnv: HostOp<[], AppEnvReply>;
  /** The cover engine's own catalogue file, parsed; an empty record when missing. */
  coverCatalog: HostOp<[], unknown>;
  checkUpdate: ServiceOp<[], UpdateReply>;
  openDownload: HostOp<[address?: string], OkReply>;
  // Creative SVG and GIF
  creativeQuote: ServiceOp<[record: CreativeQuoteRecord], CreativeQuoteReply>;
  creativeGenerate: ServiceOp<[record: CreativeGenerateRecord], CreativeTaskReply>;
  creativeCompose: ServiceOp<[generationId: string, selection: readonly number[]], CreativeTaskReply>;
  // Prompt optimizer
  optimizeStream: HostOp<[request: OptimizeRequest, requestId: string], StreamReply>;
  optimizeAbort: HostOp<[requestId: string], OkReply>;
  // WeChat
  wechatBindStatus: ServiceOp<[], WechatBindStatusReply>;
  wechatUnbind: ServiceOp<[], ServiceRecord>;
  wechatBindOpen: HostOp<[], WechatWindowReply>;
  wechatLoginStatus: ServiceOp<[], WechatLoginStatusReply>;
  wechatLoginOpen: HostOp<[], WechatWindowReply>;
  // Notifications
  notifyList: ServiceOp<[page: number, pageSize: number], NotificationPage>;
  notifyUnread: ServiceOp<[], NotificationPage>;
  notifyRead: ServiceOp<[target: MarkReadArg], ServiceRecord>;
  // Diagnostics and feedback
  getDiagLogs: HostOp<[], DiagLogsReply>;
  recordDiag: HostOp<[entry: DiagInput], OkReply>;
  submitFeedback: ServiceOp<[record: FeedbackRecord], FeedbackReply>;
  listFeedback: ServiceOp<[], FeedbackListReply>;
}

/** The contract and the shared name list hold the same names, both ways. */
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : never;
const contractCoversEveryName: SameKeys<OperationContract, Record<OperationName, unknown>> = true;
void contractCoversEveryName;

/** The positional arguments of an operation. */
export type Args<K extends OperationName> = OperationContract[K]['args'];
/** The reply of an operation that succeeded. */
export type Reply<K extends OperationName> = OperationContract[K]['reply'];
/** The operations whose reply the host builds itself. */
export type HostBuiltName = { [K in OperationName]: OperationContract[K]['source'] extends 'host' ? K : never }[OperationName];
