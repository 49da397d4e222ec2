// @vitest-environment happy-dom
// The viewer inside a real shell over a fake bridge: what saving sends and
// says, the hand-off buttons that wait for their pages, and closing. The zoom
// under real pictures and wheels is the end-to-end test's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { startLeakCheck } from '../../../common/base/leak-check';
import type { Disposable } from '../../../common/base/lifecycle';
import { OPEN_IN_DARKROOM, OPEN_IN_WORKSHOPS } from '../../shell/handoffs';
import type { KitEnv } from '../../shell/kit';
import { PageRegistry } from '../../shell/pages';
import { createShell, type Shell } from '../../shell/shell';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { inlinePictureOf, saveNameFor } from './save';
import { ImageViewer } from './viewer';

/**
 * A fixed start for the fake clock, in whole milliseconds, so a test can spell out the exact file
 * name that saveNameFor builds from the shell's wall time.
 */
const NOW = Date.UTC(2026, 11, 30, 12);

let shells: Shell[] = [];
/**
 * Whatever a test must release besides its shells: the viewer from boot, and any hand-offs the
 * test publishes itself.
 */
let held: Disposable[] = [];
let stopLeakCheck: () => void;

beforeEach(() => {
  stopLeakCheck = startLeakCheck();
});
afterEach(() => {
  // The viewer goes before its shell because it subscribes to the shell's capabilities and export
  // ring. The leak check is stopped last, after every disposal has run.
  for (const d of held) d.dispose();
  held = [];
  for (const s of shells) s.dispose();
  shells = [];
  document.body.replaceChildren();
  stopLeakCheck();
});

/**
 * Starts a shell on the fake bridge and adds a viewer by hand, as the viewer page's mount would;
 * the page registry is new and empty, so no page module takes part. A test's handlers are spread
 * last and therefore replace a default of the same name.
 */
async function boot(handlers: Record<string, Handler> = {}) {
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({ studioModels: [] }), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }), me: () => ({ user: { id: 'u1', nickname: '林小川', phone: '13800138000' } }),
    ...handlers,
  });
  const clock = new FakeClock({ wallStart: NOW });
  const root = document.createElement('div');
  document.body.appendChild(root);
  const kitEnv: KitEnv = { clock, reducedMotion: () => true, writeClipboard: async () => undefined };
  const shell = createShell({ ly, root, clock, kitEnv, pages: new PageRegistry(), query: '', base: 'https://svc.example' });
  shells.push(shell);
  await shell.boot();
  const viewer = new ImageViewer(shell);
  held.push(viewer);
  document.body.appendChild(viewer.element);
  // The cast hides a null: a wrong test id fails at its first use, not here.
  const q = <T extends HTMLElement = HTMLElement>(id: string) => viewer.element.querySelector<T>(`[data-testid="${id}"]`) as T;
  // Reads a visible toast only, so null means that nothing is being said to the user.
  const toast = () => document.querySelector('.ly-toast:not([hidden])')?.textContent ?? null;
  // The click starts an asynchronous save through the export ring and the bridge; the wait lets
  // the reply arrive and the label change before the test looks.
  const save = async () => {
    q('viewer-save').click();
    await settle(40);
  };
  return { ly, shell, viewer, clock, q, toast, save };
}

describe('saving', () => {
  it('sends the address as it was given and names the file by the time', async () => {
    const { ly, viewer, q, toast, save } = await boot({ saveImage: () => ({ canceled: false, filePath: '/home/u/图.png', bytes: 9 }) });
    viewer.open('/uploads/gen/a.png');
    // The image shows the address resolved against the shell's base, while the save below must
    // send the unresolved one, because the viewer keeps both.
    expect(q<HTMLImageElement>('viewer-img').getAttribute('src')).toBe('https://svc.example/uploads/gen/a.png');
    await save();
    expect(ly.callsOf('saveImage')).toEqual([['/uploads/gen/a.png', `yingchuan-${NOW}.png`]]);
    expect(toast()).toBe('已保存：/home/u/图.png');
    // The viewer supplies only "已保存" as the done label; the tick in front comes from the export
    // ring, once savePicture has answered true.
    expect(q('viewer-save').textContent).toBe('✓ 已保存');
  });

  it('says nothing and returns to its label when the dialog is cancelled', async () => {
    // A cancelled reply makes savePicture return false before it reaches a toast, and false also
    // sends the button back to its idle label.
    const { viewer, q, toast, save } = await boot({ saveImage: () => ({ canceled: true }) });
    viewer.open('/uploads/gen/a.png');
    await save();
    expect(toast()).toBeNull();
    expect(q('viewer-save').textContent).toBe('保存图片');
  });

  it('saves a data-URL picture as its bytes, with its own type', async () => {
    const { ly, viewer, toast, save } = await boot({ saveBytes: () => ({ saved: true, canceled: false, path: '/tmp/x.jpg', bytes: 3 }) });
    // The data URL never reaches saveImage: it is split into type and payload, and image/jpeg maps
    // to the "jpg" ending expected below.
    viewer.open('data:image/jpeg;base64,/9j/AA==');
    await save();
    expect(ly.callsOf('saveImage')).toEqual([]);
    expect(ly.callsOf('saveBytes')).toEqual([[{ bytesBase64: '/9j/AA==', defaultName: `yingchuan-${NOW}.jpg`, title: '保存图片' }]]);
    expect(toast()).toBe('已保存：/tmp/x.jpg');
  });

  // For an address, only savePicture's catch toasts an error, so both envelopes have to arrive
  // there as rejections. An empty message is falsy and gives way to the default text.
  it.each<[string, Handler, string]>([
    ['a failure with its message', () => envelope(0, '网络异常，请检查网络后重试'), '网络异常，请检查网络后重试'],
    ['a failure without one', () => envelope(500, ''), '保存图片失败'],
  ])('toasts %s and returns to its label', async (_case, saveImage, text) => {
    const { viewer, q, toast, save } = await boot({ saveImage });
    viewer.open('/uploads/gen/a.png');
    await save();
    expect(toast()).toBe(text);
    expect(q('viewer-save').textContent).toBe('保存图片');
  });
});

describe('the save helpers', () => {
  // The webp row has an extra parameter before ";base64", which the pattern allows. The svg row is
  // not base64, the html row is no picture, and the last has an empty payload; each of these reads
  // as undefined.
  it.each<[string, string | undefined]>([
    ['data:image/png;base64,iVBO', 'image/png'],
    ['data:image/webp;name=a.webp;base64,UklG', 'image/webp'],
    ['data:image/svg+xml,<svg/>', undefined],
    ['data:text/html;base64,PGI+', undefined],
    ['data:image/png;base64,', undefined],
  ])('reads %s as %s', (address, mime) => {
    expect(inlinePictureOf(address)?.mime).toBe(mime);
  });

  it('names by type, png when unknown', () => {
    // image/avif has no entry in the extension table and falls back to png; the last call omits
    // the type and gets the png default.
    expect([saveNameFor(5, 'image/jpeg'), saveNameFor(5, 'image/avif'), saveNameFor(5)]).toEqual(['yingchuan-5.jpg', 'yingchuan-5.png', 'yingchuan-5.png']);
  });
});

describe('hand-offs and closing', () => {
  it('shows a hand-off only while its page is published, and passes the shown address on after closing', async () => {
    const { shell, viewer, q } = await boot();
    // Nothing is published yet, so the constructor's own drawing hides both buttons. Each publish
    // below fires the capability change that draws them again, without reopening the viewer.
    expect([q('viewer-darkroom').hidden, q('viewer-covers').hidden]).toEqual([true, true]);
    const sent: string[] = [];
    // The stubs record synchronously, before any await, so the list can be read right after the
    // clicks with no settling.
    held.push(shell.capabilities.publish(OPEN_IN_DARKROOM, async (s) => void sent.push(`darkroom:${s}`)));
    held.push(shell.capabilities.publish(OPEN_IN_WORKSHOPS, async (s, tab) => void sent.push(`covers:${tab}:${s}`)));
    expect([q('viewer-darkroom').hidden, q('viewer-covers').hidden]).toEqual([false, false]);
    viewer.open('/uploads/a.png');
    q('viewer-darkroom').click();
    // Closing clears the viewer's source, so handOff has to copy the address before it closes;
    // otherwise the page would receive nothing.
    expect(viewer.isOpen()).toBe(false);
    viewer.open('data:image/png;base64,iVBO');
    q('viewer-covers').click();
    // A hand-off gets the resolved address, unlike a save, and a data URL passes through
    // unchanged. The workshops entry also receives the tab to open.
    expect(sent).toEqual(['darkroom:https://svc.example/uploads/a.png', 'covers:godcover:data:image/png;base64,iVBO']);
  });

  // Two routes to one end: the button calls close(), while Esc is handled by the dialog layer,
  // which reports back through onDismiss. Both must run the viewer's cleanup, which removes the
  // src attribute.
  it.each<[string, (v: { q: (id: string) => HTMLElement }) => void]>([
    ['关闭', ({ q }) => q('viewer-close').click()],
    ['Esc', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s hides the viewer and drops the picture', async (_case, closeIt) => {
    const booted = await boot();
    booted.viewer.open('/uploads/a.png');
    expect(booted.viewer.element.hidden).toBe(false);
    closeIt(booted);
    expect(booted.viewer.isOpen()).toBe(false);
    expect(booted.viewer.element.hidden).toBe(true);
    expect(booted.q('viewer-img').hasAttribute('src')).toBe(false);
  });

  it('saves nothing once closed', async () => {
    const { ly, viewer, save } = await boot({ saveImage: () => ({ canceled: true }) });
    viewer.open('/uploads/a.png');
    // Closing sets the kept address to null, and savePicture returns false for null before
    // touching the bridge. The click itself still works on the hidden button, so the empty call
    // list proves that guard.
    viewer.close();
    await save();
    expect(ly.callsOf('saveImage')).toEqual([]);
  });
});
