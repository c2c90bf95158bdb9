// The outbox of real server processes, sending through the loopback stand-in for the provider:
// a process killed outright while a notice is on its way loses it not, and two instances on one
// database send each notice once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ADMIN,
  fetchJson,
  freshDatabase,
  loadBody,
  newPhone,
  startServer,
  until,
  type ServerProcess,
} from './helpers.ts';
import { accepted, provider, type Received } from './sms_provider.ts';

const ADMIN_PHONE = '09350000002';
const NOTICE = 'سامانه باربری: ';

/**
 * Sign-in codes reach the same stub, so the fixed prefix is what tells a notice from a code. A
 * request whose form has no message counts as no notice.
 */
const isNotice = (request: Received) => request.form.get('message')?.startsWith(NOTICE) ?? false;

function smsEnv(baseUrl: string): Record<string, string> {
  return {
    OTP_MODE: 'sms',
    SMS_PROVIDER: 'kavenegar',
    SMS_API_KEY: 'delivery-test-key',
    SMS_BASE_URL: baseUrl,
    SMS_SENDER: '10004346',
    ADMIN_NOTIFY_PHONE: ADMIN_PHONE,
    // These run on the machine's clock: no quiet hours, whatever time it is in Tehran.
    SMS_QUIET_HOURS: '00:00-00:00',
  };
}

type Stub = Awaited<ReturnType<typeof provider>>;

/** Signs in with the code the stand-in was sent. */
async function signInBySms(server: ServerProcess, stub: Stub, phone = newPhone()) {
  const asked = await fetchJson(server.base, 'POST', '/auth/request-code', { body: { phone } });
  assert.equal(asked.status, 200, JSON.stringify(asked.body));
  // Earlier requests stay in `received`, so the last one to this phone holds the code just asked
  // for. The code is read as the six digits that end the message.
  const sent = stub.received.filter((request) => request.form.get('receptor') === phone).at(-1)!;
  const code = /(\d{6})$/.exec(sent.form.get('message')!)![1];
  const verified = await fetchJson(server.base, 'POST', '/auth/verify-code', {
    body: { phone, code },
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  return { token: verified.body.token as string, userId: verified.body.user.id as number, phone };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a kill -9 while a notice is on its way loses it not: the restarted server sends it', async () => {
  const stub = await provider();
  // The callback below reads this at the moment a request comes in, so setting it later changes
  // the stub without a second behave().
  let answering = false;
  // Until the restart, the provider takes the notices and never answers.
  stub.behave((response, request) => {
    // Codes are accepted throughout, or signInBySms could not finish; a notice gets no response at
    // all, which leaves the sender waiting.
    if (!isNotice(request) || answering) accepted(response, request);
  });
  const notices = () => stub.received.filter(isNotice);
  const database = await freshDatabase();
  const env = smsEnv(stub.baseUrl);

  const first = await startServer(database, env);
  const shipper = await signInBySms(first, stub);
  const posted = await fetchJson(first.base, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId),
  });
  assert.equal(posted.status, 201);
  // Killing before the request arrived would test a notice not yet begun. Here the provider has it
  // and the sender has no answer to it.
  await until(() => notices().length === 1, 'the notice on its way');
  first.child.kill('SIGKILL');
  // The second server must not start while the first still holds the database. The listener is
  // attached in the same turn as the kill, so the exit cannot slip by.
  await new Promise((resolve) => first.child.once('exit', resolve));

  // Set before the restart, so that the new process's first try is already answered.
  answering = true;
  const second = await startServer(database, env);
  // Two counts both tries: the unanswered one from the killed process and the one after the
  // restart.
  await until(() => notices().length === 2, 'the notice after the restart');
  // A poll and more later, nothing else has come.
  await pause(1500);
  assert.deepEqual(
    notices().map((request) => [request.form.get('receptor'), request.form.get('message')]),
    Array(2).fill([
      ADMIN_PHONE,
      `${NOTICE}بار جدیدی از ورامین به کاشان در انتظار تأیید پرداخت است.`,
    ]),
  );
  const admin = (await fetchJson(second.base, 'POST', '/admin_login/', { body: ADMIN })).body
    .token as string;
  const inbox = await fetchJson(second.base, 'GET', '/admin/notifications?offset=0', {
    token: admin,
  });
  // Two SMS requests but one inbox row: the retry sends the stored notice again and does not write
  // a new one.
  assert.deepEqual(
    inbox.body.notifications.map((notice: { kind: string; load_id: number }) => [
      notice.kind,
      notice.load_id,
    ]),
    [['load_pending', posted.body.load.id]],
  );
});

test('two instances on one database send each notice once', async () => {
  const stub = await provider();
  // Slow enough that both instances are at work at once.
  stub.behave((response, request) => setTimeout(() => accepted(response, request), 20));
  const notices = () => stub.received.filter(isNotice);
  const database = await freshDatabase();
  const env = smsEnv(stub.baseUrl);
  const instances = await Promise.all([startServer(database, env), startServer(database, env)]);
  const admin = (await fetchJson(instances[1].base, 'POST', '/admin_login/', { body: ADMIN })).body
    .token as string;

  const shippers = [];
  const loads: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const shipper = await signInBySms(instances[i % 2], stub);
    shippers.push(shipper);
    // Posted through the other instance than the one signed in at: for i = 0 sign-in is at
    // instance 0 and the post at instance 1. Tokens must therefore hold across instances.
    const posted = await fetchJson(instances[(i + 1) % 2].base, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId),
    });
    assert.equal(posted.status, 201);
    loads.push(posted.body.load.id);
  }
  // The administrator's notices have to be out before the approvals start, because a pending
  // notice is dropped once its review is decided. `>=` lets a duplicate through to the exact count
  // below instead of hanging the wait.
  await until(() => notices().length >= 10, 'the administrator’s notices');
  await Promise.all(
    loads.map(async (id, i) => {
      const approved = await fetchJson(instances[i % 2].base, 'PATCH', `/load/${id}/approve`, {
        token: admin,
      });
      assert.equal(approved.status, 200);
    }),
  );
  await until(() => notices().length >= 20, 'the shippers’ notices');
  await pause(1500);
  const sentTo = notices().map((request) => request.form.get('receptor'));
  assert.equal(sentTo.length, 20);
  assert.equal(sentTo.filter((to) => to === ADMIN_PHONE).length, 10);
  // Ten to the administrator and one to each of ten shippers add up to the twenty, so no request
  // is left unexplained.
  for (const shipper of shippers) {
    assert.equal(sentTo.filter((to) => to === shipper.phone).length, 1, shipper.phone);
  }
});
