// The drawing kit every cover template is written with: the page size, the
// layout state a template reads, photo placement through the colour filters,
// text with the anchors the templates are laid out by, cover lines, shadows,
// shades, the barcode, badges and tilted labels. Templates draw with plain
// canvas calls besides these; the page records every text drawn (its font and
// characters) around the routine, so nothing here needs to know about fonts
// loading.

/** The page, in points; a render draws one point per pixel, an export `scale` pixels per point. */
export const PAGE_WIDTH = 720;
export const PAGE_HEIGHT = 960;
export const PAGE_CENTER_X = PAGE_WIDTH / 2;

/** A decoded picture the templates may draw. */
export interface CoverPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** The one layout record every call changes a part of and every drawing reads. */
export interface LayoutState {
  style: string;
  photo: CoverPicture | null;
  originalPhoto: CoverPicture | null;
  aiPhoto: CoverPicture | null;
  photoMode: 'original' | 'ai';
  mainTitle: string;
  subtitle: string;
  issueDate: string;
  price: string;
  scale: number;
  offsetX: number;
  offsetY: number;
  filter: string;
  showTemplate: boolean;
  forceCustomText: boolean;
}

export function defaultLayoutState(): LayoutState {
  return {
    style: 'vogue',
    photo: null,
    originalPhoto: null,
    aiPhoto: null,
    photoMode: 'original',
    mainTitle: '',
    subtitle: '',
    issueDate: '',
    price: '',
    scale: 1,
    offsetX: 0,
    offsetY: 0,
    filter: 'none',
    showTemplate: true,
    forceCustomText: false,
  };
}

/** What a template draws with. `random` feeds every random mark (barcode bars, stains, confetti), so tests can fix it. */
export interface DrawScene {
  readonly ctx: CanvasRenderingContext2D;
  readonly state: Readonly<LayoutState>;
  readonly random: () => number;
}

export type DrawRoutine = (scene: DrawScene) => void;

/** A font as the templates give it: weight (300 to 900), size in points, family, optionally italic. */
export interface FontSpec {
  readonly weight: number;
  readonly size: number;
  readonly family: string;
  readonly italic?: boolean;
}

const SERIF_FAMILIES = new Set(['Playfair Display', 'Noto Serif SC', 'Cinzel', 'Bodoni Moda', 'Shippori Mincho B1', 'DM Serif Display', 'Special Elite']);

// The pack's Latin and Japanese faces hold few or none of the characters of
// a Chinese title (the default one is Chinese), so Noto Serif SC, which holds
// Chinese and kana, stands behind every family: without it those characters
// would come from whatever CJK font the machine has, or none. It comes before
// the generic family so the font wait loads its faces too.
const CJK_FALLBACK_FAMILY = 'Noto Serif SC';

/** The canvas font string: the named family, the pack's CJK family, then a generic one for anything else. */
export function fontOf(font: FontSpec): string {
  const generic = SERIF_FAMILIES.has(font.family) ? 'serif' : 'sans-serif';
  const families = font.family === CJK_FALLBACK_FAMILY ? [font.family] : [font.family, CJK_FALLBACK_FAMILY];
  return `${font.italic ? 'italic ' : ''}${font.weight} ${font.size}px ${families.map((f) => `"${f}"`).join(', ')}, ${generic}`;
}

export const INTER = (weight: number, size: number, italic = false): FontSpec => ({ weight, size, family: 'Inter', italic });

// ---------------------------------------------------------------- colour filters

/** The canvas filter for each `filter` value; any other value draws the photo unfiltered. */
export const COLOUR_FILTERS: Readonly<Record<string, string>> = {
  none: 'none',
  bw: 'grayscale(1) contrast(1.1)',
  vintage: 'sepia(0.4) contrast(1.05) saturate(0.85)',
  contrast: 'contrast(1.3) saturate(1.2)',
  warm: 'saturate(1.15) hue-rotate(-10deg) brightness(1.05)',
  cool: 'saturate(1.1) hue-rotate(15deg) brightness(0.95)',
};

export function filterChain(filter: string): string {
  return Object.prototype.hasOwnProperty.call(COLOUR_FILTERS, filter) ? (COLOUR_FILTERS[filter] as string) : 'none';
}

// ---------------------------------------------------------------- photo placement

export type Placement = 'cover' | 'contain';

export interface PlacedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the picture lands for a window: sized by the placement and the
 * layout's `scale`, centred in the window, then moved by the offsets.
 */
export function placePicture(
  picture: { readonly width: number; readonly height: number },
  x: number, y: number, w: number, h: number,
  placement: Placement, scale: number, offsetX: number, offsetY: number,
): PlacedRect {
  const a = picture.width / Math.max(1, picture.height);
  const b = w / Math.max(1e-9, h);
  let width: number;
  let height: number;
  const byHeight = placement === 'cover' ? a > b : a <= b;
  if (byHeight) {
    height = h * scale;
    width = height * a;
  } else {
    width = w * scale;
    height = width / a;
  }
  return { x: x + (w - width) / 2 + offsetX, y: y + (h - height) / 2 + offsetY, width, height };
}

export const EMPTY_WINDOW_FILL = '#1a1a1a';
export const EMPTY_WINDOW_HINT = '上传照片以查看效果';

export interface PhotoOptions {
  readonly placement?: Placement;
  /** A canvas filter used instead of the layout's `filter` (the wanted poster's fixed sepia). */
  readonly filter?: string;
  /** The window's fill when there is no picture. */
  readonly emptyFill?: string;
}

/** Draws the picture in the window x, y, w, h (clipped to it), or the upload hint when there is none. */
export function drawPhoto(scene: DrawScene, x: number, y: number, w: number, h: number, options: PhotoOptions = {}): void {
  const { ctx, state } = scene;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  const photo = state.photo;
  if (!photo) {
    ctx.fillStyle = options.emptyFill ?? EMPTY_WINDOW_FILL;
    ctx.fillRect(x, y, w, h);
    drawText(scene, EMPTY_WINDOW_HINT, x + w / 2, y + h / 2, { font: INTER(300, 16), color: 'rgba(255,255,255,0.15)', align: 'center', anchor: 'middle' });
  } else {
    const r = placePicture(photo, x, y, w, h, options.placement ?? 'cover', state.scale, state.offsetX, state.offsetY);
    ctx.filter = options.filter ?? filterChain(state.filter);
    ctx.drawImage(photo.source, r.x, r.y, r.width, r.height);
  }
  ctx.restore();
}

/** The photo over the whole page, cover placement. */
export function drawFullPhoto(scene: DrawScene, options: PhotoOptions = {}): void {
  drawPhoto(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, options);
}

// ---------------------------------------------------------------- text

/**
 * How y places a text: `top` hangs it from y, `bottom` rests its baseline on
 * y ("bottom at", "resting on"), `middle` centres it on y.
 */
export type TextAnchor = 'top' | 'bottom' | 'middle';

export interface TextOptions {
  readonly font: FontSpec;
  readonly color?: string;
  readonly align?: 'left' | 'center' | 'right';
  readonly anchor?: TextAnchor;
  /** An outline drawn under the fill. */
  readonly stroke?: { readonly color: string; readonly width: number };
  /** Extra space between letters, in points (spaced mastheads such as "T O K Y O" may rather use spaces). */
  readonly letterSpacing?: number;
}

const BASELINES: Readonly<Record<TextAnchor, CanvasTextBaseline>> = { top: 'top', bottom: 'alphabetic', middle: 'middle' };

/** Draws one line of text at its fixed size (never measured to fit, shrunk or wrapped); returns its width. */
export function drawText(scene: DrawScene, text: string, x: number, y: number, options: TextOptions): number {
  const { ctx } = scene;
  if (!text) return 0;
  ctx.save();
  ctx.font = fontOf(options.font);
  ctx.textAlign = options.align ?? 'left';
  ctx.textBaseline = BASELINES[options.anchor ?? 'top'];
  if (options.letterSpacing) ctx.letterSpacing = `${options.letterSpacing}px`;
  if (options.stroke) {
    ctx.lineJoin = 'round';
    ctx.lineWidth = options.stroke.width;
    ctx.strokeStyle = options.stroke.color;
    ctx.strokeText(text, x, y);
  }
  ctx.fillStyle = options.color ?? '#ffffff';
  ctx.fillText(text, x, y);
  const width = ctx.measureText(text).width;
  ctx.restore();
  return width;
}

export interface CoverLineOptions {
  readonly font?: FontSpec;
  readonly color?: string;
  readonly background?: string;
  readonly align?: 'left' | 'center' | 'right';
}

export const COVER_LINE_FONT: FontSpec = INTER(700, 14);

/** A cover line hanging from y, with an optional box behind it 6 points wider each side, 4 above, 22 high. */
export function coverLine(scene: DrawScene, text: string, x: number, y: number, options: CoverLineOptions = {}): void {
  const { ctx } = scene;
  const font = options.font ?? COVER_LINE_FONT;
  const align = options.align ?? 'left';
  if (options.background) {
    ctx.save();
    ctx.font = fontOf(font);
    const width = ctx.measureText(text).width;
    const left = align === 'left' ? x : align === 'center' ? x - width / 2 : x - width;
    ctx.fillStyle = options.background;
    ctx.fillRect(left - 6, y - 4, width + 12, 22);
    ctx.restore();
  }
  drawText(scene, text, x, y, { font, color: options.color ?? '#ffffff', align, anchor: 'top' });
}

// ---------------------------------------------------------------- shadows, shades, bands

/** Runs `draw` with a shadow of no offset; the blur's Gaussian has a deviation of half `blur`, as the canvas defines it. */
export function withShadow(scene: DrawScene, color: string, blur: number, draw: () => void): void {
  const { ctx } = scene;
  // A canvas blurs shadows in pixels, whatever the transform; the templates
  // give the blur in page points, so an export at 2× blurs twice as many
  // pixels and its shadows look as the preview's do.
  const t = ctx.getTransform();
  const pixelsPerPoint = Math.sqrt(Math.abs(t.a * t.d - t.b * t.c)) || 1;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur * pixelsPerPoint;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  draw();
  ctx.restore();
}

/** A colour stop: offset in 0..1 and a colour. */
export type GradientStop = readonly [offset: number, color: string];

/** Fills x, y, w, h with a vertical gradient running from y to y + h. */
export function verticalShade(scene: DrawScene, x: number, y: number, w: number, h: number, stops: readonly GradientStop[]): void {
  const { ctx } = scene;
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  for (const [offset, color] of stops) g.addColorStop(offset, color);
  ctx.save();
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
  ctx.restore();
}

/** Fills the page with a linear gradient from (x0, y0) to (x1, y1). */
export function pageGradient(scene: DrawScene, x0: number, y0: number, x1: number, y1: number, stops: readonly GradientStop[]): void {
  const { ctx } = scene;
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [offset, color] of stops) g.addColorStop(offset, color);
  ctx.save();
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  ctx.restore();
}

export function fillRect(scene: DrawScene, x: number, y: number, w: number, h: number, color: string): void {
  const { ctx } = scene;
  ctx.save();
  ctx.fillStyle = color;
  ctx.fillRect(x, y, w, h);
  ctx.restore();
}

/** A white (or coloured) mat of `width` points around a photo window. */
export function mat(scene: DrawScene, x: number, y: number, w: number, h: number, width: number, color = '#ffffff'): void {
  fillRect(scene, x - width, y - width, w + 2 * width, h + 2 * width, color);
}

// ---------------------------------------------------------------- small marks

/** The barcode: a white box 4 points larger each side, then random 1–3 point bars, 70 % of them black, each followed by a 1-point gap. */
export function barcode(scene: DrawScene, x: number, y: number, w: number, h: number): void {
  const { ctx, random } = scene;
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x - 4, y - 4, w + 8, h + 8);
  ctx.fillStyle = '#000000';
  for (let bx = x; bx < x + w;) {
    const bar = 1 + Math.min(2, Math.floor(random() * 3));
    if (random() < 0.7) ctx.fillRect(bx, y, Math.min(bar, x + w - bx), h);
    bx += bar + 1;
  }
  ctx.restore();
}

export interface BadgeOptions {
  readonly fill: string;
  readonly color: string;
  readonly font: FontSpec;
  /** An outline around the disc. */
  readonly ring?: { readonly color: string; readonly width: number };
}

/** A round badge centred on (cx, cy) with its lines stacked and centred. */
export function roundBadge(scene: DrawScene, cx: number, cy: number, r: number, lines: readonly string[], options: BadgeOptions): void {
  const { ctx } = scene;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = options.fill;
  ctx.fill();
  if (options.ring) {
    ctx.lineWidth = options.ring.width;
    ctx.strokeStyle = options.ring.color;
    ctx.stroke();
  }
  ctx.restore();
  const lineHeight = options.font.size * 1.15;
  const top = cy - (lineHeight * lines.length) / 2 + lineHeight / 2;
  lines.forEach((line, i) => drawText(scene, line, cx, top + i * lineHeight, { font: options.font, color: options.color, align: 'center', anchor: 'middle' }));
}

export interface LabelOptions {
  readonly background: string;
  readonly color: string;
  readonly font: FontSpec;
  /** Turn in degrees, clockwise. */
  readonly angle: number;
}

/** A label on a box, turned about its centre (cx, cy). */
export function tiltedLabel(scene: DrawScene, text: string, cx: number, cy: number, options: LabelOptions): void {
  const { ctx } = scene;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate((options.angle * Math.PI) / 180);
  ctx.font = fontOf(options.font);
  const width = ctx.measureText(text).width;
  const height = options.font.size * 1.5;
  ctx.fillStyle = options.background;
  ctx.fillRect(-width / 2 - 8, -height / 2, width + 16, height);
  ctx.restore();
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate((options.angle * Math.PI) / 180);
  drawText(scene, text, 0, 0, { font: options.font, color: options.color, align: 'center', anchor: 'middle' });
  ctx.restore();
}

/** The user's title text, or "" — templates draw exactly what the user typed. */
export function mainTitleOf(scene: DrawScene): string {
  return scene.state.mainTitle;
}

export function subtitleOf(scene: DrawScene): string {
  return scene.state.subtitle;
}
