// @vitest-environment happy-dom
// The creative pages inside a real shell over a fake bridge, under a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, testIds } from '../../shell/testing/shell-bed';
import { creativeRegistrations } from './index';
import { isComposed, readQuote, resultAddresses, saveName, sizeHint } from './model';

describe('creative replies read defensively', () => {
  it.each<[string, unknown, string[]]>([
    ['resultUrls first', { resultUrls: ['/a.gif'], images: ['/b.gif'], imageUrl: '/c.gif' }, ['/a.gif']],
    ['images when resultUrls is empty', { resultUrls: [], images: ['/b.png', 7, null, ''] }, ['/b.png', '7']],
    ['imageUrl alone', { imageUrl: '/c.svg' }, ['/c.svg']],
    ['nothing at all', { status: 'succeeded' }, []],
    ['not a record', 'oops', []],
  ])('picture addresses: %s', (_name, record, expected) => {
    // In the second row the empty resultUrls is passed over, the number 7 is kept as '7', and null
    // and '' drop out.
    expect(resultAddresses(record)).toEqual(expected);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['the stage-two flag', { images: ['/a.png'] }, true, true],
    ['stage "composed"', { creative: { stage: 'composed' }, images: ['/a.png', '/b.png'] }, false, true],
    ['one .svg address with a query', { images: ['/gen/x.svg?v=2'] }, false, true],
    ['four candidates', { creative: { stage: 'candidates' }, images: ['/1.png', '/2.png', '/3.png', '/4.png'] }, false, false],
    ['two .svg addresses are still candidates', { images: ['/1.svg', '/2.svg'] }, false, false],
    ['".svg" only in the query', { images: ['/1.png?as=.svg'] }, false, false],
  ])('composed: %s', (_name, record, stageTwo, expected) => {
    // The addresses come from the same record through resultAddresses, and isComposed looks at
    // them only after the flag and the stage. In the last row the query is cut off, so /1.png is
    // what is tested.
    expect(isComposed(record, stageTwo, resultAddresses(record))).toBe(expected);
  });

  it('takes a quote only with a price and a digest, and keeps only well-formed sizes', () => {
    expect(readQuote({ totalCredits: 12 })).toBeNull();
    expect(readQuote({ parameterHash: 'h' })).toBeNull();
    // The third size has an id that is not digits, x, digits and the fourth is no record at all,
    // so both vanish; the first has no ok field and counts as available.
    const quote = readQuote({ totalCredits: 12, parameterHash: 'h', sizes: [{ id: '512x512', ratio: '1:1' }, { id: '2048x2048', ok: false, shortReason: '不支持' }, { id: '<b>' }, 3] });
    expect(quote?.sizes.map((s) => [s.id, s.ok])).toEqual([['512x512', true], ['2048x2048', false]]);
    expect(sizeHint(quote, '2048x2048')).toBe('不支持');
    expect(sizeHint(readQuote({ totalCredits: 1, parameterHash: 'h', sizes: [{ id: '2048x2048', ok: false }] }), '2048x2048')).toBe('当前尺寸不可用');
    expect(sizeHint(quote, '512x512')).toBe('');
  });

  it('names saved files by kind, time and position', () => {
    expect(saveName('gif', 1767139200000, 1)).toBe('yingchuan_gif_1767139200000_1.gif');
    expect(saveName('svg', 5, 2)).toBe('yingchuan_svg_5_2.svg');
  });
});

// ---------------------------------------------------------------- the pages

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 5000 } };

/**
 * frameCount is optional because an svg request carries none. priced then charges as if for 4
 * frames, 8 credits plus 2 per reference, and puts '-' in the digest.
 */
interface QuoteArgs { kind: string; frameCount?: number; referenceCount: number; size: string; quality: string; model: string; background: string }
/** A quote whose price and digest follow the asked parameters, so a test can tell which one a submission carried. */
const priced = (r: QuoteArgs) => ({
  totalCredits: (r.frameCount ?? 4) * 2 + r.referenceCount * 2,
  parameterHash: `h:${r.kind}:${r.frameCount ?? '-'}:${r.referenceCount}:${r.size}:${r.quality}:${r.background}`,
  stagePolicy: r.kind === 'svg' ? 'two-stage-once' : 'single',
  sizes: [{ id: '512x512', ratio: '1:1', ok: true }, { id: '1024x1024', ratio: '1:1', ok: true }, { id: '2048x2048', ratio: '1:1', ok: false, reason: '动图最大支持 1024 像素边长' }],
});

let bed: ShellTestBed;
let previewRun = false;

beforeEach(() => {
  previewRun = false;
  bed = new ShellTestBed();
  // The pages get a function rather than the value, so a test can turn previewRun on after boot
  // and the next click sees it.
  for (const r of creativeRegistrations(() => previewRun)) bed.register(r);
  bed.register({ name: 'create', label: '创作', order: 20, landing: ['signed-in'], mount: () => ({ element: document.createElement('section') }) });
});
afterEach(() => bed.dispose());

const candidates = { id: 's1', status: 'succeeded', images: ['/uploads/gen/s1-c1', '/uploads/gen/s1-c2', '/uploads/gen/s1-c3', '/uploads/gen/s1-c4'], creative: { stage: 'candidates' } };

/**
 * Boots a signed-in shell over the fake bridge and hands back the shorthands the tests share. The
 * given handlers are spread last, so each replaces the default of the same name; by default a
 * quote follows its parameters and a task succeeds at its first check.
 */
async function boot(handlers: Record<string, Handler>) {
  const ly = new FakeLy({
    ...bootHandlers(() => ME),
    creativeQuote: (r) => priced(r as QuoteArgs),
    creativeGenerate: () => ({ generationId: 'g1' }),
    getGeneration: (id) => ({ id, status: 'succeeded', images: [`/uploads/gen/${String(id)}.gif`] }),
    ...handlers,
  });
  const { shell, clock, root } = await bed.boot(ly);
  const { q } = testIds(root);
  const buttons = (id: string) => Array.from(q(id).querySelectorAll('button'));
  const open = async (kind: 'gif' | 'svg') => {
    shell.showPage(kind);
    await settle();
  };
  const generate = async (kind: 'gif' | 'svg', text = '一只橘猫伸懒腰') => {
    // Written straight into the textarea with no input event, so the page has to read the
    // description at the click.
    q<HTMLTextAreaElement>(`${kind}-prompt`).value = text;
    q(`${kind}-generate`).click();
    await settle();
    // The first check is due at once.
    await clock.advanceAsync(0);
  };
  const slide = (value: number) => {
    const slider = q<HTMLInputElement>('gif-frames');
    slider.value = String(value);
    // Setting value from code fires no event, so the page hears of the move only through this one.
    slider.dispatchEvent(new Event('input'));
  };
  const toast = () => root.ownerDocument.querySelector('.ly-toast')?.textContent ?? '';
  const quotes = () => ly.callsOf('creativeQuote').map((args) => args[0] as QuoteArgs);
  return { ly, clock, root, shell, q, buttons, open, generate, slide, toast, quotes };
}

/** A reply that waits until the test lets it go. */
function deferred<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

describe('the creative quote', () => {
  it('asks at once on entry, then once per pause: 9 → 12 → 9 within 250 ms sends one quote, for 9 frames', async () => {
    const t = await boot({});
    await t.open('gif');
    expect(t.quotes().map((r) => r.frameCount)).toEqual([9]);
    // 9 frames at 2 credits with no references: 18.
    expect(t.q('gif-cost').textContent).toBe('本次 18 积分');
    t.slide(12);
    expect(t.q('gif-frames-label').textContent).toBe('12 帧');
    await t.clock.advanceAsync(100);
    t.slide(9);
    // 349 ms have passed since the move to 12 but only 249 since the move to 9, so the second move
    // restarted the wait. One more millisecond completes the 250.
    await t.clock.advanceAsync(249);
    expect(t.quotes().length).toBe(1);
    await t.clock.advanceAsync(1);
    // The pause ends in a quote even though 9 frames had been quoted before; 12 is never asked
    // for.
    expect(t.quotes().map((r) => r.frameCount)).toEqual([9, 9]);
  });

  it('drops a reply that arrives after a newer one', async () => {
    const slow = deferred<unknown>();
    let n = 0;
    // Call 1 is the quote on entry, call 2 the one for 12 frames, which hangs, and call 3 the one
    // for 5, answered at once.
    const t = await boot({ creativeQuote: (r) => (++n === 2 ? slow.promise : priced(r as QuoteArgs)) });
    await t.open('gif');
    t.slide(12);
    await t.clock.advanceAsync(250);
    t.slide(5);
    await t.clock.advanceAsync(250);
    expect(t.q('gif-cost').textContent).toBe('本次 10 积分');
    // The late reply would price 12 frames at 24 credits. The page has to keep the 10 of the newer
    // quote, and the submission below has to carry the digest for 5 frames, not just show the
    // right price.
    slow.release(priced({ kind: 'gif', frameCount: 12, referenceCount: 0 } as QuoteArgs));
    await settle();
    expect(t.q('gif-cost').textContent).toBe('本次 10 积分');
    await t.generate('gif');
    expect((t.ly.callsOf('creativeGenerate')[0]?.[0] as { parameterHash: string }).parameterHash).toMatch(/^h:gif:5:/);
  });

  it('generate while a quote is pending sends it at once, waits for it and carries its digest and price', async () => {
    const reply = deferred<unknown>();
    let n = 0;
    // Only the second quote is held back. It is built from its own request once released, so the
    // digest proves which parameters the submission carried.
    const t = await boot({ creativeQuote: (r) => (++n === 2 ? reply.promise.then(() => priced(r as QuoteArgs)) : priced(r as QuoteArgs)) });
    await t.open('gif');
    t.slide(16);
    // generate moves the clock by 0 ms, so the 250 ms pause cannot have run out by itself.
    await t.generate('gif');
    // The wait was cut short: the quote for 16 frames went out with the click.
    expect(t.quotes().map((r) => r.frameCount)).toEqual([9, 16]);
    expect(t.ly.callsOf('creativeGenerate')).toEqual([]);
    expect(t.q<HTMLButtonElement>('gif-generate').disabled).toBe(true);
    reply.release(undefined);
    await settle();
    const sent = t.ly.callsOf('creativeGenerate')[0]?.[0] as Record<string, unknown>;
    expect([sent.parameterHash, sent.totalCredits, sent.frameCount]).toEqual(['h:gif:16:0:512x512:medium:transparent', 32, 16]);
  });

  it.each<[string, Handler, string]>([
    ['a refusal shows its text', () => envelope(500, '报价服务繁忙'), '报价服务繁忙'],
    ['a reply without a digest counts as no quote', () => ({ totalCredits: 9 }), '暂时无法计算积分'],
  ])('%s, clears the price and lets generate ask once more before giving up', async (_name, handler, text) => {
    const t = await boot({ creativeQuote: handler });
    await t.open('gif');
    expect([t.q('gif-cost').textContent, t.q('gif-error').textContent]).toEqual(['', text]);
    await t.generate('gif');
    expect(t.q('gif-error').textContent).toBe('请先获取积分报价');
    // One quote from the entry and one from the click; the click does not keep retrying. The
    // button is free again afterwards, so the user can try later.
    expect(t.quotes().length).toBe(2);
    expect(t.ly.callsOf('creativeGenerate')).toEqual([]);
    expect(t.q<HTMLButtonElement>('gif-generate').disabled).toBe(false);
  });

  it('draws the size cards of the quote with the unavailable one disabled and its reason under them', async () => {
    const t = await boot({});
    await t.open('gif');
    const cards = t.buttons('gif-sizes');
    // textContent runs the label and the text after it together: '512 × 512' followed by the ratio
    // '1:1', or by 不可用 in place of the ratio.
    expect(cards.map((c) => [c.textContent, c.disabled])).toEqual([['512 × 5121:1', false], ['1024 × 10241:1', false], ['2048 × 2048不可用', true]]);
    cards[1]?.click();
    await t.clock.advanceAsync(250);
    expect(t.quotes().at(-1)?.size).toBe('1024x1024');
    expect(t.q('gif-size-hint').textContent).toBe('');
  });
});

describe('creative references', () => {
  const file = (i: number) => ({ name: `p${i}.png`, dataUrl: `data:image/png;base64,${btoa(String(i))}` });

  it('with 14 held, asks for 2 and adds 2 of the 5 picked; when full, says so and opens nothing', async () => {
    // The fake picker ignores the limit it is given, so the page itself has to cut the batch:
    // first 14 files, then 5 of which 2 fit.
    let batch = 14;
    const t = await boot({ pickRefs: () => ({ canceled: false, files: Array.from({ length: batch }, (_, i) => file(i)) }) });
    await t.open('svg');
    t.q('svg-add-refs').click();
    await settle();
    batch = 5;
    t.q('svg-add-refs').click();
    await settle();
    // The argument is the room left: 16 - 0, then 16 - 14.
    expect(t.ly.callsOf('pickRefs')).toEqual([[16], [2]]);
    expect(t.q('svg-ref-count').textContent).toBe('16 / 16');
    t.q('svg-add-refs').click();
    await settle();
    expect(t.toast()).toBe('最多 16 张参考图');
    expect(t.ly.callsOf('pickRefs').length).toBe(2);
    await t.clock.advanceAsync(250);
    expect(t.quotes().at(-1)?.referenceCount).toBe(16);
    // Removing one asks for a new price for 15.
    (t.q('svg-refs').querySelector('button') as HTMLButtonElement).click();
    await t.clock.advanceAsync(250);
    expect([t.q('svg-ref-count').textContent, t.quotes().at(-1)?.referenceCount]).toEqual(['15 / 16', 15]);
  });
});

describe('creative generation and its poll', () => {
  it('refuses an empty description and sends nothing in a preview run', async () => {
    const t = await boot({});
    await t.open('gif');
    await t.generate('gif', '  ');
    expect(t.q('gif-error').textContent).toBe('请先写下画面描述');
    // Read through the function given in beforeEach, so it takes effect on the pages already
    // mounted. This time the description is filled in, and only the preview run stops the
    // submission.
    previewRun = true;
    await t.generate('gif');
    expect(t.toast()).toBe('预览模式不提交、不扣积分');
    expect(t.ly.callsOf('creativeGenerate')).toEqual([]);
  });

  it('generates a GIF, polls 2 s apart until it succeeds and offers it for saving under its default name', async () => {
    let checks = 0;
    const t = await boot({ getGeneration: (id) => (++checks < 3 ? { id, status: 'running' } : { id, status: 'succeeded', resultUrls: ['/uploads/gen/g1.gif'] }), saveImage: () => ({ canceled: false, filePath: '/tmp/x.gif', bytes: 10 }) });
    await t.open('gif');
    await t.generate('gif');
    expect(t.q('gif-status').textContent).toBe('正在生成 9 帧…');
    expect(checks).toBe(1);
    await t.clock.advanceAsync(1999);
    expect(checks).toBe(1);
    // 1999 + 2001 ms make 4 s in total, so the checks fall at 0, 2 and 4 s and the third one finds
    // the task done.
    await t.clock.advanceAsync(2001);
    expect(checks).toBe(3);
    expect(t.q('gif-status').textContent).toBe('已完成');
    const img = t.q('gif-results').querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/\/uploads\/gen\/g1\.gif$/);
    expect(t.q<HTMLButtonElement>('gif-generate').disabled).toBe(false);
    t.q('gif-save').click();
    await settle();
    const [address, name] = t.ly.callsOf('saveImage')[0] ?? [];
    // The bridge gets the address as the service gave it, while the img above may carry a resolved
    // one, which is why that check looks only at its end.
    expect(address).toBe('/uploads/gen/g1.gif');
    expect(name).toMatch(/^yingchuan_gif_\d+_1\.gif$/);
    expect(t.toast()).toBe('已保存');
  });

  it.each<[string, Handler, string]>([
    ['a reply without an id', () => ({ status: 'queued' }), '未返回任务 ID'],
    ['a refused (forged) price', () => envelope(409, '报价已变化，请重新获取积分报价', 'QUOTE_MISMATCH'), '报价已变化，请重新获取积分报价'],
  ])('%s fails with its text and polls nothing', async (_name, handler, text) => {
    const t = await boot({ creativeGenerate: handler });
    await t.open('gif');
    await t.generate('gif');
    // Long enough for several checks at either 2 or 3 s, so the empty call list below shows that
    // no poll was started.
    await t.clock.advanceAsync(10_000);
    expect([t.q('gif-error').textContent, t.q('gif-status').textContent]).toEqual([text, '']);
    expect(t.ly.callsOf('getGeneration')).toEqual([]);
    expect(t.q<HTMLButtonElement>('gif-generate').disabled).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['its own error', { status: 'failed', error: '内容不合规' }, '内容不合规'],
    ['the refund text of a failure', { status: 'failed' }, '生成失败，积分已退回'],
    ['the refund text of a cancel', { status: 'canceled' }, '任务已取消，积分已退回'],
  ])('an ended task shows %s', async (_name, record, text) => {
    const t = await boot({ getGeneration: () => record });
    await t.open('gif');
    await t.generate('gif');
    expect([t.q('gif-error').textContent, t.q('gif-status').textContent]).toEqual([text, '']);
  });

  it('keeps checking every 3 s through a persistent 500, and at 600 s gives up with the time-out toast', async () => {
    const t = await boot({ getGeneration: () => envelope(500, '服务器错误') });
    await t.open('gif');
    await t.generate('gif');
    await t.clock.advanceAsync(9000);
    // After a failed check the next one comes 3 s later, not 2: checks at 0, 3, 6 and 9 s make 4.
    expect(t.ly.callsOf('getGeneration').length).toBe(4);
    await t.clock.advanceAsync(600_000 - 9000);
    // 600 s at 3 s apart give 200 checks, plus the one at 0. The check due at 600 s itself is
    // still sent.
    expect(t.ly.callsOf('getGeneration').length).toBe(201);
    expect(t.toast()).toBe('生成超时，请稍后在「最近作品」中查看');
    expect(t.q('gif-status').textContent).toBe('');
    await t.clock.advanceAsync(60_000);
    expect(t.ly.callsOf('getGeneration').length).toBe(201);
    expect(t.q<HTMLButtonElement>('gif-generate').disabled).toBe(false);
  });

  it('a 404 on a check ends the poll through the error handler', async () => {
    const t = await boot({ getGeneration: () => envelope(404, '任务不存在或已过期') });
    await t.open('gif');
    await t.generate('gif');
    await t.clock.advanceAsync(30_000);
    // Unlike the 500 above, a 404 is final: at 3 s apart, 30 s would otherwise give 11 checks.
    expect(t.ly.callsOf('getGeneration').length).toBe(1);
    expect(t.q('gif-error').textContent).toBe('任务不存在或已过期');
  });

  it('the end of the session stops the poll, and a late answer draws nothing', async () => {
    const late = deferred<unknown>();
    const t = await boot({ getGeneration: () => late.promise });
    await t.open('gif');
    await t.generate('gif');
    // The first check is already under way here, so its answer arrives after the session has
    // ended. Clearing a timer alone would not be enough: the page also has to ignore the reply.
    t.shell.session.end();
    late.release({ status: 'succeeded', images: ['/uploads/gen/g1.gif'] });
    await t.clock.advanceAsync(10_000);
    expect(t.q('gif-results').children.length).toBe(0);
    expect(t.ly.callsOf('getGeneration').length).toBe(1);
    expect(t.q<HTMLButtonElement>('gif-generate').disabled).toBe(false);
  });

  it('a run on one page blocks a submission on the other', async () => {
    const t = await boot({ getGeneration: (id) => ({ id, status: 'running' }) });
    await t.open('gif');
    await t.generate('gif');
    await t.open('svg');
    // Both pages use the one CreativeWork of this shell, so the gif task that keeps running locks
    // the svg button too.
    expect(t.q<HTMLButtonElement>('svg-generate').disabled).toBe(true);
    // Clicking a disabled button fires nothing, so the count stays at the one gif submission.
    await t.generate('svg');
    expect(t.ly.callsOf('creativeGenerate').length).toBe(1);
  });
});

describe('the SVG stages', () => {
  it('shows candidates, keeps them and their selection across a page switch, and composes the sorted selection into one vector', async () => {
    const t = await boot({
      creativeGenerate: () => ({ id: 's1' }),
      creativeCompose: () => ({ generationId: 'c1' }),
      // s1 answers with the four candidates and c1 with the finished vector, so the id being
      // polled tells the two stages apart.
      getGeneration: (id) => (id === 's1' ? candidates : { id, status: 'succeeded', images: ['/uploads/gen/c1.svg'], creative: { stage: 'composed' } }),
      saveImage: () => ({ canceled: false, filePath: '/tmp/c1.svg', bytes: 10 }),
    });
    await t.open('svg');
    expect(t.q('svg-compose').hidden).toBe(true);
    await t.generate('svg', '极简山峰');
    expect((t.ly.callsOf('creativeGenerate')[0]?.[0] as Record<string, unknown>).frameCount).toBeUndefined();
    const tiles = t.buttons('svg-candidates');
    expect(tiles.map((b) => b.textContent)).toEqual(['候选 1', '候选 2', '候选 3', '候选 4']);
    // Candidates bring the compose button into view, but with nothing selected it stays disabled,
    // and the click below sends nothing.
    expect([t.q('svg-compose').hidden, t.q<HTMLButtonElement>('svg-compose').disabled]).toEqual([false, true]);
    t.q('svg-compose').click();
    await settle();
    expect(t.ly.callsOf('creativeCompose')).toEqual([]);
    // Picked in the order third, first, so the [0, 2] expected below shows that the positions are
    // zero-based and sorted before sending. The tiles are looked up again for the second click
    // because the first may have redrawn them.
    tiles[2]?.click();
    t.buttons('svg-candidates')[0]?.click();
    await t.open('gif');
    await t.open('svg');
    expect(t.buttons('svg-candidates').map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true', 'false']);
    t.q('svg-compose').click();
    await t.clock.advanceAsync(0);
    // The call carries the stage-one task id and the positions, with no price or digest, as stage
    // two takes no further credits.
    expect(t.ly.callsOf('creativeCompose')).toEqual([['s1', [0, 2]]]);
    expect(t.q('svg-results').querySelector('img')?.getAttribute('src')).toMatch(/c1\.svg$/);
    expect([t.q('svg-compose').hidden, t.buttons('svg-candidates').length]).toEqual([true, 0]);
    t.q('svg-save').click();
    await settle();
    expect(t.ly.callsOf('saveImage')[0]?.[1]).toMatch(/^yingchuan_svg_\d+_1\.svg$/);
  });

  it('sign-out forgets the candidates and the references, and a guest\'s page asks for no quote until a generate, which asks to sign in', async () => {
    let signedIn = true;
    const t = await boot({
      me: () => (signedIn ? ME : envelope(401, '请先登录')),
      creativeQuote: (r) => (signedIn ? priced(r as QuoteArgs) : envelope(401, '请先登录')),
      getGeneration: () => candidates,
      pickRefs: () => ({ canceled: false, files: ['a', 'b'].map((n) => ({ name: `${n}.png`, dataUrl: `data:image/png;base64,${btoa(n)}` })) }),
    });
    await t.open('svg');
    t.q('svg-add-refs').click();
    await settle();
    expect(t.q('svg-ref-count').textContent).toBe('2 / 16');
    await t.generate('svg');
    expect(t.buttons('svg-candidates').length).toBe(4);
    signedIn = false;
    // Not awaited yet: signOut waits for the confirmation dialog, which is answered by the click
    // two steps below. Awaiting it here would hang the test.
    const signedOut = t.shell.signOut();
    await settle();
    document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    await signedOut;
    await settle();
    expect([t.buttons('svg-candidates').length, t.q('svg-compose').hidden, t.q('svg-cost').textContent]).toEqual([0, true, '']);
    expect([t.q('svg-ref-count').textContent, t.q('svg-refs').childElementCount]).toEqual(['0 / 16', 0]);
    t.shell.enterAsGuest();
    await settle();
    // Counted after sign-out and guest entry, so only the quotes caused by opening and generating
    // as a guest are measured.
    const quotesBefore = t.quotes().length;
    await t.open('svg');
    expect([t.quotes().length, t.q('svg-error').hidden]).toEqual([quotesBefore, true]);
    await t.generate('svg');
    // The click asks for one quote, whose 401 leads to the sign-in dialog, so the submission count
    // below stays at the one made before sign-out.
    expect(t.quotes().length).toBe(quotesBefore + 1);
    expect(document.querySelector('.ly-modal-layer')?.textContent).toContain('当前功能需要登录账号，是否前往登录？');
    expect(t.ly.callsOf('creativeGenerate').length).toBe(1);
  });

  it('a stage one that returns a single .svg is the final result, with no compose step', async () => {
    const t = await boot({ getGeneration: (id) => ({ id, status: 'succeeded', images: ['/uploads/gen/one.svg'] }) });
    await t.open('svg');
    await t.generate('svg');
    // The reply has no creative stage, so the lone .svg address alone makes isComposed true.
    expect([t.q('svg-compose').hidden, t.buttons('svg-candidates').length, t.q('svg-results').querySelectorAll('img').length]).toEqual([true, 0, 1]);
  });

  it('shows a vector result only as an image, never inline, in an object or a frame', async () => {
    const t = await boot({ getGeneration: (id) => ({ id, status: 'succeeded', images: ['/uploads/gen/h.svg'] }) });
    await t.open('svg');
    await t.generate('svg');
    const page = t.q('creative-svg');
    // Browsers run no script of an SVG shown through img, unlike one placed in an object, an
    // embed, a frame or the page's own markup, so the result has to be one img and none of these.
    expect(page.querySelectorAll('svg script, object, embed, iframe, foreignObject').length).toBe(0);
    expect(page.querySelectorAll('.ly-creative-results img').length).toBe(1);
  });
});
