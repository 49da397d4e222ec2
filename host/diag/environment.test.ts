/*
 * Runs diagEnvironment on a stubbed operating system and a browser callback that resolves or
 * rejects. A rejection must still give a record, so losing the window cannot stop a report.
 */
import { describe, expect, it } from 'vitest';
import { diagEnvironment } from './environment';

describe('environment record', () => {
  const os = { platform: () => 'win32', release: () => '10.0.22631' };
  it.each<[string, () => Promise<string>, number, object]>([
    ['names the platform, its release and the browser', async () => 'Chrome/156.0.8078.159', 63, { platform: 'windows', appVersion: '2.0.0 (63)', osVersion: 'win32 10.0.22631', deviceModel: 'Chrome 156.0.8078.159' }],
    ['leaves the device model empty when the window is gone', async () => Promise.reject(new Error('closed')), 0, { appVersion: '2.0.0 (0)', osVersion: 'win32 10.0.22631', deviceModel: '' }],
  ])('%s', async (_label, browserVersion, build, expected) => {
    // toMatchObject ignores fields a row leaves out, so the second row says nothing about
    // platform.
    expect(await diagEnvironment({ version: '2.0.0', build, browserVersion, os })).toMatchObject(expected);
  });
});
