// What the preview renders while the crop or perspective edit is open: the
// photo with its rotation, mirrors and straightening, but without frames,
// backdrop or overlay text, and for the crop edit without its quick ratio
// either. The rectangle and the corners are stored in fractions of exactly
// this picture, so what the user drags is what is applied.

import type { DarkroomDoc } from '../../../engine/document';

/** The fields read differently during an edit, and the value read instead. */
const FRAMELESS: Partial<Record<keyof DarkroomDoc, unknown>> = {
  idOn: false, camOn: false, instantOn: false, bgMode: 'none', bgRatio: 'auto', overlayText: '',
};
const CROP_EDIT: Partial<Record<keyof DarkroomDoc, unknown>> = { ...FRAMELESS, cropRatio: 'free' };

/**
 * A view of the document for the preview: the document itself outside an
 * edit, the edit's reading of it inside one. Writes go to the document.
 */
export function cropEditView(doc: DarkroomDoc, cropTabOpen: () => boolean): DarkroomDoc {
  return new Proxy(doc, {
    get(target, key, receiver) {
      if (typeof key === 'string' && target.cropEditMode !== 'none' && cropTabOpen()) {
        const table = target.cropEditMode === 'crop' ? CROP_EDIT : FRAMELESS;
        if (Object.prototype.hasOwnProperty.call(table, key)) return table[key as keyof DarkroomDoc];
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
