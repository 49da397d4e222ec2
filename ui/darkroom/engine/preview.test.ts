/*
 * Drives the preview loop with a recording sink and a clock moved by hand, to check which frames
 * reach the page and at what size. Direct redraws reach the sink at once, while scheduled ones
 * wait until the clock is advanced. The liquify test stores copies of its pictures, because the
 * preview reuses its output buffers from frame to frame.
 */
import { describe, expect, it } from 'vitest';
import type { ComposeResult } from './compose';
import { FakeClock } from '../../../common/base/async';
import { developPhoto } from './develop';
import { createDefaultDoc, type LiquifyStep } from './document';
import { DarkroomPreview } from './preview';
import { cloneRaster, createRaster, type Raster } from './raster';

describe('stage preview', () => {
  function setup() {
    const doc = createDefaultDoc();
    const view = { tab: 'adjust', compare: false };
    const shown: [number, number, number][] = [];
    const clock = new FakeClock();
    const preview = new DarkroomPreview(doc, view, () => createRaster(400, 300, [50, 60, 70, 255]), {
      show: (r: ComposeResult, long: number) => shown.push([long, r.raster.width, r.raster.height]),
    }, clock);
    return { doc, view, preview, shown, clock };
  }

  it('shows the whole frame while the crop is being edited, and the crop otherwise', () => {
    const { doc, view, preview, shown } = setup();
    doc.cropRect = { x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
    preview.redrawDarkroom();
    view.tab = 'crop'; doc.cropEditMode = 'crop';
    preview.redrawDarkroom();
    // Half of 400 × 300 is 200 × 150; the photo is smaller than 1080 and is not enlarged. The
    // second frame is whole because both the tab and the edit mode say crop.
    expect(shown).toEqual([[1080, 200, 150], [1080, 400, 300]]);
    expect([preview.state.developedWidth, preview.state.developedHeight]).toEqual([400, 300]);
  });

  it('turns the compare view off on a drag and renders 768 on the frame, 1080 at rest', () => {
    const { view, preview, shown, clock } = setup();
    view.compare = true;
    preview.scheduleRedraw();
    // Checked before the clock moves: the flag is cleared on scheduling, not on drawing.
    expect(view.compare).toBe(false);
    clock.advance(16);
    expect(shown.map((s) => s[0])).toEqual([768]);
    clock.advance(130);
    expect(shown.map((s) => s[0])).toEqual([768, 1080]);
    preview.dispose();
  });

  it('warps liquify strokes with its own renderer, frame after frame the bytes of a fresh render', () => {
    const src = createRaster(400, 300, [50, 60, 70, 255]);
    // Red has to vary across the photo, since pushing a flat colour around would change no bytes.
    for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) src.data[(y * 400 + x) * 4] = (x * 7 + y * 3) & 255;
    const doc = createDefaultDoc();
    const shown: Raster[] = [];
    const preview = new DarkroomPreview(doc, { tab: 'liquify', compare: false }, () => src,
      { show: (r: ComposeResult) => shown.push(cloneRaster(r.raster)) }, new FakeClock());
    const step = (k: number): LiquifyStep => ({ mode: 'push', fromX: 0.3 + k * 0.01, fromY: 0.5, toX: 0.31 + k * 0.01, toY: 0.5, radius: 0.1, strength: 0.8, protectBg: true });
    for (let n = 1; n <= 4; n++) {
      doc.liqSteps = [...doc.liqSteps, step(n)];
      preview.redrawDarkroom(768);
      const fresh = developPhoto(doc, { source: src, longSide: 768 });
      expect(Buffer.from(shown.at(-1)!.data).equals(Buffer.from(fresh.data))).toBe(true);
    }
    // Each frame replayed only its new step into the kept field.
    expect(preview.liquify.lastReplayed).toBe(1);
    // Guards the equality checks above, which would also pass if neither renderer warped anything.
    expect(Buffer.from(shown[0]!.data).equals(Buffer.from(src.data))).toBe(false);
    preview.dispose();
  });
});
