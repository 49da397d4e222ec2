/*
 * Pins down the figures and the exact text of the run's progress output. The pure helpers are
 * checked with plain numbers. createProgress is checked by capturing what it writes, with a
 * FakeClock standing in for time so that redraws and estimates are exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/base/async';
import { startLeakCheck } from '../common/base/leak-check';
import { createProgress, estimateRemaining, formatDuration, progressLine } from './progress';

describe('progress figures', () => {
  // Milliseconds are rounded to whole seconds, so 59,400 gives 59, and negative input is clamped
  // to zero.
  it.each([
    [0, '0:00'], [59_400, '0:59'], [61_000, '1:01'], [3_600_000, '1:00:00'], [-5, '0:00'],
  ])('formatDuration(%i) = %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('estimates the rest at the pace so far, and has no estimate before the first photo', () => {
    expect(estimateRemaining(10_000, 0, 20)).toBeNull();
    // Five photos in 10 s is 2 s each, times the 15 left.
    expect(estimateRemaining(10_000, 5, 20)).toBe(30_000);
    expect(estimateRemaining(10_000, 20, 20)).toBe(0);
  });

  it('cuts a long name so the line fits the terminal, counting Chinese characters as two columns', () => {
    // The name is 72 characters, 144 columns. Head and tail take 30 and 26 of the 79 usable
    // columns, which leaves 23: eleven characters and the ellipsis.
    const line = progressLine(3, 20, '非常非常非常长的照片名字'.repeat(6), 12_000, 80);
    expect(line).toContain('3/20');
    expect(line).toContain('已用 0:12 · 预计剩余 1:08');
    expect(line).toContain('…');
    const width = [...line].reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 2 : 1), 0);
    expect(width).toBeLessThanOrEqual(79);
  });
});

describe('createProgress', () => {
  it('writes one plain line per photo when not on a terminal', () => {
    let text = '';
    const p = createProgress({ write: (t) => { text += t; }, isTTY: false }, new FakeClock());
    p.start(2);
    p.photoStarted('a.jpg');
    p.photoWritten('a.jpg', 'a_orlume.jpg');
    // Failures advance the same counter as written photos, hence [2/2].
    p.photoFailed('b.jpg', '文件不存在');
    p.dispose();
    expect(text).toBe('[1/2] a.jpg → a_orlume.jpg\n[2/2] 失败 b.jpg：文件不存在\n');
  });

  it('redraws one line on a terminal as time passes, prints failures above it, and clears it at the end', () => {
    const done = startLeakCheck();
    const clock = new FakeClock();
    const writes: string[] = [];
    const p = createProgress({ write: (t) => { writes.push(t); }, isTTY: true, columns: 120 }, clock);
    p.start(4);
    p.photoStarted('一.jpg');
    clock.advance(2000);
    expect(writes.at(-1)?.startsWith('\r\x1b[2K')).toBe(true);
    expect(writes.at(-1)?.endsWith(' 0/4 一.jpg 已用 0:02 · 预计剩余 --:--')).toBe(true);
    p.photoFailed('一.jpg', '坏了');
    // Searched among all writes, since the bar is drawn again right after the failure.
    expect(writes.some((w) => w === '\r\x1b[2K失败 一.jpg：坏了\n')).toBe(true);
    clock.advance(2000);
    // One photo done in 4 s leaves three at that pace, 12 s. The double space is the empty name,
    // as no photo is running.
    expect(writes.at(-1)?.endsWith(' 1/4  已用 0:04 · 预计剩余 0:12')).toBe(true);
    p.dispose();
    expect(writes.at(-1)).toBe('\r\x1b[2K');
    expect(clock.pendingCount).toBe(0);
    done();
  });
});
