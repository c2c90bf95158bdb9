import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import {
  ADMIN,
  adminToken,
  call,
  loadBody,
  postLoad,
  publishLoad,
  signIn,
  signInDriver,
  tempDir,
  testApp,
} from './helpers.ts';

test('a restart keeps every user, session and load', async () => {
  const { app, options } = await testApp();
  const shipper = await signIn(app);
  const driver = await signInDriver(app);
  const admin = await adminToken(app);
  const held = await publishLoad(app, shipper, admin);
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

function startServer(databasePath: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_PATH: databasePath,
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve({ child, base: match[1] });
    });
  });
}

interface Reply {
  testCode: string;
  token: string;
  user: { id: number; phone: string };
  load: { id: number };
  loads: { id: number }[];
}

async function send(base: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply };
}

test('nothing acknowledged is lost when the process is killed outright', async () => {
  const databasePath = join(tempDir(), 'freight.sqlite');
  const first = await startServer(databasePath);
  const phone = '09351234567';
  const code = (await send(first.base, 'POST', '/auth/request-code', undefined, { phone })).body
    .testCode;
  const signedIn = await send(first.base, 'POST', '/auth/verify-code', undefined, { phone, code });
  assert.equal(signedIn.status, 200);
  const { token, user } = signedIn.body;
  const posted = await send(first.base, 'POST', '/load', token, loadBody(user.id));
  assert.equal(posted.status, 201);
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));

  const second = await startServer(databasePath);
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
  const exitCode = await new Promise((resolve) => second.child.once('exit', resolve));
  assert.equal(exitCode, 0, 'a signal stops the server cleanly');
});

test('a database held by another writer answers 503, not 500', async () => {
  const { app, databasePath } = await testApp({ busyTimeoutMs: 50 });
  const shipper = await signIn(app);
  const other = new SQLite(databasePath);
  other.exec('BEGIN IMMEDIATE');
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
    other.exec('ROLLBACK');
    other.close();
  }
  assert.equal(
    (await call(app, 'POST', '/load', { token: shipper.token, body: loadBody(shipper.userId) }))
      .status,
    201,
  );
});
