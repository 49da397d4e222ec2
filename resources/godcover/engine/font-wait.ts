// The font wait. The page's fonts load only when something asks for them,
// and a stylesheet's faces are split by character ranges, so the page asks
// for exactly what a drawing used: every (font, text) pair passed to
// fillText or strokeText, recorded while the routine draws.

/** The distinct (font, text) pairs one drawing used. */
export class TextLog {
  private readonly pairs = new Map<string, { readonly font: string; readonly text: string }>();

  add(font: string, text: string): void {
    if (!text) return;
    this.pairs.set(`${font}\u0000${text}`, { font, text });
  }

  entries(): readonly { readonly font: string; readonly text: string }[] {
    return [...this.pairs.values()];
  }
}

type TextCall = (text: string, x: number, y: number, maxWidth?: number) => void;

/**
 * Makes `ctx` log every text it draws into `log` until the returned function
 * is called. The context's own methods are shadowed, not the prototype's, so
 * no other canvas of the page is touched.
 */
export function logTextsOf(ctx: CanvasRenderingContext2D, log: TextLog): () => void {
  const wrap = (draw: TextCall): TextCall =>
    function (this: CanvasRenderingContext2D, text, x, y, maxWidth) {
      log.add(ctx.font, String(text));
      if (maxWidth === undefined) draw.call(ctx, text, x, y);
      else draw.call(ctx, text, x, y, maxWidth);
    };
  const target = ctx as { fillText: TextCall; strokeText: TextCall };
  target.fillText = wrap(ctx.fillText);
  target.strokeText = wrap(ctx.strokeText);
  return () => {
    delete (target as Partial<typeof target>).fillText;
    delete (target as Partial<typeof target>).strokeText;
  };
}

export interface FontWaitTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** About how long a drawing waits for its fonts before it is drawn with what has arrived. */
export const FONT_WAIT_CAP_MS = 3000;

/**
 * Resolves once every pair's faces have loaded or failed, or after `capMs`,
 * whichever comes first; never rejects (a face that fails is drawn with the
 * fallback family).
 */
export function waitForFonts(
  log: TextLog,
  load: (font: string, text: string) => Promise<unknown>,
  timers: FontWaitTimers,
  capMs: number = FONT_WAIT_CAP_MS,
): Promise<void> {
  const loads = log.entries().map(({ font, text }) => {
    try {
      return Promise.resolve(load(font, text)).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return Promise.resolve(undefined);
    }
  });
  if (loads.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const handle = timers.setTimeout(resolve, capMs);
    void Promise.all(loads).then(() => {
      timers.clearTimeout(handle);
      resolve();
    });
  });
}
