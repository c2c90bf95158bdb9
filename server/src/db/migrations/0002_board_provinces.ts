// The board can be narrowed to the loads from one province and/or to one. The province is the
// text of origin or destination before its first " - "; the database derives it, so it cannot
// disagree with the place, and indexes it in the board's order.
import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb } from './columns.ts';

function provinceOf(column: 'origin' | 'destination', dialect: DialectName) {
  // Both count characters, not bytes.
  const at =
    dialect === 'postgres'
      ? sql`strpos(${sql.ref(column)}, ' - ')`
      : sql`instr(${sql.ref(column)}, ' - ')`;
  return sql`case when ${at} > 0 then substr(${sql.ref(column)}, 1, ${at} - 1) else ${sql.ref(column)} end`;
}

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  for (const column of ['origin', 'destination'] as const) {
    // SQLite adds only virtual generated columns to a table; PostgreSQL has only stored ones.
    await db.schema
      .alterTable('loads')
      .addColumn(`${column}_province`, 'text', (c) => {
        const generated = c.generatedAlwaysAs(provinceOf(column, dialect));
        return dialect === 'postgres' ? generated.stored() : generated;
      })
      .execute();
  }
  // Published free loads in board order, for each way of filtering.
  const board = ['status', 'driver_id'];
  const order = ['decided_at', 'id'];
  await db.schema
    .createIndex('loads_board_route')
    .on('loads')
    .columns([...board, 'origin_province', 'destination_province', ...order])
    .execute();
  await db.schema
    .createIndex('loads_board_origin')
    .on('loads')
    .columns([...board, 'origin_province', ...order])
    .execute();
  await db.schema
    .createIndex('loads_board_destination')
    .on('loads')
    .columns([...board, 'destination_province', ...order])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of ['loads_board_route', 'loads_board_origin', 'loads_board_destination']) {
    await db.schema.dropIndex(index).execute();
  }
  for (const column of ['origin_province', 'destination_province']) {
    await db.schema.alterTable('loads').dropColumn(column).execute();
  }
}
