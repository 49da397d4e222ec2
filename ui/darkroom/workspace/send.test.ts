// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLeakCheck } from '../../../common/base/leak-check';
import { DisposableStore } from '../../../common/base/lifecycle';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { dataUrlToBytes } from '../engine/data-url';
import { createDefaultDoc } from '../engine/document';
import { createFrameHooks } from '../engine/frames';
import { createRaster } from '../engine/raster';
import { CapabilityRegistry } from '../../shell/capabilities';
import { OPEN_IN_WORKSHOPS, RECEIVE_HANDOFF_TO_CREATE, RECEIVE_HANDOFF_TO_VIDEO } from '../../shell/handoffs';
import { SendButtons, stageComposite } from './send';

// These cases run the whole path, compose, JPEG encode and data URL, then decode the result again,
// so they check the picture a receiver would get and not the raster before encoding.
describe('stageComposite', () => {
  const adapter = createSkiaAdapter();

  // Renders with an empty `env`, so without frame hooks; the framing case below passes its own.
  // The empty-array fallback only satisfies the types, since an unreadable URL already fails the
  // type check above it.
  async function sent(doc: ReturnType<typeof createDefaultDoc>, width: number, height: number) {
    const url = await stageComposite({ doc, source: createRaster(width, height, [200, 120, 60, 255]), env: {}, adapter });
    const bytes = dataUrlToBytes(url);
    expect(bytes?.type).toBe('image/jpeg');
    return adapter.decode(bytes?.bytes ?? new Uint8Array());
  }

  // The long side is scaled to 1080 and the other follows: 1080 / 6000 = 0.18 and 4000 × 0.18 =
  // 720; for the portrait, 1080 / 4000 = 0.27 and 3000 × 0.27 = 810.
  it.each<[string, number, number, number, number]>([
    ['a 24 MP photo goes at the stage size, not the export size', 6000, 4000, 1080, 720],
    ['a portrait one by its long side', 3000, 4000, 810, 1080],
  ])('%s', async (_name, w, h, expectedW, expectedH) => {
    const picture = await sent(createDefaultDoc(false), w, h);
    expect([picture.width, picture.height]).toEqual([expectedW, expectedH]);
  });

  it('frames the picture as the stage does, its long side still the stage size', async () => {
    const doc = createDefaultDoc(false);
    doc.bgMode = 'solid';
    doc.bgColor = '#FFFFFF';
    doc.bgRatio = '4:5';
    const url = await stageComposite({ doc, source: createRaster(3000, 2000, [200, 120, 60, 255]), env: { frames: createFrameHooks({ adapter }) }, adapter });
    const picture = await adapter.decode(dataUrlToBytes(url)?.bytes ?? new Uint8Array());
    // The 4:5 frame makes the height the long side although the photo is landscape: 1080 × 4 / 5 =
    // 864. A 3:2 photo 864 wide is only 576 high, which leaves backdrop above it.
    expect([picture.width, picture.height]).toEqual([864, 1080]);
    // The backdrop's white above the photo, not the photo's orange.
    expect([...picture.data.subarray(0, 3)].every((c) => c > 240)).toBe(true);
  });

  it('a straightened photo\'s empty corners go out opaque black, as in a JPEG export', async () => {
    const doc = createDefaultDoc(false);
    doc.straighten = 12;
    const picture = await sent(doc, 1200, 800);
    // The first four bytes are the top left pixel's RGBA, a corner that the turn leaves without
    // photo.
    const corner = [...picture.data.subarray(0, 4)];
    expect(corner[3]).toBe(255);
    // A small tolerance instead of exact zero, because JPEG is lossy.
    expect(Math.max(...corner.slice(0, 3))).toBeLessThan(12);
  });

  it('carries the crop even while the crop tool shows the whole frame', async () => {
    const doc = createDefaultDoc(false);
    // The rectangle is in fractions of the photo: half of 2000 by all of 1000 gives 1000 × 1000. A
    // square result therefore proves the crop was applied, as the whole frame would come out 2:1.
    doc.cropRect = { x: 0, y: 0, w: 0.5, h: 1 };
    doc.cropEditMode = 'crop';
    const picture = await sent(doc, 2000, 1000);
    expect(picture.width).toBe(picture.height);
  });
});

describe('SendButtons', () => {
  let stopLeakCheck: () => void;
  let caps: CapabilityRegistry;
  let buttons: SendButtons | undefined;
  let held: DisposableStore;
  beforeEach(() => {
    // Started before anything is created and stopped after everything is disposed, so the whole
    // life of the registry and the buttons falls inside the check.
    stopLeakCheck = startLeakCheck();
    caps = new CapabilityRegistry();
    held = new DisposableStore();
    buttons = undefined;
  });
  afterEach(() => {
    // The buttons go first, so that withdrawing the receivers afterwards no longer reaches their
    // change listener.
    buttons?.dispose();
    held.dispose();
    caps.dispose();
    stopLeakCheck();
  });

  // Throws with the test id, so a missing button names itself instead of failing later on null.
  const button = (id: string): HTMLButtonElement => {
    const b = buttons?.element.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
    if (!b) throw new Error(id);
    return b;
  };
  // The click handler drops its promise, so a test has nothing to await. A zero timeout runs after
  // the pending microtasks, by which time an already settled `takePicture` has been handed on.
  const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  it('each button shows only while its receiver is published, and hands it the picture', async () => {
    const got: string[] = [];
    buttons = new SendButtons({ capabilities: caps, takePicture: async () => 'data:image/jpeg;base64,AAAA' });
    // Nothing is published yet, so the whole group is hidden; the later publications must show the
    // buttons through the registry's change event.
    expect(buttons.element.hidden).toBe(true);
    // Kept by name to be withdrawn halfway through, and also held so that a failed expectation
    // before that still releases it.
    const create = held.add(caps.publish(RECEIVE_HANDOFF_TO_CREATE, (p) => got.push(`create ${p}`)));
    held.add(caps.publish(RECEIVE_HANDOFF_TO_VIDEO, (p) => got.push(`video ${p}`)));
    const open: (source: string, tab?: string) => Promise<void> = async (p, tab) => { got.push(`workshops ${tab} ${p}`); };
    held.add(caps.publish(OPEN_IN_WORKSHOPS, open));
    expect([button('dk-send-create').hidden, button('dk-send-video').hidden, button('dk-send-cover').hidden]).toEqual([false, false, false]);
    for (const id of ['dk-send-create', 'dk-send-video', 'dk-send-cover']) {
      // The flush after each click matters: the three buttons share one `sending` flag, so a click
      // made before the previous picture arrives would be dropped.
      button(id).click();
      await flush();
    }
    expect(got).toEqual(['create data:image/jpeg;base64,AAAA', 'video data:image/jpeg;base64,AAAA', 'workshops godcover data:image/jpeg;base64,AAAA']);
    create.dispose();
    expect(button('dk-send-create').hidden).toBe(true);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['no picture yet', async () => null],
    ['a render that fails', () => Promise.reject(new Error('decode'))],
  ])('%s: the click does nothing', async (_name, takePicture) => {
    const got: string[] = [];
    // With a receiver present, the click gets past the availability check, so the empty list can
    // only come from the missing picture.
    held.add(caps.publish(RECEIVE_HANDOFF_TO_CREATE, (p) => got.push(p)));
    buttons = new SendButtons({ capabilities: caps, takePicture });
    button('dk-send-create').click();
    await flush();
    expect(got).toEqual([]);
  });

  it('a second click while the first render runs sends once', async () => {
    const got: string[] = [];
    let finish!: (v: string) => void;
    held.add(caps.publish(RECEIVE_HANDOFF_TO_CREATE, (p) => got.push(p)));
    // The promise stays open until the test calls `finish`. Its executor runs during the first
    // click, so `finish` is set by the time it is used.
    buttons = new SendButtons({ capabilities: caps, takePicture: () => new Promise((resolve) => { finish = resolve; }) });
    button('dk-send-create').click();
    // Returns at the `sending` flag without asking for a picture; a second request would also
    // overwrite `finish` and leave the first one pending.
    button('dk-send-create').click();
    finish('data:image/jpeg;base64,BBBB');
    await flush();
    expect(got).toEqual(['data:image/jpeg;base64,BBBB']);
  });
});
