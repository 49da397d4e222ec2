/*
 * Tests the crop arithmetic against developed pixels as well as against numbers. The photo's
 * colours encode each pixel's position, so a crop developed before and after a turn or mirror can
 * be compared by the place its corners and centre came from. The same method shows that entering
 * the free crop keeps the picture a quick ratio gave. The backdrop choices are checked on the
 * document's fields alone.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc, fullCropRect, type DarkroomDoc, type NormRect, type Rotate90 } from '../../../engine/document';
import { developPhoto } from '../../../engine/develop';
import { createRaster, type Raster } from '../../../engine/raster';
import { chooseBackdropMode, chooseBackdropRatio, enterCropEdit, mirrorCropRect, ratioCropRect, turnCropRect } from './options';

/** A 96 × 64 photo whose every pixel says where it is: red = column, green = row. */
function positionPhoto(): Raster {
  const r = createRaster(96, 64);
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 96; x++) {
      const i = (y * 96 + x) * 4;
      // The largest codes are 95 × 2 = 190 and 63 × 3 = 189, so both fit in a byte and no two
      // columns or rows share one.
      r.data[i] = x * 2; r.data[i + 1] = y * 3; r.data[i + 2] = 40; r.data[i + 3] = 255;
    }
  }
  return r;
}

/**
 * Starts from a fresh default document each time, so two results differ only through the fields
 * passed in.
 */
function develop(doc: Partial<DarkroomDoc>): Raster {
  return developPhoto({ ...createDefaultDoc(), ...doc }, { source: positionPhoto(), longSide: 2000 });
}

/** The pixel that shows photo column and row (from the red and green codes) at a picture's centre. */
function centreCode(r: Raster): [number, number] {
  const i = (Math.floor(r.height / 2) * r.width + Math.floor(r.width / 2)) * 4;
  return [r.data[i]!, r.data[i + 1]!];
}

/** The photo codes at the four corners of a picture, clockwise from top left. */
function cornerCodes(r: Raster): [number, number][] {
  const at = (x: number, y: number): [number, number] => {
    const i = (y * r.width + x) * 4;
    return [r.data[i]!, r.data[i + 1]!];
  };
  return [at(0, 0), at(r.width - 1, 0), at(r.width - 1, r.height - 1), at(0, r.height - 1)];
}

/**
 * Pixels 12 to 59 across and 16 to 47 down. It is off centre from side to side, so a horizontal
 * mirror that left the rectangle alone would frame other columns.
 */
const CROP: NormRect = { x: 0.125, y: 0.25, w: 0.5, h: 0.5 };

describe('the crop rectangle follows turns and mirrors', () => {
  it('a quarter turn keeps the same part of the photo, turned', () => {
    const before = develop({ cropRect: CROP });
    // The turned rectangle is x 0.25, y 0.125 on a 64 × 96 picture, so the 48 × 32 cut comes out
    // as 32 × 48.
    const after = develop({ cropRect: turnCropRect(CROP), rotate90: 90 });
    expect([after.width, after.height]).toEqual([before.height, before.width]);
    // Turned clockwise, the top-left corner of the cut comes to the top right.
    const [tl, tr, br, bl] = cornerCodes(before);
    expect(cornerCodes(after)).toEqual([bl, tl, tr, br]);
  });

  it('four turns give the rectangle back', () => {
    let r = CROP;
    for (let i = 0; i < 4; i++) r = turnCropRect(r);
    // Exact equality holds because these fractions are eighths, which floating point stores
    // without rounding.
    expect(r).toEqual(CROP);
  });

  it.each<[Rotate90, 'h' | 'v']>([[0, 'h'], [0, 'v'], [90, 'h'], [90, 'v'], [180, 'h'], [270, 'v']])(
    'a mirror at %i° (%s) keeps framing the same part of the photo', (rotate90, axis) => {
      let rect = CROP;
      // Brings the rectangle into the turned frame first, one step per quarter turn, as the rotate
      // button does.
      for (let i = 0; i < rotate90 / 90; i++) rect = turnCropRect(rect);
      const before = develop({ cropRect: rect, rotate90 });
      const flipped = develop({ cropRect: mirrorCropRect(rect, axis, rotate90), rotate90, flipH: axis === 'h', flipV: axis === 'v' });
      expect([flipped.width, flipped.height]).toEqual([before.width, before.height]);
      // Precision -1 allows a difference below 5. The sides are even, so the pixel taken as the
      // centre lies just past the middle and a mirror shifts it by one: 2 in red or 3 in green.
      expect(centreCode(flipped)[0]).toBeCloseTo(centreCode(before)[0], -1);
      expect(centreCode(flipped)[1]).toBeCloseTo(centreCode(before)[1], -1);
      // A mirror swaps the corners, so only the set of them must match. They are compared as
      // strings because a Set tells arrays apart by identity.
      expect(new Set(cornerCodes(flipped).map(String))).toEqual(new Set(cornerCodes(before).map(String)));
    });
});

describe('entering the free crop', () => {
  it('turns a quick ratio into the rectangle it cut, so the edit starts from what was shown', () => {
    const doc = createDefaultDoc();
    doc.cropRatio = '1:1';
    const cut = develop({ cropRatio: '1:1' });
    enterCropEdit(doc, 96, 64);
    expect(doc.cropEditMode).toBe('crop');
    expect(doc.cropRatio).toBe('free');
    // The square is 64 of 96 columns wide, two thirds, which leaves a sixth on either side.
    expect(doc.cropRect).toEqual({ x: (1 - 64 / 96) / 2, y: 0, w: 64 / 96, h: 1 });
    const applied = develop({ cropRect: doc.cropRect });
    expect([applied.width, applied.height]).toEqual([cut.width, cut.height]);
    expect(cornerCodes(applied)).toEqual(cornerCodes(cut));
  });

  it('uses the turned photo\'s sides and keeps a rectangle already set', () => {
    const turned = createDefaultDoc();
    turned.cropRatio = '16:9';
    turned.rotate90 = 90;
    enterCropEdit(turned, 96, 64);
    // Turned, the photo is 64 × 96: a 16:9 cut takes its whole width.
    expect(turned.cropRect.w).toBe(1);
    // 64 / (16 / 9) = 36 rows out of 96, a height of 0.375.
    expect(turned.cropRect.h).toBeCloseTo((64 / (16 / 9)) / 96, 10);

    const kept = createDefaultDoc();
    kept.cropRatio = '4:5';
    kept.cropRect = { ...CROP };
    enterCropEdit(kept, 96, 64);
    // A rectangle that isn't the full frame skips the conversion, so the ratio isn't freed either.
    expect(kept.cropRect).toEqual(CROP);
    expect(kept.cropRatio).toBe('4:5');
  });

  it('the original ratio or an unknown one leaves the full frame', () => {
    // Null tells enterCropEdit that there is no cut to take over, so it leaves both rectangle and
    // ratio alone.
    expect(ratioCropRect('free', 96, 64)).toBeNull();
    expect(ratioCropRect('7:5x', 96, 64)).toBeNull();
    const doc = createDefaultDoc();
    enterCropEdit(doc, 96, 64);
    expect(doc.cropRect).toEqual(fullCropRect());
  });
});

describe('backdrop choices', () => {
  it('a ratio opens a closed backdrop as blur; closing it puts the ratio back', () => {
    const doc = createDefaultDoc();
    chooseBackdropRatio(doc, '4:5');
    expect([doc.bgRatio, doc.bgMode]).toEqual(['4:5', 'blur']);
    // A backdrop that is already open keeps its mode when the ratio changes; blur is only the
    // default for a closed one.
    chooseBackdropMode(doc, 'solid');
    chooseBackdropRatio(doc, '1:1');
    expect([doc.bgRatio, doc.bgMode]).toEqual(['1:1', 'solid']);
    chooseBackdropMode(doc, 'none');
    expect([doc.bgRatio, doc.bgMode]).toEqual(['auto', 'none']);
    // 'auto' is the one ratio that doesn't open a closed backdrop.
    chooseBackdropRatio(doc, 'auto');
    expect(doc.bgMode).toBe('none');
  });
});
