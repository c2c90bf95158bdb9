// The secret for hashing sign-in codes: from the settings, or generated once and kept beside
// the database, readable by its owner only.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const OTP_SECRET_FILE = 'otp_secret';

export function otpSecretFor(configured: string | undefined, databasePath: string): string {
  if (configured) return configured;
  const dir = dirname(resolve(databasePath));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, OTP_SECRET_FILE);
  // Written whole under a name of its own, then linked into place: an instance starting at the
  // same moment finds either no file or the whole secret, never a file still being written.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } finally {
    rmSync(draft, { force: true });
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`);
  return secret;
}
