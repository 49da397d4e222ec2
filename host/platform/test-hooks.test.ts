/*
 * Checks how the test switches are read from the environment, and that a platform built with them
 * answers dialogs from a script file and records calls instead of drawing or launching. The last
 * test leaves the hooks empty to reach the system-helper path. In both platform tests runHelper is
 * a stub that notes each command, so no real program starts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from './chromium/platform';
import type { HelperCommand } from './os/command';
import { readTestHooks } from './test-hooks';

/**
 * cancelId differs from defaultId, so a dismissed box (1) can't be mistaken for the default button
 * (0).
 */
const box = { type: 'error' as const, title: '页面意外中止', message: '映川渲染进程意外退出，是否立即重新加载界面？', buttons: ['重新加载', '关闭应用'], defaultId: 0, cancelId: 1 };

describe('test hooks', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orlume-hooks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads only well-formed switches from the environment', () => {
    expect(readTestHooks({ ORLUME_TEST_DIALOG_SCRIPT: '/s.json', ORLUME_TEST_RECORD: '/r.jsonl', ORLUME_TEST_DEBUG_PORT: '9333' })).toEqual({
      dialogScript: '/s.json',
      recordFile: '/r.jsonl',
      debugPort: 9333,
    });
    // Port 0 and a number followed by other text both yield no debugPort.
    expect(readTestHooks({ ORLUME_TEST_DEBUG_PORT: '0' })).toEqual({});
    expect(readTestHooks({ ORLUME_TEST_DEBUG_PORT: '9333; rm' })).toEqual({});
  });

  it('answers dialogs from the script in order, per kind, and records what was shown and opened', async () => {
    const script = join(dir, 'answers.json');
    const recordFile = join(dir, 'record.jsonl');
    writeFileSync(
      script,
      JSON.stringify([
        { kind: 'save', path: join(dir, 'out.png') },
        { kind: 'messageBox', response: 0 },
        { kind: 'open', paths: [join(dir, 'a.png'), 'relative.png', join(dir, 'b.png')] },
        { kind: 'messageBox', response: 9 },
        { kind: 'save', canceled: true },
      ]),
    );
    const ran: HelperCommand[] = [];
    const platform = createChromiumPlatform({
      dataDir: dir,
      headless: true,
      hooks: { dialogScript: script, recordFile },
      env: {},
      runHelper: async (c) => (ran.push(c), { code: 0, stdout: '', stderr: '' }),
    });

    // The save entry stands first in the script, but the box passes over it and takes the first
    // messageBox entry, response 0.
    expect(await platform.showMessageBox(box)).toBe(0);
    // Out of range answers count as dismissed; so does an empty queue.
    expect(await platform.showMessageBox(box)).toBe(1);
    expect(await platform.showMessageBox(box)).toBe(1);
    // With multiple false, one path comes back from the three scripted: the first.
    expect(await platform.showOpenDialog({ title: '选择参考图', multiple: false, filters: [] })).toEqual([join(dir, 'a.png')]);
    expect(await platform.showSaveDialog({ title: '保存图片', defaultPath: 'x.png', filters: [] })).toBe(join(dir, 'out.png'));
    expect(await platform.showSaveDialog({ title: '保存图片', defaultPath: 'x.png', filters: [] })).toBeUndefined();
    // Answers are removed from the file as they are used, the out-of-range one included.
    expect(JSON.parse(readFileSync(script, 'utf8'))).toEqual([]);

    expect(await platform.openExternal('https://example.com/a b')).toBe(true);
    expect(await platform.openExternal('mailto:x@example.com')).toBe(false);
    await platform.writeClipboardText('复制的链接');

    const recorded = readFileSync(recordFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string; url?: string; text?: string });
    // Three boxes are recorded for two scripted answers, so a dialog is logged even when no answer
    // is left; the refused mailto address leaves no entry.
    expect(recorded.map((r) => r.kind)).toEqual(['messageBox', 'messageBox', 'messageBox', 'open', 'save', 'save', 'openExternal', 'clipboardText']);
    expect(recorded[6]?.url).toBe('https://example.com/a%20b');
    expect(recorded[7]?.text).toBe('复制的链接');
    // Nothing was drawn or launched for real.
    expect(ran).toEqual([]);
  });

  it('without a script, runs the system helper and maps its answer; with none, the box counts as dismissed', async () => {
    if (process.platform !== 'linux') return;
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // An empty executable is enough: it only has to be found on PATH, since the stub stands in for
    // running it.
    writeFileSync(join(bin, 'zenity'), '', { mode: 0o755 });
    const ran: HelperCommand[] = [];
    const make = (path: string) =>
      createChromiumPlatform({ dataDir: dir, headless: true, hooks: {}, env: { PATH: path }, runHelper: async (c) => (ran.push(c), { code: 1, stdout: '关闭应用\n', stderr: '' }) });
    expect(await make(bin).showMessageBox(box)).toBe(1);
    expect(ran.map((c) => c.command)).toEqual(['zenity']);
    // `ran` is shared by both platforms, so its length staying at 1 shows that an empty PATH leads
    // to cancelId without another runHelper call.
    expect(await make('').showMessageBox(box)).toBe(box.cancelId);
    expect(ran).toHaveLength(1);
  });
});
