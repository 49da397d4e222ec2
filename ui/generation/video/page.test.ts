// @vitest-environment happy-dom
// The video page inside a real shell over a fake bridge, its poll under a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECHARGE } from '../../shell/capabilities';
import { SET_VIDEO_FIRST_FRAME } from '../../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, testIds } from '../../shell/testing/shell-bed';
import type { DecodedFrame, FrameCodec } from './frame';
import {
  chooseModel, chooseResolution, DEFAULT_CHOICE, durationAllowed, fitWithin, priceOf, resolutionOf, secondsOf, type VideoChoice,
} from './models';
import { publishFirstFrame, VideoPage } from './page';

describe('video prices and choices', () => {
  // The ratio stays at the default because priceOf does not read it; only model, resolution and
  // duration move the price.
  const at = (model: number, resolution: number, duration: number): VideoChoice => ({ ...DEFAULT_CHOICE, model, resolution, duration });
  // Each price is the model's credits per second times its seconds. In the last row Hailuo has two
  // resolutions, so index 2 is held at 1: 20 credits × 6 s = 120, the same total as 768P for 10 s
  // at 12 credits.
  it.each<[string, VideoChoice, number]>([
    ['seedance-2.5 at 1080p for 30 s', at(0, 2, 3), 75 * 30],
    ['seedance-2.0 at 720p for 5 s', at(1, 1, 0), 100],
    ['the default choice (seedance-2.5, 720p, 5 s)', DEFAULT_CHOICE, 32 * 5],
    ['hailuo at 768P for 10 s', at(2, 0, 1), 120],
    ['a resolution index past the model\'s last counts as its last', at(2, 2, 0), 20 * 6],
  ])('%s', (_name, choice, price) => {
    expect(priceOf(choice)).toBe(price);
  });

  it('keeps the resolution index across models, so 1080p becomes 1080P at 6 s on hailuo, which takes no other duration', () => {
    // The choice starts at 1080p and 30 s. chooseModel puts the duration index back to 0 and
    // leaves resolution 2 as it is; reading it on Hailuo clamps it to 1, hence 1080P and 6 s.
    const hailuo = chooseModel({ ...DEFAULT_CHOICE, resolution: 2, duration: 3 }, 2);
    expect([resolutionOf(hailuo), secondsOf(hailuo)]).toEqual(['1080P', 6]);
    expect([durationAllowed(hailuo, 6), durationAllowed(hailuo, 10)]).toEqual([true, false]);
    // Index 0 is 768P, where the six-second limit does not hold, so 10 s becomes allowed again.
    const at768 = chooseResolution(hailuo, 0);
    expect(durationAllowed(at768, 10)).toBe(true);
    // Going back to 1080P from 10 s also goes back to 6 s.
    expect(secondsOf(chooseResolution({ ...at768, duration: 1 }, 1))).toBe(6);
  });

  // For 4000 × 3000 the scale is 1280 / 4000 = 0.32, which gives 1280 × 960. In the 5000 × 1 row
  // the short side would round to 0 (1 × 0.256) and is raised to 1, since a picture needs at least
  // one pixel each way.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [5000, 1, 1280, 1],
  ])('a %i × %i picture is drawn at %i × %i (never enlarged)', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

// ---------------------------------------------------------------- the page

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 5000 } };

interface Encoded { width: number; height: number; quality: number }
/**
 * Takes the place of the window's codecs: the decoded size is whatever the test sets in size, each
 * encode request is recorded, and the two flags make reading or decoding throw.
 */
class FakeCodec implements FrameCodec {
  readonly encoded: Encoded[] = [];
  size = { width: 4000, height: 3000 };
  failRead = false;
  failDecode = false;
  /**
   * A throw here has to come out of frameFromBlob as the "unreadable" text, a throw in decode as
   * the "undecodable" one.
   */
  async read(file: Blob): Promise<ArrayBuffer> {
    if (this.failRead) throw new Error('unreadable');
    return file.arrayBuffer();
  }
  /**
   * The bytes are not looked at, so a three-byte file can count as a 4000 × 3000 picture.
   */
  async decode(): Promise<DecodedFrame> {
    if (this.failDecode) throw new Error('bad picture');
    return { ...this.size, close: () => undefined };
  }
  /**
   * The requested size is written into the returned data URL, so a test can tell from the
   * submitted frame alone that this encoding was sent and not the dropped file.
   */
  async encodeJpeg(_p: DecodedFrame, width: number, height: number, quality: number): Promise<string> {
    this.encoded.push({ width, height, quality });
    return `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`;
  }
}

let bed: ShellTestBed;
let codec: FakeCodec;
let previewRun = false;
let mounted: VideoPage | undefined;

// Codec, flag and bed are made anew for each test. The page reads previewRun through a function,
// so a test may still set it after this hook has run.
beforeEach(() => {
  codec = new FakeCodec();
  previewRun = false;
  bed = new ShellTestBed();
  bed.register({
    name: 'video', label: '视频', order: 40,
    // The same mounting as VIDEO_PAGE in index.ts, but with the fake codec and a preview switch
    // the test holds. The instance is kept so that the preview test can call it directly.
    mount(page) {
      const video = page.store.add(new VideoPage(page, codec, () => previewRun));
      mounted = video;
      page.store.add(publishFirstFrame(page, video));
      return video;
    },
  });
  // An empty signed-in landing page, so the tests themselves decide when the video page is
  // entered, through open().
  bed.register({ name: 'create', label: '创作', order: 20, landing: ['signed-in'], mount: () => ({ element: document.createElement('section') }) });
});
afterEach(() => bed.dispose());

/**
 * Fields without a value are null here; taskView turns them into empty strings, which the page
 * then tests for.
 */
const task = (id: string, status: string, extra: Record<string, unknown> = {}) => ({ id, status, videoUrl: null, thumbUrl: null, errorMsg: null, ...extra });
/**
 * The paths are relative on purpose: the player gets them through absoluteUrl, while saving and
 * copying must pass them on unchanged.
 */
const done = (id: string) => task(id, 'succeeded', { videoUrl: `/uploads/video/${id}.mp4`, thumbUrl: `/uploads/video/${id}-poster.png` });

/**
 * Boots the shell signed in as ME. The test's handlers are spread last and replace the defaults,
 * which are an empty list (so no task is resumed) and a submit answered with the id v1.
 */
async function boot(handlers: Record<string, Handler>) {
  const ly = new FakeLy({
    ...bootHandlers(() => ME),
    videos: () => ({ videoTasks: [] }),
    submitVideo: () => ({ videoTaskId: 'v1', status: 'queued' }),
    ...handlers,
  });
  const { shell, clock, root } = await bed.boot(ly);
  const { q } = testIds(root);
  // Matches both the buttons inside a marked container (the chips) and buttons that carry the id
  // themselves (the tiles).
  const all = (id: string) => Array.from(root.querySelectorAll<HTMLButtonElement>(`[data-testid="${id}"] button, button[data-testid="${id}"]`));
  // Looks the chip up by its exact text at every call. A button kept from before would be stale,
  // because drawPanel replaces all chips after each click.
  const chip = (group: string, text: string) => all(group).find((b) => b.textContent === text) as HTMLButtonElement;
  const open = async () => {
    shell.showPage('video');
    await settle();
  };
  // The click starts an async submit that nobody returns, so settle() lets its answer arrive
  // before the test goes on.
  const submit = async (text = '海边的日出') => {
    q<HTMLTextAreaElement>('video-prompt').value = text;
    q('video-submit').click();
    await settle();
  };
  // Searches the whole document, not just the shell's root, and gives an empty string when no
  // toast shows.
  const toast = () => root.ownerDocument.querySelector('.ly-toast')?.textContent ?? '';
  return { ly, clock, root, shell, q, all, chip, open, submit, toast };
}

describe('the video page', () => {
  it('draws the price on the button and, on hailuo at 1080P, marks 6 s, disables 10 s and says why', async () => {
    const t = await boot({});
    await t.open();
    // The default choice is 720p for 5 s on the first model: 32 × 5 = 160.
    expect(t.q('video-submit').textContent).toBe('生成 · 160 积分');
    t.chip('video-resolutions', '1080p').click();
    t.chip('video-durations', '30s').click();
    expect(t.q('video-submit').textContent).toBe(`生成 · ${75 * 30} 积分`);
    expect(t.q('video-duration-hint').hidden).toBe(true);
    // The stored resolution index 2 is past Hailuo's last, so 1080P is marked and the duration
    // falls back to 6 s: 20 × 6 = 120 on the button.
    t.chip('video-models', 'MiniMax Hailuo 2.3 · 经典').click();
    expect(t.chip('video-resolutions', '1080P').getAttribute('aria-pressed')).toBe('true');
    expect(t.chip('video-durations', '6s').getAttribute('aria-pressed')).toBe('true');
    expect(t.chip('video-durations', '10s').disabled).toBe(true);
    expect(t.q('video-duration-hint').hidden).toBe(false);
    expect(t.q('video-duration-hint').textContent).toBe('1080P 仅支持 6 秒');
    expect(t.q('video-submit').textContent).toBe('生成 · 120 积分');
  });

  it('refuses an empty description before sending anything', async () => {
    const t = await boot({});
    await t.open();
    // Only spaces: submit trims the text first, so this counts as empty.
    await t.submit('   ');
    expect(t.q('video-error').textContent).toBe('先描述你想要的画面');
    expect(t.ly.callsOf('submitVideo')).toEqual([]);
  });

  it('submits the choice, checks 5 s apart for 120 checks and 15 s apart after, then plays the video and reloads list and balance', async () => {
    const checks: number[] = [];
    let answer: unknown = task('v1', 'processing');
    // Notes the fake time of each check and reads answer at the moment of the call, so the test
    // can end the task later by assigning it. A check for another id would get a 404.
    const t = await boot({ getVideo: (id) => { checks.push(t.clock.now()); return id === 'v1' ? answer : envelope(404, 'gone'); } });
    await t.open();
    const started = t.clock.now();
    await t.submit('海边的日出');
    // The order is prompt, model key, seconds, ratio, resolution and first frame; the last is null
    // because no picture was set.
    expect(t.ly.callsOf('submitVideo')).toEqual([['海边的日出', 'seedance-2.5', 5, '16:9', '720p', null]]);
    expect(t.q<HTMLButtonElement>('video-submit').disabled).toBe(true);
    expect(t.q('video-stage-text').textContent).toBe('视频生成中…通常需要 1–3 分钟');
    // The first check comes 5 s after the submit, so the 120th falls exactly at 600 s.
    await t.clock.advanceAsync(120 * 5000);
    expect(checks.length).toBe(120);
    // The first gap is measured from the submit, the others from the check before.
    expect(checks.map((at, i) => at - (i === 0 ? started : checks[i - 1] as number)).every((gap) => gap === 5000)).toBe(true);
    // One millisecond short of the slower interval there must be no new check; the next
    // millisecond brings number 121.
    await t.clock.advanceAsync(14_999);
    expect(checks.length).toBe(120);
    await t.clock.advanceAsync(1);
    expect(checks.length).toBe(121);
    // Counted just before the end, because opening the page and submitting have loaded the list
    // already; the end of the task must add exactly one load of each.
    const listsBefore = t.ly.callsOf('videos').length;
    const meBefore = t.ly.callsOf('me').length;
    answer = done('v1');
    await t.clock.advanceAsync(15_000);
    await settle();
    const player = t.q<HTMLVideoElement>('video-player');
    expect(player.hidden).toBe(false);
    expect(player.getAttribute('src')).toMatch(/\/uploads\/video\/v1\.mp4$/);
    expect(player.getAttribute('poster')).toMatch(/v1-poster\.png$/);
    expect(t.ly.callsOf('videos').length).toBe(listsBefore + 1);
    expect(t.ly.callsOf('me').length).toBe(meBefore + 1);
    // Check 122 was the one that found the video. A further minute without another check shows
    // that the poll has ended.
    await t.clock.advanceAsync(60_000);
    expect(checks.length).toBe(122);
    expect(t.q<HTMLButtonElement>('video-submit').disabled).toBe(false);
  });

  it('fails a submit answered without a task id and polls nothing', async () => {
    // Turning a missing id into text would give "undefined". The getVideo handler would keep such
    // a task queued, so a poll started by mistake would show up in the calls.
    const t = await boot({ submitVideo: () => ({ status: 'queued' }), getVideo: () => task('undefined', 'queued') });
    await t.open();
    await t.submit();
    expect(t.q('video-error').textContent).toBe('未返回任务 ID');
    expect(t.q('video-error').hidden).toBe(false);
    await t.clock.advanceAsync(60_000);
    expect(t.ly.callsOf('getVideo')).toEqual([]);
    expect(t.q<HTMLButtonElement>('video-submit').disabled).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['a 400 (a bad id) ends the poll', 400, false],
    ['a 404 ends the poll', 404, false],
    ['a 500 is tried again at the next check', 500, true],
    ['a network failure is tried again', 0, true],
  ])('%s', async (_name, status, retried) => {
    // Only the first check fails; from the second on the task is processing, so a poll that goes
    // on is told apart by its number of checks.
    let failures = 0;
    const t = await boot({ getVideo: () => (failures++ < 1 ? envelope(status, '出错了') : task('v1', 'processing')) });
    await t.open();
    await t.submit();
    // Three intervals: a retried failure makes checks at 5, 10 and 15 s, a final one stops after
    // the first.
    await t.clock.advanceAsync(5000 * 3);
    expect(t.ly.callsOf('getVideo').length).toBe(retried ? 3 : 1);
    // A poll that ended leaves the page free for the next task.
    expect(t.q<HTMLButtonElement>('video-submit').disabled).toBe(retried);
    // An ended poll says why; one still trying says nothing yet.
    expect(t.q('video-error').hidden).toBe(retried);
    if (!retried) expect(t.q('video-error').textContent).toBe('出错了');
  });

  it('shows the failure\'s own text, else the refund text', async () => {
    // getVideo gives this answer whatever id is asked for, so assigning it again below serves the
    // second task too.
    let answer: unknown = task('v1', 'failed', { errorMsg: '画面违规，积分已退回' });
    const t = await boot({ getVideo: () => answer });
    await t.open();
    await t.submit();
    await t.clock.advanceAsync(5000);
    expect(t.q('video-stage-text').textContent).toBe('画面违规，积分已退回');
    answer = task('v2', 'canceled');
    // The handler is exchanged on the running fake. The second submit gets through because the
    // first task's poll has ended and the button is free.
    t.ly.handlers.submitVideo = () => ({ videoTaskId: 'v2' });
    await t.submit();
    await t.clock.advanceAsync(5000);
    expect(t.q('video-stage-text').textContent).toBe('任务已取消，积分已退回');
  });

  it('asks for a top-up on a 402 through the payment dialog', async () => {
    const t = await boot({ submitVideo: () => envelope(402, '积分不足') });
    let opened = 0;
    // With a RECHARGE handler published the page calls it; the host's openRecharge is used only
    // when there is none.
    bed.hold(t.shell.capabilities.publish(RECHARGE, () => { opened++; }));
    await t.open();
    await t.submit();
    expect(opened).toBe(1);
    expect(t.toast()).toBe('积分不足，前往充值');
    expect(t.q<HTMLButtonElement>('video-submit').disabled).toBe(false);
  });

  it('resumes a pending task of the list on opening, and a tile click leaves only the new task\'s poll', async () => {
    // Holds the resolver of v1's check, so the test decides when that answer arrives.
    let releaseOld: (() => void) | undefined;
    const t = await boot({
      videos: () => ({ videoTasks: [done('v9'), task('v1', 'processing')] }),
      getVideo: (id) => (id === 'v1' ? new Promise((resolve) => { releaseOld = () => resolve(done('v1')); }) : done(String(id))),
    });
    // Entering loads the list. Nothing is current yet, so the first pending task, v1, is picked
    // and its poll starts, although v9 stands before it.
    await t.open();
    expect(t.all('video-tile').map((b) => b.dataset.id)).toEqual(['v9', 'v1']);
    expect(t.q('video-stage-text').textContent).toBe('视频生成中…通常需要 1–3 分钟');
    await t.clock.advanceAsync(5000);
    expect(t.ly.callsOf('getVideo')).toEqual([['v1']]);
    // v1's check is on its way; the user picks the finished v9.
    (t.all('video-tile')[0] as HTMLButtonElement).click();
    await settle();
    expect(t.q('video-player').getAttribute('src')).toMatch(/v9\.mp4$/);
    // v1's late answer says succeeded with a video of its own. The poll it belongs to was stopped
    // by the tile click, so v9 has to stay in the player.
    releaseOld?.();
    await settle();
    expect(t.q('video-player').getAttribute('src')).toMatch(/v9\.mp4$/);
    // v9 is finished, so picking it starts no poll, and v1's does not come back: the single early
    // check remains the only one.
    await t.clock.advanceAsync(60_000);
    expect(t.ly.callsOf('getVideo')).toEqual([['v1']]);
  });

  it('ends the poll on sign-out and forgets the account\'s videos', async () => {
    const t = await boot({ getVideo: () => task('v1', 'processing'), videos: () => ({ videoTasks: [task('v1', 'processing')] }) });
    await t.open();
    await t.clock.advanceAsync(5000);
    expect(t.ly.callsOf('getVideo').length).toBe(1);
    // Kept and not awaited here, because the confirm dialog's primary button has to be clicked
    // before the sign-out can go on.
    const signedOut = t.shell.signOut();
    await settle();
    document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    await signedOut;
    await settle();
    await t.clock.advanceAsync(60_000);
    // The list handler would still offer v1 as processing, so an unchanged count shows that
    // neither the old poll nor a resumed one is running.
    expect(t.ly.callsOf('getVideo').length).toBe(1);
    expect(t.all('video-tile')).toEqual([]);
    expect(t.q('video-stage-text').textContent).toBe('写一句话，生成最高 30s 视频');
  });

  it('sign-out lets go of the video that played, its poster and the description', async () => {
    const t = await boot({ videos: () => ({ videoTasks: [done('v3')] }) });
    await t.open();
    (t.all('video-tile')[0] as HTMLButtonElement).click();
    await settle();
    expect(t.q('video-player').getAttribute('src')).toMatch(/v3\.mp4$/);
    t.q<HTMLTextAreaElement>('video-prompt').value = '镜头推近海鸥';
    const signedOut = t.shell.signOut();
    await settle();
    document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    await signedOut;
    await settle();
    const player = t.q('video-player');
    // Hiding the player would not be enough: both attributes must be gone, so that no address of
    // the old account's video stays in the page.
    expect([player.hasAttribute('src'), player.hasAttribute('poster')]).toEqual([false, false]);
    expect(t.q<HTMLTextAreaElement>('video-prompt').value).toBe('');
  });

  it('saves through the host with the raw service path and says where; copies the link', async () => {
    const t = await boot({
      videos: () => ({ videoTasks: [done('v3')] }),
      saveVideo: () => ({ canceled: false, filePath: '/home/me/yingchuan_1.mp4' }),
      copyVideoLink: () => ({}),
    });
    await t.open();
    (t.all('video-tile')[0] as HTMLButtonElement).click();
    t.q('video-save').click();
    await settle();
    // The path goes out just as the service gave it, although the player shows the same video
    // under an absolute address.
    expect(t.ly.callsOf('saveVideo')).toEqual([['/uploads/video/v3.mp4']]);
    expect(t.toast()).toBe('已保存：/home/me/yingchuan_1.mp4');
    t.q('video-copy').click();
    await settle();
    expect(t.ly.callsOf('copyVideoLink')).toEqual([['/uploads/video/v3.mp4']]);
    expect(t.toast()).toBe('视频链接已复制');
  });
});

describe('the preview', () => {
  it('shows its sample tiles and a pending task, and sends nothing', async () => {
    // Set before the page is opened, because entering it calls loadList, which asks the switch
    // before it sends anything.
    previewRun = true;
    const t = await boot({});
    await t.open();
    mounted?.preview();
    // The current sample is pending, but setCurrent starts no poll; a minute of fake time would
    // bring any check to light.
    await t.clock.advanceAsync(60_000);
    expect(t.all('video-tile').length).toBe(3);
    expect(t.q('video-stage-text').textContent).toBe('视频生成中…通常需要 1–3 分钟');
    expect(t.ly.callsOf('videos')).toEqual([]);
    expect(t.ly.callsOf('getVideo')).toEqual([]);
  });
});

describe('the first frame', () => {
  // A plain Event with a dataTransfer put on by hand; types and files are all that onDrop reads.
  // Without a file the types lack "Files", which onDrop ignores.
  const drop = (target: HTMLElement, file: File | null) => {
    const ev = new Event('drop', { bubbles: true, cancelable: true }) as Event & { dataTransfer: unknown };
    ev.dataTransfer = { types: file ? ['Files'] : ['text/plain'], files: file ? [file] : [] };
    target.dispatchEvent(ev);
  };
  // The three bytes are no picture. That is enough because the page judges the declared type and
  // the fake codec makes up the size.
  const png = (name = 'big.png', type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type });

  it('draws a dropped 4000 × 3000 PNG again at 1280 × 960 as JPEG 0.88 and sends it with the task', async () => {
    const t = await boot({ getVideo: () => task('v1', 'processing') });
    await t.open();
    drop(t.q('video-page'), png());
    await settle();
    // The longer side 4000 is scaled by 0.32 to 1280, and 3000 by the same factor to 960.
    expect(codec.encoded).toEqual([{ width: 1280, height: 960, quality: 0.88 }]);
    expect(t.toast()).toBe('已载入首帧：big.png');
    expect(t.q('video-title').textContent).toBe('图生视频 · 以此图为首帧');
    expect(t.q('video-frame-remove').hidden).toBe(false);
    await t.submit();
    // Position 5 is the first frame; its content names the size, so this is the encoded picture
    // and not the dropped bytes.
    expect(t.ly.callsOf('submitVideo')[0]?.[5]).toBe(`data:image/jpeg;base64,${btoa('1280x960')}`);
    t.q('video-frame-remove').click();
    expect(t.q('video-title').textContent).toBe('文生视频');
  });

  // The first two are turned away by their type before anything is read. The other two pass as PNG
  // and fail inside frameFromBlob, each at its own step.
  it.each<[string, () => File, Partial<Pick<FakeCodec, 'failRead' | 'failDecode'>>, string]>([
    ['a GIF', () => png('a.gif', 'image/gif'), {}, '请拖入 PNG / JPG / WebP 图片作为视频首帧'],
    ['a text file', () => png('a.txt', 'text/plain'), {}, '请拖入 PNG / JPG / WebP 图片作为视频首帧'],
    ['an unreadable file', () => png(), { failRead: true }, '读取图片失败'],
    ['an undecodable picture', () => png(), { failDecode: true }, '无法读取拖入的图片'],
  ])('refuses %s with its message and keeps no frame', async (_name, file, faults, message) => {
    Object.assign(codec, faults);
    const t = await boot({});
    await t.open();
    drop(t.q('video-page'), file());
    await settle();
    expect(t.toast()).toBe(message);
    expect(t.q('video-title').textContent).toBe('文生视频');
  });

  it('takes a picture handed over by another page, drawn again at the frame\'s size', async () => {
    codec.size = { width: 2048, height: 2048 };
    const t = await boot({});
    // The page is not opened first: the capability is published on mounting, so another page can
    // hand over a picture while this one is not showing.
    t.shell.capabilities.get(SET_VIDEO_FIRST_FRAME)?.('data:image/png;base64,iVBORw0KGgo=');
    await settle();
    expect(codec.encoded).toEqual([{ width: 1280, height: 1280, quality: 0.88 }]);
    expect(t.q('video-title').textContent).toBe('图生视频 · 以此图为首帧');
  });

  it('uses a picked frame as it comes and says why a pick failed', async () => {
    const t = await boot({ pickFrame: () => ({ dataUrl: 'data:image/jpeg;base64,AAAA' }) });
    await t.open();
    t.q('video-frame').click();
    await settle();
    // A picked frame does not pass through the codec, so the data URL must arrive unchanged.
    expect(t.q('video-frame-img').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    // The second pick fails on the host's side, and the toast carries the host's own text.
    t.ly.handlers.pickFrame = () => envelope(500, '读取失败');
    t.q('video-frame').click();
    await settle();
    expect(t.toast()).toBe('读取失败');
  });
});
