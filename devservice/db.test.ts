/*
 * Checks on a real temporary file that openDb keeps data between opens, and that it moves a file
 * of another schema version aside and starts afresh.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, SCHEMA_VERSION } from './db';

describe('database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-devservice-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its data across opens and sets a file of another schema aside instead of using it', () => {
    // The 'nested' folder does not exist yet, so the first open also proves that openDb creates
    // it.
    const path = join(dir, 'nested', 'devservice.sqlite');
    const first = openDb(path);
    first.prepare("INSERT INTO users (phone, nickname, created_at) VALUES ('13800000000', 'a', 0)").run();
    first.close();
    const again = openDb(path);
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();

    // The file is opened without openDb, which would react to the foreign version before the test
    // is ready.
    const old = new Database(path);
    old.pragma(`user_version = ${SCHEMA_VERSION + 7}`);
    old.close();
    const fresh = openDb(path);
    expect(fresh.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    fresh.close();
    // The pattern counts the main backup only, since any side files end in -wal or -shm.
    const aside = readdirSync(join(dir, 'nested')).filter((f) => f.endsWith('.bak'));
    expect(aside).toHaveLength(1);
    expect(existsSync(join(dir, 'nested', aside[0] ?? ''))).toBe(true);
  });
});
