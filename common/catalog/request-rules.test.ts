/*
 * Compares the keys the page catalogues list with the ones request validation accepts, then runs
 * the video duration rule over a table of boundary cases.
 */
import { describe, expect, it } from 'vitest';
import { CREATIVE_MODELS, CREATIVE_QUALITIES } from './creative';
import { ENGINES, GPT_QUALITIES, isGptEngine } from './engines';
import { GPT_ENGINES, IMAGE_ENGINES, QUALITIES, videoDurationOffered, type VideoModelKey } from './request-rules';

describe('what the pages offer, the host accepts', () => {
  it('every workbench engine and quality is an accepted key', () => {
    // The check runs one way: an accepted key that no page lists still passes, but a listed key
    // missing from the accepted set fails.
    for (const engine of ENGINES) expect(IMAGE_ENGINES).toContain(engine.key);
    for (const engine of ENGINES.filter((e) => isGptEngine(e))) expect(GPT_ENGINES).toContain(engine.key);
    for (const q of [...GPT_QUALITIES, ...CREATIVE_QUALITIES]) expect(QUALITIES).toContain(q.key);
  });

  it('every creative model is an engine that takes a quality', () => {
    for (const model of CREATIVE_MODELS) expect(GPT_ENGINES).toContain(model.key);
  });
});

describe('video durations', () => {
  // Ranges include both ends, so 30 passes and 31 fails; 4.5 lies within 4 to 15 but is not whole.
  // For hailuo, the 1080P entry [6] replaces the model's [6, 10], so 10 passes only at 768P.
  it.each<[VideoModelKey, number, string, boolean]>([
    ['seedance-2.5', 4, '480p', true],
    ['seedance-2.5', 30, '1080p', true],
    ['seedance-2.5', 31, '1080p', false],
    ['seedance-2.0', 3, '720p', false],
    ['seedance-2.0', 4.5, '720p', false],
    ['minimax-h3', 15, '2K', true],
    ['minimax-hailuo-2.3', 10, '768P', true],
    ['minimax-hailuo-2.3', 8, '768P', false],
    ['minimax-hailuo-2.3', 6, '1080P', true],
    ['minimax-hailuo-2.3', 10, '1080P', false],
  ])('%s %d s at %s: %s', (model, seconds, resolution, expected) => {
    expect(videoDurationOffered(model, seconds, resolution)).toBe(expected);
  });
});
