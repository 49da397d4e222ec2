// The darkroom's keys: backslash toggles the compare view, Ctrl+Z undoes,
// Ctrl+Shift+Z and Ctrl+Y redo. Keys typed into a control belong to it, so
// a focused field, slider, check box, colour picker or list is left alone.

export type DarkroomKeyAction = 'compare' | 'undo' | 'redo';

interface KeyLike {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/** True when the focused element takes typed keys itself. */
export function isTypingTarget(node: Element | null): boolean {
  if (!node) return false;
  const tag = node.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
  if ((node as HTMLElement).isContentEditable) return true;
  const role = node.getAttribute('role');
  return role === 'slider' || role === 'listbox' || role === 'textbox' || role === 'spinbutton';
}

export function darkroomKeyAction(ev: KeyLike): DarkroomKeyAction | null {
  if (ev.altKey) return null;
  const mod = ev.ctrlKey || ev.metaKey;
  if (!mod && !ev.shiftKey && ev.key === '\\') return 'compare';
  if (!mod) return null;
  const key = ev.key.toLowerCase();
  if (key === 'z') return ev.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !ev.shiftKey) return 'redo';
  return null;
}
