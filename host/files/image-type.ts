// The type a fetched picture is given: the server's Content-Type when it names
// a picture type, else a guess from the address's ending.

const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif', 'image/bmp', 'image/avif']);

/** The lower-cased media type without parameters. */
function bareType(contentType: string | undefined): string {
  return (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

export function imageTypeOf(contentType: string | undefined, address: string): string {
  const type = bareType(contentType);
  if (IMAGE_TYPES.has(type)) return type;
  const ending = (re: RegExp) => re.test(address);
  if (ending(/\.jpe?g(?:[?#]|$)/i)) return 'image/jpeg';
  if (ending(/\.webp(?:[?#]|$)/i)) return 'image/webp';
  if (ending(/\.gif(?:[?#]|$)/i)) return 'image/gif';
  return 'image/png';
}
