// The window's own picture codecs, for pages that take a picture in and hand
// the service a JPEG: decoding to something a canvas can draw, and drawing it
// again at a chosen size on an OffscreenCanvas.

export interface DrawablePicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  /** Frees the decoded pixels (or the object URL behind them). */
  close(): void;
}

/** A blob as a data URL, read by the window's FileReader (no fetch of a blob: address). */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

export async function decodeAsBitmap(file: Blob): Promise<DrawablePicture> {
  const bitmap = await createImageBitmap(file);
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

/**
 * Through an image element: the bitmap decoder refuses vector pictures
 * (SVG), which the element draws at their own size.
 */
export async function decodeAsImageElement(file: Blob): Promise<DrawablePicture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width === 0 || height === 0) {
    URL.revokeObjectURL(url);
    throw new Error('no size');
  }
  return { width, height, source: image, close: () => URL.revokeObjectURL(url) };
}

/** The picture drawn at `width` × `height` as a JPEG data URL; on white, since JPEG keeps no transparency. */
export async function encodeJpegOnWhite(picture: DrawablePicture, width: number, height: number, quality: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.imageSmoothingQuality = 'high';
  g.drawImage(picture.source, 0, 0, width, height);
  return blobToDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
}
