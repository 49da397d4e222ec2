// The workshop's service side: the catalogue, AI covers, the portrait studio
// and manga. Each paid request freezes its price on arrival (402 when the
// balance is short), works for about two seconds, then settles and answers
// with pictures drawn from what was asked (size, style, count); a failure
// returns the frozen credits. Knobs shape the replies for the client's tests.
import { KNOWN_STUDIO_GEARS, KNOWN_STUDIO_SCENES, MANGA_STYLES, plainGear, plainScene, STUDIO_CATEGORIES, STUDIO_PHOTOGRAPHERS } from '../common/catalog/workshop';
import { later, type ServiceContext } from './context';
import { deleteDoc, listDocs, putDoc } from './docs';
import { fail, type ServiceRequest } from './http';
import { freeze, release, settle } from './ledger';
import { putPicture } from './media';
import type { Route } from './router';
import { newId } from './tasks';
import { userById, type User } from './users';
import { ID_RE, imageRef, oneOf, optionalText, record } from './validate';

/** What the service charges; the client's own fallbacks are lower, so a test can tell them apart. */
export const WORKSHOP_PRICES = { godcover: 4, studioSingle: 4, studioPack4: 14, mangaPage: 5, mangaCharacter: 4 } as const;

/** How long a workshop request works under the realtime task mode; the other modes answer at once. */
const REALTIME_WORK_MS = 2000;
/**
 * The limit covers the photo list of a manga request, checked in photosOf: eight photos pass and a
 * ninth is answered with 400.
 */
const MAX_PHOTOS = 8;

// The studio and manga rows live in common/catalog/workshop, shared with the
// client's own tables; the cover styles are the service's alone.
const COVER_STYLES: readonly { readonly id: string; readonly masthead: string }[] = [
  { id: 'gc_vogue_classic', masthead: 'VOGUE' },
  { id: 'gc_time_red', masthead: 'TIME' },
  { id: 'gc_gq_style', masthead: 'GQ' },
  { id: 'gc_v_mag', masthead: 'V' },
  { id: 'gc_rollingstone', masthead: 'ROLLING STONE' },
  { id: 'gc_natgeo', masthead: 'NAT GEO' },
  { id: 'gc_forbes', masthead: 'FORBES' },
  { id: 'gc_newyorker', masthead: 'NEW YORKER' },
  { id: 'gc_kinfolk', masthead: 'KINFOLK' },
  { id: 'gc_bazaar', masthead: "HARPER'S BAZAAR" },
  { id: 'gc_elle', masthead: 'ELLE' },
  { id: 'gc_esquire', masthead: 'ESQUIRE' },
  { id: 'gc_numero', masthead: 'NUMÉRO' },
  { id: 'gc_popeye', masthead: 'POPEYE' },
  { id: 'gc_brutus', masthead: 'BRUTUS' },
  { id: 'gc_wired', masthead: 'WIRED' },
  { id: 'gc_monocle', masthead: 'MONOCLE' },
  { id: 'gc_cine_road', masthead: 'WANTED' },
  { id: 'gc_cine_jp', masthead: '爱情片' },
  { id: 'gc_cine_comedy', masthead: '喜剧片' },
  { id: 'gc_cine_cannes', masthead: '剧情片' },
  { id: 'gc_cine_anime', masthead: '动画片' },
  { id: 'gc_cine_noir', masthead: '犯罪片' },
  { id: 'gc_cine_horror', masthead: '恐怖片' },
  { id: 'gc_cine_spy', masthead: '惊悚片' },
  { id: 'gc_cine_epic', masthead: '动作片' },
  { id: 'gc_cine_a24', masthead: '文艺片' },
  { id: 'gc_cine_docu', masthead: '纪录片' },
  { id: 'gc_cine_scifi', masthead: '科幻片' },
  { id: 'gc_cine_wuxia', masthead: '武侠片' },
];

/**
 * Built once when the module loads, and the same object answers each ordinary catalogue request,
 * so nothing may change it in place. Scenes and gears are cut down to the listed rows here, while
 * portraitStudio looks ids up in the full tables: an unlisted id does not appear in the catalogue
 * but is still accepted in a request.
 */
const WORKSHOP_CATALOG = {
  rates: { godcover: WORKSHOP_PRICES.godcover },
  godcover: { credits: WORKSHOP_PRICES.godcover, styles: COVER_STYLES },
  studio: {
    pricing: { single: WORKSHOP_PRICES.studioSingle, pack4: WORKSHOP_PRICES.studioPack4 },
    categories: STUDIO_CATEGORIES,
    scenes: KNOWN_STUDIO_SCENES.filter((s) => s.listed).map(plainScene),
    photographers: STUDIO_PHOTOGRAPHERS,
    gears: KNOWN_STUDIO_GEARS.filter((g) => g.listed).map(plainGear),
  },
  manga: {
    pricing: { page: WORKSHOP_PRICES.mangaPage, character: WORKSHOP_PRICES.mangaCharacter },
    styles: MANGA_STYLES,
  },
};

/**
 * An image whose source cannot load, so its error handler runs if a page inserts the text as HTML.
 * The handler leaves a flag on the window that a test can look for.
 */
export const HOSTILE_MARKUP = '<img src=x onerror="window.__pwned=1">';
/**
 * The second payload is a script element, which shows a different way of slipping through:
 * browsers do not run a script inserted through innerHTML, but the element would still vanish from
 * the visible text.
 */
const HOSTILE_SCRIPT = '<script>window.__pwned=1</script>';

/** The catalogue as the knob wants it: every shown name carrying markup, to test that the client shows it as text. */
function workshopCatalog(ctx: ServiceContext): unknown {
  // Without the knob the shared constant goes out as it is; the copies below are built per
  // request.
  if (ctx.knobs.workshopMode !== 'hostile-names') return WORKSHOP_CATALOG;
  const { godcover, studio, manga } = WORKSHOP_CATALOG;
  // Appends the payload to one field of each row, so the real name stays in front and can still be
  // found on the page. Rows are copied, which keeps the shared catalogue unspoilt for later
  // requests. Ids are left alone, so a style picked from a spoilt catalogue can still be ordered.
  // Nesting two calls spoils two fields of the same row.
  const spoil = <T extends object>(rows: readonly T[], key: keyof T & string, payload = HOSTILE_MARKUP): T[] =>
    rows.map((r) => ({ ...r, [key]: `${String(r[key])}${payload}` }));
  // The spreads carry prices and rates over unchanged; just the lists with shown names are
  // replaced.
  return {
    ...WORKSHOP_CATALOG,
    godcover: { ...godcover, styles: spoil(godcover.styles, 'masthead') },
    studio: {
      ...studio,
      categories: spoil(studio.categories, 'label', HOSTILE_SCRIPT),
      scenes: spoil(studio.scenes, 'name'),
      photographers: spoil(spoil(studio.photographers, 'name'), 'styleTag', HOSTILE_SCRIPT),
      gears: spoil(studio.gears, 'name'),
    },
    manga: { ...manga, styles: spoil(spoil(manga.styles, 'name'), 'tag', HOSTILE_SCRIPT) },
  };
}

/** Drops what the knob says a reply lacks. */
function shaped(ctx: ServiceContext, reply: Record<string, unknown>): Record<string, unknown> {
  // Shaping comes last in paidWork, after the credits are settled. A reply without its price or
  // its picture therefore still stands for a request that was charged.
  const mode = ctx.knobs.workshopMode;
  if (mode === 'no-credits') {
    const { creditsCharged: _c, balanceAfter: _b, ...rest } = reply;
    return rest;
  }
  // The picture sits under a different key for each kind of work: imageUrl for a cover or a manga
  // page, images for the studio, character for a character sheet. A new kind of reply with another
  // key would have to be added here, or the knob would let its picture through.
  if (mode === 'no-image') {
    const { imageUrl: _i, images: _s, character: _ch, ...rest } = reply;
    return rest;
  }
  return reply;
}

/**
 * Turns the optional user into a definite one for the handlers. They call it first, so a request
 * without a user gets 401 before its body is looked at.
 */
const me = (user: User | undefined): User => {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  return user;
};

/**
 * An explicit delay wins over the task mode, and zero counts as explicit because of the nullish
 * operator: a delay of 0 under realtime gives 0, not 2000.
 */
function workMs(ctx: ServiceContext): number {
  return ctx.knobs.workshopDelayMs ?? (ctx.knobs.taskMode === 'realtime' ? REALTIME_WORK_MS : 0);
}

/**
 * Waits through the context's own timer helper rather than a bare setTimeout. With nothing to wait
 * for, no timer is made and the promise is already resolved.
 */
function pause(ctx: ServiceContext, ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => later(ctx, ms, resolve)) : Promise.resolve();
}

/**
 * Runs one paid request: freeze, work, then settle and answer, or return the
 * credits and fail. `draw` makes the pictures only once the work is done, so
 * a failed request leaves nothing behind.
 */
async function paidWork(ctx: ServiceContext, user: User, cost: number, id: string, remark: string, draw: () => Record<string, unknown>): Promise<unknown> {
  // Runs before the first await, so the price is held before the request starts to wait. If
  // freezing throws, the promise rejects at this point and there is nothing to give back.
  freeze(ctx, user.id, cost, id, remark);
  await pause(ctx, workMs(ctx));
  // Checked after the wait, so a failing request takes as long as a successful one and the client
  // sees its credits frozen in the meantime. The release uses the same cost and id as the freeze.
  if (ctx.knobs.workshopMode === 'fail') {
    release(ctx, user.id, cost, id, `${remark} · 失败退还`);
    throw fail(500, '生成失败，积分已退还', 'GENERATION_FAILED');
  }
  // Drawing comes before settling, and the reply is completed after both, so that the balance in
  // it already reflects the charge.
  const reply = draw();
  settle(ctx, user.id, cost, id);
  // The balance is looked up again by id after settling instead of being read from the user passed
  // in; a user who can no longer be found gives 0. The price and balance come after the spread, so
  // a drawn reply cannot override them.
  return shaped(ctx, { id, ...reply, creditsCharged: cost, balanceAfter: userById(ctx, user.id)?.balance ?? 0 });
}

/**
 * Finds the catalogue row for an id from the body. A missing id or one of another type is refused
 * with the same 400 as an unknown string, and the caller gets the typed row back, name and all.
 */
function known<T extends { readonly id: string }>(value: unknown, rows: readonly T[], message: string): T {
  const row = typeof value === 'string' ? rows.find((r) => r.id === value) : undefined;
  if (!row) throw fail(400, message, 'BAD_REQUEST');
  return row;
}

/**
 * The list's size is checked before its items, so an overlong list is refused without examining
 * each photo. One bad photo refuses the whole list.
 */
function photosOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) throw fail(400, '请先选择照片', 'BAD_REQUEST');
  if (value.length > MAX_PHOTOS) throw fail(400, `最多上传 ${MAX_PHOTOS} 张照片`, 'BAD_REQUEST');
  return value.map((v) => imageRef(v, '照片格式不支持'));
}

/**
 * All checks run before paidWork, so a malformed request costs nothing. The function is not async:
 * a failed check throws straight away, while a failure during the work arrives as a rejected
 * promise, and the caller has to handle both.
 */
function godcover(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): Promise<unknown> {
  const u = me(user);
  const body = record(req.body);
  // The photo is checked but its value is not kept; the picture in the reply is drawn from the
  // style and the texts alone.
  imageRef(body.image, '请先选择一张图片');
  const style = known(body.styleId, COVER_STYLES, '封面风格不存在');
  const subjectMode = oneOf(body.subjectMode ?? 'portrait', ['portrait', 'scene'] as const, '画面主体不合法');
  const title = optionalText(body.customTitle, 40) ?? '';
  const tagline = optionalText(body.customTagline, 60) ?? '';
  const id = newId('gc');
  return paidWork(ctx, u, WORKSHOP_PRICES.godcover, id, 'AI 封神大片', () => {
    // Empty parts are dropped so no stray separators remain: masthead VOGUE with no title and the
    // tagline "Spring" gives "VOGUE · Spring".
    const caption = [style.masthead, title, tagline].filter(Boolean).join(' · ');
    // The seed holds what was asked and leaves out the request id, so two equal requests pass the
    // same seed under different paths.
    const pic = putPicture(ctx, `/uploads/workshop/${id}`, `godcover:${style.id}:${subjectMode}:${title}:${tagline}`, 1080, 1440, caption);
    return { imageUrl: pic.url, styleId: style.id };
  });
}

function portraitStudio(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): Promise<unknown> {
  const u = me(user);
  const body = record(req.body);
  imageRef(body.image, '请先选择一张图片');
  const mode = oneOf(body.mode ?? 'portrait', ['portrait', 'scene'] as const, '拍摄模式不合法');
  const where = known(body.sceneId, KNOWN_STUDIO_SCENES, '拍摄场景不存在');
  const look = known(body.photographerId, STUDIO_PHOTOGRAPHERS, '摄影师风格不存在');
  const gear = known(body.gearId, KNOWN_STUDIO_GEARS, '器材不存在');
  // A strict comparison, so the string "4" is refused as well. It also narrows the count to 1 or
  // 4, which the price choice below relies on.
  if (body.count !== 1 && body.count !== 4) throw fail(400, '出图张数只能是 1 或 4', 'BAD_REQUEST');
  const count = body.count;
  const note = optionalText(body.customNote, 500) ?? '';
  // The pack has a price of its own, 14, instead of four times the single price, which would be
  // 16.
  const cost = count === 4 ? WORKSHOP_PRICES.studioPack4 : WORKSHOP_PRICES.studioSingle;
  const id = newId('ws');
  return paidWork(ctx, u, cost, id, count === 4 ? 'AI 摄影棚 · 4 张套图' : 'AI 摄影棚 · 单拍', () => {
    // A scene shoot is landscape, a portrait shoot upright.
    const [w, h] = mode === 'scene' ? [1440, 1080] : [1080, 1440];
    // The index is part of the seed, so the pictures of one pack have different seeds. It counts
    // from 0 in the seed but from 1 in the path and caption: a pack ends with "-4" and "4/4".
    const images = Array.from({ length: count }, (_, i) => {
      const seed = `studio:${where.id}:${look.id}:${gear.id}:${note}:${i}`;
      return { url: putPicture(ctx, `/uploads/workshop/${id}-${i + 1}`, seed, w, h, `${where.name} · ${look.name} · ${i + 1}/${count}`).url };
    });
    return { images };
  });
}

/**
 * The stored body of a character. Its id is the document's own id and is not repeated here;
 * mangaCharacters puts the two together again for the reply.
 */
interface Character {
  name: string;
  sheetUrl: string;
  styleId: string;
}

function manga(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): Promise<unknown> {
  const u = me(user);
  const body = record(req.body);
  const mode = oneOf(body.mode, ['character', 'page'] as const, '漫画模式不合法');
  const style = known(body.styleId, MANGA_STYLES, '漫画风格不存在');
  // Checked before the modes part, so a character request needs a photo list too, although its
  // sheet is drawn without it.
  const photos = photosOf(body.photos);
  const id = newId('mg');
  if (mode === 'character') {
    imageRef(body.sourceImage, '请先上传人物参考照');
    const name = optionalText(body.name, 20) ?? '主角';
    const appearance = optionalText(body.appearance, 500) ?? '';
    return paidWork(ctx, u, WORKSHOP_PRICES.mangaCharacter, id, '漫画人生 · 角色三视图', () => {
      // Three views side by side.
      const pic = putPicture(ctx, `/uploads/workshop/${id}`, `manga-character:${style.id}:${name}:${appearance}`, 1536, 1024, `${name} · ${style.name} · 三视图`);
      // Stored inside the draw step, so a request failed by the knob saves no character. The
      // document takes the request's id, the same one the reply gives, which is what a later
      // lookup or delete has to send.
      putDoc<Character>(ctx, 'manga-character', id, u.id, { name, sheetUrl: pic.url, styleId: style.id });
      return { character: { id, name, sheetUrl: pic.url } };
    });
  }
  const story = optionalText(body.storyNote, 500) ?? '';
  return paidWork(ctx, u, WORKSHOP_PRICES.mangaPage, id, '漫画人生 · 单页漫画', () => {
    // Only the number of photos enters the picture, as the panel count: three photos give a
    // caption ending in "3 格".
    const pic = putPicture(ctx, `/uploads/workshop/${id}`, `manga-page:${style.id}:${photos.length}:${story}`, 1024, 1448, `${style.name} · ${photos.length} 格`);
    return { imageUrl: pic.url };
  });
}

function mangaCharacters(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const u = me(user);
  const id = req.query.get('id');
  if (req.method === 'DELETE') {
    // Deleting needs a well-formed id, whereas listing treats a missing or empty one as a request
    // for the whole list.
    if (!id || !ID_RE.test(id)) throw fail(400, '缺少角色 id', 'BAD_REQUEST');
    // The user's id goes along with the document's, and 404 is the answer when the store reports
    // nothing deleted.
    if (!deleteDoc(ctx, 'manga-character', id, u.id)) throw fail(404, '角色不存在', 'NOT_FOUND');
    return { deleted: true };
  }
  // A given id narrows the user's own list, so an unknown id answers with an empty list and not
  // with 404.
  const list = listDocs<Character>(ctx, 'manga-character', u.id).filter((d) => !id || d.id === id);
  return { characters: list.map((d) => ({ id: d.id, ...d.body })) };
}

/**
 * The character path appears twice with one handler, which tells the two apart by the request's
 * method. A third method added here would fall into the listing branch.
 */
export const workshopRoutes: readonly Route[] = [
  { method: 'GET', path: '/api/workshop/catalog', access: 'public', handler: (ctx) => workshopCatalog(ctx) },
  { method: 'POST', path: '/api/workshop/godcover', access: 'user', handler: godcover },
  { method: 'POST', path: '/api/workshop/studio', access: 'user', handler: portraitStudio },
  { method: 'POST', path: '/api/workshop/manga', access: 'user', handler: manga },
  { method: 'GET', path: '/api/workshop/manga/characters', access: 'user', handler: mangaCharacters },
  { method: 'DELETE', path: '/api/workshop/manga/characters', access: 'user', handler: mangaCharacters },
];
