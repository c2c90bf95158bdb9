// A shipper's own loads: the list of what became of each, and taking one back.
import type { Db } from '../db/schema.ts';
import type { Load } from '../db/schema.ts';

/** What the owner may correct of a pending or rejected load; the fee is not among them. */
export type LoadCorrection = Pick<
  Load,
  | 'origin'
  | 'destination'
  | 'cargo_type'
  | 'weight'
  | 'price'
  | 'price_type'
  | 'description'
  | 'pickup_date'
> &
  Partial<Pick<Load, 'payment_reference'>>;

/** A load with the driver who holds it, or who took it on for good, when there is one. */
export type OwnLoadRow = Load & {
  driver_full_name: string | null;
  driver_phone: string | null;
  driver_car_number: string | null;
};

export class OwnLoadsRepository {
  private readonly db: Db;
  private readonly boardChanged: () => Promise<void> | void;

  /** `boardChanged` is told once a withdrawal has committed, so the board drops the load. */
  constructor(db: Db, boardChanged: () => Promise<void> | void) {
    this.db = db;
    this.boardChanged = boardChanged;
  }

  private withDriver() {
    // The holder while a load is held; the one who completed it afterwards.
    return this.db
      .selectFrom('loads')
      .leftJoin('users as driver', (join) =>
        join.on((eb) =>
          eb(eb.fn.coalesce('loads.driver_id', 'loads.completed_by'), '=', eb.ref('driver.id')),
        ),
      )
      .selectAll('loads')
      .select([
        'driver.full_name as driver_full_name',
        'driver.phone as driver_phone',
        'driver.car_number as driver_car_number',
      ]);
  }

  /** The owner's loads, newest first; the id orders loads posted in the same millisecond. */
  async page(ownerId: number, offset: number, limit: number): Promise<OwnLoadRow[]> {
    return this.withDriver()
      .where('loads.owner_id', '=', ownerId)
      .orderBy('loads.created_at', 'desc')
      .orderBy('loads.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async find(id: number): Promise<OwnLoadRow | null> {
    return (await this.withDriver().where('loads.id', '=', id).executeTakeFirst()) ?? null;
  }

  /**
   * Takes the owner's load back, in one statement: only while it awaits approval, or is
   * published, its pickup day (`today` in Tehran or later) still to come, and no driver holds
   * it. Of a withdrawal and a take racing for one load exactly one succeeds, since each requires
   * what the other changes.
   */
  async withdraw(id: number, ownerId: number, now: number, today: string): Promise<boolean> {
    const result = await this.db
      .updateTable('loads')
      .set({ status: 'WITHDRAWN', withdrawn_at: now })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where((eb) =>
        eb.or([
          eb('status', '=', 'PENDING'),
          eb.and([eb('status', '=', 'APPROVED'), eb('pickup_date', '>=', today)]),
        ]),
      )
      .where('driver_id', 'is', null)
      .executeTakeFirst();
    const withdrawn = result.numUpdatedRows === 1n;
    if (withdrawn) await this.boardChanged();
    return withdrawn;
  }

  /**
   * Puts the owner's corrected load in place of what it was, in one statement: only while it
   * awaits approval or was rejected, so an approval racing the correction either comes first
   * (and the correction is refused) or decides on the corrected load. A rejected load awaits
   * approval again, its old decision gone from it (the administrators' list keeps it).
   */
  async correct(id: number, ownerId: number, correction: LoadCorrection): Promise<boolean> {
    const result = await this.db
      .updateTable('loads')
      .set({ ...correction, status: 'PENDING', decided_at: null, rejection_reason: null })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('status', 'in', ['PENDING', 'REJECTED'])
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
