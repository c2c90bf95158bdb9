// Who hears of what: each change of a load gives one inbox row to the person it concerns and to
// nobody else, the inboxes page and count, drivers save routes, and the outbox sends each SMS
// once, against the loopback stand-in for the provider: the texts, the templates, quiet hours,
// the daily cap on route alerts, retries, and two senders racing for one outbox.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { messages } from '../src/lib/messages.ts';
import { quietUntil } from '../src/notifications/tehran_time.ts';
import {
  MINUTE,
  adminToken,
  call,
  logCollector,
  postLoad,
  postgresUrl,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
  type SignedIn,
  type TestClock,
} from './helpers.ts';
import { answer, accepted, provider } from './sms_provider.ts';

const API_KEY = 'notices-test-key';
const ADMIN_PHONE = '09350000001';
/**
 * Loads posted without a route run from Tehran province to Isfahan province, so this one stays
 * clear of drivers who saved that route. Places are written as province, hyphen, city.
 */
const FARS_TO_YAZD = { origin: 'فارس - شیراز', destination: 'یزد - میبد' };

/**
 * What a test needs to act on both sides of a load. `options` can be handed to buildApp again to
 * open a second app on the same database, as the restart and two-sender tests do.
 */
interface Market {
  app: FastifyInstance;
  clock: TestClock;
  options: BuildOptions;
  admin: string;
  shipper: SignedIn;
}

async function market(options: BuildOptions = {}): Promise<Market> {
  const setup = await testApp(options);
  return { ...setup, admin: await adminToken(setup.app), shipper: await signIn(setup.app) };
}

interface Notice {
  id: number;
  kind: string;
  load_id: number;
  text: string;
  read: boolean;
  route: { origin_province: string; destination_province: string } | null;
}

/**
 * Reads one page, newest first, of a user's inbox or, with path '/admin', the administrator's. The
 * path and the token have to belong together, or the reply is 401 and the assertion fails here.
 */
async function inbox(app: FastifyInstance, token: string, path = '/user', offset = 0) {
  const reply = await call(app, 'GET', `${path}/notifications?offset=${offset}`, { token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body as { notifications: Notice[]; unread: number; hasMore: boolean };
}

/**
 * Sees the first page only, twenty rows, so it suits tests that write fewer than that.
 */
const kinds = async (app: FastifyInstance, token: string, path = '/user') =>
  (await inbox(app, token, path)).notifications.map((notice) => notice.kind);

/**
 * Insists on 201, so it fails for a route the driver already has, which is answered with 200, and
 * for one over the limit.
 */
async function saveRoute(app: FastifyInstance, driver: SignedIn, from: string, to: string) {
  const saved = await call(app, 'POST', '/user/alerts', {
    token: driver.token,
    body: { origin_province: from, destination_province: to },
  });
  assert.equal(saved.status, 201, JSON.stringify(saved.body));
  return saved.body.alert.id as number;
}

/**
 * Takes the call's promise unawaited. The caller has to await this function, otherwise a failed
 * status would surface outside the step that caused it and later steps could overtake the change.
 */
async function expectOk(reply: Promise<{ status: number; body: unknown }>) {
  const { status, body } = await reply;
  assert.equal(status, 200, JSON.stringify(body));
}

/** The provider's settings for notices: a sender line, or templates with `extra`. */
function smsEnv(baseUrl: string, extra: Record<string, string> = { SMS_SENDER: '10004346' }) {
  // `extra` replaces the default sender line rather than adding to it, so a test that passes
  // templates runs without SMS_SENDER. The two together are refused by loadConfig.
  return {
    OTP_MODE: 'sms',
    SMS_PROVIDER: 'kavenegar',
    SMS_API_KEY: API_KEY,
    SMS_BASE_URL: baseUrl,
    SMS_TIMEOUT_MS: '1000',
    ADMIN_NOTIFY_PHONE: ADMIN_PHONE,
    ...extra,
  };
}

/** A market whose notices go out through the stand-in, sent when the test drains the outbox. */
async function smsMarket(
  extra?: Record<string, string>,
  options: BuildOptions = {},
  notices: Partial<BuildOptions['notices']> = {},
) {
  const stub = await provider();
  const { notices: fromEnv } = loadConfig(smsEnv(stub.baseUrl, extra));
  // Only the `notices` part of the parsed settings is used; the rest of the app is as testApp
  // makes it. The spread order lets a test override single values, such as maxAttempts, on top of
  // the environment and the zero poll.
  const setup = await market({ ...options, notices: { ...fromEnv, pollMs: 0, ...notices } });
  // Recomputed from the stub at each call, so it grows as the test goes on. It lists requests
  // received, not messages delivered: a try answered with an error counts too. Lookups by template
  // use another path and do not show here.
  const lines = () =>
    stub.received
      .filter((request) => request.path === `/v1/${API_KEY}/sms/send.json`)
      .filter((request) => request.form.get('message')!.startsWith('سامانه باربری: '))
      .map((request) => [request.form.get('receptor'), request.form.get('message')]);
  return { ...setup, stub, drain: () => setup.app.notices.sender.drain(), lines };
}

describe('the inboxes', () => {
  test('each change gives one inbox row to the person it concerns, and none to anyone else', async () => {
    const { app, clock, admin, shipper } = await market();
    const carrier = await signInDriver(app);
    const other = await signInDriver(app);
    const bystander = await signIn(app);
    await saveRoute(app, carrier, 'تهران', 'اصفهان');
    await saveRoute(app, other, 'فارس', 'یزد');
    const drain = () => app.notices.sender.drain();
    const as = (who: SignedIn) => ({ token: who.token });

    // One published load writes three kinds of row: load_pending to the administrator,
    // load_approved to the shipper, and route_alert to the carrier, whose saved route matches.
    const first = await publishLoad(app, shipper, admin);
    // Posted but not approved, so the other driver, who saved this very route, must hear nothing
    // of it.
    const second = await postLoad(app, shipper, FARS_TO_YAZD);
    await expectOk(
      call(app, 'PATCH', `/load/${second}/reject`, {
        token: admin,
        body: { reason: 'واریزی پیدا نشد' },
      }),
    );
    await expectOk(call(app, 'POST', `/load/${first}/select`, as(carrier)));
    // Five minutes before the hold's thirty are up, its warning is due. It has to be drained
    // before the cancellation, since a warning about a hold that has ended is dropped.
    clock.advance(25 * MINUTE);
    await drain();
    await expectOk(call(app, 'PATCH', `/load/${first}/cancel-selection`, as(carrier)));
    await expectOk(call(app, 'POST', `/load/${first}/select`, as(other)));
    await expectOk(call(app, 'PATCH', `/load/${first}/complete`, as(other)));
    const third = await publishLoad(app, shipper, admin);
    await expectOk(call(app, 'POST', `/load/${third}/select`, as(carrier)));
    // The hold runs out unsettled: released when the next request reads holds, and the warning
    // that came due meanwhile is no longer true.
    clock.advance(31 * MINUTE);
    await drain();

    const shipperInbox = await inbox(app, shipper.token);
    // Newest first, so the story reads from the bottom: approved, rejected, taken, given back,
    // taken by the other driver, completed, and then the third load approved, taken and released
    // when its time ran out. A hold that lapses gives the same kind as one the driver cancels.
    assert.deepEqual(
      shipperInbox.notifications.map((notice) => [notice.kind, notice.load_id]),
      [
        ['load_released', third],
        ['load_taken', third],
        ['load_approved', third],
        ['load_completed', first],
        ['load_taken', first],
        ['load_released', first],
        ['load_taken', first],
        ['load_rejected', second],
        ['load_approved', first],
      ],
    );
    assert.equal(shipperInbox.unread, 9);
    const carrierInbox = await inbox(app, carrier.token);
    // `route` is filled for alerts only, with the provinces the driver saved. The carrier's own
    // takes and cancellation leave no row here, and the third load's lapsed hold left no warning.
    assert.deepEqual(
      carrierInbox.notifications.map((notice) => [notice.kind, notice.load_id, notice.route]),
      [
        ['route_alert', third, { origin_province: 'تهران', destination_province: 'اصفهان' }],
        ['hold_expiring', first, null],
        ['route_alert', first, { origin_province: 'تهران', destination_province: 'اصفهان' }],
      ],
    );
    // Their route's only load was rejected, and the hold they completed needed no warning.
    assert.deepEqual(await kinds(app, other.token), []);
    assert.deepEqual(await kinds(app, bystander.token), []);
    // Three loads were posted, and deciding them removes nothing: the inbox keeps rows whose SMS
    // would no longer be sent.
    assert.deepEqual(await kinds(app, admin, '/admin'), [
      'load_pending',
      'load_pending',
      'load_pending',
    ]);
  });

  test('an inbox pages newest first, counts what is unread, and is marked read up to an id', async () => {
    const { app, admin, shipper } = await market();
    const other = await signIn(app);
    // Every fifth load, five in all, belongs to the other shipper and twenty to the first. Both
    // owners' loads land in the one administrator's inbox, 25 rows, which is more than a page.
    for (let i = 0; i < 25; i += 1) await postLoad(app, i % 5 === 0 ? other : shipper);

    const first = await inbox(app, admin, '/admin');
    assert.equal(first.notifications.length, 20);
    assert.equal(first.hasMore, true);
    assert.equal(first.unread, 25);
    // The offset counts rows, not pages: 20 skips the first page and leaves 5.
    const rest = await inbox(app, admin, '/admin', 20);
    assert.equal(rest.notifications.length, 5);
    assert.equal(rest.hasMore, false);
    const ids = [...first.notifications, ...rest.notifications].map((notice) => notice.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first',
    );
    // Together with the order above, this shows that the two pages neither overlap nor skip a row.
    assert.equal(new Set(ids).size, 25);

    // Up to the fifth newest: it and every older one.
    for (const upTo of [ids[4], String(ids[4])]) {
      // The id is accepted as a number and as a digit string. The second pass marks what is
      // already read and must report the same 4, the rows at index 0 to 3, so repeating the call
      // is harmless.
      const marked = await call(app, 'PATCH', '/admin/notifications/read', {
        token: admin,
        body: { up_to: upTo },
      });
      assert.equal(marked.status, 200);
      assert.deepEqual(marked.body, { success: true, unread: 4 });
    }
    const after = await inbox(app, admin, '/admin');
    assert.deepEqual(
      after.notifications.slice(0, 6).map((notice) => notice.read),
      [false, false, false, false, true, true],
    );

    // Users mark their own inbox only; each inbox needs its own token.
    await publishLoad(app, shipper, admin);
    await publishLoad(app, other, admin);
    // The bound lies above any id here, so nothing but ownership can keep the other shipper's row
    // and the administrator's rows unread.
    const marked = await call(app, 'PATCH', '/user/notifications/read', {
      token: shipper.token,
      body: { up_to: Number.MAX_SAFE_INTEGER },
    });
    assert.deepEqual(marked.body, { success: true, unread: 0 });
    assert.equal((await inbox(app, other.token)).unread, 1);
    // The four left unread before, plus the pending notices of the two loads just published.
    assert.equal((await inbox(app, admin, '/admin')).unread, 6, 'two more loads posted');
    for (const [path, token] of [
      ['/user/notifications?offset=0', admin],
      ['/admin/notifications?offset=0', shipper.token],
      ['/user/notifications?offset=0', undefined],
    ] as const) {
      assert.equal((await call(app, 'GET', path, { token })).status, 401, path);
    }
    // Absent, negative, fractional, in exponent form, and boolean. Number() would turn '1e3' into
    // 1000 and true into 1, so a plain conversion would let the last two through.
    for (const body of [{}, { up_to: -1 }, { up_to: 1.5 }, { up_to: '1e3' }, { up_to: true }]) {
      const refused = await call(app, 'PATCH', '/user/notifications/read', {
        token: shipper.token,
        body,
      });
      assert.equal(refused.status, 400, JSON.stringify(body));
    }
  });

  test('a driver saves up to ten routes of the catalogue, and turns SMS off and on', async () => {
    const { app, shipper } = await market();
    const driver = await signInDriver(app);
    const other = await signInDriver(app);
    const post = (who: SignedIn, body: unknown) =>
      call(app, 'POST', '/user/alerts', { token: who.token, body });

    const notDriver = await post(shipper, { origin_province: 'فارس', destination_province: 'یزد' });
    assert.equal(notDriver.status, 403);
    assert.equal(notDriver.body.message, messages.alertNeedsDriver);
    // In turn: no destination, a city in place of a province, the province and city form that
    // loads use, blanks, and a number.
    for (const [body, status] of [
      [{ origin_province: 'فارس' }, 400],
      [{ origin_province: 'شیراز', destination_province: 'یزد' }, 400],
      [{ origin_province: 'فارس - شیراز', destination_province: 'یزد' }, 400],
      [{ origin_province: '  ', destination_province: 'یزد' }, 400],
      [{ origin_province: 12, destination_province: 'یزد' }, 400],
    ] as const) {
      assert.equal((await post(driver, body)).status, status, JSON.stringify(body));
    }
    const wrong = await post(driver, { origin_province: 'فارس', destination_province: 'یزدی' });
    // The origin is valid here, so the message has to name the destination as the field at fault.
    assert.equal(wrong.body.message, messages.provinceNotInCatalogue('استان مقصد'));

    const first = await saveRoute(app, driver, 'فارس', 'یزد');
    // Repeating a route returns the existing alert with 200 instead of 201. It takes up no place
    // either: the nine routes below still fit under the limit of ten.
    const again = await post(driver, { origin_province: 'فارس', destination_province: 'یزد' });
    assert.equal(again.status, 200, 'the same route twice is the same wish');
    assert.equal(again.body.alert.id, first);
    assert.equal(again.body.message, messages.alertExists);
    const destinations = [
      'تهران',
      'قم',
      'کرمان',
      'گیلان',
      'همدان',
      'بوشهر',
      'ایلام',
      'زنجان',
      'مرکزی',
    ];
    for (const to of destinations) await saveRoute(app, driver, 'فارس', to);
    // The reverse of the first route is a different route, so it is refused for the limit and not
    // recognised as a duplicate.
    const eleventh = await post(driver, { origin_province: 'یزد', destination_province: 'فارس' });
    assert.equal(eleventh.status, 409);
    assert.equal(eleventh.body.message, messages.tooManyAlerts(10));

    const listed = await call(app, 'GET', '/user/alerts', { token: driver.token });
    // In the order they were saved, oldest first, unlike the inbox. The repeated and the refused
    // routes left no entry.
    assert.deepEqual(
      listed.body.alerts.map(
        (alert: { destination_province: string }) => alert.destination_province,
      ),
      ['یزد', ...destinations],
    );
    assert.deepEqual((await call(app, 'GET', '/user/alerts', { token: other.token })).body, {
      success: true,
      alerts: [],
    });
    // Someone else's alert is answered like one that does not exist, and it survives: the owner's
    // deletion right after still finds it.
    const notYours = await call(app, 'DELETE', `/user/alerts/${first}`, { token: other.token });
    assert.equal(notYours.status, 404);
    const deleted = await call(app, 'DELETE', `/user/alerts/${first}`, { token: driver.token });
    assert.deepEqual(deleted.body, { success: true, message: messages.alertDeleted });
    assert.equal(
      (await call(app, 'DELETE', `/user/alerts/${first}`, { token: driver.token })).status,
      404,
    );
    // The route refused with 409 above now fits, since the deletion brought the count from ten
    // down to nine.
    assert.equal(
      (await post(driver, { origin_province: 'یزد', destination_province: 'فارس' })).status,
      201,
    );

    const settings = () =>
      call(app, 'GET', '/user/notification-settings', { token: shipper.token });
    // The user's wish and the server's ability are separate: `sms` starts as true, while
    // `sms_available` is false because this market has no provider. The wish can be changed all
    // the same.
    assert.deepEqual((await settings()).body, { success: true, sms: true, sms_available: false });
    const off = await call(app, 'PATCH', '/user/notification-settings', {
      token: shipper.token,
      body: { sms: false },
    });
    assert.deepEqual(off.body, {
      success: true,
      message: messages.smsOff,
      sms: false,
      sms_available: false,
    });
    assert.equal((await settings()).body.sms, false);
    // Only a real boolean will do. By truthiness the string 'false' would count as true, turning
    // SMS on for someone who asked for the opposite.
    for (const body of [{ sms: 'false' }, {}, { sms: 0 }]) {
      const refused = await call(app, 'PATCH', '/user/notification-settings', {
        token: shipper.token,
        body,
      });
      assert.equal(refused.status, 400, JSON.stringify(body));
    }
  });

  test('a hold’s warning waits in the database: a restart before it is due loses nothing', async () => {
    const { app, clock, options, admin, shipper } = await market();
    const driver = await signInDriver(app);
    const id = await publishLoad(app, shipper, admin);
    await expectOk(call(app, 'POST', `/load/${id}/select`, { token: driver.token }));
    await app.close();

    // The same options give the new app the same database and the same test clock, so the driver's
    // token still works and clock.advance still moves its time.
    const restarted = await buildApp(options);
    try {
      await restarted.notices.sender.drain();
      assert.deepEqual(await kinds(restarted, driver.token), [], 'not yet due');
      // 26 of the hold's 30 minutes are gone, and the text says 4, not the 5 of a warning sent on
      // time. The minutes left are worked out when the notice goes out, not when the hold begins.
      clock.advance(26 * MINUTE);
      await restarted.notices.sender.drain();
      const { notifications } = await inbox(restarted, driver.token);
      assert.deepEqual(
        notifications.map((notice) => [notice.kind, notice.text]),
        [
          [
            'hold_expiring',
            '۴ دقیقه تا پایان مهلت بار از ورامین به کاشان مانده است. تکلیف آن را مشخص کنید.',
          ],
        ],
      );
    } finally {
      // This app was built here and not by market(), so the test closes it itself, also when an
      // assertion fails.
      await restarted.close();
    }
  });
});

describe('notices by SMS', () => {
  test('the texts, from a sender line, to the person each concerns', async () => {
    const { app, clock, admin, shipper, drain, lines, stub } = await smsMarket();
    const driver = await signInDriver(app);
    await saveRoute(app, driver, 'تهران', 'اصفهان');
    const tell = (text: string) => `سامانه باربری: ${text}`;

    const id = await postLoad(app, shipper);
    // Drained while the review is still open. Had the approval come first, the administrator's
    // notice would have been dropped, as happens with the second load below.
    await drain();
    await expectOk(call(app, 'PATCH', `/load/${id}/approve`, { token: admin }));
    await drain();
    const rejected = await postLoad(app, shipper, FARS_TO_YAZD);
    await expectOk(
      call(app, 'PATCH', `/load/${rejected}/reject`, {
        token: admin,
        body: { reason: 'واریزی پیدا نشد' },
      }),
    );
    await expectOk(call(app, 'POST', `/load/${id}/select`, { token: driver.token }));
    await drain();
    clock.advance(25 * MINUTE);
    await drain();
    await expectOk(call(app, 'PATCH', `/load/${id}/complete`, { token: driver.token }));
    await drain();

    // The order of sending, which follows the drains: one step, one batch. The shipper and the
    // driver get different texts about the same hold, and only the shipper's names the driver and
    // gives a phone number.
    assert.deepEqual(lines(), [
      [ADMIN_PHONE, tell('بار جدیدی از ورامین به کاشان در انتظار تأیید پرداخت است.')],
      [shipper.phone, tell('پرداخت بار از ورامین به کاشان تأیید شد و بار منتشر شد.')],
      [driver.phone, tell('بار جدید در مسیر تهران به اصفهان: از ورامین به کاشان.')],
      // The second load's review was decided before the outbox came to it: no longer true.
      [shipper.phone, tell('پرداخت بار از شیراز به میبد رد شد. دلیل: واریزی پیدا نشد')],
      [
        shipper.phone,
        tell(`راننده رضا احمدی با شماره ${driver.phone} بار از ورامین به کاشان را انتخاب کرد.`),
      ],
      [
        driver.phone,
        tell('۵ دقیقه تا پایان مهلت بار از ورامین به کاشان مانده است. تکلیف آن را مشخص کنید.'),
      ],
    ]);
    // Looks at every request the stub received, not just those that lines() keeps.
    for (const request of stub.received) assert.equal(request.form.get('sender'), '10004346');
    // Carried: the inbox only.
    const { notifications } = await inbox(app, shipper.token);
    assert.equal(notifications[0].kind, 'load_completed');
    assert.equal(notifications[0].text, 'حمل بار از ورامین به کاشان را راننده پذیرفت.');
    // The inbox is newest first and lines() oldest first, hence the reverse. The first row is left
    // out because load_completed has no SMS to compare with.
    assert.deepEqual(
      notifications.map((notice) => tell(notice.text)).slice(1),
      lines()
        .filter(([to]) => to === shipper.phone)
        .map(([, text]) => text)
        .reverse(),
      'the SMS repeats the inbox',
    );

    // Turned off, the shipper's approvals reach the inbox only; the driver's alert still goes.
    const off = await call(app, 'PATCH', '/user/notification-settings', {
      token: shipper.token,
      body: { sms: false },
    });
    assert.deepEqual(off.body, {
      success: true,
      message: messages.smsOff,
      sms: false,
      sms_available: true,
    });
    // lines() still holds everything sent earlier, so the slice from this mark shows what the next
    // publication adds.
    const before = lines().length;
    await publishLoad(app, shipper, admin);
    await drain();
    // One line for three notices: the shipper has SMS off, and the administrator's was dropped
    // because the load was approved before the drain.
    assert.deepEqual(lines().slice(before), [
      [driver.phone, tell('بار جدید در مسیر تهران به اصفهان: از ورامین به کاشان.')],
    ]);
    assert.equal((await inbox(app, shipper.token)).notifications[0].kind, 'load_approved');
  });

  test('with templates, each kind goes through its own, and a kind without one to the inbox only', async () => {
    const log = logCollector();
    // Three kinds get a template; pending, rejected and expiring do not. SMS_TEMPLATE itself is
    // the one for sign-in codes, which is why 'freight-login' is filtered out below.
    const { app, admin, shipper, drain, stub } = await smsMarket(
      {
        SMS_TEMPLATE: 'freight-login',
        SMS_TEMPLATE_LOAD_APPROVED: 'load-approved',
        SMS_TEMPLATE_LOAD_TAKEN: 'load-taken',
        SMS_TEMPLATE_ROUTE_ALERT: 'route-alert',
      },
      { logger: { level: 'info', stream: log.stream } },
    );
    const driver = await signInDriver(app);
    await saveRoute(app, driver, 'تهران', 'اصفهان');
    const id = await publishLoad(app, shipper, admin);
    // The alert is true only while the load is free, so it is sent here, before the driver takes
    // the load.
    await drain();
    const rejected = await postLoad(app, shipper);
    await expectOk(call(app, 'PATCH', `/load/${rejected}/reject`, { token: admin }));
    await expectOk(call(app, 'POST', `/load/${id}/select`, { token: driver.token }));
    await drain();

    const looked = stub.received
      .filter((request) => request.path === `/v1/${API_KEY}/verify/lookup.json`)
      .filter((request) => request.form.get('template') !== 'freight-login')
      .map((request) => Object.fromEntries(request.form));
    const route = 'تهران-اصفهان';
    // The whole form is compared, so a stray field would fail too. Templates get values, not a
    // finished text: the load's id, the two provinces joined by a bare hyphen, and for a taken
    // load the driver's phone and name. The rejection is absent, having no template.
    assert.deepEqual(looked, [
      { receptor: shipper.phone, template: 'load-approved', token: String(id), token10: route },
      { receptor: driver.phone, template: 'route-alert', token: String(id), token10: route },
      {
        receptor: shipper.phone,
        template: 'load-taken',
        token: String(id),
        token10: route,
        token2: driver.phone,
        token20: 'رضا احمدی',
      },
    ]);
    // Every kind still reached its inbox.
    assert.deepEqual(await kinds(app, shipper.token), [
      'load_taken',
      'load_rejected',
      'load_approved',
    ]);
    assert.deepEqual(await kinds(app, admin, '/admin'), ['load_pending', 'load_pending']);
    const logged = log.text();
    // The log names the exact setting to fill in for a kind that stays in the inbox.
    for (const kind of ['LOAD_PENDING', 'LOAD_REJECTED', 'HOLD_EXPIRING']) {
      assert.ok(logged.includes(`go to the inbox only: SMS_TEMPLATE_${kind} is unset`), kind);
    }
    assert.ok(logged.includes('by SMS too for load_approved, load_taken, route_alert'));
    assert.ok(!logged.includes(API_KEY));
  });

  test('settings of the notices that cannot work stop the start', () => {
    const base = 'https://api.kavenegar.com';
    // A sender line together with a template, an administrator's number that is no phone number,
    // and a template in test mode, where no SMS goes out.
    for (const env of [
      smsEnv(base, { SMS_SENDER: '1000', SMS_TEMPLATE_LOAD_APPROVED: 't' }),
      { ...smsEnv(base), ADMIN_NOTIFY_PHONE: '12345' },
      { OTP_MODE: 'test', SMS_TEMPLATE_ROUTE_ALERT: 't' },
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
    // The number is normalised: the country code +98 and the spaces give way to a leading 0.
    assert.equal(
      loadConfig({ ...smsEnv(base), ADMIN_NOTIFY_PHONE: '+98 935 000 0001' }).notices.adminPhone,
      ADMIN_PHONE,
    );
    // Test mode sends no SMS: every notice reaches the inbox only.
    assert.equal(loadConfig({ ADMIN_NOTIFY_PHONE: ADMIN_PHONE }).notices.sender, undefined);
  });

  test('no SMS from 22:00 to 07:00 in Tehran: it waits for the morning, unless no longer true', async () => {
    // Hour and minute in Tehran, then when sending may resume as days to add and hour, or null for
    // not quiet. The window includes its start and excludes its end: 22:00 waits and 07:00 does
    // not.
    for (const [hour, minute, until] of [
      [21, 59, null],
      [22, 0, [1, 7]],
      [23, 30, [1, 7]],
      [0, 0, [0, 7]],
      [6, 59, [0, 7]],
      [7, 0, null],
      [12, 0, null],
    ] as const) {
      // Tehran is 3:30 ahead of UTC.
      const at = Date.UTC(2025, 2, 21, hour, minute) - 210 * MINUTE;
      // For 23:30 the pair [1, 7] gives 07:00 on the 22nd in Tehran, which is 03:30 UTC. After
      // midnight the day offset is 0, because the morning is that same date.
      const expected =
        until === null ? null : Date.UTC(2025, 2, 21 + until[0], until[1]) - 210 * MINUTE;
      // The bounds are minutes of the day, 1320 and 420. The start is larger than the end, so the
      // window runs over midnight.
      assert.equal(quietUntil(at, 22 * 60, 7 * 60), expected, `${hour}:${minute}`);
    }

    // smsEnv sets no SMS_QUIET_HOURS, so the hours at work here are the ones loadConfig falls back
    // on.
    const { app, clock, shipper, drain, lines } = await smsMarket();
    // 22:30 in Tehran.
    clock.time = Date.UTC(2025, 2, 21, 19, 0);
    const admin = await adminToken(app);
    const driver = await signInDriver(app);
    const taker = await signInDriver(app);
    const reader = await signIn(app);
    await saveRoute(app, driver, 'تهران', 'اصفهان');
    await publishLoad(app, shipper, admin);
    await publishLoad(app, shipper, admin, FARS_TO_YAZD);
    // This load runs on the driver's saved route like the first one, so two alerts wait for the
    // morning and only one of them will still be true.
    const taken = await publishLoad(app, reader, admin);
    await drain();
    assert.deepEqual(lines(), [], 'nothing at night');
    assert.equal((await inbox(app, shipper.token)).notifications.length, 2, 'the inbox at once');

    // By the morning one load is taken, one shipper has read it in the app, and every review
    // is decided.
    await expectOk(call(app, 'POST', `/load/${taken}/select`, { token: taker.token }));
    await expectOk(call(app, 'PATCH', `/load/${taken}/complete`, { token: taker.token }));
    // Read after the load was taken and completed, so marking up to the newest id covers the
    // approval and the notice of the take alike. A notice already read in the app is not sent by
    // SMS.
    await expectOk(
      call(app, 'PATCH', '/user/notifications/read', {
        token: reader.token,
        body: { up_to: (await inbox(app, reader.token)).notifications[0].id },
      }),
    );
    // 03:29 UTC is 06:59 in Tehran; the next step, one minute on, is exactly the end of the
    // window.
    clock.time = Date.UTC(2025, 2, 22, 3, 29);
    await drain();
    assert.deepEqual(lines(), [], 'still night at 06:59');
    clock.time = Date.UTC(2025, 2, 22, 3, 30);
    await drain();
    const tell = (text: string) => `سامانه باربری: ${text}`;
    // The alert of the load taken at night was dropped, as were the reader's approval and the
    // administrator's notices of reviews decided since.
    assert.deepEqual(lines(), [
      [shipper.phone, tell('پرداخت بار از ورامین به کاشان تأیید شد و بار منتشر شد.')],
      [driver.phone, tell('بار جدید در مسیر تهران به اصفهان: از ورامین به کاشان.')],
      [shipper.phone, tell('پرداخت بار از شیراز به میبد تأیید شد و بار منتشر شد.')],
    ]);
    // Both alerts are in the inbox. Dropping one concerned its SMS alone.
    assert.equal(
      (await inbox(app, driver.token)).notifications.filter((n) => n.kind === 'route_alert').length,
      2,
    );
  });

  test('route alerts go by SMS at most five times a day to a driver, and every one to the inbox', async () => {
    const { app, clock, admin, shipper, drain, lines } = await smsMarket();
    const driver = await signInDriver(app);
    await saveRoute(app, driver, 'تهران', 'اصفهان');
    // Matches on the alert's own wording as well as the phone, so other messages to this driver
    // would not be counted.
    const alertsTo = (phone: string) =>
      lines().filter(([to, text]) => to === phone && text!.includes('بار جدید در مسیر')).length;
    // One load a minute, each drained on its own, so the limit has to hold across drains and not
    // just within one batch.
    for (let i = 0; i < 7; i += 1) {
      await publishLoad(app, shipper, admin);
      clock.advance(MINUTE);
      await drain();
    }
    assert.equal(alertsTo(driver.phone), 5);
    assert.equal((await kinds(app, driver.token)).length, 7);
    assert.equal(
      lines().filter(([to]) => to === shipper.phone).length,
      7,
      'the shipper’s approvals are not counted',
    );
    // 23:59 in Tehran, and then the morning: the day turns at midnight there.
    clock.time = Date.UTC(2025, 2, 21, 20, 29);
    // Written during quiet hours, so it cannot go before 07:00. It does go then, on top of the
    // five, so the earlier day's alerts no longer count against the driver.
    await publishLoad(app, shipper, await adminToken(app));
    clock.time = Date.UTC(2025, 2, 22, 3, 30);
    await drain();
    assert.equal(alertsTo(driver.phone), 6, 'a new day');
  });

  test('a failing provider holds back no change, and a failed SMS is tried again later, once sent', async () => {
    const { app, clock, admin, shipper, drain, lines, stub } = await smsMarket(
      undefined,
      {},
      {
        maxAttempts: 4,
      },
    );
    // An error status with a body that is not JSON, so the sender has to cope with a reply it
    // cannot parse.
    const failing = answer(502, '<html>Bad Gateway</html>');
    stub.behave(failing);
    await publishLoad(app, shipper, admin);
    // The approval went through and its row was written although the provider is failing, since
    // the SMS is a later step of its own.
    assert.equal((await kinds(app, shipper.token))[0], 'load_approved');
    const tries = () => lines().length;
    // The approval fails; the administrator's notice is no longer true, the review decided.
    await drain();
    assert.equal(tries(), 1);
    // A second drain at the same moment must not try again: the failure has set a time for the
    // next try, and the clock has not moved.
    await drain();
    clock.advance(29_000);
    await drain();
    assert.equal(tries(), 1, 'not again before 30 seconds');
    // 29 and 1 seconds make the 30 of the first wait. The second wait is measured from the second
    // try and is twice as long: 59 and 1 seconds.
    clock.advance(1000);
    await drain();
    assert.equal(tries(), 2);
    clock.advance(59_000);
    await drain();
    assert.equal(tries(), 2, 'then not before a minute');
    stub.behave(accepted);
    clock.advance(1000);
    await drain();
    assert.equal(tries(), 3);
    // An hour is far longer than either wait, so a notice still queued after the accepted third
    // try would show up as a fourth line.
    clock.advance(60 * MINUTE);
    await drain();
    assert.deepEqual(lines(), [
      ...Array<string[]>(3).fill([
        shipper.phone,
        'سامانه باربری: پرداخت بار از ورامین به کاشان تأیید شد و بار منتشر شد.',
      ]),
    ]);

    // One that never goes through is given up after its tries.
    stub.behave(failing);
    // Posted and left undecided, so the administrator's notice stays true through all its tries
    // and can end only by running out of them.
    await postLoad(app, shipper);
    for (let i = 0; i < 10; i += 1) {
      await drain();
      clock.advance(60 * MINUTE);
    }
    // Four is maxAttempts, out of ten drains. The first load's notice to this number was dropped
    // unsent, so these tries all belong to the second.
    assert.equal(lines().filter(([to]) => to === ADMIN_PHONE).length, 4);
  });

  test('two senders on one outbox send each SMS once', async () => {
    const { app, admin, options, stub, lines } = await smsMarket();
    const shippers: SignedIn[] = [];
    for (let i = 0; i < 12; i += 1) {
      // A new shipper for each load gives twelve different phones, so a repeated number below can
      // only be a repeated SMS. The administrator's notices drop out, as the loads are already
      // approved.
      const shipper = await signIn(app);
      shippers.push(shipper);
      await publishLoad(app, shipper, admin);
    }
    // A provider slow enough that both senders are at work together.
    stub.behave((response, request) => setTimeout(() => accepted(response, request), 15));
    const logs = [logCollector(), logCollector()];
    // On PostgreSQL a second instance; on SQLite, the one sender asked twice at once.
    const second = postgresUrl
      ? await buildApp({ ...options, logger: { level: 'info', stream: logs[1].stream } })
      : app;
    try {
      await Promise.all([app.notices.sender.drain(), second.notices.sender.drain()]);
      const sent = lines().map(([to]) => to);
      assert.equal(sent.length, 12);
      // Twelve sent and twelve distinct phones together mean one each; the set alone would hide
      // duplicates and the count alone a mix-up.
      assert.deepEqual(new Set(sent), new Set(shippers.map((shipper) => shipper.phone)));
      if (postgresUrl) {
        // Splitting on the log message gives one piece more than it occurs. Strictly between 0 and
        // 12 means both instances sent something, so the race really took place.
        const bySecond = logs[1].text().split('notification sms sent').length - 1;
        assert.ok(bySecond > 0 && bySecond < 12, `the second instance sent ${bySecond}`);
      }
    } finally {
      // On SQLite `second` is the market's own app, which this test did not build and so leaves
      // open.
      if (second !== app) await second.close();
    }
  });
});
