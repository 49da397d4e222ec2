/*
 * Checks how a raw catalogue reply becomes categories, and how a category title becomes its short
 * label. The label cases run titles with icons, subtitles and middle dots through categoryLabel.
 * The reader cases pass in replies of the wrong shape, then one mixed reply whose usable entries
 * must survive. The last test goes through loadCoverCategories, which picks a source and hands its
 * answer to the same reader.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, loadCoverCategories, readCoverCategories } from './cover-catalog';

describe('categoryLabel', () => {
  it.each<[string, number, string]>([
    ['电影海报 · 14 种类型', 14, '电影海报 (14)'],
    ['美国 / 西方', 9, '美国 / 西方 (9)'],
    ['日本 · 时尚生活', 15, '日本 (15)'],
    ['🎬 电影海报 · 14 种类型', 14, '电影海报 (14)'],
    ['🇯🇵 日本 · 漫画 / 动漫 / 游戏', 9, '日本 (9)'],
    ['❤️‍🔥  真人秀宣传海报 ', 5, '真人秀宣传海报 (5)'],
    // Only the leading run goes; a sign inside the title stays.
    ['音乐 🎵 专辑封面', 6, '音乐 🎵 专辑封面 (6)'],
    // The cut needs the spaced mark; a bare middle dot is part of the name.
    ['A·B', 2, 'A·B (2)'],
  ])('%s → %s', (title, count, label) => {
    expect(categoryLabel(title, count)).toBe(label);
  });
});

describe('readCoverCategories', () => {
  const style = { id: 'vogue', name: 'VOGUE', desc: '时尚大刊' };

  it.each<[string, unknown]>([
    ['an error reply', { __error: true, status: 0, message: 'x', categories: [{ title: 'A', styles: [style] }] }],
    ['an empty record (no file)', {}],
    ['an empty list', { categories: [] }],
    ['categories that are not a list', { categories: { title: 'A' } }],
    ['categories without any usable style', { categories: [{ title: 'A', styles: [{ name: 'no id' }] }, null] }],
    ['text', 'categories'],
  ])('gives null for %s', (_case, reply) => {
    expect(readCoverCategories(reply)).toBeNull();
  });

  it('keeps names as the text they are and drops entries it cannot use', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // Traced: desc 7 is not text and becomes ''; 'junk' is not a record; the id ' ' trims to
    // nothing, so that style goes; 'gq' has no name and takes its id. The second category has no
    // styles left and goes as a whole.
    expect(readCoverCategories({
      categories: [
        { icon: '🎬', title: hostile, styles: [{ id: 'time', name: hostile, desc: 7 }, 'junk', { id: ' ', name: 'blank id' }, { id: 'gq' }] },
        { title: 'empty', styles: [] },
      ],
    })).toEqual([{ icon: '🎬', title: hostile, styles: [{ id: 'time', name: hostile, desc: '' }, { id: 'gq', name: 'gq', desc: '' }] }]);
  });

  it('loads through the operation, the file without a bridge, and gives null on any failure', async () => {
    const reply = { categories: [{ title: 'A', styles: [style] }] };
    // With invoke present this proves the file is not asked for, since its error would turn the
    // result into null.
    const never = async (): Promise<unknown> => { throw new Error('not asked'); };
    await expect(loadCoverCategories({ invoke: async () => reply, fetchFile: never })).resolves.toEqual([{ icon: '', title: 'A', styles: [style] }]);
    await expect(loadCoverCategories({ fetchFile: async () => reply })).resolves.toHaveLength(1);
    await expect(loadCoverCategories({ fetchFile: never })).resolves.toBeNull();
  });
});
