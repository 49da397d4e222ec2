// The picture the darkroom sends to the service for AI retouch and outpaint:
// the photo itself (raw: no edits), at most 1600 px on its long side.

import type { ImageAdapter } from './adapter';
import { bytesToDataUrl } from './data-url';
import { developPhoto } from './develop';
import type { DarkroomDoc } from './document';
import { encodeSamplePhoto } from './sample-photo';

export const AI_SOURCE_LONG_SIDE = 1600;
export const AI_SOURCE_QUALITY = 0.9;

/** A JPEG data URL of the photo developed raw at 1600; the photo's own URL if encoding fails; the sample without a photo. */
export async function buildAiSourceImage(doc: Readonly<DarkroomDoc>, adapter: ImageAdapter): Promise<string> {
  if (!doc.img || !doc.hasUserPhoto) {
    return bytesToDataUrl({ type: 'image/jpeg', bytes: await encodeSamplePhoto(adapter) });
  }
  try {
    const raw = developPhoto(doc, { source: doc.img, longSide: AI_SOURCE_LONG_SIDE, raw: true });
    return bytesToDataUrl({ type: 'image/jpeg', bytes: await adapter.encode(raw, 'image/jpeg', AI_SOURCE_QUALITY) });
  } catch {
    return doc.imgDataUrl;
  }
}
