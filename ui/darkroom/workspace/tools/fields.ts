// Check boxes and text fields of the frame and layer tabs. A text field
// writes its field and schedules a redraw on every keystroke, and records one
// history step 600 ms after the last keystroke as well as when it is left, so
// typing is one step and an edit is never lost to a window closed before blur.

import { Debouncer, type Clock } from '../../../../common/base/async';
import { toDisposable, type DisposableStore } from '../../../../common/base/lifecycle';
import { el } from '../../../shell/dom';
import { listen } from '../../../shell/dom-events';
import type { ControlHost } from '../controls';
import '../../../styles/darkroom-frames.css';

export const TEXT_COMMIT_DELAY_MS = 600;

export interface CheckOptions {
  readonly label: string;
  readonly checked: boolean;
  readonly testid: string;
  apply(on: boolean): void;
}

/** A check box that sets its field, commits, rebuilds and redraws. */
export function createCheck(host: ControlHost, store: DisposableStore, o: CheckOptions): HTMLElement {
  const input = el('input', { attrs: { type: 'checkbox' }, dataset: { testid: o.testid } });
  input.checked = o.checked;
  store.add(listen(input, 'change', () => {
    o.apply(input.checked);
    host.commit();
    host.rebuildAndRedraw();
  }));
  return el('label', { class: 'dk-check' }, input, el('span', { text: o.label }));
}

export interface TextFieldOptions {
  readonly value: string;
  readonly placeholder: string;
  readonly testid: string;
  readonly maxLength?: number;
  /** Writes the text into the document (and switches the feature on where typing does). */
  set(value: string): void;
}

export function createTextField(host: ControlHost, store: DisposableStore, clock: Clock, o: TextFieldOptions): HTMLInputElement {
  const input = el('input', {
    class: 'ly-input dk-text',
    attrs: { type: 'text', placeholder: o.placeholder, 'aria-label': o.placeholder, maxlength: String(o.maxLength ?? 80), spellcheck: 'false' },
    dataset: { testid: o.testid },
  });
  input.value = o.value;
  const commit = store.add(new Debouncer<void>(() => host.commit(), TEXT_COMMIT_DELAY_MS, clock));
  // A rebuild ends the field while a step may still be pending: it is recorded then, not dropped.
  store.add(toDisposable(() => commit.flush()));
  store.add(listen(input, 'input', () => {
    o.set(input.value);
    host.scheduleRedraw();
    commit.trigger();
  }));
  // "change" fires when the field is left after a change (and on Enter).
  store.add(listen(input, 'change', () => {
    commit.cancel();
    host.commit();
  }));
  return input;
}
