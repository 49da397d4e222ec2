// A hidden helper page of the browser that decodes picture files, scales them
// and encodes JPEG with the browser's own codecs (OffscreenCanvas). It shows
// an empty document of no origin of ours: it has no bridge and is kept
// offline, so a file's contents never run beside the UI or reach the network. It is opened on the
// first use and closed after a short while without work.
import { systemClock, type Clock } from '../../../common/base/async';
import { DisposableStore, MutableDisposable, toDisposable, type Disposable } from '../../../common/base/lifecycle';
import type { TranscodedImage, TranscodeOptions } from '../types';
import type { Browser } from './browser';

const HELPER_MARK = 'orlume-image-helper';
const HELPER_URL = `about:blank#${HELPER_MARK}`;
export const HELPER_IDLE_MS = 15_000;
const CALL_TIMEOUT_MS = 60_000;

/**
 * Runs in the helper page. Bytes arrive as base64 and leave as base64: the
 * protocol carries only text. Transparent areas become white, as a JPEG
 * cannot hold them and black would hide dark line art.
 */
const TRANSCODE_FUNCTION = `async function (b64, maxSide, quality) {
  var text = atob(b64);
  var bytes = new Uint8Array(text.length);
  for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  var bitmap;
  try { bitmap = await createImageBitmap(new Blob([bytes])); } catch (e) { return null; }
  var w = bitmap.width, h = bitmap.height;
  if (!w || !h) { bitmap.close(); return null; }
  var longer = Math.max(w, h);
  var scale = longer > maxSide ? maxSide / longer : 1;
  var tw = Math.max(1, Math.round(w * scale)), th = Math.max(1, Math.round(h * scale));
  var canvas = new OffscreenCanvas(tw, th);
  var ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, tw, th);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, tw, th);
  bitmap.close();
  var blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality });
  if (blob.type !== 'image/jpeg') return null;
  var out = new Uint8Array(await blob.arrayBuffer());
  var parts = [];
  for (var j = 0; j < out.length; j += 0x8000) parts.push(String.fromCharCode.apply(null, out.subarray(j, j + 0x8000)));
  return { width: tw, height: th, jpeg: btoa(parts.join('')) };
}`;

interface HelperPage {
  readonly targetId: string;
  readonly sessionId: string;
  /** The world the helper's code runs in, made once per page. */
  readonly contextId: number;
  readonly lifetime: Disposable;
}

export class ImageHelper implements Disposable {
  private page: Promise<HelperPage> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly idle = new MutableDisposable();
  private disposed = false;

  constructor(
    private readonly browser: Browser,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Decodes, scales and encodes one picture; undefined when the bytes are no picture the browser decodes. */
  transcode(bytes: Uint8Array, options: TranscodeOptions): Promise<TranscodedImage | undefined> {
    // One picture at a time: each holds a decoded bitmap while it runs.
    const run = this.queue.then(() => this.run(bytes, options));
    this.queue = run.catch(() => undefined);
    return run;
  }

  dispose(): void {
    this.disposed = true;
    this.idle.dispose();
    void this.close();
  }

  private async run(bytes: Uint8Array, options: TranscodeOptions): Promise<TranscodedImage | undefined> {
    if (this.disposed) throw new Error('the picture helper is closed');
    this.idle.clear();
    try {
      const page = await this.open();
      const { result, exceptionDetails } = await this.browser.cdp.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: TRANSCODE_FUNCTION,
          executionContextId: page.contextId,
          arguments: [{ value: Buffer.from(bytes).toString('base64') }, { value: options.maxSide }, { value: options.quality }],
          awaitPromise: true,
          returnByValue: true,
        },
        page.sessionId,
        CALL_TIMEOUT_MS,
      );
      if (exceptionDetails) return undefined;
      return toTranscoded(result.value);
    } catch (error) {
      // A crashed or closed helper is opened afresh next time.
      await this.close();
      throw error;
    } finally {
      if (!this.disposed) this.idle.value = this.clock.setTimeout(() => void this.close(), HELPER_IDLE_MS);
    }
  }

  private open(): Promise<HelperPage> {
    this.page ??= this.create();
    this.page.catch(() => (this.page = undefined));
    return this.page;
  }

  private async create(): Promise<HelperPage> {
    const cdp = this.browser.cdp;
    // New pages start paused and unowned pages are closed on sight, so this one is claimed as it appears.
    const claimed = this.browser.claimNextPage((page) => page.url.includes(HELPER_MARK), 10_000);
    // A minimised window of its own: the app window has no tabs to hide it in.
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: HELPER_URL, newWindow: true, background: true, windowState: 'minimized' });
    const attached = await claimed;
    const lifetime = new DisposableStore();
    lifetime.add(this.browser.own(targetId, { source: 'other' }));
    lifetime.add(this.browser.onTargetDestroyed((id) => {
      if (id === targetId) this.page = undefined;
    }));
    lifetime.add(toDisposable(() => void cdp.send('Target.closeTarget', { targetId }).catch(() => undefined)));
    try {
      // Offline besides: the interception would still answer our own origins, and this page needs none of them.
      await cdp.send('Network.enable', {}, attached.sessionId);
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }, attached.sessionId);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, attached.sessionId);
      const { executionContextId } = await cdp.send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: targetId, worldName: HELPER_MARK }, attached.sessionId);
      return { targetId, sessionId: attached.sessionId, contextId: executionContextId, lifetime };
    } catch (error) {
      lifetime.dispose();
      throw error;
    }
  }

  private async close(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    if (!page) return;
    const opened = await page.catch(() => undefined);
    opened?.lifetime.dispose();
  }
}

function toTranscoded(value: unknown): TranscodedImage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as { width?: unknown; height?: unknown; jpeg?: unknown };
  if (typeof v.width !== 'number' || typeof v.height !== 'number' || typeof v.jpeg !== 'string') return undefined;
  const jpeg = Uint8Array.from(Buffer.from(v.jpeg, 'base64'));
  return jpeg.length === 0 ? undefined : { width: v.width, height: v.height, jpeg };
}
