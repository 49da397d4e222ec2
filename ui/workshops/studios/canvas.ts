// 灵感画布: the user's boards of references, prompts and results, kept in the
// cloud. The client lists and shows boards and adds prompt cards; a save reads
// the board again first and adds the card to what it reads, so a change made
// elsewhere since the board was opened is kept.

import { el, svg } from '../../shell/dom';
import type { PageContext } from '../../shell/pages';
import { boardDate, fieldsOf, layoutBoard, nodeLabel, readBoard, stateWithCard, type Board, type PlacedNode, type RandomHex } from './model';
import { StudioPage } from './view';

/**
 * Switches one body between the board list and a single board. Each view takes a token from
 * `beginView`, and code that waited for the service checks it with `isView` before drawing, so a
 * late reply cannot overwrite a view opened in the meantime.
 */
export class BoardStudio extends StudioPage {
  /**
   * The board being opened or shown, null on the list; `entered` uses it to decide where to
   * return.
   */
  private boardId: string | null = null;

  /**
   * `hex` is passed on to `stateWithCard` when a card is added and is used nowhere else in this
   * class.
   */
  constructor(page: PageContext, private readonly hex?: RandomHex) {
    super(page, 'canvas', { eyebrow: '灵感画布', title: '参考图、提示词、结果，摆在一张画布上', sub: '我的画板 · 节点查看 · 新建提示词卡 · 云端保存' });
  }

  /**
   * Coming back to an open board loads it again instead of relying on what was drawn before.
   */
  protected entered(): void {
    if (this.boardId) void this.openBoard(this.boardId);
    else void this.openList();
  }

  /**
   * Clears the id without drawing, so the next `entered` opens the list.
   */
  protected forgetProject(): void {
    this.boardId = null;
  }

  stopTimers(): void {
    // Boards are not refreshed on a timer.
  }

  /**
   * Draws the form and an empty list first and fills the list when the reply comes, so a board can
   * be created while the list is still loading or after it failed.
   */
  async openList(): Promise<void> {
    this.boardId = null;
    const token = this.beginView();
    const name = el('input', { class: 'ly-studio-input', attrs: { type: 'text', maxlength: '40', placeholder: '画板名称，如：春季新品灵感', 'aria-label': '画板名称' }, dataset: { testid: 'canvas-name' } });
    // The name is read at the click; blank or all-space input becomes 未命名画板.
    const create = this.button('新建画板', 'ly-btn-primary', 'canvas-create', (b) => void this.create(b, name.value.trim() || '未命名画板'));
    const list = el('div', { class: 'ly-studio-list', dataset: { testid: 'canvas-list' } });
    const listCard = this.card('我的画板', '共 0 个画板', 'canvas-list-card', list);
    this.body.append(this.card('新建画板', '', 'canvas-new', el('div', { class: 'ly-studio-inline' }, name, create)), listCard);
    let boards: Board[] = [];
    try {
      const reply = fieldsOf(await this.studio('GET', '/api/boards'));
      // A reply whose `boards` is not an array counts as no boards.
      boards = (Array.isArray(reply.boards) ? reply.boards : []).map(readBoard);
    } catch {
      // A list that cannot be loaded shows as empty; the form still works.
    }
    if (!this.isView(token)) return;
    const trail = listCard.querySelector('.ly-studio-card-trail');
    if (trail) trail.textContent = `共 ${boards.length} 个画板`;
    if (boards.length === 0) list.append(el('p', { class: 'ly-studio-empty', text: '还没有画板' }));
    for (const b of boards) {
      // A row without an id is still listed, but clicking it does nothing because there is no
      // board to ask for.
      const row = this.button('', 'ly-studio-row', 'canvas-row', () => b.id && void this.openBoard(b.id));
      row.append(el('span', { class: 'ly-studio-row-text' }, el('span', { class: 'ly-studio-row-title', text: b.name || '未命名画板' }), el('span', { class: 'ly-studio-row-meta', text: boardDate(b) })));
      list.append(row);
    }
  }

  private async create(button: HTMLButtonElement, name: string): Promise<void> {
    // Takes the token of the list view already on screen instead of starting a view, so the new
    // board opens only if the user is still there.
    const token = this.viewToken;
    button.disabled = true;
    try {
      const board = readBoard(fieldsOf(await this.studio('POST', '/api/boards', { name, state: { nodes: [], edges: [] } })).board);
      // Throwing here sends a reply without a usable board down the same path as a failed request:
      // a message, and the button enabled again.
      if (!board.id) throw new Error('创建失败');
      if (this.isView(token)) this.drawBoard(board);
    } catch (error) {
      this.toastFailure(error, '创建失败');
      button.disabled = false;
    }
  }

  /**
   * Stores the id before loading, so leaving and returning while the request runs, or after it
   * failed, tries the same board again.
   */
  async openBoard(id: string): Promise<void> {
    this.boardId = id;
    const token = this.beginView();
    this.body.append(el('p', { class: 'ly-studio-loading', text: '加载中…' }));
    let board: Board;
    try {
      board = await this.load(id);
    } catch (error) {
      if (this.isView(token)) this.toastFailure(error, '加载失败');
      return;
    }
    if (this.isView(token)) this.drawBoard(board);
  }

  /**
   * Shared by opening and saving. It throws when the reply holds no board id, so callers never go
   * on with an empty board.
   */
  private async load(id: string): Promise<Board> {
    const board = readBoard(fieldsOf(await this.studio('GET', `/api/boards/${id}`)).board);
    if (!board.id) throw new Error('画板不存在');
    return board;
  }

  private drawBoard(board: Board): void {
    // Needed for a board that comes from `create`, where the id is still null from the list.
    this.boardId = board.id;
    const token = this.beginView();
    // Line ends and card positions come from one layout, and the stage gets the same width and
    // height as the SVG, so both share one coordinate space.
    const layout = layoutBoard(board);
    const lines = svg('svg', { class: 'ly-board-lines', width: layout.width, height: layout.height, 'aria-hidden': 'true' },
      ...layout.lines.map((l) => svg('line', { x1: l.x1, y1: l.y1, x2: l.x2, y2: l.y2 })));
    const stage = el('div', { class: 'ly-board-stage', dataset: { testid: 'canvas-stage' } }, lines, ...layout.nodes.map((n) => this.nodeCard(n)));
    stage.style.width = `${layout.width}px`;
    stage.style.height = `${layout.height}px`;
    const prompt = el('textarea', { class: 'ly-studio-input', attrs: { rows: '2', maxlength: '2000', placeholder: '写一句画面描述，保存后在画布中出图', 'aria-label': '画面描述' }, dataset: { testid: 'canvas-prompt' } });
    // Hands over this view's token, so a finished save redraws only while this same drawing of the
    // board is on screen.
    const save = this.button('添加并保存', 'ly-btn-primary', 'canvas-save', (b) => void this.addCard(b, board.id, prompt.value.trim(), token));
    this.body.append(
      el('div', { class: 'ly-studio-project-head' }, this.backLink('← 画板列表', 'canvas-back', () => void this.openList()),
        el('h2', { class: 'ly-studio-project-title', text: board.name || '未命名画板', dataset: { testid: 'canvas-title' } }),
        el('p', { class: 'ly-studio-project-sub', text: `${board.nodes.length} 个节点 · ${board.edges.length} 条连线`, dataset: { testid: 'canvas-counts' } })),
      el('div', { class: 'ly-board-scroll' }, stage),
      this.card('新建提示词卡', '', 'canvas-new-card', prompt, el('div', { class: 'ly-studio-actions' }, save)),
    );
  }

  private nodeCard(placed: PlacedNode): HTMLElement {
    const { node } = placed;
    // Images and videos both show their `thumb`; a node of any other type gets the prompt styling
    // and no picture.
    const visual = node.type === 'image' || node.type === 'video';
    // The prompt is cut to 120 characters for display only; the node itself keeps its full text.
    const card = el('div', { class: `ly-board-node ly-board-node-${visual ? 'media' : 'prompt'}`, dataset: { testid: 'canvas-node', id: node.id } },
      el('p', { class: 'ly-board-node-label', text: nodeLabel(node) }),
      visual ? this.picture(node.thumb, nodeLabel(node), 'ly-board-node-pic') : null,
      node.prompt ? el('p', { class: 'ly-board-node-text', text: node.prompt.slice(0, 120) }) : null,
    );
    card.style.left = `${placed.left}px`;
    card.style.top = `${placed.top}px`;
    return card;
  }

  /**
   * An empty prompt does nothing. Otherwise the button stays disabled from the fresh read to the
   * end of the save, so a second click cannot add the card twice.
   */
  private async addCard(button: HTMLButtonElement, id: string, prompt: string, token: number): Promise<void> {
    if (!prompt) return;
    button.disabled = true;
    let saved: Board;
    try {
      // Read the board as it stands now, so a change made elsewhere is kept.
      const current = await this.load(id);
      saved = readBoard(fieldsOf(await this.studio('PUT', `/api/boards/${id}`, { state: stateWithCard(current, prompt, this.hex) })).board);
      // When the reply to the save carries no board, the board is read again so there is something
      // to draw.
      if (!saved.id) saved = await this.load(id);
    } catch (error) {
      // The view is not redrawn on failure, so the typed prompt is still in the field for another
      // try.
      this.toastFailure(error, '保存失败');
      button.disabled = false;
      return;
    }
    this.toast('已保存到画板');
    // The message above appears even if the user has moved on, but the drawing is replaced only in
    // the view that started the save.
    if (this.isView(token)) this.drawBoard(saved);
  }
}
