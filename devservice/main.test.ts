/*
 * Calls defaultDbPath and parseArgs directly with explicit environments, so variables set on the
 * machine cannot change the results and no service has to start.
 */
import { describe, expect, it } from 'vitest';
import { defaultDbPath, parseArgs } from './main';

describe('command line', () => {
  // The third row sets both variables to show that the explicit database path wins over the data
  // folder.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['linux', {}, '/home/u/.local/share/orlume-devservice/devservice.sqlite'],
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/orlume-devservice/devservice.sqlite'],
    ['linux', { ORLUME_DEVSERVICE_DB: '/tmp/x.sqlite', XDG_DATA_HOME: '/data' }, '/tmp/x.sqlite'],
    ['darwin', {}, '/home/u/Library/Application Support/orlume-devservice/devservice.sqlite'],
  ])('puts the database in the per-user data folder on %s', (platform, env, path) => {
    expect(defaultDbPath(env, platform, '/home/u')).toBe(path);
  });

  it('reads --port, --db and --dev, and refuses anything else', () => {
    // The result also has a `lanPay` key holding undefined; toEqual ignores such keys, where
    // toStrictEqual would fail.
    expect(parseArgs(['--port', '8123', '--db', ':memory:', '--dev'], {})).toEqual({ port: 8123, db: ':memory:', dev: true });
    expect(parseArgs([], { ORLUME_DEVSERVICE_PORT: '9000', ORLUME_DEVSERVICE_DB: '/x' })).toEqual({ port: 9000, db: '/x', dev: false });
    expect(() => parseArgs(['--port', '70000'], {})).toThrow(/0 to 65535/);
    expect(() => parseArgs(['--port'], {})).toThrow(/needs a value/);
    expect(() => parseArgs(['--host', '0.0.0.0'], {})).toThrow(/unknown argument/);
  });
});
