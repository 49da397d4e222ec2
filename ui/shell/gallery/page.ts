// The public gallery (公开广场): one page of works at a time, with likes.
// Paging goes through the paged list, so a press while a page loads asks
// nothing, and a page asked for later replaces an answer still on its way.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore } from '../../../common/base/lifecycle';
import type { GalleryWork } from '../../../common/contract';
import { isApiFail } from '../api';
import { el } from '../dom';
import { listen } from '../dom-events';
import { LOAD_GALLERY, VIEWER } from '../handoffs';
import { PagedList, type PageOf } from '../paged-list';
import type { PageContext, PageInstance } from '../pages';

export const GALLERY_PAGE_SIZE = 24;
export const MSG_LIKE_SIGN_IN = '请先登录后再点赞作品';

/**
 * Takes the first non-empty string among the images, else the thumbnail. Images ['', '/a.png']
 * give '/a.png'; no images and an empty thumbnail give undefined, which makes drawWorks leave the
 * work out.
 */
function pictureOf(work: GalleryWork): string | undefined {
  return work.images?.find((i) => typeof i === 'string' && i !== '') ?? (work.thumb || undefined);
}

export class GalleryPage implements PageInstance, Disposable {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  /**
   * Holds the listeners of the cards now in the grid. It is separate from `store` so that a redraw
   * can drop them without touching the pager's listeners.
   */
  private readonly cards = new DisposableStore();
  private readonly prev = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '上一页', dataset: { testid: 'gallery-prev' } });
  private readonly next = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '下一页', dataset: { testid: 'gallery-next' } });
  private readonly pageLabel = el('span', { class: 'ly-pager-page', dataset: { testid: 'gallery-page' } });
  private readonly grid = el('div', { class: 'ly-gallery-grid', dataset: { testid: 'gallery-grid' } });
  private readonly note = el('p', { class: 'ly-gallery-note', text: '这一页暂时没有作品', dataset: { testid: 'gallery-note' }, hidden: true });
  private readonly list: PagedList<GalleryWork>;
  /** The page shown (`galleryPage`) and whether another follows (`galleryHasMore`). */
  galleryPage = 1;
  galleryHasMore = false;
  /**
   * The page the next fetch asks for. It becomes `galleryPage` only once the load succeeds, so a
   * failed move from page 3 to 4 still leaves the pager on 3.
   */
  private target = 1;

  constructor(private readonly page: PageContext) {
    this.store.add(this.cards);
    // The callback takes no page number and reads `target` when it runs, so loadGallery has to set
    // `target` before calling reload.
    this.list = this.store.add(new PagedList<GalleryWork>({ load: () => this.fetch(this.target) }));
    this.element = el('section', { class: 'ly-gallery' },
      el('header', { class: 'ly-gallery-head' }, el('h1', { text: '公开广场' }),
        el('nav', { class: 'ly-pager', attrs: { 'aria-label': '翻页' } }, this.prev, this.pageLabel, this.next)),
      this.grid, this.note);
    this.store.add(listen(this.prev, 'click', () => {
      // The busy check sits here and not in loadGallery: repeated presses are dropped, while a
      // call through the LOAD_GALLERY capability may still replace a running load.
      if (!this.list.busy && this.galleryPage > 1) void this.loadGallery(this.galleryPage - 1);
    }));
    this.store.add(listen(this.next, 'click', () => {
      if (!this.list.busy && this.galleryHasMore) void this.loadGallery(this.galleryPage + 1);
    }));
    this.store.add(page.shell.capabilities.publish(LOAD_GALLERY, (n) => this.loadGallery(n)));
    this.drawPager();
  }

  private async fetch(pageNumber: number): Promise<PageOf<GalleryWork>> {
    const reply = await this.page.shell.api.gallery(pageNumber, GALLERY_PAGE_SIZE);
    // A missing reply counts as an empty last page, and only a literal true enables the next
    // button.
    return { items: reply?.works ?? [], hasMore: reply?.hasMore === true };
  }

  /** Loads one page; a page asked for while another loads replaces it. */
  async loadGallery(pageNumber: number): Promise<void> {
    // Brings any number to a whole page from 1 up: 2.7 gives 2, NaN and 0 give 1 through the `||`,
    // and -3 gives 1 through the max.
    this.target = Math.max(1, Math.floor(pageNumber) || 1);
    this.pageLabel.textContent = '加载中…';
    const result = await this.list.reload();
    // A superseded load must touch nothing: `target` already names the newer page, and that newer
    // call draws the grid and label.
    if (result.kind === 'superseded' || result.kind === 'skipped') return;
    if (result.kind === 'failed') {
      this.cards.clear();
      this.grid.replaceChildren();
      // The note says the page has no works, which a failure does not prove, so it stays hidden.
      // `galleryPage` and `galleryHasMore` keep their last good values, and drawPager restores the
      // label and buttons from them.
      this.note.hidden = true;
      this.drawPager();
      this.page.shell.handleApiError(result.error);
      return;
    }
    this.galleryPage = this.target;
    this.galleryHasMore = this.list.hasMore;
    this.drawWorks(this.list.items);
    this.drawPager();
  }

  private drawPager(): void {
    this.pageLabel.textContent = `第 ${this.galleryPage} 页`;
    this.prev.disabled = this.galleryPage <= 1;
    this.next.disabled = !this.galleryHasMore;
  }

  private drawWorks(works: readonly GalleryWork[]): void {
    // The old cards' listeners go before the cards themselves are replaced; otherwise they would
    // pile up with each page turned.
    this.cards.clear();
    const cards = works.flatMap((w) => {
      const picture = pictureOf(w);
      return picture ? [this.card(w, picture)] : [];
    });
    this.grid.replaceChildren(...cards);
    // Judged by the cards drawn, not the works received: a page whose works all lack a picture
    // also shows the note.
    this.note.hidden = cards.length > 0;
  }

  private card(work: GalleryWork, picture: string): HTMLElement {
    const shell = this.page.shell;
    const img = el('img', { attrs: { alt: work.title || work.prompt || '', loading: 'lazy', draggable: 'false' } });
    img.src = shell.absoluteUrl(work.thumb || picture);
    const meta = el('div', { class: 'ly-gallery-meta' },
      el('span', { class: 'ly-gallery-title', text: work.title || work.prompt || '' }),
      el('span', { class: 'ly-gallery-author', text: work.author ? `@${work.author}` : '匿名创作者' }));
    const id = work.id;
    // The like request needs the work's id, so a work without one gets a card but no like button.
    if (id) {
      const like = shell.moments.createLikeBurst({
        liked: work.likedByMe === true,
        count: work.likeCount ?? 0,
        onToggle: async () => {
          try {
            return await shell.api.galleryLike(id);
          } catch (error) {
            // A 401 gets the fixed sign-in text, another error its own message, and an empty
            // message or a non-Error value the general text.
            shell.toast(isApiFail(error) && error.status === 401 ? MSG_LIKE_SIGN_IN : (error instanceof Error && error.message) || '操作失败，请稍后重试');
            // Rethrown after the toast so that the like button learns of the failure and can roll
            // back; swallowing it would look like a successful toggle.
            throw error;
          }
        },
      });
      like.button.dataset.testid = 'gallery-like';
      meta.append(like.button);
    }
    const card = el('article', { class: 'ly-gallery-card', attrs: { tabindex: '0', role: 'button', 'aria-label': work.title || '查看作品' }, dataset: { testid: 'gallery-card', id: id ?? '' } }, img, meta);
    // Looked up at each opening, so cards drawn before the viewer is published work once it is
    // there.
    const open = () => shell.capabilities.get(VIEWER)?.open(picture);
    this.cards.add(listen(card, 'click', open));
    this.cards.add(listen(card, 'keydown', (ev) => {
      // Key presses on the like button bubble up to the card; the target check leaves Enter and
      // Space there to the button. On the card itself, preventDefault keeps Space from scrolling.
      if (ev.target !== card || (ev.key !== 'Enter' && ev.key !== ' ')) return;
      ev.preventDefault();
      open();
    }));
    return card;
  }

  enter(): void {
    // Asks again for the page last shown, so coming back refreshes the works without losing the
    // place.
    void this.loadGallery(this.galleryPage);
  }

  preview(): void {
    // The gallery is public: the preview shows the service's first page as it is.
  }

  dispose(): void {
    // The card listeners, the paged list, the pager listeners and the published capability were
    // all added to this store, so they end together.
    this.store.dispose();
  }
}
