/*
 * Checks that the edit view changes what rendering reads without changing the document. Each test
 * sets fields on a real document, wraps it once with cropEditView, and then looks at the composed
 * picture or at single fields read through the view. The edit mode and the open-tab flag are
 * changed after wrapping, so the tests also show that both are looked up again at each read.
 */
import { describe, expect, it } from 'vitest';
import { composePhoto } from '../../../engine/compose';
import { createDefaultDoc } from '../../../engine/document';
import { createRaster } from '../../../engine/raster';
import { cropEditView } from './crop-edit-view';

/** A backdrop hook that frames the photo in a margin, as the real backdrop does. */
const backdrop = (photo: ReturnType<typeof createRaster>) => ({
  raster: createRaster(photo.width + 40, photo.height + 40),
  photoRect: { x: 20 / (photo.width + 40), y: 20 / (photo.height + 40), w: photo.width / (photo.width + 40), h: photo.height / (photo.height + 40) },
});

describe('the preview during a crop or perspective edit', () => {
  // Two to one, so a turn (100 × 200) and a square cut (100 × 100) give sizes that can't be
  // confused.
  const source = createRaster(200, 100, [90, 120, 150, 255]);

  it('shows the whole turned photo without ratio cut or frame while the crop edit is open', () => {
    const doc = createDefaultDoc();
    Object.assign(doc, { cropRatio: '1:1', rotate90: 90, bgMode: 'blur', bgRatio: '4:5' });
    let cropTab = true;
    const view = cropEditView(doc, () => cropTab);
    const render = () => composePhoto(view, { source, longSide: 1000 }, { frames: { backdrop } });

    // Not editing: the ratio cut and the backdrop apply.
    const normal = render();
    // Turned to 100 × 200, cut to 100 × 100, then 40 pixels added each way by the hook, which
    // ignores the 4:5 ratio.
    expect([normal.raster.width, normal.raster.height]).toEqual([140, 140]);
    expect(normal.photoRect.w).toBeLessThan(1);

    doc.cropEditMode = 'crop';
    const editing = render();
    expect([editing.raster.width, editing.raster.height]).toEqual([100, 200]);
    expect(editing.photoRect).toEqual({ x: 0, y: 0, w: 1, h: 1 });

    // Another tab open: the edit is not shown, the document reads as it is.
    cropTab = false;
    // cropEditMode is still 'crop' here; closing the tab alone brings the ratio cut and the margin
    // back.
    expect(render().raster.width).toBe(140);
    expect(view.cropRatio).toBe('1:1');
  });

  it('keeps the ratio cut but drops the frame for the perspective edit, and writes reach the document', () => {
    const doc = createDefaultDoc();
    Object.assign(doc, { cropRatio: '1:1', instantOn: true, cropEditMode: 'quad' });
    const view = cropEditView(doc, () => true);
    expect(view.cropRatio).toBe('1:1');
    expect(view.instantOn).toBe(false);
    // The view traps reads only, so an assignment passes through to the document.
    view.quadCorners = [{ x: 0.1, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
    expect(doc.quadCorners[0]).toEqual({ x: 0.1, y: 0 });
    expect(doc.instantOn).toBe(true);
  });
});
