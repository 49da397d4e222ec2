// The whole catalogue: every operation name of the shared list maps to its
// handler; the unit tests hold the table and the list to the same names.
import type { OperationName } from '../../../common/operations';
import type { OperationHandler } from '../dispatch';
import { accountOperations } from './account';
import { appOperations } from './app';
import { assistantOperations } from './assistant';
import { notYetAvailable, type OperationDeps } from './context';
import { creativeOperations } from './creative';
import { diagOperations } from './diag';
import { generationOperations } from './generation';
import { notifyOperations } from './notify';
import { paymentOperations } from './payments';
import { studioOperations } from './studio';
import { videoOperations } from './video';

/** Files and dialogs: their handlers plug in here when they land. */
function fileOperations(): Record<string, OperationHandler> {
  return {
    saveImage: notYetAvailable(),
    fetchImageDataUrl: notYetAvailable(),
    saveBytes: notYetAvailable(),
    pickRefs: notYetAvailable(),
    pickFrame: notYetAvailable(),
    pickFeedbackScreenshots: notYetAvailable(),
  };
}

export type OperationCatalogue = Readonly<Record<OperationName, OperationHandler>>;

export function createOperationTable(deps: OperationDeps, overrides: Partial<Record<OperationName, OperationHandler>> = {}): OperationCatalogue {
  const all: Record<string, OperationHandler> = {
    ...accountOperations(deps),
    ...generationOperations(deps),
    ...videoOperations(deps),
    ...assistantOperations(deps),
    ...studioOperations(deps),
    ...paymentOperations(deps),
    ...appOperations(deps),
    ...creativeOperations(deps),
    ...notifyOperations(deps),
    ...diagOperations(deps),
    ...fileOperations(),
    ...overrides,
  };
  return Object.freeze(all) as OperationCatalogue;
}
