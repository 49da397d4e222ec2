// @vitest-environment happy-dom
// The ledger page inside a real shell over a fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_LEDGER } from '../../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { bootHandlers, ShellTestBed, testIds } from '../../shell/testing/shell-bed';
import { formatLedgerAmount, ledgerRow } from './entries';
import { ledgerRegistration } from './index';

describe('ledger rows', () => {
  it.each<[string, unknown, string, string]>([
    ['GENERATION_SETTLE', 0, '余额不变', 'muted'],
    ['GENERATION_SETTLE', -30, '余额不变', 'muted'],
    ['RECHARGE', 120, '+120', 'credit'],
    ['GENERATION_FREEZE', '-22', '-22', 'debit'],
    ['ADMIN_ADJUST', 0, '0', 'muted'],
    ['CHECKIN', undefined, '0', 'muted'],
    ['CHECKIN', 'abc', '0', 'muted'],
  ])('%s of %j reads %s (%s)', (type, amount, text, tone) => {
    expect(formatLedgerAmount(type, amount)).toEqual({ text, tone });
  });

  it('labels, joins the detail and shows the balances after only when they say something', () => {
    // Within this test the name settle is a row and hides the imported helper. The unreadable date
    // gives an empty time, so the detail is the remark text alone, and a frozen amount of 0 leaves
    // its field out.
    const settle = ledgerRow({ type: 'GENERATION_SETTLE', amount: 0, remark: null, createdAt: 'not a date', balanceAfter: 500, frozenAfter: 0 });
    expect(settle).toEqual({ label: '生成成功 · 实扣', detail: '积分已在提交时冻结扣除，本条只把冻结转为实扣', amount: '余额不变', tone: 'muted', balanceAfter: '余 500' });
    // No createdAt and no balanceAfter here: the detail begins with the remark and ends with the
    // source note, and the balance stays undefined.
    const refund = ledgerRow({ type: 'GENERATION_RELEASE', amount: 8, remark: '差额退回 · 高清改标清', source: 'personal', frozenAfter: 12 });
    expect(refund.label).toBe('差额退回');
    expect(refund.detail).toBe('差额退回 · 高清改标清 · 个人 · 企业池不足回落');
    expect(refund.balanceAfter).toBeUndefined();
    expect(refund.frozenAfter).toBe('冻 12');
    expect(ledgerRow({ type: 'ENTERPRISE_GRANT', amount: 1, source: 'org' }).detail).toBe('企业池');
    expect(ledgerRow({}).detail).toBe('');
  });
});

const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 500 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '13900139000' }, credits: { balance: 20 } };
/**
 * The amount doubles as the entry's number and its balance, so a row can be told apart by its
 * amount.
 */
const entry = (n: number) => ({ type: 'RECHARGE', amount: n, remark: `第 ${n} 条`, createdAt: '2026-12-20T08:30:00.000Z', balanceAfter: n });
/**
 * Each page holds 20 entries numbered onward from the one before: page 2 runs from 21 to 40. The
 * figures on top are the same on every page.
 */
const pageOf = (p: number, hasMore: boolean) => ({ balance: 500, frozen: 24, hasMore, ledger: Array.from({ length: 20 }, (_, i) => entry((p - 1) * 20 + i + 1)) });

let bed: ShellTestBed;

// The registration gets a function that reads previewRun when asked, so a test can still switch it
// after this hook. Setting it back to false here keeps the preview test from affecting the others.
// The variable is declared further down, which works because hooks run after the module has
// loaded.
beforeEach(() => {
  bed = new ShellTestBed();
  bed.register(ledgerRegistration(() => previewRun));
  bed.register({ name: 'profile', label: '我的', order: 70, mount: () => ({ element: document.createElement('section') }) });
  previewRun = false;
});
afterEach(() => bed.dispose());
let previewRun = false;

/**
 * Boots a shell whose credits calls are answered by the given handler. The account sits in the
 * object who, and its handler reads it at each call, so a test can change who.me after booting and
 * sign in as someone else.
 */
async function boot(credits: Handler, me: unknown = ME_A) {
  const who = { me };
  const ly = new FakeLy({
    ...bootHandlers(() => who.me),
    credits,
  });
  const { shell, clock, root } = await bed.boot(ly);
  const { q, shown } = testIds(root);
  const rows = () => Array.from(root.querySelectorAll('[data-testid="ledger-row"]')).map((r) => r.querySelector('[data-testid="ledger-amount"]')?.textContent);
  // Goes through the published opener, as the profile would, then waits for the work it started.
  // Without a published opener nothing would open, and the checks after it would fail.
  const open = async () => {
    shell.capabilities.get(OPEN_LEDGER)?.();
    await settle();
  };
  return { ly, who, clock, root, shell, q, shown, rows, open };
}

describe('the ledger page', () => {
  it('opens from the published opener with the figures and page 1, and goes back to the profile', async () => {
    const t = await boot(() => ({ balance: 500, frozen: 24, hasMore: false, ledger: [{ type: 'GENERATION_SETTLE', amount: 0 }, entry(5)] }));
    await t.open();
    // One call, with page number 1 as its argument.
    expect(t.ly.callsOf('credits')).toEqual([[1]]);
    expect(t.q('ledger-balance').textContent).toBe('500');
    expect(t.q('ledger-frozen').textContent).toBe('24');
    expect(t.rows()).toEqual(['余额不变', '+5']);
    expect(t.shown('ledger-more')).toBe(false);
    t.q('ledger-back').click();
    expect(t.root.querySelector('[data-page="profile"].ly-page')?.hasAttribute('hidden')).toBe(false);
  });

  it('says so when there are no entries, or nobody is signed in', async () => {
    const t = await boot(() => ({ balance: 0, frozen: 0, hasMore: false, ledger: [] }));
    await t.open();
    expect(t.q('ledger-empty').textContent).toBe('还没有流水记录');
    t.shell.enterAsGuest();
    await t.open();
    expect(t.q('ledger-empty').textContent).toBe('登录后可查看积分流水');
    expect(t.rows()).toEqual([]);
    // Still the one call from the first opening: showing the page to a guest asks the service for
    // nothing.
    expect(t.ly.callsOf('credits').length).toBe(1);
  });

  it('appends page 2; a failure on page 3 keeps pages 1–2 and the next press asks for page 3 again', async () => {
    let failPage3 = true;
    // Page 3 answers with a failure until the flag is cleared. Pages 1 and 2 say that more
    // follows, and page 3 says it is the last.
    const t = await boot((page) => (page === 3 && failPage3 ? envelope(500, '服务繁忙') : pageOf(page as number, page !== 3)));
    await t.open();
    t.q('ledger-more').click();
    await settle();
    expect(t.rows().length).toBe(40);
    t.q('ledger-more').click();
    await settle();
    expect(t.rows().length).toBe(40);
    expect(t.q('ledger-error').textContent).toBe('服务繁忙');
    expect(t.shown('ledger-error')).toBe(true);
    failPage3 = false;
    t.q('ledger-more').click();
    await settle();
    // The failed page 3 did not move the list forward, so the next press asks for 3 again and not
    // for 4.
    expect(t.ly.callsOf('credits')).toEqual([[1], [2], [3], [3]]);
    expect(t.rows().length).toBe(60);
    expect(t.shown('ledger-error')).toBe(false);
    expect(t.shown('ledger-more')).toBe(false);
  });

  it('a failure without a text shows its own; presses while a page loads ask for nothing', async () => {
    let answer: ((v: unknown) => void) | undefined;
    // Page 1 answers at once, but page 2 stays open until the test calls the stored resolver,
    // which keeps the list busy for as long as the test needs.
    const t = await boot((page) => (page === 1 ? pageOf(1, true) : new Promise((resolve) => { answer = resolve; })));
    await t.open();
    t.q('ledger-more').click();
    // Pressed again without waiting, while the first press still has page 2 on its way.
    t.q('ledger-more').click();
    t.q('ledger-more').click();
    await settle();
    expect(t.ly.callsOf('credits')).toEqual([[1], [2]]);
    // The failure carries an empty message, so the page has to fall back to its own text.
    answer?.(envelope(0, ''));
    await settle();
    expect(t.q('ledger-error').textContent).toBe('流水加载失败');
  });

  it('another account signing in sees none of the previous one\'s entries or figures', async () => {
    let held: ((v: unknown) => void) | undefined;
    const t = await boot((page) => (page === 1 ? pageOf(1, true) : new Promise((resolve) => { held = resolve; })));
    await t.open();
    t.q('ledger-more').click();
    await settle();
    // Only the fake service's answer changes here; the shell learns of the new account when
    // enterMain runs on the next line.
    t.who.me = ME_B;
    await t.shell.enterMain();
    await settle();
    // A's page 2 arrives after B signed in: dropped.
    held?.(pageOf(2, false));
    await settle();
    expect(t.rows()).toEqual([]);
    // The late reply carried 500 and 24. Zeros show that the reset at the account change held and
    // that the old reply did not write over it.
    expect(t.q('ledger-balance').textContent).toBe('0');
    expect(t.q('ledger-frozen').textContent).toBe('0');
  });

  it('the preview shows the fixed sample and sends nothing', async () => {
    // Set before the page is opened, since entering it outside a preview run would ask for page 1
    // at once.
    previewRun = true;
    const t = await boot(() => pageOf(1, true));
    await t.open();
    t.shell.mainView.previewPage('ledger', new URLSearchParams('preview=ledger'));
    await settle();
    expect(t.ly.callsOf('credits')).toEqual([]);
    expect(t.rows()).toContain('余额不变');
    // The sample's balance, not the 500 the handler would have answered.
    expect(t.q('ledger-balance').textContent).toBe('1280');
  });
});
