// Templates: time, gq, sports, rollingstone, natgeo, forbes, newyorker, wanted.
// Each draws ground, photo window, shades and bands, masthead, issue line,
// its fixed cover lines, then the user's title and subtitle, then small marks,
// so a later layer never hides the user's text.
import {
  barcode, drawFullPhoto, drawPhoto, drawText, EMPTY_WINDOW_HINT, fillRect, INTER,
  mat, pageGradient, PAGE_CENTER_X, PAGE_HEIGHT, PAGE_WIDTH,
  type DrawRoutine, type DrawScene,
} from '../kit';
import {
  BEBAS, bottomShade, capitals, CINZEL, dashed, drawBandPage, drawMarks, drawUserTitles, drawUserTitlesOverPhoto, OSWALD,
  overPhoto, PLAYFAIR, quoted, SERIF_SC, SPECIAL_ELITE, BODONI, topShade, type Mark,
} from './marks';

/**
 * Time, GQ and Sports share this accent. National Geographic writes the same value out itself, so
 * a change here does not reach it.
 */
const GOLD = '#ffcc00';

/**
 * The red ground shows as a frame because the photo is inset: 22 + 676 = 698, which leaves 22
 * points on the right of a 720-point page. The date is trimmed before the empty check, so one made
 * only of spaces also drops out, along with the separator.
 */
export function drawTime(scene: DrawScene): void {
  const { state } = scene;
  fillRect(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, '#cc0000');
  drawPhoto(scene, 22, 22, 676, 916);
  // Both shades repeat the photo's box, x 22, width 676 and bottom 22 + 916 = 938, to keep the red
  // frame undarkened. Move the photo and these numbers must follow.
  topShade(scene, 220, 0.45, 22, 22, 676);
  bottomShade(scene, 640, 0.75, 22, 676, 938);
  overPhoto(scene, () => {
    drawText(scene, 'TIME', PAGE_CENTER_X, 40, { font: PLAYFAIR(900, 90), color: '#ffffff', align: 'center' });
    // The issue date may be empty; the address stands alone then.
    const issue = [capitals(state.issueDate.trim()), 'TIME.COM'].filter(Boolean).join('  \u00b7  ');
    drawText(scene, issue, PAGE_CENTER_X, 150, { font: INTER(600, 12), color: '#ffffff', align: 'center', letterSpacing: 2 });
  });
  drawUserTitlesOverPhoto(scene,
    { x: PAGE_CENTER_X, y: 850, font: PLAYFAIR(900, 62), color: '#ffffff', align: 'center', anchor: 'bottom' },
    { x: PAGE_CENTER_X, y: 890, font: PLAYFAIR(500, 18, true), color: GOLD, align: 'center', anchor: 'bottom' });
}

/**
 * Left marks start at x = 30 and right ones end at 690. Two-colour headlines are split into one
 * mark per line, since a mark has a single colour.
 */
const GQ_MARKS: readonly Mark[] = [
  { text: 'THE STYLE ISSUE', x: 30, y: 40, font: INTER(800, 12), color: GOLD, letterSpacing: 1 },
  { text: 'NO. 07 \u00b7 2026', x: 30, y: 60, font: INTER(600, 11) },
  { text: '\u00a5680', x: 690, y: 46, font: INTER(800, 16), color: GOLD, align: 'right' },
  { text: 'MEN OF', x: 30, y: 170, font: BEBAS(700, 44) },
  { text: 'THE YEAR', x: 30, y: 212, font: BEBAS(700, 44), color: GOLD },
  { text: '年度风格人物 · 12 位', x: 30, y: 262, font: SERIF_SC(500, 15) },
  { text: 'THE NEW RULES', x: 690, y: 420, font: BEBAS(700, 34), color: GOLD, align: 'right' },
  { text: 'OF TAILORING', x: 690, y: 454, font: BEBAS(700, 34), align: 'right' },
  { text: '西装的新规则与 30 套示范', x: 690, y: 496, font: SERIF_SC(500, 14), align: 'right' },
];

/**
 * All the marks are passed as photoMarks, even the three at y 40 to 60 that fall within the
 * 130-point band, so bandMarks stays empty.
 */
export function drawGq(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 130, color: 'rgba(0,0,0,0.5)' }, shade: { from: 660, alpha: 0.7 }, bandMarks: [], photoMarks: GQ_MARKS,
    masthead: { text: 'GQ', x: PAGE_CENTER_X, y: 12, font: BEBAS(700, 120), color: '#ffffff', align: 'center' },
  });
  // The rule ends at y = 788 and the title rests on 860, which leaves 72 points. The 64-point
  // title fits; one much larger would run into the rule.
  fillRect(scene, 30, 784, 56, 4, GOLD);
  drawUserTitlesOverPhoto(scene,
    { x: 30, y: 860, font: BEBAS(700, 64), color: '#ffffff', anchor: 'bottom' },
    { x: 30, y: 895, font: SERIF_SC(500, 16), color: '#ffffff', anchor: 'bottom' });
}

/**
 * At y = 96 these sit below the 80-point band, on the photo.
 */
const SPORTS_MARKS: readonly Mark[] = [
  { text: 'THE CHAMPIONSHIP ISSUE', x: 30, y: 96, font: INTER(800, 14), color: GOLD, letterSpacing: 1 },
  { text: 'INSIDE: 2026 POWER RANKINGS', x: 690, y: 96, font: INTER(700, 12), align: 'right' },
];

/**
 * The masthead is anchored by its middle at y = 42, close to the band's centre line at 40, so a
 * change of band height needs a new y.
 */
export function drawSports(scene: DrawScene): void {
  drawBandPage(scene, {
    band: { height: 80, color: '#e30613' }, shade: { from: 640, alpha: 0.75 }, bandMarks: [], photoMarks: SPORTS_MARKS,
    masthead: { text: 'SPORTS ILLUSTRATED', x: PAGE_CENTER_X, y: 42, font: OSWALD(800, 50, true), color: '#ffffff', align: 'center', anchor: 'middle' },
  });
  // Only the subtitle has a form: 'game seven' is drawn as 'GAME SEVEN', while the title keeps the
  // case the user typed.
  drawUserTitlesOverPhoto(scene,
    { x: 30, y: 870, font: OSWALD(900, 80, true), color: '#ffffff', anchor: 'bottom' },
    { x: 30, y: 910, font: OSWALD(600, 18, true), color: GOLD, anchor: 'bottom', form: capitals });
}

const STONE_RED = '#e02020';

const ROLLING_STONE_MARKS: readonly Mark[] = [
  { text: 'ISSUE 1402', x: 30, y: 122, font: INTER(700, 11), letterSpacing: 1 },
  { text: 'THE MUSIC ISSUE', x: PAGE_CENTER_X, y: 122, font: INTER(800, 11), align: 'center', letterSpacing: 3 },
  { text: '\u00a5600', x: 690, y: 120, font: INTER(800, 14), align: 'right' },
  { text: 'THE 100', x: 30, y: 176, font: PLAYFAIR(900, 40), color: STONE_RED },
  { text: 'GREATEST', x: 30, y: 222, font: PLAYFAIR(900, 28) },
  { text: 'ALBUMS NOW', x: 30, y: 254, font: PLAYFAIR(900, 28) },
  { text: '乐评人年度榜单', x: 30, y: 294, font: SERIF_SC(500, 14) },
  { text: 'LIVE', x: 690, y: 400, font: PLAYFAIR(900, 34, true), color: STONE_RED, align: 'right' },
  { text: 'FROM THE', x: 690, y: 442, font: INTER(700, 14), align: 'right', letterSpacing: 2 },
  { text: 'UNDERGROUND', x: 690, y: 462, font: PLAYFAIR(900, 30), align: 'right' },
  { text: '地下现场十二夜', x: 690, y: 502, font: SERIF_SC(500, 14), align: 'right' },
  { text: 'EXCLUSIVE', x: 30, y: 760, font: INTER(800, 12), background: STONE_RED },
];

/**
 * The photo fills the page here, so the shades need no box of their own, unlike those on the
 * framed covers.
 */
export function drawRollingStone(scene: DrawScene): void {
  drawFullPhoto(scene);
  topShade(scene, 240, 0.55);
  bottomShade(scene, 600, 0.8);
  overPhoto(scene, () => {
    drawText(scene, 'Rolling Stone', PAGE_CENTER_X, 18, { font: PLAYFAIR(900, 84, true), color: STONE_RED, align: 'center' });
    drawMarks(scene, ROLLING_STONE_MARKS);
  });
  drawUserTitlesOverPhoto(scene,
    { x: 30, y: 865, font: PLAYFAIR(900, 56, true), color: '#ffffff', anchor: 'bottom', form: quoted },
    { x: 30, y: 905, font: PLAYFAIR(600, 18, true), color: STONE_RED, anchor: 'bottom', form: dashed });
  barcode(scene, 620, 900, 70, 28);
}

const NATGEO_MARKS: readonly Mark[] = [
  { text: 'THE LAST WILD PLACES', x: 52, y: 118, font: INTER(800, 17), letterSpacing: 1 },
  { text: '探访地球最后的荒野', x: 52, y: 144, font: SERIF_SC(500, 14) },
  { text: 'PLUS: OCEANS IN PERIL', x: 668, y: 118, font: INTER(700, 12), align: 'right' },
];

/**
 * The yellow border comes from the photo's inset: 36 points at each side (36 + 648 = 684 of 720)
 * and a deeper 96 at the top, which holds the masthead and volume line in black.
 */
export function drawNatGeo(scene: DrawScene): void {
  fillRect(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, '#ffcc00');
  drawPhoto(scene, 36, 96, 648, 828);
  // The shades take the photo's own x, width and bottom edge (96 + 828 = 924), so the yellow stays
  // even.
  topShade(scene, 120, 0.4, 36, 96, 648);
  bottomShade(scene, 700, 0.7, 36, 648, 924);
  drawText(scene, 'NATIONAL GEOGRAPHIC', PAGE_CENTER_X, 46, { font: BEBAS(700, 24), color: '#000000', align: 'center', anchor: 'middle', letterSpacing: 3 });
  drawText(scene, 'VOL. 249 \u00b7 NO. 5', PAGE_CENTER_X, 68, { font: INTER(600, 10), color: '#000000', align: 'center', letterSpacing: 2 });
  overPhoto(scene, () => {
    drawMarks(scene, NATGEO_MARKS);
    drawText(scene, 'COVER STORY', 52, 792, { font: INTER(800, 13), color: '#ffcc00', letterSpacing: 2 });
  });
  drawUserTitlesOverPhoto(scene,
    { x: 52, y: 859, font: PLAYFAIR(900, 46), color: '#ffffff', anchor: 'bottom' },
    { x: 52, y: 889, font: SERIF_SC(500, 14), color: '#ffffff', anchor: 'bottom' });
}

const FORBES_GOLD = '#c5a046';

/**
 * Each of these marks names its colour because it stands on the white band, not on the photo.
 */
const FORBES_BAND_MARKS: readonly Mark[] = [
  { text: 'THE WEALTH ISSUE', x: 30, y: 34, font: INTER(800, 11), color: FORBES_GOLD, letterSpacing: 1 },
  { text: 'VOL. 218 \u00b7 NO. 7', x: 30, y: 54, font: INTER(600, 10), color: '#333333' },
  { text: '\u00a5780', x: 690, y: 40, font: INTER(800, 16), color: '#000000', align: 'right' },
];

const FORBES_MARKS: readonly Mark[] = [
  { text: '30 UNDER 30', x: 30, y: 150, font: PLAYFAIR(900, 40) },
  { text: '新一代创业者榜单', x: 30, y: 212, font: SERIF_SC(500, 15) },
  { text: 'THE AI', x: 690, y: 390, font: PLAYFAIR(900, 32), align: 'right' },
  { text: 'GOLD RUSH', x: 690, y: 428, font: PLAYFAIR(900, 32), color: FORBES_GOLD, align: 'right' },
  { text: '谁在下一轮浪潮中领跑', x: 690, y: 474, font: SERIF_SC(500, 14), align: 'right' },
];

/**
 * The white band is painted over the top of a full-page photo, so the upper 105 points of the
 * picture are hidden and the photo must be drawn first.
 */
export function drawForbes(scene: DrawScene): void {
  drawFullPhoto(scene);
  fillRect(scene, 0, 0, PAGE_WIDTH, 105, '#ffffff');
  fillRect(scene, 0, 105, PAGE_WIDTH, 3, FORBES_GOLD);
  // Starts at 108, the band's 105 plus the 3-point gold rule, so neither is greyed by the shade.
  topShade(scene, 240, 0.4, 0, 108);
  bottomShade(scene, 660, 0.75);
  drawText(scene, 'Forbes', PAGE_CENTER_X, 63, { font: BODONI(900, 80, true), color: '#000000', align: 'center', anchor: 'middle' });
  drawMarks(scene, FORBES_BAND_MARKS);
  // Sits between the headline at y = 150 and its Chinese line at 212; moving either mark means
  // moving this rule too.
  fillRect(scene, 30, 200, 48, 3, FORBES_GOLD);
  overPhoto(scene, () => drawMarks(scene, FORBES_MARKS));
  fillRect(scene, 30, 808, 48, 3, FORBES_GOLD);
  drawUserTitlesOverPhoto(scene,
    { x: 30, y: 885, font: PLAYFAIR(900, 54), color: '#ffffff', anchor: 'bottom' },
    { x: 30, y: 920, font: PLAYFAIR(500, 16, true), color: '#ffffff', anchor: 'bottom' });
}

const NEW_YORKER_MARKS: readonly Mark[] = [
  { text: 'JULY 7, 2026', x: 60, y: 128, font: INTER(600, 10), color: '#333333', letterSpacing: 1 },
  { text: 'THE FICTION ISSUE', x: PAGE_CENTER_X, y: 128, font: INTER(600, 10), color: '#333333', align: 'center', letterSpacing: 3 },
  { text: '\u00a5600', x: 660, y: 128, font: INTER(600, 10), color: '#333333', align: 'right' },
  { text: 'NEWYORKER.COM', x: PAGE_CENTER_X, y: 905, font: INTER(600, 10), color: '#555555', align: 'center', letterSpacing: 3 },
];

/**
 * All the text stands on the cream paper, clear of the photo, which ends at 160 + 600 = 760. That
 * is why there are no shades and the titles use drawUserTitles, not the over-photo variant.
 */
export function drawNewYorker(scene: DrawScene): void {
  fillRect(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, '#f3eedb');
  drawPhoto(scene, 60, 160, 600, 600);
  drawText(scene, 'The New Yorker', PAGE_CENTER_X, 52, { font: PLAYFAIR(900, 50, true), color: '#000000', align: 'center' });
  // The two hairlines run from x = 60 to 660, the photo's width, and enclose the issue line at y =
  // 128.
  fillRect(scene, 60, 120, 600, 1, '#000000');
  fillRect(scene, 60, 145, 600, 1, '#000000');
  drawMarks(scene, NEW_YORKER_MARKS);
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 790, font: PLAYFAIR(700, 26, true), color: '#000000', align: 'center', form: quoted },
    { x: PAGE_CENTER_X, y: 830, font: PLAYFAIR(400, 14, true), color: '#555555', align: 'center' });
}

const WANTED_INK = '#3b2510';
const WANTED_RED = '#7a1a0a';
// The poster's photo is always aged the same way, whatever colour filter the user picked.
const WANTED_PHOTO_FILTER = 'sepia(0.8) contrast(1.1) brightness(0.95)';

/**
 * The only place in these templates that draws from scene.random. Each stain takes three numbers
 * in the order x, y, radius, so reordering them or changing the count gives a different pattern
 * for the same seed.
 */
function drawParchment(scene: DrawScene): void {
  const { ctx, random } = scene;
  pageGradient(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, [[0, '#e8d8a8'], [0.5, '#d9c285'], [1, '#c5a85f']]);
  ctx.save();
  ctx.fillStyle = 'rgba(101,67,33,0.08)';
  for (let i = 0; i < 40; i++) {
    const x = random() * PAGE_WIDTH;
    const y = random() * PAGE_HEIGHT;
    // Radii run from 2 to just under 20; a random 0.5 gives 11.
    const r = 2 + random() * 18;
    // A new path per stain fills each one separately, so overlaps darken: two layers at 0.08 cover
    // about 0.15.
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * Strokes are centred on their path, so the 6-point frame at 20 covers 17 to 23. The half-point
 * offset of the thin one makes it cover 34 to 35 exactly, which keeps it crisp at a scale of one,
 * and the 69 taken off each side is twice 34.5.
 */
function drawPosterFrames(scene: DrawScene): void {
  const { ctx } = scene;
  ctx.save();
  ctx.strokeStyle = WANTED_INK;
  ctx.lineWidth = 6;
  ctx.strokeRect(20, 20, PAGE_WIDTH - 40, PAGE_HEIGHT - 40);
  ctx.lineWidth = 1;
  ctx.strokeRect(34.5, 34.5, PAGE_WIDTH - 69, PAGE_HEIGHT - 69);
  ctx.restore();
}

/**
 * Passing a filter here replaces the user's choice for this photo. Without a photo the window is
 * painted here and drawPhoto is not called, which lets it have its own ground and hint colour.
 */
function drawWantedPhoto(scene: DrawScene, x: number, y: number, w: number, h: number): void {
  if (scene.state.photo) {
    drawPhoto(scene, x, y, w, h, { filter: WANTED_PHOTO_FILTER });
    return;
  }
  // The empty window is the poster's brown, so the hint is brighter than on the usual dark grey.
  fillRect(scene, x, y, w, h, '#5a4020');
  drawText(scene, EMPTY_WINDOW_HINT, x + w / 2, y + h / 2, { font: INTER(300, 16), color: 'rgba(255,255,255,0.4)', align: 'center', anchor: 'middle' });
}

const WANTED_MARKS: readonly Mark[] = [
  { text: 'REWARD', x: PAGE_CENTER_X, y: 732, font: CINZEL(900, 34), color: WANTED_RED, align: 'center', letterSpacing: 6 },
  { text: '$10,000', x: PAGE_CENTER_X, y: 772, font: CINZEL(900, 60), color: WANTED_RED, align: 'center' },
  { text: 'BY ORDER OF THE TERRITORIAL GOVERNMENT', x: PAGE_CENTER_X, y: 866, font: SPECIAL_ELITE(400, 14), color: WANTED_INK, align: 'center' },
];

/**
 * The parchment and its stains come first because they cover the whole page; drawn later they
 * would wipe out or spot everything else.
 */
export function drawWanted(scene: DrawScene): void {
  drawParchment(scene);
  drawPosterFrames(scene);
  // The mat and the photo take the same box, so change them together. The box ends at 220 + 440 =
  // 660, just above the title at 680.
  mat(scene, 80, 220, 560, 440, 8, WANTED_INK);
  drawWantedPhoto(scene, 80, 220, 560, 440);
  drawText(scene, 'WANTED', PAGE_CENTER_X, 56, { font: CINZEL(900, 92), color: WANTED_INK, align: 'center' });
  drawText(scene, '\u2014 DEAD OR ALIVE \u2014', PAGE_CENTER_X, 166, { font: CINZEL(700, 22), color: WANTED_INK, align: 'center', letterSpacing: 2 });
  drawMarks(scene, WANTED_MARKS);
  // The name is put in capitals, so 'Billy the Kid' shows as 'BILLY THE KID'; the subtitle is
  // drawn as typed in the small line near the foot.
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 680, font: CINZEL(900, 36), color: WANTED_INK, align: 'center', form: capitals },
    { x: PAGE_CENTER_X, y: 928, font: SPECIAL_ELITE(500, 11), color: WANTED_INK, align: 'center' });
}

/**
 * Keys are plain strings, so the compiler will not notice a misspelt or forgotten one. The tests
 * run their shared checks over this whole table, which means a new entry is covered as soon as it
 * is added.
 */
export const WESTERN_ROUTINES: Readonly<Record<string, DrawRoutine>> = {
  time: drawTime,
  gq: drawGq,
  sports: drawSports,
  rollingstone: drawRollingStone,
  natgeo: drawNatGeo,
  forbes: drawForbes,
  newyorker: drawNewYorker,
  wanted: drawWanted,
};
