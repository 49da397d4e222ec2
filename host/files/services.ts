// What the file operations need from the rest of the host: the system's
// dialogs, the checked downloader, the picture helper and the byte route.
import type { OpenDialogOptions, SaveDialogOptions, TranscodedImage, TranscodeOptions } from '../platform/types';
import type { ByteTransfers } from './byte-transfer';
import type { Downloader } from './downloader';

export interface FileServices {
  readonly showSaveDialog: (options: SaveDialogOptions) => Promise<string | undefined>;
  readonly showOpenDialog: (options: OpenDialogOptions) => Promise<readonly string[]>;
  readonly transcodeImage: (bytes: Uint8Array, options: TranscodeOptions) => Promise<TranscodedImage | undefined>;
  readonly downloader: Downloader;
  readonly transfers: Pick<ByteTransfers, 'offer' | 'take'>;
  /** Milliseconds since 1970, for default file names. */
  readonly wallNow: () => number;
}
