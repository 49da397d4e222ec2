// Large contents travel between the page and the host as fetches to the UI's
// own origin, answered by the host, not through the bridge's binding: a
// binding call is one JSON text, and a 100 MB export would be copied and
// parsed whole several times on its way. Both ends read these names.

/** Path prefix on the UI origin that the host answers with transfers. */
export const BYTE_ROUTE_PREFIX = '/__bytes/';

/** POST here (with `?kind=`) opens an upload and answers `{ token }`; POST to the token's path appends a part. */
export const BYTE_ROUTE_NEW = 'new';

/** How the uploaded text is to be read: as base64 (bytes) or as text to save in UTF-8. */
export type UploadKind = 'base64' | 'text';

/** Upload parts are at most this many characters, so no single request body grows large. */
export const UPLOAD_PART_CHARS = 4 * 1024 * 1024;

/** Tokens are 32 random bytes in lower-case hex. */
export const TRANSFER_TOKEN_RE = /^[0-9a-f]{64}$/;

/** The second argument of fetchImageDataUrl that asks for the picture as a download ticket instead of a data URL. */
export const IMAGE_BY_TICKET = 'ticket';

/** A fetched picture waiting at BYTE_ROUTE_PREFIX + token, to be read once. */
export interface ImageTicket {
  readonly token: string;
  readonly mime: string;
  readonly bytes: number;
}
