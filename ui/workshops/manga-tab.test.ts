// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMangaPick, renderMangaTab } from './manga-tab';
import { pickedPhoto, TabBed } from './testing/tab-bed';
import { createWorkshopState } from './workshop-state';

const SAMPLE = 'data:image/jpeg;base64,SAMPLE';
/**
 * Numbered from 1 like the picked photos, so a failing comparison shows which chosen photo was
 * kept, dropped or moved.
 */
const chosen = (n: number): string[] => Array.from({ length: n }, (_, i) => `data:image/jpeg;base64,CHOSEN${i + 1}`);
const picks = (n: number) => Array.from({ length: n }, (_, i) => pickedPhoto(i + 1));

describe('manga picks', () => {
  // The columns are the mode, how many photos are already chosen, how many are picked, and the
  // photos expected afterwards; null means the pick must change nothing.
  it.each<[string, string, number, number, string[] | null]>([
    ['nine picked with none chosen keeps the first eight', 'page', 0, 9, picks(8).map((p) => p.dataUrl)],
    ['five chosen take three of five picked', 'page', 5, 5, [...chosen(5), ...picks(3).map((p) => p.dataUrl)]],
    ['eight chosen add nothing', 'page', 8, 2, null],
    ['a cancelled picker changes nothing', 'page', 2, 0, null],
    ['character mode replaces three chosen with the one new photo', 'character', 3, 2, [pickedPhoto(1).dataUrl]],
  ])('%s', (_name, mode, have, picked, photos) => {
    const state = { ...createWorkshopState(), wsMangaMode: mode, wsMangaPhotos: chosen(have) };
    const pick = applyMangaPick(state, picks(picked));
    expect(pick?.photos ?? null).toEqual(photos);
    // In page mode the source is the first newly picked photo, even when older chosen photos stand
    // before it in the list.
    if (pick) expect(pick.source).toBe(pickedPhoto(1).dataUrl);
  });
});

describe('manga tab', () => {
  let bed: TabBed;
  beforeEach(() => { bed = new TabBed(renderMangaTab); });
  afterEach(() => bed.dispose());

  // These helpers query the tab on each call, because picking or removing a photo draws it again
  // and elements held from before would be stale.
  const thumbs = () => bed.all<HTMLImageElement>('[data-testid="ws-manga-thumb"] img').map((img) => img.getAttribute('src'));
  // A missing button is skipped silently, so a test must check the thumbnails or the state after
  // the call.
  const removeThumb = (index: number) => bed.all('[data-testid="ws-manga-thumb"] button')[index]?.click();
  const heading = () => bed.all('.ws-heading').map((h) => h.textContent);

  it.each([
    ['page', '绘制单页漫画 · 4 积分', '选择照片（最多 8 张）', '可选：补充本页剧情故事或中文对白台词…', false],
    ['character', '生成角色三视图 · 6 积分', '上传人物参考照', '可选：补充角色外观与穿搭特征…', true],
  ])('labels the %s mode with its price, picker and note', (mode, generate, picker, note, hasName) => {
    // The state has to be set before the redraw, since the price, labels and name field are worked
    // out while the tab is drawn.
    Object.assign(bed.state, { wsMangaMode: mode, wsCatalog: { manga: { pricing: { page: 4, character: 6 } } } });
    bed.redraw();
    expect(bed.byTestId('ws-manga-generate').textContent).toBe(generate);
    expect(bed.byTestId('ws-manga-pick').textContent).toBe(picker);
    expect(bed.byTestId('ws-manga-note').getAttribute('placeholder')).toBe(note);
    expect(bed.all('[data-testid="ws-manga-name"]').length > 0).toBe(hasName);
    expect(bed.chips('ws-manga-styles')[0]).toBe('*日系热血少年 · 黑白/彩页');
    expect(heading()).toContain('漫画画风（15 款）');
  });

  it('picks nine photos in page mode as eight, shows them, and sends them', async () => {
    bed.redraw();
    bed.queuePick(picks(9));
    bed.byTestId('ws-manga-pick').click();
    // The click handler awaits the picker, so the photos, the redraw and the message arrive only
    // after this wait.
    await bed.settlePick();
    // The recorded value is the argument of pickPhotos: true in page mode, which takes several
    // photos, false in character mode.
    expect(bed.pickCalls).toEqual([true]);
    expect(thumbs()).toEqual(picks(8).map((p) => p.dataUrl));
    expect(heading()).toContain('已选照片（8 / 8）');
    expect(bed.messages).toEqual(['已载入 8 张照片']);
    expect(bed.state.wsSource).toBe(pickedPhoto(1).dataUrl);
    bed.byTestId('ws-manga-generate').click();
    expect(bed.jobs[0]?.body(bed.state.wsSource)).toMatchObject({ mode: 'page', photos: picks(8).map((p) => p.dataUrl) });
  });

  it('does not open the picker when eight photos are chosen, and says why', async () => {
    bed.state.wsMangaPhotos = chosen(8);
    bed.redraw();
    bed.byTestId('ws-manga-pick').click();
    // Waiting although no picker is expected lets a wrongly started pick finish and show up in the
    // checks below.
    await bed.settlePick();
    expect([bed.pickCalls, bed.state.wsMangaPhotos]).toEqual([[], chosen(8)]);
    expect(bed.messages).toEqual(['最多选择 8 张照片，请先移除一张再添加']);
  });

  it('replaces the chosen photos in character mode and sends the new one as the source image', async () => {
    Object.assign(bed.state, { wsMangaMode: 'character', wsMangaPhotos: chosen(3), wsMangaCharName: '' });
    bed.redraw();
    bed.queuePick([pickedPhoto(7)]);
    bed.byTestId('ws-manga-pick').click();
    await bed.settlePick();
    expect([bed.pickCalls, thumbs()]).toEqual([[false], [pickedPhoto(7).dataUrl]]);
    bed.byTestId('ws-manga-generate').click();
    // The blank name becomes the default 主角 in the request; toEqual also rejects any extra defined
    // field, so no note may be sent.
    expect(bed.jobs[0]?.body(bed.state.wsSource)).toEqual({
      mode: 'character', name: '主角', sourceImage: pickedPhoto(7).dataUrl, photos: [pickedPhoto(7).dataUrl], styleId: 'shonen',
    });
  });

  it('removes a chosen photo at its place', () => {
    bed.state.wsMangaPhotos = chosen(3);
    bed.redraw();
    removeThumb(1);
    expect(thumbs()).toEqual([chosen(3)[0], chosen(3)[2]]);
  });

  it('clears the source when its lone thumbnail is removed, so the sample picture is sent', () => {
    bed.state.wsSource = 'data:image/jpeg;base64,OLD';
    bed.redraw();
    // No photos are chosen, so the strip falls back to the source as its single thumbnail.
    expect(thumbs()).toEqual(['data:image/jpeg;base64,OLD']);
    const remove = bed.all('[data-testid="ws-manga-thumb"] button')[0];
    expect([remove?.textContent, remove?.getAttribute('title')]).toEqual(['×', '移除']);
    removeThumb(0);
    expect([bed.state.wsSource, thumbs()]).toEqual(['', []]);
    bed.byTestId('ws-manga-generate').click();
    // The page hands the sample picture to the job when there is no source.
    expect(bed.jobs[0]?.body(bed.state.wsSource || SAMPLE)).toMatchObject({ photos: [SAMPLE] });
  });

  it('stores the name and note as typed and leaves blank ones to the request rules', () => {
    bed.state.wsMangaMode = 'character';
    bed.redraw();
    const type = (id: string, value: string) => {
      const field = bed.byTestId<HTMLInputElement>(id);
      field.value = value;
      // Setting value from code fires no event, so the input event is sent by hand to make the tab
      // store the text.
      field.dispatchEvent(new Event('input'));
    };
    type('ws-manga-name', ' 阿哲 ');
    type('ws-manga-note', '   ');
    bed.byTestId('ws-manga-generate').click();
    // The spaces around the name are trimmed in the request, and the note of three spaces is left
    // out altogether.
    expect(bed.jobs[0]?.body(SAMPLE)).toEqual({ mode: 'character', name: '阿哲', sourceImage: SAMPLE, photos: [SAMPLE], styleId: 'shonen' });
  });

  it('keeps the chosen style one the catalogue offers and shows markup in names as text', () => {
    bed.state.wsCatalog = { manga: { styles: [{ id: 'noir', name: '<img src=x onerror="window.__pwned=1">' }, { id: 'ink', name: '水墨', tag: '国风' }] } };
    bed.redraw();
    expect(bed.chips('ws-manga-styles')).toEqual(['*<img src=x onerror="window.__pwned=1">', '水墨 · 国风']);
    // Drawing the tab writes to the state: the stored style is not among noir and ink, so the
    // first one offered replaces it.
    expect(bed.state.wsMangaStyle).toBe('noir');
    expect(heading()).toContain('漫画画风（2 款）');
    // With no chosen photo and no source there are no thumbnails either, so any img found here
    // would have come from the style name.
    expect(bed.all('img')).toEqual([]);
  });
});
