// The film poster the forty-five poster styles share (film genres, albums,
// advertising, reality shows, political and exhibition posters).
import { drawFullPhoto, drawText, fillRect, INTER, PAGE_CENTER_X, PAGE_HEIGHT, PAGE_WIDTH, verticalShade, withShadow, type DrawScene } from '../kit';

const BILLING = ['STUDIO PICTURES PRESENTS A FILM PRODUCTION', 'MUSIC  CINEMATOGRAPHY  EDITED  PRODUCED  DIRECTED', '© 2026 ALL RIGHTS RESERVED'] as const;

/**
 * Paints from back to front: the photo, a veil over the whole page, the credits, the shade at the
 * foot, then the title and the texts below it. Each layer covers the earlier ones, so the shade
 * has to come before the title.
 */
export function drawMovie(scene: DrawScene): void {
  const { ctx, state } = scene;
  drawFullPhoto(scene);
  fillRect(scene, 0, 0, PAGE_WIDTH, PAGE_HEIGHT, 'rgba(0,0,0,0.25)');

  withShadow(scene, 'rgba(0,0,0,0.8)', 6, () => {
    drawText(scene, 'A FILM BY · 导演 ZHANG', PAGE_CENTER_X, 30, { font: INTER(600, 11), color: 'rgba(255,255,255,0.9)', align: 'center', anchor: 'top' });
    // Only an empty subtitle brings the stock line; one made of spaces counts as text and is drawn
    // as such.
    const starring = state.subtitle ? state.subtitle.toUpperCase() : 'STARRING THE ICONIC ROLE';
    drawText(scene, starring, PAGE_CENTER_X, 56, { font: INTER(800, 16), color: '#ffffff', align: 'center', anchor: 'top' });
  });

  // Reaches 0.6 at 580 + 0.4 × 380 = 732, so the title resting on 790 is largely on dark ground.
  verticalShade(scene, 0, 580, PAGE_WIDTH, PAGE_HEIGHT - 580, [[0, 'rgba(0,0,0,0)'], [0.4, 'rgba(0,0,0,0.6)'], [1, 'rgba(0,0,0,0.95)']]);

  withShadow(scene, 'rgba(255,255,255,0.15)', 20, () => {
    drawText(scene, state.mainTitle, PAGE_CENTER_X, 790, { font: { weight: 900, size: 72, family: 'Cinzel' }, color: '#ffffff', align: 'center', anchor: 'bottom' });
  });

  drawText(scene, `IN THEATERS  ·  ${state.issueDate}`, PAGE_CENTER_X, 825, { font: INTER(600, 13), color: 'rgba(255,255,255,0.85)', align: 'center', anchor: 'bottom' });

  // The saved state keeps the line width and stroke colour from leaking into later drawing.
  ctx.save();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = 'rgba(255,255,255,0.6)';
  // The box runs from 335 to 385, centred on 360 by hand; it doesn't follow PAGE_CENTER_X.
  ctx.strokeRect(335, 850, 50, 24);
  ctx.restore();
  drawText(scene, 'PG-13', PAGE_CENTER_X, 866, { font: INTER(800, 13), color: '#ffffff', align: 'center', anchor: 'bottom' });

  // The baselines fall at 900, 916 and 932; a fourth line would rest on 948, close to the page's
  // foot at 960.
  BILLING.forEach((line, i) => {
    drawText(scene, line, PAGE_CENTER_X, 900 + i * 16, { font: INTER(500, 9), color: 'rgba(255,255,255,0.6)', align: 'center', anchor: 'bottom' });
  });
}
