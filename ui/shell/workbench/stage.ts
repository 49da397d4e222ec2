// The right column's stage: empty, progress or result. The result keeps the
// picture's raw address (as the service gave it) and its task id, which the
// result actions use; only the shown <img> gets the resolved address.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import { brandMark } from '../brand';
import { el } from '../dom';
import { listen } from '../dom-events';
import type { GenerationResult } from '../handoffs';
import { tideRing } from '../kit/spinner';
import { pictureOf } from './model';

export type StageState = 'empty' | 'progress' | 'result';

export interface ShownResult {
  /** The picture's address as the service gave it. */
  readonly raw: string;
  readonly id: string | undefined;
}

/** One result action: built by the page, shown only while `available` says so. */
export interface StageAction {
  readonly button: HTMLButtonElement;
  available(): boolean;
}

export class Stage implements Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly empty: HTMLElement;
  private readonly progress: HTMLElement;
  private readonly result: HTMLElement;
  private readonly elapsed = el('p', { class: 'ly-wb-elapsed', dataset: { testid: 'elapsed' } });
  readonly image = el('img', { class: 'ly-wb-result-img', attrs: { alt: '生成结果', title: '双击放大 / 滚轮缩放', draggable: 'false' }, dataset: { testid: 'result-image' } });
  private readonly details = el('p', { class: 'ly-wb-details', dataset: { testid: 'result-details' } });
  private readonly actionRow = el('div', { class: 'ly-wb-actions' });
  private actions: readonly StageAction[] = [];
  private shownResult: ShownResult | undefined;
  private current: StageState = 'empty';

  constructor(private readonly resolve: (address: string) => string) {
    this.empty = el('div', { class: 'ly-wb-stage-empty', dataset: { testid: 'stage-empty' } },
      el('div', { class: 'ly-wb-banner' }, brandMark(44)),
      el('p', { class: 'ly-wb-empty-text', text: '生成结果会出现在这里 · 支持 Seedream 5.5 / 5.0 Flash / GPT Image 2.6' }));
    this.progress = el('div', { class: 'ly-wb-stage-progress', dataset: { testid: 'stage-progress' }, hidden: true },
      tideRing(40, 2.6), el('p', { class: 'ly-wb-progress-title', text: '生成中…' }), this.elapsed);
    this.result = el('div', { class: 'ly-wb-stage-result', dataset: { testid: 'stage-result' }, hidden: true },
      el('div', { class: 'ly-wb-result-frame' }, this.image), this.actionRow, this.details);
    this.element = el('section', { class: 'ly-wb-stage', attrs: { 'aria-live': 'polite' } }, this.empty, this.progress, this.result);
    // A picture that fails to load is still a result: its actions stay.
    this.store.add(listen(this.image, 'error', () => this.image.classList.add('ly-wb-broken')));
    this.store.add(listen(this.image, 'load', () => this.image.classList.remove('ly-wb-broken')));
  }

  get state(): StageState {
    return this.current;
  }

  get shown(): ShownResult | undefined {
    return this.shownResult;
  }

  setActions(actions: readonly StageAction[]): void {
    this.actions = actions;
    this.actionRow.replaceChildren(...actions.map((a) => a.button));
    this.drawActions();
  }

  /** Shows or hides each action as its target comes and goes. */
  drawActions(): void {
    for (const a of this.actions) a.button.hidden = !a.available();
  }

  private show(state: StageState): void {
    this.current = state;
    this.empty.hidden = state !== 'empty';
    this.progress.hidden = state !== 'progress';
    this.result.hidden = state !== 'result';
  }

  showProgress(seconds: number): void {
    this.setElapsed(seconds);
    delete this.progress.dataset.task;
    this.show('progress');
  }

  /** The task being followed, once the service has given its id. */
  setTask(taskId: string): void {
    this.progress.dataset.task = taskId;
  }

  setElapsed(seconds: number): void {
    this.elapsed.textContent = `已等待 ${seconds} 秒`;
  }

  /** Shows a record's picture, or the empty stage when it has none. */
  showResult(record: GenerationResult | undefined, details: string): void {
    const raw = pictureOf(record);
    if (!raw) {
      this.clear();
      return;
    }
    this.shownResult = { raw, id: record?.id || undefined };
    this.image.classList.remove('ly-wb-broken');
    this.image.src = this.resolve(raw);
    this.details.textContent = details;
    this.drawActions();
    this.show('result');
  }

  /** After a failure or a time-out: the last result when there is one, else the empty stage. */
  restore(): void {
    this.show(this.shownResult ? 'result' : 'empty');
  }

  clear(): void {
    this.shownResult = undefined;
    delete this.progress.dataset.task;
    this.image.removeAttribute('src');
    this.details.textContent = '';
    this.show('empty');
  }

  dispose(): void {
    this.store.dispose();
  }
}
