// The studio pass-through's service side: cloud retouch and outpaint, the
// workshop (its own module, routed here), recipes, and the project studios
// (drama, fold, boards). Paid single-shot work is charged in the request
// (freeze and settle together); projects run as tasks and settle at the end.
import type { ServiceContext } from './context';
import { deleteDoc, getDoc, listDocs, putDoc } from './docs';
import { fail, type ServiceRequest } from './http';
import { charge, freeze } from './ledger';
import { putPicture, putRecipe } from './media';
import type { Route } from './router';
import { createTask, defineTaskKind, newId, pollTask } from './tasks';
import { userById, userByPhone, type User } from './users';
import { workshopRoutes } from './workshop';
import { clampInt, imageRef, oneOf, optionalText, record, text } from './validate';

/**
 * Prices in credits. The foldPanel rate is multiplied by the panel count, so a leaflet of 3 folds
 * has 6 panels and costs 12; the others are charged once per picture or frame.
 */
const RATES = { retouchFast: 4, retouchFlagship: 8, retouchMaster: 15, outpaint: 4, xiutu: 4, foldPanel: 2, dramaFrame: 2 };

/**
 * Narrows the optional user to a User for the rest of a handler and ends the request with 401 when
 * there is none.
 */
const me = (user: User | undefined): User => {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  return user;
};

/**
 * Looks the account up again by id instead of using the balance on the passed object. A missing
 * account counts as 0, so foldGenerate then reports the full price as the shortfall.
 */
const balanceOf = (ctx: ServiceContext, user: User): number => userById(ctx, user.id)?.balance ?? 0;

/**
 * Callers in this module use it for its throw alone and drop the returned reference.
 */
function image(value: unknown): string {
  return imageRef(value, '请先选择一张图片');
}

// ---------------------------------------------------------------- retouch

const RETOUCH_CATALOG = {
  groups: [
    { id: 'fix', shortTitle: '修复' },
    { id: 'light', shortTitle: '24布光' },
    { id: 'remove', shortTitle: '消除换天' },
    { id: 'outfit', shortTitle: '换装' },
    { id: 'master', shortTitle: '22大师' },
    { id: 'camera', shortTitle: '18相机' },
    { id: 'creative', shortTitle: '55创意' },
    { id: 'beauty_female', shortTitle: '女美颜' },
    { id: 'beauty_male', shortTitle: '男美颜' },
    { id: 'hair_female', shortTitle: '美发' },
  ],
  presets: [
    { id: 'fix_auto', group: 'fix', title: '一键修复' },
    { id: 'fix_deai', group: 'fix', title: '自然胶片质感' },
    { id: 'fix_refocus', group: 'fix', title: '修跑焦' },
    { id: 'fix_deshake', group: 'fix', title: '修手抖' },
    { id: 'light_sunset', group: 'light', title: '日落逆光' },
    { id: 'light_rembrandt', group: 'light', title: '伦勃朗光' },
    { id: 'remove_passerby', group: 'remove', title: '消除路人' },
    { id: 'remove_sky', group: 'remove', title: '一键换天' },
  ],
  rates: { retouchFast: RATES.retouchFast, retouchFlagship: RATES.retouchFlagship, retouchMaster: RATES.retouchMaster },
  filmFilters: [],
};

/**
 * Derived from the catalog, so a preset added there is accepted by retouch without a second list
 * to maintain.
 */
const PRESET_IDS = RETOUCH_CATALOG.presets.map((p) => p.id);

/**
 * All input checks come before the charge, so a request refused for bad input costs nothing.
 */
function retouch(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const u = me(user);
  const body = record(req.body);
  image(body.image);
  const presetId = body.presetId === undefined ? undefined : oneOf(body.presetId, PRESET_IDS, '精修预设不存在');
  const customPrompt = optionalText(body.customPrompt, 1000);
  // Either a preset or a prompt is enough. When both are sent, the preset decides the title, the
  // ledger note and the picture's seed text.
  if (!presetId && !customPrompt) throw fail(400, '请选择精修预设或输入精修指令', 'BAD_REQUEST');
  const tier = oneOf(body.tier ?? 'fast', ['fast', 'flagship', 'master'] as const, '精修档位不合法');
  const cost = tier === 'fast' ? RATES.retouchFast : tier === 'flagship' ? RATES.retouchFlagship : RATES.retouchMaster;
  // The id is made before the charge so that the ledger entry, the picture path and the answer all
  // carry the same one.
  const id = newId('rt');
  const balanceAfter = charge(ctx, u.id, cost, id, `AI 精修 · ${presetId ?? '自定义'}`);
  const pic = putPicture(ctx, `/uploads/retouch/${id}`, `${id}:${presetId ?? customPrompt ?? ''}`, 1024, 1024);
  // Without a preset no catalog entry matches, and the general title is used.
  const title = RETOUCH_CATALOG.presets.find((p) => p.id === presetId)?.title ?? 'AI 精修';
  return { id, imageUrl: pic.url, title, toneOnly: presetId === 'fix_deai', creditsCharged: cost, balanceAfter };
}

/**
 * Builds the handler for one of three routes, with the kind fixed when the route table is made.
 * Only "generate" works without a source image, and only "edit" is billed and labelled as an
 * outpaint; "look" shares the price and ledger note of "generate".
 */
function xiutu(kind: 'edit' | 'generate' | 'look') {
  return (ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown => {
    const u = me(user);
    const body = record(req.body);
    if (kind !== 'generate') image(body.image);
    // The mask is demanded only for an edit whose feature is "outpaint"; other edits pass without
    // one.
    if (kind === 'edit' && body.feature === 'outpaint' && typeof body.maskPNG !== 'string') throw fail(400, '缺少扩图蒙版', 'BAD_REQUEST');
    // An unlisted size is replaced, not refused: "1536x1024" gives 1536 by 1024, while "800x600"
    // falls back to 1024 by 1024.
    const size = typeof body.size === 'string' && /^(1536x1024|1024x1536|1024x1024)$/.test(body.size) ? body.size : '1024x1024';
    const [w, h] = size.split('x').map(Number);
    const cost = kind === 'edit' ? RATES.outpaint : RATES.xiutu;
    const id = newId('xt');
    const balanceAfter = charge(ctx, u.id, cost, id, kind === 'edit' ? 'AI 扩图' : '修图生成');
    // The pattern above guarantees two numbers, so the 1024 fallbacks here only satisfy the type
    // checker.
    const pic = putPicture(ctx, `/uploads/xiutu/${id}`, `${id}:${String(body.prompt ?? '')}`, w ?? 1024, h ?? 1024);
    return { id, imageUrl: pic.url, resultUrl: pic.url, creditsCharged: cost, balanceAfter };
  };
}

// ---------------------------------------------------------------- recipes

interface Recipe {
  name: string;
  scope: string;
  /**
   * Kept as the client sent it; only its serialized length is checked.
   */
  params: unknown;
}

/**
 * Serves three methods from one function: POST and DELETE return early, and whatever is left is a
 * listing. Documents are read, written and deleted under the caller's user id.
 */
function recipes(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const u = me(user);
  const scope = req.query.get('scope');
  const id = req.query.get('id');
  if (req.method === 'POST') {
    const body = record(req.body);
    const name = text(body.name, '配方名称不能为空', { max: 40 });
    const recipeScope = text(body.scope ?? 'darkroom', '配方分类不合法', { re: /^[A-Za-z0-9_-]{1,32}$/ });
    const params = body.params ?? {};
    // Measured on the JSON text, with a limit of 65,536 UTF-16 units, before anything is stored.
    if (JSON.stringify(params).length > 64 * 1024) throw fail(413, '配方参数过大', 'PAYLOAD_TOO_LARGE');
    const rid = newId('rc');
    putDoc<Recipe>(ctx, 'recipe', rid, u.id, { name, scope: recipeScope, params });
    return { recipe: { id: rid, name, scope: recipeScope, params } };
  }
  if (req.method === 'DELETE') {
    if (!id) throw fail(400, '缺少配方 id', 'BAD_REQUEST');
    if (!deleteDoc(ctx, 'recipe', id, u.id)) throw fail(404, '配方不存在', 'NOT_FOUND');
    return { deleted: true };
  }
  // Each filter applies only if its query value is present and not empty, so no query lists
  // everything. Asking for one id still answers a list, which is empty when nothing matches.
  const list = listDocs<Recipe>(ctx, 'recipe', u.id).filter((d) => (!scope || d.body.scope === scope) && (!id || d.id === id));
  return { recipes: list.map((d) => ({ id: d.id, ...d.body, updatedAt: new Date(d.updatedAt).toISOString() })) };
}

// ---------------------------------------------------------------- drama

interface Shot {
  /**
   * Has the form project id, "-s", shot number. dramaFrame cuts the project id back out of it, so
   * the two must change together.
   */
  id: string;
  order: number;
  durationSec: number;
  sceneDesc: string;
  dialogue: string;
  frameUrl: string | null;
  /**
   * Starts as "none", becomes "queued" when a frame is ordered, and then follows the frame task
   * through refreshDrama.
   */
  frameStatus: string;
  /**
   * Equal on all shots of a project, because one video task covers them all.
   */
  videoStatus: string;
  frameTaskId?: string;
}

interface DramaProject {
  id: string;
  title: string;
  synopsis: string;
  style: string;
  episodeSec: number;
  /**
   * Runs from "storyboard" through "rendering" and "composing" to "done" or "failed"; ordering a
   * new frame puts it back to "storyboard".
   */
  status: string;
  characterSheetUrl: string | null;
  episodeUrl: string | null;
  shots: Shot[];
  videoTaskId?: string;
  /**
   * Once set, it takes precedence over videoTaskId, which stays in place beside it.
   */
  composeTaskId?: string;
}

// In realtime mode a frame is queued for the first 1.5 seconds, rendering until 5.5 seconds, and
// then ends. The two lists must stay the same length, since the durations are what move the task
// past its last step.
defineTaskKind('drama-frame', {
  steps: ['queued', 'rendering'],
  stepMs: [1500, 4000],
  success: 'done',
  failMessage: '分镜出图失败，积分已退回',
  // Runs in the transaction that ends the task. The path holds the task id, so a redrawn frame
  // gets a new address instead of replacing the old picture.
  finish: (ctx, task) => ({ frameUrl: putPicture(ctx, `/uploads/drama/${task.id}`, task.id, 1280, 720).url }),
});
// Has no result of its own: its "done" state is the signal for refreshDrama to start composing. It
// is created with cost 0, so no credits are settled or released.
defineTaskKind('drama-video', { steps: ['queued', 'rendering'], stepMs: [2000, 6000], success: 'done', failMessage: '分镜视频生成失败', finish: () => ({}) });
defineTaskKind('drama-compose', {
  steps: ['composing'],
  stepMs: [4000],
  success: 'done',
  failMessage: '整集合成失败',
  finish: (ctx, task) => ({ episodeUrl: putRecipe(ctx, `/uploads/drama/${task.id}.mp4`, { type: 'mp4' }) }),
});

/**
 * Each entry becomes one shot, in this order. createDramaProject gives the closing line of
 * dialogue to index 3, so moving or adding beats affects that too.
 */
const BEATS = ['开场：交代人物与环境', '转折：意外出现', '高潮：矛盾爆发', '结尾：留下悬念'];

/**
 * Prepares the storyboard without starting a task or touching credits; money comes in only when
 * dramaFrame orders a frame.
 */
export function createDramaProject(ctx: ServiceContext, user: User, synopsis: string, style: string, episodeSec: number): DramaProject {
  const id = newId('dr');
  // Cuts the synopsis at its first punctuation mark and then to 16 characters, so "雨夜，一把伞" becomes
  // "雨夜". A synopsis that opens with punctuation leaves nothing and gets the placeholder title.
  const title = synopsis.replace(/[，。,.!！?？].*$/, '').slice(0, 16) || '未命名';
  const project: DramaProject = {
    id,
    title,
    synopsis,
    style,
    episodeSec,
    status: 'storyboard',
    characterSheetUrl: putPicture(ctx, `/uploads/drama/${id}-cast`, `${id}:cast`, 768, 768).thumbUrl,
    episodeUrl: null,
    shots: BEATS.map((beat, i) => ({ id: `${id}-s${i + 1}`, order: i + 1, durationSec: episodeSec, sceneDesc: `${beat}。${synopsis.slice(0, 40)}`, dialogue: i === 3 ? '这把伞……到底是谁的？' : '', frameUrl: null, frameStatus: 'none', videoStatus: 'none' })),
  };
  putDoc(ctx, 'drama', id, user.id, project);
  return project;
}

/**
 * Folds a canceled task into "failed", so projects need one failure state; in-progress names pass
 * through unchanged.
 */
const STEP_STATUS = (status: string): string => (status === 'done' ? 'done' : status === 'failed' || status === 'canceled' ? 'failed' : status);

/**
 * Brings a project up to date with its tasks, reading each running task once,
 * and starts the next phase when one ends. A task started here is first read
 * by the next refresh, so every phase shows at least once.
 */
function refreshDrama(ctx: ServiceContext, user: User, p: DramaProject): DramaProject {
  // Frames are read first because the last branch below decides from their fresh statuses whether
  // the video can start.
  for (const shot of p.shots) {
    if (!shot.frameTaskId) continue;
    const t = pollTask(ctx, shot.frameTaskId);
    if (!t) continue;
    shot.frameStatus = STEP_STATUS(t.status);
    // Replaced only when a result exists, so the earlier picture stays visible while a redraw runs
    // or if it fails.
    if (t.result?.frameUrl) shot.frameUrl = String(t.result.frameUrl);
  }
  // The latest phase is tested first. The video task id is still set while composing, so testing
  // it first would find that task done again and start a second composition.
  if (p.composeTaskId) {
    const c = pollTask(ctx, p.composeTaskId);
    if (c?.status === 'done') {
      p.status = 'done';
      p.episodeUrl = String(c.result?.episodeUrl ?? '');
    } else p.status = c && STEP_STATUS(c.status) === 'failed' ? 'failed' : 'composing';
  } else if (p.videoTaskId) {
    const v = pollTask(ctx, p.videoTaskId);
    // A video task that can't be found counts as failed, whereas a missing frame task leaves its
    // shot as it was.
    const vs = v ? STEP_STATUS(v.status) : 'failed';
    p.shots.forEach((s) => (s.videoStatus = vs));
    if (vs === 'done') {
      // Remembering the id is what keeps the next refresh from creating another composition; the
      // save at the end makes it last.
      p.composeTaskId = createTask(ctx, { kind: 'drama-compose', userId: user.id, cost: 0, outcome: 'succeeded', input: { projectId: p.id } }).id;
      p.status = 'composing';
    }
  } else if (p.shots.every((s) => s.frameStatus === 'done')) {
    // Reached only when no later phase has begun and all frames are done, so the video starts by
    // itself on the read that sees the last frame finish.
    p.videoTaskId = createTask(ctx, { kind: 'drama-video', userId: user.id, cost: 0, outcome: 'succeeded', input: { projectId: p.id } }).id;
    p.shots.forEach((s) => (s.videoStatus = 'queued'));
    p.status = 'rendering';
  }
  // Reading a project therefore also writes it: the statuses and any task id made above must
  // survive until the next request.
  putDoc(ctx, 'drama', p.id, user.id, p);
  return p;
}

/**
 * Works on copies, so the stored project keeps the task ids that refreshDrama needs. The keys set
 * to undefined disappear when the answer is turned into JSON.
 */
function publicDrama(p: DramaProject): Record<string, unknown> {
  return { ...p, shots: p.shots.map(({ frameTaskId: _frameTaskId, ...s }) => s), videoTaskId: undefined, composeTaskId: undefined };
}

function dramaGet(ctx: ServiceContext, user: User, id: string): DramaProject {
  const doc = getDoc<DramaProject>(ctx, 'drama', id, user.id);
  if (!doc) throw fail(404, '项目不存在', 'NOT_FOUND');
  return refreshDrama(ctx, user, doc.body);
}

function dramaFrame(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const u = me(user);
  const shotId = req.params.id ?? '';
  // Turns "dr_ab12-s3" into "dr_ab12". The project is then looked up under the caller's id, and
  // the shot must exist in it.
  const projectId = shotId.replace(/-s\d+$/, '');
  const doc = getDoc<DramaProject>(ctx, 'drama', projectId, u.id);
  if (!doc) throw fail(404, '分镜不存在', 'NOT_FOUND');
  const p = doc.body;
  const shot = p.shots.find((s) => s.id === shotId);
  if (!shot) throw fail(404, '分镜不存在', 'NOT_FOUND');
  // Compares the status saved by the last project refresh; the task itself is not polled here.
  if (shot.frameStatus === 'queued' || shot.frameStatus === 'rendering') throw fail(409, '该分镜正在出图', 'BUSY');
  // Chosen ahead so the freeze and the task share it: when the task ends, its credits are settled
  // or released under the task id.
  const taskIdValue = newId('df');
  // Freeze and task stand or fall together. Frozen credits without a task would have nothing to
  // settle or release them later.
  ctx.db.transaction(() => {
    freeze(ctx, u.id, RATES.dramaFrame, taskIdValue, '漫剧分镜出图');
    createTask(ctx, { id: taskIdValue, kind: 'drama-frame', userId: u.id, cost: RATES.dramaFrame, outcome: 'succeeded', input: { shotId } });
  })();
  shot.frameTaskId = taskIdValue;
  shot.frameStatus = 'queued';
  // A redrawn frame invalidates the clips and the episode made from the old one.
  delete p.videoTaskId;
  // With both ids gone, refreshDrama falls through to its frame check and starts a new video once
  // all frames are done again.
  delete p.composeTaskId;
  p.episodeUrl = null;
  p.status = 'storyboard';
  p.shots.forEach((s) => (s.videoStatus = 'none'));
  putDoc(ctx, 'drama', p.id, u.id, p);
  return { shot: { id: shot.id, frameStatus: shot.frameStatus }, creditsFrozen: RATES.dramaFrame };
}

// ---------------------------------------------------------------- fold

interface FoldProject {
  id: string;
  title: string;
  theme: string;
  brand: string;
  slogan: string;
  content: string;
  /**
   * Number of folds; the leaflet has twice as many panels, one front and one back for each.
   */
  folds: number;
  designMode: string;
  /**
   * Follows the render task, except for "insufficient_credits", which marks a project saved
   * without one.
   */
  status: string;
  resultThumbUrl: string | null;
  resultUrl: string | null;
  pdfUrl: string | null;
  /**
   * All fronts come first, then all backs. The position matters, because refreshFold pairs panels
   * with rendered images by index.
   */
  panels: { label: string; imageStatus: string; thumbUrl: string | null; imageUrl: string | null; title: string; body: string }[];
  /**
   * Missing when the balance was too low; refreshFold then leaves the project as stored.
   */
  taskId?: string;
}

defineTaskKind('fold-render', {
  steps: ['queued', 'rendering'],
  stepMs: [2000, 8000],
  success: 'done',
  failMessage: '折页生成失败，积分已退回',
  // Reads the panel count and theme that foldGenerate put in the task input, and makes one image
  // per panel in label order, plus a spread and a PDF.
  finish(ctx, task) {
    const panels = Number(task.input.panels);
    const images = Array.from({ length: panels }, (_, i) => putPicture(ctx, `/uploads/fold/${task.id}-p${i + 1}`, `${task.id}:${i}`, 720, 1020));
    const spread = putPicture(ctx, `/uploads/fold/${task.id}-spread`, task.id, 2160, 1530);
    const pdfUrl = putRecipe(ctx, `/uploads/fold/${task.id}.pdf`, { type: 'pdf', title: String(task.input.theme ?? 'fold') });
    return { images: images.map((i) => ({ imageUrl: i.url, thumbUrl: i.thumbUrl })), resultUrl: spread.url, resultThumbUrl: spread.thumbUrl, pdfUrl };
  },
});

/**
 * Copies the task's state onto the project and saves it. The rendering flag tells the caller
 * whether work is still going on.
 */
function refreshFold(ctx: ServiceContext, user: User, p: FoldProject): { project: FoldProject; rendering: boolean } {
  if (p.taskId) {
    const t = pollTask(ctx, p.taskId);
    const status = t ? STEP_STATUS(t.status) : 'failed';
    p.status = status === 'done' ? 'done' : status;
    const images = (t?.result?.images as { imageUrl: string; thumbUrl: string }[] | undefined) ?? [];
    // One task draws the whole leaflet, so all panels share its status and have no pictures until
    // the result arrives.
    p.panels.forEach((panel, i) => {
      panel.imageStatus = status;
      panel.imageUrl = images[i]?.imageUrl ?? null;
      panel.thumbUrl = images[i]?.thumbUrl ?? null;
    });
    // A task has a result only after success; without this check the missing addresses would be
    // stored as the text "undefined".
    if (t?.result) {
      p.resultUrl = String(t.result.resultUrl);
      p.resultThumbUrl = String(t.result.resultThumbUrl);
      p.pdfUrl = String(t.result.pdfUrl);
    }
    putDoc(ctx, 'fold', p.id, user.id, p);
  }
  // A project short of credits is not rendering, so the flag is false for it from the start.
  return { project: p, rendering: p.status === 'queued' || p.status === 'rendering' };
}

const publicFold = ({ taskId: _taskId, ...rest }: FoldProject): Omit<FoldProject, 'taskId'> => rest;

/**
 * A low balance is not an error here: the project is saved and answered with its shortfall, but no
 * task starts and nothing is frozen.
 */
function foldGenerate(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const u = me(user);
  const body = record(req.body);
  const theme = text(body.theme, '主题不能为空', { max: 60 });
  const folds = clampInt(body.folds, 3, 5, 3);
  const designMode = oneOf(body.designMode ?? 'compose', ['compose', 'ai'] as const, '设计模式不合法');
  const panelCount = folds * 2;
  // With 3 folds that is 6 panels at 2 credits, 12 in all; a balance of 10 then gives a shortfall
  // of 2.
  const estimated = panelCount * RATES.foldPanel;
  const balance = balanceOf(ctx, u);
  const shortfall = Math.max(0, estimated - balance);
  const id = newId('fd');
  // For 3 folds, indexes 0 to 2 become fronts 1 to 3 and indexes 3 to 5 become backs 1 to 3.
  const labels = Array.from({ length: panelCount }, (_, i) => (i < folds ? `正面 ${i + 1}` : `背面 ${i - folds + 1}`));
  const project: FoldProject = {
    id,
    title: `${optionalText(body.brand, 30) ?? theme}折页`,
    theme,
    brand: optionalText(body.brand, 30) ?? '',
    slogan: `${theme} · 遇见未来`,
    content: optionalText(body.content, 2000) ?? '',
    folds,
    designMode,
    status: shortfall > 0 ? 'insufficient_credits' : 'queued',
    resultThumbUrl: null,
    resultUrl: null,
    pdfUrl: null,
    panels: labels.map((label, i) => ({ label, imageStatus: shortfall > 0 ? 'none' : 'queued', thumbUrl: null, imageUrl: null, title: i === 0 ? theme : `第 ${i + 1} 面`, body: i === 0 ? (optionalText(body.content, 200) ?? '') : '版面文案由 AI 起草' })),
  };
  if (shortfall === 0) {
    const taskIdValue = newId('ft');
    // As with drama frames, the freeze and the task are written together under one id, so the
    // task's ending can find its credits.
    ctx.db.transaction(() => {
      freeze(ctx, u.id, estimated, taskIdValue, '折页生成');
      createTask(ctx, { id: taskIdValue, kind: 'fold-render', userId: u.id, cost: estimated, outcome: 'succeeded', input: { panels: panelCount, theme } });
    })();
    project.taskId = taskIdValue;
  }
  // Saved after the task id is set, so later reads can follow the rendering.
  putDoc(ctx, 'fold', id, u.id, project);
  return { project: publicFold(project), billing: { estimated, shortfall, rate: RATES.foldPanel } };
}

// ---------------------------------------------------------------- boards

interface Board {
  name: string;
  state: { nodes: unknown[]; edges: unknown[] };
}

/**
 * Checks only that both lists are arrays within their limits; the nodes and edges themselves are
 * kept unchecked. A missing list becomes empty, and other keys of the state are dropped.
 */
function boardState(value: unknown): Board['state'] {
  const s = record(value, '画板数据不合法');
  const nodes = s.nodes ?? [];
  const edges = s.edges ?? [];
  if (!Array.isArray(nodes) || !Array.isArray(edges) || nodes.length > 2000 || edges.length > 4000) throw fail(400, '画板数据不合法', 'BAD_REQUEST');
  return { nodes, edges };
}

/**
 * The ISO form of updatedAt doubles as the version a client sends back as baseUpdatedAt, so its
 * format must match the comparison in the PUT route.
 */
const boardRecord = (d: { id: string; body: Board; updatedAt: number }): Record<string, unknown> => ({ id: d.id, name: d.body.name, state: d.body.state, updatedAt: new Date(d.updatedAt).toISOString() });

/**
 * Shared by the single-board routes: finds the board under the caller's id, or ends with 404
 * before anything is changed.
 */
function boardOf(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): { u: User; id: string; board: { id: string; body: Board; updatedAt: number } } {
  const u = me(user);
  const id = req.params.id ?? '';
  const doc = getDoc<Board>(ctx, 'board', id, u.id);
  if (!doc) throw fail(404, '画板不存在', 'NOT_FOUND');
  return { u, id, board: doc };
}

/**
 * Does nothing for a user who has any board. Since the board list calls it, someone who deletes
 * their last board finds a new sample on the next listing.
 */
export function seedBoard(ctx: ServiceContext, user: User): void {
  if (listDocs(ctx, 'board', user.id, 1).length > 0) return;
  const thumb = putPicture(ctx, `/uploads/boards/demo-${user.id}`, `board:${user.id}`, 512, 512).thumbUrl;
  putDoc<Board>(ctx, 'board', newId('bd'), user.id, {
    name: '示例画板',
    state: {
      nodes: [
        { id: 'img-1', type: 'image', position: { x: -120, y: -40 }, data: { num: 1, thumb, src: thumb, prompt: '参考图：雨夜街角', status: 'done' } },
        { id: 'prompt-1', type: 'prompt', position: { x: 260, y: 80 }, data: { model: 'seedream-lite', size: '1024x1024', status: 'idle', error: null } },
      ],
      edges: [{ source: 'img-1', target: 'prompt-1' }],
    },
  });
}

/**
 * Tests change a board the way another device would: the named user's board
 * takes the given name and state, and its \`updatedAt\` moves on.
 */
export const studioControlRoutes: readonly Route[] = [
  {
    method: 'POST',
    path: '/__control/boards/{id}',
    access: 'public',
    // Picks the owner by phone number instead of a session, and skips the version check, so a
    // client holding the older updatedAt gets a conflict on its next save. An omitted name or
    // state keeps its stored value.
    handler: (ctx, req) => {
      const body = record(req.body);
      const user = userByPhone(ctx, typeof body.phone === 'string' ? body.phone : '');
      if (!user) throw fail(404, '没有这个手机号的账号', 'NOT_FOUND');
      const doc = getDoc<Board>(ctx, 'board', req.params.id ?? '', user.id);
      if (!doc) throw fail(404, '画板不存在', 'NOT_FOUND');
      const name = optionalText(body.name, 40) ?? doc.body.name;
      return { board: boardRecord(putDoc<Board>(ctx, 'board', doc.id, user.id, { name, state: body.state === undefined ? doc.body.state : boardState(body.state) })) };
    },
  },
];

// ---------------------------------------------------------------- table

export const studioRoutes: readonly Route[] = [
  { method: 'GET', path: '/api/retouch/catalog', access: 'public', handler: () => RETOUCH_CATALOG },
  { method: 'POST', path: '/api/retouch/submit', access: 'user', handler: retouch },
  ...workshopRoutes,
  { method: 'GET', path: '/api/recipes', access: 'user', handler: recipes },
  { method: 'POST', path: '/api/recipes', access: 'user', handler: recipes },
  { method: 'DELETE', path: '/api/recipes', access: 'user', handler: recipes },
  { method: 'GET', path: '/api/drama/projects', access: 'user', handler: (ctx, _req, user) => ({ projects: listDocs<DramaProject>(ctx, 'drama', (user as User).id).map((d) => publicDrama(refreshDrama(ctx, user as User, d.body))) }) },
  {
    method: 'POST',
    path: '/api/drama/projects',
    access: 'user',
    handler: (ctx, req, user) => {
      const body = record(req.body);
      const synopsis = text(body.synopsis, '先写一句故事', { max: 500 });
      const style = text(body.style ?? '日系动画', '画风不合法', { max: 20 });
      // Only the number 10 selects ten seconds; anything else, including the string "10", becomes
      // 5.
      const episodeSec = body.episodeSec === 10 ? 10 : 5;
      return { project: publicDrama(createDramaProject(ctx, user as User, synopsis, style, episodeSec)) };
    },
  },
  { method: 'GET', path: '/api/drama/projects/{id}', access: 'user', handler: (ctx, req, user) => ({ project: publicDrama(dramaGet(ctx, user as User, req.params.id ?? '')) }) },
  {
    method: 'DELETE',
    path: '/api/drama/projects/{id}',
    access: 'user',
    handler: (ctx, req, user) => {
      if (!deleteDoc(ctx, 'drama', req.params.id ?? '', (user as User).id)) throw fail(404, '项目不存在', 'NOT_FOUND');
      return { deleted: true };
    },
  },
  { method: 'POST', path: '/api/drama/shots/{id}/frame', access: 'user', handler: dramaFrame },
  { method: 'GET', path: '/api/fold/projects', access: 'user', handler: (ctx, _req, user) => ({ projects: listDocs<FoldProject>(ctx, 'fold', (user as User).id).map((d) => publicFold(refreshFold(ctx, user as User, d.body).project)) }) },
  { method: 'POST', path: '/api/fold/generate', access: 'user', handler: foldGenerate },
  {
    method: 'GET',
    path: '/api/fold/{id}',
    access: 'user',
    handler: (ctx, req, user) => {
      const doc = getDoc<FoldProject>(ctx, 'fold', req.params.id ?? '', (user as User).id);
      if (!doc) throw fail(404, '项目不存在', 'NOT_FOUND');
      // Refreshing on read is what moves the leaflet forward, so a client follows it by asking
      // again while rendering is true.
      const { project, rendering } = refreshFold(ctx, user as User, doc.body);
      return { project: publicFold(project), rendering };
    },
  },
  {
    method: 'DELETE',
    path: '/api/fold/{id}',
    access: 'user',
    handler: (ctx, req, user) => {
      if (!deleteDoc(ctx, 'fold', req.params.id ?? '', (user as User).id)) throw fail(404, '项目不存在', 'NOT_FOUND');
      return { deleted: true };
    },
  },
  {
    method: 'GET',
    path: '/api/boards',
    access: 'user',
    handler: (ctx, _req, user) => {
      // Seeding comes before the listing so that a first visit already shows the sample board.
      seedBoard(ctx, user as User);
      return { boards: listDocs<Board>(ctx, 'board', (user as User).id).map(boardRecord) };
    },
  },
  {
    method: 'POST',
    path: '/api/boards',
    access: 'user',
    handler: (ctx, req, user) => {
      const body = record(req.body);
      const name = optionalText(body.name, 40) ?? '未命名画板';
      // A board may be created without a state and then starts with no nodes and no edges.
      return { board: boardRecord(putDoc<Board>(ctx, 'board', newId('bd'), (user as User).id, { name, state: boardState(body.state ?? {}) })) };
    },
  },
  { method: 'GET', path: '/api/boards/{id}', access: 'user', handler: (ctx, req, user) => ({ board: boardRecord(boardOf(ctx, req, user).board) }) },
  {
    method: 'PUT',
    path: '/api/boards/{id}',
    access: 'user',
    handler: (ctx, req, user) => {
      const { u, id, board } = boardOf(ctx, req, user);
      const body = record(req.body);
      // A save may say which version it was made from; a board changed elsewhere since is not overwritten.
      if (typeof body.baseUpdatedAt === 'string' && body.baseUpdatedAt !== new Date(board.updatedAt).toISOString()) {
        // The current board goes along with the refusal, so the client has the newer version
        // without another read. A save without baseUpdatedAt skips this check and overwrites.
        throw fail(409, '画板已在别处修改，请刷新后再保存', 'BOARD_CHANGED', { board: boardRecord(board) });
      }
      // A save that leaves out the name keeps the stored one.
      const name = optionalText(body.name, 40) ?? board.body.name;
      return { board: boardRecord(putDoc<Board>(ctx, 'board', id, u.id, { name, state: boardState(body.state) })) };
    },
  },
  {
    method: 'DELETE',
    path: '/api/boards/{id}',
    access: 'user',
    handler: (ctx, req, user) => {
      // The lookup answers 404 for a missing board, so the result of the delete needs no check.
      const { u, id } = boardOf(ctx, req, user);
      deleteDoc(ctx, 'board', id, u.id);
      return { deleted: true };
    },
  },
  { method: 'POST', path: '/api/xiutu/edit', access: 'user', handler: xiutu('edit') },
  { method: 'POST', path: '/api/xiutu/generate', access: 'user', handler: xiutu('generate') },
  { method: 'POST', path: '/api/xiutu/look', access: 'user', handler: xiutu('look') },
];
