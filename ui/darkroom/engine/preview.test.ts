import { describe, expect, it } from 'vitest';
import type { ComposeResult } from './compose';
import { applyPrefsToDoc, createDefaultDoc } from './document';
import { DarkroomPreview } from './preview';
import { createRaster } from './raster';

describe('stage preview', () => {
  function setup() {
    const doc = createDefaultDoc();
    const shown: [number, number, number][] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const preview = new DarkroomPreview(doc, () => createRaster(400, 300, [50, 60, 70, 255]), {
      show: (r: ComposeResult, long: number) => shown.push([long, r.raster.width, r.raster.height]),
    }, { requestFrame: (cb) => frames.push(cb), cancelFrame: () => {} }, { setTimer: (cb) => timers.push(cb), clearTimer: () => {} });
    return { doc, preview, shown, frames, timers };
  }

  it('shows the whole frame while the crop is being edited, and the crop otherwise', () => {
    const { doc, preview, shown } = setup();
    doc.cropRect = { x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
    preview.redrawDarkroom();
    doc.tab = 'crop'; doc.cropEditMode = 'crop';
    preview.redrawDarkroom();
    expect(shown).toEqual([[1080, 200, 150], [1080, 400, 300]]);
    expect([preview.state.developedWidth, preview.state.developedHeight]).toEqual([400, 300]);
  });

  it('turns the compare view off on a drag and renders 768 on the frame, 1080 at rest', () => {
    const { doc, preview, shown, frames, timers } = setup();
    doc.compare = true;
    preview.scheduleRedraw();
    expect(doc.compare).toBe(false);
    frames.shift()?.();
    timers.shift()?.();
    expect(shown.map((s) => s[0])).toEqual([768, 1080]);
    preview.dispose();
  });

  it('applies the compare preference to the document', () => {
    const doc = createDefaultDoc();
    applyPrefsToDoc(doc, { liqProtectBg: false, compareMode: 'side_by_side' });
    expect([doc.liqProtectBg, doc.splitOn, doc.sideBySide]).toEqual([false, false, true]);
  });
});
