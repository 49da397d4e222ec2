// The blurred backdrop in the real client, offline: chosen on the crop tab
// it frames the parrots in a field blurred from the photo itself, toned down,
// and a straighten drag keeps drawing that frame on every preview frame
// (the preview's own drawing, with its SIMD reduction, in Chromium).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath } from '../test-support/fixtures';
import type { Client } from './harness';
import { openDarkroomPhoto, settledDigest, startOfflineDarkroom } from './pages';

const PARROTS = fixturePath('photos', 'kodim23.png');

let client: Client;
let page: Page;

interface StageLook {
  readonly width: number;
  readonly height: number;
  /** Mean RGB of the band above the photo (the backdrop's top padding). */
  readonly border: [number, number, number];
  /** Standard deviation of the band's red channel: a blurred photo varies, a fill does not. */
  readonly borderSpread: number;
  /** Mean RGB of the photo's own top rows just below the band. */
  readonly photoTop: [number, number, number];
}

/** The stage picture's size and its top band, `band` pixels high, against the photo's rows below it. */
function stageLook(p: Page, band: number): Promise<StageLook> {
  return p.evaluate((band) => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="dk-canvas"]');
    const ctx = c?.getContext('2d');
    if (!c || !ctx) throw new Error('no stage picture');
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const mean = (y0: number, y1: number): { rgb: [number, number, number]; spread: number } => {
      const sum = [0, 0, 0];
      let sq = 0, n = 0;
      for (let y = y0; y < y1; y++) for (let x = band; x < c.width - band; x++) {
        const i = (y * c.width + x) * 4;
        sum[0]! += d[i]!; sum[1]! += d[i + 1]!; sum[2]! += d[i + 2]!;
        sq += d[i]! * d[i]!;
        n++;
      }
      const m = sum.map((s) => s / n) as [number, number, number];
      return { rgb: m, spread: Math.sqrt(Math.max(0, sq / n - m[0] * m[0])) };
    };
    const top = mean(2, band - 2);
    return { width: c.width, height: c.height, border: top.rgb, borderSpread: top.spread, photoTop: mean(band + 4, band + 60).rgb };
  }, band);
}

/** The stage picture's size (`W×H`) once it stops changing. */
async function settledSize(p: Page): Promise<string> {
  return (await settledDigest(p)).split(':')[0] ?? '';
}

beforeAll(async () => {
  client = await startOfflineDarkroom();
  page = client.page;
}, 120_000);

afterAll(async () => {
  await client?.close();
});

describe('blurred backdrop', () => {
  it('frames the photo in its own blurred field, and keeps the frame on every frame of a straighten drag', async () => {
    await openDarkroomPhoto(page, PARROTS);
    const plain = await settledSize(page);
    await page.locator('.dk-tab[data-tab="crop"]').click();
    await page.getByTestId('dk-bg-mode-blur').click();
    const framed = await settledSize(page);
    expect(framed).not.toBe(plain);
    // 768 × 512 with 7 % of its short side around it.
    const [w, h] = plain.split('x').map(Number) as [number, number];
    const pad = Math.round(Math.min(w, h) * 0.07);
    expect(framed).toBe(`${w + 2 * pad}x${h + 2 * pad}`);

    // The band above the photo is the photo's top blurred and toned down (brightness 0.76,
    // a little more saturated): close to three quarters of the rows below it, and not flat.
    const still = await stageLook(page, pad);
    for (let c = 0; c < 3; c++) expect(Math.abs(still.border[c]! - 0.76 * still.photoTop[c]!)).toBeLessThan(30);
    expect(still.borderSpread).toBeGreaterThan(3);

    await page.locator('.dk-tab[data-tab="overlay"]').click();
    const dial = page.locator('[data-testid="dk-straighten-dial"] .ly-dial-track');
    await dial.scrollIntoViewIfNeeded();
    const track = await dial.boundingBox();
    if (!track) throw new Error('no dial');
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width / 2, y);
    await page.mouse.down();
    const looks: StageLook[] = [];
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(track.x + track.width / 2 + i * 8, y);
      looks.push(await stageLook(page, pad));
    }
    await page.mouse.up();
    // Every frame while held (the small drag frames among them) is framed the same way.
    for (const look of looks) {
      const k = look.width / (w + 2 * pad);
      expect(Math.abs(look.height - (h + 2 * pad) * k)).toBeLessThanOrEqual(2);
      for (let c = 0; c < 3; c++) expect(Math.abs(look.border[c]! - still.border[c]!)).toBeLessThan(30);
      expect(look.borderSpread).toBeGreaterThan(3);
    }
  }, 60_000);
});
