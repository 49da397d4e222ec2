/*
 * Checks the command line and the boot page as plain strings, without starting a browser. Each
 * case spreads a few options over one shared base and looks for the switches they add or must
 * leave out. The boot page travels percent-encoded in the last argument, so tests that read its
 * HTML decode it first.
 */
import { describe, expect, it } from 'vitest';
import { bootUrl, browserArgs, type LaunchOptions } from './launch';

/**
 * Leaves out every optional field and keeps both flags false, so a switch that depends on an
 * option appears only when a case sets it.
 */
const base: LaunchOptions = {
  browserPath: '/usr/bin/chromium',
  profileDir: '/home/u/.config/orlume/browser-profile',
  headless: false,
  title: '映川 Orlume',
  background: '#0B0D12',
  wmClass: 'OrlumeApp',
  isRoot: false,
};

describe('browserArgs', () => {
  it('speaks over the pipe only, on a dedicated profile, booting the app window on a data: page', () => {
    const args = browserArgs(base);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/home/u/.config/orlume/browser-profile');
    expect(args).toContain('--disable-blink-features=AutomationControlled');
    expect(args).toContain('--class=OrlumeApp');
    expect(args.at(-1)).toMatch(/^--app=data:text\/html;charset=utf-8,/);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--test-type');
    expect(args.some((a) => a.startsWith('--headless'))).toBe(false);
  });

  // Only presence is checked, not order or extra switches. Rounding goes to the nearest whole
  // pixel, also below zero: 1280.4 gives 1280 and -10.6 gives -11.
  it.each([
    { name: 'root (CI) runs without the sandbox, and without the warning bar that flag brings', options: { isRoot: true }, present: ['--no-sandbox', '--test-type'] },
    { name: 'headless runs get a screen of their own', options: { headless: true }, present: ['--headless=new', '--screen-info={0,0 1920x1080}'] },
    { name: 'a test port is bound to loopback', options: { testDebugPort: 9333 }, present: ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=9333'] },
    { name: 'size and place are whole pixels', options: { size: { width: 1280.4, height: 800 }, position: { x: -10.6, y: 20 } }, present: ['--window-size=1280,800', '--window-position=-11,20'] },
  ])('$name', ({ options, present }) => {
    expect(browserArgs({ ...base, ...options })).toEqual(expect.arrayContaining(present));
  });

  it.each([{ isRoot: false }, { isRoot: true }])('never offers to translate the Chinese UI (root: $isRoot)', (options) => {
    const args = browserArgs({ ...base, ...options });
    expect(args).toContain('--lang=zh-CN');
    const features = args.filter((a) => a.startsWith('--disable-features='));
    // The browser reads only one --disable-features; a second would silently replace the first.
    expect(features).toHaveLength(1);
    // Takes the part after '=' and splits it at commas, so the check still holds when more
    // features join the list.
    expect(features[0]?.split('=')[1]?.split(',')).toContain('Translate');
    const boot = decodeURIComponent(args.at(-1) ?? '');
    expect(boot).toContain('<html lang="zh-CN" translate="no">');
    expect(boot).toContain('<meta name="google" content="notranslate">');
  });
});

describe('bootUrl', () => {
  it('escapes the title and accepts only plain colours', () => {
    // The title tries to close its element and open a script; `<` and `>` must come out as `&#60;`
    // and `&#62;`. The background is no plain hex colour, so the fallback #F5F2EB replaces it
    // whole.
    const html = decodeURIComponent(bootUrl('</title><script>alert(1)</script>', 'red;}body{background:url(https://x)').replace(/^data:text\/html;charset=utf-8,/, ''));
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;/title&#62;');
    expect(html).toContain('background:#F5F2EB');
    expect(decodeURIComponent(bootUrl('t', '#0B0D12'))).toContain('background:#0B0D12');
  });
});
