// The system's dark-mode and reduced-motion settings, read once from the
// desktop's own settings store. Any failure reads as light and full motion.
import { spawnSync } from 'node:child_process';
import type { SystemAppearance } from '../types';

function read(command: string, args: string[]): string {
  try {
    const r = spawnSync(command, args, { encoding: 'utf8', timeout: 2000, shell: false, windowsHide: true });
    return r.status === 0 ? r.stdout : '';
  } catch {
    return '';
  }
}

export function readAppearance(platform: NodeJS.Platform = process.platform): SystemAppearance {
  if (platform === 'win32') {
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';
    const light = read('reg', ['query', key, '/v', 'AppsUseLightTheme']);
    const animations = read('reg', ['query', 'HKCU\\Control Panel\\Desktop\\WindowMetrics', '/v', 'MinAnimate']);
    return { prefersDark: /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/.test(light), reducedMotion: /MinAnimate\s+REG_SZ\s+0\b/.test(animations) };
  }
  if (platform === 'darwin') {
    return {
      prefersDark: read('defaults', ['read', '-g', 'AppleInterfaceStyle']).trim() === 'Dark',
      reducedMotion: read('defaults', ['read', 'com.apple.universalaccess', 'reduceMotion']).trim() === '1',
    };
  }
  const scheme = read('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme']);
  const theme = read('gsettings', ['get', 'org.gnome.desktop.interface', 'gtk-theme']);
  const animations = read('gsettings', ['get', 'org.gnome.desktop.interface', 'enable-animations']);
  return { prefersDark: scheme.includes('prefer-dark') || /-dark'?\s*$/i.test(theme.trim()), reducedMotion: animations.trim() === 'false' };
}
