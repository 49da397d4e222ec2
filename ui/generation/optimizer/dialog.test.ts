// @vitest-environment happy-dom
// The optimizer dialog inside a real shell over a fake bridge that pushes the relay's events by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StreamEventHandler } from '../../../common/bridge';
import { OPTIMIZE_PROMPT, type OptimizeOptions } from '../../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, testIds } from '../../shell/testing/shell-bed';
import { optimizerRegistration } from './index';
import { checkSource, optimizeSnap, requestIdFactory } from './model';

// These rules are tested on the model functions alone, with no dialog or shell. The limit counts
// UTF-16 units after trimming: 猫 is one unit, so the padded case is 504 units raw and 500 when
// checked, which passes.
describe('optimizer rules', () => {
  it.each<[string, string, string | undefined]>([
    ['500 characters are taken', '猫'.repeat(500), undefined],
    ['501 are refused', '猫'.repeat(501), '描述超长（优化上限 500 字符），请先精简'],
    ['the text is trimmed before counting', `  ${'猫'.repeat(500)}  `, undefined],
    ['blank text is refused', ' \n ', '请先输入一段画面描述'],
  ])('%s', (_name, text, refused) => {
    const checked = checkSource(text);
    expect(checked.ok ? undefined : checked.message).toBe(refused);
  });

  it('reads text before optimized, and ids stay unique within one millisecond', () => {
    // An empty `text` falls through to `optimized`, a number is turned into its digits, and a null
    // payload reads as an empty record.
    expect([optimizeSnap({ text: 'a', optimized: 'b' }), optimizeSnap({ text: '', optimized: 'b' }), optimizeSnap({ text: 3 }), optimizeSnap(null)]).toEqual(['a', 'b', '3', '']);
    const next = requestIdFactory();
    // The same wall time of 1000 gives opt-1000-1, opt-1000-2 and opt-1000-3: the counter, not the
    // clock, keeps them apart.
    expect(new Set([next(1000), next(1000), next(1000)]).size).toBe(3);
  });
});

/**
 * Keeps the handlers the dialog subscribes, so a test can play the relay and choose the request
 * id, the kind and the moment of each event.
 */
class StreamingLy extends FakeLy {
  private readonly optimizeHandlers = new Set<StreamEventHandler>();
  override onOptimizeEvent(handler: StreamEventHandler): () => void {
    this.optimizeHandlers.add(handler);
    return () => this.optimizeHandlers.delete(handler);
  }
  push(id: string, kind: string, payload: unknown = {}): void {
    // Loops over a copy, so a handler that unsubscribes while an event is delivered does not
    // disturb the loop.
    for (const h of [...this.optimizeHandlers]) h(id, kind, payload);
  }
}

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 500 } };
/**
 * DRAFT and FINAL differ in text, chips and negative line, so an assertion on any of these tells
 * which record is drawn.
 */
const DRAFT = { optimized: '海边日出，高清细节', dimensions: [{ label: '主体', value: '海边' }], negative: '模糊', remainingToday: 19 };
const FINAL = { optimized: '海边日出，金色逆光，电影感', dimensions: [{ label: '主体', value: '海边' }, { label: '光线', value: '逆光' }], negative: '模糊，低清', remainingToday: 19 };

let bed: ShellTestBed;
let previewRun = false;

beforeEach(() => {
  previewRun = false;
  bed = new ShellTestBed();
  // The flag is passed as a function and read on each open, so a test may set it after this hook
  // has run.
  bed.register(optimizerRegistration(() => previewRun));
  // The optimizer registers without a label or a landing, so a bare page is added as the landing
  // of a signed-in user.
  bed.register({ name: 'create', label: '创作', order: 20, landing: ['signed-in'], mount: () => ({ element: document.createElement('section') }) });
});
afterEach(() => bed.dispose());

/**
 * Boots the shell with the fake bridge and returns helpers bound to it. Handlers passed in are
 * spread last, so they replace the defaults of the same name.
 */
async function boot(handlers: Record<string, Handler> = {}) {
  const ends: ((reply: unknown) => void)[] = [];
  const ly = new StreamingLy({
    ...bootHandlers(() => ME),
    // The call stays pending until endStream resolves it, as a running stream would; events are
    // pushed meanwhile.
    optimizeStream: () => new Promise((resolve) => ends.push(resolve)),
    // Closing, adopting and opening again each abort the request whose id is still set, so the
    // call needs an answer here.
    optimizeAbort: () => ({ ok: true }),
    ...handlers,
  });
  const copied: string[] = [];
  const { shell, clock } = await bed.boot(ly, { writeClipboard: async (text) => { copied.push(text); } });
  const { q } = testIds(document);
  const field = { value: '' };
  const open = async (text: string, options?: OptimizeOptions) => {
    // Goes through the published capability rather than the dialog object, so the registration is
    // exercised too; `field` stands for the caller's text field.
    shell.capabilities.get(OPTIMIZE_PROMPT)?.(text, (v) => { field.value = v; }, options);
    await settle();
  };
  // The id is the second argument of the newest optimizeStream call, after the request object.
  const reqId = () => String(ly.callsOf('optimizeStream').at(-1)?.[1] ?? '');
  const push = (kind: string, payload: unknown = {}) => ly.push(reqId(), kind, payload);
  const endStream = async (reply: unknown = { done: true }) => {
    // Resolves the oldest pending call first. The default reply carries no `__error`, so the
    // dialog takes it as a normal end.
    ends.shift()?.(reply);
    await settle();
  };
  const isOpen = () => !q('optimize-dialog').hidden;
  const toast = () => document.querySelector('.ly-toast')?.textContent ?? '';
  const adopt = q<HTMLButtonElement>('optimize-adopt');
  return { ly, clock, copied, shell, q, field, open, reqId, push, endStream, isOpen, toast, adopt };
}

describe('the optimizer dialog', () => {
  it('refuses 501 characters without opening, and streams 500: draft, snapshots that replace, final', async () => {
    const t = await boot();
    await t.open('猫'.repeat(501));
    expect(t.isOpen()).toBe(false);
    expect(t.toast()).toBe('描述超长（优化上限 500 字符），请先精简');
    expect(t.ly.callsOf('optimizeStream')).toEqual([]);
    await t.open(` ${'猫'.repeat(500)} `);
    expect(t.isOpen()).toBe(true);
    // The two spaces around the text are gone from the request: what is sent is the trimmed text
    // that was checked.
    expect(t.ly.callsOf('optimizeStream')[0]?.[0]).toEqual({ prompt: '猫'.repeat(500), mode: 'image', referenceImage: null });
    expect(t.q('optimize-status').textContent).toBe('正在润色描述…');
    // Nothing can be adopted yet: there is neither a draft nor streamed text.
    expect(t.adopt.disabled).toBe(true);
    t.push('draft', DRAFT);
    expect(t.q('optimize-after').textContent).toBe('海边日出，高清细节');
    expect(t.q('optimize-uses').textContent).toBe('今日剩余 19 次');
    t.push('delta', { text: '海边日出，金' });
    t.push('delta', { text: '海边日出，金色逆光' });
    // Had the deltas been appended, 海边日出 would stand here twice.
    expect(t.q('optimize-after').textContent).toBe('海边日出，金色逆光');
    expect(t.q('optimize-status').textContent).toBe('正在生成润色建议…');
    t.push('final', FINAL);
    expect(t.q('optimize-status').textContent).toBe('润色完成');
    expect(t.q('optimize-after').textContent).toBe('海边日出，金色逆光，电影感');
    expect(Array.from(t.q('optimize-chips').children, (c) => c.textContent)).toEqual(['主体：海边', '光线：逆光']);
    expect(t.q('optimize-negative').textContent).toBe('模糊，低清');
    t.q('optimize-copy').click();
    await settle();
    expect(t.copied).toEqual(['海边日出，金色逆光，电影感']);
    expect(t.toast()).toBe('已复制润色后的描述');
    t.adopt.click();
    expect(t.field.value).toBe('海边日出，金色逆光，电影感');
    expect(t.isOpen()).toBe(false);
    expect(t.toast()).toBe('已采用润色后的描述');
  });

  it('takes the draft while deltas still stream, and what is shown once a stream without final has ended', async () => {
    const t = await boot();
    await t.open('海边日出');
    t.push('draft', DRAFT);
    t.push('delta', { text: '海边日出，金色' });
    t.adopt.click();
    // The draft is written, not the longer but unfinished delta text on screen.
    expect(t.field.value).toBe('海边日出，高清细节');
    await t.open('海边日出');
    t.push('draft', DRAFT);
    t.push('delta', { text: '海边日出，金色逆光' });
    // Two ends are needed because the adopted first stream is still pending and is resolved first;
    // its id is no longer active, so it changes nothing. The second call ends the stream on
    // screen.
    await t.endStream();
    await t.endStream();
    expect(t.q('optimize-status').textContent).toBe('润色完成');
    // With no `final`, the record is the draft with its text replaced by the last delta.
    expect(t.q('optimize-after').textContent).toBe('海边日出，金色逆光');
    expect(t.adopt.disabled).toBe(false);
    t.adopt.click();
    expect(t.field.value).toBe('海边日出，金色逆光');
  });

  it('drops events of an earlier request and aborts it when opened again or closed', async () => {
    const t = await boot();
    await t.open('第一段');
    const first = t.reqId();
    await t.open('第二段');
    const second = t.reqId();
    expect(first).not.toBe(second);
    // The stream of 第一段 answers late, while 第二段 is active: its id does not match, so the after
    // text stays empty.
    t.ly.push(first, 'final', { optimized: '旧的结果' });
    expect(t.q('optimize-after').textContent).toBe('');
    t.q('optimize-close').click();
    // The first abort comes from opening again, the second from closing.
    expect(t.ly.callsOf('optimizeAbort')).toEqual([[first], [second]]);
    expect(t.isOpen()).toBe(false);
    t.ly.push(second, 'draft', DRAFT);
    expect(t.q('optimize-after').textContent).toBe('');
  });

  // Columns: name, error payload, expected status line, expected error line, and whether a draft
  // comes first. With a draft the error text is withheld and the draft stays adoptable; without
  // one the status is emptied and the error line speaks.
  it.each<[string, unknown, string, string, boolean]>([
    ['an error after a draft keeps the draft usable', { error: '优化服务暂时繁忙，请稍后重试', status: 503 }, '已展示基础润色建议', '', true],
    ['an error before any draft says so', { error: '优化服务暂时繁忙，请稍后重试', status: 503 }, '', '优化服务暂时繁忙，请稍后重试', false],
    ['an error without a text uses the default', {}, '', '润色失败，请重试', false],
  ])('%s', async (name, payload, status, error, withDraft) => {
    const t = await boot();
    await t.open('海边日出');
    if (withDraft) t.push('draft', DRAFT);
    t.push('error', payload);
    expect(t.q('optimize-status').textContent).toBe(status);
    expect(t.q('optimize-error').textContent).toBe(error);
    expect(t.adopt.disabled).toBe(!withDraft);
    // An error other than 401 leaves the dialog open, so the user can read it.
    expect(t.isOpen(), name).toBe(true);
  });

  it('closes with the sign-in text on a 401, from an event or from the call itself', async () => {
    const t = await boot();
    await t.open('海边日出');
    t.push('error', { error: '登录已过期', status: 401 });
    expect(t.isOpen()).toBe(false);
    expect(t.toast()).toBe('请先登录后再润色描述');
    // Now the call itself fails, with no relay event; the dialog feeds such a failure through the
    // same path as an error event.
    t.ly.handlers.optimizeStream = () => envelope(401, '请先登录');
    await t.open('海边日出');
    expect(t.isOpen()).toBe(false);
    expect(t.toast()).toBe('请先登录后再润色描述');
  });

  it('tells why when the session expired under a running stream, and applies nothing else of it', async () => {
    const t = await boot();
    await t.open('海边日出');
    const id = t.reqId();
    t.ly.expireSession();
    await settle();
    expect(t.isOpen()).toBe(false);
    // The id is remembered as expired, so a draft under it is dropped while its 401 below still
    // gives the toast.
    t.ly.push(id, 'draft', DRAFT);
    expect(t.q('optimize-after').textContent).toBe('');
    t.ly.push(id, 'error', { error: '登录已过期', status: 401 });
    expect(t.toast()).toBe('请先登录后再润色描述');
    // It answered by itself: no abort is needed.
    await t.clock.advanceAsync(5000);
    // The five seconds are well past the one-second grace, so a timer left running would have
    // shown up as a call here.
    expect(t.ly.callsOf('optimizeAbort')).toEqual([]);
  });

  it('aborts a stream the session\'s end cut, when it does not end by itself', async () => {
    const t = await boot();
    await t.open('海边日出');
    const id = t.reqId();
    t.ly.expireSession();
    await settle();
    // The abort is held back at first, to leave the stream time to deliver its own 401.
    expect(t.ly.callsOf('optimizeAbort')).toEqual([]);
    await t.clock.advanceAsync(1000);
    expect(t.ly.callsOf('optimizeAbort')).toEqual([[id]]);
  });

  it('claims to analyse a reference only when one is sent: never in video mode', async () => {
    const t = await boot();
    // The dialog sends a reference only when it starts with `data:`, so the sample has to be a
    // data URL.
    const picture = 'data:image/jpeg;base64,AAAA';
    await t.open('海边日出', { mode: 'image', referenceImage: picture });
    expect(t.q('optimize-status').textContent).toBe('分析参考图中…');
    expect(t.ly.callsOf('optimizeStream').at(-1)?.[0]).toEqual({ prompt: '海边日出', mode: 'image', referenceImage: picture });
    t.push('vision');
    expect(t.q('optimize-status').textContent).toBe('已分析参考图，正在润色…');
    // The same picture is passed again, but the video mode turns it into null, and the status then
    // speaks of polishing instead of analysing.
    await t.open('海边日出', { mode: 'video', referenceImage: picture });
    expect(t.q('optimize-status').textContent).toBe('正在润色描述…');
    expect(t.ly.callsOf('optimizeStream').at(-1)?.[0]).toEqual({ prompt: '海边日出', mode: 'video', referenceImage: null });
  });

  it('shows the fixed sample in a preview and sends nothing', async () => {
    // Set before opening, because the dialog asks for the flag at that moment.
    previewRun = true;
    const t = await boot();
    await t.open('海边日出');
    expect(t.q('optimize-status').textContent).toBe('预览示例');
    expect(t.q('optimize-after').textContent).not.toBe('');
    expect(t.ly.callsOf('optimizeStream')).toEqual([]);
    // The sample counts as an ended result with text, so it can be adopted like a real one.
    expect(t.adopt.disabled).toBe(false);
  });
});
