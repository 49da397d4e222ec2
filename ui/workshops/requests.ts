// The three service workshops' requests: what each tab sends and where its
// result pictures are in the reply. Each job takes a copy of the choices when
// it is made, so a choice changed while the request runs cannot change what
// was asked for. Optional fields that are empty after trimming are left out.

import type { WorkshopJob } from './tab-host';
import type { WorkshopState } from './workshop-state';

/** The most photos one manga request carries. */
export const MAX_MANGA_PHOTOS = 8;
/** The character sheet's name when the user gave none. */
export const DEFAULT_CHARACTER_NAME = '主角';

export interface CoverJobInput {
  /** The service's cover style id (already mapped from the local layout). */
  readonly styleId: string;
  readonly subjectMode: string;
  readonly title: string;
  readonly tagline: string;
}

type Body = Record<string, unknown>;

/** Sets `key` only when the trimmed text is not empty. */
function putText(body: Body, key: string, value: string): void {
  const t = value.trim();
  if (t) body[key] = t;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function address(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** The cover reply's one picture. */
export function coverResults(reply: unknown): string[] {
  const url = isRecord(reply) ? address(reply.imageUrl) : null;
  return url ? [url] : [];
}

/** The studio reply's pictures, in the service's order; rows without an address are skipped. */
export function studioResults(reply: unknown): string[] {
  if (!isRecord(reply) || !Array.isArray(reply.images)) return [];
  const out: string[] = [];
  for (const image of reply.images) {
    const url = isRecord(image) ? address(image.url) : null;
    if (url) out.push(url);
  }
  return out;
}

/** The manga reply's page, or the character sheet when no page address is given. */
export function mangaResults(reply: unknown): string[] {
  if (!isRecord(reply)) return [];
  const url = address(reply.imageUrl) ?? (isRecord(reply.character) ? address(reply.character.sheetUrl) : null);
  return url ? [url] : [];
}

export function coverJob(input: CoverJobInput): WorkshopJob {
  const { styleId, subjectMode, title, tagline } = input;
  return {
    path: '/api/workshop/godcover',
    body(source) {
      const body: Body = { image: source, styleId, subjectMode };
      putText(body, 'customTitle', title);
      putText(body, 'customTagline', tagline);
      return body;
    },
    results: coverResults,
  };
}

/** The studio shoot as the tab's choices stand (the tab has already settled category, scene, look and gear). */
export function studioJob(state: Readonly<WorkshopState>): WorkshopJob {
  const mode = state.wsStudioMode;
  const sceneId = state.wsStudioScene;
  const photographerId = state.wsStudioPhotographer;
  const gearId = state.wsStudioGear;
  const count = state.wsStudioCount === 1 ? 1 : 4;
  const note = state.wsStudioNote;
  return {
    path: '/api/workshop/studio',
    body(source) {
      const body: Body = { image: source, mode, sceneId, photographerId, gearId, count };
      putText(body, 'customNote', note);
      return body;
    },
    results: studioResults,
  };
}

/** The photos a manga request sends: the chosen ones, or the source alone when none is chosen. */
export function mangaPhotos(chosen: readonly string[], source: string): string[] {
  return (chosen.length > 0 ? chosen : [source]).slice(0, MAX_MANGA_PHOTOS);
}

export function mangaJob(state: Readonly<WorkshopState>): WorkshopJob {
  const character = state.wsMangaMode === 'character';
  const chosen = [...state.wsMangaPhotos];
  const styleId = state.wsMangaStyle;
  const name = state.wsMangaCharName.trim() || DEFAULT_CHARACTER_NAME;
  const note = state.wsMangaNote;
  return {
    path: '/api/workshop/manga',
    body(source) {
      const photos = mangaPhotos(chosen, source);
      if (character) {
        const body: Body = { mode: 'character', name, sourceImage: photos[0], photos, styleId };
        putText(body, 'appearance', note);
        putText(body, 'note', note);
        return body;
      }
      const body: Body = { mode: 'page', photos, styleId };
      putText(body, 'storyNote', note);
      putText(body, 'note', note);
      return body;
    },
    results: mangaResults,
  };
}
