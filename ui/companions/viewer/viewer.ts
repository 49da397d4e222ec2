// The image viewer: one picture over the whole window, zoomed by the wheel
// about the pointer, panned by dragging, a double click between the fit and
// one picture pixel per screen pixel. Its buttons hand the picture to the
// darkroom or the workshops (shown only while those pages publish their
// entries), save it, or close. It is a dialog layer, so Esc closes it and the
// page behind takes no keys or clicks meanwhile.

import type { Disposable } from '../../../common/base/lifecycle';
import { DisposableStore, MutableDisposable, toDisposable } from '../../../common/base/lifecycle';
import type { ShellContext } from '../../shell/context';
import { DialogLayer } from '../../shell/dialog';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { OPEN_IN_DARKROOM, OPEN_IN_WORKSHOPS, type ViewerCapability } from '../../shell/handoffs';
import { savePicture } from './save';
import { fitScale, IDENTITY, toggleZoom, zoomAt, type ViewTransform } from './zoom';

export const VIEWER_HINT = '滚轮缩放 · 双击还原 · 拖动平移 · Esc 关闭';

export class ImageViewer implements ViewerCapability, Disposable {
  readonly element: HTMLElement;
  private readonly hint = el('span', { class: 'ly-viewer-hint', text: VIEWER_HINT });
  private readonly toDarkroom = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '修图精修', dataset: { testid: 'viewer-darkroom' } });
  private readonly toCovers = el('button', { class: 'ly-btn ly-btn-small', attrs: { type: 'button' }, text: '封面排版', dataset: { testid: 'viewer-covers' } });
  private readonly saveButton = el('button', { class: 'ly-btn ly-btn-primary ly-btn-small', attrs: { type: 'button' }, text: '保存图片', dataset: { testid: 'viewer-save' } });
  private readonly closeButton = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small', attrs: { type: 'button' }, text: '关闭', dataset: { testid: 'viewer-close' } });
  private readonly image = el('img', { class: 'ly-viewer-img', attrs: { alt: '', draggable: 'false' }, dataset: { testid: 'viewer-img' } });
  private readonly failure = el('p', { class: 'ly-viewer-failure', text: '图片加载失败', hidden: true });
  readonly stage: HTMLElement;
  private readonly layer: DialogLayer;
  private readonly store = new DisposableStore();
  private readonly drag = new MutableDisposable();
  private view: ViewTransform = IDENTITY;
  private fit = 1;
  /** The address as it was given: saving sends it as it is, the host resolves service paths itself. */
  private raw: string | null = null;
  /** The resolved address shown, or none. */
  private source: string | null = null;

  constructor(private readonly shell: ShellContext) {
    this.stage = el('div', { class: 'ly-viewer-stage', dataset: { testid: 'viewer-stage' } }, this.image, this.failure);
    const toolbar = el('div', { class: 'ly-viewer-bar' }, this.hint,
      el('div', { class: 'ly-viewer-actions' }, this.toDarkroom, this.toCovers, this.saveButton, this.closeButton));
    this.element = el('div', { class: 'ly-viewer', dataset: { testid: 'viewer' } }, toolbar, this.stage);
    this.layer = new DialogLayer(this.element, this.hint, {
      initialFocus: () => this.closeButton,
      onDismiss: () => this.forget(),
    });
    this.store.add(this.layer);
    this.store.add(this.drag);
    this.store.add(shell.moments.bindExportRing(this.saveButton, {
      idleLabel: '保存图片', busyLabel: '保存中…', doneLabel: '已保存',
      run: () => savePicture(shell, this.raw),
    }));
    this.store.add(listen(this.closeButton, 'click', () => this.close()));
    this.store.add(listen(this.toDarkroom, 'click', () => this.handOff((source) => shell.capabilities.get(OPEN_IN_DARKROOM)?.(source))));
    this.store.add(listen(this.toCovers, 'click', () => this.handOff((source) => shell.capabilities.get(OPEN_IN_WORKSHOPS)?.(source, 'godcover'))));
    this.store.add(listen(this.image, 'load', () => this.pictureReady()));
    this.store.add(listen(this.image, 'error', () => this.pictureFailed()));
    this.store.add(listen(this.stage, 'wheel', (ev) => this.onWheel(ev), { passive: false }));
    this.store.add(listen(this.stage, 'dblclick', () => this.apply(toggleZoom(this.view, this.fit))));
    this.store.add(listen(this.stage, 'mousedown', (ev) => this.startPan(ev)));
    this.store.add(shell.capabilities.onDidChange(() => this.drawHandOffs()));
    // The stage changes size with the window and with the toolbar's wrapping.
    const ResizeObserverCtor = this.element.ownerDocument.defaultView?.ResizeObserver;
    if (ResizeObserverCtor) {
      const observer = new ResizeObserverCtor(() => this.refit());
      observer.observe(this.stage);
      this.store.add(toDisposable(() => observer.disconnect()));
    }
    this.drawHandOffs();
  }

  isOpen(): boolean {
    return this.layer.isOpen();
  }

  /** Shows the picture, replacing any shown; the view is reset once the picture is ready. */
  open(address: string): void {
    if (this.store.isDisposed || typeof address !== 'string' || address === '') return;
    this.drag.clear();
    this.raw = address;
    this.source = this.shell.absoluteUrl(address);
    this.failure.hidden = true;
    this.image.classList.add('ly-waiting');
    this.layer.open();
    this.image.src = this.source;
    if (this.image.complete && this.image.naturalWidth > 0) this.pictureReady();
  }

  close(): void {
    if (!this.layer.isOpen()) return;
    this.layer.close();
    this.forget();
  }

  /** The current zoom and offset (for tests and the page's own drawing). */
  transform(): ViewTransform {
    return this.view;
  }

  fitScale(): number {
    return this.fit;
  }

  private forget(): void {
    this.drag.clear();
    this.raw = null;
    this.source = null;
    this.image.removeAttribute('src');
    this.image.classList.add('ly-waiting');
    this.failure.hidden = true;
  }

  private handOff(send: (source: string) => unknown): void {
    const source = this.source;
    if (!source) return;
    this.close();
    void Promise.resolve(send(source)).catch(() => undefined);
  }

  private drawHandOffs(): void {
    this.toDarkroom.hidden = !this.shell.capabilities.has(OPEN_IN_DARKROOM);
    this.toCovers.hidden = !this.shell.capabilities.has(OPEN_IN_WORKSHOPS);
  }

  private pictureReady(): void {
    if (!this.source) return;
    this.failure.hidden = true;
    this.fit = fitScale(this.stage.clientWidth, this.stage.clientHeight, this.image.naturalWidth, this.image.naturalHeight);
    this.image.classList.remove('ly-waiting');
    this.apply({ scale: this.fit, x: 0, y: 0 });
  }

  /** A window resized while the picture is shown fitted keeps it fitted; a zoom the user chose stays. */
  private refit(): void {
    if (!this.source || this.image.classList.contains('ly-waiting')) return;
    const atFit = Math.abs(this.view.scale - this.fit) < 1e-9 && this.view.x === 0 && this.view.y === 0;
    this.fit = fitScale(this.stage.clientWidth, this.stage.clientHeight, this.image.naturalWidth, this.image.naturalHeight);
    if (atFit) this.apply({ scale: this.fit, x: 0, y: 0 });
  }

  private pictureFailed(): void {
    if (!this.source) return;
    this.image.classList.add('ly-waiting');
    this.failure.hidden = false;
  }

  private apply(view: ViewTransform): void {
    this.view = view;
    const w = this.image.naturalWidth || this.stage.clientWidth;
    const h = this.image.naturalHeight || this.stage.clientHeight;
    const style = this.image.style;
    style.width = `${w}px`;
    style.height = `${h}px`;
    style.marginLeft = `${-w / 2}px`;
    style.marginTop = `${-h / 2}px`;
    style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  }

  private onWheel(ev: WheelEvent): void {
    // The page behind must not scroll while the picture zooms.
    ev.preventDefault();
    if (!this.source) return;
    const rect = this.stage.getBoundingClientRect();
    const px = ev.clientX - (rect.left + rect.width / 2);
    const py = ev.clientY - (rect.top + rect.height / 2);
    this.apply(zoomAt(this.view, px, py, ev.deltaY));
  }

  private startPan(ev: MouseEvent): void {
    if (ev.button !== 0 || !this.source) return;
    ev.preventDefault();
    const originX = ev.clientX - this.view.x;
    const originY = ev.clientY - this.view.y;
    const win = this.element.ownerDocument.defaultView;
    if (!win) return;
    const pan = new DisposableStore();
    this.stage.classList.add('ly-panning');
    pan.add(toDisposable(() => this.stage.classList.remove('ly-panning')));
    pan.add(listen(win, 'mousemove', (move) => {
      const m = move as MouseEvent;
      // The button came up outside the window, where no release reached us.
      if ((m.buttons & 1) === 0) {
        this.drag.clear();
        return;
      }
      this.apply({ scale: this.view.scale, x: m.clientX - originX, y: m.clientY - originY });
    }));
    pan.add(listen(win, 'mouseup', () => this.drag.clear()));
    pan.add(listen(win, 'blur', () => this.drag.clear()));
    this.drag.value = pan;
  }

  dispose(): void {
    this.forget();
    this.store.dispose();
  }
}
