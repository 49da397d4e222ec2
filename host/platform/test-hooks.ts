// Switches that only test runs set, through the environment. The packaged
// build never reads them (see index.ts), so a user's environment cannot turn
// dialogs into scripts or open a debugging port.
import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface TestHooks {
  /** JSON file holding an array of queued dialog answers, consumed first to last. */
  readonly dialogScript?: string;
  /** JSON-lines file that records dialogs, open-externally and clipboard writes instead of performing them. */
  readonly recordFile?: string;
  /** A loopback debugging port so that end-to-end tests can attach. */
  readonly debugPort?: number;
}

export function readTestHooks(env: NodeJS.ProcessEnv): TestHooks {
  const port = Number(env['ORLUME_TEST_DEBUG_PORT']);
  return {
    ...(env['ORLUME_TEST_DIALOG_SCRIPT'] ? { dialogScript: env['ORLUME_TEST_DIALOG_SCRIPT'] } : {}),
    ...(env['ORLUME_TEST_RECORD'] ? { recordFile: env['ORLUME_TEST_RECORD'] } : {}),
    ...(Number.isInteger(port) && port > 0 && port < 65536 ? { debugPort: port } : {}),
  };
}

/** One queued answer. A message box takes `response`; an open dialog `paths`; a save dialog `path`; `canceled` cancels either. */
export interface ScriptedAnswer {
  readonly kind: 'messageBox' | 'open' | 'save';
  readonly response?: number;
  readonly paths?: readonly string[];
  readonly path?: string;
  readonly canceled?: boolean;
}

function isScriptedAnswer(value: unknown): value is ScriptedAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'messageBox' || kind === 'open' || kind === 'save';
}

/**
 * Takes the first queued answer of `kind` from the script file and writes the
 * rest back (whole-file replace, so a reader never sees half a queue).
 * Undefined when none is queued: the dialog then counts as dismissed.
 */
export function takeScriptedAnswer(file: string, kind: ScriptedAnswer['kind']): ScriptedAnswer | undefined {
  let queue: unknown;
  try {
    queue = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(queue)) return undefined;
  const index = queue.findIndex((a) => isScriptedAnswer(a) && a.kind === kind);
  if (index === -1) return undefined;
  const [answer] = queue.splice(index, 1) as [ScriptedAnswer];
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(queue));
  renameSync(temp, file);
  return answer;
}

export function record(file: string, entry: Record<string, unknown>): void {
  appendFileSync(file, JSON.stringify({ ...entry, at: new Date().toISOString() }) + '\n');
}
