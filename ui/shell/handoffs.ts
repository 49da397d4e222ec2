// The entries through which pages hand pictures to each other. Pages never
// import each other: the receiving page publishes its entry under one of these
// keys, the sending page looks it up and leaves its control out while absent.

import { capabilityKey } from './capabilities';

/** A picture reference: a data URL, a service-relative path or a full address. */
export type PictureSource = string;

/** Opens a picture in the darkroom; resolves once it is loaded (or failed to load). */
export const OPEN_IN_DARKROOM = capabilityKey<(source: PictureSource) => Promise<void>>('darkroom.open');

/** Opens a picture in the workshops page. */
export const OPEN_IN_WORKSHOPS = capabilityKey<(source: PictureSource) => Promise<void>>('workshops.open');
