/*
 * Drives the project studios, boards, single-shot image tools and notifications through the
 * devservice's HTTP API, as a signed-in client would. Each studio test gets a fresh service and
 * account, so balances can be checked as exact sums from a starting 500 credits. Long jobs are
 * followed by reading the project again and again without waiting, under a task mode set for
 * polling. The control object and control routes set up states a client could not reach alone,
 * such as a low balance or a board changed elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { startSignedIn, TestClient } from './test-client';
import { DEMO_PHONE } from './users';

/**
 * The part of a shot these tests read. The types are asserted on the answer and not checked at run
 * time, so the expectations have to prove the values.
 */
interface Shot {
  id: string;
  frameStatus: string;
  videoStatus: string;
  frameUrl: string | null;
}
/**
 * In the drama test the status moves through storyboard, rendering and composing to done.
 */
interface Drama {
  id: string;
  status: string;
  episodeUrl: string | null;
  shots: Shot[];
}

describe('project studios and workshop', () => {
  let svc: Devservice;
  let c: TestClient;

  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to svc and c.
    ({ svc, c } = await startSignedIn({ taskMode: 'polls' }));
  });
  afterEach(() => svc.close());

  // Asks the server for the balance, so charges are checked apart from what each charging call
  // reports.
  const balance = async (): Promise<number> => (await c.get<{ balance: number }>('/api/credits?page=1')).data.balance;

  it('walks a drama from storyboard through frames and clips to a composed episode', async () => {
    const created = await c.post<{ project: Drama }>('/api/drama/projects', { synopsis: '深夜便利店，夜班店员发现每位顾客都买走同一把黑伞', style: '日系动画', episodeSec: 5 });
    const p = created.data.project;
    expect(p.shots.map((s) => s.frameStatus)).toEqual(['none', 'none', 'none', 'none']);
    // The test requests just the frames. The clips and the composed episode must follow while the
    // project is being read.
    for (const s of p.shots) expect((await c.post(`/api/drama/shots/${s.id}/frame`)).ok).toBe(true);
    // Four frames at 2 credits each leave 492, checked before the first poll.
    expect(await balance()).toBe(500 - 4 * 2);

    const seen = new Set<string>();
    let cur: Drama = p;
    // The limit of 20 reads makes a stuck project fail on the status check below instead of
    // looping forever.
    for (let i = 0; i < 20 && cur.status !== 'done'; i++) {
      cur = (await c.get<{ project: Drama }>(`/api/drama/projects/${p.id}`)).data.project;
      seen.add(`${cur.status}/${cur.shots[0]?.frameStatus}/${cur.shots[0]?.videoStatus}`);
    }
    expect(cur.status).toBe('done');
    expect(cur.episodeUrl).toMatch(/^\/uploads\/drama\/.+\.mp4$/);
    expect(cur.shots.every((s) => s.frameStatus === 'done' && s.videoStatus === 'done' && s.frameUrl?.startsWith('/uploads/'))).toBe(true);
    // These are states that must have been seen at some read, as project, first frame and first
    // clip. Extra states are allowed, and their order is not checked.
    expect([...seen]).toEqual(expect.arrayContaining(['storyboard/rendering/none', 'rendering/done/rendering', 'composing/done/done']));
    // Searches the whole serialized answer, so a TaskId field is caught at any depth.
    expect(JSON.stringify(cur)).not.toMatch(/TaskId/);
  });

  it('answers a fold estimate with the shortfall, charging nothing when short', async () => {
    svc.control.setBalance(DEMO_PHONE, 5);
    const short = await c.post<{ project: { id: string; status: string }; billing: { estimated: number; shortfall: number } }>('/api/fold/generate', { theme: '量子科技园招商', brand: '衡远量子', content: '占地 300 亩', folds: 3, designMode: 'compose' });
    // The estimate is 12 against a balance of 5, so 7 are missing. The project is still created,
    // but the 5 credits stay untouched.
    expect(short.data.billing).toMatchObject({ estimated: 12, shortfall: 7 });
    expect(short.data.project.status).toBe('insufficient_credits');
    expect(await balance()).toBe(5);

    svc.control.setBalance(DEMO_PHONE, 100);
    const ok = await c.post<{ project: { id: string }; billing: { shortfall: number } }>('/api/fold/generate', { theme: '量子科技园招商', folds: 4, designMode: 'ai' });
    expect(ok.data.billing.shortfall).toBe(0);
    let view: { project: { resultUrl: string | null; pdfUrl: string | null; panels: unknown[] }; rendering: boolean };
    let n = 0;
    // Reads at least once, so view is set before it is used, and at most ten times, since n
    // reaches 10 after the tenth read.
    do view = (await c.get<typeof view>(`/api/fold/${ok.data.project.id}`)).data;
    while (view.rendering && ++n < 10);
    expect(view.project.panels).toHaveLength(8);
    expect(view.project.pdfUrl).toMatch(/\.pdf$/);
    // Fetched raw because the body is a PDF, not JSON. The fallback only satisfies the type, as
    // the match above fails on null.
    const pdf = await c.raw('GET', view.project.pdfUrl ?? '');
    expect((await pdf.text()).startsWith('%PDF-')).toBe(true);
    // The 16 credits are taken once, however many reads the rendering needed.
    expect(await balance()).toBe(100 - 16);
  });

  it('keeps boards per user with full-state saves', async () => {
    const made = await c.post<{ board: { id: string; name: string } }>('/api/boards', { name: '春季新品灵感', state: { nodes: [], edges: [] } });
    const id = made.data.board.id;
    const node = { id: 'prompt-0a1b2c3d', type: 'prompt', position: { x: 0, y: 320 }, data: { prompt: '樱花', model: 'seedream-lite', size: '1024x1024', status: 'idle', error: null } };
    // A save without baseUpdatedAt is accepted as it is; the conflict check further down comes
    // from sending one.
    expect((await c.call('PUT', `/api/boards/${id}`, { state: { nodes: [node], edges: [] } })).ok).toBe(true);
    expect((await c.get<{ board: { state: { nodes: unknown[] } } }>(`/api/boards/${id}`)).data.board.state.nodes).toEqual([node]);
    expect((await c.call('PUT', `/api/boards/${id}`, { state: { nodes: 'x' } })).status).toBe(400);
    // The base time is far older than the board's last save, so the answer is a conflict that
    // carries the stored board. Finding the node still there also shows that the refused save
    // above changed nothing.
    const stale = await c.call<{ board: { state: { nodes: unknown[] } } }>('PUT', `/api/boards/${id}`, { state: { nodes: [], edges: [] }, baseUpdatedAt: '2000-01-01T00:00:00.000Z' });
    expect([stale.status, stale.code, stale.data.board.state.nodes]).toEqual([409, 'BOARD_CHANGED', [node]]);

    const other = new TestClient(svc.url);
    await other.signIn('13700002222', LEGAL_BUNDLE_VERSION);
    // Another user's board answers 404, as if it did not exist.
    expect((await other.get(`/api/boards/${id}`)).status).toBe(404);
    expect((await c.call('DELETE', `/api/boards/${id}`)).ok).toBe(true);
  });

  it('lets the control API change a board the way another device would, and refuses unknown ones', async () => {
    const id = (await c.post<{ board: { id: string; updatedAt: string } }>('/api/boards', { name: '灵感', state: { nodes: [], edges: [] } })).data.board.id;
    const node = { id: 'elsewhere', type: 'prompt', position: { x: 0, y: 0 }, data: { prompt: '别处' } };
    const changed = await c.call('POST', `/__control/boards/${id}`, { phone: DEMO_PHONE, state: { nodes: [node], edges: [] } });
    expect(changed.ok).toBe(true);
    const read = (await c.get<{ board: { name: string; state: { nodes: unknown[] } } }>(`/api/boards/${id}`)).data.board;
    // The control call sent just a state, so the name given at creation must survive.
    expect([read.name, read.state.nodes]).toEqual(['灵感', [node]]);
    expect((await c.call('POST', '/__control/boards/nope', { phone: DEMO_PHONE, state: { nodes: [] } })).status).toBe(404);
    // The board exists here but the phone does not belong to a user of this service, which also
    // gives 404.
    expect((await c.call('POST', `/__control/boards/${id}`, { phone: '13700009999' })).status).toBe(404);
    expect((await c.call('POST', `/__control/boards/${id}`, { phone: DEMO_PHONE, state: { nodes: 'x' } })).status).toBe(400);
  });

  it('charges single-shot studio work in the request and reports it', async () => {
    const image = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    // Each case holds a path, its body and its cost. The balance runs on between them: 500, then
    // 492, then 488.
    const cases: [string, Record<string, unknown>, number][] = [
      ['/api/retouch/submit', { image, presetId: 'fix_auto', tier: 'flagship' }, 8],
      ['/api/xiutu/edit', { feature: 'outpaint', tier: 'master', image, maskPNG: 'data:image/png;base64,iVBORw0KGgo=', size: '1536x1024', prompt: '' }, 4],
    ];
    let expected = 500;
    for (const [path, body, cost] of cases) {
      const r = await c.post<{ creditsCharged: number; balanceAfter: number; imageUrl?: string; images?: { url: string }[]; character?: { sheetUrl: string } }>(path, body);
      expected -= cost;
      expect([r.ok, r.data.creditsCharged, r.data.balanceAfter], path).toEqual([true, cost, expected]);
      // The endpoints name their result differently, so the first URL present is taken. If there
      // is none, the empty string fails the match below.
      const url = r.data.imageUrl ?? r.data.images?.[0]?.url ?? r.data.character?.sheetUrl ?? '';
      expect(url, path).toMatch(/^\/uploads\//);
    }
    const rows = (await c.get<{ ledger: { type: string }[] }>('/api/credits?page=1')).data.ledger;
    // Expects one settle row per case; rows of other types are ignored.
    expect(rows.filter((r) => r.type === 'GENERATION_SETTLE')).toHaveLength(cases.length);
    expect((await c.post('/api/retouch/submit', { image: 'http://10.0.0.1/x.png', presetId: 'fix_auto' })).status).toBe(400);
  });
});

describe('notifications', () => {
  it('pages the list and counts unread across announcements and personal notices', async () => {
    const svc = await startDevservice({ control: true, log: () => undefined });
    // This suite has no afterEach, so the finally block closes the service even when an
    // expectation fails.
    try {
      const c = new TestClient(svc.url);
      await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      svc.control.addNotifications(DEMO_PHONE, 41);
      const p2 = await c.get<{ items: { id: string; read: boolean }[]; unreadCount: number; total: number; page: number; pageSize: number }>('/api/notifications?page=2&pageSize=20');
      // The 41 added notices join 4 that each account sees from the start, which makes 45. Page 2
      // of 20 then holds a full page.
      expect(p2.data).toMatchObject({ unreadCount: 45, total: 45, page: 2, pageSize: 20 });
      expect(p2.data.items).toHaveLength(20);
      expect(typeof p2.data.items[0]?.id).toBe('string');
      await c.post('/api/notifications/read', { id: p2.data.items[0]?.id });
      // The unread count covers the whole list, not the page: it is 44 although just one item is
      // requested.
      expect((await c.get<{ unreadCount: number }>('/api/notifications?page=1&pageSize=1')).data.unreadCount).toBe(44);
      expect((await c.post('/api/notifications/read', { id: '999999' })).status).toBe(404);
      await c.post('/api/notifications/read', { all: true });
      expect((await c.get<{ unreadCount: number }>('/api/notifications?page=1&pageSize=1')).data.unreadCount).toBe(0);
      // Another user's reads are their own.
      const other = new TestClient(svc.url);
      await other.signIn('13700003333', LEGAL_BUNDLE_VERSION);
      // Still 4 after the first user marked everything read, so read marks on shared announcements
      // are kept per user.
      expect((await other.get<{ unreadCount: number }>('/api/notifications?page=1&pageSize=1')).data.unreadCount).toBe(4);
    } finally {
      await svc.close();
    }
  });
});
