// The profile page, the update check and the claim codes end to end: the real
// client against the stand-in service, whose update answer the control API
// sets; the page's clock under Playwright (paused, moved by hand), the UI page
// reloaded to boot again at a chosen time. Addresses opened in the system
// browser are recorded by the harness instead of opened.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevservice, type Devservice } from '../devservice/server';
import { startClient, type Client } from './harness';
import { CODE, PHONE, shootAtWindowSizes, signInByPhone, tid } from './pages';

/**
 * Given to the client as its service domain and used in the addresses of `UPDATE`. The two have to
 * agree: an address on another domain is refused in the download test.
 */
const DOMAIN = 'example.cn';
const HOUR = 3_600_000;
/** "10:00" of the reminder rules, in the window's own time. */
const TEN = new Date(2027, 0, 4, 10, 0, 0).getTime();
/**
 * The newer build that tests spread and override. Build 70 gets dismissed early on, so later tests
 * that want a prompt raise `latestBuild` to 71, 72 or 80, or force the update.
 */
const UPDATE = {
  latestVersion: '2.1.0', latestBuild: 70, latestTitle: '映川 2.1', latestSummary: '更快的生成与更稳的暗房。', latestHighlights: ['生成提速 30%', '暗房批量导出'],
  publishedAt: '2027-01-03', forceUpdate: false,
  downloadUrl: `https://dl.${DOMAIN}/orlume-setup.exe`, portableUrl: `https://dl.${DOMAIN}/orlume-portable.zip`, fallbackUrl: `https://www.${DOMAIN}/download`,
};

/**
 * `client` and `page` are replaced when the last sign-out test restarts the client, so helpers
 * read these variables at call time and must not keep copies.
 */
let service: Devservice;
let client: Client;
let page: Page;
/**
 * Named here instead of left to the harness, because the restarted client has to open the same
 * folder to show what a sign-out leaves behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orlume-profile-e2e-'));

beforeAll(async () => {
  service = await startDevservice({ control: true, fixedSmsCode: CODE, taskMode: 'manual', log: () => undefined });
  client = await startClient({ serviceUrl: service.url, dataDir, env: { ORLUME_SERVICE_DOMAIN: DOMAIN } });
  page = client.page;
  await page.waitForSelector('#app[data-ready="1"]');
  await signIn();
  // Signing in is done on real timers. The clock is then set to 09:00, an hour before `TEN`, and
  // paused, so the boots below move it forward.
  await page.clock.install({ time: TEN - HOUR });
  await page.clock.pauseAt(TEN - HOUR);
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
  // Removed last, once the client that uses the folder has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- helpers

const toastText = () => page.evaluate(() => {
  // Unlike the shared helper in pages.ts, this one ignores `aria-hidden`, so a toast that is
  // fading out still counts.
  const t = document.querySelector<HTMLElement>('.ly-toast');
  return t && !t.hidden ? (t.textContent ?? '') : '';
});
/**
 * The selector is built in the test and passed as an argument, because the function runs inside
 * the page and cannot see `tid`.
 */
const dialogOpen = (id: string) => page.evaluate((sel) => {
  const d = document.querySelector<HTMLElement>(sel);
  return !!d && !d.hidden;
}, tid(id));

async function signIn(): Promise<void> {
  await signInByPhone(page, service, PHONE);
}

/** Boots the UI again at `time` with the service answering `update`, and lets 1.5 s pass less `short`. */
async function bootAt(time: number, update: Record<string, unknown>, short = 0): Promise<void> {
  // The answer and the time are both set before the reload, since the booting page reads the clock
  // and asks for updates by itself.
  service.control.setKnobs({ update });
  await page.clock.setSystemTime(time);
  await page.reload();
  await page.waitForSelector('#app[data-ready="1"]');
  // Update prompts are due 1500 ms after boot. With `short` at 300 the clock stops at 1200 ms,
  // just before the check; with the default 0 it has fired.
  await page.clock.runFor(1500 - short);
  // Lets the check's answer come back without moving the page's clock.
  await page.waitForTimeout(250);
}

/**
 * Gives the raw stored string, or null when the key is missing; a caller that needs a number
 * converts it.
 */
const storedNumber = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openProfile(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="profile"]');
  await page.waitForSelector(`${tid('profile-card')}:visible`);
}

// ---------------------------------------------------------------- update check

describe('the automatic update check', () => {
  it('prompts for a newer build about 1.5 s after boot, and not before', async () => {
    await bootAt(TEN, UPDATE, 300);
    expect(await dialogOpen('update-dialog')).toBe(false);
    // 1200 ms from `bootAt` plus these 300 make the 1500 ms at which the prompt is due.
    await page.clock.runFor(300);
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    expect(await page.textContent(tid('update-title'))).toBe('发现新版本 v2.1.0');
    // The paused clock makes the stored time exact: 10:00 plus 1.5 s, with no tolerance needed.
    // The next test measures its six hours from this prompt.
    expect(Number(await storedNumber('yc_update_last_prompt_at'))).toBe(TEN + 1500);
    expect(await page.isVisible(tid('sidebar-update-badge'))).toBe(true);
  });

  it('此版本不再提醒 for build 70 holds across reloads; a prompt at 10:00 holds back even build 71 until 16:00', async () => {
    // Goes on with the dialog the test before left open, so the two must run in this order.
    await page.click(tid('update-dismiss-build'));
    expect(await dialogOpen('update-dialog')).toBe(false);
    expect(await storedNumber('yc_update_dismissed_build')).toBe('70');

    // 15:55 with build 71: that build was never dismissed, so what holds the prompt back is that
    // six hours have not passed since 10:00.
    await bootAt(TEN + 6 * HOUR - 5 * 60_000, { ...UPDATE, latestBuild: 71 });
    expect(await dialogOpen('update-dialog')).toBe(false);

    // 16:01 with build 70: the six hours are over, so here it is the dismissal that holds. The
    // badge in the sidebar shows all the same.
    await bootAt(TEN + 6 * HOUR + 60_000, UPDATE);
    expect(await dialogOpen('update-dialog')).toBe(false);
    expect(await page.isVisible(tid('sidebar-update-badge'))).toBe(true);

    // 16:02 with build 71: neither rule applies any more, and the dialog opens.
    await bootAt(TEN + 6 * HOUR + 2 * 60_000, { ...UPDATE, latestBuild: 71 });
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    await page.click(tid('update-later'));
    expect(await dialogOpen('update-dialog')).toBe(false);
  });

  it('a forced update ignores both rules, has no dismiss controls, and neither the background nor Esc closes it', async () => {
    // 16:03, one minute after the last prompt and with the dismissed build 70, so both rules would
    // hold back an ordinary update.
    await bootAt(TEN + 6 * HOUR + 3 * 60_000, { ...UPDATE, forceUpdate: true });
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    expect(await page.textContent(tid('update-pill'))).toBe('重要版本升级');
    expect(await page.isVisible(tid('update-dismiss-build'))).toBe(false);
    expect(await page.isVisible(tid('update-later'))).toBe(false);
    // A point in the window's corner, outside the dialog's panel, so the click lands on the
    // background. The same click closes the changelog in a later test.
    await page.mouse.click(6, 6);
    await page.keyboard.press('Escape');
    expect(await dialogOpen('update-dialog')).toBe(true);
  });
});

describe('the update dialog and the changelog', () => {
  it('a manual check without an update says so', async () => {
    // Build 63 counts as no update. The boot's own check says nothing about it; the toast comes
    // from the manual one. The reload also clears away the forced dialog, which offers no way to
    // close it.
    await bootAt(TEN + 7 * HOUR, { latestVersion: '2.0.0', latestBuild: 63 });
    await page.click(tid('sidebar-check-update'));
    await expect.poll(toastText).toBe('当前已是最新版本');
    expect(await dialogOpen('update-dialog')).toBe(false);
  });

  it('an empty changelog shows the two built-in entries', async () => {
    await bootAt(TEN + 7 * HOUR, { latestVersion: '2.0.0', latestBuild: 63, changelog: [] });
    await page.click(tid('sidebar-changelog'));
    await expect.poll(() => dialogOpen('changelog-dialog')).toBe(true);
    const versions = await page.locator(`${tid('changelog-entry')} .ly-changelog-version`).allTextContents();
    const tags = await page.locator(`${tid('changelog-entry')} .ly-changelog-tag`).allTextContents();
    // Both built-in entries carry the same version, so it is the tags and their order that tell
    // them apart.
    expect([versions, tags]).toEqual([['v2.0.0', 'v2.0.0'], ['最新版', '重要更新']]);
    expect(await page.locator(`${tid('changelog-entry')} .ly-chip`).allTextContents()).toEqual(['新功能', '体验优化', '体验优化', '更安心', '新功能', '新功能', '体验优化']);
    await page.mouse.click(6, 6);
    expect(await dialogOpen('changelog-dialog')).toBe(false);
  });

  it('the download buttons open their addresses in order and keep the dialog; a refused address toasts', async () => {
    // 17:00 is less than an hour after the last prompt, so the automatic check stays quiet and the
    // dialog seen below is the answer to the manual one.
    await bootAt(TEN + 7 * HOUR, { ...UPDATE, latestBuild: 72 });
    await openProfile();
    await page.click(tid('profile-check-update'));
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    const before = client.records('openExternal').length;
    for (const id of ['update-installer', 'update-portable', 'update-page']) {
      // Counted anew for each button, so the next click waits until this address has been
      // recorded; `before` marks where all three start.
      const count = client.records('openExternal').length;
      await page.click(tid(id));
      await expect.poll(() => client.records('openExternal').length).toBe(count + 1);
    }
    expect(client.records('openExternal').slice(before).map((e) => e['url'])).toEqual([UPDATE.downloadUrl, UPDATE.portableUrl, UPDATE.fallbackUrl]);
    expect(await dialogOpen('update-dialog')).toBe(true);
    await page.click(tid('update-later'));

    await bootAt(TEN + 7 * HOUR, { ...UPDATE, latestBuild: 72, downloadUrl: 'https://downloads.elsewhere.example/setup.exe' });
    await page.click(tid('sidebar-check-update'));
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    await page.click(tid('update-installer'));
    await expect.poll(toastText).toBe('无法打开下载链接');
    // Three addresses from the first dialog and none from the second: the refused one never
    // reached the browser.
    expect(client.records('openExternal').length).toBe(before + 3);
    await page.click(tid('update-later'));
  });
});

// ---------------------------------------------------------------- claims

describe('claim codes', () => {
  it('refuses "javascript:alert(1)" before any request', async () => {
    await openProfile();
    // Marks the log before the lookup. The error text is awaited before the log is read, so a
    // request sent on the way would be found.
    const seq = service.control.log().at(-1)?.seq ?? 0;
    await page.fill(tid('claim-input'), 'javascript:alert(1)');
    await page.click(tid('claim-lookup'));
    await expect.poll(() => page.textContent(tid('claim-error'))).toBe('领取码格式不正确');
    expect(service.control.log(seq).filter((e) => e.path.startsWith('/api/claim?') || e.path === '/api/claim')).toEqual([]);
  });

  it('a valid code asks, claims and updates the balance', async () => {
    service.control.setBalance(PHONE, 100);
    await openProfile();
    await page.fill(tid('claim-input'), 'SPRING2027');
    await page.press(tid('claim-input'), 'Enter');
    await page.waitForSelector(`${tid('claim-confirm')}:visible`);
    expect(await page.textContent(tid('claim-name'))).toBe('新春回馈');
    await page.click(tid('claim-confirm'));
    // The end date is matched loosely; name, amount and wording have to be exact. The selector
    // takes the layer that is not hidden.
    await expect.poll(() => page.textContent('.ly-modal-layer:not([hidden]) .ly-modal-text')).toMatch(/^确认领取「新春回馈」（\+50 积分 · .+ 截止）？每人每个活动限领一次。$/);
    await page.click('.ly-modal-layer .ly-btn-primary');
    await expect.poll(toastText).toBe('已领取 50 积分');
    expect(await page.textContent(tid('claim-message'))).toBe('已领取并到账');
    // Page timers stand still until the clock is moved, so this gives the refreshed balance a
    // second to appear: 100 + 50 = 150.
    await page.clock.runFor(1000);
    await expect.poll(() => page.textContent(tid('profile-balance'))).toBe('150');
    await expect.poll(() => page.locator(tid('claim-record')).count()).toBe(1);
  });

  it('a second claim through 确认领取 shows the service\'s refusal', async () => {
    await page.fill(tid('claim-input'), 'CREATOR88');
    await page.click(tid('claim-lookup'));
    await page.waitForSelector(`${tid('claim-confirm')}:visible`);
    // Claimed meanwhile elsewhere (another device): the preview still offers it.
    await page.evaluate(() => (globalThis as unknown as { ly: { invoke(n: string, ...a: unknown[]): Promise<unknown> } }).ly.invoke('claimDo', 'CREATOR88'));
    await page.click(tid('claim-confirm'));
    await page.click('.ly-modal-layer .ly-btn-primary');
    await expect.poll(() => page.textContent(tid('claim-error'))).toBe('你已领取过该活动，每人每个活动限领一次');
  });

  it('a campaign that is not available shows no 确认领取', async () => {
    await page.fill(tid('claim-input'), 'AUTUMN2026');
    await page.click(tid('claim-lookup'));
    await expect.poll(() => page.textContent(tid('claim-message'))).toBe('活动已结束');
    expect(await page.isVisible(tid('claim-preview'))).toBe(true);
    expect(await page.isVisible(tid('claim-confirm'))).toBe(false);
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-profile-shots-'));

async function shoot(state: string): Promise<void> {
  // Toasts of earlier steps run out first: the picture is of the page.
  await page.clock.runFor(4100);
  // Without a `check` the default applies, that the content area does not scroll sideways. A file
  // is named like profile-dark-1024x700.png.
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR });
}

describe('the pages and dialogs at the window sizes', () => {
  it('profile, feedback, the update, forced and changelog dialogs fit in both themes', async () => {
    await openProfile();
    await shoot('profile');
    await page.click('.ly-nav-entry[data-page="feedback"]');
    await page.waitForSelector(`${tid('feedback-submit')}:visible`);
    await shoot('feedback');
    // 06:00 the next day, 13 hours after the last boot with an update, and build 80 was never
    // dismissed, so the prompt comes by itself.
    await bootAt(TEN + 20 * HOUR, { ...UPDATE, latestBuild: 80 });
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    await shoot('update-dialog');
    await page.click(tid('update-later'));
    await page.click(tid('sidebar-changelog'));
    await expect.poll(() => dialogOpen('changelog-dialog')).toBe(true);
    await shoot('changelog-dialog');
    await page.click(tid('changelog-close'));
    // An hour after that prompt an ordinary update would be held back; being forced, this one
    // shows.
    await bootAt(TEN + 21 * HOUR, { ...UPDATE, latestBuild: 80, forceUpdate: true });
    await expect.poll(() => dialogOpen('update-dialog')).toBe(true);
    await shoot('forced-dialog');
    // The forced dialog cannot be dismissed and would lie over the page in the sign-out test, so a
    // boot without an update removes it.
    await bootAt(TEN + 21 * HOUR, { latestBuild: 63 });
  }, 120_000);
});

// ---------------------------------------------------------------- sign-out and restart

describe('signing out', () => {
  it('a failed service request still signs out, and after a restart nobody is signed in', async () => {
    service.control.setKnobs({ logoutFails: true });
    await openProfile();
    await page.click(tid('profile-signout'));
    await page.click('.ly-modal-layer .ly-btn-primary');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    await expect.poll(toastText).toBe('已退出登录');
    // The first client has to be gone before a second one opens the same data folder.
    await client.close();
    client = await startClient({ serviceUrl: service.url, dataDir, env: { ORLUME_SERVICE_DOMAIN: DOMAIN } });
    // The new page has no installed clock and runs on real time. Reassigning both variables also
    // lets `afterAll` close the client that is actually running.
    page = client.page;
    await page.waitForSelector('#app[data-ready="1"]');
    // The bridge answers a failed call with an error object instead of throwing, so the refusal is
    // matched as a value. It shows the session is gone in the host, not just in the view.
    expect(await client.invoke('me')).toMatchObject({ __error: true, status: 401 });
    expect(await page.evaluate(() => document.getElementById('app')?.dataset.view)).toBe('signin');
  }, 90_000);
});

describe('preview switches', () => {
  it.each(['--shot-profile', '--shot-account'])('%s writes the profile page and exits 0', async (flag) => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-profile-preview-'));
    try {
      // Such a run takes its picture and ends by itself, so nothing attaches to its page and the
      // exit code is awaited. The picture's relative name resolves in `dir`, the working folder.
      const shot = await startClient({ args: ['--shot', 'out.png', flag], attach: false, cwd: dir });
      // The exit code is awaited before `output()` is evaluated, so a failure message carries what
      // the run printed up to its end.
      expect(await shot.exitCode, shot.output()).toBe(0);
      expect([...readFileSync(join(dir, 'out.png')).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
