/*
 * Runs the backup and restore commands as child processes against a test database and compares
 * what comes back with what clients were told was stored. A write load notes each phone number
 * when it is sent and again, with a time, when its 201 arrives; the tests split those times around
 * the moment of the copy to decide which rows must be present and which must be absent. Load,
 * server and restore have to end in that order, since a restore is refused while the server runs.
 * Each test skips itself when the configured database is of the other kind.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, watch, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  driverDetails,
  fetchJson,
  freshDatabase,
  startServer,
  tempDir,
  type TestDatabase,
} from './helpers.ts';

interface Outcome {
  /**
   * Null when a signal ended the process, so comparing with 0 or 1 also catches a killed command.
   */
  code: number | null;
  output: string;
}

/** A program run to its end, with what it printed. */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  const child = spawn(command, args, {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string in order of arrival, so a test can match a message without
  // knowing which stream carried it.
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/** `npm run backup` / `npm run restore` as typed in `typedIn`. */
function backupCommand(database: TestDatabase, args: string[], typedIn: string) {
  // The child runs in the server's directory, so a relative file name in `args` has to be resolved
  // against INIT_CWD. The tests rely on this: `copy.sqlite` must turn up in `typedIn`.
  const env: Record<string, string> = { DATABASE_PATH: database.databasePath, INIT_CWD: typedIn };
  if (database.databaseUrl) Object.assign(env, { DATABASE_URL: database.databaseUrl });
  if (database.databaseUrl) Object.assign(env, { OTP_SECRET: 'a test secret' });
  return run(process.execPath, ['--import', 'tsx', 'src/ops/backup_command.ts', ...args], env);
}

interface Write {
  phone: string;
  /** when its 201 arrived */
  at: number;
}

/**
 * Driver registrations sent by four clients at once until `stop`, each from an address of its
 * own (behind a trusted proxy) so that no limit per address refuses them.
 */
function writeLoad(base: string) {
  // `sent` gets a number before its request leaves, `acknowledged` only after the reply. A write
  // in flight is therefore in `sent` alone, and may or may not be in a copy taken at that moment.
  const acknowledged: Write[] = [];
  const sent = new Set<string>();
  let count = 0;
  let writing = true;
  const prefix = String(process.pid % 1000).padStart(3, '0');
  const client = async () => {
    while (writing && count < 20_000) {
      count += 1;
      // The count is raised and copied with no await between, so the four clients never share a
      // number. The copy is needed because `count` moves on during the fetch. With process id
      // 48213, write 7 registers 09352130007; write 300 comes from 198.18.1.44.
      const i = count;
      const phone = `0935${prefix}${String(i).padStart(4, '0')}`;
      sent.add(phone);
      const response = await fetch(`${base}/driver_account`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `198.18.${(i >> 8) & 255}.${i & 255}`,
        },
        body: JSON.stringify(driverDetails(phone)),
      });
      await response.text();
      if (response.status !== 201) throw new Error(`write ${i}: ${response.status}`);
      acknowledged.push({ phone, at: performance.now() });
    }
  };
  const clients = [client(), client(), client(), client()];
  return {
    acknowledged,
    sent,
    // Polls every 5 ms and throws once the load has stopped or reached 20,000 writes, so a
    // condition that never comes true cannot hang the test.
    async until(condition: () => boolean) {
      while (!condition()) {
        if (!writing || count >= 20_000) throw new Error('the writes ran out');
        await delay(5);
      }
    },
    // Clients finish the request they are in before they see the flag. Once this resolves,
    // `acknowledged` no longer grows and the server can be ended without cutting off a write.
    async stop() {
      writing = false;
      await Promise.all(clients);
    },
  };
}

test('a backup taken under a write load restores every write acknowledged before it began, and passes the integrity check', async (t) => {
  const database = await freshDatabase();
  if (database.databaseUrl) {
    t.skip('SQLite; PostgreSQL is backed up with pg_dump');
    return;
  }
  const typedIn = tempDir();
  const server = await startServer(database, { TRUST_PROXY: '1' });
  const load = writeLoad(server.base);
  // Fifty stored writes make sure that `before` is not empty, or the check for lost rows would
  // prove nothing.
  await load.until(() => load.acknowledged.length >= 50);

  const began = performance.now();
  const before = load.acknowledged.filter((write) => write.at < began).map((write) => write.phone);
  const backup = await backupCommand(database, ['backup', 'copy.sqlite'], typedIn);
  const ended = performance.now();
  assert.equal(backup.code, 0, backup.output);
  const file = join(typedIn, 'copy.sqlite');
  assert.match(backup.output, new RegExp(`to ${file}`));
  // The writes go on after it: those are not in the copy.
  await load.until(() => load.acknowledged.some((write) => write.at > ended + 50));

  // The file is the good backup just made, so the refusal can only be about the server that still
  // has the database open.
  const early = await backupCommand(database, ['restore', file], typedIn);
  assert.equal(early.code, 1, 'no restore under a running server');
  assert.match(early.output, /stop the server/);

  await load.stop();
  server.child.kill('SIGTERM');
  // The listener is attached in the same turn as the signal, so the exit cannot slip by unseen.
  // Restoring before it would meet the refusal checked above.
  await new Promise((resolve) => server.child.once('exit', resolve));
  const everything = load.acknowledged.map((write) => write.phone);
  const later = load.acknowledged.filter((write) => write.at > ended).map((write) => write.phone);

  const restore = await backupCommand(database, ['restore', 'copy.sqlite'], typedIn);
  assert.equal(restore.code, 0, restore.output);

  const restored = new SQLite(database.databasePath, { readonly: true });
  assert.equal(restored.pragma('integrity_check', { simple: true }), 'ok');
  const phones = new Set(
    (restored.prepare('select phone from driver_registrations').all() as { phone: string }[]).map(
      (row) => row.phone,
    ),
  );
  restored.close();
  // Comparing the missing numbers with an empty list prints the lost ones on failure, where a
  // boolean would not.
  assert.deepEqual(
    before.filter((phone) => !phones.has(phone)),
    [],
    'every write acknowledged before the backup',
  );
  // `every` holds for an empty list, hence the length check; the wait for a write 50 ms past
  // `ended` supplies at least one.
  assert.ok(later.length > 0 && later.every((phone) => !phones.has(phone)), 'a snapshot');
  // Checked against `sent`, not `acknowledged`: a write can be committed and copied before its
  // client has noted the reply.
  assert.ok(
    [...phones].every((phone) => load.sent.has(phone)),
    'nothing made up',
  );

  // The database it replaced is kept whole.
  const keptName = readdirSync(dirname(database.databasePath)).find((name) =>
    name.startsWith(`${basename(database.databasePath)}.before-restore-`),
  );
  assert.ok(keptName);
  const kept = new SQLite(join(dirname(database.databasePath), keptName), { readonly: true });
  const keptCount = kept.prepare('select count(*) as n from driver_registrations').get() as {
    n: number;
  };
  kept.close();
  assert.ok(keptCount.n >= everything.length);

  const again = await startServer(database);
  assert.equal((await fetchJson(again.base, 'GET', '/ready')).status, 200);
  again.child.kill('SIGTERM');
});

/** Every file that appears in `dir` while `work` runs, with the mode it had when seen. */
async function modesSeen(dir: string, work: () => Promise<unknown>) {
  // The first mode seen for a name is the one kept, so a file created open and narrowed later
  // still shows up. When the stat fails nothing is stored, and a later event for that name gets
  // another try.
  const seen = new Map<string, number>();
  const watcher = watch(dir, (_event, name) => {
    if (!name || seen.has(name)) return;
    try {
      seen.set(name, statSync(join(dir, name)).mode & 0o777);
    } catch {
      // gone already
    }
  });
  try {
    await work();
  } finally {
    watcher.close();
  }
  return seen;
}

test('a backup and a restore make no file that anyone but the owner can read, not for a moment', async (t) => {
  const database = await freshDatabase();
  if (database.databaseUrl) {
    t.skip('SQLite; PostgreSQL is backed up with pg_dump');
    return;
  }
  // The server's database, owner only, with enough pages that a copy takes a while.
  writeFileSync(database.databasePath, '', { mode: 0o600 });
  const db = new SQLite(database.databasePath);
  // No server starts in this test, so the tables are made by hand; this one bears the name of
  // Kysely's default migration table.
  db.exec('create table kysely_migration (name text)');
  db.exec('create table filler (text text)');
  const insert = db.prepare('insert into filler values (?)');
  db.transaction(() => {
    // About 20 MB of rows in one transaction, which commits once instead of 20,000 times.
    for (let i = 0; i < 20_000; i += 1) insert.run(`${i}`.padEnd(1000, 'x'));
  })();
  db.close();

  const typedIn = tempDir();
  const backups = join(typedIn, 'backups');
  mkdirSync(backups);
  const backedUp = await modesSeen(backups, async () => {
    const backup = await backupCommand(database, ['backup', 'backups/copy.sqlite'], typedIn);
    assert.equal(backup.code, 0, backup.output);
  });
  // Proves that the watcher caught the copy while it was being written under its temporary name.
  // Without this, the loop over the modes could pass on an empty map.
  assert.ok(backedUp.has('.copy.sqlite.partial'), [...backedUp.keys()].join(', '));
  const restored = await modesSeen(dirname(database.databasePath), async () => {
    const restore = await backupCommand(database, ['restore', 'backups/copy.sqlite'], typedIn);
    assert.equal(restore.code, 0, restore.output);
  });
  for (const [name, mode] of [...backedUp, ...restored]) {
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 gives 0o044 and fails.
    assert.equal(mode & 0o077, 0, `${name} was made ${mode.toString(8)}`);
  }
});

test('restore refuses what is not a sound backup, and leaves the database as it was', async (t) => {
  const database = await freshDatabase();
  if (database.databaseUrl) {
    t.skip('SQLite');
    return;
  }
  const typedIn = tempDir();
  const server = await startServer(database);
  // The server has to be gone before the loop, or each restore could be refused for that reason
  // instead of for its file.
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  const junk = join(typedIn, 'junk.sqlite');
  const empty = join(typedIn, 'empty.sqlite');
  // Opened and closed without a table: SQLite accepts such a file as a database, so the refusal
  // must come from looking at its contents.
  new SQLite(empty).close();
  const { writeFileSync } = await import('node:fs');
  writeFileSync(junk, 'not a database at all, only text'.repeat(100));
  for (const [file, reason] of [
    ['missing.sqlite', /there is no backup/],
    [junk, /cannot be (opened|read)/],
    [empty, /not a database of this server/],
  ] as const) {
    const outcome = await backupCommand(database, ['restore', file], typedIn);
    assert.equal(outcome.code, 1, file);
    assert.match(outcome.output, reason);
  }
  const live = new SQLite(database.databasePath, { readonly: true });
  assert.equal(live.pragma('integrity_check', { simple: true }), 'ok');
  live.close();
  // A restore that goes ahead sets the old database aside under this name, so its absence shows
  // that the refusals came before the live file was moved.
  assert.ok(
    !readdirSync(dirname(database.databasePath)).some((name) => name.includes('before-restore')),
  );
});

test('with PostgreSQL, the dump and restore commands of the README bring back every write acknowledged before the dump', async (t) => {
  const database = await freshDatabase();
  if (!database.databaseUrl) {
    t.skip('PostgreSQL');
    return;
  }
  if (spawnSync('pg_dump', ['--version']).status !== 0) {
    t.skip('pg_dump is not installed');
    return;
  }
  const typedIn = tempDir();
  const refused = await backupCommand(database, ['backup'], typedIn);
  assert.equal(refused.code, 1);
  assert.match(refused.output, /pg_dump --format=custom/);

  // libpq reads %20 as a blank, not +.
  const url = database.databaseUrl.replace(/\+/g, '%20');
  // The test's schema is named in the connection options: `-c search_path=abc` yields `abc`. The
  // dump is limited to it, and the unqualified table name in the query below resolves through the
  // same setting.
  const schema = new URL(url).searchParams.get('options')!.replace(/^-c search_path=/, '');
  const file = join(typedIn, 'freight.dump');
  const server = await startServer(database, { TRUST_PROXY: '1' });
  const load = writeLoad(server.base);
  await load.until(() => load.acknowledged.length >= 50);
  const began = performance.now();
  const before = load.acknowledged.filter((write) => write.at < began).map((write) => write.phone);
  const dump = await run('pg_dump', [
    '--format=custom',
    `--schema=${schema}`,
    `--file=${file}`,
    url,
  ]);
  const ended = performance.now();
  assert.equal(dump.code, 0, dump.output);
  await load.until(() => load.acknowledged.some((write) => write.at > ended + 50));
  await load.stop();
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  const later = load.acknowledged.filter((write) => write.at > ended).map((write) => write.phone);

  // The tables still hold the writes made after the dump, so they must be dropped before they are
  // refilled. In a single transaction a failing step leaves them as they were.
  const restore = await run('pg_restore', [
    '--clean',
    '--if-exists',
    '--no-owner',
    '--single-transaction',
    '--exit-on-error',
    `--dbname=${url}`,
    file,
  ]);
  assert.equal(restore.code, 0, restore.output);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ phone: string }>('select phone from driver_registrations');
  await client.end();
  const phones = new Set(rows.map((row) => row.phone));
  assert.deepEqual(
    before.filter((phone) => !phones.has(phone)),
    [],
  );
  assert.ok(later.length > 0 && later.every((phone) => !phones.has(phone)), 'a snapshot');

  const again = await startServer(database);
  assert.equal((await fetchJson(again.base, 'GET', '/ready')).status, 200);
  again.child.kill('SIGTERM');
});
