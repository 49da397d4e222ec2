// What the magazine templates of this folder share: the type families by name,
// a template's fixed texts as a table of plain records, the shadows that keep
// text legible over a photo, the shades at the top and foot of a full-page
// photo, the forms the user's texts take (capitals, quotes, a dash), where a
// template puts the user's title and subtitle, and the two page plans most
// templates start from: a photo window on a plain page, and a full-page photo
// under a band that holds the masthead.

import {
  coverLine, drawFullPhoto, drawPhoto, drawText, fillRect, PAGE_HEIGHT, PAGE_WIDTH, verticalShade, withShadow,
  type DrawScene, type FontSpec, type TextAnchor, type TextOptions,
} from '../kit';

const family = (name: string) => (weight: number, size: number, italic = false): FontSpec => ({ weight, size, family: name, italic });

export const PLAYFAIR = family('Playfair Display');
export const BEBAS = family('Bebas Neue');
export const OSWALD = family('Oswald');
export const SERIF_SC = family('Noto Serif SC');
export const CINZEL = family('Cinzel');
export const ANTON = family('Anton');
export const SPECIAL_ELITE = family('Special Elite');
export const BODONI = family('Bodoni Moda');
export const SANS_JP = family('Noto Sans JP');
export const MINCHO = family('Shippori Mincho B1');
export const DM_SERIF = family('DM Serif Display');

/**
 * One fixed text of a template (a cover line, an issue number, a price).
 * With a `background` it is a boxed cover line, which always hangs from y.
 */
export interface Mark {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: FontSpec;
  readonly color?: string;
  readonly align?: 'left' | 'center' | 'right';
  readonly anchor?: TextAnchor;
  readonly background?: string;
  readonly letterSpacing?: number;
}

export function drawMarks(scene: DrawScene, marks: readonly Mark[]): void {
  for (const mark of marks) {
    if (mark.background) {
      coverLine(scene, mark.text, mark.x, mark.y, { font: mark.font, color: mark.color ?? '#ffffff', background: mark.background, align: mark.align ?? 'left' });
    } else {
      drawText(scene, mark.text, mark.x, mark.y, {
        font: mark.font, color: mark.color ?? '#ffffff', align: mark.align ?? 'left', anchor: mark.anchor ?? 'top',
        ...(mark.letterSpacing ? { letterSpacing: mark.letterSpacing } : {}),
      });
    }
  }
}

/** The shadow under cover lines laid over a photo. */
export function overPhoto(scene: DrawScene, draw: () => void): void {
  withShadow(scene, 'rgba(0,0,0,0.6)', 8, draw);
}

/** The heavier shadow under the user's title and subtitle laid over a photo. */
export function titleOverPhoto(scene: DrawScene, draw: () => void): void {
  withShadow(scene, 'rgba(0,0,0,0.7)', 12, draw);
}

/** Darkens the top `height` points of the page, strongest at the edge. */
export function topShade(scene: DrawScene, height: number, alpha: number, x = 0, y = 0, w = PAGE_WIDTH): void {
  verticalShade(scene, x, y, w, height, [[0, `rgba(0,0,0,${alpha})`], [1, 'rgba(0,0,0,0)']]);
}

/** Darkens the page from `from` down to `to`, strongest at the foot, where the title sits. */
export function bottomShade(scene: DrawScene, from: number, alpha: number, x = 0, w = PAGE_WIDTH, to = PAGE_HEIGHT): void {
  verticalShade(scene, x, from, w, to - from, [[0, 'rgba(0,0,0,0)'], [0.45, `rgba(0,0,0,${alpha * 0.6})`], [1, `rgba(0,0,0,${alpha})`]]);
}

/** The user's text in capitals. */
export function capitals(text: string): string {
  return text.toUpperCase();
}

/** The user's text in curly quotes; nothing at all when there is no text. */
export function quoted(text: string): string {
  return text ? `\u201c${text}\u201d` : '';
}

/** The user's text after a dash; nothing at all when there is no text. */
export function dashed(text: string): string {
  return text ? `\u2014 ${text}` : '';
}

/** Where and how a template draws one of the user's texts; `form` turns the text as typed into the one drawn. */
export interface UserTextSpot extends TextOptions {
  readonly x: number;
  readonly y: number;
  readonly form?: (text: string) => string;
}

function drawUserText(scene: DrawScene, text: string, spot: UserTextSpot): void {
  drawText(scene, spot.form ? spot.form(text) : text, spot.x, spot.y, spot);
}

/** The user's title and subtitle at the template's spots, title first. */
export function drawUserTitles(scene: DrawScene, title: UserTextSpot, subtitle: UserTextSpot): void {
  drawUserText(scene, scene.state.mainTitle, title);
  drawUserText(scene, scene.state.subtitle, subtitle);
}

/** The same over a photo, under the heavier title shadow. */
export function drawUserTitlesOverPhoto(scene: DrawScene, title: UserTextSpot, subtitle: UserTextSpot): void {
  titleOverPhoto(scene, () => drawUserTitles(scene, title, subtitle));
}

/** A photo window on a plain page: the ground colour, the window, the masthead and the page's fixed texts. */
export interface WindowPage {
  readonly ground: string;
  readonly window: readonly [x: number, y: number, w: number, h: number];
  readonly masthead: Mark;
  readonly marks: readonly Mark[];
}

export function drawWindowPage(scene: DrawScene, page: WindowPage): void {
  const [x, y, w, h] = page.window;
  fillRect(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, page.ground);
  drawPhoto(scene, x, y, w, h);
  drawMarks(scene, [page.masthead]);
  drawMarks(scene, page.marks);
}

/**
 * A full-page photo under a band across the top: the band, the shade towards
 * the foot, the masthead and the band's own texts, then the cover lines over
 * the photo under their shadow.
 */
export interface BandPage {
  readonly band: { readonly height: number; readonly color: string };
  readonly shade: { readonly from: number; readonly alpha: number };
  readonly masthead: Mark;
  readonly bandMarks: readonly Mark[];
  readonly photoMarks: readonly Mark[];
}

export function drawBandPage(scene: DrawScene, page: BandPage): void {
  drawFullPhoto(scene);
  fillRect(scene, 0, 0, PAGE_WIDTH, page.band.height, page.band.color);
  bottomShade(scene, page.shade.from, page.shade.alpha);
  drawMarks(scene, [page.masthead]);
  drawMarks(scene, page.bandMarks);
  overPhoto(scene, () => drawMarks(scene, page.photoMarks));
}
