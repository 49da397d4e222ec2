/*
 * Runs polls on a clock that the tests move by hand, then checks when each check ran and how the
 * run ended. A scripted task plays the service; its check function goes into shared options that
 * say what counts as done and which failures are worth another try, and a run or poller takes
 * those options. The clock and the leak check are renewed before each test. Time must be advanced
 * before a pending result is awaited, because no timer fires by itself here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/base/async';
import { startLeakCheck } from '../../common/base/leak-check';
import { ApiFail } from './api';
import { Poller, startPoll, type PollCadence, type PollOptions, type PollOutcome } from './poll';
import { SessionScope } from './session';

let clock: FakeClock;
let stopLeakCheck: () => void;
beforeEach(() => {
  stopLeakCheck = startLeakCheck();
  clock = new FakeClock();
});
afterEach(() => stopLeakCheck());

type Answer = { status: string } | ApiFail;
/**
 * Status 0 and 5xx earn another check; a 400 does not, so it ends the run as failed.
 */
const transient = (e: unknown) => e instanceof ApiFail && (e.status === 0 || e.status >= 500);

/** A task that answers from a script, one entry per check, and records when each check ran. */
function task(script: readonly Answer[], fallback: Answer = { status: 'running' }) {
  const at: number[] = [];
  return {
    at,
    check: async (attempt: number) => {
      at.push(clock.now());
      // Attempts count from 1, so attempt 1 reads entry 0. Past the end of the script the fallback
      // repeats: with the default 'running', a run goes on until a limit or an abort ends it.
      const answer = script[attempt - 1] ?? fallback;
      if (answer instanceof ApiFail) throw answer;
      return answer;
    },
  };
}

function options(t: ReturnType<typeof task>, cadence: PollCadence, extra: Partial<PollOptions<{ status: string }>> = {}): PollOptions<{ status: string }> {
  return { clock, cadence, check: t.check, isDone: (v) => v.status === 'succeeded' || v.status === 'failed', isTransient: transient, ...extra };
}

async function settleOutcome<T>(result: Promise<T>, ms: number): Promise<T> {
  await clock.advanceAsync(ms);
  return result;
}

describe('cadences of the service tasks', () => {
  it('image: first check after 1.5 s, then 2 s after each answer, 3 s after a transient failure', async () => {
    const t = task([{ status: 'queued' }, new ApiFail('网络异常', 0), new ApiFail('服务异常', 502), { status: 'running' }, { status: 'succeeded' }]);
    const run = startPoll(options(t, { firstDelayMs: 1500, everyMs: 2000 }, { retryMs: 3000, deadlineMs: 600_000 }));
    const outcome = await settleOutcome(run.result, 20_000);
    // Traced: 1500 queued, +2000 = 3500 fails with 0, +3000 = 6500 fails with 502, +3000 = 9500
    // running, +2000 = 11500 succeeded. Failed checks count too, hence 5.
    expect(t.at).toEqual([1500, 3500, 6500, 9500, 11_500]);
    expect(outcome).toEqual({ kind: 'done', value: { status: 'succeeded' }, checks: 5 });
    expect(clock.pendingCount).toBe(0);
  });

  it('video: every 5 s for 120 attempts, then every 15 s', async () => {
    const t = task([]);
    const run = startPoll(options(t, { firstDelayMs: 5000, everyMs: 5000, then: [{ afterChecks: 120, everyMs: 15_000 }] }));
    await clock.advanceAsync(5000 * 120 + 15_000 * 2);
    // Check 120 runs at 120 × 5000 = 600000. Its answer already meets afterChecks 120, so the next
    // wait is 15000, and two more checks fit in the span.
    expect(t.at).toHaveLength(122);
    expect(t.at[119]).toBe(600_000);
    expect(t.at[120]).toBe(615_000);
    expect(t.at[121]).toBe(630_000);
    run.dispose();
    await expect(run.result).resolves.toMatchObject({ kind: 'aborted', checks: 122 });
  });

  it('payment: the first check at once, then 2 s after each answer, at most 121 checks', async () => {
    const t = task([]);
    const run = startPoll(options(t, { firstDelayMs: 0, everyMs: 2000 }, { maxChecks: 121 }));
    const outcome = await settleOutcome(run.result, 300_000);
    expect(t.at[0]).toBe(0);
    expect(t.at).toHaveLength(121);
    // 121 checks have 120 waits between them: 120 × 2000 = 240000. The clock goes on to 300000,
    // room for 30 more, so it is the maximum that stopped the run.
    expect(t.at[120]).toBe(240_000);
    expect(outcome).toEqual({ kind: 'exhausted', last: { status: 'running' }, checks: 121 });
  });
});

describe('ends of a run', () => {
  it('the deadline holds for retries too: a service that keeps failing ends in a time-out', async () => {
    const t = task([], new ApiFail('服务异常', 503));
    const run = startPoll(options(t, { firstDelayMs: 1500, everyMs: 2000 }, { retryMs: 3000, deadlineMs: 10_000 }));
    const outcome = await settleOutcome(run.result, 60_000);
    // 1.5, 4.5, 7.5; the next retry would start at 10.5 s, past the deadline.
    expect(t.at).toEqual([1500, 4500, 7500]);
    // After the check at 7500, 2500 ms are left but the retry wants 3000, so a timer for the
    // remaining 2500 ends the run at 10000. No check gave a value, which leaves last undefined.
    expect(outcome).toEqual({ kind: 'timeout', last: undefined, checks: 3 });
  });

  it.each<[string, Answer, PollOutcome<unknown>['kind']]>([
    ['a rejected request ends the run at once', new ApiFail('参数不合法', 400), 'failed'],
    ['a task that failed is done: the page shows its failure', { status: 'failed' }, 'done'],
  ])('%s', async (_name, answer, kind) => {
    const t = task([answer]);
    const outcome = await settleOutcome(startPoll(options(t, { firstDelayMs: 0, everyMs: 2000 })).result, 10_000);
    expect(outcome.kind).toBe(kind);
    expect(t.at).toHaveLength(1);
  });

  it('reports every answer but the last', async () => {
    const seen: string[] = [];
    const t = task([{ status: 'queued' }, { status: 'running' }, { status: 'succeeded' }]);
    await settleOutcome(startPoll(options(t, { firstDelayMs: 0, everyMs: 10 }, { onValue: (v, n) => seen.push(`${n}:${v.status}`) })).result, 100);
    // isDone is asked before onValue, so the answer that ends the run comes out through the
    // outcome and not here.
    expect(seen).toEqual(['1:queued', '2:running']);
  });

  it('an answer that arrives after the run was aborted is dropped', async () => {
    let answer: (v: { status: string }) => void = () => undefined;
    const seen: string[] = [];
    const run = startPoll<{ status: string }>({ clock, cadence: { firstDelayMs: 0, everyMs: 2000 }, check: () => new Promise((r) => (answer = r)), isDone: () => true, onValue: (v) => seen.push(v.status) });
    // Advancing by 0 fires the first timer, which calls check and so puts the promise's resolve
    // function into answer; before that, calling answer does nothing.
    await clock.advanceAsync(0);
    run.dispose();
    answer({ status: 'succeeded' });
    await expect(run.result).resolves.toEqual({ kind: 'aborted', checks: 1 });
    expect(clock.pendingCount).toBe(0);
  });
});

describe('Poller and the session', () => {
  it('a newer run aborts the older one, whose late answer is dropped', async () => {
    const poller = new Poller<{ status: string }>();
    let first: (v: { status: string }) => void = () => undefined;
    const older = poller.run({ clock, cadence: { firstDelayMs: 0, everyMs: 1000 }, check: () => new Promise((r) => (first = r)), isDone: () => true });
    await clock.advanceAsync(0);
    const newer = poller.run(options(task([{ status: 'succeeded' }]), { firstDelayMs: 0, everyMs: 1000 }));
    // Starting the newer run has already ended the older one as aborted; its check answers now,
    // and runCheck returns without touching the outcome.
    first({ status: 'succeeded' });
    await clock.advanceAsync(0);
    await expect(older).resolves.toMatchObject({ kind: 'aborted' });
    await expect(newer).resolves.toMatchObject({ kind: 'done' });
    poller.dispose();
  });

  it('sign-out and expiry end the runs of the session; a run started in the next session is untouched', async () => {
    const session = new SessionScope();
    // The store is passed as a function that is called at each run: after session.end() the next
    // run must get the new session's store, not the ended one.
    const poller = new Poller<{ status: string }>(() => session.store);
    const t = task([]);
    const old = poller.run(options(t, { firstDelayMs: 0, everyMs: 2000 }));
    await clock.advanceAsync(4000);
    session.end();
    await expect(old).resolves.toMatchObject({ kind: 'aborted', checks: 3 });
    await clock.advanceAsync(10_000);
    expect(t.at).toHaveLength(3);

    const fresh = poller.run(options(task([{ status: 'running' }, { status: 'succeeded' }]), { firstDelayMs: 0, everyMs: 2000 }));
    await clock.advanceAsync(2000);
    await expect(fresh).resolves.toMatchObject({ kind: 'done', checks: 2 });
    // A finished run leaves the session store instead of piling up in it.
    expect(session.store.size).toBe(0);
    poller.dispose();
    session.dispose();
  });

  it('a run handed a store whose session already ended never checks', async () => {
    const session = new SessionScope();
    const stale = session.store;
    session.end();
    const t = task([]);
    // Adding the run to the ended store disposes it inside the constructor, before the first wait
    // is set. No timer exists, so the count stays 0 even with a first delay of 0.
    const run = startPoll(options(t, { firstDelayMs: 0, everyMs: 1000 }), stale);
    await clock.advanceAsync(5000);
    await expect(run.result).resolves.toEqual({ kind: 'aborted', checks: 0 });
    expect(t.at).toEqual([]);
    session.dispose();
  });
});
