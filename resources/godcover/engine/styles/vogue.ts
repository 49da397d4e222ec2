// The VOGUE cover, and the routine an unknown style falls back to, so a
// cover never comes out as a black page.
import { barcode, drawFullPhoto, drawText, PAGE_CENTER_X, PAGE_WIDTH, verticalShade, withShadow, INTER, type DrawScene, type FontSpec } from '../kit';

const playfair = (size: number): FontSpec => ({ weight: 900, size, family: 'Playfair Display' });
const serifSc = (weight: number, size: number): FontSpec => ({ weight, size, family: 'Noto Serif SC' });

/**
 * The photo goes down first because everything after it is painted on top. The left texts start at
 * 30 and the right ones end at 690, the same margin on a page 720 wide, so moving one side means
 * moving the other.
 */
export function drawVogue(scene: DrawScene): void {
  const { state } = scene;
  drawFullPhoto(scene);
  // The masthead, date and price are drawn without a shadow and rely on this shade for contrast.
  // It fades to nothing at y = 200, and a 130-point masthead from y = 30 ends near 160, still
  // inside it.
  verticalShade(scene, 0, 0, PAGE_WIDTH, 200, [[0, 'rgba(0,0,0,0.35)'], [1, 'rgba(0,0,0,0)']]);
  drawText(scene, 'VOGUE', PAGE_CENTER_X, 30, { font: playfair(130), color: '#ffffff', align: 'center', anchor: 'top' });
  drawText(scene, state.issueDate, 30, 30, { font: INTER(600, 13), color: '#ffffff', align: 'left', anchor: 'top' });
  drawText(scene, state.price, 690, 30, { font: INTER(600, 13), color: '#ffffff', align: 'right', anchor: 'top' });

  // The first cover line starts at y = 220, below the top shade, so these lines carry a shadow
  // instead.
  withShadow(scene, 'rgba(0,0,0,0.6)', 8, () => {
    drawText(scene, 'FASHION', 30, 220, { font: playfair(28), color: '#ff3a3a', anchor: 'top' });
    drawText(scene, 'FORWARD', 30, 252, { font: playfair(28), color: '#ffffff', anchor: 'top' });
    drawText(scene, '100+ 春夏新造型', 30, 295, { font: serifSc(500, 13), color: '#ffffff', anchor: 'top' });
    drawText(scene, '顶级造型师私藏建议', 30, 318, { font: serifSc(500, 13), color: '#ffffff', anchor: 'top' });
    drawText(scene, 'BEAUTY', 690, 400, { font: playfair(24), color: '#ffffff', align: 'right', anchor: 'top' });
    drawText(scene, 'ICONS', 690, 428, { font: playfair(24), color: '#ff3a3a', align: 'right', anchor: 'top' });
    drawText(scene, '本季最值得入手的', 690, 470, { font: serifSc(500, 13), color: '#ffffff', align: 'right', anchor: 'top' });
    drawText(scene, '10 件单品', 690, 493, { font: serifSc(500, 13), color: '#ffffff', align: 'right', anchor: 'top' });
  });

  // A 56-point title from y = 780 reaches about 836, leaving some 14 points before the subtitle at
  // 850; a larger title needs the subtitle moved down.
  withShadow(scene, 'rgba(0,0,0,0.7)', 12, () => {
    drawText(scene, state.mainTitle, PAGE_CENTER_X, 780, { font: playfair(56), color: '#ffffff', align: 'center', anchor: 'top' });
    drawText(scene, state.subtitle, PAGE_CENTER_X, 850, { font: serifSc(500, 16), color: '#ffffff', align: 'center', anchor: 'top' });
  });

  // 620 + 70 = 690, so the barcode ends on the right margin.
  barcode(scene, 620, 910, 70, 28);
}
