// The window's size and place survive a restart: saved on every change and on
// quitting, restored and normalised on the next start.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startClient, waitFor, withClient } from './harness';

/**
 * One directory serves all three tests, so the file one test leaves behind is still there for the
 * next. The second and third tests therefore write their own content before they start the client.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orlume-e2e-state-'));
const stateFile = join(dataDir, 'window-state.json');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads the disk afresh at every call. A missing file and a half-written one both come back as
 * undefined, so the poll below keeps waiting instead of failing on a parse error.
 */
function stored(): unknown {
  try {
    return JSON.parse(readFileSync(stateFile, 'utf8'));
  } catch {
    return undefined;
  }
}

describe('window state', () => {
  it('stores the normal bounds of a maximised window and reopens maximised, un-maximising to them', async () => {
    const first = await startClient({ dataDir });
    try {
      await first.setWindowBounds({ x: 100, y: 80, width: 1300, height: 850 });
      // The normal bounds must be on disk before the window is maximised, or a failure could not
      // be told apart from a move that was never saved.
      await waitFor(() => ((stored() as { x?: number } | undefined)?.x === 100 ? true : undefined), 5000, 'the moved bounds to be saved');
      await first.setWindowState('maximized');
    } finally {
      // Closing comes before the file is read, because quitting also saves. It sits in finally so
      // a failed step does not leave the client running.
      expect(await first.close()).toBe(0);
    }
    // The maximised size must not replace the normal one: the file keeps 1300 × 850 with the flag
    // beside it.
    expect(stored()).toEqual({ x: 100, y: 80, width: 1300, height: 850, isMaximized: true });

    await withClient({ dataDir }, async (second) => {
      expect((await second.windowBounds()).state).toBe('maximized');
      await second.setWindowState('normal');
      expect(await second.windowBounds()).toEqual({ x: 100, y: 80, width: 1300, height: 850, state: 'normal' });
    });
  });

  it('opens a stored window that is too small and off every display at the minimum size, on screen', async () => {
    // Breaks both rules at once: 500 × 300 is under the 1024 × 700 minimum, and the corner at
    // 9000, 9000 lies beyond the screen.
    writeFileSync(stateFile, JSON.stringify({ x: 9000, y: 9000, width: 500, height: 300, isMaximized: false }));
    await withClient({ dataDir }, async (client) => {
      const b = await client.windowBounds();
      expect({ width: b.width, height: b.height, state: b.state }).toEqual({ width: 1024, height: 700, state: 'normal' });
      const screen = await client.evaluate(() => ({ w: window.screen.availWidth, h: window.screen.availHeight }));
      expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= screen.w && b.y + b.height <= screen.h).toBe(true);
    });
  });

  it('starts with defaults when the stored file is not JSON', async () => {
    writeFileSync(stateFile, '{"x": 1');
    await withClient({ dataDir }, async (client) => {
      const b = await client.windowBounds();
      expect({ width: b.width, height: b.height }).toEqual({ width: 1280, height: 800 });
    });
  });
});
