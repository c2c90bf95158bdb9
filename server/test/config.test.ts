import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';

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
});

test('settings that cannot work stop the start', () => {
  for (const env of [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { OTP_MODE: 'email' },
    { OTP_CODE_INTERVAL_SECONDS: '-1' },
    // Every client could name its own address.
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'proxy.example' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '11' },
  ]) {
    assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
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
    assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, String(value));
  }
});
