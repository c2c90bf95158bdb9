import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { runAdminCommand } from '../src/ops/admin_command.ts';
import {
  ADMIN,
  MINUTE,
  adminToken,
  call,
  databaseEnv,
  postLoad,
  signIn,
  testApp,
  type TestApp,
} from './helpers.ts';

type Page = { loads: { id: number }[]; total: number; next?: string | null };

async function pending(app: FastifyInstance, token: string, query = ''): Promise<Page> {
  const { status, body } = await call(app, 'GET', `/admin/loads/pending${query}`, { token });
  assert.equal(status, 200, JSON.stringify(body));
  return body as Page;
}

/** Posts `count` loads, a minute apart, from one shipper; their ids in posting order. */
async function postMany(setup: TestApp, count: number, name?: string): Promise<number[]> {
  const shipper = await signIn(setup.app);
  if (name !== undefined) {
    await call(setup.app, 'PATCH', '/auth/me', { token: shipper.token, body: { full_name: name } });
  }
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    ids.push(await postLoad(setup.app, shipper));
    setup.clock.advance(MINUTE);
  }
  return ids;
}

describe('the approval queue page by page', () => {
  test('keyset pages, oldest first, with a total; no parameter answers as it always did', async () => {
    const setup = await testApp({ limits: { loadPostsPerUser: { max: 1000, windowMs: MINUTE } } });
    const ids = await postMany(setup, 7);
    const admin = await adminToken(setup.app);

    const first = await pending(setup.app, admin, '?limit=3');
    assert.deepEqual(
      first.loads.map((l) => l.id),
      ids.slice(0, 3),
    );
    assert.equal(first.total, 7);
    assert.equal(typeof first.next, 'string');
    const second = await pending(setup.app, admin, `?limit=3&after=${first.next}`);
    assert.deepEqual(
      second.loads.map((l) => l.id),
      ids.slice(3, 6),
    );
    const last = await pending(setup.app, admin, `?limit=3&after=${second.next}`);
    assert.deepEqual(
      last.loads.map((l) => l.id),
      ids.slice(6),
    );
    assert.equal(last.next, null);

    // The first protocol's request: every load up to 500, no cursor.
    const whole = await pending(setup.app, admin);
    assert.deepEqual(
      whole.loads.map((l) => l.id),
      ids,
    );
    assert.equal(whole.total, 7);
    assert.equal('next' in whole, false);

    // 50 a page when only a search is given.
    assert.equal((await pending(setup.app, admin, '?q=')).loads.length, 7);
  });

  test('loads decided while the queue is paged are neither repeated nor skipped', async () => {
    const setup = await testApp({ limits: { loadPostsPerUser: { max: 1000, windowMs: MINUTE } } });
    const ids = await postMany(setup, 30);
    const admin = await adminToken(setup.app);
    const seen: number[] = [];
    const decided = new Set<number>();
    let after: string | null | undefined;
    let round = 0;
    do {
      // Another administrator decides loads as the pages are read, at the same moment: some
      // already shown, some on pages still to come.
      const picks = [ids[round * 3], ids[29 - round]].filter((id) => id !== undefined);
      const [page] = await Promise.all([
        pending(setup.app, admin, `?limit=4${after ? `&after=${after}` : ''}`),
        ...picks.map(async (id) => {
          const { status } = await call(setup.app, 'PATCH', `/load/${id}/approve`, {
            token: admin,
          });
          if (status === 200) decided.add(id);
        }),
      ]);
      seen.push(...page.loads.map((l) => l.id));
      after = page.next;
      round += 1;
    } while (after);
    // Each load shown at most once, in posting order, and none skipped: every load is either
    // shown or was decided before its page was read.
    assert.equal(new Set(seen).size, seen.length);
    assert.deepEqual(
      [...seen].sort((a, b) => a - b),
      seen,
    );
    for (const id of ids) assert.ok(seen.includes(id) || decided.has(id), `load ${id} skipped`);
    assert.equal((await pending(setup.app, admin)).total, 30 - decided.size);
  });

  test('found by a payment reference, part of a name or of a number, in any script of digits', async () => {
    const setup = await testApp();
    const [ali] = await postMany(setup, 1, 'علی رضایی');
    const [sara] = await postMany(setup, 1, 'Sara Karimi');
    const admin = await adminToken(setup.app);
    await call(setup.app, 'PUT', '/admin/settings/payment', {
      token: admin,
      body: { card_number: '6037 9911 2345 6786', listing_fee: 500_000 },
    });
    const shipper = await signIn(setup.app);
    const paid = await postLoad(setup.app, shipper, { payment_reference: '۷۷۴۴۱۱۹۹' });
    const { body: saraLoad } = await call(setup.app, 'GET', '/admin/loads/pending', {
      token: admin,
    });
    const saraPhone = (saraLoad as { loads: { id: number; owner_mobile: string }[] }).loads.find(
      (l) => l.id === sara,
    )!.owner_mobile;
    const persianDigits = saraPhone.slice(-6).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    const cases: [string, number[]][] = [
      ['77441199', [paid]],
      ['۴۴۱۱', [paid]],
      ['رضایی', [ali]],
      ['sara', [sara]],
      ['KARIMI', [sara]],
      [saraPhone, [sara]],
      [persianDigits, [sara]],
      ['%', []],
      ['_', []],
      ['نیست', []],
    ];
    for (const [q, expected] of cases) {
      const page = await pending(setup.app, admin, `?q=${encodeURIComponent(q)}`);
      assert.deepEqual(
        page.loads.map((l) => l.id),
        expected,
        q,
      );
      assert.equal(page.total, 3, 'the total counts every load that waits');
    }
  });

  test('a page size or cursor out of bounds is refused in Persian', async () => {
    const { app } = await testApp();
    const admin = await adminToken(app);
    for (const query of ['?limit=0', '?limit=201', '?after=abc', '?after=1-', '?limit=-1']) {
      const { status, body } = await call(app, 'GET', `/admin/loads/pending${query}`, {
        token: admin,
      });
      assert.equal(status, 400, query);
      assert.match(body.message, /[\u0600-\u06FF]/);
    }
  });
});

describe('more than one administrator', () => {
  async function command(setup: TestApp, ...args: string[]) {
    const lines: string[] = [];
    const database = { databasePath: setup.databasePath, databaseUrl: setup.options.databaseUrl };
    const config = loadConfig({ ...databaseEnv(database), OTP_MODE: 'test' });
    const code = await runAdminCommand(args, config, (line) => lines.push(line));
    return { code, lines };
  }

  const login = (app: FastifyInstance, username: string, password: string) =>
    call(app, 'POST', '/admin_login/', { body: { username, password } });

  test('added with a password written once for its owner; disabled, its sessions end at once', async () => {
    const setup = await testApp();
    const added = await command(setup, 'add', 'sara');
    assert.equal(added.code, 0);
    const file = /written to (\S+)/.exec(added.lines.join('\n'))![1];
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
    assert.ok(added.lines[0].includes(password));
    assert.equal((await command(setup, 'add', 'sara')).code, 1);

    const signedIn = await login(setup.app, 'sara', password);
    assert.equal(signedIn.status, 200);
    const token = signedIn.body.token as string;
    assert.equal((await call(setup.app, 'GET', '/admin/loads/pending', { token })).status, 200);

    const listed = await command(setup, 'list');
    assert.deepEqual(
      listed.lines.map((line) => line.split('\t').slice(0, 2).join(' ')),
      [`${ADMIN.username} enabled`, 'sara enabled'],
    );
    assert.equal((await command(setup, 'disable', 'sara')).code, 0);
    assert.equal((await call(setup.app, 'GET', '/admin/loads/pending', { token })).status, 401);
    assert.equal((await login(setup.app, 'sara', password)).status, 401);
    assert.equal((await command(setup, 'disable', 'sara')).code, 1);
    for (const args of [[], ['add'], ['list', 'x'], ['add', 'a b'], ['remove', 'sara']]) {
      assert.equal((await command(setup, ...args)).code, 2, args.join(' '));
    }
  });

  test('a restart keeps the others and never enables a disabled one, the named one included', async () => {
    const setup = await testApp();
    const added = await command(setup, 'add', 'sara');
    const file = /written to (\S+)/.exec(added.lines.join('\n'))![1];
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
    assert.equal((await command(setup, 'disable', ADMIN.username)).code, 0);
    await setup.app.close();

    const again = await buildApp(setup.options);
    try {
      assert.equal((await login(again, 'sara', password)).status, 200);
      assert.equal((await login(again, ADMIN.username, ADMIN.password)).status, 401);
    } finally {
      await again.close();
    }
  });

  test('two administrators deciding one load at once: one decides, the other is told in Persian', async () => {
    const setup = await testApp();
    const added = await command(setup, 'add', 'sara');
    const file = /written to (\S+)/.exec(added.lines.join('\n'))![1];
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
    const first = await adminToken(setup.app);
    const second = (await login(setup.app, 'sara', password)).body.token as string;
    const [id] = await postMany(setup, 1);
    const answers = await Promise.all([
      call(setup.app, 'PATCH', `/load/${id}/approve`, { token: first }),
      call(setup.app, 'PATCH', `/load/${id}/reject`, { token: second }),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const refused = answers.find((a) => a.status === 409)!;
    assert.match(refused.body.message, /[\u0600-\u06FF]/);
  });
});
