// `npm run admin:add NAME`, `npm run admin:list` and `npm run admin:disable NAME`: the
// administrators beside the one the settings name, kept in the server's own database. A new
// one gets a generated password, written once to a file only its owner can read, beside the
// database; disabling one ends its sessions at once, and no restart enables it again.
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TEXT_LIMITS } from '@freight/protocol';
import { hashPassword } from '../admin/password.ts';
import { AdminRepository } from '../admin/repository.ts';
import { ConfigError, loadConfig, type AppConfig } from '../config.ts';
import { openDatabase } from '../db/open.ts';

const USAGE = 'usage: admin add NAME | admin list | admin disable NAME';
/** A name typed on a command line and at the login: letters, digits and . _ - only. */
const NAME = new RegExp(`^[\\p{L}\\p{N}._-]{1,${TEXT_LIMITS.username}}$`, 'u');

export function passwordFileOf(config: Pick<AppConfig, 'databasePath'>, name: string): string {
  return join(dirname(resolve(config.databasePath)), `admin_password_${name}.txt`);
}

export async function runAdminCommand(
  args: readonly string[],
  config: AppConfig,
  print: (line: string) => void,
): Promise<number> {
  const [command, name, extra] = args;
  const named = command === 'add' || command === 'disable';
  if (
    extra !== undefined ||
    (command !== 'list' && !named) ||
    (named && name === undefined) ||
    (command === 'list' && name !== undefined)
  ) {
    print(USAGE);
    return 2;
  }
  if (named && !NAME.test(name!)) {
    print(`not a usable name: ${name} (letters, digits, ".", "_" and "-" only)`);
    return 2;
  }
  const db = await openDatabase(config.databasePath, {
    busyTimeoutMs: config.busyTimeoutMs,
    databaseUrl: config.databaseUrl,
    poolSize: 1,
    statementTimeoutMs: config.statementTimeoutMs,
  });
  try {
    const admins = new AdminRepository(db);
    const now = Date.now();
    if (command === 'list') {
      for (const admin of await admins.list()) {
        const state = admin.disabled_at === null ? 'enabled' : 'disabled';
        print(`${admin.username}\t${state}\tadded ${new Date(admin.created_at).toISOString()}`);
      }
      return 0;
    }
    if (command === 'disable') {
      if (!(await admins.disable(name!, now))) {
        print(`no enabled administrator named ${name}`);
        return 1;
      }
      print(`disabled ${name}; their sessions have ended`);
      return 0;
    }
    if ((await admins.list()).some((admin) => admin.username === name)) {
      print(`an administrator named ${name} exists already`);
      return 1;
    }
    const file = passwordFileOf(config, name!);
    if (existsSync(file)) {
      print(`${file} exists already: remove it first`);
      return 1;
    }
    const password = randomBytes(18).toString('base64url');
    if (!(await admins.add(name!, await hashPassword(password), now))) {
      print(`an administrator named ${name} exists already`);
      return 1;
    }
    // Created with its mode: the password is never readable by others, not even for a moment.
    writeFileSync(file, `username: ${name}\npassword: ${password}\n`, { mode: 0o600, flag: 'wx' });
    print(`added ${name} with the password ${password}`);
    print(`written to ${file} (readable by its owner only)`);
    return 0;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let config: AppConfig;
  try {
    // These commands sign nobody in, so the sign-in mode a server must be given is moot here.
    config = loadConfig({ ...process.env, OTP_MODE: process.env.OTP_MODE || 'test' });
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`configuration: ${error.message}`);
    process.exit(1);
  }
  runAdminCommand(process.argv.slice(2), config, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
