/*
 * Checks the mapping from local cover styles to service styles as a pure function, one table row
 * per rule or conflict between rules. Each row gives a local id, the styles the service offers and
 * the expected service id. A second test guards the size and the prefix of the pairing table
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { COVER_STYLE_MAPPING, mapCoverStyle, type ServiceCoverStyle } from './style-mapping';

const S = (id: string, masthead = ''): ServiceCoverStyle => ({ id, masthead });
/**
 * Order matters: gc_first leads the list, so getting it back shows that no earlier rule matched.
 */
const OFFERED = [S('gc_first', 'FIRST'), S('gc_album_kpop', 'K-POP'), S('gc_newsweek_red', 'NEWSWEEK'), S('gc_kinfolk', 'KINFOLK')];

describe('mapCoverStyle', () => {
  it.each<[string, string, readonly ServiceCoverStyle[], string]>([
    ['the fallback style kinfolk', 'kinfolk', [], 'gc_kinfolk'],
    ['a film genre sharing a service style', 'movie_action', OFFERED, 'gc_cine_epic'],
    ['the comedy film style', 'movie_comedy', [], 'gc_cine_comedy'],
    ['a same-name row', '032c', [], 'gc_032c'],
    ['an id outside the table the catalogue lists', 'album_kpop', OFFERED, 'gc_album_kpop'],
    ['no service styles at all', 'album_kpop', [], 'gc_vogue_classic'],
    // The table wins over a listed gc_ + id: vogue's counterpart is gc_vogue_classic.
    ['the table before the prefixed id', 'vogue', [S('gc_vogue'), S('gc_vogue_classic')], 'gc_vogue_classic'],
    ['a service id kept while none are listed', 'gc_custom', [], 'gc_custom'],
    ['a service id kept when listed', 'gc_kinfolk', OFFERED, 'gc_kinfolk'],
    // Not listed: the later rules apply to the whole id.
    ['a service id the catalogue no longer lists', 'gc_gone', OFFERED, 'gc_first'],
    ['a service id containing the local id', 'newsweek', OFFERED, 'gc_newsweek_red'],
    ['a masthead equal without case', 'k-pop', OFFERED, 'gc_album_kpop'],
    ['nothing similar: the first offered', 'reality_idol', OFFERED, 'gc_first'],
    ['a name of the object prototype', 'constructor', [], 'gc_vogue_classic'],
  ])('%s', (_case, local, styles, expected) => {
    expect(mapCoverStyle(local, styles)).toBe(expected);
  });

  it('has one row for each of the 51 local styles it pairs, all with service ids', () => {
    const rows = Object.entries(COVER_STYLE_MAPPING);
    // Ten rows, 28 same-name styles and 13 film styles make 51. An id entered twice would collapse
    // into one key and lower the count.
    expect(rows).toHaveLength(51);
    // Comparing the offending rows with an empty list makes a failure name them.
    expect(rows.filter(([, id]) => !id.startsWith('gc_'))).toEqual([]);
  });
});
