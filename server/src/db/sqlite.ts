import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database, Db } from './database.js';

/** How many prepared statements the SQLite connection keeps for reuse. */
const keptStatements = 256;

/**
 * The SQLite file with each statement prepared once: Kysely's driver asks for a statement for every
 * query it runs, and the same SQL text gets the one prepared the first time (the least recently
 * used go beyond the bound). One connection runs one query at a time, so no statement is shared
 * by two at once.
 */
function preparedOnce(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else {
        statement = file.prepare(text);
        if (statements.size >= keptStatements) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = new SQLite(path.join(dataDir, 'tarv.sqlite'));
  file.pragma('journal_mode = WAL');
  // An acknowledged write must survive a crash or a power loss.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
}
