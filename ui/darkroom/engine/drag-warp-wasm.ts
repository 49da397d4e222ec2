// WebAssembly SIMD kernel for the frames of a straighten drag (drag-warp.ts).
// Four output pixels a step: where each lands in the graded tile (an affine
// map of its place in the geometry draw, which the warp map holds), as
// vectors across the four, then each pixel's bilinear mix as two dot
// products of 16-bit taps with 14-bit weights (positions in 256ths of a
// pixel), times the vignette's factor. A channel lands within a level or two
// of the float mix. Groups the kernel does not draw (a pixel near or past
// the photo's border, or outside the quad) are listed for the JavaScript
// path. Where WebAssembly or its SIMD extension is missing,
// `wasmDragWarpKernel` returns undefined and every pixel takes that path.

import { add, F32, f32, get, I32, i32, instantiate, name, PAGE, section, set, simd, uleb, V128, vector, type WasmMemory } from './wasm-asm';

/** The tile-space map of one frame: tile index coordinates tX = a·X + c·Y + e, tY = b·X + d·Y + f. */
export interface TileMap {
  readonly a: number; readonly b: number; readonly c: number; readonly d: number; readonly e: number; readonly f: number;
  /** The interior, in tile coordinates: a pixel outside it goes to the JavaScript path. */
  readonly loX: number; readonly hiX: number; readonly loY: number; readonly hiY: number;
}

export interface WasmDragWarpKernel {
  /**
   * Draws the n output pixels of a frame into `out` (n words). `xy` and
   * `keep` are copied in when they are not the arrays the last frame had,
   * the tile when it is not the last tile. Returns the pixels left to the
   * caller, as indices (a view valid until the next call).
   */
  draw(xy: Float32Array, keep: Float32Array, tile: Uint32Array, tileWidth: number, map: TileMap, out: Uint32Array): Int32Array;
}

const i32store = [0x36, 2, 0];
const geS = [0x4e];
const vload0 = simd(0x00, 4, 0);
const vstore0 = simd(0x0b, 4, 0);
const load64Zero = simd(0x5d, 3, 0);
const swizzle = simd(0x0e);
const fsplat = simd(0x13);
const isplat = simd(0x11);
const vfadd = simd(0xe4);
const vfmul = simd(0xe6);
const vfle = simd(0x45);
const vfge = simd(0x46);
const vand = simd(0x4e);
const vor = simd(0x50);
const allTrue = simd(0xa3);
const truncSat = simd(0xf8);
const iadd = simd(0xae);
const isub = simd(0xb1);
const imul = simd(0xb5);
const ishl = simd(0xab);
const ishrS = simd(0xac);
const ishrU = simd(0xad);
const dot = simd(0xba);
const narrowU16 = simd(0x86);
const narrowU8 = simd(0x66);
const lane = (k: number): number[] => simd(0x1b, k);
const bytes16 = (b: readonly number[]): number[] => simd(0x0c, ...b);
const words4 = (w: readonly number[]): number[] => bytes16(w.flatMap((v) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255]));
/** Lanes 0 and 2 of two f32x4 (the X of four pixel pairs), then lanes 1 and 3 (their Y). */
const evens = simd(0x0d, 0, 1, 2, 3, 8, 9, 10, 11, 16, 17, 18, 19, 24, 25, 26, 27);
const odds = simd(0x0d, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31);

// Locals: the parameters, then the kernel's own.
const XY = 0, KEEP = 1, OUT = 2, END = 3, TILE = 4, ROW = 5, REST = 6;
const A = 7, B = 8, C = 9, D = 10, E = 11, F = 12, LOX = 13, HIX = 14, LOY = 15, HIY = 16, TWI = 17;
// i32 locals.
const IDX = 18, PX = 19;
// v128 locals: the splatted parameters and constants, then the per-group values.
const VA = 20, VB = 21, VC = 22, VD = 23, VE = 24, VF = 25, VLOX = 26, VHIX = 27, VLOY = 28, VHIY = 29, VTILE = 30, VTWI = 31;
const SPREAD = 32, ROUND = 33, ALPHA = 34, BC = 35; // BC .. BC + 3: broadcast patterns
const VX = 39, VY = 40, FXI = 41, FYI = 42, P4 = 43, WT = 44, WB = 45, K4 = 46, S = 47; // S .. S + 3: the four pixels
const V128_LOCALS = 51 - VA;

/** Broadcasts 32-bit lane k of a vector through a swizzle. */
const broadcast = (k: number): number[] => bytes16(Array.from({ length: 16 }, (_, i) => 4 * k + (i % 4)));

/** One pixel of a group: the top and bottom pairs of taps, each dotted with its packed weights, times the factor. */
function pixel(k: number): number[] {
  return [
    ...get(P4), ...lane(k), ...set(PX),
    ...get(PX), ...load64Zero, ...get(SPREAD), ...swizzle, ...get(WT), ...get(BC + k), ...swizzle, ...dot,
    ...get(PX), ...get(ROW), ...add, ...load64Zero, ...get(SPREAD), ...swizzle, ...get(WB), ...get(BC + k), ...swizzle, ...dot,
    ...iadd,
    ...get(K4), ...get(BC + k), ...swizzle, ...imul, ...get(ROUND), ...iadd, ...i32(22), ...ishrU,
    ...set(S + k),
  ];
}

/**
 * Four output pixels per step: their places in the tile, the interior test
 * and the taps' fixed-point positions and weights as vectors across the
 * four, then each pixel's mix in 32-bit lanes per channel. A group with a
 * pixel outside the interior, and the last pixels of a frame that do not
 * fill a group, are listed for the caller whole.
 */
function drawBody(): number[] {
  const splatF = (from: number, to: number): number[] => [...get(from), ...fsplat, ...set(to)];
  // Packs (w_left >> 2) | (w_right >> 2) << 16 for one row of taps, whose vertical weight is on the stack's top local.
  const packed = (vertical: number[]): number[] => [
    ...i32(256), ...isplat, ...get(FXI), ...isub, ...vertical, ...imul, ...i32(2), ...ishrU,
    ...get(FXI), ...vertical, ...imul, ...i32(2), ...ishrU, ...i32(16), ...ishl, ...vor,
  ];
  const fracY = [...get(FYI)];
  const restFracY = [...i32(256), ...isplat, ...get(FYI), ...isub];
  return [
    ...i32(0), ...set(IDX),
    ...splatF(A, VA), ...splatF(B, VB), ...splatF(C, VC), ...splatF(D, VD), ...splatF(E, VE), ...splatF(F, VF),
    ...splatF(LOX, VLOX), ...splatF(HIX, VHIX), ...splatF(LOY, VLOY), ...splatF(HIY, VHIY),
    ...get(TILE), ...isplat, ...set(VTILE), ...get(TWI), ...isplat, ...set(VTWI),
    // Vector constants live in locals: one built inside the loop costs several instructions a use.
    ...bytes16([0, 0x80, 4, 0x80, 1, 0x80, 5, 0x80, 2, 0x80, 6, 0x80, 3, 0x80, 7, 0x80]), ...set(SPREAD),
    ...words4([1 << 21, 1 << 21, 1 << 21, 1 << 21]), ...set(ROUND),
    ...words4([0xff000000, 0xff000000, 0xff000000, 0xff000000]), ...set(ALPHA),
    ...broadcast(0), ...set(BC), ...broadcast(1), ...set(BC + 1), ...broadcast(2), ...set(BC + 2), ...broadcast(3), ...set(BC + 3),
    0x02, 0x40, 0x03, 0x40,
    ...get(OUT), ...i32(16), ...add, ...get(END), 0x4b /* i32.gt_u */, 0x0d, 1,
    0x02, 0x40,
    ...get(XY), ...vload0, ...get(XY), ...i32(16), ...add, ...vload0, ...evens, ...set(VX),
    ...get(XY), ...vload0, ...get(XY), ...i32(16), ...add, ...vload0, ...odds, ...set(VY),
    // Tile coordinates in 256ths of a pixel, kept as floats for the interior test first.
    ...get(VA), ...get(VX), ...vfmul, ...get(VC), ...get(VY), ...vfmul, ...vfadd, ...get(VE), ...vfadd, ...set(FXI),
    ...get(VB), ...get(VX), ...vfmul, ...get(VD), ...get(VY), ...vfmul, ...vfadd, ...get(VF), ...vfadd, ...set(FYI),
    ...get(FXI), ...get(VLOX), ...vfge, ...get(FXI), ...get(VHIX), ...vfle, ...vand,
    ...get(FYI), ...get(VLOY), ...vfge, ...vand, ...get(FYI), ...get(VHIY), ...vfle, ...vand,
    ...allTrue, 0x45 /* i32.eqz */, 0x04, 0x40,
    ...[0, 1, 2, 3].flatMap((k) => [...get(REST), ...get(IDX), ...i32(k), ...add, ...i32store, ...get(REST), ...i32(4), ...add, ...set(REST)]),
    0x0c, 1,
    0x0b,
    ...get(FXI), ...f32(256), ...fsplat, ...vfmul, ...truncSat, ...set(FXI),
    ...get(FYI), ...f32(256), ...fsplat, ...vfmul, ...truncSat, ...set(FYI),
    // The taps' address: tile + ((y0 · width + x0) << 2); then the fractions alone.
    ...get(VTILE), ...get(FYI), ...i32(8), ...ishrS, ...get(VTWI), ...imul, ...get(FXI), ...i32(8), ...ishrS, ...iadd, ...i32(2), ...ishl, ...iadd, ...set(P4),
    ...get(FXI), ...i32(255), ...isplat, ...vand, ...set(FXI),
    ...get(FYI), ...i32(255), ...isplat, ...vand, ...set(FYI),
    // Weights (256 − fx)(256 − fy) and so on, a quarter of each to fit signed 16-bit lanes, two to a 32-bit lane.
    ...packed(restFracY), ...set(WT),
    ...packed(fracY), ...set(WB),
    // The vignette's factor in 256ths.
    ...get(KEEP), ...vload0, ...f32(256), ...fsplat, ...vfmul, ...f32(0.5), ...fsplat, ...vfadd, ...truncSat, ...set(K4),
    ...pixel(0), ...pixel(1), ...pixel(2), ...pixel(3),
    ...get(OUT),
    ...get(S), ...get(S + 1), ...narrowU16, ...get(S + 2), ...get(S + 3), ...narrowU16, ...narrowU8, ...get(ALPHA), ...vor,
    ...vstore0,
    0x0b,
    ...get(XY), ...i32(32), ...add, ...set(XY),
    ...get(KEEP), ...i32(16), ...add, ...set(KEEP),
    ...get(OUT), ...i32(16), ...add, ...set(OUT),
    ...get(IDX), ...i32(4), ...add, ...set(IDX),
    0x0c, 0,
    0x0b, 0x0b,
    // The pixels that do not fill a last group.
    0x02, 0x40, 0x03, 0x40,
    ...get(OUT), ...get(END), ...geS, 0x0d, 1,
    ...get(REST), ...get(IDX), ...i32store, ...get(REST), ...i32(4), ...add, ...set(REST),
    ...get(OUT), ...i32(4), ...add, ...set(OUT),
    ...get(IDX), ...i32(1), ...add, ...set(IDX),
    0x0c, 0,
    0x0b, 0x0b,
    ...get(REST),
    0x0b,
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const params = [...Array<number[]>(7).fill([I32]), ...Array<number[]>(10).fill([F32]), [I32]];
  const type = section(1, vector([[0x60, ...vector(params), ...vector([[I32]])]]));
  const func = section(3, vector([[0]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('draw'), 0x00, 0], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[2, I32], [V128_LOCALS, V128]]), ...drawBody()];
  const code = section(10, vector([[...uleb(body.length), ...body]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

type Draw = (xy: number, keep: number, out: number, end: number, tile: number, row: number, rest: number,
  a: number, b: number, c: number, d: number, e: number, f: number, loX: number, hiX: number, loY: number, hiY: number,
  tileWidth: number) => number;

function createKernel(): WasmDragWarpKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const draw = exports['draw'] as Draw;
  const memory = exports['mem'] as WasmMemory;
  let loaded: { xy: Float32Array; keep: Float32Array; tile: Uint32Array; n: number; tileAt: number } | null = null;
  return {
    draw(xy, keep, tile, tileWidth, map, out) {
      const n = out.length;
      const tileHeight = tile.length / tileWidth;
      if (n < 1 || xy.length !== 2 * n || keep.length !== n || tileWidth < 2 || !(tileHeight >= 2) || !Number.isInteger(tileHeight)) {
        throw new RangeError(`drag warp kernel: ${n} pixels from a ${tileWidth}-wide tile is out of range`);
      }
      const xyAt = 0, keepAt = 8 * n, outAt = keepAt + 4 * n, restAt = outAt + 4 * n, tileAt = restAt + 4 * n;
      const need = tileAt + 4 * tile.length;
      if (memory.buffer.byteLength < need) {
        memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
        loaded = null;
      }
      const buf = memory.buffer;
      if (!loaded || loaded.n !== n || loaded.xy !== xy) new Float32Array(buf, xyAt, 2 * n).set(xy);
      if (!loaded || loaded.n !== n || loaded.keep !== keep) new Float32Array(buf, keepAt, n).set(keep);
      if (!loaded || loaded.tileAt !== tileAt || loaded.tile !== tile) new Uint32Array(buf, tileAt, tile.length).set(tile);
      loaded = { xy, keep, tile, n, tileAt };
      // The interior keeps both taps of every mix inside the tile: the last column and row are never a left or top tap.
      const restEnd = draw(xyAt, keepAt, outAt, outAt + 4 * n, tileAt, 4 * tileWidth, restAt,
        map.a, map.b, map.c, map.d, map.e, map.f,
        Math.max(map.loX, 0), Math.min(map.hiX, tileWidth - 1 - 1 / 128), Math.max(map.loY, 0), Math.min(map.hiY, tileHeight - 1 - 1 / 128),
        tileWidth);
      out.set(new Uint32Array(buf, outAt, n));
      return new Int32Array(buf, restAt, (restEnd - restAt) / 4);
    },
  };
}

let kernel: WasmDragWarpKernel | null | undefined;

/** The SIMD kernel, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmDragWarpKernel(): WasmDragWarpKernel | undefined {
  if (kernel === undefined) kernel = createKernel() ?? null;
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const dragWarpKernelBytes = moduleBytes;
