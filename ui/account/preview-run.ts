// Development previews (`?preview={page}`) show fixed samples and send nothing.
// The page is entered before its preview fills it in, so the entry action asks
// the address itself whether this run is a preview.

export function isPreviewAddress(search: string = globalThis.location?.search ?? ''): boolean {
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search).has('preview');
}
