// Templates: shonenjump, shonenmagazine, shonensunday, youngjump, famitsu, newtype, corocoro, ciao, ribon, weeklyplayboy, friday.
// The manga, game, anime and weekly photo magazines: a loud band or page
// colour, a Mincho masthead, Japanese cover lines, badges and labels, and the
// user's title and subtitle at their fixed sizes.
import {
  drawFullPhoto, drawPhoto, drawText, fillRect, INTER, mat, pageGradient, roundBadge, tiltedLabel, verticalShade, withShadow, PAGE_CENTER_X,
  type DrawRoutine, type DrawScene,
} from '../kit';
import { ANTON, DM_SERIF, drawUserTitles, MINCHO, SANS_JP } from './marks';
import {
  boxRow, dashedFrame, drawBandOverPhoto, footTitlesLeft, scatterStarsAndHearts, scoreBox, SHADOW, stackedLines, zigzagBand,
} from './pop-marks';

const YELLOW = '#ffd636';
const RED = '#e30613';
const WHITE = '#ffffff';

/**
 * Shared by the ribon, shonensunday and youngjump badges, so a change of size here must fit the
 * circles on all of those pages.
 */
const BADGE_FONT = SANS_JP(900, 17);

/**
 * Sets the pattern that the band-over-photo covers follow: background first, then the masthead and
 * small print, the cover lines, and the user's titles last. Later calls paint over earlier ones,
 * so the background call has to stay on top of the list. There is no branch for a missing photo;
 * the shared helper has to deal with that, and the tests expect the upload hint in that case.
 */
function drawShonenJump(scene: DrawScene): void {
  // The photo starts at 151, six below the lower edge of the 145 high band. Change both numbers
  // together to keep that gap.
  drawBandOverPhoto(scene, { band: { height: 145, color: RED }, photoTop: 151, shadeFrom: 700 });
  drawText(scene, '少年ジャンプ', PAGE_CENTER_X, 18, { font: MINCHO(900, 76), color: YELLOW, align: 'center' });
  // Bottom anchoring keeps the issue and price lines on one level, 11 above the band's edge at
  // 145, even if their font size changes.
  drawText(scene, '2026年 No.12', 30, 134, { font: SANS_JP(700, 14), color: WHITE, anchor: 'bottom' });
  drawText(scene, '特別定価 ¥320', 690, 134, { font: SANS_JP(700, 14), color: WHITE, align: 'right', anchor: 'bottom' });
  // Each box brings its own background, so these words stay readable on any photo and need no
  // shadow.
  boxRow(scene, [
    { text: '新連載', background: YELLOW, color: '#000000' },
    { text: '巻頭カラー', background: WHITE, color: RED },
    { text: '大人気御礼', background: '#0050b4', color: WHITE },
    { text: '付録つき', background: '#000000', color: YELLOW },
  ], 25, 172, 10, SANS_JP(900, 15));
  // The shadow applies to what is drawn inside the callback. Text lying directly on the photo
  // needs it because the photo may be as light as the lettering; text on the flat band does
  // without.
  withShadow(scene, SHADOW, 8, () => {
    drawText(scene, '友情・努力・勝利！', 695, 215, { font: MINCHO(900, 28), color: WHITE, align: 'right' });
  });
  // Both titles sit below the 700 where the shade begins, which is what lets white and yellow
  // lettering stand out on a bright photo.
  footTitlesLeft(scene, { title: MINCHO(900, 56), titleColor: WHITE, titleY: 900, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 930 });
}

/**
 * Puts a column of coloured strips on the left and a score panel on the right, both below the 130
 * high band. The small print in the band is stacked by hand at 14, 42, 80 and 100, so a shorter
 * band would leave the price hanging over the photo.
 */
function drawFamitsu(scene: DrawScene): void {
  drawBandOverPhoto(scene, { band: { height: 130, color: '#0044aa' }, shadeUnderBand: 120, shadeFrom: 700 });
  drawText(scene, 'ファミ通', 28, 20, { font: MINCHO(900, 76), color: YELLOW });
  drawText(scene, '週刊', 692, 14, { font: SANS_JP(900, 20), color: WHITE, align: 'right' });
  drawText(scene, 'No.1892', 692, 42, { font: ANTON(400, 24), color: YELLOW, align: 'right' });
  drawText(scene, '2026.01.08 発売', 692, 80, { font: SANS_JP(700, 13), color: WHITE, align: 'right' });
  drawText(scene, '特別定価 ¥500', 692, 100, { font: SANS_JP(700, 13), color: WHITE, align: 'right' });
  const lines: readonly [string, string][] = [
    ['新作ゲーム 徹底レビュー', RED],
    ['最新作 完全攻略ガイド', '#0044aa'],
    ['春の大型タイトル 一挙公開', '#000000'],
    ['開発者 独占インタビュー', '#0044aa'],
    ['eスポーツ 最前線', RED],
  ];
  // Each headline is a row of one box, placed 34 below the one before: the five land at 165, 199,
  // 233, 267 and 301. A sixth would go to 335.
  lines.forEach(([text, background], i) => boxRow(scene, [{ text, background, color: WHITE }], 25, 165 + i * 34, 0, SANS_JP(900, 15)));
  // Starting at 500 with a width of 195, the panel ends at 695, the right margin that cover lines
  // on other pages also use.
  scoreBox(scene, 500, 162, 195, 'クロスレビュー', ['10', '9', '10', '9'], 'プラチナ殿堂');
  footTitlesLeft(scene, { title: MINCHO(900, 54), titleColor: WHITE, titleY: 900, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 930 });
}

/**
 * Has no band: the photo fills the page and three gradients laid over it make room for the
 * lettering. They must come after the photo and before the first text, or they would be hidden or
 * would tint the words.
 */
function drawNewtypeMag(scene: DrawScene): void {
  drawFullPhoto(scene);
  // Darkest at the top edge and gone at 260. Halfway down, at 130, the black is at 0.3, which
  // still backs the date and price lines at 140.
  verticalShade(scene, 0, 0, 720, 260, [[0, 'rgba(0,0,0,0.6)'], [1, 'rgba(0,0,0,0)']]);
  // 620 plus 340 reaches the page bottom at 960. Both stops keep the same navy and differ only in
  // opacity, so the colour does not shift as it fades in behind the titles.
  verticalShade(scene, 0, 620, 720, 340, [[0, 'rgba(10,20,60,0)'], [1, 'rgba(10,20,60,0.9)']]);
  // Runs from corner to corner, violet at the top left and blue at the bottom right, with a fully
  // clear stop in the middle so the centre of the photo keeps its own colours.
  pageGradient(scene, 0, 0, 720, 960, [[0, 'rgba(140,70,220,0.2)'], [0.5, 'rgba(0,0,0,0)'], [1, 'rgba(40,120,255,0.25)']]);
  withShadow(scene, SHADOW, 12, () => {
    drawText(scene, 'Newtype', PAGE_CENTER_X, 16, { font: DM_SERIF(900, 84, true), color: WHITE, align: 'center' });
  });
  drawText(scene, 'THE MOVING PICTURE MAGAZINE', PAGE_CENTER_X, 112, { font: INTER(600, 11), color: 'rgba(255,255,255,0.85)', align: 'center', letterSpacing: 3 });
  drawText(scene, '2026年2月号', 30, 140, { font: SANS_JP(700, 13), color: WHITE });
  drawText(scene, '特別定価 ¥980', 690, 140, { font: SANS_JP(700, 13), color: WHITE, align: 'right' });
  withShadow(scene, SHADOW, 8, () => {
    drawText(scene, '表紙＆巻頭特集', 25, 190, { font: SANS_JP(900, 16), color: '#aac8ff' });
    // The list begins at 220, one line step of 30 under its heading at 190. The right-hand list
    // follows the same rule with 28: heading at 430, first line at 458.
    stackedLines(scene, ['2026春アニメ 完全ガイド', '劇場版 最新情報 独占公開', '声優インタビュー 12P'], 25, 220, 30, { font: SANS_JP(900, 16) });
    drawText(scene, '特別付録', 695, 430, { font: SANS_JP(900, 16), color: YELLOW, align: 'right' });
    stackedLines(scene, ['B2両面ポスター', '描き下ろしピンナップ'], 695, 458, 28, { font: SANS_JP(900, 15), align: 'right' });
    drawText(scene, 'ANIME & ENTERTAINMENT', 25, 800, { font: INTER(800, 12), color: '#aac8ff', letterSpacing: 2 });
  });
  footTitlesLeft(scene, { title: DM_SERIF(900, 54, true), titleColor: WHITE, titleY: 905, sub: SANS_JP(500, 14), subColor: '#aac8ff', subY: 935 });
}

/**
 * Builds a flat coloured page with the photo in a window, so the user's titles get plain ground
 * below the picture instead of a shade over it.
 */
function drawCorocoro(scene: DrawScene): void {
  fillRect(scene, 0, 0, 720, 960, YELLOW);
  zigzagBand(scene, 14, 132, 24, RED);
  // The mat and the photo take the same rectangle and must be moved together. The mat goes first
  // so that the photo covers its middle and leaves just the border showing.
  mat(scene, 50, 165, 620, 565, 8);
  drawPhoto(scene, 50, 165, 620, 565);
  drawText(scene, 'コロコロ', PAGE_CENTER_X, 80, { font: MINCHO(900, 56), color: WHITE, align: 'center', anchor: 'middle' });
  // The two small words flank the masthead evenly: 238 and 482 are both 122 from the page centre
  // at 360. Four full-width characters at size 56 take about 224, from 248 to 472, which leaves
  // ten on either side. A larger masthead needs both numbers moved outwards.
  drawText(scene, '月刊', 238, 82, { font: SANS_JP(900, 22), color: WHITE, align: 'right', anchor: 'middle' });
  drawText(scene, 'コミック', 482, 82, { font: SANS_JP(900, 22), color: WHITE, anchor: 'middle' });
  drawText(scene, '2月号 ¥590', 690, 940, { font: SANS_JP(900, 16), color: '#000000', align: 'right', anchor: 'bottom' });
  // Badges and labels come after the photo because they overlap it. This one reaches from 572 to
  // 672, just past the window's right edge at 670.
  roundBadge(scene, 622, 222, 50, ['豪華', 'ふろく'], { fill: RED, color: YELLOW, font: SANS_JP(900, 18), ring: { color: WHITE, width: 4 } });
  tiltedLabel(scene, '最強ホビー大集合！', 190, 712, { background: '#0050b4', color: WHITE, font: SANS_JP(900, 18), angle: -6 });
  tiltedLabel(scene, '新連載スタート！', 140, 915, { background: RED, color: WHITE, font: SANS_JP(900, 16), angle: 5 });
  // The window ends at 730, so the title at 760 and the subtitle at 850 stay clear of the picture.
  // Their dark colours suit the yellow page.
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 760, font: MINCHO(900, 50), color: '#000080', align: 'center' },
    { x: PAGE_CENTER_X, y: 850, font: SANS_JP(700, 16), color: '#000000', align: 'center' });
}

/**
 * Layers a gradient, a mat, a dashed frame and the photo before any lettering, again with the
 * titles on plain ground under the window.
 */
function drawRibon(scene: DrawScene): void {
  // Start and end share the same x, so the pink changes only from top to bottom.
  pageGradient(scene, 0, 0, 0, 960, [[0, '#ffd6e6'], [1, '#ff9cc4']]);
  mat(scene, 60, 165, 600, 555, 10);
  // Sits 15 outside the photo window on each side: 60 becomes 45, 165 becomes 150, and width and
  // height grow by 30. Recompute all four when the window moves.
  dashedFrame(scene, 45, 150, 630, 585, '#e85a8a', 3, [10, 6]);
  drawPhoto(scene, 60, 165, 600, 555);
  // White letters on pale pink would be lost without the dark pink outline.
  drawText(scene, 'りぼん', PAGE_CENTER_X, 26, { font: MINCHO(900, 96), color: WHITE, align: 'center', stroke: { color: '#e85a8a', width: 10 } });
  drawText(scene, '2月号', 36, 36, { font: SANS_JP(900, 20), color: '#7a1a4a' });
  roundBadge(scene, 612, 205, 46, ['豪華', 'ふろく'], { fill: '#ff3a85', color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 4 } });
  // With a radius of 40 around 680 the badge just touches the window's lower edge at 720.
  roundBadge(scene, 108, 680, 40, ['新連載'], { fill: YELLOW, color: '#7a1a4a', font: BADGE_FONT, ring: { color: WHITE, width: 3 } });
  tiltedLabel(scene, 'ときめき120%！', PAGE_CENTER_X, 900, { background: '#e85a8a', color: WHITE, font: SANS_JP(900, 18), angle: -4 });
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 745, font: MINCHO(900, 44), color: '#7a1a4a', align: 'center' },
    { x: PAGE_CENTER_X, y: 830, font: SANS_JP(700, 14), color: '#7a1a4a', align: 'center' });
}

/**
 * Same build as shonenjump with the photo starting five below the band. The centred masthead is
 * about 432 wide, six characters at 72, so it begins near 144 and leaves the left corner free for
 * the small word that ends near 76.
 */
function drawShonenMagazine(scene: DrawScene): void {
  drawBandOverPhoto(scene, { band: { height: 145, color: '#0050b4' }, photoTop: 150, shadeFrom: 700 });
  drawText(scene, '少年マガジン', PAGE_CENTER_X, 20, { font: MINCHO(900, 72), color: WHITE, align: 'center' });
  drawText(scene, '週刊', 28, 24, { font: SANS_JP(900, 24), color: YELLOW });
  drawText(scene, '2026年 8号', 30, 134, { font: SANS_JP(700, 14), color: WHITE, anchor: 'bottom' });
  drawText(scene, '特別定価 ¥300', 690, 134, { font: SANS_JP(700, 14), color: WHITE, align: 'right', anchor: 'bottom' });
  tiltedLabel(scene, '新連載 第1話！', 140, 196, { background: YELLOW, color: '#0050b4', font: SANS_JP(900, 20), angle: -7 });
  withShadow(scene, SHADOW, 8, () => {
    drawText(scene, '衝撃の最終章へ！', 695, 176, { font: MINCHO(900, 30), color: WHITE, align: 'right' });
    stackedLines(scene, ['表紙＆巻頭カラー', '超人気2大ポスター付録'], 695, 222, 26, { font: SANS_JP(900, 15), align: 'right' });
    drawText(scene, 'WEEKLY SHONEN MAGAZINE', 25, 800, { font: INTER(800, 12), color: WHITE, letterSpacing: 2 });
  });
  footTitlesLeft(scene, { title: MINCHO(900, 54), titleColor: WHITE, titleY: 905, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 935 });
}

/**
 * Combines a left column of cover lines with one badge at the right, so the photo's middle stays
 * mostly open.
 */
function drawShonenSunday(scene: DrawScene): void {
  drawBandOverPhoto(scene, { band: { height: 140, color: '#f08000' }, photoTop: 146, shadeFrom: 680 });
  drawText(scene, '少年サンデー', PAGE_CENTER_X, 16, { font: MINCHO(900, 74), color: WHITE, align: 'center' });
  drawText(scene, '週刊', 28, 24, { font: SANS_JP(900, 22), color: WHITE });
  drawText(scene, 'No.10', 692, 20, { font: ANTON(400, 26), color: WHITE, align: 'right' });
  drawText(scene, 'WEEKLY SHONEN SUNDAY', PAGE_CENTER_X, 112, { font: INTER(800, 12), color: WHITE, align: 'center', letterSpacing: 3 });
  drawText(scene, '特別定価 ¥310', 692, 130, { font: SANS_JP(700, 13), color: WHITE, align: 'right', anchor: 'bottom' });
  withShadow(scene, SHADOW, 8, () => {
    // Four lines with a step of 30 fall at 172, 202, 232 and 262, which ends the list before the
    // big yellow word at 300. A fifth line would land at 292 and collide with it.
    stackedLines(scene, ['大人気連載 巻頭カラー', '新連載 衝撃の第1話', '伝説のラブコメ 完結編', '名探偵 最新エピソード'], 25, 172, 30, { font: SANS_JP(900, 16) });
    drawText(scene, '熱血！', 25, 300, { font: MINCHO(900, 40), color: YELLOW });
    drawText(scene, '少年の夢は止まらない', 25, 348, { font: MINCHO(900, 24), color: WHITE });
  });
  roundBadge(scene, 628, 228, 56, ['特製', 'しおり付'], { fill: YELLOW, color: '#f08000', font: BADGE_FONT, ring: { color: WHITE, width: 4 } });
  footTitlesLeft(scene, { title: MINCHO(900, 54), titleColor: WHITE, titleY: 905, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 935 });
}

/**
 * A windowed page like ribon, but with a diagonal three-colour gradient and scattered shapes as
 * its ground.
 */
function drawCiao(scene: DrawScene): void {
  pageGradient(scene, 0, 0, 720, 960, [[0, '#ffd6ea'], [0.5, '#e8dcff'], [1, '#d4f4ff']]);
  // Comes before the mat and photo so that shapes falling inside the window are covered. Their
  // places are not given here, which makes this the call to watch in the test that expects equal
  // pages from equal seeds.
  scatterStarsAndHearts(scene, 36, ['#ff85c0', '#ffd636', '#ffffff', '#9ad7ff']);
  mat(scene, 60, 175, 600, 535, 10);
  drawPhoto(scene, 60, 175, 600, 535);
  drawText(scene, 'ちゃお', PAGE_CENTER_X, 20, { font: MINCHO(900, 110), color: WHITE, align: 'center', stroke: { color: '#ff3a85', width: 12 } });
  drawText(scene, '2月号', 36, 36, { font: SANS_JP(900, 20), color: '#ff3a85' });
  drawText(scene, '¥590', 684, 36, { font: SANS_JP(900, 20), color: '#ff3a85', align: 'right' });
  roundBadge(scene, 618, 208, 46, ['超豪華', 'ふろく'], { fill: '#ff3a85', color: WHITE, font: SANS_JP(900, 16), ring: { color: WHITE, width: 4 } });
  roundBadge(scene, 102, 676, 38, ['新連載'], { fill: YELLOW, color: '#ff3a85', font: SANS_JP(900, 16), ring: { color: WHITE, width: 3 } });
  // Centred at 166, just above the window's top edge at 175, so the label straddles the edge and
  // has to be drawn after the photo.
  tiltedLabel(scene, 'まんが10本立て！', 150, 166, { background: '#5fb6ff', color: WHITE, font: SANS_JP(900, 16), angle: -6 });
  tiltedLabel(scene, 'ドキドキ恋の予感！', PAGE_CENTER_X, 902, { background: '#ff3a85', color: WHITE, font: SANS_JP(900, 18), angle: 4 });
  drawUserTitles(scene,
    { x: PAGE_CENTER_X, y: 740, font: MINCHO(900, 38), color: '#ff3a85', align: 'center' },
    { x: PAGE_CENTER_X, y: 825, font: SANS_JP(700, 14), color: '#000000', align: 'center' });
}

/**
 * Splits the masthead into a large centred word and a small one to its left, on a black band. The
 * right corner of the band holds three small lines, the last at 80, above the band's end at 130.
 */
function drawYoungJump(scene: DrawScene): void {
  drawBandOverPhoto(scene, { band: { height: 130, color: '#000000' }, shadeUnderBand: 140, shadeFrom: 680 });
  drawText(scene, 'ジャンプ', PAGE_CENTER_X, 22, { font: MINCHO(900, 64), color: YELLOW, align: 'center' });
  // Ends at 222, ten short of the large word, whose four characters at 64 span about 232 to 488.
  // Changing that size means moving this edge too.
  drawText(scene, 'ヤング', 222, 56, { font: SANS_JP(900, 24), color: WHITE, align: 'right', anchor: 'middle' });
  drawText(scene, 'No.7', 692, 18, { font: ANTON(400, 26), color: WHITE, align: 'right' });
  drawText(scene, '2026年2月5日号', 692, 60, { font: SANS_JP(700, 12), color: WHITE, align: 'right' });
  drawText(scene, '特別定価 ¥430', 692, 80, { font: SANS_JP(700, 12), color: WHITE, align: 'right' });
  drawText(scene, 'WEEKLY YOUNG JUMP', PAGE_CENTER_X, 104, { font: INTER(800, 11), color: 'rgba(255,255,255,0.75)', align: 'center', letterSpacing: 3 });
  withShadow(scene, SHADOW, 8, () => {
    stackedLines(scene, ['巻頭グラビア 独占撮り下ろし', 'セクシー＆キュート 全16P', '人気漫画 実写化決定', '新連載 衝撃の青春譚'], 25, 160, 30, { font: SANS_JP(900, 16) });
  });
  roundBadge(scene, 625, 218, 55, ['両面', 'ポスター'], { fill: RED, color: WHITE, font: BADGE_FONT, ring: { color: YELLOW, width: 3 } });
  // The two badges stay apart: the upper one ends at 218 plus 55, or 273, and this one begins at
  // 350 minus 42, or 308. The ring is optional and left out here.
  roundBadge(scene, 640, 350, 42, ['袋とじ'], { fill: YELLOW, color: '#000000', font: BADGE_FONT });
  tiltedLabel(scene, '超特大号！', 580, 780, { background: RED, color: WHITE, font: SANS_JP(900, 22), angle: -8 });
  footTitlesLeft(scene, { title: MINCHO(900, 52), titleColor: WHITE, titleY: 905, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 935 });
}

/**
 * The band is white here, so its lettering is red, black or dark grey, while the lines over the
 * photo return to white and yellow with a shadow. Swapping the band colour means changing each
 * text that lies on it.
 */
function drawWeeklyPlayboy(scene: DrawScene): void {
  drawBandOverPhoto(scene, { band: { height: 115, color: WHITE }, shadeFrom: 680 });
  drawText(scene, 'プレイボーイ', PAGE_CENTER_X, 18, { font: MINCHO(900, 66), color: RED, align: 'center' });
  drawText(scene, '週刊', 30, 56, { font: SANS_JP(900, 24), color: RED, anchor: 'middle' });
  drawText(scene, 'No.6', 692, 16, { font: ANTON(400, 24), color: '#000000', align: 'right' });
  drawText(scene, '2026年2月9日号', 692, 56, { font: SANS_JP(700, 12), color: '#333333', align: 'right' });
  drawText(scene, '定価 ¥550', 692, 76, { font: SANS_JP(700, 12), color: '#333333', align: 'right' });
  withShadow(scene, SHADOW, 8, () => {
    drawText(scene, '巻頭グラビア', 695, 140, { font: SANS_JP(900, 20), color: WHITE, align: 'right' });
    drawText(scene, '撮り下ろし 20P', 695, 172, { font: SANS_JP(900, 18), color: WHITE, align: 'right' });
    drawText(scene, '初水着 解禁！', 695, 204, { font: SANS_JP(900, 20), color: YELLOW, align: 'right' });
    drawText(scene, '芸能＆スポーツ 最新スクープ', 695, 240, { font: SANS_JP(900, 15), color: WHITE, align: 'right' });
  });
  boxRow(scene, [{ text: '特別付録', background: RED, color: WHITE }, { text: 'DVD 60分', background: YELLOW, color: '#000000' }], 25, 640, 8, SANS_JP(900, 15));
  withShadow(scene, SHADOW, 10, () => {
    // Anchored by its bottom at 790, so a larger headline grows upwards and keeps its distance
    // from the user's title below.
    drawText(scene, 'グラビアの新女王', 25, 790, { font: MINCHO(900, 30), color: WHITE, anchor: 'bottom' });
  });
  footTitlesLeft(scene, { title: MINCHO(900, 52), titleColor: WHITE, titleY: 905, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 935 });
}

/**
 * Stacks news headlines in several places over a full photo: a tilted label and boxes at the left,
 * a right-aligned list, and a shadowed headline above the titles.
 */
function drawFriday(scene: DrawScene): void {
  drawBandOverPhoto(scene, { band: { height: 130, color: RED }, shadeFrom: 680 });
  // Anchored by its middle at 65, half of the band's 130, so the masthead stays centred in the
  // band at another font size.
  drawText(scene, 'FRIDAY', PAGE_CENTER_X, 65, { font: ANTON(900, 86), color: WHITE, align: 'center', anchor: 'middle' });
  drawText(scene, '毎週金曜日発売', 28, 30, { font: SANS_JP(700, 12), color: WHITE });
  drawText(scene, '2026年2月13日号', 28, 50, { font: SANS_JP(700, 12), color: WHITE });
  drawText(scene, '特別定価 ¥480', 692, 30, { font: SANS_JP(900, 14), color: WHITE, align: 'right' });
  drawText(scene, 'No.2104', 692, 52, { font: ANTON(400, 22), color: YELLOW, align: 'right' });
  tiltedLabel(scene, 'スクープ！', 110, 178, { background: YELLOW, color: RED, font: SANS_JP(900, 24), angle: -8 });
  withShadow(scene, SHADOW, 8, () => {
    stackedLines(scene, ['密会現場を激写', '衝撃の独占告白', '人気俳優 深夜の素顔'], 695, 160, 32, { font: SANS_JP(900, 18), align: 'right' });
  });
  boxRow(scene, [{ text: '話題の美女 グラビア', background: '#000000', color: WHITE }], 25, 600, 0, SANS_JP(900, 15));
  // Placed 34 under the box at 600, the same step the famitsu strips use for boxes in this font.
  boxRow(scene, [{ text: '芸能界 極秘ニュース', background: RED, color: WHITE }], 25, 634, 0, SANS_JP(900, 15));
  withShadow(scene, SHADOW, 10, () => {
    drawText(scene, '全国を揺るがす', 25, 760, { font: MINCHO(900, 26), color: WHITE });
    drawText(scene, 'PHOTO WEEKLY MAGAZINE', 25, 800, { font: INTER(800, 11), color: WHITE, letterSpacing: 3 });
  });
  footTitlesLeft(scene, { title: MINCHO(900, 52), titleColor: WHITE, titleY: 905, sub: SANS_JP(700, 14), subColor: YELLOW, subY: 935 });
}

/**
 * Maps a template id to the function that draws it; a routine left out here is neither reachable
 * through this record nor tested. Keys are plain strings, so the compiler will not notice a
 * misspelt id, and a lookup with an unknown one gives undefined at run time.
 */
export const MANGA_MAG_ROUTINES: Readonly<Record<string, DrawRoutine>> = {
  shonenjump: drawShonenJump,
  famitsu: drawFamitsu,
  newtype: drawNewtypeMag,
  corocoro: drawCorocoro,
  ribon: drawRibon,
  shonenmagazine: drawShonenMagazine,
  shonensunday: drawShonenSunday,
  ciao: drawCiao,
  youngjump: drawYoungJump,
  weeklyplayboy: drawWeeklyPlayboy,
  friday: drawFriday,
};
