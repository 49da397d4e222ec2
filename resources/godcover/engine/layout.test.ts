/*
 * Checks how parameter records and decoded pictures change a layout state, with no canvas or
 * browser. Each case starts from a fresh default state, applies its calls in order and compares
 * what is left. The order matters because fields persist between calls and a stored picture also
 * switches the photo mode.
 */
import { describe, expect, it } from 'vitest';
import { defaultLayoutState, type CoverPicture } from './kit';
import { applyParams, storePicture } from './layout';

/**
 * The source is only a name tag: nothing here draws it, so the cast is enough to tell pictures
 * apart.
 */
const picture = (name: string): CoverPicture => ({ width: 4, height: 3, source: { name } as unknown as CanvasImageSource });

describe('applyParams', () => {
  it('copies the fields given, keeps the rest, and ignores values of the wrong kind', () => {
    const state = defaultLayoutState();
    applyParams(state, { style: 'time', mainTitle: '春', scale: 1.2, offsetX: 30, offsetY: -20, showTemplate: false });
    applyParams(state, { subtitle: '夏', filter: 'bw', forceCustomText: true });
    // Each value fails its field's check: 0 is not above zero, NaN is not finite, '5' is a string.
    // The zoom therefore stays 1.2 and the offsets 30 and -20.
    applyParams(state, { style: 7, mainTitle: null, scale: 0, offsetX: Number.NaN, offsetY: '5', showTemplate: 'yes', issueDate: undefined });
    expect(state).toMatchObject({ style: 'time', mainTitle: '春', subtitle: '夏', filter: 'bw', scale: 1.2, offsetX: 30, offsetY: -20, showTemplate: false, forceCustomText: true, issueDate: '', price: '' });
  });

  // The empty array passes the object check, but has no own field names to copy.
  it.each([null, undefined, 'vogue', 3, []])('leaves the state alone for a parameter record %j', (params) => {
    const state = defaultLayoutState();
    applyParams(state, params);
    expect(state).toEqual(defaultLayoutState());
  });

  it('takes no inherited names for fields', () => {
    const state = defaultLayoutState();
    // Here style sits on the prototype, so the own-property test skips it.
    applyParams(state, Object.create({ style: 'time' }) as object);
    expect(state.style).toBe('vogue');
  });
});

describe('pictures and the photo mode', () => {
  it.each([
    // [what happens, expected picture in use]
    { steps: ['original:a'], mode: 'original', photo: 'a' },
    { steps: ['original:a', 'ai:b'], mode: 'ai', photo: 'b' },
    { steps: ['original:a', 'ai:b', 'mode:original'], mode: 'original', photo: 'a' },
    { steps: ['original:a', 'ai:b', 'mode:original', 'mode:ai'], mode: 'ai', photo: 'b' },
    // A new original drops the AI picture: mode ai then shows the original.
    { steps: ['original:a', 'ai:b', 'original:c', 'mode:ai'], mode: 'ai', photo: 'c' },
    // Mode ai without an AI picture shows the original; an unknown mode is the original one.
    { steps: ['original:a', 'mode:ai'], mode: 'ai', photo: 'a' },
    { steps: ['original:a', 'ai:b', 'mode:sepia'], mode: 'original', photo: 'a' },
    { steps: ['mode:ai'], mode: 'ai', photo: null },
    { steps: ['whatever:a'], mode: 'original', photo: 'a' },
  ])('$steps → $mode showing $photo', ({ steps, mode, photo }) => {
    const state = defaultLayoutState();
    for (const step of steps) {
      // The part before the colon becomes the picture kind unless it is 'mode', so 'whatever:a' is
      // stored as an original.
      const [what, value] = step.split(':') as [string, string];
      if (what === 'mode') applyParams(state, { photoMode: value });
      else storePicture(state, what, picture(value));
    }
    expect(state.photoMode).toBe(mode);
    expect(state.photo ? (state.photo.source as unknown as { name: string }).name : null).toBe(photo);
  });
});
