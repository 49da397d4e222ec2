// Per-user JSON documents (assistant sessions, studio projects, boards,
// recipes): one table, keyed by kind and id, always scoped to the owner.
import type { ServiceContext } from './context';

export interface Doc<T> {
  readonly id: string;
  readonly body: T;
  readonly createdAt: number;
  readonly updatedAt: number;
}

interface DocRow {
  id: string;
  body: string;
  created_at: number;
  updated_at: number;
}

/**
 * The cast to T is unchecked: JSON.parse gives whatever was stored, so T is the caller's promise
 * about that kind of document.
 */
const toDoc = <T>(r: DocRow): Doc<T> => ({ id: r.id, body: JSON.parse(r.body) as T, createdAt: r.created_at, updatedAt: r.updated_at });

/**
 * Insert and update share one statement. On an existing key only body and updated_at change, and
 * only if the row belongs to userId; created_at keeps its first value, which is why the row is
 * read back instead of being built from now.
 */
export function putDoc<T>(ctx: ServiceContext, kind: string, id: string, userId: number, body: T): Doc<T> {
  const now = ctx.clock.now();
  ctx.db
    .prepare('INSERT INTO docs (kind, id, user_id, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at WHERE docs.user_id = excluded.user_id')
    .run(kind, id, userId, JSON.stringify(body), now, now);
  return getDoc<T>(ctx, kind, id, userId) ?? { id, body, createdAt: now, updatedAt: now };
}

export function getDoc<T>(ctx: ServiceContext, kind: string, id: string, userId: number): Doc<T> | undefined {
  const row = ctx.db.prepare('SELECT id, body, created_at, updated_at FROM docs WHERE kind = ? AND id = ? AND user_id = ?').get(kind, id, userId) as DocRow | undefined;
  return row ? toDoc<T>(row) : undefined;
}

/**
 * Most recently updated first; rows with the same updated_at fall back to rowid, so the later
 * inserted one leads.
 */
export function listDocs<T>(ctx: ServiceContext, kind: string, userId: number, limit = 100): Doc<T>[] {
  const rows = ctx.db.prepare('SELECT id, body, created_at, updated_at FROM docs WHERE kind = ? AND user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?').all(kind, userId, limit) as DocRow[];
  return rows.map((r) => toDoc<T>(r));
}

/**
 * Answers true only if a row was removed; an unknown id and another user's document both give
 * false.
 */
export function deleteDoc(ctx: ServiceContext, kind: string, id: string, userId: number): boolean {
  return ctx.db.prepare('DELETE FROM docs WHERE kind = ? AND id = ? AND user_id = ?').run(kind, id, userId).changes > 0;
}
