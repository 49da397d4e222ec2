// The UI's content policy as the page lives under it: the darkroom compiles its
// own WebAssembly kernels, while script text (inline scripts, Function) stays
// refused. Code evaluated over the debugging protocol is exempt from the
// policy, so each probe runs as the page's own script would.
import { describe, expect, it } from 'vitest';
import { sharedClient } from './harness';

describe('the UI page', () => {
  const client = sharedClient();

  it('may compile WebAssembly but runs no script text', async () => {
    const probe = await client.evaluate(async () => {
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => 'compiled',
        () => 'refused',
      );
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.head.append(inline);
      const inlineRan = (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
      let functionRan = false;
      try {
        functionRan = new Function('return true')() === true;
      } catch {
        functionRan = false;
      }
      return { wasm, inlineRan, functionRan };
    });
    expect(probe).toEqual({ wasm: 'compiled', inlineRan: false, functionRan: false });
  });
});
