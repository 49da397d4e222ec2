// WebAssembly SIMD kernel for a preview's depth-bokeh layering (optics.ts):
// per pixel, the sharp photo at its focus weight over the blurred layer, one
// 128-bit vector holding the pixel's four channels, in 32-bit floats where
// the exact path works in doubles. Single precision moves a channel by at
// most one level, so exports keep the exact path and previews, which layer
// every frame of a drag, use this one. Where WebAssembly or its SIMD
// extension is missing, `wasmBokehKernel` returns undefined and callers use
// the JavaScript loop.

import { add, F32, geU, get, I32, i32, instantiate, name, PAGE, section, set, simd, tee, uleb, V128, vector, vload, type WasmMemory } from './wasm-asm';

/**
 * The memory a layering reads, laid out for one raster: the pixel words, the
 * focus mask (1 sharp, 0 blurred) and the blurred reduction's rows widened
 * to the raster's width (premultiplied r, g, b, a per pixel, 0..255).
 */
export interface BokehFrame {
  readonly words: Uint32Array;
  readonly mask: Float32Array;
  readonly wide: Float32Array;
  /** Layers row y in place over the blend of widened rows `top` and `bottom` at weight fy. */
  layerRow(y: number, top: number, bottom: number, fy: number): void;
}

export interface WasmBokehKernel {
  /**
   * Memory laid out for a w × h raster whose blur has `rows` widened rows;
   * the views stay valid until the next call. The mask is copied in only
   * when it is not the array the last frame had.
   */
  frame(w: number, h: number, rows: number, mask: Float32Array): BokehFrame;
}

const f32 = (v: number): number[] => {
  const bytes = new DataView(new ArrayBuffer(4));
  bytes.setFloat32(0, v, true);
  return [0x43, ...new Uint8Array(bytes.buffer)];
};
const i32load = [0x28, 2, 0];
const i32store = [0x36, 2, 0];
const f32load = [0x2a, 2, 0];
const shrU = [0x76];
const fadd = [0x92];
const fsub = [0x93];
const fmul = [0x94];
const fdiv = [0x95];
const fle = [0x5f];
const fge = [0x60];
const fromU32 = [0xb3];
const load32Zero = simd(0x5c, 2, 0);
const widenU8 = simd(0x89);
const widenU16 = simd(0xa9);
const fsplat = simd(0x13);
const isplat = simd(0x11);
const lane3 = simd(0x1f, 3);
const replace3 = simd(0x20, 3);
const vfadd = simd(0xe4);
const vfsub = simd(0xe5);
const vfmul = simd(0xe6);
const convertU = simd(0xfb);
const truncU = simd(0xf9);
const minU = simd(0xb7);
const narrow32 = simd(0x86);
const narrow16 = simd(0x66);
const ilane0 = simd(0x1b, 0);

// Locals: the parameters, then the kernel's own.
const PX = 0, MASK = 1, TOP = 2, BOTTOM = 3, END = 4, FY = 5;
const SA = 6, KEEP = 7, AO = 8, BLUR = 9, VFY = 10, BYTE = 11, HALF = 12;

/**
 * Per pixel: sa = α/255 · m; a pixel with sa ≥ 1 stays as it is. Otherwise
 * the blurred layer b = top + (bottom − top)·fy, ao = 255·sa + b.a·(1 − sa),
 * and the result (c·sa + b·(1 − sa))·255/ao in colour, ao in alpha, rounded
 * and saturated; 0 where ao ≤ 0.
 */
function layerBody(): number[] {
  return [
    ...get(FY), ...fsplat, ...set(VFY),
    ...i32(255), ...isplat, ...set(BYTE),
    ...f32(0.5), ...fsplat, ...set(HALF),
    0x02, 0x40, 0x03, 0x40,
    ...get(PX), ...get(END), ...geU, 0x0d, 1,
    0x02, 0x40,
    ...get(PX), ...i32load, ...i32(24), ...shrU, ...fromU32, ...f32(255), ...fdiv, ...get(MASK), ...f32load, ...fmul, ...tee(SA),
    ...f32(1), ...fge, 0x0d, 0,
    ...get(TOP), ...vload(0), ...get(BOTTOM), ...vload(0), ...get(TOP), ...vload(0), ...vfsub, ...get(VFY), ...vfmul, ...vfadd, ...set(BLUR),
    ...f32(1), ...get(SA), ...fsub, ...set(KEEP),
    ...get(SA), ...f32(255), ...fmul, ...get(BLUR), ...lane3, ...get(KEEP), ...fmul, ...fadd, ...tee(AO),
    ...f32(0), ...fle,
    0x04, 0x40, ...get(PX), ...i32(0), ...i32store, 0x0c, 1, 0x0b,
    ...get(PX),
    ...get(PX), ...load32Zero, ...widenU8, ...widenU16, ...convertU, ...get(SA), ...fsplat, ...vfmul,
    ...get(BLUR), ...get(KEEP), ...fsplat, ...vfmul, ...vfadd,
    ...f32(255), ...get(AO), ...fdiv, ...fsplat, ...vfmul, ...get(HALF), ...vfadd,
    ...get(AO), ...f32(0.5), ...fadd, ...replace3,
    ...truncU, ...get(BYTE), ...minU, ...get(BYTE), ...narrow32, ...get(BYTE), ...narrow16, ...ilane0,
    ...i32store,
    0x0b,
    ...get(PX), ...i32(4), ...add, ...set(PX),
    ...get(MASK), ...i32(4), ...add, ...set(MASK),
    ...get(TOP), ...i32(16), ...add, ...set(TOP),
    ...get(BOTTOM), ...i32(16), ...add, ...set(BOTTOM),
    0x0c, 0,
    0x0b, 0x0b, 0x0b,
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const type = section(1, vector([[0x60, ...vector([[I32], [I32], [I32], [I32], [I32], [F32]]), 0]]));
  const func = section(3, vector([[0]]));
  const memory = section(5, vector([[0x00, 1]]));
  const exports = section(7, vector([[...name('layer'), 0x00, 0], [...name('mem'), 0x02, 0]]));
  const body = [...vector([[3, F32], [4, V128]]), ...layerBody()];
  const code = section(10, vector([[...uleb(body.length), ...body]]));
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...type, ...func, ...memory, ...exports, ...code]);
}

type Layer = (px: number, mask: number, top: number, bottom: number, end: number, fy: number) => void;

function createKernel(): WasmBokehKernel | undefined {
  const exports = instantiate(moduleBytes());
  if (!exports) return undefined;
  const layer = exports['layer'] as Layer;
  const memory = exports['mem'] as WasmMemory;
  let loadedMask: Float32Array | null = null;
  let loadedAt = -1;
  return {
    frame(w, h, rows, mask) {
      if (w < 1 || h < 1 || rows < 1 || mask.length !== w * h) throw new RangeError(`bokeh kernel: ${w} × ${h} with ${rows} rows is out of range`);
      const n = w * h;
      const maskAt = 0, wordsAt = n * 4, wideAt = wordsAt + n * 4;
      const need = wideAt + rows * w * 16;
      if (memory.buffer.byteLength < need) {
        memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
        loadedMask = null;
      }
      const buf = memory.buffer;
      const maskView = new Float32Array(buf, maskAt, n);
      if (loadedMask !== mask || loadedAt !== n) {
        maskView.set(mask);
        loadedMask = mask;
        loadedAt = n;
      }
      return {
        words: new Uint32Array(buf, wordsAt, n),
        mask: maskView,
        wide: new Float32Array(buf, wideAt, rows * w * 4),
        layerRow(y, top, bottom, fy) {
          const px = wordsAt + y * w * 4;
          layer(px, maskAt + y * w * 4, wideAt + top * w * 16, wideAt + bottom * w * 16, px + w * 4, fy);
        },
      };
    },
  };
}

let kernel: WasmBokehKernel | null | undefined;

/** The SIMD kernel, compiled on first use, or undefined where WebAssembly SIMD cannot run. */
export function wasmBokehKernel(): WasmBokehKernel | undefined {
  if (kernel === undefined) kernel = createKernel() ?? null;
  return kernel ?? undefined;
}

/** Only for tests: the module bytes, to check they validate. */
export const bokehKernelBytes = moduleBytes;
