// Type-level checks of the host's handler groups against the operation
// contract, run by `npm run typecheck`. Each @ts-expect-error line must stay an
// error: if one compiles, tsc fails on the unused directive.
import { notYetAvailable, type HostOperations, type OperationGroup } from './context';

export const misspeltName = {
  // @ts-expect-error "sendCod" is no operation of the contract.
  sendCod: () => ({}),
} satisfies OperationGroup;

export const wrongHostReply = {
  // @ts-expect-error the host builds this reply: its build number is a number.
  version: () => ({ version: '2.0.0', build: '63' }),
} satisfies OperationGroup;

export const missingOkFlag = {
  // @ts-expect-error the abort answers `ok` true, never false.
  copilotAbort: () => ({ ok: false }),
} satisfies OperationGroup;

// A catalogue without one operation is incomplete.
// @ts-expect-error "listFeedback" is missing.
export const incomplete: HostOperations = {} as Omit<HostOperations, 'listFeedback'>;

// Service data passes through untyped, and a handler that is not there yet
// answers for any operation.
export const passesServiceData = {
  me: async () => JSON.parse('{}') as unknown,
  saveImage: notYetAvailable(),
} satisfies OperationGroup;
