// The hand-offs the journey does not walk, in the real client against the
// stand-in: the viewer's 修图精修 and 封面排版 on a gallery picture (shown
// through the service's address, which the host must still accept), and the
// darkroom's 转生视频 pressed from the keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import type { Client } from './harness';
import { openStandInSession, signInByPhone, tid, toastText } from './pages';

let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession());
  // Signing in once here serves all the tests of the file, which share this page.
  await signInByPhone(page, service);
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
});

const pageShown = (name: string) => page.locator(`.ly-page[data-page="${name}"]`).waitFor({ state: 'visible' });

async function viewGalleryPicture(nth: number): Promise<void> {
  await page.click('.ly-nav-entry[data-page="gallery"]');
  await page.waitForSelector(tid('gallery-card'));
  // The index counts from zero, so `nth` 1 opens the second card.
  await page.click(`${tid('gallery-card')} >> nth=${nth}`);
  // Waits for the picture as well as the viewer, because the hand-off buttons pressed next act on
  // the picture shown.
  await page.waitForSelector(`${tid('viewer')}:not([hidden]) ${tid('viewer-img')}:not(.ly-waiting)`);
}

/** A digest of the darkroom stage's pixels, to tell one picture from another. */
const stageDigest = () => page.$eval(tid('dk-canvas'), (node) => {
  const canvas = node as HTMLCanvasElement;
  // Without a drawing context the empty array gives a sum of 0, so the digest still has a value to
  // compare.
  const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
  let sum = 0;
  // 97 leaves remainder 1 when divided by 4, so the samples pass through red, green, blue and
  // alpha in turn. `>>> 0` keeps the running sum within 32 unsigned bits; a sum of 2 and a byte of
  // 5 give 67.
  for (let i = 0; i < data.length; i += 97) sum = (sum * 31 + (data[i] ?? 0)) >>> 0;
  return `${canvas.width}x${canvas.height}:${sum}`;
});

describe('hand-offs between pages', () => {
  it('the viewer\'s 修图精修 opens the gallery picture in the darkroom', async () => {
    await page.click('.ly-nav-entry[data-page="darkroom"]');
    await pageShown('darkroom');
    // Taken before the hand-off as the reference: the later poll needs a digest that differs from
    // what the stage showed first.
    const sample = await stageDigest();
    await viewGalleryPicture(1);
    await page.click(tid('viewer-darkroom'));
    await pageShown('darkroom');
    await expect.poll(() => page.textContent(tid('dk-status')), { timeout: 20_000 }).toBe('已载入作品，可进行本地调色或 AI 精修');
    // The status text alone would not prove that the canvas was redrawn, so the pixels are
    // compared too.
    await expect.poll(stageDigest, { timeout: 10_000 }).not.toBe(sample);
    expect(await page.isVisible(tid('viewer'))).toBe(false);
  }, 60_000);

  it('the viewer\'s 封面排版 opens the cover workshop laid out on the picture', async () => {
    await viewGalleryPicture(2);
    await page.click(tid('viewer-covers'));
    await pageShown('workshops');
    expect(await page.getAttribute(tid('ws-tab-godcover'), 'aria-selected')).toBe('true');
    // A missing `src` is read as '', which fails the pattern, so polling goes on until a rendered
    // preview is set.
    await expect.poll(async () => (await page.getAttribute(tid('ws-cover-preview'), 'src')) ?? '', { timeout: 30_000 }).toMatch(/^(data|blob):/);
    expect(await toastText(page)).not.toMatch(/无法载入/);
  }, 60_000);

  it('转生视频 from the keyboard makes the darkroom picture the video\'s first frame', async () => {
    await page.click('.ly-nav-entry[data-page="darkroom"]');
    await pageShown('darkroom');
    // Focus and Enter reach the button without any pointer event, so the hand-off must work from
    // the keyboard alone.
    await page.focus(tid('dk-send-video'));
    await page.keyboard.press('Enter');
    await pageShown('video');
    await expect.poll(() => toastText(page)).toBe('已将成品载入为视频首帧');
    // The frame is decoded after the page shows.
    await expect.poll(() => page.textContent(tid('video-title')), { timeout: 10_000 }).toBe('图生视频 · 以此图为首帧');
    const frame = await page.$eval(`${tid('video-frame-img')}`, async (node) => {
      const img = node as HTMLImageElement;
      // The natural sizes are 0 until the picture has loaded, and 0 would pass the upper bound
      // below.
      await img.decode();
      return { long: Math.max(img.naturalWidth, img.naturalHeight), jpeg: (img.getAttribute('src') ?? '').startsWith('data:image/jpeg') };
    });
    expect(frame.jpeg).toBe(true);
    expect(frame.long).toBeLessThanOrEqual(1080);
  }, 60_000);
});
