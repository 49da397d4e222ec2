// @vitest-environment happy-dom
// The create page inside a real shell over a fake bridge: what the page says
// and sends, the hand-offs, the controls that wait for other pages, and what
// another account gets to see.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStudioRates } from '../../../common/catalog/engines';
import { OPEN_FEEDBACK_PAGE, OPEN_IN_DARKROOM, OPTIMIZE_PROMPT, RECEIVE_HANDOFF_TO_CREATE, RECEIVE_HANDOFF_TO_VIDEO, SET_VIDEO_FIRST_FRAME, SHOW_RESULT, type FeedbackLink } from '../handoffs';
import { envelope, FakeLy, settle, type Handler } from '../testing/fake-ly';
import { ShellTestBed, testIds } from '../testing/shell-bed';
import { CreatePage } from './page';

/**
 * Two accounts that differ in id, phone and balance. Boot starts with the first, and the second
 * stands for whoever signs in afterwards.
 */
const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '13900139000' }, credits: { balance: 20 } };
/**
 * A finished record, used both as the default poll answer and as an entry in the recent works. Its
 * picture is a service path rather than a full address, which lets the tests tell raw paths from
 * resolved ones.
 */
const DONE = { id: 'gen_1', status: 'succeeded', images: ['/uploads/gen/gen_1-1.png'], size: '1024x1024', model: 'seedream-lite' };

let bed: ShellTestBed;

// The rates belong to the catalog module, not to the bed, so a table set in one test would outlive
// it and change the prices expected in the next. Clearing them here keeps the tests independent of
// their order.
beforeEach(() => {
  bed = new ShellTestBed();
  setStudioRates(undefined);
});
afterEach(() => bed.dispose());

/**
 * Starts the shell with the create page as the landing page for a signed-in user and returns the
 * helpers bound to it. The given handlers are spread after the defaults, so a test replaces just
 * the answers it cares about.
 */
async function boot(handlers: Record<string, Handler> = {}) {
  // Read through a closure each time the bridge is asked for the account, so assigning it later
  // changes who the next sign-in finds.
  let me: unknown = ME_A;
  let create: CreatePage | undefined;
  bed.register({
    name: 'create', label: '创作', order: 1, landing: ['signed-in'],
    // The page is kept for direct access to its model, while the page context's store owns it and
    // disposes it.
    mount: (page) => (create = page.store.add(new CreatePage(page))),
  });
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({ studioModels: [] }), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }), me: () => me, history: () => ({ generations: [] }), logout: () => ({}),
    submitGeneration: () => ({ generationId: 'gen_1' }), getGeneration: () => DONE,
    ...handlers,
  });
  const { shell, clock, root } = await bed.boot(ly);
  // Fails early with a clear message if the landing page was not mounted, and narrows the type for
  // the helpers below.
  if (!create) throw new Error('the create page did not mount');
  const page = create;
  const { q, all } = testIds(root);
  // Null means that no toast is showing; a hidden toast element left in the document does not
  // count.
  const toast = () => shell.mainView.element.ownerDocument.querySelector('.ly-toast:not([hidden])')?.textContent ?? null;
  // Assigning a value from script fires no event, so the input event is sent by hand. Without it
  // the model would keep the old description.
  const type = (text: string) => {
    const field = q<HTMLTextAreaElement>('prompt');
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  // Looks the card up afresh on each call, because the page replaces its card nodes when a choice
  // changes and a kept reference would point at a detached button.
  const card = (kind: string, value: string) => root.querySelector<HTMLButtonElement>(`[data-testid="${kind}"][data-value="${value}"]`) as HTMLButtonElement;
  // The first settle lets the submit answer arrive; moving the fake clock by 1500 ms then reaches
  // the first poll. With the default handlers that poll already reports success.
  const generateToResult = async () => {
    q('generate').click();
    await settle();
    await clock.advanceAsync(1500);
  };
  return {
    ly, clock, root, shell, page, q, all, toast, type, card, generateToResult,
    // Swaps the account answer first and then enters the main view again, which is what makes the
    // shell ask for the account and announce the change.
    signInAs: async (answer: unknown) => {
      me = answer;
      await shell.enterMain();
      await settle();
    },
  };
}

/**
 * Looks at the hidden attribute on the node and its ancestors only; styles play no part. A missing
 * node counts as not visible.
 */
const visible = (node: HTMLElement | null) => !!node && !node.hidden && !node.closest('[hidden]');

describe('the generate button', () => {
  // The first two rows differ by one reference and by one credit, 10 against 11, so the label has
  // to follow the reference count as well as the engine.
  it.each<[string, string, string | undefined, number, string]>([
    ['seedream-pro at 1K without references', 'seedream-pro', undefined, 0, '生成 · 10 分'],
    ['seedream-pro at 1K with one reference', 'seedream-pro', undefined, 1, '生成 · 11 分'],
    ['Flare at 2048x2048, quality low', 'gpt-image-2.6-flare', 'low', 0, '生成 · 11 分'],
  ])('%s reads %s', async (_name, engine, quality, refs, label) => {
    const { q, card, page } = await boot();
    card('engine-card', engine).click();
    // Only the GPT row names a quality. The engine must be clicked before this, since the quality
    // cards do not exist for the other engines.
    if (quality) {
      card('clarity-card', '2K').click();
      card('quality-card', quality).click();
    }
    page.model.addRefs(Array.from({ length: refs }, (_, i) => ({ name: `r${i}`, dataUrl: 'data:image/png;base64,AA' })));
    expect(q('generate').textContent).toBe(label);
  });

  // The default engine costs 5 without a table, so a 6 on the button can only come from the base
  // rate in the answer.
  it("follows the service's rate table once it arrives", async () => {
    const { q } = await boot({ pricing: () => ({ studioModels: [{ id: 'seedream-lite', base: 6 }] }) });
    expect(q('generate').textContent).toBe('生成 · 6 分');
  });

  it('shows the quality tiers with their prices for GPT engines only', async () => {
    const { all, card } = await boot();
    expect(all('quality-card')).toHaveLength(0);
    card('engine-card', 'gpt-image-2.5').click();
    // Each text is the tier's name run together with its price, because textContent puts no space
    // between the card's elements.
    expect(all('quality-card').map((c) => c.textContent)).toEqual(['草稿7 分', '标准11 分', '高清14 分']);
  });
});

// Submission is checked from both ends: what the bridge receives, and what the page shows for each
// way a task can end.
describe('submitting', () => {
  it.each<[string, string, number, string]>([
    ['an empty description', '   ', 0, '先描述你想要的画面'],
    ['more references than the engine takes', '一只猫', 11, '当前引擎最多支持 10 张参考图（已选 11 张），请先移除多余的参考图。'],
  ])('%s is refused on the error line before any request', async (_name, text, refs, message) => {
    const { q, ly, type, page } = await boot();
    type(text);
    // More than the engine takes can only come from an older state; the model is set directly.
    page.model.refs = Array.from({ length: refs }, (_, i) => ({ name: `r${i}`, dataUrl: 'data:image/png;base64,AA' }));
    q('generate').click();
    await settle();
    expect(q('generate-error').textContent).toBe(message);
    // The refusal has to happen locally; a request for an invalid form would reach the service.
    expect(ly.callsOf('submitGeneration')).toEqual([]);
  });

  it('sends the trimmed description, size, engine, references and the GPT quality', async () => {
    const { q, ly, type, card, page } = await boot();
    card('engine-card', 'gpt-image-2.6-flare').click();
    card('quality-card', 'medium').click();
    page.model.addRefs([{ name: 'a', dataUrl: '/uploads/a.png' }]);
    type('  海边日落  ');
    q('generate').click();
    await settle();
    // The arguments in order: description without its outer spaces, pixel size, engine key,
    // reference addresses without their names, and the quality chosen on the card.
    expect(ly.callsOf('submitGeneration')).toEqual([['海边日落', '1024x1024', 'gpt-image-2.6-flare', ['/uploads/a.png'], 'medium']]);
  });

  it.each<[string, string, boolean]>([
    ['failed', '生成失败：模型繁忙', true],
    ['canceled', '任务已取消，积分已退回', false],
  ])('a %s task shows its error; only a failure offers the feedback report', async (status, error, offered) => {
    const reports: FeedbackLink[] = [];
    const { q, clock, type, shell } = await boot({ getGeneration: () => ({ id: 'gen_9', status, error }) });
    // The feedback entry has to be published, or the report button would stay hidden for both rows
    // and the difference between them would prove nothing. The bed holds the registration and
    // releases it at the end.
    bed.hold(shell.capabilities.publish(OPEN_FEEDBACK_PAGE, (link) => reports.push(link)));
    type('一只猫');
    q('generate').click();
    await settle();
    await clock.advanceAsync(1500);
    expect(q('generate-error').textContent).toBe(error);
    // This button carries no test id, so it is found by its text. It is in the document even while
    // hidden, which is why visibility is checked separately.
    const report = Array.from(shell.mainView.element.querySelectorAll('button')).find((b) => b.textContent === '反馈此问题并附诊断日志') as HTMLButtonElement;
    expect(visible(report)).toBe(offered);
    if (offered) {
      report.click();
      // Submitting answered gen_1 while the polled record says gen_9, so this also shows that the
      // record's own id is preferred over the task id.
      expect(reports).toEqual([{ category: 'generation_fail', relatedGenId: 'gen_9', page: 'create' }]);
    }
  });

  it.each<[string, KeyboardEventInit, number]>([
    ['Ctrl+Enter submits', { key: 'Enter', ctrlKey: true }, 1],
    ['Cmd+Enter submits', { key: 'Enter', metaKey: true }, 1],
    ['Enter alone does not', { key: 'Enter' }, 0],
    ['Ctrl+Enter confirming an input method\'s composition does not', { key: 'Enter', ctrlKey: true, isComposing: true }, 0],
  ])('%s', async (_name, init, submitted) => {
    // A task that keeps running leaves the page busy, which the second key press below depends on.
    const { q, ly, type } = await boot({ getGeneration: () => ({ status: 'running' }) });
    type('一只猫');
    q('prompt').dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    await settle();
    // A second press while generating never submits again.
    q('prompt').dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    await settle();
    // Both presses are counted together: a submitting shortcut gives exactly one request, the
    // other two rows give none.
    expect(ly.callsOf('submitGeneration')).toHaveLength(submitted);
  });

  it('a 402 on submit asks about recharging and leaves the page usable', async () => {
    const { q, type, root } = await boot({ submitGeneration: () => envelope(402, '积分不足') });
    type('一只猫');
    q('generate').click();
    await settle();
    expect(root.querySelector('.ly-modal-layer:not([hidden]) .ly-modal-text')?.textContent).toBe('积分不足，无法完成本次生成。是否前往充值？');
    // A refused submit must end the busy state too, otherwise the user could not try again after
    // recharging. The stage goes back to what it showed before, here the empty view.
    expect((q('generate') as HTMLButtonElement).disabled).toBe(false);
    expect(visible(q('stage-empty'))).toBe(true);
  });
});

describe('the result actions', () => {
  it.each<[string, Handler, string | null, string]>([
    ['a cancelled dialog says nothing and never reads 已保存', () => ({ canceled: true }), null, '保存图片'],
    ['a saved picture says where', () => ({ canceled: false, filePath: '/home/u/a.png', bytes: 10 }), '已保存：/home/u/a.png', '✓ 已保存'],
  ])('saving: %s', async (_name, saveImage, toastText, label) => {
    const { q, ly, type, toast, generateToResult } = await boot({ saveImage });
    type('一只猫');
    await generateToResult();
    q('save-image').click();
    await settle();
    // The bridge gets the raw path of the picture, not the resolved address, together with a file
    // name built from the wall clock.
    expect(ly.callsOf('saveImage')[0]?.[0]).toBe('/uploads/gen/gen_1-1.png');
    expect(String(ly.callsOf('saveImage')[0]?.[1])).toMatch(/^yingchuan-\d+\.png$/);
    // The cancelled case allows an unrelated toast or none at all; it only rules out one that
    // claims a save.
    if (toastText === null) expect(toast() ?? '').not.toMatch(/^已保存/);
    else expect(toast()).toBe(toastText);
    expect(q('save-image').textContent).toBe(label);
  });

  it('shows a control for another page only while that page is published', async () => {
    const opened: string[] = [];
    const { q, type, shell, generateToResult } = await boot();
    type('一只猫');
    await generateToResult();
    // Nothing publishes the darkroom or the viewer in this bed, so both buttons exist but are
    // hidden even with a result on the stage.
    expect(q('to-darkroom').hidden).toBe(true);
    expect(q('open-viewer').hidden).toBe(true);
    const darkroom = shell.capabilities.publish(OPEN_IN_DARKROOM, async (s) => void opened.push(s));
    expect(q('to-darkroom').hidden).toBe(false);
    q('to-darkroom').click();
    // The darkroom receives the resolved address, whereas saving passes the raw path.
    expect(opened).toEqual(['https://service.orlume.invalid/uploads/gen/gen_1-1.png']);
    // Withdrawing the entry has to hide the button at once, without another result being shown.
    darkroom.dispose();
    expect(q('to-darkroom').hidden).toBe(true);
  });
});

describe('hand-offs', () => {
  it('a picture from the darkroom becomes a reference; with no room nothing is added and the limit is said', async () => {
    const { shell, page, toast, q } = await boot();
    const receive = shell.capabilities.get(RECEIVE_HANDOFF_TO_CREATE);
    receive?.('data:image/jpeg;base64,AAA');
    expect(page.model.refs).toEqual([{ name: '修图成品.jpg', dataUrl: 'data:image/jpeg;base64,AAA' }]);
    expect(toast()).toBe('已将修图成品载入为生图参考图');
    // One reference is already there, so nine more make ten, the default engine's limit. The next
    // hand-off finds no room and must leave the list as it is.
    page.model.addRefs(Array.from({ length: 9 }, (_, i) => ({ name: `r${i}`, dataUrl: 'data:image/png;base64,AA' })));
    receive?.('data:image/jpeg;base64,BBB');
    expect(page.model.refs).toHaveLength(10);
    expect(toast()).toBe('当前引擎最多 10 张参考图');
    expect(q('ref-count').textContent).toBe('10 / 10');
  });

  it('the video hand-off exists only while the video page takes a first frame', async () => {
    const { shell, toast } = await boot();
    // Nobody takes a first frame yet, so the create page must not offer an entry that would lead
    // nowhere.
    expect(shell.capabilities.has(RECEIVE_HANDOFF_TO_VIDEO)).toBe(false);
    const frames: string[] = [];
    const video = shell.capabilities.publish(SET_VIDEO_FIRST_FRAME, (f) => frames.push(f));
    shell.capabilities.get(RECEIVE_HANDOFF_TO_VIDEO)?.('data:image/jpeg;base64,F');
    expect(frames).toEqual(['data:image/jpeg;base64,F']);
    expect(toast()).toBe('已将成品载入为视频首帧');
    video.dispose();
    expect(shell.capabilities.has(RECEIVE_HANDOFF_TO_VIDEO)).toBe(false);
  });

  it('润色描述 appears with the optimizer and puts its text back into the description', async () => {
    const { shell, q, type, all } = await boot();
    const polish = () => Array.from(shell.mainView.element.querySelectorAll('button')).find((b) => b.textContent === '润色描述') as HTMLButtonElement;
    expect(polish().hidden).toBe(true);
    const asked: unknown[] = [];
    bed.hold(shell.capabilities.publish(OPTIMIZE_PROMPT, (text, apply, options) => { asked.push(options); apply(`${text}，电影质感`); }));
    type('雨夜街角');
    polish().click();
    expect((q('prompt') as HTMLTextAreaElement).value).toBe('雨夜街角，电影质感');
    // Four characters, the full-width comma and four more make 9, so the counter follows text set
    // from outside as well as typed text.
    expect(q('prompt-counter').textContent).toBe('9 / 4000');
    expect(all('prompt')).toHaveLength(1);
    // With a reference, the first one goes along for the optimizer to read.
    shell.capabilities.get(RECEIVE_HANDOFF_TO_CREATE)?.('data:image/jpeg;base64,R1');
    polish().click();
    expect(asked).toEqual([{ mode: 'image', referenceImage: null }, { mode: 'image', referenceImage: 'data:image/jpeg;base64,R1' }]);
  });
});

describe('the hints', () => {
  it('a follow-up edit without references offers the last picture, in text mode for a text edit', async () => {
    const { q, type, generateToResult, toast } = await boot();
    type('一只猫');
    await generateToResult();
    expect(visible(q('follow-up-hint'))).toBe(false);
    // The hint needs all three: a finished picture, no references, and a description that reads
    // like a change to that picture. The earlier text failed the last of them.
    type('把标题改成新年快乐');
    expect(visible(q('follow-up-hint'))).toBe(true);
    (q('follow-up-hint').querySelector('button') as HTMLButtonElement).click();
    expect(toast()).toBe('已载入当前图进入精准改字（已切换 GPT Image 2.6 Flare）');
    expect(q('chain-title').textContent).toBe('精准改字 · 第 1 轮');
    // The description was a follow-up edit: it stays.
    expect((q('prompt') as HTMLTextAreaElement).value).toBe('把标题改成新年快乐');
    // Loading the picture made it a reference, so the condition for the hint no longer holds.
    expect(visible(q('follow-up-hint'))).toBe(false);
  });

  it('a text edit on seedream-lite with a reference suggests Flare', async () => {
    const { q, type, page, card, toast } = await boot();
    page.model.addRefs([{ name: 'a', dataUrl: '/uploads/a.png' }]);
    type('把字改成红色');
    expect(visible(q('text-edit-hint'))).toBe(true);
    (q('text-edit-hint').querySelector('button') as HTMLButtonElement).click();
    // The card is looked up again after the switch, since the engine row was redrawn with the new
    // choice.
    expect(card('engine-card', 'gpt-image-2.6-flare').getAttribute('aria-pressed')).toBe('true');
    expect(toast()).toBe('已切换至 GPT Image 2.6 Flare，改字准确率更高');
    expect(visible(q('text-edit-hint'))).toBe(false);
  });
});

describe('the edit chain', () => {
  // Three runs are followed: gen_1 outside a chain, gen_2 submitted outside but finishing after a
  // chain began, and gen_3 submitted inside it. Only gen_3 may move the chain on.
  it('a success hands its picture on only to the chain it was submitted in', async () => {
    let made = 0;
    let running = false;
    const record = (n: number) => ({ id: `gen_${n}`, status: 'succeeded', images: [`/uploads/gen/gen_${n}-1.png`], size: '1024x1024', model: 'seedream-pro' });
    const { q, type, clock, page, card } = await boot({
      // The number grows only when a poll reports success, so polls of the running task do not use
      // up an id.
      getGeneration: () => (running ? { status: 'running' } : record(++made)),
    });
    card('engine-card', 'seedream-pro').click();
    const generate = async () => {
      q('generate').click();
      await settle();
      await clock.advanceAsync(1500);
      await settle();
    };
    type('一只猫');
    await generate();
    expect(page.model.lastCompletedGen?.id).toBe('gen_1');

    // A fresh creation runs; meanwhile the user loads the last picture to edit it.
    type('一只狗');
    running = true;
    await generate();
    type('把猫换成狗');
    (q('follow-up-hint').querySelector('button') as HTMLButtonElement).click();
    expect(q('chain-title').textContent).toBe('连续改图 · 第 1 轮');
    running = false;
    // The held task finishes now, while the chain started from gen_1 is already open.
    await clock.advanceAsync(2000);
    await settle();
    expect(page.model.lastCompletedGen?.id).toBe('gen_2');
    expect(q('chain-title').textContent).toBe('连续改图 · 第 1 轮');
    // The late result became the last completed one, but the chain keeps its round and its base
    // picture. Replacing the base here would make the user edit a picture they did not choose.
    expect(page.model.refs.map((r) => r.dataUrl)).toEqual(['/uploads/gen/gen_1-1.png']);

    // The round submitted in the chain hands its result on.
    await generate();
    expect(q('chain-title').textContent).toBe('连续改图 · 第 2 轮');
    expect(page.model.refs).toEqual([{ name: '第 2 轮底图', dataUrl: '/uploads/gen/gen_3-1.png' }]);
  });
});

describe('accounts', () => {
  it('another account signing in sees none of the previous one\'s result, references, chain or works', async () => {
    const { q, type, generateToResult, signInAs, all, shell, page } = await boot({ history: () => ({ generations: [DONE] }) });
    type('一只猫');
    await generateToResult();
    await settle();
    // Starting a chain puts a reference and a chain thumbnail on the page, so there is something
    // of each kind to clear.
    (q('continue-edit')).click();
    expect(all('filmstrip-item')).toHaveLength(1);
    expect(page.model.refs).toHaveLength(1);
    shell.capabilities.get(SHOW_RESULT)?.(DONE);
    await signInAs(ME_B);
    expect(visible(q('stage-empty'))).toBe(true);
    expect(page.model.refs).toEqual([]);
    expect(visible(q('chain-bar'))).toBe(false);
    expect(page.model.lastCompletedGen).toBeUndefined();
    // Hidden parts hold nothing of the previous account either.
    expect(document.querySelector('.ly-wb-chain-thumb')?.hasAttribute('src')).toBe(false);
    expect(q('stage-progress').dataset.task).toBeUndefined();
  });

  // Both history requests are held open and answered in reverse order, the new account's first.
  // The older answer comes last and must not fill the strip.
  it("the previous account's works answering after the change of account are dropped", async () => {
    const answers: ((v: unknown) => void)[] = [];
    const { all, signInAs, q } = await boot({ history: () => new Promise((r) => answers.push(r)) });
    await signInAs(ME_B);
    expect(answers).toHaveLength(2);
    answers[1]?.({ generations: [] });
    answers[0]?.({ generations: [DONE] });
    await settle();
    expect(all('filmstrip-item')).toHaveLength(0);
    expect(q('filmstrip-note').textContent).toBe('还没有作品，从第一句画面描述开始');
  });

  it('the session expiring during a generation restores the stage and the button for the next sign-in', async () => {
    const { q, type, ly, clock, signInAs } = await boot({ getGeneration: () => ({ status: 'running' }) });
    type('一只猫');
    q('generate').click();
    await settle();
    await clock.advanceAsync(1500);
    expect((q('generate') as HTMLButtonElement).disabled).toBe(true);
    ly.expireSession();
    await settle();
    expect((q('generate') as HTMLButtonElement).disabled).toBe(false);
    expect(visible(q('stage-progress'))).toBe(false);
    await clock.advanceAsync(10_000);
    // One poll happened before the session ended. Ten more seconds on the clock add none, so
    // polling really stopped rather than just being hidden.
    expect(ly.callsOf('getGeneration')).toHaveLength(1);
    await signInAs(ME_A);
    expect(q('generate').textContent).toBe('生成 · 5 分');
  });
});
