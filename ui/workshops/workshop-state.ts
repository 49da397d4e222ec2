// The workshop pages' own state: the open workshop, the photo handed over from
// the darkroom or the works strip, the results, and each workshop's choices.
// The darkroom document saves none of it, so it lives with the pages that use it.

export interface WorkshopState {
  /** The open workshop ("godcover", the AI studio, manga). */
  wsTab: string;
  /** The source photo as an image reference (a data URL or a service path); empty when none. */
  wsSource: string;
  wsResults: string[];
  wsGcMode: string;
  wsStudioMode: string;
  wsStudioCat: string;
  wsStudioScene: string;
  /** The first photographer style of the studio catalogue once it is loaded; empty before. */
  wsStudioPhotographer: string;
  wsStudioGear: string;
  wsStudioCount: number;
  wsStudioNote: string;
  wsMangaMode: string;
  wsMangaStyle: string;
  wsMangaPhotos: string[];
  wsMangaCharName: string;
  wsMangaNote: string;
  /** The service's workshop catalogue once loaded (its shape is the service's). */
  wsCatalog: unknown;
}

export function createWorkshopState(): WorkshopState {
  return {
    wsTab: 'godcover',
    wsSource: '',
    wsResults: [],
    wsGcMode: 'portrait',
    wsStudioMode: 'portrait',
    wsStudioCat: 'studio_backdrop',
    wsStudioScene: 'sc_studio_backdrop_01',
    wsStudioPhotographer: '',
    wsStudioGear: 'gear_leica_50',
    wsStudioCount: 4,
    wsStudioNote: '',
    wsMangaMode: 'page',
    wsMangaStyle: 'shonen',
    wsMangaPhotos: [],
    wsMangaCharName: '主角',
    wsMangaNote: '',
    wsCatalog: null,
  };
}
