// The worker's side of the protocol, apart from the worker global: it takes
// the window's messages, runs each job and answers with messages. The worker
// entry wires it to its scope; tests and windows without workers wire it to
// an in-process stand-in.

import type { SaveReply, SaveRequest } from '../../engine/export-save';
import type { JobRunner } from './job-runner';
import { parseToWorker, type FromWorker, type WorkerJob } from './protocol';

/**
 * Readies a save request for the window. The worker can move the file's
 * bytes to the host itself and send only their token, so the window never
 * copies or encodes a large file; without that the request goes as it is.
 */
export type SavePreparer = (request: SaveRequest) => Promise<SaveRequest>;

export function createJobServer(run: JobRunner, post: (message: FromWorker) => void, prepareSave: SavePreparer = async (r) => r): (data: unknown) => void {
  const pendingSaves = new Map<number, { resolve: (reply: SaveReply) => void; reject: (err: Error) => void }>();
  const stopped = new Set<number>();
  let nextCallId = 1;

  async function runJob(jobId: number, job: WorkerJob): Promise<void> {
    try {
      const result = await run(job, {
        save: async (request) => {
          const ready = await prepareSave(request);
          return new Promise<SaveReply>((resolve, reject) => {
            const callId = nextCallId++;
            pendingSaves.set(callId, { resolve, reject });
            post({ type: 'save', jobId, callId, request: ready });
          });
        },
        progress: (progress) => post({ type: 'progress', jobId, progress }),
        stopRequested: () => stopped.has(jobId),
      });
      post({ type: 'done', jobId, result });
    } catch (err) {
      post({ type: 'error', jobId, message: err instanceof Error ? err.message : '' });
    } finally {
      stopped.delete(jobId);
    }
  }

  return (data) => {
    const message = parseToWorker(data);
    if (!message) return;
    if (message.type === 'run') void runJob(message.jobId, message.job);
    else if (message.type === 'stop') stopped.add(message.jobId);
    else {
      const pending = pendingSaves.get(message.callId);
      if (!pending) return;
      pendingSaves.delete(message.callId);
      if (message.reply) pending.resolve(message.reply);
      else pending.reject(new Error(message.error ?? ''));
    }
  };
}
