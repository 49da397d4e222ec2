// The darkroom in the real client, offline (the stand-in is not running): the
// way in from the offline banner, opening a camera JPEG through the window's
// file input as the host's open dialog answers it, a slider drag as one
// history step, undo and redo by button and by key, and the close guard.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixturePath, readFixture } from '../test-support/fixtures';
import { boxTitle, freePort, startClient, withClient } from './harness';
import { enterOfflineDarkroom } from './pages';

const exposure = (p: Page) => p.locator('[data-testid="dk-slider-exposure"] input');
const toast = (p: Page) => p.locator('.ly-toast');

/** Drags the range's thumb with the mouse from its centre by `dx` pixels, in small steps as a hand would. */
async function dragThumb(p: Page, dx: number): Promise<void> {
  const box = await exposure(p).boundingBox();
  if (!box) throw new Error('no slider');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await p.mouse.move(x, y);
  await p.mouse.down();
  for (let i = 1; i <= 10; i++) await p.mouse.move(x + (dx * i) / 10, y);
  await p.mouse.up();
}

describe('the darkroom offline', () => {
  it('opens a camera photo, records one step per drag, undoes by button and key, and keeps edits when closing is declined', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    const dialogs = [
      { kind: 'open' as const, paths: [fixturePath('exif', 'Canon_40D.jpg')] },
      { kind: 'messageBox' as const, response: 0 },
    ];
    await withClient({ serviceUrl: dead, dialogs }, async (client) => {
      const p = client.page;
      await enterOfflineDarkroom(p);
      await expect.poll(() => p.locator('[data-testid="dk-status"]').textContent()).toBe('修图已就绪 · 本地瘦脸瘦身与调色永久免费');
      expect(await p.getByTestId('dk-undo').isDisabled()).toBe(true);

      // Flow A: the original file's EXIF names the camera.
      await p.getByTestId('dk-open').click();
      await expect.poll(() => toast(p).textContent()).toBe('已自动识别 EXIF：Canon EOS 40D · 135mm  f/7.1  1/160s  ISO 100');
      expect(client.records('open')).toHaveLength(1);
      expect(await p.getByTestId('dk-undo').isDisabled()).toBe(true);

      // One drag, many moves: one history step.
      await dragThumb(p, 60);
      const dragged = Number(await exposure(p).inputValue());
      expect(dragged).toBeGreaterThan(10);
      // The slider still has the focus: Ctrl+Z belongs to it, not to the page history.
      await p.keyboard.press('Control+z');
      expect(Number(await exposure(p).inputValue())).toBe(dragged);
      expect(await p.getByTestId('dk-undo').isEnabled()).toBe(true);

      // A click on the stage takes the focus from the slider; the keys reach the page.
      await p.getByTestId('dk-stage').click({ position: { x: 10, y: 10 } });
      await p.keyboard.press('Control+z');
      expect(Number(await exposure(p).inputValue())).toBe(0);
      expect(await p.getByTestId('dk-undo').isDisabled()).toBe(true);
      await p.keyboard.press('Control+y');
      expect(Number(await exposure(p).inputValue())).toBe(dragged);
      await p.getByTestId('dk-undo').click();
      expect(Number(await exposure(p).inputValue())).toBe(0);
      await p.getByTestId('dk-redo').click();
      expect(Number(await exposure(p).inputValue())).toBe(dragged);
      expect(await p.getByTestId('dk-redo').isDisabled()).toBe(true);

      // Closing with the edit unsaved: the host asks, and 继续编辑 keeps the page as it is.
      client.page.on('dialog', () => undefined);
      await p.close({ runBeforeUnload: true });
      await client.waitForRecord('messageBox', (e) => boxTitle(e) === '尚未保存的暗房修改');
      const again = await client.reattach();
      expect(Number(await exposure(again).inputValue())).toBe(dragged);
      expect(await again.locator('.ly-page[data-page="darkroom"]').isVisible()).toBe(true);
    });
  });

  it('compares with the original by tap, hold and split line, and shows the histogram', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    await withClient({ serviceUrl: dead }, async (client) => {
      const p = client.page;
      await enterOfflineDarkroom(p);
      const banner = p.getByRole('button', { name: '正在查看原图 · 点击恢复' });
      const round = p.locator('.dk-compare-btn');
      const box = await round.boundingBox();
      if (!box) throw new Error('no compare button');
      const press = async (holdMs: number): Promise<void> => {
        await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await p.mouse.down();
        if (holdMs > 0) await p.waitForTimeout(holdMs);
        await p.mouse.up();
      };
      // A tap locks the original on; the next tap unlocks it.
      await press(0);
      expect(await banner.isVisible()).toBe(true);
      expect(await p.getByTestId('dk-compare-toggle').textContent()).toBe('原图对比中');
      await press(0);
      expect(await banner.isVisible()).toBe(false);
      // A hold shows it only while held.
      await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await p.mouse.down();
      await p.waitForTimeout(400);
      expect(await banner.isVisible()).toBe(true);
      await p.mouse.up();
      expect(await banner.isVisible()).toBe(false);
      // The backslash key toggles the lock; a click on the banner ends it.
      await p.keyboard.press('\\');
      expect(await banner.isVisible()).toBe(true);
      await banner.click();
      expect(await banner.isVisible()).toBe(false);

      // The split line follows the pointer and stops 5 % from the edge.
      await p.getByTestId('dk-split-toggle').click();
      const split = p.getByTestId('dk-split');
      const area = await split.boundingBox();
      if (!area) throw new Error('no split overlay');
      await p.mouse.move(area.x + area.width * 0.3, area.y + area.height / 2);
      await p.mouse.down();
      const line = p.locator('.dk-split-line');
      const left = async (): Promise<number> => parseFloat(await line.evaluate((n) => (n as HTMLElement).style.left));
      expect(await left()).toBeCloseTo(30, 0);
      await p.mouse.move(area.x - 50, area.y + area.height / 2, { steps: 4 });
      await p.mouse.up();
      expect(await left()).toBe(5);
      // Side by side takes over from the split view.
      await p.getByTestId('dk-side-toggle').click();
      expect(await split.isVisible()).toBe(false);
      expect(await p.getByText('原图', { exact: true }).first().isVisible()).toBe(true);

      await p.getByTestId('dk-hist-toggle').click();
      const hud = p.getByTestId('dk-hist');
      expect(await hud.isVisible()).toBe(true);
      expect((await hud.boundingBox())?.width).toBe(176);
    });
  });

  it('opens the first image of a drop and leaves a drop without one alone', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    await withClient({ serviceUrl: dead }, async (client) => {
      const p = client.page;
      await enterOfflineDarkroom(p);
      const png = Buffer.from(readFixture('photos', 'kodim03.png')).toString('base64');
      const drop = (files: readonly { name: string; type: string; base64: string }[]) => p.evaluate((list) => {
        const data = new DataTransfer();
        for (const f of list) data.items.add(new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
        const target = document.querySelector('.dk-stage') as HTMLElement;
        const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
        target.dispatchEvent(over);
        target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        // The page takes the dragged files over (a synthetic drag keeps its drop effect to itself).
        return over.defaultPrevented;
      }, files);
      const text = { name: 'notes.txt', type: 'text/plain', base64: Buffer.from('hello').toString('base64') };
      expect(await drop([text])).toBe(true);
      await p.waitForTimeout(200);
      // Still the way-in message: nothing was opened or refused.
      expect(await toast(p).textContent()).toBe('已进入本地暗房（离线可用，云端登录态不受影响）');
      await drop([text, { name: 'kodim03.png', type: 'image/png', base64: png }]);
      await expect.poll(() => toast(p).textContent()).toBe('已打开：kodim03.png');
    });
  });
});

describe('the darkroom preview', () => {
  it('--shot-darkroom writes a picture of its own and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-darkroom-shot-'));
    try {
      const shoot = async (flag: string): Promise<string> => {
        const client = await startClient({ args: ['--shot', `${flag.slice(2)}.png`, flag], attach: false, cwd: dir });
        expect(await client.exitCode, client.output()).toBe(0);
        const png = readFileSync(join(dir, `${flag.slice(2)}.png`));
        expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
        return createHash('sha256').update(png).digest('hex');
      };
      const [darkroom, main] = await Promise.all([shoot('--shot-darkroom'), shoot('--shot-main')]);
      expect(darkroom).not.toBe(main);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
