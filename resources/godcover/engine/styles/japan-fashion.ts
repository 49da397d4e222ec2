// Templates: popeye, brutus, andpremium, ginza, numero, mensnonno, linnel, story, sweet, vivi, voce, nonno, seventeen, ray, armag.
// Each draws ground, photo window, shades and bands, masthead, issue line,
// its fixed cover lines and badges, then the user's title and subtitle, then
// small marks, so a later layer never hides the user's text.
import {
  barcode, drawFullPhoto, drawPhoto, drawText, INTER, mat, PAGE_CENTER_X,
  PAGE_HEIGHT, PAGE_WIDTH, roundBadge, tiltedLabel, verticalShade,
  type BadgeOptions, type DrawRoutine, type DrawScene, type LabelOptions,
} from '../kit';
import {
  ANTON, BODONI, bottomShade, capitals, DM_SERIF, drawBandPage, drawMarks, drawUserTitles, drawUserTitlesOverPhoto,
  drawWindowPage, MINCHO, overPhoto, SANS_JP, topShade, type Mark,
} from './marks';

/**
 * Shared by the MEN'S NON-NO, sweet, ViVi, Seventeen and ar templates, so a change here recolours
 * all five.
 */
const YELLOW = '#ffd636';

/** A round badge of a template: where it sits, its lines and its look. */
interface Badge extends BadgeOptions {
  /**
   * Centre and radius are in page units, like the x and y of the marks. A badge at cx 620 with r
   * 54 reaches from 566 to 674, before any ring is added.
   */
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly lines: readonly string[];
}

/**
 * A tilted sticker of a template. Its colours, font and angle are inherited from LabelOptions;
 * what is added here is the text and the point it is placed at.
 */
interface Label extends LabelOptions {
  readonly text: string;
  readonly cx: number;
  readonly cy: number;
}

/**
 * The badge itself is handed over as the options argument, which works because Badge extends
 * BadgeOptions. Array order is paint order: where two badges overlap, the later one lies on top.
 */
function drawBadges(scene: DrawScene, badges: readonly Badge[]): void {
  for (const b of badges) roundBadge(scene, b.cx, b.cy, b.r, b.lines, b);
}

/**
 * Works like drawBadges, with the label doubling as its own options. Templates that use both call
 * this second, so a label covers a badge it touches.
 */
function drawLabels(scene: DrawScene, labels: readonly Label[]): void {
  for (const l of labels) tiltedLabel(scene, l.text, l.cx, l.cy, l);
}

/** Small hearts and dots strewn over a pastel ground; every position and size comes from the scene's random source. */
function scatterDecorations(scene: DrawScene, count: number, colours: readonly string[]): void {
  const { ctx, random } = scene;
  // Fill colour and alpha are changed for each shape below. Without the save and the matching
  // restore, the last shape's transparency would leak into the mat, photo and text drawn
  // afterwards.
  ctx.save();
  for (let i = 0; i < count; i++) {
    // Each shape takes six numbers from the random source, in the order x, y, size, colour, alpha,
    // kind. Adding, dropping or reordering a draw changes the picture a given seed produces.
    const x = random() * PAGE_WIDTH;
    const y = random() * PAGE_HEIGHT;
    const size = 4 + random() * 10;
    // With three colours, a draw of 0.5 gives floor(1.5) = 1, the second colour. The remainder
    // keeps the index in range even for a draw of exactly 1, and white stands in when the list is
    // empty.
    ctx.fillStyle = colours[Math.floor(random() * colours.length) % colours.length] ?? '#ffffff';
    ctx.globalAlpha = 0.35 + random() * 0.4;
    // Starts a fresh path for each shape. Otherwise every fill would paint the earlier shapes
    // again in the current colour.
    ctx.beginPath();
    if (random() < 0.5) {
      ctx.arc(x, y, size / 2, 0, Math.PI * 2);
    } else {
      // A heart from two arcs and a point below.
      const r = size / 4;
      // Both arcs run over the top from left to right, and the first ends at x, where the second
      // begins. For size 12, r is 3: the lobes span x - 6 to x + 6 and the tip lies 8.4 below y.
      // Closing the path draws the left side back up from the tip.
      ctx.arc(x - r, y, r, Math.PI, 0);
      ctx.arc(x + r, y, r, Math.PI, 0);
      ctx.lineTo(x, y + size * 0.7);
      ctx.closePath();
    }
    ctx.fill();
  }
  ctx.restore();
}

// ---------------------------------------------------------------- popeye

const POPEYE_BLUE = '#1a3aa8';

/**
 * Every x and y is a fixed page position, so these lines do not move with the window or the
 * titles. Right-aligned marks give their right edge as x.
 */
const POPEYE_MARKS: readonly Mark[] = [
  { text: '2026年8月号', x: 60, y: 44, font: SANS_JP(700, 12), color: '#1a1a1a' },
  { text: '\u00a5980', x: 660, y: 42, font: INTER(800, 14), color: '#1a1a1a', align: 'right' },
  { text: 'Magazine for City Boys', x: PAGE_CENTER_X, y: 124, font: INTER(600, 13, true), color: POPEYE_BLUE, align: 'center' },
  { text: 'No. 952', x: 690, y: 787, font: INTER(800, 12), color: POPEYE_BLUE, align: 'right' },
  { text: '特集　東京の古着屋ガイド 100', x: 30, y: 880, font: SANS_JP(700, 13), color: POPEYE_BLUE },
  { text: 'ほか、夏のサンダル図鑑／映画と音楽のこと', x: 30, y: 904, font: SANS_JP(500, 12), color: '#444444' },
];

/**
 * The window, read as x, y, width and height, ends at 150 + 570 = 720. The title at 785 and the
 * subtitle at 835 stand on the plain ground below it, which is why they use the plain title helper
 * and dark colours.
 */
export function drawPopeye(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#f5f1ea', window: [60, 150, 600, 570], marks: POPEYE_MARKS,
    masthead: { text: 'POPEYE', x: PAGE_CENTER_X, y: 28, font: ANTON(900, 84), color: POPEYE_BLUE, align: 'center' },
  });
  drawUserTitles(scene,
    { x: 30, y: 785, font: ANTON(900, 40), color: '#000000', form: capitals },
    { x: 30, y: 835, font: SANS_JP(500, 14), color: '#444444' });
  // Painted after the user's text but starting at y 890, below the subtitle's 835. Moving it up
  // the page would let it cover the titles.
  barcode(scene, 620, 890, 70, 28);
}

// ---------------------------------------------------------------- brutus

const BRUTUS_MARKS: readonly Mark[] = [
  { text: 'No. 1034', x: 30, y: 38, font: INTER(700, 12), color: '#000000' },
  { text: '2026年7月15日号', x: 30, y: 58, font: MINCHO(500, 12), color: '#000000' },
  { text: '\u00a5800', x: 690, y: 40, font: INTER(800, 15), color: '#000000', align: 'right' },
  { text: 'POPULAR CULTURE FOR GROWN-UPS', x: PAGE_CENTER_X, y: 134, font: INTER(600, 10), color: '#333333', align: 'center', letterSpacing: 3 },
  { text: '特集', x: 36, y: 182, font: MINCHO(800, 15), background: '#000000' },
  { text: 'いい店、いい本、いい音楽。', x: 690, y: 890, font: MINCHO(500, 14), color: '#000000', align: 'right' },
];

/**
 * Unlike the other window templates here, this one puts the title above the photo, which starts at
 * y 260. The title begins at x 110 to leave room for the boxed mark at x 36 on the same row, and
 * the subtitle goes under the photo, which ends at 260 + 540 = 800.
 */
export function drawBrutus(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#ede8d9', window: [30, 260, 660, 540], marks: BRUTUS_MARKS,
    masthead: { text: 'BRUTUS', x: PAGE_CENTER_X, y: 26, font: DM_SERIF(900, 84, true), color: '#000000', align: 'center' },
  });
  drawUserTitles(scene,
    { x: 110, y: 162, font: DM_SERIF(900, 60), color: '#000000' },
    { x: 30, y: 860, font: MINCHO(500, 14), color: '#000000', anchor: 'bottom' });
}

// ---------------------------------------------------------------- &Premium

const PREMIUM_BROWN = '#3a2e26';
/**
 * This grey and the brown above it also colour the Linnel template, so changing either one alters
 * two covers.
 */
const PREMIUM_GREY = '#6b5b50';

/**
 * The issue number and the price are set at x 80 and 640, the left and right edges of the photo
 * window (80 and 80 + 560). If the window is resized, these two have to follow.
 */
const AND_PREMIUM_MARKS: readonly Mark[] = [
  { text: 'THE GOOD LIFE MAGAZINE', x: PAGE_CENTER_X, y: 126, font: INTER(500, 10), color: PREMIUM_GREY, align: 'center', letterSpacing: 4 },
  { text: 'No. 151　2026年9月号', x: 80, y: 742, font: SANS_JP(500, 11), color: PREMIUM_GREY },
  { text: '\u00a51,000', x: 640, y: 742, font: INTER(600, 11), color: PREMIUM_GREY, align: 'right' },
  { text: '特集', x: PAGE_CENTER_X, y: 762, font: MINCHO(700, 13), color: PREMIUM_BROWN, align: 'center', letterSpacing: 4 },
  { text: '暮らしを整える、小さな道具。', x: PAGE_CENTER_X, y: 892, font: MINCHO(500, 13), color: PREMIUM_BROWN, align: 'center' },
];

export function drawAndPremium(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#e8dfd0', window: [80, 165, 560, 565], marks: AND_PREMIUM_MARKS,
    masthead: { text: '&Premium', x: PAGE_CENTER_X, y: 42, font: DM_SERIF(800, 60, true), color: PREMIUM_BROWN, align: 'center' },
  });
  // The lower page is a fixed stack: photo down to 730, issue line at 742, small heading at 762,
  // title at 785, subtitle at 845 and closing line at 892. Enlarging one font means checking the
  // rows beneath it.
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 785, font: MINCHO(900, 44), color: PREMIUM_BROWN, align: 'center' },
    { x: PAGE_CENTER_X, y: 845, font: DM_SERIF(500, 16, true), color: PREMIUM_GREY, align: 'center' });
}

// ---------------------------------------------------------------- GINZA

const GINZA_PINK = '#e85a8a';

/**
 * Band marks and photo marks are kept apart because they lie on different grounds. These stay
 * above the band's lower edge at 110 and name black, since the band is white.
 */
const GINZA_BAND_MARKS: readonly Mark[] = [
  { text: '2026 JULY', x: 30, y: 34, font: INTER(800, 11), color: '#000000', letterSpacing: 1 },
  { text: 'No. 349', x: 30, y: 54, font: INTER(600, 11), color: '#000000' },
  { text: '\u00a5850', x: 690, y: 32, font: INTER(800, 15), color: '#000000', align: 'right' },
  { text: 'ファッション好きのための', x: 690, y: 56, font: SANS_JP(500, 10), color: '#000000', align: 'right' },
];

/**
 * The first line starts at 150, clear of the band that ends at 110. Two of the lines leave their
 * colour to the default for marks.
 */
const GINZA_MARKS: readonly Mark[] = [
  { text: '夏の', x: 25, y: 150, font: SANS_JP(900, 28) },
  { text: 'おしゃれ計画', x: 25, y: 186, font: SANS_JP(900, 30), color: GINZA_PINK },
  { text: '2026 SUMMER STYLE BOOK', x: 25, y: 230, font: INTER(800, 13), letterSpacing: 1 },
  { text: '私服スナップ 120人', x: 695, y: 430, font: SANS_JP(700, 15), align: 'right', background: GINZA_PINK },
  { text: '最旬バッグ&シューズ', x: 695, y: 462, font: SANS_JP(700, 14), align: 'right' },
];

export function drawGinza(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 110, color: '#ffffff' }, shade: { from: 660, alpha: 0.7 }, bandMarks: GINZA_BAND_MARKS, photoMarks: GINZA_MARKS,
    masthead: { text: 'GINZA', x: PAGE_CENTER_X, y: 69, font: ANTON(900, 90), color: '#000000', align: 'center', anchor: 'middle' },
  });
  // Both texts are anchored at the bottom, so a larger title grows upward, away from the subtitle
  // 35 below it. They stand well inside the shade that starts at 660, which gives the light text
  // its contrast.
  drawUserTitlesOverPhoto(scene,
    { x: 25, y: 870, font: ANTON(900, 56), color: '#ffffff', anchor: 'bottom', form: capitals },
    { x: 25, y: 905, font: SANS_JP(500, 14), color: GINZA_PINK, anchor: 'bottom' });
}

// ---------------------------------------------------------------- Numéro

const NUMERO_MARKS: readonly Mark[] = [
  { text: 'No. 179', x: 30, y: 28, font: INTER(700, 11), letterSpacing: 1 },
  { text: '2026 SEPTEMBER', x: 690, y: 28, font: INTER(700, 11), align: 'right', letterSpacing: 1 },
  { text: '\u00a5900', x: 690, y: 46, font: INTER(700, 11), align: 'right' },
  { text: 'MODE', x: 30, y: 190, font: DM_SERIF(900, 38, true) },
  { text: 'ET BEAUTÉ', x: 30, y: 232, font: DM_SERIF(900, 38, true) },
  { text: '秋の新作コレクション総力特集', x: 30, y: 284, font: SANS_JP(500, 13) },
  { text: 'ART ISSUE', x: 690, y: 430, font: INTER(800, 13), align: 'right', letterSpacing: 3 },
  { text: '現代アートとファッションの交差点', x: 690, y: 454, font: SANS_JP(500, 12), align: 'right' },
];

/**
 * The photo fills the page with no band or window, so this template composes its layers itself.
 * Both shades have to follow the photo and precede the text: painted earlier they would be hidden,
 * painted later they would darken the lettering.
 */
export function drawNumero(scene: DrawScene): void {
  drawFullPhoto(scene);
  topShade(scene, 260, 0.55);
  bottomShade(scene, 620, 0.8);
  overPhoto(scene, () => {
    drawText(scene, 'Numéro', PAGE_CENTER_X, 22, { font: DM_SERIF(900, 92, true), color: '#ffffff', align: 'center' });
    // The spacing is made of real space characters, not letterSpacing, so the drawn string is not
    // "TOKYO". A check on the rendered texts has to look for the spaced form.
    drawText(scene, 'T O K Y O', PAGE_CENTER_X, 132, { font: INTER(600, 14), color: '#ffffff', align: 'center' });
    drawMarks(scene, NUMERO_MARKS);
  });
  drawUserTitlesOverPhoto(scene,
    { x: 30, y: 865, font: DM_SERIF(900, 60, true), color: '#ffffff', anchor: 'bottom' },
    { x: 30, y: 900, font: DM_SERIF(500, 18, true), color: 'rgba(255,255,255,0.7)', anchor: 'bottom' });
}

// ---------------------------------------------------------------- MEN'S NON-NO

const MENS_ORANGE = '#ff5a3c';

/**
 * The small word at y 22 belongs to the masthead: together with the large "Non-no" centred on y 80
 * it forms the full name. Move or resize the two together.
 */
const MENS_BAND_MARKS: readonly Mark[] = [
  { text: 'MEN\u2019S', x: PAGE_CENTER_X, y: 22, font: ANTON(400, 20), color: '#000000', align: 'center', letterSpacing: 4 },
  { text: '2026年8月号', x: 25, y: 30, font: SANS_JP(700, 11), color: '#000000' },
  { text: '\u00a5890', x: 695, y: 28, font: INTER(800, 16), color: '#000000', align: 'right' },
  { text: 'FASHION & LIFESTYLE FOR MEN', x: PAGE_CENTER_X, y: 112, font: INTER(600, 10), color: '#333333', align: 'center', letterSpacing: 3 },
];

/**
 * The boxed line starts at x 31 while the plain lines start at 25, leaving 6 units for the box to
 * extend to the left. ViVi and ar use the same offset, and non-no has 36 against 30.
 */
const MENS_MARKS: readonly Mark[] = [
  { text: '夏こそ、', x: 25, y: 160, font: SANS_JP(900, 30) },
  { text: 'シンプルが強い。', x: 25, y: 198, font: SANS_JP(900, 30), color: YELLOW },
  { text: '着回し30日カレンダー', x: 31, y: 252, font: SANS_JP(700, 15), background: MENS_ORANGE },
  { text: '髪型図鑑 2026', x: 695, y: 410, font: SANS_JP(700, 20), align: 'right' },
  { text: 'ヘアスタイル決定版', x: 695, y: 440, font: SANS_JP(500, 13), align: 'right' },
];

const MENS_BADGES: readonly Badge[] = [
  { cx: 620, cy: 640, r: 54, lines: ['特別付録', 'ステッカー'], fill: MENS_ORANGE, color: '#ffffff', font: SANS_JP(900, 14), ring: { color: '#ffffff', width: 3 } },
];

/**
 * Badges go on after the page, or the photo would cover them, and before the titles, so a long
 * title runs over a badge instead of vanishing beneath it. The other templates with badges keep
 * this order.
 */
export function drawMensNonno(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 130, color: '#ffffff' }, shade: { from: 660, alpha: 0.7 }, bandMarks: MENS_BAND_MARKS, photoMarks: MENS_MARKS,
    masthead: { text: 'Non-no', x: PAGE_CENTER_X, y: 80, font: ANTON(900, 58), color: MENS_ORANGE, align: 'center', anchor: 'middle' },
  });
  drawBadges(scene, MENS_BADGES);
  drawUserTitlesOverPhoto(scene,
    { x: 25, y: 880, font: ANTON(900, 46), color: '#ffffff', anchor: 'bottom', form: capitals },
    { x: 25, y: 910, font: SANS_JP(500, 14), color: YELLOW, anchor: 'bottom' });
}

// ---------------------------------------------------------------- Linnel

const LINNEL_MARKS: readonly Mark[] = [
  { text: 'natural & simple life', x: PAGE_CENTER_X, y: 136, font: DM_SERIF(400, 15, true), color: PREMIUM_GREY, align: 'center' },
  { text: '2026 夏号', x: 90, y: 722, font: MINCHO(500, 12), color: PREMIUM_BROWN },
  { text: '\u00a51,100', x: 630, y: 722, font: INTER(500, 12), color: PREMIUM_BROWN, align: 'right' },
  { text: 'リネンとコットンで過ごす夏', x: PAGE_CENTER_X, y: 880, font: MINCHO(500, 13), color: PREMIUM_BROWN, align: 'center' },
];

/**
 * The window leaves equal margins of 90 on a width of 720. Season and price reuse its edges, x 90
 * and 630, at y 722, just under the photo's end at 175 + 535 = 710.
 */
export function drawLinnel(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#e6dec9', window: [90, 175, 540, 535], marks: LINNEL_MARKS,
    masthead: { text: 'Linnel', x: PAGE_CENTER_X, y: 50, font: DM_SERIF(700, 64, true), color: PREMIUM_BROWN, align: 'center' },
  });
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 765, font: MINCHO(700, 34), color: PREMIUM_BROWN, align: 'center' },
    { x: PAGE_CENTER_X, y: 820, font: DM_SERIF(500, 15, true), color: PREMIUM_GREY, align: 'center' });
}

// ---------------------------------------------------------------- STORY

const STORY_GOLD = '#a37c4f';

const STORY_BAND_MARKS: readonly Mark[] = [
  { text: '2026年9月号', x: 30, y: 28, font: SANS_JP(500, 11), color: '#1a1a1a' },
  { text: '\u00a5990', x: 690, y: 26, font: INTER(700, 13), color: '#1a1a1a', align: 'right' },
  { text: '40代、いちばん輝く私へ', x: PAGE_CENTER_X, y: 112, font: MINCHO(600, 13), color: STORY_GOLD, align: 'center' },
];

/**
 * A cover line that spans several rows is stored as one mark per row, each with its own font and
 * y. The rows do not push each other down, so a larger font needs the following y values moved by
 * hand.
 */
const STORY_MARKS: readonly Mark[] = [
  { text: '大人の', x: 30, y: 170, font: MINCHO(800, 26) },
  { text: '品格カジュアル', x: 30, y: 202, font: MINCHO(800, 32) },
  { text: '今、手に入れたい名品 50', x: 30, y: 248, font: SANS_JP(500, 13) },
  { text: '美容特集', x: 690, y: 410, font: MINCHO(800, 26), align: 'right' },
  { text: '肌と髪の', x: 690, y: 448, font: SANS_JP(500, 13), align: 'right' },
  { text: 'エイジングケア最前線', x: 690, y: 468, font: SANS_JP(500, 13), align: 'right' },
];

/**
 * The band colour is slightly translucent, at 0.95 alpha. Titles are centred here, unlike the
 * left-aligned ones of the other band templates, and the shade starts a little higher, at 640.
 */
export function drawStory(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 135, color: 'rgba(246,240,226,0.95)' }, shade: { from: 640, alpha: 0.75 }, bandMarks: STORY_BAND_MARKS, photoMarks: STORY_MARKS,
    masthead: { text: 'STORY', x: PAGE_CENTER_X, y: 66, font: BODONI(900, 86, true), color: '#1a1a1a', align: 'center', anchor: 'middle' },
  });
  drawUserTitlesOverPhoto(scene,
    { x: PAGE_CENTER_X, y: 890, font: BODONI(900, 58, true), color: '#ffffff', align: 'center', anchor: 'bottom' },
    { x: PAGE_CENTER_X, y: 925, font: DM_SERIF(500, 16, true), color: STORY_GOLD, align: 'center', anchor: 'bottom' });
}

// ---------------------------------------------------------------- sweet

const SWEET_PINK = '#e85a8a';
/**
 * Has the same value as PREMIUM_BROWN, just as the pink above equals GINZA_PINK. Being separate
 * constants, they can change without touching those covers.
 */
const SWEET_BROWN = '#3a2e26';

const SWEET_MARKS: readonly Mark[] = [
  { text: '2026年8月号', x: 30, y: 30, font: SANS_JP(700, 11), color: SWEET_PINK },
  { text: '\u00a51,390', x: 690, y: 28, font: INTER(800, 14), color: SWEET_PINK, align: 'right' },
  { text: '大人かわいい夏服 BEST 100', x: PAGE_CENTER_X, y: 874, font: SANS_JP(700, 15), align: 'center', background: SWEET_PINK },
];

/**
 * Both badges deliberately straddle the photo, which spans x 75 to 645. The first reaches from 64
 * to 172 across its left edge, the second from 564 to 660 across its right edge.
 */
const SWEET_BADGES: readonly Badge[] = [
  { cx: 118, cy: 630, r: 54, lines: ['豪華付録', 'ポーチ'], fill: SWEET_PINK, color: '#ffffff', font: SANS_JP(900, 14), ring: { color: '#ffffff', width: 3 } },
  { cx: 612, cy: 236, r: 48, lines: ['SPECIAL', '特集'], fill: '#ffffff', color: SWEET_PINK, font: SANS_JP(900, 13), ring: { color: SWEET_PINK, width: 3 } },
];

/**
 * Angles of opposite sign tilt the two stickers in opposite directions. The second one is centred
 * at y 704, close to the photo's lower edge at 700.
 */
const SWEET_LABELS: readonly Label[] = [
  { text: '人気ブランド大集合', cx: 196, cy: 176, background: SWEET_BROWN, color: '#ffffff', font: SANS_JP(700, 13), angle: -6 },
  { text: '着回し30days', cx: 560, cy: 704, background: YELLOW, color: SWEET_BROWN, font: SANS_JP(700, 13), angle: 5 },
];

export function drawSweet(scene: DrawScene): void {
  verticalShade(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, [[0, '#fff0f5'], [1, '#ffd9e8']]);
  // Positions cover the whole page, so the shapes must be strewn before the mat and photo, which
  // then hide those in the middle. This step between ground and photo is why the layers are drawn
  // one by one here. It uses 36 × 6 = 216 random draws.
  scatterDecorations(scene, 36, ['#ffffff', SWEET_PINK, '#ffb3cf']);
  // Mat and photo take the same rectangle, so change both calls together. The mat comes first
  // because it would otherwise lie over the picture.
  mat(scene, 75, 180, 570, 520, 8);
  drawPhoto(scene, 75, 180, 570, 520);
  drawText(scene, 'sweet', PAGE_CENTER_X, 22, { font: DM_SERIF(900, 110, true), color: SWEET_PINK, align: 'center' });
  drawMarks(scene, SWEET_MARKS);
  drawBadges(scene, SWEET_BADGES);
  drawLabels(scene, SWEET_LABELS);
  // The title starts 25 below the photo's end at 700. The 95 units down to the subtitle leave
  // space for a tall title, and the boxed line follows at 874.
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 725, font: MINCHO(900, 38), color: SWEET_PINK, align: 'center' },
    { x: PAGE_CENTER_X, y: 820, font: SANS_JP(700, 14), color: SWEET_BROWN, align: 'center' });
}

// ---------------------------------------------------------------- ViVi

const VIVI_PINK = '#ff0080';

/**
 * No colour is named here, so these marks take the default. The band is pink, whereas the
 * templates with a white band name a colour for each band mark.
 */
const VIVI_BAND_MARKS: readonly Mark[] = [
  { text: '2026 AUGUST', x: 25, y: 36, font: INTER(800, 11), letterSpacing: 1 },
  { text: '\u00a5780', x: 695, y: 34, font: INTER(800, 18), align: 'right' },
];

const VIVI_MARKS: readonly Mark[] = [
  { text: '夏の主役は', x: 25, y: 160, font: SANS_JP(900, 26) },
  { text: 'ピンクコーデ', x: 25, y: 194, font: SANS_JP(900, 34), color: YELLOW },
  { text: '着回し1ヶ月 完全版', x: 31, y: 248, font: SANS_JP(700, 14), background: VIVI_PINK },
  { text: 'メイク特集', x: 695, y: 420, font: SANS_JP(900, 24), align: 'right' },
  { text: '最新コスメ 200品', x: 695, y: 454, font: SANS_JP(700, 14), color: YELLOW, align: 'right' },
];

const VIVI_BADGES: readonly Badge[] = [
  { cx: 616, cy: 250, r: 48, lines: ['NEW', 'MODEL'], fill: VIVI_PINK, color: '#ffffff', font: INTER(900, 15), ring: { color: '#ffffff', width: 3 } },
  { cx: 612, cy: 650, r: 56, lines: ['付録', 'ミラー'], fill: YELLOW, color: VIVI_PINK, font: SANS_JP(900, 16) },
];

const VIVI_LABELS: readonly Label[] = [
  { text: '専属モデル発表!', cx: 120, cy: 780, background: YELLOW, color: VIVI_PINK, font: SANS_JP(900, 14), angle: -5 },
];

/**
 * Badges and the label lie over the photo and come before the titles. The label is centred at y
 * 780, above a title whose bottom is at 905, so a title tall enough to reach it is painted on top.
 */
export function drawViVi(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 130, color: VIVI_PINK }, shade: { from: 680, alpha: 0.7 }, bandMarks: VIVI_BAND_MARKS, photoMarks: VIVI_MARKS,
    masthead: { text: 'ViVi', x: PAGE_CENTER_X, y: 68, font: DM_SERIF(900, 100, true), color: '#ffffff', align: 'center', anchor: 'middle' },
  });
  drawBadges(scene, VIVI_BADGES);
  drawLabels(scene, VIVI_LABELS);
  drawUserTitlesOverPhoto(scene,
    { x: 25, y: 905, font: ANTON(900, 56), color: '#ffffff', anchor: 'bottom', form: capitals },
    { x: 25, y: 935, font: SANS_JP(700, 14), color: YELLOW, anchor: 'bottom' });
}

// ---------------------------------------------------------------- VoCE

const VOCE_PAGE_MARKS: readonly Mark[] = [
  { text: '2026年9月号', x: 30, y: 40, font: SANS_JP(500, 11), color: '#000000' },
  { text: '\u00a5880', x: 690, y: 38, font: INTER(700, 14), color: '#000000', align: 'right' },
  { text: 'BEAUTY MAGAZINE', x: PAGE_CENTER_X, y: 138, font: INTER(600, 10), color: '#666666', align: 'center', letterSpacing: 4 },
  { text: '付録：美容液サンプル3点つき', x: PAGE_CENTER_X, y: 902, font: SANS_JP(500, 12), color: '#666666', align: 'center' },
];

/**
 * Kept apart from the page marks because these two fall inside the photo, which runs from 161 to
 * 161 + 589 = 750. The page marks stand on the white ground above and below it.
 */
const VOCE_PHOTO_MARKS: readonly Mark[] = [
  { text: '夏肌ベースメイク大賞', x: 30, y: 190, font: SANS_JP(700, 18) },
  { text: '上半期ベストコスメ 2026', x: 690, y: 706, font: SANS_JP(700, 14), align: 'right', background: '#000000' },
];

export function drawVoCE(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#ffffff', window: [0, 161, 720, 589], marks: VOCE_PAGE_MARKS,
    masthead: { text: 'VoCE', x: PAGE_CENTER_X, y: 24, font: BODONI(900, 96, true), color: '#000000', align: 'center' },
  });
  // Has to follow drawWindowPage, since the photo painted there would cover these lines. The
  // user's titles start at 792, below the photo, and so need no such wrapper.
  overPhoto(scene, () => drawMarks(scene, VOCE_PHOTO_MARKS));
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 792, font: MINCHO(900, 40), color: '#000000', align: 'center' },
    { x: PAGE_CENTER_X, y: 860, font: BODONI(500, 16, true), color: '#666666', align: 'center' });
}

// ---------------------------------------------------------------- non-no

const NONNO_NAVY = '#13314e';

/**
 * The navy used here also colours the Seventeen template, so altering it changes both covers.
 */
const NONNO_PAGE_MARKS: readonly Mark[] = [
  { text: '2026年8月号', x: 30, y: 30, font: SANS_JP(500, 11), color: NONNO_NAVY },
  { text: '\u00a5790', x: 690, y: 28, font: INTER(700, 14), color: NONNO_NAVY, align: 'right' },
  { text: 'いちばん好きな、私の服', x: PAGE_CENTER_X, y: 146, font: SANS_JP(500, 11), color: NONNO_NAVY, align: 'center' },
  { text: '特別付録　卓上カレンダー', x: PAGE_CENTER_X, y: 902, font: SANS_JP(500, 12), color: NONNO_NAVY, align: 'center' },
];

/**
 * All of these rows lie between y 170 and 740, the extent of the full-width photo. A row moved
 * outside that range would land on the near-white ground, where it belongs with the page marks.
 */
const NONNO_PHOTO_MARKS: readonly Mark[] = [
  { text: '夏の着回し', x: 30, y: 200, font: SANS_JP(900, 26) },
  { text: 'カレンダー', x: 30, y: 234, font: SANS_JP(900, 26) },
  { text: '30日×30コーデ', x: 36, y: 278, font: SANS_JP(700, 14), background: NONNO_NAVY },
  { text: 'カラーで選ぶ', x: 690, y: 580, font: SANS_JP(700, 16), align: 'right' },
  { text: '夏ワンピース', x: 690, y: 604, font: SANS_JP(900, 24), align: 'right' },
  { text: 'ヘア&メイクの新常識', x: 690, y: 642, font: SANS_JP(700, 13), align: 'right' },
];

export function drawNonno(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#fafafa', window: [0, 170, 720, 570], marks: NONNO_PAGE_MARKS,
    masthead: { text: 'non・no', x: PAGE_CENTER_X, y: 24, font: DM_SERIF(900, 96, true), color: NONNO_NAVY, align: 'center' },
  });
  overPhoto(scene, () => drawMarks(scene, NONNO_PHOTO_MARKS));
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 795, font: MINCHO(900, 38), color: NONNO_NAVY, align: 'center' },
    { x: PAGE_CENTER_X, y: 855, font: DM_SERIF(500, 14, true), color: '#666666', align: 'center' });
}

// ---------------------------------------------------------------- Seventeen

const SEVENTEEN_MARKS: readonly Mark[] = [
  { text: '2026 SUMMER', x: 30, y: 30, font: INTER(800, 12), letterSpacing: 1 },
  { text: '\u00a5750', x: 690, y: 28, font: INTER(800, 14), align: 'right' },
  { text: 'ティーンのバイブル', x: PAGE_CENTER_X, y: 104, font: SANS_JP(700, 11), align: 'center' },
  { text: '夏休み 最強かわいい計画', x: PAGE_CENTER_X, y: 870, font: SANS_JP(900, 17), align: 'center', background: NONNO_NAVY },
  { text: '専属モデル総出演', x: PAGE_CENTER_X, y: 906, font: SANS_JP(700, 13), color: NONNO_NAVY, align: 'center' },
];

const SEVENTEEN_BADGES: readonly Badge[] = [
  { cx: 614, cy: 650, r: 52, lines: ['付録', 'シール'], fill: YELLOW, color: NONNO_NAVY, font: SANS_JP(900, 16), ring: { color: '#ffffff', width: 3 } },
];

const SEVENTEEN_LABELS: readonly Label[] = [
  { text: '大人気!', cx: 118, cy: 170, background: '#ff5a8a', color: '#ffffff', font: SANS_JP(900, 14), angle: -8 },
  { text: '夏コーデ100', cx: 596, cy: 176, background: '#ffffff', color: NONNO_NAVY, font: SANS_JP(900, 14), angle: 7 },
  { text: '制服ヘア', cx: 128, cy: 690, background: NONNO_NAVY, color: '#ffffff', font: SANS_JP(900, 14), angle: -4 },
];

/**
 * Built layer by layer like sweet, because the ground is a gradient while the window pages in this
 * file pass a single ground colour. Mat and photo share one rectangle ending at 130 + 580 = 710,
 * and the title follows at 725.
 */
export function drawSeventeen(scene: DrawScene): void {
  verticalShade(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, [[0, '#84d9ed'], [1, '#5fb6ff']]);
  mat(scene, 60, 130, 600, 580, 6);
  drawPhoto(scene, 60, 130, 600, 580);
  drawText(scene, 'Seventeen', PAGE_CENTER_X, 52, { font: DM_SERIF(900, 38, true), color: '#ffffff', align: 'center' });
  drawMarks(scene, SEVENTEEN_MARKS);
  drawBadges(scene, SEVENTEEN_BADGES);
  drawLabels(scene, SEVENTEEN_LABELS);
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 725, font: MINCHO(900, 36), color: NONNO_NAVY, align: 'center' },
    { x: PAGE_CENTER_X, y: 820, font: SANS_JP(700, 14), color: NONNO_NAVY, align: 'center' });
}

// ---------------------------------------------------------------- Ray

const RAY_BROWN = '#7a5a4a';

const RAY_MARKS: readonly Mark[] = [
  { text: '2026年8月号', x: 30, y: 40, font: SANS_JP(500, 11), color: RAY_BROWN },
  { text: '\u00a5850', x: 690, y: 38, font: INTER(700, 14), color: RAY_BROWN, align: 'right' },
  { text: '大人かわいいの、その先へ。', x: PAGE_CENTER_X, y: 890, font: MINCHO(500, 13), color: RAY_BROWN, align: 'center' },
];

/**
 * The badges sit across the photo's edges: the first spans y 172 to 256 over the top edge at 200,
 * the third 654 to 746 over the bottom edge at 730. Both depend on the window's numbers.
 */
const RAY_BADGES: readonly Badge[] = [
  { cx: 112, cy: 214, r: 42, lines: ['NEW'], fill: '#f4a7b9', color: '#ffffff', font: INTER(900, 18) },
  { cx: 606, cy: 214, r: 40, lines: ['保存版'], fill: RAY_BROWN, color: '#ffffff', font: SANS_JP(900, 15) },
  { cx: 612, cy: 700, r: 46, lines: ['付録つき'], fill: '#ffffff', color: RAY_BROWN, font: SANS_JP(900, 14), ring: { color: RAY_BROWN, width: 2 } },
];

const RAY_LABELS: readonly Label[] = [
  { text: '夏のデート服', cx: 170, cy: 728, background: RAY_BROWN, color: '#ffffff', font: SANS_JP(700, 13), angle: -6 },
];

/**
 * The masthead's 130 font starting at y 16 uses most of the space above the window, which is why
 * the photo begins as low as 200. Badges and label follow the window page so that the photo cannot
 * hide them.
 */
export function drawRayMag(scene: DrawScene): void {
  drawWindowPage(scene, {
    ground: '#f1e8da', window: [80, 200, 560, 530], marks: RAY_MARKS,
    masthead: { text: 'Ray', x: PAGE_CENTER_X, y: 16, font: DM_SERIF(900, 130, true), color: RAY_BROWN, align: 'center' },
  });
  drawBadges(scene, RAY_BADGES);
  drawLabels(scene, RAY_LABELS);
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 775, font: MINCHO(900, 36), color: RAY_BROWN, align: 'center' },
    { x: PAGE_CENTER_X, y: 835, font: DM_SERIF(500, 16, true), color: '#a37c6a', align: 'center' });
}

// ---------------------------------------------------------------- ar

const AR_CORAL = '#ff6b6b';

const AR_BAND_MARKS: readonly Mark[] = [
  { text: '2026年9月号', x: 25, y: 28, font: SANS_JP(700, 11), color: '#333333' },
  { text: '\u00a5780', x: 695, y: 26, font: INTER(800, 16), color: AR_CORAL, align: 'right' },
  { text: '髪とメイクと、ちょっとだけ恋', x: 695, y: 56, font: SANS_JP(500, 10), color: '#333333', align: 'right' },
];

const AR_MARKS: readonly Mark[] = [
  { text: 'モテ髪', x: 25, y: 150, font: SANS_JP(900, 34) },
  { text: '無敵ルール', x: 25, y: 190, font: SANS_JP(900, 34), color: AR_CORAL },
  { text: '前髪で変わる10の顔', x: 31, y: 244, font: SANS_JP(700, 14), background: AR_CORAL },
  { text: '毎日おフェロ顔メイク', x: 25, y: 274, font: SANS_JP(700, 14) },
  { text: '秋の新色', x: 695, y: 420, font: SANS_JP(900, 22), align: 'right' },
  { text: 'リップ&チーク', x: 695, y: 450, font: SANS_JP(900, 22), color: YELLOW, align: 'right' },
  { text: '全86色', x: 695, y: 484, font: SANS_JP(700, 13), align: 'right' },
  { text: 'スタイリング帖', x: 695, y: 504, font: SANS_JP(700, 13), align: 'right' },
];

const AR_BADGES: readonly Badge[] = [
  { cx: 612, cy: 700, r: 54, lines: ['付録', 'ヘアクリップ'], fill: AR_CORAL, color: '#ffffff', font: SANS_JP(900, 13), ring: { color: '#ffffff', width: 3 } },
];

/**
 * No capitals form is passed, so the title keeps the case the user typed, in line with the
 * lower-case masthead. The tests pin this, as they pin the capitals of popeye, GINZA, MEN'S NON-NO
 * and ViVi.
 */
export function drawAr(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 120, color: '#ffffff' }, shade: { from: 660, alpha: 0.7 }, bandMarks: AR_BAND_MARKS, photoMarks: AR_MARKS,
    masthead: { text: 'ar', x: PAGE_CENTER_X, y: 60, font: DM_SERIF(900, 110, true), color: AR_CORAL, align: 'center', anchor: 'middle' },
  });
  drawBadges(scene, AR_BADGES);
  drawUserTitlesOverPhoto(scene,
    { x: 25, y: 900, font: MINCHO(900, 48), color: '#ffffff', anchor: 'bottom' },
    { x: 25, y: 930, font: SANS_JP(700, 14), color: YELLOW, anchor: 'bottom' });
}

/**
 * The keys are the style ids the registry copies in, not the printed names: "armag" draws the
 * cover headed "ar". Each key also needs a text preset of the same id, because a test compares the
 * two sets. A key repeated in a table merged later would replace the routine given here.
 */
export const JAPAN_FASHION_ROUTINES: Readonly<Record<string, DrawRoutine>> = {
  popeye: drawPopeye,
  brutus: drawBrutus,
  andpremium: drawAndPremium,
  ginza: drawGinza,
  numero: drawNumero,
  mensnonno: drawMensNonno,
  linnel: drawLinnel,
  story: drawStory,
  sweet: drawSweet,
  vivi: drawViVi,
  voce: drawVoCE,
  nonno: drawNonno,
  seventeen: drawSeventeen,
  ray: drawRayMag,
  armag: drawAr,
};
