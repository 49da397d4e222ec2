// Video generation and the video links.
import {
  isOneOf, isVideoModel, MAX_FIRST_FRAME_CHARS, VIDEO_RATIOS, videoDurationOffered, videoResolutionOffered,
} from '../../../common/catalog/request-rules';
import { badRequest } from '../../service/service-error';
import { resolveServiceUrl } from '../../service/service-url';
import { checkImageAddress, checkPrompt, checkTaskId } from '../validators';
import { enc, plain, serviceOperation, type OperationDeps, type OperationGroup } from './context';
import { saveVideoOperation } from './files';

/**
 * Case-sensitive and anchored at both ends: only base64 JPEG, PNG or WebP passes, so a GIF that
 * the reference image check accepts is refused here.
 */
const FIRST_FRAME_RE = /^data:image\/(?:jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=]+$/;

export const VIDEO_MSG = {
  model: '模型不合法',
  resolution: '清晰度不合法',
  duration: '时长不合法',
  ratio: '比例不合法',
  firstFrame: '首帧不合法',
} as const;

/** A whole number of seconds, given as a number or as a text of digits. */
function wholeSeconds(value: unknown): number | undefined {
  // Negative or very large whole numbers pass this step; videoDurationOffered then decides. 5.5
  // and NaN do not pass.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // "5" and "005" both give 5, while "", "5s", " 5" and "1000" give undefined.
  if (typeof value === 'string' && /^\d{1,3}$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The order matters: the model must be known before the resolution can be judged, and both before
 * the duration. With several bad fields, the first failing check decides the message.
 */
export function checkVideoRequest(args: readonly unknown[]) {
  const [prompt, model, duration, ratio, resolution, firstFrame] = args;
  if (!isVideoModel(model)) throw badRequest(VIDEO_MSG.model);
  if (typeof resolution !== 'string' || !videoResolutionOffered(model, resolution)) throw badRequest(VIDEO_MSG.resolution);
  const seconds = wholeSeconds(duration);
  if (seconds === undefined || !videoDurationOffered(model, seconds, resolution)) throw badRequest(VIDEO_MSG.duration);
  if (!isOneOf(VIDEO_RATIOS, ratio)) throw badRequest(VIDEO_MSG.ratio);
  const p = checkPrompt(prompt);
  let frame: string | undefined;
  // A missing, null, empty or non-text first frame means none was given, so the request goes out
  // as text2video instead of failing.
  if (typeof firstFrame === 'string' && firstFrame !== '') {
    // Length is tested first, so the pattern never scans an over-long text.
    if (firstFrame.length > MAX_FIRST_FRAME_CHARS || !FIRST_FRAME_RE.test(firstFrame)) throw badRequest(VIDEO_MSG.firstFrame);
    frame = firstFrame;
  }
  return { prompt: p, model, duration: seconds, ratio, resolution, frame };
}

export function videoOperations(deps: OperationDeps) {
  return {
    submitVideo: serviceOperation(deps, {
      validate: checkVideoRequest,
      request: ({ prompt, model, duration, ratio, resolution, frame }) => {
        const body: Record<string, unknown> = { prompt, model, mode: frame ? 'image2video' : 'text2video', duration, ratio, resolution };
        if (frame) body['firstFrameUrl'] = frame;
        return { method: 'POST', path: '/api/video/generate', body, timeoutMs: frame ? 120_000 : 60_000 };
      },
    }),
    getVideo: serviceOperation(deps, {
      validate: ([id]) => checkTaskId(id),
      request: (id) => ({ method: 'GET', path: `/api/video/${enc(id)}` }),
    }),
    videos: plain(deps, { method: 'GET', path: '/api/video' }),
    saveVideo: saveVideoOperation(deps),
    // A service path is resolved to a full URL before copying. A refused address throws before the
    // clipboard is touched.
    copyVideoLink: async ([address]) => {
      const checked = checkImageAddress(address);
      await deps.writeClipboardText(resolveServiceUrl(checked, deps.service.baseUrl));
      return {};
    },
  } satisfies OperationGroup;
}
