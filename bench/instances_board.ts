// Two instances on one PostgreSQL, with and without Redis: the board read from many client
// addresses (each request its own, in X-Forwarded-For behind TRUST_PROXY=1, so that every read
// is counted against a fresh budget) beside GET / of the same two instances as the ceiling, and
// how long a load taken through one instance stays on the other's board.
//
//   npm run bench:instances
//   npm run bench:instances -- --duration 10 --connections 50 --rounds 3 --takes 20
//
// Four servers (`src/main.ts`, as an operator starts them) run on one database: a pair with
// REDIS_URL and a pair without, measured in turns within each round, so both see the same
// machine. PostgreSQL is a throwaway cluster of PostgreSQL's binaries in a temporary folder
// (as `nobody` when run as root), unless BENCH_DATABASE_URL names one whose user may create a
// database; Redis is a throwaway `redis-server`. Both are gone afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon, { type RequestData } from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/src/db/open.ts';
import { LOADS, median, medianFigures, seedBoard, summary, type Figures } from './board_fixture.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ADMIN = { username: 'bench', password: 'bench-password' };
type Mode = 'redis' | 'database';

/** What to undo at the end, latest first. */
const stops: (() => Promise<unknown> | void)[] = [];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
}

/** A cluster of our own on a free loopback port; the URL of its `postgres` database. */
async function throwawayPostgres(): Promise<string> {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const bin = `/usr/lib/postgresql/${versions.at(-1)}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'freight-bench-pg-'));
  const password = randomBytes(12).toString('hex');
  writeFileSync(join(dir, 'password'), `${password}\n`);
  // PostgreSQL refuses to run as root.
  const asUser: string[] = [];
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout);
    chownSync(dir, uid, uid);
    chownSync(join(dir, 'password'), uid, uid);
    asUser.push('runuser', '-u', 'nobody', '--');
  }
  const tool = (name: string, args: string[]) => {
    const [command, ...rest] = [...asUser, `${bin}/${name}`, ...args];
    run(command, rest);
  };
  const port = await freePort();
  const data = join(dir, 'data');
  tool('initdb', [
    ...['-D', data, '-U', 'bench', `--pwfile=${join(dir, 'password')}`],
    ...['--auth-host=scram-sha-256', '--auth-local=trust', '-E', 'UTF8', '--no-locale'],
  ]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
  stops.push(() => {
    tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  });
  return `postgres://bench:${password}@127.0.0.1:${port}/postgres`;
}

/** A database of its own in the PostgreSQL of `base`, dropped afterwards. */
async function benchDatabase(base: string): Promise<string> {
  const name = `freight_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  stops.push(async () => {
    const dropping = new pg.Client({ connectionString: base });
    await dropping.connect();
    await dropping.query(`drop database ${name} with (force)`);
    await dropping.end();
  });
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function throwawayRedis(): Promise<string> {
  const port = await freePort();
  const password = randomBytes(12).toString('hex');
  const child = spawn(
    'redis-server',
    [
      ...['--port', String(port), '--bind', '127.0.0.1', '--requirepass', password],
      ...['--save', '', '--appendonly', 'no', '--dir', tmpdir()],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  stops.push(() => {
    child.kill('SIGKILL');
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('Ready to accept connections')) resolve();
    });
  });
  return `redis://:${password}@127.0.0.1:${port}`;
}

/** `src/main.ts` on the database, as an operator starts it behind one proxy. */
async function startServer(env: Record<string, string>): Promise<string> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(here, '..', 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TRUST_PROXY: '1',
      OTP_MODE: 'test',
      OTP_SECRET: 'the bench instances share this secret',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  stops.push(() => {
    child.kill('SIGTERM');
    return exited;
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/[^\s]+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
}

let addresses = 0;
/** A client address no request has come from yet. */
function nextAddress(): string {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

async function send(base: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': nextAddress(),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function boardIds(base: string): Promise<number[]> {
  const { body } = await send(base, 'GET', '/loads?offset=0');
  return (body.loads as { id: number }[]).map((load) => load.id);
}

let phones = 0;
async function newDriver(base: string): Promise<string> {
  phones += 1;
  const phone = `0935${String(phones).padStart(7, '0')}`;
  const registered = await send(base, 'POST', '/driver_account', undefined, {
    name: 'راننده آزمون',
    phone,
    national_code: '0012345678',
    car_number: '45 ب 536 ایران 55',
    car_type: 'خاور',
    capacity: '5 تن',
  });
  if (registered.status !== 201) throw new Error(`driver_account ${registered.status}`);
  const asked = await send(base, 'POST', '/auth/request-code', undefined, { phone });
  const verified = await send(base, 'POST', '/auth/verify-code', undefined, {
    phone,
    code: asked.body.testCode,
  });
  if (verified.status !== 200) throw new Error(`verify-code ${verified.status}`);
  return verified.body.token as string;
}

/**
 * Milliseconds from the reply to a take through `taking` until the first board read on `other`
 * without that load, the other instance's page having been kept just before.
 */
async function takeSeen(taking: string, other: string, driver: string): Promise<number> {
  // Anywhere in the kept page's second.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
  const [id] = await boardIds(other);
  await boardIds(other);
  const taken = await send(taking, 'POST', `/load/${id}/select`, driver);
  if (taken.status !== 200) throw new Error(`select ${taken.status}`);
  const start = performance.now();
  while ((await boardIds(other)).includes(id)) {
    if (performance.now() - start > 10_000) throw new Error('the take never left the board');
  }
  return performance.now() - start;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const rounded = (value: number) => Math.round(value * 10) / 10;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      rounds: { type: 'string', default: '3' },
      takes: { type: 'string', default: '20' },
    },
  });
  const duration = Number(values.duration);
  const connections = Number(values.connections);
  const rounds = Number(values.rounds);
  const takes = Number(values.takes);

  const databaseUrl = await benchDatabase(
    process.env.BENCH_DATABASE_URL ?? (await throwawayPostgres()),
  );
  const db = await openDatabase('', { busyTimeoutMs: 5000, databaseUrl });
  await seedBoard(db);
  await db.destroy();
  const redisUrl = await throwawayRedis();
  const folder = mkdtempSync(join(tmpdir(), 'freight-bench-'));
  stops.push(() => rmSync(folder, { recursive: true, force: true }));
  const common = { DATABASE_URL: databaseUrl, DATABASE_PATH: join(folder, 'unused.sqlite') };
  const pairs: Record<Mode, string[]> = {
    redis: await Promise.all([1, 2].map(() => startServer({ ...common, REDIS_URL: redisUrl }))),
    database: await Promise.all([1, 2].map(() => startServer(common))),
  };
  console.log(
    `${LOADS} loads; with Redis on ${pairs.redis.join(', ')}; without on ${pairs.database.join(', ')}`,
  );

  const load = async (mode: Mode, path: string, seconds = duration) =>
    summary(
      await autocannon({
        url: pairs[mode].map((base) => base + path),
        connections,
        duration: seconds,
        requests: [
          {
            method: 'GET',
            path,
            setupRequest: (request: RequestData) => ({
              ...request,
              headers: { ...request.headers, 'x-forwarded-for': nextAddress() },
            }),
          },
        ],
      }),
    );
  for (const mode of ['redis', 'database'] as const) {
    await load(mode, '/', 2);
    await load(mode, '/loads?offset=0', 2);
  }

  const measured: Record<Mode, { root: Figures; board: Figures; ratio: number }[]> = {
    redis: [],
    database: [],
  };
  for (let round = 1; round <= rounds; round += 1) {
    const order: Mode[] = round % 2 ? ['redis', 'database'] : ['database', 'redis'];
    for (const mode of order) {
      const root = await load(mode, '/');
      const board = await load(mode, '/loads?offset=0');
      const ratio = Number((board.requestsPerSecond / root.requestsPerSecond).toFixed(3));
      measured[mode].push({ root, board, ratio });
      console.log(
        `round ${round}, ${mode}: / ${root.requestsPerSecond} req/s (p99 ${root.p99Ms} ms), ` +
          `board ${board.requestsPerSecond} req/s (p50 ${board.p50Ms} ms, p99 ${board.p99Ms} ms), ratio ${ratio}`,
      );
    }
  }

  const seen: Record<Mode, number[]> = { redis: [], database: [] };
  for (const mode of ['redis', 'database'] as const) {
    const [a, b] = pairs[mode];
    for (let i = 0; i < takes; i += 1) {
      const driver = await newDriver(a);
      seen[mode].push(i % 2 ? await takeSeen(b, a, driver) : await takeSeen(a, b, driver));
    }
  }

  const report = {
    when: new Date().toISOString(),
    node: process.version,
    loads: LOADS,
    connections,
    durationSeconds: duration,
    rounds: measured,
    modes: Object.fromEntries(
      (['redis', 'database'] as const).map((mode) => [
        mode,
        {
          root: medianFigures(measured[mode].map((m) => m.root)),
          board: medianFigures(measured[mode].map((m) => m.board)),
          boardToRootRatio: median(measured[mode].map((m) => m.ratio)),
          takeOffOtherBoardMs: {
            median: rounded(median(seen[mode])),
            p90: rounded(percentile(seen[mode], 0.9)),
            max: rounded(Math.max(...seen[mode])),
            within50Ms: seen[mode].filter((ms) => ms <= 50).length,
            of: seen[mode].length,
          },
        },
      ]),
    ),
  };
  for (const [mode, figures] of Object.entries(report.modes)) {
    console.log(`\n${mode}: medians over ${rounds} rounds`);
    console.table({ 'GET /': figures.root, 'GET /loads?offset=0': figures.board });
    console.log(`board / ceiling: ${figures.boardToRootRatio} (median of the rounds' ratios)`);
    console.log('a take off the other instance’s board, ms:', figures.takeOffOtherBoardMs);
  }
  const results = join(here, '..', 'build', 'bench', 'results');
  mkdirSync(results, { recursive: true });
  const file = join(results, `instances_board-${report.when.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to ${file}`);
}

try {
  await main();
} finally {
  for (const stop of stops.reverse()) await stop();
}
