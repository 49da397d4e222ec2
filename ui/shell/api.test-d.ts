// Type-level checks of the facade against the operation contract, run by
// `npm run typecheck`. Each @ts-expect-error line must stay an error: if one
// compiles, tsc fails on the unused directive.
import type { Api, Facade } from './api';

export async function readsOnlyContractFields(api: Api, facade: Facade): Promise<void> {
  const me = await api.me();
  // Service fields are optional: a page checks them before relying on them.
  const balance: number | undefined = me.credits?.balance;
  // @ts-expect-error a service field is never promised to be present.
  const sure: number = me.credits.balance;
  // @ts-expect-error "balance" is no field of the signed-in user reply.
  void me.balance;

  // Fields the host builds itself are required.
  const { version, build } = await api.version();
  const label: string = `${version} (${build.toFixed(0)})`;

  // The typed call gives the same replies for operations without a facade function.
  const env = await facade.call('appEnv');
  const packaged: boolean = env.isPackaged;
  // @ts-expect-error "packaged" is not what the environment reply calls it.
  void env.packaged;

  void [balance, sure, label, packaged];
}

export function refusesWrongArguments(api: Api, facade: Facade): void {
  // @ts-expect-error the history count is a number.
  void api.history('50');
  // @ts-expect-error a phone number travels as text.
  void facade.call('phoneStatus', 13800138000);
  // @ts-expect-error the video status needs its task id.
  void facade.call('getVideo');
  // @ts-expect-error "getGenration" is no operation.
  void facade.call('getGenration', 'g1');
}
