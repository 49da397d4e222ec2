// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_STUDIO_PHOTOGRAPHERS } from './service-catalog';
import { renderStudioTab, STUDIO_SOURCE_ALT } from './studio-tab';
import { pickedPhoto, SAMPLE_PICTURE, TabBed } from './testing/tab-bed';

/**
 * The tests compare this photo as a plain string, so it does not have to decode as a picture.
 */
const SRC = 'data:image/jpeg;base64,SRC';

/**
 * The prices 5 and 18 differ from the fallbacks 3 and 12, so a price on screen shows which source
 * it came from. Two gaps are deliberate parts of the data: no scene belongs to `empty`, and `ph_y`
 * has no styleTag, which is read as "".
 */
const CATALOG = {
  studio: {
    pricing: { single: 5, pack4: 18 },
    categories: [{ id: 'street', label: '街拍' }, { id: 'night', label: '夜景' }, { id: 'empty', label: '空类' }],
    scenes: [
      { id: 'st1', name: '街角', category: 'street' },
      { id: 'st2', name: '天桥', category: 'street' },
      { id: 'nt1', name: '霓虹', category: 'night' },
    ],
    photographers: [{ id: 'ph_x', name: '甲派', styleTag: '清透' }, { id: 'ph_y', name: '乙派' }],
    gears: [{ id: 'g1', name: '机身一' }, { id: 'g2', name: '机身二' }],
  },
};

describe('studio tab', () => {
  let bed: TabBed;
  // Tests change `bed.state` directly and then call `redraw`, because the tab reads the state only
  // when it renders or when a control is used.
  beforeEach(() => { bed = new TabBed(renderStudioTab); });
  afterEach(() => bed.dispose());

  it('draws the built-in choices and prices when no catalogue is loaded, and sends them', () => {
    bed.state.wsSource = SRC;
    bed.redraw();
    expect(bed.chips('ws-studio-mode')).toEqual(['*人像写真', '纯场景重拍']);
    // In these expected lists a leading * marks the selected chip. With no catalogue, 3 and 12
    // come from FALLBACK_PRICES.
    expect(bed.chips('ws-studio-count')).toEqual(['1 张单拍（3 分）', '*4 张套图（12 分）']);
    expect(bed.chips('ws-studio-categories')).toHaveLength(8);
    // These are the built-in scenes of the first category, and the first of them is chosen while
    // the tab settles its choices.
    expect(bed.chips('ws-studio-scenes')).toEqual(['*极简高级灰无缝影棚', '纯白高调商业棚', '深邃炭黑低调光棚', '暖橘落日投影灯墙']);
    const photographer = bed.byTestId<HTMLSelectElement>('ws-studio-photographer');
    expect(photographer.value).toBe(BUILTIN_STUDIO_PHOTOGRAPHERS[0]?.id);
    expect(photographer.options[0]?.textContent).toBe(`${BUILTIN_STUDIO_PHOTOGRAPHERS[0]?.name} · ${BUILTIN_STUDIO_PHOTOGRAPHERS[0]?.styleTag}`);
    expect(bed.byTestId('ws-studio-generate').textContent).toBe('开始拍摄 4 张 · 12 积分');
    bed.byTestId('ws-studio-generate').click();
    // `toEqual` passes over keys whose value is undefined, so this also proves that an untouched
    // note puts no `customNote` text in the body.
    expect(bed.jobs[0]?.body(SRC)).toEqual({
      image: SRC, mode: 'portrait', sceneId: 'sc_studio_backdrop_01', photographerId: BUILTIN_STUDIO_PHOTOGRAPHERS[0]?.id, gearId: 'gear_leica_50', count: 4,
    });
  });

  it('picks a category with its first scene, a count with its price, and hides the scenes in scene mode', () => {
    bed.state.wsCatalog = CATALOG;
    bed.redraw();
    // The pick stores the category and moves the scene to the first one in it, here `nt1`, before
    // the redraw.
    bed.clickChip('ws-studio-categories', 'night');
    expect(bed.chips('ws-studio-scenes')).toEqual(['*霓虹']);
    bed.clickChip('ws-studio-count', '1');
    expect(bed.byTestId('ws-studio-generate').textContent).toBe('开始拍摄 1 张 · 5 积分');
    bed.clickChip('ws-studio-mode', 'scene');
    expect(bed.all('[data-testid="ws-studio-scenes"]')).toEqual([]);
    bed.byTestId('ws-studio-generate').click();
    // Scene mode hides the scene chips but leaves the stored scene alone, so `nt1` still goes out
    // with the request.
    expect(bed.jobs[0]?.body(SRC)).toMatchObject({ mode: 'scene', sceneId: 'nt1', count: 1 });
  });

  // Each row gives a name, a state patch, the category expected after settling and the scene
  // chips. In the second row `empty` is a listed category, so it stays, and `scenesShown` falls
  // back to the whole list, whose first scene `st1` replaces `gone`. In the third `nt1` is still
  // offered, so it is kept although the `street` chips leave it out, and no chip carries a star.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['a stored category the catalogue lacks becomes the first', { wsStudioCat: 'studio_backdrop', wsStudioScene: 'sc_studio_backdrop_01' }, 'street', ['*街角', '天桥']],
    ['a category without scenes shows every scene', { wsStudioCat: 'empty', wsStudioScene: 'gone' }, 'empty', ['*街角', '天桥', '霓虹']],
    ['a listed scene of another category stays chosen', { wsStudioCat: 'street', wsStudioScene: 'nt1' }, 'street', ['街角', '天桥']],
  ])('settles the choices before drawing: %s', (_name, patch, category, scenes) => {
    // The patch must be in place before the redraw, since rendering is what settles the choices.
    Object.assign(bed.state, { wsCatalog: CATALOG, ...patch });
    bed.redraw();
    expect(bed.state.wsStudioCat).toBe(category);
    expect(bed.chips('ws-studio-scenes')).toEqual(scenes);
  });

  it('stores the look, the gear and the note without drawing again', () => {
    bed.state.wsCatalog = CATALOG;
    bed.redraw();
    // A redraw would put a new element in the document, so holding on to this one lets
    // `isConnected` reveal whether one happened.
    const tab = bed.byTestId('ws-studio-tab');
    expect(bed.byTestId<HTMLSelectElement>('ws-studio-photographer').options[1]?.textContent).toBe('乙派');
    const select = (id: string, value: string) => {
      const node = bed.byTestId<HTMLSelectElement>(id);
      node.value = value;
      // Setting `value` from script fires no event, so the change has to be dispatched by hand.
      node.dispatchEvent(new Event('change'));
    };
    select('ws-studio-photographer', 'ph_y');
    select('ws-studio-gear', 'g2');
    const note = bed.byTestId<HTMLTextAreaElement>('ws-studio-note');
    note.value = '  夕阳逆光 ';
    note.dispatchEvent(new Event('input'));
    expect(tab.isConnected).toBe(true);
    bed.byTestId('ws-studio-generate').click();
    // The spaces around the typed note are gone by the time the body is built.
    expect(bed.jobs[0]?.body(SRC)).toMatchObject({ photographerId: 'ph_y', gearId: 'g2', customNote: '夕阳逆光' });
  });

  it('loads a reference photo as the source with its file name, without drawing again', async () => {
    bed.redraw();
    const tab = bed.byTestId('ws-studio-tab');
    // Two photos are queued to show that the tab takes the first and ignores the second.
    bed.queuePick([pickedPhoto(1), pickedPhoto(2)]);
    bed.byTestId('ws-studio-upload').click();
    await bed.settlePick();
    expect([bed.pickCalls, bed.state.wsSource, bed.messages, tab.isConnected]).toEqual([[false], pickedPhoto(1).dataUrl, ['已载入：p1.jpg'], true]);
  });

  // Looks the thumbnail up on each call, so the checks see the element that is in the document at
  // that moment.
  const thumb = () => bed.byTestId<HTMLImageElement>('ws-studio-source');
  const thumbShows = () => [thumb().getAttribute('src'), thumb().getAttribute('alt')];

  it.each<[string, string, string, string]>([
    ['the sample picture without a source', '', SAMPLE_PICTURE, STUDIO_SOURCE_ALT.sample],
    ['the source', SRC, SRC, STUDIO_SOURCE_ALT.source],
  ])('shows beside the upload button the photo a shoot sends: %s', async (_case, source, src, alt) => {
    bed.state.wsSource = source;
    bed.redraw();
    // Without a source, `src` is filled in only when the sample promise resolves, so the check has
    // to wait for it.
    await bed.sample;
    expect(thumbShows()).toEqual([src, alt]);
    expect(bed.byTestId('ws-studio-upload').previousElementSibling).toBe(thumb());
  });

  it('puts a picked photo in the thumbnail in place, and a sample picture that comes after it does not replace it', async () => {
    let release: () => void = () => undefined;
    // The sample stays pending until `release` is called, which lets the photo be picked first.
    // The Promise executor runs at once, so `release` is already the real resolver on the next
    // line.
    bed.sample = new Promise((resolve) => { release = () => resolve(SAMPLE_PICTURE); });
    bed.redraw();
    const shown = thumb();
    expect(shown.getAttribute('src')).toBeNull();
    bed.queuePick([pickedPhoto(1)]);
    bed.byTestId('ws-studio-upload').click();
    await bed.settlePick();
    release();
    await bed.sample;
    // One more microtask gives the late sample's handler its turn, so the check cannot pass merely
    // because the handler has not run yet.
    await Promise.resolve();
    expect([shown.isConnected, ...thumbShows()]).toEqual([true, pickedPhoto(1).dataUrl, STUDIO_SOURCE_ALT.source]);
  });

  it('shows the generate button disabled while a request runs', () => {
    bed.busy = true;
    bed.redraw();
    const button = bed.byTestId<HTMLButtonElement>('ws-studio-generate');
    expect([button.textContent, button.disabled]).toEqual(['生成中…', true]);
  });

  it('shows markup in catalogue names as text', () => {
    bed.state.wsCatalog = { studio: { categories: [{ id: 'street', label: '<script>window.__pwned=1</script>街拍' }], scenes: [{ id: 'st1', name: '<img src=x onerror="window.__pwned=1">', category: 'street' }] } };
    bed.redraw();
    // The label comes back letter for letter, which would fail if the tags had been parsed as
    // elements.
    expect(bed.chips('ws-studio-categories')).toEqual(['*<script>window.__pwned=1</script>街拍']);
    expect(bed.chips('ws-studio-scenes')).toEqual(['*<img src=x onerror="window.__pwned=1">']);
    // The one picture of the tab is the photo to send.
    expect(bed.all('script, img:not([data-testid="ws-studio-source"])')).toEqual([]);
  });

  it('keeps the keyboard on the chip that was used after the redraw', async () => {
    bed.redraw();
    bed.clickChip('ws-studio-categories', 'urban_street');
    // Focus is read one microtask after the click. The redraw built new chips, so the active
    // element is identified by its `data-id`, not by comparing it with the clicked node.
    await Promise.resolve();
    const active = document.activeElement as HTMLElement | null;
    expect([active?.dataset.id, active?.getAttribute('aria-pressed')]).toEqual(['urban_street', 'true']);
  });
});
