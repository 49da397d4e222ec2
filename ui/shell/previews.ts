// Development previews, chosen by the page query the host sets from its
// screenshot switches. They replace the normal boot (no session restore, no
// expiry subscription, no update check): `legal={state}` freezes the sign-in
// view's consent screens, `preview={name}` shows the main view with a made-up
// user and the page registered for that name. Packaged builds never get here.

import type { LegalPreviewState } from './signin/view';
import type { ShellUser } from './state';

export const LEGAL_PREVIEW_STATES: readonly LegalPreviewState[] = ['login', 'checked', 'gate', 'reading-mid', 'reading-wait', 'reading-ready'];

export const PREVIEW_USER: ShellUser = Object.freeze({ id: 'preview', nickname: '预览用户', phone: '13800000000', balance: 1280, generationCount: 0 });

export type BootPreview =
  | { readonly kind: 'legal'; readonly state: LegalPreviewState }
  | { readonly kind: 'page'; readonly names: readonly string[]; readonly query: URLSearchParams };

function isLegalState(value: string): value is LegalPreviewState {
  return (LEGAL_PREVIEW_STATES as readonly string[]).includes(value);
}

/** Whether the query starts the development self-test (which, like a preview, replaces the normal boot). */
export function wantsSelfTest(search: string): boolean {
  return search.includes('smoke=1');
}

/** The preview the query asks for, or undefined for a normal boot. */
export function bootPreview(search: string): BootPreview | undefined {
  const query = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const legal = query.get('legal');
  // An unknown state still freezes the view, as the plain sign-in view.
  if (legal !== null) return { kind: 'legal', state: isLegalState(legal) ? legal : 'login' };
  if (!query.has('preview')) return undefined;
  return { kind: 'page', names: query.getAll('preview').filter((n) => n !== '' && n !== 'main'), query };
}

export interface PreviewTarget {
  showLegal(state: LegalPreviewState): Promise<void>;
  /** The main view with the preview user, on the page a session lands on. */
  showMain(user: ShellUser): void;
  /** Shows the page registered for the preview name; false when none is. */
  previewPage(name: string, query: URLSearchParams): boolean;
  markReady(): void;
}

export async function runPreview(preview: BootPreview, target: PreviewTarget): Promise<void> {
  if (preview.kind === 'legal') {
    try {
      await target.showLegal(preview.state);
    } finally {
      // The screenshot waits for this mark; a failed state is still a picture to look at.
      target.markReady();
    }
    return;
  }
  target.showMain(PREVIEW_USER);
  for (const name of preview.names) target.previewPage(name, preview.query);
  target.markReady();
}

/** The mark the host's screenshot mode waits for, on the document's root element. */
export function markShotReady(doc: Document): void {
  doc.documentElement.setAttribute('data-shot-ready', '1');
}
