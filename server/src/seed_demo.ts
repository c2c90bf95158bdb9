// Puts a handful of published loads on the board so that a newcomer sees a live market.
// Run with `npm run seed:demo`; it uses DATABASE_PATH like the server and adds nothing twice.
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import type { PriceType } from './db/schema.ts';

// Placeholder numbers in a range no operator hands out, so nobody real gets calls.
const DEMO_SHIPPERS = ['09000000101', '09000000102', '09000000103'];

interface DemoLoad {
  cargo_type: string;
  weight: string;
  origin: string;
  destination: string;
  price_type: PriceType;
  price: string;
  description: string;
}

const DEMO_LOADS: DemoLoad[] = [
  {
    cargo_type: 'سیمان',
    weight: '20 تن',
    origin: 'تهران - تهران',
    destination: 'اصفهان - کاشان',
    price_type: 'FIXED',
    price: '18000000',
    description: '۴۰۰ کیسه سیمان پاکتی، بارگیری از درب کارخانه',
  },
  {
    cargo_type: 'آهن‌آلات',
    weight: '22 تن',
    origin: 'اصفهان - اصفهان',
    destination: 'خراسان رضوی - مشهد',
    price_type: 'FIXED',
    price: '45000000',
    description: 'میلگرد ۱۶، تریلی کفی لازم است',
  },
  {
    cargo_type: 'مرکبات',
    weight: '10 تن',
    origin: 'مازندران - ساری',
    destination: 'تهران - تهران',
    price_type: 'NEGOTIABLE',
    price: '',
    description: 'کامیون یخچال‌دار، تخلیه در میدان مرکزی میوه و تره‌بار',
  },
  {
    cargo_type: 'برنج',
    weight: '5 تن',
    origin: 'گیلان - رشت',
    destination: 'البرز - کرج',
    price_type: 'FIXED',
    price: '9500000',
    description: '',
  },
  {
    cargo_type: 'کاشی و سرامیک',
    weight: '15 تن',
    origin: 'یزد - میبد',
    destination: 'فارس - شیراز',
    price_type: 'FIXED',
    price: '21000000',
    description: 'بار روی پالت، بارگیری با لیفتراک',
  },
  {
    cargo_type: 'لوازم خانگی',
    weight: '3 تن',
    origin: 'تهران - تهران',
    destination: 'آذربایجان شرقی - تبریز',
    price_type: 'NEGOTIABLE',
    price: '',
    description: 'بار شکستنی، وانت مسقف یا نیسان چادردار',
  },
  {
    cargo_type: 'خرما',
    weight: '12 تن',
    origin: 'کرمان - بم',
    destination: 'هرمزگان - بندرعباس',
    price_type: 'FIXED',
    price: '16000000',
    description: 'کارتنی، تحویل در اسکله',
  },
  {
    cargo_type: 'گندم',
    weight: '24 تن',
    origin: 'خوزستان - دزفول',
    destination: 'قزوین - قزوین',
    price_type: 'FIXED',
    price: '30000000',
    description: 'فله، کمپرسی یا تریلی لبه‌دار',
  },
];

/** Adds the demo loads unless they are there already; returns how many were added. */
export async function seedDemo(db: Db, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values(DEMO_SHIPPERS.map((phone) => ({ phone, role: 'shipper' as const, created_at: now })))
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    const owners = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', 'in', DEMO_SHIPPERS)
      .orderBy('phone')
      .execute();
    const existing = await trx
      .selectFrom('loads')
      .select('id')
      .where(
        'owner_id',
        'in',
        owners.map((owner) => owner.id),
      )
      .executeTakeFirst();
    if (existing) return 0;
    await trx
      .insertInto('loads')
      .values(
        DEMO_LOADS.map((load, index) => ({
          ...load,
          owner_id: owners[index % owners.length].id,
          payment_amount: 0,
          status: 'APPROVED' as const,
          created_at: now - (index + 1) * 3_600_000,
          // Spread over the last hours, first in the list newest.
          decided_at: now - index * 600_000,
        })),
      )
      .execute();
    return DEMO_LOADS.length;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig();
  const db = await openDatabase(config.databasePath, { busyTimeoutMs: config.busyTimeoutMs });
  try {
    const added = await seedDemo(db, Date.now());
    console.log(
      added > 0
        ? `added ${added} published demo loads to ${config.databasePath}`
        : `demo loads are already in ${config.databasePath}`,
    );
  } finally {
    await db.destroy();
  }
}
