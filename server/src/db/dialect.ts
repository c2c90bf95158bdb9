// Which database a connection talks to. Its own module so that the migrations, which take the
// dialect, need nothing from the module that opens the database and runs them.
import { PostgresAdapter, type QueryExecutorProvider } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: QueryExecutorProvider): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
