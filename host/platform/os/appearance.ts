// The system's dark-mode and reduced-motion settings, read once from the
// desktop's own settings store. Any failure reads as light and full motion.
import { execFile, spawnSync } from 'node:child_process';
import type { SystemAppearance } from '../types';

interface Probe {
  readonly command: string;
  readonly args: readonly string[];
}

/** The questions to ask the desktop on one system, and how to read the answers (in the same order). */
interface AppearancePlan {
  readonly probes: readonly Probe[];
  readonly interpret: (answers: readonly string[]) => SystemAppearance;
}

const at = (answers: readonly string[], i: number): string => answers[i] ?? '';

function planFor(platform: NodeJS.Platform): AppearancePlan {
  if (platform === 'win32') {
    return {
      probes: [
        { command: 'reg', args: ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme'] },
        { command: 'reg', args: ['query', 'HKCU\\Control Panel\\Desktop\\WindowMetrics', '/v', 'MinAnimate'] },
      ],
      interpret: (a) => ({ prefersDark: /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/.test(at(a, 0)), reducedMotion: /MinAnimate\s+REG_SZ\s+0\b/.test(at(a, 1)) }),
    };
  }
  if (platform === 'darwin') {
    return {
      probes: [
        { command: 'defaults', args: ['read', '-g', 'AppleInterfaceStyle'] },
        { command: 'defaults', args: ['read', 'com.apple.universalaccess', 'reduceMotion'] },
      ],
      interpret: (a) => ({ prefersDark: at(a, 0).trim() === 'Dark', reducedMotion: at(a, 1).trim() === '1' }),
    };
  }
  return {
    probes: [
      { command: 'gsettings', args: ['get', 'org.gnome.desktop.interface', 'color-scheme'] },
      { command: 'gsettings', args: ['get', 'org.gnome.desktop.interface', 'gtk-theme'] },
      { command: 'gsettings', args: ['get', 'org.gnome.desktop.interface', 'enable-animations'] },
    ],
    interpret: (a) => ({ prefersDark: at(a, 0).includes('prefer-dark') || /-dark'?\s*$/i.test(at(a, 1).trim()), reducedMotion: at(a, 2).trim() === 'false' }),
  };
}

const PROBE_TIMEOUT_MS = 2000;

function read(probe: Probe): string {
  try {
    const r = spawnSync(probe.command, [...probe.args], { encoding: 'utf8', timeout: PROBE_TIMEOUT_MS, shell: false, windowsHide: true });
    return r.status === 0 ? r.stdout : '';
  } catch {
    return '';
  }
}

function readLater(probe: Probe): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(probe.command, [...probe.args], { encoding: 'utf8', timeout: PROBE_TIMEOUT_MS, shell: false, windowsHide: true }, (error, stdout) => resolve(error ? '' : stdout));
    } catch {
      resolve('');
    }
  });
}

/** Reads the settings at once; each helper blocks until it answers. */
export function readAppearance(platform: NodeJS.Platform = process.platform): SystemAppearance {
  const plan = planFor(platform);
  return plan.interpret(plan.probes.map(read));
}

/** The same reading without blocking: the helpers run side by side while the caller goes on. */
export async function readAppearanceAsync(platform: NodeJS.Platform = process.platform): Promise<SystemAppearance> {
  const plan = planFor(platform);
  return plan.interpret(await Promise.all(plan.probes.map(readLater)));
}
