// The export worker's entry (its own bundle, served from the UI origin): it
// runs the darkroom's export, batch, thumbnail and LUT jobs with the
// browser's codecs on OffscreenCanvas, so the window keeps answering while a
// large photo is encoded.

import { createBrowserAdapter } from '../../adapter/browser-adapter';
import { createJobRunner } from './job-runner';
import { createJobServer } from './job-server';
import type { FromWorker } from './protocol';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<unknown>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
// Exports render on the CPU: a worker has no WebGL context to offer liquify.
const runner = createJobRunner({ adapter: createBrowserAdapter({ gpu: false }), now: () => Date.now() });
const receive = createJobServer(runner, (message) => scope.postMessage(message));
scope.addEventListener('message', (ev) => receive(ev.data));
