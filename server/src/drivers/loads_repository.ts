// A driver's own history: every take of a load, newest first, and how each ended.
import type { Db } from '../db/schema.ts';
import { LISTED_COLUMNS, type ListedLoad } from '../loads/repository.ts';

/** One take with the load as the board shows it, its shipper's number and its hold now. */
export type TakeRow = ListedLoad & {
  take_id: number;
  /** the driver of the take */
  taker_id: number;
  taken_at: number;
  cancelled_at: number | null;
  /** of the take: when its driver took the load on for good */
  completed_at: number | null;
  lapsed_at: number | null;
  /** the load's holder now, and since when */
  driver_id: number | null;
  selected_at: number | null;
  owner_mobile: string;
};

export class DriverLoadsRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** The driver's takes, newest first; the id orders takes of the same millisecond. */
  async page(driverId: number, offset: number, limit: number): Promise<TakeRow[]> {
    return this.db
      .selectFrom('load_takes as take')
      .innerJoin('loads', 'loads.id', 'take.load_id')
      .innerJoin('users as owner', 'owner.id', 'loads.owner_id')
      .select([
        ...LISTED_COLUMNS,
        'loads.driver_id',
        'loads.selected_at',
        'owner.phone as owner_mobile',
        'take.id as take_id',
        'take.driver_id as taker_id',
        'take.taken_at',
        'take.released_at as cancelled_at',
        'take.completed_at',
        'take.lapsed_at',
      ])
      .where('take.driver_id', '=', driverId)
      .orderBy('take.taken_at', 'desc')
      .orderBy('take.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}
