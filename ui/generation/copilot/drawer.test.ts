// @vitest-environment happy-dom
// The assistant drawer inside a real shell over a fake bridge whose copilot
// stream is driven by hand: events are pushed one by one while the stream
// operation is still open, as the host does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StreamEventHandler } from '../../../common/bridge';
import { DRAWER, RECHARGE } from '../../shell/capabilities';
import { OPEN_DRAMA_PROJECT, SET_CREATE_PROMPT } from '../../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, shownToast, testIds } from '../../shell/testing/shell-bed';
import { registerTestPage } from '../../shell/testing/pages';
import { COPILOT_PAGE } from './index';

const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 100 } };

/** A bridge whose copilot events the test pushes; each stream call stays open until the test ends it. */
class StreamLy extends FakeLy {
  private readonly listeners = new Set<StreamEventHandler>();
  /**
   * Stream calls in the order they were made, with the id taken from the fourth argument. Ended
   * calls stay in the list, so at(-1) means the latest call, not necessarily one still open.
   */
  readonly open: { id: string; end: (reply: unknown) => void }[] = [];

  constructor(handlers: Record<string, Handler>) {
    super({
      // Given before the spread handlers, so a test that passes its own copilotStream replaces
      // this hand-driven one.
      copilotStream: (...args: unknown[]) => new Promise((resolve) => this.open.push({ id: String(args[3]), end: resolve })),
      ...handlers,
    });
  }

  override onCopilotEvent(handler: StreamEventHandler): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  /**
   * Delivers one event synchronously, under the latest call's id unless the test names another.
   * The listener set is copied first, so a listener added during delivery does not get the same
   * event.
   */
  push(kind: string, payload: unknown, id = this.open.at(-1)?.id ?? ''): void {
    for (const h of [...this.listeners]) h(id, kind, payload);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

let bed: ShellTestBed;

// Each test gets its own bed. Pages are registered before boot, here and in the tests that add one
// of their own.
beforeEach(() => {
  bed = new ShellTestBed();
  bed.register(COPILOT_PAGE);
});
afterEach(() => bed.dispose());

/**
 * Boots a shell over a StreamLy and returns the helpers the tests share. The caller's handlers are
 * spread last and so override the defaults. The helpers look things up in the whole document,
 * which is why afterEach has to dispose the bed.
 */
async function boot(handlers: Record<string, Handler> = {}, query = '') {
  let sessionCount = 0;
  const ly = new StreamLy({
    ...bootHandlers(() => ME),
    // Ids count up from cs_1 on every boot, so a later send carrying cs_2 shows that a second
    // session was made and the first was not reused.
    copilotNewSession: () => ({ id: `cs_${++sessionCount}` }),
    copilotQuota: () => ({ loggedIn: true, remaining: 49, limit: 50 }),
    copilotAbort: () => ({ ok: true }),
    ...handlers,
  });
  const { shell, clock } = await bed.boot(ly, { query });
  const { q, all } = testIds(document);
  const texts = (id: string) => all(id).map((n) => n.textContent);
  const toast = shownToast;
  const drawerOpen = () => shell.capabilities.get(DRAWER)?.isOpen() === true;
  const input = () => q<HTMLTextAreaElement>('copilot-input');
  // Returns once pending promise work has settled, not when the reply is complete: with the
  // default handler the stream call is still open afterwards.
  const send = async (text: string) => {
    input().value = text;
    q('copilot-send').click();
    await settle();
  };
  /** The messages and session id the last stream call carried. */
  const lastStream = () => {
    const args = ly.callsOf('copilotStream').at(-1) ?? [];
    return { messages: args[0] as { role: string; content: string }[], sessionId: args[1], attachmentIds: args[2], requestId: args[3] };
  };
  // Settles the stream operation itself, which is separate from a pushed 'done' or 'error' event.
  // Tests use the two apart, because the operation can end well after the event that finished the
  // reply.
  const end = async (reply: unknown = { done: true }) => {
    ly.open.at(-1)?.end(reply);
    await settle();
  };
  return { ly, clock, shell, q, all, texts, toast, drawerOpen, input, send, lastStream, end };
}

describe('sending', () => {
  it('shows the reply piece by piece, then keeps it with its cards and refreshes the quota', async () => {
    bed.hold(registerTestPage(bed.registry, 'create').registration);
    const t = await boot();
    t.shell.openDrawer();
    await settle();
    expect(t.q('copilot-quota').textContent).toBe('今日剩余 49/50');
    await t.send('  写一段雨夜的提示词  ');
    // The spaces around the typed text are gone from the bubble, and from the message sent on with
    // the next request.
    expect(t.texts('copilot-user')).toEqual(['写一段雨夜的提示词']);
    expect(t.q('copilot-reply').textContent).toBe('小川思考中…');
    expect(t.q<HTMLButtonElement>('copilot-send').disabled).toBe(true);
    expect(t.q('copilot-suggestions').hidden).toBe(true);
    const { requestId, sessionId } = t.lastStream();
    expect(requestId).toMatch(/^cp-\d+-\d+$/);
    expect(sessionId).toBe('cs_1');

    t.ly.push('session', { sessionId: 'cs_1' });
    // The first piece replaces the thinking line; later pieces are added to what is there.
    t.ly.push('delta', { text: '霓虹' });
    expect(t.q('copilot-reply').textContent).toBe('霓虹');
    t.ly.push('delta', { text: '雨夜😀' });
    expect(t.q('copilot-reply').textContent).toBe('霓虹雨夜😀');
    // An event of another request changes nothing here.
    t.ly.push('delta', { text: '别人的' }, 'cp-1-999');
    // Two records but one card: 'mystery' has no builder. The card's text below is the prompt and
    // the label run together.
    t.ly.push('actions', { actions: [{ type: 'draft_prompt', prompt: '霓虹雨夜' }, { type: 'mystery' }] });
    // Refused while a reply is streaming: the call count stays at one, and this text is also
    // missing from the messages of the next request.
    await t.send('second while streaming');
    expect(t.ly.callsOf('copilotStream')).toHaveLength(1);
    // The event alone frees the send button and brings the second quota read; the operation stays
    // open until t.end() below.
    t.ly.push('done', {});
    await settle();

    expect(t.q<HTMLButtonElement>('copilot-send').disabled).toBe(false);
    expect(t.texts('copilot-card')).toEqual(['霓虹雨夜用这段提示词去创作 →']);
    expect(t.ly.callsOf('copilotQuota')).toHaveLength(2);
    await t.end();
    await t.send('再来一段');
    const next = t.lastStream();
    expect(next.sessionId).toBe('cs_1');
    expect(next.requestId).not.toBe(requestId);
    // The two pieces arrive as one assistant message, without the text pushed under the other
    // request's id.
    expect(next.messages).toEqual([
      { role: 'user', content: '写一段雨夜的提示词' }, { role: 'assistant', content: '霓虹雨夜😀' }, { role: 'user', content: '再来一段' },
    ]);
    expect(t.ly.callsOf('copilotNewSession')).toHaveLength(1);
  });

  it('sends with Enter outside composition only', async () => {
    const t = await boot();
    // Refills the field before each press, so a press that sends nothing cannot be explained by an
    // empty field.
    const press = (init: KeyboardEventInit) => {
      t.input().value = '你好';
      t.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
      return settle();
    };
    await press({ shiftKey: true });
    await press({ isComposing: true });
    // Browsers report key code 229 for keys an input method is handling. It is checked apart from
    // isComposing because an Enter that confirms a candidate may come with that flag already
    // false.
    await press({ keyCode: 229 });
    expect(t.ly.callsOf('copilotStream')).toHaveLength(0);
    await press({});
    expect(t.ly.callsOf('copilotStream')).toHaveLength(1);
    expect(t.input().value).toBe('');
  });

  it('sends a suggestion as it reads, and an empty text not at all', async () => {
    const t = await boot();
    // Blank text counts as empty once trimmed, so no stream call is made.
    await t.send('   ');
    expect(t.ly.callsOf('copilotStream')).toHaveLength(0);
    t.all('copilot-suggestion')[2]?.click();
    await settle();
    expect(t.lastStream().messages).toEqual([{ role: 'user', content: '我还剩多少积分？' }]);
  });

  it('sends only the last 20 messages of a long conversation', async () => {
    // 29 stored messages plus the new one make 30, so the last 20 are m11 to m30; the expected
    // list starts at i + 11 for that reason.
    const stored = Array.from({ length: 29 }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `m${i + 1}` }));
    const t = await boot({
      copilotSessions: () => ({ sessions: [{ id: 'cs_old', title: '旧对话', lastMessage: 'm29' }] }),
      copilotSession: () => ({ messages: stored }),
    });
    t.q('copilot-history').click();
    await settle();
    t.q('copilot-history-entry').click();
    await settle();
    await t.send('m30');
    const sent = t.lastStream();
    expect(sent.messages.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 11}`));
    expect(sent.sessionId).toBe('cs_old');
    // A reopened conversation goes on under its stored id, so no session is created for it.
    expect(t.ly.callsOf('copilotNewSession')).toHaveLength(0);
  });

  it('goes on without a session when none can be made', async () => {
    const t = await boot({ copilotNewSession: () => envelope(500, '忙') });
    await t.send('你好');
    // The message still goes out, with null in place of the id, so a failing session call does not
    // block the conversation.
    expect(t.lastStream().sessionId).toBeNull();
  });
});

describe('stopping a reply', () => {
  it('新对话 mid-stream stops the host stream, clears the partial reply, and the next send opens a new session', async () => {
    const t = await boot();
    await t.send('第一句');
    const first = t.lastStream().requestId;
    t.ly.push('delta', { text: '说到一半' });
    t.q('copilot-new').click();
    await settle();
    // The host is told the id of the request to stop, and told once.
    expect(t.ly.callsOf('copilotAbort')).toEqual([[first]]);
    expect(t.all('copilot-reply')).toHaveLength(0);
    expect(t.texts('copilot-greeting')).toEqual(['你好，我是小川，可以帮你写提示词、规划视频、查积分。想做点什么？']);
    expect(t.q<HTMLButtonElement>('copilot-send').disabled).toBe(false);
    // Late events of the stopped request and its end change nothing.
    t.ly.push('delta', { text: '迟到的' }, String(first));
    await t.end();
    // Looks by class instead of test id, so a leftover assistant bubble of any kind would be
    // found; the greeting has to be the sole one.
    expect(Array.from(document.querySelectorAll('.ly-cp-assistant'), (n) => n.textContent)).toEqual(['你好，我是小川，可以帮你写提示词、规划视频、查积分。想做点什么？']);

    await t.send('第二句');
    expect(t.lastStream()).toMatchObject({ sessionId: 'cs_2', messages: [{ role: 'user', content: '第二句' }] });
  });

  // The send waits for its session before it streams, and the stop falls inside that wait. If the
  // late id were accepted, a stream would start for a message already cleared from the drawer.
  it('drops a session that arrives for a send already stopped', async () => {
    const pending: ((v: unknown) => void)[] = [];
    let made = 0;
    // The first call hangs until the test resolves it; later calls answer at once with another id,
    // so the two sends can be told apart.
    const t = await boot({ copilotNewSession: () => (++made === 1 ? new Promise((r) => pending.push(r)) : { id: 'cs_fresh' }) });
    await t.send('第一句');
    t.q('copilot-new').click();
    pending[0]?.({ id: 'cs_stale' });
    await settle();
    expect(t.ly.callsOf('copilotStream')).toHaveLength(0);
    await t.send('第二句');
    expect(t.lastStream().sessionId).toBe('cs_fresh');
  });

  it('stops the reply when the session expires, saying why', async () => {
    const t = await boot();
    t.shell.openDrawer();
    await t.send('你好');
    // Here the bridge's session notice ends the reply, not a stream event. The drawer closes but
    // its nodes stay in the document, so the reason can still be read from the reply below.
    t.ly.expireSession();
    await settle();
    expect(t.ly.callsOf('copilotAbort')).toEqual([[t.lastStream().requestId]]);
    expect(t.drawerOpen()).toBe(false);
    expect(t.q('copilot-reply').textContent).toBe('登录已过期，请重新登录后再使用小川助手');
    // The stream's own 401 comes after the notice and changes nothing more.
    t.ly.push('error', { error: '登录已过期，请重新登录', status: 401 });
    await settle();
    expect(t.q('copilot-reply').textContent).toBe('登录已过期，请重新登录后再使用小川助手');
  });
});

describe('failures', () => {
  // Status 401 puts the drawer's own sign-in text in place of the service's. Other statuses show
  // the event's error text after a prefix, or a general retry text when it has none.
  it.each<[string, unknown, string, number]>([
    ['a 401 event', { error: '未登录', status: 401 }, '登录已过期，请重新登录后再使用小川助手', 0],
    ['another error event', { error: '小川暂时开小差了', status: 500 }, '出错了：小川暂时开小差了', 0],
    ['an error event without text', { status: 503 }, '出错了：请稍后重试', 0],
  ])('%s shows its text, stops the host stream, adds no message and gives the attachments back', async (_name, payload, text) => {
    const t = await boot({ copilotAttach: () => ({ attachmentId: 'att_1', name: 'a.png' }) });
    t.q('copilot-attach').click();
    await settle();
    await t.send('你好');
    expect(t.lastStream().attachmentIds).toEqual(['att_1']);
    // Sending takes the attachment out of the input area; the failure below puts it back, so the
    // retry carries att_1 again without another upload.
    expect(t.all('copilot-chip')).toHaveLength(0);
    t.ly.push('error', payload);
    await settle();
    expect(t.q('copilot-reply').textContent).toBe(text);
    // An error event does not settle the operation, which is still open on this bridge, so the
    // abort call is expected as well.
    expect(t.ly.callsOf('copilotAbort')).toEqual([[t.lastStream().requestId]]);
    expect(t.texts('copilot-chip')).toEqual(['a.png ×']);
    expect(t.q<HTMLButtonElement>('copilot-send').disabled).toBe(false);
    await t.send('再试');
    // The failed reply left no assistant message, so two user messages stand in a row.
    expect(t.lastStream().messages).toEqual([{ role: 'user', content: '你好' }, { role: 'user', content: '再试' }]);
    expect(t.lastStream().attachmentIds).toEqual(['att_1']);
  });

  it('passes a 401 event on to the shell', async () => {
    const t = await boot();
    await t.send('你好');
    // The event has a status and no text: the status alone has to bring up the shell's sign-in
    // toast.
    t.ly.push('error', { status: 401 });
    await settle();
    expect(t.toast()).toBe('请先登录');
  });

  // What is shown and what is remembered differ here. The bubble turns into the error text, yet
  // the partial '半句' stays in the conversation as the assistant's turn and goes out with the next
  // request.
  it('keeps text that came before an error as the reply', async () => {
    const t = await boot();
    await t.send('你好');
    t.ly.push('delta', { text: '半句' });
    t.ly.push('error', { error: '断了', status: 500 });
    await settle();
    expect(t.q('copilot-reply').textContent).toBe('出错了：断了');
    await t.end({ done: false });
    await t.send('继续');
    expect(t.lastStream().messages.map((m) => m.content)).toEqual(['你好', '半句', '继续']);
  });

  it('says the network failed when the stream operation fails', async () => {
    // The operation fails without any event having arrived. The expected text is the drawer's own
    // wording, not the message inside the envelope.
    const t = await boot({ copilotStream: () => envelope(0, '网络异常，请检查网络后重试') });
    await t.send('你好');
    expect(t.q('copilot-reply').textContent).toBe('出错了：网络异常，请稍后重试');
    expect(t.q<HTMLButtonElement>('copilot-send').disabled).toBe(false);
  });

  it('does not leave the thinking line when a stream ends with nothing', async () => {
    const t = await boot();
    await t.send('你好');
    // No piece, no error event and a result that is not done: without a fallback text the bubble
    // would go on saying it is thinking.
    await t.end({ done: false });
    expect(t.q('copilot-reply').textContent).toBe('出错了：请稍后重试');
  });
});

describe('attachments', () => {
  it('holds at most five, each removable, and a cancelled dialog adds nothing', async () => {
    let n = 0;
    // The second dialog is cancelled, so six clicks give five chips: f1, f3, f4, f5 and f6. The
    // seventh click is refused before the bridge is asked, which is why the call count stays at 6.
    const t = await boot({ copilotAttach: () => (++n === 2 ? { canceled: true } : { attachmentId: `att_${n}`, name: `f${n}.pdf` }) });
    for (let i = 0; i < 6; i++) {
      t.q('copilot-attach').click();
      await settle();
    }
    expect(t.texts('copilot-chip')).toEqual(['f1.pdf ×', 'f3.pdf ×', 'f4.pdf ×', 'f5.pdf ×', 'f6.pdf ×']);
    t.q('copilot-attach').click();
    await settle();
    expect(t.toast()).toBe('最多 5 个附件');
    expect(t.ly.callsOf('copilotAttach')).toHaveLength(6);
    t.all('copilot-chip')[1]?.click();
    expect(t.texts('copilot-chip')).toEqual(['f1.pdf ×', 'f4.pdf ×', 'f5.pdf ×', 'f6.pdf ×']);
  });

  it('toasts a failed upload', async () => {
    const t = await boot({ copilotAttach: () => envelope(400, '附件不能超过 25MB') });
    t.q('copilot-attach').click();
    await settle();
    expect(t.toast()).toBe('附件不能超过 25MB');
    expect(t.all('copilot-chip')).toHaveLength(0);
  });
});

describe('history', () => {
  // A 401 reads as an invitation to sign in, while another failure gets a plain loading error; an
  // empty list has its own line, so it cannot be mistaken for either.
  it.each<[string, Handler, string[]]>([
    ['none', () => ({ sessions: [] }), ['还没有历史对话']],
    ['signed out', () => envelope(401, '请先登录'), ['登录后可查看历史']],
    ['failing', () => envelope(500, '忙'), ['加载失败']],
  ])('%s', async (_name, copilotSessions, shown) => {
    const t = await boot({ copilotSessions });
    t.q('copilot-history').click();
    await settle();
    expect([t.q('copilot-history-panel').textContent]).toEqual(shown);
  });

  it('opens a stored conversation with its cards, and closes the panel', async () => {
    const t = await boot({
      // The entry without an id is left out, since there would be nothing to open. An empty title
      // falls back to '新对话', and the markup in the last message shows up as characters.
      copilotSessions: () => ({ sessions: [{ id: 'cs_a', title: '', lastMessage: '<b>hi</b>' }, { title: 'no id' }] }),
      // The stored role 'bot' is shown as the assistant, and stored actions become cards just as
      // streamed ones do.
      copilotSession: () => ({ messages: [{ role: 'user', content: '查积分' }, { role: 'bot', content: '你有 5 积分', actions: [{ type: 'query_balance', balance: 5, frozen: 1 }] }] }),
    });
    t.q('copilot-history').click();
    await settle();
    expect(t.texts('copilot-history-entry')).toEqual(['新对话<b>hi</b>']);
    t.q('copilot-history-entry').click();
    await settle();
    expect(t.q('copilot-history-panel').hidden).toBe(true);
    expect(t.texts('copilot-user')).toEqual(['查积分']);
    expect(t.all('copilot-assistant').map((n) => n.textContent)).toContain('你有 5 积分');
    expect(t.texts('copilot-card')).toEqual(['余额 5 · 冻结 1']);
  });

  it('toasts a conversation that cannot be read', async () => {
    // The envelope carries no message, so the toast has to supply its own text.
    const t = await boot({ copilotSessions: () => ({ sessions: [{ id: 'cs_a', title: 't' }] }), copilotSession: () => envelope(404, '') });
    t.q('copilot-history').click();
    await settle();
    t.q('copilot-history-entry').click();
    await settle();
    expect(t.toast()).toBe('加载历史对话失败');
  });
});

describe('cards', () => {
  // Plays one full reply whose action comes before its text. It returns with the drawer open and
  // the stream operation not ended; a test that sends again calls end first.
  async function withCard(action: unknown, handlers: Record<string, Handler> = {}) {
    const t = await boot(handlers);
    t.shell.openDrawer();
    await t.send('x');
    t.ly.push('actions', { actions: [action] });
    t.ly.push('delta', { text: '好' });
    t.ly.push('done', {});
    await settle();
    return t;
  }

  it('navigate leads to its page and closes the drawer', async () => {
    const video = registerTestPage(bed.registry, 'video');
    bed.hold(video.registration);
    // '/my/video' does not start with '/me', so it passes the profile rule and is caught by the
    // 'video' fragment.
    const t = await withCard({ type: 'navigate', to: '/my/video', label: '去视频工作台' });
    expect(t.texts('copilot-card')).toEqual(['去视频工作台 →']);
    t.q('copilot-card').click();
    expect(t.drawerOpen()).toBe(false);
    expect(video.events).toContain('enter');
  });

  it('navigate to a page this build lacks opens the service page instead', async () => {
    // No fold page is registered, so the page route cannot be followed; the address kept in its
    // `to` is what openWeb receives.
    const t = await withCard({ type: 'navigate', to: '/fold' }, { openWeb: () => ({ ok: true }) });
    t.q('copilot-card').click();
    await settle();
    expect(t.ly.callsOf('openWeb')).toEqual([['/fold']]);
  });

  it('/pricing opens the recharge dialog', async () => {
    let recharged = 0;
    const t = await withCard({ type: 'navigate', to: '/pricing' });
    // Published after the card was drawn and before the click, so a handler looked up while
    // drawing would be missed.
    bed.hold(t.shell.capabilities.publish(RECHARGE, () => recharged++));
    t.q('copilot-card').click();
    expect(recharged).toBe(1);
    expect(t.drawerOpen()).toBe(false);
  });

  it('a prompt card fills the create page and shows it', async () => {
    const create = registerTestPage(bed.registry, 'create');
    bed.hold(create.registration);
    const prompts: string[] = [];
    const t = await withCard({ type: 'draft_prompt', prompt: '霓虹雨夜' });
    bed.hold(t.shell.capabilities.publish(SET_CREATE_PROMPT, (p) => prompts.push(p)));
    t.q('copilot-card').click();
    expect(prompts).toEqual(['霓虹雨夜']);
    expect(create.events).toContain('enter');
  });

  it('create_drama opens the studio on its project, and is left out where there is no studio', async () => {
    const opened: string[] = [];
    const t = await withCard({ type: 'create_drama', title: '雨夜', projectId: 'dp_7' });
    // This card depends on the capability at the time the reply is shown. Once the capability is
    // published, a second reply with the same action does get its card, and the click hands over
    // the project id.
    expect(t.all('copilot-card')).toHaveLength(0);
    bed.hold(t.shell.capabilities.publish(OPEN_DRAMA_PROJECT, (id) => opened.push(id)));
    await t.end();
    await t.send('again');
    t.ly.push('actions', { actions: [{ type: 'create_drama', title: '雨夜', projectId: 'dp_7' }] });
    t.ly.push('done', {});
    await settle();
    t.q('copilot-card').click();
    expect(opened).toEqual(['dp_7']);
  });

  it('puts service text in as text', async () => {
    bed.hold(registerTestPage(bed.registry, 'create').registration);
    const t = await withCard({ type: 'draft_prompt', prompt: '<img src=x onerror="window.__pwned=1">' }, {});
    t.ly.push('delta', { text: 'late' });
    // Had the prompt been parsed as HTML there would be an img element in the drawer; the next
    // line finds the same markup as plain characters in the card.
    expect(document.querySelector('.ly-cp-drawer img')).toBeNull();
    expect(t.q('copilot-card').textContent).toContain('<img src=x');
  });
});

describe('quota line and lifetime', () => {
  it('reads signed out, and keeps its text when the refresh fails', async () => {
    let answer: unknown = { loggedIn: false };
    // The handler returns whatever `answer` holds when it is called, so changing the variable
    // makes a later read fail without booting again.
    const t = await boot({ copilotQuota: () => answer });
    t.shell.openDrawer();
    await settle();
    expect(t.q('copilot-quota').textContent).toBe('登录后可用');
    answer = envelope(500, '忙');
    t.shell.closeDrawer();
    t.shell.openDrawer();
    await settle();
    expect(t.q('copilot-quota').textContent).toBe('登录后可用');
  });

  it('previews an example conversation without asking the service', async () => {
    bed.hold(registerTestPage(bed.registry, 'create').registration);
    const t = await boot({}, '?preview=copilot');
    // The bed's clock is moved by hand, so the preview gets its time without a real wait.
    await t.clock.advanceAsync(100);
    expect(t.drawerOpen()).toBe(true);
    expect(t.texts('copilot-card')).toHaveLength(2);
    // 42 differs from the 49 the bridge would answer, so the line cannot come from copilotQuota;
    // the check below widens this to every operation whose name starts with copilot.
    expect(t.q('copilot-quota').textContent).toBe('今日剩余 42/50');
    expect(t.ly.names().filter((n) => n.startsWith('copilot'))).toEqual([]);
  });

  it('opens for showPage("copilot") and removes its listener and nodes with the UI', async () => {
    const t = await boot();
    t.shell.showPage('copilot');
    expect(t.drawerOpen()).toBe(true);
    expect(t.ly.listenerCount()).toBe(1);
    // Released here rather than left to afterEach, so the test can still look at what remains on
    // the bridge and in the document.
    bed.releaseShells();
    bed.releaseHeld();
    expect(t.ly.listenerCount()).toBe(0);
    expect(document.querySelector('.ly-cp-drawer')).toBeNull();
  });
});
