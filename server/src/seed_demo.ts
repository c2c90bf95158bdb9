// Fills an empty system with a live-looking market, so that a newcomer can try every role at
// once: published loads between real places of the catalogue, two loads awaiting the
// administrator, and a driver account ready to sign in. Run with `npm run seed:demo`; it uses
// the server's settings (DATABASE_PATH or DATABASE_URL) and adds nothing twice.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addDays, tehranDay } from '@freight/protocol';
import { ADMIN_PASSWORD_FILE, ensureAdmin } from './admin/bootstrap.ts';
import { AdminRepository } from './admin/repository.ts';
import { ConfigError, loadConfig, type AppConfig } from './config.ts';
import { DatabaseClock } from './db/clock.ts';
import { openDatabase } from './db/open.ts';
import type { Db } from './db/schema.ts';
import type { PriceType } from './db/schema.ts';
import { Catalogue } from './loads/catalogue.ts';

// Placeholder numbers in a range no operator hands out, so nobody real gets calls.
export const DEMO_SHIPPERS = ['09000000101', '09000000102', '09000000103'];

/**
 * Spread whole into a `users` row, so each key must be a column name. The phone must differ from
 * those in DEMO_SHIPPERS, because the insert skips a number that is already present.
 */
export const DEMO_DRIVER = {
  phone: '09000000201',
  full_name: 'علی رضایی',
  national_code: '0012345679',
  car_number: '24ع618 ایران11',
  car_type: 'تریلی',
  capacity: '25 تن',
};

/**
 * The fields are spread straight into a `loads` row, so their names are column names. `origin` and
 * `destination` must match catalogue entries exactly; one unknown place stops the whole seeding.
 */
interface DemoLoad {
  cargo_type: string;
  weight: string;
  origin: string;
  destination: string;
  price_type: PriceType;
  price: string;
  description: string;
}

/**
 * Order matters: a load's index picks its owner and its times in seedDemo. Negotiable loads carry
 * an empty string as price, not null.
 */
export const DEMO_PUBLISHED: DemoLoad[] = [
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
  {
    cargo_type: 'سنگ ساختمانی',
    weight: '25 تن',
    origin: 'مرکزی - محلات',
    destination: 'تهران - پردیس',
    price_type: 'FIXED',
    price: '14500000',
    description: 'سنگ تراورتن بسته‌بندی‌شده، بارگیری از معدن',
  },
  {
    cargo_type: 'مبلمان',
    weight: '2 تن',
    origin: 'آذربایجان شرقی - تبریز',
    destination: 'تهران - تهران',
    price_type: 'NEGOTIABLE',
    price: '',
    description: 'کامیونت مسقف، تحویل درب منزل',
  },
  {
    cargo_type: 'قطعات خودرو',
    weight: '8 تن',
    origin: 'تهران - تهران',
    destination: 'خراسان رضوی - مشهد',
    price_type: 'FIXED',
    price: '26000000',
    description: '',
  },
  {
    cargo_type: 'کود شیمیایی',
    weight: '18 تن',
    origin: 'بوشهر - عسلویه',
    destination: 'فارس - مرودشت',
    price_type: 'FIXED',
    price: '12000000',
    description: 'کیسه‌های ۵۰ کیلویی، چادر روی بار الزامی است',
  },
];

/**
 * Inserted with status PENDING and no `decided_at`; indexes start again from 0, so these loads
 * share owners with the first published ones.
 */
export const DEMO_PENDING: DemoLoad[] = [
  {
    cargo_type: 'پسته',
    weight: '6 تن',
    origin: 'کرمان - رفسنجان',
    destination: 'تهران - تهران',
    price_type: 'FIXED',
    price: '19000000',
    description: 'کیسه‌ای، کامیون مسقف',
  },
  {
    cargo_type: 'لوله پلی‌اتیلن',
    weight: '9 تن',
    origin: 'قزوین - الوند',
    destination: 'گلستان - گرگان',
    price_type: 'NEGOTIABLE',
    price: '',
    description: 'شاخه‌های ۶ متری، تریلی کفی',
  },
];

/**
 * Counts of loads added by this run; both are 0 when demo loads were found, which is how the
 * command line tells the two outcomes apart.
 */
export interface SeedResult {
  published: number;
  pending: number;
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Adds the demo accounts and loads unless the demo loads are there already. Every place must be
 * one of `catalogue`'s, as the server demands of any load, or nothing is added.
 */
export async function seedDemo(db: Db, now: number, catalogue: Catalogue): Promise<SeedResult> {
  for (const load of [...DEMO_PUBLISHED, ...DEMO_PENDING]) {
    for (const place of [load.origin, load.destination]) {
      if (!catalogue.has(place)) throw new Error(`demo place "${place}" is not in the catalogue`);
    }
  }
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values([
        ...DEMO_SHIPPERS.map((phone) => ({ phone, role: 'shipper' as const, created_at: now })),
        { ...DEMO_DRIVER, role: 'driver' as const, created_at: now },
      ])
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
    if (existing) return { published: 0, pending: 0 };
    const ownerOf = (index: number) => owners[index % owners.length].id;
    await trx
      .insertInto('loads')
      .values([
        // Approved over the last hours, the first of the list most recently, to be picked up
        // over the next few days.
        ...DEMO_PUBLISHED.map((load, index) => ({
          ...load,
          owner_id: ownerOf(index),
          payment_amount: 0,
          status: 'APPROVED' as const,
          created_at: now - (index + 1) * HOUR,
          decided_at: now - index * 10 * MINUTE,
          pickup_date: addDays(tehranDay(now), index % 4),
        })),
        ...DEMO_PENDING.map((load, index) => ({
          ...load,
          owner_id: ownerOf(index),
          payment_amount: 0,
          status: 'PENDING' as const,
          created_at: now - (index + 1) * 5 * MINUTE,
          decided_at: null,
          pickup_date: addDays(tehranDay(now), 1),
        })),
      ])
      .execute();
    return { published: DEMO_PUBLISHED.length, pending: DEMO_PENDING.length };
  });
}

/** Where the administrator's password is to be found, for the closing lines. */
function adminHint(config: AppConfig): string {
  // A configured user name takes precedence over the password file. The hint names the variable
  // and does not print the password.
  if (config.adminUsername) {
    return `user name "${config.adminUsername}" and the password of ADMIN_PASSWORD`;
  }
  const file = join(dirname(resolve(config.databasePath)), ADMIN_PASSWORD_FILE);
  // Shown from where the command was typed, as npm reports it.
  const near = relative(process.env.INIT_CWD ?? process.cwd(), file);
  // A path starting with `..` lies outside the directory the command was typed in, so the absolute
  // path is shown instead. From /srv/app, a file in /srv/app/data is shown as data/ and its name.
  const shown = near.startsWith('..') ? file : near;
  // Only the file's existence is tested; its contents are neither read nor printed.
  if (existsSync(file)) return `user name and password in ${shown}`;
  return 'the account set up earlier (its password file is gone; set ADMIN_USERNAME and ADMIN_PASSWORD to choose one)';
}

/**
 * What a newcomer needs to try each role, as printed after seeding; `webPort` is where
 * `npm start` serves the web client (its WEB_PORT, 8080 unless set).
 */
export function howToTry(config: AppConfig, webPort = process.env.WEB_PORT || '8080'): string[] {
  const codes =
    config.otpMode === 'test'
      ? 'the sign-in code is shown on the screen (OTP_MODE=test)'
      : 'the sign-in code comes by SMS (OTP_MODE=sms)';
  return [
    `Open the web client (npm start, then http://localhost:${webPort}); ${codes}.`,
    `  shipper:       any mobile number, e.g. 09121234567, then "من صاحب بار هستم"`,
    `  driver:        ${DEMO_DRIVER.phone}, a demo driver (any number can register under "بخش رانندگان")`,
    `  administrator: the unmarked square at the right-hand end of the home page's title bar; ${adminHint(config)}`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let config: AppConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`configuration: ${error.message}`);
    process.exit(1);
  }
  const db = await openDatabase(config.databasePath, {
    busyTimeoutMs: config.busyTimeoutMs,
    databaseUrl: config.databaseUrl,
    poolSize: 1,
    statementTimeoutMs: config.statementTimeoutMs,
  });
  const where = config.databaseUrl ? 'the PostgreSQL database' : config.databasePath;
  try {
    // The database's time, as the server reads it.
    const clock = new DatabaseClock();
    await clock.sample(db);
    // The administrator the server would create at its first start, so the hint below holds.
    await ensureAdmin(new AdminRepository(db), config, clock.now());
    const added = await seedDemo(db, clock.now(), Catalogue.read(config.catalogueDir));
    console.log(
      added.published > 0
        ? `added ${added.published} published and ${added.pending} pending demo loads to ${where}`
        : `the demo loads are already in ${where}`,
    );
    for (const line of howToTry(config)) console.log(line);
  } finally {
    await db.destroy();
  }
}
