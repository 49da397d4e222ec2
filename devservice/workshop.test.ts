/*
 * Runs the workshop endpoints over HTTP against a fresh service per test and checks both the
 * pictures and the credits. Requests go through the signed-in client, while balances are read and
 * failures provoked through the service's control object, so the money checks do not depend on the
 * replies alone. The valid bodies at the top are the base from which the refusal cases are
 * derived. Several expectations rely on the demo account starting with 500 credits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Devservice } from './server';
import { startSignedIn, type TestClient } from './test-client';
import { DEMO_PHONE } from './users';
import { HOSTILE_MARKUP, WORKSHOP_PRICES } from './workshop';

const IMAGE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * All fields are optional because endpoints put their pictures in different places and some knob
 * modes leave fields out.
 */
interface Reply {
  creditsCharged?: number;
  balanceAfter?: number;
  imageUrl?: string;
  images?: { url: string }[];
  character?: { sheetUrl: string };
}

/**
 * Four bodies that are accepted as they stand. Refusal cases spread one and spoil a single field,
 * so a 400 can be put down to that field.
 */
const COVER = { image: IMAGE, styleId: 'gc_kinfolk', subjectMode: 'portrait', customTitle: '映川视觉专刊' };
const STUDIO = { image: IMAGE, mode: 'portrait', sceneId: 'sc_studio_backdrop_01', photographerId: 'ph_clear_japan', gearId: 'gear_leica_50', count: 4 };
const PAGE = { mode: 'page', photos: [IMAGE, IMAGE], styleId: 'shonen', storyNote: '第一话' };
const CHARACTER = { mode: 'character', name: '阿哲', sourceImage: IMAGE, photos: [IMAGE], styleId: 'webtoon' };

describe('workshop endpoints', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    // The parentheses are needed: a statement starting with "{" would be read as a block, not as
    // an assignment to the two outer variables.
    ({ svc, c } = await startSignedIn({ taskMode: 'manual' }));
  });
  afterEach(() => svc.close());

  // A function, not a value, so each call reads the account as it is at that moment.
  const account = () => svc.control.user(DEMO_PHONE);
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so width sits at byte 16 and height at byte 20, both big-endian.
  const pngSize = async (path: string): Promise<[number, number]> => {
    const bytes = Buffer.from(await (await c.raw('GET', path)).arrayBuffer());
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  // The columns are name, path, body, price, picture size and number of pictures. The scene case
  // expects landscape, 1440 by 1080, where the portrait set expects 1080 by 1440.
  it.each<[string, string, Record<string, unknown>, number, [number, number], number]>([
    ['an AI cover', '/api/workshop/godcover', COVER, WORKSHOP_PRICES.godcover, [1080, 1440], 1],
    ['a studio set of four', '/api/workshop/studio', STUDIO, WORKSHOP_PRICES.studioPack4, [1080, 1440], 4],
    ['a studio scene single', '/api/workshop/studio', { ...STUDIO, mode: 'scene', count: 1, sceneId: 'sc_urban_street_07' }, WORKSHOP_PRICES.studioSingle, [1440, 1080], 1],
    ['a manga page', '/api/workshop/manga', PAGE, WORKSHOP_PRICES.mangaPage, [1024, 1448], 1],
    ['a character sheet', '/api/workshop/manga', CHARACTER, WORKSHOP_PRICES.mangaCharacter, [1536, 1024], 1],
  ])('draws %s and charges it, settled', async (_name, path, body, cost, size, count) => {
    const before = account()?.balance ?? 0;
    const r = await c.post<Reply>(path, body);
    expect([r.ok, r.data.creditsCharged, r.data.balanceAfter]).toEqual([true, cost, before - cost]);
    // Brings the reply shapes into one list. If no picture is found the list holds an empty
    // string, which then fails the path match below.
    const urls = r.data.images?.map((i) => i.url) ?? [r.data.imageUrl ?? r.data.character?.sheetUrl ?? ''];
    expect(urls).toHaveLength(count);
    // A set drops duplicates, so four pictures sharing one address would fail here.
    expect(new Set(urls).size).toBe(count);
    for (const url of urls) {
      expect(url).toMatch(/^\/uploads\/workshop\//);
      expect(await pngSize(url)).toEqual(size);
    }
    // The account must agree with the reply: the price is gone from the balance and nothing is
    // left frozen.
    expect([account()?.balance, account()?.frozen]).toEqual([before - cost, 0]);
  });

  // Fields set to undefined vanish in JSON.stringify, so those cases send a body without the field
  // at all.
  it.each<[string, string, Record<string, unknown>]>([
    ['a cover without an image', '/api/workshop/godcover', { ...COVER, image: undefined }],
    ['an unknown cover style', '/api/workshop/godcover', { ...COVER, styleId: 'gc_nope' }],
    ['a studio count of 2', '/api/workshop/studio', { ...STUDIO, count: 2 }],
    ['a studio count given as text', '/api/workshop/studio', { ...STUDIO, count: '4' }],
    ['an unknown scene', '/api/workshop/studio', { ...STUDIO, sceneId: 'sc_moon_01' }],
    ['an unknown photographer look', '/api/workshop/studio', { ...STUDIO, photographerId: 'ph_nobody' }],
    ['an unknown gear', '/api/workshop/studio', { ...STUDIO, gearId: undefined }],
    ['nine manga photos', '/api/workshop/manga', { ...PAGE, photos: Array.from({ length: 9 }, () => IMAGE) }],
    ['a manga page without photos', '/api/workshop/manga', { ...PAGE, photos: [] }],
    ['a manga photo from a private address', '/api/workshop/manga', { ...PAGE, photos: ['http://10.0.0.1/x.png'] }],
    ['a character sheet without its source', '/api/workshop/manga', { ...CHARACTER, sourceImage: undefined }],
    ['an unknown manga style', '/api/workshop/manga', { ...PAGE, styleId: 'manga_ink' }],
  ])('refuses %s with a 400 and charges nothing', async (_name, path, body) => {
    const r = await c.post(path, body);
    // 500 is the untouched opening balance; with 0 frozen it shows that no hold was left behind.
    expect([r.status, account()?.balance, account()?.frozen]).toEqual([400, 500, 0]);
  });

  it('answers 402 when the balance is short, before any work', async () => {
    // One credit below the price, the closest balance that must still be refused.
    svc.control.setBalance(DEMO_PHONE, WORKSHOP_PRICES.studioPack4 - 1);
    const r = await c.post('/api/workshop/studio', STUDIO);
    expect([r.status, r.code, account()?.balance]).toEqual([402, 'INSUFFICIENT_CREDITS', WORKSHOP_PRICES.studioPack4 - 1]);
  });

  it('holds the price frozen while it works, and returns it when the work fails', async () => {
    // The delay keeps the request open long enough to observe the hold before the failure releases
    // it.
    svc.control.setKnobs({ workshopDelayMs: 300, workshopMode: 'fail' });
    // Deliberately not awaited yet, since the frozen state exists only while this request is
    // running.
    const pending = c.post('/api/workshop/godcover', COVER);
    // The freeze happens as the request arrives; wait for it rather than for a time.
    for (let i = 0; i < 200 && account()?.frozen === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // The wait above gives up after 200 rounds of 5 ms, about a second; if nothing was frozen by
    // then, this comparison fails.
    expect([account()?.balance, account()?.frozen]).toEqual([500 - WORKSHOP_PRICES.godcover, WORKSHOP_PRICES.godcover]);
    const r = await pending;
    expect([r.status, r.error, account()?.balance, account()?.frozen]).toEqual([500, '生成失败，积分已退还', 500, 0]);
    const rows = (await c.get<{ ledger: { type: string }[] }>('/api/credits?page=1')).data.ledger.map((l) => l.type);
    // The ledger comes newest first, so the release stands before the freeze it undoes.
    expect(rows.slice(0, 2)).toEqual(['GENERATION_RELEASE', 'GENERATION_FREEZE']);
  });

  // The expected keys are in alphabetical order because the test sorts the reply's keys before
  // comparing.
  it.each([
    ['no-image', '/api/workshop/godcover', COVER, ['balanceAfter', 'creditsCharged', 'id', 'styleId']],
    ['no-image', '/api/workshop/manga', CHARACTER, ['balanceAfter', 'creditsCharged', 'id']],
    ['no-credits', '/api/workshop/godcover', COVER, ['id', 'imageUrl', 'styleId']],
    ['no-credits', '/api/workshop/studio', STUDIO, ['id', 'images']],
  ] as const)('leaves out what %s says (%s)', async (mode, path, body, keys) => {
    svc.control.setKnobs({ workshopMode: mode });
    const r = await c.post(path, body);
    expect(Object.keys(r.data).sort()).toEqual([...keys]);
  });

  it('serves a catalogue of hostile names on the knob, with the ids unchanged', async () => {
    type Catalog = Record<'godcover' | 'studio' | 'manga', Record<string, { id: string; [k: string]: string }[]>>;
    // Fetched before the knob is turned, as the reference for the ids.
    const plain = (await c.get<Catalog>('/api/workshop/catalog')).data;
    svc.control.setKnobs({ workshopMode: 'hostile-names' });
    const hostile = (await c.get<Catalog>('/api/workshop/catalog')).data;
    const lists: [keyof Catalog, string, string][] = [
      ['godcover', 'styles', 'masthead'], ['studio', 'categories', 'label'], ['studio', 'scenes', 'name'],
      ['studio', 'photographers', 'name'], ['studio', 'gears', 'name'], ['manga', 'styles', 'name'],
    ];
    // Each entry names a section, a list in it and the field expected to carry the markup, which
    // differs: masthead, label or name.
    for (const [section, list, field] of lists) {
      const rows = hostile[section][list] ?? [];
      // Compares ids in order, so a changed, missing or moved entry fails. The second argument
      // names the list in the failure message.
      expect(rows.map((r) => r.id), list).toEqual((plain[section][list] ?? []).map((r) => r.id));
      expect(rows.every((r) => /<(img|script)/.test(r[field] ?? '')), `${section}.${list}`).toBe(true);
    }
    // Pins one entry exactly: the markup is appended and the real name stays in front.
    expect(hostile.manga.styles?.[0]?.name).toBe(`日系热血少年${HOSTILE_MARKUP}`);
  });
});
