import { describe, expect, it } from 'vitest';
import type { ComposeResult } from './compose';
import { FakeClock } from '../../../common/base/async';
import { createDefaultDoc } from './document';
import { DarkroomPreview } from './preview';
import { createRaster } from './raster';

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
    expect(shown).toEqual([[1080, 200, 150], [1080, 400, 300]]);
    expect([preview.state.developedWidth, preview.state.developedHeight]).toEqual([400, 300]);
  });

  it('turns the compare view off on a drag and renders 768 on the frame, 1080 at rest', () => {
    const { view, preview, shown, clock } = setup();
    view.compare = true;
    preview.scheduleRedraw();
    expect(view.compare).toBe(false);
    clock.advance(16);
    expect(shown.map((s) => s[0])).toEqual([768]);
    clock.advance(130);
    expect(shown.map((s) => s[0])).toEqual([768, 1080]);
    preview.dispose();
  });
});
