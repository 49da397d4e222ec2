// Small pieces the Japanese manga, weekly and street-fashion covers share:
// their font families, the stacked and boxed cover lines, the zig-zag band,
// confetti, scattered stars and hearts, the review score box and the mini
// barcode, and the weeklies' page of a photo under a loud band. Everything
// random goes through scene.random so a test can fix it. The type families,
// the shade under a band and the user's texts come from ./marks, shared with
// the magazine templates.
import {
  coverLine, drawFullPhoto, drawPhoto, drawText, fillRect, fontOf, verticalShade, withShadow, PAGE_HEIGHT, PAGE_WIDTH,
  type CoverLineOptions, type DrawScene, type FontSpec,
} from '../kit';
import { ANTON, drawUserTitles, SANS_JP, topShade } from './marks';

export const SHADOW = 'rgba(0,0,0,0.7)';

/** The width a text takes in a font, for laying out runs of boxes or split-colour words. */
export function measure(scene: DrawScene, text: string, font: FontSpec): number {
  const { ctx } = scene;
  ctx.save();
  ctx.font = fontOf(font);
  const width = ctx.measureText(text).width;
  ctx.restore();
  return width;
}

/** A darkening towards the foot of the page, under the titles that sit on the photo. */
export function footShade(scene: DrawScene, from: number, opacity = 0.75): void {
  verticalShade(scene, 0, from, PAGE_WIDTH, PAGE_HEIGHT - from, [[0, 'rgba(0,0,0,0)'], [1, `rgba(0,0,0,${opacity})`]]);
}

/**
 * A weekly's page: the photo (full page, or on white from `photoTop` down),
 * the shade towards the foot from `shadeFrom`, optionally a shade `shadeUnderBand`
 * points deep just under the band so cover lines there read on bright photos,
 * then the band across the top.
 */
export interface BandOverPhoto {
  readonly band: { readonly height: number; readonly color: string };
  readonly shadeFrom: number;
  readonly photoTop?: number;
  readonly shadeUnderBand?: number;
}

export function drawBandOverPhoto(scene: DrawScene, page: BandOverPhoto): void {
  if (page.photoTop === undefined) {
    drawFullPhoto(scene);
  } else {
    fillRect(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, '#ffffff');
    drawPhoto(scene, 0, page.photoTop, PAGE_WIDTH, PAGE_HEIGHT - page.photoTop);
  }
  if (page.shadeUnderBand !== undefined) topShade(scene, page.shadeUnderBand, 0.45, 0, page.band.height);
  footShade(scene, page.shadeFrom);
  fillRect(scene, 0, 0, PAGE_WIDTH, page.band.height, page.band.color);
}

/** Cover lines one under another, `step` points apart, all in one style. */
export function stackedLines(scene: DrawScene, lines: readonly string[], x: number, y: number, step: number, options: CoverLineOptions): void {
  lines.forEach((line, i) => coverLine(scene, line, x, y + i * step, options));
}

export interface BoxedLine {
  readonly text: string;
  readonly background: string;
  readonly color: string;
}

/** A row of cover lines each on its own coloured box, left to right from x, `gap` points between boxes. */
export function boxRow(scene: DrawScene, boxes: readonly BoxedLine[], x: number, y: number, gap: number, font: FontSpec): void {
  let left = x;
  for (const box of boxes) {
    coverLine(scene, box.text, left, y, { font, color: box.color, background: box.background });
    left += measure(scene, box.text, font) + 12 + gap;
  }
}

/** A band from y to y + h whose top and bottom edges are zig-zags with teeth `tooth` points wide. */
export function zigzagBand(scene: DrawScene, y: number, h: number, tooth: number, color: string): void {
  const { ctx } = scene;
  const depth = tooth / 2;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(0, y + depth);
  for (let x = 0; x < PAGE_WIDTH; x += tooth) {
    ctx.lineTo(x + tooth / 2, y);
    ctx.lineTo(x + tooth, y + depth);
  }
  ctx.lineTo(PAGE_WIDTH, y + h - depth);
  for (let x = PAGE_WIDTH; x > 0; x -= tooth) {
    ctx.lineTo(x - tooth / 2, y + h);
    ctx.lineTo(x - tooth, y + h - depth);
  }
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
  ctx.restore();
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))] as T;
}

/** `count` round dots of 3 to 9 points in the given colours, anywhere on the page. */
export function confetti(scene: DrawScene, count: number, colors: readonly string[]): void {
  const { ctx, random } = scene;
  ctx.save();
  for (let i = 0; i < count; i++) {
    const x = random() * PAGE_WIDTH;
    const y = random() * PAGE_HEIGHT;
    const r = 3 + random() * 6;
    ctx.fillStyle = pick(random, colors);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

function starPath(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    ctx.lineTo(cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius);
  }
  ctx.closePath();
}

function heartPath(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(cx, cy + r * 0.9);
  ctx.bezierCurveTo(cx - r * 1.4, cy, cx - r * 0.7, cy - r * 1.1, cx, cy - r * 0.35);
  ctx.bezierCurveTo(cx + r * 0.7, cy - r * 1.1, cx + r * 1.4, cy, cx, cy + r * 0.9);
  ctx.closePath();
}

/** `count` stars and hearts of 6 to 18 points, at random places, sizes and colours. */
export function scatterStarsAndHearts(scene: DrawScene, count: number, colors: readonly string[]): void {
  const { ctx, random } = scene;
  ctx.save();
  for (let i = 0; i < count; i++) {
    const x = random() * PAGE_WIDTH;
    const y = random() * PAGE_HEIGHT;
    const r = 6 + random() * 12;
    if (random() < 0.5) starPath(ctx, x, y, r);
    else heartPath(ctx, x, y, r);
    ctx.fillStyle = pick(random, colors);
    ctx.fill();
  }
  ctx.restore();
}

/** A dashed outline around x, y, w, h. */
export function dashedFrame(scene: DrawScene, x: number, y: number, w: number, h: number, color: string, width: number, dash: readonly number[]): void {
  const { ctx } = scene;
  ctx.save();
  ctx.setLineDash([...dash]);
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  ctx.strokeRect(x, y, w, h);
  ctx.restore();
}

/**
 * A review box: a heading bar, one cell per reviewer's score and a footer
 * word, `w` points wide from (x, y). Returns the box's height.
 */
export function scoreBox(scene: DrawScene, x: number, y: number, w: number, heading: string, scores: readonly string[], footer: string): number {
  const { ctx } = scene;
  const cell = w / scores.length;
  const height = 28 + 52 + 24;
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, w, height);
  ctx.fillStyle = '#e30613';
  ctx.fillRect(x, y, w, 28);
  ctx.fillStyle = '#ffd636';
  ctx.fillRect(x, y + 80, w, 24);
  ctx.strokeStyle = '#0044aa';
  ctx.lineWidth = 3;
  ctx.strokeRect(x, y, w, height);
  ctx.lineWidth = 1;
  for (let i = 1; i < scores.length; i++) {
    ctx.beginPath();
    ctx.moveTo(x + i * cell, y + 28);
    ctx.lineTo(x + i * cell, y + 80);
    ctx.stroke();
  }
  ctx.restore();
  drawText(scene, heading, x + w / 2, y + 14, { font: SANS_JP(900, 14), color: '#ffffff', align: 'center', anchor: 'middle' });
  scores.forEach((score, i) => drawText(scene, score, x + cell * (i + 0.5), y + 55, { font: ANTON(400, 34), color: '#0044aa', align: 'center', anchor: 'middle' }));
  drawText(scene, footer, x + w / 2, y + 92, { font: SANS_JP(900, 13), color: '#e30613', align: 'center', anchor: 'middle' });
  return height;
}

/** A short barcode of exactly `bars` black bars of random width 1–3 on a white box 3 points larger each side. */
export function miniBarcode(scene: DrawScene, x: number, y: number, h: number, bars: number): void {
  const { ctx, random } = scene;
  const widths = Array.from({ length: bars }, () => 1 + Math.min(2, Math.floor(random() * 3)));
  const total = widths.reduce((sum, width) => sum + width + 1, -1);
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x - 3, y - 3, total + 6, h + 6);
  ctx.fillStyle = '#000000';
  let bx = x;
  for (const width of widths) {
    ctx.fillRect(bx, y, width, h);
    bx += width + 1;
  }
  ctx.restore();
}

export interface FootTitles {
  readonly title: FontSpec;
  readonly titleColor: string;
  /** The title's baseline. */
  readonly titleY: number;
  readonly sub: FontSpec;
  readonly subColor: string;
  /** The subtitle's baseline. */
  readonly subY: number;
}

/**
 * The user's title and subtitle left at x 25 resting on their baselines, with a
 * dark shadow over the photo; at their fixed sizes, so a long title runs past
 * the page edge rather than shrinking.
 */
export function footTitlesLeft(scene: DrawScene, titles: FootTitles): void {
  withShadow(scene, SHADOW, 10, () => drawUserTitles(scene,
    { x: 25, y: titles.titleY, font: titles.title, color: titles.titleColor, anchor: 'bottom' },
    { x: 25, y: titles.subY, font: titles.sub, color: titles.subColor, anchor: 'bottom' }));
}
