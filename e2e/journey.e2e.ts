// One user's journey through the whole client against the stand-in, with real
// clicks and keys: sign in, generate a picture, refine it in the darkroom and
// export it, pass it on (as a reference, to the cover workshop, whose cover is
// exported, and on to the video page as the first frame), generate the video,
// load a recent work into the studio from the works strip and shoot it, and
// sign out. Afterwards none of the user's service content is left in any
// page (shown or hidden), while the darkroom keeps its local document and drafts.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devservice } from '../devservice/server';
import { waitFor, type Client } from './harness';
import { openStandInSession, PHONE, signInByPhone, signOutFromProfile, tid, toastText } from './pages';

const IMAGE_PROMPT = '旅程测试：雨后江南小巷，青石板路泛着微光';
const VIDEO_PROMPT = '旅程测试：镜头缓慢推进小巷深处';
const CHAT_QUESTION = '旅程测试：帮我想一个封面标题';

let service: Devservice;
let client: Client;
let page: Page;
const dir = mkdtempSync(join(tmpdir(), 'orlume-journey-'));

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession());
}, 90_000);

afterAll(async () => {
  await client?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

const nav = (name: string) => page.click(`.ly-nav-entry[data-page="${name}"]`);
const pageShown = (name: string) => page.locator(`.ly-page[data-page="${name}"]`).waitFor({ state: 'visible' });
const count = (selector: string) => page.locator(selector).count();

/** Drags the darkroom's exposure slider by `dx` pixels with the mouse. */
async function dragExposure(dx: number): Promise<void> {
  const box = await page.locator('[data-testid="dk-slider-exposure"] input').boundingBox();
  if (!box) throw new Error('no exposure slider');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

/** The darkroom's stage as pixels' digest and size, to tell whether its document survived. */
const stageDigest = () => page.$eval(tid('dk-canvas'), (node) => {
  const canvas = node as HTMLCanvasElement;
  const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
  let sum = 0;
  for (let i = 0; i < data.length; i += 97) sum = (sum * 31 + (data[i] ?? 0)) >>> 0;
  return `${canvas.width}x${canvas.height}:${sum}`;
});

/** The natural size of a picture the page shows, once it has loaded. */
const pictureSize = (selector: string) => page.$eval(selector, async (node) => {
  const img = node as HTMLImageElement;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight, src: img.getAttribute('src') ?? '' };
});

/**
 * Where the UI still holds any of the traces outside the darkroom's page, shown
 * or hidden, in its markup or its fields' values: each find with a little of
 * what surrounds it.
 */
const tracesOutsideDarkroom = (traces: readonly string[]) => page.evaluate((wanted) => {
  const root = document.getElementById('app')?.cloneNode(true) as HTMLElement | undefined;
  root?.querySelector('.ly-page[data-page="darkroom"]')?.remove();
  const values = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    .filter((f) => !f.closest('.ly-page[data-page="darkroom"]'))
    .map((f) => f.value);
  const text = `${root?.outerHTML ?? ''}\n${values.join('\n')}`;
  return wanted.filter((t) => t !== '' && text.includes(t)).map((t) => {
    const at = text.indexOf(t);
    return `${t} … ${text.slice(Math.max(0, at - 120), at + t.length + 40)}`;
  });
}, traces);

describe('the journey of one user', () => {
  let imageTask = '';
  let videoTask = '';
  let darkroomBefore = '';
  let draftsBefore = '';

  it('signs in and generates a 2K picture on the create page', async () => {
    await signInByPhone(page, service, PHONE);
    service.control.setBalance(PHONE, 100_000);
    await nav('create');
    await page.click(`${tid('clarity-card')}[data-value="2K"]`);
    await page.fill(tid('prompt'), IMAGE_PROMPT);
    await page.click(tid('generate'));
    imageTask = await waitFor(async () => (await page.getAttribute(tid('stage-progress'), 'data-task')) ?? undefined, 10_000, 'the task id');
    service.control.advanceTasks(imageTask, 'succeeded');
    await page.waitForSelector(`${tid('stage-result')}:not([hidden])`, { timeout: 20_000 });
    expect((await pictureSize(tid('result-image'))).width).toBe(2048);
    // The feedback link about this task, and a round of continuous editing, are part of the session too.
    await page.click(tid('result-feedback'));
    await pageShown('feedback');
    await expect.poll(() => page.locator(tid('feedback-related')).isVisible()).toBe(true);
    await nav('create');
    await page.click(tid('continue-edit'));
    await page.waitForSelector(`${tid('chain-bar')}:not([hidden])`);
  }, 60_000);

  it('opens the result in the darkroom, where the works strip shows, edits it and exports it', async () => {
    await page.click(tid('to-darkroom'));
    await pageShown('darkroom');
    await expect.poll(() => page.textContent(tid('dk-status')), { timeout: 20_000 }).toBe('已载入作品，可进行本地调色或 AI 精修');
    await expect.poll(() => count(`${tid('dk-works')}:not([hidden]) ${tid('works-thumb')}`), { timeout: 10_000 }).toBeGreaterThan(0);
    // A thumbnail of the strip opens its full picture, which the host fetches from the service.
    const since = service.control.log().at(-1)?.seq ?? 0;
    await page.click(`${tid('dk-works')} ${tid('works-thumb')}`);
    await waitFor(() => service.control.log(since).find((e) => e.method === 'GET' && e.path === `/uploads/gen/${imageTask}-1.png` && e.status === 200), 10_000, 'the full picture');
    await expect.poll(() => page.textContent(tid('dk-status'))).toBe('已载入作品，可进行本地调色或 AI 精修');
    expect(await toastText(page)).not.toMatch(/无法打开/);
    await dragExposure(40);
    const target = join(dir, 'darkroom.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await page.click('.dk-toolbar [data-testid="dk-dialog-quickExport"]');
    await expect.poll(() => toastText(page), { timeout: 60_000 }).toBe(`已全分辨率导出：${target}`);
    expect(statSync(target).size).toBeGreaterThan(0);
  }, 90_000);

  it('转去生图 hands the create page the picture at the stage size, not the 2048 px export', async () => {
    await page.click(tid('dk-send-create'));
    await pageShown('create');
    await expect.poll(() => toastText(page)).toBe('已将修图成品载入为生图参考图');
    // Continuous editing made the generated picture the first reference; the darkroom's comes after it.
    const reference = await pictureSize(`${tid('ref-item')}[title="修图成品.jpg"] img`);
    expect(Math.max(reference.width, reference.height)).toBe(1080);
    expect(reference.src.startsWith('data:image/jpeg')).toBe(true);
  }, 30_000);

  it('转做封面 opens the cover workshop on the picture, whose cover is exported', async () => {
    await nav('darkroom');
    await page.click(tid('dk-send-cover'));
    await pageShown('workshops');
    expect(await page.getAttribute(tid('ws-tab-godcover'), 'aria-selected')).toBe('true');
    await expect.poll(() => count(`${tid('ws-works-strip')}:not([hidden]) ${tid('works-thumb')}`), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await page.getAttribute(tid('ws-cover-preview'), 'src')) ?? '', { timeout: 30_000 }).toMatch(/^(data|blob):/);
    const target = join(dir, 'cover.jpg');
    client.queueDialogs([{ kind: 'save', path: target }]);
    await page.click(tid('ws-cover-export'));
    await expect.poll(() => toastText(page), { timeout: 30_000 }).toBe(`已导出封面：${target}`);
  }, 60_000);

  it('sends the cover to the video page as the first frame and generates the video', async () => {
    await page.click(tid('ws-to-video'));
    await pageShown('video');
    await expect.poll(() => page.textContent(tid('video-title')), { timeout: 10_000 }).toBe('图生视频 · 以此图为首帧');
    await page.fill(tid('video-prompt'), VIDEO_PROMPT);
    const since = service.control.log().at(-1)?.seq ?? 0;
    await page.click(tid('video-submit'));
    const submit = await waitFor(() => service.control.log(since).find((e) => e.method === 'POST' && e.path === '/api/video/generate' && e.status !== 0), 10_000, 'the video submit');
    expect(submit.body).toMatchObject({ mode: 'image2video', firstFrameUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    service.control.advanceTasks();
    await page.waitForSelector(`${tid('video-player')}:not([hidden])`, { timeout: 30_000 });
    videoTask = (await page.getAttribute(`${tid('video-tile')}`, 'data-id')) ?? '';
    expect(videoTask).not.toBe('');
  }, 60_000);

  it('a click on the workshops page\'s works strip loads the full picture into the open workshop, which shoots it', async () => {
    await nav('workshops');
    await pageShown('workshops');
    await page.click(tid('ws-tab-studio'));
    const since = service.control.log().at(-1)?.seq ?? 0;
    await page.click(`${tid('ws-works-strip')} ${tid('works-thumb')}`);
    await waitFor(() => service.control.log(since).find((e) => e.method === 'GET' && e.path === `/uploads/gen/${imageTask}-1.png` && e.status === 200), 10_000, 'the full picture');
    expect(await page.getAttribute(tid('ws-tab-studio'), 'aria-selected')).toBe('true');
    await page.click(tid('ws-studio-generate'));
    const shoot = await waitFor(() => service.control.log(since).find((e) => e.method === 'POST' && e.path === '/api/workshop/studio' && e.status !== 0), 10_000, 'the studio shoot');
    expect(shoot.body).toMatchObject({ image: expect.stringMatching(/^data:image\/(jpeg|png);base64,/) });
    await expect.poll(() => count(tid('ws-result')), { timeout: 20_000 }).toBeGreaterThan(0);
  }, 60_000);

  it('asks the assistant, looks up a claim code, reads the ledger and the notices', async () => {
    await page.click('.ly-assistant');
    await page.waitForSelector(`${tid('copilot-drawer')}:not([hidden])`);
    await page.click(tid('copilot-input'));
    await page.keyboard.type(CHAT_QUESTION);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-testid="copilot-send"]')?.disabled === false, undefined, { timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector(`${tid('copilot-drawer')}[hidden]`, { state: 'attached' });
    await nav('profile');
    await page.fill(tid('claim-input'), 'SPRING2027');
    await page.press(tid('claim-input'), 'Enter');
    await page.waitForSelector(`${tid('claim-preview')}:not([hidden])`);
    await page.click(tid('profile-ledger'));
    await expect.poll(() => count(tid('ledger-row')), { timeout: 10_000 }).toBeGreaterThan(0);
    service.control.addNotifications(PHONE, 3);
    await nav('notify');
    await expect.poll(() => count(tid('notify-row')), { timeout: 10_000 }).toBeGreaterThan(0);
  }, 60_000);

  it('signs out: nothing of the user is left outside the darkroom, whose document and drafts stay', async () => {
    await nav('darkroom');
    // An edit after the export: its automatic draft is written a moment later.
    await dragExposure(-25);
    await expect.poll(() => page.textContent(tid('dk-dialog-drafts')), { timeout: 20_000 }).toMatch(/^草稿箱 \(\d+\)$/);
    // The drag's last frames were drawn small; the picture at rest is the one to compare.
    await expect.poll(async () => (await stageDigest()).startsWith('1080x'), { timeout: 10_000 }).toBe(true);
    darkroomBefore = await stageDigest();
    draftsBefore = (await page.textContent(tid('dk-dialog-drafts'))) ?? '';

    await signOutFromProfile(page);

    expect(await tracesOutsideDarkroom([imageTask, videoTask, IMAGE_PROMPT, VIDEO_PROMPT, CHAT_QUESTION, '/uploads/gen/', '/uploads/video/', '/uploads/workshop/', 'SPRING2027', '修图成品'])).toEqual([]);
    const empty: Record<string, string> = {
      'result image': `${tid('stage-result')}:not([hidden])`,
      references: tid('ref-item'),
      'edit chain': `${tid('chain-bar')}:not([hidden])`,
      filmstrip: tid('filmstrip-item'),
      'works strips': `${tid('dk-works')}:not([hidden]), ${tid('ws-works-strip')}:not([hidden]), ${tid('works-thumb')}`,
      'workshop results': tid('ws-result'),
      'video tiles': tid('video-tile'),
      'video player': `${tid('video-player')}:not([hidden])`,
      'first frame': `${tid('video-frame-img')}[src]`,
      chat: `${tid('copilot-chat')} .ly-cp-user`,
      'feedback link': `${tid('feedback-related')}:not([hidden])`,
      'claim preview': `${tid('claim-preview')}:not([hidden])`,
      ledger: tid('ledger-row'),
      notices: tid('notify-row'),
    };
    const found: string[] = [];
    for (const [what, selector] of Object.entries(empty)) if ((await count(selector)) > 0) found.push(what);
    expect(found).toEqual([]);

    expect(await stageDigest()).toBe(darkroomBefore);
    expect(await page.textContent(tid('dk-dialog-drafts'))).toBe(draftsBefore);
  }, 60_000);
});
