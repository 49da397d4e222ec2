// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../common/base/event';
import { startLeakCheck } from '../../common/base/leak-check';
import type { GalleryReply, HistoryReply } from '../../common/contract';
import { loadWorkItems, refreshDarkroomWorksStrips, WORKS_THUMB_TOOLTIP, WorksStrip, type WorksApi } from './works-strip';

/** A facade whose two answers the test sets, counting the calls. */
function fakeApi(history: () => Promise<HistoryReply | null>, gallery: () => Promise<GalleryReply | null> = async () => ({ works: [] })) {
  // Logged before the answer function runs, so a call that ends in a rejection is still counted,
  // in order and with its arguments.
  const calls: string[] = [];
  const api: WorksApi = {
    history: (count) => { calls.push(`history(${count})`); return history(); },
    gallery: (page, size) => { calls.push(`gallery(${page},${size})`); return gallery(); },
  };
  return { api, calls };
}

/**
 * Typed as never so it fits both the history and the gallery parameter. The rejected promise is
 * made on each call, so none sits unhandled before it is used.
 */
const refused = (): Promise<never> => Promise.reject(new Error('502'));

describe('loadWorkItems', () => {
  // The second row starts with an empty image string, which must be skipped so that
  // "/uploads/b.png" becomes both thumbnail and full picture.
  it.each<[string, HistoryReply | null, { thumb: string; full: string }[]]>([
    ['thumbnail shown, first picture loaded', { generations: [{ images: ['/uploads/a.png', '/uploads/b.png'], thumbUrl: '/uploads/a_t.jpg' }] }, [{ thumb: '/uploads/a_t.jpg', full: '/uploads/a.png' }]],
    ['without a thumbnail the first picture is both', { generations: [{ images: ['', '/uploads/b.png'] }] }, [{ thumb: '/uploads/b.png', full: '/uploads/b.png' }]],
    ['without pictures the thumbnail is both', { generations: [{ images: [], thumbUrl: '/uploads/t.jpg' }] }, [{ thumb: '/uploads/t.jpg', full: '/uploads/t.jpg' }]],
    ['records with neither are left out, the order kept', { generations: [{ images: ['/1.png'] }, { status: 'failed' }, { images: ['/3.png'] }] }, [{ thumb: '/1.png', full: '/1.png' }, { thumb: '/3.png', full: '/3.png' }]],
  ])('history: %s', async (_name, reply, expected) => {
    const { api, calls } = fakeApi(async () => reply);
    expect(await loadWorkItems(api)).toEqual(expected);
    // The exact list also proves that the gallery is not asked once history has given an item.
    expect(calls).toEqual(['history(12)']);
  });

  // Four ways for history to yield nothing usable. The last is cast past its type, because a
  // string where an array belongs must lead to the gallery instead of an exception.
  it.each<[string, () => Promise<HistoryReply | null>]>([
    ['no generations', async () => ({ generations: [] })],
    ['only failed ones', async () => ({ generations: [{ status: 'failed' }] })],
    ['a history that fails', refused],
    ['a malformed answer', async () => ({ generations: 'oops' } as unknown as HistoryReply)],
  ])('%s: gallery page 1 with 10 fills the strip', async (_name, history) => {
    // Gallery works carry their thumbnail as `thumb`, where history records use `thumbUrl`. The
    // middle work has neither picture nor thumbnail, so three works give two items.
    const { api, calls } = fakeApi(history, async () => ({ works: [{ images: ['/g1.png'], thumb: '/g1_t.jpg' }, { id: 'x' }, { thumb: '/g2_t.jpg' }] }));
    expect(await loadWorkItems(api)).toEqual([{ thumb: '/g1_t.jpg', full: '/g1.png' }, { thumb: '/g2_t.jpg', full: '/g2_t.jpg' }]);
    expect(calls).toEqual(['history(12)', 'gallery(1,10)']);
  });

  it('a failing gallery as well gives no items, silently', async () => {
    const { api } = fakeApi(refused, refused);
    expect(await loadWorkItems(api)).toEqual([]);
  });
});

describe('WorksStrip', () => {
  let stopLeakCheck: () => void;
  // These emitters are shared by all tests in this block, so a strip left undisposed could still
  // react to events fired by a later test.
  const signIn = new Emitter<unknown>();
  const changeUser = new Emitter<unknown>();
  const signOut = new Emitter<void>();
  const expire = new Emitter<void>();
  const events = { onDidSignIn: signIn.event, onDidChangeUser: changeUser.event, onDidSignOut: signOut.event, onDidExpire: expire.event };
  // Read through a closure whenever the strip asks, so a test can change it without building a new
  // strip.
  let signedIn = true;
  const strips: WorksStrip[] = [];

  beforeEach(() => {
    stopLeakCheck = startLeakCheck();
    signedIn = true;
  });
  // Strips are disposed before the leak check ends, so that their listeners are released by then.
  // `splice(0)` hands over the list and empties it for the next test. A strip that a test has
  // already disposed is disposed again here, so `dispose` has to bear a second call.
  afterEach(() => {
    for (const s of strips.splice(0)) s.dispose();
    stopLeakCheck();
  });

  // `resolve` adds the host, while `onPick` stores what it is given; comparing the two shows which
  // addresses the strip resolves.
  function strip(api: WorksApi, picked: string[] = [], title = '最近作品快速精修'): WorksStrip {
    const s = new WorksStrip({ title, api, events, isSignedIn: () => signedIn, resolve: (a) => `https://service.example${a}`, onPick: (full) => picked.push(full) });
    strips.push(s);
    document.body.appendChild(s.element);
    return s;
  }
  const thumbs = (s: WorksStrip): HTMLButtonElement[] => [...s.element.querySelectorAll<HTMLButtonElement>('[data-testid="works-thumb"]')];
  const many = (n: number): HistoryReply => ({ generations: Array.from({ length: n }, (_, i) => ({ images: [`/w${i}.png`], thumbUrl: `/w${i}_t.jpg` })) });

  it('is hidden at first and fills after a sign-in: title, at most 10 thumbnails, tooltip, click loads the full picture', async () => {
    const picked: string[] = [];
    const s = strip(fakeApi(async () => many(12)).api, picked);
    expect(s.element.hidden).toBe(true);
    signIn.fire({});
    // The test has no promise from the sign-in event to wait on; awaiting a refresh lets the
    // answer arrive before the checks.
    await refreshDarkroomWorksStrips();
    expect(s.element.hidden).toBe(false);
    expect(s.element.textContent).toContain('最近作品快速精修');
    const shown = thumbs(s);
    // Twelve records are answered, and ten are shown.
    expect(shown).toHaveLength(10);
    expect(shown[0]?.title).toBe(WORKS_THUMB_TOOLTIP);
    expect(shown[0]?.querySelector('img')?.getAttribute('src')).toBe('https://service.example/w0_t.jpg');
    // The fourth thumbnail hands over "/w3.png", the full picture's address as the service gave
    // it, neither the thumbnail's nor a resolved one.
    shown[3]?.click();
    expect(picked).toEqual(['/w3.png']);
  });

  it('signed out it asks for nothing and stays hidden', async () => {
    signedIn = false;
    const { api, calls } = fakeApi(async () => many(2));
    const s = strip(api);
    await s.refresh();
    expect(calls).toEqual([]);
    expect(s.element.hidden).toBe(true);
  });

  it('a refresh with no items keeps what is shown', async () => {
    // The facade reads this variable at call time, so reassigning it changes the second answer.
    // With history and gallery both empty, the two thumbnails from the first refresh must remain.
    let reply: HistoryReply = many(2);
    const s = strip(fakeApi(async () => reply, async () => ({ works: [] })).api);
    await s.refresh();
    reply = { generations: [] };
    await s.refresh();
    expect(thumbs(s)).toHaveLength(2);
    expect(s.element.hidden).toBe(false);
  });

  it.each<[string, () => void]>([
    ['sign-out', () => signOut.fire()],
    ['expiry', () => expire.fire()],
    ['another account', () => changeUser.fire({})],
  ])('%s empties and hides it, and drops an answer still on its way', async (_name, end) => {
    // Set inside the promise executor when history is called. Nothing is awaited between
    // `refresh()` and `answer(...)`, so `refresh` must ask for history synchronously; otherwise
    // this would still be undefined when called.
    let answer!: (r: HistoryReply) => void;
    let slow = false;
    const s = strip(fakeApi(() => (slow ? new Promise((resolve) => { answer = resolve; }) : Promise.resolve(many(3)))).api);
    await s.refresh();
    slow = true;
    const late = s.refresh();
    // The session ends while the request is pending. The strip must empty at once, and the five
    // records delivered afterwards must not fill it again.
    end();
    expect(s.element.hidden).toBe(true);
    expect(thumbs(s)).toHaveLength(0);
    answer(many(5));
    await late;
    expect(s.element.hidden).toBe(true);
    expect(thumbs(s)).toHaveLength(0);
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    // Resolvers are kept in call order, so the test can settle the second request before the
    // first. The two thumbnails of the newer answer must outlast the seven of the older one.
    const answers: ((r: HistoryReply) => void)[] = [];
    const s = strip(fakeApi(() => new Promise((resolve) => answers.push(resolve))).api);
    const first = s.refresh();
    const second = s.refresh();
    answers[1]?.(many(2));
    await second;
    answers[0]?.(many(7));
    await first;
    expect(thumbs(s)).toHaveLength(2);
  });

  it('refreshes every live strip at once, and a disposed strip no more', async () => {
    const a = fakeApi(async () => many(1));
    const b = fakeApi(async () => many(1));
    strip(a.api);
    // Disposed before the refresh, so its empty call list shows that disposal also takes a strip
    // out of the shared refresh.
    const gone = strip(b.api, [], '最近作品载入工坊');
    gone.dispose();
    await refreshDarkroomWorksStrips();
    expect(a.calls).toEqual(['history(12)']);
    expect(b.calls).toEqual([]);
  });

  it('a service string lands as text, never as markup', async () => {
    // Pasted into an HTML string, the quote and bracket in this path would close the attribute and
    // create a second image; exactly one must exist.
    const s = strip(fakeApi(async () => ({ generations: [{ images: ['/x.png"><img src=x onerror=alert(1)>'] }] })).api);
    await s.refresh();
    expect(s.element.querySelectorAll('img')).toHaveLength(1);
  });
});
