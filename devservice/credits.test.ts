/*
 * Checks how credits are frozen, settled and released while generation tasks run, and also covers
 * the two-stage SVG creatives, clock-driven task states and the records a client reads back. Each
 * test drives its own service over HTTP through a TestClient and turns to svc.control for what a
 * user cannot do, such as setting a balance or ending a task. The task mode decides what moves a
 * task: status reads in 'polls', advanceTasks in 'manual', and passing time when no mode is set.
 * Services must be closed after each test, by afterEach or a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { startSignedIn, TestClient } from './test-client';
import { DEMO_PHONE } from './users';

/**
 * The rows come newest first. The amount is the change to the spendable balance, not the price:
 * -10 for a freeze, 0 for the settlement and +10 for a release of the same task.
 */
interface LedgerPage {
  balance: number;
  frozen: number;
  hasMore: boolean;
  ledger: { type: string; amount: number; balanceAfter: number; frozenAfter: number; taskId: string | null }[];
}
interface Gen {
  id: string;
  status: string;
  images: string[];
  thumbUrl: string | null;
  error: string | null;
}

describe('credits over one generation', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    // In this mode each status read pushes the task one step: the first read finds it running, the
    // second finds it ended.
    ({ svc, c } = await startSignedIn({ taskMode: 'polls', streamGapMs: 0 }));
    // A small round balance keeps the sums below easy to follow and lets the price test run out of
    // credits.
    svc.control.setBalance(DEMO_PHONE, 50);
  });
  afterEach(() => svc.close());

  /** The ledger page with the rows this test made (the sign-up bonus and the balance set-up left out). */
  const ledger = async (): Promise<LedgerPage> => {
    const page = (await c.get<LedgerPage>('/api/credits?page=1&pageSize=20')).data;
    // Only the rows are filtered; balance and frozen still describe the whole account.
    return { ...page, ledger: page.ledger.filter((r) => r.type.startsWith('GENERATION_')) };
  };
  // The default engine and size cost 10 credits, the figure that the freeze and release tests
  // count on.
  const submit = (prompt: string, model = 'seedream-pro', size = '1024x1024') => c.post<{ generationId: string }>('/api/generate', { prompt, size, model, mode: 'text2image' });

  it('freezes on submit, settles on success and serves the picture at the requested size', async () => {
    const sub = await submit('雨夜街角的霓虹', 'seedream-pro', '1360x1024');
    expect(sub.ok).toBe(true);
    const id = sub.data.generationId;
    // Freezing moves credits from one pot to the other: 50 becomes 40 spendable plus 10 frozen.
    expect(await ledger()).toMatchObject({ balance: 40, frozen: 10, ledger: [{ type: 'GENERATION_FREEZE', amount: -10, balanceAfter: 40, frozenAfter: 10, taskId: id }] });

    const states: string[] = [];
    let gen: Gen;
    // The loop's own reads drive the task forward. The cap of ten reads makes a stuck task fail
    // the comparison below instead of hanging the test.
    do {
      gen = (await c.get<Gen>(`/api/generate/${id}`)).data;
      states.push(gen.status);
    } while (gen.status !== 'succeeded' && states.length < 10);
    expect(states).toEqual(['running', 'succeeded']);

    const after = await ledger();
    // Settling empties the frozen pot and leaves the balance alone, because the 10 credits already
    // left it at the freeze; hence the settlement row of 0.
    expect([after.balance, after.frozen]).toEqual([40, 0]);
    expect(after.ledger.map((r) => [r.type, r.amount])).toEqual([
      ['GENERATION_SETTLE', 0],
      ['GENERATION_FREEZE', -10],
    ]);

    const image = gen.images[0] ?? '';
    expect(image).toMatch(/^\/uploads\/gen\/.+\.png$/);
    expect(gen.thumbUrl).toMatch(/^\/uploads\//);
    const png = Buffer.from(await (await c.raw('GET', image)).arrayBuffer());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an eight-byte signature followed by the IHDR chunk, which puts the width at
    // byte 16 and the height at byte 20, both big-endian. This proves the size of the real
    // picture, not just of the record.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1360, 1024]);

    const history = await c.get<{ generations: { id: string; images: string[] }[] }>('/api/generate?take=50');
    expect(history.data.generations[0]).toMatchObject({ id, images: [image] });
    expect((await c.get<{ stats: { generationCount: number } }>('/api/auth/me')).data.stats.generationCount).toBe(1);
  });

  // The marker inside the prompt decides how the task ends. Both endings must give the credits
  // back, but with their own status and message.
  it.each([
    ['#fail', 'failed', '生成失败，积分已退回'],
    ['#cancel', 'canceled', '任务已取消，积分已退回'],
  ])('releases the frozen credits when a task ends %s', async (marker, status, error) => {
    const id = (await submit(`一只猫 ${marker}`)).data.generationId;
    // This read only moves the task to running; the next one ends it.
    await c.get(`/api/generate/${id}`);
    const ended = (await c.get<Gen>(`/api/generate/${id}`)).data;
    expect([ended.status, ended.error, ended.images]).toEqual([status, error, []]);
    const after = await ledger();
    expect([after.balance, after.frozen]).toEqual([50, 0]);
    // Read from the bottom up: 50 - 10 = 40 at the freeze, then 40 + 10 = 50 at the release. The
    // freeze row stays in place, and the refund is a row of its own.
    expect(after.ledger.map((r) => [r.type, r.amount, r.balanceAfter])).toEqual([
      ['GENERATION_RELEASE', 10, 50],
      ['GENERATION_FREEZE', -10, 40],
    ]);
  });

  it('charges the published engine prices and refuses with 402 when the balance is short', async () => {
    // Engine, size and expected price. None of these tasks is polled, so their credits stay frozen
    // and the balance only falls: 50, 45, 25, 11.
    const cases: [string, string, number][] = [
      ['seedream-lite', '1024x1024', 5],
      ['gpt-image-2.6-flare', '2048x2048', 20],
      ['gpt-image-2.5', '1024x1024', 14],
    ];
    let balance = 50;
    for (const [model, size, cost] of cases) {
      expect((await submit('海边日落', model, size)).ok, model).toBe(true);
      balance -= cost;
      expect((await ledger()).balance, model).toBe(balance);
    }
    // With 11 credits left, a price of 20 cannot be met. The row count afterwards shows that the
    // refused request froze nothing.
    const short = await submit('海边日落', 'gpt-image-2.6-flare', '2048x2048');
    expect([short.status, short.code]).toEqual([402, 'INSUFFICIENT_CREDITS']);
    expect((await ledger()).ledger).toHaveLength(cases.length);
  });

  it('lets the control API end a task in manual mode, once', async () => {
    // Knobs take effect on a running service, so this overrides the 'polls' mode set in
    // beforeEach.
    svc.control.setKnobs({ taskMode: 'manual' });
    const id = (await submit('山间晨雾')).data.generationId;
    // A status read no longer moves the task, which therefore still waits in the queue.
    expect((await c.get<Gen>(`/api/generate/${id}`)).data.status).toBe('queued');
    const r = await c.post<{ task: { status: string } }>('/__control/tasks/advance', { id, to: 'failed' });
    expect(r.data.task.status).toBe('failed');
    // The task has already failed, so this second ending must change nothing; otherwise a
    // settlement row would join the release and the same credits would be booked twice.
    svc.control.advanceTasks(id, 'succeeded');
    const after = await ledger();
    expect(after.ledger.filter((row) => row.type !== 'GENERATION_FREEZE').map((row) => row.type)).toEqual(['GENERATION_RELEASE']);
  });

  it('keeps other users out of a task', async () => {
    const id = (await submit('森林精灵')).data.generationId;
    const other = new TestClient(svc.url);
    await other.signIn('13700001111', LEGAL_BUNDLE_VERSION);
    const r = await other.get(`/api/generate/${id}`);
    // The answer is the same 404 as for an unknown id, so a stranger cannot tell that the task
    // exists.
    expect([r.status, r.code]).toEqual([404, 'NOT_FOUND']);
  });

  it('checks the submission fields in order', async () => {
    // Several fields of the first body are wrong, yet the answer names the engine, which shows
    // that the model is checked first. The later bodies have a valid model and one bad field each;
    // the long prompt is a single character over its limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ prompt: 123, size: 'javascript:alert(1)', model: 'evil' }, '引擎参数不合法'],
      [{ prompt: '  ', size: '1024x1024', model: 'seedream-lite' }, '提示词不能为空'],
      [{ prompt: 'x'.repeat(4001), size: '1024x1024', model: 'seedream-lite' }, '提示词超出 4000 字上限'],
      [{ prompt: 'ok', size: '1024*1024', model: 'seedream-lite' }, '画幅参数不合法'],
      [{ prompt: 'ok', size: '1024x1024', model: 'seedream-lite', referenceImages: ['http://example.com/a.png'] }, '参考图地址不合法'],
      [{ prompt: 'ok', size: '1024x1024', model: 'seedream-lite', referenceImages: ['/uploads/../x'] }, '参考图地址不合法'],
    ];
    for (const [body, message] of cases) {
      const r = await c.post('/api/generate', body);
      expect([r.status, r.error]).toEqual([400, message]);
    }
    // Refused submissions must leave no trace in the ledger.
    expect((await ledger()).ledger).toHaveLength(0);
  });
});

describe('creatives', () => {
  it('binds a generation to its quote digest and composes an SVG from chosen candidates', async () => {
    const svc = await startDevservice({ taskMode: 'manual', log: () => undefined });
    try {
      const c = new TestClient(svc.url);
      await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      // The same object feeds the quote and both generate calls, because the digest is bound to
      // these parameters.
      const params = { kind: 'svg', model: 'gpt-image-2.6-flare', size: '1024x1024', quality: 'low', background: 'transparent', referenceCount: 0 };
      const quote = await c.post<{ totalCredits: number; parameterHash: string; stagePolicy: string }>('/api/creative/quote', params);
      expect(quote.data.stagePolicy).toBe('two-stage-once');
      expect(quote.data.parameterHash).toMatch(/^[0-9a-f]{64}$/);

      // The digest is genuine but the total was lowered to 1, so the service must compare both
      // values and refuse with a 409.
      const forged = await c.post('/api/creative/generate', { ...params, prompt: '极简山峰', parameterHash: quote.data.parameterHash, totalCredits: 1, referenceImages: [] });
      expect([forged.status, forged.code]).toEqual([409, 'QUOTE_MISMATCH']);

      const gen = await c.post<{ generationId: string }>('/api/creative/generate', { ...params, prompt: '极简山峰', parameterHash: quote.data.parameterHash, totalCredits: quote.data.totalCredits, referenceImages: [] });
      svc.control.advanceTasks(gen.data.generationId, 'succeeded');
      const stage1 = (await c.get<{ images: string[]; creative: { stage: string } }>(`/api/generate/${gen.data.generationId}`)).data;
      // Stage one offers four candidates, numbered from 0 to 3, which is why selecting 7 is
      // refused below.
      expect([stage1.creative.stage, stage1.images.length]).toEqual(['candidates', 4]);

      expect((await c.post('/api/creative/svg/compose', { generationId: gen.data.generationId, selected: [7] })).status).toBe(400);
      // The composition refers to the first generation by its id and carries no quote of its own.
      const comp = await c.post<{ generationId: string }>('/api/creative/svg/compose', { generationId: gen.data.generationId, selected: [0, 2] });
      svc.control.advanceTasks(comp.data.generationId, 'succeeded');
      const stage2 = (await c.get<{ images: string[]; creative: { stage: string } }>(`/api/generate/${comp.data.generationId}`)).data;
      expect(stage2.creative.stage).toBe('composed');
      const svg = await c.raw('GET', stage2.images[0] ?? '');
      expect(svg.headers.get('content-type')).toBe('image/svg+xml');
      expect(await svg.text()).toMatch(/^<svg /);
      // The composition costs nothing more than the quote.
      const page = (await c.get<LedgerPage>('/api/credits?page=1')).data;
      // A new demo account starts with 500 credits. One quote's worth is gone, so neither the
      // forged request nor the second stage was charged.
      expect(page.balance).toBe(500 - quote.data.totalCredits);
    } finally {
      await svc.close();
    }
  });
});

describe('realtime task mode', () => {
  it('derives the state from the time since submission, read from the injected clock', async () => {
    // The service reads this variable through the closure on every call, so the test moves time
    // just by adding to it.
    let now = 1_900_000_000_000;
    const svc = await startDevservice({ clock: { now: () => now }, log: () => undefined });
    try {
      const c = new TestClient(svc.url);
      await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      const id = (await c.post<{ generationId: string }>('/api/generate', { prompt: '秋日银杏', size: '1024x1024', model: 'seedream-lite' })).data.generationId;
      // The order is placed before the clock moves, so its age can be checked at the end together
      // with the task's.
      const order = (await c.post<{ order: { id: string } }>('/api/orders', { planId: 'starter' })).data.order.id;
      // Moves the clock first and then reads, so the steps add up. The reads fall at 0, 0, 1499,
      // 1500, 5499 and 5500 ms after submission: the task runs from 1500 ms and succeeds at 5500
      // ms, with each limit tested one millisecond before and exactly on it.
      const at = async (ms: number): Promise<string> => {
        now += ms;
        return (await c.get<Gen>(`/api/generate/${id}`)).data.status;
      };
      // Reading repeatedly without time passing changes nothing.
      expect([await at(0), await at(0), await at(1499), await at(1), await at(3999), await at(1)]).toEqual(['queued', 'queued', 'queued', 'running', 'running', 'succeeded']);
      // Together with the 5.5 seconds above, the order is now a little over four minutes old.
      now += 4 * 60_000;
      expect((await c.get<{ status: string }>(`/api/orders/${order}`)).data.status).toBe('expired');
    } finally {
      await svc.close();
    }
  });
});

describe('the generation records the workbench reads', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    ({ svc, c } = await startSignedIn({ taskMode: 'manual' }));
    svc.control.setBalance(DEMO_PHONE, 100);
  });
  afterEach(() => svc.close());

  it('refuses a description the content review rejects, before freezing anything', async () => {
    const r = await c.post('/api/generate', { prompt: '违规画面 #refuse', size: '1024x1024', model: 'seedream-lite' });
    expect([r.status, r.code, r.error]).toEqual([400, 'CONTENT_REFUSED', '画面描述未通过内容审核，请修改后重试']);
    // The balance is read straight from the service. An unchanged 100 shows that the review
    // refused the prompt before any credits were frozen.
    expect(svc.control.user(DEMO_PHONE)?.balance).toBe(100);
  });

  it('names the Sunburst engine by its newer name in the history, and by the key it was asked with in the status', async () => {
    const id = (await c.post<{ generationId: string }>('/api/generate', { prompt: '海报', size: '1536x2304', model: 'gpt-image-2.5' })).data.generationId;
    svc.control.advanceTasks(id, 'succeeded');
    // The status record echoes the key from the request, while the history below lists the same
    // task under another name, so a client cannot match the two by model.
    expect((await c.get<{ model: string }>(`/api/generate/${id}`)).data.model).toBe('gpt-image-2.5');
    const history = (await c.get<{ generations: { id: string; model: string; size: string }[] }>('/api/generate?take=50')).data.generations;
    expect(history[0]).toMatchObject({ id, model: 'gpt-image-2.6-sunburst', size: '1536x2304' });
  });
});
