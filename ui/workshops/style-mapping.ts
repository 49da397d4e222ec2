// Which service cover style an AI cover asks for, given the local style the
// user picked. The local engine and the service name their styles apart; the
// table pairs the ones that correspond, and the rules after it find the
// closest style the service offers today, so the request never names a style
// the service does not know when the catalogue says which it knows.

/** A cover style the service offers, as its catalogue lists it. */
export interface ServiceCoverStyle {
  readonly id: string;
  readonly masthead: string;
}

/** Asked for when the service lists nothing to choose from. */
export const DEFAULT_SERVICE_COVER_STYLE = 'gc_vogue_classic';

const SERVICE_PREFIX = 'gc_';

/** Local styles whose service counterpart is their own id after the prefix. */
const SAME_NAME_STYLES = [
  'bazaar', 'elle', 'esquire', 'cosmo', 'dazed', 'numero', 'ellemen', 'tatler', 'lofficiel', 'popeye',
  'brutus', 'wired', 'monocle', 'fortune', 'interview', 'vanityfair', 'bloomberg', 'cereal', 'aperture', 'wallpaper',
  'frieze', 'system', 'purple', 'drift', 'frankie', '032c', 'acne', 'kyoto',
] as const;

/**
 * Local style id → service style id (51 rows). The comedy film style has no
 * id given by the service's documents; `gc_cine_comedy` follows the naming of
 * the other film styles.
 */
export const COVER_STYLE_MAPPING: Readonly<Record<string, string>> = Object.freeze({
  vogue: 'gc_vogue_classic',
  time: 'gc_time_red',
  gq: 'gc_gq_style',
  sports: 'gc_v_mag',
  rollingstone: 'gc_rollingstone',
  natgeo: 'gc_natgeo',
  forbes: 'gc_forbes',
  newyorker: 'gc_newyorker',
  wanted: 'gc_cine_road',
  kinfolk: 'gc_kinfolk',
  ...Object.fromEntries(SAME_NAME_STYLES.map((id) => [id, SERVICE_PREFIX + id])),
  movie_romance: 'gc_cine_jp',
  movie_comedy: 'gc_cine_comedy',
  movie_drama: 'gc_cine_cannes',
  movie_animation: 'gc_cine_anime',
  movie_crime: 'gc_cine_noir',
  movie_horror: 'gc_cine_horror',
  movie_thriller: 'gc_cine_spy',
  movie_disaster: 'gc_cine_epic',
  movie_action: 'gc_cine_epic',
  movie_arthouse: 'gc_cine_a24',
  movie_documentary: 'gc_cine_docu',
  movie_scifi: 'gc_cine_scifi',
  movie_wuxia: 'gc_cine_wuxia',
});

function listed(styles: readonly ServiceCoverStyle[], id: string): boolean {
  return styles.some((s) => s.id === id);
}

/** The service style id for a local style id; the first rule that applies wins. */
export function mapCoverStyle(localId: string, serviceStyles: readonly ServiceCoverStyle[]): string {
  // An id that already names a service style is kept while nothing says it is gone.
  if (localId.startsWith(SERVICE_PREFIX) && (serviceStyles.length === 0 || listed(serviceStyles, localId))) return localId;
  const mapped = Object.prototype.hasOwnProperty.call(COVER_STYLE_MAPPING, localId) ? COVER_STYLE_MAPPING[localId] : undefined;
  if (mapped) return mapped;
  if (listed(serviceStyles, SERVICE_PREFIX + localId)) return SERVICE_PREFIX + localId;
  const wanted = localId.toLowerCase();
  const similar = serviceStyles.find((s) => s.id.includes(localId) || s.masthead.toLowerCase() === wanted);
  if (similar) return similar.id;
  return serviceStyles[0]?.id ?? DEFAULT_SERVICE_COVER_STYLE;
}
