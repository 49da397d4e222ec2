// @vitest-environment happy-dom
// The profile page and its claim panel inside a real shell over a fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../../common/base/event';
import { OPEN_FEEDBACK_PAGE, OPEN_LEDGER, REFRESH_PROFILE, UPDATES, WECHAT_BINDING_CARD, type FeedbackLink, type UpdatesCapability } from '../handoffs';
import { envelope, FakeLy, settle, type Handler } from '../testing/fake-ly';
import { bootHandlers, ShellTestBed, shownToast, testIds } from '../testing/shell-bed';
import { campaignDetails, claimQuestion, formatClaimDate, recordLine } from './claims';
import { PROFILE_PAGE } from './index';

/**
 * The two accounts differ on purpose: the second has no stats and a phone with a country prefix,
 * which the account-change test expects to see unmasked.
 */
const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 }, stats: { generationCount: 12 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '+8613900139000' }, credits: { balance: 20 } };
/**
 * The end date is in UTC, so its displayed day and hour depend on the machine's time zone; tests
 * that show it match a pattern instead of a fixed text.
 */
const LOOKUP = { campaign: { name: '新春回馈', credits: 50, endsAt: '2027-02-28T15:59:59.000Z' }, state: 'available', message: '可领取 50 积分' };
/**
 * Odd numbers are claimed by code and even ones by QR. The credits equal the number, so a row
 * reading "+3" identifies record 3.
 */
const record = (n: number) => ({ campaignName: `活动${n}`, via: n % 2 ? 'code' : 'qr', createdAt: '2026-12-20T08:30:00.000Z', status: 'credited', credits: n });

let bed: ShellTestBed;

beforeEach(() => {
  bed = new ShellTestBed();
  // Registers a copy with its own landing value, leaving the shared PROFILE_PAGE object unchanged
  // for the other tests.
  bed.register({ ...PROFILE_PAGE, landing: ['signed-in'] });
});
afterEach(() => bed.dispose());

/**
 * Boots a shell with the profile page over a fake bridge and returns helpers for it. It does not
 * open the profile; tests call enterProfile() for that, again when they want a refresh.
 */
async function boot(handlers: Record<string, Handler> = {}, me: unknown = ME_A) {
  // The account sits in an object and is read through a function, so a test can assign who.me
  // later and the next request answers for the new account.
  const who = { me };
  const ly = new FakeLy({
    ...bootHandlers(() => who.me),
    // Quiet defaults: no campaigns, no records, a lookup that is available. The test's own
    // handlers are spread last and replace them by name.
    claimActive: () => ({ items: [] }), claimRecords: () => ({ items: [], hasMore: false }), claimLookup: () => LOOKUP,
    claimDo: () => ({ credits: 50, balance: 1330 }), openWeb: () => undefined,
    ...handlers,
  });
  const { shell, clock, root } = await bed.boot(ly);
  const { q, all, shown } = testIds(root);
  const toast = shownToast;
  // The first settle lets the question open, the second lets the confirmed action run on. The
  // click is optional, so a missing modal shows up in the later expectations and not here.
  const modalYes = async () => {
    await settle();
    document.querySelector<HTMLButtonElement>('.ly-modal-layer .ly-btn-primary')?.click();
    await settle();
  };
  const modalText = () => document.querySelector('.ly-modal-text')?.textContent ?? null;
  const enterProfile = async () => {
    shell.showPage('profile');
    await settle();
    // Moves the fake clock on by a second, so timed work started by entering the page is done
    // before a test reads the figures.
    await clock.advanceAsync(1000);
  };
  const type = (id: string, value: string) => {
    const input = q<HTMLInputElement>(id);
    input.value = value;
    // Assigning value from script fires no event, so the input event is sent by hand as typing
    // would.
    input.dispatchEvent(new Event('input'));
  };
  return { ly, who, clock, root, shell, q, all, shown, toast, modalYes, modalText, enterProfile, type };
}

describe('the profile card', () => {
  it('shows the signed-in user with the phone masked and the figures', async () => {
    const t = await boot();
    await t.enterProfile();
    // The phone keeps its first three and last four digits, 13800138000 becoming 138****8000, and
    // the avatar is the first character of the nickname.
    expect([t.q('profile-nickname').textContent, t.q('profile-phone').textContent, t.q('profile-avatar').textContent]).toEqual(['林小川', '138****8000', '林']);
    expect(t.q('profile-balance').textContent).toContain('1280');
    expect(t.q('profile-works').textContent).toContain('12');
    expect([t.shown('profile-login'), t.shown('profile-recharge'), t.shown('profile-signout')]).toEqual([false, true, true]);
  });

  it('shows nobody after the sign-out, whose failed request still signs out', async () => {
    // The service refuses the logout with a 500, and the local sign-out must still reach the
    // sign-in view and empty the card.
    const t = await boot({ logout: () => envelope(500, '服务异常') });
    await t.enterProfile();
    t.q('profile-signout').click();
    expect(t.modalText()).toBe('确定退出登录吗？');
    await t.modalYes();
    expect(t.shell.currentView()).toBe('signin');
    expect(t.toast()).toBe('已退出登录');
    expect([t.q('profile-nickname').textContent, t.q('profile-phone').textContent, t.q('profile-avatar').textContent]).toEqual(['未登录', '登录后可同步积分与作品记录', '映']);
    expect([t.q('profile-login').hidden, t.q('profile-recharge').hidden, t.q('profile-signout').hidden]).toEqual([false, true, true]);
  });

  // Three visits in turn. The first reply has no stats, so the count starts at 0. The test then
  // sets 12 by hand: the second reply, still without stats, must keep it, and the third, a
  // failure, must keep both figures.
  it('keeps the figures when the refresh fails and takes missing ones from before', async () => {
    let fail = false;
    const t = await boot({ me: () => (fail ? envelope(500, 'x') : { user: ME_A.user, credits: { balance: 99 } }) });
    await t.enterProfile();
    expect(t.shell.state.user).toMatchObject({ balance: 99, generationCount: 0 });
    t.shell.state.user = { ...t.shell.state.user!, generationCount: 12 };
    await t.enterProfile();
    expect(t.shell.state.user).toMatchObject({ balance: 99, generationCount: 12 });
    fail = true;
    await t.enterProfile();
    expect(t.shell.state.user).toMatchObject({ balance: 99, generationCount: 12 });
    expect(t.q('profile-nickname').textContent).toBe('林小川');
  });

  it('redraws the figures when another module asks for a refresh (after a payment)', async () => {
    // The handler returns this same object each time, so changing its credits later changes what
    // the next refresh receives.
    const me = { ...ME_A, credits: { balance: 1280 } };
    const t = await boot({ me: () => me });
    await t.enterProfile();
    me.credits = { balance: 1400 };
    // Calls the published capability as another module would. If the page had not published it,
    // nothing would run and the balance would stay at 1280.
    await t.shell.capabilities.get(REFRESH_PROFILE)?.();
    await t.clock.advanceAsync(1000);
    expect(t.q('profile-balance').textContent).toContain('1400');
    expect(t.shell.state.user?.balance).toBe(1400);
  });

  it('shows the links of modules only once they are published, and opens the web pages in order', async () => {
    const t = await boot();
    // Checked before anything is published, to prove that the links are hidden at first and not
    // merely absent from the later expectations.
    expect([t.q('profile-ledger').hidden, t.q('profile-feedback').hidden, t.q('profile-security').hidden, t.q('profile-about').hidden]).toEqual([true, true, true, true]);
    const opened: string[] = [];
    const links: FeedbackLink[] = [];
    const card = document.createElement('div');
    bed.hold(t.shell.capabilities.publish(OPEN_LEDGER, () => opened.push('ledger')));
    bed.hold(t.shell.capabilities.publish(OPEN_FEEDBACK_PAGE, (link) => links.push(link)));
    bed.hold(t.shell.capabilities.publish(WECHAT_BINDING_CARD, { element: card }));
    // The binding card is an element owned by its publisher, and the page must place that very
    // node in its security section, not a copy.
    expect(t.q('profile-security').contains(card)).toBe(true);
    t.q('profile-ledger').click();
    t.q('profile-feedback').click();
    expect(opened).toEqual(['ledger']);
    expect(links).toEqual([{ page: 'profile' }]);
    // The order of the clicks is the order of the buttons on the page, so the list below fixes
    // both the addresses and their sequence.
    for (const b of t.all('profile-portal')) b.click();
    await settle();
    expect(t.ly.callsOf('openWeb').map((a) => a[0])).toEqual(['/assets', '/dashboard?section=orders', '/dashboard?section=byok', '/dashboard?section=keys', '/dashboard?section=enterprise']);
  });

  it('reads the version line from the update check, without a build of 0', async () => {
    const t = await boot();
    // The update source is faked by a variable and an emitter: known() reads the variable when
    // called, so it must be reassigned before the event fires for the page to see the new state.
    const changed = new Emitter<void>();
    bed.hold(changed);
    let known = { hasUpdate: false, latestVersion: '2.1.0' };
    const updates: UpdatesCapability = {
      checkUpdate: async () => undefined, openUpdateModal: () => undefined, openChangelogModal: () => undefined,
      known: () => known, onDidChange: changed.event, bindCheckButton: () => ({ dispose: () => undefined }),
    };
    bed.hold(t.shell.capabilities.publish(UPDATES, updates));
    // A latest version of 2.1.0 without hasUpdate adds nothing to the line; the notice and the
    // badge depend on the flag.
    expect(t.q('profile-version').textContent).toBe('当前版本 v2.0.0');
    known = { hasUpdate: true, latestVersion: '2.1.0' };
    changed.fire();
    expect(t.q('profile-version').textContent).toBe('当前版本 v2.0.0 · 发现新版本 v2.1.0');
    expect(t.q('profile-update-badge').hidden).toBe(false);
  });
});

describe('claim texts', () => {
  it('asks about name and details only when there are some', () => {
    expect(claimQuestion('', '')).toBe('确认领取？每人每个活动限领一次。');
    expect(claimQuestion('新春回馈', '+50 积分')).toBe('确认领取「新春回馈」（+50 积分）？每人每个活动限领一次。');
  });

  it('formats dates and leaves out empty or invalid ones', () => {
    // Built from local date parts, so formatting back to local time gives 23:05 in whatever time
    // zone the test runs.
    const at = new Date(2027, 1, 28, 23, 5).toISOString();
    expect(formatClaimDate(at, true)).toBe('2027/02/28 23:05');
    expect(formatClaimDate(at, false)).toBe('02/28 23:05');
    expect([formatClaimDate('', true), formatClaimDate('soon', true), formatClaimDate(undefined, true)]).toEqual(['', '', '']);
    // An invalid end date drops just its own part and the separator; the credits remain.
    expect(campaignDetails({ credits: 50, endsAt: 'bad' })).toBe('+50 积分');
    expect(campaignDetails({})).toBe('');
  });

  it('describes a record by campaign, way, date and status', () => {
    // No campaign name gives the general label, and the empty date vanishes without leaving a
    // doubled separator.
    expect(recordLine({ via: 'code', status: 'credited', createdAt: '' })).toBe('领取活动 · 专属领取码 · 已到账');
    expect(recordLine({ campaignName: '秋日', via: 'qr', status: 'pending' })).toBe('秋日 · 活动二维码 · pending');
  });
});

describe('the claim panel', () => {
  it('refuses an empty field before asking, and a lookup that is not available shows no 确认领取', async () => {
    // The state "claimed" is a successful answer, not an error: the preview opens with the
    // message, and only the confirm button stays away.
    const t = await boot({ claimLookup: () => ({ ...LOOKUP, state: 'claimed', message: '你已领取过该活动' }) });
    await t.enterProfile();
    t.q('claim-lookup').click();
    await settle();
    expect(t.q('claim-error').textContent).toBe('请输入领取码或粘贴领取链接');
    expect(t.ly.callsOf('claimLookup')).toHaveLength(0);
    // The surrounding spaces check the trimming: the bridge must receive the bare code.
    t.type('claim-input', '  SPRING2027 ');
    t.q('claim-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(t.ly.callsOf('claimLookup')).toEqual([['SPRING2027']]);
    expect(t.shown('claim-preview')).toBe(true);
    expect(t.q('claim-message').textContent).toBe('你已领取过该活动');
    expect(t.shown('claim-confirm')).toBe(false);
    // The error from the empty press must be gone, because a new lookup hides it before asking.
    expect(t.shown('claim-error')).toBe(false);
  });

  it('asks, claims once however often pressed, stores the balance and reloads the panel', async () => {
    // Starts as a no-op and is replaced when the claimDo handler runs, so the test decides when
    // the service answers and can press again while the claim is pending.
    let release: () => void = () => undefined;
    const t = await boot({ claimDo: () => new Promise((r) => { release = () => r({ credits: 50, balance: 1330 }); }) });
    await t.enterProfile();
    t.type('claim-input', 'SPRING2027');
    t.q('claim-lookup').click();
    await settle();
    // The hour and the last digit of the day are left open, since they shift with the time zone of
    // the machine.
    expect(t.q('claim-details').textContent).toMatch(/^\+50 积分 · 2027\/02\/2\d \d\d:59 截止$/);
    t.q('claim-confirm').click();
    // The first press has already set the busy flag and disabled the button by the time this one
    // comes, so a single question opens.
    t.q('claim-confirm').click();
    await settle();
    expect(t.modalText()).toMatch(/^确认领取「新春回馈」（\+50 积分 · .+ 截止）？每人每个活动限领一次。$/);
    await t.modalYes();
    // Pressed once more after the confirmation, while the request is held back; the one recorded
    // claimDo call below shows it sent nothing.
    t.q('claim-confirm').click();
    release();
    await settle();
    expect(t.ly.callsOf('claimDo')).toEqual([['SPRING2027']]);
    expect(t.shell.state.user?.balance).toBe(1330);
    expect(t.toast()).toBe('已领取 50 积分');
    expect(t.q('claim-message').textContent).toBe('已领取并到账');
    expect(t.q('claim-confirm').hidden).toBe(true);
    // One request comes from entering the page and another from the reload after the claim.
    expect(t.ly.callsOf('claimRecords').length).toBeGreaterThanOrEqual(2);
  });

  it("shows the service's message when a second claim is refused", async () => {
    const t = await boot({ claimDo: () => envelope(409, '你已领取过该活动，每人每个活动限领一次') });
    await t.enterProfile();
    t.type('claim-input', 'SPRING2027');
    t.q('claim-lookup').click();
    await settle();
    t.q('claim-confirm').click();
    await t.modalYes();
    expect(t.q('claim-error').textContent).toBe('你已领取过该活动，每人每个活动限领一次');
    // A refused claim must leave the balance as the boot delivered it.
    expect(t.shell.state.user?.balance).toBe(1280);
  });

  it('lists campaigns: claimed ones say so, others look up their link', async () => {
    // The first campaign carries both a link and a code, to show that the link is chosen. The
    // second has no name and is already claimed, so it takes the general label and offers no
    // button.
    const t = await boot({ claimActive: () => ({ items: [
      { name: '新春回馈', credits: 50, endsAt: '2027-02-28T15:59:59.000Z', claimed: false, url: 'https://yingchuan.example/claim?code=SPRING2027', publicCode: 'SPRING2027' },
      { credits: 0, claimed: true },
    ] }) });
    await t.enterProfile();
    const rows = t.all('claim-campaign');
    expect(rows.map((r) => r.querySelector('.ly-claim-campaign-name')?.textContent)).toEqual(['新春回馈', '领取活动']);
    expect(rows[1]?.textContent).toContain('已领取');
    rows[0]?.querySelector<HTMLButtonElement>('button')?.click();
    await settle();
    expect(t.ly.callsOf('claimLookup')).toEqual([['https://yingchuan.example/claim?code=SPRING2027']]);
    expect(t.q<HTMLInputElement>('claim-input').value).toBe('https://yingchuan.example/claim?code=SPRING2027');
  });

  it('appends the second records page; a failing later page changes nothing; a failing first page says so', async () => {
    // Pages from this number on fail. 99 lets all of the test's pages succeed, 3 breaks the third,
    // and 1 breaks even the first.
    let failFrom = 99;
    const t = await boot({ claimRecords: (page) => {
      if ((page as number) >= failFrom) return envelope(500, '');
      return page === 1 ? { items: [record(1), record(2)], hasMore: true } : { items: [record(3)], hasMore: true };
    } });
    await t.enterProfile();
    expect(t.all('claim-record')).toHaveLength(2);
    // Entering the page may already have asked for records, so the calls made until now are cut
    // off and just those after the presses are compared.
    const before = t.ly.callsOf('claimRecords').length;
    t.q('claim-more').click();
    // A second press while page 2 is loading must not ask for page 2 again or skip ahead to page
    // 3.
    t.q('claim-more').click();
    await settle();
    expect(t.ly.callsOf('claimRecords').slice(before).map((a) => a[0])).toEqual([2]);
    expect(t.all('claim-record').map((r) => r.querySelector('.ly-claim-record-credits')?.textContent)).toEqual(['+1', '+2', '+3']);
    failFrom = 3;
    t.q('claim-more').click();
    await settle();
    expect(t.all('claim-record')).toHaveLength(3);
    expect(t.shown('claim-records-note')).toBe(false);
    failFrom = 1;
    await t.enterProfile();
    // The three rows outlive the failed reload. The refusal carries an empty message, so the note
    // takes the panel's own fallback text, set even though the rows keep it hidden.
    expect(t.all('claim-record')).toHaveLength(3);
    expect(t.q('claim-records-note').textContent).toBe('领取记录加载失败');
  });

  it("leaves nothing of one account's claims to the next", async () => {
    // Compares the account by identity, so the record belongs to the first account and the list is
    // empty as soon as who.me is swapped.
    const t = await boot({ claimRecords: () => ({ items: t.who.me === ME_A ? [record(1)] : [], hasMore: false }) });
    await t.enterProfile();
    expect(t.all('claim-record')).toHaveLength(1);
    t.type('claim-input', 'SPRING2027');
    t.q('claim-lookup').click();
    await settle();
    t.who.me = ME_B;
    // Entering again fetches the swapped account. The user change resets the panel, which is what
    // clears the typed code, the preview and the record.
    await t.shell.enterMain();
    await settle();
    expect(t.q<HTMLInputElement>('claim-input').value).toBe('');
    expect(t.shown('claim-preview')).toBe(false);
    expect(t.all('claim-record')).toHaveLength(0);
    expect(t.q('profile-phone').textContent).toBe('+8613900139000');
  });

  it('says to sign in for records when nobody is', async () => {
    const t = await boot({}, envelope(401, '请先登录'));
    await t.enterProfile();
    expect(t.q('claim-records-note').textContent).toBe('登录后可查看领取记录');
    // Signed out, the panel must not send the records request at all, rather than send it and hide
    // the refusal.
    expect(t.ly.callsOf('claimRecords')).toHaveLength(0);
  });
});

describe('the preview', () => {
  it.each([
    ['entered signed out, so the requests leave before the example', envelope(401, '请先登录')],
    ['entered signed in, so the requests leave after the figures', ME_A],
  ])("keeps its example campaigns and records when the service answers afterwards (%s)", async (_name, me) => {
    const answers: (() => void)[] = [];
    // Wraps a handler so that its answer waits in the list. The value is worked out on release, so
    // even the refusal arrives after the example has been drawn.
    const later = <T>(value: () => T) => () => new Promise<T>((resolve) => answers.push(() => resolve(value())));
    const t = await boot({
      claimActive: later(() => ({ items: [{ name: '服务端活动', credits: 1, claimed: false, publicCode: 'X' }] })),
      claimRecords: later(() => envelope(401, '请先登录')),
    }, me);
    t.shell.mainView.previewPage('profile', new URLSearchParams('preview=profile'));
    await settle();
    // splice(0) empties the list while handing over its entries, so requests that start later
    // would collect in a fresh list and not join this loop.
    for (const answer of answers.splice(0)) answer();
    await settle();
    expect(t.all('claim-campaign').map((c) => c.querySelector('.ly-claim-campaign-name')?.textContent)).toEqual(['新春回馈', '创作者扶持计划']);
    expect(t.q('claim-records').textContent).toContain('创作者扶持计划');
    // The refusal's text must not turn up anywhere in the shell, neither as the records note nor
    // in the error line.
    expect(t.root.textContent).not.toContain('请先登录');
  });
});

describe('the account previews', () => {
  it.each<[string, boolean]>([
    ['preview=account', true],
    ['preview=profile', false],
  ])('%s brings the account card into view 200 ms later; focused: %s', async (query, focused) => {
    const t = await boot();
    const bind = document.createElement('button');
    const card = document.createElement('div');
    // The button gives the card something that can take the focus, which the last expectation
    // checks.
    card.append(bind);
    bed.hold(t.shell.capabilities.publish(WECHAT_BINDING_CARD, { element: card }));
    const scrolled: Element[] = [];
    const scrollIntoView = Element.prototype.scrollIntoView;
    // Replaced on the prototype to record which element is scrolled to, without relying on real
    // layout in the test environment.
    Element.prototype.scrollIntoView = function (this: Element) { scrolled.push(this); };
    try {
      t.shell.mainView.previewPage('profile', new URLSearchParams(query));
      await settle();
      // One millisecond short of the delay nothing may have scrolled; the next millisecond must
      // trigger it, which pins the 200 ms exactly.
      t.clock.advance(199);
      expect(scrolled).toEqual([]);
      t.clock.advance(1);
      expect(scrolled).toEqual([t.q('profile-security')]);
      // Both queries scroll to the card, but the focus moves to its button for the account preview
      // alone.
      expect(document.activeElement === bind).toBe(focused);
    } finally {
      // Restored in finally, so a failed expectation does not leave the recording version in place
      // for other tests.
      Element.prototype.scrollIntoView = scrollIntoView;
    }
  });
});
