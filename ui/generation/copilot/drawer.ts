// The assistant drawer 小川助手: one conversation with the service's copilot,
// its reply streamed in as the host relays it, the action cards a reply ends
// with, the stored conversations, attachments and the day's quota line.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, toDisposable } from '../../../common/base/lifecycle';
import type { ChatMessage } from '../../../common/contract';
import { ApiFail, isApiFail, typedCall, type Call } from '../../shell/api';
import { RECHARGE } from '../../shell/capabilities';
import type { ShellContext } from '../../shell/context';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { OPEN_DRAMA_PROJECT, SET_CREATE_PROMPT } from '../../shell/handoffs';
import { cardsOf, type ActionCard, type CardRoute } from './actions';

/**
 * Two texts restate rules kept elsewhere: `placeholder` describes the Enter handling in bind(),
 * and `tooManyAttachments` names the number in MAX_ATTACHMENTS. Change them together.
 */
export const COPILOT_TEXTS = {
  title: '小川',
  subtitle: '创作副驾',
  history: '历史',
  newChat: '新对话',
  close: '✕',
  closeTip: '关闭（Esc）',
  greeting: '你好，我是小川，可以帮你写提示词、规划视频、查积分。想做点什么？',
  placeholder: '问小川…（Enter 发送，Shift+Enter 换行）',
  send: '发送',
  attach: '＋',
  attachTip: '添加附件',
  thinking: '小川思考中…',
  expired: '登录已过期，请重新登录后再使用小川助手',
  pleaseSignIn: '请先登录',
  errorPrefix: '出错了：',
  retryLater: '请稍后重试',
  networkFailed: '网络异常，请稍后重试',
  historyLoading: '加载中…',
  historyEmpty: '还没有历史对话',
  historySignIn: '登录后可查看历史',
  historyFailed: '加载失败',
  historyOpenFailed: '加载历史对话失败',
  untitled: '新对话',
  tooManyAttachments: '最多 5 个附件',
  attachFailed: '附件上传失败',
  quotaSignedOut: '登录后可用',
} as const;

/**
 * A click sends the text exactly as written here, through the same send() as typed input.
 */
export const SUGGESTIONS: readonly string[] = [
  '帮我写一个赛博朋克城市夜景的提示词',
  '做一条 5 秒的产品宣传视频要怎么写',
  '我还剩多少积分？',
];

/** The service reads at most this many messages of a conversation: the latest ones. */
export const SENT_MESSAGES = 20;
/**
 * Checked before and after the file dialog in attach(), and applied again in fail() when
 * attachments return to the row.
 */
export const MAX_ATTACHMENTS = 5;

export interface Attachment {
  /**
   * Only this id goes out with the stream call; the name serves the chip in the row.
   */
  readonly attachmentId: string;
  readonly name: string;
}

type StreamHandler = (kind: string, payload: unknown) => void;

/** Stream request ids count up for the life of the UI, so two sends in one millisecond never share one. */
let requestCounter = 0;
/**
 * The clock value is floored and the counter appended: wallNow 1712.9 on the third call gives
 * `cp-1712-3`. The id keys the handler map and names the exchange to abort.
 */
export function nextRequestId(wallNow: number): string {
  requestCounter += 1;
  return `cp-${Math.floor(wallNow)}-${requestCounter}`;
}

/**
 * Narrows untyped reply fields. Strings and numbers come through, so 0 becomes '0'; null,
 * undefined, booleans and objects become '', which callers treat as missing.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Reads one field of an event payload of unknown shape. The null test is needed because `typeof
 * null` is 'object', and reading a key from it would throw.
 */
function payloadField(payload: unknown, key: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[key] : undefined;
}

/** One assistant reply bubble while it streams: the thinking line first, then the text. */
class ReplyBubble {
  readonly element: HTMLElement;
  private readonly body = el('div', { class: 'ly-cp-bubble-text' });

  constructor(thinkingRing: Node) {
    this.element = el('div', { class: 'ly-cp-bubble ly-cp-assistant ly-cp-thinking', dataset: { testid: 'copilot-reply' } },
      el('span', { class: 'ly-cp-ring', attrs: { 'aria-hidden': 'true' } }, thinkingRing), this.body);
    this.body.textContent = COPILOT_TEXTS.thinking;
  }

  /**
   * Replaces the whole text, so callers pass everything said so far, not just the new piece. May
   * be called repeatedly: the error look follows the latest call, and the ring is gone after the
   * first.
   */
  show(text: string, error = false): void {
    this.element.classList.remove('ly-cp-thinking');
    this.element.classList.toggle('ly-cp-error', error);
    this.element.querySelector('.ly-cp-ring')?.remove();
    // Set as textContent, so markup in a reply appears as plain characters.
    this.body.textContent = text;
  }
}

/** One streaming send: its reply so far and how it ended. */
interface SendRun {
  readonly requestId: string;
  readonly bubble: ReplyBubble;
  /** Taken from the row when the stream starts; they come back if the send fails. */
  attachments: readonly Attachment[];
  /**
   * Grows with each `delta`; endRun() adds it to the conversation only if it is not empty.
   */
  reply: string;
  /**
   * Kept raw as the last `actions` event gave it; cardsOf() turns it into cards when the run ends.
   */
  actions: unknown;
  /** Something other than the reply was shown in the bubble (an error). */
  failed: boolean;
  /**
   * Set by endRun() alone. An aborted run is recognised first by no longer being `activeRun`.
   */
  ended: boolean;
}

export class CopilotDrawer implements Disposable {
  readonly element: HTMLElement;
  readonly backdrop = el('div', { class: 'ly-cp-backdrop', hidden: true, dataset: { testid: 'copilot-backdrop' } });
  /**
   * Has to be declared before the child stores below: field initialisers run in order, and each of
   * those is added to this one.
   */
  private readonly store = new DisposableStore();
  // Listeners of nodes that come and go: each store ends with the nodes it serves.
  private readonly chipListeners = this.store.add(new DisposableStore());
  private readonly chatListeners = this.store.add(new DisposableStore());
  private readonly historyListeners = this.store.add(new DisposableStore());
  /** The stream has no facade function: it answers only once the stream has ended, its events come on their own. */
  private readonly streamCall: Call;
  private readonly quotaLine = el('span', { class: 'ly-cp-quota', dataset: { testid: 'copilot-quota' } });
  private readonly historyButton = this.button(COPILOT_TEXTS.history, 'ly-btn-ghost ly-btn-small', 'copilot-history');
  private readonly newButton = this.button(COPILOT_TEXTS.newChat, 'ly-btn-ghost ly-btn-small', 'copilot-new');
  private readonly closeButton = this.button(COPILOT_TEXTS.close, 'ly-btn-ghost ly-btn-small ly-cp-close', 'copilot-close');
  private readonly historyPanel = el('div', { class: 'ly-cp-history', hidden: true, dataset: { testid: 'copilot-history-panel' } });
  private readonly chat = el('div', { class: 'ly-cp-chat', attrs: { 'aria-live': 'polite' }, dataset: { testid: 'copilot-chat' } });
  private readonly suggestionRow = el('div', { class: 'ly-cp-suggestions', dataset: { testid: 'copilot-suggestions' } });
  private readonly attachmentRow = el('div', { class: 'ly-cp-attachments', hidden: true, dataset: { testid: 'copilot-attachments' } });
  private readonly attachButton = this.button(COPILOT_TEXTS.attach, 'ly-btn-ghost ly-cp-attach', 'copilot-attach');
  private readonly input = el('textarea', {
    class: 'ly-cp-input',
    attrs: { rows: '2', placeholder: COPILOT_TEXTS.placeholder, 'aria-label': '给小川的消息' },
    dataset: { testid: 'copilot-input' },
  });
  private readonly sendButton = this.button(COPILOT_TEXTS.send, 'ly-btn-primary', 'copilot-send');

  /**
   * What the next send passes to the service. The greeting, error texts and partial text of
   * aborted replies are shown in the chat but not kept here.
   */
  private messages: ChatMessage[] = [];
  /**
   * Null until a send obtains a session or a stored conversation is opened; newConversation() sets
   * it back to null.
   */
  private sessionId: string | null = null;
  /**
   * Attachments waiting for the next send. The array is replaced rather than changed in place, so
   * a run can hold on to the one it took.
   */
  private attachments: Attachment[] = [];
  /**
   * The one send in progress, and the test for whether late work still counts: code resuming after
   * an await, or an event coming in, compares its own run with this and stops if they differ.
   */
  private activeRun: SendRun | undefined;
  /**
   * Keyed by request id. An entry exists from just before the stream call until the run ends or is
   * aborted.
   */
  private readonly handlers = new Map<string, StreamHandler>();
  private attaching = false;
  /**
   * Each quota request takes the next number, and an answer whose number is no longer current is
   * dropped. `historyTicket` works the same way for the history panel.
   */
  private quotaTicket = 0;
  private historyTicket = 0;
  private opened = false;
  /**
   * Once set it stays set, which keeps loadQuota() from replacing the example quota line.
   */
  private previewing = false;

  constructor(private readonly shell: ShellContext, container: HTMLElement = document.body) {
    // `invoke` is passed on as a bare function, so it is bound to keep `shell.ly` as its `this`.
    this.streamCall = typedCall(shell.ly.invoke.bind(shell.ly));
    this.closeButton.title = COPILOT_TEXTS.closeTip;
    this.closeButton.setAttribute('aria-label', COPILOT_TEXTS.closeTip);
    this.historyButton.setAttribute('aria-expanded', 'false');
    this.attachButton.title = COPILOT_TEXTS.attachTip;
    this.attachButton.setAttribute('aria-label', COPILOT_TEXTS.attachTip);
    const heading = el('header', { class: 'ly-cp-head' },
      el('div', { class: 'ly-cp-title' },
        el('h2', { class: 'ly-cp-name', text: COPILOT_TEXTS.title }),
        el('span', { class: 'ly-cp-sub', text: COPILOT_TEXTS.subtitle }),
        this.quotaLine),
      el('div', { class: 'ly-cp-tools' }, this.historyButton, this.newButton, this.closeButton));
    const inputRow = el('div', { class: 'ly-cp-input-row' }, this.attachButton, this.input, this.sendButton);
    this.element = el('aside', {
      class: 'ly-cp-drawer',
      hidden: true,
      attrs: { role: 'dialog', 'aria-label': '小川助手' },
      dataset: { testid: 'copilot-drawer' },
    }, heading, this.historyPanel, this.chat, this.suggestionRow, this.attachmentRow, inputRow);
    container.append(this.backdrop, this.element);
    this.store.add(toDisposable(() => {
      this.backdrop.remove();
      this.element.remove();
    }));

    for (const text of SUGGESTIONS) {
      const chip = el('button', { class: 'ly-cp-suggestion', attrs: { type: 'button' }, text, dataset: { testid: 'copilot-suggestion' } });
      this.store.add(listen(chip, 'click', () => void this.send(text)));
      this.suggestionRow.append(chip);
    }
    this.bind();
    this.showGreeting();
  }

  /**
   * Reads no instance state, so the field initialisers above can call it before the constructor
   * body runs.
   */
  private button(text: string, cls: string, testid: string): HTMLButtonElement {
    return el('button', { class: `ly-btn ${cls}`, attrs: { type: 'button' }, text, dataset: { testid } });
  }

  private bind(): void {
    const s = this.store;
    s.add(listen(this.sendButton, 'click', () => void this.send(this.input.value)));
    s.add(listen(this.input, 'keydown', (ev) => {
      // Enter also ends an IME composition; that Enter picks the candidate and must not send.
      if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing || ev.keyCode === 229) return;
      // Stops the browser from putting a newline into the box. While a reply is streaming, Enter
      // therefore does nothing, and the typed text stays.
      ev.preventDefault();
      void this.send(this.input.value);
    }));
    s.add(listen(this.newButton, 'click', () => this.newConversation()));
    s.add(listen(this.historyButton, 'click', () => this.toggleHistory()));
    s.add(listen(this.attachButton, 'click', () => void this.attach()));
    s.add(listen(this.closeButton, 'click', () => this.shell.closeDrawer()));
    s.add(listen(this.backdrop, 'click', () => this.shell.closeDrawer()));
    // One subscription serves every send: the request id picks the handler, and events for an id
    // without one are dropped.
    const unsubscribe = this.shell.ly.onCopilotEvent((requestId, kind, payload) => this.handlers.get(requestId)?.(kind, payload));
    s.add(toDisposable(unsubscribe));
    const events = this.shell.events;
    // What was said belongs to the account that said it; another account (or none) starts afresh.
    s.add(events.onDidChangeUser(() => {
      this.newConversation();
      // Closing also advances the history ticket, so a list or conversation still loading for the
      // previous account is not drawn.
      this.closeHistory();
      this.quotaLine.textContent = '';
    }));
    s.add(events.onDidExpire(() => {
      // The host reports an expired session before the stream's own 401: the
      // reply that stops here stopped for that reason, and says so when the
      // drawer is opened again.
      this.activeRun?.bubble.show(COPILOT_TEXTS.expired, true);
      // Must follow the bubble update: aborting clears `activeRun`, after which the bubble can no
      // longer be reached from here.
      this.abortCopilot();
      this.shell.closeDrawer();
    }));
    s.add(events.onDidSignOut(() => this.shell.closeDrawer()));
  }

  // ---------------------------------------------------------------- drawer

  open(): void {
    this.opened = true;
    this.element.hidden = false;
    this.backdrop.hidden = false;
  }

  /**
   * Only hides. A reply in progress goes on streaming into the hidden chat and is there when the
   * drawer opens again; stopping it takes abortCopilot().
   */
  close(): void {
    this.opened = false;
    this.element.hidden = true;
    this.backdrop.hidden = true;
  }

  isOpen(): boolean {
    return this.opened;
  }

  focus(): void {
    this.input.focus();
  }

  // ---------------------------------------------------------------- bubbles and cards

  /** Adds a finished bubble to the end of the chat. */
  bubble(role: 'user' | 'assistant', text: string): HTMLElement {
    const node = el('div', { class: `ly-cp-bubble ly-cp-${role}`, dataset: { testid: `copilot-${role}` } },
      el('div', { class: 'ly-cp-bubble-text', text }));
    this.chat.append(node);
    return node;
  }

  /** Adds a card to the end of the chat; a card that leads nowhere it can go is left out. */
  actionCard(card: ActionCard): HTMLElement | undefined {
    // Three outcomes: null drops the card, undefined draws a plain block, and a function draws a
    // button that runs it.
    const go = this.routeAction(card.route);
    if (go === null) return undefined;
    const label = el('span', { class: 'ly-cp-card-label', text: card.label });
    const children = [card.prompt ? el('p', { class: 'ly-cp-card-prompt', text: card.prompt }) : null, label];
    if (!go) {
      const node = el('div', { class: 'ly-cp-card ly-cp-card-static', dataset: { testid: 'copilot-card' } }, ...children);
      this.chat.append(node);
      return node;
    }
    const node = el('button', { class: 'ly-cp-card', attrs: { type: 'button' }, dataset: { testid: 'copilot-card' } }, ...children);
    // Kept in the chat's own store, so newConversation() releases the listener along with the
    // card.
    this.chatListeners.add(listen(node, 'click', go));
    this.chat.append(node);
    return node;
  }

  /**
   * What a click on a card does: undefined for a card without an action,
   * null for one whose place is not in this build (its card is not shown).
   */
  private routeAction(route: CardRoute): (() => void) | undefined | null {
    const shell = this.shell;
    switch (route.kind) {
      case 'none':
        return undefined;
      case 'page':
        // Page availability is tested when the card is drawn. Without the page, a route carrying
        // `to` opens that web path instead, and one without it gets no card.
        if (shell.hasPage(route.page)) return () => this.goTo(() => shell.showPage(route.page));
        return route.to ? () => this.openWeb(route.to ?? '') : null;
      case 'create-prompt': {
        if (!shell.hasPage('create')) return null;
        return () => this.goTo(() => {
          // The prompt is handed over before the page is shown. If no such capability is
          // registered, the page still opens, just without the prompt.
          shell.capabilities.get(SET_CREATE_PROMPT)?.(route.prompt);
          shell.showPage('create');
        });
      }
      case 'drama-project': {
        // Looked up while the card is drawn, so a capability registered later does not change this
        // card. The fallback opens the drama page without a particular project.
        const openProject = shell.capabilities.get(OPEN_DRAMA_PROJECT);
        if (openProject) return () => this.goTo(() => openProject(route.projectId));
        return shell.hasPage('drama') ? () => this.goTo(() => shell.showPage('drama')) : null;
      }
      case 'recharge':
        return () => this.goTo(() => {
          // Looked up at the click, unlike the drama project above, so the card is shown either
          // way and uses whatever is registered at that moment.
          const recharge = shell.capabilities.get(RECHARGE);
          if (recharge) recharge();
          else shell.api.openRecharge().catch((err: unknown) => shell.handleApiError(err));
        });
      case 'web':
        return () => this.openWeb(route.path);
    }
  }

  /**
   * The drawer closes first, then the target is shown. Web routes do not pass through here, so
   * they leave the drawer open.
   */
  private goTo(show: () => void): void {
    this.shell.closeDrawer();
    show();
  }

  private openWeb(path: string): void {
    this.shell.api.openWeb(path).catch((err: unknown) => this.shell.toast(isApiFail(err) && err.message ? err.message : COPILOT_TEXTS.retryLater));
  }

  private scrollToEnd(): void {
    this.chat.scrollTop = this.chat.scrollHeight;
  }

  /**
   * Added as a bubble only, not to `messages`, so the service is not sent it as something the
   * assistant said.
   */
  private showGreeting(): void {
    this.bubble('assistant', COPILOT_TEXTS.greeting).dataset.testid = 'copilot-greeting';
  }

  // ---------------------------------------------------------------- sending

  private setSending(sending: boolean): void {
    this.sendButton.disabled = sending;
    this.element.classList.toggle('ly-cp-sending', sending);
  }

  /**
   * Runs one exchange: show the message, get a session if there is none, take the attachments,
   * then stream. The promise resolves when the stream call has returned, or earlier if the send is
   * refused or aborted; failures appear in the bubble rather than as a rejection.
   */
  async send(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || this.activeRun) return;
    this.messages.push({ role: 'user', content: text });
    this.bubble('user', text);
    this.input.value = '';
    // The chips are built only in the constructor, so they go with the first send and a new
    // conversation does not bring them back.
    this.suggestionRow.replaceChildren();
    this.suggestionRow.hidden = true;
    this.setSending(true);
    const bubble = new ReplyBubble(this.shell.moments.tideRing(14, 2.4));
    this.chat.append(bubble.element);
    this.scrollToEnd();
    const run: SendRun = {
      requestId: nextRequestId(this.shell.clock.wallNow()), bubble, attachments: [], reply: '', actions: [], failed: false, ended: false,
    };
    // Set before the first await, so another Enter pressed while the session is being created is
    // turned away at the top.
    this.activeRun = run;

    if (this.sessionId === null) {
      // A failed request counts as an empty id: `sessionId` stays null, and the stream is still
      // started without a session.
      const sessionId = await this.shell.api.copilotNewSession().then((r) => textOf(r?.id), () => '');
      // A session made for a send that was aborted meanwhile belongs to no conversation.
      if (this.activeRun === run && sessionId !== '') this.sessionId = sessionId;
    }
    // Attachments are taken only after this test, so a send aborted while waiting for its session
    // has not removed them from the row.
    if (this.activeRun !== run) return;

    run.attachments = this.attachments;
    this.attachments = [];
    this.drawAttachments();
    // Registered before the stream call, since events arrive while that call is still pending and
    // would find no handler otherwise.
    this.handlers.set(run.requestId, (kind, payload) => this.onStreamEvent(run, kind, payload));
    try {
      // The new user message is already the last entry, so it is part of the slice: of 23
      // messages, the first 3 are left out and the latest 20 go.
      await this.streamCall('copilotStream', this.messages.slice(-SENT_MESSAGES), this.sessionId, run.attachments.map((a) => a.attachmentId), run.requestId);
    } catch {
      // An aborted run may reject here as well; it is no longer active, so nothing is shown for
      // it.
      if (this.activeRun === run && !run.ended) this.fail(run, COPILOT_TEXTS.networkFailed);
    }
    // Covers a stream that returns without a `done` event. After `done` or an error event this
    // second call does nothing.
    this.endRun(run);
  }

  private onStreamEvent(run: SendRun, kind: string, payload: unknown): void {
    // Catches events that arrive after the run was aborted or finished, so they cannot write into
    // a chat that has moved on.
    if (this.activeRun !== run || run.ended) {
      this.handlers.delete(run.requestId);
      return;
    }
    switch (kind) {
      case 'delta':
        run.reply += textOf(payloadField(payload, 'text'));
        // Passes the accumulated text: deltas '你' and '好' show '你', then '你好'.
        run.bubble.show(run.reply);
        this.scrollToEnd();
        return;
      case 'actions':
        // A later event replaces an earlier one. The cards wait for endRun(), so they land below
        // the complete reply.
        run.actions = payloadField(payload, 'actions');
        return;
      case 'error':
        this.onStreamError(run, payload);
        return;
      case 'done':
        this.endRun(run);
        return;
      default:
        // Other events (the service's session notice, pings) say nothing the drawer shows.
        return;
    }
  }

  private onStreamError(run: SendRun, payload: unknown): void {
    const message = textOf(payloadField(payload, 'error'));
    // A missing status becomes NaN and takes the general branch; the string '401' still matches as
    // a number.
    const status = Number(payloadField(payload, 'status'));
    // The host may still be reading the service's answer: an error ends the exchange there too.
    this.shell.api.copilotAbort(run.requestId).catch(() => undefined);
    if (status === 401) {
      this.fail(run, COPILOT_TEXTS.expired, false);
      // The bubble is written before this call. If handling the failure makes the expiry event
      // fire at once, the run is aborted there, and the endRun() below merely marks it ended.
      this.shell.handleApiError(new ApiFail(message || COPILOT_TEXTS.pleaseSignIn, 401));
    } else {
      this.fail(run, `${COPILOT_TEXTS.errorPrefix}${message || COPILOT_TEXTS.retryLater}`, false);
    }
    this.endRun(run);
  }

  /** Shows a failure in the reply bubble; the attachments of the send come back to the row. */
  private fail(run: SendRun, text: string, prefixed = true): void {
    // Tells endRun() that the bubble already holds a message, so it neither overwrites nor removes
    // it.
    run.failed = true;
    run.bubble.show(prefixed ? `${COPILOT_TEXTS.errorPrefix}${text}` : text, true);
    if (run.attachments.length > 0) {
      // Returned attachments go in front of those added meanwhile, and the cut falls on the end: 4
      // returned plus 3 new make 7, and the last 2 new ones are dropped.
      this.attachments = [...run.attachments, ...this.attachments].slice(0, MAX_ATTACHMENTS);
      this.drawAttachments();
    }
  }

  /** The end of a send, once: by `done`, an error, or the stream operation returning. */
  private endRun(run: SendRun): void {
    if (run.ended) return;
    run.ended = true;
    this.handlers.delete(run.requestId);
    // The run was aborted: abortCopilot() has already reset the button, and another send may be
    // active, so its state must not be touched.
    if (this.activeRun !== run) return;
    if (run.reply === '' && !run.failed && cardsOf(run.actions).length === 0) {
      // Nothing came back at all: say so rather than leave the thinking line standing.
      this.fail(run, COPILOT_TEXTS.retryLater);
    } else if (run.reply === '' && !run.failed) {
      // The reply consists of cards alone, so the empty bubble still showing the thinking line is
      // taken away.
      run.bubble.element.remove();
    }
    this.activeRun = undefined;
    // Stored so that the next send carries this reply as context.
    if (run.reply !== '') this.messages.push({ role: 'assistant', content: run.reply });
    for (const card of cardsOf(run.actions)) this.actionCard(card);
    this.setSending(false);
    this.scrollToEnd();
    void this.loadQuota();
  }

  /** Stops the streaming reply; its partial text stays on screen and out of the conversation. */
  abortCopilot(): void {
    const run = this.activeRun;
    if (!run) return;
    // Cleared first, so events and the returning stream call find the run inactive. endRun() then
    // skips its closing work: no stored reply, no cards, no returned attachments.
    this.activeRun = undefined;
    this.handlers.delete(run.requestId);
    this.shell.api.copilotAbort(run.requestId).catch(() => undefined);
    this.setSending(false);
  }

  newConversation(): void {
    // The abort comes first; otherwise the old run could still add its reply and cards to the
    // emptied conversation.
    this.abortCopilot();
    this.messages = [];
    this.sessionId = null;
    this.attachments = [];
    this.drawAttachments();
    this.chatListeners.clear();
    this.chat.replaceChildren();
    this.showGreeting();
  }

  // ---------------------------------------------------------------- history

  private toggleHistory(): void {
    if (!this.historyPanel.hidden) {
      this.closeHistory();
      return;
    }
    this.historyPanel.hidden = false;
    this.historyButton.setAttribute('aria-expanded', 'true');
    void this.loadHistory();
  }

  private closeHistory(): void {
    // Drops the answer of any request in flight: a list loading with ticket 1 finds 2 on return
    // and draws nothing.
    this.historyTicket += 1;
    this.historyPanel.hidden = true;
    this.drawHistory();
    this.historyButton.setAttribute('aria-expanded', 'false');
  }

  private historyNote(text: string): void {
    this.drawHistory(el('p', { class: 'ly-cp-history-note', text }));
  }

  private drawHistory(...nodes: HTMLElement[]): void {
    // Old entries lose their listeners before their nodes are replaced, so the store does not grow
    // with each redraw.
    this.historyListeners.clear();
    this.historyPanel.replaceChildren(...nodes);
  }

  private async loadHistory(): Promise<void> {
    const ticket = ++this.historyTicket;
    this.historyNote(COPILOT_TEXTS.historyLoading);
    try {
      const reply = await this.shell.api.copilotSessions();
      if (ticket !== this.historyTicket) return;
      // A reply without a list counts as empty, and sessions without a usable id are left out
      // because a click could not open them.
      const sessions = (Array.isArray(reply?.sessions) ? reply.sessions : []).filter((s) => textOf(s?.id) !== '');
      if (sessions.length === 0) {
        this.historyNote(COPILOT_TEXTS.historyEmpty);
        return;
      }
      const entries = sessions.map((s) => ({ id: textOf(s.id), title: textOf(s.title), lastMessage: textOf(s.lastMessage) }));
      this.historyListeners.clear();
      this.historyPanel.replaceChildren(...entries.map((e) => this.historyEntry(e.id, e.title, e.lastMessage)));
    } catch (err) {
      if (ticket !== this.historyTicket) return;
      this.historyNote(isApiFail(err) && err.status === 401 ? COPILOT_TEXTS.historySignIn : COPILOT_TEXTS.historyFailed);
    }
  }

  private historyEntry(id: string, title: string, lastMessage: string): HTMLElement {
    const entry = el('button', { class: 'ly-cp-history-entry', attrs: { type: 'button' }, dataset: { testid: 'copilot-history-entry' } },
      el('span', { class: 'ly-cp-history-title', text: title || COPILOT_TEXTS.untitled }),
      el('span', { class: 'ly-cp-history-last', text: lastMessage }));
    this.historyListeners.add(listen(entry, 'click', () => void this.openSession(id)));
    return entry;
  }

  private async openSession(id: string): Promise<void> {
    // Shares the ticket with the list, so clicking a second entry before the first has loaded lets
    // only the second one open.
    const ticket = ++this.historyTicket;
    try {
      const reply = await this.shell.api.copilotSession(id);
      if (ticket !== this.historyTicket) return;
      // Done only once the reply is here, so a failed load leaves the current conversation
      // untouched. The session id is set afterwards because this call resets it to null.
      this.newConversation();
      this.sessionId = id;
      for (const m of Array.isArray(reply?.messages) ? reply.messages : []) {
        // Whatever is not exactly 'user' is treated as the assistant, so no message is lost over
        // an unknown role.
        const role = m?.role === 'user' ? 'user' : 'assistant';
        const content = textOf(m?.content);
        // Kept as well as shown, so the next send continues the stored conversation with its
        // context.
        this.messages.push({ role, content });
        this.bubble(role, content);
        for (const card of cardsOf(m?.actions)) this.actionCard(card);
      }
      this.closeHistory();
      this.scrollToEnd();
    } catch (err) {
      if (ticket !== this.historyTicket) return;
      this.shell.toast(isApiFail(err) && err.message ? err.message : COPILOT_TEXTS.historyOpenFailed);
    }
  }

  // ---------------------------------------------------------------- attachments

  private async attach(): Promise<void> {
    if (this.attachments.length >= MAX_ATTACHMENTS) {
      this.shell.toast(COPILOT_TEXTS.tooManyAttachments);
      return;
    }
    // One file dialog at a time: a second press while it is open would go past the limit.
    if (this.attaching) return;
    this.attaching = true;
    try {
      const reply = await this.shell.api.copilotAttach();
      if (reply.canceled === true) return;
      const attachmentId = textOf(reply.attachmentId);
      if (attachmentId === '') {
        this.shell.toast(COPILOT_TEXTS.attachFailed);
        return;
      }
      // The row can fill up while the dialog is open: if a send with 5 attachments fails
      // meanwhile, fail() puts them back, and the file just picked is refused.
      if (this.attachments.length >= MAX_ATTACHMENTS) {
        this.shell.toast(COPILOT_TEXTS.tooManyAttachments);
        return;
      }
      this.attachments = [...this.attachments, { attachmentId, name: textOf(reply.name) || attachmentId }];
      this.drawAttachments();
    } catch (err) {
      this.shell.toast(isApiFail(err) && err.message ? err.message : COPILOT_TEXTS.attachFailed);
    } finally {
      // Runs after a cancel, a refusal or a failure too; otherwise the button would stay dead
      // after the first of these.
      this.attaching = false;
    }
  }

  /**
   * Rebuilds the whole row from `attachments`, so it has to be called after each change to that
   * array. An empty row is hidden.
   */
  private drawAttachments(): void {
    this.chipListeners.clear();
    const chips = this.attachments.map((a) => {
      const chip = el('button', { class: 'ly-cp-chip', attrs: { type: 'button', 'aria-label': `移除附件 ${a.name}` }, text: `${a.name} ×`, dataset: { testid: 'copilot-chip' } });
      this.chipListeners.add(listen(chip, 'click', () => {
        // Compares the objects, not their ids, so removing one chip leaves another with the same
        // id in place.
        this.attachments = this.attachments.filter((x) => x !== a);
        this.drawAttachments();
      }));
      return chip;
    });
    this.attachmentRow.replaceChildren(...chips);
    this.attachmentRow.hidden = chips.length === 0;
  }

  // ---------------------------------------------------------------- quota

  /** Development previews: an example conversation, asking the service for nothing. */
  showPreview(): void {
    // Set before anything else, so later loadQuota() calls return at once and the example figures
    // stay.
    this.previewing = true;
    this.newConversation();
    this.suggestionRow.hidden = true;
    this.quotaLine.textContent = '今日剩余 42/50';
    this.bubble('user', '帮我写一个赛博朋克城市夜景的提示词');
    this.bubble('assistant', '我帮你把画面描述整理成了一段提示词：\n赛博朋克城市夜景，霓虹灯倒映在雨后的街道，电影感光影，高清细节\n可以直接拿去创作，也可以再告诉我想调整的地方。');
    for (const card of cardsOf([
      { type: 'draft_prompt', prompt: '赛博朋克城市夜景，霓虹灯倒映在雨后的街道，电影感光影，高清细节' },
      { type: 'query_balance', balance: 500, frozen: 20 },
    ])) this.actionCard(card);
    this.attachments = [{ attachmentId: 'preview', name: '参考图.png' }];
    this.drawAttachments();
  }

  /** Refreshes the quota line; a failure leaves what it said. */
  async loadQuota(): Promise<void> {
    if (this.previewing) return;
    const ticket = ++this.quotaTicket;
    try {
      const reply = await this.shell.api.copilotQuota();
      if (ticket !== this.quotaTicket) return;
      // Numbers pass through textOf(), so 42 and 50 read 42/50, and a missing figure shows as 0.
      this.quotaLine.textContent = reply?.loggedIn
        ? `今日剩余 ${textOf(reply.remaining) || '0'}/${textOf(reply.limit) || '0'}`
        : COPILOT_TEXTS.quotaSignedOut;
    } catch {
      /* the line keeps its last answer */
    }
  }

  dispose(): void {
    // Aborts while the drawer is still whole, which also tells the host to stop; disposing the
    // store then ends the subscriptions and removes the nodes.
    this.abortCopilot();
    this.handlers.clear();
    this.store.dispose();
  }
}
