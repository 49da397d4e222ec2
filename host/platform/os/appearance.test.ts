/*
 * Checks that the blocking and non-blocking readings agree, and that both fall back to defaults
 * when no helper can run.
 */
import { describe, expect, it } from 'vitest';
import { readAppearance, readAppearanceAsync } from './appearance';

describe('the desktop appearance', () => {
  it('reads the same without blocking as it does blocking', async () => {
    expect(await readAppearanceAsync()).toEqual(readAppearance());
  });

  it('reads as light and full motion when the settings helpers are missing', async () => {
    // On Linux the helper is gsettings; with no PATH it cannot be found.
    const path = process.env['PATH'];
    process.env['PATH'] = '';
    try {
      // Naming linux picks the gsettings probes on every system; a failed probe answers with an
      // empty string, which matches no test.
      expect(await readAppearanceAsync('linux')).toEqual({ prefersDark: false, reducedMotion: false });
      expect(readAppearance('linux')).toEqual({ prefersDark: false, reducedMotion: false });
    } finally {
      process.env['PATH'] = path;
    }
  });
});
