// Saving pictures, videos and bytes where the user chooses, fetching official
// pictures for the page, the picture pickers and the assistant's attachment.
// Every download asks the user for the place first, checks each address it is
// sent to, and lands in a temporary file that replaces the target only when
// complete.
import { IMAGE_BY_TICKET, type ImageTicket } from '../../../common/byte-transfer';
import type { FetchedImage, PickedImage, SaveBytesReply, SaveImageReply, SaveVideoReply } from '../../../common/contract';
import { isPrivateAddress, PrivateAddressError } from '../../files/address-guard';
import { ATTACHMENT_FILTER, readAttachment } from '../../files/attachment';
import { readCapped, type DownloadPolicy, type OpenedDownload } from '../../files/downloader';
import { imageTypeOf } from '../../files/image-type';
import { IMAGE_FETCH_CAP_BYTES, MAX_SAVE_BASE64_CHARS, MAX_SAVE_TEXT_CHARS } from '../../files/limits';
import { FILE_MSG, SAVE_TITLES } from '../../files/messages';
import { pickPictures, PICKERS, type PickerSpec } from '../../files/pickers';
import { saveBuffer, saveChunks } from '../../files/save-file';
import { saveFiltersFor } from '../../files/save-filters';
import type { FileServices } from '../../files/services';
import { badRequest, ServiceError } from '../../service/service-error';
import { checkImageAddress, checkOfficialResource, clampInt, cleanSaveFileName, isImageServicePath, isRecord, MSG } from '../validators';
import type { OperationDeps, OperationGroup } from './context';

/** What the file operations read of the host's services. */
export type FileOperationDeps = Pick<OperationDeps, 'service' | 'official' | 'files'>;

export const SAVE_IMAGE_TIMEOUT_MS = 60_000;
export const SAVE_VIDEO_TIMEOUT_MS = 300_000;
export const IMAGE_FETCH_HOP_TIMEOUT_MS = 45_000;
/** The image fetch follows at most three redirects; saves follow a few more, each checked the same way. */
export const IMAGE_FETCH_MAX_REDIRECTS = 3;
export const SAVE_MAX_REDIRECTS = 5;

const SAVE_TITLE_MAX = 60;
const VIDEO_FILTERS = [{ name: '视频', extensions: ['mp4'] }] as const;

/** The address a checked image address names: service paths are appended to the base URL. */
function absoluteOf(checked: string, baseUrl: string): string {
  return isImageServicePath(checked) ? baseUrl + checked : checked;
}

/** A literal private address in a URL: the resolver never sees those, so they are refused here. */
function isPrivateLiteral(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return /^[\d.]+$/.test(host) || host.includes(':') ? isPrivateAddress(host) : false;
}

/** A save's redirect hops: the service's own addresses, or https on a public host, like the first address. */
function saveHopRule(baseUrl: string) {
  const serviceOrigin = new URL(baseUrl).origin;
  return (url: URL): void => {
    if (url.origin === serviceOrigin) return;
    checkImageAddress(url.href);
    if (isPrivateLiteral(url)) throw badRequest(MSG.privateHost);
  };
}

function downloadFailures(message: string): DownloadPolicy['failures'] {
  return {
    missingLocation: () => new ServiceError(message, 502),
    badLocation: () => new ServiceError(message, 502),
    status: (status) => new ServiceError(message, status),
  };
}

/** The image fetch's hops: official addresses only, re-checked at every redirect. */
function officialHopRule(deps: FileOperationDeps) {
  const serviceOrigin = new URL(deps.service.baseUrl).origin;
  return (url: URL, index: number): void => {
    if (url.origin === serviceOrigin) return;
    if (index === 0) {
      if (isPrivateLiteral(url)) throw badRequest(MSG.privateHost);
      return;
    }
    try {
      checkOfficialResource(url.href, deps.service.baseUrl, deps.official, FILE_MSG.offOfficialRedirect);
    } catch (error) {
      if (error instanceof ServiceError && error.message === MSG.privateHost) throw error;
      throw badRequest(FILE_MSG.offOfficialRedirect);
    }
    if (isPrivateLiteral(url)) throw badRequest(MSG.privateHost);
  };
}

/** A host name that resolved to a private address is refused like a private address in the URL. */
async function opened(files: FileServices, url: string, policy: DownloadPolicy): Promise<OpenedDownload> {
  try {
    return await files.downloader.open(url, policy);
  } catch (error) {
    if (error instanceof PrivateAddressError || (error as { cause?: unknown } | null)?.cause instanceof PrivateAddressError) throw badRequest(MSG.privateHost);
    throw error;
  }
}

async function downloadTo(files: FileServices, url: string, target: string, policy: DownloadPolicy): Promise<number> {
  const download = await opened(files, url, policy);
  try {
    return await saveChunks(target, download.body);
  } catch (error) {
    if (error instanceof PrivateAddressError) throw badRequest(MSG.privateHost);
    throw error;
  } finally {
    download.dispose();
  }
}

/** The first `max` UTF-16 units, without a lone half of a pair at the cut. */
function firstUnits(text: string, max: number): string {
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function saveTitleOf(title: unknown): string {
  return typeof title === 'string' && title.trim() !== '' ? firstUnits(title.trim(), SAVE_TITLE_MAX) : SAVE_TITLES.file;
}

function decodeBase64(text: string): Buffer {
  if (text.length > MAX_SAVE_BASE64_CHARS) throw badRequest(FILE_MSG.fileTooLarge);
  return Buffer.from(text, 'base64');
}

function encodeText(text: string): Buffer {
  if (text.length > MAX_SAVE_TEXT_CHARS) throw badRequest(FILE_MSG.textTooLarge);
  return Buffer.from(text, 'utf8');
}

/** The bytes to save: an upload named by its token, else `bytesBase64`, else `text`. */
function contentOf(record: Record<string, unknown>, files: FileServices): Buffer {
  const token = record['bytesToken'];
  if (typeof token === 'string' && token !== '') {
    const upload = files.transfers.take(token);
    if (!upload) throw badRequest(FILE_MSG.contentExpired);
    if (upload.tooLarge) throw badRequest(upload.kind === 'base64' ? FILE_MSG.fileTooLarge : FILE_MSG.textTooLarge);
    // The upload carries the very text the page would have sent inline; the same limits hold.
    if (upload.kind === 'base64') return decodeBase64(upload.data.toString('latin1'));
    const text = upload.data.toString('utf8');
    if (text.length > MAX_SAVE_TEXT_CHARS) throw badRequest(FILE_MSG.textTooLarge);
    return upload.data;
  }
  const base64 = record['bytesBase64'];
  if (typeof base64 === 'string' && base64 !== '') return decodeBase64(base64);
  const text = record['text'];
  if (typeof text === 'string') return encodeText(text);
  throw badRequest(FILE_MSG.contentEmpty);
}

async function fetchImage(deps: FileOperationDeps, files: FileServices, address: unknown, delivery: unknown): Promise<FetchedImage | ImageTicket> {
  const url = checkOfficialResource(address, deps.service.baseUrl, deps.official, FILE_MSG.officialImage);
  const policy: DownloadPolicy = {
    maxRedirects: IMAGE_FETCH_MAX_REDIRECTS,
    hopTimeoutMs: IMAGE_FETCH_HOP_TIMEOUT_MS,
    checkHop: officialHopRule(deps),
    failures: {
      missingLocation: () => new ServiceError(FILE_MSG.redirectMissing, 502),
      badLocation: () => new ServiceError(FILE_MSG.redirectInvalid, 502),
      status: (status) => new ServiceError(FILE_MSG.imageLoad, status),
    },
  };
  const download = await opened(files, url, policy);
  let data: Buffer;
  try {
    const declared = Number(download.headers['content-length']);
    if (Number.isFinite(declared) && declared > IMAGE_FETCH_CAP_BYTES) throw new ServiceError(FILE_MSG.imageTooLarge, 413);
    data = await readCapped(download.body, IMAGE_FETCH_CAP_BYTES, () => new ServiceError(FILE_MSG.imageTooLarge, 413));
  } finally {
    download.dispose();
  }
  if (data.length === 0) throw new ServiceError(FILE_MSG.imageEmpty, 502);
  const contentType = download.headers['content-type'];
  const mime = imageTypeOf(typeof contentType === 'string' ? contentType : undefined, url);
  if (delivery === IMAGE_BY_TICKET) return { token: files.transfers.offer(data, mime), mime, bytes: data.length };
  return { dataUrl: `data:${mime};base64,${data.toString('base64')}`, mime, bytes: data.length };
}

async function pickFor(files: FileServices, picker: PickerSpec) {
  return pickPictures(picker, files);
}

function withoutBytes(pictures: readonly PickedImage[]): Omit<PickedImage, 'bytes'>[] {
  return pictures.map(({ name, dataUrl }) => ({ name, dataUrl }));
}

/** Save image, fetch image, save bytes and the three pickers. */
export function fileOperations(deps: FileOperationDeps) {
  const files = deps.files;
  const baseUrl = deps.service.baseUrl;
  const savePolicy = (timeoutMs: number, message: string): DownloadPolicy => ({
    maxRedirects: SAVE_MAX_REDIRECTS,
    hopTimeoutMs: timeoutMs,
    checkHop: saveHopRule(baseUrl),
    failures: downloadFailures(message),
  });
  return {
    saveImage: async ([address, suggested]): Promise<SaveImageReply> => {
      const checked = checkImageAddress(address);
      const name = cleanSaveFileName(suggested);
      const filePath = await files.showSaveDialog({ title: SAVE_TITLES.image, defaultPath: name, filters: saveFiltersFor(name) });
      if (!filePath) return { canceled: true };
      const bytes = await downloadTo(files, absoluteOf(checked, baseUrl), filePath, savePolicy(SAVE_IMAGE_TIMEOUT_MS, FILE_MSG.imageDownload));
      return { canceled: false, filePath, bytes };
    },
    fetchImageDataUrl: ([address, delivery]) => fetchImage(deps, files, address, delivery),
    saveBytes: async ([record]): Promise<SaveBytesReply> => {
      if (!isRecord(record)) throw badRequest(FILE_MSG.saveParams);
      const content = contentOf(record, files);
      const name = cleanSaveFileName(record['defaultName']);
      const path = await files.showSaveDialog({ title: saveTitleOf(record['title']), defaultPath: name, filters: saveFiltersFor(name) });
      if (!path) return { saved: false, canceled: true };
      const bytes = await saveBuffer(path, content);
      return { saved: true, canceled: false, path, bytes };
    },
    pickRefs: async ([max]) => {
      const outcome = await pickFor(files, { ...PICKERS.refs, max: clampInt(max, 1, 16, 1) });
      return outcome.canceled ? { canceled: true, files: [] } : { canceled: false, files: [...outcome.pictures] };
    },
    pickFrame: async () => {
      const outcome = await pickFor(files, { ...PICKERS.frame, max: 1 });
      if (outcome.canceled) return { canceled: true };
      const picture = outcome.pictures[0];
      // An empty data URL would only be refused later by the video submission, with a less helpful message.
      if (!picture) throw new ServiceError(FILE_MSG.frameUndecodable, 0);
      return { dataUrl: picture.dataUrl };
    },
    pickFeedbackScreenshots: async ([max]) => {
      const outcome = await pickFor(files, { ...PICKERS.screenshots, max: clampInt(max, 1, 3, 3) });
      return outcome.canceled ? { canceled: true, files: [] } : { canceled: false, files: withoutBytes(outcome.pictures) };
    },
  } satisfies OperationGroup;
}

/** Save video: the place first, then the download, streamed to disk. */
export function saveVideoOperation(deps: FileOperationDeps) {
  const files = deps.files;
  return async ([address]: readonly unknown[]): Promise<SaveVideoReply> => {
    const checked = checkImageAddress(address);
    const filePath = await files.showSaveDialog({ title: SAVE_TITLES.video, defaultPath: `yingchuan_${files.wallNow()}.mp4`, filters: VIDEO_FILTERS });
    if (!filePath) return { canceled: true };
    await downloadTo(files, absoluteOf(checked, deps.service.baseUrl), filePath, {
      maxRedirects: SAVE_MAX_REDIRECTS,
      hopTimeoutMs: SAVE_VIDEO_TIMEOUT_MS,
      checkHop: saveHopRule(deps.service.baseUrl),
      failures: downloadFailures(FILE_MSG.videoDownload),
    });
    return { canceled: false, filePath };
  };
}

/** Attach a file to the assistant: the dialog, the checks, then the upload. */
export function copilotAttachOperation(deps: FileOperationDeps) {
  return async (): Promise<unknown> => {
    const [path] = await deps.files.showOpenDialog({ title: '选择附件', multiple: false, filters: [ATTACHMENT_FILTER] });
    if (!path) return { canceled: true };
    const file = await readAttachment(path);
    const answer = await deps.service.request('POST', '/api/copilot/attachments', { name: file.name, mime: file.mime, dataBase64: file.data.toString('base64') });
    return { ...(isRecord(answer) ? answer : {}), name: file.name };
  };
}
