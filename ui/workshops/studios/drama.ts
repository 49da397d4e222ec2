// 漫剧工坊: a one-sentence story becomes a project of shots the service draws
// and renders; the project view refreshes every 8 s while anything is queued,
// rendering or composing.

import { isApiFail } from '../../shell/api';
import { el } from '../../shell/dom';
import type { PageContext } from '../../shell/pages';
import { dramaInProgress, fieldsOf, frameAction, readDrama, shotHeading, type DramaProject, type DramaShot } from './model';
import { RefreshLoop, type RefreshRun } from './refresh';
import { PillGroup, StudioPage } from './view';

export const DRAMA_REFRESH_MS = 8000;
/**
 * Label and value are the same text, so the Chinese style name itself is what the create request
 * sends.
 */
const STYLES = ['日系动画', '国风水墨', '写实电影', '赛博朋克', '像素风'].map((s) => ({ label: s, value: s }));
/**
 * The values are numbers, so the 5s pill sends `episodeSec: 5`, not a string.
 */
const SECONDS = [{ label: '5s', value: 5 }, { label: '10s', value: 10 }];

/**
 * Shows either the project list or one project. `openProject` stores the id and restarts the loop;
 * the loop calls `refresh`, which reads the project, draws it and reports whether work is still
 * going on. View tokens guard the list and create replies, while the run and `projectId` guard the
 * project ones.
 */
export class DramaStudio extends StudioPage {
  private readonly loop: RefreshLoop;
  /**
   * The project being shown, null on the list. `refresh` compares it again after its request, so
   * changing it also discards a reply still on its way.
   */
  private projectId: string | null = null;

  constructor(page: PageContext) {
    super(page, 'drama', { eyebrow: '漫剧工坊', title: '一句话故事，一整集漫剧', sub: '大纲 → 分镜板 → 逐镜出图 → 逐镜视频 → 合成整集' });
    // The loop is added to the page's store, which ties its lifetime to the page. `shown` is
    // passed as a function so that the loop reads its current value, not the one at construction.
    this.loop = this.store.add(new RefreshLoop(page.shell.clock, DRAMA_REFRESH_MS, () => this.shown, (run) => this.refresh(run)));
  }

  /**
   * An open project is refreshed without going back to the loading text, so what was drawn stays
   * until new data arrives.
   */
  protected entered(): void {
    if (this.projectId) this.loop.refreshNow();
    else void this.openList();
  }

  protected forgetProject(): void {
    this.projectId = null;
  }

  /**
   * Keeps `projectId`, so `entered` can take up the same project again.
   */
  stopTimers(): void {
    this.loop.stop();
  }

  /** The list view, or a project's view when an id is given. */
  open(projectId?: string): void {
    // An empty string counts as no id and leads to the list.
    if (projectId) this.openProject(projectId);
    else void this.openList();
  }

  async openList(): Promise<void> {
    // The loop stops and the id is cleared before the list is drawn; otherwise a refresh could
    // draw the project over it.
    this.loop.stop();
    this.projectId = null;
    const token = this.beginView();
    const story = el('textarea', { class: 'ly-studio-input', attrs: { rows: '3', maxlength: '500', placeholder: '示例：深夜便利店，夜班店员发现每位顾客都买走同一把黑伞……', 'aria-label': '一句话故事' }, dataset: { testid: 'drama-story' } });
    const styles = new PillGroup(this.viewStore, STYLES, 'drama-style');
    const seconds = new PillGroup(this.viewStore, SECONDS, 'drama-seconds');
    // Story, style and seconds are read at the click, so the request carries the choices as they
    // stand then.
    const create = this.button('拆解大纲并生成分镜板', 'ly-btn-primary', 'drama-create', (b) => void this.create(b, story.value.trim(), styles.value, seconds.value));
    const list = el('div', { class: 'ly-studio-list', dataset: { testid: 'drama-list' } });
    const count = el('span', { class: 'ly-studio-card-trail', text: '共 0 个项目' });
    const listCard = this.card('我的漫剧', '', 'drama-list-card', list);
    listCard.querySelector('.ly-studio-card-trail')?.replaceWith(count);
    this.body.append(
      this.card('新建漫剧项目', '故事拆解分镜', 'drama-new', story,
        el('div', { class: 'ly-studio-field' }, el('span', { class: 'ly-studio-label', text: '画风' }), styles.element),
        el('div', { class: 'ly-studio-field' }, el('span', { class: 'ly-studio-label', text: '每镜时长' }), seconds.element),
        el('div', { class: 'ly-studio-actions' }, create)),
      listCard,
    );
    let projects: DramaProject[] = [];
    try {
      const reply = fieldsOf(await this.studio('GET', '/api/drama/projects'));
      // Anything but an array in `projects` counts as an empty list.
      projects = (Array.isArray(reply.projects) ? reply.projects : []).map(readDrama);
    } catch {
      // A list that cannot be loaded shows as empty; the form still works.
    }
    // The user may have opened a project or reloaded the list while this request ran; its rows
    // would then belong to a view that is gone.
    if (!this.isView(token)) return;
    count.textContent = `共 ${projects.length} 个项目`;
    if (projects.length === 0) list.append(el('p', { class: 'ly-studio-empty', text: '还没有项目，从上面一句话开始' }));
    for (const p of projects) {
      // A project without an id is listed, but its row cannot be opened.
      const row = this.button('', 'ly-studio-row', 'drama-row', () => p.id && this.openProject(p.id));
      row.append(this.picture(p.characterSheetUrl, '', 'ly-studio-row-thumb'),
        el('span', { class: 'ly-studio-row-text' }, el('span', { class: 'ly-studio-row-title', text: p.title || '未命名' }), el('span', { class: 'ly-studio-row-meta', text: `${p.style} · ${p.status}` })));
      list.append(row);
    }
  }

  private async create(button: HTMLButtonElement, synopsis: string, style: string, episodeSec: number): Promise<void> {
    // Checked before the button is disabled, so the user can type a story and click again at once.
    if (!synopsis) {
      this.toast('先写一句故事');
      return;
    }
    const token = this.viewToken;
    button.disabled = true;
    button.textContent = '拆解中…';
    try {
      const project = readDrama(fieldsOf(await this.studio('POST', '/api/drama/projects', { synopsis, style, episodeSec })).project);
      if (!project.id) throw new Error('创建失败');
      // Only the id of the reply is used; the project view reads the project again through the
      // loop, so drawing has a single path.
      if (this.isView(token)) this.openProject(project.id);
    } catch (error) {
      this.toastFailure(error, '创建失败');
      button.disabled = false;
      // The label was overwritten while the request ran. This text must stay the same as the one
      // given to the button in `openList`.
      button.textContent = '拆解大纲并生成分镜板';
    }
  }

  /**
   * Draws just the loading text; the first run of the loop replaces it with the project.
   */
  openProject(id: string): void {
    this.projectId = id;
    this.beginView();
    this.body.append(el('p', { class: 'ly-studio-loading', text: '加载中…' }));
    this.loop.restart();
  }

  /** One refresh of the project view: resolves whether work is still in progress. */
  private async refresh(run: RefreshRun): Promise<boolean> {
    // Holds on to the id across the request, since `projectId` may point to another project, or to
    // none, when the reply comes.
    const id = this.projectId;
    if (!id) return false;
    let project: DramaProject;
    try {
      project = readDrama(fieldsOf(await this.studio('GET', `/api/drama/projects/${id}`)).project);
    } catch (error) {
      // A run that has been superseded fails silently, because its message would concern a view
      // the user has left. Returning false reports that nothing is in progress.
      if (run.current) this.toastFailure(error, '加载失败');
      return false;
    }
    // Both checks matter: the run may have been replaced by a newer one, or the page may have
    // moved to another project or the list. Drawing then would show stale data.
    if (!run.current || this.projectId !== id) return false;
    this.drawProject(project);
    // Judged on the project just read, so the run that finds the last job finished draws the final
    // state and then reports false.
    return dramaInProgress(project);
  }

  private drawProject(p: DramaProject): void {
    // Each refresh rebuilds the whole project view, so nothing kept on its elements, such as a
    // disabled button, lasts beyond the next one.
    this.beginView();
    const back = this.backLink('← 项目列表', 'drama-back', () => void this.openList());
    const parts: HTMLElement[] = [
      el('div', { class: 'ly-studio-project-head', dataset: { testid: 'drama-project', status: p.status } }, back,
        el('h2', { class: 'ly-studio-project-title', text: p.title || '未命名', dataset: { testid: 'drama-title' } }),
        el('p', { class: 'ly-studio-project-sub', text: p.synopsis })),
    ];
    // The player appears once the service has given an episode address, which `absoluteUrl`
    // resolves before the video element uses it.
    if (p.episodeUrl) {
      parts.push(this.card('整集成片', '', 'drama-episode', el('video', { class: 'ly-studio-video', attrs: { src: this.page.shell.absoluteUrl(p.episodeUrl), controls: '', preload: 'metadata' } })));
    }
    const tiles = el('div', { class: 'ly-studio-tiles' }, ...p.shots.map((s) => this.shotTile(s)));
    parts.push(this.card('分镜板', `共 ${p.shots.length} 镜`, 'drama-shots', tiles));
    this.body.append(...parts);
  }

  private shotTile(shot: DramaShot): HTMLElement {
    const tile = el('div', { class: 'ly-studio-tile', dataset: { testid: 'drama-shot', status: shot.frameStatus } },
      el('p', { class: 'ly-studio-tile-head', text: shotHeading(shot) }),
      this.picture(shot.frameUrl, shotHeading(shot), 'ly-studio-tile-pic'),
      el('p', { class: 'ly-studio-tile-text', text: shot.sceneDesc }),
      shot.dialogue ? el('p', { class: 'ly-studio-tile-quote', text: `「${shot.dialogue}」` }) : null,
      el('p', { class: 'ly-studio-tile-meta', text: `分镜图：${shot.frameStatus || '未生成'}` }),
    );
    // `frameAction` supplies the button's label, and no label means no button. The id is required
    // too, because the request path is built from it.
    const action = frameAction(shot);
    if (action && shot.id) tile.append(this.button(action, 'ly-btn-ghost ly-studio-tile-btn', 'drama-frame', (b) => void this.drawFrame(b, shot.id)));
    return tile;
  }

  /**
   * Only submits the job; the picture arrives through later refreshes. On success the button stays
   * disabled until the redraw replaces its tile, which prevents a double submission.
   */
  private async drawFrame(button: HTMLButtonElement, shotId: string): Promise<void> {
    button.disabled = true;
    try {
      await this.studio('POST', `/api/drama/shots/${shotId}/frame`, {});
    } catch (error) {
      // Sign-in and top-up are the shell's questions; anything else is said here.
      if (isApiFail(error) && (error.status === 401 || error.status === 402)) this.page.shell.handleApiError(error);
      else this.toastFailure(error, '提交失败');
      // Enabled again after either kind of failure, so the user can retry once signed in or topped
      // up.
      button.disabled = false;
      return;
    }
    this.toast('已提交出图');
    // The loop may have ended because nothing was in progress. This reads the shot's new status,
    // and the result decides whether refreshing goes on.
    this.loop.refreshNow();
  }
}
