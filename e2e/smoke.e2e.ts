// The development self-test end to end: the built client with `--smoke`
// runs its checks against the stand-in, the host prints the report and ends
// with the verdict, and nothing of the normal boot (the update check) runs.
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../devservice/faults';
import { startDevservice, type Devservice } from '../devservice/server';
import { assertBuilt, startClient } from './harness';

const CHECKS = [
  '引擎配置五档含 2K/4K', '积分估价', '3.5 Pro 修图与对比幕帘就绪', '小川已收起抽屉且无卡通假标', '实扣 0 文案',
  '公开广场接口', '未登录态校验', '版本号含构建号', '界面无宿主运行时', 'CSP meta 头', 'IPC 参数白名单',
  '领取 IPC 参数校验', '领取拒绝危险 scheme', '动图报价参数校验', '动图只读报价', '优化取消通道', 'delta 快照不拼接',
  '登录协议勾选默认未勾', '协议版本串为当前打包', 'phone-status 参数校验', 'verify 缺少同意版本被拒绝',
  'verify 非法同意版本被拒绝', '问题反馈 IPC 参数校验', '诊断日志环形缓冲区就绪', '正式用户协议可加载', '正式隐私政策可加载',
];

interface Report {
  readonly app: string;
  readonly checks: readonly { readonly name: string; readonly pass: boolean; readonly detail: string }[];
}

function reportOf(output: string): Report {
  const line = output.split('\n').find((l) => l.startsWith('[SMOKE] '));
  if (!line) throw new Error(`no report in:\n${output}`);
  return JSON.parse(line.slice('[SMOKE] '.length)) as Report;
}

let service: Devservice | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** A self-test run against a stand-in that has the given faults from its first request on. */
async function smokeRun(faults: readonly FaultRule[] = [], packaged = false) {
  assertBuilt();
  service = await startDevservice({ control: true, taskMode: 'manual', log: () => undefined });
  for (const rule of faults) service.control.addFault(rule);
  // The packaged build starts a normal window, which the test then looks at.
  const client = await startClient({ args: ['--smoke'], attach: packaged, serviceUrl: service.url, packaged });
  return { client, service };
}

describe('--smoke', () => {
  it('a healthy build passes the checks in their order and exits 0, with no update check sent', async () => {
    const { client, service: s } = await smokeRun();
    const code = await client.exitCode;
    const report = reportOf(client.output());
    expect(report.app).toBe('yingchuan-windows');
    expect(report.checks.map((c) => c.name)).toEqual(CHECKS);
    expect(report.checks.filter((c) => !c.pass)).toEqual([]);
    expect(code).toBe(0);
    expect(s.control.log().map((e) => e.path)).not.toContain('/api/app/version');
    await client.close();
  }, 60_000);

  it('a failing gallery endpoint fails 公开广场接口 alone and exits 1', async () => {
    const { client } = await smokeRun([{ method: 'GET', path: '/api/gallery*', status: 500, error: '服务器开小差了' }]);
    const code = await client.exitCode;
    const report = reportOf(client.output());
    expect(report.checks.map((c) => c.name)).toEqual(CHECKS);
    expect(report.checks.filter((c) => !c.pass).map((c) => c.name)).toEqual(['公开广场接口']);
    expect(code).toBe(1);
    await client.close();
  }, 60_000);

  it('the packaged build ignores the switch: a normal boot, no report', async () => {
    const { client, service: s } = await smokeRun([], true);
    try {
      expect(client.page.url()).not.toContain('smoke');
      await client.page.waitForSelector('#app[data-ready="1"]');
      await expect.poll(() => s.control.log().map((e) => e.path)).toContain('/api/auth/me');
      expect(client.output()).not.toContain('[SMOKE]');
    } finally {
      await client.close();
    }
  }, 60_000);
});
