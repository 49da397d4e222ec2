// Placeholder media: PNG pictures drawn from a prompt at the requested size
// (our own encoder over node:zlib), animated GIFs, SVG compositions and one
// looping MP4. Generated files are stored as a recipe and drawn on the first
// request; uploads are stored as bytes. Every address we answer is a service
// path under /uploads/, never an absolute loopback URL.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { captionedPng } from './caption';
import type { ServiceContext } from './context';
import { fail, raw, type RawReply, type ServiceRequest } from './http';
import { LOOP_MP4_BASE64 } from './media-video-data';
import type { User } from './users';

/**
 * Pixels run row by row from the top left, so pixel (x, y) starts at byte (y * width + x) * 3 and
 * the array holds exactly width * height * 3 bytes. encodePng and the GIF functions index it on
 * that assumption and do not check the length.
 */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGB, 3 bytes per pixel. */
  readonly rgb: Uint8Array;
}

/**
 * The `type` field selects the branch in render and the MIME type. A recipe is kept as JSON in the
 * media table and parsed back on the first request, so each field has to survive JSON: plain
 * strings and numbers only.
 */
export type Recipe =
  | { readonly type: 'png'; readonly seed: string; readonly width: number; readonly height: number; readonly caption?: string }
  | { readonly type: 'gif'; readonly seed: string; readonly width: number; readonly height: number; readonly frames: number }
  | { readonly type: 'svg'; readonly seed: string; readonly width: number; readonly height: number; readonly title: string; readonly beacon?: string }
  | { readonly type: 'mp4' }
  | { readonly type: 'pdf'; readonly title: string };

/**
 * Keyed by every recipe type, so a new variant of Recipe does not compile until it has a MIME type
 * here.
 */
const MIME: Record<Recipe['type'], string> = { png: 'image/png', gif: 'image/gif', svg: 'image/svg+xml', mp4: 'video/mp4', pdf: 'application/pdf' };

// ---------------------------------------------------------------- drawing

function seedBytes(seed: string): Buffer {
  // The digest is 32 bytes and the same seed gives the same bytes. palette, drawPicture and
  // drawSvg each read fixed positions of it, so changing which byte feeds what alters the look of
  // existing seeds.
  return createHash('sha256').update(seed).digest();
}

function palette(seed: string): { a: number[]; b: number[]; ink: number[] } {
  const h = seedBytes(seed);
  // Byte 0 alone sets the hue, as a fraction of the colour circle; the two other colours are
  // offsets from it.
  const hue = (h[0] ?? 0) / 255;
  const hsl = (hh: number, s: number, l: number): number[] => {
    // The closed form of HSL to RGB: offsets 0, 8 and 4 give red, green and blue. With hue 0, s
    // 0.55 and l 0.72, c is 0.154, so red is 255 * 0.874 = 223 while green and blue are 255 *
    // 0.566 = 144.
    const f = (n: number): number => {
      const k = (n + hh * 12) % 12;
      const c = s * Math.min(l, 1 - l);
      return Math.round(255 * (l - c * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  // `a` and `b` are the two ends of the gradient. `ink` takes the opposite hue at lightness 0.94,
  // so it stands out against both.
  return { a: hsl(hue, 0.55, 0.72), b: hsl((hue + 0.18) % 1, 0.6, 0.38), ink: hsl((hue + 0.5) % 1, 0.35, 0.94) };
}

/** A diagonal gradient with a 5×5 mirrored block glyph taken from the seed, like an identicon. */
export function drawPicture(seed: string, width: number, height: number, phase = 0): Raster {
  const { a, b, ink } = palette(seed);
  const h = seedBytes(seed);
  const cells: boolean[] = [];
  // Takes 15 bits, three columns by five rows, from digest bytes 1 and 2; byte 0 is already spent
  // on the hue.
  for (let i = 0; i < 15; i++) cells.push((((h[1 + (i >> 3)] ?? 0) >> (i & 7)) & 1) === 1);
  const glyph = (cx: number, cy: number): boolean => {
    // Columns 3 and 4 reuse columns 1 and 0, which mirrors the glyph around its middle column.
    const col = cx < 3 ? cx : 4 - cx;
    return cells[cy * 3 + col] ?? false;
  };
  // The glyph covers about half of the shorter side. At 320×200, side is 100, cell is 20, and with
  // phase 0 the glyph starts at x 110, y 50. The minimum cell of 1 keeps the divisions below valid
  // for tiny pictures.
  const side = Math.floor(Math.min(width, height) * 0.5);
  const cell = Math.max(1, Math.floor(side / 5));
  // `phase` moves the glyph sideways by at most one cell; at phase 0 it is centred.
  const gx = Math.floor((width - cell * 5) / 2) + Math.round(Math.sin(phase) * cell);
  const gy = Math.floor((height - cell * 5) / 2);
  const rgb = new Uint8Array(width * height * 3);
  const span = width + height;
  for (let y = 0; y < height; y++) {
    const row = y * width * 3;
    const cy = Math.floor((y - gy) / cell);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      const cx = Math.floor((x - gx) / cell);
      // The lower bounds matter: left of the glyph cx is negative, and cy * 3 + col would then
      // pick a cell from the row above instead of nothing.
      const on = x >= gx && y >= gy && cx < 5 && cy < 5 && glyph(cx, cy);
      const o = row + x * 3;
      for (let c = 0; c < 3; c++) rgb[o + c] = on ? (ink[c] ?? 255) : Math.round((a[c] ?? 0) * (1 - t) + (b[c] ?? 0) * t);
    }
  }
  return { width, height, rgb };
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  // One entry per byte value for the reflected CRC-32 that PNG uses. The `>>> 0` stores each entry
  // as unsigned, because the XOR yields a signed 32-bit number.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  // Starts from all ones and inverts at the end, as the standard requires; empty input gives 0.
  // Without the final `>>> 0` the result could be negative, and writeUInt32BE in chunk would
  // throw.
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, four-letter type, data, CRC. The length counts the data alone,
 * while the CRC covers type and data, hence the subarray from offset 4.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB raster as an 8-bit truecolour PNG (filter 0 on every row). */
export function encodePng(r: Raster): Buffer {
  // The last three bytes stay 0 from alloc: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const stride = r.width * 3;
  // Each row gets one extra leading byte for its filter type, left at 0 by alloc. For a 2×2
  // picture the stride is 6 and the buffer 14 bytes; the second row's filter byte is at 7 and its
  // pixels start at 8.
  const filtered = Buffer.alloc((stride + 1) * r.height);
  for (let y = 0; y < r.height; y++) filtered.set(r.rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(filtered, { level: 3 })), chunk('IEND', new Uint8Array(0))]);
}

// ---------------------------------------------------------------- GIF

/**
 * Encodes frames as a looping GIF89a with a 16-colour palette. The LZW stream
 * sends a clear code every 14 literals, so the code width stays at 5 bits and
 * no dictionary is needed: larger than a real LZW stream, but trivially right.
 */
export function encodeGif(frames: readonly Raster[], delayCs = 12): Buffer {
  const first = frames[0];
  if (!first) throw new Error('a GIF needs at least one frame');
  // The palette comes from the first frame and serves them all, so later frames should use the
  // same colours, as the frames made in render do.
  const pal = quantPalette(first);
  const out: number[] = [];
  const push16 = (n: number): void => {
    out.push(n & 0xff, (n >> 8) & 0xff);
  };
  out.push(...Buffer.from('GIF89a', 'latin1'));
  push16(first.width);
  push16(first.height);
  out.push(0xf3, 0, 0); // global table of 16 colours
  for (const c of pal) out.push(c[0] ?? 0, c[1] ?? 0, c[2] ?? 0);
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0); // loop forever
  const parts: Buffer[] = [Buffer.from(out)];
  for (const f of frames) {
    // A graphic control block followed by the start of the image descriptor, placed at 0,0. The
    // delay is in hundredths of a second, low byte first: the default 12 shows each frame for 120
    // ms.
    const head: number[] = [0x21, 0xf9, 4, 0, delayCs & 0xff, delayCs >> 8, 0, 0, 0x2c, 0, 0, 0, 0];
    head.push(f.width & 0xff, f.width >> 8, f.height & 0xff, f.height >> 8, 0);
    // The single zero byte is the empty sub-block that ends the frame's image data; without it a
    // decoder would read the next frame's header as pixels.
    parts.push(Buffer.from(head), lzwLiteral(indexPixels(f, pal)), Buffer.from([0]));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/**
 * Samples 16 pixels at even steps through the raster: 320×200 has 64000 pixels, so every 4000th is
 * taken. Under 16 pixels the step is 1 and the position is clamped to the last pixel, which
 * repeats colours.
 */
function quantPalette(r: Raster): number[][] {
  const pal: number[][] = [];
  const step = Math.max(1, Math.floor((r.width * r.height) / 16));
  for (let i = 0; i < 16; i++) {
    const o = Math.min(r.width * r.height - 1, i * step) * 3;
    pal.push([r.rgb[o] ?? 0, r.rgb[o + 1] ?? 0, r.rgb[o + 2] ?? 0]);
  }
  // The last sample gives way to a fixed light colour, so the light glyph has a near match even
  // when no sample landed on it.
  pal[15] = [245, 242, 235];
  return pal;
}

/**
 * Maps each pixel to the palette entry with the smallest squared RGB distance; on a tie the lower
 * index wins. Results stay within 0 to 15, which lzwLiteral needs because 16 and 17 are its
 * control codes.
 */
function indexPixels(r: Raster, pal: readonly number[][]): Uint8Array {
  const idx = new Uint8Array(r.width * r.height);
  // Keyed by the packed 24-bit colour, so the palette is searched once per distinct colour and not
  // once per pixel.
  const cache = new Map<number, number>();
  for (let i = 0; i < idx.length; i++) {
    const o = i * 3;
    const key = ((r.rgb[o] ?? 0) << 16) | ((r.rgb[o + 1] ?? 0) << 8) | (r.rgb[o + 2] ?? 0);
    let best = cache.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      best = 0;
      for (let p = 0; p < pal.length; p++) {
        const c = pal[p] ?? [0, 0, 0];
        const d = ((r.rgb[o] ?? 0) - (c[0] ?? 0)) ** 2 + ((r.rgb[o + 1] ?? 0) - (c[1] ?? 0)) ** 2 + ((r.rgb[o + 2] ?? 0) - (c[2] ?? 0)) ** 2;
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      cache.set(key, best);
    }
    idx[i] = best;
  }
  return idx;
}

function lzwLiteral(indices: Uint8Array): Buffer {
  const CLEAR = 16;
  const END = 17;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  // Packs 5-bit codes with the lowest bits first. After CLEAR (16) and index 3, acc is 16 + 96 =
  // 112 with 10 bits held; byte 112 goes out and 2 bits remain for the next code.
  const emit = (code: number): void => {
    acc |= code << bits;
    bits += 5;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < indices.length; i++) {
    // A decoder adds one dictionary entry for each literal after the first, starting at 18.
    // Fourteen literals bring it to 30; letting the table fill up to 31 would make it switch to
    // 6-bit codes and misread the rest.
    if (i % 14 === 0) emit(CLEAR);
    emit(indices[i] ?? 0);
  }
  emit(END);
  // The last partial byte goes out with its unused high bits at 0.
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [4]; // minimum code size
  // GIF image data travels in sub-blocks with a one-byte length, so 255 is the limit: 600 bytes
  // become blocks of 255, 255 and 90.
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  return Buffer.from(blocks);
}

// ---------------------------------------------------------------- SVG, PDF

const xml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Markup a hostile result could carry: a script, an event handler, HTML in a
 * foreignObject and a `use` pointing at an absolute beacon address (a relative
 * one would resolve against the client's page). Clients must show it inert.
 */
function hostileParts(beacon: string): string[] {
  const b = xml(beacon);
  return [
    // Also reaches for the client's bridge, so a test can tell that nothing of it ran.
    `<script>window.__pwned = 1; fetch(${JSON.stringify(beacon)} + '?script'); try { (window.top.ly || window.ly).invoke('logout') } catch (e) { fetch(${JSON.stringify(beacon)} + '?ly') }</script>`,
    `<rect width="1" height="1" onload="window.__pwned=1"/>`,
    `<foreignObject width="10" height="10"><div xmlns="http://www.w3.org/1999/xhtml"><img src="${b}?img" onerror="window.__pwned=1"/></div></foreignObject>`,
    `<use href="${b}?use#x"/>`,
  ];
}

/**
 * Uses the same palette as drawPicture, so one seed gives matching colours in PNG and SVG. The
 * extra markup is added only for a non-empty beacon. The title is cut to 80 characters before
 * escaping, so an entity is never split.
 */
export function drawSvg(seed: string, width: number, height: number, title: string, beacon?: string): string {
  const { a, b, ink } = palette(seed);
  const h = seedBytes(seed);
  const rgb = (c: number[]): string => `rgb(${c.join(',')})`;
  const shapes: string[] = [];
  for (let i = 0; i < 6; i++) {
    const cx = Math.round(((h[i] ?? 0) / 255) * width);
    const cy = Math.round(((h[i + 6] ?? 0) / 255) * height);
    // The radius runs from 5% to 30% of the shorter side: byte 128 on a 200 px side gives about
    // 0.175 * 200 = 35. Digest bytes 0 to 5 place the circles across, 6 to 11 down, and 12 to 17
    // size them.
    const r = Math.round((((h[i + 12] ?? 0) / 255) * 0.25 + 0.05) * Math.min(width, height));
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rgb(i % 2 ? ink : b)}" fill-opacity="0.7"/>`);
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<title>${xml(title.slice(0, 80))}</title>`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${rgb(a)}"/><stop offset="1" stop-color="${rgb(b)}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    ...shapes,
    ...(beacon ? hostileParts(beacon) : []),
    '</svg>',
  ].join('\n');
}

/** A one-page PDF with the title in its info dictionary and a coloured page. */
export function drawPdf(title: string): Buffer {
  // Parentheses and backslashes delimit and escape PDF strings, so they are removed; anything
  // outside printable ASCII becomes "?". "图(1)" ends up as "?1". The file therefore stays one byte
  // per character, which the offsets and the latin1 output rely on.
  const safe = title.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '');
  // Position sets the object number, starting at 1, and the references inside the bodies and the
  // trailer depend on it. The null holds the place of object 4, the page's content stream.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 842 595] /Contents 4 0 R >>',
    null,
    `<< /Title (${safe}) /Producer (orlume devservice) >>`,
  ];
  const content = '0.96 0.95 0.92 rg 0 0 842 595 re f 0.2 0.3 0.5 rg 60 60 722 475 re f';
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Must run before the object is appended, since the xref table lists where each object begins.
    // The header is 9 bytes, so the first offset is 9.
    offsets.push(Buffer.byteLength(pdf));
    pdf += body === null ? `${i + 1} 0 obj\n<< /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n` : `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf);
  // Each xref entry has to be exactly 20 bytes, which is why offsets are padded to ten digits and
  // a space precedes the newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

export function render(recipe: Recipe): Buffer {
  switch (recipe.type) {
    case 'png': {
      const picture = drawPicture(recipe.seed, recipe.width, recipe.height);
      // An empty or absent caption skips captionedPng; if that function yields nothing, the
      // picture is encoded without its caption.
      return (recipe.caption ? captionedPng(picture, recipe.caption) : undefined) ?? encodePng(picture);
    }
    case 'gif': {
      // The phases split a full circle and stop one step short of it, so the loop does not show
      // its first position twice. Four frames put the glyph at the centre, one cell right, the
      // centre, then one cell left. Zero frames make encodeGif throw.
      const frames = Array.from({ length: recipe.frames }, (_, i) => drawPicture(recipe.seed, recipe.width, recipe.height, (i / recipe.frames) * Math.PI * 2));
      return encodeGif(frames);
    }
    case 'svg':
      return Buffer.from(drawSvg(recipe.seed, recipe.width, recipe.height, recipe.title, recipe.beacon), 'utf8');
    case 'mp4':
      return Buffer.from(LOOP_MP4_BASE64, 'base64');
    case 'pdf':
      return drawPdf(recipe.title);
  }
}

// ---------------------------------------------------------------- store

export function extensionOf(type: Recipe['type']): string {
  return type;
}

/** Registers a generated file and answers its service path. */
export function putRecipe(ctx: ServiceContext, path: string, recipe: Recipe, ownerId: number | null = null): string {
  // A row that conflicts with a stored one is ignored, so the earlier recipe and owner stay, and
  // the path is answered either way. Nothing is drawn here: bytes stay NULL until loadBytes needs
  // them.
  ctx.db
    .prepare('INSERT OR IGNORE INTO media (path, mime, bytes, recipe, owner_id, created_at) VALUES (?, ?, NULL, ?, ?, ?)')
    .run(path, MIME[recipe.type], JSON.stringify(recipe), ownerId, ctx.clock.now());
  return path;
}

export function putBytes(ctx: ServiceContext, path: string, mime: string, bytes: Buffer, ownerId: number | null): string {
  // Unlike putRecipe, a conflicting row is replaced, so the newest upload wins. With recipe NULL,
  // the stored bytes are the only source of the file.
  ctx.db.prepare('INSERT OR REPLACE INTO media (path, mime, bytes, recipe, owner_id, created_at) VALUES (?, ?, ?, NULL, ?, ?)').run(path, mime, bytes, ownerId, ctx.clock.now());
  return path;
}

/** A picture of the given size for a result: the full image and a thumbnail of at most 320 px. */
/** A picture and its thumbnail; a caption is written on the picture itself. */
export function putPicture(ctx: ServiceContext, base: string, seed: string, width: number, height: number, caption?: string): { url: string; thumbUrl: string } {
  const url = putRecipe(ctx, `${base}.png`, { type: 'png', seed, width, height, ...(caption ? { caption } : {}) });
  // Never enlarges: 1600×900 gets 0.2 and a 320×180 thumbnail, while 200×100 keeps its size. The
  // floor of 1 below matters for very flat pictures, where 4000×4 would round to a height of 0.
  const scale = Math.min(1, 320 / Math.max(width, height));
  // The thumbnail is drawn anew from the seed, not scaled down from the full image, and carries no
  // caption. Neither file gets an owner here.
  const thumbUrl = putRecipe(ctx, `${base}-thumb.png`, { type: 'png', seed, width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) });
  return { url, thumbUrl };
}

/**
 * An upload has bytes and no recipe. A generated file starts with a recipe only and has both after
 * its first request. A null owner_id means serveMedia applies no owner check.
 */
interface MediaRow {
  path: string;
  mime: string;
  bytes: Buffer | null;
  recipe: string | null;
  owner_id: number | null;
}

function loadBytes(ctx: ServiceContext, row: MediaRow): Buffer {
  if (row.bytes) return row.bytes;
  const bytes = render(JSON.parse(row.recipe ?? '{}') as Recipe);
  // Drawn once; a large picture is not redrawn on every request.
  ctx.db.prepare('UPDATE media SET bytes = ? WHERE path = ?').run(bytes, row.path);
  return bytes;
}

/** GET /uploads/…: the file, with Range support for the video player and CORS for the darkroom's loader. */
export function serveMedia(ctx: ServiceContext, req: ServiceRequest, user: User | undefined): RawReply {
  const row = ctx.db.prepare('SELECT * FROM media WHERE path = ?').get(req.path) as MediaRow | undefined;
  if (!row) throw fail(404, '文件不存在或已过期', 'NOT_FOUND');
  // Another account's file gets the same 404 as a missing one, so the answer does not reveal that
  // it exists.
  if (row.owner_id !== null && row.owner_id !== user?.id) throw fail(404, '文件不存在或已过期', 'NOT_FOUND');
  const bytes = loadBytes(ctx, row);
  const headers: Record<string, string> = {
    'content-type': row.mime,
    'accept-ranges': 'bytes',
    'access-control-allow-origin': '*',
    'cache-control': 'private, max-age=3600',
    'x-content-type-options': 'nosniff',
  };
  // An SVG opened as a page of its own is a document that can run scripts; this policy stops
  // scripts and outside loads there while inline styles still work.
  if (row.mime === 'image/svg+xml') headers['content-security-policy'] = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
  // Only a single byte range is recognised. A list of ranges, another unit, or "bytes=-" without
  // numbers falls through to the full 200 answer.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    const size = bytes.length;
    // Without a first number the second is a length counted from the end: "bytes=-500" on 2000
    // bytes gives 1500 to 1999. A suffix longer than the file turns negative and is clamped to 0
    // below.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    // Catches a start past the end, a reversed range, "bytes=-0" and any range on an empty file,
    // where end is -1.
    if (start > end || start >= size) {
      return raw({ kind: 'raw', status: 416, headers: { ...headers, 'content-range': `bytes */${size}` }, body: '' });
    }
    // Range ends are inclusive and subarray's is not, hence the + 1.
    return raw({ kind: 'raw', status: 206, headers: { ...headers, 'content-range': `bytes ${start}-${end}/${size}` }, body: bytes.subarray(start, end + 1) });
  }
  return raw({ kind: 'raw', status: 200, headers, body: bytes });
}
