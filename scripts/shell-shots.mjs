// Renders the built UI (dist/ui) in headless Chromium with a stub bridge and
// saves pictures of the sign-in view and the main view at the window's
// minimum size (1024 × 700 outside; 1024 × 644 is what a framed window leaves
// inside at that size) and a larger one, in both themes; the states of the
// sign-in card (offline banner, error line), the legal gate, the reader and the
// modal at the smallest sizes.
//
//   node scripts/build.mjs && node scripts/shell-shots.mjs [outdir]
//
// The stub answers like a signed-in user for the main view and like a signed-
// out one (401) for the sign-in view; nothing reaches a service.
/* global document */
// A development tool, never part of the product, so it may drive the browser.
// eslint-disable-next-line no-restricted-imports
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, extname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist', 'ui');
const out = process.argv[2] ?? '/tmp/orlume-shots';
const origin = 'https://app.orlume.invalid';
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml' };

if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ui is missing: run node scripts/build.mjs first');
  process.exit(1);
}
mkdirSync(out, { recursive: true });

/** The stub bridge, run in the page before the UI's scripts. */
function installStub(mode) {
  const signedIn = mode === 'main' || mode === 'modal';
  const fail = (status, message) => ({ __error: true, status, message });
  const answers = {
    me: () => (signedIn ? { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 }, stats: { generationCount: 36 } } : mode === 'offline' ? fail(0, '网络异常，请检查网络后重试') : fail(401, '请先登录')),
    version: () => ({ version: '2.0.0', build: 63 }),
    pricing: () => ({ plans: [], studioModels: [] }),
    appEnv: () => ({ isPackaged: false }),
    credits: () => fail(402, '积分不足'),
    wechatLoginStatus: () => ({ enabled: true }),
    phoneStatus: () => ({ exists: false }),
    registerConsent: () => ({ ticketFlow: false }),
    fetchLegalDoc: (id) => ({
      id, title: id === 'terms' ? '用户协议' : '隐私政策', updatedAt: id === 'terms' ? '2026-09-18' : '2026-11-06',
      html: '<h2>一、总则</h2>' + '<p>欢迎使用映川。本协议是您与服务提供方之间就使用映川服务所订立的协议，请您仔细阅读，特别是免除或限制责任的条款。</p>'.repeat(14),
    }),
  };
  const noop = () => () => undefined;
  globalThis.ly = {
    invoke: async (name, ...args) => (answers[name] ? answers[name](...args) : fail(0, '非法通道')),
    onCopilotEvent: noop, onOptimizeEvent: noop, onWechatBindResult: noop, onWechatLoginResult: noop, onAuthExpired: noop,
    smokeReport: () => undefined,
  };
}

const browser = await chromium.launch({ executablePath: process.env.ORLUME_BROWSER ?? '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const theme of ['dark', 'light']) {
    for (const [w, h] of [[1024, 644], [1024, 700], [1440, 900]]) {
      for (const view of ['signin', 'main', 'offline', 'error', 'gate', 'reader', 'modal']) {
        if (!['signin', 'main'].includes(view) && w !== 1024) continue;
        const page = await browser.newPage({ viewport: { width: w, height: h }, colorScheme: theme, reducedMotion: 'reduce' });
        await page.route(`${origin}/**`, (route) => {
          const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
          const file = join(dist, path);
          if (!file.startsWith(dist) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
          return route.fulfill({ status: 200, contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
        });
        const errors = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.addInitScript(installStub, view);
        await page.goto(`${origin}/index.html`);
        await page.waitForFunction((v) => document.getElementById('app')?.dataset.view === v, view === 'main' || view === 'modal' ? 'main' : 'signin');
        if (view === 'error') {
          await page.click('.ly-send-code');
          await page.waitForSelector('.ly-card .ly-error-line:not([hidden])');
        }
        if (view === 'modal') {
          // A paid call meeting too few credits: the shared question.
          await page.waitForFunction(() => 'orlumeDev' in globalThis);
          void page.evaluate(() => globalThis.orlumeDev.call('credits', 1));
          await page.waitForSelector('.ly-modal-layer:not([hidden])');
        }
        if (view === 'gate' || view === 'reader') {
          // A new number: the legal gate, then the first agreement in the reader.
          await page.fill('input[name="phone"]', '13700137000');
          await page.fill('input[name="code"]', '123456');
          await page.click('.ly-check');
          await page.click('text=登录 / 注册');
          await page.waitForSelector('[data-testid="legal-gate"]:not([hidden])');
          if (view === 'reader') {
            await page.click('.ly-gate-row[data-doc="terms"]');
            await page.waitForSelector('[data-testid="reader-body"] h2');
          }
        }
        await page.waitForTimeout(150);
        const file = join(out, `${view}-${theme}-${w}x${h}.png`);
        await page.screenshot({ path: file });
        console.log(file + (errors.length ? `  page errors: ${errors.join('; ')}` : ''));
        await page.close();
      }
    }
  }
} finally {
  await browser.close();
}
