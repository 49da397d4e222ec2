// "最近作品": the signed-in user's last works under the stage. Each load
// drops the answer of an older one, and clearing (another account) drops
// any answer still on its way, so one user's works never show for the next.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { GenerationRecord } from '../../../common/contract';
import { el } from '../dom';
import { listen } from '../dom-events';
import { pictureOf } from './model';

/**
 * More records are requested than are shown, because those without a picture are filtered out
 * before the cut to `FILMSTRIP_MAX`.
 */
export const HISTORY_COUNT = 50;
export const FILMSTRIP_MAX = 30;

export interface FilmstripOptions {
  readonly load: (count: number) => Promise<{ readonly generations?: readonly GenerationRecord[] } | null | undefined>;
  readonly resolve: (address: string) => string;
  readonly onSelect: (record: GenerationRecord) => void;
  readonly onOpen: (record: GenerationRecord) => void;
}

export class Filmstrip implements Disposable {
  readonly element: HTMLElement;
  private readonly strip = el('div', { class: 'ly-wb-strip', dataset: { testid: 'filmstrip' } });
  private readonly note = el('p', { class: 'ly-wb-strip-note', dataset: { testid: 'filmstrip-note' } });
  /**
   * Holds the click listeners of the thumbnails now in the strip; it is cleared whenever they are
   * replaced.
   */
  private readonly items = new DisposableStore();
  /**
   * Raised by `load`, `clear` and `dispose`. A load keeps the number it took and gives up if it
   * has changed: a load that took 2 is ignored once `clear` has moved the token to 3.
   */
  private token = 0;

  constructor(private readonly options: FilmstripOptions) {
    this.element = el('section', { class: 'ly-wb-works' },
      el('h2', { class: 'ly-wb-works-title', text: '最近作品' }), this.strip, this.note);
    this.clear();
  }

  async load(): Promise<void> {
    const mine = ++this.token;
    let answer: Awaited<ReturnType<FilmstripOptions['load']>>;
    try {
      answer = await this.options.load(HISTORY_COUNT);
    } catch {
      // An outdated failure must not wipe the thumbnails a newer load has drawn.
      if (mine !== this.token) return;
      this.items.clear();
      this.strip.replaceChildren();
      this.showNote('作品记录加载失败');
      return;
    }
    if (mine !== this.token) return;
    // A null answer or one without a list counts as no works and leads to the empty note.
    const records = (answer?.generations ?? []).filter((r) => pictureOf(r) !== undefined);
    this.draw(records);
  }

  /** Empties the strip and drops any answer on its way. */
  clear(): void {
    this.token++;
    this.items.clear();
    this.strip.replaceChildren();
    this.showNote('还没有作品，从第一句画面描述开始');
  }

  private showNote(text: string): void {
    this.note.textContent = text;
    this.note.hidden = false;
  }

  private draw(records: readonly GenerationRecord[]): void {
    // Must come before the new thumbnails are built, since `thumb` adds their listeners to this
    // same store.
    this.items.clear();
    if (records.length === 0) {
      this.strip.replaceChildren();
      this.showNote('还没有作品，从第一句画面描述开始');
      return;
    }
    this.note.hidden = true;
    this.strip.replaceChildren(...records.slice(0, FILMSTRIP_MAX).map((r) => this.thumb(r)));
  }

  private thumb(record: GenerationRecord): HTMLElement {
    // `||` rather than `??`, so an empty `thumbUrl` also falls through to the record's picture.
    const source = record.thumbUrl || pictureOf(record) || '';
    const img = el('img', { attrs: { alt: '', loading: 'lazy', draggable: 'false' } });
    img.src = this.options.resolve(source);
    const button = el('button', { class: 'ly-wb-thumb', attrs: { type: 'button', title: record.prompt ?? '' }, dataset: { testid: 'filmstrip-item', id: record.id ?? '' } }, img);
    this.items.add(listen(button, 'click', () => this.options.onSelect(record)));
    // Browsers send click events before a dblclick, so `onSelect` has already run for the record
    // when `onOpen` is called.
    this.items.add(listen(button, 'dblclick', () => this.options.onOpen(record)));
    return button;
  }

  dispose(): void {
    // Keeps an answer that arrives late from drawing into a disposed strip.
    this.token++;
    this.items.dispose();
  }
}
