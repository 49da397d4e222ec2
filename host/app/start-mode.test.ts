/*
 * Checks how the command line and the environment settle what kind of run starts. Each table row
 * goes through parseStartMode and then pageQueryOf, which ties the mode to the query its page
 * gets. The settings tests cover the flavour that parseStartMode takes as input, and the data
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { dataFolderOf, flavourOf } from './settings';
import { pageQueryOf, parseStartMode } from './start-mode';

describe('parseStartMode', () => {
  const cwd = '/work/here';
  // The first matching switch in argument order picks the query, so '--shot-legal-gate' beats a
  // later '--shot-gif'. '--shot-legalese' is legal by its prefix alone and selects no query.
  // '--shot-main' without '--shot' starts normally, since the mode needs that exact switch.
  const cases: Array<{ args: string[]; dev?: boolean; kind: string; out?: string; legal?: boolean; query: string }> = [
    { args: [], kind: 'normal', query: '' },
    { args: ['--smoke'], dev: false, kind: 'normal', query: '' },
    { args: ['--shot', 'x.png'], dev: false, kind: 'normal', query: '' },
    { args: ['--smoke'], kind: 'smoke', query: 'smoke=1' },
    { args: ['--shot', '--smoke'], kind: 'smoke', query: 'smoke=1' },
    { args: ['--shot'], kind: 'shot', out: '/work/here/shot.png', legal: false, query: '' },
    { args: ['--shot', 'out/a.png', '--shot-darkroom'], kind: 'shot', out: '/work/here/out/a.png', legal: false, query: 'preview=darkroom' },
    { args: ['--shot', '/abs/b.png'], kind: 'shot', out: '/abs/b.png', legal: false, query: '' },
    { args: ['--shot', '--shot-main'], kind: 'shot', out: '/work/here/shot.png', legal: false, query: 'preview=main' },
    { args: ['--shot-legal-gate', '--shot', 'l.png', '--shot-gif'], kind: 'shot', out: '/work/here/l.png', legal: true, query: 'legal=gate' },
    { args: ['--shot', 'l.png', '--shot-legalese'], kind: 'shot', out: '/work/here/l.png', legal: true, query: '' },
    { args: ['--shot-main'], kind: 'normal', query: '' },
    { args: ['--shot', 'a.png', '--shot-toString'], kind: 'shot', out: '/work/here/a.png', legal: false, query: '' },
  ];
  it.each(cases)('$args (dev $dev)', ({ args, dev, kind, out, legal, query }) => {
    // A row without `dev` is a development run; only an explicit false means packaged.
    const mode = parseStartMode(args, dev === false ? 'packaged' : 'development', cwd);
    expect(mode.kind).toBe(kind);
    expect(pageQueryOf(mode)).toBe(query);
    // The check narrows the union so that `shot` can be read. A wrong kind cannot slip past it,
    // because the kind was compared above.
    if (mode.kind === 'shot') expect({ out: mode.shot.outPath, legal: mode.shot.legal }).toEqual({ out, legal });
  });
});

describe('settings', () => {
  it('only ORLUME_DEV=1 marks a development run, and the packaged switch only takes it away', () => {
    expect([
      flavourOf({ ORLUME_DEV: '1' }),
      flavourOf({ ORLUME_DEV: 'true' }),
      flavourOf({}),
      flavourOf({ ORLUME_DEV: '1', ORLUME_TEST_AS_PACKAGED: '1' }),
      flavourOf({ ORLUME_TEST_AS_PACKAGED: '0' }),
    ]).toEqual(['development', 'packaged', 'packaged', 'packaged', 'packaged']);
  });

  // join() follows the system running the tests, not the `platform` argument, so the win32 row
  // keeps its backslashes and gains '/Orlume'. The expected paths therefore assume a POSIX system.
  it.each([
    { env: { ORLUME_DATA_DIR: '/data/o' }, platform: 'linux', want: '/data/o' },
    { env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, platform: 'win32', want: 'C:\\Users\\u\\AppData\\Roaming/Orlume' },
    { env: {}, platform: 'darwin', want: '/home/u/Library/Application Support/Orlume' },
    { env: { XDG_CONFIG_HOME: '/x/cfg' }, platform: 'linux', want: '/x/cfg/orlume' },
    { env: { XDG_CONFIG_HOME: 'relative' }, platform: 'linux', want: '/home/u/.config/orlume' },
    { env: {}, platform: 'linux', want: '/home/u/.config/orlume' },
  ] as const)('data folder on $platform with $env', ({ env, platform, want }) => {
    // Passing the home folder keeps the result independent of the user running the tests.
    expect(dataFolderOf(env, platform, '/home/u')).toBe(want);
  });
});
