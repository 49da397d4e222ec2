// The start page and the image viewer end to end: the real client against the
// stand-in service, the page's timers under Playwright's clock (paused, moved
// by hand), requests counted in the stand-in's request log, and the viewer
// driven by real wheel, mouse and key events.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LONG_TEMPLATE_CATEGORY } from '../devservice/account';
import type { Devservice } from '../devservice/server';
import { waitFor, type Client } from './harness';
import { expectNoSidewaysScroll, lastSeq as newestSeq, shootAtWindowSizes, type ShotFrame, openStandInSession, PHONE, signInByPhone, tid } from './pages';

/**
 * All tests in this file share one signed-in session and run in order, each starting from the
 * state the one before left. The viewer opened by the first viewer test, for example, is then
 * panned, saved from and closed by the next three, so these cannot be reordered or run alone.
 */
let service: Devservice;
let client: Client;
let page: Page;

beforeAll(async () => {
  ({ service, client, page } = await openStandInSession({ pausedClock: true }));
  await signIn();
}, 90_000);

afterAll(async () => {
  // The optional calls matter when the setup fails: either variable may then still be unset, and
  // an error here would add to the real one.
  await client?.close();
  await service?.close();
});

// ---------------------------------------------------------------- helpers

async function signIn(): Promise<void> {
  await signInByPhone(page, service, PHONE);
}

/**
 * A mark in the request log. Take it before an action and pass it to requests(), so that what
 * earlier steps sent is not counted.
 */
const lastSeq = () => newestSeq(service);
const requests = (since: number, method: string, path: string) => service.control.log(since).filter((e) => e.method === method && e.path === path);
/**
 * A hidden toast reads as an empty string even if its old text is still in the element, so ''
 * means that no toast is on screen.
 */
const toastText = () => page.evaluate(() => {
  const t = document.querySelector<HTMLElement>('.ly-toast');
  return t && !t.hidden ? (t.textContent ?? '') : '';
});
/** Lets every toast of an earlier step run out, under the paused clock. */
const clearToasts = async () => {
  // The page's clock stands still, so a toast stays up until time is moved by hand. The callback
  // below turns its answer into true or undefined because waitFor goes on polling while it gets
  // undefined.
  await page.clock.runFor(5000);
  await waitFor(async () => ((await toastText()) === '' ? true : undefined), 5000, 'no toast');
};

async function visitHome(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="home"]');
  await page.waitForSelector('.ly-page[data-page="home"]:not([hidden])');
}

async function createPrompt(): Promise<string> {
  return page.$eval(tid('prompt'), (n) => (n as HTMLTextAreaElement).value);
}

async function onCreatePage(): Promise<void> {
  await page.waitForSelector('.ly-page[data-page="create"]:not([hidden])');
}

async function fillTemplate(name: string, values: readonly string[]): Promise<void> {
  await page.click(`${tid('template-card')}:has-text("${name}")`);
  await page.waitForSelector(`${tid('template-dialog')}:not([hidden])`);
  // Fields are filled in document order. A shorter value list leaves the remaining fields empty,
  // which is how the empty-slot case is produced; values beyond the last field are typed into
  // whatever has the focus.
  const fields = await page.$$(tid('template-field'));
  for (const [i, value] of values.entries()) {
    await fields[i]?.click();
    await page.keyboard.type(value);
  }
  await page.click(tid('template-go'));
}

// ---------------------------------------------------------------- the start page

describe('the start page', () => {
  it('loads the categories on the first visit only and the check-in on every visit', async () => {
    const since = lastSeq();
    await visitHome();
    await page.waitForSelector(`${tid('checkin-card')}:not([hidden])`);
    await page.waitForSelector(tid('template-card'));
    // Taken once the check-in card and the templates are shown, so the first visit's requests lie
    // before this mark and the wait below can be met only by the second visit.
    const mid = lastSeq();
    await page.click('.ly-nav-entry[data-page="create"]');
    await visitHome();
    await waitFor(() => (requests(mid, 'GET', '/api/checkin').length === 1 ? true : undefined), 5000, 'a second status read');
    expect(requests(since, 'GET', '/api/checkin')).toHaveLength(2);
    // One entry after two visits proves that the list was not loaded again. It also means this
    // must be the session's first visit to the start page, so no earlier test may go there.
    expect(requests(since, 'GET', '/api/templates').map((e) => e.query['category'] ?? '')).toEqual(['']);
    const categories = await page.$$eval(tid('category'), (nodes) => nodes.map((n) => n.textContent));
    expect(categories[0]).toBe('全部');
    expect(categories).toContain(LONG_TEMPLATE_CATEGORY);
  });

  it('sends a 30-character category as its first 20 characters and shows its templates', async () => {
    const since = lastSeq();
    await page.click(`${tid('category')}[data-category="${LONG_TEMPLATE_CATEGORY}"]`);
    await waitFor(() => requests(since, 'GET', '/api/templates')[0], 5000, 'the category request');
    // Array.from splits by code point, so the cut at 20 cannot fall inside a surrogate pair. The
    // button itself still carries the full name in data-category.
    expect(requests(since, 'GET', '/api/templates')[0]?.query['category']).toBe(Array.from(LONG_TEMPLATE_CATEGORY).slice(0, 20).join(''));
    await page.waitForSelector(`${tid('template-card')}:has-text("价签海报")`);
    expect(await page.$$(tid('template-card'))).toHaveLength(1);
    // Back to the unfiltered list, because the next test picks a card that the long category does
    // not show.
    await page.click(`${tid('category')}[data-category=""]`);
    await page.waitForSelector(`${tid('template-card')}:has-text("电影感大片")`);
  });

  it('fills a template: an empty field takes its slot and separator, "$&" stays as typed', async () => {
    await fillTemplate('电影感大片', ['橘猫']);
    await onCreatePage();
    expect(await createPrompt()).toBe('橘猫，电影感');

    await visitHome();
    // In String.replace, "$&" in a replacement string stands for the matched text. Filling the
    // slot that way would put the slot's own text before 猫, so this value shows that the input is
    // inserted literally.
    await fillTemplate('电影感大片', ['$&猫', '雨夜']);
    await onCreatePage();
    expect(await createPrompt()).toBe('$&猫，雨夜，电影感');
  });

  it('hands the prompt bar to the create page, and an empty bar leaves its prompt alone', async () => {
    await visitHome();
    await page.click(tid('home-prompt'));
    await page.keyboard.type('  雾中山城霓虹茶馆  ');
    await page.keyboard.press('Enter');
    await onCreatePage();
    expect(await createPrompt()).toBe('雾中山城霓虹茶馆');

    await visitHome();
    // Clears the bar explicitly, whatever it still holds from the step above. This time the button
    // submits rather than Enter, so both ways are covered.
    await page.fill(tid('home-prompt'), '');
    await page.click(tid('home-go'));
    await onCreatePage();
    expect(await createPrompt()).toBe('雾中山城霓虹茶馆');
  });

  it('checks in: the card and the sidebar balance follow', async () => {
    await visitHome();
    await page.waitForSelector(`${tid('checkin-card')}:not([hidden])`);
    expect(await page.textContent(tid('checkin-title'))).toBe('每日签到 +5 积分');
    // The balance has to be plain digits: any other text gives NaN, and the comparison at the end
    // of this test would then never hold.
    const before = Number(await page.textContent(tid('balance')));
    await page.click(tid('checkin'));
    await page.waitForFunction(() => document.querySelector('[data-testid="checkin-title"]')?.textContent === '今日已签到 · 连续 1 天');
    expect(await toastText()).toBe('签到成功 +5 积分');
    expect(await page.textContent(tid('checkin'))).toBe('✓ 已签');
    expect(await page.isDisabled(tid('checkin'))).toBe(true);
    // Polled, since the sidebar may change later than the card. With 100 before, it waits for 105.
    await waitFor(async () => (Number(await page.textContent(tid('balance'))) === before + 5 ? true : undefined), 5000, 'the new balance');
  });
});

// ---------------------------------------------------------------- the viewer

interface Shown {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The picture as drawn: its box on screen and its zoom (drawn width over natural width). */
const shown = (): Promise<Shown> => page.$eval(tid('viewer-img'), (n) => {
  const img = n as HTMLImageElement;
  const r = img.getBoundingClientRect();
  return { scale: r.width / img.naturalWidth, left: r.left, top: r.top, width: r.width, height: r.height };
});

async function openFromGallery(): Promise<void> {
  await page.click('.ly-nav-entry[data-page="gallery"]');
  await page.waitForSelector(tid('gallery-card'));
  // nth counts from 0, so this is the second card. The wait below also requires the waiting class
  // to be gone, so that callers can measure the picture at once.
  await page.click(`${tid('gallery-card')} >> nth=1`);
  await page.waitForSelector(`${tid('viewer')}:not([hidden]) ${tid('viewer-img')}:not(.ly-waiting)`);
}

async function stageCentre(): Promise<{ x: number; y: number }> {
  const box = await page.$eval(tid('viewer-stage'), (n) => {
    const r = n.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  return box;
}

/** Wheel steps at a point; after each one the picture point that was under the pointer is still there. */
async function wheelKeepsPoint(x: number, y: number, deltaY: number, steps: number): Promise<Shown> {
  await page.mouse.move(x, y);
  let last = await shown();
  for (let i = 0; i < steps; i++) {
    // The pointer's position as a fraction of the picture. With x 700, left 100 and width 1200, u
    // is 0.5; if a step widens the picture to 1500, left must become -50, since -50 + 0.5 × 1500 =
    // 700.
    const u = (x - last.left) / last.width;
    const v = (y - last.top) / last.height;
    await page.mouse.wheel(0, deltaY);
    const previous = last;
    last = await waitFor(async () => {
      const now = await shown();
      const limit = deltaY < 0 ? 8 : 0.05;
      // A step counts as done when the scale has changed. At the limit it cannot change any more,
      // so a scale already there is accepted; without that, each surplus step would run into the
      // timeout.
      return now.scale !== previous.scale || Math.abs(previous.scale - limit) < 1e-6 ? now : undefined;
    }, 5000, 'the zoom step');
    expect(Math.abs(last.left + u * last.width - x)).toBeLessThan(1);
    expect(Math.abs(last.top + v * last.height - y)).toBeLessThan(1);
  }
  return last;
}

describe('the viewer', () => {
  it('opens a large picture fitted and zooms about the pointer, held to 8 and 0.05', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await openFromGallery();
    const fitted = await shown();
    const stage = await page.$eval(tid('viewer-stage'), (n) => ({ w: n.clientWidth, h: n.clientHeight }));
    expect(fitted.scale).toBeLessThan(1);
    expect(Math.max(fitted.width - stage.w, fitted.height - stage.h)).toBeLessThanOrEqual(1);

    const c = await stageCentre();
    // The point lies off centre on purpose: zooming about the stage's centre would move it and
    // fail the check. The step counts must be large enough to reach the limits; from 8 down to
    // 0.05 is a factor of 160, so 56 steps need about 1.095 each.
    const zoomedIn = await wheelKeepsPoint(c.x + 180, c.y - 90, -100, 22);
    expect(zoomedIn.scale).toBeCloseTo(8, 3);
    const zoomedOut = await wheelKeepsPoint(c.x - 120, c.y + 70, 100, 56);
    expect(zoomedOut.scale).toBeCloseTo(0.05, 3);

    // Double click: to the fit (from elsewhere), then to one picture pixel per screen pixel, centred.
    await page.mouse.dblclick(c.x, c.y);
    expect((await shown()).scale).toBeCloseTo(fitted.scale, 3);
    await page.mouse.dblclick(c.x, c.y);
    const one = await shown();
    expect(one.scale).toBeCloseTo(1, 3);
    expect(Math.abs(one.left + one.width / 2 - c.x)).toBeLessThan(1);
  });

  it('pans with the mouse, and a release outside the stage ends the pan', async () => {
    const c = await stageCentre();
    // The picture is still at scale 1 from the double click above.
    const start = await shown();
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 60, c.y + 40, { steps: 4 });
    const toolbar = await page.$eval(tid('viewer-close'), (n) => {
      const r = n.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The pointer leaves the stage for the height of the close button with the mouse button still
    // down. The pan has to follow it there, so the expected vertical shift is toolbar.y - c.y and
    // not the 40 pixels of the first move.
    await page.mouse.move(c.x + 60, toolbar.y, { steps: 2 });
    await page.mouse.up();
    const moved = await shown();
    expect(Math.abs(moved.left - start.left - 60)).toBeLessThan(1);
    expect(Math.abs(moved.top - start.top - (toolbar.y - c.y))).toBeLessThan(1);
    // Moves back across the stage with no button pressed. If the release outside had been missed,
    // the picture would follow.
    await page.mouse.move(c.x - 200, c.y - 100, { steps: 3 });
    expect((await shown()).left).toBeCloseTo(moved.left, 3);
  });

  it('saves nothing and says nothing when the save dialog is cancelled', async () => {
    // A toast left by an earlier test, such as the check-in one, would break the final check for
    // silence.
    await clearToasts();
    await page.click(tid('viewer-save'));
    await client.waitForRecord('save');
    await page.waitForFunction(() => document.querySelector('[data-testid="viewer-save"]')?.textContent === '保存图片');
    // Gives a toast shown on a short delay the time to appear; under the paused clock it would
    // otherwise go unnoticed.
    await page.clock.runFor(500);
    expect(await toastText()).toBe('');
  });

  it('closes on Esc', async () => {
    await page.keyboard.press('Escape');
    await page.waitForSelector(tid('viewer'), { state: 'hidden' });
    expect(await page.$eval(tid('viewer-img'), (n) => n.hasAttribute('src'))).toBe(false);
  });

  it('opens a picture smaller than the stage at its own size, and a double click leaves it there', async () => {
    // The same card as before, but in a window whose stage is larger than the picture. Fitting
    // does not enlarge it, so the fit and the one-to-one zoom are both scale 1 and the double
    // click has nothing to switch between.
    await page.setViewportSize({ width: 1600, height: 1240 });
    await page.click(`${tid('gallery-card')} >> nth=1`);
    await page.waitForSelector(`${tid('viewer')}:not([hidden]) ${tid('viewer-img')}:not(.ly-waiting)`);
    expect((await shown()).scale).toBeCloseTo(1, 3);
    const c = await stageCentre();
    await page.mouse.dblclick(c.x, c.y);
    expect((await shown()).scale).toBeCloseTo(1, 3);
    await page.click(tid('viewer-close'));
    await page.waitForSelector(tid('viewer'), { state: 'hidden' });
    await page.setViewportSize({ width: 1024, height: 700 });
  });
});

// ---------------------------------------------------------------- looks

const SHOT_DIR = process.env.ORLUME_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'orlume-home-shots-'));

async function shoot(state: string): Promise<void> {
  // pageFits is handed over as the check for the frames, so the layout is tested along with the
  // pictures taken.
  await shootAtWindowSizes(page, state, { dir: SHOT_DIR, settleMs: 60, check: pageFits });
}

async function pageFits(frame: ShotFrame): Promise<void> {
  await expectNoSidewaysScroll(page, frame);
  if (frame.state !== 'viewer') return;
  // A picture shown fitted stays fitted as the window changes size.
  await waitFor(async () => {
    const fits = await page.$eval(tid('viewer-stage'), (stage) => {
      const s = stage.getBoundingClientRect();
      const p = stage.querySelector('img')?.getBoundingClientRect();
      // Two conditions: the picture lies inside the stage, give or take a pixel, and fills it in
      // at least one direction. On a 1000 × 600 stage, a 2000 × 1500 picture fits at 800 × 600 and
      // passes by its height; at 400 × 300 it would be inside but fail.
      return !!p && p.top >= s.top - 1 && p.bottom <= s.bottom + 1 && p.left >= s.left - 1 && p.right <= s.right + 1 && (Math.abs(p.height - s.height) < 1.5 || Math.abs(p.width - s.width) < 1.5);
    });
    return fits ? true : undefined;
  }, 5000, `the picture fitted at ${frame.width}x${frame.height}`);
}

describe('the looks', () => {
  it('start page and viewer at 1024 × 700 and 1440 × 900 in both themes', async () => {
    await visitHome();
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.ly-home-card-img')).every((i) => i.complete));
    await shoot('home');
    await openFromGallery();
    await shoot('viewer');
    await page.keyboard.press('Escape');
    // Without ORLUME_SHOT_DIR the folder is a new temporary one with a random suffix, so its path
    // is printed for finding the pictures.
    console.log(`home and viewer pictures: ${SHOT_DIR}`);
  });
});
