// The AI studio tab: portrait or scene re-shoot, one picture or a set of four,
// a scene chosen by category, a photographer look, camera gear and a note.
// The body is drawn from the state; picking a chip stores it and redraws,
// while the drop-downs and the note store without a redraw.

import { el } from '../shell/dom';
import { studioJob } from './requests';
import { readWorkshopOffer, type StudioScene, type WorkshopOffer } from './service-catalog';
import { actionButton, chipRow, generateButton, heading, labelledSelect, textField } from './tab-controls';
import type { WorkshopTabHost } from './tab-host';
import type { WorkshopState } from './workshop-state';

type StudioOffer = WorkshopOffer['studio'];

const NOTE_MAX = 500;

/** The scenes shown for a category: its own, or every scene when none belongs to it. */
export function scenesShown(offer: StudioOffer, category: string): readonly StudioScene[] {
  const own = offer.scenes.filter((s) => s.category === category);
  return own.length > 0 ? own : offer.scenes;
}

/**
 * Brings the stored choices back into what the catalogue offers, so what the
 * tab marks is what the request sends: the first category when the stored one
 * is gone, the first shown scene when the stored scene is not offered at all,
 * and the first look and gear when the stored ones are not listed.
 */
export function settleStudioChoices(state: WorkshopState, offer: StudioOffer): void {
  if (!offer.categories.some((c) => c.id === state.wsStudioCat)) state.wsStudioCat = offer.categories[0]?.id ?? '';
  if (!offer.scenes.some((s) => s.id === state.wsStudioScene)) state.wsStudioScene = scenesShown(offer, state.wsStudioCat)[0]?.id ?? '';
  if (!offer.photographers.some((p) => p.id === state.wsStudioPhotographer)) state.wsStudioPhotographer = offer.photographers[0]?.id ?? '';
  if (!offer.gears.some((g) => g.id === state.wsStudioGear)) state.wsStudioGear = offer.gears[0]?.id ?? '';
  if (state.wsStudioCount !== 1 && state.wsStudioCount !== 4) state.wsStudioCount = 4;
}

export function studioPrice(offer: StudioOffer, count: number): number {
  return count === 4 ? offer.pack4 : offer.single;
}

function sceneSection(host: WorkshopTabHost, offer: StudioOffer): HTMLElement {
  const { state } = host;
  const categories = chipRow(host, {
    options: offer.categories.map((c) => ({ id: c.id, label: c.label })),
    selected: state.wsStudioCat,
    testid: 'ws-studio-categories',
    pick: (id) => {
      state.wsStudioCat = id;
      state.wsStudioScene = scenesShown(offer, id)[0]?.id ?? state.wsStudioScene;
      host.redraw();
    },
  });
  const scenes = chipRow(host, {
    options: scenesShown(offer, state.wsStudioCat).map((s) => ({ id: s.id, label: s.name })),
    selected: state.wsStudioScene,
    testid: 'ws-studio-scenes',
    pick: (id) => { state.wsStudioScene = id; host.redraw(); },
  });
  return el('div', { class: 'ws-section' }, heading('拍摄场景分类与具体布景'), categories, scenes);
}

export const STUDIO_SOURCE_ALT = {
  source: '参考原图',
  sample: '示例图片（未上传参考原图时使用）',
} as const;

/**
 * Shows in `img` the photo a shoot sends: the source, else the sample picture.
 * The sample comes later; a photo picked before it arrives stays.
 */
function showSource(host: WorkshopTabHost, img: HTMLImageElement): void {
  const source = host.state.wsSource;
  const alt = source ? STUDIO_SOURCE_ALT.source : STUDIO_SOURCE_ALT.sample;
  img.setAttribute('alt', alt);
  img.setAttribute('title', alt);
  if (source) {
    img.setAttribute('src', source);
    return;
  }
  img.removeAttribute('src');
  void host.samplePicture().then((sample) => {
    if (!host.state.wsSource) img.setAttribute('src', sample);
  }, () => undefined);
}

function sourceThumb(host: WorkshopTabHost): HTMLImageElement {
  const img = el('img', { class: 'ws-source-thumb', attrs: { draggable: 'false' }, dataset: { testid: 'ws-studio-source' } });
  showSource(host, img);
  return img;
}

async function uploadSource(host: WorkshopTabHost, thumb: HTMLImageElement): Promise<void> {
  const [photo] = await host.pickPhotos(false);
  if (!photo) return;
  // Only the thumbnail shows the source here: it changes in place, and the
  // rest of the tab (an open drop-down, the note's caret) stays as it is.
  host.state.wsSource = photo.dataUrl;
  showSource(host, thumb);
  host.setMessage(`已载入：${photo.fileName}`);
}

export function renderStudioTab(host: WorkshopTabHost): HTMLElement {
  const { state } = host;
  const offer = readWorkshopOffer(state.wsCatalog, host.rates).studio;
  settleStudioChoices(state, offer);

  const mode = chipRow(host, {
    caption: '拍摄模式：',
    options: [{ id: 'portrait', label: '人像写真' }, { id: 'scene', label: '纯场景重拍' }],
    selected: state.wsStudioMode,
    testid: 'ws-studio-mode',
    pick: (id) => { state.wsStudioMode = id; host.redraw(); },
  });
  const count = chipRow(host, {
    caption: '出图张数：',
    options: [{ id: '1', label: `1 张单拍（${offer.single} 分）` }, { id: '4', label: `4 张套图（${offer.pack4} 分）` }],
    selected: String(state.wsStudioCount),
    testid: 'ws-studio-count',
    pick: (id) => { state.wsStudioCount = id === '1' ? 1 : 4; host.redraw(); },
  });
  const photographer = labelledSelect(host.drawing, {
    label: '摄影师影调风格',
    options: offer.photographers.map((p) => ({ id: p.id, label: p.styleTag ? `${p.name} · ${p.styleTag}` : p.name })),
    selected: state.wsStudioPhotographer,
    testid: 'ws-studio-photographer',
    change: (id) => { state.wsStudioPhotographer = id; },
  });
  const gear = labelledSelect(host.drawing, {
    label: '相机与镜头器材',
    options: offer.gears.map((g) => ({ id: g.id, label: g.name })),
    selected: state.wsStudioGear,
    testid: 'ws-studio-gear',
    change: (id) => { state.wsStudioGear = id; },
  });
  const note = textField(host.drawing, {
    placeholder: '可选：补充服装、时间、光线或构图要求…',
    value: state.wsStudioNote,
    testid: 'ws-studio-note',
    multiline: true,
    maxLength: NOTE_MAX,
    input: (v) => { state.wsStudioNote = v; },
  });
  const thumb = sourceThumb(host);
  const upload = actionButton(host.drawing, '上传参考原图', 'ws-studio-upload', () => { void uploadSource(host, thumb); });
  const shoot = generateButton(host, `开始拍摄 ${state.wsStudioCount} 张 · ${studioPrice(offer, state.wsStudioCount)} 积分`, 'ws-studio-generate',
    () => host.generate(studioJob(state)));

  return el('div', { class: 'ws-tab ws-tab-studio', dataset: { testid: 'ws-studio-tab' } },
    el('div', { class: 'ws-section' }, mode, count),
    state.wsStudioMode === 'portrait' ? sceneSection(host, offer) : null,
    el('div', { class: 'ws-section ws-fields' }, photographer, gear),
    el('div', { class: 'ws-section' }, note),
    el('div', { class: 'ws-actions' }, thumb, upload, shoot));
}
