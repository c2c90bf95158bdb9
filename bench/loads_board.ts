// The public board under load: GET /loads?offset=0 with 10,000 published loads and 50
// connections on loopback, beside GET / of the same server as the ceiling.
//
//   npm run bench                      (from the repository root or server/)
//   npm run bench -- --duration 20 --connections 100
//
// The server runs in a child process, so that autocannon does not share its event loop.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon, { type Result } from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/index.ts';

const LOADS = 10_000;
const SHIPPERS = 200;
const PLACES = ['تهران - تهران', 'اصفهان - کاشان', 'فارس - شیراز', 'خراسان رضوی - مشهد'];

async function seed(databasePath: string): Promise<void> {
  const db = await openDatabase(databasePath, { busyTimeoutMs: 5000 });
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < SHIPPERS; i += 1) {
      await trx
        .insertInto('users')
        .values({ phone: `0912${String(i).padStart(7, '0')}`, role: 'shipper', created_at: now })
        .execute();
    }
    for (let start = 0; start < LOADS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(start + 500, LOADS); i += 1) {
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
        });
      }
      await trx.insertInto('loads').values(rows).execute();
    }
  });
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

function summary(result: Result) {
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
    },
  });
  const duration = Number(values.duration);
  const connections = Number(values.connections);
  const dir = mkdtempSync(join(tmpdir(), 'freight-bench-'));
  const databasePath = join(dir, 'bench.sqlite');
  try {
    await seed(databasePath);
    const child = fork(fileURLToPath(import.meta.url), ['--serve', databasePath], {
      execArgv: process.execArgv,
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { port: number }).port));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const check = (await (await fetch(`${base}/loads?offset=0`)).json()) as {
      loads: unknown[];
      hasMore: boolean;
    };
    console.log(
      `server on ${base}, first page holds ${check.loads.length} loads, hasMore ${check.hasMore}`,
    );

    const run = (path: string) => {
      console.log(`${path}: ${connections} connections for ${duration} s`);
      return autocannon({ url: base + path, connections, duration });
    };
    await autocannon({ url: `${base}/`, connections, duration: 2 }); // warm-up
    const ceiling = summary(await run('/'));
    const board = summary(await run('/loads?offset=0'));
    child.disconnect();

    const report = {
      when: new Date().toISOString(),
      node: process.version,
      loads: LOADS,
      connections,
      durationSeconds: duration,
      root: ceiling,
      board,
      boardToRootRatio: Number((board.requestsPerSecond / ceiling.requestsPerSecond).toFixed(3)),
    };
    console.table({ 'GET /': ceiling, 'GET /loads?offset=0': board });
    console.log(`board / ceiling: ${report.boardToRootRatio}`);
    const results = join(dirname(fileURLToPath(import.meta.url)), 'results');
    mkdirSync(results, { recursive: true });
    const file = join(results, `loads_board-${report.when.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`written to ${file}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt !== -1) await serve(process.argv[serveAt + 1]);
else await main();
