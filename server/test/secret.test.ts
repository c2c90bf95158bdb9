/*
 * Races sixteen separate Node processes for the secret beside one new database path, then compares
 * what they printed and looks at the mode of the file left behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { OTP_SECRET_FILE } from '../src/lib/secret.ts';
import { tempDir } from './helpers.ts';

/** One process that reads, or makes, the secret beside `databasePath`, and prints it. */
function secretOf(databasePath: string): Promise<string> {
  // The relative import resolves from `cwd`, the server folder. JSON.stringify turns the path into
  // a quoted literal, so a backslash or quote in it cannot break the script.
  const script =
    "import { otpSecretFor } from './src/lib/secret.ts';" +
    `process.stdout.write(otpSecretFor(undefined, ${JSON.stringify(databasePath)}));`;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: join(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += String(d)));
    child.stderr.on('data', (d: Buffer) => (err += String(d)));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err))));
  });
}

test('instances starting at once on a new database all read the one whole secret', async () => {
  const databasePath = join(tempDir(), 'freight.sqlite');
  const secrets = await Promise.all(Array.from({ length: 16 }, () => secretOf(databasePath)));
  assert.equal(new Set(secrets).size, 1);
  assert.equal(secrets[0].length, 64);
  // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
  // alone.
  assert.equal(statSync(join(databasePath, '..', OTP_SECRET_FILE)).mode & 0o777, 0o600);
});
