import type { HelperCommand } from './command';

/** Only web addresses leave the app; mail, file, custom schemes and non-text are ignored. */
export function isExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The command that opens `url` in the system browser, or undefined when the
 * URL is not a web address. The URL goes through the URL parser first, so the
 * helper receives its normalised, percent-encoded form as one argument.
 */
export function openExternalCommand(url: string, platform: NodeJS.Platform): HelperCommand | undefined {
  if (!isExternalUrl(url)) return undefined;
  const href = new URL(url).href;
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', href] };
  if (platform === 'darwin') return { command: 'open', args: [href] };
  return { command: 'xdg-open', args: [href] };
}
