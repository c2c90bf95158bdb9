// Shared fixtures: an app on a fresh temporary database with a clock the test moves. The
// database is a SQLite file, or, when the run is on PostgreSQL (TEST_DATABASE=postgres and
// DATABASE_URL_TEST, as `npm test` sets them), a schema of its own in a database of the file's.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  sql,
  type KyselyPlugin,
  type OperationNode,
  type QueryId,
  type RootOperationNode,
} from 'kysely';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { defaultConfig, type WindowLimit } from '../src/config.ts';
import { LoadsRepository } from '../src/loads/repository.ts';

export const MINUTE = 60_000;

export class TestClock {
  time = Date.UTC(2025, 2, 21, 8, 0, 0);
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export const ADMIN = { username: 'operator', password: 'a long enough secret' };

const plenty: WindowLimit = { max: 100_000, windowMs: 60 * MINUTE };

/** Address limits out of the way of tests that are not about them. */
export const relaxedLimits = {
  codeRequestsPerIp: plenty,
  verifyPerIp: plenty,
  boardPerIp: plenty,
  driverAccountsPerIp: plenty,
  loadPostsPerUser: plenty,
  takesPerDriver: plenty,
  adminLoginsPerIp: plenty,
};

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'freight-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Set when this run's tests are on PostgreSQL. */
export const postgresUrl: string | undefined =
  process.env.TEST_DATABASE === 'postgres' ? process.env.DATABASE_URL_TEST : undefined;
if (process.env.TEST_DATABASE === 'postgres' && !postgresUrl) {
  throw new Error('TEST_DATABASE=postgres needs DATABASE_URL_TEST');
}

export interface TestDatabase {
  /** the SQLite file, or on PostgreSQL the folder for the files the server writes */
  databasePath: string;
  /** the schema's URL, on PostgreSQL */
  databaseUrl?: string;
}

async function withClient<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

function withDatabase(url: string, database: string, schema?: string): string {
  const changed = new URL(url);
  changed.pathname = `/${database}`;
  if (schema) changed.searchParams.set('options', `-c search_path=${schema}`);
  return changed.toString();
}

// One database per test file, and in it a schema per app: tests never see each other's rows,
// and no other file's schemas come and go while this one reads the catalogue.
let fileDatabase: Promise<string> | undefined;
function databaseOfThisFile(base: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `freight_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    await withClient(base, (client) => client.query(`create database ${name}`));
    return name;
  })();
  return fileDatabase;
}
if (postgresUrl) {
  const base = postgresUrl;
  after(async () => {
    if (!fileDatabase) return;
    const name = await fileDatabase;
    await withClient(base, (client) => client.query(`drop database ${name} with (force)`));
  });
}

/** An empty database of its own, gone when the test file ends. */
export async function freshDatabase(): Promise<TestDatabase> {
  const databasePath = join(tempDir(), 'freight.sqlite');
  if (!postgresUrl) return { databasePath };
  const database = await databaseOfThisFile(postgresUrl);
  const schema = `app_${randomBytes(4).toString('hex')}`;
  await withClient(withDatabase(postgresUrl, database), (client) =>
    client.query(`create schema ${schema}`),
  );
  return { databasePath, databaseUrl: withDatabase(postgresUrl, database, schema) };
}

/** The environment that points a server process at `database`. */
export function databaseEnv(database: TestDatabase): Record<string, string> {
  return database.databaseUrl
    ? {
        DATABASE_PATH: database.databasePath,
        DATABASE_URL: database.databaseUrl,
        OTP_SECRET: 'a secret shared by every test instance',
      }
    : { DATABASE_PATH: database.databasePath };
}

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  base: string;
}

export interface SpawnedServer {
  child: ChildProcess;
  /** resolves with the first line of its output that matches, from when it was started */
  line(pattern: RegExp): Promise<RegExpExecArray>;
  /** resolves with its exit code */
  exited: Promise<number | null>;
}

/** `npm start` in a process of its own on `database`, as it is, starting. */
export function spawnServer(
  database: TestDatabase,
  env: Record<string, string> = {},
): SpawnedServer {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      LOG_LEVEL: 'warn',
      // Chosen, as every server on a shared database must.
      OTP_MODE: 'test',
      ...databaseEnv(database),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  createInterface({ input: child.stdout! }).on('line', (text) => {
    lines.push(text);
    for (const check of waiting) check();
  });
  return {
    child,
    exited,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          for (const text of lines) {
            const match = pattern.exec(text);
            if (match) {
              waiting.delete(check);
              resolve(match);
              return;
            }
          }
        };
        waiting.add(check);
        check();
        void exited.then((code) => {
          if (waiting.delete(check)) reject(new Error(`server exited with ${code}`));
        });
      }),
  };
}

/** `npm start` in a process of its own on `database`, ready once it prints its address. */
export async function startServer(
  database: TestDatabase,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const server = spawnServer(database, env);
  const match = await server.line(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  return { child: server.child, base: match[1] };
}

/** A request over HTTP to a server process, as the client sends it. */
export async function fetchJson(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
) {
  const response = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return {
    status: response.status,
    headers: response.headers,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    body: (await response.json()) as any,
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  databasePath: string;
  options: BuildOptions;
}

export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const clock = new TestClock();
  const full: BuildOptions = {
    ...(await freshDatabase()),
    logger: false,
    now: clock.now,
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    // The outbox is sent when a test asks (app.notices.sender.drain()), not on a timer.
    notices: { ...defaultConfig.notices, pollMs: 0 },
    ...options,
    limits: { ...relaxedLimits, ...options.limits },
  };
  const app = await buildApp(full);
  after(() => app.close());
  return { app, clock, databasePath: full.databasePath!, options: full };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** A request as the client sends it: JSON, with the token when there is one. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; remoteAddress?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) Object.assign(headers, bearer(options.token));
  const response = await app.inject({
    method,
    url,
    headers,
    remoteAddress: options.remoteAddress,
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

let phoneCounter = 0;
/** A fresh valid mobile number per call, distinct across test files. */
export function newPhone(): string {
  phoneCounter += 1;
  const unique = (process.pid % 1000) * 10_000 + phoneCounter;
  return `0912${String(unique).padStart(7, '0')}`;
}

export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  const { status, body } = await call(app, 'POST', '/auth/request-code', { body: { phone } });
  if (status !== 200) throw new Error(`request-code ${status}: ${JSON.stringify(body)}`);
  return body.testCode as string;
}

export interface SignedIn {
  token: string;
  userId: number;
  phone: string;
}

export async function signIn(app: FastifyInstance, phone = newPhone()): Promise<SignedIn> {
  const code = await requestCode(app, phone);
  const { status, body } = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
  if (status !== 200) throw new Error(`verify-code ${status}: ${JSON.stringify(body)}`);
  return { token: body.token, userId: body.user.id, phone };
}

export async function adminToken(app: FastifyInstance): Promise<string> {
  const { status, body } = await call(app, 'POST', '/admin_login/', { body: ADMIN });
  if (status !== 200) throw new Error(`admin login ${status}: ${JSON.stringify(body)}`);
  return body.token;
}

export function loadBody(ownerId: number, overrides: Record<string, unknown> = {}) {
  return {
    owner_id: String(ownerId),
    origin: 'تهران - ورامین',
    destination: 'اصفهان - کاشان',
    cargo_type: 'سیمان',
    weight: '10 تن',
    price: '12000000',
    price_type: 'FIXED',
    description: 'بارگیری صبح',
    payment_amount: 0,
    ...overrides,
  };
}

export async function postLoad(
  app: FastifyInstance,
  shipper: SignedIn,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const { status, body } = await call(app, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId, overrides),
  });
  if (status !== 201) throw new Error(`post load ${status}: ${JSON.stringify(body)}`);
  return body.load.id;
}

/** Posts and approves a load: it is on the board afterwards. */
export async function publishLoad(
  app: FastifyInstance,
  shipper: SignedIn,
  admin: string,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const id = await postLoad(app, shipper, overrides);
  const { status } = await call(app, 'PATCH', `/load/${id}/approve`, { token: admin });
  if (status !== 200) throw new Error(`approve ${status}`);
  return id;
}

export async function boardIds(app: FastifyInstance, offset = 0): Promise<number[]> {
  const { body } = await call(app, 'GET', `/loads?offset=${offset}`);
  return (body.loads as { id: number }[]).map((load) => load.id);
}

/** What the driver registration form sends for `phone`. */
export function driverDetails(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    name: 'رضا احمدی',
    phone,
    national_code: '0012345678',
    car_number: '45 ب 536 ایران 55',
    car_type: 'خاور',
    capacity: '5 تن',
    ...overrides,
  };
}

/** A driver account: details registered for a new number, which then signs in. */
export async function signInDriver(app: FastifyInstance, phone = newPhone()): Promise<SignedIn> {
  const { status, body } = await call(app, 'POST', '/driver_account', {
    body: driverDetails(phone),
  });
  if (status !== 201) throw new Error(`driver_account ${status}: ${JSON.stringify(body)}`);
  return signIn(app, phone);
}

/** Whether a query's tree names `name`: a table or a column. */
export function mentions(node: OperationNode, name: string): boolean {
  return JSON.stringify(node).includes(`"name":"${name}"`);
}

/**
 * A loads repository on the app's database that stops right after the first statement `pick`
 * chooses has run, inside its transaction, until `open()`; like the app's own, it ends the
 * app's board snapshots. `reached` resolves once it stands there.
 */
export function gatedLoads(app: FastifyInstance, pick: (node: RootOperationNode) => boolean) {
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let picked: QueryId | undefined;
  const gate: KyselyPlugin = {
    transformQuery: (args) => {
      if (picked === undefined && pick(args.node)) picked = args.queryId;
      return args.node;
    },
    transformResult: async (args) => {
      if (args.queryId === picked) {
        reach();
        await opened;
      }
      return args.result;
    },
  };
  const loads = new LoadsRepository(
    app.db.withPlugin(gate),
    () => app.boardCache.changed(),
    app.notices.events,
  );
  return { loads, reached, open };
}

/** Waits until `done` says so, looking every few milliseconds. */
export async function until(done: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const giveUp = Date.now() + 10_000;
  while (!(await done())) {
    if (Date.now() > giveUp) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Locks that statements on this test file's database are waiting for (PostgreSQL). */
export async function lockWaiters(app: FastifyInstance): Promise<number> {
  const { rows } = await sql<{ waiting: number }>`
    select count(*)::int as waiting from pg_locks
    where not granted
      and database = (select oid from pg_database where datname = current_database())`.execute(
    app.db,
  );
  return rows[0].waiting;
}

/** A log stream for the app, and everything written to it so far. */
export function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

/** The Redis the tests may share (REDIS_URL_TEST, as `.ci/run` sets it); else they skip. */
export const redisUrl: string | undefined = process.env.REDIS_URL_TEST?.trim() || undefined;

/** Keys of their own in the shared Redis, for the apps of one test. */
export function redisPrefix(): string {
  return `test:${process.pid}:${randomBytes(4).toString('hex')}:`;
}

export interface OwnRedis {
  url: string;
  process: ChildProcess;
  /** starts it again on the same port, after it was killed */
  restart(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A Redis of the test's own, to kill or to stop: `redis-server` from PATH, gone at the end. */
export async function ownRedis(): Promise<OwnRedis> {
  const port = await freePort();
  const password = randomBytes(8).toString('hex');
  const dir = tempDir();
  const own: OwnRedis = {
    url: `redis://:${password}@127.0.0.1:${port}`,
    process: undefined as unknown as ChildProcess,
    restart: async () => {
      const child = spawn(
        process.env.REDIS_SERVER ?? 'redis-server',
        [
          ...['--port', String(port), '--bind', '127.0.0.1', '--requirepass', password],
          ...['--save', '', '--appendonly', 'no', '--dir', dir],
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      own.process = child;
      after(() => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGCONT');
          child.kill('SIGKILL');
        }
      });
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
        createInterface({ input: child.stdout! }).on('line', (text) => {
          if (text.includes('Ready to accept connections')) resolve();
        });
      });
    },
  };
  await own.restart();
  return own;
}
