// A 64-bit fingerprint of a raster's size and bytes, for caches that keep a
// preview step's result while its input stays the same between frames (a
// preview raster is a reused buffer, so its identity says nothing).

import type { Raster } from './raster';

/** Two independent 32-bit hashes over the pixel words, with the size; one pass over the raster. */
export function rasterFingerprint(r: Raster): string {
  const d = r.data;
  const words = d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, d.length >>> 2) : null;
  let h1 = 0x811c9dc5 ^ r.width, h2 = 0x9e3779b9 ^ r.height;
  if (words) {
    for (let i = 0; i < words.length; i++) {
      const v = words[i]!;
      h1 = Math.imul(h1 ^ v, 0x01000193);
      h2 = Math.imul(h2 + v, 0x85ebca6b) ^ (h2 >>> 13);
    }
  } else {
    for (let i = 0; i < d.length; i++) {
      h1 = Math.imul(h1 ^ d[i]!, 0x01000193);
      h2 = Math.imul(h2 + d[i]!, 0x85ebca6b) ^ (h2 >>> 13);
    }
  }
  return `${r.width}x${r.height}:${(h1 >>> 0).toString(16)}:${(h2 >>> 0).toString(16)}`;
}
