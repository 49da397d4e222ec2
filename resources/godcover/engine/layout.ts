// How a call's parameter record changes the layout state: a table of the
// fields a caller may set, each with the check its value must pass. A field
// that is absent, or whose value is of the wrong kind, keeps what earlier
// calls left, so one bad field never blanks a cover.
import type { CoverPicture, LayoutState } from './kit';

type Settable = 'style' | 'mainTitle' | 'subtitle' | 'issueDate' | 'price' | 'scale' | 'offsetX' | 'offsetY' | 'filter' | 'showTemplate' | 'forceCustomText';

const isText = (v: unknown): v is string => typeof v === 'string';
const isOffset = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
// A zero or negative zoom would draw the picture away entirely.
const isZoom = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

const FIELD_CHECKS: { readonly [K in Settable]: (v: unknown) => v is LayoutState[K] } = {
  style: isText,
  mainTitle: isText,
  subtitle: isText,
  issueDate: isText,
  price: isText,
  scale: isZoom,
  offsetX: isOffset,
  offsetY: isOffset,
  filter: isText,
  showTemplate: isFlag,
  forceCustomText: isFlag,
};

function setField<K extends Settable>(state: LayoutState, key: K, value: unknown): void {
  if (FIELD_CHECKS[key](value)) state[key] = value;
}

/** The picture a mode shows: the AI picture in mode 'ai' when one is loaded, else the original. */
export function pictureFor(state: Readonly<LayoutState>): CoverPicture | null {
  return state.photoMode === 'ai' && state.aiPhoto ? state.aiPhoto : state.originalPhoto;
}

/** Copies the given fields of `params` into `state`; `photoMode` also picks the picture in use. */
export function applyParams(state: LayoutState, params: unknown): void {
  if (!params || typeof params !== 'object') return;
  const record = params as Readonly<Record<string, unknown>>;
  for (const key of Object.keys(FIELD_CHECKS) as Settable[]) {
    if (Object.prototype.hasOwnProperty.call(record, key)) setField(state, key, record[key]);
  }
  if (Object.prototype.hasOwnProperty.call(record, 'photoMode') && record['photoMode'] !== undefined) {
    state.photoMode = record['photoMode'] === 'ai' ? 'ai' : 'original';
    state.photo = pictureFor(state);
  }
}

/** Stores a decoded picture: kind 'ai' as the AI picture in mode 'ai'; anything else as the original, dropping the AI picture. */
export function storePicture(state: LayoutState, kind: unknown, picture: CoverPicture): void {
  if (kind === 'ai') {
    state.aiPhoto = picture;
    state.photoMode = 'ai';
  } else {
    state.originalPhoto = picture;
    state.aiPhoto = null;
    state.photoMode = 'original';
  }
  state.photo = pictureFor(state);
}
