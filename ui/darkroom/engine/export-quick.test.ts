/*
 * Exercises the single-photo save, from rendering to the host's reply, through both of its entry
 * points. The save function records each request and returns one fixed reply, so success, cancel
 * and an absent channel are chosen by the argument to `env`.
 */
import { describe, expect, it } from 'vitest';
import { createSkiaAdapter } from '../../../test-support/skia-adapter';
import { composePhoto } from './compose';
import { createDefaultDoc } from './document';
import type { SaveRequest } from './export-save';
import { dialogExport, quickExport, type SaveEnv } from './export-quick';
import { createRaster, fillRaster } from './raster';

const adapter = createSkiaAdapter();

/**
 * A null reply leaves `save` undefined, which stands for a window without a save operation. The
 * fixed clock makes the proposed file names exact.
 */
function env(reply: { saved?: boolean; canceled?: boolean; path?: string } | null): SaveEnv & { requests: SaveRequest[] } {
  const requests: SaveRequest[] = [];
  return {
    adapter,
    compose: (d, req) => composePhoto(d, req).raster,
    now: () => 1767225600000,
    requests,
    save: reply ? async (req) => (requests.push(req), reply) : undefined,
  };
}

const photo = createRaster(3000, 2000);
fillRaster(photo, [30, 60, 90, 255]);

describe('exportAndSave', () => {
  it('quick export uses the preferences and names the file after the output size', async () => {
    const e = env({ saved: true, path: '/p/x.webp' });
    const out = await quickExport(createDefaultDoc(), photo, { exportResolution: '2048', exportFormat: 'image/webp', exportQuality: 0.8 }, e);
    expect(out?.reply.saved).toBe(true);
    // The long side drops from 3000 to 2048, so the height is 2000 × 2048 / 3000 = 1365.3, rounded
    // to 1365; the name carries these output dimensions, not the photo's.
    expect(e.requests.map((r) => [r.defaultName, r.title])).toEqual([['orlume-retouch-2048x1365-1767225600000.webp', '快捷导出图片']]);
    const decoded = await adapter.decode(Uint8Array.from(Buffer.from(e.requests[0]?.bytesBase64 ?? '', 'base64')));
    expect([decoded.width, decoded.height]).toEqual([2048, 1365]);
  });

  it('reports a cancel as not saved, and no photo as null', async () => {
    const e = env({ canceled: true });
    const out = await dialogExport(createDefaultDoc(), photo, { resolution: '2048', format: 'image/png' }, {}, e);
    // A cancel resolves normally with the host's reply passed on unchanged, so callers must look
    // at `reply.saved`.
    expect(out?.reply).toEqual({ canceled: true });
    expect(e.requests[0]?.title).toBe('全分辨率高清导出');
    expect(await quickExport(createDefaultDoc(), null, {}, e)).toBeNull();
  });

  it('fails with a message when the window has no save channel', async () => {
    // Rendering comes first and the channel is checked afterwards, so a valid photo is needed to
    // reach this error.
    await expect(quickExport(createDefaultDoc(), photo, { exportResolution: '2048' }, env(null))).rejects.toThrow('保存通道不可用');
  });
});
