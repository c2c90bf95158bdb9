import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, startWarnings, type OtpMode } from '../src/config.ts';
import { tempDir } from './helpers.ts';

test('settings come from the environment, with working defaults', () => {
  const defaults = loadConfig({ INIT_CWD: '/srv/freight' });
  assert.equal(defaults.port, 3000);
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.databasePath, '/srv/freight/data/freight.sqlite');
  assert.equal(loadConfig({}).databasePath, resolve('data/freight.sqlite'));
  assert.equal(defaults.otpMode, 'test');
  assert.deepEqual(defaults.corsOrigins, ['http://localhost:8080', 'http://127.0.0.1:8080']);
  assert.equal(defaults.adminUsername, undefined);
  assert.equal(defaults.otpSecret, undefined);
  // The client's own catalogue, wherever the command was typed.
  assert.equal(defaults.catalogueDir, resolve(import.meta.dirname, '../../assets'));
  // Metrics are never public unless asked for.
  assert.equal(defaults.metricsToken, undefined);
  assert.equal(defaults.metricsPort, undefined);
  assert.equal(defaults.shutdownTimeoutMs, 10_000);
  assert.equal(defaults.databasePoolSize, 10);
  assert.deepEqual(defaults.logger, { level: 'info' });
  assert.equal(defaults.redisUrl, undefined);

  const set = loadConfig({
    PORT: '0',
    HOST: '0.0.0.0',
    DATABASE_PATH: '/tmp/x/db.sqlite',
    CORS_ORIGIN: ' http://a.example , http://b.example:8080,',
    OTP_MODE: 'sms',
    ADMIN_USERNAME: ' boss ',
    ADMIN_PASSWORD: ' spaced secret ',
    OTP_CODE_INTERVAL_SECONDS: '0',
    CATALOGUE_DIR: 'places',
    INIT_CWD: '/srv/freight',
    DATABASE_POOL_SIZE: ' 25 ',
    METRICS_TOKEN: 'a-long-metrics-token',
    METRICS_PORT: '9464',
    SHUTDOWN_TIMEOUT_MS: '2500',
    SHUTDOWN_DRAIN_MS: '0',
    LOG_LEVEL: 'warn',
    REDIS_URL: 'redis://:secret@redis.internal:6379',
    REDIS_TIMEOUT_MS: '250',
    REDIS_KEY_PREFIX: 'staging:',
  });
  assert.equal(set.port, 0);
  assert.equal(set.host, '0.0.0.0');
  assert.equal(set.databasePath, '/tmp/x/db.sqlite');
  assert.deepEqual(set.corsOrigins, ['http://a.example', 'http://b.example:8080']);
  assert.equal(set.otpMode, 'sms');
  assert.equal(set.adminUsername, 'boss');
  assert.equal(set.adminPassword, ' spaced secret ');
  assert.equal(set.limits.codeIntervalMs, 0);
  assert.equal(set.catalogueDir, '/srv/freight/places');
  assert.equal(defaults.limits.codeIntervalMs, 60_000);
  assert.equal(set.databasePoolSize, 25);
  assert.equal(set.metricsToken, 'a-long-metrics-token');
  assert.equal(set.metricsPort, 9464);
  assert.equal(set.shutdownTimeoutMs, 2500);
  assert.equal(set.shutdownDrainMs, 0);
  assert.equal(defaults.shutdownDrainMs, 2000);
  assert.deepEqual(set.logger, { level: 'warn' });
  assert.deepEqual(
    [set.redisUrl, set.redisTimeoutMs, set.redisKeyPrefix],
    ['redis://:secret@redis.internal:6379', 250, 'staging:'],
  );
  assert.deepEqual([defaults.redisTimeoutMs, defaults.redisKeyPrefix], [100, 'freight:']);
});

test('settings that cannot work stop the start, saying which and why', () => {
  const cases: [NodeJS.ProcessEnv, string][] = [
    [{ PORT: 'eighty' }, 'PORT must be a port number, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a port number, got "70000"'],
    [{ OTP_MODE: 'email' }, 'OTP_MODE must be "test" or "sms", got "email"'],
    // The URL may carry a password: never repeated.
    [{ REDIS_URL: 'http://:pw@cache' }, 'REDIS_URL must be a redis:// or rediss:// URL'],
    [
      { REDIS_KEY_PREFIX: 'a{b}' },
      'REDIS_KEY_PREFIX must be 1 to 64 letters, digits or ":_.-", got "a{b}"',
    ],
    [{ OTP_CODE_INTERVAL_SECONDS: '-1' }, 'OTP_CODE_INTERVAL_SECONDS must be 0 to 3600, got "-1"'],
    [
      { DATABASE_POOL_SIZE: '1.5' },
      'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "1.5"',
    ],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: '0' },
      'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000, got "0"',
    ],
    [
      { SHUTDOWN_TIMEOUT_MS: 'soon' },
      'SHUTDOWN_TIMEOUT_MS must be a whole number from 100 to 600000, got "soon"',
    ],
    [
      { METRICS_PORT: '3000' },
      'METRICS_PORT must differ from PORT: metrics are not for the public',
    ],
    [{ METRICS_PORT: '-1' }, 'METRICS_PORT must be a port number, got "-1"'],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      'METRICS_HOST=0.0.0.0 offers the metrics to the network: set METRICS_TOKEN too',
    ],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of "fatal", "error", "warn", "info", "debug", "trace" or "silent", got "loud"',
    ],
    // Every client could name its own address.
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would believe any X-Forwarded-For'],
    [
      { TRUST_PROXY: 'proxy.example' },
      'TRUST_PROXY must be a number of hops or proxy addresses and ranges, got "proxy.example"',
    ],
    [
      { TRUST_PROXY: '10.0.0.0/33' },
      'TRUST_PROXY must be a number of hops or proxy addresses and ranges, got "10.0.0.0/33"',
    ],
    [{ TRUST_PROXY: '11' }, 'TRUST_PROXY must be 0 to 10 hops, got "11"'],
    // Secrets are refused without being repeated.
    [
      { METRICS_TOKEN: 'short-secret' },
      'METRICS_TOKEN must be at least 16 visible ASCII characters, without blanks',
    ],
    [
      { METRICS_TOKEN: 'short-secret with blanks' },
      'METRICS_TOKEN must be at least 16 visible ASCII characters, without blanks',
    ],
    [{ DATABASE_URL: 'mysql://freight:pa55-word@db' }, 'DATABASE_URL must be a postgres:// URL'],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, JSON.stringify(env));
        assert.ok(error.message.startsWith(message), `${error.message} for ${JSON.stringify(env)}`);
        assert.ok(!/short-secret|pa55-word/.test(error.message));
        return true;
      },
    );
  }
});

test('TRUST_PROXY is a number of hops or a list of proxy addresses and ranges', () => {
  const cases: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    [' 127.0.0.1 , ::1,10.0.0.0/8 ', ['127.0.0.1', '::1', '10.0.0.0/8']],
  ];
  for (const [value, expected] of cases) {
    assert.deepEqual(
      loadConfig({ TRUST_PROXY: value, OTP_MODE: 'sms' }).trustProxy,
      expected,
      String(value),
    );
  }
});

describe('test codes are the default only where nobody else can ask for one', () => {
  const database = { DATABASE_URL: 'postgres://freight@db.internal/freight', OTP_SECRET: 's' };
  // The mode each setting gives, "refused" when the start stops, and whether a warning is shown.
  const cases: [Record<string, string>, OtpMode | 'refused', boolean][] = [
    [{}, 'test', false],
    [{ HOST: 'localhost' }, 'test', false],
    [{ HOST: '127.0.0.2' }, 'test', false],
    [{ HOST: '::1' }, 'test', false],
    [{ HOST: '0.0.0.0' }, 'refused', false],
    [{ HOST: '::' }, 'refused', false],
    [{ HOST: '192.168.1.20' }, 'refused', false],
    [{ HOST: '127.0.0.1.example.com' }, 'refused', false],
    [database, 'refused', false],
    [{ HOST: '0.0.0.0', OTP_MODE: 'sms' }, 'sms', false],
    [{ ...database, OTP_MODE: 'sms' }, 'sms', false],
    [{ HOST: '0.0.0.0', OTP_MODE: 'test' }, 'test', true],
    [{ HOST: '192.168.1.20', OTP_MODE: 'test' }, 'test', true],
    [{ ...database, OTP_MODE: 'test' }, 'test', false],
    // A proxy brings remote clients, even to a loopback address.
    [{ TRUST_PROXY: '1' }, 'refused', false],
    [{ HOST: '127.0.0.1', TRUST_PROXY: '10.0.0.5' }, 'refused', false],
    [{ TRUST_PROXY: '0' }, 'test', false],
    [{ TRUST_PROXY: '1', OTP_MODE: 'sms' }, 'sms', false],
    [{ TRUST_PROXY: '1', OTP_MODE: 'test' }, 'test', true],
  ];
  test('OTP_MODE may be left out on a loopback host with the embedded database only', () => {
    for (const [env, expected, warned] of cases) {
      const name = JSON.stringify(env);
      if (expected === 'refused') {
        assert.throws(() => loadConfig(env), /OTP_MODE must be set/, name);
        continue;
      }
      const config = loadConfig(env);
      assert.equal(config.otpMode, expected, name);
      assert.equal(startWarnings(config).length, warned ? 1 : 0, name);
    }
  });

  function start(env: Record<string, string>) {
    const rest = { ...process.env };
    delete rest.OTP_MODE;
    delete rest.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...rest, PORT: '0', DATABASE_PATH: join(tempDir(), 'freight.sqlite'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    return new Promise<{ code: number | null; output: string }>((resolve) =>
      child.once('exit', (code) => resolve({ code, output })),
    );
  }

  test('the server refuses to start off loopback without OTP_MODE, and warns loudly with test', async () => {
    const refused = await start({ HOST: '0.0.0.0' });
    assert.equal(refused.code, 1);
    assert.match(refused.output, /configuration: OTP_MODE must be set when HOST is 0\.0\.0\.0/);
    assert.doesNotMatch(refused.output, /listening/);
    // What a reverse proxy on the same machine needs: the server never hands its remote
    // clients test codes by default.
    const proxied = await start({ HOST: '127.0.0.1', TRUST_PROXY: '1' });
    assert.equal(proxied.code, 1);
    assert.match(proxied.output, /configuration: OTP_MODE must be set when TRUST_PROXY is set/);
    assert.doesNotMatch(proxied.output, /listening/);

    // The warning comes before anything else happens; a missing catalogue then stops the start,
    // so that nothing here ever listens off loopback.
    const warned = await start({
      HOST: '0.0.0.0',
      OTP_MODE: 'test',
      CATALOGUE_DIR: join(tempDir(), 'no-catalogue'),
    });
    assert.equal(warned.code, 1);
    assert.match(warned.output, /WARNING: OTP_MODE=test on 0\.0\.0\.0: every sign-in code/);
  });
});
