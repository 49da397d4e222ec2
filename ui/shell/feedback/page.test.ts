// @vitest-environment happy-dom
// The feedback page inside a real shell over a fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_FEEDBACK_PAGE } from '../handoffs';
import { envelope, FakeLy, settle, type Handler } from '../testing/fake-ly';
import { bootHandlers, ShellTestBed, shownToast, testIds } from '../testing/shell-bed';
import { FEEDBACK_PAGE } from './index';
import { historyHeading } from './page';

/**
 * Two accounts with different ids, so that going from one to the other counts as a change of user
 * and not as the same user returning.
 */
const ME_A = { user: { id: 'u1', nickname: '林小川', phone: '13800138000' }, credits: { balance: 1280 } };
const ME_B = { user: { id: 'u2', nickname: '周一', phone: '13900139000' }, credits: { balance: 20 } };
const SHOT = (n: number) => ({ name: `s${n}.png`, dataUrl: `data:image/png;base64,AAAA${n}` });
/**
 * Ends in 89abcdef, the eight characters the linked-task line is expected to show.
 */
const TASK = 'gen_0123456789abcdef';

let bed: ShellTestBed;

beforeEach(() => {
  bed = new ShellTestBed();
  bed.register(FEEDBACK_PAGE);
});
afterEach(() => bed.dispose());

/**
 * Starts a shell with the feedback page and returns helpers bound to its root. Handlers passed in
 * replace the defaults of the same name because they are spread last. An envelope passed as `me`
 * stands for a failed profile request, which is how the signed-out cases are made.
 */
async function boot(handlers: Record<string, Handler> = {}, me: unknown = ME_A) {
  // The profile sits in an object that the boot handlers read through a closure, so a test can
  // assign `who.me` later and the next profile request answers with the new account.
  const who = { me };
  const ly = new FakeLy({
    ...bootHandlers(() => who.me, 63),
    getDiagLogs: () => ({ entries: [{ ts: '2026-12-30T08:00:00.000Z', level: 'info', kind: 'api', path: '/api/auth/me', status: 200 }], env: { platform: 'windows', appVersion: '2.0.0 (63)', osVersion: 'Linux 6.1', deviceModel: 'Chrome 1' } }),
    listFeedback: () => ({ items: [] }),
    submitFeedback: () => ({ id: 'FB00001234' }),
    pickFeedbackScreenshots: () => ({ canceled: false, files: [SHOT(1)] }),
    ...handlers,
  });
  const { shell, root } = await bed.boot(ly);
  const { q, all } = testIds(root);
  const toast = shownToast;
  // Setting value from script fires no event, so the input event is dispatched by hand. The page
  // relies on it to record whether the contact was typed by a guest.
  const type = (id: string, value: string) => {
    const field = q<HTMLInputElement>(id);
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  // Reads the choice from the drawn buttons and not from the page's field, so a missed redraw
  // fails the test too. A list is returned so that two active buttons would also show up.
  const chosen = () => all('feedback-category').filter((b) => b.classList.contains('ly-active')).map((b) => b.dataset.value);
  // Goes through the published capability, the same way in that other pages have, and then waits
  // for the requests that a visit starts.
  const open = async (link = {}) => {
    const opener = shell.capabilities.get(OPEN_FEEDBACK_PAGE);
    if (!opener) throw new Error('the feedback page published no opener');
    opener(link);
    await settle();
  };
  const submit = async () => {
    q('feedback-submit').click();
    await settle();
  };
  return { ly, who, shell, q, all, toast, type, chosen, open, submit };
}

describe('submitting', () => {
  // The first description has 3 characters after trimming. The second case gives a contact of
  // blanks only, which has to count as no contact for a guest.
  it.each<[string, unknown, string, string, string]>([
    ['a description under 5 characters', ME_A, '太慢了', '', '请至少填写 5 个字描述问题'],
    ['signed out without contact', envelope(401, '请先登录'), '生成一直卡住不动', '   ', '未登录提交反馈请填写联系方式'],
  ])('refuses %s before any request', async (_name, me, description, contact, message) => {
    const t = await boot({}, me);
    await t.open();
    t.type('feedback-description', description);
    t.type('feedback-contact', contact);
    await t.submit();
    expect(t.q('feedback-error').textContent).toBe(message);
    expect(t.q('feedback-error').hidden).toBe(false);
    expect(t.ly.callsOf('submitFeedback')).toHaveLength(0);
  });

  it('sends the report once, then empties the form and says the ticket', async () => {
    // The reply is held back until the test calls `answer`, which keeps the form in its submitting
    // state long enough to look at it and to press the button again.
    let answer: (v: unknown) => void = () => undefined;
    const t = await boot({ submitFeedback: () => new Promise((r) => { answer = r; }) });
    await t.open({ category: 'generation_fail', relatedGenId: TASK, page: 'create' });
    t.type('feedback-description', '  生成一直卡住不动  ');
    t.type('feedback-contact', 'wx_abc');
    t.q('feedback-add-shot').click();
    await settle();
    await t.submit();
    expect(t.q('feedback-submit').textContent).toBe('提交中…');
    // A second press while the first request is pending; the single entry expected in the call
    // list below proves that it sent nothing.
    await t.submit();
    answer({ id: 'FB00001234' });
    await settle();
    // The blanks around the description are gone, the linked task and originating page come from
    // the opening link, and the log checkbox is on without being touched.
    expect(t.ly.callsOf('submitFeedback')).toEqual([[{
      category: 'generation_fail', description: '生成一直卡住不动', contact: 'wx_abc', page: 'create', relatedGenId: TASK,
      screenshots: [SHOT(1).dataUrl], includeLogs: true,
    }]]);
    // The ticket number is the last eight characters of the id: FB00001234 becomes 00001234.
    expect(t.q('feedback-success').textContent).toBe('反馈已提交（工单 #00001234），我们已收到脱敏诊断日志并将尽快排查。');
    expect(t.toast()).toBe('问题反馈已提交');
    expect([t.q<HTMLTextAreaElement>('feedback-description').value, t.all('feedback-shot').length, t.q('feedback-related').hidden]).toEqual(['', 0, true]);
    expect(t.q('feedback-submit').textContent).toBe('提交反馈');
    // One load comes from visiting the page and another follows the successful submit, so that the
    // new report can appear in the list.
    expect(t.ly.callsOf('listFeedback').length).toBeGreaterThanOrEqual(2);
  });

  it('keeps what was typed when the service refuses, and leaves out an unlinked task', async () => {
    const t = await boot({ submitFeedback: () => envelope(400, '请至少写 5 个字描述遇到的问题') });
    await t.open({ category: 'generation_fail', relatedGenId: TASK });
    t.q('feedback-unlink').click();
    t.q<HTMLInputElement>('feedback-include-logs').click();
    t.type('feedback-description', '界面卡住不动了');
    await t.submit();
    // Checks that the key is absent, not merely empty: the page adds relatedGenId to the record
    // only when a task is linked.
    expect(t.ly.callsOf('submitFeedback')[0]?.[0]).not.toHaveProperty('relatedGenId');
    // The link named no page, so the origin falls back to the default, and one click has turned
    // the log checkbox off.
    expect(t.ly.callsOf('submitFeedback')[0]?.[0]).toMatchObject({ includeLogs: false, page: 'feedback' });
    expect(t.q('feedback-error').textContent).toBe('请至少写 5 个字描述遇到的问题');
    expect(t.q<HTMLTextAreaElement>('feedback-description').value).toBe('界面卡住不动了');
  });
});

describe('opening the page', () => {
  it('from a failed generation preselects the category and shows the task by its last 8 characters', async () => {
    const t = await boot();
    await t.open({ category: 'generation_fail', relatedGenId: TASK, page: 'create' });
    expect(t.chosen()).toEqual(['generation_fail']);
    expect(t.q('feedback-related-text').textContent).toBe('已关联任务 #89abcdef（后台将自动附带服务端参数与执行记录）');
    t.q('feedback-unlink').click();
    expect(t.q('feedback-related').hidden).toBe(true);
  });

  it('keeps the category for an unknown one and draws the environment and the log preview', async () => {
    const t = await boot();
    await t.open({ category: 'nope' });
    // An unknown category in the link leaves the current choice alone, which on a fresh page is
    // the default one.
    expect(t.chosen()).toEqual(['edit_accuracy']);
    expect(t.q('feedback-env').textContent).toBe('windows · 2.0.0 (63)');
    expect(t.q('feedback-log').hidden).toBe(true);
    t.q('feedback-log-toggle').click();
    await settle();
    expect(t.q('feedback-log-toggle').textContent).toBe('收起日志摘要');
    expect(JSON.parse(t.q('feedback-log').textContent ?? '')).toMatchObject({ env: { platform: 'windows' } });
    t.q('feedback-log-toggle').click();
    expect(t.q('feedback-log-toggle').textContent).toBe('查看即将上传的日志摘要');
  });
});

describe('screenshots', () => {
  it('asks for the room left, keeps at most three, and only toasts once full', async () => {
    // The second answer holds two files although only one place is left, so the page itself has to
    // enforce the limit.
    const picks = [[SHOT(1), SHOT(2)], [SHOT(3), SHOT(4)]];
    const t = await boot({ pickFeedbackScreenshots: () => ({ canceled: false, files: picks.shift() ?? [] }) });
    await t.open();
    t.q('feedback-add-shot').click();
    await settle();
    t.q('feedback-add-shot').click();
    await settle();
    // Each request passes the room left: 3 with nothing picked, then 3 - 2 = 1.
    expect(t.ly.callsOf('pickFeedbackScreenshots')).toEqual([[3], [1]]);
    expect(t.all('feedback-shot')).toHaveLength(3);
    t.q('feedback-add-shot').click();
    await settle();
    expect(t.toast()).toBe('最多上传 3 张截图');
    // Still two requests after the third click, because a full list is refused before the host is
    // asked.
    expect(t.ly.callsOf('pickFeedbackScreenshots')).toHaveLength(2);
    // Removes the middle of three thumbnails. That s1 and s3 remain also shows that s4 was the
    // surplus file dropped earlier.
    t.all('feedback-shot-remove')[1]?.click();
    expect(t.all('feedback-shot').map((s) => s.querySelector('img')?.getAttribute('alt'))).toEqual(['s1.png', 's3.png']);
  });

  it('toasts a failed pick with its message or the default', async () => {
    // A failure with an empty message, so the page's own default text has to be used.
    const t = await boot({ pickFeedbackScreenshots: () => envelope(0, '') });
    await t.open();
    t.q('feedback-add-shot').click();
    await settle();
    expect(t.toast()).toBe('选择截图失败');
  });
});

describe('history', () => {
  it('labels categories and statuses, cuts long descriptions and shows replies', async () => {
    // 150 characters, ten more than a history entry shows.
    const long = '长'.repeat(150);
    const t = await boot({ listFeedback: () => ({ items: [
      { category: 'billing', status: 'resolved', description: long, adminReply: '已补发', createdAt: '2026-12-20T08:00:00.000Z' },
      { category: 'odd', status: 'later', description: '其他' },
    ] }) });
    await t.open();
    const items = t.all('feedback-item');
    expect(items.map((i) => i.querySelector('.ly-feedback-item-head')?.textContent)).toEqual(['积分 / 充值异常 · 已解决', 'odd · later']);
    expect(items[0]?.querySelector('.ly-feedback-item-text')?.textContent).toBe('长'.repeat(140));
    expect(items[0]?.querySelector('.ly-feedback-reply')?.textContent).toBe('处理回复：已补发');
    expect(items[0]?.querySelector('.ly-feedback-item-date')?.textContent).toBe('2026-12-20');
    // With category and status both missing, only the separator is left, and neither "undefined"
    // nor an exception appears.
    expect(historyHeading({})).toBe(' · ');
  });

  it.each<[string, unknown, Handler, string]>([
    ['signed out', envelope(401, '请先登录'), () => ({ items: [] }), '登录后可查看历史反馈与处理回复'],
    ['empty', ME_A, () => ({ items: [] }), '还没有提交过反馈'],
    ['failing', ME_A, () => envelope(500, 'x'), '反馈记录加载失败'],
  ])('%s shows its note', async (_name, me, listFeedback, note) => {
    // The signed-out case has a list handler that would succeed with no items, so its note can
    // only come from the login check and not from the reply.
    const t = await boot({ listFeedback }, me);
    await t.open();
    expect(t.q('feedback-history-note').textContent).toBe(note);
    expect(t.q('feedback-history-note').hidden).toBe(false);
  });
});

describe('a change of account', () => {
  it("leaves nothing of the previous user's report on the page", async () => {
    // The handler looks at the account at the time of the call, so account B gets an empty list
    // from the same handler that gave A its report.
    const t = await boot({ listFeedback: () => ({ items: t.who.me === ME_A ? [{ category: 'bug', status: 'open', description: 'A 的反馈' }] : [] }) });
    await t.open({ category: 'generation_fail', relatedGenId: TASK });
    t.type('feedback-description', 'A 的描述内容');
    t.type('feedback-contact', 'a@example.cn');
    t.q('feedback-add-shot').click();
    await settle();
    expect(t.all('feedback-item')).toHaveLength(1);
    // The swap takes effect when enterMain loads the profile again. Every field filled above is
    // then checked, since each is cleared by its own line in the page's reset.
    t.who.me = ME_B;
    await t.shell.enterMain();
    await t.open();
    expect(t.q<HTMLTextAreaElement>('feedback-description').value).toBe('');
    expect(t.q<HTMLInputElement>('feedback-contact').value).toBe('');
    expect(t.all('feedback-shot')).toHaveLength(0);
    expect(t.q('feedback-related').hidden).toBe(true);
    expect(t.chosen()).toEqual(['edit_accuracy']);
    expect(t.all('feedback-item')).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ["drops a guest's contact when an account signs in, keeping the description", envelope(401, '请先登录'), ''],
    ['keeps the contact an account typed when the same account signs in again', ME_A, 'a@example.cn'],
  ])('%s', async (_name, firstMe, contactAfter) => {
    const t = await boot({}, firstMe);
    // The guest case must enter the shell as a guest before typing, while the other case is
    // already signed in from the boot.
    if (firstMe !== ME_A) t.shell.enterAsGuest();
    await t.open();
    t.type('feedback-description', '生成一直卡住不动');
    t.type('feedback-contact', 'a@example.cn');
    t.who.me = ME_A;
    await t.shell.enterMain();
    await t.open();
    expect(t.q<HTMLInputElement>('feedback-contact').value).toBe(contactAfter);
    expect(t.q<HTMLTextAreaElement>('feedback-description').value).toBe('生成一直卡住不动');
    await t.submit();
    // Checks the request as well as the field, since a contact that had vanished from view but was
    // still sent would be just as wrong.
    expect(t.ly.callsOf('submitFeedback').map((c) => (c[0] as { contact: string }).contact)).toEqual([contactAfter]);
  });
});
