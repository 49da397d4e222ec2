// The shell's keyboard, size and contrast rules, end to end in the built
// client: dialogs hold the focus and answer Esc as they allow, every view is
// usable at the window's smallest inside, nothing shifts on the sign-in card,
// and every rendered text meets WCAG AA contrast in both themes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort, sharedClient, withClient, type Client } from './harness';

const CODE = '246810';
const NEW = '13700137001';
const KNOWN = '13800138000';
/** The window's minimum outer size, and the inside it leaves under a desktop frame and title bar. */
const MIN_OUTER = { width: 1024, height: 700 };
const MIN_INNER = { width: 1024, height: 644 };
const THEMES = ['dark', 'light'] as const;

interface ContrastFailure {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly fg: string;
  readonly bg: string;
}

/**
 * Runs in the page: every visible text node outside the inert background,
 * its colour against the background it is drawn on (found by walking up the
 * ancestors and compositing their colours; gradients count with each of their
 * stops, the worst one deciding), against WCAG AA: 4.5 : 1, or 3 : 1 for text
 * of 24 px and more, or bold text of 18.66 px and more.
 */
function findContrastFailures(): ContrastFailure[] {
  type Rgba = [number, number, number, number];
  const parse = (value: string): Rgba[] => {
    const out: Rgba[] = [];
    for (const m of value.matchAll(/rgba?\(([^)]+)\)/g)) {
      const parts = (m[1] ?? '').split(/[\s,/]+/).filter(Boolean).map(Number);
      out.push([parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1]);
    }
    return out;
  };
  const colour = (value: string): Rgba => {
    const [c] = parse(value);
    if (!c) throw new Error(`unreadable colour ${value}`);
    return c;
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [luminance(a), luminance(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const show = (c: Rgba) => `rgb(${c.slice(0, 3).map((v) => Math.round(v)).join(', ')})`;

  /** The colours the element's text may sit on. */
  const backgrounds = (start: Element): Rgba[] => {
    const layers: CSSStyleDeclaration[] = [];
    for (let node: Element | null = start; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      layers.push(style);
      if (colour(style.backgroundColor)[3] >= 1) break;
    }
    let candidates: Rgba[] = [[255, 255, 255, 1]];
    for (const style of layers.reverse()) {
      const base = colour(style.backgroundColor);
      candidates = candidates.map((c) => over(base, c));
      const stops = style.backgroundImage === 'none' ? [] : parse(style.backgroundImage);
      candidates = [...candidates, ...stops.flatMap((stop) => candidates.map((c) => over(stop, c)))];
    }
    return candidates;
  };

  const failures: ContrastFailure[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const owner = node.parentElement;
    if (!text || !owner || owner.closest('[inert]')) continue;
    if (!owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(owner);
    let alpha = 1;
    for (let n: Element | null = owner; n; n = n.parentElement) alpha *= Number(getComputedStyle(n).opacity);
    const fgBase = colour(style.color);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    let worst: { ratio: number; fg: Rgba; bg: Rgba } | undefined;
    for (const bg of backgrounds(owner)) {
      const fg = over([fgBase[0], fgBase[1], fgBase[2], fgBase[3] * alpha], bg);
      const r = ratio(fg, bg);
      if (!worst || r < worst.ratio) worst = { ratio: r, fg, bg };
    }
    if (worst && worst.ratio < needed) {
      failures.push({ text: text.slice(0, 40), ratio: Math.round(worst.ratio * 100) / 100, needed, fg: show(worst.fg), bg: show(worst.bg) });
    }
  }
  return failures;
}

/** Every text of the current state in both themes; the failures name the theme. */
async function contrastFailures(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const colorScheme of THEMES) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    // Colours that ease into the new theme (transitions) and texts still rolling in count once
    // they have landed; an endless animation (a spinner) is not waited for.
    await page.evaluate(() => Promise.all(document.getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
      .map((a) => a.finished.catch(() => undefined))));
    for (const f of await page.evaluate(findContrastFailures)) out.push(`${colorScheme}: "${f.text}" ${f.ratio} < ${f.needed} (${f.fg} on ${f.bg})`);
  }
  await page.emulateMedia({ colorScheme: 'dark' });
  return out;
}

const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel);
    return !!box && !!document.activeElement && box.contains(document.activeElement) && document.activeElement !== document.body;
  }, selector);

/** Scrolls the element into view the way a user's wheel would and answers whether it then lies wholly inside the viewport. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  return !!box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
}

/** The smallest window: its minimum outer size, then the inside a framed window leaves at that size. */
async function useSmallestWindow(client: Client): Promise<void> {
  await client.setWindowState('normal');
  await client.setWindowBounds({ x: 0, y: 0, ...MIN_OUTER });
  const inner = await client.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await client.page.setViewportSize({ width: Math.min(inner.width, MIN_INNER.width), height: Math.min(inner.height, MIN_INNER.height) });
}

const CARD_PARTS = ['.ly-card-brand h1', 'input[name="phone"]', '.ly-send-code', '.ly-agree .ly-check', '.ly-card .ly-btn-primary', '.ly-guest'];

describe('the shell, signed out', () => {
  const client = sharedClient({ serviceOptions: { fixedSmsCode: CODE } });
  const page = () => client.page;
  const view = () => page().locator('#app').getAttribute('data-view');

  it('the sign-in card keeps its place while the error and demonstration lines appear; both states meet the contrast rule', async () => {
    const p = page();
    await p.waitForSelector('#app[data-ready="1"]');
    expect(await contrastFailures(p)).toEqual([]);
    const submitY = async () => (await p.locator('.ly-card .ly-btn-primary').boundingBox())?.y;
    const before = await submitY();
    await p.click('.ly-send-code');
    await expect.poll(() => p.textContent('.ly-card .ly-error-line')).toBe('请输入正确的 11 位手机号');
    expect(await submitY()).toBe(before);
    expect(await contrastFailures(p)).toEqual([]);
    await p.fill('input[name="phone"]', KNOWN);
    await p.click('.ly-send-code');
    await expect.poll(() => p.textContent('.ly-demo-line')).toBe(`演示模式 · 验证码：${CODE}`);
    expect(await submitY()).toBe(before);
  });

  it('at the smallest window every part of the sign-in card can be scrolled to and lies inside the viewport', async () => {
    await useSmallestWindow(client);
    for (const part of CARD_PARTS) expect(await reachable(page(), part), part).toBe(true);
  });

  it('Tab never leaves the legal gate, Esc leaves it open; the reader goes back to the gate on Esc', async () => {
    const p = page();
    await p.fill('input[name="phone"]', NEW);
    await p.click('.ly-send-code');
    await p.waitForFunction(() => (document.querySelector('input[name="code"]') as HTMLInputElement | null)?.value !== '');
    if (!(await p.isChecked('#ly-agree'))) await p.click('.ly-agree .ly-check');
    await p.click('text=登录 / 注册');
    await p.locator('[data-testid="legal-gate"]').waitFor({ state: 'visible' });
    for (let i = 0; i < 30; i++) {
      await p.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(p, '[data-testid="legal-gate"]'), `after Tab ${i + 1}`).toBe(true);
    }
    await p.keyboard.press('Escape');
    expect(await p.isVisible('[data-testid="legal-gate"]')).toBe(true);
    expect(await view()).toBe('signin');
    expect(await contrastFailures(p)).toEqual([]);

    await p.focus('.ly-gate-row[data-doc="terms"]');
    await p.keyboard.press('Enter');
    await p.locator('[data-testid="reader-body"] h1, [data-testid="reader-body"] h2, [data-testid="reader-body"] p').first().waitFor();
    for (let i = 0; i < 10; i++) {
      await p.keyboard.press('Tab');
      expect(await focusInside(p, '[data-testid="reader"]')).toBe(true);
    }
    expect(await contrastFailures(p)).toEqual([]);
    await p.keyboard.press('Escape');
    expect(await p.isVisible('[data-testid="reader"]')).toBe(false);
    expect(await p.isVisible('[data-testid="legal-gate"]')).toBe(true);
    expect(await focusInside(p, '[data-testid="legal-gate"]')).toBe(true);

    await p.locator('[data-testid="legal-gate"] button', { hasText: '取消并返回' }).click();
    expect(await p.isVisible('[data-testid="legal-gate"]')).toBe(false);
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('登录 / 注册');
    expect(await view()).toBe('signin');
  });

  it('the guest\'s main view fits with the whole sidebar reachable; a modal holds focus and Esc answers it', async () => {
    const p = page();
    await p.click('text=先逛逛创意首页 →');
    await p.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    expect(await contrastFailures(p)).toEqual([]);

    // The sidebar as it will be with every page: fifteen entries under the account card.
    await p.evaluate(() => {
      const nav = document.querySelector('.ly-nav');
      for (let i = 0; i < 15; i++) {
        const entry = document.createElement('button');
        entry.className = 'ly-nav-entry';
        entry.dataset.e2eEntry = String(i);
        entry.textContent = `页面 ${i + 1}`;
        nav?.appendChild(entry);
      }
    });
    const sidebarParts = ['.ly-brand', '.ly-account .ly-btn', '.ly-nav-entry[data-e2e-entry="0"]', '.ly-nav-entry[data-e2e-entry="14"]', '.ly-foot'];
    for (const part of sidebarParts) expect(await reachable(p, part), part).toBe(true);
    // The foot stays in view while the entries scroll.
    expect(await p.evaluate(() => {
      const foot = document.querySelector('.ly-foot')?.getBoundingClientRect();
      return !!foot && foot.bottom <= innerHeight && foot.top >= 0;
    })).toBe(true);
    await p.evaluate(() => document.querySelectorAll('[data-e2e-entry]').forEach((n) => n.remove()));

    // A call that needs an account, from the guest's main view: the shared question.
    void p.evaluate(() => (globalThis as unknown as { orlumeDev: { call(op: string, ...a: unknown[]): Promise<unknown> } }).orlumeDev.call('credits', 1));
    const modal = p.locator('.ly-modal-layer');
    await modal.waitFor({ state: 'visible' });
    expect(await p.textContent('.ly-modal-text')).toBe('当前功能需要登录账号，是否前往登录？');
    for (let i = 0; i < 6; i++) {
      await p.keyboard.press('Tab');
      expect(await focusInside(p, '.ly-modal-layer')).toBe(true);
    }
    expect(await contrastFailures(p)).toEqual([]);
    await p.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
    // Esc answered "no": the guest stays where they were.
    expect(await view()).toBe('main');
  });
});

describe('the shell, signed in', () => {
  const client = sharedClient({ serviceOptions: { fixedSmsCode: CODE } });

  it('the signed-in main view and the sign-out question meet the contrast rule, and the account card and foot are reachable at the smallest window', async () => {
    const p = client.page;
    await p.waitForSelector('#app[data-ready="1"]');
    await p.fill('input[name="phone"]', KNOWN);
    await p.click('.ly-send-code');
    // The stand-in runs in demonstration mode: the code comes back and fills itself in.
    await p.waitForFunction(() => (document.querySelector('input[name="code"]') as HTMLInputElement | null)?.value !== '');
    if (!(await p.isChecked('#ly-agree'))) await p.click('.ly-check');
    await p.click('text=登录 / 注册');
    await p.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    await expect.poll(() => p.textContent('[data-testid="balance"]')).not.toBe('');
    expect(await contrastFailures(p)).toEqual([]);

    await useSmallestWindow(client);
    for (const part of ['.ly-brand', '.ly-account-name', '[data-testid="balance"]', '.ly-account .ly-btn', '.ly-foot']) expect(await reachable(p, part), part).toBe(true);

    await p.click('.ly-account .ly-btn');
    const modal = p.locator('.ly-modal-layer');
    await modal.waitFor({ state: 'visible' });
    expect(await p.textContent('.ly-modal-text')).toBe('确定退出登录吗？');
    expect(await contrastFailures(p)).toEqual([]);
    await p.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
    // Esc answered "no": the account stays signed in.
    expect(await p.locator('#app').getAttribute('data-view')).toBe('main');
  });
});

describe('the shell without a service', () => {
  it('the offline banner meets the contrast rule and, at the smallest window, the card with it stays reachable', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    await withClient({ serviceUrl: dead }, async (client) => {
      const p = client.page;
      await p.waitForSelector('#app[data-ready="1"]');
      await p.locator('[data-testid="offline-banner"]').waitFor({ state: 'visible' });
      expect(await contrastFailures(p)).toEqual([]);
      await useSmallestWindow(client);
      for (const part of ['[data-testid="offline-banner"] .ly-btn', ...CARD_PARTS]) expect(await reachable(p, part), part).toBe(true);
    });
  });
});
