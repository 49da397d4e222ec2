// Command line of the stand-in: `node dist/devservice/main.js [--port N] [--db PATH] [--dev]`.
// Prints one line "devservice listening on http://127.0.0.1:PORT" when ready,
// which `npm start` waits for.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseLanPaySetting, type LanPayOptions } from './lan-pay';
import { startDevservice } from './server';

interface Args {
  port: number;
  db: string;
  dev: boolean;
  /** ORLUME_DEVSERVICE_LAN_PAY: the payment page on the local network too. */
  lanPay: LanPayOptions | undefined;
}

/** The per-user data folder of the stand-in's database, by platform convention. */
export function defaultDbPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  // Returned as given, with no folder or file name added; an empty value counts as unset.
  if (env.ORLUME_DEVSERVICE_DB) return env.ORLUME_DEVSERVICE_DB;
  const base =
    platform === 'win32'
      ? (env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'))
      : platform === 'darwin'
        ? join(home, 'Library', 'Application Support')
        : (env.XDG_DATA_HOME ?? join(home, '.local', 'share'));
  return join(base, 'orlume-devservice', 'devservice.sqlite');
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Args {
  // The environment supplies the defaults and the flags below override them. A port variable that
  // is unset or not a number becomes 0. A malformed network payment setting throws here, before
  // any flag is read.
  const args: Args = { port: Number(env.ORLUME_DEVSERVICE_PORT ?? 0) || 0, db: defaultDbPath(env, process.platform, homedir()), dev: false, lanPay: parseLanPaySetting(env.ORLUME_DEVSERVICE_LAN_PAY) };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--dev') args.dev = true;
    else if (a === '--port' || a === '--db') {
      // Advancing `i` consumes the value, so the loop does not take it for a flag; after a
      // trailing `--port` it is undefined.
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      if (a === '--port') {
        // `abc` becomes NaN and `8.5` is no integer, so both are refused along with values outside
        // the range.
        const n = Number(v);
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port must be 0 to 65535, not ${v}`);
        args.port = n;
      } else args.db = v;
    } else throw new Error(`unknown argument ${a} (use --port N, --db PATH, --dev)`);
  }
  return args;
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`devservice: ${err instanceof Error ? err.message : String(err)}`);
    // Exit code 2 means a bad command line; a failed start exits with 1 at the bottom. Since
    // process.exit never returns, `args` is known to be assigned below.
    process.exit(2);
  }
  // The setting `1` parses to `{}`, which is truthy, so it still passes `lanPay` on; when the
  // setting is off the key is left out altogether.
  const service = await startDevservice({ port: args.port, db: args.db, control: args.dev, taskMode: 'realtime', ...(args.lanPay ? { lanPay: args.lanPay } : {}) });
  console.log(`devservice listening on ${service.url}`);
  if (service.payUrl) console.log(`devservice: payment page on the local network at ${service.payUrl}/pay/…`);
  console.log(`devservice: database ${args.db}${args.dev ? '; control API at /__control/' : ''}; demo account 13800138000`);
  // The exit waits for close() to resolve, so the service is shut down before the process ends.
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the service only when this module is the script being run; importing it for its
// functions, as the tests do, must not open a port.
if (process.argv[1] && /main\.(js|ts)$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(`devservice: could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
