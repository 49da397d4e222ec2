// The whole catalogue: every operation name of the shared list maps to its
// handler. The type check holds the merged groups to the contract: a name
// missing from every group, or one outside the contract, fails it.
import type { HostOperations, OperationDeps, OperationGroup } from './context';
import { accountOperations } from './account';
import { appOperations } from './app';
import { assistantOperations } from './assistant';
import { creativeOperations } from './creative';
import { diagOperations } from './diag';
import { fileOperations } from './files';
import { generationOperations } from './generation';
import { notifyOperations } from './notify';
import { paymentOperations } from './payments';
import { studioOperations } from './studio';
import { videoOperations } from './video';

export type OperationCatalogue = HostOperations;

export function createOperationTable(deps: OperationDeps, overrides: OperationGroup = {}): OperationCatalogue {
  const groups = {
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
    ...fileOperations(deps),
  } satisfies HostOperations;
  return Object.freeze({ ...groups, ...overrides });
}
