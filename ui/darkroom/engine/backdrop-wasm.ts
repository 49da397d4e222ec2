// WebAssembly SIMD kernel for a preview backdrop's reduction
// (backdrop-preview.ts): one photo row summed into the grid's cells, four
// pixels per vector, channels widened to 16 bits and each cell's sums added
// to its 32-bit accumulators. The kernel adds straight bytes and flags every
// cell of the row holding a pixel that is not opaque; the caller sums those
// cells premultiplied itself and corrects them, so the result is the same
// sums as the JavaScript loop's. Where WebAssembly or its SIMD extension is
// missing, `wasmReductionKernel` returns undefined and the caller keeps the
// JavaScript loop.

import { add, get, I32, i32, instantiate, name, PAGE, section, set, simd, tee, uleb, V128, vector, vload, type WasmMemory } from './wasm-asm';

export interface ReductionFrame {
  /** The photo's pixel words, to be filled by the caller (stride: the photo's width). */
  readonly pixels: Int32Array;
  /** Cell c of a row spans pixels [cells[c], cells[c + 1]). */
  readonly cells: Int32Array;
  /** Per grid cell: straight sums of r, g, b and alpha. */
  readonly sums: Int32Array;
  /** Per cell of the row last summed: 1 where a pixel is not opaque. */
  readonly flags: Uint8Array;
  /** Adds row y's cells to grid row `gridRow`; true when any of its cells holds a pixel that is not opaque. */
  sumRow(y: number, gridRow: number): boolean;
}

export interface WasmReductionKernel {
  /** Memory laid out for a w × h photo on a grid `cells` wide and `rows` high; the views stay valid until the next call. */
  frame(w: number, h: number, cells: number, rows: number): ReductionFrame;
}

// Memory layout (bytes): constant vectors, then the cell table, the flags, the sums and the pixels.
const CONST_AT = 0;
// Masks keeping the first one, two or three pixels of a vector, their complements, and 255 in every lane.
const K_MASK = 0, K_NOT = 48, K_255 = 96;
const TABLES_AT = 128;

const vstore = simd(0x0b, 0, 0);
const vand = simd(0x4e);
const vor = simd(0x50);
const extendLowU8 = simd(0x89);
const extendHighU8 = simd(0x8a);
const add16 = simd(0x8e);
const extendLowU16 = simd(0xa9);
const extendHighU16 = simd(0xaa);
const add32 = simd(0xae);
const shrU32 = simd(0xad);
const eq32 = simd(0x37);
const allTrue32 = simd(0xa3);
const load32 = (offset: number): number[] => [0x28, 2, ...uleb(offset)];
const store8 = [0x3a, 0, 0];
const sub = [0x6b];
const shl = [0x74];
const ltU = [0x49];
const gtU = [0x4b];
const orI = [0x72];
const eqz = [0x45];

// Parameters: the row's first pixel, the cell table, the end of the cell table, the row's sums, the flags.
const PX = 0, CELL = 1, CELL_END = 2, SUMS = 3, FLAGS = 4;
// Locals: the cell's first and end byte, the read pointer, the bytes left, whether any flag is set; vectors.
const X0 = 5, X1 = 6, P = 7, REM = 8, ANY = 9, SUM = 10, ALL = 11, V = 12;

const k = (offset: number): number[] => [...i32(0), ...vload(CONST_AT + offset)];

/** The mask for REM bytes left (4, 8 or 12) from the table at `table`: 16 bytes per entry. */
const maskAt = (table: number): number[] => [...get(REM), ...i32(2), ...shl, ...i32(16), ...sub, ...vload(CONST_AT + table)];

/** Adds the widened bytes of vector V to SUM. */
const accumulate = (): number[] => [...get(SUM), ...get(V), ...extendLowU8, ...add16, ...get(V), ...extendHighU8, ...add16, ...set(SUM)];

function rowBody(): number[] {
  return [
    ...i32(0), ...set(ANY),
    0x02, 0x40, 0x03, 0x40,
    ...get(CELL), ...get(CELL_END), ...ltU, ...eqz, 0x0d, 1,
    // The cell's bytes [X0, X1).
    ...get(PX), ...get(CELL), ...load32(0), ...i32(2), ...shl, ...add, ...tee(X0), ...set(P),
    ...get(PX), ...get(CELL), ...load32(4), ...i32(2), ...shl, ...add, ...set(X1),
    ...i32(0), ...simd(0x11), ...set(SUM),
    ...i32(-1), ...simd(0x11), ...set(ALL),
    // Whole vectors of four pixels.
    0x02, 0x40, 0x03, 0x40,
    ...get(P), ...i32(16), ...add, ...get(X1), ...gtU, 0x0d, 1,
    ...get(P), ...vload(0), ...set(V),
    ...accumulate(),
    ...get(ALL), ...get(V), ...vand, ...set(ALL),
    ...get(P), ...i32(16), ...add, ...set(P),
    0x0c, 0,
    0x0b, 0x0b,
    // One, two or three pixels left: masked, and counted as opaque in the AND.
    ...get(X1), ...get(P), ...sub, ...tee(REM),
    0x04, 0x40,
    ...get(P), ...vload(0), ...maskAt(K_MASK), ...vand, ...set(V),
    ...accumulate(),
    ...get(ALL), ...get(V), ...maskAt(K_NOT), ...vor, ...vand, ...set(ALL),
    0x0b,
    // The cell's sums: the two pixel slots of SUM widened and added, onto its accumulators.
    ...get(SUMS),
    ...get(SUMS), ...vload(0),
    ...get(SUM), ...extendLowU16, ...get(SUM), ...extendHighU16, ...add32, ...add32,
    ...vstore,
    // Its flag: some lane's alpha below 255.
    ...get(FLAGS),
    ...get(ALL), ...i32(24), ...shrU32, ...k(K_255), ...eq32, ...allTrue32, ...eqz, ...tee(REM),
    ...store8,
    ...get(ANY), ...get(REM), ...orI, ...set(ANY),
    ...get(CELL), ...i32(4), ...add, ...set(CELL),
    ...get(SUMS), ...i32(16), ...add, ...set(SUMS),
    ...get(FLAGS), ...i32(1), ...add, ...set(FLAGS),
    0x0c, 0,
    0x0b, 0x0b,
    ...get(ANY),
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const type = section(1, vector([[0x60, ...vector([[I32], [I32], [I32], [I32], [I32]]), ...vector([[I32]])]]));
  const func = section(3, vector([[0]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('row'), 0x00, 0], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[5, I32], [3, V128]]), ...rowBody(), 0x0b];
  const code = section(10, vector([[...uleb(body.length), ...body]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

type Row = (px: number, cell: number, cellEnd: number, sums: number, flags: number) => number;

const align16 = (n: number): number => Math.ceil(n / 16) * 16;

function createKernel(): WasmReductionKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const row = exports['row'] as Row;
  const memory = exports['mem'] as WasmMemory;
  let constants = false;
  return {
    frame(w, h, cells, rows) {
      if (w < 1 || h < 1 || cells < 1 || rows < 1) throw new RangeError(`reduction kernel: ${w} × ${h} on ${cells} × ${rows} is out of range`);
      const cellsAt = TABLES_AT;
      const flagsAt = align16(cellsAt + (cells + 1) * 4);
      const sumsAt = align16(flagsAt + cells);
      const wordsAt = align16(sumsAt + cells * rows * 16);
      // A spare vector after the pixels: a cell's last vector may read past the photo's end.
      const need = wordsAt + w * h * 4 + 16;
      if (memory.buffer.byteLength < need) {
        memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
        constants = false;
      }
      const buf = memory.buffer;
      if (!constants) {
        const words = new Uint32Array(buf, CONST_AT, 32);
        for (let n = 1; n <= 3; n++) {
          for (let lane = 0; lane < 4; lane++) {
            words[(K_MASK + (n - 1) * 16) / 4 + lane] = lane < n ? 0xffffffff : 0;
            words[(K_NOT + (n - 1) * 16) / 4 + lane] = lane < n ? 0 : 0xffffffff;
          }
        }
        words.fill(255, K_255 / 4, K_255 / 4 + 4);
        constants = true;
      }
      const cellEnd = cellsAt + cells * 4;
      return {
        pixels: new Int32Array(buf, wordsAt, w * h),
        cells: new Int32Array(buf, cellsAt, cells + 1),
        sums: new Int32Array(buf, sumsAt, cells * rows * 4),
        flags: new Uint8Array(buf, flagsAt, cells),
        sumRow: (y, gridRow) => row(wordsAt + y * w * 4, cellsAt, cellEnd, sumsAt + gridRow * cells * 16, flagsAt) !== 0,
      };
    },
  };
}

let kernel: WasmReductionKernel | null | undefined;

/** The SIMD kernel, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmReductionKernel(): WasmReductionKernel | undefined {
  if (kernel === undefined) kernel = createKernel() ?? null;
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const reductionKernelBytes = moduleBytes;
