// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { startLeakCheck } from '../../common/base/leak-check';
import { LEGAL_BUNDLE_VERSION } from '../../common/legal';
import { PageRegistry } from '../shell/pages';
import { createShell, type Shell } from '../shell/shell';
import { envelope, FakeLy, type Handler } from '../shell/testing/fake-ly';
import { runSmokeChecks, SMOKE_CHECKS, SMOKE_RUN_FAILED, type SmokeEnv } from './smoke';

/**
 * Written out by hand instead of taken from SMOKE_CHECKS, so renaming, adding or moving a check
 * fails the first test until this list follows. The throwing-check test also slices it by name.
 */
const ORDER = [
  '引擎配置五档含 2K/4K', '积分估价', '3.5 Pro 修图与对比幕帘就绪', '小川已收起抽屉且无卡通假标', '实扣 0 文案',
  '公开广场接口', '未登录态校验', '版本号含构建号', '界面无宿主运行时', 'CSP meta 头', 'IPC 参数白名单',
  '领取 IPC 参数校验', '领取拒绝危险 scheme', '动图报价参数校验', '动图只读报价', '优化取消通道', 'delta 快照不拼接',
  '登录协议勾选默认未勾', '协议版本串为当前打包', 'phone-status 参数校验', 'verify 缺少同意版本被拒绝',
  'verify 非法同意版本被拒绝', '问题反馈 IPC 参数校验', '诊断日志环形缓冲区就绪', '正式用户协议可加载', '正式隐私政策可加载',
];

/**
 * The dates must equal the ones smoke.ts expects, since legalDocCheck compares updatedAt exactly.
 * Any id other than 'terms' gets the privacy date.
 */
const legal = (id: unknown) => ({ id, html: `<p>${'条款正文。'.repeat(30)}</p>`, updatedAt: id === 'terms' ? '2026-09-18' : '2026-11-06' });

/** A host that validates as the real one does: the hostile arguments of the checks get a 400. */
function healthyHost(): Record<string, Handler> {
  // refused400 passes only on an error envelope whose status is exactly 400, so this one answer
  // serves all the argument checks.
  const refuse = () => envelope(400, '参数不合法');
  return {
    gallery: () => ({ works: [] }),
    // Signed out is the healthy default here: the check accepts a 401 envelope or a reply that is
    // no envelope, and fails on any other status.
    me: () => envelope(401, '未登录'),
    version: () => ({ version: '2.0.0', build: 63 }),
    submitGeneration: refuse,
    claimLookup: refuse,
    claimDo: refuse,
    // Two checks share this call. The kind 'nope' has to be refused, while the gif request needs a
    // finite totalCredits and a non-empty parameterHash.
    creativeQuote: (record) => ((record as { kind?: string }).kind === 'gif' ? { totalCredits: 9, parameterHash: 'ab12' } : refuse()),
    optimizeAbort: () => ({ ok: true }),
    phoneStatus: refuse,
    // The checks send null and 'terms:old|privacy:old' as the third argument. Neither equals the
    // bundle version, so both are refused.
    verify: (_p, _c, consent) => (consent === LEGAL_BUNDLE_VERSION ? { user: { id: 'u1' } } : refuse()),
    submitFeedback: refuse,
    getDiagLogs: () => ({ entries: [], env: { platform: 'windows' } }),
    fetchLegalDoc: legal,
  };
}

/** The surfaces the checks look for, as the built pages draw them. */
function drawSurfaces(doc: Document): void {
  doc.head.innerHTML = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">';
  // The checks find these elements by selector, so hidden ones count as present; the drawer's
  // hidden state changes only the detail text. The agreement box has to start unchecked, and the
  // nav entry must not carry the page "copilot".
  doc.body.innerHTML = [
    '<canvas class="dk-canvas"></canvas><canvas class="dk-hist" hidden></canvas><div class="dk-split" hidden></div>',
    '<aside class="ly-cp-drawer" hidden></aside><button class="ly-fab"></button>',
    '<nav><button class="ly-nav-entry" data-page="create"></button></nav>',
    '<input type="checkbox" id="ly-agree"><button class="ly-legal-link" data-doc="terms"></button><div data-testid="legal-gate" hidden></div>',
  ].join('');
}

/**
 * The global scope defaults to an empty object because the test process runs on Node, whose own
 * global scope has names such as process that the host-runtime check reports.
 */
function env(handlers: Record<string, Handler> = healthyHost(), global: object = {}): SmokeEnv {
  return { ly: new FakeLy(handlers), doc: document, global };
}

/**
 * A check that throws shows up here too, as SMOKE_RUN_FAILED, so an exact comparison with the
 * expected names also catches a run that was cut short.
 */
const failed = async (e: SmokeEnv) => (await runSmokeChecks(e)).checks.filter((c) => !c.pass).map((c) => c.name);

describe('self-test checks', () => {
  beforeEach(() => drawSurfaces(document));
  afterEach(() => {
    // The head needs emptying as well as the body, because the policy meta tag lives there.
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  it('a healthy build passes every check, in the fixed order, for this app', async () => {
    const report = await runSmokeChecks(env());
    expect(report.app).toBe('yingchuan-windows');
    expect(report.checks.map((c) => c.name)).toEqual(ORDER);
    // Comparing the failed checks with an empty list, rather than testing a flag, prints the name
    // and detail of whatever failed.
    expect(report.checks.filter((c) => !c.pass)).toEqual([]);
    expect(SMOKE_CHECKS.map((c) => c.name)).toEqual(ORDER);
  });

  it('a restored session passes the signed-out check and says so', async () => {
    const report = await runSmokeChecks(env({ ...healthyHost(), me: () => ({ user: { id: 'u1' } }) }));
    expect(report.checks.find((c) => c.name === '未登录态校验')).toEqual({ name: '未登录态校验', pass: true, detail: '已有持久会话（persist:ly）' });
  });

  // The middle column holds functions, so an environment is built when its test runs, not while
  // the table is collected. Overrides come after the healthyHost() spread and therefore win. Some
  // rows sit right at a boundary: build 17 is one below the minimum of 18, and a 401 for claimDo
  // is a refusal but not the required 400.
  it.each<[string, () => SmokeEnv, string[]]>([
    ['the gallery failing', () => env({ ...healthyHost(), gallery: () => envelope(500, '服务器错误') }), ['公开广场接口']],
    ['a gallery reply without a list', () => env({ ...healthyHost(), gallery: () => ({ items: [] }) }), ['公开广场接口']],
    ['the service down for who-am-I', () => env({ ...healthyHost(), me: () => envelope(0, '网络异常') }), ['未登录态校验']],
    ['an older build', () => env({ ...healthyHost(), version: () => ({ version: '2.0.0', build: 17 }) }), ['版本号含构建号']],
    ['a host runtime in the page', () => env(healthyHost(), { require: () => undefined }), ['界面无宿主运行时']],
    ['a host that lets a hostile generation through', () => env({ ...healthyHost(), submitGeneration: () => ({ generationId: 'g1' }) }), ['IPC 参数白名单']],
    ['a refusal other than 400', () => env({ ...healthyHost(), claimDo: () => envelope(401, '未登录') }), ['领取拒绝危险 scheme']],
    ['an outdated consent accepted', () => env({ ...healthyHost(), verify: (_p, _c, consent) => (consent === null ? envelope(400, 'x') : { user: {} }) }), ['verify 非法同意版本被拒绝']],
    ['a quote without its digest', () => env({ ...healthyHost(), creativeQuote: (r) => ((r as { kind?: string }).kind === 'gif' ? { totalCredits: 9 } : envelope(400, 'x')) }), ['动图只读报价']],
    ['the journal not under the service platform name', () => env({ ...healthyHost(), getDiagLogs: () => ({ entries: [], env: { platform: 'linux' } }) }), ['诊断日志环形缓冲区就绪']],
    ['a placeholder terms text', () => env({ ...healthyHost(), fetchLegalDoc: (id) => ({ ...legal(id), html: id === 'terms' ? '<p>排版占位</p>' : legal(id).html }) }), ['正式用户协议可加载']],
    ['an old privacy date', () => env({ ...healthyHost(), fetchLegalDoc: (id) => ({ ...legal(id), updatedAt: id === 'privacy' ? '2026-01-01' : '2026-09-18' }) }), ['正式隐私政策可加载']],
  ])('%s fails only its own check', async (_name, make, expected) => {
    expect(await failed(make())).toEqual(expected);
  });

  // These rows damage the page instead of the host. The surfaces are redrawn before each test, so
  // one row's damage does not reach the next.
  it.each<[string, (doc: Document) => void, string[]]>([
    ['the agreement box checked by default', (doc) => { (doc.getElementById('ly-agree') as HTMLInputElement).checked = true; }, ['登录协议勾选默认未勾']],
    ['no legal gate', (doc) => doc.querySelector('[data-testid="legal-gate"]')?.remove(), ['登录协议勾选默认未勾']],
    ['a mascot drawn', (doc) => doc.body.append(Object.assign(doc.createElement('div'), { className: 'ly-mascot' })), ['小川已收起抽屉且无卡通假标']],
    ['the assistant as a sidebar page', (doc) => {
      const entry = doc.createElement('button');
      entry.className = 'ly-nav-entry';
      // Setting dataset.page writes the data-page attribute, which is what the check's selector
      // matches.
      entry.dataset.page = 'copilot';
      doc.querySelector('nav')?.append(entry);
    }, ['小川已收起抽屉且无卡通假标']],
    ['no histogram overlay', (doc) => doc.querySelector('.dk-hist')?.remove(), ['3.5 Pro 修图与对比幕帘就绪']],
    ['no security policy', (doc) => doc.head.replaceChildren(), ['CSP meta 头']],
  ])('%s fails only its own check', async (_name, spoil, expected) => {
    spoil(document);
    expect(await failed(env())).toEqual(expected);
  });

  it.each<[string, string | null, boolean]>([
    ['declared by the response instead of a meta tag', "default-src 'self'", true],
    ['declared nowhere', null, false],
  ])('the security policy %s', async (_name, header, pass) => {
    // The meta tag has to go first: while it has content, the check returns early and never looks
    // at the response header.
    document.head.replaceChildren();
    // With no such header, get() returns null, which the check turns into an empty string and
    // reports as a failure.
    const fetchDocument = async () => ({ headers: new Headers(header === null ? {} : { 'content-security-policy': header }) });
    const report = await runSmokeChecks({ ...env(), fetchDocument });
    expect(report.checks.find((c) => c.name === 'CSP meta 头')?.pass).toBe(pass);
  });

  it('a check that throws ends the run with 冒烟执行 and its message', async () => {
    const ly = new FakeLy(healthyHost());
    // Only a rejected call reaches the catch in runSmokeChecks; an error envelope would merely
    // fail its own check. Arguments are dropped here, which is harmless because the one call made
    // before 'me' is gallery, whose handler takes none.
    ly.invoke = async (name: string) => {
      if (name === 'me') throw new Error('bridge gone');
      return healthyHost()[name]?.();
    };
    const report = await runSmokeChecks({ ly, doc: document, global: {} });
    // The signed-out check is at index 6, so the report holds the six checks before it plus the
    // closing failure, and nothing after.
    expect(report.checks.map((c) => c.name)).toEqual([...ORDER.slice(0, ORDER.indexOf('未登录态校验')), SMOKE_RUN_FAILED]);
    expect(report.checks.at(-1)).toEqual({ name: SMOKE_RUN_FAILED, pass: false, detail: 'bridge gone' });
  });
});

describe('the shell in a self-test run', () => {
  let shell: Shell | undefined;
  let registry: PageRegistry;
  let stopLeakCheck: () => void;
  beforeEach(() => {
    // Started before anything disposable is created and stopped last in afterEach, once the shell
    // and then the registry are disposed; stopping earlier would count live objects as leaks.
    stopLeakCheck = startLeakCheck();
    registry = new PageRegistry();
  });
  afterEach(() => {
    shell?.dispose();
    shell = undefined;
    registry.dispose();
    document.body.replaceChildren();
    stopLeakCheck();
  });

  async function boot(query: string, packaged: boolean) {
    // The user is signed in, so a normal boot has a session to restore. The packaged flag reaches
    // the shell only through the appEnv answer.
    const ly = new FakeLy({ me: () => ({ user: { id: 'u1', nickname: '林小川' } }), version: () => ({}), pricing: () => ({}), appEnv: () => ({ isPackaged: packaged }), wechatLoginStatus: () => ({ enabled: false }), checkUpdate: () => ({}) });
    const clock = new FakeClock();
    const root = document.createElement('div');
    document.body.appendChild(root);
    let ran = 0;
    // The shell is stored before boot() is awaited, so afterEach can dispose it even when booting
    // fails.
    shell = createShell({ ly, root, clock, kitEnv: { clock, reducedMotion: () => true, writeClipboard: async () => undefined }, pages: registry, query, selfTest: async () => { ran++; } });
    await shell.boot();
    // Gives timers due within ten seconds the chance to fire before the calls are examined.
    clock.advance(10_000);
    return { ly, ran, clock };
  }

  it('runs the self-test instead of the normal boot: no session restore, no expiry watch, no update check', async () => {
    const { ly, ran, clock } = await boot('?smoke=1', false);
    expect(ran).toBe(1);
    expect(ly.names()).not.toContain('me');
    expect(ly.names()).not.toContain('checkUpdate');
    // Checked after the clock has advanced, so a repeating timer or one set further ahead would
    // still be counted.
    expect(clock.pendingCount).toBe(0);
  });

  // The first row has the same query as the self-test case above and differs only in being
  // packaged, which shows that the packaged flag overrides the query.
  it.each<[string, string, boolean]>([
    ['the packaged build, whatever the query', '?smoke=1', true],
    ['a development run without the query', '', false],
    ['smoke=0', '?smoke=0', false],
  ])('%s boots normally', async (_name, query, packaged) => {
    const { ly, ran } = await boot(query, packaged);
    expect(ran).toBe(0);
    // Without this, a boot that did nothing at all would also satisfy the zero count.
    expect(ly.names()).toContain('me');
  });
});
