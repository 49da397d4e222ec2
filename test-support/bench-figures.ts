// Durations a benchmark keeps of its own rounds, beside vitest's figures:
// vitest times the bench callback, while a round trip through a page may want
// only part of it timed, so each bench records what it measured under a name
// and the file prints every name's median and 95th percentile at the end.

/** The value at fraction `p` (0 to 1) of the sorted values; NaN when there are none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

export class BenchFigures {
  private readonly rows: Record<string, number[]> = {};

  record(name: string, ms: number): void {
    (this.rows[name] ??= []).push(ms);
  }

  /** Runs `run` and records how long it took. */
  async time(name: string, run: () => Promise<unknown>): Promise<void> {
    const started = performance.now();
    await run();
    this.record(name, performance.now() - started);
  }

  /** One line per name under `heading`; `counted` says what the count is of ("runs", "calls, warm-up included"). */
  report(heading: string, counted: string): string {
    const row = (name: string): string => {
      const v = this.rows[name] ?? [];
      return `${name}: median ${percentile(v, 0.5).toFixed(1)} ms, p95 ${percentile(v, 0.95).toFixed(1)} ms (${v.length} ${counted})`;
    };
    return [heading, ...Object.keys(this.rows).map(row)].join('\n  ');
  }
}
