/*
 * Runs fixture photos through one shared adapter and checks the results by size, average colour
 * error and file signature. Stored pixels may differ slightly between the turned files, so
 * equality is tested with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { readFixture } from '../test-support/fixtures';
import type { Raster } from '../ui/darkroom/engine/raster';
import { createNodeAdapter } from './node-adapter';

const adapter = createNodeAdapter();

function meanDifference(a: Raster, b: Raster): number {
  let sum = 0;
  // Steps four bytes per pixel and leaves out the fourth, alpha; dividing by pixels times three
  // gives the average error per colour channel. It reads b at a's indices, so equal sizes must be
  // established first, as the test below does.
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs((a.data[i + c] as number) - (b.data[i + c] as number));
  return sum / ((a.data.length / 4) * 3);
}

describe('node adapter', () => {
  // Each file holds the same portrait stored turned or mirrored, with the EXIF orientation that undoes it.
  it.each([2, 3, 4, 5, 6, 7, 8])('decodes orientation %i upright, like the window', async (n) => {
    const upright = await adapter.decode(readFixture('exif', 'orientation_portrait_1.jpg'));
    const turned = await adapter.decode(readFixture('exif', `orientation_portrait_${n}.jpg`));
    expect([turned.width, turned.height]).toEqual([upright.width, upright.height]);
    expect(meanDifference(turned, upright)).toBeLessThan(6);
  });

  it('encodes at the window\'s quality and refuses bytes that are not an image', async () => {
    const photo = await adapter.decode(readFixture('exif', 'Nikon_D70.jpg'));
    const high = await adapter.encode(photo, 'image/jpeg', 0.94), low = await adapter.encode(photo, 'image/jpeg', 0.7);
    expect(high.length).toBeGreaterThan(low.length);
    // A WebP file starts with RIFF and a four-byte length, so bytes 8 to 11 name the format.
    expect([...(await adapter.encode(photo, 'image/webp', 0.9)).subarray(8, 12)]).toEqual([...Buffer.from('WEBP')]);
    // A JPEG cut short must surface as the adapter's own message, not as a library error.
    await expect(adapter.decode(readFixture('exif', 'Nikon_D70.jpg').subarray(0, 600))).rejects.toThrow('无法读取这张图片');
  });
});
