// What a 24 MP export costs the window's thread before the worker takes over:
// the document frozen with the photo sent as its file (what the exporter
// does), beside copying the photo's pixels as a plain hand-off would.
import { bench, describe } from 'vitest';
import { createDefaultDoc } from '../../engine/document';
import { createRaster } from '../../engine/raster';
import { photoSourceOf } from './exporter';
import { freezeDoc } from './protocol';

const photo = createRaster(6000, 4000);
for (let i = 0; i < photo.data.length; i += 4) photo.data[i] = i & 255;
const doc = createDefaultDoc();
doc.img = photo;
// A 24 MP camera JPEG is about 8 MB, so its data URL is about 11 M characters.
doc.imgDataUrl = `data:image/jpeg;base64,${'A'.repeat(11 * 1024 * 1024)}`;

describe('handing a 24 MP export to the worker (window thread)', () => {
  bench('freeze the document, photo as its file', () => {
    const frozen = freezeDoc(doc, true);
    structuredClone({ doc: frozen, photo: photoSourceOf(doc, photo) });
  });
  bench('peer: copy the photo\'s pixels', () => {
    structuredClone({ doc: freezeDoc(doc, true), photo: photo });
  });
});
