// @vitest-environment happy-dom
// The three studio pages inside a real shell over a fake bridge, under a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { startLeakCheck } from '../../../common/base/leak-check';
import type { Disposable } from '../../../common/base/lifecycle';
import type { KitEnv } from '../../shell/kit';
import { OPEN_DRAMA_PROJECT } from '../../shell/handoffs';
import { PageRegistry } from '../../shell/pages';
import { createShell, type Shell } from '../../shell/shell';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { studioRegistrations } from './index';

/**
 * Shared by the default me handler and the sign-out test, which swaps it for a 401 reply while
 * signed out.
 */
const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 5000 } };

let registry: PageRegistry;
let shells: Shell[] = [];
let held: Disposable[] = [];
let stopLeakCheck: () => void;

// The leak check starts before the registry and registrations are created, so it spans their whole
// life. The plain create page gives tests somewhere to go that hides a studio.
beforeEach(() => {
  stopLeakCheck = startLeakCheck();
  registry = new PageRegistry();
  for (const r of studioRegistrations()) held.push(registry.register(r));
  held.push(registry.register({ name: 'create', label: '创作', order: 20, landing: ['signed-in'], mount: () => ({ element: document.createElement('section') }) }));
});
// Teardown runs from users to what they use: shells first, then page registrations, then the
// registry. The leak check ends last, once everything has been disposed.
afterEach(() => {
  for (const s of shells) s.dispose();
  shells = [];
  for (const d of held) d.dispose();
  held = [];
  registry.dispose();
  document.body.replaceChildren();
  stopLeakCheck();
});

type Studio = (method: string, path: string, body?: unknown) => unknown;

/**
 * Boots a real shell on a fake host and waits until its start-up work has settled. The studio
 * function plays the service, receiving method, path and body. Extra handlers are spread after the
 * defaults, so a test can replace one, such as me or logout, by giving the same name.
 */
async function boot(studio: Studio, handlers: Record<string, Handler> = {}) {
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 0 }), pricing: () => ({}), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }), me: () => ME, logout: () => ({}),
    studio: (method, path, body) => studio(String(method), String(path), body),
    ...handlers,
  });
  // One clock serves both the shell and the kit, so a single advance moves all the time they
  // measure.
  const clock = new FakeClock();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const kitEnv: KitEnv = { clock, reducedMotion: () => true, writeClipboard: async () => undefined };
  const shell = createShell({ ly, root, clock, kitEnv, pages: registry, query: '' });
  shells.push(shell);
  await shell.boot();
  await settle();
  // The cast hides a missing element from the type checker: the result is still null at run time,
  // which is why one test can compare it with null.
  const q = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`[data-testid="${id}"]`) as T;
  const all = (id: string) => Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
  const open = async (name: string) => {
    shell.showPage(name);
    await settle();
  };
  // Searches the whole document rather than the shell's root, and gives an empty text when no
  // toast is present, so a failed expectation shows a text difference instead of throwing.
  const toast = () => root.ownerDocument.querySelector('.ly-toast')?.textContent ?? '';
  const requests = () => ly.callsOf('studio').map((a) => `${String(a[0])} ${String(a[1])}`);
  // Advancing the clock only sends the refresh; settling afterwards lets the reply arrive and the
  // page redraw before the test looks.
  const tick = async (ms: number) => {
    await clock.advanceAsync(ms);
    await settle();
  };
  return { ly, clock, root, shell, q, all, open, toast, requests, tick };
}

// ---------------------------------------------------------------- drama

/** A drama project whose first frame renders for `pendingReads` reads and whose episode then composes for `composeReads`. */
function dramaService(pendingReads: number, composeReads = 0) {
  // Counts reads of the single project only; loading the list leaves it alone. It rises before the
  // reply is built, so the first reply already sees 1. With (2, 2), reads 1 and 2 say rendering, 3
  // and 4 say composing, and 5 says storyboard with the frame done.
  let reads = 0;
  const project = () => {
    const frameStatus = reads <= pendingReads ? 'rendering' : 'done';
    const composing = reads > pendingReads && reads <= pendingReads + composeReads;
    return {
      id: 'dr_1', title: '黑伞', synopsis: '深夜便利店', style: '日系动画', status: composing ? 'composing' : 'storyboard',
      // The second shot lacks its order, prompt texts and statuses altogether.
      shots: [{ id: 'dr_1-s1', order: 1, durationSec: 5, sceneDesc: '开场', dialogue: '这把伞……', frameStatus, frameUrl: frameStatus === 'done' ? '/uploads/drama/f1' : null }, { id: 'dr_1-s2' }],
    };
  };
  const studio: Studio = (method, path) => {
    if (method === 'GET' && path === '/api/drama/projects') return { projects: [{ id: 'dr_1', style: '日系动画', status: 'storyboard' }] };
    if (method === 'POST' && path === '/api/drama/projects') return { project: { id: 'dr_1' } };
    if (method === 'GET' && path === '/api/drama/projects/dr_1') {
      reads++;
      return { project: project() };
    }
    if (method === 'POST' && path.startsWith('/api/drama/shots/')) return { shot: { frameStatus: 'queued' } };
    // Any request not matched above gets a 404, so a wrong method or path surfaces as a refusal
    // instead of a plausible reply.
    return envelope(404, '项目不存在');
  };
  return { studio, reads: () => reads };
}

describe('the drama studio', () => {
  it('lists projects, refuses an empty story and opens a created project with its form values', async () => {
    const svc = dramaService(0);
    const t = await boot(svc.studio);
    await t.open('drama');
    // The listed project has no title, so the page must supply one; its style and status are shown
    // as the service sent them.
    expect(t.q('drama-list').textContent).toContain('未命名');
    expect(t.q('drama-list').textContent).toContain('日系动画 · storyboard');
    t.q('drama-create').click();
    await settle();
    expect(t.toast()).toBe('先写一句故事');
    t.q<HTMLTextAreaElement>('drama-story').value = '  深夜便利店  ';
    t.q('drama-style-2').click();
    t.q('drama-seconds-1').click();
    t.q('drama-create').click();
    await settle();
    // Pill test ids count from zero, so style-2 is the third style and seconds-1 the second
    // length. The story was typed with spaces around it and must be sent trimmed.
    expect(t.ly.callsOf('studio').find((a) => a[0] === 'POST')?.[2]).toEqual({ synopsis: '深夜便利店', style: '写实电影', episodeSec: 10 });
    expect(t.q('drama-title').textContent).toBe('黑伞');
  });

  it('restores the create button and says why when the service refuses', async () => {
    const t = await boot((method) => (method === 'POST' ? envelope(400, '故事太长') : { projects: [] }));
    await t.open('drama');
    expect(t.q('drama-list').textContent).toBe('还没有项目，从上面一句话开始');
    t.q<HTMLTextAreaElement>('drama-story').value = '一句话';
    t.q('drama-create').click();
    await settle();
    expect(t.toast()).toBe('故事太长');
    // The page has to undo the button's busy state after a refusal; otherwise the user could not
    // correct the story and submit again.
    expect(t.q<HTMLButtonElement>('drama-create').disabled).toBe(false);
    expect(t.q('drama-create').textContent).toBe('拆解大纲并生成分镜板');
  });

  it('draws shots, missing fields included, and refreshes every 8 s until nothing is pending — composing counts', async () => {
    const svc = dramaService(2, 2);
    const t = await boot(svc.studio);
    await t.open('drama');
    t.all('drama-row')[0]?.click();
    await settle();
    const shots = t.all('drama-shot');
    // The second shot has neither order nor duration, so its number comes from its place in the
    // list and its length reads 0.
    expect(shots.map((s) => s.querySelector('.ly-studio-tile-head')?.textContent)).toEqual(['镜头 01 · 5s', '镜头 02 · 0s']);
    expect(shots[0]?.textContent).toContain('「这把伞……」');
    // A shot that is already rendering offers no frame button, whereas the one without a status
    // below does.
    expect(shots[0]?.querySelector('[data-testid="drama-frame"]')).toBeNull();
    expect(shots[1]?.textContent).toContain('分镜图：未生成');
    expect(shots[1]?.querySelector('[data-testid="drama-frame"]')?.textContent).toBe('生成分镜图');
    // Opening the project was read 1, so four intervals bring reads 2 to 5. Reads 3 and 4 have a
    // finished frame but a composing episode, which must keep the loop going; read 5 reports
    // nothing pending.
    for (const expected of [2, 3, 4, 5]) {
      await t.tick(8000);
      expect(svc.reads()).toBe(expected);
    }
    expect(t.all('drama-shot')[0]?.querySelector('img')?.getAttribute('src')).toMatch(/\/uploads\/drama\/f1$/);
    // Ten more intervals pass with no read, showing that the loop ended rather than paused.
    await t.tick(80_000);
    expect(svc.reads()).toBe(5);
  });

  it('sends no refresh while another page is shown, and resumes once the studio is back', async () => {
    // A hundred pending reads keep the project unfinished throughout, so a pause in reading can
    // only come from the page being hidden.
    const svc = dramaService(100);
    const t = await boot(svc.studio);
    t.shell.capabilities.get(OPEN_DRAMA_PROJECT)?.('dr_1');
    await settle();
    expect(t.q('drama-title').textContent).toBe('黑伞');
    const before = svc.reads();
    await t.open('create');
    await t.tick(40_000);
    expect(svc.reads()).toBe(before);
    await t.open('drama');
    // The count is taken again after returning, because showing the page may read the project by
    // itself; the assertion then covers just the one scheduled refresh.
    const back = svc.reads();
    await t.tick(8000);
    expect(svc.reads()).toBe(back + 1);
  });

  it('submits a frame, says so and starts the refresh again; a failure re-enables its button', async () => {
    let fail = false;
    const svc = dramaService(0);
    // The flag makes only frame submissions fail. Project reads still go to the normal service, so
    // the page stays drawn while the button's failure is tested.
    const t = await boot((method, path, body) => (fail && path.endsWith('/frame') ? envelope(409, '该分镜正在出图') : svc.studio(method, path, body)));
    await t.shell.capabilities.get(OPEN_DRAMA_PROJECT)?.('dr_1');
    await settle();
    const reads = svc.reads();
    t.all('drama-frame')[0]?.click();
    await settle();
    expect(t.requests()).toContain('POST /api/drama/shots/dr_1-s1/frame');
    expect(t.toast()).toBe('已提交出图');
    // With no pending reads the service reported the project finished at once, so this extra read
    // comes from the submission itself, without the clock moving.
    expect(svc.reads()).toBe(reads + 1);
    fail = true;
    // The button is looked up again because the refresh after the first submission may have
    // redrawn the view, leaving the earlier element detached.
    const button = t.all('drama-frame')[0] as HTMLButtonElement;
    button.click();
    await settle();
    expect(t.toast()).toBe('该分镜正在出图');
    expect(button.disabled).toBe(false);
  });

  it('stops refreshing on sign-out, and the next sign-in finds the list, not the last project', async () => {
    const svc = dramaService(100);
    let signedIn = true;
    // The logout handler flips the flag and then answers with an empty object, so later me calls
    // are refused until the test signs in again.
    const t = await boot(svc.studio, { me: () => (signedIn ? ME : envelope(401, '请先登录')), logout: () => ((signedIn = false), {}) });
    t.shell.capabilities.get(OPEN_DRAMA_PROJECT)?.('dr_1');
    await settle();
    const reads = svc.reads();
    // Signing out waits for the user's confirmation, so the promise is kept and awaited only after
    // the dialog's primary button is clicked. Awaiting it here would hang the test.
    const signedOut = t.shell.signOut();
    await settle();
    document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    await signedOut;
    await t.tick(80_000);
    expect(svc.reads()).toBe(reads);
    signedIn = true;
    await t.shell.enterMain();
    await t.open('drama');
    // The flag is true again and the drama page is open, yet ten intervals bring no project read:
    // the old project was forgotten, not merely paused.
    await t.tick(80_000);
    expect(svc.reads()).toBe(reads);
    expect(t.q('drama-list')).not.toBeNull();
  });

  it('ignores a hand-off whose id could not be a project id', async () => {
    const svc = dramaService(0);
    const t = await boot(svc.studio);
    // The id would climb out of the drama path if it were joined into a request, so the page must
    // drop it before anything is sent.
    t.shell.capabilities.get(OPEN_DRAMA_PROJECT)?.('../fold/x');
    await settle();
    expect(t.requests().some((r) => r.includes('..'))).toBe(false);
  });
});

// ---------------------------------------------------------------- fold

function foldService(billing: unknown, renderingReads: number) {
  // Reads of the project decide when rendering ends: with 2, reads 1 and 2 are rendering and read
  // 3 carries both result paths. With 0 the first read is already finished.
  let reads = 0;
  const studio: Studio = (method, path) => {
    if (path === '/api/fold/projects') return { projects: [] };
    if (path === '/api/fold/generate') return { project: { id: 'fd_1', theme: '招商' }, billing };
    if (path === '/api/fold/fd_1') {
      reads++;
      const rendering = reads <= renderingReads;
      return { rendering, project: { id: 'fd_1', theme: '招商', slogan: '量子之城', resultUrl: rendering ? '' : '/uploads/fold/s.png', pdfUrl: rendering ? '' : '/uploads/fold/s.pdf', panels: [{ label: '正面 1', imageStatus: rendering ? 'rendering' : 'done' }] } };
    }
    return envelope(404, '项目不存在');
  };
  return { studio, reads: () => reads };
}

describe('the fold studio', () => {
  it('says the shortfall, then asks the recharge question, and still opens the project', async () => {
    const svc = foldService({ estimated: 40, shortfall: 15 }, 0);
    const t = await boot(svc.studio);
    await t.open('fold');
    t.q('fold-generate').click();
    await settle();
    expect(t.toast()).toBe('主题不能为空');
    t.q<HTMLInputElement>('fold-theme').value = ' 招商 ';
    t.q('fold-folds-2').click();
    t.q('fold-mode-1').click();
    t.q('fold-generate').click();
    await settle();
    // The third folds pill stands for 5 and the second mode pill for ai. The theme is trimmed, and
    // fields left blank are still sent as empty texts.
    expect(t.ly.callsOf('studio').find((a) => a[1] === '/api/fold/generate')?.[2]).toEqual({ theme: '招商', brand: '', content: '', folds: 5, designMode: 'ai' });
    expect(t.toast()).toContain('积分不足：预估 40，差 15');
    expect(t.root.ownerDocument.querySelector('.ly-modal-text')?.textContent).toContain('前往充值');
    // A shortfall is a notice, not a refusal: the service created the project anyway, so the page
    // opens it behind the recharge question.
    expect(t.q('fold-title').textContent).toBe('招商');
  });

  it('refreshes every 5 s while rendering, then offers the exports with the raw paths', async () => {
    const svc = foldService(undefined, 2);
    const opened: unknown[] = [];
    // Records every link handed to the host, then refuses those ending in .pdf, so one handler
    // covers both the accepted and the refused export.
    const t = await boot(svc.studio, { openStudioFile: (link) => (opened.push(link), String(link).endsWith('.pdf') ? envelope(400, '链接无效') : undefined) });
    await t.open('fold');
    t.q<HTMLInputElement>('fold-theme').value = '招商';
    t.q('fold-generate').click();
    await settle();
    expect(t.q('fold-rendering').textContent).toBe('生成中…');
    await t.tick(5000);
    await t.tick(5000);
    // Generating opened the project with read 1 and two 5 s intervals made reads 2 and 3. The
    // third says rendering is over, so the next 50 s add none.
    expect(svc.reads()).toBe(3);
    await t.tick(50_000);
    expect(svc.reads()).toBe(3);
    t.q('fold-export-png').click();
    await settle();
    // The host receives the service path exactly as the project gave it, not an absolute address.
    expect(opened).toEqual(['/uploads/fold/s.png']);
    t.q('fold-export-pdf').click();
    await settle();
    expect(t.toast()).toBe('该文件请在网页版打开');
  });
});

// ---------------------------------------------------------------- boards

describe('the board studio', () => {
  it('keeps a change made elsewhere after 添加并保存, and lists boards without dates', async () => {
    // Stands for the board as the service stores it. A PUT replaces it and the test also changes
    // it directly, so later reads see both kinds of change.
    let nodes: unknown[] = [{ id: 'img-1', type: 'image', position: { x: -100, y: 0 }, data: { num: 1, src: '/uploads/b/1' } }];
    const puts: unknown[] = [];
    const t = await boot((method, path, body) => {
      if (path === '/api/boards') return { boards: [{ id: 'bd_1', name: '灵感' }] };
      if (method === 'GET' && path === '/api/boards/bd_1') return { board: { id: 'bd_1', name: '灵感', state: { nodes, edges: [] } } };
      if (method === 'PUT') {
        puts.push(body);
        nodes = (body as { state: { nodes: unknown[] } }).state.nodes;
        return { board: { id: 'bd_1', name: '灵感', state: { nodes, edges: [] } } };
      }
      return envelope(404, '画板不存在');
    });
    await t.open('canvas');
    expect(t.q('canvas-list').textContent).toBe('灵感');
    t.all('canvas-row')[0]?.click();
    await settle();
    expect(t.q('canvas-counts').textContent).toBe('1 个节点 · 0 条连线');
    // Someone else adds a node after the board was opened.
    nodes = [...nodes, { id: 'other', type: 'prompt', position: { x: 0, y: 600 }, data: { prompt: '别处添加' } }];
    t.q<HTMLTextAreaElement>('canvas-prompt').value = '雨夜霓虹';
    t.q('canvas-save').click();
    await settle();
    const sent = (puts[0] as { state: { nodes: { id: string; position: { y: number } }[] } }).state.nodes;
    // The new node's id ends in eight varying hex digits, so it is replaced by a fixed word before
    // comparing. Finding other in the list proves that the save builds on the board as stored now,
    // not as it was opened; otherwise that node would be lost.
    expect(sent.map((n) => n.id.replace(/^prompt-[0-9a-f]{8}$/, 'new'))).toEqual(['img-1', 'other', 'new']);
    // The lowest existing node sits at y 600 and the new one goes 320 below it, at 920, so it does
    // not land on top of the others.
    expect(sent[2]?.position.y).toBe(920);
    // Sending just the state keeps a save from touching the board's name.
    expect(Object.keys(puts[0] as object)).toEqual(['state']);
    expect(t.toast()).toBe('已保存到画板');
    expect(t.q('canvas-counts').textContent).toBe('3 个节点 · 0 条连线');
  });

  it('says a failed save and keeps the text to try again', async () => {
    // No branch handles PUT, so saving falls through to the 500 at the end while listing, creating
    // and opening succeed.
    const t = await boot((method, path) => {
      if (method === 'GET' && path === '/api/boards') return { boards: [] };
      if (method === 'POST') return { board: { id: 'bd_2', name: '未命名画板', state: { nodes: [], edges: [] } } };
      // The opened board's state has neither nodes nor edges, so the page must cope with both
      // being absent.
      if (method === 'GET') return { board: { id: 'bd_2', state: {} } };
      return envelope(500, '');
    });
    await t.open('canvas');
    expect(t.q('canvas-list').textContent).toBe('还没有画板');
    t.q('canvas-create').click();
    await settle();
    expect(t.ly.callsOf('studio').find((a) => a[0] === 'POST')?.[2]).toEqual({ name: '未命名画板', state: { nodes: [], edges: [] } });
    t.q<HTMLTextAreaElement>('canvas-prompt').value = '一句';
    t.q('canvas-save').click();
    await settle();
    expect(t.toast()).toBe('保存失败');
    // A failed save must leave the typed prompt in place and the button usable, so the user can
    // simply press it again.
    expect(t.q<HTMLTextAreaElement>('canvas-prompt').value).toBe('一句');
    expect(t.q<HTMLButtonElement>('canvas-save').disabled).toBe(false);
  });
});
