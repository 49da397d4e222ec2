// Size limits of the file operations.

/** The fetched picture's cap: 25 MB, one byte more fails. */
export const IMAGE_FETCH_CAP_BYTES = 26_214_400;
/** Save bytes: base64 content of at most 160 MB of text. */
export const MAX_SAVE_BASE64_CHARS = 167_772_160;
/** Save bytes: text content of at most 25 M UTF-16 units. */
export const MAX_SAVE_TEXT_CHARS = 26_214_400;
/** UTF-8 takes at most three bytes per UTF-16 unit, so a text within its limit uploads within this. */
export const MAX_SAVE_TEXT_UPLOAD_BYTES = 3 * MAX_SAVE_TEXT_CHARS;
