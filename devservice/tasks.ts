// Long-running service tasks (images, creatives, videos, studio frames).
// A task walks through its kind's in-progress states and then ends in its
// outcome. How it walks is the stand-in's task mode: "realtime" derives the
// state from the time since creation (for `npm start`), "polls" takes one
// step per status read, and "manual" moves only on a control call, so that no
// test waits on a wall clock. Ending a paid task settles or releases its
// frozen credits in the same transaction as the state change.
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from './context';
import { release, settle } from './ledger';

export type Outcome = 'succeeded' | 'failed' | 'canceled' | 'stuck' | 'gone';

export interface Task {
  readonly id: string;
  readonly userId: number;
  readonly kind: string;
  readonly status: string;
  readonly stage: number;
  readonly polls: number;
  readonly outcome: Outcome;
  readonly cost: number;
  readonly input: Record<string, unknown>;
  readonly result: Record<string, unknown> | null;
  readonly error: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface TaskKind {
  /** In-progress states in order, e.g. queued → running. */
  readonly steps: readonly string[];
  /** Realtime duration of each step in ms. */
  readonly stepMs: readonly number[];
  /** The state name of a success ("succeeded", or "done" for studio work). */
  readonly success: string;
  /** Makes the result record of a successful task (media are registered here). */
  finish(ctx: ServiceContext, task: Task): Record<string, unknown>;
  /** The message of a failed task. */
  readonly failMessage: string;
  /** Called after the task ended in any outcome, outside the state transaction's ledger work. */
  after?(ctx: ServiceContext, task: Task): void;
}

const kinds = new Map<string, TaskKind>();

export function defineTaskKind(name: string, kind: TaskKind): void {
  kinds.set(name, kind);
}

interface TaskRow {
  id: string;
  user_id: number;
  kind: string;
  status: string;
  stage: number;
  polls: number;
  outcome: Outcome;
  cost: number;
  settled: number;
  input: string;
  result: string | null;
  error: string | null;
  created_at: number;
  updated_at: number;
}

const TERMINAL = new Set(['succeeded', 'failed', 'canceled', 'done']);

export const isTerminal = (status: string): boolean => TERMINAL.has(status);

function toTask(r: TaskRow): Task {
  return {
    id: r.id,
    userId: r.user_id,
    kind: r.kind,
    status: r.status,
    stage: r.stage,
    polls: r.polls,
    outcome: r.outcome,
    cost: r.cost,
    input: JSON.parse(r.input) as Record<string, unknown>,
    result: r.result ? (JSON.parse(r.result) as Record<string, unknown>) : null,
    error: r.error,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export const newId = (prefix: string): string => `${prefix}_${randomBytes(8).toString('hex')}`;

/** Reads the outcome a prompt asks for: "#fail", "#cancel", "#stuck" and "#gone" pick the other endings. */
export function outcomeFromPrompt(prompt: string): Outcome {
  if (/#fail\b/i.test(prompt)) return 'failed';
  if (/#cancel\b/i.test(prompt)) return 'canceled';
  if (/#stuck\b/i.test(prompt)) return 'stuck';
  if (/#gone\b/i.test(prompt)) return 'gone';
  return 'succeeded';
}

export function createTask(ctx: ServiceContext, fields: { id?: string; kind: string; userId: number; cost: number; input: Record<string, unknown>; outcome: Outcome }): Task {
  const kind = kinds.get(fields.kind);
  if (!kind) throw new Error(`unknown task kind ${fields.kind}`);
  const now = ctx.clock.now();
  const id = fields.id ?? newId(fields.kind.slice(0, 3));
  ctx.db
    .prepare('INSERT INTO tasks (id, user_id, kind, status, outcome, cost, input, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, fields.userId, fields.kind, kind.steps[0] ?? 'queued', fields.outcome, fields.cost, JSON.stringify(fields.input), now, now);
  const task = getTask(ctx, id);
  if (!task) throw new Error('task vanished after insert');
  return task;
}

export function getTask(ctx: ServiceContext, id: string): Task | undefined {
  const row = ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
  return row ? toTask(row) : undefined;
}

/** Ends a task: writes its final state and result, and settles or releases its credits. */
function end(ctx: ServiceContext, task: Task, kind: TaskKind, outcome: Exclude<Outcome, 'stuck' | 'gone'>): void {
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    const fresh = ctx.db.prepare('SELECT status, settled FROM tasks WHERE id = ?').get(task.id) as { status: string; settled: number } | undefined;
    if (!fresh || isTerminal(fresh.status)) return;
    if (outcome === 'succeeded') {
      const result = kind.finish(ctx, task);
      ctx.db.prepare('UPDATE tasks SET status = ?, result = ?, settled = 1, updated_at = ? WHERE id = ?').run(kind.success, JSON.stringify(result), now, task.id);
      if (task.cost > 0 && !fresh.settled) settle(ctx, task.userId, task.cost, task.id);
    } else {
      const error = outcome === 'canceled' ? '任务已取消，积分已退回' : kind.failMessage;
      ctx.db.prepare('UPDATE tasks SET status = ?, error = ?, settled = 1, updated_at = ? WHERE id = ?').run(outcome, error, now, task.id);
      if (task.cost > 0 && !fresh.settled) release(ctx, task.userId, task.cost, task.id, outcome === 'canceled' ? '任务取消退回' : '生成失败退回');
    }
  })();
  const ended = getTask(ctx, task.id);
  if (ended) kind.after?.(ctx, ended);
}

function moveTo(ctx: ServiceContext, task: Task, kind: TaskKind, target: number): void {
  if (target < kind.steps.length) {
    if (target !== task.stage) {
      ctx.db.prepare('UPDATE tasks SET stage = ?, status = ?, updated_at = ? WHERE id = ?').run(target, kind.steps[target] ?? task.status, ctx.clock.now(), task.id);
    }
    return;
  }
  if (task.outcome === 'stuck') {
    const last = kind.steps.length - 1;
    if (task.stage !== last) ctx.db.prepare('UPDATE tasks SET stage = ?, status = ? WHERE id = ?').run(last, kind.steps[last] ?? task.status, task.id);
    return;
  }
  end(ctx, task, kind, task.outcome === 'gone' ? 'succeeded' : task.outcome);
}

/** A status read: moves the task along by the stage's mode, then answers it. */
export function pollTask(ctx: ServiceContext, id: string): Task | undefined {
  const task = getTask(ctx, id);
  if (!task || isTerminal(task.status)) return task;
  const kind = kinds.get(task.kind);
  if (!kind) return task;
  const mode = ctx.knobs.taskMode;
  if (mode === 'realtime') {
    const elapsed = ctx.clock.now() - task.createdAt;
    let target = 0;
    let sum = 0;
    for (const ms of kind.stepMs) {
      sum += ms;
      if (elapsed >= sum) target += 1;
    }
    moveTo(ctx, task, kind, target);
  } else if (mode === 'polls') {
    const polls = task.polls + 1;
    ctx.db.prepare('UPDATE tasks SET polls = ? WHERE id = ?').run(polls, task.id);
    moveTo(ctx, { ...task, polls }, kind, Math.floor(polls / Math.max(1, ctx.knobs.pollsPerStep)));
  }
  return getTask(ctx, id);
}

/** Control: one step forward, or straight to an ending. */
export function advanceTask(ctx: ServiceContext, id: string, to?: 'succeeded' | 'failed' | 'canceled'): Task | undefined {
  const task = getTask(ctx, id);
  if (!task || isTerminal(task.status)) return task;
  const kind = kinds.get(task.kind);
  if (!kind) return task;
  if (to) end(ctx, task, kind, to);
  else moveTo(ctx, task, kind, task.stage + 1);
  return getTask(ctx, id);
}

/** Control: every unfinished task to its ending (or to the given one). */
export function finishAll(ctx: ServiceContext, to?: 'succeeded' | 'failed' | 'canceled'): number {
  const ids = ctx.db.prepare("SELECT id FROM tasks WHERE status NOT IN ('succeeded', 'failed', 'canceled', 'done')").all() as { id: string }[];
  for (const { id } of ids) {
    const task = getTask(ctx, id);
    const kind = task && kinds.get(task.kind);
    if (task && kind) end(ctx, task, kind, to ?? (task.outcome === 'stuck' || task.outcome === 'gone' ? 'succeeded' : task.outcome));
  }
  return ids.length;
}

export function listTasks(ctx: ServiceContext, userId: number, kinds: readonly string[], take: number): Task[] {
  const marks = kinds.map(() => '?').join(', ');
  const rows = ctx.db.prepare(`SELECT * FROM tasks WHERE user_id = ? AND kind IN (${marks}) ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(userId, ...kinds, take) as TaskRow[];
  return rows.map(toTask);
}
