/*
 * Checks the two halves of the font wait: the log of what a drawing used, and the wait for those
 * faces. The log is tested on a fake context that records what its real methods were asked to
 * draw. The wait runs on fake timers, so the cap passes without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logTextsOf, TextLog, waitForFonts, FONT_WAIT_CAP_MS } from './font-wait';

/**
 * The arrow functions look up the global timers when called, so they reach the fakes that
 * beforeEach installs later.
 */
const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/** The two text calls of a context, recording what reached the real drawing. */
function fakeContext() {
  const drawn: string[] = [];
  const proto = {
    fillText(this: { font: string }, text: string, _x: number, _y: number, maxWidth?: number) {
      // The width limit is noted only when one was given, which shows whether the wrapper handed
      // on the fourth argument.
      drawn.push(`fill ${this.font} ${text}${maxWidth === undefined ? '' : ` ≤${maxWidth}`}`);
    },
    strokeText(this: { font: string }, text: string) {
      drawn.push(`stroke ${this.font} ${text}`);
    },
  };
  // The methods sit on the prototype and only font is the context's own, so shadowing methods can
  // be told from inherited ones.
  const ctx = Object.assign(Object.create(proto) as typeof proto, { font: '10px sans-serif' });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn, proto };
}

describe('logTextsOf', () => {
  it('logs each distinct font and text drawn, still draws them, and leaves the context as it was when stopped', () => {
    const { ctx, drawn, proto } = fakeContext();
    const log = new TextLog();
    const stop = logTextsOf(ctx, log);
    ctx.font = '900 130px "Playfair Display", serif';
    // The stroke and the fill below share font and text, so two drawings leave one entry in the
    // log.
    ctx.strokeText('VOGUE', 0, 0);
    ctx.fillText('VOGUE', 0, 0);
    // An empty text is still drawn but not logged, as it needs no glyphs.
    ctx.fillText('', 0, 0);
    ctx.font = '500 13px "Noto Serif SC", serif';
    ctx.fillText('10 件单品', 1, 2, 300);
    stop();
    ctx.fillText('after', 0, 0);
    expect(log.entries()).toEqual([
      { font: '900 130px "Playfair Display", serif', text: 'VOGUE' },
      { font: '500 13px "Noto Serif SC", serif', text: '10 件单品' },
    ]);
    expect(drawn).toEqual([
      'stroke 900 130px "Playfair Display", serif VOGUE',
      'fill 900 130px "Playfair Display", serif VOGUE',
      'fill 900 130px "Playfair Display", serif ',
      'fill 500 13px "Noto Serif SC", serif 10 件单品 ≤300',
      'fill 500 13px "Noto Serif SC", serif after',
    ]);
    expect(Object.prototype.hasOwnProperty.call(ctx, 'fillText')).toBe(false);
    expect(ctx.fillText).toBe(proto.fillText);
  });
});

describe('waitForFonts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const logOf = (...pairs: [string, string][]) => {
    const log = new TextLog();
    for (const [font, text] of pairs) log.add(font, text);
    return log;
  };

  it('asks for each pair once and resolves when all have settled, failures included', async () => {
    const asked: string[] = [];
    const load = (font: string, text: string) => {
      asked.push(`${font}|${text}`);
      // A rejected promise and a synchronous throw take different paths in waitForFonts; neither
      // may end the wait early or reject it.
      if (text === 'bad') return Promise.reject(new Error('syntax'));
      if (text === 'throws') throw new Error('sync');
      return Promise.resolve([]);
    };
    const done = vi.fn();
    void waitForFonts(logOf(['a', 'x'], ['a', 'x'], ['b', 'bad'], ['c', 'throws']), load, timers).then(done);
    // Advancing by 0 ms runs the pending promise callbacks but stays short of the cap, so the
    // loads must have ended the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(asked).toEqual(['a|x', 'b|bad', 'c|throws']);
    // The cap's timer has been cleared, not left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after the cap when a face never arrives', async () => {
    const done = vi.fn();
    void waitForFonts(logOf(['a', 'x']), () => new Promise(() => undefined), timers).then(done);
    await vi.advanceTimersByTimeAsync(FONT_WAIT_CAP_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('resolves at once when nothing was drawn', async () => {
    // The loader would never settle and no fake time passes, so only the early return for an empty
    // log can resolve this.
    await expect(waitForFonts(new TextLog(), () => new Promise(() => undefined), timers)).resolves.toBeUndefined();
  });
});
