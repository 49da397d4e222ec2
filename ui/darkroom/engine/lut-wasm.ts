// WebAssembly SIMD kernel for applyFixedTable (lut-fixed.ts): the same
// integer arithmetic with one 128-bit lane group per pixel (red, green, blue,
// unused), so it writes the same bytes. The module is a few hundred bytes,
// assembled here from its instructions; where WebAssembly or its SIMD
// extension is missing, or a content policy forbids compiling, `wasmLutKernel`
// returns undefined and callers use the JavaScript loop.
//
// Pixels are copied through the module's memory in chunks small enough to
// stay in cache; WebAssembly cannot address the caller's buffer directly.

import { KEEP_BITS, LEVEL_BITS, WEIGHT_BITS, type FixedTable } from './lut-fixed';

/** The few parts of the WebAssembly API used here; the engine's lib has no DOM or Node types. */
interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: Record<string, never>) => { readonly exports: Record<string, unknown> };
}

// Memory layout (bytes): per-byte axis tables, the kept-share vector, a pixel chunk, then the red table.
const GREEN_OFFSET = 0;
const GREEN_WEIGHT = 1024;
const BLUE_OFFSET = 2048;
const BLUE_WEIGHT = 3072;
const KEEP_VECTOR = 4096;
const CHUNK_AT = 8192;
const CHUNK_BYTES = 1 << 18;
const TABLE_AT = CHUNK_AT + CHUNK_BYTES;
const PAGE = 65536;

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
};

const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    const done = (n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
};

const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];
const vector = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];

// Instructions used by the kernel.
const I32 = 0x7f;
const V128 = 0x7b;
const get = (i: number): number[] => [0x20, ...uleb(i)];
const set = (i: number): number[] => [0x21, ...uleb(i)];
const tee = (i: number): number[] => [0x22, ...uleb(i)];
const i32 = (n: number): number[] => [0x41, ...sleb(n)];
const load = (offset: number): number[] => [0x28, 2, ...uleb(offset)];
const store = [0x36, 2, 0];
const add = [0x6a];
const mul = [0x6c];
const and = [0x71];
const or = [0x72];
const shrU = [0x76];
const geU = [0x4f];
const simd = (op: number, ...immediates: number[]): number[] => [0xfd, ...uleb(op), ...immediates];
const vload = (offset: number): number[] => simd(0x00, 4, ...uleb(offset));
const splat = simd(0x11);
const lane0 = simd(0x1b, 0);
const narrowToI16 = simd(0x85);
const narrowToU8 = simd(0x66);
const widenU8 = simd(0x89);
const widenU16 = simd(0xa9);
const vshrS = simd(0xac);
const vadd = simd(0xae);
const vsub = simd(0xb1);
const vmul = simd(0xb5);

// Locals: parameters first, then the kernel's own.
const PIX = 0, END = 1, TABLE = 2, RED_STRIDE = 3, BLUE_STRIDE = 4;
const W = 5, O = 6, G4 = 7, B4 = 8;
const WY = 9, WZ = 10, A = 11, Y0 = 12, KEEP = 13;

/** a + ((b − a)·w >> WEIGHT_BITS), with a in local A and b pushed by `b` (or already on the stack). */
const lerp = (b: number[], w: number): number[] => [...b, ...get(A), ...vsub, ...get(w), ...vmul, ...i32(WEIGHT_BITS), ...vshrS, ...get(A), ...vadd];

function kernelBody(): number[] {
  return [
    ...i32(KEEP_VECTOR), ...vload(0), ...set(KEEP),
    0x02, 0x40, 0x03, 0x40,
    ...get(PIX), ...get(END), ...geU, 0x0d, 1,
    ...get(PIX),
    ...get(PIX), ...load(0), ...set(W),
    // o = table + red·stride + the green and blue node offsets (all in bytes).
    ...get(TABLE),
    ...get(W), ...i32(255), ...and, ...get(RED_STRIDE), ...mul, ...add,
    ...get(W), ...i32(6), ...shrU, ...i32(1020), ...and, ...tee(G4), ...load(GREEN_OFFSET), ...add,
    ...get(W), ...i32(14), ...shrU, ...i32(1020), ...and, ...tee(B4), ...load(BLUE_OFFSET), ...add,
    ...set(O),
    ...get(G4), ...load(GREEN_WEIGHT), ...splat, ...set(WY),
    ...get(B4), ...load(BLUE_WEIGHT), ...splat, ...set(WZ),
    // y0 along green at the lower blue node, y1 at the upper one (left on the stack), then along blue.
    ...get(O), ...vload(0), ...set(A), ...lerp([...get(O), ...vload(16)], WY), ...set(Y0),
    ...get(O), ...get(BLUE_STRIDE), ...add, ...tee(O), ...vload(0), ...set(A), ...lerp([...get(O), ...vload(16)], WY),
    ...get(Y0), ...set(A), ...lerp([], WZ),
    // + original bytes × kept share (zero for red, whose share is in the table), then saturate to bytes.
    ...get(W), ...splat, ...widenU8, ...widenU16, ...get(KEEP), ...vmul, ...i32(KEEP_BITS), ...vshrS, ...vadd,
    ...i32(LEVEL_BITS), ...vshrS, ...tee(A), ...get(A), ...narrowToI16, ...tee(A), ...get(A), ...narrowToU8, ...lane0,
    ...i32(0x00ffffff), ...and, ...get(W), ...i32(-0x1000000), ...and, ...or,
    ...store,
    ...get(PIX), ...i32(4), ...add, ...set(PIX),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}

const name = (text: string): number[] => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const type = section(1, vector([[0x60, ...vector([[I32], [I32], [I32], [I32], [I32]]), 0]]));
  const func = section(3, vector([[0]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('apply'), 0x00, 0], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[4, I32], [5, V128]]), ...kernelBody()];
  const code = section(10, vector([[...uleb(body.length), ...body]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

export interface WasmLutKernel {
  /** Applies the table to RGBA bytes in place; the same bytes as applyFixedTable. */
  apply(px: Uint8ClampedArray, table: FixedTable): void;
}

function createKernel(api: WasmApi): WasmLutKernel | undefined {
  const bytes = moduleBytes();
  if (!api.validate(bytes)) return undefined;
  const { exports } = new api.Instance(new api.Module(bytes), {});
  const run = exports['apply'] as (pix: number, end: number, table: number, redStride: number, blueStride: number) => void;
  const memory = exports['mem'] as WasmMemory;
  let loaded: FixedTable | undefined;

  const load = (t: FixedTable): void => {
    if (loaded === t) return;
    const need = TABLE_AT + t.entries.byteLength;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
    const words = new Int32Array(memory.buffer);
    // The kernel adds node offsets to byte addresses: lanes × 4.
    for (let v = 0; v < 256; v++) {
      words[GREEN_OFFSET / 4 + v] = (t.greenOffset[v] as number) * 4;
      words[BLUE_OFFSET / 4 + v] = (t.blueOffset[v] as number) * 4;
    }
    words.set(t.greenWeight, GREEN_WEIGHT / 4);
    words.set(t.blueWeight, BLUE_WEIGHT / 4);
    words.set([0, t.keep, t.keep, 0], KEEP_VECTOR / 4);
    words.set(t.entries, TABLE_AT / 4);
    loaded = t;
  };

  return {
    apply(px, t) {
      if (t.lanes !== 4) throw new Error('the SIMD kernel reads four lanes per table entry');
      load(t);
      const heap = new Uint8Array(memory.buffer);
      const end = px.length - (px.length & 3);
      for (let from = 0; from < end; from += CHUNK_BYTES) {
        const to = Math.min(end, from + CHUNK_BYTES);
        heap.set(px.subarray(from, to), CHUNK_AT);
        run(CHUNK_AT, CHUNK_AT + (to - from), TABLE_AT, t.redStride * 4, t.blueStride * 4);
        px.set(heap.subarray(CHUNK_AT, CHUNK_AT + (to - from)), from);
      }
    },
  };
}

let kernel: WasmLutKernel | null | undefined;

/** The SIMD kernel, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmLutKernel(): WasmLutKernel | undefined {
  if (kernel === undefined) {
    const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
    try {
      kernel = (api && createKernel(api)) ?? null;
    } catch {
      kernel = null;
    }
  }
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const lutKernelBytes = moduleBytes;
