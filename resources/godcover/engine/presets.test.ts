/*
 * Checks the random-text presets against the style registry and against each other. The two
 * records are compared by key, each preset is then checked for size, duplicates and stray blanks,
 * and two hand-kept id lists pin the script of the titles.
 */
import { describe, expect, it } from 'vitest';
import { RANDOM_TEXT_PRESETS } from './presets';
import { STYLE_REGISTRY } from './styles';

const JAPANESE_KANA = /[\u3040-\u30ff]/;
const HAN = /[\u4e00-\u9fff]/;

describe('random-text presets', () => {
  it('cover exactly the styles of the registry', () => {
    expect(Object.keys(RANDOM_TEXT_PRESETS).sort()).toEqual(Object.keys(STYLE_REGISTRY).sort());
  });

  it.each(Object.entries(RANDOM_TEXT_PRESETS))('%s has five distinct titles and four distinct subtitles, none blank', (_id, preset) => {
    for (const [texts, count] of [[preset.titles, 5], [preset.subs, 4]] as const) {
      expect(texts).toHaveLength(count);
      expect(new Set(texts).size).toBe(count);
      // Filtering to an empty list, not asserting a boolean, makes a failure print the offending
      // texts.
      expect(texts.filter((text) => text.trim() === '' || text !== text.trim())).toEqual([]);
    }
  });

  // Styles whose titles a reader expects in a given script: Japanese magazines
  // and election posters in Japanese, western magazines and film genres in English.
  const japanese = ['popeye', 'ginza', 'shonenjump', 'famitsu', 'ribon', 'kogyaru', 'jkegg', 'political_jpprime', 'political_jpvillage'];
  const english = ['vogue', 'time', 'rollingstone', 'newyorker', 'movie', 'movie_horror', 'movie_western', 'political_dystopian'];
  it.each(japanese)('%s writes its titles in Japanese', (id) => {
    expect(RANDOM_TEXT_PRESETS[id]?.titles.every((t) => JAPANESE_KANA.test(t) || HAN.test(t))).toBe(true);
    // Kanji alone would also fit Chinese, so one title must hold kana. An id without a preset
    // yields undefined here and fails.
    expect(RANDOM_TEXT_PRESETS[id]?.titles.some((t) => JAPANESE_KANA.test(t))).toBe(true);
  });
  it.each(english)('%s writes its titles in English', (id) => {
    expect(RANDOM_TEXT_PRESETS[id]?.titles.every((t) => /^[A-Za-z0-9 '’!?.,&:-]+$/.test(t))).toBe(true);
  });
});
