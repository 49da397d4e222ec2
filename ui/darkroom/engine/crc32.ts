// CRC-32 of ISO 3309 / IEEE 802.3 (reflected polynomial 0xEDB88320, initial
// value and final XOR 0xFFFFFFFF), as ZIP, PNG and gzip use it.
//
// The portable path is slicing-by-16: sixteen 256-entry tables let the loop
// consume 16 bytes per iteration with independent look-ups, which is several
// times faster than the byte-at-a-time table in V8. Hosts that have a native
// CRC (Node's zlib.crc32) inject it instead; both give identical values.

/** Continues a CRC over `data`; `previous` is the CRC of the bytes before (0 to start). */
export type Crc32Function = (data: Uint8Array, previous?: number) => number;

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

let tables: Uint32Array | undefined;

/** Builds the slicing tables once; table k maps a byte k positions ahead. */
function slicingTables(): Uint32Array {
  if (tables) return tables;
  const t = new Uint32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let s = 1; s < SLICES; s++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[s * 256 + n] = c >>> 0;
    }
  }
  tables = t;
  return t;
}

/** Portable CRC-32; the same contract as Node's `zlib.crc32(data, value)`. */
export const crc32: Crc32Function = (data, previous = 0) => {
  const t = slicingTables();
  let crc = ~previous >>> 0;
  let i = 0;
  const len = data.length;
  const end16 = len - (len % 16);
  while (i < end16) {
    const a = (data[i] as number) | ((data[i + 1] as number) << 8) | ((data[i + 2] as number) << 16) | ((data[i + 3] as number) << 24);
    const x = crc ^ a;
    crc =
      (t[3840 + (x & 0xff)] as number) ^
      (t[3584 + ((x >>> 8) & 0xff)] as number) ^
      (t[3328 + ((x >>> 16) & 0xff)] as number) ^
      (t[3072 + (x >>> 24)] as number) ^
      (t[2816 + (data[i + 4] as number)] as number) ^
      (t[2560 + (data[i + 5] as number)] as number) ^
      (t[2304 + (data[i + 6] as number)] as number) ^
      (t[2048 + (data[i + 7] as number)] as number) ^
      (t[1792 + (data[i + 8] as number)] as number) ^
      (t[1536 + (data[i + 9] as number)] as number) ^
      (t[1280 + (data[i + 10] as number)] as number) ^
      (t[1024 + (data[i + 11] as number)] as number) ^
      (t[768 + (data[i + 12] as number)] as number) ^
      (t[512 + (data[i + 13] as number)] as number) ^
      (t[256 + (data[i + 14] as number)] as number) ^
      (t[data[i + 15] as number] as number);
    i += 16;
  }
  while (i < len) {
    crc = (t[(crc ^ (data[i] as number)) & 0xff] as number) ^ (crc >>> 8);
    i++;
  }
  return ~crc >>> 0;
};
