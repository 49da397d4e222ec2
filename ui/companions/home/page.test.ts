// @vitest-environment happy-dom
// The start page inside a real shell over a fake bridge: what it hands to the
// create page, which of its controls show, when it asks the service again,
// and the check-in and template flows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRAWER } from '../../shell/capabilities';
import { REFRESH_PROFILE, SET_CREATE_PROMPT } from '../../shell/handoffs';
import { envelope, FakeLy, settle, type Handler } from '../../shell/testing/fake-ly';
import { ShellTestBed, shownToast, testIds } from '../../shell/testing/shell-bed';
import { registerTestPage } from '../../shell/testing/pages';
import { HomePage } from './page';

/**
 * Runs the start page in a booted shell whose service is a FakeLy, and checks what users see and
 * which calls were sent. Tests go through boot, which registers pages, creates the shell,
 * publishes the create page's prompt entry and boots. The fake keeps its check-in status and
 * balance in variables of that one boot, so a check-in changes what later reads answer. The bed is
 * made new before each test and disposed after it; a test that boots twice clears it in between.
 * Prompts handed to the create page are collected in an array instead of reaching a real page.
 */
const ME = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 100 } };
/**
 * Nineteen characters stand before the emoji, which makes it the 20th. It takes two UTF-16 units,
 * so a cut after 20 units would split it, while a cut after 20 characters keeps it whole.
 */
const LONG_CATEGORY = '节日节气与传统文化主题海报合集含二十四🎨春夏秋冬完整版本合集';
const TEMPLATES = {
  categories: ['人像写真', LONG_CATEGORY],
  templates: [
    { name: '电影海报', scene: '一句话变海报', category: '人像写真', usageCount: 12, previewImage: '/uploads/t1.png', placeholders: [{ key: '主体', label: '主体', hint: '如：橘猫' }, { key: '场景', label: '场景', hint: '如：海边' }], promptTemplate: '{{主体}}，{{场景}}，电影感' },
  ],
};

let bed: ShellTestBed;

beforeEach(() => {
  bed = new ShellTestBed();
});
afterEach(() => bed.dispose());

interface BootOptions {
  readonly handlers?: Record<string, Handler>;
  /** Pages registered beside the start page; the create page publishes its prompt entry. */
  readonly pages?: readonly string[];
  readonly me?: unknown;
}

async function boot(options: BootOptions = {}) {
  const prompts: string[] = [];
  // The handlers below read these two at call time, so checkin alters the next checkinStatus and
  // me answers.
  let status = { todayChecked: false, streak: 2, dailyCredits: 5, nextMilestone: { day: 3, bonus: 10 } };
  let balance = 100;
  bed.register({ name: 'home', label: '首页', order: 1, landing: ['guest'], mount: (page) => page.store.add(new HomePage(page)) });
  // The create page takes the signed-in landing, so a signed-in boot does not enter the start
  // page; the tests do that through visitHome and can count visits exactly.
  for (const name of options.pages ?? ['create']) {
    bed.hold(registerTestPage(bed.registry, name, { order: 2, ...(name === 'create' ? { landing: ['signed-in'] as const } : {}) }).registration);
  }
  const ly = new FakeLy({
    version: () => ({ version: '2.0.0', build: 63 }), pricing: () => ({ studioModels: [] }), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }),
    me: () => options.me ?? { ...ME, credits: { balance } },
    checkinStatus: () => status,
    checkin: () => {
      status = { ...status, todayChecked: true, streak: 3 };
      // One check-in moves the balance from 100 to 115, two would make it 130, so the figure also
      // shows how often the service was asked.
      balance += 15;
      return { already: false, credits: 15 };
    },
    templates: () => TEMPLATES,
    ...options.handlers,
  });
  const { shell, clock, root } = bed.create(ly);
  // Published only along with the create page, so a boot with no pages lacks both things the
  // prompt bar depends on.
  if ((options.pages ?? ['create']).includes('create')) bed.hold(shell.capabilities.publish(SET_CREATE_PROMPT, (text) => prompts.push(text)));
  await shell.boot();
  await settle();
  const { q, all } = testIds(document);
  const toast = shownToast;
  const visitHome = async () => {
    // Goes through the sidebar entry as a user would, so the page's enter() runs with its check-in
    // and template requests.
    root.querySelector<HTMLButtonElement>('.ly-nav-entry[data-page="home"]')?.click();
    await settle();
  };
  return { ly, shell, root, prompts, q, all, toast, visitHome, clock };
}

/**
 * Checks the hidden property of the node and the hidden attribute of its ancestors; style sheets
 * play no part. A prompt field inside a hidden block therefore counts as not visible.
 */
const visible = (node: HTMLElement | null | undefined) => !!node && !node.hidden && !node.closest('[hidden]');

describe('the prompt bar', () => {
  it('hands the trimmed text to the create page and goes there, by the button and by Enter', async () => {
    const { q, prompts, shell } = await boot();
    q<HTMLInputElement>('home-prompt').value = '  雾中山城  ';
    q('home-go').click();
    expect(prompts).toEqual(['雾中山城']);
    expect(shell.mainView.currentPage()).toBe('create');

    shell.showPage('home');
    q<HTMLInputElement>('home-prompt').value = '橘猫';
    q('home-prompt').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The whole list is compared, so an Enter that sent its text twice would fail here as well.
    expect(prompts).toEqual(['雾中山城', '橘猫']);
  });

  it('goes to the create page without touching its prompt when empty, and ignores an input method confirming', async () => {
    const { q, prompts, shell } = await boot();
    q<HTMLInputElement>('home-prompt').value = '   ';
    q('home-go').click();
    expect(shell.mainView.currentPage()).toBe('create');
    // Three blanks trim to an empty text, which must not overwrite the description the create page
    // already holds.
    expect(prompts).toEqual([]);

    shell.showPage('home');
    q<HTMLInputElement>('home-prompt').value = 'wu';
    // While composing, Enter belongs to the input method, so neither the page nor the prompts may
    // change.
    q('home-prompt').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect(shell.mainView.currentPage()).toBe('home');
    expect(prompts).toEqual([]);
  });

  it('takes a chip\'s prompt into the field and focuses it', async () => {
    const { all, q } = await boot();
    all('home-chip')[3]?.click();
    expect(q<HTMLInputElement>('home-prompt').value).toBe('橘猫伏在落地窗台看城市金色日落，温暖逆光毛发质感，治愈电影感');
    expect(document.activeElement).toBe(q('home-prompt'));
  });
});

describe('controls that lead elsewhere', () => {
  it('show a tile only for a registered page, and no prompt bar or market without the create page', async () => {
    const withSome = await boot({ pages: ['create', 'darkroom'] });
    await withSome.visitHome();
    // The tiles keep the order of ENTRY_TILES; those for workshops and video are hidden because
    // boot registered no such pages.
    expect(withSome.all('home-tile').filter(visible).map((t) => t.dataset.page)).toEqual(['create', 'darkroom']);
    expect(visible(withSome.q('home-prompt'))).toBe(true);
    withSome.all('home-tile').find((t) => t.dataset.page === 'darkroom')?.click();
    expect(withSome.shell.mainView.currentPage()).toBe('darkroom');
    // The second boot uses the same bed and document, so the first shell is cleared before it.
    bed.clear();

    const alone = await boot({ pages: [] });
    await alone.visitHome();
    expect(alone.all('home-tile').filter(visible)).toEqual([]);
    expect(visible(alone.q('home-prompt'))).toBe(false);
    expect(visible(alone.q('template-market'))).toBe(false);
  });

  it('shows the assistant pill only while a drawer is published, and opens it', async () => {
    const { q, shell, visitHome } = await boot();
    await visitHome();
    expect(visible(q('home-copilot'))).toBe(false);
    let open = false;
    // Published after the visit, with no further visit: the pill has to appear through the page's
    // capability listener alone.
    bed.hold(shell.capabilities.publish(DRAWER, {
      label: '小川助手', hint: 'Ctrl + /', buttonLabel: '小川', open: () => (open = true), close: () => (open = false), isOpen: () => open,
    }));
    expect(visible(q('home-copilot'))).toBe(true);
    q('home-copilot').click();
    expect(open).toBe(true);
  });
});

describe('visits', () => {
  it('read the check-in on every visit but the categories only once', async () => {
    const { ly, visitHome, all } = await boot();
    await visitHome();
    await visitHome();
    await visitHome();
    expect(ly.callsOf('checkinStatus')).toHaveLength(3);
    // Three visits leave a single request, and its empty argument stands for all categories.
    expect(ly.callsOf('templates')).toEqual([['']]);
    expect(all('category').map((c) => c.textContent)).toEqual(['全部', '人像写真', LONG_CATEGORY]);
  });

  it('try the categories again after a failed first load, and keep the grid on a later failure', async () => {
    let fail = true;
    // The flag is read at each call, so a test can turn the service off and on between visits.
    const { ly, visitHome, all } = await boot({ handlers: { templates: () => (fail ? envelope(500, '服务繁忙') : TEMPLATES) } });
    await visitHome();
    // The constructor draws "全部" before any answer, so the row is not empty after a failed load.
    expect(all('category').map((c) => c.textContent)).toEqual(['全部']);
    fail = false;
    await visitHome();
    expect(all('template-card')).toHaveLength(1);
    fail = true;
    all('category')[1]?.click();
    await settle();
    expect(all('template-card')).toHaveLength(1);
    // The two empty requests are the failed first load and its repeat; the third is the press,
    // whose failure leaves the one card in place.
    expect(ly.callsOf('templates')).toEqual([[''], [''], ['人像写真']]);
  });

  it('send a long category as its first 20 characters and highlight the one pressed', async () => {
    const { ly, visitHome, all } = await boot();
    await visitHome();
    all('category')[2]?.click();
    await settle();
    // Array.from splits by code point, so the expected text ends in the complete emoji.
    expect(ly.callsOf('templates').at(-1)).toEqual([Array.from(LONG_CATEGORY).slice(0, 20).join('')]);
    expect(all('category').map((c) => c.classList.contains('ly-active'))).toEqual([false, false, true]);
    all('category')[0]?.click();
    await settle();
    expect(ly.callsOf('templates').at(-1)).toEqual(['']);
  });

  it('show the newest category when an older answer comes late', async () => {
    // Resolvers of the category requests in the order of the presses. The first load, with its
    // empty category, is answered at once and never waits here.
    const answers: ((v: unknown) => void)[] = [];
    const { visitHome, all } = await boot({ handlers: { templates: (c) => (c === '' ? TEMPLATES : new Promise((r) => answers.push(r))) } });
    await visitHome();
    all('category')[1]?.click();
    all('category')[2]?.click();
    // The second press is answered first, with two cards. The first press follows with one card
    // named 旧, which must not replace them.
    answers[1]?.({ templates: [{ name: '新', promptTemplate: 'x' }, { name: '新2', promptTemplate: 'y' }] });
    await settle();
    answers[0]?.({ templates: [{ name: '旧', promptTemplate: 'x' }] });
    await settle();
    expect(all('template-card').map((c) => c.querySelector('.ly-home-card-name')?.textContent)).toEqual(['新', '新2']);
  });
});

describe('the check-in card', () => {
  it('checks in, says so, and draws the card and the balance again', async () => {
    const { q, visitHome, toast, root } = await boot();
    await visitHome();
    expect(q('checkin-title').textContent).toBe('每日签到 +5 积分');
    expect(q('checkin-sub').textContent).toBe('连续 3 天额外 +10');
    q('checkin').click();
    // The second press falls while the first is still being answered and must send nothing; the
    // balance of 115 below confirms it.
    q('checkin').click();
    // More settling than elsewhere, because the check-in answer is followed by fresh reads of the
    // status and the balance.
    await settle(40);
    expect(toast()).toBe('签到成功 +15 积分');
    expect(q('checkin-title').textContent).toBe('今日已签到 · 连续 3 天');
    expect(q('checkin').textContent).toBe('✓ 已签');
    expect(q<HTMLButtonElement>('checkin').disabled).toBe(true);
    expect(root.querySelector('[data-testid="balance"]')?.textContent).toBe('115');
  });

  it("leaves the figures to the profile's own refresh while the profile publishes it", async () => {
    const { q, visitHome, shell, ly } = await boot();
    let refreshed = 0;
    bed.hold(shell.capabilities.publish(REFRESH_PROFILE, async () => void refreshed++));
    await visitHome();
    // Counted after the visit, so that only a me call caused by the check-in would show as a
    // difference.
    const meCalls = ly.callsOf('me').length;
    q('checkin').click();
    await settle(40);
    expect(refreshed).toBe(1);
    expect(ly.callsOf('me')).toHaveLength(meCalls);
  });

  it.each<[string, Handler, string]>([
    ['an answer that today is done', () => ({ already: true, credits: 0 }), '今天已经签过啦'],
    ['a failure with its message', () => envelope(500, '签到服务维护中'), '签到服务维护中'],
  ])('shows %s', async (_case, checkin, text) => {
    const { q, visitHome, toast } = await boot({ handlers: { checkin } });
    await visitHome();
    q('checkin').click();
    await settle(40);
    expect(toast()).toBe(text);
    // These handlers replace the one that marks the day as done, so the status still says
    // unchecked and the button must be usable again.
    expect(q<HTMLButtonElement>('checkin').disabled).toBe(false);
  });

  it('stays hidden for a guest and hides again when the status cannot be read', async () => {
    let fail = false;
    // A null milestone gives an empty subtitle, so its line is hidden while the card itself shows.
    const { q, visitHome, ly } = await boot({ handlers: { checkinStatus: () => (fail ? envelope(0, '网络异常') : { todayChecked: true, streak: 1, dailyCredits: 5, nextMilestone: null }) } });
    await visitHome();
    expect(visible(q('checkin-card'))).toBe(true);
    expect(visible(q('checkin-sub'))).toBe(false);
    fail = true;
    await visitHome();
    expect(visible(q('checkin-card'))).toBe(false);

    bed.clear();
    const guest = await boot({ me: envelope(401, '请先登录') });
    // A guest lands on the start page by its registration, so the page is entered without a press
    // in the sidebar.
    guest.shell.enterAsGuest();
    await settle();
    expect(guest.shell.mainView.currentPage()).toBe('home');
    expect(visible(guest.q('checkin-card'))).toBe(false);
    // The card stops before asking when nobody is signed in, so hiding it costs no request.
    expect(guest.ly.callsOf('checkinStatus')).toEqual([]);
    expect(ly.callsOf('templates').length).toBeGreaterThan(0);
  });
});

describe('the template dialog', () => {
  // The cards exist only after a visit has loaded them, so the start page is entered before one is
  // pressed.
  async function openTemplate() {
    const booted = await boot();
    await booted.visitHome();
    booted.all('template-card')[0]?.click();
    await settle();
    const fields = booted.all<HTMLInputElement>('template-field');
    return { ...booted, fields };
  }

  it('fills the template, hands it over and goes to the create page', async () => {
    const { fields, q, prompts, shell } = await openTemplate();
    expect(visible(q('template-dialog'))).toBe(true);
    expect(fields.map((f) => f.placeholder)).toEqual(['如：橘猫', '如：海边']);
    // In a replacement string for String.replace, $& would insert the matched text. Typed text has
    // to arrive literally, so the expected prompt still begins with $&.
    if (fields[0]) fields[0].value = '$&猫';
    q('template-go').click();
    await settle();
    // The second field is left empty: its placeholder goes together with one comma, leaving
    // "$&猫，电影感" and not two commas in a row.
    expect(prompts).toEqual(['$&猫，电影感']);
    expect(shell.mainView.currentPage()).toBe('create');
    expect(q('template-dialog')).toBeNull();
  });

  it('answers 去创作 on Enter in a field, but not while an input method composes', async () => {
    const { fields, prompts } = await openTemplate();
    const field = fields[0];
    if (!field) throw new Error('no field');
    field.value = '橘猫';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await settle();
    expect(prompts).toEqual([]);
    // The same field and text without the composing flag, so that flag alone makes the difference.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(prompts).toEqual(['橘猫，电影感']);
  });

  it('hands nothing over when cancelled or closed with Esc', async () => {
    const first = await openTemplate();
    first.q('template-cancel').click();
    await settle();
    // Opens the dialog a second time, since cancelling closed the first one and Esc needs one of
    // its own.
    document.querySelector('[data-testid="template-card"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(first.prompts).toEqual([]);
    expect(first.shell.mainView.currentPage()).toBe('home');
    expect(first.q('template-dialog')).toBeNull();
  });
});
