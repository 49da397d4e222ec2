// Image generation, history, the public gallery with likes, and the two-stage
// creatives (GIF, SVG). Prices follow the client's published engine table, so
// the buttons' estimates match what is frozen.
import { createHmac } from 'node:crypto';
import type { ServiceContext } from './context';
import { fail, type ServiceRequest } from './http';
import { freeze } from './ledger';
import { putPicture, putRecipe } from './media';
import type { Route } from './router';
import { createTask, defineTaskKind, getTask, listTasks, newId, outcomeFromPrompt, pollTask, type Task } from './tasks';
import type { User } from './users';
import { clampInt, imageRefs, oneOf, prompt as promptField, record, size as sizeField, taskId, text } from './validate';

export const IMAGE_ENGINES = ['seedream-lite', 'seedream-pro', 'seedream-5.5', 'gpt-image-2.6-flare', 'gpt-image-2.6-sunburst', 'gpt-image-2.5'] as const;
export type ImageEngine = (typeof IMAGE_ENGINES)[number];
/**
 * Typed as plain strings so that includes() accepts an unchecked engine name in imageCost.
 */
const GPT_ENGINES: readonly string[] = ['gpt-image-2.6-flare', 'gpt-image-2.6-sunburst', 'gpt-image-2.5'];

/** The service's own rates: what GET /api/pricing publishes as `studioModels`. */
export const STUDIO_MODELS: readonly { id: string; base: number; hiResExtra: number }[] = [
  { id: 'seedream-lite', base: 5, hiResExtra: 0 },
  { id: 'seedream-pro', base: 10, hiResExtra: 0 },
  { id: 'seedream-5.5', base: 10, hiResExtra: 0 },
];

/**
 * Credits per image. Each triple is indexed by the area tier that gptPerImage works out, smallest
 * area first, so the order of the three numbers matters.
 */
const GPT_PRICES: Record<'flare' | 'sunburst', Record<'low' | 'medium' | 'high', readonly [number, number, number]>> = {
  flare: { low: [5, 6, 11], medium: [8, 9, 16], high: [10, 11, 20] },
  sunburst: { low: [7, 8, 15], medium: [11, 13, 23], high: [14, 16, 28] },
};

export type Quality = 'low' | 'medium' | 'high';

/**
 * Only the flare engine has its own table; any other name, gpt-image-2.5 included, is priced as
 * sunburst. Flare at 2048x2048 and high quality has 4,194,304 pixels, which is tier 2, so 20
 * credits.
 */
export function gptPerImage(engine: string, width: number, height: number, quality: Quality): number {
  const table = engine === 'gpt-image-2.6-flare' ? GPT_PRICES.flare : GPT_PRICES.sunburst;
  const area = width * height;
  // Both bounds are inclusive: 1280x1280 is exactly 1,638,400 pixels and stays in tier 0, and
  // 2560x1440 is exactly 3,686,400 and stays in tier 1.
  const tier = area <= 1_638_400 ? 0 : area <= 3_686_400 ? 1 : 2;
  return table[quality][tier];
}

/** Credits for one image generation. */
export function imageCost(engine: string, width: number, height: number, refs: number, quality: Quality): number {
  // GPT engines charge 2 credits for each reference image: flare, high, 1024x1024 with 3
  // references is 10 + 6 = 16.
  if (GPT_ENGINES.includes(engine)) return gptPerImage(engine, width, height, quality) + 2 * refs;
  // The fallback rate keeps an unknown name from failing here. submit can't reach it, since the
  // engines it accepts are either GPT engines or listed in STUDIO_MODELS.
  const rate = STUDIO_MODELS.find((m) => m.id === engine) ?? { base: 10, hiResExtra: 0 };
  // References add a flat 1 credit here, however many there are: seedream-lite with 3 references
  // costs 6. The surcharge for a side of 2048 or more adds nothing while the hiResExtra rates are
  // 0.
  return rate.base + (Math.max(width, height) >= 2048 ? rate.hiResExtra : 0) + (refs > 0 ? 1 : 0);
}

// ---------------------------------------------------------------- tasks

function imageResult(ctx: ServiceContext, task: Task): Record<string, unknown> {
  // The cast relies on submit, which stores width and height in the task's input.
  const { width, height } = task.input as { width: number; height: number };
  const prompt = String(task.input.prompt ?? '');
  // The task id is part of the seed, so two tasks with the same prompt get different seeds; the
  // path is unique per task as well.
  const pic = putPicture(ctx, `/uploads/gen/${task.id}-1`, `${task.id}:${prompt}`, width, height, prompt);
  return { images: [pic.url], thumbUrl: pic.thumbUrl };
}

// taskRecord compares a task's status with the literal 'succeeded' before it reports a charge, so
// the success word here has to stay in step with it.
defineTaskKind('image', { steps: ['queued', 'running'], stepMs: [1500, 4000], success: 'succeeded', failMessage: '生成失败，积分已退回', finish: imageResult });

defineTaskKind('creative', {
  steps: ['queued', 'running'],
  stepMs: [1500, 5000],
  success: 'succeeded',
  failMessage: '生成失败，积分已退回',
  // Builds the result in one of three shapes: a finished GIF, a single finished SVG, or four SVG
  // candidates that wait for a compose call. creative.stage tells the client which one it got.
  finish(ctx, task) {
    // creativeGenerate spreads the whole QuoteInput into the input and adds the prompt. This kind
    // is gif or svg, not the task kind, which is 'creative' for both.
    const input = task.input as { kind: 'gif' | 'svg'; width: number; height: number; prompt: string; frameCount: number };
    const seed = `${task.id}:${input.prompt}`;
    if (input.kind === 'gif') {
      const url = putRecipe(ctx, `/uploads/gen/${task.id}.gif`, { type: 'gif', seed, width: input.width, height: input.height, frames: input.frameCount });
      return { images: [url], resultUrls: [url], thumbUrl: url, creative: { stage: 'gif' } };
    }
    // Markers in the prompt skip the candidate stage and give one composed SVG. The word boundary
    // means "#hostiles" doesn't match.
    if (/#single-svg\b|#hostile\b/i.test(input.prompt)) {
      // Only #hostile puts a beacon address into the drawing. It is absolute and carries the task
      // id, so a request for it can be traced to the SVG that caused it.
      const beacon = /#hostile\b/i.test(input.prompt) ? `${ctx.baseUrl}/beacon/${task.id}` : undefined;
      const url = putRecipe(ctx, `/uploads/gen/${task.id}.svg`, { type: 'svg', seed, width: input.width, height: input.height, title: input.prompt, ...(beacon ? { beacon } : {}) });
      return { images: [url], resultUrls: [url], thumbUrl: url, creative: { stage: 'composed', composed: true } };
    }
    // Each candidate has its own path and seed suffix, 1 to 4. compose selects by position in this
    // array, counted from 0, so index 0 is the picture ending in -c1.
    const urls = [1, 2, 3, 4].map((n) => putPicture(ctx, `/uploads/gen/${task.id}-c${n}`, `${seed}:${n}`, input.width, input.height).url);
    return { images: urls, resultUrls: urls, thumbUrl: urls[0], creative: { stage: 'candidates', candidates: urls.length } };
  },
});

defineTaskKind('compose', {
  steps: ['queued', 'running'],
  stepMs: [800, 2500],
  success: 'succeeded',
  failMessage: '合成失败，请重试',
  // Width, height and prompt come from the source creative's input, which compose copies into this
  // task; the seed is the new task's own id.
  finish(ctx, task) {
    const input = task.input as { width: number; height: number; prompt: string };
    const url = putRecipe(ctx, `/uploads/gen/${task.id}.svg`, { type: 'svg', seed: task.id, width: input.width, height: input.height, title: input.prompt });
    return { images: [url], resultUrls: [url], thumbUrl: url, creative: { stage: 'composed', composed: true } };
  },
});

/** The service's history names the Sunburst engine by its newer name, whichever key it was asked with. */
const HISTORY_MODEL_NAMES: Readonly<Record<string, string>> = { 'gpt-image-2.5': 'gpt-image-2.6-sunburst' };

/**
 * One shape for the single-task answer and for history; naming only decides whether the model name
 * is mapped through HISTORY_MODEL_NAMES. Names without an entry there pass through unchanged.
 */
function taskRecord(task: Task, naming: 'status' | 'history' = 'status'): Record<string, unknown> {
  const input = task.input;
  const model = typeof input.model === 'string' ? input.model : '';
  // Before there is a result, images is empty and thumbUrl null. A task with a kind in its input
  // shows creative stage 'pending' until the result brings its own; image tasks have no kind and
  // so no creative field. creditsCharged stays 0 unless the task succeeded, even though the cost
  // is already frozen.
  return {
    id: task.id,
    generationId: task.id,
    status: task.status,
    prompt: input.prompt ?? '',
    model: naming === 'history' ? (HISTORY_MODEL_NAMES[model] ?? model) : model,
    size: input.size ?? '',
    mode: input.mode ?? undefined,
    images: (task.result?.images as unknown) ?? [],
    thumbUrl: (task.result?.thumbUrl as unknown) ?? null,
    ...(task.result?.resultUrls ? { resultUrls: task.result.resultUrls } : {}),
    ...(task.result?.creative ? { creative: task.result.creative } : input.kind ? { creative: { kind: input.kind, stage: 'pending' } } : {}),
    error: task.error,
    creditsCharged: task.status === 'succeeded' ? task.cost : 0,
    createdAt: new Date(task.createdAt).toISOString(),
  };
}

/**
 * Limits both the history list and ownTask to tasks made here; a task of another kind answers 404
 * on this route even for its owner.
 */
const GENERATION_KINDS = ['image', 'creative', 'compose'];

/** A task of this user, or the same 404 for someone else's and for none. */
function ownTask(ctx: ServiceContext, id: string, user: User): Task {
  // Polls before the checks, so the outcome and status tested and returned are those of the polled
  // task.
  const task = pollTask(ctx, id);
  if (!task || task.userId !== user.id || !GENERATION_KINDS.includes(task.kind) || task.outcome === 'gone') throw fail(404, '任务不存在或已过期', 'NOT_FOUND');
  return task;
}

// ---------------------------------------------------------------- handlers

export const CONTENT_REFUSED_MESSAGE = '画面描述未通过内容审核，请修改后重试';

/**
 * An unknown or missing quality takes the caller's fallback instead of being refused.
 */
const quality = (value: unknown, fallback: Quality): Quality => (value === 'low' || value === 'medium' || value === 'high' ? value : fallback);

/**
 * All input is checked and priced before the transaction opens, so a refused request leaves
 * neither a freeze nor a task behind.
 */
function submit(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body);
  const refs = imageRefs(body.referenceImages);
  const model = oneOf(body.model, IMAGE_ENGINES, '引擎参数不合法');
  const prompt = promptField(body.prompt);
  const size = sizeField(body.size);
  // The content review refuses before anything is frozen.
  if (/#refuse\b/i.test(prompt)) throw fail(400, CONTENT_REFUSED_MESSAGE, 'CONTENT_REFUSED');
  const mode = refs.length > 0 ? 'image2image' : 'text2image';
  // A request without gpt settings counts as high quality, the dearest column. The value is stored
  // for the other engines too, but their price ignores it.
  const q = quality(record(body.gpt ?? {}).quality, 'high');
  // Sunburst at 1024x1536 and high quality with 2 references: 1,572,864 pixels is tier 0, so 14 +
  // 4 = 18 credits.
  const cost = imageCost(model, size.width, size.height, refs.length, q);
  // Made before the transaction because the freeze and the task must carry the same id.
  const id = newId('gen');
  // Freeze and task stand or fall together: if createTask throws, the freeze is rolled back and no
  // credits stay held for a task that doesn't exist.
  return ctx.db.transaction(() => {
    const balance = freeze(ctx, user.id, cost, id, `图像生成 · ${model}`);
    createTask(ctx, { id, kind: 'image', userId: user.id, cost, outcome: outcomeFromPrompt(prompt), input: { prompt, model, size: size.id, width: size.width, height: size.height, mode, referenceCount: refs.length, quality: q } });
    return { generationId: id, id, status: 'queued', creditsFrozen: cost, balance };
  })();
}

function history(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const take = clampInt(req.query.get('take'), 1, 100, 50);
  // Each listed task is polled again so that history shows its current state; if the poll finds
  // nothing, the listed row is used.
  return { generations: listTasks(ctx, user.id, GENERATION_KINDS, take).map((t) => taskRecord(pollTask(ctx, t.id) ?? t, 'history')) };
}

/**
 * base_likes is a fixed starting count; real likes are rows in the likes table and are added to it
 * in workRecord.
 */
interface WorkRow {
  id: string;
  title: string;
  prompt: string;
  author: string;
  image: string;
  thumb: string;
  base_likes: number;
}

/**
 * Runs one query per work for the count and a second when a user is known, so a gallery page costs
 * queries in proportion to its size.
 */
function workRecord(ctx: ServiceContext, w: WorkRow, user: User | undefined): Record<string, unknown> {
  const likes = (ctx.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE work_id = ?').get(w.id) as { n: number }).n;
  // Visitors without a login see likedByMe as false.
  const mine = user ? ctx.db.prepare('SELECT 1 FROM likes WHERE work_id = ? AND user_id = ?').get(w.id, user.id) !== undefined : false;
  return { id: w.id, title: w.title, prompt: w.prompt, author: w.author, images: [w.image], thumb: w.thumb, likedByMe: mine, likeCount: w.base_likes + likes };
}

function gallery(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const page = clampInt(req.query.get('page'), 1, 100000, 1);
  const pageSize = clampInt(req.query.get('pageSize'), 1, 100, 24);
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM works').get() as { n: number }).n;
  // The id breaks ties in created_at, so works with the same time keep their order from page to
  // page and are neither repeated nor dropped.
  const rows = ctx.db.prepare('SELECT * FROM works ORDER BY created_at DESC, id LIMIT ? OFFSET ?').all(pageSize, (page - 1) * pageSize) as WorkRow[];
  // With 26 works and 24 per page, page 1 gives 24 < 26 and has more; page 2 gives 48 < 26, which
  // is false, and holds the last 2.
  return { works: rows.map((w) => workRecord(ctx, w, user)), page, pageSize, total, hasMore: page * pageSize < total };
}

/**
 * A toggle: the same call likes a work or takes the like back, so sending it twice restores the
 * first state.
 */
function like(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录后再点赞', 'UNAUTHORIZED');
  const id = req.params.id ?? '';
  const work = ctx.db.prepare('SELECT * FROM works WHERE id = ?').get(id) as WorkRow | undefined;
  if (!work) throw fail(404, '作品不存在或已下架', 'NOT_FOUND');
  const had = ctx.db.prepare('SELECT 1 FROM likes WHERE work_id = ? AND user_id = ?').get(id, user.id) !== undefined;
  if (had) ctx.db.prepare('DELETE FROM likes WHERE work_id = ? AND user_id = ?').run(id, user.id);
  else ctx.db.prepare('INSERT INTO likes (work_id, user_id) VALUES (?, ?)').run(id, user.id);
  // Read after the write, so the answer carries the new count and state.
  const rec = workRecord(ctx, work, user);
  return { liked: rec.likedByMe, likeCount: rec.likeCount };
}

/**
 * Title, prompt and author. The position in the list decides a work's id, picture height, starting
 * likes and age, so inserting in the middle shifts all of these for later entries.
 */
const GALLERY_SEED: readonly [string, string, string][] = [
  ['雨夜霓虹街角', '赛博朋克风格的雨夜街角，霓虹倒影，电影感', '阿澈'],
  ['山间晨雾', '清晨的山谷，薄雾缭绕，远处有一座木屋', '山野'],
  ['猫咪宇航员', '一只穿宇航服的橘猫漂浮在空间站里，插画风', '喵星人'],
  ['国风少女', '水墨国风少女，手执油纸伞，桃花纷飞', '墨白'],
  ['复古咖啡馆', '七十年代复古咖啡馆内景，暖色灯光，胶片质感', 'Lily'],
  ['海边日落', '海边日落，剪影情侣，长曝光海浪', '北岛'],
  ['机械鲸鱼', '巨大的机械鲸鱼在云海中遨游，蒸汽朋克', '造梦师'],
  ['冬日小镇', '雪后的北欧小镇，彩色房子，圣诞灯串', 'Nora'],
  ['敦煌飞天', '敦煌壁画风格的飞天，金色飘带，细腻纹理', '丝路'],
  ['未来城市', '悬浮列车穿过未来城市，玻璃穹顶，晴天', 'Neo'],
  ['森林精灵', '发光的蘑菇森林里有一只小精灵，童话插画', '青苔'],
  ['极简产品', '白色背景上的极简香水瓶产品图，柔和阴影', '品牌实验室'],
  ['赛车瞬间', '弯道中的赛车，动态模糊，低角度', '极速'],
  ['星空露营', '银河下的帐篷露营，篝火，长曝光星轨', '观星者'],
  ['水彩花园', '水彩风格的英式花园，玫瑰拱门', '花间'],
  ['港风人像', '九十年代港风人像，霓虹招牌，胶片颗粒', '旧时光'],
  ['深海遗迹', '深海中的古代神殿遗迹，光束穿透海水', '潜者'],
  ['像素冒险', '像素风冒险游戏场景，勇者与史莱姆', '8bit'],
  ['茶山云海', '福建茶山梯田与云海，航拍', '茶人'],
  ['机甲少年', '少年与巨大机甲并肩站立，夕阳，动画风格', '钢之心'],
  ['秋日银杏', '金黄的银杏大道，行人与自行车', '秋分'],
  ['浮空岛屿', '漂浮在空中的岛屿，瀑布倾泻而下，奇幻', '云端'],
  ['故宫雪景', '雪中的故宫角楼，红墙白雪', '京华'],
  ['午后书房', '阳光照进的木质书房，猫在窗台打盹', '书虫'],
  ['霓虹舞者', '霓虹灯下的街舞舞者，动感光轨', 'Beat'],
  ['沙漠驼队', '夕阳下穿越沙丘的驼队，剪影', '行者'],
];

/** The public gallery's works, drawn by the stand-in. */
export function seedGallery(ctx: ServiceContext): void {
  const has = ctx.db.prepare('SELECT COUNT(*) AS n FROM works').get() as { n: number };
  // Seeds an empty table only; a single existing work is enough to leave the gallery as it is.
  if (has.n > 0) return;
  const now = ctx.clock.now();
  GALLERY_SEED.forEach(([title, prompt, author], i) => {
    const id = `work_${String(i + 1).padStart(3, '0')}`;
    // Positions 0, 3, 6 and so on are portrait, 1024x1360; the others are square.
    const pic = putPicture(ctx, `/uploads/gallery/${id}`, `${id}:${prompt}`, 1024, i % 3 === 0 ? 1360 : 1024);
    // Starting likes are spread by position: index 6 gives 222 % 200 = 22. Each work is dated an
    // hour before the previous one, so the newest-first gallery follows the list's order.
    ctx.db
      .prepare('INSERT INTO works (id, title, prompt, author, image, thumb, base_likes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, title, prompt, author, pic.url, pic.thumbUrl, (i * 37) % 200, now - i * 3600_000);
  });
}

// ---------------------------------------------------------------- creatives

const CREATIVE_MODELS = ['gpt-image-2.6-flare', 'gpt-image-2.6-sunburst', 'gpt-image-2.5'] as const;
/**
 * The choices a quote reports on, each marked as allowed or not for the chosen kind. The requested
 * size itself is checked by sizeField and sizeLimit, not against this list.
 */
const CREATIVE_SIZES: readonly { id: string; ratio: string }[] = [
  { id: '512x512', ratio: '1:1' },
  { id: '1024x1024', ratio: '1:1' },
  { id: '1536x1024', ratio: '3:2' },
  { id: '1024x1536', ratio: '2:3' },
  { id: '2048x2048', ratio: '1:1' },
];

/**
 * The checked parameters shared by pricing, the digest and the stored task. frameCount is 0 for an
 * SVG.
 */
interface QuoteInput {
  readonly kind: 'gif' | 'svg';
  readonly model: string;
  readonly size: string;
  readonly width: number;
  readonly height: number;
  readonly quality: Quality;
  readonly background: 'transparent' | 'auto';
  readonly referenceCount: number;
  readonly frameCount: number;
}

/**
 * Flare, medium, 1024x1024 costs 8 per image: a GIF of 9 frames is 8 * 3 = 24, and a tenth frame
 * rounds up to a fourth group, 32. An SVG at low quality is 5 * 2 = 10.
 */
function creativeCredits(q: QuoteInput): number {
  const per = gptPerImage(q.model, q.width, q.height, q.quality);
  // A GIF pays per three frames; an SVG pays once for its four candidates and the later composition.
  const base = q.kind === 'gif' ? per * Math.ceil(q.frameCount / 3) : per * 2;
  return base + 2 * q.referenceCount;
}

/** The digest that ties a generation to its quote: an HMAC of the canonical parameters with this start's secret. */
function parameterHash(ctx: ServiceContext, q: QuoteInput, credits: number): string {
  // An array keeps the order of the values fixed, so equal parameters give equal text. The credits
  // are included, so a changed price also changes the digest. The prompt is not, so it may be
  // edited after the quote.
  const canonical = JSON.stringify([q.kind, q.model, q.size, q.quality, q.background, q.referenceCount, q.kind === 'gif' ? q.frameCount : 0, credits]);
  return createHmac('sha256', ctx.secret).update(canonical).digest('hex');
}

/**
 * Returns the reason instead of throwing because quoteInput turns it into an error while quote
 * lists it beside each size. The longest side counts, and the limit itself is allowed.
 */
function sizeLimit(kind: 'gif' | 'svg', width: number, height: number): string | null {
  if (kind === 'gif' && Math.max(width, height) > 1024) return '动图最大支持 1024 像素边长';
  if (kind === 'svg' && Math.max(width, height) > 2048) return '矢量候选图最大支持 2048 像素边长';
  return null;
}

/**
 * Used by both quote and creativeGenerate, so the same request gets the same defaults and hence
 * the same digest. Quality falls back to medium for a GIF and low for an SVG. A change here has to
 * suit both callers.
 */
function quoteInput(body: Record<string, unknown>, refCount: number): QuoteInput {
  const kind = oneOf(body.kind, ['gif', 'svg'] as const, 'kind 应为 gif / svg');
  const model = oneOf(body.model, CREATIVE_MODELS, '引擎参数不合法');
  const size = sizeField(body.size);
  const limit = sizeLimit(kind, size.width, size.height);
  if (limit) throw fail(400, limit, 'SIZE_NOT_SUPPORTED');
  return {
    kind,
    model,
    size: size.id,
    width: size.width,
    height: size.height,
    quality: quality(body.quality, kind === 'gif' ? 'medium' : 'low'),
    background: body.background === 'transparent' ? 'transparent' : 'auto',
    referenceCount: refCount,
    frameCount: kind === 'gif' ? clampInt(body.frameCount, 2, 16, 9) : 0,
  };
}

function quote(ctx: ServiceContext, req: ServiceRequest): unknown {
  const body = record(req.body, '报价参数不合法');
  // A quote is given only the number of references; creativeGenerate counts the images sent, so
  // the two must agree or the digest won't match.
  const q = quoteInput(body, clampInt(body.referenceCount, 0, 16, 0));
  const totalCredits = creativeCredits(q);
  return {
    totalCredits,
    parameterHash: parameterHash(ctx, q, totalCredits),
    stagePolicy: q.kind === 'svg' ? 'two-stage-once' : 'single',
    perImage: gptPerImage(q.model, q.width, q.height, q.quality),
    sizes: CREATIVE_SIZES.map((s) => {
      // "1536x1024" becomes 1536 and 1024: too large for a GIF, allowed for an SVG. The zeros
      // below only satisfy the type checker, as the listed ids all have two numbers.
      const [w, h] = s.id.split('x').map(Number);
      const reason = sizeLimit(q.kind, w ?? 0, h ?? 0);
      return { id: s.id, ratio: s.ratio, ok: reason === null, reason, shortReason: reason ? '不支持' : null };
    }),
  };
}

/**
 * Second half of the quote exchange: the parameters are read again, the price is worked out
 * afresh, and credits are frozen only if the client's digest and total both match.
 */
function creativeGenerate(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body, '提交参数不合法');
  const refs = imageRefs(body.referenceImages);
  const q = quoteInput(body, refs.length);
  const prompt = promptField(body.prompt);
  const hash = typeof body.parameterHash === 'string' ? body.parameterHash : '';
  const credits = creativeCredits(q);
  if (!hash) throw fail(400, '缺少报价摘要，请重新获取积分报价', 'QUOTE_REQUIRED');
  // The 409 carries the current total, so the client can see the new price. A missing digest was
  // already answered with QUOTE_REQUIRED above.
  if (hash !== parameterHash(ctx, q, credits) || body.totalCredits !== credits) {
    ctx.log(`devservice: creative quote mismatch for task of user ${user.id}`);
    throw fail(409, '报价已变化，请重新获取积分报价', 'QUOTE_MISMATCH', { totalCredits: credits });
  }
  const id = newId('cre');
  // As in submit, one transaction covers the freeze and the task, so neither is kept without the
  // other.
  return ctx.db.transaction(() => {
    const balance = freeze(ctx, user.id, credits, id, q.kind === 'gif' ? '动图生成' : '矢量图生成');
    createTask(ctx, { id, kind: 'creative', userId: user.id, cost: credits, outcome: outcomeFromPrompt(prompt), input: { ...q, prompt, mode: 'creative' } });
    return { generationId: id, id, status: 'queued', creditsFrozen: credits, balance };
  })();
}

/**
 * Second stage of an SVG creative: takes the finished candidates of an earlier task and starts a
 * separate compose task with its own id, which the client polls in turn.
 */
function compose(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body);
  const sourceId = taskId(body.generationId);
  const source = getTask(ctx, sourceId);
  // An unknown id, another user's task and a task of another kind share one 404, so the answer
  // doesn't reveal that someone else's task exists.
  if (!source || source.userId !== user.id || source.kind !== 'creative') throw fail(404, '任务不存在或已过期', 'NOT_FOUND');
  const candidates = source.result?.images;
  // A GIF creative also ends here, even when finished, since it has no candidates to compose.
  if (source.status !== 'succeeded' || !Array.isArray(candidates) || source.input.kind !== 'svg') throw fail(409, '候选图尚未生成完成', 'NOT_READY');
  if (!Array.isArray(body.selected) || body.selected.length === 0) throw fail(400, '请至少选择 1 张参考图', 'BAD_REQUEST');
  // Positions count from 0, so four candidates allow 0 to 3. One bad entry refuses the whole
  // request; repeated positions are kept.
  const selected = body.selected.map((v) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v >= candidates.length) throw fail(400, '所选候选图不存在', 'BAD_REQUEST');
    return v;
  });
  const prompt = text(source.input.prompt, '提示词不能为空', { trim: false });
  // Costs nothing, because creativeCredits already charged the SVG for both stages; with no freeze
  // there is no transaction. The outcome is fixed, so markers in the prompt don't decide it again.
  // Spreading the source's input carries over its size and kind.
  const task = createTask(ctx, { kind: 'compose', userId: user.id, cost: 0, outcome: 'succeeded', input: { ...source.input, prompt, selected, sourceId, mode: 'compose' } });
  return { generationId: task.id, id: task.id, status: 'queued' };
}

/**
 * The cast to User in the single-task route relies on its access being 'user'; the other handlers
 * that need a user check for one themselves.
 */
export const generationRoutes: readonly Route[] = [
  { method: 'POST', path: '/api/generate', access: 'user', handler: submit },
  { method: 'GET', path: '/api/generate', access: 'user', handler: history },
  { method: 'GET', path: '/api/generate/{id}', access: 'user', handler: (ctx, req, user) => taskRecord(ownTask(ctx, req.params.id ?? '', user as User)) },
  { method: 'GET', path: '/api/gallery', access: 'optional', handler: gallery },
  { method: 'POST', path: '/api/gallery/{id}/like', access: 'user', handler: like },
  // A quote reads prices only; the generate call that spends credits is the one that needs the user.
  { method: 'POST', path: '/api/creative/quote', access: 'optional', handler: quote },
  { method: 'POST', path: '/api/creative/generate', access: 'user', handler: creativeGenerate },
  { method: 'POST', path: '/api/creative/svg/compose', access: 'user', handler: compose },
];
