// A file the user attaches to an assistant message: checked by size and by
// extension before a byte of it is read.
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { badRequest } from '../service/service-error';
import { FILE_MSG } from './messages';
import { extensionOf } from './save-filters';

export const MAX_ATTACHMENT_BYTES = 26_214_400;

export const ATTACHMENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
};

export const ATTACHMENT_FILTER = { name: '图片/文档', extensions: ['png', 'jpg', 'jpeg', 'webp', 'pdf', 'docx', 'txt'] } as const;

export interface AttachmentFile {
  readonly name: string;
  readonly mime: string;
  readonly data: Buffer;
}

/** Reads the chosen file when it is small enough and of a kind the assistant takes; refuses it otherwise. */
export async function readAttachment(path: string): Promise<AttachmentFile> {
  const info = await fsp.stat(path);
  if (info.size > MAX_ATTACHMENT_BYTES) throw badRequest(FILE_MSG.attachmentTooLarge);
  const name = basename(path);
  const ext = extensionOf(name);
  const mime = Object.hasOwn(ATTACHMENT_TYPES, ext) ? ATTACHMENT_TYPES[ext] : undefined;
  if (mime === undefined) throw badRequest(FILE_MSG.attachmentType);
  const data = await fsp.readFile(path);
  // The file may have grown between the check and the read.
  if (data.length > MAX_ATTACHMENT_BYTES) throw badRequest(FILE_MSG.attachmentTooLarge);
  return { name, mime, data };
}
