// What every migration needs to write one schema for both databases.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Migrations describe the shape of the database; they do not rely on its current types.
export type AnyDb = Kysely<unknown>;

// Times are milliseconds since the epoch and ids may reach 2^53: PostgreSQL's integer is too
// small for either. SQLite's integer holds 64 bits and stays as it always was.
export function integerType(dialect: DialectName): 'bigint' | 'integer' {
  return dialect === 'postgres' ? 'bigint' : 'integer';
}

/** The numeric primary key that the database assigns. */
export function generatedKey(dialect: DialectName) {
  return (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
}
