// WebAssembly SIMD kernel for the frames of a straighten drag (drag-warp.ts):
// per output pixel, where it lands in the graded tile (an affine map of its
// place in the geometry draw, which the warp map holds), the bilinear mix of
// the tile's four pixels in 16-bit lanes with 8-bit weights, and the
// vignette's factor. Each mix rounds, so a channel lands within a level of
// the float mix. Pixels the kernel does not draw (near or past the photo's
// border, outside the quad) are listed for the JavaScript path. Where
// WebAssembly or its SIMD extension is missing, `wasmDragWarpKernel` returns
// undefined and every pixel takes the JavaScript path.

import { add, F32, geU, get, I32, i32, instantiate, name, PAGE, section, set, simd, tee, uleb, V128, vector, type WasmMemory } from './wasm-asm';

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

const f32 = (v: number): number[] => {
  const bytes = new DataView(new ArrayBuffer(4));
  bytes.setFloat32(0, v, true);
  return [0x43, ...new Uint8Array(bytes.buffer)];
};
const i32store = [0x36, 2, 0];
const f32load = (offset: number): number[] => [0x2a, 2, ...uleb(offset)];
const fadd = [0x92];
const fmul = [0x94];
const fle = [0x5f];
const fge = [0x60];
const and = [0x71];
const or = [0x72];
const mul = [0x6c];
const shl = [0x74];
const shrS = [0x75];
const truncS = [0xa8];
const eqz = [0x45];
const load64Zero = simd(0x5d, 3, 0);
const widenU8 = simd(0x89);
const splat16 = simd(0x10);
const add16 = simd(0x8e);
const mul16 = simd(0x95);
const shrU16 = simd(0x8d);
const narrowU8 = simd(0x66);
const lane0 = simd(0x1b, 0);
const v128 = (lanes16: readonly number[]): number[] => simd(0x0c, ...lanes16.flatMap((v) => [v & 255, (v >> 8) & 255]));
/** The upper four 16-bit lanes moved onto the lower four. */
const swapHalves = simd(0x0d, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7);

// Locals: the parameters, then the kernel's own.
const XY = 0, KEEP = 1, OUT = 2, END = 3, TILE = 4, ROW = 5, REST = 6;
const A = 7, B = 8, C = 9, D = 10, E = 11, F = 12, LOX = 13, HIX = 14, LOY = 15, HIY = 16, TWI = 17;
const X = 18, Y = 19, TX = 20, TY = 21;
const X0 = 22, Y0 = 23, P = 24, FX8 = 25, FY8 = 26, IDX = 27;
const V = 28, HALF = 29, K1 = 30, K2 = 31;

const HALF16_CONST = v128([128, 128, 128, 128, 128, 128, 128, 128]);

function drawBody(): number[] {
  return [
    ...i32(0), ...set(IDX),
    // Vector constants live in locals: materialising one inside the loop costs several instructions a pixel.
    ...HALF16_CONST, ...set(HALF),
    ...v128([256, 256, 256, 256, 0, 0, 0, 0]), ...set(K1),
    ...v128([0xffff, 0xffff, 0xffff, 0xffff, 1, 1, 1, 1]), ...set(K2),
    0x02, 0x40, 0x03, 0x40,
    ...get(OUT), ...get(END), ...geU, 0x0d, 1,
    0x02, 0x40,
    // Where the pixel lands in the tile.
    ...get(XY), ...f32load(0), ...set(X),
    ...get(XY), ...f32load(4), ...set(Y),
    ...get(A), ...get(X), ...fmul, ...get(C), ...get(Y), ...fmul, ...fadd, ...get(E), ...fadd, ...set(TX),
    ...get(B), ...get(X), ...fmul, ...get(D), ...get(Y), ...fmul, ...fadd, ...get(F), ...fadd, ...set(TY),
    // Outside the interior (or NaN, outside the quad): listed for the caller.
    ...get(TX), ...get(LOX), ...fge, ...get(TX), ...get(HIX), ...fle, ...and,
    ...get(TY), ...get(LOY), ...fge, ...and, ...get(TY), ...get(HIY), ...fle, ...and,
    ...eqz, 0x04, 0x40,
    ...get(REST), ...get(IDX), ...i32store, ...get(REST), ...i32(4), ...add, ...set(REST), 0x0c, 1,
    0x0b,
    // In 256ths of a tile pixel: the whole part is the left (top) tap, the rest its weight.
    ...get(TX), ...f32(256), ...fmul, ...truncS, ...tee(FX8), ...i32(8), ...shrS, ...set(X0),
    ...get(FX8), ...i32(255), ...and, ...set(FX8),
    ...get(TY), ...f32(256), ...fmul, ...truncS, ...tee(FY8), ...i32(8), ...shrS, ...set(Y0),
    ...get(FY8), ...i32(255), ...and, ...set(FY8),
    ...get(TILE), ...get(Y0), ...get(TWI), ...mul, ...get(X0), ...add, ...i32(2), ...shl, ...add, ...set(P),
    // Down the two columns: top·(256 − fy) + bottom·fy, rounded, in 16-bit lanes (at most 255·256).
    ...get(P), ...load64Zero, ...widenU8, ...i32(256), ...get(FY8), 0x6b, ...splat16, ...mul16,
    ...get(P), ...get(ROW), ...add, ...load64Zero, ...widenU8, ...get(FY8), ...splat16, ...mul16,
    ...add16, ...get(HALF), ...add16, ...i32(8), ...shrU16,
    // Across: left·(256 − fx) + right·fx.
    ...get(K1), ...get(FX8), ...splat16, ...get(K2), ...mul16, ...add16,
    ...mul16, ...set(V),
    ...get(V), ...get(V), ...get(V), ...swapHalves, ...add16, ...get(HALF), ...add16, ...i32(8), ...shrU16,
    // The vignette's factor, in 256ths.
    ...get(KEEP), ...f32load(0), ...f32(256), ...fmul, ...f32(0.5), ...fadd, ...truncS, ...splat16, ...mul16,
    ...get(HALF), ...add16, ...i32(8), ...shrU16,
    ...set(V),
    ...get(OUT), ...get(V), ...get(V), ...narrowU8, ...lane0, ...i32(-16777216), ...or, ...i32store,
    0x0b,
    ...get(XY), ...i32(8), ...add, ...set(XY),
    ...get(KEEP), ...i32(4), ...add, ...set(KEEP),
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
  const body = [...vector([[4, F32], [6, I32], [4, V128]]), ...drawBody()];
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
