// The darkroom's three ways to pass its picture on: to the create page as a
// reference, to the video page as the first frame, and to the cover workshop.
// Each sends a fresh render of the document at the stage's size, crop, quad,
// layers and frames included, as a JPEG: what the user sees, never the uncut
// photo (the stage shows that while the crop tool is open) and never the
// export size, which would make a 24 MP data URL for a reference picture.

import { DisposableStore, type Disposable } from '../../../common/base/lifecycle';
import type { ImageAdapter } from '../engine/adapter';
import { composePhoto, type ComposeEnv } from '../engine/compose';
import { bytesToDataUrl } from '../engine/data-url';
import type { DarkroomDoc } from '../engine/document';
import type { Raster } from '../engine/raster';
import { REST_LONG_SIDE } from '../engine/redraw-scheduler';
import type { CapabilityLookup } from '../../shell/capabilities';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { OPEN_IN_WORKSHOPS, RECEIVE_HANDOFF_TO_CREATE, RECEIVE_HANDOFF_TO_VIDEO, type PictureSource } from '../../shell/handoffs';

/** The stage's long side at rest: the size a sent picture has at most. */
export const SEND_LONG_SIDE = REST_LONG_SIDE;
export const SEND_JPEG_QUALITY = 0.92;
/** The workshop tab a cover hand-off opens. */
export const COVER_TAB = 'godcover';

export interface StageCompositeInput {
  readonly doc: Readonly<DarkroomDoc>;
  /** The photo the document develops (the user's or the sample). */
  readonly source: Raster;
  readonly env: ComposeEnv;
  readonly adapter: Pick<ImageAdapter, 'encode'>;
}

/** The document rendered afresh at the stage's size with every edit and frame, as a JPEG data URL. */
export async function stageComposite(input: StageCompositeInput): Promise<string> {
  const { raster } = composePhoto(input.doc, { source: input.source, longSide: SEND_LONG_SIDE }, input.env);
  const bytes = await input.adapter.encode(raster, 'image/jpeg', SEND_JPEG_QUALITY);
  return bytesToDataUrl({ bytes, type: 'image/jpeg' });
}

interface SendTarget {
  readonly label: string;
  readonly testid: string;
  readonly available: (caps: CapabilityLookup) => boolean;
  readonly send: (caps: CapabilityLookup, picture: PictureSource) => void;
}

const SEND_TARGETS: readonly SendTarget[] = [
  {
    label: '转去生图', testid: 'dk-send-create',
    available: (caps) => caps.has(RECEIVE_HANDOFF_TO_CREATE),
    send: (caps, picture) => caps.get(RECEIVE_HANDOFF_TO_CREATE)?.(picture),
  },
  {
    label: '转生视频', testid: 'dk-send-video',
    available: (caps) => caps.has(RECEIVE_HANDOFF_TO_VIDEO),
    send: (caps, picture) => caps.get(RECEIVE_HANDOFF_TO_VIDEO)?.(picture),
  },
  {
    label: '转做封面', testid: 'dk-send-cover',
    available: (caps) => caps.has(OPEN_IN_WORKSHOPS),
    send: (caps, picture) => {
      // The workshops entry takes the tab to open beside the picture.
      void caps.get(OPEN_IN_WORKSHOPS)?.(picture, COVER_TAB);
    },
  },
];

export interface SendButtonsOptions {
  readonly capabilities: CapabilityLookup;
  /** The picture to send, or null when none can be taken now. */
  takePicture(): Promise<PictureSource | null>;
}

/** The send buttons; each shows only while the page that receives it is there. */
export class SendButtons implements Disposable {
  readonly element = el('div', { class: 'dk-send', attrs: { role: 'group', 'aria-label': '发送到其他页面' } });
  private readonly store = new DisposableStore();
  private readonly buttons: { readonly target: SendTarget; readonly button: HTMLButtonElement }[];
  /** One render at a time: a second click while the first is encoding sends nothing twice. */
  private sending = false;

  constructor(private readonly options: SendButtonsOptions) {
    this.buttons = SEND_TARGETS.map((target) => {
      const button = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small dk-tool', attrs: { type: 'button' }, text: target.label, dataset: { testid: target.testid } });
      this.store.add(listen(button, 'click', () => void this.send(target)));
      this.element.append(button);
      return { target, button };
    });
    this.store.add(options.capabilities.onDidChange(() => this.refresh()));
    this.refresh();
  }

  refresh(): void {
    for (const { target, button } of this.buttons) button.hidden = !target.available(this.options.capabilities);
    this.element.hidden = this.buttons.every((b) => b.button.hidden);
  }

  private async send(target: SendTarget): Promise<void> {
    if (this.sending || !target.available(this.options.capabilities)) return;
    this.sending = true;
    let picture: PictureSource | null;
    try {
      picture = await this.options.takePicture();
    } catch {
      // A render or encode that fails leaves nothing to send; the click does nothing.
      picture = null;
    } finally {
      this.sending = false;
    }
    if (picture) target.send(this.options.capabilities, picture);
  }

  dispose(): void {
    this.store.dispose();
  }
}
