// The cover tab of 视觉工坊 in the real client against the stand-in: the engine
// frame mounted off-screen and ready, the preview following fast typing to the
// last title, forged messages from the UI page and from a second engine frame
// changing nothing, the 2× export written as a 1440 × 1920 JPEG named .jpg, a
// cancelled export without a toast, and pictures of the page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { ENGINE_ORIGIN } from '../common/origins';
import { createSkiaAdapter } from '../test-support/skia-adapter';
import { createRaster } from '../ui/darkroom/engine/raster';
import { waitFor, type Client } from './harness';
import { openStandInSession, PHONE, shootAtWindowSizes, signInByPhone, tid, toastText } from './pages';

const ENGINE_URL = `${ENGINE_ORIGIN}/engine`;
const adapter = createSkiaAdapter();
const dir = mkdtempSync(join(tmpdir(), 'orlume-ws-cover-'));
/**
 * Undefined unless the environment names a directory; the picture test at the end is skipped in
 * that case.
 */
const shotDir = process.env.ORLUME_SHOT_DIR;

let service: Devservice;
let client: Client;
let page: Page;
let engine: Frame;

/** What crossed the link: requests as the engine frame received them, replies as the UI page received them. */
interface Traffic {
  readonly requests: { id: number; fn: string; args: Record<string, unknown> }[];
  readonly replies: { id: number; ok: boolean; result: unknown }[];
}

/**
 * Listens on both sides of the link, so a request can be matched with its reply by id. Calling it
 * again starts with empty lists, so call it just before the action to be watched.
 */
async function startRecording(): Promise<void> {
  await engine.evaluate(() => {
    const w = window as unknown as { __requests?: unknown[] };
    w.__requests = [];
    window.addEventListener('message', (e) => {
      const d = e.data as { __gcBridge?: number; id?: number; fn?: string; args?: unknown };
      if (d?.__gcBridge === 1) w.__requests?.push({ id: d.id, fn: d.fn, args: d.args });
    });
  });
  // Notes whatever looks like a reply, without asking who sent it. Forged ones are listed as well,
  // so the list shows what arrived and not what the page accepted.
  await page.evaluate(() => {
    const w = window as unknown as { __replies?: unknown[] };
    w.__replies = [];
    window.addEventListener('message', (e) => {
      const d = e.data as { __gcBridgeReply?: number; id?: number; ok?: boolean; result?: unknown };
      if (d?.__gcBridgeReply === 1) w.__replies?.push({ id: d.id, ok: d.ok, result: d.result });
    });
  });
}

/**
 * The two lists are read one after the other, not in one moment. A request may therefore still
 * lack its reply, which is why callers poll instead of trusting a single reading.
 */
async function traffic(): Promise<Traffic> {
  const requests = await engine.evaluate(() => (window as unknown as { __requests: Traffic['requests'] }).__requests);
  const replies = await page.evaluate(() => (window as unknown as { __replies: Traffic['replies'] }).__replies);
  return { requests, replies };
}

const previewSrc = () => page.locator(tid('ws-cover-preview')).getAttribute('src');

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession({ client: { dialogs: [] } }));
  await signInByPhone(page, service, PHONE);
  await page.click('.ly-nav-entry[data-page="workshops"]');
  await page.locator(tid('ws-cover-tab')).waitFor({ state: 'visible' });
  // The frame is recognised by its address, as the page creates it at its own pace.
  engine = await waitFor(() => page.frames().find((f) => f.url() === ENGINE_URL), 15_000, 'the engine frame');
  // The frame exists before its script has run; the `gc` object appearing shows that the engine
  // has loaded.
  await engine.waitForFunction(() => typeof (window as unknown as { gc?: unknown }).gc === 'object');
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the cover tab', () => {
  it('mounts one engine frame off-screen, transparent and pointer-less, and shows its layout of the sample picture', async () => {
    const frames = await page.evaluate(() => Array.from(document.querySelectorAll('iframe')).map((f) => {
      const box = f.getBoundingClientRect();
      const style = getComputedStyle(f);
      return { src: f.src, width: box.width, height: box.height, right: box.right, opacity: style.opacity, pointer: style.pointerEvents };
    }));
    // Comparing the whole array also proves that there is exactly one frame. It keeps its full 720
    // × 960 size although nobody sees it.
    expect(frames).toEqual([{ src: ENGINE_URL, width: 720, height: 960, right: expect.any(Number), opacity: '0', pointer: 'none' }]);
    // A right edge at or left of 0 puts the whole box outside the window, not just part of it.
    expect(frames[0]?.right).toBeLessThanOrEqual(0);
    // Ready: the preview turns from the 960 × 1200 sample into the engine's 720 × 960 page.
    const previewSize = async () => {
      // The source is a data URL, so the picture's bytes follow the comma. A source that is
      // missing or cannot be decoded gives null, and the poll tries again.
      const src = (await previewSrc()) ?? '';
      const decoded = await adapter.decode(Buffer.from(src.split(',')[1] ?? '', 'base64')).catch(() => null);
      return decoded ? [decoded.width, decoded.height] : null;
    };
    await expect.poll(previewSize, { timeout: 20_000 }).toEqual([720, 960]);
  }, 40_000);

  it('ends on the last title after fast typing, the preview being that render\'s picture', async () => {
    await startRecording();
    const title = page.locator(tid('ws-cover-title'));
    await title.click();
    // Selects the old title so that the typing replaces it; otherwise the last request would carry
    // both texts.
    await page.keyboard.press('Control+A');
    const typed = '极速输入最后一版标题';
    await page.keyboard.type(typed, { delay: 15 });
    // All three must hold together: the newest request carries the full title, its reply
    // succeeded, and the preview shows exactly that reply's picture. An older layout that arrives
    // late and overwrites the preview fails the last part.
    await expect.poll(async () => {
      const { requests, replies } = await traffic();
      const renders = requests.filter((r) => r.fn === 'render');
      const last = renders.at(-1);
      const reply = replies.find((r) => r.id === last?.id);
      return last?.args.mainTitle === typed && reply?.ok === true && reply.result === (await previewSrc());
    }, { timeout: 30_000 }).toBe(true);
    const { requests } = await traffic();
    const renders = requests.filter((r) => r.fn === 'render');
    // Coalesced: far fewer layouts than keystrokes.
    expect(renders.length).toBeLessThan(typed.length);
    // One photo for all of them: the same picture is not sent again.
    expect(requests.filter((r) => r.fn === 'setPhoto').length).toBeLessThanOrEqual(1);
  }, 40_000);

  it('ignores a forged reply from the UI page itself and from a second frame on the engine origin', async () => {
    const before = await previewSrc();
    const { requests } = await traffic();
    // Request ids rise by one, so the next ones can be foretold: if the highest seen is 12, the
    // forged replies use 13 to 20. The 0 covers an empty list, where the maximum would be minus
    // infinity.
    const next = Math.max(0, ...requests.map((r) => r.id)) + 1;
    const forged = 'data:image/png;base64,iVBORw0KGgo=';
    // A second engine frame, whose messages carry the right origin but the wrong source.
    await page.evaluate((url) => {
      const f = document.createElement('iframe');
      f.id = 'forger';
      f.src = url;
      document.body.append(f);
    }, ENGINE_URL);
    // Both frames have the same address, so the known engine frame has to be ruled out by
    // identity.
    const forger = await waitFor(() => page.frames().find((f) => f !== engine && f.url() === ENGINE_URL), 10_000, 'the second frame');
    await forger.waitForLoadState();
    const forge = (ids: number[], data: string) => ({ ids, data });
    // Eight ids in a row, because one edit may lead to more than one call.
    const ids = Array.from({ length: 8 }, (_, i) => next + i);
    // The first forger is the page itself: here the sender is its own window and not the engine's
    // frame.
    await page.evaluate(({ ids: list, data }) => {
      for (const id of list) window.postMessage({ __gcBridgeReply: 1, id, ok: true, result: data }, '*');
    }, forge(ids, forged));
    await forger.evaluate(({ ids: list, data }) => {
      for (const id of list) parent.postMessage({ __gcBridgeReply: 1, id, ok: true, result: data }, '*');
    }, forge(ids, forged));
    // An edit makes new calls with those ids; only the engine's answers count.
    const subtitle = page.locator(tid('ws-cover-subtitle'));
    await subtitle.click();
    // Puts the caret behind the existing text, so the mark is appended and the request can be
    // recognised by its ending.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(async () => (await traffic()).requests.some((r) => r.fn === 'render' && String(r.args.subtitle).endsWith('!')), { timeout: 20_000 }).toBe(true);
    // The list may hold two replies with the same id, the forged one and the engine's. The poll
    // looks for one with a different result, which shows that the engine has answered.
    await expect.poll(async () => {
      const t = await traffic();
      const last = t.requests.filter((r) => r.fn === 'render').at(-1);
      return t.replies.some((r) => r.id === last?.id && r.result !== forged);
    }, { timeout: 20_000 }).toBe(true);
    // Leaves time for the preview to take in the answer, or to be overwritten wrongly, before it
    // is read.
    await page.waitForTimeout(300);
    const after = await previewSrc();
    expect(after).not.toBe(forged);
    // Not showing the forged picture is not enough, as a frozen preview would pass too. It must
    // also differ from the one before the edit.
    expect(after).not.toBe(before);
    // Takes the second frame away again, so that later tests find the engine's alone.
    await page.evaluate(() => document.getElementById('forger')?.remove());
  }, 40_000);

  it('exports 2× as a 1440 × 1920 JPEG named .jpg under the dialog title, and says where', async () => {
    const target = join(dir, 'cover.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await page.click(tid('ws-cover-export'));
    await expect.poll(() => toastText(page), { timeout: 30_000 }).toBe(`已导出封面：${target}`);
    const save = client.records('save').at(-1);
    const options = (save?.['options'] ?? {}) as { title?: unknown; defaultPath?: unknown };
    expect(String(options.title)).toBe('导出封神封面');
    expect(String(options.defaultPath)).toMatch(/orlume-godcover-vogue\.jpg$/);
    const bytes = readFileSync(target);
    // These three bytes begin a JPEG file. The check looks at the content because a name ending in
    // .jpg would fit any format.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const decoded = await adapter.decode(new Uint8Array(bytes));
    // Twice the layout in both directions: 720 × 2 = 1440 and 960 × 2 = 1920.
    expect([decoded.width, decoded.height]).toEqual([1440, 1920]);
  }, 60_000);

  it('shows no toast when the save dialog is cancelled', async () => {
    // Hides the message of the export before, whose text would otherwise be taken for a new one.
    await page.evaluate(() => document.querySelector('.ly-toast')?.setAttribute('hidden', ''));
    // Earlier exports have left records too, so the new dialog is recognised by the count going up
    // by one.
    const saves = client.records('save').length;
    await page.click(tid('ws-cover-export'));
    await expect.poll(() => client.records('save').length, { timeout: 30_000 }).toBe(saves + 1);
    // The button is usable again once the export has run its course, and from then on a wrong
    // toast could appear. The pause after it gives such a toast time to show.
    await expect.poll(() => page.locator(tid('ws-cover-export')).isDisabled(), { timeout: 10_000 }).toBe(false);
    await page.waitForTimeout(500);
    expect(await toastText(page)).not.toMatch(/封面/);
  }, 60_000);

  it('takes a picked photo through the window\'s file chooser, held to 1600 px, and lays it out', async () => {
    const photo = join(dir, '海边日落.jpg');
    writeFileSync(photo, await adapter.encode(createRaster(3000, 2000, [200, 140, 90, 255]), 'image/jpeg', 0.9));
    await startRecording();
    // The wait is set up before the click and not awaited yet; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click(tid('ws-cover-upload'));
    await (await chooser).setFiles(photo);
    await expect.poll(() => page.locator(tid('ws-message')).textContent(), { timeout: 20_000 }).toBe('已载入：海边日落.jpg');
    await expect.poll(async () => (await traffic()).requests.some((r) => r.fn === 'setPhoto'), { timeout: 20_000 }).toBe(true);
    const sent = (await traffic()).requests.find((r) => r.fn === 'setPhoto');
    const url = String(sent?.args.url ?? '');
    const decoded = await adapter.decode(Buffer.from(url.split(',')[1] ?? '', 'base64'));
    // The longer side is brought down to 1600 and the other follows: 2000 × 1600 / 3000 = 1066.7,
    // rounded to 1067.
    expect([decoded.width, decoded.height]).toEqual([1600, 1067]);
  }, 40_000);

  it('moves between the tabs with the arrow keys', async () => {
    await page.focus(tid('ws-tab-godcover'));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator(tid('ws-tab-studio')).getAttribute('aria-selected')).toBe('true');
    // The focus has to move along with the selection, or the next arrow key would start from the
    // wrong tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('ws-tab-studio');
    await page.keyboard.press('End');
    await expect.poll(() => page.locator(tid('ws-tab-manga')).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Home');
    await expect.poll(() => page.locator(tid('ws-tab-godcover')).getAttribute('aria-selected')).toBe('true');
  });

  it.runIf(shotDir)('pictures of the three tabs', async () => {
    for (const tab of ['godcover', 'studio', 'manga']) {
      await page.click(tid(`ws-tab-${tab}`));
      // Lets the tab's content settle before the first picture; the helper then pauses at its own
      // rate.
      await page.waitForTimeout(800);
      await shootAtWindowSizes(page, tab, { dir: shotDir ?? dir, prefix: 'workshops-', settleMs: 500 });
    }
  }, 120_000);
});
