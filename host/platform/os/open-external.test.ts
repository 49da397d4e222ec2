/*
 * Pins down which values count as web addresses and which helper command each platform gets for
 * them. Nothing is launched: openExternalCommand only builds the command, so the tests compare
 * plain objects.
 */
import { describe, expect, it } from 'vitest';
import { isExternalUrl, openExternalCommand } from './open-external';

describe('isExternalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://EXAMPLE.COM/', true],
    ['mailto:a@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:privacy', false],
    [' https://example.com', false],
    ['https://', false],
    [42, false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isExternalUrl(url)).toBe(expected);
  });
});

describe('openExternalCommand', () => {
  // A URL with shell metacharacters stays one argument, percent-encoded where the URL standard says so.
  const url = 'https://example.com/a b?x=1&y="2"|calc';

  // The space becomes %20 and each quote %22, while & and | stay as they are in a query.
  it.each([
    ['linux', 'xdg-open', ['https://example.com/a%20b?x=1&y=%222%22|calc']],
    ['darwin', 'open', ['https://example.com/a%20b?x=1&y=%222%22|calc']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a%20b?x=1&y=%222%22|calc']],
  ] as const)('%s launches %s with an argument array', (platform, command, args) => {
    expect(openExternalCommand(url, platform)).toEqual({ command, args });
  });

  it('launches nothing for other schemes', () => {
    expect(openExternalCommand('mailto:a@example.com', 'linux')).toBeUndefined();
    expect(openExternalCommand('file:///C:/Windows/system32/calc.exe', 'win32')).toBeUndefined();
  });
});
