// What the workshops page gives each of its tabs. The page owns the state, the
// message line, the results gallery, the hand-offs and the one generation run
// at a time; a tab only draws its controls from the state and says what to
// send. The page redraws the whole body after every change of a choice, so a
// tab's drawing is a function of the state and is made afresh each time.

import type { DisposableStore } from '../../common/base/lifecycle';
import type { WorkshopState } from './workshop-state';

/** The three service workshops' request paths. */
export type WorkshopPath = '/api/workshop/godcover' | '/api/workshop/studio' | '/api/workshop/manga';

/** One generation request of a tab. */
export interface WorkshopJob {
  readonly path: WorkshopPath;
  /**
   * The request body, given the source photo: `wsSource`, or the built-in
   * sample picture as a data URL when there is none. Optional fields that are
   * empty are left out.
   */
  body(source: string): Record<string, unknown>;
  /** The result addresses in the reply, as the service wrote them (the page makes them absolute). */
  results(reply: unknown): string[];
}

/** A picked file read as a picture: a data URL of at most 1600 px on the long side. */
export interface PickedPhoto {
  readonly dataUrl: string;
  readonly fileName: string;
}

/** How the message line reads: news of a step, or a failure the user must see as one. */
export type MessageTone = 'info' | 'error';

export interface WorkshopTabHost {
  readonly state: WorkshopState;
  /** True while a generation request runs; the generate button then reads "生成中…" and is disabled. */
  readonly busy: boolean;
  /** Disposed before the next drawing: listeners and timers of this drawing go here. */
  readonly drawing: DisposableStore;
  /** Redraws the whole body from the state. */
  redraw(): void;
  /** Sets the message line under the tab's controls ("" clears it); a failure is drawn in the error style. */
  setMessage(text: string, tone?: MessageTone): void;
  /**
   * Opens the window's own file input for images. Resolves with the files
   * that could be read, in the order picked (unreadable files are dropped);
   * an empty list when the user cancelled.
   */
  pickPhotos(multiple: boolean): Promise<PickedPhoto[]>;
  /** The built-in sample picture as a data URL: what a request sends when there is no source. */
  samplePicture(): Promise<string>;
  /** Runs the tab's one generation request (ignored while `busy`). */
  generate(job: WorkshopJob): void;
  /** The service's rates (`rates` of the catalogue reply or the shell's), for price fallbacks. */
  readonly rates: Readonly<Record<string, unknown>> | undefined;
}
