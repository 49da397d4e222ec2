// Start-up and main window of the real client in headless Chromium: the
// bridge on the private origin, the single-instance lock, the close guard,
// new windows and navigation, the packaged build's guards, and the
// screenshot mode.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_PAGE_URL } from '../common/origins';
import { BACKGROUND_DARK, BACKGROUND_LIGHT } from '../host/app/main-window';
import { startDevservice } from '../devservice/server';
import { boxTitle, sharedClient, spawnHost, startClient, waitFor, withClient } from './harness';

describe('a development run', () => {
  // The tests of this block share one client, so what one leaves behind reaches the next: added
  // links stay in the page and opened addresses stay in the records. The window test below
  // compares the full list of opened addresses, so a test placed before it must not open one.
  const client = sharedClient();

  it('serves the UI from its private origin with the bridge injected before the page scripts', async () => {
    // The address must match exactly, with no query string; the self-test block below expects the
    // same address followed by ?smoke=1.
    expect(client.page.url()).toBe(UI_PAGE_URL);
    expect(await client.invoke('version')).toEqual({ version: '2.0.0', build: 63 });
    expect(await client.invoke('appEnv')).toEqual({ isPackaged: false });
    // An unknown operation resolves with an error envelope instead of rejecting. A rejection would
    // make this await throw before the comparison.
    expect(await client.invoke('noSuchOperation')).toEqual({ __error: true, status: 0, message: '非法通道' });
    // This function runs inside the page, so it sees the page's globals and can hand back only
    // serialisable values. That is why it reduces the bridge to a boolean. Object.isFrozen is
    // shallow: it covers the bridge object's own properties, not objects nested in them.
    const page = await client.evaluate(() => ({
      title: document.title,
      hasNode: typeof (globalThis as { process?: unknown }).process !== 'undefined' || typeof (globalThis as { require?: unknown }).require !== 'undefined',
      lyFrozen: Object.isFrozen((globalThis as unknown as { ly: object }).ly),
    }));
    expect(page).toEqual({ title: '映川 Orlume', hasNode: false, lyFrozen: true });
  });

  it('hands new windows and foreign navigations to the system browser, http and https only', async () => {
    await client.evaluate(() => {
      // The web link comes last on purpose. Once its record arrives, the mailto and file clicks
      // have already been made, so the full-list comparison at the end also speaks for them.
      for (const [id, href] of [
        ['mail', 'mailto:someone@example.com'],
        ['file', 'file:///etc/hosts'],
        ['web', 'https://example.com/a?x=1&y=2'],
      ] as const) {
        const a = document.createElement('a');
        a.id = `orlume-test-${id}`;
        a.href = href;
        a.target = '_blank';
        a.textContent = id;
        a.style.cssText = 'display:block;position:fixed;left:0;z-index:99999;background:#fff';
        // Places the links at 0, 40 and 80 px, so none covers another and each can take a real
        // mouse click.
        a.style.top = `${['mail', 'file', 'web'].indexOf(id) * 40}px`;
        document.body.append(a);
      }
    });
    for (const id of ['mail', 'file', 'web']) await client.page.click(`#orlume-test-${id}`);
    await client.waitForRecord('openExternal', (e) => e['url'] === 'https://example.com/a?x=1&y=2');
    // Assigning location.href tries to move the main page itself, unlike the links, which ask for
    // a new window. The different host name keeps the two records apart.
    await client.evaluate(() => void (location.href = 'http://example.org/elsewhere'));
    await client.waitForRecord('openExternal', (e) => e['url'] === 'http://example.org/elsewhere');
    // The UI stays where it was, with its bridge.
    expect(client.page.url()).toBe(UI_PAGE_URL);
    expect(await client.invoke('version')).toMatchObject({ version: '2.0.0' });
    // An exact list rather than a containment check: a mailto or file entry, or the same address
    // opened twice, would fail here.
    expect(client.records('openExternal').map((e) => e['url'])).toEqual(['https://example.com/a?x=1&y=2', 'http://example.org/elsewhere']);
  });

  it('paints the page in the window\'s own background in each theme, and the splash is gone once the shell has drawn', async () => {
    // Turns a #rrggbb constant into the form getComputedStyle reports. The offsets 1, 3 and 5 skip
    // the hash and take two digits at a time, so #102030 becomes rgb(16, 32, 48); the space after
    // each comma is needed for the string comparison.
    const rgb = (hex: string): string => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // The callback yields undefined while the shell is not ready, which means keep waiting. The
    // splash is looked up only afterwards, because before that point it may rightly still be
    // there.
    await waitFor(() => client.evaluate(() => (document.getElementById('app')?.dataset['ready'] === '1' ? true : undefined)), 10_000, 'the shell to be ready');
    expect(await client.evaluate(() => document.getElementById('boot-splash'))).toBeNull();
    try {
      for (const [scheme, hex] of [['dark', BACKGROUND_DARK], ['light', BACKGROUND_LIGHT]] as const) {
        await client.page.emulateMedia({ colorScheme: scheme });
        expect(await client.evaluate(() => getComputedStyle(document.documentElement).backgroundColor), scheme).toBe(rgb(hex));
      }
    } finally {
      // Null ends the emulation. It sits in finally so that a failed colour check does not leave
      // the shared client in a forced theme.
      await client.page.emulateMedia({ colorScheme: null });
    }
  });

  it('a second start brings the running window back and ends', async () => {
    await client.setWindowState('minimized');
    // The minimised state has to be confirmed before the second start. Otherwise the later wait
    // for a normal window could be met by one that had not been minimised yet.
    await waitFor(async () => ((await client.windowState()) === 'minimized' ? true : undefined), 5000, 'the window to minimise');
    // The second process gets the running client's data directory and service address, which makes
    // it a second start of the same client and not an independent one.
    const second = spawnHost([], { ORLUME_DEV: '1', ORLUME_TEST_HEADLESS: '1', ORLUME_DATA_DIR: client.dataDir, ORLUME_SERVICE_URL: client.serviceUrl }, client.dataDir);
    expect(await second.exitCode).toBe(0);
    await waitFor(async () => ((await client.windowState()) === 'normal' ? true : undefined), 5000, 'the window to be restored');
    // The bridge still answers through the first window, so the second start neither replaced nor
    // ended the running process.
    expect(await client.invoke('version')).toMatchObject({ build: 63 });
  });
});

describe('the packaged build', () => {
  const client = sharedClient({ packaged: true });

  it('drops the developer-tools shortcuts before the page sees them, and lets other keys through', async () => {
    await client.evaluate(() => {
      const seen: string[] = [];
      // The array is kept on the page's global object because the later evaluate call is a
      // separate function and cannot reach this closure.
      (globalThis as unknown as { seenKeys: string[] }).seenKeys = seen;
      window.addEventListener('keydown', (e) => {
        // Pressing a combination also sends keydown for its modifiers. Without this filter
        // Control, Shift and Alt would fill the list even when the shortcut itself was dropped.
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) seen.push(e.key);
      });
    });
    // KeyA is the counter-check. A listener that heard nothing would give an empty list, while the
    // expected single 'a' shows that ordinary keys arrive and the five shortcuts do not.
    for (const key of ['F12', 'Control+Shift+KeyI', 'Control+Shift+KeyJ', 'Control+Alt+KeyC', 'Control+KeyU', 'KeyA']) await client.page.keyboard.press(key);
    expect(await client.evaluate(() => (globalThis as unknown as { seenKeys: string[] }).seenKeys)).toEqual(['a']);
    expect(await client.invoke('appEnv')).toEqual({ isPackaged: true });
  });

  it('replaces the context menu: none over plain text, the edit menu over a field or a selection', async () => {
    await client.evaluate(() => {
      const p = document.createElement('p');
      p.id = 'orlume-test-text';
      p.textContent = '一段普通的文字';
      const input = document.createElement('input');
      input.id = 'orlume-test-field';
      for (const el of [p, input]) {
        el.style.cssText = 'position:fixed;left:10px;z-index:99999;background:#fff;margin:0';
        document.body.append(el);
      }
      p.style.top = '10px';
      input.style.top = '60px';
      const prevented: boolean[] = [];
      (globalThis as unknown as { prevented: boolean[] }).prevented = prevented;
      // A bubbling event reaches window last, so defaultPrevented here reflects what handlers
      // further down decided. One boolean per right click is collected and compared at the end.
      window.addEventListener('contextmenu', (e) => prevented.push(e.defaultPrevented));
    });
    const menuShown = () => client.evaluate(() => document.querySelector('orlume-edit-menu') !== null);
    await client.page.click('#orlume-test-text', { button: 'right' });
    expect(await menuShown()).toBe(false);
    await client.page.click('#orlume-test-field', { button: 'right' });
    expect(await menuShown()).toBe(true);
    await client.page.keyboard.press('Escape');
    // Selects the same paragraph that gave no menu on the first click, so the selection is the one
    // difference that can explain the menu on the third.
    await client.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('orlume-test-text') as HTMLElement);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await client.page.click('#orlume-test-text', { button: 'right' });
    expect(await menuShown()).toBe(true);
    // The browser's own menu never shows: every right click was taken over.
    expect(await client.evaluate(() => (globalThis as unknown as { prevented: boolean[] }).prevented)).toEqual([true, true, true]);
  });
});

describe('close guard', () => {
  it('keeps the window on "继续编辑" and closes it on "放弃并关闭"', async () => {
    // The two prepared answers are used in order: the first close attempt gets 0 and keeps the
    // window, the second gets 1 and lets it go.
    await withClient({ dialogs: [{ kind: 'messageBox', response: 0 }, { kind: 'messageBox', response: 1 }] }, async (client) => {
      // Cancelling beforeunload makes the browser ask before leaving, which stands in for unsaved
      // edits without having to make one.
      await client.evaluate(() => window.addEventListener('beforeunload', (e) => e.preventDefault()));
      // The host answers the page's unload question; a listener keeps playwright from answering it too.
      client.page.on('dialog', () => undefined);
      // The browser runs beforeunload only after a user gesture on the page.
      await client.page.mouse.click(5, 5);
      // With runBeforeUnload, close returns without waiting for the page to go away, so the test
      // waits for the host's message box record instead.
      await client.page.close({ runBeforeUnload: true });
      await client.waitForRecord('messageBox', (e) => boxTitle(e) === '尚未保存的暗房修改');
      await client.reattach();
      // The dialog listener belongs to the page object and is added afresh after reattaching. The
      // beforeunload handler is not: that the question appears a second time shows the document
      // survived the refused close.
      client.page.on('dialog', () => undefined);
      expect(await client.invoke('version')).toMatchObject({ build: 63 });
      // The process may end while this call is still under way, so its rejection is ignored; the
      // exit code below is what decides.
      await client.page.close({ runBeforeUnload: true }).catch(() => undefined);
      expect(await client.exitCode).toBe(0);
      expect(client.records('messageBox').map(boxTitle)).toEqual(['尚未保存的暗房修改', '尚未保存的暗房修改']);
    });
  });
});

describe('the agreements shipped beside the host', () => {
  it('are read when the service cannot be reached', async () => {
    // A port nobody listens on: the live pages fail, the shipped copies answer.
    await withClient({ serviceUrl: 'http://127.0.0.1:9' }, async (client) => {
      const docs = [];
      for (const id of ['terms', 'privacy']) {
        const doc = (await client.invoke('fetchLegalDoc', id)) as { source?: unknown; updatedAt?: unknown; error?: unknown; html?: unknown };
        // Keeps the fields that can be compared and reduces the text to a minimum length of 80
        // characters. The wording of a shipped agreement can thus change freely, but a new
        // updatedAt has to be entered in the expectation below.
        docs.push({ id, source: doc.source, updatedAt: doc.updatedAt, error: doc.error, long: typeof doc.html === 'string' && doc.html.length >= 80 });
      }
      expect(docs).toEqual([
        { id: 'terms', source: 'fallback', updatedAt: '2026-09-18', error: undefined, long: true },
        { id: 'privacy', source: 'fallback', updatedAt: '2026-11-06', error: undefined, long: true },
      ]);
    });
  });
});

describe('self-test mode', () => {
  it.each([
    { verdict: 'all checks passed', checks: [{ name: '版本号含构建号', pass: true, detail: '' }], code: 0 },
    { verdict: 'one check failed', checks: [{ name: '版本号含构建号', pass: true, detail: '' }, { name: 'CSP meta 头', pass: false, detail: 'x' }], code: 1 },
  ])('opens the page with smoke=1, prints the report and exits $code when $verdict', async ({ checks, code }) => {
    // The window's own self-test then waits on a gallery that never answers, so the host hears the report sent here first.
    const service = await startDevservice({ control: true, taskMode: 'manual', log: () => undefined });
    // Must be in place before the client starts, because the window begins its own self-test as
    // soon as the page loads.
    service.control.addFault({ path: '/api/gallery*', body: 'stall' });
    await withClient({ args: ['--smoke'], serviceUrl: service.url }, async (client) => {
      expect(client.page.url()).toBe(`${UI_PAGE_URL}?smoke=1`);
      const report = { app: 'yingchuan-windows', checks };
      // One way: the page gets no answer, the host ends the process.
      await client.evaluate((r) => (globalThis as unknown as { ly: { smokeReport(r: unknown): void } }).ly.smokeReport(r), report);
      expect(await client.exitCode).toBe(code);
      // The comparison is textual, so the host has to print the keys in the order sent: app, then
      // checks with name, pass and detail. The service was started by this test, not by
      // withClient, so the test closes it whatever the outcome.
      expect(client.output()).toContain(`[SMOKE] ${JSON.stringify(report)}`);
    }).finally(() => service.close());
  });
});

describe('screenshot mode', () => {
  it('writes a PNG of the window and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-shot-'));
    try {
      // No page is attached because the process ends by itself. The relative file name is resolved
      // against cwd, as the read from that directory and the absolute path in the output both
      // confirm.
      const client = await startClient({ args: ['--shot', 'out.png'], attach: false, cwd: dir });
      expect(await client.exitCode).toBe(0);
      const png = readFileSync(join(dir, 'out.png'));
      // These eight bytes are the fixed PNG signature. They prove the file format and say nothing
      // about the picture's content.
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(client.output()).toContain(`[SHOT] saved ${join(dir, 'out.png')}`);
      await client.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
