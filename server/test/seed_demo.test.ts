/*
 * Seeds the demo data in two ways: by calling `seedDemo` on a test app and looking at the result
 * through its HTTP routes, and by running src/seed_demo.ts as a child process and reading its exit
 * code and output. Both ways seed the same database a second time, which must add nothing. Another
 * test gives the seeding a catalogue that lacks demo places and expects an untouched database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { Catalogue } from '../src/loads/catalogue.ts';
import {
  DEMO_DRIVER,
  DEMO_PENDING,
  DEMO_PUBLISHED,
  DEMO_SHIPPERS,
  seedDemo,
} from '../src/seed_demo.ts';
import { adminToken, call, databaseEnv, freshDatabase, signIn, testApp } from './helpers.ts';

test('the demo fills the board, waits two loads for the administrator, and adds nothing twice', async () => {
  const { app, clock } = await testApp();
  assert.deepEqual(await seedDemo(app.db, clock.now(), app.catalogue), {
    published: DEMO_PUBLISHED.length,
    pending: DEMO_PENDING.length,
  });

  const board = await call(app, 'GET', '/loads?offset=0');
  assert.equal(board.status, 200);
  // The newest approval first, as the list gives them.
  assert.deepEqual(
    board.body.loads.map((load: { cargo_type: string }) => load.cargo_type),
    DEMO_PUBLISHED.map((load) => load.cargo_type),
  );
  for (const load of board.body.loads) assert.equal(load.status, 'APPROVED');
  const admin = await adminToken(app);
  const pending = await call(app, 'GET', '/admin/loads/pending', { token: admin });
  // Both sides are sorted, so this checks which loads wait and not their order.
  assert.deepEqual(
    pending.body.loads.map((load: { cargo_type: string }) => load.cargo_type).sort(),
    DEMO_PENDING.map((load) => load.cargo_type).sort(),
  );
  for (const load of pending.body.loads) {
    assert.ok(DEMO_SHIPPERS.includes(load.owner_mobile), load.owner_mobile);
  }

  // The demo driver signs in with a code like anyone and may take a load at once.
  const driver = await signIn(app, DEMO_DRIVER.phone);
  const me = await call(app, 'GET', '/auth/me', { token: driver.token });
  assert.equal(me.body.user.role, 'driver');
  assert.equal(me.body.user.car_number, DEMO_DRIVER.car_number);
  // Taking the first load also removes it from the board, which the count at the end relies on.
  const taken = await call(app, 'POST', `/load/${board.body.loads[0].id}/select`, {
    token: driver.token,
  });
  assert.equal(taken.status, 200, JSON.stringify(taken.body));

  // Seeding again after a load was taken must not put that load back: the board stays one short of
  // DEMO_PUBLISHED.
  assert.deepEqual(await seedDemo(app.db, clock.now(), app.catalogue), {
    published: 0,
    pending: 0,
  });
  const again = await call(app, 'GET', '/loads?offset=0');
  assert.equal(again.body.loads.length, DEMO_PUBLISHED.length - 1);
});

test('a demo place missing from the catalogue adds nothing at all', async () => {
  const { app, clock } = await testApp();
  const tehranOnly = new Catalogue([{ id: 8, name: 'تهران' }], [{ province_id: 8, name: 'تهران' }]);
  await assert.rejects(seedDemo(app.db, clock.now(), tehranOnly), /not in the catalogue/);
  // Users are read as well as loads, since shippers or the driver left by a seeding that failed
  // halfway would not show on the board.
  const users = await app.db.selectFrom('users').select('id').execute();
  assert.deepEqual(users, []);
  const board = await call(app, 'GET', '/loads?offset=0');
  assert.deepEqual(board.body.loads, []);
});

/**
 * Resolves with any exit code instead of rejecting, so a test can show the output when the code is
 * wrong. Both streams go into one string, and `code` is null when a signal ended the process.
 */
function runSeed(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // No administrator configured, as on a fresh clone.
  const rest = { ...process.env };
  // `env` is spread after `rest` below, so a caller can still set one of these names, as the
  // second run does with WEB_PORT. With WEB_PORT gone the first run expects port 8080.
  delete rest.ADMIN_USERNAME;
  delete rest.ADMIN_PASSWORD;
  delete rest.WEB_PORT;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/seed_demo.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...rest, OTP_MODE: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

test('the seed command works on an empty data folder and says how to sign in', async () => {
  const database = await freshDatabase();
  const env = { ...databaseEnv(database), INIT_CWD: dirname(database.databasePath) };
  const first = await runSeed(env);
  assert.equal(first.code, 0, first.output);
  assert.ok(
    first.output.includes(
      `added ${DEMO_PUBLISHED.length} published and ${DEMO_PENDING.length} pending demo loads`,
    ),
    first.output,
  );
  assert.match(first.output, /shown on the screen/);
  assert.ok(first.output.includes('npm start, then http://localhost:8080)'), first.output);
  assert.ok(first.output.includes(DEMO_DRIVER.phone), first.output);
  // The administrator exists already, its password where the server would put it.
  assert.match(first.output, /user name and password in admin_password\.txt/);
  const passwordFile = join(dirname(database.databasePath), 'admin_password.txt');
  assert.equal(statSync(passwordFile).mode & 0o777, 0o600);
  // There is no `m` flag, so the pattern covers the whole file: two lines, a password of at least
  // 16 characters without blanks, and nothing after the last line break.
  assert.match(readFileSync(passwordFile, 'utf8'), /^username: admin\npassword: \S{16,}\n$/);

  // The address is where `npm start` serves the client, on its WEB_PORT.
  const second = await runSeed({ ...env, WEB_PORT: '9191' });
  assert.equal(second.code, 0, second.output);
  assert.match(second.output, /the demo loads are already in/);
  assert.ok(second.output.includes('npm start, then http://localhost:9191)'), second.output);
});
