// A stand-in for the workshops page around one tab: it owns the state and the
// drawing, redraws the tab into the document the way the page does (dispose
// the last drawing, draw afresh), records messages and jobs, and answers the
// file picker from a queue the test fills; the sample picture is a stand-in.

import { startLeakCheck } from '../../../common/base/leak-check';
import { DisposableStore, type Disposable } from '../../../common/base/lifecycle';
import type { PickedPhoto, WorkshopJob, WorkshopTabHost } from '../tab-host';
import { createWorkshopState, type WorkshopState } from '../workshop-state';

export type RenderTab = (host: WorkshopTabHost) => HTMLElement;

export class TabBed implements WorkshopTabHost, Disposable {
  private readonly stopLeakCheck = startLeakCheck();
  readonly state: WorkshopState = createWorkshopState();
  busy = false;
  drawing = new DisposableStore();
  rates: Readonly<Record<string, unknown>> | undefined = undefined;
  readonly messages: string[] = [];
  readonly jobs: WorkshopJob[] = [];
  readonly pickCalls: boolean[] = [];
  /** What samplePicture() answers; a test may hold it back. */
  sample: Promise<string> = Promise.resolve(SAMPLE_PICTURE);
  private readonly picks: PickedPhoto[][] = [];
  private lastPick: Promise<PickedPhoto[]> = Promise.resolve([]);
  readonly root = document.createElement('div');

  constructor(private readonly render: RenderTab) {
    document.body.appendChild(this.root);
  }

  redraw(): void {
    this.drawing.dispose();
    this.drawing = new DisposableStore();
    this.root.replaceChildren(this.render(this));
  }

  setMessage(text: string): void {
    this.messages.push(text);
  }

  /** The next picker answer (the files as read); an empty list is a cancel. */
  queuePick(photos: readonly PickedPhoto[]): void {
    this.picks.push([...photos]);
  }

  pickPhotos(multiple: boolean): Promise<PickedPhoto[]> {
    this.pickCalls.push(multiple);
    this.lastPick = Promise.resolve(this.picks.shift() ?? []);
    return this.lastPick;
  }

  /** Lets the tab finish handling the last picker answer. */
  async settlePick(): Promise<void> {
    await this.lastPick;
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  samplePicture(): Promise<string> {
    return this.sample;
  }

  generate(job: WorkshopJob): void {
    if (!this.busy) this.jobs.push(job);
  }

  byTestId<T extends HTMLElement = HTMLElement>(id: string): T {
    const node = this.root.querySelector<T>(`[data-testid="${id}"]`);
    if (!node) throw new Error(`no [data-testid="${id}"] in the drawing`);
    return node;
  }

  all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return [...this.root.querySelectorAll<T>(selector)];
  }

  /** The labels of a chip row, in order, with the pressed one marked "*". */
  chips(testid: string): string[] {
    return [...this.byTestId(testid).querySelectorAll('button')].map((b) => `${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}${b.textContent ?? ''}`);
  }

  clickChip(testid: string, id: string): void {
    const chip = this.byTestId(testid).querySelector<HTMLButtonElement>(`button[data-id="${id}"]`);
    if (!chip) throw new Error(`no chip ${id} in ${testid}`);
    chip.click();
  }

  dispose(): void {
    this.drawing.dispose();
    this.root.remove();
    this.stopLeakCheck();
  }
}

export const SAMPLE_PICTURE = 'data:image/jpeg;base64,SAMPLE';

export const pickedPhoto = (n: number): PickedPhoto => ({ dataUrl: `data:image/jpeg;base64,PICK${n}`, fileName: `p${n}.jpg` });
