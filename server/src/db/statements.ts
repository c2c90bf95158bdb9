// SQLite compiles each statement before it runs; Kysely asks better-sqlite3 for a new one every
// time. The queries of the app are few and their texts fixed (values are parameters), so each
// compiled statement is kept and run again.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Far more than the app's distinct queries; texts that vary (a list of n values) only push out
// the oldest.
const MAX_STATEMENTS = 500;

export function withKeptStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = kept.get(sql);
      // A statement still being iterated cannot run again until it is done.
      if (statement !== undefined && !statement.busy) return statement;
      const fresh = sqlite.prepare(sql);
      if (statement === undefined) {
        kept.set(sql, fresh);
        if (kept.size > MAX_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      return fresh;
    },
  };
}
