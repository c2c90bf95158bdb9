/*
 * Checks that what the server has acknowledged is in the database and survives the process, and
 * that a locked database yields a temporary refusal. The restart and lock tests run the app in
 * this process, while the kill test needs real child processes. In each restart the first server
 * must be gone before a second one opens the same database, and the old tokens and ids are then
 * used against the new one.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import {
  ADMIN,
  adminToken,
  call,
  fetchJson,
  freshDatabase,
  loadBody,
  postLoad,
  publishLoad,
  signIn,
  signInDriver,
  startServer,
  testApp,
} from './helpers.ts';

const send = (base: string, method: string, path: string, token?: string, body?: unknown) =>
  fetchJson(base, method, path, { token, body });

test('a restart keeps every user, session and load', async () => {
  const { app, options } = await testApp();
  const shipper = await signIn(app);
  const driver = await signInDriver(app);
  const admin = await adminToken(app);
  const held = await publishLoad(app, shipper, admin);
  // One load held and one still waiting, so both sides of the workflow have something to find
  // after the restart.
  const waiting = await postLoad(app, shipper);
  await call(app, 'POST', `/load/${held}/select`, { token: driver.token });
  await app.close();

  const restarted = await buildApp(options);
  after(() => restarted.close());
  const me = await call(restarted, 'GET', '/auth/me', { token: shipper.token });
  assert.equal(me.status, 200);
  assert.equal(me.body.user.id, shipper.userId);
  const active = await call(restarted, 'GET', '/driver/active-load', { token: driver.token });
  assert.equal(active.body.activeLoad.id, held);
  const pending = await call(restarted, 'GET', '/admin/loads/pending', { token: admin });
  assert.deepEqual(
    pending.body.loads.map((load: { id: number }) => load.id),
    [waiting],
  );
});

test('nothing acknowledged is lost when the process is killed outright', async () => {
  const database = await freshDatabase();
  const first = await startServer(database);
  const phone = '09351234567';
  const code = (await send(first.base, 'POST', '/auth/request-code', undefined, { phone })).body
    .testCode;
  const signedIn = await send(first.base, 'POST', '/auth/verify-code', undefined, { phone, code });
  assert.equal(signedIn.status, 200);
  const { token, user } = signedIn.body;
  const posted = await send(first.base, 'POST', '/load', token, loadBody(user.id));
  assert.equal(posted.status, 201);
  // SIGKILL cannot be caught, so no shutdown code runs and only what was stored before the replies
  // is left.
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));

  const second = await startServer(database);
  const me = await send(second.base, 'GET', '/auth/me', token);
  assert.equal(me.status, 200);
  assert.equal(me.body.user.phone, phone);
  const admin = (await send(second.base, 'POST', '/admin_login/', undefined, ADMIN)).body.token;
  const pending = await send(second.base, 'GET', '/admin/loads/pending', admin);
  assert.deepEqual(
    pending.body.loads.map((load: { id: number }) => load.id),
    [posted.body.load.id],
  );
  second.child.kill('SIGTERM');
  // A process that dies of the signal itself has a null exit code, so 0 shows that the server
  // handled SIGTERM and ended by itself.
  const exitCode = await new Promise((resolve) => second.child.once('exit', resolve));
  assert.equal(exitCode, 0, 'a signal stops the server cleanly');
});

/** Another connection takes the loads table for itself until `release`. */
async function holdLoads(options: { databasePath?: string; databaseUrl?: string }) {
  if (options.databaseUrl) {
    const other = new pg.Client({ connectionString: options.databaseUrl });
    await other.connect();
    await other.query('begin');
    // This mode conflicts with every other lock on the table, so even plain reads of it wait.
    await other.query('lock table loads in access exclusive mode');
    return async () => {
      await other.query('rollback');
      await other.end();
    };
  }
  const other = new SQLite(options.databasePath!);
  // Takes SQLite's write lock at once; a plain BEGIN would wait for the first write.
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

test('a database held by another writer answers 503, not 500', async () => {
  // SQLite gives up waiting after the busy timeout, PostgreSQL after the statement timeout.
  const { app, options } = await testApp({ busyTimeoutMs: 50, statementTimeoutMs: 200 });
  // Signing in comes before the lock, because SQLite's covers the whole database and not just the
  // loads.
  const shipper = await signIn(app);
  const release = await holdLoads(options);
  try {
    const busy = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId),
    });
    assert.equal(busy.status, 503);
    assert.equal(busy.body.success, false);
    assert.ok(Number(busy.headers['retry-after']) >= 1);
    assert.match(busy.body.message, /مشغول/);
  } finally {
    // Released even after a failed assertion, or the lock would outlast the test.
    await release();
  }
  // The same request succeeds once the lock is gone, so the 503 was temporary and left the app
  // usable.
  assert.equal(
    (await call(app, 'POST', '/load', { token: shipper.token, body: loadBody(shipper.userId) }))
      .status,
    201,
  );
});
