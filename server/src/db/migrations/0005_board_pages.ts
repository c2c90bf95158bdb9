// The board's pages come from partial indexes that hold only published, free loads, in board
// order, for each way of filtering. The older indexes began with status and driver_id: SQLite
// walked them well, but PostgreSQL takes no order from the columns after `driver_id IS NULL`,
// and sorted the whole board for every page.
import type { DialectName } from '../dialect.ts';
import type { AnyDb } from './columns.ts';

const ORDER = ['decided_at', 'id'];

function boardIndexes(dialect: DialectName): [string, string[]][] {
  return [
    // SQLite reads the cut of a page from this index alone only when the board's condition
    // rides along; PostgreSQL needs no more than the order, and prefers the smaller index.
    ['loads_board_page', dialect === 'sqlite' ? [...ORDER, 'status', 'driver_id'] : ORDER],
    ['loads_board_page_origin', ['origin_province', ...ORDER]],
    ['loads_board_page_destination', ['destination_province', ...ORDER]],
    ['loads_board_page_route', ['origin_province', 'destination_province', ...ORDER]],
  ];
}

const OLD_INDEXES: [string, string[]][] = [
  ['loads_board', ['status', 'driver_id', ...ORDER]],
  ['loads_board_origin', ['status', 'driver_id', 'origin_province', ...ORDER]],
  ['loads_board_destination', ['status', 'driver_id', 'destination_province', ...ORDER]],
  [
    'loads_board_route',
    ['status', 'driver_id', 'origin_province', 'destination_province', ...ORDER],
  ],
];

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  for (const [name, columns] of boardIndexes(dialect)) {
    // The condition is the board's own, word for word, so that both databases see that a
    // board query may use the index.
    await db.schema
      .createIndex(name)
      .on('loads')
      .columns(columns)
      .where('status', '=', 'APPROVED')
      .where('driver_id', 'is', null)
      .execute();
  }
  for (const [name] of OLD_INDEXES) await db.schema.dropIndex(name).execute();
}

export async function down(db: AnyDb, dialect: DialectName): Promise<void> {
  for (const [name, columns] of OLD_INDEXES) {
    await db.schema.createIndex(name).on('loads').columns(columns).execute();
  }
  for (const [name] of boardIndexes(dialect)) await db.schema.dropIndex(name).execute();
}
