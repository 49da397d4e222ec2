// Type-level checks of the contract, run by `npm run typecheck`: a reply the
// service builds promises no field, at any depth, so no page can drop the
// run-time check of a field because a type said it was there.
import type { HostBuiltName, Reply } from './contract';
import type { OperationName } from './operations';

/** The paths of the required fields of T, nested records and list items included. */
type RequiredPaths<T, P extends string = ''> =
  T extends readonly (infer E)[] ? RequiredPaths<E, `${P}[].`>
  : T extends object ? {
      [K in keyof T & string]-?: (Partial<Pick<T, K>> extends Pick<T, K> ? never : `${P}${K}`) | RequiredPaths<NonNullable<T[K]>, `${P}${K}.`>;
    }[keyof T & string]
  : never;

type ServiceName = Exclude<OperationName, HostBuiltName>;

/**
 * Required fields the host itself adds to a service reply: the attachment
 * picker answers `canceled: true` without asking the service.
 */
type HostAdded = 'copilotAttach: canceled';

type Promised = { [K in ServiceName]: `${K}: ${RequiredPaths<Reply<K>>}` }[ServiceName];

export const serviceRepliesPromiseNothing: [Exclude<Promised, HostAdded>] extends [never] ? true : Exclude<Promised, HostAdded> = true;

// The check itself finds a required field wherever it sits.
export const findsNested: RequiredPaths<{ a?: { b: number }; c?: readonly { d: string }[] }> = 'a.b';
export const findsInLists: RequiredPaths<{ a?: { b: number }; c?: readonly { d: string }[] }> = 'c.[].d';
// @ts-expect-error an optional field is no promise.
export const optionalIsFine: RequiredPaths<{ a?: { b?: number } }> = 'a';
