// WebAssembly SIMD kernel for a preview's relight (optics.ts): four pixels
// at a time in 32-bit floats, the same formulas as the exact path, which
// works in doubles. Single precision moves a channel by at most one level
// (only a result within a hair of a rounding half can land on the other
// side), so exports keep the exact path and previews, which run relight
// every frame of a drag, use this one. The module is assembled here from its
// instructions; where WebAssembly or its SIMD extension is missing, or a
// content policy forbids compiling, `wasmRelightKernel` returns undefined and
// callers use the JavaScript loop.

import { add, F32, geU, get, I32, i32, instantiate, name, PAGE, section, set, simd, tee, uleb, V128, vector, vload, type WasmMemory } from './wasm-asm';

/** The settings every pixel of a relight shares, as optics.ts works them out. */
export interface RelightConstants {
  readonly G0: number;
  readonly q: number;
  /** 0.9 with the rim preset's edge term, 0 without. */
  readonly rim: number;
  readonly kr: number;
  readonly kg: number;
  readonly kb: number;
  readonly c37r: number;
  readonly c37g: number;
  readonly c37b: number;
}

/**
 * The layout the kernel reads: the luma with one replicated pixel around
 * every side (row stride w + 2), the pixel words, and per column rx, rx²,
 * φx and ψx (ψx all 0 without the second light).
 */
export interface RelightFrame {
  readonly luma: Float32Array;
  readonly words: Uint32Array;
  readonly rx: Float32Array;
  readonly rx2: Float32Array;
  readonly phiX: Float32Array;
  readonly psiX: Float32Array;
  /** The luma of row y's pixels [0, count) into its place in `luma`; count a multiple of 4. */
  lumaRow(y: number, count: number): void;
  /** Shades row y's pixels [0, count) in place; count a multiple of 4. */
  shadeRow(y: number, count: number, ry: number, ry2: number, fy: number, sy: number): void;
}

export interface WasmRelightKernel {
  /** Memory laid out for a w × h raster (w at most MAX_KERNEL_WIDTH) with these constants; its views stay valid until the next call. */
  frame(w: number, h: number, c: RelightConstants): RelightFrame;
}

/** Widest raster the column tables hold. */
export const MAX_KERNEL_WIDTH = 4096;

// Memory layout (bytes): constant vectors, the four column tables, then the luma and the words.
const CONST_AT = 0;
const COLS_AT = 1024;
const COL_BYTES = MAX_KERNEL_WIDTH * 4;
const DATA_AT = COLS_AT + 4 * COL_BYTES;

// The constant vectors, each four equal lanes, by their byte offset.
const K_NEG32 = 0, K_038 = 16, K_ONE = 32, K_MIN_LEN = 48, K_045 = 64, K_075 = 80, K_65 = 96, K_RIM = 112;
const K_G0 = 128, K_Q = 144, K_KR = 160, K_KG = 176, K_KB = 192, K_C37R = 208, K_C37G = 224, K_C37B = 240;
const K_255 = 256, K_HALF = 272, K_016 = 288, K_058 = 304, K_ZERO = 320, K_BYTE = 336, K_ALPHA = 352;
// Luma weights per byte: 0.299/255, 0.587/255, 0.114/255.
const K_LR = 368, K_LG = 384, K_LB = 400;

const vstore = simd(0x0b, 0, 0);
const fsplat = simd(0x13);
const vand = simd(0x4e);
const vor = simd(0x50);
const shl = simd(0xab);
const shrU = simd(0xad);
const minU = simd(0xb7);
const fsqrt = simd(0xe3);
const fadd = simd(0xe4);
const fsub = simd(0xe5);
const fmul = simd(0xe6);
const fdiv = simd(0xe7);
const fmin = simd(0xe8);
const fmax = simd(0xe9);
const truncU = simd(0xf9);
const convertU = simd(0xfb);

// Locals: the parameters, then the kernel's own vectors.
const UP = 0, MID = 1, DOWN = 2, PX = 3, COL = 4, END = 5, RY = 6, RY2 = 7, FY = 8, SY = 9;
const GX = 10, GY = 11, NX = 12, NY = 13, PHI = 14, L = 15, AMB = 16, P = 17, PSI = 18, T = 19, OUT = 20;
const VRY = 21, VRY2 = 22, VFY = 23, VSY = 24;

/** A constant vector from the table at the start of memory. */
const k = (offset: number): number[] => [...i32(0), ...vload(CONST_AT + offset)];
const column = (table: number): number[] => [...get(COL), ...vload(table * COL_BYTES)];

/** One channel (byte at `shift`), lit: v·amb·(1 − c37·L) + k·L, then the second light's (255 − v)·share·ψ, rounded and saturated. */
function channel(shift: number, c37: number, kc: number, share: number | null): number[] {
  return [
    ...get(P), ...i32(shift), ...shrU, ...k(K_BYTE), ...vand, ...convertU,
    ...get(AMB), ...fmul, ...k(K_ONE), ...k(c37), ...get(L), ...fmul, ...fsub, ...fmul,
    ...k(kc), ...get(L), ...fmul, ...fadd, ...set(T),
    ...get(T), ...k(K_255), ...get(T), ...fsub, ...(share === null ? [] : [...k(share), ...fmul]), ...get(PSI), ...fmul, ...fadd,
    ...k(K_HALF), ...fadd, ...truncU, ...k(K_BYTE), ...minU,
    ...(shift > 0 ? [...i32(shift), ...shl] : []),
  ];
}

function shadeBody(): number[] {
  const step = (local: number): number[] => [...get(local), ...i32(16), ...add, ...set(local)];
  return [
    ...get(RY), ...fsplat, ...set(VRY), ...get(RY2), ...fsplat, ...set(VRY2),
    ...get(FY), ...fsplat, ...set(VFY), ...get(SY), ...fsplat, ...set(VSY),
    0x02, 0x40, 0x03, 0x40,
    ...get(PX), ...get(END), ...geU, 0x0d, 1,
    // The luma's gradient: MID points at the pad left of the first pixel.
    ...get(MID), ...vload(8), ...get(MID), ...vload(0), ...fsub, ...set(GX),
    ...get(DOWN), ...vload(4), ...get(UP), ...vload(4), ...fsub, ...set(GY),
    ...get(GX), ...k(K_NEG32), ...fmul, ...set(NX),
    ...get(GY), ...k(K_NEG32), ...fmul, ...set(NY),
    // diffuse = max(n·r, 0) / max(|n|·|r|, 1e-4), n = (nx, ny, 1), r = (rx, ry, 0.38).
    ...get(NX), ...column(0), ...fmul, ...get(NY), ...get(VRY), ...fmul, ...fadd, ...k(K_038), ...fadd, ...k(K_ZERO), ...fmax,
    ...get(NX), ...get(NX), ...fmul, ...get(NY), ...get(NY), ...fmul, ...fadd, ...k(K_ONE), ...fadd,
    ...column(1), ...get(VRY2), ...fadd, ...fmul, ...fsqrt, ...k(K_MIN_LEN), ...fmax, ...fdiv,
    // L = (φ(0.45 + 0.75·diffuse) + rim) · G0, with the diffuse term on the stack.
    ...k(K_075), ...fmul, ...k(K_045), ...fadd,
    ...column(2), ...get(VFY), ...fmul, ...tee(PHI), ...fmul,
    ...get(GX), ...get(GX), ...fmul, ...get(GY), ...get(GY), ...fmul, ...fadd, ...fsqrt, ...k(K_65), ...fmul, ...k(K_ONE), ...fmin,
    ...get(PHI), ...fmul, ...k(K_RIM), ...fmul, ...fadd, ...k(K_G0), ...fmul, ...set(L),
    ...k(K_ONE), ...k(K_Q), ...k(K_ONE), ...get(PHI), ...fsub, ...fmul, ...fsub, ...set(AMB),
    ...column(3), ...get(VSY), ...fmul, ...set(PSI),
    ...get(PX), ...vload(0), ...set(P),
    ...channel(0, K_C37R, K_KR, null), ...set(OUT),
    ...get(OUT), ...channel(8, K_C37G, K_KG, K_016), ...vor, ...set(OUT),
    ...get(OUT), ...channel(16, K_C37B, K_KB, K_058), ...vor,
    ...get(P), ...k(K_ALPHA), ...vand, ...vor, ...set(OUT),
    ...get(PX), ...get(OUT), ...vstore,
    ...step(UP), ...step(MID), ...step(DOWN), ...step(PX), ...step(COL),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}


// The luma kernel's locals: pixel and luma pointers, the end, and the pixels.
const L_PX = 0, L_OUT = 1, L_END = 2, L_P = 3;

/** Luma of four pixels at a time: 0.299/255·r + 0.587/255·g + 0.114/255·b. */
function lumaBody(): number[] {
  const byteAt = (shift: number): number[] => [...get(L_P), ...(shift > 0 ? [...i32(shift), ...shrU] : []), ...k(K_BYTE), ...vand, ...convertU];
  return [
    0x02, 0x40, 0x03, 0x40,
    ...get(L_PX), ...get(L_END), ...geU, 0x0d, 1,
    ...get(L_PX), ...vload(0), ...set(L_P),
    ...get(L_OUT),
    ...byteAt(0), ...k(K_LR), ...fmul, ...byteAt(8), ...k(K_LG), ...fmul, ...fadd, ...byteAt(16), ...k(K_LB), ...fmul, ...fadd,
    ...vstore,
    ...get(L_PX), ...i32(16), ...add, ...set(L_PX),
    ...get(L_OUT), ...i32(16), ...add, ...set(L_OUT),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const params = [I32, I32, I32, I32, I32, I32, F32, F32, F32, F32];
  const type = section(1, vector([[0x60, ...vector(params.map((t) => [t])), 0], [0x60, ...vector([[I32], [I32], [I32]]), 0]]));
  const func = section(3, vector([[0], [1]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('shade'), 0x00, 0], [...name('luma'), 0x00, 1], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[15, V128]]), ...shadeBody()];
  const luma = [...vector([[1, V128]]), ...lumaBody()];
  const code = section(10, vector([[...uleb(body.length), ...body], [...uleb(luma.length), ...luma]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

type Shade = (up: number, mid: number, down: number, px: number, col: number, end: number, ry: number, ry2: number, fy: number, sy: number) => void;

function createKernel(): WasmRelightKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const shade = exports['shade'] as Shade;
  const luma = exports['luma'] as (px: number, out: number, end: number) => void;
  const memory = exports['mem'] as WasmMemory;
  return {
    frame(w, h, c) {
      if (w > MAX_KERNEL_WIDTH || w < 1 || h < 1) throw new RangeError(`relight kernel: ${w} × ${h} is out of range`);
      const stride = w + 2;
      const lumaBytes = stride * (h + 2) * 4;
      // Four spare floats after the luma: the last vector of a row may read past its pad.
      const wordsAt = DATA_AT + lumaBytes + 16;
      const need = wordsAt + w * h * 4 + 16;
      if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
      const buf = memory.buffer;
      const consts = new Float32Array(buf, CONST_AT, 128);
      const fill = (offset: number, v: number): void => { consts.fill(v, offset / 4, offset / 4 + 4); };
      fill(K_NEG32, -3.2); fill(K_038, 0.38); fill(K_ONE, 1); fill(K_MIN_LEN, 0.0001); fill(K_045, 0.45); fill(K_075, 0.75);
      fill(K_65, 6.5); fill(K_RIM, c.rim); fill(K_G0, c.G0); fill(K_Q, c.q); fill(K_KR, c.kr); fill(K_KG, c.kg); fill(K_KB, c.kb);
      fill(K_C37R, c.c37r); fill(K_C37G, c.c37g); fill(K_C37B, c.c37b); fill(K_255, 255); fill(K_HALF, 0.5); fill(K_016, 0.16); fill(K_058, 0.58);
      fill(K_ZERO, 0); fill(K_LR, 0.299 / 255); fill(K_LG, 0.587 / 255); fill(K_LB, 0.114 / 255);
      new Uint32Array(buf, K_BYTE, 4).fill(255);
      new Uint32Array(buf, K_ALPHA, 4).fill(0xff000000);
      const col = (i: number): Float32Array => new Float32Array(buf, COLS_AT + i * COL_BYTES, w);
      const rowBytes = stride * 4;
      return {
        luma: new Float32Array(buf, DATA_AT, stride * (h + 2)),
        words: new Uint32Array(buf, wordsAt, w * h),
        rx: col(0), rx2: col(1), phiX: col(2), psiX: col(3),
        lumaRow(y, count) {
          const px = wordsAt + y * w * 4;
          luma(px, DATA_AT + (y + 1) * rowBytes + 4, px + count * 4);
        },
        shadeRow(y, count, ry, ry2, fy, sy) {
          const mid = DATA_AT + (y + 1) * rowBytes;
          const px = wordsAt + y * w * 4;
          shade(mid - rowBytes, mid, mid + rowBytes, px, COLS_AT, px + count * 4, ry, ry2, fy, sy);
        },
      };
    },
  };
}

let kernel: WasmRelightKernel | null | undefined;

/** The SIMD kernel, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmRelightKernel(): WasmRelightKernel | undefined {
  if (kernel === undefined) kernel = createKernel() ?? null;
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const relightKernelBytes = moduleBytes;
