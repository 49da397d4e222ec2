// The style registry: every style id the catalogue and the UI may name, to
// the routine that draws it. Forty-one styles have a routine of their own;
// the poster styles all share the film poster.
import type { DrawRoutine } from '../kit';
import { JAPAN_FASHION_ROUTINES } from './japan-fashion';
import { MANGA_MAG_ROUTINES } from './manga-mags';
import { drawMovie } from './movie';
import { NICHE_ROUTINES } from './niche';
import { drawVogue } from './vogue';
import { WESTERN_ROUTINES } from './western';

/** The style ids drawn as a film poster: the plain poster, then by catalogue category. */
export const POSTER_STYLE_IDS: readonly string[] = [
  'movie',
  'movie_romance', 'movie_comedy', 'movie_drama', 'movie_animation', 'movie_crime', 'movie_horror', 'movie_thriller',
  'movie_disaster', 'movie_arthouse', 'movie_documentary', 'movie_action', 'movie_scifi', 'movie_wuxia', 'movie_western',
  'album_kpop', 'album_rock', 'album_classical', 'album_hiphop', 'album_indie', 'album_edm',
  'ad_streetwear', 'ad_perfume', 'ad_sportscar', 'ad_luxury', 'ad_athletic', 'ad_cosmetic',
  'reality_variety', 'reality_audition', 'reality_dating', 'reality_survival', 'reality_idol',
  'political_presidential', 'political_revolutionary', 'political_dystopian', 'political_satire',
  'political_jpprime', 'political_jpdiet', 'political_jpcity', 'political_jpvillage',
  'art_biennale', 'art_solo', 'art_photography', 'art_modern', 'art_installation',
];

/** The routine an unknown style is drawn with, so a stale or mistyped id still gives a cover. */
export const FALLBACK_ROUTINE: DrawRoutine = drawVogue;

function buildRegistry(): Readonly<Record<string, DrawRoutine>> {
  const registry: Record<string, DrawRoutine> = Object.create(null) as Record<string, DrawRoutine>;
  registry['vogue'] = drawVogue;
  for (const id of POSTER_STYLE_IDS) registry[id] = drawMovie;
  for (const table of [WESTERN_ROUTINES, JAPAN_FASHION_ROUTINES, MANGA_MAG_ROUTINES, NICHE_ROUTINES]) {
    for (const [id, routine] of Object.entries(table)) registry[id] = routine;
  }
  return Object.freeze(registry);
}

export const STYLE_REGISTRY: Readonly<Record<string, DrawRoutine>> = buildRegistry();

/** The style's routine, or the fallback for an id the registry does not hold (inherited names such as "constructor" included). */
export function routineOf(style: string): DrawRoutine {
  return Object.prototype.hasOwnProperty.call(STYLE_REGISTRY, style) ? (STYLE_REGISTRY[style] as DrawRoutine) : FALLBACK_ROUTINE;
}
