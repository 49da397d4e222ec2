// The darkroom's dialogs in the real client, offline (no service running):
// the automatic draft 1.4 s after a commit (on Playwright's clock), manual
// drafts and a restore that restarts the history, an export at 4096 whose
// file decodes at the predicted size, the quick export, a batch of five
// files into one ZIP, the window's timers while a 24 MP photo is exported in
// the worker, and the export and batch dialogs at two window sizes in both
// themes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../test-support/skia-adapter';
import { createRaster } from '../ui/darkroom/engine/raster';
import type { Client } from './harness';
import { startOfflineDarkroom } from './pages';

/**
 * This adapter runs in the test process. It makes the input photos and decodes the exported files,
 * so the sizes checked come from the files and not from what the client says.
 */
const adapter = createSkiaAdapter();
/**
 * Inputs, exports and drafts of pictures all live in this fresh directory, which is deleted at the
 * end. Screenshots therefore outlast the run only when the environment names another place for
 * them.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlume-dk-dialogs-'));
const shotsDir = process.env['ORLUME_SHOT_DIR'] ?? join(dir, 'shots');

/**
 * All tests share one page and run in order: the draft written by the first is restored by the
 * second, and the 24 MP photo opened by the first export test is still open for the later ones.
 */
let client: Client;
let page: Page;

/** A photo-like JPEG of the given size (gradients and a pattern, so encoders have real work). */
async function writeJpeg(path: string, width: number, height: number, tint = 0): Promise<string> {
  const r = createRaster(width, height);
  const d = r.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      d[i] = (x * 255) / width + tint;
      d[i + 1] = (y * 255) / height;
      // The pattern runs from 0 to 189: at x = 5, y = 3 the XOR is 6, giving 18. It changes from
      // pixel to pixel, unlike the two gradients.
      d[i + 2] = ((x ^ y) & 63) * 3;
      d[i + 3] = 255;
    }
  }
  writeFileSync(path, await adapter.encode(r, 'image/jpeg', 0.9));
  return path;
}

const toast = (p: Page) => p.locator('.ly-toast');
/**
 * The toolbar button and the card it opens carry the same test id, so each locator adds a class to
 * tell them apart.
 */
const dialog = (p: Page, id: string) => p.locator(`[data-testid="dk-dialog-${id}"].dk-modal-backdrop`);
const toolbar = (p: Page, id: string) => p.locator(`.dk-toolbar [data-testid="dk-dialog-${id}"]`);
const exposure = (p: Page) => p.locator('[data-testid="dk-slider-exposure"] input');

/**
 * The drag starts at the middle of the slider, wherever the thumb stands, and reaches dx in eight
 * equal moves; a dx of 50 goes 6.25 pixels at a time. Releasing the button is what commits the
 * edit.
 */
async function dragExposure(p: Page, dx: number): Promise<void> {
  const box = await exposure(p).boundingBox();
  if (!box) throw new Error('no slider');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await p.mouse.move(x, y);
  await p.mouse.down();
  for (let i = 1; i <= 8; i++) await p.mouse.move(x + (dx * i) / 8, y);
  await p.mouse.up();
}

/**
 * The press lasts 800 ms of real time, unlike an ordinary click. The raw mouse does not wait or
 * scroll for the element, so the button must already be in view.
 */
async function holdButton(p: Page, selector: string): Promise<void> {
  const box = await p.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
  await p.waitForTimeout(800);
  await p.mouse.up();
}

async function decodeFile(path: string): Promise<{ width: number; height: number }> {
  const r = await adapter.decode(new Uint8Array(readFileSync(path)));
  return { width: r.width, height: r.height };
}

let bigPhoto: string;

beforeAll(async () => {
  // 6000 × 4000 is 24 million pixels. The file is written before the client starts, so the
  // encoding here does not compete with it.
  bigPhoto = await writeJpeg(join(dir, 'big-24mp.jpg'), 6000, 4000);
  client = await startOfflineDarkroom();
  page = client.page;
  await toolbar(page, 'export').waitFor({ state: 'visible' });
}, 120_000);

afterAll(async () => {
  await client?.close();
  // With force, a directory that is already gone is not an error.
  rmSync(dir, { recursive: true, force: true });
});

describe('drafts', () => {
  it('writes the automatic draft 1.4 s after a commit, not before', async () => {
    await page.clock.install();
    // The pause has to lie ahead of the page's time, hence the ten seconds. After it, the page's
    // timers advance only through runFor.
    await page.clock.pauseAt(Date.now() + 10_000);
    await dragExposure(page, 50);
    await page.clock.runFor(1300);
    // Give the store time to answer if something had been written early.
    await page.waitForTimeout(300);
    expect(await toolbar(page, 'drafts').textContent()).toBe('草稿箱');
    // 1300 + 150 = 1450 ms, just past the 1.4 s the draft waits for.
    await page.clock.runFor(150);
    // The write finishes asynchronously after its timer fires. The poll runs on the test's own
    // time, so the stopped page clock does not hold it up.
    await expect.poll(() => toolbar(page, 'drafts').textContent()).toBe('草稿箱 (1)');
    await page.clock.resume();
  });

  it('saves a manual draft, and a restore asks about unsaved work and restarts the history', async () => {
    await toolbar(page, 'drafts').click();
    const card = dialog(page, 'drafts');
    await card.waitFor({ state: 'visible' });
    // The one draft counted here is the automatic one left by the test before.
    await expect.poll(() => card.locator('.dk-modal-title').textContent()).toBe('本地多草稿箱（1 / 8）');
    expect(await card.locator('.dk-draft-title').first().textContent()).toMatch(/^自动草稿 · /);

    await card.getByTestId('dk-draft-save').click();
    await expect.poll(() => toast(page).textContent()).toBe('已保存至本地多草稿箱');
    await expect.poll(() => card.locator('[data-testid="dk-draft-row"]').count()).toBe(2);
    expect(await toolbar(page, 'drafts').textContent()).toBe('草稿箱 (2)');
    await card.getByTestId('dk-modal-close').click();
    // The card has to be gone before the next drag, as its backdrop covers the slider.
    await card.waitFor({ state: 'detached' });

    // Another edit, then the automatic draft (exposure ≈ 25) comes back: the page asks first.
    const before = Number(await exposure(page).inputValue());
    await dragExposure(page, 60);
    // The value must really have changed, or the restore would have no unsaved work to ask about.
    expect(Number(await exposure(page).inputValue())).not.toBe(before);
    expect(await page.getByTestId('dk-undo').isEnabled()).toBe(true);
    await toolbar(page, 'drafts').click();
    // The row is found by its text, so its place beside the manual draft does not matter. The card
    // locator is looked up afresh at each use and so also fits the reopened dialog.
    const auto = card.locator('[data-testid="dk-draft-row"]', { hasText: '自动草稿' });
    await auto.getByTestId('dk-draft-restore').click();
    const question = page.locator('[data-testid="dk-replace-question"]');
    await question.waitFor({ state: 'visible' });
    await question.getByRole('button', { name: '放弃修改' }).click();
    await expect.poll(() => toast(page).textContent()).toMatch(/^已恢复草稿：自动草稿 · /);
    await card.waitFor({ state: 'detached' });
    // Both directions are empty: the restored draft is a new starting point, and the discarded
    // edit cannot be brought back by redo.
    expect(await page.getByTestId('dk-undo').isDisabled()).toBe(true);
    expect(await page.getByTestId('dk-redo').isDisabled()).toBe(true);
  });

  it('deletes a draft only after the button is held', async () => {
    await toolbar(page, 'drafts').click();
    const card = dialog(page, 'drafts');
    await expect.poll(() => card.locator('[data-testid="dk-draft-row"]').count()).toBeGreaterThan(0);
    const count = await card.locator('[data-testid="dk-draft-row"]').count();
    // A plain click must leave the list as it was; the 300 ms give a wrong deletion time to show.
    await card.getByTestId('dk-draft-delete').first().click();
    await page.waitForTimeout(300);
    expect(await card.locator('[data-testid="dk-draft-row"]').count()).toBe(count);
    // The helper takes a selector string and not a locator, so "nth=0" picks the same first button
    // that was clicked above.
    await holdButton(page, '[data-testid="dk-dialog-drafts"] [data-testid="dk-draft-delete"] >> nth=0');
    await expect.poll(() => card.locator('[data-testid="dk-draft-row"]').count()).toBe(count - 1);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
  });
});

describe('export', () => {
  it('exports "4096" as JPEG: the written file decodes at the size the dialog predicted', async () => {
    // The answer to the file dialog is queued before the click that asks for it, since the page
    // cannot operate a system dialog.
    client.queueDialogs([{ kind: 'open', paths: [bigPhoto] }]);
    await page.getByTestId('dk-open').click();
    await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toBe('已打开：big-24mp.jpg');

    await toolbar(page, 'export').click();
    const card = dialog(page, 'export');
    await card.waitFor({ state: 'visible' });
    expect(await card.getByTestId('dk-export-size').textContent()).toBe('6000 × 4000 px');
    expect(await card.getByTestId('dk-export-format').textContent()).toBe('JPEG · 质量 94%');
    await card.locator('[data-chip="resolution:4096"]').click();
    const predicted = await card.getByTestId('dk-export-size').textContent();
    // The long side becomes 4096 and the short one follows: 4000 × 4096 / 6000 = 2730.67, rounded
    // to 2731.
    expect(predicted).toBe('4096 × 2731 px');
    expect(await card.getByTestId('dk-export-confirm').textContent()).toBe('确认导出 (4096×2731)');

    // A cancelled save dialog: the card stays, idle, with nothing said.
    const toastsBefore = await toast(page).allTextContents();
    client.queueDialogs([{ kind: 'save', canceled: true }]);
    await card.getByTestId('dk-export-confirm').click();
    // The button carries the same label before and after the attempt, so polling the label alone
    // could pass before anything had run. Waiting for the save record first rules that out.
    await client.waitForRecord('save', undefined, 60_000);
    await expect.poll(() => card.getByTestId('dk-export-confirm').textContent(), { timeout: 60_000 }).toBe('确认导出 (4096×2731)');
    expect(await card.getByTestId('dk-export-confirm').isEnabled()).toBe(true);
    expect(await toast(page).allTextContents()).toEqual(toastsBefore);

    const target = join(dir, 'export-4096.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await card.getByTestId('dk-export-confirm').click();
    // Read once, without polling: the button has to show the work as soon as it is clicked.
    expect(await card.getByTestId('dk-export-confirm').textContent()).toBe('正在全分辨率渲染…');
    // Locked while it runs: neither ✕ nor the backdrop closes it.
    expect(await card.getByTestId('dk-modal-close').isDisabled()).toBe(true);
    // This point is in the window's corner, on the backdrop and outside the card.
    await page.mouse.click(5, 5);
    expect(await card.isVisible()).toBe(true);

    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe(`已全分辨率导出：${target}`);
    await card.waitFor({ state: 'detached' });
    // The last record is taken because the cancelled attempt left one too.
    const save = client.records('save').at(-1);
    expect(String((save?.['options'] as { title?: unknown } | undefined)?.title ?? '')).toBe('全分辨率高清导出');
    expect(await decodeFile(target)).toEqual({ width: 4096, height: 2731 });
  }, 90_000);

  it.each([
    ['camera_frame', '自动加相机边框'],
    ['date_stamp', '自动加胶片日期戳'],
  ])('draws the %s watermark in the worker at the predicted size', async (mark) => {
    await toolbar(page, 'export').click();
    const card = dialog(page, 'export');
    await card.locator('[data-chip="resolution:2048"]').click();
    await card.locator(`[data-chip="watermark:${mark}"]`).click();
    // The numbers are picked out of the label, so "2048 × 1365 px" gives 2048 and 1365. They are
    // read after the watermark is chosen, because it can change the size.
    const [w, h] = ((await card.getByTestId('dk-export-size').textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
    const target = join(dir, `export-${mark}.png`);
    client.queueDialogs([{ kind: 'save', path: target }]);
    await card.locator('[data-chip="format:image/png"]').click();
    await card.getByTestId('dk-export-confirm').click();
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe(`已全分辨率导出：${target}`);
    expect(await decodeFile(target)).toEqual({ width: w, height: h });
    // Without a frame the photo would be 1365 high (4000 × 2048 / 6000 = 1365.3), so anything more
    // is what the camera frame adds.
    if (mark === 'camera_frame') expect(h).toBeGreaterThan(1365);
  }, 90_000);

  it('keeps the window\'s timers on time while a 24 MP photo is exported in the worker', async () => {
    // The measurements are kept on the page's window, because that is where the second evaluate,
    // after the export, can find them again.
    await page.evaluate(() => {
      const w = window as unknown as { __late: number[]; __stop: boolean; __long: number[] };
      w.__late = [];
      w.__stop = false;
      // Tasks of the page's own thread over 50 ms, to tell them apart from a machine that is merely busy.
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!w.__stop) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      // Each tick sets the next one's due time when it fires, so a delay is counted once and not
      // passed on. A tick due at 100 that fires at 130 records 30, and the next is due at 230.
      const tick = (due: number) => {
        setTimeout(() => {
          w.__late.push(performance.now() - due);
          if (!w.__stop) tick(performance.now() + 100);
        }, 100);
      };
      tick(performance.now() + 100);
    });
    const target = join(dir, 'export-24mp.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await toolbar(page, 'export').click();
    const card = dialog(page, 'export');
    // No chip is chosen here, yet the full 6000 × 4000 is expected: the card does not keep the
    // smaller sizes picked in the tests before.
    await card.getByTestId('dk-export-confirm').click();
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe(`已全分辨率导出：${target}`);
    const { late, long } = await page.evaluate(() => {
      const w = window as unknown as { __late: number[]; __stop: boolean; __long: number[] };
      // The flag ends the chain: a tick still pending fires once more but sets no successor. The
      // lists returned are copies, so that last tick does not reach them.
      w.__stop = true;
      return { late: w.__late, long: w.__long };
    });
    const worst = Math.max(...late);
    // The long tasks are only printed, to help explain a late timer; the test does not fail on
    // them.
    console.log(`24 MP export: ${late.length} ticks of a 100 ms timer, worst ${worst.toFixed(1)} ms late; page tasks over 50 ms: ${long.length ? long.map((d) => d.toFixed(0)).join(', ') : 'none'}`);
    // This also guards the bound below: the maximum of an empty list is −Infinity, which would
    // pass it.
    expect(late.length).toBeGreaterThan(3);
    // The target is 50 ms; the bound here leaves room for a loaded test machine but not for an
    // encode on the window's thread, which holds it for well over a second.
    expect(worst).toBeLessThan(400);
    expect(await decodeFile(target)).toEqual({ width: 6000, height: 4000 });
  }, 90_000);

  it('quick export saves with the preferences, its button showing busy, then done for 1.4 s', async () => {
    await dragExposure(page, -40);
    const target = join(dir, 'quick.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    const ring = toolbar(page, 'quickExport');
    expect(await ring.textContent()).toBe('快导 JPG');
    await ring.click();
    expect(await ring.textContent()).toBe('渲染中…');
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe(`已全分辨率导出：${target}`);
    // The done label lasts only 1.4 s, so it is read directly after the toast, and only its return
    // to the normal label is polled.
    expect(await ring.textContent()).toBe('✓ 已导出');
    await expect.poll(() => ring.textContent(), { timeout: 5000 }).toBe('快导 JPG');
    const save = client.records('save').at(-1);
    // The save dialog's title tells this route from the export card's, which uses another one.
    expect(String((save?.['options'] as { title?: unknown } | undefined)?.title ?? '')).toBe('快捷导出图片');
    expect(await decodeFile(target)).toEqual({ width: 6000, height: 4000 });
  }, 90_000);
});

describe('batch', () => {
  it('zips five files (one corrupt, two alike from different folders, a Chinese name) into unique entries that each decode', async () => {
    // Two folders are needed for two files with the same name.
    mkdirSync(join(dir, 'a'));
    mkdirSync(join(dir, 'b'));
    // This order is the one the batch keeps: the numbered list and the archive's entries are both
    // checked against it.
    const files = [
      await writeJpeg(join(dir, 'a', 'IMG_1.jpg'), 640, 480),
      join(dir, 'corrupt.jpg'),
      await writeJpeg(join(dir, 'b', 'IMG_1.jpg'), 480, 640, 40),
      await writeJpeg(join(dir, '夜景 照片.jpg'), 800, 600),
      await writeJpeg(join(dir, 'last.one.jpeg'), 300, 300),
    ];
    // Plain text under a .jpg name passes the file picker but cannot be decoded, which is the
    // failure the batch has to survive.
    writeFileSync(files[1] as string, Buffer.from('not a picture at all'));

    await toolbar(page, 'batch').click();
    const card = dialog(page, 'batch');
    await card.waitFor({ state: 'visible' });
    expect(await card.getByTestId('dk-batch-start').isDisabled()).toBe(true);
    await card.getByTestId('dk-batch-input').setInputFiles(files);
    await expect.poll(() => card.getByTestId('dk-batch-pick').textContent()).toBe('选择多张本地照片 (5)');
    expect(await card.locator('[data-testid="dk-batch-list"] li').allTextContents()).toEqual(['1. IMG_1.jpg', '2. corrupt.jpg', '3. IMG_1.jpg', '4. 夜景 照片.jpg', '5. last.one.jpeg']);
    expect(await card.getByTestId('dk-batch-start').textContent()).toBe('开始批量处理 (5 张 · 0 积分)');

    const target = join(dir, 'batch.zip');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await card.getByTestId('dk-batch-start').click();
    // Five files less the corrupt one make four; the bad file is named in the status line and does
    // not stop the rest.
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe('批量处理完成：已保存 4 张（0 积分本地）');
    await card.waitFor({ state: 'detached' });
    expect(await page.getByTestId('dk-status').textContent()).toContain('corrupt.jpg');

    // The archive is read with the system's unzip, which must be installed, so another program
    // confirms that the file is valid. The option -Z1 prints one entry name a line.
    const names = execFileSync('unzip', ['-Z1', target], { encoding: 'utf8' }).trim().split('\n');
    // Only the last extension is replaced, so "last.one.jpeg" keeps its inner dot. The second
    // IMG_1 gets " (2)", and the corrupt file leaves neither an entry nor a gap.
    expect(names).toEqual(['IMG_1_orlume.jpg', 'IMG_1_orlume (2).jpg', '夜景 照片_orlume.jpg', 'last.one_orlume.jpg']);
    for (const name of names) {
      // The option -p writes the entry's bytes to standard output, and with no encoding given they
      // come back as a buffer. No shell is involved, so spaces, brackets and Chinese characters in
      // the name need no quoting.
      const bytes = execFileSync('unzip', ['-p', target, name]);
      const decoded = await adapter.decode(new Uint8Array(bytes));
      expect(decoded.width).toBeGreaterThan(0);
    }
  }, 90_000);
});

describe('how the dialogs look', () => {
  it.each([
    [1024, 700],
    [1440, 900],
  ])('the export and batch cards fit a %i × %i window in both themes', async (width, height) => {
    mkdirSync(shotsDir, { recursive: true });
    await client.setWindowBounds({ x: 0, y: 0, width, height });
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const id of ['export', 'batch']) {
        await toolbar(page, id).click();
        const card = dialog(page, id).locator('.dk-modal-card');
        await card.waitFor({ state: 'visible' });
        // A short wait lets the card come to rest before it is measured and pictured.
        await page.waitForTimeout(250);
        const box = await card.boundingBox();
        const view = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
        // A card without a box makes the whole expression null, which is not true, so the check
        // fails then as well.
        expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.w && box.y + box.height <= view.h).toBe(true);
        await page.screenshot({ path: join(shotsDir, `${id}-${width}x${height}-${scheme}.png`) });
        await page.keyboard.press('Escape');
        // The next card is opened from the toolbar, which the backdrop covers until this one is
        // gone.
        await dialog(page, id).waitFor({ state: 'detached' });
      }
    }
    // Null gives the colour scheme back to the system's setting.
    await page.emulateMedia({ colorScheme: null });
  }, 60_000);
});
