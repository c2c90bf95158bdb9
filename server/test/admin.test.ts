/*
 * Exercises the administrator's side of the server through requests to apps built inside the
 * tests. It covers signing in and out, the growing wait after failed sign-ins, which tokens reach
 * the administration routes, and the decision on a pending load. The last startup tests build apps
 * directly, to see which administrator account a start creates, keeps, replaces or refuses. Waits
 * pass by moving a test clock, and a restart is played by closing one app and building another
 * over the same database.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  ADMIN,
  adminToken,
  boardIds,
  call,
  freshDatabase,
  postLoad,
  signIn,
  tempDir,
  testApp,
} from './helpers.ts';

test('the administrator signs in by name and password alone', async () => {
  const { app } = await testApp();
  // The client sends the device's user token, or "Bearer null", along; neither matters.
  for (const authorization of ['Bearer null', 'Bearer some-user-token']) {
    // Injected directly so that the authorization header can be set to these exact values.
    const response = await app.inject({
      method: 'POST',
      url: '/admin_login/',
      headers: { 'content-type': 'application/json', authorization },
      payload: ADMIN,
    });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.success, true);
    assert.ok(body.token.length >= 22);
  }
  // Blanks around the name are ignored, but not around the password: the next request adds a
  // single trailing blank to it and must fail.
  const padded = await call(app, 'POST', '/admin_login/', {
    body: { username: ` ${ADMIN.username} `, password: ADMIN.password },
  });
  assert.equal(padded.status, 200);

  const wrongPassword = await call(app, 'POST', '/admin_login/', {
    body: { username: ADMIN.username, password: `${ADMIN.password} ` },
  });
  const unknownName = await call(app, 'POST', '/admin_login/', {
    body: { username: 'nobody', password: ADMIN.password },
  });
  assert.equal(wrongPassword.status, 401);
  // An unknown name must get the same status and body as a wrong password, so the reply does not
  // tell which names exist. The headers are copied from the reply itself, which leaves them out of
  // the comparison.
  assert.deepEqual(unknownName, { ...wrongPassword, headers: unknownName.headers });
  assert.equal(wrongPassword.body.success, false);
});

describe('failed administrator sign-ins slow down their source, not the administrator', () => {
  // The default source of the failed sign-ins. The addresses in this block come from ranges
  // reserved for documentation.
  const attacker = '203.0.113.7';
  const wrong = (app: FastifyInstance, username = ADMIN.username, remoteAddress = attacker) =>
    call(app, 'POST', '/admin_login/', {
      body: { username, password: 'not the password' },
      remoteAddress,
    });

  test('wrong passwords from one address make that address wait longer and longer', async () => {
    const { app, clock } = await testApp();
    // The second name starts with free tries again although the address has just used up those of
    // the first, so failures are counted per name as well as per address.
    for (const username of [ADMIN.username, 'ghost']) {
      // Three free tries, known name or not.
      for (let i = 0; i < 3; i += 1) assert.equal((await wrong(app, username)).status, 401);
      // The third failure starts a wait of 1 second. A try during the wait gets 429 and does not
      // lengthen it; once the wait is over the next try is checked, fails with 401 and doubles the
      // wait to 2, then 4, then 8.
      for (const wait of [1, 2, 4, 8]) {
        const held = await wrong(app, username);
        assert.equal(held.status, 429, `${username} after a wait of ${wait}`);
        assert.equal(held.headers['retry-after'], String(wait));
        assert.match(held.body.message, /دوباره تلاش کنید/);
        // The clock counts milliseconds while the header gives seconds. Moving it by exactly the
        // wait is enough: a try at that very moment is let through.
        clock.advance(wait * 1000);
        assert.equal((await wrong(app, username)).status, 401);
      }
    }
  });

  test('the administrator signs in from elsewhere at once, however many strangers failed', async () => {
    const { app, clock } = await testApp();
    for (let i = 0; i < 30; i += 1) {
      await wrong(app, ADMIN.username, `198.51.100.${i}`);
      await wrong(app);
      clock.advance(1000);
    }
    // Shows that the slow-down is in force for this name at one address, so the success that
    // follows must come from the different address.
    assert.equal((await wrong(app)).status, 429);
    const admin = await call(app, 'POST', '/admin_login/', {
      body: ADMIN,
      remoteAddress: '192.0.2.10',
    });
    assert.equal(admin.status, 200);
    assert.equal(admin.body.success, true);
  });

  test('the slow-down waits at most fifteen minutes, and a success forgives its address', async () => {
    const { app, clock } = await testApp();
    const home = '192.0.2.20';
    // Keep failing as soon as each wait allows.
    const waits: number[] = [];
    // Twelve waits take 26 tries: three free failures, twelve held replies and the eleven failures
    // between them. The limit of 40 only ends the loop should the waits stop coming.
    for (let tries = 0; tries < 40 && waits.length < 12; tries += 1) {
      const reply = await wrong(app, ADMIN.username, home);
      if (reply.status === 429) {
        waits.push(Number(reply.headers['retry-after']));
        // This also passes the last wait, so the sign-in after the loop is not held.
        clock.advance(waits.at(-1)! * 1000);
      }
    }
    // The tenth wait is 512 seconds. Doubling it would give 1024, so the limit of 900 seconds
    // applies from there on.
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900]);
    const signedIn = await call(app, 'POST', '/admin_login/', { body: ADMIN, remoteAddress: home });
    assert.equal(signedIn.status, 200);
    assert.equal((await wrong(app, ADMIN.username, home)).status, 401);
  });

  test('the counts are in the database: a flood of new names or a restart forgets none', async () => {
    const { app, options } = await testApp();
    for (let i = 0; i < 3; i += 1) await wrong(app);
    // Forty other name and address pairs are recorded after the three failures, and they must not
    // push out the earlier count.
    for (let i = 0; i < 40; i += 1) await wrong(app, `name-${i}`, `198.51.100.${i}`);
    assert.equal((await wrong(app)).status, 429);
    await app.close();
    // Built from the same options, hence over the same database, after the first app has closed. A
    // count held in memory would be gone, and the next try would get 401.
    const restarted = await buildApp(options);
    after(() => restarted.close());
    assert.equal((await wrong(restarted)).status, 429);
  });
});

test('administration needs an administrator token, never a user token', async () => {
  const { app } = await testApp();
  const user = await signIn(app);
  const admin = await adminToken(app);
  // The load exists and is pending, so a 401 below comes from the token and not from the load.
  const id = await postLoad(app, user);
  for (const [method, url] of [
    ['GET', '/admin/loads/pending'],
    ['PATCH', `/load/${id}/approve`],
    ['PATCH', `/load/${id}/reject`],
  ] as const) {
    // No token, a valid token of the wrong kind, and the text "null", which a client sends when it
    // turns a missing token into a string.
    for (const token of [undefined, user.token, 'null']) {
      const { status, body } = await call(app, method, url, { token });
      assert.equal(status, 401, `${url} with ${token}`);
      assert.equal(body.success, false);
      assert.match(body.message, /مدیر/);
    }
  }
  // The separation holds the other way too: an administrator token does not open a user's account.
  assert.equal((await call(app, 'GET', '/auth/me', { token: admin })).status, 401);
});

test('pending loads are approved onto the board or rejected off it, once', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  await call(app, 'PATCH', '/auth/me', {
    token: shipper.token,
    body: { full_name: 'مریم رضایی', national_code: '0012345679' },
  });
  const unnamed = await signIn(app);
  const admin = await adminToken(app);
  const approved = await postLoad(app, shipper, { cargo_type: 'آهن‌آلات' });
  // Posted second by an account that gave no name, so the pending list is expected to show it
  // second, with null for the owner's details.
  const rejected = await postLoad(app, unnamed);

  const pending = await call(app, 'GET', '/admin/loads/pending', { token: admin });
  assert.equal(pending.status, 200);
  assert.equal(pending.body.success, true);
  assert.deepEqual(
    pending.body.loads.map((load: { id: number; status: string }) => [load.id, load.status]),
    [
      [approved, 'PENDING'],
      [rejected, 'PENDING'],
    ],
  );
  assert.equal(pending.body.loads[0].owner_mobile, shipper.phone);
  assert.equal(pending.body.loads[0].cargo_type, 'آهن‌آلات');
  // The administrator's card names the shipper, with the national code, when they were given.
  assert.deepEqual(
    pending.body.loads.map(
      (load: { owner_name: string | null; owner_national_code: string | null }) => [
        load.owner_name,
        load.owner_national_code,
      ],
    ),
    [
      ['مریم رضایی', '0012345679'],
      [null, null],
    ],
  );

  const approve = await call(app, 'PATCH', `/load/${approved}/approve`, { token: admin });
  assert.equal(approve.status, 200);
  assert.equal(approve.body.success, true);
  const reject = await call(app, 'PATCH', `/load/${rejected}/reject`, { token: admin });
  assert.equal(reject.status, 200);
  // The board holds the approved load alone; the rejected one has left the pending list without
  // reaching it.
  assert.deepEqual(await boardIds(app), [approved]);
  assert.deepEqual(
    (await call(app, 'GET', '/admin/loads/pending', { token: admin })).body.loads,
    [],
  );

  // The same decision again, a reversal of an approval and a reversal of a rejection: each finds a
  // load that is no longer pending and gets 409.
  for (const [id, decision] of [
    [approved, 'approve'],
    [approved, 'reject'],
    [rejected, 'approve'],
  ] as const) {
    const twice = await call(app, 'PATCH', `/load/${id}/${decision}`, { token: admin });
    assert.equal(twice.status, 409, `${decision} ${id}`);
    assert.equal(twice.body.success, false);
  }
  // An id that belongs to no load gets 404, which keeps it apart from a load already decided.
  assert.equal((await call(app, 'PATCH', '/load/424242/approve', { token: admin })).status, 404);
  // Rejecting the approved load must not have taken it off the board, nor approving the rejected
  // one have put it there.
  assert.deepEqual(await boardIds(app), [approved]);
});

test('with no administrator configured, the first start writes a random password for its owner only', async () => {
  const database = await freshDatabase();
  const { databasePath } = database;
  const first = await buildApp({ ...database, logger: false });
  const file = first.adminBootstrap.passwordFile!;
  assert.equal(dirname(file), dirname(databasePath));
  // The mask drops the file type bits from the mode. What remains must be 0600: the owner reads
  // and writes, and nobody else has access.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // The dot stops at a line break, so each group takes the rest of its line. If the file has
  // another layout, exec returns null and the destructuring throws, which fails the test.
  const [, username, password] = /username: (.+)\npassword: (.+)\n/.exec(
    readFileSync(file, 'utf8'),
  )!;
  assert.ok(password.length >= 16);
  assert.equal(
    (await call(first, 'POST', '/admin_login/', { body: { username, password } })).status,
    200,
  );
  // Read before the app closes, because the query goes through the app's own database handle.
  const stored = await first.db.selectFrom('admins').select('password_hash').execute();
  await first.close();
  assert.equal(stored.length, 1);
  assert.match(stored[0].password_hash, /^scrypt\$/);
  // The generated password must not appear in the stored value, which is an scrypt hash.
  assert.ok(!stored[0].password_hash.includes(password));

  // A second start keeps that account; configuring one replaces it and drops the file.
  const second = await buildApp({ ...database, logger: false });
  // No file is reported because this start created no account; the password from the first start
  // must still work.
  assert.equal(second.adminBootstrap.passwordFile, undefined);
  assert.equal(
    (await call(second, 'POST', '/admin_login/', { body: { username, password } })).status,
    200,
  );
  await second.close();
  const configured = await buildApp({
    ...database,
    logger: false,
    ...{ adminUsername: ADMIN.username, adminPassword: ADMIN.password },
  });
  // The generated account must stop working once an administrator is configured, so its password
  // cannot be used beside the new one.
  assert.equal(
    (await call(configured, 'POST', '/admin_login/', { body: { username, password } })).status,
    401,
  );
  assert.equal((await call(configured, 'POST', '/admin_login/', { body: ADMIN })).status, 200);
  // ENOENT means the password file no longer exists.
  assert.throws(() => statSync(file), /ENOENT/);
  await configured.close();
});

test('an administrator half configured or with a short password does not start', async () => {
  const databasePath = join(tempDir(), 'freight.sqlite');
  // A name without a password must stop the start itself: buildApp rejects, so no app comes up
  // without the administrator that was asked for.
  await assert.rejects(
    buildApp({ databasePath, logger: false, adminUsername: 'boss' }),
    /together/,
  );
  // Here both parts are given, so the length of the password is what is refused.
  await assert.rejects(
    buildApp({ databasePath, logger: false, adminUsername: 'boss', adminPassword: 'short' }),
    /at least/,
  );
});

describe('signing out ends an administrator session too', () => {
  test('POST /auth/logout and the panel’s POST /admin/logout with an administrator token revoke it', async () => {
    const { app } = await testApp();
    for (const path of ['/auth/logout', '/admin/logout']) {
      const admin = await adminToken(app);
      // A second session of the same administrator, to show that signing out revokes one token and
      // not the whole account.
      const other = await adminToken(app);
      const logout = await call(app, 'POST', path, { token: admin });
      assert.equal(logout.status, 200, path);
      assert.equal(logout.body.success, true, path);
      const revoked = await call(app, 'GET', '/admin/loads/pending', { token: admin });
      assert.equal(revoked.status, 401, path);
      assert.match(revoked.body.message, /مدیر/);
      // Only that session ends.
      assert.equal((await call(app, 'GET', '/admin/loads/pending', { token: other })).status, 200);
    }
  });

  test('POST /admin/logout ends nothing but an administrator token', async () => {
    const { app } = await testApp();
    const user = await signIn(app);
    // Signing out replies 200 whatever it is sent, so a client can call it with an old token or
    // none and need not handle a failure.
    for (const token of [user.token, 'not-a-token', undefined]) {
      const logout = await call(app, 'POST', '/admin/logout', { token });
      assert.equal(logout.status, 200, String(token));
    }
    // The user token was among those sent to the administrator's sign-out, and it must still open
    // the account.
    assert.equal((await call(app, 'GET', '/auth/me', { token: user.token })).status, 200);
  });
});
