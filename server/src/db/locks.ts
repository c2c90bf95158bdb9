// Locks that keep a read and the write it decides one step across every server instance.
import { sql, type QueryExecutorProvider } from 'kysely';
import { dialectOf } from './dialect.ts';

/**
 * Inside a transaction, waits until no other transaction holds `key`, and holds it until this
 * one ends: a read-then-write on one key stays one step across every server instance. SQLite
 * needs nothing, since it lets one writer at a time into the file anyway.
 */
export async function lockKey(trx: QueryExecutorProvider, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
