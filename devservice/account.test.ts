// The stand-in's account answers that change with the client's actions or the
// control API: the update record, feedback tickets with replies, and claims.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

let svc: Devservice;
let c: TestClient;

// Each test gets its own service and client, so knobs, sign-ins and claims made in one test do not
// have to be undone for the next.
beforeEach(async () => {
  svc = await startDevservice({ control: true, log: () => undefined });
  c = new TestClient(svc.url);
});
afterEach(async () => {
  await svc.close();
});

describe('the update record', () => {
  // Each row gives the control knobs, the build the client reports and the fields expected back.
  // The stock record has build 63, so a client on 63 sees an update only once a knob raises the
  // number to 70.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    ['the current build', {}, 63, { hasUpdate: false, latestBuild: 63 }],
    ['a newer build set by control', { latestVersion: '2.1.0', latestBuild: 70 }, 63, { hasUpdate: true, latestVersion: '2.1.0', latestBuild: 70 }],
    ['forced', { latestBuild: 70, forceUpdate: true }, 63, { hasUpdate: true, forceUpdate: true }],
    ['an explicit hasUpdate wins', { latestBuild: 70, hasUpdate: false }, 63, { hasUpdate: false }],
    ['an empty changelog', { changelog: [] }, 63, { changelog: [] }],
  ])('%s', async (_name, update, build, expected) => {
    svc.control.setKnobs({ update });
    const r = await c.get(`/api/app/version?platform=windows&version=2.0.0&build=${build}`);
    expect(r.data).toMatchObject(expected);
  });
});

describe('feedback', () => {
  it('keeps a guest report, lists a user\'s own with the support reply, and keeps task ids of 64 characters', async () => {
    const guest = await c.post<{ id: string }>('/api/feedback', { category: 'bug', description: '页面打不开了啊', contact: 'wx_1' });
    expect(guest.data.id).toMatch(/^FB\d{6}$/);
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    // 64 characters is exactly the limit that the feedback handler passes for `relatedGenId`.
    const id = 'g'.repeat(64);
    const mine = await c.post<{ id: string }>('/api/feedback', { category: 'generation_fail', description: '生成一直失败', relatedGenId: id, clientLogs: '{"entries":[]}' });
    // Reports come back in ascending id order, so the guest's comes first; a report sent without a
    // contact holds null there.
    expect(svc.control.feedbackReports().map((r) => [r.id, r.contact, r.body['relatedGenId']])).toEqual([[guest.data.id, 'wx_1', undefined], [mine.data.id, null, id]]);
    expect(svc.control.replyFeedback(mine.data.id, '已补发积分')).toBe(true);
    expect(svc.control.replyFeedback('FB999999', 'x')).toBe(false);
    const list = await c.get<{ items: Record<string, unknown>[] }>('/api/feedback');
    // The exact one-item list also proves that the guest's report, stored without a user, does not
    // show up for the signed-in user.
    expect(list.data.items).toEqual([expect.objectContaining({ id: mine.data.id, status: 'resolved', adminReply: '已补发积分' })]);
  });
});

describe('claims', () => {
  it('claims once per campaign, refuses a second time, and an ended campaign is not available', async () => {
    await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
    expect((await c.get('/api/claim?input=SPRING2027')).data).toMatchObject({ state: 'available' });
    // The claim is made with a link that carries the code, and the next one with the bare code.
    // Both name the same campaign, so the second gets 409.
    expect((await c.post('/api/claim', { input: 'https://yingchuan.example/claim?code=SPRING2027' })).data).toMatchObject({ credits: 50 });
    expect(await c.post('/api/claim', { input: 'SPRING2027' })).toMatchObject({ status: 409, error: '你已领取过该活动，每人每个活动限领一次' });
    expect((await c.get('/api/claim?input=AUTUMN2026')).data).toMatchObject({ state: 'ended', message: '活动已结束' });
    const records = await c.get<{ items: Record<string, unknown>[] }>('/api/claim/records?page=1&pageSize=20');
    // One record remains after the refused repeat, and its `via` is `qr` for the claim made by
    // link.
    expect(records.data.items).toEqual([expect.objectContaining({ campaignName: '新春回馈', via: 'qr', status: 'credited', credits: 50 })]);
  });
});
