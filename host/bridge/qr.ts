// The order's payment QR code, drawn in the host so the page never needs an
// encoder: a PNG 240 pixels wide with a quiet zone of one module.

export const QR_WIDTH = 240;
export const QR_MARGIN = 1;

export async function qrDataUrl(text: string): Promise<string> {
  // Loaded on the first order, not at start: the encoder takes tens of milliseconds to load.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, { type: 'image/png', width: QR_WIDTH, margin: QR_MARGIN, errorCorrectionLevel: 'M' });
}
