// The paid actions against a scripted studio: what is sent, what the reply
// does to the document and the status line, which failures reach the shell's
// prompts, and that a reply for a photo no longer shown is dropped.
import { describe, expect, it } from 'vitest';
import { ApiFail } from '../../../shell/api';
import { createSkiaAdapter } from '../../../../test-support/skia-adapter';
import { bytesToDataUrl } from '../../engine/data-url';
import { createDefaultDoc, type DarkroomDoc } from '../../engine/document';
import { createRaster, type Raster } from '../../engine/raster';
import { createDarkroomViewState } from '../view-state';
import { BUILTIN_CATALOG } from './catalog';
import { PhotoGenerations } from './generations';
import { CloudActions, OUTPAINT_PATH, RETOUCH_PATH, retouchBody } from './requests';

/**
 * The actions and the test helpers share this adapter, so a scripted reply is a real encoded
 * picture that the loader decodes back into pixels.
 */
const adapter = createSkiaAdapter();

/**
 * The two handles of one unanswered studio call. Holding them lets a test look at the state while
 * the request waits, or change the document before the reply lands.
 */
interface Deferred { resolve(v: unknown): void; reject(e: unknown): void }

async function pngDataUrl(r: Raster): Promise<string> {
  return bytesToDataUrl({ type: 'image/png', bytes: await adapter.encode(r, 'image/png') });
}

/**
 * Builds a CloudActions over a real document and view state, with each outward call recorded.
 * `sent` holds the requests, `errors` what was handed to the shell, and `log` the page callbacks
 * in the order they ran, so tests can check order as well as effect.
 */
function setup(photo: Raster = createRaster(160, 120, [90, 120, 150, 255])) {
  const doc: DarkroomDoc = createDefaultDoc();
  doc.img = photo;
  // The retouch source falls back to this string only when encoding fails; otherwise the body
  // carries a freshly encoded picture.
  doc.imgDataUrl = 'data:image/jpeg;base64,AAAA';
  doc.hasUserPhoto = true;
  const view = createDarkroomViewState();
  const generations = new PhotoGenerations(() => doc.img);
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const pending: Deferred[] = [];
  const log: string[] = [];
  const errors: unknown[] = [];
  // A bare object is enough here, because the actions only pass the status line on to
  // handleApiError and never touch it as an element.
  const statusLine = { textContent: '' } as unknown as HTMLElement;
  const actions = new CloudActions({
    doc, view, adapter, generations,
    // The studio never answers by itself: it notes the call and parks its promise until the test
    // settles it.
    studio: (_m, path, body) => {
      sent.push({ path, body: body as Record<string, unknown> });
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    // A source starting with "/bad" stands for a picture that cannot be fetched. Anything else is
    // read as a data URL, whose base64 part after the comma is decoded.
    loadPicture: async (src) => {
      if (src.startsWith('/bad')) throw new Error('404');
      const bytes = Uint8Array.from(atob(src.slice(src.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      return adapter.decode(bytes);
    },
    photo: () => doc.img ?? createRaster(10, 10),
    catalog: () => BUILTIN_CATALOG,
    setStatus: (t) => { statusLine.textContent = t; log.push(`status:${t}`); },
    statusLine: () => statusLine,
    handleApiError: (err) => { errors.push(err); },
    // The flag is read at the moment of the rebuild, so the entry shows whether `busy` had already
    // changed when the panel was drawn again.
    rebuildPanel: () => log.push(`rebuild busy=${view.busy}`),
    redraw: () => log.push('redraw'),
    toast: (t) => log.push(`toast:${t}`),
    layerChanged: () => log.push('layer'),
    photoReplaced: () => log.push('replaced'),
  });
  /** Lets the action reach its request (the source is encoded first). */
  const request = async (): Promise<Deferred> => {
    // Encoding the source is asynchronous, so this yields to the event loop up to 200 times until
    // a call is parked. The shift below removes that call, so a second use waits for the next
    // request instead of returning the same one.
    for (let i = 0; i < 200 && pending.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
    const next = pending.shift();
    if (!next) throw new Error('no request was sent');
    return next;
  };
  return { doc, view, generations, sent, log, errors, statusLine, actions, request };
}

describe('AI retouch', () => {
  it('lays the returned picture over the edit at full strength, says what it cost and records no step', async () => {
    const s = setup();
    // Starts away from 100, so the later check proves that the action itself set the full
    // strength.
    s.doc.aiOpacity = 40;
    const run = s.actions.runAiRetouch();
    const reply = await s.request();
    expect(s.view.busy).toBe(true);
    expect(s.statusLine.textContent).toBe('生成中…');
    expect(s.sent[0]?.path).toBe(RETOUCH_PATH);
    // No overrides were passed, so the preset and tier come from the default document.
    expect(s.sent[0]?.body).toMatchObject({ presetId: 'fix_auto', tier: 'fast' });
    expect(String(s.sent[0]?.body.image)).toMatch(/^data:image\/jpeg;base64,/);
    // The reply is 64 × 48 while the photo is 160 × 120, so a layer width of 64 can only come from
    // the returned picture.
    reply.resolve({ imageUrl: await pngDataUrl(createRaster(64, 48, [200, 10, 10, 255])), title: '一键修复', toneOnly: true, creditsCharged: 4, balanceAfter: 96 });
    await run;
    expect(s.doc.aiImg?.width).toBe(64);
    expect([s.doc.aiOpacity, s.doc.aiToneOnly]).toEqual([100, true]);
    expect(s.statusLine.textContent).toBe('一键修复 完成 · 消耗 4 积分（剩余 96）');
    expect(s.view.busy).toBe(false);
    // The rebuild comes from the `finally` step, after the status is set, so the panel is last
    // drawn with its buttons released.
    expect(s.log.at(-1)).toBe('rebuild busy=false');
    expect(s.log).toContain('layer');
    expect(s.errors).toEqual([]);
  });

  it('names the result "AI 精修" when the reply has no title, and takes an inline picture', async () => {
    const s = setup();
    const run = s.actions.runAiRetouch();
    // Only the base64 after the comma is kept, because the inline form of a reply names its type
    // separately in `mime`.
    const data = (await pngDataUrl(createRaster(8, 8, [1, 2, 3, 255]))).split(',')[1];
    (await s.request()).resolve({ imageBase64: data, mime: 'image/png', creditsCharged: 2, balanceAfter: 5 });
    await run;
    expect(s.statusLine.textContent).toBe('AI 精修 完成 · 消耗 2 积分（剩余 5）');
    expect(s.doc.aiImg?.width).toBe(8);
  });

  it('starts nothing while another cloud request runs', async () => {
    const s = setup();
    const first = s.actions.runAiRetouch();
    const reply = await s.request();
    // Both calls return at the busy guard before sending anything, so awaiting them ends at once.
    // If either had sent a request, its await would hang on a reply nobody gives.
    await s.actions.runAiRetouch();
    await s.actions.runOutpaint();
    expect(s.sent).toHaveLength(1);
    // Settles the parked request so that the first run can finish. The action catches the failure,
    // so `first` resolves rather than rejects.
    reply.reject(new ApiFail('服务繁忙', 503));
    await first;
  });

  // The last column is the status of the ApiFail the shell receives, with 0 meaning a plain Error.
  // A 504 with "模型超时" therefore reaches the shell as an Error reading "精修未完成：模型超时", while 401 and
  // 402 are passed on unchanged because the shell picks its prompt by them.
  it.each([
    ['a 402 goes to the shell as it came (recharge)', new ApiFail('积分不足', 402), '精修未完成：积分不足', 402],
    ['a 401 goes to the shell as it came (sign in)', new ApiFail('', 401), '精修未完成：请先登录后重试', 401],
    ['any other failure keeps the line\'s wording', new ApiFail('模型超时', 504), '精修未完成：模型超时', 0],
  ])('%s', async (_name, failure, status, shellStatus) => {
    const s = setup();
    const run = s.actions.runAiRetouch();
    (await s.request()).reject(failure);
    await run;
    expect(s.statusLine.textContent).toBe(status);
    expect(s.errors).toHaveLength(1);
    const handed = s.errors[0];
    expect(handed instanceof ApiFail ? handed.status : 0).toBe(shellStatus);
    // A prompted failure keeps its own message, even an empty one as in the 401 case; any other
    // failure carries the full text of the status line.
    expect(handed instanceof Error && handed.message).toBe(shellStatus ? failure.message : status);
    expect(s.view.busy).toBe(false);
  });

  it('ends with the loading failure when the returned picture cannot be read', async () => {
    const s = setup();
    const run = s.actions.runAiRetouch();
    // The loader throws "404" for this path, and the action replaces that with its own loading
    // message, so the raw error does not show in the status.
    (await s.request()).resolve({ imageUrl: '/bad/picture.jpg', creditsCharged: 4 });
    await run;
    expect(s.statusLine.textContent).toBe('精修未完成：精修结果图片加载失败');
    // The layer is written only after the picture has loaded, so a failed load leaves the document
    // as it was.
    expect(s.doc.aiImg).toBeNull();
  });

  it('drops a reply that arrives after another photo was opened', async () => {
    const s = setup();
    const run = s.actions.runAiRetouch();
    const reply = await s.request();
    s.doc.img = createRaster(50, 50);
    // The photo is swapped and the generation advanced before the reply settles, so the first
    // check after the studio call throws and the returned picture is not even loaded.
    s.generations.advance();
    reply.resolve({ imageUrl: await pngDataUrl(createRaster(64, 48)), creditsCharged: 4, balanceAfter: 90 });
    await run;
    expect(s.doc.aiImg).toBeNull();
    expect(s.statusLine.textContent).toBe('照片已更换，上一张照片的云端结果未套用（本次已消耗 4 积分）');
    // A dropped reply is not a failure: `fail` sets the status and returns before it reaches the
    // shell's error handling.
    expect(s.errors).toEqual([]);
    expect(s.view.busy).toBe(false);
  });
});

describe('a reply after the account changed', () => {
  it.each([
    ['retouch', (a: CloudActions) => a.runAiRetouch()],
    ['outpaint', (a: CloudActions) => a.runOutpaint()],
  ] as const)('the %s picture and the previous account\'s balance are not shown', async (_name, start) => {
    const s = setup();
    const photo = s.doc.img;
    const run = start(s.actions);
    const reply = await s.request();
    // The request took its account number before this call, so the numbers differ when the reply
    // comes. That check runs before the photo check, and its message names neither the 4 credits
    // nor the balance of 90.
    s.actions.forgetAccount();
    reply.resolve({ imageUrl: await pngDataUrl(createRaster(64, 48)), creditsCharged: 4, balanceAfter: 90 });
    await run;
    expect([s.doc.aiImg, s.doc.img]).toEqual([null, photo]);
    expect(s.statusLine.textContent).toBe('账号已退出或切换，上一账号的云端结果未套用');
    // Status and rebuild entries are expected even for a dropped reply, so only the entries that
    // announce an applied result are picked out.
    expect(s.log.filter((l) => l.startsWith('toast') || l === 'layer' || l === 'replaced')).toEqual([]);
    expect([s.view.busy, s.actions.geometryLocked]).toEqual([false, false]);
  });

  it('a request made after the change is shown as usual', async () => {
    const s = setup();
    // The change comes before the run takes its account number, so both numbers match when the
    // reply arrives.
    s.actions.forgetAccount();
    const run = s.actions.runAiRetouch();
    const reply = await s.request();
    reply.resolve({ imageUrl: await pngDataUrl(createRaster(64, 48)), title: '一键修复', creditsCharged: 2, balanceAfter: 8 });
    await run;
    expect(s.doc.aiImg?.width).toBe(64);
    expect(s.statusLine.textContent).toBe('一键修复 完成 · 消耗 2 积分（剩余 8）');
  });
});

describe('retouch request body', () => {
  // Each tuple is preset, instruction and tier. Both texts are trimmed before the emptiness test,
  // so a string of spaces leaves its field out just as an empty one does.
  it.each([
    ['preset and tier only', ['fix_auto', '', 'fast'], { presetId: 'fix_auto', tier: 'fast' }],
    ['the ID photo: no preset field at all', ['', '制作标准证件照', 'flagship'], { customPrompt: '制作标准证件照', tier: 'flagship' }],
    ['blank text counts as empty', ['  ', '   ', 'master'], { tier: 'master' }],
  ] as const)('%s', (_name, [preset, prompt, tier], expected) => {
    expect(retouchBody('data:image/jpeg;base64,AA', preset, prompt, tier)).toEqual({ image: 'data:image/jpeg;base64,AA', ...expected });
  });
});

describe('outpaint', () => {
  it('locks the geometry while it waits, then makes the composite the photo and resets what was drawn on the old one', async () => {
    const s = setup(createRaster(640, 800, [40, 160, 90, 255]));
    // Every geometry field starts off its default so that the reset is visible. Exposure is the
    // counterexample: it is colour work, which still applies to the new photo and must survive.
    Object.assign(s.doc, { outpaintChoice: 'ratio:1:1', rotate90: 90, straighten: 5, flipH: true, cropRatio: '4:5', exposure: 30 });
    s.doc.patchStrokes = [{ points: [{ x: 0.5, y: 0.5 }], brushSize: 20, radius: 0.1, style: 'square' }];
    const run = s.actions.runOutpaint();
    const reply = await s.request();
    expect(s.actions.geometryLocked).toBe(true);
    expect(s.statusLine.textContent).toBe('正在构造透明外环蒙版并请求 AI 扩图（4 积分）…');
    const body = s.sent[0]?.body ?? {};
    expect(s.sent[0]?.path).toBe(OUTPAINT_PATH);
    // The tier is fixed by the outpaint action and does not follow the document's retouch tier,
    // which is "fast" by default.
    expect(body).toMatchObject({ feature: 'outpaint', tier: 'master', size: '1024x1024' });
    expect(String(body.maskPNG)).toMatch(/^data:image\/png;base64,/);
    // This reply names its picture `resultUrl`, which outpaint accepts as well as `imageUrl`. Its
    // near-white pixels are easy to tell from the photo's green.
    reply.resolve({ resultUrl: await pngDataUrl(createRaster(1024, 1024, [250, 250, 250, 255])), creditsCharged: 4, balanceAfter: 92 });
    await run;
    const photo = s.doc.img;
    // The 640 × 800 photo becomes square by gaining 160 columns, and the 1024 px reply is brought
    // to that 800 × 800 size, not the other way round.
    expect([photo?.width, photo?.height]).toEqual([800, 800]);
    // The photo's own pixels stay where the pixel lock put them: the centre keeps its green.
    const centre = ((400 * 800) + 400) * 4;
    // The offset is (400 × 800 + 400) × 4 = 1,281,600, the red byte of pixel (400, 400). Values of
    // 250 here would mean the returned picture had covered the photo.
    expect(Array.from(photo?.data.slice(centre, centre + 3) ?? [])).toEqual([40, 160, 90]);
    expect(s.doc.imgDataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(s.doc).toMatchObject({ rotate90: 0, straighten: 0, flipH: false, cropRatio: 'free', patchStrokes: [], exposure: 30 });
    expect(s.log).toContain('replaced');
    expect(s.statusLine.textContent).toBe('AI 扩图完成（800×800，中心原图像素严格锁定） · 消耗 4 积分（剩余 92）');
    expect(s.log).toContain('toast:AI 扩图完成（800×800）');
    expect(s.actions.geometryLocked).toBe(false);
  });

  it('leaves the photo alone when a draft was restored meanwhile', async () => {
    const s = setup();
    const before = s.doc.img;
    const run = s.actions.runOutpaint();
    const reply = await s.request();
    // `doc.img` stays the same object here, so the advanced generation alone is enough to make the
    // reply stale.
    s.generations.advance();
    // This reply states no charge, so the message below ends without the bracketed cost seen in
    // the retouch case.
    reply.resolve({ imageUrl: await pngDataUrl(createRaster(1536, 1024)) });
    await run;
    expect(s.doc.img).toBe(before);
    expect(s.log).not.toContain('replaced');
    expect(s.statusLine.textContent).toBe('照片已更换，上一张照片的云端结果未套用');
  });

  it('reports a reply without a picture and leaves the tools unlocked', async () => {
    const s = setup();
    const run = s.actions.runOutpaint();
    // A reply without a picture ends as a loading failure even though it reports a charge, and the
    // `finally` step still lifts both locks.
    (await s.request()).resolve({ creditsCharged: 4 });
    await run;
    expect(s.statusLine.textContent).toBe('AI 扩图未完成：扩图结果加载失败');
    expect([s.actions.geometryLocked, s.view.busy]).toEqual([false, false]);
  });
});
