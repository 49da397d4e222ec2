// Cube 3D LUTs (the Adobe/Resolve ".cube" text format): import, trilinear
// sampling, and writing a table that common colour tools read.
//
// Import is bounded: the size must come first and lie in 2..129, the table is
// allocated once at its final size, and reading stops at the first line past
// it, so a hostile or corrupt file cannot make memory grow with its length.
// Every rejection names its reason in words the user can act on.

import { applyFixedTable, buildFixedTable, type FixedTable, type TableLanes } from './lut-fixed';
import { wasmLutKernel } from './lut-wasm';

/** A 3D table: dim points per axis, dim³ RGB triples, red index fastest, then green, then blue. */
export interface CubeLut {
  readonly dim: number;
  readonly data: Float32Array;
}

/** Just the raster shape this module needs (straight-alpha RGBA bytes). */
export interface LutRaster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type CubeParseResult = { readonly ok: true; readonly lut: CubeLut } | { readonly ok: false; readonly message: string };

export const CUBE_MIN_DIM = 2;
export const CUBE_MAX_DIM = 129;
export const CUBE_EXPORT_DIM = 33;
export const CUBE_EXPORT_NAME = 'Orlume_Pro_Grade_33.cube';
export const CUBE_EXPORT_TITLE = '导出 3D LUT';

// Keywords are upper-case identifiers; anything else on a line is data.
const KEYWORD = /^[A-Z][A-Z0-9_]*$/;
// Plain decimal numbers only: Number() would also take "0x1F", "Infinity" and "".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NOT_A_NUMBER_WORDS = new Set(['NAN', 'INF', 'INFINITY', '+INF', '-INF']);
const WHITESPACE = /\s+/;

function parseDecimal(token: string): number {
  return DECIMAL.test(token) ? Number(token) : Number.NaN;
}

const fail = (message: string): CubeParseResult => ({ ok: false, message });

/** Characters a plain decimal number may contain; anything else sends the line to the checked path. */
function isNumberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
}

const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 13 || c === 11 || c === 12;

/**
 * The common case of a data line, "r g b", read without regular expressions
 * (a 65³ file has 274 625 of them). Returns false for anything unusual; the
 * caller then takes the checked path, which also words the errors.
 */
function readDataLine(line: string, from: number, to: number, out: Float32Array, at: number): boolean {
  let i = from;
  const n = to;
  for (let k = 0; k < 3; k++) {
    while (i < n && isSpace(line.charCodeAt(i))) i++;
    const start = i;
    while (i < n && isNumberChar(line.charCodeAt(i))) i++;
    if (i === start || (i < n && !isSpace(line.charCodeAt(i)))) return false;
    const v = Number(line.slice(start, i));
    if (!Number.isFinite(v)) return false;
    out[at + k] = v;
  }
  return true;
}

/** Checks a domain line; only the 0..1 domain is supported, as every sample assumes it. */
function checkDomain(tokens: readonly string[], lineNo: number, expected: number, count: number): string | undefined {
  const values = tokens.slice(1, 1 + count).map(parseDecimal);
  if (values.length !== count || values.some((v) => !Number.isFinite(v))) return `第 ${lineNo} 行的 ${tokens[0] ?? ''} 不是有效数字`;
  if (values.some((v) => Math.abs(v - expected) > 1e-6)) return `暂不支持 0 到 1 以外的输入范围（第 ${lineNo} 行 ${tokens[0] ?? ''}）`;
  return undefined;
}

/** Parses the text of a .cube file into a table, or says why it cannot be used. */
export function parseCubeLut(text: string): CubeParseResult {
  let dim = 0;
  let data: Float32Array | undefined;
  let filled = 0;
  let lineNo = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const lineStart = start;
    start = end + 1;
    lineNo++;
    if (data && filled < data.length && readDataLine(text, lineStart, end, data, filled)) {
      filled += 3;
      continue;
    }
    const line = text.slice(lineStart, end).trim();
    // A TITLE runs to the end of its line and may hold anything, quotes straight after the keyword included.
    if (!line || line.startsWith('#') || line.startsWith('TITLE')) continue;
    const tokens = line.split(WHITESPACE);
    const head = tokens[0] as string;
    if (KEYWORD.test(head) && !NOT_A_NUMBER_WORDS.has(head)) {
      if (head === 'LUT_3D_SIZE') {
        if (data) return fail(`第 ${lineNo} 行重复声明了 LUT_3D_SIZE`);
        const size = parseDecimal(tokens[1] ?? '');
        if (!Number.isInteger(size)) return fail(`第 ${lineNo} 行的 LUT_3D_SIZE 不是整数`);
        if (size < CUBE_MIN_DIM || size > CUBE_MAX_DIM) return fail(`不支持 ${size} 点的 LUT，尺寸须在 ${CUBE_MIN_DIM} 到 ${CUBE_MAX_DIM} 之间`);
        dim = size;
        data = new Float32Array(dim * dim * dim * 3);
      } else if (head === 'LUT_1D_SIZE') {
        return fail('这是 1D LUT，请选择 3D LUT（LUT_3D_SIZE）文件');
      } else if (head === 'DOMAIN_MIN' || head === 'DOMAIN_MAX') {
        const problem = checkDomain(tokens, lineNo, head === 'DOMAIN_MIN' ? 0 : 1, 3);
        if (problem) return fail(problem);
      } else if (head === 'LUT_3D_INPUT_RANGE') {
        const problem = checkDomain(tokens, lineNo, 0, 1) ?? checkDomain([head, tokens[2] ?? ''], lineNo, 1, 1);
        if (problem) return fail(problem);
      }
      // TITLE and other keywords carry nothing the table needs.
      continue;
    }
    // Lines of fewer than three tokens carry no entry and are passed over; the final count still has to match.
    if (tokens.length < 3) continue;
    if (!data) {
      return fail(Number.isFinite(parseDecimal(head)) ? `第 ${lineNo} 行：数据出现在 LUT_3D_SIZE 声明之前` : `不是 3D LUT 文件（第 ${lineNo} 行无法识别）`);
    }
    if (filled >= data.length) return fail(`第 ${lineNo} 行起的数据多于 ${dim}³ 组`);
    for (let k = 0; k < 3; k++) {
      const v = parseDecimal(tokens[k] as string);
      if (!Number.isFinite(v)) return fail(`第 ${lineNo} 行含有非数字的值“${(tokens[k] as string).slice(0, 24)}”`);
      data[filled++] = v;
    }
  }
  if (!data) return fail('不是 3D LUT 文件：缺少 LUT_3D_SIZE');
  if (filled !== data.length) return fail(`LUT 数据不完整：应有 ${dim}³ = ${dim ** 3} 组，实际 ${filled / 3} 组`);
  return { ok: true, lut: { dim, data } };
}

/**
 * Trilinear sample at (r, g, b) in [0, 1] (clamped): along red at the four
 * green/blue corners, then along green, then blue. The result is not clamped;
 * the colour-match step clamps after its luma/chroma mix.
 */
export function sampleCubeLut(lut: CubeLut, r: number, g: number, b: number, out: Float32Array | number[], at = 0): void {
  const { dim, data } = lut;
  const top = dim - 1;
  const vr = (r < 0 ? 0 : r > 1 ? 1 : r) * top;
  const vg = (g < 0 ? 0 : g > 1 ? 1 : g) * top;
  const vb = (b < 0 ? 0 : b > 1 ? 1 : b) * top;
  const ir = Math.min(top, Math.floor(vr));
  const ig = Math.min(top, Math.floor(vg));
  const ib = Math.min(top, Math.floor(vb));
  const fr = vr - ir;
  const fg = vg - ig;
  const fb = vb - ib;
  const sr = ir < top ? 3 : 0;
  const sg = ig < top ? dim * 3 : 0;
  const sb = ib < top ? dim * dim * 3 : 0;
  const i000 = ((ib * dim + ig) * dim + ir) * 3;
  const i010 = i000 + sg;
  const i001 = i000 + sb;
  const i011 = i001 + sg;
  for (let c = 0; c < 3; c++) {
    const a00 = data[i000 + c] as number;
    const a10 = data[i010 + c] as number;
    const a01 = data[i001 + c] as number;
    const a11 = data[i011 + c] as number;
    const x00 = a00 + ((data[i000 + sr + c] as number) - a00) * fr;
    const x10 = a10 + ((data[i010 + sr + c] as number) - a10) * fr;
    const x01 = a01 + ((data[i001 + sr + c] as number) - a01) * fr;
    const x11 = a11 + ((data[i011 + sr + c] as number) - a11) * fr;
    const y0 = x00 + (x10 - x00) * fg;
    const y1 = x01 + (x11 - x01) * fg;
    out[at + c] = y0 + (y1 - y0) * fb;
  }
}

/**
 * Trilinear interpolation written as a polynomial per lattice cell:
 * v = k0 + k1·x + k2·y + k3·z + k4·xy + k5·xz + k6·yz + k7·xyz, with x, y, z
 * the fractions along red, green and blue. It is the same function as the
 * nested lerps (same corners, same weights) but takes 7 multiply-adds per
 * channel instead of 21 operations, which is what bounds a 24 MP apply. The
 * coefficients of all cells (24 floats each) are derived once per table;
 * tables are never changed after import, so the derived form is cached.
 */
const cellCache = new WeakMap<CubeLut, Float32Array>();

function cellCoefficients(lut: CubeLut): Float32Array {
  const hit = cellCache.get(lut);
  if (hit) return hit;
  const { dim, data: t } = lut;
  const n = dim - 1;
  const co = new Float32Array(n * n * n * 24);
  const at = (ir: number, ig: number, ib: number, c: number): number => t[((ib * dim + ig) * dim + ir) * 3 + c] as number;
  for (let ib = 0; ib < n; ib++) {
    for (let ig = 0; ig < n; ig++) {
      for (let ir = 0; ir < n; ir++) {
        const o = ((ib * n + ig) * n + ir) * 24;
        for (let c = 0; c < 3; c++) {
          const c000 = at(ir, ig, ib, c), c100 = at(ir + 1, ig, ib, c), c010 = at(ir, ig + 1, ib, c), c001 = at(ir, ig, ib + 1, c);
          const c110 = at(ir + 1, ig + 1, ib, c), c101 = at(ir + 1, ig, ib + 1, c), c011 = at(ir, ig + 1, ib + 1, c), c111 = at(ir + 1, ig + 1, ib + 1, c);
          const k = o + c * 8;
          co[k] = c000;
          co[k + 1] = c100 - c000;
          co[k + 2] = c010 - c000;
          co[k + 3] = c001 - c000;
          co[k + 4] = c110 - c100 - c010 + c000;
          co[k + 5] = c101 - c100 - c001 + c000;
          co[k + 6] = c011 - c010 - c001 + c000;
          co[k + 7] = c111 - c110 - c101 - c011 + c100 + c010 + c001 - c000;
        }
      }
    }
  }
  cellCache.set(lut, co);
  return co;
}

/** A prepared sampler: the same values as `sampleCubeLut`, from the cached cell polynomials. */
export type CubeSampler = (r: number, g: number, b: number, out: Float32Array | Float64Array | number[], at?: number) => void;

/**
 * Prepares a table for sampling many float colours (the colour-match step
 * runs it per pixel): each call finds the cell and evaluates its polynomial,
 * a third of the arithmetic of the nested lerps, with identical results up to
 * float rounding. Inputs are clamped to [0, 1]; outputs are not clamped.
 */
export function createCubeSampler(lut: CubeLut): CubeSampler {
  const co = cellCoefficients(lut);
  const n = lut.dim - 1;
  const last = n - 1;
  return (r, g, b, out, at = 0) => {
    const vr = (r < 0 ? 0 : r > 1 ? 1 : r) * n;
    const vg = (g < 0 ? 0 : g > 1 ? 1 : g) * n;
    const vb = (b < 0 ? 0 : b > 1 ? 1 : b) * n;
    const ir = vr >= last ? last : vr | 0;
    const ig = vg >= last ? last : vg | 0;
    const ib = vb >= last ? last : vb | 0;
    const x = vr - ir;
    const y = vg - ig;
    const z = vb - ib;
    const xy = x * y;
    const xz = x * z;
    const yz = y * z;
    const xyz = xy * z;
    const o = ((ib * n + ig) * n + ir) * 24;
    for (let c = 0; c < 3; c++) {
      const k = o + c * 8;
      out[at + c] = (co[k] as number) + (co[k + 1] as number) * x + (co[k + 2] as number) * y + (co[k + 3] as number) * z
        + (co[k + 4] as number) * xy + (co[k + 5] as number) * xz + (co[k + 6] as number) * yz + (co[k + 7] as number) * xyz;
    }
  };
}

/** Per-byte cell offsets along one axis and the fraction inside the cell; the top byte sits at fraction 1 of the last cell. */
function cellAxis(dim: number, stride: number): { offset: Int32Array; frac: Float64Array } {
  const offset = new Int32Array(256);
  const frac = new Float64Array(256);
  const last = dim - 2;
  for (let v = 0; v < 256; v++) {
    const x = (v / 255) * (dim - 1);
    const i = Math.min(last, Math.floor(x));
    offset[v] = i * stride;
    frac[v] = x - i;
  }
  return { offset, frac };
}

/**
 * Float path: each pixel's cell polynomial, for tables the fixed-point path
 * does not take (more than 65 points, or values spread far outside 0..1).
 */
function applyCellPolynomials(raster: LutRaster, lut: CubeLut, k: number): void {
  const co = cellCoefficients(lut);
  const n = lut.dim - 1;
  const R = cellAxis(lut.dim, 24);
  const G = cellAxis(lut.dim, n * 24);
  const B = cellAxis(lut.dim, n * n * 24);
  const oR = R.offset, oG = G.offset, oB = B.offset;
  const fR = R.frac, fG = G.frac, fB = B.frac;
  // out = orig + (v·255 − orig)·k = orig·(1 − k) + v·(255k), plus 0.5 for rounding.
  const keep = 1 - k;
  const gain = 255 * k;
  const px = raster.data;
  const len = px.length - (px.length & 3);
  for (let p = 0; p < len; p += 4) {
    const r = px[p] as number;
    const g = px[p + 1] as number;
    const b = px[p + 2] as number;
    const o = (oR[r] as number) + (oG[g] as number) + (oB[b] as number);
    const x = fR[r] as number;
    const y = fG[g] as number;
    const z = fB[b] as number;
    const xy = x * y;
    const xz = x * z;
    const yz = y * z;
    const xyz = xy * z;
    // Uint8ClampedArray clamps the stored value; |0 after +0.5 rounds the non-negative values it keeps.
    px[p] = (r * keep + gain * ((co[o] as number) + (co[o + 1] as number) * x + (co[o + 2] as number) * y + (co[o + 3] as number) * z
      + (co[o + 4] as number) * xy + (co[o + 5] as number) * xz + (co[o + 6] as number) * yz + (co[o + 7] as number) * xyz) + 0.5) | 0;
    px[p + 1] = (g * keep + gain * ((co[o + 8] as number) + (co[o + 9] as number) * x + (co[o + 10] as number) * y + (co[o + 11] as number) * z
      + (co[o + 12] as number) * xy + (co[o + 13] as number) * xz + (co[o + 14] as number) * yz + (co[o + 15] as number) * xyz) + 0.5) | 0;
    px[p + 2] = (b * keep + gain * ((co[o + 16] as number) + (co[o + 17] as number) * x + (co[o + 18] as number) * y + (co[o + 19] as number) * z
      + (co[o + 20] as number) * xy + (co[o + 21] as number) * xz + (co[o + 22] as number) * yz + (co[o + 23] as number) * xyz) + 0.5) | 0;
  }
}

/** The fixed-point table of the last strength used with each table; tables never change after import. */
const fixedCache = new WeakMap<CubeLut, { readonly strength: number; readonly lanes: TableLanes; readonly table: FixedTable | undefined }>();

/** The fixed-point table of a LUT at a strength, kept per LUT; undefined where the float path is needed. */
export function fixedTableFor(lut: CubeLut, strength: number, lanes: TableLanes): FixedTable | undefined {
  const hit = fixedCache.get(lut);
  if (hit && hit.strength === strength && hit.lanes === lanes) return hit.table;
  const table = buildFixedTable(lut, strength, lanes);
  fixedCache.set(lut, { strength, lanes, table });
  return table;
}

/**
 * Applies a table to 8-bit RGBA in place at `strength` (0..1) over the original
 * colour, alpha untouched: each byte is round(orig + (sample × 255 − orig) ×
 * strength) clamped to 0..255, with `sampleCubeLut` on v/255, or one level
 * beside it where that value lies within a hair of a half. Ordinary tables
 * take the fixed-point path (lut-fixed.ts), on WebAssembly SIMD where it runs
 * and in JavaScript otherwise, both giving the same bytes.
 */
export function applyCubeLut(raster: LutRaster, lut: CubeLut, strength = 1): void {
  const k = strength < 0 ? 0 : strength > 1 ? 1 : Number.isNaN(strength) ? 0 : strength;
  const simd = wasmLutKernel();
  const table = fixedTableFor(lut, k, simd ? 4 : 3);
  if (!table) applyCellPolynomials(raster, lut, k);
  else if (simd) simd.apply(raster.data, table);
  else applyFixedTable(raster.data, table);
}

/** Byte value of lattice point i of 0..dim−1: round(i × 255/(dim − 1)). */
export function latticeByte(i: number, dim = CUBE_EXPORT_DIM): number {
  return Math.floor((i * 255) / (dim - 1) + 0.5);
}

/**
 * The identity lattice as a raster of dim² × dim pixels: entry (ir, ig, ib)
 * sits at column ib × dim + ir, row ig, so the colour steps can run over it
 * like any photo and every entry is read back from its own place.
 */
export function createLatticeRaster(dim = CUBE_EXPORT_DIM): { width: number; height: number; data: Uint8ClampedArray } {
  const width = dim * dim;
  const data = new Uint8ClampedArray(width * dim * 4);
  for (let ig = 0; ig < dim; ig++) {
    for (let ib = 0; ib < dim; ib++) {
      for (let ir = 0; ir < dim; ir++) {
        const p = (ig * width + ib * dim + ir) * 4;
        data[p] = latticeByte(ir, dim);
        data[p + 1] = latticeByte(ig, dim);
        data[p + 2] = latticeByte(ib, dim);
        data[p + 3] = 255;
      }
    }
  }
  return { width, height: dim, data };
}

/** Reads a developed lattice raster back into a table of values v/255, in cube order. */
export function readLatticeRaster(raster: LutRaster, dim = CUBE_EXPORT_DIM): CubeLut {
  if (raster.width !== dim * dim || raster.height !== dim) throw new Error(`LUT 烘焙结果尺寸不符：${raster.width}×${raster.height}`);
  const data = new Float32Array(dim * dim * dim * 3);
  let q = 0;
  for (let ib = 0; ib < dim; ib++) {
    for (let ig = 0; ig < dim; ig++) {
      for (let ir = 0; ir < dim; ir++) {
        const p = (ig * raster.width + ib * dim + ir) * 4;
        data[q++] = (raster.data[p] as number) / 255;
        data[q++] = (raster.data[p + 1] as number) / 255;
        data[q++] = (raster.data[p + 2] as number) / 255;
      }
    }
  }
  return { dim, data };
}

/**
 * Writes a table as .cube text: the five header lines, then one "r g b" line
 * per entry with exactly five decimals, red fastest, LF after every line.
 * Values are clamped to 0..1, the domain the header declares.
 */
export function formatCubeLut(lut: CubeLut, title = 'Orlume_Pro_Grade'): string {
  const { dim, data } = lut;
  const lines: string[] = ['# Created by Orlume Desktop', `TITLE "${title.replace(/["\r\n]/g, '')}"`, `LUT_3D_SIZE ${dim}`, 'DOMAIN_MIN 0.0 0.0 0.0', 'DOMAIN_MAX 1.0 1.0 1.0'];
  const fixed = (v: number): string => (v <= 0 || Number.isNaN(v) ? 0 : v >= 1 ? 1 : v).toFixed(5);
  for (let i = 0; i < data.length; i += 3) {
    lines.push(`${fixed(data[i] as number)} ${fixed(data[i + 1] as number)} ${fixed(data[i + 2] as number)}`);
  }
  return lines.join('\n') + '\n';
}

/**
 * Bakes the current grade into a 33-point table. `developColour` runs the
 * document's colour steps (tone filter, curves and HSL, pixel stage) over the
 * lattice without the AI layer and without moving any pixel. For the table to
 * reproduce the preview, the colour-match source statistics it uses must be
 * those of the photo developed at long side 1200 without the AI layer, not the
 * lattice's own: the lattice is a colour cube, not a photo.
 */
export function bakeCubeLut(developColour: (lattice: LutRaster) => LutRaster): string {
  const lattice = createLatticeRaster(CUBE_EXPORT_DIM);
  const developed = developColour(lattice);
  return formatCubeLut(readLatticeRaster(developed, CUBE_EXPORT_DIM));
}
