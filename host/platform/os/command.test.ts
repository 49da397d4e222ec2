/*
 * Runs real child processes to check that arguments and input arrive unchanged and that a failed
 * start is a result, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import { runHelper } from './command';

describe('runHelper', () => {
  it('passes arguments verbatim, without a shell, and feeds standard input', async () => {
    const tricky = ['$(touch /tmp/orlume-pwned)', '; echo hi', '"quoted" & |', '映川'];
    // With -e, node puts the extra arguments right after its own path, so slice(1) yields exactly
    // the tricky ones.
    const r = await runHelper({
      command: process.execPath,
      args: ['-e', 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write(JSON.stringify({a:process.argv.slice(1),s})))', ...tricky],
      stdin: 'from stdin',
    });
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ a: tricky, s: 'from stdin' });
  });

  it('reports a helper that cannot start instead of throwing', async () => {
    const r = await runHelper({ command: '/nonexistent/orlume-helper', args: [] });
    expect(r.code).toBe(-1);
  });
});
