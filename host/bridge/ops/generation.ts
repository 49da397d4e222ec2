// Image generation, its history and the gallery.
import { GPT_ENGINES, isOneOf } from '../../../common/catalog/request-rules';
import { checkImageEngine, checkPrompt, checkReferenceImages, checkSize, checkTaskId, clampInt, keptQuality } from '../validators';
import { enc, serviceOperation, type OperationDeps, type OperationGroup } from './context';

/**
 * Three minutes, used only when a submission carries reference images; without them the request
 * passes undefined as its timeout.
 */
export const GENERATE_WITH_REFS_TIMEOUT_MS = 180_000;

/**
 * In these operations validate turns the page's positional arguments into checked values, and
 * request builds the HTTP call from that result alone, so a new argument has to pass through both.
 */
export function generationOperations(deps: OperationDeps) {
  return {
    submitGeneration: serviceOperation(deps, {
      validate: ([prompt, size, engine, refs, quality]) => {
        // The checks run in this order, so when several arguments are bad the first one to throw
        // decides the error the page gets.
        const referenceImages = checkReferenceImages(refs);
        const model = checkImageEngine(engine);
        const p = checkPrompt(prompt);
        const s = checkSize(size);
        return { prompt: p, size: s, model, referenceImages, quality: keptQuality(quality) };
      },
      request: ({ prompt, size, model, referenceImages, quality }) => {
        // The mode follows the number of references: none gives text2image, one or more gives
        // image2image.
        const body: Record<string, unknown> = { prompt, size, model, mode: referenceImages.length > 0 ? 'image2image' : 'text2image' };
        if (referenceImages.length > 0) body['referenceImages'] = referenceImages;
        // A quality given for a model outside GPT_ENGINES is dropped without an error, and the
        // generation still goes ahead.
        if (quality !== undefined && isOneOf(GPT_ENGINES, model)) body['gpt'] = { quality };
        return { method: 'POST', path: '/api/generate', body, timeoutMs: referenceImages.length > 0 ? GENERATE_WITH_REFS_TIMEOUT_MS : undefined };
      },
    }),
    getGeneration: serviceOperation(deps, {
      validate: ([id]) => checkTaskId(id),
      request: (id) => ({ method: 'GET', path: `/api/generate/${enc(id)}` }),
    }),
    history: serviceOperation(deps, {
      validate: ([count]) => clampInt(count, 1, 100, 50),
      request: (take) => ({ method: 'GET', path: `/api/generate?take=${take}` }),
    }),
    gallery: serviceOperation(deps, {
      validate: ([page, size]) => ({ page: clampInt(page, 1, 100_000, 1), size: clampInt(size, 1, 100, 24) }),
      request: ({ page, size }) => ({ method: 'GET', path: `/api/gallery?page=${page}&pageSize=${size}` }),
    }),
    galleryLike: serviceOperation(deps, {
      validate: ([id]) => checkTaskId(id),
      request: (id) => ({ method: 'POST', path: `/api/gallery/${enc(id)}/like`, body: {} }),
    }),
  } satisfies OperationGroup;
}
