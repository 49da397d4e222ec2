// Peak memory of a large export, measured in a child process of its own so
// that nothing else in the test run counts: a 12000 × 12000 photo exported at
// its own size inside a 4:5 blurred backdrop with 22 % padding, which reduces
// the photo to about a third for the inner picture.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'orlume-export-memory-'));

// The child's side. The encoder is a stand-in that returns a JPEG header:
// the platform's native encoder and its memory are not the engine's.
const ENTRY = `
import { composePhoto } from './compose';
import { createDefaultDoc } from './document';
import { renderExport } from './export';
import { createFrameHooks } from './frames';

const side = 12000;
const data = new Uint8ClampedArray(side * side * 4);
const row = new Uint8ClampedArray(side * 4);
for (let x = 0; x < side; x++) { row[x * 4] = x & 255; row[x * 4 + 1] = (x >> 4) & 255; row[x * 4 + 2] = 128; row[x * 4 + 3] = 255; }
for (let y = 0; y < side; y++) { row[1] = y & 255; data.set(row, y * side * 4); }
const photo = { width: side, height: side, data };

const doc = createDefaultDoc();
Object.assign(doc, { bgRatio: '4:5', bgMode: 'blur', bgPadding: 22 });
const adapter = {
  decode: async () => { throw new Error('not used'); },
  encode: async () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0),
  measureText: () => ({ width: 0, ascent: 0, descent: 0 }),
  drawText: () => {},
};
const frames = createFrameHooks({ adapter });
let size = null;
const result = await renderExport(doc, photo, { resolution: 'original', format: 'image/jpeg' }, {}, {
  adapter,
  compose: (d, req) => { const r = composePhoto(d, req, { frames }).raster; size = [r.width, r.height]; return r; },
});
process.stdout.write(JSON.stringify({ maxRssKb: process.resourceUsage().maxRSS, size, ok: !!result }));
`;

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('export memory', () => {
  it('a 12000 px photo in a 4:5 backdrop exports "original" under 2.5 GB of peak resident memory', async () => {
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: here, sourcefile: 'export-memory.ts', loader: 'ts' },
      bundle: true, write: false, format: 'esm', platform: 'node', target: 'node20', logLevel: 'silent',
    });
    const script = join(work, 'export-memory.mjs');
    writeFileSync(script, bundle.outputFiles[0]!.text);
    const out = execFileSync(process.execPath, [script], { encoding: 'utf8', timeout: 120_000 });
    const { maxRssKb, size, ok } = JSON.parse(out) as { maxRssKb: number; size: [number, number]; ok: boolean };
    expect(ok).toBe(true);
    expect(size).toEqual([9600, 12000]);
    const peakGb = (maxRssKb * 1024) / 1e9;
    expect(peakGb).toBeLessThan(2.5);
  }, 150_000);
});
