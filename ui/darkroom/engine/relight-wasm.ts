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
  /** The "cyber" preset's second light. */
  readonly second: boolean;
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
  /** Memory laid out for a w × h raster (w at most MAX_KERNEL_WIDTH) with these constants; the frame (kept while the size stays) is valid until the next call. */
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
const K_NEG32 = 0, K_038 = 16, K_ONE = 32, K_045 = 64, K_075 = 80, K_65 = 96, K_RIM = 112;
const K_G0 = 128, K_Q = 144, K_KR = 160, K_KG = 176, K_KB = 192, K_C37R = 208, K_C37G = 224, K_C37B = 240;
const K_255 = 256, K_016 = 288, K_058 = 304, K_ZERO = 320, K_BYTE = 336;
// Luma weights per byte: 0.299/255, 0.587/255, 0.114/255.
const K_LR = 368, K_LG = 384, K_LB = 400;
// 3.2² (|n|² = 3.2²·|g|² + 1), 1 − q, and the byte order that interleaves four pixels' channel runs.
const K_1024 = 416, K_1MQ = 432, K_INTERLEAVE = 448;
// 2²³ as a float, and its bits.
const K_MAGIC = 464, K_MAGIC_BITS = 480;

const vstore = simd(0x0b, 0, 0);
const fsplat = simd(0x13);
const vand = simd(0x4e);
const shrU = simd(0xad);
const fsqrt = simd(0xe3);
const fadd = simd(0xe4);
const fsub = simd(0xe5);
const fmul = simd(0xe6);
const fdiv = simd(0xe7);
// Pseudo-minimum and -maximum (one instruction each; the NaN-aware forms take several).
const fmin = simd(0xea);
const fmax = simd(0xeb);
// The signed conversion: bytes are at least 0, and the unsigned form takes several instructions where the signed one takes one.
const convertS = simd(0xfa);

// Locals: the parameters, then the kernel's own vectors.
const UP = 0, MID = 1, DOWN = 2, PX = 3, COL = 4, END = 5, RY = 6, RY2 = 7, FY = 8, SY = 9;
const GX = 10, GY = 11, G2 = 12, PHI = 13, L = 14, AMB = 15, AL = 16, P = 17, PSI = 18, T = 19;
const VRY = 20, VRY2 = 21, VFY = 22, VSY = 23;

/** A constant vector from the table at the start of memory. */
const k = (offset: number): number[] => [...i32(0), ...vload(CONST_AT + offset)];
const column = (table: number): number[] => [...get(COL), ...vload(table * COL_BYTES)];

const narrowU8 = simd(0x66);
const narrowS16 = simd(0x85);
const swizzle = simd(0x0e);
const isub = simd(0xb1);

/**
 * One channel (byte at `shift`), lit: v·(amb − c37·amb·L) + k·L, then with
 * the second light (255 − v)·share·ψ, rounded; saturation is the packing's.
 */
function channel(shift: number, c37: number, kc: number, share: number | null, second: boolean): number[] {
  return [
    ...get(P), ...(shift > 0 ? [...i32(shift), ...shrU] : []), ...k(K_BYTE), ...vand, ...convertS,
    ...get(AMB), ...k(c37), ...get(AL), ...fmul, ...fsub, ...fmul,
    ...k(kc), ...get(L), ...fmul, ...fadd,
    ...(second ? [...set(T), ...get(T), ...k(K_255), ...get(T), ...fsub, ...(share === null ? [] : [...k(share), ...fmul]), ...get(PSI), ...fmul, ...fadd] : []),
    // x + 2²³ holds round(x) in its low mantissa bits for 0 ≤ x < 2²² (a tie goes to even, within the level single precision allows).
    ...k(K_MAGIC), ...fadd, ...k(K_MAGIC_BITS), ...isub,
  ];
}

/** The shading loop; the rim's edge term and the second light are compiled in only for the presets that have them. */
function shadeBody(rim: boolean, second: boolean): number[] {
  const step = (local: number): number[] => [...get(local), ...i32(16), ...add, ...set(local)];
  return [
    ...get(RY), ...fsplat, ...set(VRY), ...get(RY2), ...fsplat, ...set(VRY2),
    ...get(FY), ...fsplat, ...set(VFY), ...get(SY), ...fsplat, ...set(VSY),
    0x02, 0x40, 0x03, 0x40,
    ...get(PX), ...get(END), ...geU, 0x0d, 1,
    // The luma's gradient: MID points at the pad left of the first pixel.
    ...get(MID), ...vload(8), ...get(MID), ...vload(0), ...fsub, ...set(GX),
    ...get(DOWN), ...vload(4), ...get(UP), ...vload(4), ...fsub, ...set(GY),
    ...get(GX), ...get(GX), ...fmul, ...get(GY), ...get(GY), ...fmul, ...fadd, ...set(G2),
    // diffuse = max(n·r, 0) / (|n|·|r|) with n = −3.2·(gx, gy) + (0, 0, 1) and r = (rx, ry, 0.38); |n|·|r| ≥ 0.38.
    ...get(GX), ...column(0), ...fmul, ...get(GY), ...get(VRY), ...fmul, ...fadd, ...k(K_NEG32), ...fmul, ...k(K_038), ...fadd, ...k(K_ZERO), ...fmax,
    ...get(G2), ...k(K_1024), ...fmul, ...k(K_ONE), ...fadd, ...column(1), ...get(VRY2), ...fadd, ...fmul, ...fsqrt, ...fdiv,
    // L = (φ(0.45 + 0.75·diffuse) + rim) · G0, with the diffuse term on the stack.
    ...k(K_075), ...fmul, ...k(K_045), ...fadd,
    ...column(2), ...get(VFY), ...fmul, ...tee(PHI), ...fmul,
    ...(rim ? [...get(G2), ...fsqrt, ...k(K_65), ...fmul, ...k(K_ONE), ...fmin, ...get(PHI), ...fmul, ...k(K_RIM), ...fmul, ...fadd] : []),
    ...k(K_G0), ...fmul, ...set(L),
    // amb = 1 − q(1 − φ) = (1 − q) + q·φ.
    ...k(K_1MQ), ...k(K_Q), ...get(PHI), ...fmul, ...fadd, ...tee(AMB), ...get(L), ...fmul, ...set(AL),
    ...(second ? [...column(3), ...get(VSY), ...fmul, ...set(PSI)] : []),
    ...get(PX),
    ...get(PX), ...vload(0), ...set(P),
    ...channel(0, K_C37R, K_KR, null, second), ...channel(8, K_C37G, K_KG, K_016, second), ...narrowS16,
    ...channel(16, K_C37B, K_KB, K_058, second), ...get(P), ...i32(24), ...shrU, ...narrowS16,
    ...narrowU8, ...k(K_INTERLEAVE), ...swizzle,
    ...vstore,
    ...step(UP), ...step(MID), ...step(DOWN), ...step(PX), ...step(COL),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}

// The luma kernel's locals: pixel and luma pointers, the end, and the pixels.
const L_PX = 0, L_OUT = 1, L_END = 2, L_P = 3;

/** Luma of four pixels at a time: 0.299/255·r + 0.587/255·g + 0.114/255·b. */
function lumaBody(): number[] {
  const byteAt = (shift: number): number[] => [...get(L_P), ...(shift > 0 ? [...i32(shift), ...shrU] : []), ...k(K_BYTE), ...vand, ...convertS];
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
  // Four shading variants (rim's term, the second light), then the luma.
  const variants = [[false, false], [true, false], [false, true], [true, true]] as const;
  const func = section(3, vector([[0], [0], [0], [0], [1]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([
    ...variants.map((_, i) => [...name(`shade${i}`), 0x00, i]), [...name('luma'), 0x00, 4], [...name('mem'), 0x02, 0],
  ]));
  const bodies = variants.map(([rim, second]) => [...vector([[14, V128]]), ...shadeBody(rim, second)]);
  const luma = [...vector([[1, V128]]), ...lumaBody()];
  const code = section(10, vector([...bodies, luma].map((b) => [...uleb(b.length), ...b])));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

type Shade = (up: number, mid: number, down: number, px: number, col: number, end: number, ry: number, ry2: number, fy: number, sy: number) => void;

/** A frame's views and row calls, kept while the size and the memory stay; `shade` is the variant of the current settings. */
interface Layout {
  readonly key: string;
  readonly buffer: ArrayBuffer;
  readonly consts: Float32Array;
  readonly frame: RelightFrame;
  shade: Shade;
}

function createKernel(): WasmRelightKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const shades = [0, 1, 2, 3].map((i) => exports[`shade${i}`] as Shade);
  const luma = exports['luma'] as (px: number, out: number, end: number) => void;
  const memory = exports['mem'] as WasmMemory;
  let current: Layout | null = null;

  function layout(w: number, h: number, key: string): Layout {
    const stride = w + 2;
    const lumaBytes = stride * (h + 2) * 4;
    // Four spare floats after the luma: the last vector of a row may read past its pad.
    const wordsAt = DATA_AT + lumaBytes + 16;
    const need = wordsAt + w * h * 4 + 16;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
    const buf = memory.buffer;
    const col = (i: number): Float32Array => new Float32Array(buf, COLS_AT + i * COL_BYTES, w);
    const rowBytes = stride * 4;
    const kept: Layout = {
      key, buffer: buf, consts: new Float32Array(buf, CONST_AT, 128), shade: shades[0]!,
      frame: {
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
          kept.shade(mid - rowBytes, mid, mid + rowBytes, px, COLS_AT, px + count * 4, ry, ry2, fy, sy);
        },
      },
    };
    new Uint32Array(buf, K_BYTE, 4).fill(255);
    new Int32Array(buf, K_MAGIC_BITS, 4).fill(0x4b000000);
    new Uint8Array(buf, K_INTERLEAVE, 16).set([0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15]);
    return kept;
  }

  return {
    frame(w, h, c) {
      if (w > MAX_KERNEL_WIDTH || w < 1 || h < 1) throw new RangeError(`relight kernel: ${w} × ${h} is out of range`);
      const key = `${w}x${h}`;
      if (current?.key !== key || current.buffer !== memory.buffer) current = layout(w, h, key);
      const consts = current.consts;
      const fill = (offset: number, v: number): void => { consts.fill(v, offset / 4, offset / 4 + 4); };
      fill(K_NEG32, -3.2); fill(K_038, 0.38); fill(K_ONE, 1); fill(K_045, 0.45); fill(K_075, 0.75);
      fill(K_65, 6.5); fill(K_RIM, c.rim); fill(K_G0, c.G0); fill(K_Q, c.q); fill(K_KR, c.kr); fill(K_KG, c.kg); fill(K_KB, c.kb);
      fill(K_C37R, c.c37r); fill(K_C37G, c.c37g); fill(K_C37B, c.c37b); fill(K_255, 255); fill(K_MAGIC, 8388608); fill(K_016, 0.16); fill(K_058, 0.58);
      fill(K_ZERO, 0); fill(K_LR, 0.299 / 255); fill(K_LG, 0.587 / 255); fill(K_LB, 0.114 / 255);
      fill(K_1024, 3.2 * 3.2); fill(K_1MQ, 1 - c.q);
      current.shade = shades[(c.rim !== 0 ? 1 : 0) + (c.second ? 2 : 0)]!;
      return current.frame;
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
