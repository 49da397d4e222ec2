// The darkroom's canvas tools in the real client, offline, driven by the
// mouse on the stage: a liquify push stroke is one history step whose undo
// gives back the stage picture byte for byte; a healing stroke fills a
// parrot's eye from its surroundings; a crop drag, a quarter turn and a
// mirror export at the size the dialog predicted; a perspective edit applied
// and reset; the straighten dial records its step when it is let go.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath } from '../test-support/fixtures';
import { createSkiaAdapter } from '../test-support/skia-adapter';
import type { Client } from './harness';
import { openDarkroomPhoto, settledDigest, stageDigest, startOfflineDarkroom } from './pages';

const adapter = createSkiaAdapter();
const dir = mkdtempSync(join(tmpdir(), 'orlume-dk-tools-'));
const PARROTS = fixturePath('photos', 'kodim23.png');
/** The red parrot's eye in kodim23 (768 × 512): dark pupil, white and red around it. */
const EYE = { x: 511 / 768, y: 170 / 512 };

let client: Client;
let page: Page;

const tab = (p: Page, id: string) => p.locator(`.dk-tab[data-tab="${id}"]`);
const undoButton = (p: Page) => p.getByTestId('dk-undo');

async function pictureBox(p: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await p.getByTestId('dk-canvas').boundingBox();
  if (!box) throw new Error('no stage picture');
  return box;
}

/** A digest of the stage picture's pixels and its size. */
/** Mean RGB of the stage picture inside a disc (r ≤ r1) or a ring (r0 < r ≤ r1) around a point in canvas pixels. */
function meanAround(p: Page, cx: number, cy: number, r0: number, r1: number): Promise<[number, number, number]> {
  return p.evaluate(({ cx, cy, r0, r1 }) => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="dk-canvas"]');
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return [0, 0, 0] as [number, number, number];
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = Math.floor(cy - r1); y <= Math.ceil(cy + r1); y++) {
      for (let x = Math.floor(cx - r1); x <= Math.ceil(cx + r1); x++) {
        const r = Math.hypot(x - cx, y - cy);
        if (r > r1 || r <= r0 || x < 0 || y < 0 || x >= c.width || y >= c.height) continue;
        const i = (y * c.width + x) * 4;
        sum[0]! += d[i]!; sum[1]! += d[i + 1]!; sum[2]! += d[i + 2]!;
        n++;
      }
    }
    return sum.map((s) => s / Math.max(1, n)) as [number, number, number];
  }, { cx, cy, r0, r1 });
}

/** A drag with the mouse between two points of the page, in small steps as a hand moves. */
async function drag(p: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 16): Promise<void> {
  await p.mouse.move(from.x, from.y);
  await p.mouse.down();
  for (let i = 1; i <= steps; i++) await p.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  await p.mouse.up();
}

async function percentBox(p: Page, testid: string): Promise<{ x: number; y: number; w: number; h: number }> {
  return p.getByTestId(testid).evaluate((n) => {
    const s = (n as HTMLElement).style;
    return { x: parseFloat(s.left) / 100, y: parseFloat(s.top) / 100, w: parseFloat(s.width) / 100, h: parseFloat(s.height) / 100 };
  });
}

beforeAll(async () => {
  client = await startOfflineDarkroom();
  page = client.page;
}, 120_000);

afterAll(async () => {
  await client?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('liquify', () => {
  it('a push stroke is one history step, and one undo gives back the picture byte for byte', async () => {
    await tab(page, 'liquify').click();
    const original = await settledDigest(page);
    const box = await pictureBox(page);
    await drag(page, { x: box.x + box.width * 0.4, y: box.y + box.height * 0.45 }, { x: box.x + box.width * 0.6, y: box.y + box.height * 0.5 }, 24);
    const pushed = await settledDigest(page);
    expect(pushed).not.toBe(original);
    expect(await page.getByTestId('dk-tab-liquify').textContent()).not.toContain('已修 0 笔');
    expect(await undoButton(page).isEnabled()).toBe(true);

    await undoButton(page).click();
    expect(await settledDigest(page)).toBe(original);
    // One step back is the first position: the stroke was exactly one entry.
    expect(await undoButton(page).isDisabled()).toBe(true);
    expect(await page.getByTestId('dk-tab-liquify').textContent()).toContain('已修 0 笔');
    // A press and release in push mode without moving records nothing.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await undoButton(page).isDisabled()).toBe(true);
  }, 60_000);
});

describe('healing brush', () => {
  it('paints its preview in translucent red while pressed and fills the eye from the ring around it', async () => {
    await openDarkroomPhoto(page, PARROTS);
    await tab(page, 'brush').click();
    const canvasSize = await page.getByTestId('dk-canvas').evaluate((c) => ({ w: (c as HTMLCanvasElement).width, h: (c as HTMLCanvasElement).height }));
    expect(canvasSize).toEqual({ w: 768, h: 512 });
    // The brush of size 28 on a 768 px wide photo: 28 / 800 × 768 × 1.15 ≈ 31 px.
    const R = (28 / 800) * 768 * 1.15;
    const cx = EYE.x * 768, cy = EYE.y * 512;
    const disc = () => meanAround(page, cx, cy, -1, R * 0.5);
    const ring = () => meanAround(page, cx, cy, R + 2, R + 8);
    const gap = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))));
    // The eye stands out from its surroundings before the stroke.
    expect(gap(await disc(), await ring())).toBeGreaterThan(20);

    const box = await pictureBox(page);
    const at = { x: box.x + EYE.x * box.width, y: box.y + EYE.y * box.height };
    const before = await settledDigest(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The press alone paints the one-point stroke at 45 %.
    const preview = await page.getByTestId('dk-stroke-preview').evaluate((c, p) => {
      const ctx = (c as HTMLCanvasElement).getContext('2d');
      return Array.from(ctx?.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data ?? []);
    }, { x: cx, y: cy });
    expect(preview.slice(0, 3)).toEqual([255, 95, 95]);
    expect(preview[3]).toBeGreaterThan(90);
    expect(preview[3]).toBeLessThan(140);
    await page.mouse.move(at.x + 4, at.y + 3, { steps: 3 });
    await page.mouse.move(at.x + 12, at.y + 6, { steps: 4 });
    // The stroke is only painted over the stage: the picture itself is not rendered again until the release.
    expect(await stageDigest(page)).toBe(before);
    await page.mouse.up();

    await settledDigest(page);
    expect(gap(await disc(), await ring())).toBeLessThanOrEqual(6);
    expect(await page.getByTestId('dk-brush-erase').textContent()).toBe('智能消除笔 (1)');
    // The preview is gone once the stroke is applied.
    const cleared = await page.getByTestId('dk-stroke-preview').evaluate((c, p) => (c as HTMLCanvasElement).getContext('2d')?.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data[3], { x: cx, y: cy });
    expect(cleared).toBe(0);
  }, 60_000);
});

describe('crop and perspective', () => {
  it('a crop drag, a quarter turn and a mirror export at the predicted size', async () => {
    await openDarkroomPhoto(page, PARROTS);
    await tab(page, 'crop').click();
    await page.getByTestId('dk-crop-edit').click();
    await page.getByTestId('dk-crop-overlay').waitFor({ state: 'visible' });
    // The edit shows the whole photo.
    expect(await page.getByTestId('dk-canvas').evaluate((c) => `${(c as HTMLCanvasElement).width}x${(c as HTMLCanvasElement).height}`)).toBe('768x512');
    const box = await pictureBox(page);
    const se = await page.getByTestId('dk-crop-se').boundingBox();
    if (!se) throw new Error('no corner handle');
    const from = { x: se.x + se.width / 2, y: se.y + se.height / 2 };
    await drag(page, from, { x: from.x - box.width * 0.3, y: from.y - box.height * 0.25 });
    // Moving the rectangle stops at the picture's edge without changing its size.
    const rectBox = await page.getByTestId('dk-crop-rect').boundingBox();
    if (!rectBox) throw new Error('no crop rectangle');
    const inside = { x: rectBox.x + rectBox.width / 2, y: rectBox.y + rectBox.height / 2 };
    await drag(page, inside, { x: inside.x - box.width, y: inside.y + box.height * 0.1 });
    const rect = await percentBox(page, 'dk-crop-rect');
    expect(rect.x).toBe(0);
    expect(rect.w).toBeCloseTo(0.7, 1);
    expect(rect.h).toBeCloseTo(0.75, 1);

    await page.getByTestId('dk-crop-confirm').click();
    await page.getByTestId('dk-rotate').click();
    await page.getByTestId('dk-flip-h').click();
    expect(await page.getByTestId('dk-rotate').textContent()).toBe('旋转 90° (90°)');
    // A quarter turn swaps the sides of the cut.
    const width = Math.max(32, Math.floor(512 * rect.h + 0.5));
    const height = Math.max(32, Math.floor(768 * rect.w + 0.5));
    await expect.poll(() => page.getByTestId('dk-canvas').evaluate((c) => `${(c as HTMLCanvasElement).width}x${(c as HTMLCanvasElement).height}`)).toBe(`${width}x${height}`);

    await page.locator('.dk-toolbar [data-testid="dk-dialog-export"]').click();
    const card = page.locator('[data-testid="dk-dialog-export"].dk-modal-backdrop');
    expect(await card.getByTestId('dk-export-size').textContent()).toBe(`${width} × ${height} px`);
    const target = join(dir, 'cropped.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await card.getByTestId('dk-export-confirm').click();
    await card.waitFor({ state: 'detached', timeout: 60_000 });
    const written = await adapter.decode(new Uint8Array(readFileSync(target)));
    expect({ width: written.width, height: written.height }).toEqual({ width, height });
  }, 90_000);

  it('a perspective edit changes the picture when applied, and 重置四角 brings it back', async () => {
    await openDarkroomPhoto(page, PARROTS);
    await tab(page, 'crop').click();
    const original = await settledDigest(page);
    await page.getByTestId('dk-quad-edit').click();
    const corner = await page.getByTestId('dk-quad-1').boundingBox();
    if (!corner) throw new Error('no corner');
    const box = await pictureBox(page);
    const from = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };
    await drag(page, from, { x: from.x + box.width * 0.15, y: from.y + box.height * 0.1 });
    const moved = await percentBox(page, 'dk-quad-1');
    expect(moved.x).toBeCloseTo(0.15, 1);
    // Dragged outside the picture, a corner stays on its border.
    const now = await page.getByTestId('dk-quad-2').boundingBox();
    if (!now) throw new Error('no corner');
    await drag(page, { x: now.x + now.width / 2, y: now.y + now.height / 2 }, { x: box.x + box.width + 80, y: box.y - 60 });
    const pinned = await percentBox(page, 'dk-quad-2');
    expect([pinned.x, pinned.y]).toEqual([1, 0]);
    // The edit itself shows the picture unwarped.
    expect(await settledDigest(page)).toBe(original);

    await page.getByTestId('dk-quad-confirm').click();
    const warped = await settledDigest(page);
    expect(warped).not.toBe(original);
    expect(await page.getByTestId('dk-quad-edit').textContent()).toBe('四角透视校正');

    await page.getByTestId('dk-quad-edit').click();
    await page.getByTestId('dk-quad-reset').click();
    expect(await settledDigest(page)).toBe(original);
    // Switching tabs ends an edit without a history step.
    await page.getByTestId('dk-crop-edit').click();
    await tab(page, 'adjust').click();
    await tab(page, 'crop').click();
    expect(await page.getByTestId('dk-crop-overlay').isVisible()).toBe(false);
    expect(await page.getByTestId('dk-crop-edit').textContent()).toBe('自由拖拽裁剪框');
  }, 90_000);
});

describe('straighten dial', () => {
  it('straightens the stage while dragged and records one step when let go', async () => {
    await openDarkroomPhoto(page, PARROTS);
    await tab(page, 'overlay').click();
    const original = await settledDigest(page);
    const dial = page.locator('[data-testid="dk-straighten-dial"] .ly-dial-track');
    await dial.scrollIntoViewIfNeeded();
    const track = await dial.boundingBox();
    if (!track) throw new Error('no dial');
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width / 2, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(track.x + track.width / 2 + i * 8, y);
    // Still held: the picture turns, the slider follows, nothing is recorded yet.
    await expect.poll(() => stageDigest(page)).not.toBe(original);
    const held = Number(await page.locator('[data-testid="dk-straighten"] input').inputValue());
    expect(held).toBeGreaterThan(0);
    expect(await undoButton(page).isDisabled()).toBe(true);
    await page.mouse.up();
    expect(await undoButton(page).isEnabled()).toBe(true);
    expect(await page.locator('[data-testid="dk-straighten-dial"] .ly-dial-value').textContent()).toBe(`+${held}°`);

    await undoButton(page).click();
    expect(await undoButton(page).isDisabled()).toBe(true);
    expect(Number(await page.locator('[data-testid="dk-straighten"] input').inputValue())).toBe(0);
    expect(await settledDigest(page)).toBe(original);
  }, 60_000);
});
