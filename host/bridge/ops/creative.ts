// Creative SVG and GIF: the price quote, the generation and the SVG compose.
import { CREATIVE_KINDS, GPT_ENGINES, isOneOf, MAX_REFERENCE_IMAGES, type CreativeKind, type GptEngineKey } from '../../../common/catalog/request-rules';
import { badRequest } from '../../service/service-error';
import { checkPrompt, checkReferenceImages, checkSize, checkTaskId, clampInt, isRecord, keptQuality, MSG } from '../validators';
import { serviceOperation, type OperationDeps, type OperationGroup } from './context';

/**
 * Only the texts of checks written in this module live here; the engine refusal is the exception
 * and takes its text from the shared MSG.
 */
export const CREATIVE_MSG = {
  quoteParams: '报价参数不合法',
  generateParams: '提交参数不合法',
  kind: 'kind 应为 gif / svg',
  quality: '画质参数不合法',
  hash: '缺少报价摘要，请重新获取积分报价',
  selection: '请至少选择 1 张参考图',
  selectionIndex: '参考图序号不合法',
} as const;

/**
 * Three minutes, passed by generate and compose. The quote passes no timeout and leaves the choice
 * to the service client.
 */
export const CREATIVE_TIMEOUT_MS = 180_000;

function checkKind(value: unknown): CreativeKind {
  if (!isOneOf(CREATIVE_KINDS, value)) throw badRequest(CREATIVE_MSG.kind);
  return value;
}

/** The creatives take the engines with a quality, under either name of the Sunburst engine. */
function checkCreativeModel(value: unknown): GptEngineKey {
  if (!isOneOf(GPT_ENGINES, value)) throw badRequest(MSG.engine);
  return value;
}

/**
 * Never refuses: a missing or misspelt value turns into 'auto', and just the exact text
 * 'transparent' is kept.
 */
const backgroundOf = (value: unknown): 'transparent' | 'auto' => (value === 'transparent' ? 'transparent' : 'auto');

/**
 * The lenient counterpart of checkCreativeGenerate: a quality that keptQuality does not keep falls
 * back to 'medium' for a gif and 'low' for an svg. The literal's fields are evaluated in order, so
 * a bad engine is reported before a bad size.
 */
export function checkCreativeQuote(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw badRequest(CREATIVE_MSG.quoteParams);
  const kind = checkKind(value['kind']);
  const body: Record<string, unknown> = {
    kind,
    model: checkCreativeModel(value['model']),
    size: checkSize(value['size']),
    quality: keptQuality(value['quality']) ?? (kind === 'gif' ? 'medium' : 'low'),
    background: backgroundOf(value['background']),
    referenceCount: clampInt(value['referenceCount'], 0, MAX_REFERENCE_IMAGES, 0),
  };
  // An svg quote carries no frameCount key at all, even when the page sent one.
  if (kind === 'gif') body['frameCount'] = clampInt(value['frameCount'], 2, 16, 9);
  return body;
}

/**
 * Stricter than the quote: quality has no fallback and the quote's hash is required. The checks
 * run one by one, and the first failure decides the message, so a bad reference image is reported
 * even when the kind is wrong too.
 */
export function checkCreativeGenerate(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw badRequest(CREATIVE_MSG.generateParams);
  const referenceImages = checkReferenceImages(value['referenceImages']);
  const kind = checkKind(value['kind']);
  const model = checkCreativeModel(value['model']);
  const quality = keptQuality(value['quality']);
  if (quality === undefined) throw badRequest(CREATIVE_MSG.quality);
  const size = checkSize(value['size']);
  const prompt = checkPrompt(value['prompt']);
  // Anything but a string counts as missing, and a longer text is cut to 64 characters without
  // complaint.
  const parameterHash = typeof value['parameterHash'] === 'string' ? value['parameterHash'].slice(0, 64) : '';
  const totalCredits = clampInt(value['totalCredits'], 1, 100_000, 1);
  const frameCount = kind === 'gif' ? clampInt(value['frameCount'], 2, 16, 9) : undefined;
  // Tested after size and prompt, so a page with several mistakes hears about those before it is
  // told to fetch a new quote.
  if (parameterHash === '') throw badRequest(CREATIVE_MSG.hash);
  const body: Record<string, unknown> = { kind, model, size, quality, background: backgroundOf(value['background']), prompt, parameterHash, totalCredits, referenceImages };
  if (frameCount !== undefined) body['frameCount'] = frameCount;
  return body;
}

/**
 * Selected picture numbers: a non-empty list of whole numbers 0 to 15,
 * duplicates removed, ascending. An entry that is no such number is refused
 * rather than read as picture 0, which would compose a picture nobody chose.
 */
export function checkSelection(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(CREATIVE_MSG.selection);
  const picked = value.map((entry: unknown) => {
    // Text of one or two digits is read as a number, so '07' gives 7. Other text such as '1.5' or
    // ' 7' stays a string and fails the type test below, while '16' converts and then fails the
    // range test.
    const n = typeof entry === 'string' && /^\d{1,2}$/.test(entry) ? Number(entry) : entry;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 15) throw badRequest(CREATIVE_MSG.selectionIndex);
    return n;
  });
  // Duplicates go after the conversion, so '10' and 10 count as one. The comparator is needed
  // because the default sort compares as text and would put 10 before 2: ['10', 2, 10] gives [2,
  // 10].
  return [...new Set(picked)].sort((a, b) => a - b);
}

export function creativeOperations(deps: OperationDeps) {
  return {
    creativeQuote: serviceOperation(deps, {
      validate: ([record]) => checkCreativeQuote(record),
      request: (body) => ({ method: 'POST', path: '/api/creative/quote', body }),
    }),
    creativeGenerate: serviceOperation(deps, {
      validate: ([record]) => checkCreativeGenerate(record),
      request: (body) => ({ method: 'POST', path: '/api/creative/generate', body, timeoutMs: CREATIVE_TIMEOUT_MS }),
    }),
    creativeCompose: serviceOperation(deps, {
      validate: ([generationId, selection]) => ({ generationId: checkTaskId(generationId), selected: checkSelection(selection) }),
      request: (body) => ({ method: 'POST', path: '/api/creative/svg/compose', body, timeoutMs: CREATIVE_TIMEOUT_MS }),
    }),
  } satisfies OperationGroup;
}
