// The export worker's entry (its own bundle, served from the UI origin): it
// runs the darkroom's export, batch, thumbnail and LUT jobs with the
// browser's codecs on OffscreenCanvas, so the window keeps answering while a
// large photo is encoded. Large files go to the host over the byte route from
// here; the window's save call then names only their token.

import { UI_ORIGIN } from '../../../../common/origins';
import { BYTE_ROUTE_MIN_CHARS, fetchByteRoute } from '../../../shell/api';
import { createBrowserAdapter } from '../../adapter/browser-adapter';
import type { SaveRequest } from '../../engine/export-save';
import { createJobRunner } from './job-runner';
import { createJobServer } from './job-server';
import { WORKER_READY, type FromWorker, type WorkerReady } from './protocol';

interface WorkerScope {
  readonly location?: { readonly origin?: string };
  postMessage(message: FromWorker | WorkerReady): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<unknown>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const route = scope.location?.origin === UI_ORIGIN && typeof fetch === 'function' ? fetchByteRoute(fetch.bind(globalThis)) : undefined;

/** The request with its content uploaded, or as it was when the route is missing or fails (the window then uploads it). */
async function uploadContent(request: SaveRequest): Promise<SaveRequest> {
  const content = request.bytesBase64 ?? request.text;
  if (!route || content === undefined || content.length < BYTE_ROUTE_MIN_CHARS) return request;
  try {
    const bytesToken = await route.upload(request.bytesBase64 !== undefined ? 'base64' : 'text', content);
    // The window's save operation takes a token in place of the content.
    const byToken: SaveRequest & { readonly bytesToken: string } = { defaultName: request.defaultName, title: request.title, bytesToken };
    return byToken;
  } catch {
    return request;
  }
}

// Exports render on the CPU: a worker has no WebGL context to offer liquify.
const runner = createJobRunner({ adapter: createBrowserAdapter({ gpu: false }), now: () => Date.now() });
const receive = createJobServer(runner, (message) => scope.postMessage(message), uploadContent);
scope.addEventListener('message', (ev) => receive(ev.data));
// Tells the window the bundle loaded, so a later error is a crashed job and not a missing script.
scope.postMessage(WORKER_READY);
