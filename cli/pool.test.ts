/*
 * Checks how photos are shared out over workers and what happens when a worker dies. The
 * developAll cases use stub workers that touch no image and count their own creation, overlap and
 * disposal. The threadWorkerFactory case runs real threads from an inline script, so the exit
 * handling is exercised for real.
 */
import { describe, expect, it } from 'vitest';
import { startLeakCheck } from '../common/base/leak-check';
import type { PhotoOutcome, PhotoTask } from './develop-photo';
import { developAll, threadWorkerFactory, type PhotoWorkerFactory } from './pool';

const tasks = (n: number): PhotoTask[] => Array.from({ length: n }, (_, i) => ({ path: `/p/${i}.jpg`, name: `${i}.jpg` }));

describe('developAll', () => {
  it('keeps at most `jobs` photos in work, reports every photo once, and ends every worker', async () => {
    const done = startLeakCheck();
    let inWork = 0, most = 0, made = 0, ended = 0;
    const factory: PhotoWorkerFactory = () => {
      made++;
      return {
        develop: async (task) => {
          // Counted before the first await, so the three lanes overlap here before any of their
          // timers can fire.
          most = Math.max(most, ++inWork);
          // The wait is 5, 10 or 15 ms by index modulo 3, so photos can finish out of order; hence
          // the sort before comparing.
          await new Promise((r) => setTimeout(r, 5 + (Number(task.name.split('.')[0]) % 3) * 5));
          inWork--;
          return { ok: true, bytes: Uint8Array.of(1), width: 1, height: 1 };
        },
        dispose: () => { ended++; },
      };
    };
    const seen: number[] = [];
    await developAll(tasks(10), 3, factory, { onStart: () => undefined, onOutcome: (i) => { seen.push(i); } });
    expect(most).toBe(3);
    expect(seen.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // One worker per lane, min(3, 10) = 3, reused for all ten photos and disposed once the lanes
    // end.
    expect([made, ended]).toEqual([3, 3]);
    done();
  });

  it('starts no more workers than there are photos', async () => {
    let made = 0;
    const factory: PhotoWorkerFactory = () => {
      made++;
      return { develop: async () => ({ ok: false, reason: 'x' }), dispose: () => undefined };
    };
    await developAll(tasks(2), 8, factory, { onStart: () => undefined, onOutcome: () => undefined });
    // The lane count is min(8, 2) = 2, and a failed outcome is reported like any other.
    expect(made).toBe(2);
  });
});

describe('threadWorkerFactory', () => {
  // A worker script that dies on the photo named "crash" and answers the others.
  const script = new URL(`data:text/javascript,${encodeURIComponent(`
    import { parentPort } from 'node:worker_threads';
    parentPort.on('message', (m) => {
      if (m.task.name === 'crash') process.exit(3);
      parentPort.postMessage({ id: m.id, outcome: { ok: true, bytes: new Uint8Array([7]), width: 1, height: 1 } });
    });`)}`);

  it('fails only the photo whose worker died and starts a fresh one for the next', async () => {
    const worker = threadWorkerFactory(script, { look: { snapshot: '{}', lut: null, exifFrame: false }, options: { zip: false } })();
    try {
      const results: PhotoOutcome[] = [];
      // Awaited one by one because a worker holds a single pending photo. The exit settles "crash"
      // and clears the thread, so "b" starts another.
      for (const name of ['a', 'crash', 'b']) results.push(await worker.develop({ path: `/p/${name}`, name }));
      expect(results[0]).toMatchObject({ ok: true });
      expect(results[1]).toEqual({ ok: false, reason: '处理进程意外退出（代码 3），照片可能过大' });
      expect(results[2]).toMatchObject({ ok: true, width: 1 });
    } finally {
      // The replacement thread still listens for messages and has to be terminated.
      worker.dispose();
    }
  });
});
