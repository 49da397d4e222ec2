// The darkroom's command line beside the window it shares an engine with:
// the same photo and look exported by the darkroom page (quick export, the
// save dialog answered by the dialog script) and developed by
// dist/cli/develop.mjs decode to the same picture, a look file written by
// the page's settings dialog gives the command line the page's picture, and
// a look file read back by the page changes what it exports.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeAdapter } from '../cli/node-adapter';
import { fixturePath } from '../test-support/fixtures';
import { createDefaultDoc } from '../ui/darkroom/engine/document';
import type { Raster } from '../ui/darkroom/engine/raster';
import { takeSnapshot } from '../ui/darkroom/engine/snapshot';
import { ROOT, type Client } from './harness';
import { startOfflineDarkroom } from './pages';

/**
 * Both pictures are read with the same decoder, so a difference between them comes from how they
 * were developed, not from how they were read.
 */
const adapter = createNodeAdapter();
/**
 * Holds the photo, the look files and the exports of both sides. It is made as the module loads
 * and removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlume-cli-e2e-'));
/**
 * The built command is what runs here, not its source, so a change to the engine shows up only
 * after a new build.
 */
const COMMAND = join(ROOT, 'dist', 'cli', 'develop.mjs');
// Stored turned, with EXIF orientation 6: both sides must stand it upright.
const photo = join(dir, 'portrait.jpg');

let client: Client;
let page: Page;

const toast = (p: Page) => p.locator('.ly-toast');
/**
 * The toolbar button and the dialog it opens carry the same test id, so this locator and the next
 * add the toolbar or the backdrop class to tell them apart.
 */
const toolbar = (p: Page, id: string) => p.locator(`.dk-toolbar [data-testid="dk-dialog-${id}"]`);
const dialog = (p: Page, id: string) => p.locator(`[data-testid="dk-dialog-${id}"].dk-modal-backdrop`);

async function decoded(path: string): Promise<Raster> {
  return adapter.decode(new Uint8Array(readFileSync(path)));
}

/** Mean absolute difference per channel, in levels of 0..255. */
function meanLevels(a: Raster, b: Raster): number {
  // The sizes are compared first because the loop below pairs samples by index, which means
  // nothing for pictures of different shape.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  // Steps through four values per pixel and compares the first three, leaving alpha out. Two
  // pixels whose differences add up to 12 give 12 / (2 × 3) = 2 levels.
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs((a.data[i + c] as number) - (b.data[i + c] as number));
  return sum / ((a.data.length / 4) * 3);
}

/**
 * Runs with the test's own Node and inside the temporary folder, so the bare file names in the
 * arguments resolve there. A run stopped by the time-out has a null status and fails the check for
 * 0.
 */
function develop(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  return spawnSync(process.execPath, [COMMAND, ...args], { cwd: dir, encoding: 'utf8', timeout: 60_000 });
}

async function quickExport(name: string): Promise<string> {
  const target = join(dir, name);
  // The answer is queued before the click, since the click is what opens the save dialog.
  client.queueDialogs([{ kind: 'save', path: target }]);
  // The button stays locked for a moment after the previous export's "✓ 已导出": a click then does nothing.
  await page.locator('.dk-toolbar [data-testid="dk-dialog-quickExport"]:not(.ly-busy):not(.ly-done)').waitFor();
  await toolbar(page, 'quickExport').click();
  // The message includes the target path. Each export in this suite uses a new name, so a message
  // left over from an earlier one cannot satisfy the wait.
  await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe(`已全分辨率导出：${target}`);
  return target;
}

/**
 * Drags from the middle of the slider in eight small moves, as a hand would: 70 pixels become
 * steps of 8.75. The exact exposure reached is not assumed; the test reads it from the look file.
 */
async function dragExposure(dx: number): Promise<void> {
  const box = await page.locator('[data-testid="dk-slider-exposure"] input').boundingBox();
  if (!box) throw new Error('no exposure slider');
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

beforeAll(async () => {
  // Checked before the client starts, so a missing build gives a clear message instead of a failed
  // spawn in each test.
  if (!existsSync(COMMAND)) throw new Error('dist/cli/develop.mjs is missing: run npm run build first');
  copyFileSync(fixturePath('exif', 'orientation_portrait_6.jpg'), photo);
  client = await startOfflineDarkroom();
  page = client.page;
  await toolbar(page, 'quickExport').waitFor({ state: 'visible' });
}, 120_000);

afterAll(async () => {
  await client?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The tests build on each other: the second adds exposure to the recipe chosen in the first and
// compares against its output, and the third exports the photo opened there. They cannot be
// reordered or run singly.
describe('the command line and the window', () => {
  it('a recipe exported by the page and developed by the command line decode within 2 levels on average', async () => {
    client.queueDialogs([{ kind: 'open', paths: [photo] }]);
    await page.getByTestId('dk-open').click();
    // Either message shows that the photo is open; the second takes the place of the first when
    // its EXIF data was recognised.
    await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toMatch(/^(已打开：portrait\.jpg|已自动识别 EXIF)/);
    await page.getByRole('button', { name: '🎞 富士 NC 日杂' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('已一键套用「🎞 富士 NC 日杂」（0 积分本地）');
    const fromWindow = await quickExport('window-recipe.jpg');

    // The command names by id the recipe that the page applied by its button. Passing stderr as
    // the message makes a failed run explain itself.
    const r = develop('--recipe', 'fl_fuji_nc', '--out', 'cli-recipe', 'portrait.jpg');
    expect(r.status, r.stderr).toBe(0);
    const window = await decoded(fromWindow), cli = await decoded(join(dir, 'cli-recipe', 'portrait_orlume.jpg'));
    // The upright size of the turned photo. Comparing the two sides alone would not notice if both
    // had left it lying down.
    expect([cli.width, cli.height]).toEqual([450, 600]);
    expect(meanLevels(window, cli)).toBeLessThanOrEqual(2);
  }, 90_000);

  it('a look file written by the settings dialog gives the command line the page\'s own export of it', async () => {
    // The recipe from the first test is still applied, so the exposure comes on top of it.
    await page.locator('.dk-tab[data-tab="adjust"]').click();
    await dragExposure(70);
    await toolbar(page, 'settings').click();
    const card = dialog(page, 'settings');
    await card.waitFor({ state: 'visible' });
    const lookFile = join(dir, 'look.json');
    client.queueDialogs([{ kind: 'save', path: lookFile }]);
    await card.getByTestId('dk-look-export').click();
    await expect.poll(() => toast(page).textContent()).toBe(`已导出修图参数：${lookFile}`);
    await card.getByTestId('dk-settings-save').click();
    // The dialog's backdrop has to be gone before the toolbar is used again for the export.
    await card.waitFor({ state: 'detached' });
    const look = JSON.parse(readFileSync(lookFile, 'utf8')) as { exposure: number; filterId: string };
    // Both edits must be in the file, the recipe and a raised exposure; otherwise the comparison
    // below could pass on a look that lacks one of them.
    expect(look.filterId).toBe('fl_fuji_nc');
    expect(look.exposure).toBeGreaterThan(0);

    const fromWindow = await quickExport('window-look.jpg');
    const r = develop('--doc', 'look.json', '--out', 'cli-look', 'portrait.jpg');
    expect(r.status, r.stderr).toBe(0);
    const window = await decoded(fromWindow), cli = await decoded(join(dir, 'cli-look', 'portrait_orlume.jpg'));
    expect(meanLevels(window, cli)).toBeLessThanOrEqual(2);
    // The exposure made a difference, so the comparison above saw the look file's own edit.
    expect(meanLevels(cli, await decoded(join(dir, 'cli-recipe', 'portrait_orlume.jpg')))).toBeGreaterThan(4);
  }, 90_000);

  it('a look file read back by the settings dialog changes the page\'s picture', async () => {
    const mono = join(dir, 'mono.json');
    // The look is made by the engine's own snapshot code from a default document with just the
    // filter changed, so the test needs no hand-written copy of the file format.
    writeFileSync(mono, takeSnapshot(Object.assign(createDefaultDoc(), { filterId: 'fl_leica_bw' })));
    await toolbar(page, 'settings').click();
    const card = dialog(page, 'settings');
    await card.waitFor({ state: 'visible' });
    client.queueDialogs([{ kind: 'open', paths: [mono] }]);
    await card.getByTestId('dk-look-import').click();
    await expect.poll(() => toast(page).textContent()).toBe('已导入修图参数');
    await card.getByTestId('dk-settings-save').click();
    await card.waitFor({ state: 'detached' });

    const exported = await decoded(await quickExport('window-mono.jpg'));
    // Adds up how far each pixel is from grey, as its largest channel minus its smallest: (120,
    // 118, 121) gives 3, a pure grey 0.
    let spread = 0;
    for (let i = 0; i < exported.data.length; i += 4) {
      const [r, g, b] = [exported.data[i] as number, exported.data[i + 1] as number, exported.data[i + 2] as number];
      spread += Math.max(r, g, b) - Math.min(r, g, b);
    }
    // The mean per pixel must stay below 3, which leaves room for small colour shifts from JPEG
    // coding. A colour look still in force would have to be nearly grey itself to pass.
    expect(spread / (exported.data.length / 4)).toBeLessThan(3);
  }, 90_000);
});
