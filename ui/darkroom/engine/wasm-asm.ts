// A few WebAssembly encodings shared by the engine's hand-assembled SIMD
// kernels: LEB128 numbers, sections and the instructions they use.

/** The few parts of the WebAssembly API the kernels use; the engine's lib has no DOM or Node types. */
export interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
export interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: Record<string, never>) => { readonly exports: Record<string, unknown> };
}

export const PAGE = 65536;

export const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
};

export const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    const done = (n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
};

export const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];
export const vector = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];

export const I32 = 0x7f;
export const F32 = 0x7d;
export const V128 = 0x7b;
export const get = (i: number): number[] => [0x20, ...uleb(i)];
export const set = (i: number): number[] => [0x21, ...uleb(i)];
export const tee = (i: number): number[] => [0x22, ...uleb(i)];
export const i32 = (n: number): number[] => [0x41, ...sleb(n)];
/** A single-precision value's four little-endian bytes. */
export const f32bytes = (v: number): number[] => {
  const bytes = new DataView(new ArrayBuffer(4));
  bytes.setFloat32(0, v, true);
  return [...new Uint8Array(bytes.buffer)];
};
/** f32.const */
export const f32 = (v: number): number[] => [0x43, ...f32bytes(v)];
export const add = [0x6a];
export const geU = [0x4f];
export const simd = (op: number, ...immediates: number[]): number[] => [0xfd, ...uleb(op), ...immediates];
/** v128.load with an alignment hint of one byte (the kernels read at any offset). */
export const vload = (offset: number): number[] => simd(0x00, 0, ...uleb(offset));
export const name = (text: string): number[] => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

/** Compiles a kernel module, or undefined where WebAssembly or its SIMD extension cannot run it. */
export function instantiate(bytes: Uint8Array): Record<string, unknown> | undefined {
  const api = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  try {
    if (!api?.validate(bytes)) return undefined;
    return new api.Instance(new api.Module(bytes), {}).exports;
  } catch {
    return undefined;
  }
}
