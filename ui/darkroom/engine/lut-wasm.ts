// WebAssembly SIMD kernels: `apply` for applyFixedTable (lut-fixed.ts), the
// same integer arithmetic with one 128-bit lane group per pixel (red, green,
// blue, unused), so it writes the same bytes; and `match`, colour match with
// a LUT and skin protection, on eight 16-bit lanes per pixel. The module is a
// few hundred bytes, assembled here from its instructions; where WebAssembly
// or its SIMD extension is missing, or a content policy forbids compiling,
// `wasmLutKernel` returns undefined and callers use JavaScript loops.
//
// Pixels are copied through the module's memory in chunks small enough to
// stay in cache; WebAssembly cannot address the caller's buffer directly.

import { KEEP_BITS, LEVEL_BITS, WEIGHT_BITS, type FixedTable } from './lut-fixed';
import { add, geU, get, I32, i32, instantiate, PAGE, section, set, simd, tee, uleb, V128, vector, type WasmMemory } from './wasm-asm';

/** Fraction bits of a level in `match`'s 16-bit lanes: ±512 levels fit, a few more than any ordinary table needs. */
export const MATCH_LEVEL_BITS = 6;
/** Fraction bits of `match`'s green and blue weights (the rounding multiply's). */
export const MATCH_WEIGHT_BITS = 15;
/** `match`'s skin weights: one table entry per 2^SKIN_STEP_BITS of the integers yi, ri, bi (levels × 1000). */
export const SKIN_STEP_BITS = 6;
/** Entries of the three weight tables, enough for every byte colour's (bi + biOffset), (ri + riOffset) and yi. */
export const SKIN_CB_ENTRIES = 8192;
export const SKIN_CR_ENTRIES = 8192;
export const SKIN_Y_ENTRIES = 4096;

// Memory layout (bytes): per-byte axis tables and the kept-share vector of
// `apply`, those of `match`, a pixel chunk, skin protection's three weight
// tables, then the one table in use (either kernel's).
const GREEN_OFFSET = 0;
const GREEN_WEIGHT = 1024;
const BLUE_OFFSET = 2048;
const BLUE_WEIGHT = 3072;
const KEEP_VECTOR = 4096;
const MATCH_GREEN_OFFSET = 5120;
const MATCH_GREEN_WEIGHT = 6144;
const MATCH_BLUE_OFFSET = 7168;
const MATCH_BLUE_WEIGHT = 8192;
const CHUNK_AT = 9216;
const CHUNK_BYTES = 1 << 18;
const SKIN_CB_AT = CHUNK_AT + CHUNK_BYTES;
const SKIN_CR_AT = SKIN_CB_AT + SKIN_CB_ENTRIES * 2;
const SKIN_Y_AT = SKIN_CR_AT + SKIN_CR_ENTRIES * 2;
const TABLE_AT = SKIN_Y_AT + SKIN_Y_ENTRIES * 2;
// Instructions used by the kernel beyond the shared ones.
const load = (offset: number): number[] => [0x28, 2, ...uleb(offset)];
const load16 = (offset: number): number[] => [0x2f, 1, ...uleb(offset)];
const store = [0x36, 2, 0];
const mul = [0x6c];
const and = [0x71];
const or = [0x72];
const shrU = [0x76];
const sub = [0x6b];
const shrS = [0x75];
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
// Eight 16-bit lanes: splat, add, subtract, and the rounding multiply (a·b + 2^14) >> 15, which
// is a lerp's step with a weight in 2^-15; then the sums of lane pairs' products as four 32-bit
// lanes, which blend each pair by its two weights in one step.
const splat16 = simd(0x10);
const v16add = simd(0x8e);
const v16sub = simd(0x91);
const q15mul = simd(0x82);
const pairDot = simd(0xba);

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

// Locals of the colour-match pass: parameters first, then its own.
const M_PIX = 0, M_END = 1, M_TABLE = 2, M_RED_STRIDE = 3, M_BLUE_STRIDE = 4, M_BI_OFFSET = 5, M_RI_OFFSET = 6;
const M_W = 7, M_O = 8, M_G4 = 9, M_B4 = 10, M_R = 11, M_YI = 12;
const M_WY = 13, M_WZ = 14, M_A = 15, M_Y0 = 16, M_ACC = 17;

/**
 * Colour match with skin protection over byte pixels, in place, with no
 * branch per pixel: on a detailed photo about half the pixels fall inside
 * the skin range, in no pattern a branch predictor can follow. Each table
 * entry is eight 16-bit lanes, the linear mix's R, G, B each beside the move
 * skin protection makes to it at full weight (held − linear), so one
 * trilinear pass gives both. The pixel's weight σ, the product of three
 * tables that are zero outside the skin range, adds its share of the move
 * to the linear result before it is rounded and saturated to bytes.
 */
function matchKernelBody(): number[] {
  // Byte address of a 16-bit weight: the sum is in quarters of the weight tables' integers (the green and
  // blue bytes arrive as g·4 and b·4), one step is 2^SKIN_STEP_BITS of those, and the mask keeps the
  // address inside its table whatever the sum.
  const weightAt = (sum: number[], entries: number): number[] => [...sum, ...i32(SKIN_STEP_BITS + 1), ...shrS, ...i32((entries - 1) << 1), ...and];
  const lerp16 = (b: number[], w: number): number[] => [...b, ...get(M_A), ...v16sub, ...get(w), ...q15mul, ...get(M_A), ...v16add];
  return [
    0x02, 0x40, 0x03, 0x40,
    ...get(M_PIX), ...get(M_END), ...geU, 0x0d, 1,
    ...get(M_PIX), ...load(0), ...tee(M_W), ...i32(255), ...and, ...set(M_R),
    // o = table + red·stride + the green and blue node offsets (all in bytes).
    ...get(M_TABLE), ...get(M_R), ...get(M_RED_STRIDE), ...mul, ...add,
    ...get(M_W), ...i32(6), ...shrU, ...i32(1020), ...and, ...tee(M_G4), ...load(MATCH_GREEN_OFFSET), ...add,
    ...get(M_W), ...i32(14), ...shrU, ...i32(1020), ...and, ...tee(M_B4), ...load(MATCH_BLUE_OFFSET), ...add,
    ...set(M_O),
    ...get(M_G4), ...load(MATCH_GREEN_WEIGHT), ...splat16, ...set(M_WY),
    ...get(M_B4), ...load(MATCH_BLUE_WEIGHT), ...splat16, ...set(M_WZ),
    // y0 along green at the lower blue node, y1 at the upper one (left on the stack), then along blue.
    ...get(M_O), ...vload(0), ...set(M_A), ...lerp16([...get(M_O), ...vload(16)], M_WY), ...set(M_Y0),
    ...get(M_O), ...get(M_BLUE_STRIDE), ...add, ...tee(M_O), ...vload(0), ...set(M_A), ...lerp16([...get(M_O), ...vload(16)], M_WY),
    ...get(M_Y0), ...set(M_A), ...lerp16([], M_WZ), ...set(M_ACC),
    // 4·yi = 4·(299r + 587g + 114b).
    ...get(M_R), ...i32(4 * 299), ...mul, ...get(M_G4), ...i32(587), ...mul, ...add, ...get(M_B4), ...i32(114), ...mul, ...add, ...set(M_YI),
    ...get(M_PIX),
    // Lanes (2c, 2c + 1) hold channel c's result and move: dotted with (2^14, σ in 2^-14) they give
    // result + σ · move, in 2^-(14 + MATCH_LEVEL_BITS) of a level, per channel.
    ...get(M_ACC),
    // σ in 2^-15 is cb[4·bi = 1000·(4b) − 4·yi] · cr[4·ri = 4000r − 4·yi] · y[4·yi] (the strength in the
    // last, each product shifted down 15); σ << 15 with its low half cleared is σ in 2^-14 in the high lane.
    ...weightAt([...get(M_B4), ...i32(1000), ...mul, ...get(M_YI), ...sub, ...get(M_BI_OFFSET), ...add], SKIN_CB_ENTRIES), ...load16(SKIN_CB_AT),
    ...weightAt([...get(M_R), ...i32(4000), ...mul, ...get(M_YI), ...sub, ...get(M_RI_OFFSET), ...add], SKIN_CR_ENTRIES), ...load16(SKIN_CR_AT),
    ...mul, ...i32(15), ...shrU,
    ...weightAt(get(M_YI), SKIN_Y_ENTRIES), ...load16(SKIN_Y_AT),
    ...mul, ...i32(-0x10000), ...and, ...i32(1 << 14), ...or,
    ...splat, ...pairDot,
    // Round (the table holds the half), saturate to bytes, keep the pixel's alpha (lane 3 is zero).
    ...i32(14 + MATCH_LEVEL_BITS), ...vshrS, ...tee(M_A), ...get(M_A), ...narrowToI16, ...tee(M_A), ...get(M_A), ...narrowToU8, ...lane0,
    ...get(M_W), ...i32(-0x1000000), ...and, ...or,
    ...store,
    ...get(M_PIX), ...i32(4), ...add, ...set(M_PIX),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}

const name = (text: string): number[] => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const params = (types: number[]): number[] => [0x60, ...vector(types.map((t) => [t])), 0];
  const type = section(1, vector([params([I32, I32, I32, I32, I32]), params([I32, I32, I32, I32, I32, I32, I32])]));
  const func = section(3, vector([[0], [1]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('apply'), 0x00, 0], [...name('match'), 0x00, 1], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[4, I32], [5, V128]]), ...kernelBody()];
  const matchBody = [...vector([[6, I32], [5, V128]]), ...matchKernelBody()];
  const code = section(10, vector([[...uleb(body.length), ...body], [...uleb(matchBody.length), ...matchBody]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

/**
 * A colour-match table for byte inputs, as `match` reads it: per red byte,
 * blue node and green node (entry ((r · dim + ib) · dim + ig)), eight 16-bit
 * lanes in 2^-MATCH_LEVEL_BITS of a level: for R, G and B in turn the linear
 * mix with the rounding half, then skin protection's move of it at full
 * weight; the last two lanes 0.
 */
export interface MatchTable {
  readonly dim: number;
  readonly entries: Int16Array;
  /** Per green byte: byte offset of its lower node's entry, and its weight in 2^-15. */
  readonly greenOffset: Int32Array;
  readonly greenWeight: Int32Array;
  /** Per blue byte, likewise. */
  readonly blueOffset: Int32Array;
  readonly blueWeight: Int32Array;
  /** Bytes from one red level to the next, and from one blue node to the next. */
  readonly redStride: number;
  readonly blueStride: number;
}

/**
 * Skin protection's weight as `match` reads it: σ = cb[(bi + biOffset) >>
 * SKIN_STEP_BITS] · cr[(ri + riOffset) >> SKIN_STEP_BITS] · y[yi >>
 * SKIN_STEP_BITS] in 2^-15 (each product shifted down by 15), with yi =
 * 299r + 587g + 114b, ri = 1000r − yi and bi = 1000b − yi of the bytes. The
 * tables are zero where protection does not act, and `y` carries the
 * protection's strength.
 */
export interface SkinWeights {
  readonly cb: Uint16Array;
  readonly cr: Uint16Array;
  readonly y: Uint16Array;
  readonly biOffset: number;
  readonly riOffset: number;
}

export interface WasmLutKernel {
  /** Applies the table to RGBA bytes in place; the same bytes as applyFixedTable. */
  apply(px: Uint8ClampedArray, table: FixedTable): void;
  /**
   * Colour match with skin protection in place, alpha untouched: each pixel
   * the table's linear result plus σ times its move, rounded and saturated.
   * Returns false, leaving the pixels alone, for weights of the wrong shape.
   */
  match(px: Uint8ClampedArray, table: MatchTable, skin: SkinWeights): boolean;
}

function createKernel(): WasmLutKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const run = exports['apply'] as (pix: number, end: number, table: number, redStride: number, blueStride: number) => void;
  const runMatch = exports['match'] as (pix: number, end: number, table: number, redStride: number, blueStride: number, biOffset: number, riOffset: number) => void;
  const memory = exports['mem'] as WasmMemory;
  // What memory holds: the table at TABLE_AT (either kernel's) with its axis tables, and the skin weights.
  let loaded: FixedTable | MatchTable | undefined;
  let weights: SkinWeights | undefined;

  const reserve = (bytes: number): void => {
    if (memory.buffer.byteLength < bytes) memory.grow(Math.ceil((bytes - memory.buffer.byteLength) / PAGE));
  };

  const load = (t: FixedTable): void => {
    if (loaded === t) return;
    reserve(TABLE_AT + t.entries.byteLength);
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

  const loadMatch = (t: MatchTable): void => {
    if (loaded === t) return;
    reserve(TABLE_AT + t.entries.byteLength);
    const words = new Int32Array(memory.buffer);
    words.set(t.greenOffset, MATCH_GREEN_OFFSET / 4);
    words.set(t.greenWeight, MATCH_GREEN_WEIGHT / 4);
    words.set(t.blueOffset, MATCH_BLUE_OFFSET / 4);
    words.set(t.blueWeight, MATCH_BLUE_WEIGHT / 4);
    new Int16Array(memory.buffer).set(t.entries, TABLE_AT / 2);
    loaded = t;
  };

  const loadWeights = (skin: SkinWeights): void => {
    if (weights === skin) return;
    const halves = new Uint16Array(memory.buffer);
    halves.set(skin.cb, SKIN_CB_AT / 2);
    halves.set(skin.cr, SKIN_CR_AT / 2);
    halves.set(skin.y, SKIN_Y_AT / 2);
    weights = skin;
  };

  const chunked = (px: Uint8ClampedArray, pass: (start: number, end: number) => void): void => {
    const heap = new Uint8Array(memory.buffer);
    const end = px.length - (px.length & 3);
    for (let from = 0; from < end; from += CHUNK_BYTES) {
      const to = Math.min(end, from + CHUNK_BYTES);
      heap.set(px.subarray(from, to), CHUNK_AT);
      pass(CHUNK_AT, CHUNK_AT + (to - from));
      px.set(heap.subarray(CHUNK_AT, CHUNK_AT + (to - from)), from);
    }
  };

  return {
    apply(px, t) {
      if (t.lanes !== 4) throw new Error('the SIMD kernel reads four lanes per table entry');
      load(t);
      chunked(px, (start, end) => run(start, end, TABLE_AT, t.redStride * 4, t.blueStride * 4));
    },
    match(px, t, skin) {
      if (skin.cb.length !== SKIN_CB_ENTRIES || skin.cr.length !== SKIN_CR_ENTRIES || skin.y.length !== SKIN_Y_ENTRIES) return false;
      if (t.entries.length !== 256 * t.dim * t.dim * 8) return false;
      loadMatch(t);
      loadWeights(skin);
      // The kernel's sums are four times the weights' integers.
      chunked(px, (start, end) => runMatch(start, end, TABLE_AT, t.redStride, t.blueStride, skin.biOffset * 4, skin.riOffset * 4));
      return true;
    },
  };
}

let kernel: WasmLutKernel | null | undefined;

/** The SIMD kernel, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmLutKernel(): WasmLutKernel | undefined {
  if (kernel === undefined) {
    try {
      kernel = createKernel() ?? null;
    } catch {
      kernel = null;
    }
  }
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const lutKernelBytes = moduleBytes;
