// The WeChat windows end to end: the real client against the stand-in, whose
// start page hands over to its QR page and whose buttons end the flow the way
// WeChat and the service would. The windows run without the bridge, follow no
// foreign link, send each outcome once and close; the session cookie a WeChat
// sign-in sets is the one the main window uses, after a restart too.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevservice, type Devservice } from '../devservice/server';
import { sharedClient, startClient, waitFor, type Client } from './harness';

type Outcome = [kind: 'login' | 'bind', result: unknown];

/** Collects every outcome event the main window's UI receives, in order. */
async function collectOutcomes(client: Client): Promise<void> {
  await client.evaluate(() => {
    const g = globalThis as unknown as { __wechat: unknown[]; ly: { onWechatLoginResult(h: (r: { result: unknown }) => void): void; onWechatBindResult(h: (r: { result: unknown }) => void): void } };
    g.__wechat = [];
    g.ly.onWechatLoginResult((r) => g.__wechat.push(['login', r.result]));
    g.ly.onWechatBindResult((r) => g.__wechat.push(['bind', r.result]));
  });
}

/** Takes the outcomes received so far. */
function takeOutcomes(client: Client): Promise<Outcome[]> {
  return client.evaluate(() => {
    const g = globalThis as unknown as { __wechat: Outcome[] };
    return g.__wechat.splice(0);
  });
}

/** The WeChat window once it shows the stand-in's QR page. */
function wechatWindow(client: Client): Promise<Page> {
  return waitFor(
    () => client.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== client.page && !p.isClosed() && p.url().includes('/connect/qrconnect')),
    10_000,
    'the WeChat window',
  );
}

/** Lets late events arrive, so that "exactly once" is checked after they could have. */
const pause = (ms = 400) => new Promise((r) => setTimeout(r, ms));

async function signInWithWechat(client: Client): Promise<void> {
  await client.page.waitForSelector('#app[data-ready="1"]');
  await client.page.getByRole('button', { name: '微信扫码登录' }).click();
  const qr = await wechatWindow(client);
  const closed = qr.waitForEvent('close');
  await qr.getByRole('link', { name: '扫码成功并确认', exact: true }).click();
  await closed;
  await client.page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
}

describe('the WeChat windows', () => {
  const client = sharedClient();
  beforeAll(async () => {
    await client.page.waitForSelector('#app[data-ready="1"]');
    await collectOutcomes(client);
  });

  it('sign-in from the sign-in view: no bridge in the window, a second open is reused, a foreign link is not followed, and the main view shows the user', async () => {
    expect(await client.page.locator('#app').getAttribute('data-view')).toBe('signin');
    await client.page.getByRole('button', { name: '微信扫码登录' }).click();
    const qr = await wechatWindow(client);
    expect(await qr.evaluate(() => [typeof (globalThis as { ly?: unknown }).ly, typeof (globalThis as { __lyBind?: unknown }).__lyBind])).toEqual(['undefined', 'undefined']);
    await expect.poll(() => qr.title()).toBe('微信扫码登录');

    expect(await client.invoke('wechatLoginOpen')).toEqual({ opened: true, reused: true });
    expect(client.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('/connect/qrconnect'))).toHaveLength(1);

    const qrAddress = qr.url();
    await qr.getByRole('link', { name: '外部链接（应被拦截）' }).click();
    await pause();
    expect([qr.isClosed(), qr.url()]).toEqual([false, qrAddress]);

    const closed = qr.waitForEvent('close');
    await qr.getByRole('link', { name: '扫码成功并确认', exact: true }).click();
    await closed;
    await client.page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
    await expect.poll(() => client.page.textContent('.ly-account-name')).toBe('微信用户');
    await pause();
    expect(await takeOutcomes(client)).toEqual([['login', 'ok']]);
  });

  it.each<[op: 'wechatLoginOpen' | 'wechatBindOpen', link: string, expected: Outcome]>([
    ['wechatLoginOpen', '在手机上取消', ['login', 'cancelled']],
    ['wechatLoginOpen', '账号已被封禁', ['login', 'banned']],
    ['wechatLoginOpen', '授权失败', ['login', 'auth_failed']],
    ['wechatLoginOpen', '二维码已失效', ['login', 'state_invalid']],
    ['wechatLoginOpen', '空结果', ['login', '']],
    ['wechatLoginOpen', '成功（同页结束）', ['login', 'ok']],
    ['wechatLoginOpen', '成功（终址出现两次）', ['login', 'ok']],
    // The account signed in with this WeChat identity above, so binding it again says so.
    ['wechatBindOpen', '扫码成功并确认', ['bind', 'already']],
    ['wechatBindOpen', '该微信已绑定其他账号', ['bind', 'bound_elsewhere']],
    ['wechatBindOpen', '在手机上取消', ['bind', 'cancelled']],
  ])('%s, "%s": the outcome arrives exactly once and the window closes', async (op, link, expected) => {
    expect(await client.invoke(op)).toEqual({ opened: true });
    const qr = await wechatWindow(client);
    expect(await qr.evaluate(() => typeof (globalThis as { ly?: unknown }).ly)).toBe('undefined');
    const closed = qr.waitForEvent('close');
    await qr.getByRole('link', { name: link, exact: true }).click();
    await closed;
    await pause();
    expect(await takeOutcomes(client)).toEqual([expected]);
  });

  it('"confirm" keeps the window open, and closing it by hand gives "closed"', async () => {
    await client.invoke('wechatLoginOpen');
    const qr = await wechatWindow(client);
    await qr.getByRole('link', { name: '已扫码，等待手机确认' }).click();
    await qr.waitForURL(/wechat=confirm/);
    await pause();
    expect([qr.isClosed(), await takeOutcomes(client)]).toEqual([false, []]);
    await qr.close();
    await expect.poll(() => takeOutcomes(client)).toEqual([['login', 'closed']]);
  });

  it('a service with WeChat sign-in switched off ends the flow on its start page', async () => {
    client.service?.control.setKnobs({ wechatEnabled: false });
    try {
      expect(await client.invoke('wechatLoginOpen')).toEqual({ opened: true });
      await expect.poll(() => takeOutcomes(client)).toEqual([['login', 'disabled']]);
      await pause();
      expect(await takeOutcomes(client)).toEqual([]);
      // The finished window has gone, so the next press opens a fresh one.
      client.service?.control.setKnobs({ wechatEnabled: true });
      expect(await client.invoke('wechatLoginOpen')).toEqual({ opened: true });
      const qr = await wechatWindow(client);
      await qr.close();
      await expect.poll(() => takeOutcomes(client)).toEqual([['login', 'closed']]);
    } finally {
      client.service?.control.setKnobs({ wechatEnabled: true });
    }
  });
});

describe('the session a WeChat sign-in leaves', () => {
  let service: Devservice;
  let dataDir: string;
  beforeAll(async () => {
    service = await startDevservice({ control: true, taskMode: 'manual', log: () => undefined });
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-e2e-wechat-'));
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is the main window\'s session, kept by the host only, and still signed in after a restart', async () => {
    const first = await startClient({ dataDir, serviceUrl: service.url });
    try {
      await signInWithWechat(first);
      expect(await first.invoke('me')).toMatchObject({ user: { nickname: '微信用户' } });
      // The cookie lives in the host's jar; the browser's own store never saw it.
      expect((await first.page.context().cookies()).map((c) => c.name)).not.toContain('ly_session');
    } finally {
      await first.close();
    }
    expect(readFileSync(join(dataDir, 'cookies.json'), 'utf8')).toContain('ly_session');

    const second = await startClient({ dataDir, serviceUrl: service.url });
    try {
      await second.page.waitForFunction(() => document.getElementById('app')?.dataset.view === 'main');
      await expect.poll(() => second.page.textContent('.ly-account-name')).toBe('微信用户');
    } finally {
      await second.close();
    }
  });
});
