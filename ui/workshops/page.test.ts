// @vitest-environment happy-dom
// The workshops page in a real shell over a fake bridge: the generation runner,
// the hand-offs, the open entry, the end of a session and the cover tab, with a
// fake engine page answering the cover calls.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDisposable, type Disposable } from '../../common/base/lifecycle';
import { ENGINE_ORIGIN } from '../../common/origins';
import { createSkiaAdapter } from '../../test-support/skia-adapter';
import { createRaster } from '../darkroom/engine/raster';
import { OPEN_IN_DARKROOM, OPEN_IN_WORKSHOPS, RECEIVE_HANDOFF_TO_VIDEO } from '../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, shownToast, testIds } from '../shell/testing/shell-bed';
import type { EngineLink, EngineMessage } from './cover-client';
import { WorkshopsPage, workshopsRegistration } from './page';

/**
 * One real codec serves both sides: the page encodes and scales through it, and the tests build
 * input pictures and decode the page's output with it, so size checks measure actual pixels.
 */
const adapter = createSkiaAdapter();
const BASE = 'https://service.orlume.invalid';

/** An engine page that answers every call at once: a picture per render naming its texts, presets per style. */
class AnsweringEngine implements EngineLink {
  /**
   * The same object is handed out by mount and stamped as the source of every message delivered,
   * so a reply can be matched by identity to the mounted engine window.
   */
  readonly window = {};
  readonly sent: { id: number; fn: string; args: Record<string, unknown> }[] = [];
  exportResult: unknown = 'data:image/jpeg;base64,/9j/AA==';
  exportError: string | undefined;
  /** While set, random texts wait here instead of being answered at once. */
  heldTexts: (() => void)[] | undefined;
  private listener: ((m: EngineMessage) => void) | undefined;

  mount() {
    // Queued instead of sent inside mount, so the caller already holds the returned link when the
    // ready message reaches its listener.
    queueMicrotask(() => this.deliver({ __gcBridgeReady: 1 }));
    return {
      window: this.window,
      post: (m: unknown) => {
        const call = m as { id: number; fn: string; args: Record<string, unknown> };
        this.sent.push(call);
        // Answered in a microtask, after post has returned, so the caller can finish its own
        // bookkeeping for the call id before the reply comes.
        queueMicrotask(() => this.answer(call));
      },
      dispose: () => undefined,
    };
  }

  onMessage(listener: (m: EngineMessage) => void): Disposable {
    // Holds a single listener: a second registration would replace the first, and disposing either
    // one silences the engine. Messages delivered after that are dropped by the optional call in
    // deliver.
    this.listener = listener;
    return toDisposable(() => { this.listener = undefined; });
  }

  private deliver(data: unknown): void {
    this.listener?.({ origin: ENGINE_ORIGIN, source: this.window, data });
  }

  private answer(call: { id: number; fn: string; args: Record<string, unknown> }): void {
    const ok = (result: unknown) => this.deliver({ __gcBridgeReply: 1, id: call.id, ok: true, result });
    // The picture carries its own inputs in place of image bytes. Style vogue with title 新的标题
    // becomes "vogue|新的标题", percent-encoded first because btoa takes only Latin-1 characters. The
    // preview tests undo it with atob and then decodeURIComponent to see which texts were laid
    // out.
    if (call.fn === 'render') return ok(`data:image/jpeg;base64,${btoa(encodeURIComponent(`${String(call.args.style)}|${String(call.args.mainTitle)}`))}`);
    if (call.fn === 'randomText') {
      // The texts are derived from the style asked for, so gq gives "gq 标题" and "gq SUB", and an
      // assertion on the fields also shows which style the request named.
      const reply = () => ok({ title: `${String(call.args.style)} 标题`, sub: `${String(call.args.style)} SUB` });
      // An empty array is truthy, so a test turns holding on with heldTexts = [] and later calls
      // the collected replies itself. Each reply keeps its call id, so it still answers the
      // original request.
      return this.heldTexts ? void this.heldTexts.push(reply) : reply();
    }
    if (call.fn === 'exportCover') {
      // Compared with undefined, so an empty string set as the error would still make the export
      // fail.
      if (this.exportError !== undefined) return this.deliver({ __gcBridgeReply: 1, id: call.id, ok: false, error: this.exportError });
      return ok(this.exportResult);
    }
    // Any other function gets a successful null, so a call the tests don't care about settles
    // instead of staying pending.
    return ok(null);
  }
}

/**
 * Produces a decodable JPEG of exactly the given size. The page decodes whatever it is handed, so
 * a made-up string would be rejected before it could become the source.
 */
async function pictureDataUrl(width: number, height: number): Promise<string> {
  const bytes = await adapter.encode(createRaster(width, height, [120, 90, 60, 255]), 'image/jpeg', 0.9);
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 100 } };
/**
 * Differs from ME in the user id, which lets a test switch accounts by changing the me answer and
 * entering the main view again.
 */
const OTHER = { user: { id: 'u2', nickname: '另一位', phone: '13900139000' }, credits: { balance: 5 } };

let bed: ShellTestBed;
let engine: AnsweringEngine;
let page: WorkshopsPage | undefined;
let readFile: (file: File) => Promise<string>;

beforeEach(() => {
  bed = new ShellTestBed();
  engine = new AnsweringEngine();
  // Tests assign this variable after the page is mounted. The default returns the file's plain
  // text, which is no picture, so tests that need a pick to succeed must install their own reader.
  readFile = (file) => file.text();
  page = undefined;
  bed.register({
    ...workshopsRegistration(),
    // The real registration is kept except for mount, which builds the page with the fakes and
    // captures the instance, so tests can read and arrange its state directly.
    mount: (ctx) => {
      // readFile is wrapped in a closure so that each read looks up the current variable; passing
      // the variable itself would freeze the reader chosen in beforeEach. previewRun is fixed to
      // false, so the window address has no say in whether catalogues are loaded.
      page = ctx.store.add(new WorkshopsPage(ctx, { adapter, engineLink: engine, readFile: (f) => readFile(f), previewRun: () => false }));
      return page;
    },
  });
  // A second page that declares itself the signed-in landing, so the shell has somewhere else to
  // be and the workshops page is reached through open or the hand-over entry.
  bed.register({ name: 'create', label: '创作', order: 20, landing: ['signed-in'], mount: () => ({ element: document.createElement('section') }) });
});
afterEach(() => bed.dispose());

async function boot(handlers: Record<string, Handler> = {}) {
  // Read through a closure on each me request. setMe therefore changes only the next answer, and
  // nothing happens on the page until the shell asks again, for example through enterMain.
  let me: unknown = ME;
  const ly = new FakeLy({
    ...bootHandlers(() => me),
    // An empty catalogue leaves the cover tab on its built-in styles. Tests that need categories
    // override this handler, since the passed handlers are spread last.
    coverCatalog: () => ({}),
    history: () => ({ generations: [] }),
    gallery: () => ({ works: [] }),
    // Every address fetched through the host yields the same small decodable picture, so an AI
    // result or a service path can become inline data without a per-test handler.
    fetchImageDataUrl: async () => ({ dataUrl: await pictureDataUrl(40, 30), mime: 'image/jpeg', bytes: 10 }),
    ...handlers,
  });
  const booted = await bed.boot(ly);
  const { q, all, shown } = testIds(booted.root);
  const open = async () => {
    booted.shell.showPage('workshops');
    await settle();
  };
  // Decoding and encoding pictures takes real time, beside the shell's fake clock.
  const run = async () => {
    // Each round settles the fake side and then yields 5 ms of real time, so one run allows at
    // least 40 ms for picture work that the fake clock cannot advance.
    for (let i = 0; i < 8; i++) {
      await settle();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  /** Runs until `done` holds (a large picture takes a while to scale). */
  const until = async (done: () => boolean) => {
    // Gives up after 200 runs without throwing, so a condition that stays false shows up as a
    // failure of the assertion that follows, not here.
    for (let i = 0; i < 200 && !done(); i++) await run();
  };
  // Each entry is the argument list of one call: method, path and body, in that order.
  const studioCalls = () => ly.callsOf('studio');
  // The pictures fetched through the host, as service paths: whether the facade
  // is handed the page's address or the path is the facade's concern.
  const fetched = () => ly.callsOf('fetchImageDataUrl').map((c) => String(c[0]).replace(BASE, ''));
  return { ...booted, ly, q, all, shown, open, run, until, studioCalls, fetched, setMe: (next: unknown) => { me = next; } };
}

/**
 * The figures agree with ME: a balance of 100 less 3 charged leaves 97. Fields in extra win over
 * the defaults.
 */
const coverReply = (extra: Record<string, unknown> = {}) => ({ imageUrl: '/uploads/ws/cover-1.jpg', creditsCharged: 3, balanceAfter: 97, ...extra });

describe('generation', () => {
  it('sends the AI cover with the mapped style, shows the absolute result, makes it the inline source and refreshes the balance', async () => {
    const t = await boot({ studio: () => coverReply() });
    await t.open();
    // Counted before the click, because opening the shell already asks for me; only a higher count
    // afterwards shows that the generation refreshed the balance.
    const meCalls = t.ly.callsOf('me').length;
    t.q('ws-cover-generate').click();
    await t.run();
    const [method, path, body] = t.studioCalls()[0] ?? [];
    expect([method, path]).toEqual(['POST', '/api/workshop/godcover']);
    expect(body).toMatchObject({ styleId: 'gc_vogue_classic', subjectMode: 'portrait', customTitle: '映川视觉专刊', customTagline: 'THE NEW SILHOUETTE · 2026' });
    // No source: the sample picture goes.
    expect(String((body as { image: string }).image)).toMatch(/^data:image\/jpeg;base64,/);
    const result = t.all('ws-result');
    expect(result.map((r) => [r.querySelector('img')?.getAttribute('src'), r.textContent])).toEqual([[`${BASE}/uploads/ws/cover-1.jpg`, '工坊成品']]);
    expect(t.q('ws-message').textContent).toBe('生成完成 · 消耗 3 积分（剩余 97）');
    // Setting the result as the source needs its bytes, so the first picture fetched is the result
    // itself, even though the result list shows it by address.
    expect(t.fetched()[0]).toBe('/uploads/ws/cover-1.jpg');
    expect(page?.state.wsSource).toMatch(/^data:image\/jpeg;base64,/);
    expect(t.ly.callsOf('me').length).toBeGreaterThan(meCalls);
  });

  // Each row gives the case, the expected line, the studio answer and whether the error style is
  // due. In the last row the generation succeeds, but without a numeric charge no closing message
  // is written, and the redraw has already cleared 生成中…, so the line ends up empty.
  it.each<[string, string, Handler, boolean]>([
    ['a reply without any result address', '生成未完成：未返回结果图片', () => ({ creditsCharged: 3, balanceAfter: 97 }), true],
    ['a service failure', '生成未完成：服务繁忙', () => envelope(500, '服务繁忙'), true],
    ['a reply without creditsCharged', '', () => ({ imageUrl: '/uploads/ws/x.jpg' }), false],
  ])('after %s the message line reads "%s"', async (_case, message, studio, failed) => {
    const t = await boot({ studio });
    await t.open();
    t.q('ws-cover-generate').click();
    await t.run();
    expect(t.q('ws-message').textContent).toBe(message);
    expect(t.q('ws-message').classList.contains('ws-message-error')).toBe(failed);
    // The button must come back in all of these cases, which holds only if the busy flag is
    // cleared before the last redraw.
    expect(t.q<HTMLButtonElement>('ws-cover-generate').disabled).toBe(false);
  });

  it('draws a failure in the error style and the success that follows it in the plain one', async () => {
    // Taken from the front one per request, so the first click meets the failure and the second
    // the success.
    const replies: unknown[] = [envelope(500, '服务繁忙'), coverReply()];
    const t = await boot({ studio: () => replies.shift() });
    await t.open();
    const line = () => [t.q('ws-message').textContent, t.q('ws-message').classList.contains('ws-message-error')];
    t.q('ws-cover-generate').click();
    await t.run();
    expect(line()).toEqual(['生成未完成：服务繁忙', true]);
    t.q('ws-cover-generate').click();
    // A success takes longer than a failure: the cover is fetched and decoded before the page
    // stops being busy, so the test waits for the button instead of a fixed time.
    await t.until(() => !t.q<HTMLButtonElement>('ws-cover-generate').disabled);
    expect(line()).toEqual(['生成完成 · 消耗 3 积分（剩余 97）', false]);
  });

  it('offers recharge on 402 and keeps the results it had', async () => {
    const t = await boot({ studio: () => envelope(402, '积分不足') });
    await t.open();
    t.q('ws-cover-generate').click();
    await t.run();
    expect(t.q('ws-message').textContent).toBe('生成未完成：积分不足');
    // Hidden dialog layers may stay in the document, so the selector asks for the one that is
    // showing.
    expect(t.root.querySelector('.ly-modal-layer:not([hidden]) .ly-modal-text')?.textContent).toContain('是否前往充值');
    expect(t.all('ws-result')).toEqual([]);
  });

  it('runs one request at a time: the button reads 生成中… and is disabled until the reply', async () => {
    // Replaced with the real resolver only once the studio handler is called, so the test has to
    // let the request start before it calls answer.
    let answer: (v: unknown) => void = () => undefined;
    const t = await boot({ studio: () => new Promise((resolve) => { answer = resolve; }) });
    await t.open();
    t.q('ws-cover-generate').click();
    await t.run();
    const button = t.q<HTMLButtonElement>('ws-cover-generate');
    expect([button.textContent, button.disabled, t.q('ws-message').textContent]).toEqual(['生成中…', true, '生成中…']);
    // Calls the page directly because a disabled button would swallow a second click. What is
    // tested here is the busy guard inside generate, and the request count stays at one.
    page?.generate({ path: '/api/workshop/godcover', body: () => ({}), results: () => [] });
    await t.run();
    expect(t.studioCalls()).toHaveLength(1);
    answer(coverReply());
    await t.run();
    expect(t.q('ws-cover-generate').textContent).toBe('AI 封神大片 · 3 积分');
  });

  it('drops a reply that comes after the account changed', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const t = await boot({ studio: () => new Promise((resolve) => { answer = resolve; }) });
    await t.open();
    t.q('ws-cover-generate').click();
    await t.run();
    // The order matters: the new account is in place before the held reply is released, so the
    // reply arrives with an outdated account number and has to leave results, source and message
    // untouched.
    t.setMe(OTHER);
    await t.shell.enterMain();
    await t.run();
    answer(coverReply());
    await t.run();
    expect(t.all('ws-result')).toEqual([]);
    expect(page?.state.wsSource).toBe('');
    expect(t.q('ws-message').textContent).toBe('');
  });
});

describe('hand-offs', () => {
  it('shows each button only while its receiving page is there', async () => {
    const t = await boot();
    await t.open();
    expect([t.q('ws-to-darkroom').hidden, t.q('ws-to-video').hidden]).toEqual([true, true]);
    // Nothing in the bed publishes a receiver by itself, so both buttons start hidden. Publishing
    // and disposing must change them without a redraw of the page, through the capability change
    // event.
    const held = bed.hold(t.shell.capabilities.publish(OPEN_IN_DARKROOM, async () => undefined));
    expect([t.q('ws-to-darkroom').hidden, t.q('ws-to-video').hidden]).toEqual([false, true]);
    held.dispose();
    expect(t.q('ws-to-darkroom').hidden).toBe(true);
  });

  // The rows follow the order of preference, and the first two also fill a lower choice so that
  // the ranking is tested. A service path must arrive as an absolute address, while inline data
  // passes unchanged. The second row sets previewSource to the same photo as wsSource, so preview
  // and source belong together.
  it.each<[string, (p: WorkshopsPage) => void, (sent: string) => boolean]>([
    ['the first result', (p) => { p.state.wsResults = ['/uploads/a.jpg', '/uploads/b.jpg']; p.cover.lastPreview = 'data:image/jpeg;base64,UFJFVg=='; }, (s) => s === `${BASE}/uploads/a.jpg`],
    ['the last preview', (p) => { p.cover.lastPreview = 'data:image/jpeg;base64,UFJFVg=='; p.state.wsSource = 'data:image/jpeg;base64,U1JD'; p.cover.previewSource = p.state.wsSource; }, (s) => s === 'data:image/jpeg;base64,UFJFVg=='],
    ['the source', (p) => { p.cover.lastPreview = ''; p.state.wsSource = 'data:image/jpeg;base64,U1JD'; }, (s) => s === 'data:image/jpeg;base64,U1JD'],
    ['the sample picture', () => undefined, (s) => s.startsWith('data:image/jpeg;base64,') && s.length > 1000],
  ])('送进修图精修 sends %s', async (_case, arrange, expected) => {
    const t = await boot();
    const sent: string[] = [];
    bed.hold(t.shell.capabilities.publish(OPEN_IN_DARKROOM, async (s) => void sent.push(s)));
    await t.open();
    // The last preview of the drawing is taken over by the arrangement.
    await t.run();
    if (page) arrange(page);
    t.q('ws-to-darkroom').click();
    await t.run();
    expect(sent).toHaveLength(1);
    expect(expected(sent[0] ?? '')).toBe(true);
  });

  it('sends a photo picked on the studio tab, not the cover laid out from the photo before it', async () => {
    const t = await boot();
    const sent: string[] = [];
    bed.hold(t.shell.capabilities.publish(OPEN_IN_DARKROOM, async (s) => void sent.push(s)));
    await t.open();
    await t.run();
    // The preview is laid out after a delay on the shell's fake clock, so real waiting alone would
    // not bring it; 500 ms on that clock is enough.
    await t.clock.advanceAsync(500);
    await t.run();
    // A precondition: without an earlier preview the test would pass even if an outdated cover
    // were preferred over the new photo.
    expect(page?.cover.lastPreview).toMatch(/^data:image\/jpeg;base64,/);
    t.q('ws-tab-studio').click();
    const picked = await pictureDataUrl(40, 30);
    readFile = async () => picked;
    const input = t.q<HTMLInputElement>('ws-file-input');
    // The upload click comes before the files are set, since the page listens for a pick only once
    // pickPhotos has been called.
    t.q('ws-studio-upload').click();
    // files cannot be filled by script in the usual way, so the property is shadowed on the
    // element. configurable lets a later pick define it again.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'b.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    await t.until(() => t.q('ws-message').textContent !== '');
    t.q('ws-to-darkroom').click();
    await t.run();
    expect(sent).toEqual([page?.state.wsSource]);
    expect(sent[0]).not.toBe(page?.cover.lastPreview);
  });

  it('转为视频首帧 passes the picture as inline data', async () => {
    const t = await boot();
    const sent: string[] = [];
    bed.hold(t.shell.capabilities.publish(RECEIVE_HANDOFF_TO_VIDEO, (s) => void sent.push(s)));
    await t.open();
    // The result is placed in the state directly, which skips a generation and leaves the hand-off
    // as the only possible reason for the fetch checked below.
    if (page) page.state.wsResults = ['/uploads/ws/a.jpg'];
    t.q('ws-to-video').click();
    await t.run();
    expect(t.fetched()).toContain('/uploads/ws/a.jpg');
    expect(sent).toEqual([expect.stringMatching(/^data:image\/jpeg;base64,/)]);
  });
});

describe('the tab list and redraws', () => {
  it('keeps the keyboard focus on the chip that redrew the tab, and on the tab moved to by arrow keys', async () => {
    const t = await boot();
    await t.open();
    // Looked up anew on each call, because picking a chip redraws the tab and replaces the button.
    // An element kept from before the click would be detached and could not hold the focus.
    const scene = () => t.q('ws-cover-subject').querySelector<HTMLButtonElement>('[data-id="scene"]');
    scene()?.focus();
    scene()?.click();
    await t.run();
    expect(document.activeElement).toBe(scene());
    expect(scene()?.getAttribute('aria-pressed')).toBe('true');
    t.q('ws-tab-godcover').focus();
    // Left from the first tab wraps round to the last one, so 封神封面 leads to 漫画人生.
    t.q('ws-tabs').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect([document.activeElement, t.q('ws-tab-manga').getAttribute('aria-selected'), t.q('ws-tab-manga').tabIndex]).toEqual([t.q('ws-tab-manga'), 'true', 0]);
  });
});

describe('the open entry and the session', () => {
  it('opens on the tab asked for with the picture as inline data of at most 1600 px, also as the only manga photo', async () => {
    const t = await boot();
    // Taller than the limit: the longer side goes from 3200 to 1600, a factor of 0.5, and the
    // width follows from 2000 to 1000.
    const big = await pictureDataUrl(2000, 3200);
    const openIn = t.shell.capabilities.get(OPEN_IN_WORKSHOPS);
    // Called without opening the page first, so the entry itself has to show it and select the
    // tab.
    await openIn?.(big, 'manga');
    await t.run();
    expect(t.shown('workshops-page')).toBe(true);
    expect(t.q('ws-tab-manga').getAttribute('aria-selected')).toBe('true');
    const source = page?.state.wsSource ?? '';
    const decoded = await adapter.decode(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'));
    expect([decoded.width, decoded.height]).toEqual([1000, 1600]);
    expect(page?.state.wsMangaPhotos).toEqual([source]);
    // A service path is fetched through the host.
    await openIn?.('/uploads/p.jpg');
    await t.run();
    expect(t.fetched()).toContain('/uploads/p.jpg');
    expect(page?.state.wsTab).toBe('manga');
  });

  it('keeps the later of two hand-overs when the earlier one is still being fetched', async () => {
    let answer: (v: { dataUrl: string; mime: string; bytes: number }) => void = () => undefined;
    // The fetch stays open until answer is called. Only the first hand-over goes through it, as
    // the later one is inline data, so answer still belongs to the old address.
    const t = await boot({ fetchImageDataUrl: () => new Promise((resolve) => { answer = resolve; }) });
    const openIn = t.shell.capabilities.get(OPEN_IN_WORKSHOPS);
    const slow = openIn?.('/uploads/old.jpg', 'godcover');
    await t.run();
    const later = await pictureDataUrl(40, 30);
    await openIn?.(later);
    // A differently shaped picture, so the late arrival could not be mistaken for the later choice
    // if it did replace the source.
    answer({ dataUrl: await pictureDataUrl(60, 20), mime: 'image/jpeg', bytes: 10 });
    await slow;
    await t.run();
    expect(page?.state.wsSource).toBe(later);
  });

  it('forgets the source, results, manga photos, last preview and typed texts at sign-out', async () => {
    const t = await boot();
    await t.open();
    await t.run();
    if (!page) throw new Error('not mounted');
    Object.assign(page.state, { wsSource: 'data:image/jpeg;base64,QQ==', wsResults: ['/uploads/a.jpg'], wsMangaPhotos: ['data:image/jpeg;base64,QQ=='] });
    Object.assign(page.state, { wsStudioNote: '穿红裙', wsMangaNote: '我和小猫的一天', wsMangaCharName: '阿哲' });
    Object.assign(page.cover, { title: '林家婚礼', subtitle: '2026.5.20' });
    page.cover.lastPreview = 'data:image/jpeg;base64,UA==';
    // Not awaited yet: sign-out waits for its confirmation dialog, and awaiting here would block
    // before the button below could be clicked.
    const out = t.shell.signOut();
    await t.run();
    (t.root.querySelector('.ly-modal-layer:not([hidden]) .ly-btn-primary') as HTMLButtonElement | null)?.click();
    await out;
    await t.run();
    expect([page.state.wsSource, page.state.wsResults, page.state.wsMangaPhotos, page.cover.lastPreview]).toEqual(['', [], [], '']);
    // Typed texts go back to their defaults, which is not the same as empty: the character name
    // returns to 主角.
    expect([page.state.wsStudioNote, page.state.wsMangaNote, page.state.wsMangaCharName]).toEqual(['', '', '主角']);
    expect([t.q<HTMLInputElement>('ws-cover-title').value, t.q<HTMLInputElement>('ws-cover-subtitle').value]).toEqual(['映川视觉专刊', 'THE NEW SILHOUETTE · 2026']);
  });
});

describe('a file picker open when the session ends', () => {
  type Booted = Awaited<ReturnType<typeof boot>>;
  // Keyed by the first column of the table below. Each entry brings the session to an end in its
  // own way and resolves when the shell has dealt with it.
  const ends: Record<string, (t: Booted) => Promise<void>> = {
    'sign-out': async (t) => {
      const out = t.shell.signOut();
      await t.run();
      (t.root.querySelector('.ly-modal-layer:not([hidden]) .ly-btn-primary') as HTMLButtonElement | null)?.click();
      await out;
    },
    'a change of account': async (t) => {
      t.setMe(OTHER);
      await t.shell.enterMain();
    },
    'expiry': async (t) => { t.ly.expireSession(); },
  };

  // The columns name how the session ends, how far the pick had got, the tab and its upload
  // button. Between them the rows use every tab, because all of them share the one file input.
  it.each<[string, 'picker still open' | 'file still being read', string, string]>([
    ['sign-out', 'picker still open', 'godcover', 'ws-cover-upload'],
    ['a change of account', 'picker still open', 'studio', 'ws-studio-upload'],
    ['expiry', 'picker still open', 'manga', 'ws-manga-pick'],
    ['a change of account', 'file still being read', 'manga', 'ws-manga-pick'],
  ])('after %s with the %s on the %s tab, the photo is dropped and the next pick still arrives', async (end, when, tab, upload) => {
    const t = await boot();
    await t.open();
    t.q(`ws-tab-${tab}`).click();
    const picture = await pictureDataUrl(40, 30);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    readFile = async () => {
      // In this case the file has already been handed over, and its reading is held until after
      // the session has ended.
      if (when === 'file still being read') await held;
      return picture;
    };
    const input = t.q<HTMLInputElement>('ws-file-input');
    t.q(upload).click();
    const pick = () => {
      Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'old.jpg', { type: 'image/jpeg' })] });
      input.dispatchEvent(new Event('change'));
    };
    // The same pick runs at one of two moments: here, before the session ends, or below, after it.
    // In the second case the picker has already been answered with no files, so the change event
    // has no receiver.
    if (when === 'file still being read') pick();
    await t.run();
    await ends[end]?.(t);
    await t.run();
    if (when === 'picker still open') pick();
    release();
    await t.run();
    await t.run();
    // An empty message matters as much as the empty photos: a line naming the file would show the
    // next user what the previous one had picked.
    expect([page?.state.wsSource, page?.state.wsMangaPhotos, t.q('ws-message').textContent]).toEqual(['', [], '']);
    // The next user's own pick still arrives.
    if (!t.shown('workshops-page')) await t.open();
    t.q(`ws-tab-${tab}`).click();
    readFile = async () => picture;
    t.q(upload).click();
    pick();
    await t.until(() => page?.state.wsSource !== '');
    expect(page?.state.wsSource).toBe(picture);
  });
});

describe('the cover tab', () => {
  // The titles carry a part after the middle dot that the labels are expected to drop, and the
  // second category has markup in its name and description to show that both are drawn as plain
  // text.
  const catalog = {
    categories: [
      { icon: '🎬', title: '电影海报 · 14 种类型', styles: [{ id: 'movie_action', name: '动作片', desc: '爆破' }, { id: 'movie_comedy', name: '喜剧片', desc: '' }] },
      { icon: '🇯🇵', title: '日本 · 时尚生活', styles: [{ id: 'popeye', name: '<b>POPEYE</b>', desc: '<img src=x onerror=alert(1)>' }] },
    ],
  };
  const labels = (t: Awaited<ReturnType<typeof boot>>, id: string) =>
    Array.from(t.q(id)?.querySelectorAll('button') ?? []).map((b) => b.textContent);

  it('offers the eight built-in styles without a local catalogue', async () => {
    const t = await boot();
    await t.open();
    expect(t.q('ws-cover-categories')).toBeNull();
    expect(labels(t, 'ws-cover-styles')).toEqual(['VOGUE', 'TIME', 'GQ', 'NAT GEO', 'FORBES', 'NEW YORKER', 'ROLLING STONE', 'KINFOLK']);
    expect(t.q('ws-header').textContent).toBe('封神封面（85 款杂志与电影版式 · 本地排版导出 / AI 重塑 3 积分）');
  });

  it('labels the categories, shows names and tooltips as text, and a style pick fills the fields with its texts', async () => {
    const t = await boot({ coverCatalog: () => catalog });
    await t.open();
    await t.run();
    // The number in brackets counts the styles actually in the category: the title speaks of 14
    // kinds, but the two entries listed give (2).
    expect(labels(t, 'ws-cover-categories')).toEqual(['电影海报 (2)', '日本 (1)']);
    t.q('ws-cover-categories').querySelectorAll('button')[1]?.click();
    await t.run();
    const chip = t.q('ws-cover-styles').querySelector('button');
    // The null is the point: had the name or description been parsed as markup, the style list
    // would contain a b or img element.
    expect([chip?.textContent, chip?.getAttribute('title'), t.q('ws-cover-styles').querySelector('b, img')]).toEqual(['<b>POPEYE</b>', '<img src=x onerror=alert(1)>', null]);
    chip?.click();
    await t.run();
    expect(chip?.getAttribute('aria-pressed')).toBe('true');
    expect([t.q<HTMLInputElement>('ws-cover-title').value, t.q<HTMLInputElement>('ws-cover-subtitle').value]).toEqual(['popeye 标题', 'popeye SUB']);
  });

  it('shows the random texts of a style pick in the fields even when the tab was drawn again before they came', async () => {
    const t = await boot();
    await t.open();
    await t.run();
    engine.heldTexts = [];
    t.q('ws-cover-styles').querySelector<HTMLButtonElement>('[data-id="gq"]')?.click();
    await t.run();
    // Choosing the subject draws the tab again while the texts are still held, so the inputs
    // present when the request was made are gone. The reply has to reach the new ones.
    t.q('ws-cover-subject').querySelector<HTMLButtonElement>('[data-id="scene"]')?.click();
    for (const reply of engine.heldTexts) reply();
    await t.run();
    expect([t.q<HTMLInputElement>('ws-cover-title').value, t.q<HTMLInputElement>('ws-cover-subtitle').value]).toEqual(['gq 标题', 'gq SUB']);
  });

  // The columns give the case, what asks for texts, the field typed in, the expected fields and
  // the expected layout. Typing in one field keeps the late texts out of both: with only the title
  // typed, the subtitle stays THE NEW SILHOUETTE · 2026 and does not become vogue SUB.
  it.each<[string, string, string | null, [string, string], string]>([
    ['换文案 with the fields left alone', 'ws-cover-random', null, ['vogue 标题', 'vogue SUB'], 'vogue|vogue 标题'],
    ['换文案 with a title typed', 'ws-cover-random', 'ws-cover-title', ['我的标题', 'THE NEW SILHOUETTE · 2026'], 'vogue|我的标题'],
    ['a style chip with a subtitle typed', 'gq', 'ws-cover-subtitle', ['映川视觉专刊', '我的标题'], 'gq|映川视觉专刊'],
  ])('random texts that come back late land only in fields left alone: %s', async (_case, ask, typed, fields, laidOut) => {
    const t = await boot();
    await t.open();
    await t.run();
    engine.heldTexts = [];
    if (ask === 'ws-cover-random') t.q(ask).click();
    else t.q('ws-cover-styles').querySelector<HTMLButtonElement>(`[data-id="${ask}"]`)?.click();
    await t.run();
    if (typed) {
      const field = t.q<HTMLInputElement>(typed);
      field.value = '我的标题';
      // Setting value alone raises no event, and it is the input event that tells the page of the
      // edit.
      field.dispatchEvent(new Event('input'));
    }
    for (const reply of engine.heldTexts) reply();
    await t.run();
    expect([t.q<HTMLInputElement>('ws-cover-title').value, t.q<HTMLInputElement>('ws-cover-subtitle').value]).toEqual(fields);
    // The fields and the stored texts are compared separately, since the next redraw and the AI
    // request depend on the stored ones, not on what the inputs show.
    expect([page?.cover.title, page?.cover.subtitle]).toEqual(fields);
    await t.clock.advanceAsync(500);
    await t.run();
    const src = t.q('ws-cover-preview').getAttribute('src') ?? '';
    expect(decodeURIComponent(atob(src.slice(src.indexOf(',') + 1)))).toBe(laidOut);
  });

  it('sends the AI cover of a fallback style with its service id', async () => {
    const t = await boot({ studio: () => coverReply() });
    await t.open();
    Array.from(t.q('ws-cover-styles').querySelectorAll('button')).find((b) => b.textContent === 'KINFOLK')?.click();
    await t.run();
    t.q('ws-cover-generate').click();
    await t.run();
    // The pick has also filled in the engine's random title, so the request carries "kinfolk 标题"
    // and not the default title.
    expect(t.studioCalls()[0]?.[2]).toMatchObject({ styleId: 'gc_kinfolk', customTitle: 'kinfolk 标题' });
  });

  it('lays out the typed title in the preview', async () => {
    const t = await boot();
    await t.open();
    const title = t.q<HTMLInputElement>('ws-cover-title');
    title.value = '新的标题';
    title.dispatchEvent(new Event('input'));
    await t.run();
    await t.clock.advanceAsync(500);
    await t.run();
    const src = t.q('ws-cover-preview').getAttribute('src') ?? '';
    expect(decodeURIComponent(atob(src.slice(src.indexOf(',') + 1)))).toBe('vogue|新的标题');
  });

  // The last column is the file name offered to the host; undefined means saveBytes must not be
  // called, as with an empty or failed export. A null toast means that none may appear, which is
  // how a cancelled dialog ends.
  it.each<[string, Handler | undefined, Partial<AnsweringEngine>, string | null, string | undefined]>([
    ['saved: the path', () => ({ saved: true, canceled: false, path: '/home/u/cover.jpg', bytes: 4 }), {}, '已导出封面：/home/u/cover.jpg', 'orlume-godcover-vogue.jpg'],
    ['cancelled: no toast', () => ({ saved: false, canceled: true }), {}, null, 'orlume-godcover-vogue.jpg'],
    ['an empty result', undefined, { exportResult: '' }, '封面导出失败，请稍后重试', undefined],
    ['an engine failure', undefined, { exportError: 'font missing' }, '封面导出失败：font missing', undefined],
    ['a save failure', () => envelope(0, '磁盘已满'), {}, '封面导出失败：磁盘已满', 'orlume-godcover-vogue.jpg'],
  ])('exports 2×: %s', async (_case, saveBytes, engineSetup, toast, savedName) => {
    const t = await boot(saveBytes ? { saveBytes } : {});
    Object.assign(engine, engineSetup);
    await t.open();
    await t.run();
    t.q('ws-cover-export').click();
    await t.run();
    const exported = engine.sent.filter((s) => s.fn === 'exportCover');
    expect(exported.map((s) => s.args.scale)).toEqual([2]);
    const saved = t.ly.callsOf('saveBytes')[0]?.[0] as { defaultName?: string; title?: string; bytesBase64?: string } | undefined;
    expect(saved?.defaultName).toBe(savedName);
    // Only the base64 part after the comma goes to the host, without the data URL prefix that the
    // engine returned.
    if (saved) expect([saved.title, saved.bytesBase64]).toEqual(['导出封神封面', '/9j/AA==']);
    expect(shownToast()).toBe(toast);
    expect(t.q<HTMLButtonElement>('ws-cover-export').disabled).toBe(false);
  });

  it('takes a cancelled file chooser as no photo, and a later pick still works', async () => {
    const t = await boot();
    await t.open();
    const input = t.q<HTMLInputElement>('ws-file-input');
    t.q('ws-cover-upload').click();
    // A chooser closed without a choice raises cancel and no change event. The pending pick has to
    // end there, or the next upload would start on top of it.
    input.dispatchEvent(new Event('cancel'));
    await t.run();
    expect([page?.state.wsSource, t.q('ws-message').textContent]).toEqual(['', '']);
    readFile = async () => pictureDataUrl(40, 30);
    t.q('ws-cover-upload').click();
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'b.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    await t.until(() => t.q('ws-message').textContent !== '');
    expect(t.q('ws-message').textContent).toBe('已载入：b.jpg');
  });

  it('loads a picked photo held to 1600 px as the source and says so; an unreadable file changes nothing', async () => {
    const t = await boot();
    await t.open();
    // The longer side is halved from 3200 to 1600 and the height follows from 2400 to 1200.
    const big = await pictureDataUrl(3200, 2400);
    readFile = async () => big;
    const input = t.q<HTMLInputElement>('ws-file-input');
    const pick = (name: string) => {
      Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], name, { type: 'image/jpeg' })] });
      input.dispatchEvent(new Event('change'));
    };
    t.q('ws-cover-upload').click();
    pick('海边.jpg');
    await t.until(() => t.q('ws-message').textContent !== '');
    expect(t.q('ws-message').textContent).toBe('已载入：海边.jpg');
    const source = page?.state.wsSource ?? '';
    const decoded = await adapter.decode(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'));
    expect([decoded.width, decoded.height]).toEqual([1600, 1200]);
    // A well-formed data URL whose bytes are no picture, so reading succeeds and the failure comes
    // from decoding.
    readFile = async () => 'data:image/jpeg;base64,AAAA';
    t.q('ws-cover-upload').click();
    pick('坏图.jpg');
    await t.run();
    expect(page?.state.wsSource).toBe(source);
    expect(t.q('ws-message').textContent).toBe('已载入：海边.jpg');
  });
});
