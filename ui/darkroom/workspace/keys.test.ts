// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { darkroomKeyAction, isTypingTarget } from './keys';

/**
 * Modifiers default to false and `mods` is spread last, so a case names only the keys held down.
 */
const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }> = {}) =>
  ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });

describe('darkroom keys', () => {
  // The redo row passes a capital `Z`, which is what a browser reports with Shift held; it matches
  // because the action lowercases the key first. The null rows pin the limits: no modifier, Alt
  // added to Ctrl+Z, and Shift added to Ctrl+Y.
  it.each([
    [key('\\'), 'compare'],
    [key('z', { ctrlKey: true }), 'undo'],
    [key('z', { metaKey: true }), 'undo'],
    [key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    [key('y', { ctrlKey: true }), 'redo'],
    [key('z'), null],
    [key('z', { ctrlKey: true, altKey: true }), null],
    [key('y', { ctrlKey: true, shiftKey: true }), null],
  ])('%o → %s', (ev, expected) => {
    expect(darkroomKeyAction(ev)).toBe(expected);
  });

  it('leaves keys to sliders, fields, check boxes and lists', () => {
    // The element is never focused or attached to the page, because `isTypingTarget` judges it by
    // tag, editability and role alone.
    const make = (html: string): Element => {
      const host = document.createElement('div');
      host.innerHTML = html;
      return host.firstElementChild as Element;
    };
    expect(isTypingTarget(make('<input type="range">'))).toBe(true);
    expect(isTypingTarget(make('<input type="checkbox">'))).toBe(true);
    expect(isTypingTarget(make('<textarea></textarea>'))).toBe(true);
    expect(isTypingTarget(make('<select></select>'))).toBe(true);
    expect(isTypingTarget(make('<div role="slider"></div>'))).toBe(true);
    expect(isTypingTarget(make('<button>撤销</button>'))).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});
