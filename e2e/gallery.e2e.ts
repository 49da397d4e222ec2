// The public gallery end to end, as a guest and signed in: paging, an empty
// page, and likes that the service refuses to a guest.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Devservice } from '../devservice/server';
import { type Client } from './harness';
import { fillSignIn, openStandInSession, PHONE, tid } from './pages';

/**
 * The tests below share this one session and build on each other: the guest tests come before the
 * sign-in, and each expects the gallery page its predecessor left.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ service, client, page } = await openStandInSession());
}, 90_000);

afterAll(async () => {
  // The optional calls let cleanup pass when the session failed to start and these variables are
  // still unset.
  await client?.close();
  await service?.close();
});

/**
 * A hidden toast reads as '', so text left over from an earlier message can't satisfy a poll.
 */
const toastText = () => page.evaluate(() => {
  const t = document.querySelector<HTMLElement>('.ly-toast');
  return t && !t.hidden ? (t.textContent ?? '') : '';
});
/**
 * The exact path match leaves out requests to longer paths below it, so counts taken from this
 * list cover page loads alone.
 */
const galleryRequests = () => service.control.log().filter((e) => e.method === 'GET' && e.path === '/api/gallery');

async function openGallery(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="gallery"]');
  // Any page number is accepted here; the label is the sign that a page has loaded, and callers
  // that need a certain page check it themselves.
  await expect.poll(() => page.textContent(tid('gallery-page'))).toMatch(/^第 \d+ 页$/);
}

describe('the gallery as a guest', () => {
  it('page 1 shows 24 works with 上一页 disabled; the next page is the last', async () => {
    await page.click('text=先逛逛创意首页 →');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    await openGallery();
    expect(await page.textContent(tid('gallery-page'))).toBe('第 1 页');
    expect(await page.locator(tid('gallery-card')).count()).toBe(24);
    expect(await page.isDisabled(tid('gallery-prev'))).toBe(true);
    expect(await page.isDisabled(tid('gallery-next'))).toBe(false);
    expect(galleryRequests().at(-1)?.query).toMatchObject({ page: '1', pageSize: '24' });
    await page.click(tid('gallery-next'));
    await expect.poll(() => page.textContent(tid('gallery-page'))).toBe('第 2 页');
    // 24 on the first page and 2 here make 26 works, so the second page is the last one.
    expect(await page.locator(tid('gallery-card')).count()).toBe(2);
    expect(await page.isDisabled(tid('gallery-next'))).toBe(true);
    expect(await page.isDisabled(tid('gallery-prev'))).toBe(false);
    // Going back is part of the contract with the following tests, which start from page 1.
    await page.click(tid('gallery-prev'));
    await expect.poll(() => page.textContent(tid('gallery-page'))).toBe('第 1 页');
  });

  it("a guest's like says to sign in and rolls back", async () => {
    const like = page.locator(`${tid('gallery-card')} ${tid('gallery-like')}`).first();
    const before = await like.textContent();
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.click();
    // The button reads "false" before the press as well as after the rollback, so waiting for the
    // toast first makes sure the refusal has arrived before the state is compared.
    await expect.poll(toastText).toBe('请先登录后再点赞作品');
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => like.textContent()).toBe(before);
  });

  it('a press on 下一页 while the page loads asks for one page only', async () => {
    // The delay applies to one request, which leaves time for two more presses while page 2 is
    // loading; the way back to page 1 then runs at normal speed.
    service.control.addFault({ method: 'GET', path: '/api/gallery', delayMs: 800, times: 1 });
    const before = galleryRequests().length;
    await page.click(tid('gallery-next'));
    // `force` skips playwright's wait for an enabled button. Without it this press would hold
    // until the load had ended and test nothing.
    await page.click(tid('gallery-next'), { force: true });
    await page.click(tid('gallery-next'), { force: true });
    await expect.poll(() => page.textContent(tid('gallery-page'))).toBe('第 2 页');
    // A surplus request could reach the log shortly after the page label changes, so the count is
    // taken a little later.
    await page.waitForTimeout(300);
    expect(galleryRequests().length - before).toBe(1);
    await page.click(tid('gallery-prev'));
    await expect.poll(() => page.textContent(tid('gallery-page'))).toBe('第 1 页');
  });

  it('an empty page says so', async () => {
    // The total still says 26 while the list is empty, so the note and the disabled next button
    // must follow from `works` and `hasMore`.
    service.control.addFault({ method: 'GET', path: '/api/gallery', status: 200, body: 'json', times: 1, reply: { ok: true, data: { works: [], hasMore: false, total: 26 } } });
    // Leaving the gallery and coming back makes it load again, and that load receives the prepared
    // reply.
    await page.click('.ly-nav-entry[data-page="create"]');
    await openGallery();
    await expect.poll(() => page.isVisible(tid('gallery-note'))).toBe(true);
    expect(await page.textContent(tid('gallery-note'))).toBe('这一页暂时没有作品');
    expect(await page.locator(tid('gallery-card')).count()).toBe(0);
    expect(await page.isDisabled(tid('gallery-next'))).toBe(true);
  });
});

describe('the gallery signed in', () => {
  it('a like counts once and shows as liked after the page is loaded again', async () => {
    await page.click('.ly-account button');
    await page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'signin');
    await fillSignIn(page, PHONE);
    await openGallery();
    const card = page.locator(tid('gallery-card')).first();
    // `first()` is looked up anew at every use, so the id is kept to find the same work after the
    // reload, whatever its position.
    const id = await card.getAttribute('data-id');
    const like = card.locator(tid('gallery-like'));
    const before = Number(await like.textContent());
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => Number(await like.textContent())).toBe(before + 1);
    await page.click('.ly-nav-entry[data-page="create"]');
    await openGallery();
    const again = page.locator(`${tid('gallery-card')}[data-id="${id}"] ${tid('gallery-like')}`);
    await expect.poll(() => again.getAttribute('aria-pressed')).toBe('true');
    // With 5 likes before, the press shows 6 and the reload must also show 6: 5 would mean the
    // like was not stored, 7 that it was counted twice.
    expect(Number(await again.textContent())).toBe(before + 1);
  });
});

describe('the gallery at the window sizes', () => {
  it('fits at 1024 × 700 and 1440 × 900 in both themes without scrolling sideways', async () => {
    // The folder is left in place after the run so that the screenshots can be looked at; the
    // environment variable chooses where they go.
    const dir = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-gallery-shots-'));
    await openGallery();
    // `complete` also turns true for a picture that failed to load, so this wait ends either way.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="gallery-card"] img')).slice(0, 8).every((i) => i.complete));
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      for (const [width, height] of [[1024, 700], [1440, 900]] as const) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(60);
        // `scrollWidth` exceeds `clientWidth` by the number of pixels that stick out sideways;
        // content that fits gives 0.
        const overflow = await page.evaluate(() => {
          const content = document.querySelector('.ly-content') as HTMLElement;
          return content.scrollWidth - content.clientWidth;
        });
        expect(overflow, `${colorScheme} ${width}x${height}`).toBeLessThanOrEqual(0);
        await page.screenshot({ path: join(dir, `gallery-${colorScheme}-${width}x${height}.png`) });
      }
    }
    // Null lifts the emulation, so the page returns to the browser's own theme and motion
    // settings.
    await page.emulateMedia({ colorScheme: null, reducedMotion: null });
    console.log(`gallery screenshots in ${dir}`);
  });
});
