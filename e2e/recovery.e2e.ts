// Recovery of the real client: a crashed renderer, a hung page and failed
// loads of the UI page each lead to the host's dialog and its answer.
import { describe, expect, it } from 'vitest';
import { boxTitle, sharedClient, withClient } from './harness';

describe('a running window', () => {
  const client = sharedClient();

  it('a crashed renderer offers a reload, which brings the UI back', async () => {
    client.queueDialogs([{ kind: 'messageBox', response: 0 }]);
    const cdp = await client.page.context().newCDPSession(client.page);
    // Page.crash never answers: the renderer is gone before it could.
    void cdp.send('Page.crash').catch(() => undefined);
    const box = await client.waitForRecord('messageBox', (e) => boxTitle(e) === '页面意外中止');
    expect(box['options']).toMatchObject({ message: '映川渲染进程意外退出，是否立即重新加载界面？', buttons: ['重新加载', '关闭应用'], defaultId: 0, cancelId: 1 });
    await client.reattach();
    expect(await client.invoke('version')).toMatchObject({ build: 63 });
  });

  it('a hung page offers a reload, which stops the page and brings the UI back', async () => {
    client.queueDialogs([{ kind: 'messageBox', response: 1 }]);
    await client.evaluate(() => void setTimeout(() => {
      for (;;) {
        // Spin: the page answers nothing until the host stops it.
      }
    }, 0));
    const box = await client.waitForRecord('messageBox', (e) => boxTitle(e) === '界面暂时无响应', 20_000);
    expect(box['options']).toMatchObject({ message: '映川界面响应较慢，是否重新加载？', buttons: ['继续等待', '重新加载'], defaultId: 0, cancelId: 0 });
    await client.reattach();
    expect(await client.invoke('version')).toMatchObject({ build: 63 });
  });
});

describe('failed loads', () => {
  it('retries the first failure silently, asks on the next ones, and quits on "退出"', async () => {
    await withClient({
      attach: false,
      env: { ORLUME_TEST_BREAK_UI_LOADS: '3' },
      dialogs: [{ kind: 'messageBox', response: 0 }, { kind: 'messageBox', response: 1 }],
    }, async (client) => {
      expect(await client.exitCode).toBe(0);
      const boxes = client.records('messageBox');
      expect(boxes.map(boxTitle)).toEqual(['界面加载失败', '界面加载失败']);
      expect(boxes[0]?.['options']).toMatchObject({ message: '无法加载映川本地界面（net::ERR_TOO_MANY_REDIRECTS），是否重试？', buttons: ['重试加载', '退出'] });
    });
  });
});
