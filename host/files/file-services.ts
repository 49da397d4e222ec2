// Puts the file operations' services together for one run of the host.
import { systemClock, type Clock } from '../../common/base/async';
import type { Disposable } from '../../common/base/lifecycle';
import type { Platform, ServedRequest, ServedResponse } from '../platform/types';
import type { SessionCookies } from '../service/cookie-store';
import { ByteTransfers } from './byte-transfer';
import { HttpDownloader } from './downloader';
import { MAX_SAVE_BASE64_CHARS, MAX_SAVE_TEXT_UPLOAD_BYTES } from './limits';
import type { FileServices } from './services';

/**
 * Only three platform calls are taken, so a caller can pass a small object with those methods
 * instead of a whole platform.
 */
export interface FileServicesOptions {
  readonly platform: Pick<Platform, 'showOpenDialog' | 'showSaveDialog' | 'transcodeImage'>;
  /** The service's origin. */
  readonly baseUrl: string;
  readonly cookies: SessionCookies;
  readonly clock?: Clock;
}

export interface InstalledFileServices extends Disposable {
  readonly services: FileServices;
  /** Answers the byte route's requests on the UI origin; undefined for every other path. */
  readonly byteRoute: (request: ServedRequest) => ServedResponse | undefined;
}

/**
 * One clock serves the transfers, the downloader and `wallNow`, so a caller that passes its own
 * controls the time for all three.
 */
export function createFileServices(options: FileServicesOptions): InstalledFileServices {
  const clock = options.clock ?? systemClock;
  // Base64 is ASCII, one byte per character, so its character limit also serves as a byte limit.
  // Text gets 3 × 26,214,400 = 78,643,200 bytes.
  const transfers = new ByteTransfers({ maxUploadBytes: { base64: MAX_SAVE_BASE64_CHARS, text: MAX_SAVE_TEXT_UPLOAD_BYTES } }, clock);
  const services: FileServices = {
    // The wrappers call each method on the platform object itself, so its `this` is kept.
    showOpenDialog: (o) => options.platform.showOpenDialog(o),
    showSaveDialog: (o) => options.platform.showSaveDialog(o),
    transcodeImage: (bytes, o) => options.platform.transcodeImage(bytes, o),
    downloader: new HttpDownloader({ cookies: options.cookies, serviceOrigin: new URL(options.baseUrl).origin, clock }),
    transfers,
    wallNow: () => clock.wallNow(),
  };
  // `services.transfers` and `byteRoute` must share this one instance; disposing ends it for both.
  return { services, byteRoute: (request) => transfers.handle(request), dispose: () => transfers.dispose() };
}
