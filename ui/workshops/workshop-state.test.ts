/*
 * Checks that createWorkshopState builds new arrays on each call.
 */
import { describe, expect, it } from 'vitest';
import { createWorkshopState } from './workshop-state';

describe('workshop state', () => {
  it('gives every page lists of its own: results and manga photos of one never show in another', () => {
    const a = createWorkshopState();
    a.wsResults.push('/uploads/r1.png');
    a.wsMangaPhotos.push('data:image/png;base64,AAAA');
    // Made only after the pushes, so an array shared between calls would show up here already
    // filled.
    const b = createWorkshopState();
    expect([b.wsResults, b.wsMangaPhotos]).toEqual([[], []]);
  });
});
