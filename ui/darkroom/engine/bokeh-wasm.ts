// WebAssembly SIMD kernels for a preview's depth bokeh (optics.ts): the
// photo's reduction to the blur grid, the blurred grid's rows widened to the
// raster's width, and the layering of the sharp photo at its focus weight
// over the blurred layer. They work in 32-bit floats (the reduction's sums
// in whole numbers) where the exact path works in doubles, which moves a
// channel by at most one level, so exports keep the exact path and previews,
// which blur every frame of a drag, use these. Where WebAssembly or its SIMD
// extension is missing, `wasmBokehKernel` returns undefined and callers use
// the JavaScript loops.

import { add, F32, f32bytes, get, geU, I32, i32, instantiate, name, PAGE, section, set, simd, tee, uleb, V128, vector, vload, type WasmMemory } from './wasm-asm';

/**
 * The memory a preview's bokeh works in, laid out for one raster and blur
 * grid: the focus mask (1 sharp, 0 blurred), the pixel words, the grid's
 * sums and its blurred cells (premultiplied r, g, b, a, 0..255), and the
 * widened rows, each a run of blocks of four pixels holding their four
 * channels one after the other (r r r r g g g g …).
 */
export interface BokehFrame {
  readonly words: Uint32Array;
  /** The reduction's sums per cell: Σ c·α for colour, Σ 255·α for alpha. */
  readonly sums: Uint32Array;
  /** The blurred grid, w·h cells of four floats; `scratch` is as large, for the blur's passes (it shares the sums' memory). */
  readonly cells: Float32Array;
  readonly scratch: Float32Array;
  /** The widened rows, in blocks of four pixels (see above). */
  readonly wide: Float32Array;
  /** Three box passes of radius r per axis over the cells (the scratch in between); the result is in `cells`. */
  blurCells(r: number): void;
  /** Sums the pixels of raster row y into the cells of grid row y / k; rows go in order from 0, and the last row of a grid row writes its sums. */
  reduceRow(y: number): void;
  /**
   * Sets the horizontal taps: output column x reads cells i0[x] and i1[x]
   * at weight f[x] (columns past the raster repeat the last).
   */
  setTaps(i0: Int32Array, i1: Int32Array, f: Float32Array): void;
  /** Widens grid row j into its blocks. */
  widenRow(j: number): void;
  /** Layers row y's pixels [0, count) in place over the blend of widened rows top and bottom at weight fy; count a multiple of 4. */
  layerRow(y: number, count: number, top: number, bottom: number, fy: number): void;
}

export interface WasmBokehKernel {
  /**
   * Memory laid out for a w × h raster reduced by k to a gw × gh grid; the
   * frame stays valid until a call with another layout. The mask is copied
   * in only when it is not the array the frame last had.
   */
  frame(w: number, h: number, k: number, mask: Float32Array): BokehFrame;
}

/** A v128 constant of four equal single-precision lanes. */
const f32x4 = (v: number): number[] => simd(0x0c, ...[0, 1, 2, 3].flatMap(() => f32bytes(v)));
const v128bytes = (bytes: number[]): number[] => simd(0x0c, ...bytes);
/** Byte lanes of a shuffle picking 32-bit lanes a, b, c, d (4 and up from the second operand). */
const lanes32 = (...l: number[]): number[] => l.flatMap((x) => [4 * x, 4 * x + 1, 4 * x + 2, 4 * x + 3]);
const shuffle = (lanes: number[]): number[] => simd(0x0d, ...lanes);
const vstore = (offset: number): number[] => simd(0x0b, 0, ...uleb(offset));
const i32load = (offset: number): number[] => [0x28, 2, ...uleb(offset)];
const f32load = (offset: number): number[] => [0x2a, 2, ...uleb(offset)];
const sub = [0x6b];
const swizzle = simd(0x0e);
const isplat = simd(0x11);
const fsplat = simd(0x13);
const fge = simd(0x46);
const vand = simd(0x4e);
const bitselect = simd(0x52);
const allTrue = simd(0xa3);
const ifVoid = [0x04, 0x40];
const narrowU8 = simd(0x66);
const narrowS16 = simd(0x85);
const ishrU = simd(0xad);
const iadd = simd(0xae);
const imul16 = simd(0x95);
const extendLowU8 = simd(0x89);
const extendHighU8 = simd(0x8a);
const extendLowU16 = simd(0xa9);
const extendHighU16 = simd(0xaa);
const vfadd = simd(0xe4);
const vfsub = simd(0xe5);
const vfmul = simd(0xe6);
const vfdiv = simd(0xe7);
// The pseudo-maximum (a < b ? b : a) is one instruction; the NaN-aware maximum is several.
const vfmax = simd(0xeb);
// Signed conversions: every value here is at least 0, and the unsigned forms take several instructions where the signed ones take one.
const isub = simd(0xb1);
const convertS = simd(0xfa);
const block = [0x02, 0x40], loop = [0x03, 0x40], end = [0x0b];
const brIf = (depth: number): number[] => [0x0d, depth];
const br = (depth: number): number[] => [0x0c, depth];
const eqz = [0x45];
const mul = [0x6c];
const ltS = [0x48];
const gtS = [0x4a];
const leS = [0x4c];
const select = [0x1b];
const F64 = 0x7c;
const dsplat = simd(0x14);
const demote = simd(0x5e);
const promote = simd(0x5f);
const dadd = simd(0xf0);
const dsub = simd(0xf1);
const dmul = simd(0xf2);

/**
 * columns(px, col, end): the pixels from px to end, four at a time,
 * premultiplied in whole numbers ([r·α, g·α, b·α, 255·α], each product
 * fits 16 bits) and added to their column's sums at col (16 bytes a column).
 */
function columnsBody(): number[] {
  const PX = 0, COL = 1, END = 2, P = 3, LO = 4, HI = 5;
  // Byte 16 of the second operand is 255, byte 17 is 0.
  const alphas = (a: number, b: number): number[] => [a, 17, a, 17, a, 17, 16, 17, b, 17, b, 17, b, 17, 16, 17];
  const addTo = (offset: number, value: number[]): number[] => [...get(COL), ...get(COL), ...vload(offset), ...value, ...iadd, ...vstore(offset)];
  const k255 = v128bytes([255, ...new Array<number>(15).fill(0)]);
  return [
    ...block, ...loop,
    ...get(PX), ...get(END), ...geU, ...brIf(1),
    ...get(PX), ...vload(0), ...tee(P),
    ...extendLowU8, ...get(P), ...k255, ...shuffle(alphas(3, 7)), ...imul16, ...set(LO),
    ...get(P), ...extendHighU8, ...get(P), ...k255, ...shuffle(alphas(11, 15)), ...imul16, ...set(HI),
    ...addTo(0, [...get(LO), ...extendLowU16]), ...addTo(16, [...get(LO), ...extendHighU16]),
    ...addTo(32, [...get(HI), ...extendLowU16]), ...addTo(48, [...get(HI), ...extendHighU16]),
    ...get(PX), ...i32(16), ...add, ...set(PX),
    ...get(COL), ...i32(64), ...add, ...set(COL),
    ...br(0),
    ...end, ...end,
  ];
}

/**
 * gather(col, sums, k, cells): for each of `cells` cells, the sums of its k
 * columns written to the cell's sums, and those columns cleared for the
 * next grid row.
 */
function gatherBody(): number[] {
  const COL = 0, SUMS = 1, K = 2, CELLS = 3, LEFT = 4, SUM = 5;
  return [
    ...block, ...loop,
    ...get(CELLS), ...eqz, ...brIf(1),
    ...i32(0), ...isplat, ...set(SUM),
    ...get(K), ...set(LEFT),
    ...loop,
    ...get(SUM), ...get(COL), ...vload(0), ...iadd, ...set(SUM),
    ...get(COL), ...i32(0), ...isplat, ...vstore(0),
    ...get(COL), ...i32(16), ...add, ...set(COL),
    ...get(LEFT), ...i32(1), ...sub, ...tee(LEFT), ...brIf(0),
    ...end,
    ...get(SUMS), ...get(SUM), ...vstore(0),
    ...get(SUMS), ...i32(16), ...add, ...set(SUMS),
    ...get(CELLS), ...i32(1), ...sub, ...set(CELLS),
    ...br(0),
    ...end, ...end,
  ];
}

/**
 * widen(cells, taps, out, blocks): per block of four output pixels, each
 * pixel's cell pair (byte offsets from the row) blended at its weight, then
 * the four pixels turned into channel runs. A tap block is 48 bytes: four
 * first offsets, four second offsets, four weights.
 */
function widenBody(): number[] {
  const CELLS = 0, TAPS = 1, OUT = 2, BLOCKS = 3, A = 4, V = 5, T = 9;
  const lane = (l: number): number[] => [
    ...get(CELLS), ...get(TAPS), ...i32load(l * 4), ...add, ...vload(0), ...set(A),
    ...get(CELLS), ...get(TAPS), ...i32load(16 + l * 4), ...add, ...vload(0), ...get(A), ...vfsub,
    ...get(TAPS), ...f32load(32 + l * 4), ...fsplat, ...vfmul, ...get(A), ...vfadd, ...set(V + l),
  ];
  const pair = (x: number, y: number, lanes: number[]): number[] => [...get(x), ...get(y), ...shuffle(lanes32(...lanes))];
  return [
    ...loop,
    ...lane(0), ...lane(1), ...lane(2), ...lane(3),
    // [r0 r1 g0 g1], [r2 r3 g2 g3], [b0 b1 a0 a1], [b2 b3 a2 a3], then the runs.
    ...pair(V, V + 1, [0, 4, 1, 5]), ...set(T), ...pair(V + 2, V + 3, [0, 4, 1, 5]), ...set(T + 1),
    ...pair(V, V + 1, [2, 6, 3, 7]), ...set(T + 2), ...pair(V + 2, V + 3, [2, 6, 3, 7]), ...set(T + 3),
    ...get(OUT), ...pair(T, T + 1, [0, 1, 4, 5]), ...vstore(0),
    ...get(OUT), ...pair(T, T + 1, [2, 3, 6, 7]), ...vstore(16),
    ...get(OUT), ...pair(T + 2, T + 3, [0, 1, 4, 5]), ...vstore(32),
    ...get(OUT), ...pair(T + 2, T + 3, [2, 3, 6, 7]), ...vstore(48),
    ...get(TAPS), ...i32(48), ...add, ...set(TAPS),
    ...get(OUT), ...i32(64), ...add, ...set(OUT),
    ...get(BLOCKS), ...i32(1), ...sub, ...tee(BLOCKS), ...brIf(0),
    ...end,
  ];
}

/**
 * layer(px, mask, top, bottom, end, fy), four pixels at a time: am = α·m;
 * a pixel with am ≥ 255 stays as it is. Otherwise sa = am/255, the blurred
 * layer b = top + (bottom − top)·fy, ao = am + b.a·(1 − sa), and the result
 * (c·sa + b·(1 − sa))·255/ao in colour, ao in alpha, rounded and saturated
 * (0 where ao is 0: then every term is).
 */
function layerBody(): number[] {
  const PX = 0, MASK = 1, TOP = 2, BOTTOM = 3, END = 4, FY = 5;
  const P = 6, AM = 7, SA = 8, KEEP = 9, INV = 10, VFY = 11, AO = 12, SHARP = 13;
  // Constants held in locals: materialising a vector constant inside the loop costs more than reading a register.
  const C255 = 14, MAGIC = 15, BYTE = 16;
  // x + 2²³ holds round(x) in its low mantissa bits for 0 ≤ x < 2²²: two instructions where a saturating truncation takes several.
  // It rounds a tie to even where the exact path rounds it up, which a single-precision value meets only by chance, and then by one level.
  const round = [...get(MAGIC), ...vfadd, ...i32(0x4b000000), ...isplat, ...isub];
  const advance = [
    ...get(PX), ...i32(16), ...add, ...set(PX),
    ...get(MASK), ...i32(16), ...add, ...set(MASK),
    ...get(TOP), ...i32(64), ...add, ...set(TOP),
    ...get(BOTTOM), ...i32(64), ...add, ...set(BOTTOM),
  ];
  const blur = (c: number): number[] => [
    ...get(TOP), ...vload(16 * c), ...get(BOTTOM), ...vload(16 * c), ...get(TOP), ...vload(16 * c), ...vfsub, ...get(VFY), ...vfmul, ...vfadd,
  ];
  const channel = (c: number): number[] => [
    ...get(P), ...(c > 0 ? [...i32(8 * c), ...ishrU] : []), ...get(BYTE), ...vand, ...convertS, ...get(SA), ...vfmul,
    ...blur(c), ...get(KEEP), ...vfmul, ...vfadd, ...get(INV), ...vfmul, ...round,
  ];
  return [
    ...get(FY), ...fsplat, ...set(VFY),
    ...f32x4(255), ...set(C255), ...f32x4(8388608), ...set(MAGIC), ...i32(255), ...isplat, ...set(BYTE),
    ...block, ...loop,
    ...get(PX), ...get(END), ...geU, ...brIf(1),
    ...get(PX), ...vload(0), ...tee(P), ...i32(24), ...ishrU, ...convertS, ...get(MASK), ...vload(0), ...vfmul, ...tee(AM),
    ...get(C255), ...fge, ...tee(SHARP),
    // Four sharp pixels (the focus zone, a good share of a portrait) stay as they are.
    ...allTrue, ...ifVoid, ...advance, ...br(1), ...end,
    ...get(AM), ...f32x4(1 / 255), ...vfmul, ...set(SA),
    ...f32x4(1), ...get(SA), ...vfsub, ...set(KEEP),
    ...get(C255), ...get(AM), ...blur(3), ...get(KEEP), ...vfmul, ...vfadd, ...tee(AO), ...f32x4(1e-30), ...vfmax, ...vfdiv, ...set(INV),
    ...get(PX), ...get(P),
    ...channel(0), ...channel(1), ...narrowS16,
    ...channel(2), ...get(AO), ...round, ...narrowS16,
    ...narrowU8, ...v128bytes([0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15]), ...swizzle,
    ...get(SHARP), ...bitselect, ...vstore(0),
    ...advance,
    ...br(0),
    ...end, ...end,
  ];
}

/**
 * box(src, dst, n, lines, r, step, lineStep, norm): one box pass of radius r
 * along `lines` lines of n cells (byte strides `step` along, `lineStep`
 * between lines), edges clamped, four channels per cell. The running sums
 * are doubles, as in the exact path: adding and taking away the same
 * single-precision values is then exact, so a sum over transparent cells
 * returns to 0 instead of a residue that a later division would blow up.
 */
function boxBody(): number[] {
  const SRC = 0, DST = 1, N = 2, LINES = 3, R = 4, STEP = 5, LSTEP = 6, NORM = 7;
  const LINE = 8, I = 9, T = 10, BASE = 11, LAST = 12, LO = 13, HI = 14, VN = 15, A = 16, B = 17;
  const at = (index: number[]): number[] => [...get(SRC), ...get(BASE), ...add, ...index, ...get(STEP), ...mul, ...add, ...vload(0)];
  const clampLow = (x: number[]): number[] => [...x, ...i32(0), ...x, ...i32(0), ...gtS, ...select];
  const clampHigh = (x: number[]): number[] => [...x, ...get(LAST), ...x, ...get(LAST), ...ltS, ...select];
  const high = (v: number): number[] => [...get(v), ...get(v), ...shuffle(lanes32(2, 3, 0, 1)), ...promote];
  return [
    ...get(NORM), ...dsplat, ...set(VN),
    ...get(N), ...i32(1), ...sub, ...set(LAST),
    ...block, ...loop,
    ...get(LINE), ...get(LINES), ...geU, ...brIf(1),
    ...get(LINE), ...get(LSTEP), ...mul, ...set(BASE),
    ...i32(0), ...isplat, ...set(LO), ...i32(0), ...isplat, ...set(HI),
    ...i32(0), ...get(R), ...sub, ...set(T),
    ...loop,
    ...at(clampHigh(clampLow(get(T)))), ...set(A),
    ...get(LO), ...get(A), ...promote, ...dadd, ...set(LO),
    ...get(HI), ...high(A), ...dadd, ...set(HI),
    ...get(T), ...i32(1), ...add, ...tee(T), ...get(R), ...leS, ...brIf(0),
    ...end,
    ...i32(0), ...set(I),
    ...loop,
    ...get(DST), ...get(BASE), ...add, ...get(I), ...get(STEP), ...mul, ...add,
    ...get(LO), ...get(VN), ...dmul, ...demote, ...get(HI), ...get(VN), ...dmul, ...demote, ...shuffle(lanes32(0, 1, 4, 5)), ...vstore(0),
    ...at(clampHigh([...get(I), ...get(R), ...add, ...i32(1), ...add])), ...set(A),
    ...at(clampLow([...get(I), ...get(R), ...sub])), ...set(B),
    // s += (added − dropped), in that order, as the exact path does.
    ...get(LO), ...get(A), ...promote, ...get(B), ...promote, ...dsub, ...dadd, ...set(LO),
    ...get(HI), ...high(A), ...high(B), ...dsub, ...dadd, ...set(HI),
    ...get(I), ...i32(1), ...add, ...tee(I), ...get(N), ...ltS, ...brIf(0),
    ...end,
    ...get(LINE), ...i32(1), ...add, ...set(LINE),
    ...br(0),
    ...end, ...end,
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const four = vector([[I32], [I32], [I32], [I32]]);
  const type = section(1, vector([
    [0x60, ...four, 0],
    [0x60, ...vector([[I32], [I32], [I32], [I32], [I32], [F32]]), 0],
    [0x60, ...vector([[I32], [I32], [I32]]), 0],
    [0x60, ...vector([[I32], [I32], [I32], [I32], [I32], [I32], [I32], [F64]]), 0],
  ]));
  const func = section(3, vector([[2], [0], [0], [1], [3]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([
    [...name('columns'), 0x00, 0], [...name('gather'), 0x00, 1], [...name('widen'), 0x00, 2], [...name('layer'), 0x00, 3], [...name('box'), 0x00, 4], [...name('mem'), 0x02, 0],
  ]));
  // Each body closes with the function's own end.
  const bodies = [
    [...vector([[3, V128]]), ...columnsBody(), ...end],
    [...vector([[1, I32], [1, V128]]), ...gatherBody(), ...end],
    [...vector([[9, V128]]), ...widenBody(), ...end],
    [...vector([[11, V128]]), ...layerBody(), ...end],
    [...vector([[5, I32], [5, V128]]), ...boxBody(), ...end],
  ];
  const code = section(10, vector(bodies.map((b) => [...uleb(b.length), ...b])));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

type Fn4 = (a: number, b: number, c: number, d: number) => void;
type Layer = (px: number, mask: number, top: number, bottom: number, end: number, fy: number) => void;

function createKernel(): WasmBokehKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const columns = exports['columns'] as (px: number, col: number, end: number) => void;
  const gather = exports['gather'] as Fn4;
  const widen = exports['widen'] as Fn4;
  const layer = exports['layer'] as Layer;
  const box = exports['box'] as (src: number, dst: number, n: number, lines: number, r: number, step: number, lineStep: number, norm: number) => void;
  const memory = exports['mem'] as WasmMemory;
  let current: { key: string; buffer: ArrayBuffer; frame: BokehFrame } | null = null;
  let loadedMask: Float32Array | null = null;

  function layout(w: number, h: number, k: number): BokehFrame {
    const gw = Math.ceil(w / k), gh = Math.ceil(h / k), n = w * h, blocks = Math.ceil(w / 4);
    const maskAt = 0, wordsAt = n * 4, sumsAt = wordsAt + n * 4, cellsAt = sumsAt + gw * gh * 16;
    const colsAt = cellsAt + gw * gh * 16, tapsAt = colsAt + blocks * 64, wideAt = tapsAt + blocks * 48;
    const need = wideAt + gh * blocks * 64;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
    const buf = memory.buffer;
    const full = Math.floor(w / k), rest = w - full * k;
    const taps = new Int32Array(buf, tapsAt, blocks * 12), weights = new Float32Array(buf, tapsAt, blocks * 12);
    const cols = new Uint32Array(buf, colsAt, blocks * 16), words = new Uint32Array(buf, wordsAt, n);
    const fast = w - (w & 3);
    return {
      words,
      sums: new Uint32Array(buf, sumsAt, gw * gh * 4),
      cells: new Float32Array(buf, cellsAt, gw * gh * 4),
      scratch: new Float32Array(buf, sumsAt, gw * gh * 4),
      wide: new Float32Array(buf, wideAt, gh * blocks * 16),
      blurCells(r) {
        const norm = 1 / (2 * r + 1);
        for (let pass = 0; pass < 3; pass++) {
          box(cellsAt, sumsAt, gw, gh, r, 16, gw * 16, norm);
          box(sumsAt, cellsAt, gh, gw, r, gw * 16, 16, norm);
        }
      },
      reduceRow(y) {
        // Cleared at the first row too: a frame that stopped half-way leaves no sums behind.
        if (y === 0) cols.fill(0);
        const px = wordsAt + y * w * 4;
        if (fast > 0) columns(px, colsAt, px + fast * 4);
        for (let x = fast; x < w; x++) {
          const v = words[y * w + x]!, a = v >>> 24, q = x * 4;
          cols[q] = cols[q]! + (v & 255) * a; cols[q + 1] = cols[q + 1]! + ((v >>> 8) & 255) * a;
          cols[q + 2] = cols[q + 2]! + ((v >>> 16) & 255) * a; cols[q + 3] = cols[q + 3]! + 255 * a;
        }
        if ((y + 1) % k !== 0 && y !== h - 1) return;
        const row = sumsAt + ((y / k) | 0) * gw * 16;
        if (full > 0) gather(colsAt, row, k, full);
        if (rest > 0) gather(colsAt + full * k * 16, row + full * 16, rest, 1);
      },
      setTaps(i0, i1, f) {
        for (let x = 0; x < blocks * 4; x++) {
          const s = Math.min(x, w - 1), at = (x >> 2) * 12 + (x & 3);
          taps[at] = i0[s]! * 16; taps[at + 4] = i1[s]! * 16; weights[at + 8] = f[s]!;
        }
      },
      widenRow(j) {
        widen(cellsAt + j * gw * 16, tapsAt, wideAt + j * blocks * 64, blocks);
      },
      layerRow(y, count, top, bottom, fy) {
        const px = wordsAt + y * w * 4;
        layer(px, maskAt + y * w * 4, wideAt + top * blocks * 64, wideAt + bottom * blocks * 64, px + count * 4, fy);
      },
    };
  }

  return {
    frame(w, h, k, mask) {
      if (w < 1 || h < 1 || k < 1 || mask.length !== w * h) throw new RangeError(`bokeh kernel: ${w} × ${h} reduced by ${k} is out of range`);
      const key = `${w}x${h}/${k}`;
      if (current?.key !== key || current.buffer !== memory.buffer) {
        const frame = layout(w, h, k);
        current = { key, buffer: memory.buffer, frame };
        loadedMask = null;
      }
      if (loadedMask !== mask) {
        new Float32Array(memory.buffer, 0, w * h).set(mask);
        loadedMask = mask;
      }
      return current.frame;
    },
  };
}

let kernel: WasmBokehKernel | null | undefined;

/** The SIMD kernels, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmBokehKernel(): WasmBokehKernel | undefined {
  if (kernel === undefined) kernel = createKernel() ?? null;
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const bokehKernelBytes = moduleBytes;
