/*
 * Checks what the cover, studio and manga jobs send and which picture addresses they read out of a
 * reply. The first suite builds a job from given choices, calls its body with one source image and
 * compares the resulting object. The second hands sample replies to each job's results reader.
 * Nothing goes over the network, because a job is a plain object whose functions can be called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { coverJob, mangaJob, studioJob } from './requests';
import { createWorkshopState, type WorkshopState } from './workshop-state';

const SRC = 'data:image/jpeg;base64,SRC';
const photo = (n: number): string => `data:image/jpeg;base64,P${n}`;
/**
 * Lays the patch over a fresh default state, so a row names only the choices it is about.
 */
const state = (patch: Partial<WorkshopState>): WorkshopState => ({ ...createWorkshopState(), ...patch });

describe('workshop request bodies', () => {
  it.each([
    ['titles trimmed', { title: '  映川视觉专刊 ', tagline: ' 2026 ' }, { customTitle: '映川视觉专刊', customTagline: '2026' }],
    ['blank titles left out', { title: '   ', tagline: '' }, {}],
  ])('cover: %s', (_name, texts, extra) => {
    const job = coverJob({ styleId: 'gc_kinfolk', subjectMode: 'scene', ...texts });
    expect(job.path).toBe('/api/workshop/godcover');
    // Compares the whole body, so a blank title sent as an empty string would fail the second row.
    expect(job.body(SRC)).toEqual({ image: SRC, styleId: 'gc_kinfolk', subjectMode: 'scene', ...extra });
  });

  it.each([
    ['a set of four with a note', { wsStudioCount: 4, wsStudioNote: ' 黄昏逆光 ' }, { count: 4, customNote: '黄昏逆光' }],
    ['one picture, blank note left out', { wsStudioCount: 1, wsStudioNote: '  ' }, { count: 1 }],
  ])('studio: %s', (_name, patch, extra) => {
    const job = studioJob(state({ wsStudioMode: 'scene', wsStudioScene: 'sc_urban_street_02', wsStudioPhotographer: 'ph_hk_neon', wsStudioGear: 'gear_ricoh_gr', ...patch }));
    expect(job.path).toBe('/api/workshop/studio');
    expect(job.body(SRC)).toEqual({ image: SRC, mode: 'scene', sceneId: 'sc_urban_street_02', photographerId: 'ph_hk_neon', gearId: 'gear_ricoh_gr', ...extra });
  });

  it.each<[string, Partial<WorkshopState>, Record<string, unknown>]>([
    ['page with the source alone', { wsMangaMode: 'page', wsMangaNote: '' },
      { mode: 'page', photos: [SRC], styleId: 'webtoon' }],
    ['page keeps at most eight chosen photos', { wsMangaMode: 'page', wsMangaPhotos: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(photo), wsMangaNote: ' 第一话 ' },
      { mode: 'page', photos: [1, 2, 3, 4, 5, 6, 7, 8].map(photo), styleId: 'webtoon', storyNote: '第一话', note: '第一话' }],
    ['character with a blank name and note', { wsMangaMode: 'character', wsMangaCharName: '   ', wsMangaNote: ' ' },
      { mode: 'character', name: '主角', sourceImage: SRC, photos: [SRC], styleId: 'webtoon' }],
    ['character from the chosen photos', { wsMangaMode: 'character', wsMangaCharName: ' 阿哲 ', wsMangaPhotos: [photo(1), photo(2)], wsMangaNote: '红围巾' },
      { mode: 'character', name: '阿哲', sourceImage: photo(1), photos: [photo(1), photo(2)], styleId: 'webtoon', appearance: '红围巾', note: '红围巾' }],
  ])('manga: %s', (_name, patch, body) => {
    const job = mangaJob(state({ wsMangaStyle: 'webtoon', ...patch }));
    expect(job.path).toBe('/api/workshop/manga');
    // Nine chosen photos are cut to P1 through P8. Rows that choose none expect the source alone,
    // so they rely on the default state having no manga photos. The trimmed note goes out under
    // two keys: storyNote and note for a page, appearance and note for a character.
    expect(job.body(SRC)).toEqual(body);
  });

  it('sends the choices as they were when the job was made', () => {
    const s = state({ wsMangaPhotos: [photo(1)], wsMangaNote: '开场' });
    const job = mangaJob(s);
    // Changes the array in place, which would show up in the body if the job had kept the state's
    // array instead of a copy.
    s.wsMangaPhotos.push(photo(2));
    s.wsMangaNote = '改了';
    // A partial match leaves the default mode and style out of it, but arrays must still agree in
    // length, so a leaked P2 would fail.
    expect(job.body(SRC)).toMatchObject({ photos: [photo(1)], note: '开场' });
  });
});

describe('workshop reply reading', () => {
  // The rows can share these three jobs because reading a reply uses none of the choices.
  const cover = coverJob({ styleId: 'gc_vogue_classic', subjectMode: 'portrait', title: '', tagline: '' });
  const studio = studioJob(createWorkshopState());
  const manga = mangaJob(createWorkshopState());
  it.each<[string, typeof cover, unknown, string[]]>([
    ['cover picture', cover, { imageUrl: '/uploads/workshop/gc1', creditsCharged: 3 }, ['/uploads/workshop/gc1']],
    ['cover without a picture', cover, { creditsCharged: 3 }, []],
    ['cover with an empty address', cover, { imageUrl: '  ' }, []],
    ['studio pictures in order, bad rows skipped', studio, { images: [{ url: '/u/1' }, { url: '' }, null, { url: 5 }, { url: '/u/2' }] }, ['/u/1', '/u/2']],
    ['studio without a list', studio, { images: '/u/1' }, []],
    ['manga page', manga, { imageUrl: '/u/page', character: { sheetUrl: '/u/sheet' } }, ['/u/page']],
    ['manga character sheet', manga, { character: { id: 'mg1', sheetUrl: '/u/sheet' } }, ['/u/sheet']],
    ['manga without either', manga, { character: { name: '主角' } }, []],
    ['a reply that is not a record', manga, 'ok', []],
  ])('%s', (_name, job, reply, urls) => {
    // Unusable replies give an empty list rather than null or an exception. When a manga reply has
    // both addresses, the page wins over the sheet.
    expect(job.results(reply)).toEqual(urls);
  });
});
