// File inputs of the main window open the platform's open dialog instead of
// the browser's own chooser (which a script-answered test run could not reach,
// and which would not look like the rest of the app's dialogs). The files
// chosen are set on the input as they are on disk: the page reads the
// original bytes, EXIF and alpha included.
import { toDisposable, type Disposable } from '../../../common/base/lifecycle';
import { fileChooserDialog } from '../file-chooser';
import type { OpenDialogOptions } from '../types';
import type { Browser } from './browser';

export type OpenDialog = (options: OpenDialogOptions) => Promise<readonly string[]>;

/** The value of one attribute in DOM.describeNode's flat name/value list. */
function attribute(attributes: readonly string[] | undefined, name: string): string | undefined {
  if (!attributes) return undefined;
  for (let i = 0; i + 1 < attributes.length; i += 2) if (attributes[i]?.toLowerCase() === name) return attributes[i + 1];
  return undefined;
}

/**
 * Answers the file choosers of one window's session. Only inputs of the
 * window's top frame are answered; a chooser opened by an embedded frame is
 * left unanswered, which the page sees as a cancelled choice.
 */
export async function interceptFileChoosers(browser: Browser, sessionId: string, topFrameId: string, openDialog: OpenDialog): Promise<Disposable> {
  const cdp = browser.cdp;
  const listener = browser.onSessionEvent(sessionId, 'Page.fileChooserOpened', (p) => {
    const frameId = typeof p['frameId'] === 'string' ? p['frameId'] : '';
    const backendNodeId = typeof p['backendNodeId'] === 'number' ? p['backendNodeId'] : undefined;
    if (frameId !== topFrameId || backendNodeId === undefined) return;
    void answer(backendNodeId, p['mode'] === 'selectMultiple');
  });
  const answer = async (backendNodeId: number, multiple: boolean): Promise<void> => {
    try {
      const { node } = await cdp.send<{ node: { attributes?: string[] } }>('DOM.describeNode', { backendNodeId }, sessionId);
      const paths = await openDialog(fileChooserDialog(attribute(node.attributes, 'accept') ?? '', multiple));
      if (paths.length === 0) return;
      await cdp.send('DOM.setFileInputFiles', { files: multiple ? [...paths] : paths.slice(0, 1), backendNodeId }, sessionId);
    } catch {
      // The input went away meanwhile, or no dialog could be shown: nothing is chosen.
    }
  };
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sessionId);
  return toDisposable(() => {
    listener.dispose();
    void cdp.send('Page.setInterceptFileChooserDialog', { enabled: false }, sessionId).catch(() => undefined);
  });
}
