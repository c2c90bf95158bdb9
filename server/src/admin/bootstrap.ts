// The administrator account comes from the settings, never from the code. With no settings
// the first start creates one with a random password, written to a file only its owner can
// read, beside the database.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import fp from 'fastify-plugin';
import { ConfigError, type AppConfig } from '../config.ts';
import { hashPassword, verifyPassword } from './password.ts';
import type { AdminRepository } from './repository.ts';

export const GENERATED_ADMIN_NAME = 'admin';
export const ADMIN_PASSWORD_FILE = 'admin_password.txt';
const MIN_PASSWORD_LENGTH = 8;

export interface AdminBootstrap {
  /** set when this start created the administrator and wrote its password here */
  passwordFile?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** what this start did about the administrator account */
    adminBootstrap: AdminBootstrap;
  }
}

export async function ensureAdmin(
  repository: AdminRepository,
  config: AppConfig,
  now: number,
): Promise<AdminBootstrap> {
  const { adminUsername, adminPassword } = config;
  const passwordFile = join(dirname(resolve(config.databasePath)), ADMIN_PASSWORD_FILE);

  if (adminUsername !== undefined || adminPassword !== undefined) {
    if (!adminUsername || adminPassword === undefined) {
      throw new ConfigError('ADMIN_USERNAME and ADMIN_PASSWORD must be set together');
    }
    if (adminPassword.length < MIN_PASSWORD_LENGTH) {
      throw new ConfigError(`ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    // A disabled account is not found, and so never enabled here: its password may change, its
    // state does not.
    const existing = await repository.findByName(adminUsername);
    const unchanged =
      existing !== null && (await verifyPassword(adminPassword, existing.password_hash));
    await repository.ensure(
      adminUsername,
      unchanged ? null : await hashPassword(adminPassword),
      now,
    );
    // The generated account no longer opens anything, and its password is not left lying about.
    if (existsSync(passwordFile)) {
      const generated = /^username: (.+)$/m.exec(readFileSync(passwordFile, 'utf8'))?.[1];
      if (generated !== undefined && generated !== adminUsername) {
        await repository.disable(generated, now);
      }
      rmSync(passwordFile);
    }
    return {};
  }

  if ((await repository.count()) > 0) return {};
  const password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, `username: ${GENERATED_ADMIN_NAME}\npassword: ${password}\n`, {
    mode: 0o600,
  });
  // The mode above applies only to a new file.
  chmodSync(passwordFile, 0o600);
  await repository.ensure(GENERATED_ADMIN_NAME, await hashPassword(password), now);
  return { passwordFile };
}

export const adminAccountPlugin = fp(
  async (app) => {
    const { config } = app;
    app.decorate('adminBootstrap', await ensureAdmin(app.repos.admins, config, config.now()));
  },
  { name: 'admin-account', dependencies: ['repositories'] },
);
