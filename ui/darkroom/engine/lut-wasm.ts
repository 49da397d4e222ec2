// WebAssembly SIMD kernel for applyFixedTable (lut-fixed.ts): the same
// integer arithmetic with one 128-bit lane group per pixel (red, green, blue,
// unused), so it writes the same bytes. The module is a few hundred bytes,
// assembled here from its instructions; where WebAssembly or its SIMD
// extension is missing, or a content policy forbids compiling, `wasmLutKernel`
// returns undefined and callers use the JavaScript loop.
//
// Pixels are copied through the module's memory in chunks small enough to
// stay in cache; WebAssembly cannot address the caller's buffer directly.

import { KEEP_BITS, LEVEL_BITS, ROUNDING_UNITS, WEIGHT_BITS, type FixedTable } from './lut-fixed';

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

// Memory layout (bytes): per-byte axis tables, the kept-share vector, a pixel
// chunk, skin protection's three factor tables, then the red table (and, for
// the skin pass, the held-chroma table after it).
const GREEN_OFFSET = 0;
const GREEN_WEIGHT = 1024;
const BLUE_OFFSET = 2048;
const BLUE_WEIGHT = 3072;
const KEEP_VECTOR = 4096;
/**
 * Skin protection's correction: the rebuild's Cb and Cr columns and the
 * rounding units (three vectors), the scales from the integers bi and ri to
 * the pixel's Cb and Cr, and the rows giving Cb and Cr of a result.
 */
const MATRIX_AT = 4112;
const CHUNK_AT = 8192;
const CHUNK_BYTES = 1 << 18;
const SKIN_CB_AT = CHUNK_AT + CHUNK_BYTES;
const SKIN_CR_AT = SKIN_CB_AT + 16384;
const SKIN_Y_AT = SKIN_CR_AT + 16384;
/** Floats each skin factor table may hold (a power of two: indices are masked to it). */
const SKIN_TABLE_FLOATS = 4096;
const TABLE_AT = SKIN_Y_AT + 16384;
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
const F32 = 0x7d;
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
const geS = [0x4e];
const leS = [0x4c];
const sub = [0x6b];
const shrS = [0x75];
const shl = [0x74];
const fload = (offset: number): number[] => [0x2a, 2, ...uleb(offset)];
const fmul = [0x94];
const ifThen = (body: number[]): number[] => [0x04, 0x40, ...body, 0x0b];
const toFloat = [0xb2];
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
const fsplat = simd(0x13);
const fvadd = simd(0xe4);
const fvmul = simd(0xe6);
const toFloats = simd(0xfa);
const toInts = simd(0xf8);
const flane = (lane: number): number[] => simd(0x1f, lane);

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

// Locals of the skin pass: parameters first (σ's scale is the one float), then its own.
const S_PIX = 0, S_END = 1, S_TABLE = 2, S_RED_STRIDE = 3, S_BLUE_STRIDE = 4, S_RI_MIN = 5, S_BI_MAX = 6, S_BI_OFFSET = 7, S_STEP = 8, S_K = 9;
const S_W = 10, S_O = 11, S_G4 = 12, S_B4 = 13, S_YI = 14, S_RI = 15, S_BI = 16;
const S_SIGMA = 17;
const S_WY = 18, S_WZ = 19, S_A = 20, S_Y0 = 21, S_ACC = 22, S_LIN = 23;

/**
 * Colour match with skin protection over byte pixels, in place. Every pixel
 * goes through the linear-mix table; skin protection then moves its chroma
 * back toward the pixel's own by σ. That move is linear in the input and in
 * the linear result (held − linear = A·in + B·linear, see the caller), so it
 * is applied to the unrounded sum before the narrowing to bytes, and a pixel
 * whose result clamps needs no path of its own. The table is a strength-1
 * table (no kept share).
 */
function skinKernelBody(): number[] {
  const byte = (shift: number): number[] => (shift === 0 ? [...get(S_W), ...i32(255), ...and] : [...get(S_W), ...i32(shift), ...shrU, ...i32(255), ...and]);
  // Byte address of a factor: (value >> step) floats into its table, masked to the table's room so
  // that no value can address outside the module's memory.
  const factorAt = (value: number[]): number[] => [...value, ...get(S_STEP), ...shrS, ...i32(SKIN_TABLE_FLOATS - 1), ...and, ...i32(2), ...shl];
  const lerpS = (b: number[], w: number): number[] => [...b, ...get(S_A), ...vsub, ...get(w), ...vmul, ...i32(WEIGHT_BITS), ...vshrS, ...get(S_A), ...vadd];
  const column = (at: number): number[] => [...i32(MATRIX_AT), ...vload(at)];
  // column × the float of an integer local, or of one lane of the linear sum.
  const scaledBy = (at: number, value: number[]): number[] => [...column(at), ...value, ...fsplat, ...fvmul];
  return [
    0x02, 0x40, 0x03, 0x40,
    ...get(S_PIX), ...get(S_END), ...geU, 0x0d, 1,
    ...get(S_PIX), ...load(0), ...set(S_W),
    // The linear mix: the same trilinear sum as `apply`.
    ...get(S_TABLE),
    ...get(S_W), ...i32(255), ...and, ...get(S_RED_STRIDE), ...mul, ...add,
    ...get(S_W), ...i32(6), ...shrU, ...i32(1020), ...and, ...tee(S_G4), ...load(GREEN_OFFSET), ...add,
    ...get(S_W), ...i32(14), ...shrU, ...i32(1020), ...and, ...tee(S_B4), ...load(BLUE_OFFSET), ...add,
    ...set(S_O),
    ...get(S_G4), ...load(GREEN_WEIGHT), ...splat, ...set(S_WY),
    ...get(S_B4), ...load(BLUE_WEIGHT), ...splat, ...set(S_WZ),
    ...get(S_O), ...vload(0), ...set(S_A), ...lerpS([...get(S_O), ...vload(16)], S_WY), ...set(S_Y0),
    ...get(S_O), ...get(S_BLUE_STRIDE), ...add, ...tee(S_O), ...vload(0), ...set(S_A), ...lerpS([...get(S_O), ...vload(16)], S_WY),
    ...get(S_Y0), ...set(S_A), ...lerpS([], S_WZ), ...set(S_ACC),
    // yi = 299r + 587g + 114b, ri = 1000r − yi, bi = 1000b − yi (all × 1000 of the 0..255 values).
    ...byte(0), ...i32(299), ...mul, ...byte(8), ...i32(587), ...mul, ...add, ...byte(16), ...i32(114), ...mul, ...add, ...set(S_YI),
    ...byte(0), ...i32(1000), ...mul, ...get(S_YI), ...sub, ...set(S_RI),
    ...byte(16), ...i32(1000), ...mul, ...get(S_YI), ...sub, ...set(S_BI),
    ...get(S_RI), ...get(S_RI_MIN), ...geS, ...get(S_BI), ...get(S_BI_MAX), ...leS, ...and,
    ...ifThen([
      // σ = cb[(bi + offset) >> step] · cr[ri >> step] · y[yi >> step] · k.
      ...factorAt([...get(S_BI), ...get(S_BI_OFFSET), ...add]), ...fload(SKIN_CB_AT),
      ...factorAt(get(S_RI)), ...fload(SKIN_CR_AT), ...fmul,
      ...factorAt(get(S_YI)), ...fload(SKIN_Y_AT), ...fmul,
      ...get(S_K), ...fmul, ...set(S_SIGMA),
      // In floats, all four lanes at once: the move of the linear sum A toward the pixel's own chroma is
      // U·bi + V·ri + K − Q·A (see the kernel's load), scaled by σ and added to A.
      ...get(S_ACC), ...toFloats, ...set(S_LIN),
      ...scaledBy(0, [...get(S_BI), ...toFloat]),
      ...scaledBy(16, [...get(S_RI), ...toFloat]), ...fvadd,
      ...column(32), ...fvadd,
      ...scaledBy(48, [...get(S_LIN), ...flane(0)]), ...fvadd,
      ...scaledBy(64, [...get(S_LIN), ...flane(1)]), ...fvadd,
      ...scaledBy(80, [...get(S_LIN), ...flane(2)]), ...fvadd,
      ...get(S_SIGMA), ...fsplat, ...fvmul,
      ...get(S_LIN), ...fvadd, ...toInts, ...set(S_ACC),
    ]),
    ...get(S_ACC),
    ...i32(LEVEL_BITS), ...vshrS, ...set(S_A),
    ...get(S_PIX),
    ...get(S_A), ...get(S_A), ...narrowToI16, ...tee(S_A), ...get(S_A), ...narrowToU8, ...lane0,
    ...i32(0x00ffffff), ...and, ...get(S_W), ...i32(-0x1000000), ...and, ...or,
    ...store,
    ...get(S_PIX), ...i32(4), ...add, ...set(S_PIX),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}

const name = (text: string): number[] => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const params = (types: number[]): number[] => [0x60, ...vector(types.map((t) => [t])), 0];
  const type = section(1, vector([params([I32, I32, I32, I32, I32]), params([I32, I32, I32, I32, I32, I32, I32, I32, I32, F32])]));
  const func = section(3, vector([[0], [1]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('apply'), 0x00, 0], [...name('applySkin'), 0x00, 1], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[4, I32], [5, V128]]), ...kernelBody()];
  const skinBody = [...vector([[7, I32], [1, F32], [6, V128]]), ...skinKernelBody()];
  const code = section(10, vector([[...uleb(body.length), ...body], [...uleb(skinBody.length), ...skinBody]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

/**
 * Skin protection's weight σ as three factor tables (of Cb, Cr and Y, each
 * indexed by its integer value shifted right by `step`) and where it acts:
 * ri ≥ riMin and bi ≤ biMax, the Cb table read at bi + biOffset.
 */
export interface SkinFactors {
  readonly cb: Float32Array;
  readonly cr: Float32Array;
  readonly y: Float32Array;
  readonly step: number;
  readonly riMin: number;
  readonly biMax: number;
  readonly biOffset: number;
}

/**
 * How a colour-match result is rebuilt from luma and chroma, for skin
 * protection's move of the chroma: the pixel's Cb and Cr per unit of bi and
 * ri (levels), the rows that give Cb and Cr of a result's R, G, B, and the
 * columns by which Cb and Cr enter R, G, B.
 */
export interface ChromaRebuild {
  readonly cbPerBi: number;
  readonly crPerRi: number;
  readonly cbOfResult: readonly [number, number, number];
  readonly crOfResult: readonly [number, number, number];
  readonly cbColumn: readonly [number, number, number];
  readonly crColumn: readonly [number, number, number];
}

export interface WasmLutKernel {
  /** Applies the table to RGBA bytes in place; the same bytes as applyFixedTable. */
  apply(px: Uint8ClampedArray, table: FixedTable): void;
  /**
   * Colour match with skin protection in place: each pixel through `linear`
   * (a strength-1 table), then, where skin protection acts, its chroma
   * moved by σ toward the pixel's own before rounding (σ the factors'
   * product times k). Returns false, leaving the pixels alone, for a table
   * or factors it cannot take.
   */
  applySkin(px: Uint8ClampedArray, linear: FixedTable, chroma: ChromaRebuild, skin: SkinFactors, k: number): boolean;
}

/**
 * Skin protection's move of a linear sum A (a pixel's result in 2^-LEVEL_BITS
 * of a level, rounding units included) as the SIMD pass applies it:
 * cbColumn · (cbPerBi · bi − cbOfResult · L) + crColumn · (crPerRi · ri −
 * crOfResult · L) with L = A − rounding units, regrouped as U·bi + V·ri + K
 * − Q·A, so that all of it is four-lane arithmetic. Returns U, V, K and the
 * columns of −Q, four floats each (the fourth lane 0).
 */
function skinCorrection(chroma: ChromaRebuild): number[] {
  // Sums are in 2^-LEVEL_BITS of a level, so the pixel's own chroma is scaled up to them.
  const unit = 1 << LEVEL_BITS;
  const cb = chroma.cbColumn, cr = chroma.crColumn, cbRow = chroma.cbOfResult, crRow = chroma.crOfResult;
  const q = (i: number, j: number): number => cb[i]! * cbRow[j]! + cr[i]! * crRow[j]!;
  const lanes = (f: (i: number) => number): number[] => [f(0), f(1), f(2), 0];
  return [
    ...lanes((i) => cb[i]! * chroma.cbPerBi * unit),
    ...lanes((i) => cr[i]! * chroma.crPerRi * unit),
    ...lanes((i) => (q(i, 0) + q(i, 1) + q(i, 2)) * ROUNDING_UNITS),
    ...lanes((i) => -q(i, 0)), ...lanes((i) => -q(i, 1)), ...lanes((i) => -q(i, 2)),
  ];
}

function createKernel(api: WasmApi): WasmLutKernel | undefined {
  const bytes = moduleBytes();
  if (!api.validate(bytes)) return undefined;
  const { exports } = new api.Instance(new api.Module(bytes), {});
  const run = exports['apply'] as (pix: number, end: number, table: number, redStride: number, blueStride: number) => void;
  const runSkin = exports['applySkin'] as (
    pix: number, end: number, table: number, redStride: number, blueStride: number,
    riMin: number, biMax: number, biOffset: number, step: number, k: number) => void;
  const memory = exports['mem'] as WasmMemory;
  // What memory holds: the table at TABLE_AT with its axis tables, and the skin factors.
  let loaded: FixedTable | undefined;
  let factors: SkinFactors | undefined;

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

  const loadFactors = (skin: SkinFactors): void => {
    if (factors === skin) return;
    const floats = new Float32Array(memory.buffer);
    floats.set(skin.cb, SKIN_CB_AT / 4);
    floats.set(skin.cr, SKIN_CR_AT / 4);
    floats.set(skin.y, SKIN_Y_AT / 4);
    factors = skin;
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
    applySkin(px, linear, chroma, skin, k) {
      const fits = (f: Float32Array): boolean => f.length <= SKIN_TABLE_FLOATS;
      if (linear.lanes !== 4 || linear.keep !== 0 || !fits(skin.cb) || !fits(skin.cr) || !fits(skin.y)) return false;
      load(linear);
      loadFactors(skin);
      new Float32Array(memory.buffer, MATRIX_AT, 24).set(skinCorrection(chroma));
      chunked(px, (start, end) => runSkin(start, end, TABLE_AT, linear.redStride * 4, linear.blueStride * 4,
        skin.riMin, skin.biMax, skin.biOffset, skin.step, k));
      return true;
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
