// The development self-test: a fixed list of checks of the rules that matter
// most end to end (the catalogue and estimates, the pages' key surfaces, the
// bridge's argument checks through the real host, the agreements), run in the
// window once and reported to the host, which prints the report and ends the
// process with the verdict. It exists only in development runs; the shell
// never starts it in the packaged build.

import type { ErrorEnvelope, LyBridge } from '../../common/bridge';
import { isErrorEnvelope } from '../../common/bridge';
import { ENGINES, estimateCredits, uniqueClarities, type StudioRates } from '../../common/catalog/engines';
import { ledgerRemark, SETTLE_NOTE } from '../../common/catalog/ledger';
import { LEGAL_BUNDLE_VERSION, LEGAL_PRIVACY_VERSION, LEGAL_TERMS_VERSION } from '../../common/legal';
import { formatLedgerAmount } from '../account/ledger/entries';
import { optimizeSnap } from '../generation/optimizer/model';

export const SMOKE_APP = 'yingchuan-windows';
/** The check a failure outside every check reports. */
export const SMOKE_RUN_FAILED = '冒烟执行';
/** Versions and builds below these are not the release the checks were written for. */
const EXPECTED_VERSION = '2.0.0';
const MIN_BUILD = 18;
/** The id of an optimizer request that was never made: aborting it must still answer cleanly. */
const NO_REQUEST_ID = 'smoke-no-request';
const DANGEROUS_LINK = 'javascript:alert(1)';
const PLACEHOLDER_MARK = '排版占位';
/** The agreements this build ships: the consent version and both documents must carry these dates. */
const TERMS_DATE = '2026-09-18';
const PRIVACY_DATE = '2026-11-06';
/** Names by which a host runtime would show in the page's global scope. */
const HOST_RUNTIME_GLOBALS = ['require', 'process', 'module', 'Buffer', 'global', '__dirname', '__filename'] as const;

export interface SmokeCheck {
  readonly name: string;
  readonly pass: boolean;
  readonly detail: string;
}

export interface SmokeReport {
  readonly app: string;
  readonly checks: readonly SmokeCheck[];
}

/** What the checks look at: the bridge, the window's document and its global scope. */
export interface SmokeEnv {
  readonly ly: Pick<LyBridge, 'invoke'>;
  readonly doc: Document;
  readonly global: object;
  /** Loads the UI page itself again, to read the policy its response declares. */
  readonly fetchDocument?: () => Promise<Pick<Response, 'headers'>>;
}

type Outcome = readonly [pass: boolean, detail: string];

interface SmokeCheckDef {
  readonly name: string;
  run(env: SmokeEnv): Outcome | Promise<Outcome>;
}

const ok = (detail = ''): Outcome => [true, detail];
const bad = (detail: string): Outcome => [false, detail];

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function describeAnswer(answer: unknown): string {
  if (isErrorEnvelope(answer)) return `status ${answer.status}: ${answer.message}`;
  return '未被拒绝';
}

/** Passes when the host (or the service) refused the call with a 400 envelope. */
async function refused400(env: SmokeEnv, op: string, ...args: unknown[]): Promise<Outcome> {
  const answer = await env.ly.invoke(op, ...args);
  const refusal = answer as ErrorEnvelope;
  return isErrorEnvelope(answer) && refusal.status === 400 ? ok(`400 ${refusal.message}`) : bad(describeAnswer(answer));
}

function engineClarities(index: number): string {
  const engine = ENGINES[index];
  return engine ? uniqueClarities(engine).join(',') : '';
}

/** The built-in prices: the service's rate table (fetched at boot) must not move the expected figures. */
const BUILT_IN_RATES: StudioRates = {};

const ESTIMATE_CASES: readonly { readonly engine: string; readonly size: string; readonly refs: number; readonly quality?: string; readonly expected: number }[] = [
  ...[5, 10, 10, 10, 14].map((expected, i) => ({ engine: ENGINES[i]?.key ?? '', size: '1024x1024', refs: 0, expected })),
  { engine: 'gpt-image-2.6-flare', size: '2304x1536', refs: 1, expected: 13 },
  { engine: 'gpt-image-2.6-flare', size: '2048x2048', refs: 0, expected: 20 },
  { engine: 'gpt-image-2.5', size: '1024x1024', refs: 0, quality: 'low', expected: 7 },
];

async function legalDocCheck(env: SmokeEnv, id: 'terms' | 'privacy', updatedAt: string): Promise<Outcome> {
  const answer = asRecord(await env.ly.invoke('fetchLegalDoc', id));
  if (isErrorEnvelope(answer)) return bad(describeAnswer(answer));
  const html = typeof answer.html === 'string' ? answer.html : '';
  if (typeof answer.error === 'string' && answer.error !== '') return bad(answer.error);
  if (html === '') return bad('无正文');
  if (answer.updatedAt !== updatedAt) return bad(`updatedAt ${String(answer.updatedAt)}`);
  if (html.includes(PLACEHOLDER_MARK)) return bad('正文仍是占位稿');
  return ok(`${html.length} 字符 · ${updatedAt}`);
}

/** The checks in the order the report lists them. */
export const SMOKE_CHECKS: readonly SmokeCheckDef[] = [
  {
    name: '引擎配置五档含 2K/4K',
    run: () => {
      const keys = ENGINES.map((e) => e.key);
      const clarities = [0, 2, 3, 4].map(engineClarities);
      const pass = ENGINES.length === 5 && clarities[0] === '1K,2K' && clarities[1] === '1K,2K'
        && clarities[2] === '1K,2K,4K' && clarities[3] === '1K,2K,4K'
        && keys.includes('seedream-5.5') && keys.includes('gpt-image-2.6-flare');
      return [pass, `${keys.join(' / ')} · ${ENGINES.map((_, i) => engineClarities(i)).join(' | ')}`];
    },
  },
  {
    name: '积分估价',
    run: () => {
      const got = ESTIMATE_CASES.map((c) => estimateCredits(c.engine, c.size, c.refs, c.quality ?? 'high', BUILT_IN_RATES));
      const pass = got.every((n, i) => n === ESTIMATE_CASES[i]?.expected);
      return [pass, got.join(',')];
    },
  },
  {
    name: '3.5 Pro 修图与对比幕帘就绪',
    run: ({ doc }) => {
      const missing = [['直方图', '.dk-hist'], ['分屏对比', '.dk-split'], ['画布', '.dk-canvas']]
        .filter(([, selector]) => !doc.querySelector(selector ?? ''))
        .map(([label]) => label);
      return missing.length === 0 ? ok('直方图 · 分屏对比 · 画布') : bad(`缺少 ${missing.join('、')}`);
    },
  },
  {
    name: '小川已收起抽屉且无卡通假标',
    run: ({ doc }) => {
      const drawer = doc.querySelector<HTMLElement>('.ly-cp-drawer');
      const fab = doc.querySelector('.ly-fab');
      const sidebarEntry = doc.querySelector('.ly-nav-entry[data-page="copilot"]');
      const mascot = doc.querySelector('[class*="mascot"], [data-mascot]');
      const pass = drawer !== null && fab !== null && sidebarEntry === null && mascot === null;
      return [pass, `抽屉 ${drawer ? (drawer.hidden ? '已收起' : '已展开') : '缺失'} · 悬浮按钮 ${fab ? '有' : '无'} · 侧栏 copilot ${sidebarEntry ? '有' : '无'} · 卡通形象 ${mascot ? '有' : '无'}`];
    },
  },
  {
    name: '实扣 0 文案',
    run: () => {
      const amount = formatLedgerAmount('GENERATION_SETTLE', 0).text;
      const remark = ledgerRemark('GENERATION_SETTLE');
      return [amount === '余额不变' && remark === SETTLE_NOTE, `${amount} · ${remark ?? ''}`];
    },
  },
  {
    name: '公开广场接口',
    run: async ({ ly }) => {
      const answer = await ly.invoke('gallery', 1, 6);
      if (isErrorEnvelope(answer)) return bad(describeAnswer(answer));
      const works = asRecord(answer).works;
      return Array.isArray(works) ? ok(`${works.length} 个作品`) : bad('回复没有 works 列表');
    },
  },
  {
    name: '未登录态校验',
    run: async ({ ly }) => {
      const answer = await ly.invoke('me');
      if (!isErrorEnvelope(answer)) return ok('已有持久会话（persist:ly）');
      return answer.status === 401 ? ok('未登录（401）') : bad(describeAnswer(answer));
    },
  },
  {
    name: '版本号含构建号',
    run: async ({ ly }) => {
      const answer = asRecord(await ly.invoke('version'));
      const build = typeof answer.build === 'number' ? answer.build : 0;
      return [answer.version === EXPECTED_VERSION && build >= MIN_BUILD, `v${String(answer.version)}（${build}）`];
    },
  },
  {
    name: '界面无宿主运行时',
    run: ({ global }) => {
      const scope = global as Record<string, unknown>;
      const found = HOST_RUNTIME_GLOBALS.filter((name) => scope[name] !== undefined);
      return found.length === 0 ? ok('无 require / process / Buffer') : bad(`可见 ${found.join('、')}`);
    },
  },
  {
    name: 'CSP meta 头',
    run: async ({ doc, fetchDocument }) => {
      const meta = doc.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy" i]')?.content ?? '';
      if (meta !== '') return ok(`meta：${meta.slice(0, 80)}`);
      // The host declares the page's policy in the document's response, where a meta tag could not hold all of it (frame-ancestors).
      const header = (await fetchDocument?.().catch(() => undefined))?.headers.get('content-security-policy') ?? '';
      return header !== '' ? ok(`响应头：${header.slice(0, 80)}`) : bad('页面没有声明内容安全策略');
    },
  },
  { name: 'IPC 参数白名单', run: (env) => refused400(env, 'submitGeneration', 123, DANGEROUS_LINK, 'evil') },
  { name: '领取 IPC 参数校验', run: (env) => refused400(env, 'claimLookup', 123) },
  { name: '领取拒绝危险 scheme', run: (env) => refused400(env, 'claimDo', DANGEROUS_LINK) },
  { name: '动图报价参数校验', run: (env) => refused400(env, 'creativeQuote', { kind: 'nope' }) },
  {
    name: '动图只读报价',
    run: async ({ ly }) => {
      const answer = await ly.invoke('creativeQuote', {
        kind: 'gif', model: 'gpt-image-2.6-flare', size: '512x512', quality: 'medium', background: 'transparent', frameCount: 9, referenceCount: 0,
      });
      if (isErrorEnvelope(answer)) return bad(describeAnswer(answer));
      const r = asRecord(answer);
      const pass = typeof r.totalCredits === 'number' && Number.isFinite(r.totalCredits) && typeof r.parameterHash === 'string' && r.parameterHash !== '';
      return [pass, `totalCredits ${String(r.totalCredits)}`];
    },
  },
  {
    name: '优化取消通道',
    run: async ({ ly }) => {
      const answer = await ly.invoke('optimizeAbort', NO_REQUEST_ID);
      return isErrorEnvelope(answer) ? bad(describeAnswer(answer)) : ok();
    },
  },
  {
    name: 'delta 快照不拼接',
    run: () => {
      const cases: readonly [unknown, string][] = [
        [{ text: '整段新文本', optimized: '旧的' }, '整段新文本'],
        [{ optimized: '只有 optimized' }, '只有 optimized'],
        [{ text: '', optimized: '空 text 时取 optimized' }, '空 text 时取 optimized'],
      ];
      const pass = cases.every(([payload, expected]) => optimizeSnap(payload) === expected);
      return [pass, pass ? 'text 优先，否则 optimized' : '快照规则不符'];
    },
  },
  {
    name: '登录协议勾选默认未勾',
    run: ({ doc }) => {
      const box = doc.querySelector<HTMLInputElement>('#ly-agree');
      const terms = doc.querySelector('.ly-legal-link[data-doc="terms"]');
      const gate = doc.querySelector('[data-testid="legal-gate"]');
      const pass = box !== null && box.type === 'checkbox' && !box.checked && terms !== null && gate !== null;
      return [pass, `勾选框 ${box ? (box.checked ? '已勾选' : '未勾选') : '缺失'} · 协议链接 ${terms ? '有' : '无'} · 协议弹层 ${gate ? '有' : '无'}`];
    },
  },
  {
    name: '协议版本串为当前打包',
    run: () => {
      const pass = LEGAL_TERMS_VERSION === TERMS_DATE && LEGAL_PRIVACY_VERSION === PRIVACY_DATE && LEGAL_BUNDLE_VERSION === `terms:${TERMS_DATE}|privacy:${PRIVACY_DATE}`;
      return [pass, LEGAL_BUNDLE_VERSION];
    },
  },
  { name: 'phone-status 参数校验', run: (env) => refused400(env, 'phoneStatus', '123') },
  { name: 'verify 缺少同意版本被拒绝', run: (env) => refused400(env, 'verify', '13800138000', '123456', null) },
  { name: 'verify 非法同意版本被拒绝', run: (env) => refused400(env, 'verify', '13800138000', '123456', 'terms:old|privacy:old') },
  { name: '问题反馈 IPC 参数校验', run: (env) => refused400(env, 'submitFeedback', { category: 'bug', description: '太短' }) },
  {
    name: '诊断日志环形缓冲区就绪',
    run: async ({ ly }) => {
      const answer = asRecord(await ly.invoke('getDiagLogs'));
      if (isErrorEnvelope(answer)) return bad(describeAnswer(answer));
      const entries = answer.entries;
      const platform = asRecord(answer.env).platform;
      return [Array.isArray(entries) && platform === 'windows', `${Array.isArray(entries) ? entries.length : '无'} 条 · platform ${String(platform)}`];
    },
  },
  { name: '正式用户协议可加载', run: (env) => legalDocCheck(env, 'terms', TERMS_DATE) },
  { name: '正式隐私政策可加载', run: (env) => legalDocCheck(env, 'privacy', PRIVACY_DATE) },
];

/**
 * Runs the checks in order. The run as a whole is guarded: a check that
 * throws ends it, and the report then closes with the failed check
 * "冒烟执行" carrying the failure's message, so a broken build never looks
 * like a shorter passing one.
 */
export async function runSmokeChecks(env: SmokeEnv, checks: readonly SmokeCheckDef[] = SMOKE_CHECKS): Promise<SmokeReport> {
  const results: SmokeCheck[] = [];
  try {
    for (const check of checks) {
      const [pass, detail] = await check.run(env);
      results.push({ name: check.name, pass, detail });
    }
  } catch (err) {
    results.push({ name: SMOKE_RUN_FAILED, pass: false, detail: err instanceof Error ? err.message : String(err) });
  }
  return { app: SMOKE_APP, checks: results };
}

/** Runs the self-test in the window and hands the report to the host. */
export async function runSelfTest(ly: Pick<LyBridge, 'invoke' | 'smokeReport'>, doc: Document, global: object): Promise<void> {
  const fetchDocument = () => fetch(doc.URL, { cache: 'no-store' });
  const report = await runSmokeChecks({ ly, doc, global, fetchDocument });
  ly.smokeReport(report);
}
