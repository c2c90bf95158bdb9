// The public board under load: GET /loads?offset=0 (the first page) and a deep page near the
// end, with 10,000 published loads and 50 connections on loopback, beside GET / of the same
// server as the ceiling. Each round measures the three paths one after the other; the ratio
// board / ceiling is taken within a round, and the report gives the medians over the rounds.
//
//   npm run bench                      (from the repository root or server/)
//   npm run bench -- --duration 20 --connections 100 --rounds 5
//
// The server runs in a child process, so that autocannon does not share its event loop.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { addDays, PICKUP_DAYS_AHEAD, tehranDay } from '@freight/protocol';
import autocannon, { type Result } from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/index.ts';

/**
 * Also fixes DEEP_OFFSET: 10,000 - 40 = 9,960. A value under 40 would make that offset negative.
 */
const LOADS = 10_000;
/** The first load of the last two pages: the deepest offset a driver scrolling down would ask. */
const DEEP_OFFSET = LOADS - 40;
const SHIPPERS = 200;
const PLACES = ['تهران - تهران', 'اصفهان - کاشان', 'فارس - شیراز', 'خراسان رضوی - مشهد'];

/**
 * Fills a new database in one transaction, so the 10,000 rows are committed once instead of insert
 * by insert.
 */
async function seed(databasePath: string): Promise<void> {
  const db = await openDatabase(databasePath, { busyTimeoutMs: 5000 });
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // The loads below compute owner_id as 1 to SHIPPERS, so these users must receive exactly those
    // ids, which relies on the table being empty and the inserts running in order.
    for (let i = 0; i < SHIPPERS; i += 1) {
      await trx
        .insertInto('users')
        .values({ phone: `0912${String(i).padStart(7, '0')}`, role: 'shipper', created_at: now })
        .execute();
    }
    // Each insert carries 500 rows of 13 columns, 6,500 bound values, because SQLite caps how many
    // one statement may bind. Math.min cuts the last batch short when LOADS is not a multiple of
    // 500.
    for (let start = 0; start < LOADS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(start + 500, LOADS); i += 1) {
        // Every value derives from i, so apart from the clock each seeding is the same. For i =
        // 205: owner 6, weight 14, price 5205000, NEGOTIABLE, from PLACES[1] to PLACES[2], created
        // 205 seconds before now. Load 0 is therefore the newest, and pickup dates cycle from
        // today through PICKUP_DAYS_AHEAD days ahead.
        rows.push({
          owner_id: (i % SHIPPERS) + 1,
          cargo_type: 'مصالح ساختمانی',
          weight: `${(i % 24) + 1} تن`,
          price: String(5_000_000 + i * 1000),
          price_type: i % 5 === 0 ? ('NEGOTIABLE' as const) : ('FIXED' as const),
          description: 'بارگیری صبح، تخلیه با جرثقیل',
          origin: PLACES[i % PLACES.length],
          destination: PLACES[(i + 1) % PLACES.length],
          payment_amount: 0,
          status: 'APPROVED' as const,
          created_at: now - i * 1000,
          decided_at: now - i * 1000,
          pickup_date: addDays(tehranDay(now), i % (PICKUP_DAYS_AHEAD + 1)),
        });
      }
      await trx.insertInto('loads').values(rows).execute();
    }
  });
  // Closes this process's connection before main forks the server that opens the same file.
  await db.destroy();
}

/** Child side: the real app on the seeded database, the per-address board limit lifted. */
async function serve(databasePath: string): Promise<void> {
  const app = await buildApp({
    databasePath,
    logger: false,
    adminUsername: 'bench',
    adminPassword: 'bench-password',
    limits: { boardPerIp: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } },
  });
  // Port 0 lets the system choose a free port, which is why the parent has to be told the number.
  // The message goes out only once listening has begun, so the parent can send requests as soon as
  // it arrives.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  // Fires when the parent disconnects and also when it dies, so the server does not outlive the
  // benchmark.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

/**
 * Non-2xx replies still count towards the average rate, so a high requestsPerSecond means little
 * unless errors is zero.
 */
function summary(result: Result): Figures {
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Sorts a copy, leaving the caller's array in round order, and compares as numbers because the
 * default sort compares text. [3, 1, 2] gives 2, [4, 1, 3, 2] gives 2.5, and an empty array gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Takes each median separately, so the result may mix figures from different rounds. Errors are
 * summed instead, since a median would hide a single bad round.
 */
function medianFigures(runs: Figures[]): Figures {
  return {
    requestsPerSecond: Math.round(median(runs.map((run) => run.requestsPerSecond))),
    p50Ms: median(runs.map((run) => run.p50Ms)),
    p99Ms: median(runs.map((run) => run.p99Ms)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

const ratio = (part: Figures, whole: Figures) =>
  Number((part.requestsPerSecond / whole.requestsPerSecond).toFixed(3));

async function main(): Promise<void> {
  // parseArgs rejects options not declared here, including --serve, so the child must branch off
  // before reaching main.
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      rounds: { type: 'string', default: '3' },
    },
  });
  const duration = Number(values.duration);
  const connections = Number(values.connections);
  const rounds = Number(values.rounds);
  const dir = mkdtempSync(join(tmpdir(), 'freight-bench-'));
  const databasePath = join(dir, 'bench.sqlite');
  try {
    await seed(databasePath);
    // Runs this same file again with the parent's Node flags, so the child loads TypeScript the
    // same way.
    const child = fork(fileURLToPath(import.meta.url), ['--serve', databasePath], {
      execArgv: process.execArgv,
    });
    // Whichever event comes first settles the promise: a server that dies while starting ends the
    // benchmark instead of leaving it waiting, and an exit after the port has arrived changes
    // nothing here.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { port: number }).port));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const paths = { root: '/', board: '/loads?offset=0', deep: `/loads?offset=${DEEP_OFFSET}` };
    // Shows before any timing that both offsets return loads, as an empty page would look
    // misleadingly fast.
    for (const path of [paths.board, paths.deep]) {
      const check = (await (await fetch(base + path)).json()) as {
        loads: unknown[];
        hasMore: boolean;
      };
      console.log(`${path} holds ${check.loads.length} loads, hasMore ${check.hasMore}`);
    }

    const run = async (path: string) => {
      const figures = summary(await autocannon({ url: base + path, connections, duration }));
      console.log(
        `  ${path}: ${figures.requestsPerSecond} req/s, p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms`,
      );
      return figures;
    };
    // Results of both warm-up runs are discarded; they let the server's code get compiled and its
    // caches fill before round 1.
    await autocannon({ url: `${base}/`, connections, duration: 2 }); // warm-up
    await autocannon({ url: base + paths.deep, connections, duration: 2 });
    const measured: { root: Figures; board: Figures; deep: Figures }[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      console.log(`round ${round} of ${rounds}: ${connections} connections, ${duration} s a path`);
      // The awaits run in the order written, so the three paths never compete for the server.
      measured.push({
        root: await run(paths.root),
        board: await run(paths.board),
        deep: await run(paths.deep),
      });
    }
    // Sets off the child's disconnect handler; an open channel would also keep this process from
    // ending.
    child.disconnect();

    const root = medianFigures(measured.map((m) => m.root));
    const board = medianFigures(measured.map((m) => m.board));
    const deep = medianFigures(measured.map((m) => m.deep));
    const report = {
      when: new Date().toISOString(),
      node: process.version,
      loads: LOADS,
      deepOffset: DEEP_OFFSET,
      connections,
      durationSeconds: duration,
      rounds: measured,
      median: { root, board, deep },
      // within each round, then the median of those
      boardToRootRatio: median(measured.map((m) => ratio(m.board, m.root))),
      deepToRootRatio: median(measured.map((m) => ratio(m.deep, m.root))),
    };
    console.log(`medians over ${rounds} rounds:`);
    console.table({
      'GET /': root,
      'GET /loads?offset=0': board,
      [`GET /loads?offset=${DEEP_OFFSET}`]: deep,
    });
    console.log(`board / ceiling: ${report.boardToRootRatio} (median of the rounds' ratios)`);
    console.log(`deep page / ceiling: ${report.deepToRootRatio}`);
    const results = join(
      dirname(fileURLToPath(import.meta.url)),
      '..',
      'build',
      'bench',
      'results',
    );
    mkdirSync(results, { recursive: true });
    // Colons are not allowed in Windows file names, so a time such as 03:04:05.678Z becomes
    // 03-04-05-678Z.
    const file = join(results, `loads_board-${report.when.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`written to ${file}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The path is read from the argument right after the flag, matching the order main passes to fork.
 */
const serveAt = process.argv.indexOf('--serve');
if (serveAt !== -1) await serve(process.argv[serveAt + 1]);
else await main();
