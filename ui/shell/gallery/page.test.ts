// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GalleryWork } from '../../../common/contract';
import { LOAD_GALLERY, VIEWER } from '../handoffs';
import { envelope, FakeLy, settle, type Handler } from '../testing/fake-ly';
import { ShellTestBed } from '../testing/shell-bed';
import { GalleryPage } from './page';

/**
 * Path, thumbnail, title and like count all derive from `n`, so work(3) starts with 3 likes.
 * `extra` is spread last and overrides any of them.
 */
const work = (n: number, extra: Partial<GalleryWork> = {}): GalleryWork => ({ id: `w${n}`, images: [`/uploads/gallery/w${n}.png`], thumb: `/uploads/gallery/w${n}-thumb.png`, title: `作品 ${n}`, author: '阿澈', likeCount: n, likedByMe: false, ...extra });

let bed: ShellTestBed;
beforeEach(() => {
  bed = new ShellTestBed();
});
afterEach(() => bed.dispose());

/**
 * Boots a shell as a guest with the gallery as its only registered page, and waits for the first
 * load to settle. `extra` is spread after the default handlers, so a test can add an endpoint or
 * replace one. `cards` and `toast` are functions because a redraw replaces the nodes; each call
 * reads the DOM afresh.
 */
async function boot(gallery: Handler, extra: Record<string, Handler> = {}) {
  bed.register({ name: 'gallery', label: '广场', order: 1, mount: (page) => page.store.add(new GalleryPage(page)) });
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({ studioModels: [] }), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }), me: () => envelope(401, '请先登录'), gallery, ...extra,
  });
  const { shell, root } = bed.create(ly);
  await shell.boot();
  shell.enterAsGuest();
  shell.showPage('gallery');
  await settle();
  const q = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`) as HTMLElement;
  const cards = () => Array.from(root.querySelectorAll<HTMLElement>('[data-testid="gallery-card"]'));
  const toast = () => root.querySelector('.ly-toast:not([hidden])')?.textContent ?? null;
  return { ly, shell, q, cards, toast, root };
}

describe('the gallery page', () => {
  // Work 2 has an empty author and title, which exercises both fallbacks. Work 3 has neither
  // images nor a thumbnail, so it yields no card at all.
  it('shows each work with a picture: thumbnail, @author or 匿名创作者, title or prompt; works without a picture are left out', async () => {
    const { cards } = await boot(() => ({ works: [work(1), work(2, { author: '', title: '', prompt: '一只猫' }), work(3, { images: [], thumb: '' })], hasMore: false }));
    expect(cards().map((c) => [c.querySelector('img')?.getAttribute('src'), c.querySelector('.ly-gallery-author')?.textContent, c.querySelector('.ly-gallery-title')?.textContent])).toEqual([
      ['https://service.orlume.invalid/uploads/gallery/w1-thumb.png', '@阿澈', '作品 1'],
      ['https://service.orlume.invalid/uploads/gallery/w2-thumb.png', '匿名创作者', '一只猫'],
    ]);
  });

  it('a failed page empties the grid and reports the failure', async () => {
    let fail = false;
    // The handler reads `fail` on each request, so flipping the variable changes the next answer
    // without booting again.
    const { shell, cards, toast, q } = await boot(() => (fail ? envelope(500, '服务繁忙，请稍后再试') : { works: [work(1)], hasMore: true }));
    expect(cards()).toHaveLength(1);
    fail = true;
    // Asks for page 2 through the published capability, as another page would; awaiting it covers
    // both the request and the redraw.
    await shell.capabilities.get(LOAD_GALLERY)?.(2);
    expect(cards()).toHaveLength(0);
    expect(toast()).toBe('服务繁忙，请稍后再试');
    // The page number moves only on success, so the label returns from its loading text to page 1,
    // not 2.
    expect(q('gallery-page').textContent).toBe('第 1 页');
  });

  it('a click on a card opens its picture in the viewer, once the viewer is there', async () => {
    const opened: string[] = [];
    const { shell, cards } = await boot(() => ({ works: [work(7)], hasMore: false }));
    // No viewer is published yet, so this click must do nothing. The same card is clicked again
    // below without a redraw, which shows that the lookup happens per click.
    cards()[0]?.click();
    bed.hold(shell.capabilities.publish(VIEWER, { open: (s) => opened.push(s), close: () => undefined }));
    cards()[0]?.click();
    // The viewer receives the full picture's path as the service sent it, neither the thumbnail
    // nor the absolute address used for the img.
    expect(opened).toEqual(['/uploads/gallery/w7.png']);
  });

  // Columns are the case name, the like endpoint's answer, the expected toast (null for none) and
  // the final aria-pressed. In the 401 row the toast is the page's own wording, not the service's
  // message.
  it.each<[string, Handler, string | null, string]>([
    ['a 401 asks to sign in and rolls back', () => envelope(401, '请先登录后再点赞'), '请先登录后再点赞作品', 'false'],
    ['an answer is adopted', () => ({ liked: true, likeCount: 40 }), null, 'true'],
  ])('a like: %s', async (_name, galleryLike, message, pressed) => {
    const { cards, toast } = await boot(() => ({ works: [work(3)], hasMore: false }), { galleryLike });
    const like = cards()[0]?.querySelector('button') as HTMLButtonElement;
    like.click();
    await settle();
    expect(toast()).toBe(message);
    expect(like.getAttribute('aria-pressed')).toBe(pressed);
  });
});
