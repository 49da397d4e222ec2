// 封神封面: the cover laid out locally by the engine page, with the subject,
// category and style chips, the two title fields, new random texts, a source
// photo, the 2× export and the AI cover. The tab is drawn afresh after each
// change of a choice; what must outlive a drawing (the style, the texts, the
// last preview, the categories) lives in the page's cover fields.

import type { Clock } from '../../common/base/async';
import { el } from '../shell/dom';
import { listen } from '../shell/dom-events';
import { categoryLabel, FALLBACK_COVER_STYLES, type CoverCategory, type CoverStyle } from './cover-catalog';
import type { CoverEngineClient, CoverParams, CoverPreviewTarget } from './cover-client';
import { coverJob } from './requests';
import { readWorkshopOffer } from './service-catalog';
import { mapCoverStyle } from './style-mapping';
import { actionButton, chipRow, generateButton, textField } from './tab-controls';
import type { WorkshopTabHost } from './tab-host';

/** A refresh follows each drawing of the tab after this long. */
export const COVER_DRAW_REFRESH_MS = 400;
const TITLE_MAX = 40;

export const COVER_TEXTS = {
  subject: '画面主体：',
  portrait: '人像模式',
  scene: '纯场景 / 风光模式',
  title: '封面主标题',
  subtitle: '封面副标题',
  newText: '换文案',
  upload: '上传源照片',
  export: '本地导出 2× 封面',
  exporting: '导出中…',
  exportDialogTitle: '导出封神封面',
  exported: (path: string) => `已导出封面：${path}`,
  exportEmpty: '封面导出失败，请稍后重试',
  exportFailed: (message: string) => `封面导出失败：${message || '请稍后重试'}`,
  loaded: (name: string) => `已载入：${name}`,
  generate: (credits: number) => `AI 封神大片 · ${credits} 积分`,
  previewAlt: '封面预览',
} as const;

/** The cover choices kept beside the workshop state. */
export interface CoverFields {
  style: string;
  title: string;
  subtitle: string;
  /** The engine's last rendered picture (inline JPEG); empty before the first. */
  lastPreview: string;
  /** The source that picture laid out ('' for the sample picture). */
  previewSource: string;
  /** The local catalogue's categories; empty while none is loaded. */
  categories: readonly CoverCategory[];
  categoryIndex: number;
  /** An export is running: its button waits. */
  exporting: boolean;
  /**
   * Counts the changes of the title texts other than by a random text (the
   * user's edits, a reset at the end of a session): a random text asked for
   * before the latest one would overwrite what the user typed meanwhile.
   */
  textEdits: number;
}

export function createCoverFields(): CoverFields {
  return { style: 'vogue', title: '映川视觉专刊', subtitle: 'THE NEW SILHOUETTE · 2026', lastPreview: '', previewSource: '', categories: [], categoryIndex: 0, exporting: false, textEdits: 0 };
}

export type CoverSaveResult = { readonly saved: true; readonly path: string } | { readonly saved: false };

/** What the page gives the cover tab besides the common tab host. */
export interface CoverTabEnv {
  readonly cover: CoverFields;
  readonly engine: CoverEngineClient;
  readonly clock: Clock;
  /** The cover preview can be seen (the page is shown on this tab). */
  isShowing(): boolean;
  /** The built-in sample picture as a data URL. */
  samplePicture(): Promise<string>;
  /** A new source photo (inline data): the page forgets the preview of the old one. */
  setSource(picture: string): void;
  /** Saves an exported picture through the host's save dialog; `saved` false when cancelled. */
  save(dataUrl: string, defaultName: string, title: string): Promise<CoverSaveResult>;
  toast(text: string): void;
}

/** The styles the style chips offer: the selected category's, or the built-in eight. */
export function coverStylesShown(cover: Readonly<CoverFields>): readonly CoverStyle[] {
  const category = cover.categories[cover.categoryIndex] ?? cover.categories[0];
  return category ? category.styles : FALLBACK_COVER_STYLES;
}

/**
 * The last preview while it still lays out the current source. The studio and
 * manga tabs change the source without a cover refresh, and a cover of the
 * previous photo must not stand in for the new one.
 */
export function currentPreview(cover: Readonly<CoverFields>, source: string): string {
  return cover.previewSource === source ? cover.lastPreview : '';
}

export function coverParams(cover: Readonly<CoverFields>): CoverParams {
  return { style: cover.style, mainTitle: cover.title, subtitle: cover.subtitle };
}

/**
 * "orlume-godcover-{style}.jpg" for the engine's JPEG, ".png" for a PNG; a
 * style id from the catalogue file only ever adds letters, digits, "_" and "-".
 */
export function coverFileName(style: string, dataUrl: string): string {
  const safe = style.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || 'cover';
  const ext = /^data:image\/png[;,]/i.test(dataUrl) ? 'png' : 'jpg';
  return `orlume-godcover-${safe}.${ext}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The photo the engine lays out: the source, or the sample picture without one. */
function enginePhoto(host: WorkshopTabHost, env: CoverTabEnv): Promise<string> {
  return host.state.wsSource ? Promise.resolve(host.state.wsSource) : env.samplePicture();
}

function previewImage(host: WorkshopTabHost, env: CoverTabEnv): HTMLImageElement {
  const img = el('img', { class: 'ws-cover-img', attrs: { alt: COVER_TEXTS.previewAlt, draggable: 'false', width: '720', height: '960' }, dataset: { testid: 'ws-cover-preview' } });
  const shown = currentPreview(env.cover, host.state.wsSource) || host.state.wsSource;
  if (shown) img.setAttribute('src', shown);
  else {
    void env.samplePicture().then((sample) => {
      // A preview that arrived meanwhile stays.
      if (!img.getAttribute('src')) img.setAttribute('src', sample);
    }, () => undefined);
  }
  return img;
}

function bindPreview(host: WorkshopTabHost, env: CoverTabEnv, img: HTMLImageElement): void {
  // The source the refresh on its way laid out.
  let photoAsked = host.state.wsSource;
  const target: CoverPreviewTarget = {
    isShowing: () => img.isConnected && env.isShowing(),
    params: () => coverParams(env.cover),
    photo: () => {
      photoAsked = host.state.wsSource;
      return enginePhoto(host, env);
    },
    show: (picture) => {
      env.cover.lastPreview = picture;
      env.cover.previewSource = photoAsked;
      img.setAttribute('src', picture);
    },
  };
  env.engine.mount();
  host.drawing.add(env.engine.setPreviewTarget(target));
  host.drawing.add(env.clock.setTimeout(() => env.engine.requestRefresh(), COVER_DRAW_REFRESH_MS));
}

function categoryChips(host: WorkshopTabHost, env: CoverTabEnv): HTMLElement | null {
  const { cover } = env;
  if (cover.categories.length === 0) return null;
  return chipRow(host, {
    // Several categories share a short label (日本); the tooltip gives the whole title.
    options: cover.categories.map((c, i) => ({ id: String(i), label: categoryLabel(c.title, c.styles.length), title: c.title })),
    selected: String(cover.categories[cover.categoryIndex] ? cover.categoryIndex : 0),
    testid: 'ws-cover-categories',
    pick: (id) => {
      cover.categoryIndex = Number(id);
      host.redraw();
    },
  });
}

/**
 * The style chips mark the pick in place instead of drawing the tab again, so
 * the random texts that follow land in the fields on screen.
 */
function styleChips(host: WorkshopTabHost, env: CoverTabEnv, fields: TitleFields): HTMLElement {
  const { cover } = env;
  const row = el('div', { class: 'ws-chips ws-cover-styles', attrs: { role: 'group', 'aria-label': '封面版式' }, dataset: { testid: 'ws-cover-styles' } });
  const chips: HTMLButtonElement[] = [];
  const mark = (): void => {
    for (const chip of chips) {
      const on = chip.dataset.id === cover.style;
      chip.classList.toggle('ws-chip-on', on);
      chip.setAttribute('aria-pressed', String(on));
    }
  };
  for (const style of coverStylesShown(cover)) {
    const chip = el('button', { class: 'ws-chip', text: style.name, attrs: { type: 'button' }, dataset: { id: style.id } });
    if (style.desc) chip.setAttribute('title', style.desc);
    host.drawing.add(listen(chip, 'click', () => {
      cover.style = style.id;
      mark();
      // The refresh waits for the texts, so the new style shows with them.
      void newTexts(host, env, fields, style.id).catch(() => false).then(() => env.engine.requestRefresh());
    }));
    chips.push(chip);
  }
  mark();
  row.append(...chips);
  return row;
}

interface TitleFields {
  readonly title: HTMLInputElement | HTMLTextAreaElement;
  readonly subtitle: HTMLInputElement | HTMLTextAreaElement;
}

/**
 * Puts a random title and subtitle of `style` into the fields; false when the
 * engine gave none, or the style or the texts changed meanwhile (the user's
 * typing is newer than the question). A tab drawn again while the engine
 * answered shows fields made from the old texts, so it is drawn once more
 * with the new ones.
 */
async function newTexts(host: WorkshopTabHost, env: CoverTabEnv, fields: TitleFields, style: string): Promise<boolean> {
  const edits = env.cover.textEdits;
  const text = await env.engine.randomText(style);
  if (!text || env.cover.style !== style || env.cover.textEdits !== edits) return false;
  env.cover.title = text.title;
  env.cover.subtitle = text.sub;
  if (fields.title.isConnected) {
    fields.title.value = text.title;
    fields.subtitle.value = text.sub;
  } else {
    host.redraw();
  }
  return true;
}

function titleFields(host: WorkshopTabHost, env: CoverTabEnv): TitleFields {
  const { cover } = env;
  const field = (placeholder: string, value: string, testid: string, store: (v: string) => void) => {
    const input = textField(host.drawing, {
      placeholder, value, testid, maxLength: TITLE_MAX,
      input: (v) => {
        store(v);
        cover.textEdits++;
        env.engine.requestRefresh();
      },
    });
    return input;
  };
  return {
    title: field(COVER_TEXTS.title, cover.title, 'ws-cover-title', (v) => { cover.title = v; }),
    subtitle: field(COVER_TEXTS.subtitle, cover.subtitle, 'ws-cover-subtitle', (v) => { cover.subtitle = v; }),
  };
}

async function uploadSource(host: WorkshopTabHost, env: CoverTabEnv): Promise<void> {
  const [photo] = await host.pickPhotos(false);
  if (!photo) return;
  env.setSource(photo.dataUrl);
  host.setMessage(COVER_TEXTS.loaded(photo.fileName));
  env.engine.requestRefresh();
}

// The export button of the latest drawing, so an export that outlives a
// redraw frees the button on screen rather than the one it was started from.
const exportButtons = new WeakMap<CoverFields, HTMLButtonElement>();

function markExporting(cover: CoverFields, exporting: boolean): void {
  cover.exporting = exporting;
  const button = exportButtons.get(cover);
  if (!button) return;
  button.disabled = exporting;
  button.textContent = exporting ? COVER_TEXTS.exporting : COVER_TEXTS.export;
}

async function exportCover(host: WorkshopTabHost, env: CoverTabEnv): Promise<void> {
  const { cover } = env;
  if (cover.exporting) return;
  markExporting(cover, true);
  try {
    const picture = await env.engine.exportCover(coverParams(cover), await enginePhoto(host, env));
    if (!picture) {
      env.toast(COVER_TEXTS.exportEmpty);
      return;
    }
    const name = coverFileName(cover.style, picture);
    const saved = await env.save(picture, name, COVER_TEXTS.exportDialogTitle);
    // A cancelled dialog is the user's choice: nothing to say.
    if (saved.saved) env.toast(COVER_TEXTS.exported(saved.path || name));
  } catch (error) {
    env.toast(COVER_TEXTS.exportFailed(messageOf(error)));
  } finally {
    markExporting(cover, false);
  }
}

export function renderCoverTab(host: WorkshopTabHost, env: CoverTabEnv): HTMLElement {
  const { state } = host;
  const { cover } = env;
  const offer = readWorkshopOffer(state.wsCatalog, host.rates).cover;

  const img = previewImage(host, env);
  bindPreview(host, env, img);

  const subject = chipRow(host, {
    caption: COVER_TEXTS.subject,
    options: [{ id: 'portrait', label: COVER_TEXTS.portrait }, { id: 'scene', label: COVER_TEXTS.scene }],
    selected: state.wsGcMode,
    testid: 'ws-cover-subject',
    pick: (id) => { state.wsGcMode = id; host.redraw(); },
  });
  const fields = titleFields(host, env);
  const styles = styleChips(host, env, fields);
  const shuffle = actionButton(host.drawing, COVER_TEXTS.newText, 'ws-cover-random', () => {
    void newTexts(host, env, fields, cover.style).then((ok) => { if (ok) env.engine.requestRefresh(); }, () => undefined);
  });
  const upload = actionButton(host.drawing, COVER_TEXTS.upload, 'ws-cover-upload', () => { void uploadSource(host, env); });
  const exportButton = actionButton(host.drawing, COVER_TEXTS.export, 'ws-cover-export', () => { void exportCover(host, env); });
  exportButtons.set(cover, exportButton);
  markExporting(cover, cover.exporting);
  const generate = generateButton(host, COVER_TEXTS.generate(offer.credits), 'ws-cover-generate', () => {
    host.generate(coverJob({ styleId: mapCoverStyle(cover.style, offer.styles), subjectMode: state.wsGcMode, title: cover.title, tagline: cover.subtitle }));
  });

  return el('div', { class: 'ws-tab ws-tab-cover', dataset: { testid: 'ws-cover-tab' } },
    el('div', { class: 'ws-cover-stage' }, img),
    el('div', { class: 'ws-cover-controls' },
      el('div', { class: 'ws-section' }, subject),
      categoryChips(host, env),
      el('div', { class: 'ws-section' }, styles),
      el('div', { class: 'ws-section ws-fields' },
        el('label', { class: 'ws-field' }, el('span', { class: 'ws-field-label', text: COVER_TEXTS.title }), fields.title),
        el('label', { class: 'ws-field' }, el('span', { class: 'ws-field-label', text: COVER_TEXTS.subtitle }), fields.subtitle)),
      el('div', { class: 'ws-actions' }, shuffle, upload, exportButton),
      el('div', { class: 'ws-actions' }, generate)));
}
