// `npm test` of the server: every test file on SQLite, then again on PostgreSQL when one is at
// hand: DATABASE_URL_TEST (its user may create databases; each test file gets one of its own),
// else a PostgreSQL on this machine's default port that lets us in. The tests that need Redis
// run on both when REDIS_URL_TEST names one, and skip without it. Arguments name test files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';

const here = import.meta.dirname;
const files = process.argv.slice(2);
const tests = files.length
  ? files
  : readdirSync(here)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => join('test', name));

// A DATABASE_URL or REDIS_URL meant for a real server must never reach the tests or the
// servers they start.
const env = { ...process.env };
delete env.DATABASE_URL;
delete env.REDIS_URL;
delete env.TEST_DATABASE;

function run(label, extra) {
  console.log(`\n# server tests on ${label}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...tests],
    { cwd: join(here, '..'), stdio: 'inherit', env: { ...env, ...extra } },
  );
  return result.status === 0;
}

async function reachable(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

async function postgresUrl() {
  const given = env.DATABASE_URL_TEST?.trim();
  if (given) {
    // Asked for by name: not reaching it is a failure, not a reason to skip.
    if (!(await reachable(given))) {
      console.error('DATABASE_URL_TEST is set, but that PostgreSQL cannot be reached');
      process.exit(1);
    }
    return given;
  }
  const local = 'postgres://localhost:5432/postgres';
  return (await reachable(local)) ? local : undefined;
}

async function redisReachable(url) {
  const client = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    maxRetriesPerRequest: 0,
  });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.ping();
    return true;
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

const redisUrl = env.REDIS_URL_TEST?.trim();
if (!redisUrl) {
  console.log('# Redis: REDIS_URL_TEST is not set, so the tests that need Redis skip');
} else if (!(await redisReachable(redisUrl))) {
  // Asked for by name, as with PostgreSQL.
  console.error('REDIS_URL_TEST is set, but that Redis cannot be reached');
  process.exit(1);
}

const onSqlite = run('SQLite', {});
const url = await postgresUrl();
let onPostgres = true;
if (url) {
  onPostgres = run('PostgreSQL', { TEST_DATABASE: 'postgres', DATABASE_URL_TEST: url });
} else {
  console.log(
    '\n# PostgreSQL: none reachable, tests ran on SQLite only (set DATABASE_URL_TEST to add it)',
  );
}
process.exit(onSqlite && onPostgres ? 0 : 1);
