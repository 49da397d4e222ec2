// What the end-to-end files of the pages share: a client against a stand-in
// of its own, the phone sign-in as a person does it, the way into the local
// darkroom when the service is down (opening a photo, the stage picture settled), probes for test ids and the toast, and
// pictures of the page at both window sizes in both themes.
import { basename, join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevservice, type Devservice } from '../devservice/server';
import { freePort, startClient, type Client, type StartClientOptions } from './harness';

/** The stand-in's test number and the code it always sends. */
export const PHONE = '13800138000';
export const CODE = '246810';

export interface StandInSession {
  readonly service: Devservice;
  readonly client: Client;
  readonly page: Page;
}

export interface StandInSessionOptions {
  /** More for the client (its data folder, environment …); the service is always the session's own. */
  readonly client?: Omit<StartClientOptions, 'serviceUrl'>;
  /** Puts the page's timers under Playwright's clock, paused a minute ahead, so tests move them by hand. */
  readonly pausedClock?: boolean;
}

/** A stand-in with the control API and tasks advanced by hand, and a client against it whose UI is ready. */
export async function openStandInSession(options: StandInSessionOptions = {}): Promise<StandInSession> {
  const service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual', log: () => undefined });
  const client = await startClient({ ...options.client, serviceUrl: service.url });
  const page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
  if (options.pausedClock) {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
  }
  return { service, client, page };
}

export const tid = (id: string): string => `[data-testid="${id}"]`;

/** From the offline banner into the local darkroom, once the window is ready. */
export async function enterOfflineDarkroom(page: Page): Promise<void> {
  await page.waitForSelector('#app[data-ready="1"]');
  await page.locator('[data-testid="offline-banner"]').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '直接进入本地暗房' }).click();
  await page.locator('.ly-page[data-page="darkroom"]').waitFor({ state: 'visible' });
}

/** A client whose service address answers nothing, in the local darkroom. */
export async function startOfflineDarkroom(): Promise<Client> {
  const client = await startClient({ serviceUrl: `http://127.0.0.1:${await freePort()}` });
  await enterOfflineDarkroom(client.page);
  return client;
}

/** The darkroom stage picture as `W×H:` and a SHA-256 of its pixels ('none' without one). */
export function stageDigest(p: Page): Promise<string> {
  return p.evaluate(async () => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="dk-canvas"]');
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return 'none';
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const hash = await crypto.subtle.digest('SHA-256', data);
    return `${c.width}x${c.height}:${Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('')}`;
  });
}

/** Waits until the stage picture stops changing (the 1080 render after a drag comes 130 ms after the last change). */
export async function settledDigest(p: Page): Promise<string> {
  let last = await stageDigest(p);
  for (let i = 0; i < 40; i++) {
    await p.waitForTimeout(250);
    const now = await stageDigest(p);
    if (now === last) return now;
    last = now;
  }
  throw new Error('the stage never settled');
}

/** Opens a photo through the darkroom's own file input; unsaved work is given up when the page asks. */
export async function openDarkroomPhoto(p: Page, path: string): Promise<void> {
  // The toast says when the photo is in; a toast of an earlier open must not count.
  await p.locator('.ly-toast').filter({ hasText: '已打开' }).waitFor({ state: 'hidden', timeout: 10_000 });
  await p.getByTestId('dk-open-input').setInputFiles(path);
  const asked = await p.getByTestId('dk-replace-question').waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false);
  if (asked) await p.getByRole('button', { name: '放弃修改' }).click();
  await p.locator('.ly-toast').filter({ hasText: `已打开：${basename(path)}` }).waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => p.getByTestId('dk-undo').isDisabled()).toBe(true);
}

/** Signs in on the sign-in view with a code the stand-in sends, after moving its clock past the resend wait. */
export async function signInByPhone(page: Page, service: Devservice, phone: string = PHONE): Promise<void> {
  service.control.advanceClock(61_000);
  await fillSignIn(page, phone);
}

/** Asks for a code, waits for the stand-in's to be filled in, agrees to the terms and signs in. */
export async function fillSignIn(page: Page, phone: string): Promise<void> {
  await page.fill('input[name="phone"]', phone);
  await page.click('.ly-send-code');
  await page.waitForFunction(() => (document.querySelector('input[name="code"]') as HTMLInputElement | null)?.value !== '');
  if (!(await page.isChecked('#ly-agree'))) await page.click('.ly-check');
  await page.click('text=登录 / 注册');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
}

/** Signs out from the profile page, confirming the question. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await page.click('.ly-nav-entry[data-page="profile"]');
  await page.click(tid('profile-signout'));
  await page.click('.ly-modal-layer .ly-btn-primary');
  await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
}

/** The sequence number of the stand-in's newest logged request (0 before any). */
export const lastSeq = (service: Devservice): number => service.control.log().at(-1)?.seq ?? 0;

/** The toast's text while it is shown and not fading out, else ''. */
export const toastText = (page: Page): Promise<string> => page.evaluate(() => {
  const t = document.querySelector<HTMLElement>('.ly-toast');
  return t && !t.hidden && t.getAttribute('aria-hidden') !== 'true' ? (t.textContent ?? '') : '';
});

/** Whether the node exists and neither it nor an ancestor is hidden. */
export const isShown = (page: Page, selector: string): Promise<boolean> => page.evaluate((s) => {
  const n = document.querySelector<HTMLElement>(s);
  return !!n && !n.hidden && !n.closest('[hidden]');
}, selector);

export const WINDOW_SIZES = [[1024, 700], [1440, 900]] as const;

export interface ShotFrame {
  readonly state: string;
  readonly colorScheme: 'dark' | 'light';
  readonly width: number;
  readonly height: number;
}

export interface ShotOptions {
  readonly dir: string;
  /** Put before every file name, e.g. 'create-'. */
  readonly prefix?: string;
  /** How long the page settles after each change of theme or size; the colours ease over 0.15 s. Default 300 ms. */
  readonly settleMs?: number;
  /** What must hold before each picture; default: the content area does not scroll sideways. */
  readonly check?: (frame: ShotFrame) => Promise<void>;
}

/** The content area fits the window's width. */
export async function expectNoSidewaysScroll(page: Page, frame: ShotFrame): Promise<void> {
  const overflow = await page.evaluate(() => {
    const content = document.querySelector('.ly-content') as HTMLElement;
    return content.scrollWidth - content.clientWidth;
  });
  expect(overflow, `${frame.state} ${frame.colorScheme} ${frame.width}x${frame.height} scrolls sideways`).toBeLessThanOrEqual(0);
}

/** Pictures in both themes at both window sizes, each after the options' check; the page's theme and motion go back to the system's after. */
export async function shootAtWindowSizes(page: Page, state: string, options: ShotOptions): Promise<void> {
  const check = options.check ?? ((frame: ShotFrame) => expectNoSidewaysScroll(page, frame));
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    for (const [width, height] of WINDOW_SIZES) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(options.settleMs ?? 300);
      await check({ state, colorScheme, width, height });
      await page.screenshot({ path: join(options.dir, `${options.prefix ?? ''}${state}-${colorScheme}-${width}x${height}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: null, reducedMotion: null });
}
