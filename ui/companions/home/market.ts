// The template market: "全部" and the service's categories, and a grid of at
// most 40 template cards. A press on a category reloads the grid for it; the
// newest press wins, and a failed load leaves the grid as it was.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { ShellContext } from '../../shell/context';
import { el } from '../../shell/dom';
import { listen, listenForNodeLife } from '../../shell/dom-events';
import { categoryQuery, templateListOf, templateMeta, type PromptTemplate, type TemplateList } from './templates';

/**
 * Draws a row of category buttons and a grid of template cards from lists asked of the shell's
 * API. A visit enters through loadOnce and a press through choose, and both end in load. Each load
 * takes a new generation number before it asks and draws only while that number is still the
 * current one. The row is built once, from the first answer that gets drawn, while later answers
 * replace the grid alone. A pressed card goes to the onChoose callback, and what follows is the
 * owner's affair.
 */
export const ALL_CATEGORIES = '全部';

export class TemplateMarket implements Disposable {
  readonly element: HTMLElement;
  private readonly categoryRow = el('div', { class: 'ly-home-categories', attrs: { role: 'group', 'aria-label': '模板分类' } });
  private readonly grid = el('div', { class: 'ly-home-grid', dataset: { testid: 'template-grid' } });
  private readonly store = new DisposableStore();
  private categoriesLoaded = false;
  /**
   * The first load while it is under way, so that a second visit joins it instead of asking again.
   */
  private firstLoad: Promise<void> | undefined;
  /**
   * Null stands for "全部"; the buttons carry the same choice as an empty data-category.
   */
  private chosen: string | null = null;
  private generation = 0;

  constructor(private readonly shell: ShellContext, private readonly onChoose: (template: PromptTemplate) => void) {
    this.element = el('section', { class: 'ly-home-market', dataset: { testid: 'template-market' } },
      el('h2', { class: 'ly-home-section-title', text: '模板市场' }), this.categoryRow, this.grid);
    this.drawCategories([]);
    // One listener on the row serves all its buttons, so drawCategories can replace them without
    // wiring anything again.
    this.store.add(listen(this.categoryRow, 'click', (ev) => {
      const button = (ev.target as Element | null)?.closest<HTMLButtonElement>('button[data-category]');
      if (!button || !this.categoryRow.contains(button)) return;
      const category = button.dataset.category ?? '';
      void this.choose(category === '' ? null : category);
    }));
  }

  /** The first visit builds the category row; later visits keep it (a failed first load is tried again). */
  loadOnce(): Promise<void> {
    if (this.categoriesLoaded) return Promise.resolve();
    // load swallows a failed request, so categoriesLoaded rather than a rejection tells whether it
    // worked. Clearing the promise afterwards is what lets the next visit try again.
    this.firstLoad ??= this.load(null).finally(() => {
      this.firstLoad = undefined;
    });
    return this.firstLoad;
  }

  /** Highlights the category ("全部" for none) and loads its templates. */
  choose(category: string | null): Promise<void> {
    this.chosen = category;
    this.drawChosen();
    return this.load(category);
  }

  /** Development previews: a list drawn without asking the service. */
  showList(list: TemplateList): void {
    this.generation++;
    this.categoriesLoaded = true;
    this.drawCategories(list.categories);
    this.drawGrid(list.templates);
  }

  private async load(category: string | null): Promise<void> {
    const generation = ++this.generation;
    let list: TemplateList;
    try {
      list = templateListOf(await this.shell.api.templates(category === null ? '' : categoryQuery(category)));
    } catch {
      // Nothing has been touched yet: the grid stays, and a failed first load leaves
      // categoriesLoaded false for loadOnce.
      return;
    }
    // With presses on A (generation 2) and then B (3), a late answer for A finds 2 against 3 and
    // is dropped, whichever arrives first.
    if (generation !== this.generation || this.store.isDisposed) return;
    if (!this.categoriesLoaded) {
      this.categoriesLoaded = true;
      this.drawCategories(list.categories);
    }
    this.drawGrid(list.templates);
  }

  private drawCategories(categories: readonly string[]): void {
    // The first button is told apart by its empty category, not by its text, so a service category
    // that is also called "全部" would still be sent by name.
    const buttons = [ALL_CATEGORIES, ...categories].map((name, i) => el('button', {
      class: 'ly-home-chip ly-home-category',
      text: name,
      attrs: { type: 'button', title: name },
      dataset: { category: i === 0 ? '' : name, testid: 'category' },
    }));
    this.categoryRow.replaceChildren(...buttons);
    // New buttons carry no highlight, so the present choice has to be marked again.
    this.drawChosen();
  }

  private drawChosen(): void {
    for (const button of Array.from(this.categoryRow.querySelectorAll<HTMLButtonElement>('button[data-category]'))) {
      const active = (button.dataset.category ?? '') === (this.chosen ?? '');
      button.classList.toggle('ly-active', active);
      button.setAttribute('aria-pressed', String(active));
    }
  }

  private drawGrid(templates: readonly PromptTemplate[]): void {
    this.grid.replaceChildren(...templates.map((t) => this.card(t)));
    if (templates.length === 0) this.grid.append(el('p', { class: 'ly-home-empty', text: '这个分类还没有模板' }));
  }

  private card(template: PromptTemplate): HTMLElement {
    const image = el('img', { class: 'ly-home-card-img', attrs: { alt: template.name, loading: 'lazy', decoding: 'async', draggable: 'false' } });
    if (template.previewImage) image.src = this.shell.absoluteUrl(template.previewImage);
    else image.classList.add('ly-broken');
    // A picture that cannot be read leaves a quiet tile rather than the broken-image sign.
    listenForNodeLife(image, 'error', () => image.classList.add('ly-broken'));
    const card = el('button', { class: 'ly-home-card', attrs: { type: 'button' }, dataset: { testid: 'template-card' } },
      el('span', { class: 'ly-home-card-frame' }, image),
      el('span', { class: 'ly-home-card-name', text: template.name }),
      el('span', { class: 'ly-home-card-meta', text: templateMeta(template) }));
    listenForNodeLife(card, 'click', () => this.onChoose(template));
    return card;
  }

  dispose(): void {
    // Raising the number makes an answer still on its way count as old.
    this.generation++;
    this.store.dispose();
  }
}
