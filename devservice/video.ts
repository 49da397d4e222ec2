// Video generation: a task that goes queued → processing → succeeded and
// answers a short looping MP4 with a poster picture.
import type { ServiceContext } from './context';
import { fail, type ServiceRequest } from './http';
import { freeze } from './ledger';
import { putPicture, putRecipe } from './media';
import type { Route } from './router';
import { createTask, defineTaskKind, listTasks, newId, outcomeFromPrompt, pollTask, type Task } from './tasks';
import type { User } from './users';
import { oneOf, prompt as promptField, record, strictInt } from './validate';

/**
 * `resolutions` and `perSecond` are parallel: the price at an index belongs to the resolution at
 * the same index, so add or reorder entries in both together.
 */
interface VideoModel {
  readonly resolutions: readonly string[];
  /** Credits per second, by resolution. */
  readonly perSecond: readonly number[];
  /** Allowed whole seconds at a resolution. */
  readonly durations: (resolution: string) => readonly number[];
}

/**
 * Both ends are included: range(4, 6) gives 4, 5, 6.
 */
const range = (min: number, max: number): readonly number[] => Array.from({ length: max - min + 1 }, (_, i) => min + i);

/**
 * The keys are the model names a request may send, and the resolution strings are matched with
 * their case: '1080p' and '1080P' belong to different models. For minimax-hailuo-2.3 the allowed
 * seconds depend on the resolution.
 */
export const VIDEO_MODELS: Record<string, VideoModel> = {
  'seedance-2.5': { resolutions: ['480p', '720p', '1080p'], perSecond: [14, 32, 75], durations: () => range(4, 30) },
  'seedance-2.0': { resolutions: ['480p', '720p', '1080p'], perSecond: [10, 20, 50], durations: () => range(4, 15) },
  'minimax-h3': { resolutions: ['768P', '2K'], perSecond: [16, 30], durations: () => range(4, 15) },
  'minimax-hailuo-2.3': { resolutions: ['768P', '1080P'], perSecond: [12, 20], durations: (r) => (r === '1080P' ? [6] : [6, 10]) },
};

// Runs once, as a side effect of importing this module, and registers the kind that submitVideo
// names in createTask.
defineTaskKind('video', {
  steps: ['queued', 'processing'],
  stepMs: [3000, 10000],
  success: 'succeeded',
  failMessage: '视频生成失败，积分已退回',
  // The returned object is what videoRecord later reads as `task.result`. The poster's seed joins
  // the task id and the prompt, so two tasks with the same prompt still have different seeds.
  finish(ctx, task) {
    // The last branch is 16:9, the only other ratio that submitVideo lets through.
    const [w, h] = task.input.ratio === '9:16' ? [360, 640] : task.input.ratio === '1:1' ? [480, 480] : [640, 360];
    const videoUrl = putRecipe(ctx, `/uploads/video/${task.id}.mp4`, { type: 'mp4' });
    const poster = putPicture(ctx, `/uploads/video/${task.id}-poster`, `${task.id}:${String(task.input.prompt)}`, w, h);
    return { videoUrl, thumbUrl: poster.url };
  },
});

/**
 * One shape for the single and the list answer. The URLs are null until there is a result, and
 * `creditsCharged` stays 0 until success, since before that the cost is only frozen.
 */
function videoRecord(task: Task): Record<string, unknown> {
  return {
    id: task.id,
    videoTaskId: task.id,
    status: task.status,
    prompt: task.input.prompt,
    model: task.input.model,
    duration: task.input.duration,
    ratio: task.input.ratio,
    resolution: task.input.resolution,
    mode: task.input.mode,
    videoUrl: task.result?.videoUrl ?? null,
    thumbUrl: task.result?.thumbUrl ?? null,
    errorMsg: task.error,
    creditsCharged: task.status === 'succeeded' ? task.cost : 0,
    createdAt: new Date(task.createdAt).toISOString(),
  };
}

function submitVideo(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  if (!user) throw fail(401, '请先登录', 'UNAUTHORIZED');
  const body = record(req.body);
  // Checking against the table's own keys guarantees that the lookup on the next line finds a
  // model.
  const modelKey = oneOf(body.model, Object.keys(VIDEO_MODELS), '模型不合法');
  const model = VIDEO_MODELS[modelKey] as VideoModel;
  const resolution = oneOf(body.resolution, model.resolutions, '清晰度不合法');
  // A wide first check that also turns the text "6" into the number 6; without that, the
  // `includes` test below would not match it.
  const duration = strictInt(body.duration, 1, 60, '时长不合法');
  if (!model.durations(resolution).includes(duration)) throw fail(400, resolution === '1080P' ? '1080P 仅支持 6 秒' : '时长不合法', 'BAD_REQUEST');
  const ratio = oneOf(body.ratio, ['16:9', '9:16', '1:1'] as const, '比例不合法');
  const prompt = promptField(body.prompt);
  // The frame is not stored with the task: its presence only decides between the image2video and
  // text2video modes.
  const frame = body.firstFrameUrl;
  if (frame !== undefined && (typeof frame !== 'string' || !/^data:image\/(jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(frame.slice(0, 100)))) throw fail(400, '首帧不合法', 'BAD_REQUEST');
  // Price per second times seconds: seedance-2.0 at 720p for 5 seconds costs 20 * 5 = 100 credits.
  const cost = (model.perSecond[model.resolutions.indexOf(resolution)] ?? 0) * duration;
  const id = newId('vid');
  // Freezing and task creation succeed or roll back together, so credits are never held for a task
  // that does not exist. The id is made beforehand because both steps need it.
  return ctx.db.transaction(() => {
    const balance = freeze(ctx, user.id, cost, id, `视频生成 · ${modelKey}`);
    createTask(ctx, { id, kind: 'video', userId: user.id, cost, outcome: outcomeFromPrompt(prompt), input: { prompt, model: modelKey, duration, ratio, resolution, mode: frame ? 'image2video' : 'text2video' } });
    return { videoTaskId: id, id, status: 'queued', creditsFrozen: cost, balance };
  })();
}

function getVideo(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): unknown {
  const task = pollTask(ctx, req.params.id ?? '');
  // Somebody else's task gets the same 404 as an unknown id, so the answer does not reveal that it
  // exists.
  if (!task || task.userId !== user?.id || task.kind !== 'video' || task.outcome === 'gone') throw fail(404, '视频任务不存在', 'NOT_FOUND');
  return videoRecord(task);
}

/**
 * The list polls each of its tasks, up to 50, so it reports current states too; if a poll finds
 * nothing, the record as listed is used.
 */
export const videoRoutes: readonly Route[] = [
  { method: 'POST', path: '/api/video/generate', access: 'user', handler: submitVideo },
  { method: 'GET', path: '/api/video', access: 'user', handler: (ctx, _req, user) => ({ videoTasks: listTasks(ctx, (user as User).id, ['video'], 50).map((t) => videoRecord(pollTask(ctx, t.id) ?? t)) }) },
  { method: 'GET', path: '/api/video/{id}', access: 'user', handler: getVideo },
];
