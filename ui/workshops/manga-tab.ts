// The manga tab: a one-page comic from one to eight photos, or a three-view
// character sheet from one. The chosen photos are the tab's own; with none
// chosen the source photo stands in, and its thumbnail's "×" clears it.

import { el } from '../shell/dom';
import { MAX_MANGA_PHOTOS, mangaJob } from './requests';
import { readWorkshopOffer, type WorkshopOffer } from './service-catalog';
import { actionButton, chipRow, generateButton, heading, textField, thumbnail } from './tab-controls';
import type { PickedPhoto, WorkshopTabHost } from './tab-host';
import type { WorkshopState } from './workshop-state';

type MangaOffer = WorkshopOffer['manga'];

const NAME_MAX = 20;
const NOTE_MAX = 500;

/** What a pick changes: the chosen photos, the new source, and how many photos it brought in. */
export interface MangaPick {
  readonly photos: string[];
  readonly source: string;
  readonly added: number;
}

/**
 * Applies picked photos to the chosen ones. A character sheet starts from one
 * person, so its pick replaces the chosen photos; a page appends up to the
 * room left and keeps the first eight. Null when the pick changes nothing:
 * a cancelled picker, or a page that already holds eight photos (the source
 * then stays too, since the photo that would replace it is not used).
 */
export function applyMangaPick(state: Readonly<WorkshopState>, picked: readonly PickedPhoto[]): MangaPick | null {
  const chosen = state.wsMangaPhotos;
  if (state.wsMangaMode === 'character') {
    const first = picked[0];
    return first ? { photos: [first.dataUrl], source: first.dataUrl, added: 1 } : null;
  }
  const room = Math.max(1, MAX_MANGA_PHOTOS - chosen.length);
  const taken = picked.slice(0, room).map((p) => p.dataUrl);
  const photos = [...chosen, ...taken].slice(0, MAX_MANGA_PHOTOS);
  const added = photos.length - chosen.length;
  const first = taken[0];
  return first && added > 0 ? { photos, source: first, added } : null;
}

/** Removes the thumbnail at `index`: the chosen photo there, or the source when it stands alone. */
export function removeMangaThumb(state: WorkshopState, index: number): void {
  if (state.wsMangaPhotos.length === 0) {
    state.wsSource = '';
    return;
  }
  state.wsMangaPhotos = state.wsMangaPhotos.filter((_, i) => i !== index);
}

export function mangaPrice(offer: MangaOffer, mode: string): number {
  return mode === 'character' ? offer.character : offer.page;
}

/** Keeps the stored style one the catalogue offers, so the marked chip is the style sent. */
function settleMangaChoices(state: WorkshopState, offer: MangaOffer): void {
  if (state.wsMangaMode !== 'page' && state.wsMangaMode !== 'character') state.wsMangaMode = 'page';
  if (!offer.styles.some((s) => s.id === state.wsMangaStyle)) state.wsMangaStyle = offer.styles[0]?.id ?? state.wsMangaStyle;
}

async function pickPhotos(host: WorkshopTabHost): Promise<void> {
  const { state } = host;
  const character = state.wsMangaMode === 'character';
  if (!character && state.wsMangaPhotos.length >= MAX_MANGA_PHOTOS) {
    host.setMessage(`最多选择 ${MAX_MANGA_PHOTOS} 张照片，请先移除一张再添加`);
    return;
  }
  const picked = await host.pickPhotos(!character);
  const pick = applyMangaPick(state, picked);
  if (!pick) return;
  state.wsMangaPhotos = pick.photos;
  state.wsSource = pick.source;
  host.redraw();
  host.setMessage(`已载入 ${pick.added} 张照片`);
}

function photoStrip(host: WorkshopTabHost): HTMLElement {
  const { state } = host;
  const shown = state.wsMangaPhotos.length > 0 ? state.wsMangaPhotos : state.wsSource ? [state.wsSource] : [];
  const thumbs = el('div', { class: 'ws-thumbs', dataset: { testid: 'ws-manga-thumbs' } });
  shown.forEach((src, index) => {
    thumbs.appendChild(thumbnail(host.drawing, {
      src, alt: `照片 ${index + 1}`, testid: 'ws-manga-thumb',
      remove: () => { removeMangaThumb(host.state, index); host.redraw(); },
    }));
  });
  return el('div', { class: 'ws-section' },
    heading(`已选照片（${state.wsMangaPhotos.length} / ${MAX_MANGA_PHOTOS}）`), thumbs);
}

export function renderMangaTab(host: WorkshopTabHost): HTMLElement {
  const { state } = host;
  const offer = readWorkshopOffer(state.wsCatalog, host.rates).manga;
  settleMangaChoices(state, offer);
  const character = state.wsMangaMode === 'character';

  const mode = chipRow(host, {
    caption: '创作模式：',
    options: [{ id: 'page', label: '单页漫画（1–8 张生活照）' }, { id: 'character', label: '角色三视图设定卡' }],
    selected: state.wsMangaMode,
    testid: 'ws-manga-mode',
    pick: (id) => { state.wsMangaMode = id; host.redraw(); },
  });
  const styles = chipRow(host, {
    options: offer.styles.map((s) => ({ id: s.id, label: s.tag ? `${s.name} · ${s.tag}` : s.name })),
    selected: state.wsMangaStyle,
    testid: 'ws-manga-styles',
    pick: (id) => { state.wsMangaStyle = id; host.redraw(); },
  });
  const name = character ? textField(host.drawing, {
    placeholder: '角色名称（如：阿哲）',
    value: state.wsMangaCharName,
    testid: 'ws-manga-name',
    maxLength: NAME_MAX,
    input: (v) => { state.wsMangaCharName = v; },
  }) : null;
  const note = textField(host.drawing, {
    placeholder: character ? '可选：补充角色外观与穿搭特征…' : '可选：补充本页剧情故事或中文对白台词…',
    value: state.wsMangaNote,
    testid: 'ws-manga-note',
    multiline: true,
    maxLength: NOTE_MAX,
    input: (v) => { state.wsMangaNote = v; },
  });
  const picker = actionButton(host.drawing, character ? '上传人物参考照' : `选择照片（最多 ${MAX_MANGA_PHOTOS} 张）`, 'ws-manga-pick',
    () => { void pickPhotos(host); });
  const price = mangaPrice(offer, state.wsMangaMode);
  const draw = generateButton(host, `${character ? '生成角色三视图' : '绘制单页漫画'} · ${price} 积分`, 'ws-manga-generate',
    () => host.generate(mangaJob(state)));

  return el('div', { class: 'ws-tab ws-tab-manga', dataset: { testid: 'ws-manga-tab' } },
    el('div', { class: 'ws-section' }, mode),
    el('div', { class: 'ws-section' }, heading(`漫画画风（${offer.styles.length} 款）`), styles),
    el('div', { class: 'ws-section' }, name, note),
    photoStrip(host),
    el('div', { class: 'ws-actions' }, picker, draw));
}
