// @vitest-environment happy-dom
// The page's own rules over the engine: reset, recipes, opening over unsaved
// work, the keys and the curve editor's one commit, on the page as built
// (the stage paints nothing here: happy-dom has no 2D canvas).
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../common/base/async';
import { CapabilityRegistry } from '../../shell/capabilities';
import type { ShellContext } from '../../shell/context';
import { createMoments } from '../../shell/kit';
import { ShellEmitters } from '../../shell/shell-events';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { AUTO_DRAFT_ID, DraftStore, MemoryDraftBackend } from '../engine/drafts';
import { createRaster } from '../engine/raster';
import { DarkroomPage } from './darkroom-page';

const adapter = createSkiaAdapter();

function setup() {
  const clock = new FakeClock();
  const toasts: string[] = [];
  const saved: unknown[] = [];
  const shell = {
    clock,
    toast: (text: string) => toasts.push(text),
    moments: createMoments({ reducedMotion: () => true, animate: () => undefined } as unknown as Parameters<typeof createMoments>[0]),
    capabilities: new CapabilityRegistry(),
    absoluteUrl: (s: string | null | undefined) => s ?? '',
    showPage: () => undefined,
    events: new ShellEmitters().events,
    isUserLoggedIn: () => false,
    api: {
      saveBytes: async (record: unknown) => {
        saved.push(record);
        return { saved: true, canceled: false, path: '/home/u/Orlume_Pro_Grade_33.cube', bytes: 1 };
      },
      fetchImageDataUrl: async () => { throw new Error('offline'); },
    },
  } as unknown as ShellContext;
  const drafts = new DraftStore(new MemoryDraftBackend(), () => clock.wallNow());
  const page = new DarkroomPage(shell, { adapter, drafts });
  document.body.append(page.element);
  page.enter();
  const button = (text: string): HTMLButtonElement => {
    const found = [...page.element.querySelectorAll('button')].find((b) => b.textContent === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  const slider = (field: string): HTMLInputElement => page.element.querySelector(`[data-testid="dk-slider-${field}"] input`) as HTMLInputElement;
  const drag = (field: string, value: number): void => {
    const input = slider(field);
    input.value = String(value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const key = (k: string, ctrlKey = true): void => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: k, ctrlKey, bubbles: true, cancelable: true }));
  };
  const questionButton = (label: string): HTMLButtonElement | undefined =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-testid="dk-replace-question"] button')].find((b) => b.textContent === label);
  const choose = (testid: string, file: File): void => {
    const input = page.element.querySelector(`[data-testid="${testid}"]`) as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  return { clock, toasts, saved, page, drafts, button, slider, drag, key, questionButton, choose };
}

// Fixture files are read by path, which this environment does not resolve: the photo is made here.
const pngBytes = (): Promise<Uint8Array> => adapter.encode(createRaster(48, 32, [200, 120, 60, 255]), 'image/png');
const pngFile = async (name: string): Promise<File> => new File([(await pngBytes()) as Uint8Array<ArrayBuffer>], name, { type: 'image/png' });

let current: ReturnType<typeof setup> | undefined;
afterEach(() => {
  current?.page.dispose();
  current = undefined;
  document.body.replaceChildren();
});

describe('darkroom page', () => {
  it('resets everything as kept work, with the liquify steps recoverable, and undo brings the edits back unsaved', () => {
    const s = (current = setup());
    s.drag('exposure', 40);
    s.page.doc.liqSteps = [{ mode: 'push', fromX: 0.1, fromY: 0.1, toX: 0.2, toY: 0.2, radius: 0.1, strength: 0.5, protectBg: true }];
    expect(s.page.doc.hasUnsaved).toBe(true);
    s.button('重置').click();
    expect(s.toasts.at(-1)).toBe('已重置全部修图参数');
    expect(s.page.doc.exposure).toBe(0);
    expect(s.page.doc.liqSteps).toEqual([]);
    expect(s.page.doc.liqUndoStack).toHaveLength(1);
    expect(s.page.doc.hasUnsaved).toBe(false);
    s.button('撤销').click();
    expect(s.page.doc.exposure).toBe(40);
    expect(s.page.doc.hasUnsaved).toBe(true);
  });

  it('a recipe sets its film look, opens the film tab, records one step and says so', () => {
    const s = (current = setup());
    s.button('⚡ 闪光理光夜拍').click();
    expect(s.page.doc.filterId).toBe('flash_ricoh');
    expect(s.page.view.tab).toBe('film');
    expect(s.toasts.at(-1)).toBe('已一键套用「⚡ 闪光理光夜拍」（0 积分本地）');
    expect(s.page.edits.history.length).toBe(2);
    expect(s.page.element.querySelector('.dk-film.dk-active')?.textContent).toBe('闪光理光');
  });

  it('keys undo and redo from the page, but not while a slider has the focus or the page is hidden', () => {
    const s = (current = setup());
    s.drag('contrast', 30);
    s.slider('contrast').focus();
    s.key('z');
    expect(s.page.doc.contrast).toBe(30);
    s.slider('contrast').blur();
    s.key('z');
    expect(s.page.doc.contrast).toBe(0);
    s.key('y');
    expect(s.page.doc.contrast).toBe(30);
    s.page.leave();
    s.key('z');
    expect(s.page.doc.contrast).toBe(30);
  });

  it('opening over unsaved work asks first: 继续编辑 keeps it, 放弃修改 opens after writing the old photo\'s draft', async () => {
    const s = (current = setup());
    s.drag('saturation', 25);
    const kept = s.page.openLocalPhoto(await pngFile('beach.png'));
    await flushMicrotasks();
    expect(document.querySelector('[data-testid="dk-replace-question"]')?.textContent).toContain('当前修图尚未保存，继续将丢失这些修改。');
    s.questionButton('继续编辑')?.click();
    expect(await kept).toBe(false);
    expect(s.page.doc.photoTitle).toBe('示例作品');
    expect(s.page.doc.saturation).toBe(25);

    const replaced = s.page.openLocalPhoto(await pngFile('beach.png'));
    await flushMicrotasks();
    s.questionButton('放弃修改')?.click();
    expect(await replaced).toBe(true);
    expect(s.page.doc.photoTitle).toBe('beach');
    expect(s.page.doc.hasUnsaved).toBe(false);
    // The tone carries over to the new photo; the pending draft was the old photo's.
    expect(s.page.doc.saturation).toBe(25);
    const auto = await s.drafts.loadDraft(AUTO_DRAFT_ID);
    expect(auto.ok && auto.value.title).toBe('自动草稿 · 示例作品');
    expect(s.toasts.at(-1)).toBe('已打开：beach.png');
  });

  it('a picture from another page opens without asking when nothing is unsaved, and says so on the status line', async () => {
    const s = (current = setup());
    const bytes = await pngBytes();
    await s.page.openInDarkroom(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(s.page.doc.photoTitle).toBe('工坊载入作品');
    expect(s.page.element.querySelector('[data-testid="dk-status"]')?.textContent).toBe('已载入作品，可进行本地调色或 AI 精修');
    expect(s.page.edits.history.canUndo).toBe(false);
  });

  it('a curve point added on empty space is dragged in place and committed once, on release', () => {
    const s = (current = setup());
    s.page.view.adjustSub = 'curves';
    s.page.rebuildPanel();
    const editor = s.page.element.querySelector('[data-testid="dk-curve"]') as SVGSVGElement;
    // 216 px with the 8 px margin around the 200-unit square: one pixel per unit inside.
    editor.getBoundingClientRect = () => ({ left: -8, top: -8, width: 216, height: 216, right: 208, bottom: 208, x: -8, y: -8, toJSON: () => ({}) });
    const pointer = (type: string, x: number, y: number): void => {
      editor.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }));
    };
    const steps = s.page.edits.history.length;
    pointer('pointerdown', 60, 60);
    pointer('pointermove', 70, 50);
    pointer('pointermove', 80, 40);
    expect(s.page.element.querySelector('[data-testid="dk-curve"]')).toBe(editor);
    expect(s.page.edits.history.length).toBe(steps);
    pointer('pointerup', 80, 40);
    expect(s.page.edits.history.length).toBe(steps + 1);
    expect(s.page.doc.curves.rgb).toHaveLength(5);
    expect(editor.querySelectorAll('circle')).toHaveLength(5);
  });

  it('imports a .cube as the look, refuses one that does not parse, and exports the grade through the host', async () => {
    const s = (current = setup());
    s.button('仿色·LUT').click();
    s.choose('dk-cube-input', new File(['LUT_3D_SIZE 2\n0 0 0\n'], 'broken.cube', { type: '' }));
    await flushMicrotasks();
    expect(s.page.doc.cubeLut).toBeNull();
    expect(s.page.doc.cmOn).toBe(false);
    expect(s.toasts.at(-1)).toBeTruthy();

    const identity = ['LUT_3D_SIZE 2', '0 0 0', '1 0 0', '0 1 0', '1 1 0', '0 0 1', '1 0 1', '0 1 1', '1 1 1'].join('\n');
    s.choose('dk-cube-input', new File([identity], 'identity.cube', { type: '' }));
    await flushMicrotasks();
    expect(s.page.doc.cubeLut?.dim).toBe(2);
    expect(s.page.doc.cmOn).toBe(true);
    expect(s.page.element.querySelector('[data-testid="dk-status"]')?.textContent).toBe('已导入 2³ 3D LUT');

    s.button('导出 .cube').click();
    await flushMicrotasks();
    expect(s.saved).toHaveLength(1);
    const record = s.saved[0] as { text?: string; defaultName?: string; title?: string };
    expect(record.defaultName).toBe('Orlume_Pro_Grade_33.cube');
    expect(record.title).toBe('导出 3D LUT');
    expect(record.text).toContain('LUT_3D_SIZE 33');
    expect(s.toasts.at(-1)).toBe('已导出 3D LUT：/home/u/Orlume_Pro_Grade_33.cube');

    // The export worker is kept for the next job; the page's end ends it and leaves no timer behind.
    expect(s.clock.pendingCount).toBeGreaterThan(0);
    s.page.dispose();
    current = undefined;
    expect(s.clock.pendingCount).toBe(0);
  });
});
