/*
 * Drives GenerationRunner through whole runs on a FakeClock, so minutes of polling pass without
 * real waiting. A scripted service stands in for the API and notes the fake time of each status
 * check, which lets the tests compare exact schedules. Every test gets its own clock, service,
 * session store and runner from beforeEach; start launches a run and exposes its outcome once it
 * settles. Time moves only through advanceAsync, so a test must advance the clock, if only by 0,
 * before it reads an outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { startLeakCheck } from '../../../common/base/leak-check';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { GenerationRecord } from '../../../common/contract';
import { ApiFail } from '../api';
import { GenerationRunner, type GenerationApi, type GenerationOutcome } from './task-run';

const REQUEST = { prompt: '雨夜街角', size: '1024x1024', engine: 'seedream-lite', refs: [], quality: null };

/**
 * The settle functions of one held check, so a test can choose when, and in which order, answers
 * arrive.
 */
interface Pending {
  resolve(value: GenerationRecord): void;
  reject(error: unknown): void;
}

/** A service whose status checks the test answers: each check is recorded with the fake time it was asked at. */
class ScriptedService implements GenerationApi {
  readonly checks: number[] = [];
  submitted = 0;
  /**
   * Receives the 1-based number of the check; a returned Error becomes a rejection. By default the
   * task runs forever.
   */
  answer: (attempt: number) => GenerationRecord | Error = () => ({ status: 'running' });
  held: Pending[] = [];
  holdChecks = false;
  submitDelay: Promise<void> | undefined;

  constructor(private readonly clock: FakeClock) {}

  async submitGeneration(): Promise<string> {
    this.submitted++;
    if (this.submitDelay) await this.submitDelay;
    return 'gen_1';
  }

  getGeneration(): Promise<GenerationRecord> {
    // Recorded before the answer is worked out, so the first check sees attempt 1, and held checks
    // are counted too.
    this.checks.push(this.clock.now());
    if (this.holdChecks) return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    const a = this.answer(this.checks.length);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

let clock: FakeClock;
let service: ScriptedService;
let session: DisposableStore;
let runner: GenerationRunner;
let stopLeakCheck: () => void;

beforeEach(() => {
  stopLeakCheck = startLeakCheck();
  clock = new FakeClock();
  service = new ScriptedService(clock);
  session = new DisposableStore();
  // The runner asks for the session store through this function at the start of each run.
  runner = new GenerationRunner(service, clock, () => session);
});

afterEach(() => {
  // The leak check stops last, after the runner and session have released what they own. Some
  // tests have already disposed the session, so a second dispose must be harmless.
  runner.dispose();
  session.dispose();
  stopLeakCheck();
});

function start(onElapsed: (s: number) => void = () => undefined): { outcome: GenerationOutcome | undefined; done: Promise<GenerationOutcome> } {
  // The cast fills done only until the next statement assigns it; outcome stays undefined while
  // the run is in progress, which tests use to prove it has not ended.
  const box: { outcome: GenerationOutcome | undefined; done: Promise<GenerationOutcome> } = { outcome: undefined, done: undefined as unknown as Promise<GenerationOutcome> };
  box.done = runner.run(REQUEST, onElapsed).then((o) => (box.outcome = o));
  return box;
}

describe('the status checks', () => {
  it('come 1.5 s after the id and then every 2 s, and end with the record', async () => {
    service.answer = (n) => (n < 4 ? { status: 'running' } : { id: 'gen_1', status: 'succeeded', images: ['/uploads/a.png'] });
    const run = start();
    await clock.advanceAsync(20_000);
    // The id arrives at 0, so the first check falls at 1500 and the rest follow 2000 apart; the
    // fourth answer ends the run at 7500.
    expect(service.checks).toEqual([1500, 3500, 5500, 7500]);
    expect(run.outcome).toEqual({ kind: 'succeeded', record: { id: 'gen_1', status: 'succeeded', images: ['/uploads/a.png'] }, taskId: 'gen_1' });
    expect(clock.pendingCount).toBe(0);
  });

  it.each<[string, GenerationOutcome['kind']]>([
    ['success', 'succeeded'],
    ['failed', 'failed'],
    ['canceled', 'canceled'],
  ])('status %s ends the run as %s', async (status, kind) => {
    service.answer = () => ({ status });
    const run = start();
    await clock.advanceAsync(1500);
    expect(run.outcome?.kind).toBe(kind);
  });

  it('a task that never ends stops at the 600 s deadline', async () => {
    const run = start();
    await clock.advanceAsync(599_999);
    expect(run.outcome).toBeUndefined();
    await clock.advanceAsync(1);
    expect(run.outcome).toEqual({ kind: 'timeout', taskId: 'gen_1' });
    // Checks at 1500, 3500 and so on up to 599500 make (599500 - 1500) / 2000 + 1 = 300.
    expect(service.checks.length).toBe(300);
    expect(Math.max(...service.checks)).toBeLessThanOrEqual(600_000);
    expect(clock.pendingCount).toBe(0);
  });

  it('waits 3 s after a network failure or a 5xx, then goes back to 2 s', async () => {
    // Attempts 1 and 3 fail with 502 and attempt 2 with status 0, the network case. Each adds
    // 3000, giving 4500, 7500 and 10500; the running answer at 10500 brings back the 2000 gap.
    service.answer = (n) => (n <= 3 ? new ApiFail('服务繁忙', n === 2 ? 0 : 502) : n === 4 ? { status: 'running' } : { status: 'succeeded' });
    const run = start();
    await clock.advanceAsync(30_000);
    expect(service.checks).toEqual([1500, 4500, 7500, 10_500, 12_500]);
    expect(run.outcome?.kind).toBe('succeeded');
  });

  it('a permanent outage also ends at the deadline, as a time-out', async () => {
    service.answer = () => new ApiFail('Bad Gateway', 502);
    const run = start();
    await clock.advanceAsync(700_000);
    expect(run.outcome).toEqual({ kind: 'timeout', taskId: 'gen_1' });
    expect(Math.max(...service.checks)).toBeLessThanOrEqual(600_000);
    // With 3000 between retries the last check that fits is at 1500 + 199 * 3000 = 598500, the
    // 200th.
    expect(service.checks.length).toBe(200);
  });

  it.each([401, 402, 404])('a %i from a check ends the run with that failure', async (status) => {
    service.answer = () => new ApiFail('no', status);
    const run = start();
    await clock.advanceAsync(1500);
    expect(run.outcome?.kind).toBe('error');
    // The kind test narrows the union; any other outcome would yield false and fail the
    // comparison.
    expect(run.outcome?.kind === 'error' && (run.outcome.error as ApiFail).status).toBe(status);
    await clock.advanceAsync(10_000);
    expect(service.checks.length).toBe(1);
  });
});

describe('the elapsed counter', () => {
  it('counts whole seconds from the submission and stops with the run', async () => {
    const seen: number[] = [];
    service.answer = (n) => (n < 2 ? { status: 'running' } : { status: 'succeeded' });
    start((s) => seen.push(s));
    await clock.advanceAsync(10_000);
    // Checks at 1500 and 3500 end the run at 3500, so the ticks at 1000, 2000 and 3000 are the
    // only ones.
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('a run ended from outside', () => {
  it('the session ending during a check answers abandoned at once; the late answer schedules nothing', async () => {
    service.holdChecks = true;
    const run = start();
    await clock.advanceAsync(1500);
    expect(service.held.length).toBe(1);
    session.dispose();
    // Advancing by 0 lets the pending promise callbacks run without reaching a later timer.
    await clock.advanceAsync(0);
    expect(run.outcome).toEqual({ kind: 'abandoned' });
    service.held[0]?.resolve({ status: 'succeeded', images: ['/uploads/late.png'] });
    await clock.advanceAsync(60_000);
    expect(service.checks.length).toBe(1);
    expect(run.outcome).toEqual({ kind: 'abandoned' });
    expect(clock.pendingCount).toBe(0);
  });

  it('a submission answered after the session ended starts no checks', async () => {
    // The promise executor runs synchronously, so release is assigned before it is used.
    let release!: () => void;
    service.submitDelay = new Promise((r) => (release = r));
    const run = start();
    await clock.advanceAsync(0);
    session.dispose();
    await clock.advanceAsync(0);
    expect(run.outcome?.kind).toBe('abandoned');
    release();
    await clock.advanceAsync(60_000);
    expect(service.checks).toEqual([]);
  });

  it('a newer run abandons the older one, whose late answer leaves the newer alone', async () => {
    service.holdChecks = true;
    const first = start();
    await clock.advanceAsync(1500);
    const second = start();
    await clock.advanceAsync(0);
    expect(first.outcome?.kind).toBe('abandoned');
    // The first check belongs to the older run. Were its failed status to reach the newer run,
    // that run would end here.
    service.held[0]?.resolve({ status: 'failed' });
    await clock.advanceAsync(1500);
    expect(second.outcome).toBeUndefined();
    expect(runner.isRunning).toBe(true);
    // The newer run got its id at 1500, so its own check was held at 3000 and sits second in the
    // list.
    service.held[1]?.resolve({ status: 'succeeded' });
    await clock.advanceAsync(0);
    expect(second.outcome?.kind).toBe('succeeded');
    expect(runner.isRunning).toBe(false);
  });

  it('a run started after the session ended is abandoned before it asks anything', async () => {
    session.dispose();
    const run = start();
    await clock.advanceAsync(5000);
    expect(run.outcome?.kind).toBe('abandoned');
    // The runner tests whether the run has ended before it submits, so not even the submission
    // goes out.
    expect(service.submitted).toBe(0);
    expect(service.checks).toEqual([]);
  });
});
