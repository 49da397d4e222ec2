// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { startLeakCheck } from '../../common/base/leak-check';
import type { Disposable } from '../../common/base/lifecycle';
import { LEGAL_PRIVACY_VERSION, LEGAL_TERMS_VERSION } from '../../common/legal';
import type { KitEnv } from './kit';
import { PageRegistry } from './pages';
import { bootPreview, LEGAL_PREVIEW_STATES } from './previews';
import { createShell, type Shell } from './shell';
import { registerTestPage } from './testing/pages';
import { FakeLy } from './testing/fake-ly';

/**
 * The nickname and the balance of 5 differ from the preview user's, so a test can tell a restored
 * session from a preview.
 */
const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 5 } };
const doc = (id: unknown) => ({ id, html: `<h2>第一条</h2><p>${'条款正文。'.repeat(40)}</p>`, updatedAt: id === 'terms' ? LEGAL_TERMS_VERSION : LEGAL_PRIVACY_VERSION });

let shell: Shell | undefined;
let registry: PageRegistry;
let registrations: Disposable[] = [];
let stopLeakCheck: () => void;
beforeEach(() => {
  stopLeakCheck = startLeakCheck();
  registry = new PageRegistry();
});
// The leak check is stopped last, after the disposals it has to see. The ready mark sits on the
// root element, which clearing the body does not touch; left there, it would show up in the next
// test.
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  for (const r of registrations) r.dispose();
  registrations = [];
  registry.dispose();
  document.documentElement.removeAttribute('data-shot-ready');
  document.body.replaceChildren();
  stopLeakCheck();
});

/**
 * The shell is given the registry that beforeEach renewed, so a test registers its pages before
 * calling this. With packaged set to true the host reports a packaged build and the shell ignores
 * the preview query.
 */
async function boot(query: string, packaged = false) {
  const ly = new FakeLy({ me: () => ME, version: () => ({}), pricing: () => ({}), appEnv: () => ({ isPackaged: packaged }), wechatLoginStatus: () => ({ enabled: false }), fetchLegalDoc: doc });
  const clock = new FakeClock();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const kitEnv: KitEnv = { clock, reducedMotion: () => true, writeClipboard: async () => undefined };
  shell = createShell({ ly, root, clock, kitEnv, pages: registry, query });
  await shell.boot();
  return { ly, clock, root, shell };
}

const shotReady = () => document.documentElement.getAttribute('data-shot-ready');

/** What a picture of the consent screens would show. */
function consentPicture(root: HTMLElement) {
  // The cast hides a null: when an element is missing, the property read below throws and the test
  // fails there, instead of returning a half-filled picture.
  const $ = (sel: string) => root.querySelector(sel) as HTMLElement;
  return {
    checked: ($('#ly-agree') as HTMLInputElement).checked,
    hint: $('.ly-card .ly-hint').textContent,
    gate: !$('[data-testid="legal-gate"]').hidden,
    reader: !$('[data-testid="reader"]').hidden,
    agree: $('[data-testid="reader-agree"]').textContent,
    top: $('[data-testid="reader-body"]').scrollTop > 0,
  };
}

describe('legal previews', () => {
  it('each state freezes a different picture and marks the page ready, with the normal boot skipped', async () => {
    const pictures = new Map<string, string>();
    for (const state of LEGAL_PREVIEW_STATES) {
      const { root, ly, clock } = await boot(`?legal=${state}`);
      expect(shotReady()).toBe('1');
      expect(ly.names()).not.toContain('me');
      const picture = consentPicture(root);
      // Frozen: time passing changes nothing, and no update check is due.
      clock.advance(10_000);
      // The 10 seconds are more than the 4 that reading-wait shows as remaining, so a countdown
      // still running would change the button text and break the equality.
      expect(consentPicture(root)).toEqual(picture);
      pictures.set(state, JSON.stringify(picture));
      // Each state gets its own shell, while afterEach disposes just the last one stored. The mark
      // has to go as well, or the next round's ready check would pass on the old one.
      shell?.dispose();
      shell = undefined;
      document.documentElement.removeAttribute('data-shot-ready');
      document.body.replaceChildren();
    }
    // Pictures are kept as JSON text because a Set compares strings by content but objects by
    // identity. Two states with the same picture would make the set smaller than the list.
    expect(new Set(pictures.values()).size).toBe(LEGAL_PREVIEW_STATES.length);
    expect(JSON.parse(pictures.get('checked') ?? '{}')).toMatchObject({ checked: true, hint: '已勾选。老用户无需滑读或倒计时，点「登录 / 注册」即可进入。', gate: false, reader: false });
    expect(JSON.parse(pictures.get('gate') ?? '{}')).toMatchObject({ checked: false, gate: true, reader: false });
    expect(JSON.parse(pictures.get('reading-mid') ?? '{}')).toMatchObject({ reader: true, agree: '请先滑到文末', top: true });
    expect(JSON.parse(pictures.get('reading-wait') ?? '{}')).toMatchObject({ reader: true, agree: '还需等待 4 秒' });
    expect(JSON.parse(pictures.get('reading-ready') ?? '{}')).toMatchObject({ reader: true, agree: '同意并继续阅读《隐私政策》' });
  });

  it('the reading that cannot load still marks the page ready', async () => {
    // The boot helper serves a readable text, so this host is built by hand with an error in its
    // place. runPreview sets the mark in a finally block, which runs whether showing the state
    // succeeds or throws.
    const ly = new FakeLy({ version: () => ({}), pricing: () => ({}), appEnv: () => ({ isPackaged: false }), wechatLoginStatus: () => ({}), fetchLegalDoc: () => ({ error: '协议正文加载失败，请重试' }) });
    const clock = new FakeClock();
    const root = document.createElement('div');
    document.body.appendChild(root);
    shell = createShell({ ly, root, clock, kitEnv: { clock, reducedMotion: () => true, writeClipboard: async () => undefined }, pages: registry, query: '?legal=reading-wait' });
    await shell.boot();
    expect(shotReady()).toBe('1');
  });
});

describe('page previews', () => {
  it('preview=main shows the main view with the preview user and nothing of the normal boot', async () => {
    // The name main is filtered out of the preview names, so no page preview runs and the view
    // shows PREVIEW_USER with its balance of 1280.
    const { root, ly, clock, shell: s } = await boot('?preview=main');
    expect(s.currentView()).toBe('main');
    expect(root.querySelector('.ly-account-name')?.textContent).toBe('预览用户');
    expect(root.querySelector('[data-testid="balance"]')?.textContent).toBe('1280');
    expect(ly.names()).not.toContain('me');
    // No expiry subscription: a notice changes nothing.
    ly.expireSession();
    expect(s.currentView()).toBe('main');
    expect(clock.pendingCount).toBe(0);
  });

  it('a page registered for the preview name is shown and fills in its example content', async () => {
    // The query uses account, a preview name that is not the page's own name. The other page is
    // registered as a landing page for sign-in, yet its preview must not be called.
    const profile = registerTestPage(registry, 'profile', { previewNames: ['profile', 'account'] });
    const other = registerTestPage(registry, 'other', { order: 1, landing: ['signed-in'] });
    registrations.push(profile.registration, other.registration);
    const { root } = await boot('?preview=account');
    expect((root.querySelector('.ly-page[data-page="profile"]') as HTMLElement).hidden).toBe(false);
    expect(profile.previews.map((q) => q.get('preview'))).toEqual(['account']);
    expect(other.previews).toEqual([]);
  });

  it('the packaged build ignores the query and boots normally', async () => {
    const { ly, shell: s } = await boot('?preview=main', true);
    expect(ly.names()).toContain('me');
    expect(s.state.user?.nickname).toBe('林小川');
    expect(shotReady()).toBeNull();
  });

  it.each<[string, ReturnType<typeof bootPreview>]>([
    ['', undefined],
    ['?smoke=0', undefined],
    ['?legal=nope', { kind: 'legal', state: 'login' }],
    ['?legal=gate&preview=main', { kind: 'legal', state: 'gate' }],
  ])('the query %j asks for %j', (query, expected) => {
    // legal is read before preview, so the last row gives gate and ignores main. An unknown state
    // becomes login, and a query with neither key gives undefined, which means a normal boot.
    expect(bootPreview(query)).toEqual(expected);
  });
});
