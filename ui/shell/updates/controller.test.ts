// @vitest-environment happy-dom
// The update check inside a real shell over a fake bridge: the automatic
// check after boot with its reminders, manual checks, the forced dialog, the
// download controls and the changelog.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { UPDATES } from '../handoffs';
import { envelope, FakeLy, settle, type Handler } from '../testing/fake-ly';
import { ShellTestBed, shownToast, testIds } from '../testing/shell-bed';
import { UPDATES_PAGE } from './index';
import { KEY_DISMISSED_BUILD, KEY_LAST_PROMPT_AT } from './rules';

/**
 * Drives the updates page through a shell's document. A test boots with a chosen `checkUpdate`
 * answer, advances the fake clock or clicks controls found by test id, then reads the dialogs, the
 * toast, local storage and the recorded bridge calls. Local storage is cleared before and after
 * each test, because reminders kept there would otherwise decide the next test's prompts. Stored
 * prompt times are compared with TEN, where the fake wall clock starts; the month argument counts
 * from zero, so 11 is December.
 */
const TEN = Date.UTC(2026, 11, 30, 2, 0, 0);
const HOUR = 3_600_000;
/**
 * The baseline answer: an optional update to build 70 while `boot` reports build 63. Tests spread
 * it and override single fields, so a changed value here also moves expectations such as the
 * stored '70'.
 */
const UPDATE = {
  hasUpdate: true, forceUpdate: false, latestVersion: '2.1.0', latestBuild: 70, latestTitle: '映川 2.1', publishedAt: '2026-12-30',
  latestHighlights: ['更稳的生成'], changelog: [],
  downloadUrl: 'https://dl.example.cn/setup.exe', portableUrl: 'https://dl.example.cn/portable.zip', fallbackUrl: 'https://dl.example.cn/download',
};

let bed: ShellTestBed;

beforeEach(() => {
  bed = new ShellTestBed();
  localStorage.clear();
});
afterEach(() => {
  bed.dispose();
  localStorage.clear();
});

/**
 * `answer` runs again for every check, so a test can change the reply between two checks.
 * `handlers` is spread last and therefore replaces a default of the same name.
 */
async function boot(answer: () => unknown, handlers: Record<string, Handler> = {}) {
  // A test may boot twice on one bed, and the registry still holds the page the second time, so it
  // is registered only when absent.
  if (!bed.registry.get(UPDATES_PAGE.name)) bed.register(UPDATES_PAGE);
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({}), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }), me: () => envelope(401, '请先登录'),
    checkUpdate: answer, openDownload: () => ({ ok: true }),
    ...handlers,
  });
  const { shell, clock } = await bed.boot(ly, { clock: new FakeClock({ wallStart: TEN }) });
  // The controller appends its dialogs to the document's body, not to the shell's root, so
  // look-ups must span the whole document.
  const { q } = testIds(document);
  const dialog = () => q('update-dialog');
  const open = () => !dialog().hidden;
  const toast = shownToast;
  // Mounting the page is what publishes this capability, so it can only be looked up after the
  // boot. The throw below also narrows the type for the tests.
  const updates = shell.capabilities.get(UPDATES);
  if (!updates) throw new Error('the update check did not publish itself');
  return { ly, clock, shell, q, dialog, open, toast, updates, settleBoot: () => clock.advanceAsync(1500) };
}

describe('the automatic check', () => {
  it('runs once, 1.5 s after boot, and prompts for a newer build, storing when', async () => {
    const t = await boot(() => UPDATE);
    // One millisecond short of the delay and then the last one: together they pin 1500 ms exactly,
    // neither earlier nor later.
    await t.clock.advanceAsync(1499);
    expect(t.ly.callsOf('checkUpdate')).toHaveLength(0);
    await t.clock.advanceAsync(1);
    expect(t.ly.callsOf('checkUpdate')).toHaveLength(1);
    expect(t.open()).toBe(true);
    expect(t.q('update-title').textContent).toBe('发现新版本 v2.1.0');
    expect(t.q('update-pill').textContent).toBe('发现新版本');
    // The stored value is the wall time at the check, TEN plus the 1500 ms advanced, not the time
    // of the boot.
    expect(localStorage.getItem(KEY_LAST_PROMPT_AT)).toBe(String(TEN + 1500));
    expect(t.q('sidebar-update-badge').hidden).toBe(false);
  });

  it('leaves a dismissed build alone and writes the dismissed build from the dialog', async () => {
    localStorage.setItem(KEY_DISMISSED_BUILD, '70');
    const t = await boot(() => UPDATE);
    await t.settleBoot();
    expect(t.open()).toBe(false);
    // The badge still says there is something newer.
    expect(t.q('sidebar-update-badge').hidden).toBe(false);
    // Opening on request does not consult the reminders. The key is removed afterwards, so the
    // '70' read at the end can only have been written by the click.
    t.updates.openUpdateModal();
    localStorage.removeItem(KEY_DISMISSED_BUILD);
    t.q('update-dismiss-build').click();
    expect(t.open()).toBe(false);
    expect(localStorage.getItem(KEY_DISMISSED_BUILD)).toBe('70');
  });

  it('holds back a prompt within 6 h of the last one, and a failure leaves no trace', async () => {
    // The check runs 1.5 s after TEN, so the last prompt is 5 h and 1.5 s old, still inside the
    // six hours. No build is dismissed here, so the time alone holds the prompt back.
    localStorage.setItem(KEY_LAST_PROMPT_AT, String(TEN - 5 * HOUR));
    const t = await boot(() => ({ ...UPDATE, latestBuild: 71 }));
    await t.settleBoot();
    expect(t.open()).toBe(false);
    const failing = await boot(() => envelope(0, '网络异常，请检查网络后重试'));
    await failing.settleBoot();
    expect(failing.toast()).toBeNull();
  });

  it('opens a forced update whatever the reminders say; neither Esc, the background nor 稍后再说 closes it', async () => {
    localStorage.setItem(KEY_DISMISSED_BUILD, '70');
    // Either reminder alone would silence an optional update: build 70 is dismissed and the last
    // prompt is 1.5 s old when the check runs.
    localStorage.setItem(KEY_LAST_PROMPT_AT, String(TEN));
    const t = await boot(() => ({ ...UPDATE, forceUpdate: true }));
    await t.settleBoot();
    expect(t.open()).toBe(true);
    expect(t.q('update-pill').textContent).toBe('重要版本升级');
    expect(t.q('update-dismiss-build').hidden).toBe(true);
    expect(t.q('update-later').hidden).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Dispatched on the layer itself, so the event's target is the layer and it counts as a click
    // on the background.
    t.dialog().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.open()).toBe(true);
  });
});

describe('a manual check', () => {
  it('says when there is nothing newer, and disables both check buttons while it runs', async () => {
    // Holds the reply open. The real resolver is assigned only when the handler is called, so
    // `answer` must not be used before a check has started.
    let answer: (v: unknown) => void = () => undefined;
    const t = await boot(() => new Promise((resolve) => { answer = resolve; }));
    const profileButton = document.createElement('button');
    const binding = t.updates.bindCheckButton(profileButton);
    t.q('sidebar-check-update').click();
    // The first click has already disabled this button and set the checking flag before its first
    // await, so this click cannot start a second call.
    profileButton.click();
    await settle();
    expect(t.ly.callsOf('checkUpdate')).toHaveLength(1);
    expect([t.q<HTMLButtonElement>('sidebar-check-update'), profileButton].map((b) => [b.disabled, b.textContent])).toEqual([[true, '检查中…'], [true, '检查中…']]);
    answer({ hasUpdate: false, latestBuild: 63 });
    await settle();
    expect(t.toast()).toBe('当前已是最新版本');
    expect(profileButton.disabled).toBe(false);
    expect(profileButton.textContent).toBe('检查更新');
    binding.dispose();
  });

  it('opens the dialog for a dismissed build without touching the reminders, and toasts a failure', async () => {
    localStorage.setItem(KEY_DISMISSED_BUILD, '70');
    let fail = false;
    const t = await boot(() => (fail ? envelope(500, 'x') : UPDATE));
    await t.updates.checkUpdate({ manual: true });
    expect(t.open()).toBe(true);
    // A manual prompt leaves the time unset, so it does not delay the next automatic one.
    expect(localStorage.getItem(KEY_LAST_PROMPT_AT)).toBeNull();
    t.q('update-later').click();
    fail = true;
    await t.updates.checkUpdate({ manual: true });
    expect(t.toast()).toBe('暂时无法检查更新，请稍后再试');
  });
});

describe('the download controls', () => {
  it('open their addresses and keep the dialog open; a refusal toasts that the link did not open', async () => {
    // Read at each call, so setting `refusal` later turns the same handler from accepting to
    // refusing.
    const reply: { refusal?: unknown } = {};
    const t = await boot(() => UPDATE, { openDownload: () => reply.refusal ?? { ok: true } });
    await t.updates.checkUpdate({ manual: true });
    for (const id of ['update-installer', 'update-portable', 'update-page']) t.q(id).click();
    await settle();
    expect(t.ly.callsOf('openDownload')).toEqual([[UPDATE.downloadUrl], [UPDATE.portableUrl], [UPDATE.fallbackUrl]]);
    expect(t.open()).toBe(true);
    reply.refusal = envelope(400, '仅允许打开官方下载链接');
    t.q('update-installer').click();
    await settle();
    expect(t.toast()).toBe('无法打开下载链接');
  });

  it('hides the portable button without its address', async () => {
    const t = await boot(() => ({ ...UPDATE, portableUrl: null }));
    await t.updates.checkUpdate({ manual: true });
    expect(t.q('update-portable').hidden).toBe(true);
  });
});

describe('the changelog', () => {
  it('before any answer shows the built-in entries and checks without popping up the dialog', async () => {
    const t = await boot(() => ({ ...UPDATE, changelog: [] }));
    // The clock has not been advanced, so the automatic check has not run and no answer is known.
    // The single call counted below is the one the changelog starts.
    t.updates.openChangelogModal();
    expect(t.q('changelog-dialog').hidden).toBe(false);
    expect(t.q('changelog-current').textContent).toBe('当前版本 v2.0.0');
    expect(Array.from(document.querySelectorAll('[data-testid="changelog-entry"] .ly-changelog-tag')).map((n) => n.textContent)).toEqual(['最新版', '重要更新']);
    await settle();
    expect(t.ly.callsOf('checkUpdate')).toHaveLength(1);
    expect(t.open()).toBe(false);
    // The answer redraws the open dialog with its banner.
    expect(t.q('changelog-banner').hidden).toBe(false);
    t.q('changelog-update-now').click();
    expect(t.q('changelog-dialog').hidden).toBe(true);
    expect(t.open()).toBe(true);
  });

  it("draws the service's entries with chips by category", async () => {
    // Covers the gaps an entry may have: an item without a category gets the chip 更新, an item
    // without text is dropped, leaving three chips of four items, and an entry without a version
    // shows the running one, v2.0.0.
    const changelog = [{ version: '2.1.0', items: [{ category: '新功能', text: '批量导出' }, { text: '更快' }, { category: '问题修复', text: '修好了' }, { category: '空' }] }, { title: '无版本号' }];
    const t = await boot(() => ({ ...UPDATE, changelog }));
    await t.updates.checkUpdate({ silentPopup: true });
    t.updates.openChangelogModal();
    const entries = Array.from(document.querySelectorAll('[data-testid="changelog-entry"]'));
    expect(entries.map((e) => e.querySelector('.ly-changelog-version')?.textContent)).toEqual(['v2.1.0', 'v2.0.0']);
    expect(Array.from(entries[0]?.querySelectorAll('.ly-chip') ?? []).map((c) => `${c.className}:${c.textContent}`)).toEqual([
      'ly-chip ly-chip-new:新功能', 'ly-chip ly-chip-opt:更新', 'ly-chip ly-chip-safe:问题修复',
    ]);
    t.q('changelog-dialog').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.q('changelog-dialog').hidden).toBe(true);
  });
});
