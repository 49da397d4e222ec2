/*
 * Checks line breaking with a fake measure, so no font is involved, then decodes real PNGs and
 * compares pixel rows of the plain and the captioned picture. The picture tests need the canvas
 * package installed, since without it captionedPng returns undefined.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { captionedPng, wrapCaption } from './caption';
import { drawPicture, encodePng } from './media';

describe('wrapCaption', () => {
  // Every character is 10 wide: a 50-wide line holds five.
  const measure = (s: string) => Array.from(s).length * 10;
  // The third row has 18 characters: the third line fills with five, the sixth overflows, and one
  // is dropped so that four plus "…" measure 50.
  it.each<[string, string[]]>([
    ['短句', ['短句']],
    ['一二三四五六七', ['一二三四五', '六七']],
    ['一二三四五六七八九十甲乙丙丁戊己庚辛', ['一二三四五', '六七八九十', '甲乙丙丁…']],
    ['  多个   空白\n换行 ', ['多个 空白', '换行']],
  ])('%s', (text, lines) => {
    expect(wrapCaption(text, 50, measure)).toEqual(lines);
  });
});

describe('captionedPng', () => {
  it('keeps the size and writes into the foot of the picture only', async () => {
    const raster = drawPicture('seed', 320, 200);
    const png = captionedPng(raster, '雨夜街角的霓虹灯 neon');
    expect(png).toBeDefined();
    const plain = await loadImage(encodePng(raster));
    const captioned = await loadImage(png as Buffer);
    expect([captioned.width, captioned.height]).toEqual([320, 200]);
    expect([plain.width, plain.height]).toEqual([320, 200]);
    const { createCanvas } = await import('@napi-rs/canvas');
    const pixels = (img: typeof plain) => {
      const c = createCanvas(320, 200);
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, 320, 200).data;
    };
    const a = pixels(plain);
    const b = pixels(captioned);
    const rowDiffers = (y: number) => a.subarray(y * 320 * 4, (y + 1) * 320 * 4).some((v, i) => v !== b[y * 320 * 4 + i]);
    // At 320x200 the font size is 10 and the padding 8, so one line makes a band of 14 + 16 = 30
    // rows, from row 170. Row 195 differs through the band's fill.
    expect(rowDiffers(5)).toBe(false);
    expect(rowDiffers(195)).toBe(true);
  });

  it('draws nothing for an empty caption', () => {
    expect(captionedPng(drawPicture('seed', 10, 10), '   ')).toBeUndefined();
  });
});
