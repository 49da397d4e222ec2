/*
 * Pins the contents of the style registry and the lookup that falls back for unknown ids. Routines
 * are compared by identity with drawMovie and drawVogue, so nothing is drawn here. The catalogue
 * lists above are a second, independent copy of the poster ids, so an id added or dropped on one
 * side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { drawMovie } from './movie';
import { FALLBACK_ROUTINE, POSTER_STYLE_IDS, routineOf, STYLE_REGISTRY } from './index';
import { drawVogue } from './vogue';

// The style ids the catalogue lists per category, besides the plain `movie` poster.
const CATALOGUE_POSTER_CATEGORIES = {
  film: ['movie_romance', 'movie_comedy', 'movie_drama', 'movie_animation', 'movie_crime', 'movie_horror', 'movie_thriller', 'movie_disaster', 'movie_arthouse', 'movie_documentary', 'movie_action', 'movie_scifi', 'movie_wuxia', 'movie_western'],
  album: ['album_kpop', 'album_rock', 'album_classical', 'album_hiphop', 'album_indie', 'album_edm'],
  ad: ['ad_streetwear', 'ad_perfume', 'ad_sportscar', 'ad_luxury', 'ad_athletic', 'ad_cosmetic'],
  reality: ['reality_variety', 'reality_audition', 'reality_dating', 'reality_survival', 'reality_idol'],
  political: ['political_presidential', 'political_revolutionary', 'political_dystopian', 'political_satire', 'political_jpprime', 'political_jpdiet', 'political_jpcity', 'political_jpvillage'],
  art: ['art_biennale', 'art_solo', 'art_photography', 'art_modern', 'art_installation'],
};

describe('the style registry', () => {
  const ids = Object.keys(STYLE_REGISTRY);
  const own = ids.filter((id) => STYLE_REGISTRY[id] !== drawMovie);

  it('holds 86 styles: 41 with a routine of their own, the other 45 drawn as the film poster', () => {
    expect(ids).toHaveLength(86);
    expect(own).toHaveLength(41);
    // A set of the routines themselves shows that no two of these ids share one. The other 45 are
    // the plain poster plus 14 + 6 + 6 + 5 + 8 + 5 category ids.
    expect(new Set(own.map((id) => STYLE_REGISTRY[id])).size).toBe(41);
    expect(STYLE_REGISTRY['vogue']).toBe(drawVogue);
  });

  it('draws the plain poster and every poster category of the catalogue with drawMovie', () => {
    const posters = ['movie', ...Object.values(CATALOGUE_POSTER_CATEGORIES).flat()];
    expect([...POSTER_STYLE_IDS].sort()).toEqual([...posters].sort());
    expect(posters.filter((id) => STYLE_REGISTRY[id] !== drawMovie)).toEqual([]);
  });

  it('draws an id it does not hold, inherited names included, as VOGUE', () => {
    expect(FALLBACK_ROUTINE).toBe(drawVogue);
    // Pairing the id with its routine puts the id into the failure message, which a bare
    // comparison inside a loop would not.
    for (const id of ['', 'VOGUE', 'no-such-style', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) expect([id, routineOf(id)]).toEqual([id, drawVogue]);
    expect(routineOf('movie_action')).toBe(drawMovie);
  });
});
