// The strips of the user's recent works that the darkroom and the workshops
// page show above their work areas: the latest generations (or, for a user
// without any, the first page of the public gallery) as small thumbnails, a
// click loading the full picture into the page. A strip shows only while
// someone is signed in and forgets its items when the account changes, so one
// user's works never show for the next.

import type { Event } from '../../common/base/event';
import { DisposableStore, toDisposable, type Disposable } from '../../common/base/lifecycle';
import type { GalleryReply, HistoryReply } from '../../common/contract';
import { el } from '../shell/dom';
import { listen } from '../shell/dom-events';

/** How many generations the strip asks for, and how many gallery works when there are none. */
export const WORKS_HISTORY_COUNT = 12;
export const WORKS_GALLERY_PAGE_SIZE = 10;
/** Thumbnails shown at most. */
export const WORKS_STRIP_MAX = 10;
export const WORKS_THUMB_TOOLTIP = '点选直接载入';

/** One thumbnail of a strip: what it shows, and the picture a click loads. */
export interface WorkItem {
  readonly thumb: string;
  readonly full: string;
}

/** The two facade calls the strips read. */
export interface WorksApi {
  history(count: number): Promise<HistoryReply | null | undefined>;
  gallery(page: number, pageSize: number): Promise<GalleryReply | null | undefined>;
}

function firstPicture(images: readonly unknown[] | undefined): string | undefined {
  return images?.find((i): i is string => typeof i === 'string' && i !== '');
}

function itemOf(images: readonly unknown[] | undefined, thumbnail: unknown): WorkItem | undefined {
  const picture = firstPicture(images);
  const thumb = typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : undefined;
  const shown = thumb ?? picture;
  const full = picture ?? thumb;
  return shown !== undefined && full !== undefined ? { thumb: shown, full } : undefined;
}

function defined<T>(items: readonly (T | undefined)[]): T[] {
  return items.filter((i): i is T => i !== undefined);
}

async function quietly<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/**
 * The user's latest generations with a picture; when there are none (or the
 * history cannot be read), the works of the gallery's first page. Failures only
 * mean fewer items: a strip is a convenience, never a reason for a message.
 */
export async function loadWorkItems(api: WorksApi): Promise<WorkItem[]> {
  const history = await quietly(() => api.history(WORKS_HISTORY_COUNT));
  const generations = Array.isArray(history?.generations) ? history.generations : [];
  const mine = defined(generations.map((g) => itemOf(g?.images, g?.thumbUrl)));
  if (mine.length > 0) return mine;
  const gallery = await quietly(() => api.gallery(1, WORKS_GALLERY_PAGE_SIZE));
  const works = Array.isArray(gallery?.works) ? gallery.works : [];
  return defined(works.map((w) => itemOf(w?.images, w?.thumb)));
}

/** The session events a strip follows. */
export interface WorksStripEvents {
  readonly onDidSignIn: Event<unknown>;
  readonly onDidChangeUser: Event<unknown>;
  readonly onDidSignOut: Event<void>;
  readonly onDidExpire: Event<void>;
}

export interface WorksStripOptions {
  readonly title: string;
  readonly api: WorksApi;
  readonly events: WorksStripEvents;
  isSignedIn(): boolean;
  /** A full address for a work's picture (service paths against the service's base). */
  resolve(address: string): string;
  /** A thumbnail was clicked: load this picture. */
  onPick(full: string): void;
  readonly testid?: string;
}

/** Every strip alive, so one call refreshes the darkroom's and the workshops page's. */
const liveStrips = new Set<WorksStrip>();

/** Refreshes every works strip (after a sign-in, or once a new work exists). */
export function refreshDarkroomWorksStrips(): Promise<void> {
  return Promise.all([...liveStrips].map((s) => s.refresh())).then(() => undefined);
}

export class WorksStrip implements Disposable {
  readonly element: HTMLElement;
  private readonly row: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly thumbs = new DisposableStore();
  /** Each refresh and each clear takes a new number; an answer for an older one is dropped. */
  private generation = 0;

  constructor(private readonly options: WorksStripOptions) {
    const testid = options.testid ?? 'works-strip';
    this.row = el('div', { class: 'ly-works-row', dataset: { testid: `${testid}-items` } });
    this.element = el('section', { class: 'ly-works-strip', dataset: { testid } },
      el('span', { class: 'ly-works-title', text: options.title }), this.row);
    this.element.hidden = true;
    const { events } = options;
    this.store.add(events.onDidSignIn(() => void this.refresh()));
    this.store.add(events.onDidChangeUser(() => this.clear()));
    this.store.add(events.onDidSignOut(() => this.clear()));
    this.store.add(events.onDidExpire(() => this.clear()));
    this.store.add(this.thumbs);
    liveStrips.add(this);
    this.store.add(toDisposable(() => liveStrips.delete(this)));
  }

  /** Loads the items afresh; nothing happens while nobody is signed in, and no items keep what is shown. */
  async refresh(): Promise<void> {
    if (!this.options.isSignedIn()) return;
    const mine = ++this.generation;
    const items = await loadWorkItems(this.options.api);
    if (mine !== this.generation || !this.options.isSignedIn()) return;
    if (items.length === 0) return;
    this.draw(items.slice(0, WORKS_STRIP_MAX));
  }

  /** Hides the strip, forgets its items and drops any answer still on its way. */
  clear(): void {
    this.generation++;
    this.thumbs.clear();
    this.row.replaceChildren();
    this.element.hidden = true;
  }

  private draw(items: readonly WorkItem[]): void {
    this.thumbs.clear();
    this.row.replaceChildren(...items.map((item) => this.thumb(item)));
    this.element.hidden = false;
  }

  private thumb(item: WorkItem): HTMLElement {
    const img = el('img', { class: 'ly-works-img', attrs: { alt: '', loading: 'lazy', draggable: 'false', width: '48', height: '48' } });
    img.setAttribute('src', this.options.resolve(item.thumb));
    const button = el('button', { class: 'ly-works-thumb', attrs: { type: 'button', title: WORKS_THUMB_TOOLTIP, 'aria-label': WORKS_THUMB_TOOLTIP }, dataset: { testid: 'works-thumb' } }, img);
    this.thumbs.add(listen(button, 'click', () => this.options.onPick(item.full)));
    return button;
  }

  dispose(): void {
    this.generation++;
    this.store.dispose();
  }
}
