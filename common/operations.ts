// The names of every operation the UI may ask the host for. The UI's bridge
// object refuses any other name before it leaves the page, and the host's
// operation table must hold exactly these names, so both sides read this list.
//
// Two facade functions share one operation each: `payPlans` and `pricing` both
// call `pricing`; `notifyReadAll` calls `notifyRead` with `{ all: true }`.

/** Every operation name, grouped as the catalogue groups them. */
export const OPERATION_NAMES = [
  // Sign-in and account
  'sendCode', 'phoneStatus', 'verify', 'registerConsent', 'phoneRegister',
  'fetchLegalDoc', 'openLegal', 'me', 'logout',
  // Image generation and gallery
  'submitGeneration', 'getGeneration', 'history', 'gallery', 'galleryLike',
  // Video
  'submitVideo', 'getVideo', 'videos', 'saveVideo', 'copyVideoLink',
  // Assistant, templates and check-in
  'copilotQuota', 'copilotStream', 'copilotAbort', 'copilotSessions', 'copilotSession',
  'copilotNewSession', 'copilotAttach', 'templates', 'checkinStatus', 'checkin',
  // Studio pass-through and studio files
  'studio', 'openStudioFile',
  // Payments and credits
  'pricing', 'payCreate', 'payStatus', 'payMock', 'credits', 'openRecharge', 'openWeb',
  // Claim codes
  'claimActive', 'claimLookup', 'claimDo', 'claimRecords',
  // Local files and images
  'saveImage', 'fetchImageDataUrl', 'saveBytes', 'pickRefs', 'pickFrame', 'pickFeedbackScreenshots',
  // Application
  'version', 'appEnv', 'coverCatalog', 'checkUpdate', 'openDownload',
  // Creative SVG and GIF
  'creativeQuote', 'creativeGenerate', 'creativeCompose',
  // Prompt optimizer
  'optimizeStream', 'optimizeAbort',
  // WeChat
  'wechatBindStatus', 'wechatUnbind', 'wechatBindOpen', 'wechatLoginStatus', 'wechatLoginOpen',
  // Notifications
  'notifyList', 'notifyUnread', 'notifyRead',
  // Diagnostics and feedback
  'getDiagLogs', 'recordDiag', 'submitFeedback', 'listFeedback',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

/** The two streaming operations: they answer when their stream ends and push events meanwhile. */
export const STREAM_OPERATIONS: readonly OperationName[] = ['copilotStream', 'optimizeStream'];

const NAME_SET: ReadonlySet<string> = new Set(OPERATION_NAMES);

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && NAME_SET.has(name);
}

/** Names of the events the host pushes into the UI, one per subscription of the bridge object. */
export const HOST_EVENTS = {
  copilot: 'copilotEvent',
  optimize: 'optimizeEvent',
  wechatBind: 'wechatBindResult',
  wechatLogin: 'wechatLoginResult',
  authExpired: 'authExpired',
} as const;

export type HostEventName = (typeof HOST_EVENTS)[keyof typeof HOST_EVENTS];

/** The refusal the UI's bridge object answers for a name outside the list. */
export const ILLEGAL_CHANNEL_MESSAGE = '非法通道';
