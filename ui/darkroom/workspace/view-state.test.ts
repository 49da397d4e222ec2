/*
 * Checks how the page's view state is created, updated from the settings and kept apart from other
 * state. The compare preference must give the same two flags at start and after a settings change,
 * and the shared defaults must survive edits to a page's own record. The last test compares key
 * names, so a field added to two of the state records fails here.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultDoc } from '../engine/document';
import type { CompareMode } from '../engine/prefs';
import { createWorkshopState } from '../../workshops/workshop-state';
import { applyPrefsToView, createDarkroomViewState, DEFAULT_VIEW_STATE } from './view-state';

describe('darkroom view state', () => {
  it.each<[CompareMode, boolean, boolean]>([
    ['hold', false, false],
    ['split', true, false],
    ['side_by_side', false, true],
  ])('compare preference %s gives split %s, side by side %s, at start and after a settings change', (mode, splitOn, sideBySide) => {
    expect(createDarkroomViewState(mode)).toMatchObject({ splitOn, sideBySide });
    // Starts from split so that the other two modes must clear a flag that is already set.
    const view = createDarkroomViewState('split');
    view.tab = 'crop';
    view.splitPct = 30;
    applyPrefsToView(view, { compareMode: mode });
    // Comparing the whole record also proves that the open tab and the split position survive the
    // change.
    expect(view).toEqual({ ...DEFAULT_VIEW_STATE, tab: 'crop', splitPct: 30, splitOn, sideBySide });
  });

  it('gives each page a record of its own, leaving the defaults as they were', () => {
    const a = createDarkroomViewState();
    a.tab = 'liquify';
    a.compare = true;
    expect(createDarkroomViewState()).toMatchObject({ tab: 'adjust', compare: false });
    expect(DEFAULT_VIEW_STATE.tab).toBe('adjust');
    expect(Object.isFrozen(DEFAULT_VIEW_STATE)).toBe(true);
  });

  it('shares no field with the document or the workshop state, so each value has one owner', () => {
    const doc = Object.keys(createDefaultDoc());
    const view = Object.keys(createDarkroomViewState());
    const workshop = Object.keys(createWorkshopState());
    expect(view.filter((k) => doc.includes(k) || workshop.includes(k))).toEqual([]);
    expect(workshop.filter((k) => doc.includes(k))).toEqual([]);
  });
});
