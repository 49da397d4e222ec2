// Templates: kogyaru, happienuts, ranzuki, cosplaymode, cosmake, jkegg.
// The street-fashion and cosplay magazines. Four of them (kogyaru, happienuts,
// ranzuki, jkegg) are all masthead and cover lines and print no title of the
// user's; cosplaymode and cosmake put it at the foot.
import {
  coverLine, drawFullPhoto, drawPhoto, drawText, fillRect, INTER, mat, roundBadge, tiltedLabel, withShadow, PAGE_CENTER_X,
  type DrawRoutine, type DrawScene, type FontSpec,
} from '../kit';
import { ANTON, DM_SERIF, MINCHO, SANS_JP, topShade } from './marks';
import { boxRow, confetti, footShade, footTitlesLeft, measure, miniBarcode, SHADOW, stackedLines } from './pop-marks';

/**
 * These colours are shared, so changing one repaints several covers; yellow alone appears in all
 * six.
 */
const YELLOW = '#ffd636';
const RED = '#e30613';
const PINK = '#ff3a85';
const WHITE = '#ffffff';
const BLACK = '#000000';

/**
 * The usual badge lettering of every template here except cosmake, which sets its own size. Badges
 * with longer words often pass a smaller font instead.
 */
const BADGE_FONT = SANS_JP(900, 17);

/** A word in two colours: the first `split` letters in `lead`, the rest in `rest`, centred on x as one word. */
function twoColourWord(scene: DrawScene, word: string, split: number, y: number, font: FontSpec, lead: string, rest: string): void {
  const head = word.slice(0, split);
  const tail = word.slice(split);
  // Has to be measured in the font that is drawn, or the two parts would overlap or drift apart.
  const headWidth = measure(scene, head, font);
  // Centres the sum of both widths. With parts 90 and 210 wide, the word starts at 360 - 150 = 210
  // and the second part at 300.
  const left = PAGE_CENTER_X - (headWidth + measure(scene, tail, font)) / 2;
  const stroke = { color: BLACK, width: 8 };
  drawText(scene, head, left, y, { font, color: lead, stroke });
  // Drawn second, so where the black outlines meet, this part lies over the first.
  drawText(scene, tail, left + headWidth, y, { font, color: rest, stroke });
}

/**
 * The yellow band is opaque and hides the top 150 points of the photo, so the masthead, price and
 * tagline need no shadow. Below it the texts lie on the photo itself and rely on boxes, outlines,
 * a shadow or the shade at the foot.
 */
function drawKogyaru(scene: DrawScene): void {
  drawFullPhoto(scene);
  footShade(scene, 640, 0.6);
  fillRect(scene, 0, 0, 720, 150, YELLOW);
  // The split of 2 gives KO in orange and GYARU in white.
  twoColourWord(scene, 'KOGYARU', 2, 14, ANTON(900, 88), '#ff8800', WHITE);
  drawText(scene, 'VOL.38', 22, 20, { font: ANTON(400, 22), color: BLACK });
  drawText(scene, '¥680', 698, 20, { font: ANTON(400, 26), color: BLACK, align: 'right' });
  drawText(scene, '渋谷発！ギャルの最新バイブル', PAGE_CENTER_X, 142, { font: SANS_JP(900, 16), color: BLACK, align: 'center', anchor: 'bottom' });
  const font = SANS_JP(900, 15);
  // One call for each line puts every box in a row of its own, 34 points below the last. The font
  // is shared so that the four boxes stay alike.
  boxRow(scene, [{ text: 'ルーズソックス 完全復活', background: PINK, color: WHITE }], 25, 180, 0, font);
  boxRow(scene, [{ text: 'プリ帳 大公開', background: BLACK, color: YELLOW }], 25, 214, 0, font);
  boxRow(scene, [{ text: '最強盛りメイク術', background: WHITE, color: BLACK }], 25, 248, 0, font);
  boxRow(scene, [{ text: 'ガングロ vs 美白', background: '#ff8800', color: WHITE }], 25, 282, 0, font);
  withShadow(scene, SHADOW, 8, () => {
    drawText(scene, '109 速報！', 695, 330, { font: SANS_JP(900, 22), color: YELLOW, align: 'right' });
    stackedLines(scene, ['パラパラ 新曲ランキング', 'ポケベル暗号 100'], 695, 364, 28, { font: SANS_JP(900, 16), align: 'right' });
  });
  roundBadge(scene, 615, 232, 56, ['超盛り', '特集'], { fill: PINK, color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 4 } });
  // The wide pink outline carries the white letters over the photo, so this line stands outside
  // the shadow block.
  drawText(scene, 'ギャル魂 全開！', PAGE_CENTER_X, 895, { font: SANS_JP(900, 64), color: WHITE, align: 'center', anchor: 'bottom', stroke: { color: PINK, width: 12 } });
  drawText(scene, 'KOGYARU STYLE MAGAZINE', PAGE_CENTER_X, 935, { font: INTER(800, 12), color: WHITE, align: 'center', anchor: 'bottom', letterSpacing: 3 });
}

/**
 * The veil over the whole page comes before the foot shade, so the lower part is darkened twice.
 * All texts follow both, which leaves their colours at full strength.
 */
function drawHappieNuts(scene: DrawScene): void {
  drawFullPhoto(scene);
  fillRect(scene, 0, 0, 720, 960, 'rgba(0,0,0,0.25)');
  footShade(scene, 640, 0.6);
  // A black masthead over a veiled photo needs a light halo to stay readable.
  withShadow(scene, 'rgba(255,255,255,0.55)', 24, () => {
    drawText(scene, 'nuts', PAGE_CENTER_X, 72, { font: ANTON(900, 165), color: BLACK, align: 'center' });
  });
  // Comes after the halo block, so the small white word gets no light glow that would blur its
  // edge. At 40 points from y 16 it stays above the large word, which hangs from 72.
  drawText(scene, 'Happie', PAGE_CENTER_X, 16, { font: DM_SERIF(400, 40, true), color: WHITE, align: 'center' });
  drawText(scene, 'VOL.27', 28, 30, { font: ANTON(400, 20), color: WHITE });
  drawText(scene, '¥780', 692, 30, { font: ANTON(400, 24), color: WHITE, align: 'right' });
  withShadow(scene, SHADOW, 8, () => {
    drawText(scene, 'ギャルとかわいいの最前線', PAGE_CENTER_X, 276, { font: SANS_JP(900, 16), color: YELLOW, align: 'center' });
    stackedLines(scene, ['冬のモテ盛りコーデ 100', '黒肌ギャル 復活宣言', 'ネイル＆カラコン 最新版', 'プチプラ 神アイテム'], 25, 320, 32, { font: SANS_JP(900, 17) });
    stackedLines(scene, ['読モ 私服 SNAP', '恋バナ 本音トーク', '人気ショップ 店員図鑑'], 695, 470, 30, { font: SANS_JP(900, 15), align: 'right' });
  });
  roundBadge(scene, 610, 360, 58, ['超人気', 'モデル'], { fill: PINK, color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 4 } });
  roundBadge(scene, 110, 640, 52, ['付録', 'ステッカー'], { fill: YELLOW, color: BLACK, font: SANS_JP(900, 15), ring: { color: WHITE, width: 3 } });
  // The two closing lines share one shadow, a little wider than that of the cover lines above, and
  // rest on 880 and 920.
  withShadow(scene, SHADOW, 10, () => {
    drawText(scene, 'HAPPY & NUTS!!', PAGE_CENTER_X, 880, { font: ANTON(400, 56), color: WHITE, align: 'center', anchor: 'bottom' });
    drawText(scene, 'ギャル系ファッション誌', PAGE_CENTER_X, 920, { font: SANS_JP(700, 13), color: WHITE, align: 'center', anchor: 'bottom' });
  });
}

/**
 * A photo window on a cream page rather than a full-page photo. The order matters: the confetti
 * goes onto the ground first, then the mat and the photo cover what fell within the window, and
 * the badges and the label come last because they lie over the picture.
 */
function drawRanzuki(scene: DrawScene): void {
  fillRect(scene, 0, 0, 720, 960, '#f8eee0');
  confetti(scene, 80, [PINK, YELLOW, '#5fb6ff', '#8ee07a', '#ff8800']);
  // Takes the same rectangle as the photo, so a change to the window has to be made in both calls.
  // The window spans 60 to 660 across and 200 to 670 down.
  mat(scene, 60, 200, 600, 470, 6);
  drawPhoto(scene, 60, 200, 600, 470);
  drawText(scene, 'Ranzuki', PAGE_CENTER_X, 30, { font: DM_SERIF(900, 96, true), color: WHITE, align: 'center', stroke: { color: PINK, width: 10 } });
  drawText(scene, 'VOL.112', 26, 22, { font: ANTON(400, 20), color: PINK });
  drawText(scene, '¥650', 694, 22, { font: ANTON(400, 22), color: PINK, align: 'right' });
  drawText(scene, '渋谷系ギャルの必読バイブル', PAGE_CENTER_X, 158, { font: SANS_JP(900, 14), color: '#7a1a4a', align: 'center' });
  roundBadge(scene, 612, 248, 52, ['冬の', '盛り特集'], { fill: PINK, color: WHITE, font: SANS_JP(900, 15), ring: { color: WHITE, width: 4 } });
  roundBadge(scene, 108, 628, 44, ['最新'], { fill: YELLOW, color: '#7a1a4a', font: BADGE_FONT, ring: { color: WHITE, width: 3 } });
  roundBadge(scene, 612, 624, 48, ['読者', '100人'], { fill: '#5fb6ff', color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 3 } });
  tiltedLabel(scene, '冬の本命コーデ！', 190, 222, { background: YELLOW, color: '#7a1a4a', font: SANS_JP(900, 20), angle: -6 });
  // From here on the lines sit below the window's lower edge at 670, on the plain ground, and so
  // need no shadow.
  drawText(scene, 'ギャルの冬、盛り上がれ！', PAGE_CENTER_X, 700, { font: SANS_JP(900, 34), color: PINK, align: 'center', stroke: { color: WHITE, width: 6 } });
  drawText(scene, '読者モデル 私服スナップ 100連発', PAGE_CENTER_X, 762, { font: SANS_JP(700, 16), color: '#3a2e26', align: 'center' });
  drawText(scene, 'プリクラ＆ネイル 最新トレンド', PAGE_CENTER_X, 792, { font: SANS_JP(700, 16), color: '#3a2e26', align: 'center' });
  coverLine(scene, 'RANZUKI GAL STYLE', PAGE_CENTER_X, 850, { font: INTER(800, 14), color: WHITE, background: PINK, align: 'center' });
}

/**
 * The red band covers the top 80 points and the top shade continues from its lower edge, so the
 * tagline and the first boxes lie on darkened photo. The masthead is laid out from the measured
 * width of its first word, and the user's titles are drawn last, over the shaded foot.
 */
function drawCosplayMode(scene: DrawScene): void {
  drawFullPhoto(scene);
  // The last argument moves the shade down to y 80, so it fades from 0.45 there to nothing at 200.
  // Started at 0, its strongest part would be hidden under the band.
  topShade(scene, 120, 0.45, 0, 80);
  footShade(scene, 660);
  fillRect(scene, 0, 0, 720, 80, RED);
  // drawText returns the width it drew, which places the next word. If COSPLAY is 250 wide, MODE
  // starts at 25 + 250 + 12 = 287, so a new font or wording needs no new position.
  const mastheadWidth = drawText(scene, 'COSPLAY', 25, 42, { font: ANTON(900, 64, true), color: WHITE, anchor: 'middle' });
  drawText(scene, 'MODE', 25 + mastheadWidth + 12, 46, { font: ANTON(400, 32), color: YELLOW, anchor: 'middle' });
  drawText(scene, 'No.98', 695, 12, { font: ANTON(400, 22), color: WHITE, align: 'right' });
  drawText(scene, '2026年3月号 ¥1,200', 695, 50, { font: SANS_JP(700, 12), color: WHITE, align: 'right' });
  withShadow(scene, SHADOW, 6, () => {
    drawText(scene, 'コスプレイヤーのための専門誌', 25, 94, { font: SANS_JP(900, 14), color: WHITE });
  });
  const font = SANS_JP(900, 14);
  // The four boxes step down by 32 points from 132; the yellow, white, black and red grounds keep
  // neighbours apart.
  boxRow(scene, [{ text: '冬コミ 完全レポート', background: YELLOW, color: BLACK }], 25, 132, 0, font);
  boxRow(scene, [{ text: '人気レイヤー 撮り下ろし', background: WHITE, color: RED }], 25, 164, 0, font);
  boxRow(scene, [{ text: 'ウィッグ 神アレンジ術', background: BLACK, color: WHITE }], 25, 196, 0, font);
  boxRow(scene, [{ text: '衣装の作り方 型紙付き', background: RED, color: WHITE }], 25, 228, 0, font);
  withShadow(scene, SHADOW, 8, () => {
    stackedLines(scene, ['撮影テク 講座', 'メイク 最新トレンド', 'イベントカレンダー'], 695, 320, 28, { font: SANS_JP(900, 15), align: 'right' });
  });
  roundBadge(scene, 615, 176, 54, ['型紙', '付録'], { fill: YELLOW, color: RED, font: BADGE_FONT, ring: { color: RED, width: 3 } });
  roundBadge(scene, 635, 470, 44, ['特大号'], { fill: RED, color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 3 } });
  tiltedLabel(scene, '撮り下ろし 32P！', 160, 700, { background: PINK, color: WHITE, font: SANS_JP(900, 18), angle: -7 });
  tiltedLabel(scene, 'MUST READ', 600, 770, { background: YELLOW, color: BLACK, font: ANTON(400, 22), angle: 8 });
  // Passes only fonts, colours and heights, as the title and subtitle come from the scene's state.
  // The title is set at 905 and the subtitle at 935, below both tilted labels.
  footTitlesLeft(scene, { title: MINCHO(900, 50), titleColor: WHITE, titleY: 905, sub: SANS_JP(700, 14, true), subColor: YELLOW, subY: 935 });
}

/** The cover's headline frames the user's title as "今、…が" (now, … is it); an empty title prints nothing. */
function cosMakeHeadline(title: string): string {
  // The check keeps the frame from being printed around nothing: 夏の主役 becomes 今、夏の主役が, while an
  // empty title would otherwise leave 今、が on the page.
  return title ? `今、${title}が` : '';
}

/**
 * The white band holds the masthead and the magazine's details in black, grey and red. Everything
 * lower lies on the photo, in white or yellow under a shadow or in a filled box. The left column
 * fills the page from the cover lines down to the user's texts, so moving one block means checking
 * the one below it.
 */
function drawCosMake(scene: DrawScene): void {
  drawFullPhoto(scene);
  footShade(scene, 600);
  fillRect(scene, 0, 0, 720, 150, WHITE);
  drawText(scene, 'MAKE', 28, 28, { font: ANTON(900, 86, true), color: RED });
  drawText(scene, 'コスプレメイク専門誌', 262, 36, { font: SANS_JP(900, 16), color: BLACK });
  drawText(scene, 'COSPLAY MAKE-UP MAGAZINE', 262, 64, { font: INTER(800, 11), color: RED, letterSpacing: 2 });
  drawText(scene, 'vol.15', 692, 28, { font: ANTON(400, 24), color: BLACK, align: 'right' });
  drawText(scene, '2026 SPRING ¥1,500', 692, 66, { font: SANS_JP(700, 12), color: '#333333', align: 'right' });
  // Hangs from 104, inside the band that ends at 150; its red fill sets it off from the white.
  coverLine(scene, '完全保存版', 268, 104, { font: SANS_JP(900, 14), color: WHITE, background: RED });
  withShadow(scene, SHADOW, 8, () => {
    stackedLines(scene, ['キャラ再現度120%', '二次元メイク 完全攻略', 'アイライン 12パターン', 'カラコン 神図鑑', '肌づくり ベース講座'], 25, 182, 30, { font: SANS_JP(900, 15) });
    stackedLines(scene, ['男装メイク', '女装メイク', 'ケモ耳 ヘアアレンジ', 'ウィッグ 基本のキ'], 695, 182, 30, { font: SANS_JP(900, 15), align: 'right' });
  });
  roundBadge(scene, 618, 380, 56, ['プロ', '直伝'], { fill: RED, color: WHITE, font: SANS_JP(900, 20), ring: { color: WHITE, width: 4 } });
  withShadow(scene, SHADOW, 10, () => {
    drawText(scene, 'HOW TO MAKE', 25, 630, { font: ANTON(400, 40), color: YELLOW });
    drawText(scene, '顔が変わる、魔法のメイク', 25, 690, { font: MINCHO(900, 26), color: WHITE });
    drawText(scene, 'STEP BY STEP 全工程解説', 25, 730, { font: SANS_JP(700, 13), color: WHITE });
  });
  coverLine(scene, '永久保存版 テク100', 25, 790, { font: SANS_JP(900, 14), color: BLACK, background: YELLOW });
  withShadow(scene, SHADOW, 10, () => {
    // The title rests on 900 and grows upwards, while the subtitle hangs from 910 and grows
    // downwards. A new size for one therefore leaves the other where it is.
    drawText(scene, cosMakeHeadline(scene.state.mainTitle), 25, 900, { font: MINCHO(900, 38), color: WHITE, anchor: 'bottom' });
    // Printed as typed, without a frame, unlike the title.
    drawText(scene, scene.state.subtitle, 25, 910, { font: SANS_JP(500, 13), color: WHITE, anchor: 'top' });
  });
}

/**
 * The pink band is translucent, so the photo shows through behind the masthead, which is why the
 * small texts at the top are white. The two masthead words are centred together by measuring them
 * before either is drawn. The boxes, badges and tilted labels then fill the page down to the
 * slogan.
 */
function drawJKegg(scene: DrawScene): void {
  drawFullPhoto(scene);
  footShade(scene, 600, 0.7);
  fillRect(scene, 0, 0, 720, 165, 'rgba(255,133,192,0.4)');
  const jk = ANTON(900, 130);
  const egg = ANTON(900, 110);
  const jkWidth = measure(scene, 'JK', jk);
  // Counts the gap of 10 as part of the word. With widths of 120 and 170 the whole is 300, so JK
  // starts at 210 and egg at 210 + 120 + 10 = 340.
  const left = PAGE_CENTER_X - (jkWidth + 10 + measure(scene, 'egg', egg)) / 2;
  drawText(scene, 'JK', left, 142, { font: jk, color: PINK, anchor: 'bottom' });
  // A white copy 4 points right and 4 down, drawn first so that the pink word covers it and leaves
  // only a light edge. The centring above ignores this offset.
  drawText(scene, 'egg', left + jkWidth + 14, 146, { font: egg, color: WHITE, anchor: 'bottom' });
  drawText(scene, 'egg', left + jkWidth + 10, 142, { font: egg, color: '#ff85c0', anchor: 'bottom' });
  drawText(scene, 'VOL.05', 20, 14, { font: ANTON(400, 18), color: WHITE });
  drawText(scene, '¥700', 700, 14, { font: ANTON(400, 22), color: WHITE, align: 'right' });
  drawText(scene, '女子高生のための最強マガジン', PAGE_CENTER_X, 16, { font: SANS_JP(900, 13), color: WHITE, align: 'center' });
  const font = SANS_JP(900, 15);
  // Each entry holds the text, then the box colour, then the letter colour; swapping the last two
  // still compiles, since all three are strings.
  const leftLines: readonly [string, string, string][] = [
    ['制服着こなし 最強ルール', PINK, WHITE],
    ['プリ帳 ぜんぶ見せ', WHITE, PINK],
    ['放課後コーデ 100', BLACK, YELLOW],
    ['JK流 盛れるメイク', YELLOW, BLACK],
    ['スマホの中身 大調査', PINK, WHITE],
    ['恋のおまじない', WHITE, BLACK],
    ['推し活 最前線', '#5fb6ff', WHITE],
  ];
  // Rows start at 190 and step by 30, so the seventh is at 370. An eighth would land at 400, close
  // to the badge placed at 84, 440.
  leftLines.forEach(([text, background, color], i) => boxRow(scene, [{ text, background, color }], 20, 190 + i * 30, 0, font));
  withShadow(scene, SHADOW, 8, () => {
    stackedLines(scene, ['カラコン通信', 'ネイル図鑑', '文化祭ヘア', '卒業アルバム'], 700, 420, 26, { font: SANS_JP(900, 14), align: 'right' });
  });
  roundBadge(scene, 612, 232, 50, ['JK', '100人'], { fill: PINK, color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 3 } });
  roundBadge(scene, 646, 340, 40, ['初', '登場'], { fill: YELLOW, color: BLACK, font: BADGE_FONT });
  roundBadge(scene, 84, 440, 40, ['激カワ'], { fill: WHITE, color: PINK, font: SANS_JP(900, 15) });
  roundBadge(scene, 630, 560, 46, ['付録', 'シール'], { fill: '#5fb6ff', color: WHITE, font: BADGE_FONT, ring: { color: WHITE, width: 3 } });
  roundBadge(scene, 90, 560, 38, ['神'], { fill: BLACK, color: YELLOW, font: SANS_JP(900, 26) });
  tiltedLabel(scene, '今いちばんカワイイ！', PAGE_CENTER_X, 664, { background: PINK, color: WHITE, font: SANS_JP(900, 22), angle: -5 });
  tiltedLabel(scene, 'ギャル度 診断', 180, 728, { background: YELLOW, color: BLACK, font: SANS_JP(900, 16), angle: 6 });
  tiltedLabel(scene, 'SNS バズり術', 556, 728, { background: WHITE, color: PINK, font: SANS_JP(900, 16), angle: -6 });
  // This slogan and the two lines under it take the place at the foot where other covers print the
  // user's title, so the typed texts are not read here.
  drawText(scene, 'JKの冬、盛れ！', PAGE_CENTER_X, 838, { font: SANS_JP(900, 52), color: WHITE, align: 'center', anchor: 'bottom', stroke: { color: PINK, width: 10 } });
  drawText(scene, '放課後は、ずっと一緒。', PAGE_CENTER_X, 870, { font: SANS_JP(700, 16), color: WHITE, align: 'center', anchor: 'bottom' });
  drawText(scene, 'JK egg · GIRLS TEEN MAGAZINE', PAGE_CENTER_X, 898, { font: INTER(800, 11), color: WHITE, align: 'center', anchor: 'bottom', letterSpacing: 2 });
  drawText(scene, '2026年2月号', 20, 940, { font: SANS_JP(700, 12), color: WHITE, anchor: 'bottom' });
  // Right-aligned to end at 626, which leaves 14 points before the barcode at 640. Longer wording
  // grows to the left, towards the issue date.
  drawText(scene, '毎月1日発売', 626, 940, { font: SANS_JP(700, 12), color: WHITE, align: 'right', anchor: 'bottom' });
  miniBarcode(scene, 640, 914, 26, 12);
}

/**
 * The keys are the template ids by which a routine is looked up, so renaming one breaks its
 * lookups. An id not in the table gives undefined, although the type promises a routine; callers
 * with an unchecked id have to test for that.
 */
export const NICHE_ROUTINES: Readonly<Record<string, DrawRoutine>> = {
  kogyaru: drawKogyaru,
  happienuts: drawHappieNuts,
  ranzuki: drawRanzuki,
  cosplaymode: drawCosplayMode,
  cosmake: drawCosMake,
  jkegg: drawJKegg,
};
