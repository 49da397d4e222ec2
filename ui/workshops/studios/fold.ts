// 折页工坊: a theme and key points become a folded brochure the service draws
// panel by panel; the project view refreshes every 5 s while it renders, and
// the finished spread opens through the host in the system browser.

import { ApiFail } from '../../shell/api';
import { el } from '../../shell/dom';
import type { PageContext } from '../../shell/pages';
import { fieldsOf, foldName, readBilling, readFold, shortfallText, type FoldPanel, type FoldProject } from './model';
import { RefreshLoop, type RefreshRun } from './refresh';
import { PillGroup, StudioPage } from './view';

export const FOLD_REFRESH_MS = 5000;
/**
 * The pill's `value`, not its label, goes into the request: the number as `folds`, and the `MODES`
 * string below as `designMode`.
 */
const FOLDS = [{ label: '三折页', value: 3 }, { label: '四折页', value: 4 }, { label: '五折页', value: 5 }];
const MODES = [{ label: '排版合成（文字精准）', value: 'compose' }, { label: 'AI 整面设计', value: 'ai' }];
/**
 * Shared because `generate` overwrites the button's text while it waits and must put back the same
 * label on each path that leaves the form standing.
 */
const GENERATE = '生成折页（按面计费）';

/**
 * Two views take turns in one body: the list with its form, and a single project. `generate` or a
 * click on a row calls `openProject`, which starts the loop; the loop calls `refresh`, and that
 * redraws through `drawProject`.
 */
export class FoldStudio extends StudioPage {
  private readonly loop: RefreshLoop;
  /**
   * Null while the list is the view. `entered` picks the view from it, and `refresh` compares it
   * after its await to drop a reply for a project that has been left.
   */
  private projectId: string | null = null;

  constructor(page: PageContext) {
    super(page, 'fold', { eyebrow: '折页工坊', title: '一个主题，一张印刷级折页展开图', sub: '主题与要点 → 逐面设计稿 → 出图 → 合成 PNG + PDF' });
    // The loop gets its work as a callback: the boolean that `refresh` resolves to says whether
    // the service is still rendering.
    this.loop = this.store.add(new RefreshLoop(page.shell.clock, FOLD_REFRESH_MS, () => this.shown, (run) => this.refresh(run)));
  }

  protected entered(): void {
    if (this.projectId) this.loop.refreshNow();
    else void this.openList();
  }

  /**
   * Clearing the id is enough to send the next `entered` to the list, and a refresh still awaiting
   * its reply then fails its id check and draws nothing.
   */
  protected forgetProject(): void {
    this.projectId = null;
  }

  stopTimers(): void {
    this.loop.stop();
  }

  /**
   * The loop is stopped and the id cleared before the first await, so a late project reply cannot
   * draw over the list.
   */
  async openList(): Promise<void> {
    this.loop.stop();
    this.projectId = null;
    const token = this.beginView();
    // `rows` picks the control: with 3 it is a textarea taking 2000 characters, without it a
    // one-line input taking 80.
    const input = (placeholder: string, label: string, testid: string, rows?: number): HTMLInputElement | HTMLTextAreaElement => rows
      ? el('textarea', { class: 'ly-studio-input', attrs: { rows: String(rows), maxlength: '2000', placeholder, 'aria-label': label }, dataset: { testid } })
      : el('input', { class: 'ly-studio-input', attrs: { type: 'text', maxlength: '80', placeholder, 'aria-label': label }, dataset: { testid } });
    const field = (label: string, control: HTMLElement) => el('label', { class: 'ly-studio-field' }, el('span', { class: 'ly-studio-label', text: label }), control);
    const theme = input('如：衡远量子科技产业园招商折页', '主题', 'fold-theme');
    const brand = input('如：衡远量子', '品牌名', 'fold-brand');
    const content = input('如：占地 300 亩，聚焦量子计算与芯片产业；已入驻企业 42 家……', '内容要点', 'fold-content', 3);
    const folds = new PillGroup(this.viewStore, FOLDS, 'fold-folds');
    const modes = new PillGroup(this.viewStore, MODES, 'fold-mode');
    // The fields are read inside the click handler, so the request carries what they hold at that
    // moment. Trimming turns a theme of only spaces into '', which `generate` refuses.
    const generate = this.button(GENERATE, 'ly-btn-primary', 'fold-generate', (b) => void this.generate(b, {
      theme: theme.value.trim(), brand: brand.value.trim(), content: content.value.trim(), folds: folds.value, designMode: modes.value,
    }));
    const list = el('div', { class: 'ly-studio-list', dataset: { testid: 'fold-list' } });
    const listCard = this.card('我的折页', '共 0 个项目', 'fold-list-card', list);
    // The form goes in before the list is requested, so it can be filled in while the projects
    // load.
    this.body.append(
      this.card('新建折页', '', 'fold-new',
        el('p', { class: 'ly-studio-line', text: '输入主题与要点 → 起草逐面设计稿与文案 → 出图 → 合成展开图（PNG + PDF）' }),
        field('主题 *', theme), field('品牌名', brand), field('内容要点', content),
        el('div', { class: 'ly-studio-field' }, el('span', { class: 'ly-studio-label', text: '折数' }), folds.element),
        el('div', { class: 'ly-studio-field' }, el('span', { class: 'ly-studio-label', text: '设计方式' }), modes.element),
        el('div', { class: 'ly-studio-actions' }, generate)),
      listCard,
    );
    let projects: FoldProject[] = [];
    try {
      const reply = fieldsOf(await this.studio('GET', '/api/fold/projects'));
      projects = (Array.isArray(reply.projects) ? reply.projects : []).map(readFold);
    } catch {
      // A list that cannot be loaded shows as empty; the form still works.
    }
    // The user may have opened a project during the await; the token taken above then no longer
    // matches, and the rows are not built.
    if (!this.isView(token)) return;
    const trail = listCard.querySelector('.ly-studio-card-trail');
    if (trail) trail.textContent = `共 ${projects.length} 个项目`;
    if (projects.length === 0) list.append(el('p', { class: 'ly-studio-empty', text: '还没有折页' }));
    for (const p of projects) {
      // `readFold` leaves '' for an id it rejects, so such a row is still listed but a click on it
      // does nothing.
      const row = this.button('', 'ly-studio-row', 'fold-row', () => p.id && this.openProject(p.id));
      row.append(this.picture(p.resultThumbUrl, '', 'ly-studio-row-thumb'),
        el('span', { class: 'ly-studio-row-text' }, el('span', { class: 'ly-studio-row-title', text: foldName(p) }), el('span', { class: 'ly-studio-row-meta', text: `${p.folds} 折 · ${p.status}` })));
      list.append(row);
    }
  }

  private async generate(button: HTMLButtonElement, body: { theme: string; brand: string; content: string; folds: number; designMode: string }): Promise<void> {
    if (!body.theme) {
      this.toast('主题不能为空');
      return;
    }
    // Taken before the request, so a reply that arrives after the user has moved to another view
    // does not pull them into the new project.
    const token = this.viewToken;
    // Generation is charged, so the button stays disabled until the reply; a second click would
    // send a second order.
    button.disabled = true;
    button.textContent = '生成中…';
    let reply;
    try {
      reply = fieldsOf(await this.studio('POST', '/api/fold/generate', body));
    } catch (error) {
      this.toastFailure(error, '生成失败');
      button.disabled = false;
      button.textContent = GENERATE;
      return;
    }
    const project = readFold(reply.project);
    const short = shortfallText(readBilling(reply.billing));
    if (short) {
      this.toast(short);
      // Then the shell's own top-up question, as for any short balance.
      this.page.shell.handleApiError(new ApiFail(short, 402));
    }
    // A reply with a valid id always opens its project, short balance or not.
    if (project.id && this.isView(token)) this.openProject(project.id);
    else {
      // This branch also takes a valid id whose view has been left; only a missing id counts as a
      // failure and gets the toast.
      if (!project.id) this.toast('生成失败');
      button.disabled = false;
      button.textContent = GENERATE;
    }
  }

  /**
   * The id must be set before the loop restarts, because `refresh` reads it and gives up on null.
   * The loading line is a placeholder until `drawProject` runs.
   */
  openProject(id: string): void {
    this.projectId = id;
    this.beginView();
    this.body.append(el('p', { class: 'ly-studio-loading', text: '加载中…' }));
    this.loop.restart();
  }

  /**
   * Resolves to true only while the service reports rendering; a missing project, a failed request
   * and an outdated reply all give false.
   */
  private async refresh(run: RefreshRun): Promise<boolean> {
    const id = this.projectId;
    if (!id) return false;
    let project: FoldProject;
    let rendering: boolean;
    try {
      const reply = fieldsOf(await this.studio('GET', `/api/fold/${id}`));
      project = readFold(reply.project);
      // Only a literal true counts, so a missing flag or the text 'true' reads as finished.
      rendering = reply.rendering === true;
    } catch (error) {
      if (run.current) this.toastFailure(error, '加载失败');
      return false;
    }
    // Both checks are needed: `forgetProject` changes the id without touching the loop, and a
    // superseded run can still carry the same id.
    if (!run.current || this.projectId !== id) return false;
    this.drawProject(project, rendering);
    return rendering;
  }

  private drawProject(p: FoldProject, rendering: boolean): void {
    this.beginView();
    const parts: HTMLElement[] = [
      el('div', { class: 'ly-studio-project-head' }, this.backLink('← 折页列表', 'fold-back', () => void this.openList()),
        el('h2', { class: 'ly-studio-project-title', text: p.title || p.theme || '未命名', dataset: { testid: 'fold-title' } }),
        el('p', { class: 'ly-studio-project-sub', text: p.slogan }),
        rendering ? el('p', { class: 'ly-studio-busy', text: '生成中…', dataset: { testid: 'fold-rendering' } }) : null),
    ];
    // The PDF button sits inside this card, so a project with a `pdfUrl` but no `resultUrl` shows
    // neither export.
    if (p.resultUrl) {
      const actions = el('div', { class: 'ly-studio-actions' },
        this.button('导出 PNG ↗', 'ly-btn-primary', 'fold-export-png', () => void this.openFile(p.resultUrl)),
        p.pdfUrl ? this.button('导出 PDF ↗', 'ly-btn-ghost', 'fold-export-pdf', () => void this.openFile(p.pdfUrl)) : null);
      parts.push(this.card('展开图', '', 'fold-spread', this.picture(p.resultUrl, '展开图', 'ly-studio-spread'), actions));
    }
    // The count is of the panels that arrived, not of `folds`.
    parts.push(this.card('逐面预览', `共 ${p.panels.length} 面`, 'fold-panels', el('div', { class: 'ly-studio-tiles' }, ...p.panels.map((panel) => this.panelTile(panel)))));
    this.body.append(...parts);
  }

  private panelTile(panel: FoldPanel): HTMLElement {
    return el('div', { class: 'ly-studio-tile', dataset: { testid: 'fold-panel' } },
      el('p', { class: 'ly-studio-tile-head', text: `${panel.label} · ${panel.imageStatus}` }),
      this.picture(panel.thumbUrl || panel.imageUrl, panel.label, 'ly-studio-tile-pic ly-studio-tile-pic-tall'),
      el('p', { class: 'ly-studio-tile-title', text: panel.title }),
      el('p', { class: 'ly-studio-tile-text', text: panel.body }),
    );
  }
}
