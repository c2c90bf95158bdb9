// Settings of the backend. `loadConfig` reads them from the environment; tests and the
// benchmark build the same object by hand and pass it to `buildApp`.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { kavenegarSender } from './auth/kavenegar.ts';
import type { SmsSender } from './auth/sms.ts';
import { newCode } from './lib/tokens.ts';

export type OtpMode = 'test' | 'sms';

export interface WindowLimit {
  /** requests allowed per window and key */
  max: number;
  windowMs: number;
}

/** Failed sign-ins of one name from one address wait longer and longer before the next try. */
export interface DelayLimit {
  /** failures within `windowMs` that cost nothing: the next try may follow at once */
  free: number;
  /** the wait after the last free failure; it doubles with each further one */
  firstDelayMs: number;
  maxDelayMs: number;
  /** how long a failure is remembered */
  windowMs: number;
}

export interface Limits {
  /** one code per number per interval, whoever asks */
  codeIntervalMs: number;
  /** codes per number and client address */
  codesPerNumberAndAddress: WindowLimit;
  /** code requests per client address */
  codeRequestsPerIp: WindowLimit;
  /** verification attempts per client address */
  verifyPerIp: WindowLimit;
  /** wrong tries allowed on one code */
  wrongTriesPerCode: number;
  /** wrong tries per number and client address: past either, that address waits */
  wrongTriesPerNumberAndAddress: WindowLimit;
  wrongTriesPerNumberAndAddressPerDay: WindowLimit;
  /** wrong tries per number from everywhere: past it, nobody verifies that number */
  wrongTriesPerNumber: WindowLimit;
  /** reads of the public board per client address */
  boardPerIp: WindowLimit;
  /** driver registrations per client address */
  driverAccountsPerIp: WindowLimit;
  /** loads posted per user */
  loadPostsPerUser: WindowLimit;
  /** failed administrator sign-ins per user name and client address */
  adminFailures: DelayLimit;
  /** administrator sign-in attempts per client address */
  adminLoginsPerIp: WindowLimit;
}

export interface AppConfig {
  port: number;
  host: string;
  /** the SQLite file; with `databaseUrl`, only the folder of the files the server writes */
  databasePath: string;
  /** a postgres:// URL: PostgreSQL instead of the SQLite file, shared by every instance */
  databaseUrl?: string;
  /** PostgreSQL connections this instance keeps open at most */
  databasePoolSize: number;
  /** PostgreSQL cancels a statement running longer than this; the request answers 503 */
  statementTimeoutMs: number;
  /** the folder of provinces.json and cities.json, the places a load may name */
  catalogueDir: string;
  adminUsername?: string;
  adminPassword?: string;
  otpMode: OtpMode;
  /** secret for the keyed hash of codes; read from or generated beside the database when unset */
  otpSecret?: string;
  smsSender?: SmsSender;
  /** a fresh sign-in code; replaced in tests that need to know the codes apart */
  newCode: () => string;
  corsOrigins: string[];
  /**
   * Who may name the client's address in X-Forwarded-For: nobody (false), the nearest `n`
   * proxies, or proxies at the listed addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** a request's headers must have arrived within this */
  headersTimeoutMs: number;
  /** the whole request, body included, must have arrived within this */
  requestTimeoutMs: number;
  /** a connection on which nothing moves for this long is closed */
  idleTimeoutMs: number;
  /** how long a kept-alive connection waits for the next request */
  keepAliveTimeoutMs: number;
  /** open connections from one client address; not counted for trusted proxies */
  maxConnectionsPerAddress: number;
  /** milliseconds since the epoch; replaced in tests to move time */
  now: () => number;
  logger: boolean | { level?: string; stream?: NodeJS.WritableStream };
  bodyLimit: number;
  /** SQLite's wait for a writer to finish; PostgreSQL's wait for a free connection */
  busyTimeoutMs: number;
  pageSize: number;
  /** board pages kept serialised at most, and their total size in bytes */
  boardCachePages: number;
  boardCacheBytes: number;
  codeTtlMs: number;
  sessionTtlMs: number;
  adminSessionTtlMs: number;
  /** how long driver details sent without a session wait for their number to sign in */
  driverDetailsTtlMs: number;
  /** how long a driver may hold a load without settling it */
  selectionHoldMs: number;
  /** how long a driver who let a hold run out may not take a load */
  selectionCooldownMs: number;
  limits: Limits;
}

/** What every plugin of the app is registered with. */
export interface WithConfig {
  config: AppConfig;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const defaultLimits: Limits = {
  codeIntervalMs: MINUTE,
  codesPerNumberAndAddress: { max: 5, windowMs: HOUR },
  // Mobile carriers put many phones behind one address, so these are generous.
  codeRequestsPerIp: { max: 100, windowMs: HOUR },
  verifyPerIp: { max: 300, windowMs: HOUR },
  wrongTriesPerCode: 5,
  wrongTriesPerNumberAndAddress: { max: 10, windowMs: 15 * MINUTE },
  // Below a quarter of the number's own limit: one address cannot use that limit up.
  wrongTriesPerNumberAndAddressPerDay: { max: 24, windowMs: DAY },
  // A six-digit code: at most one chance in ten thousand a day of guessing one.
  wrongTriesPerNumber: { max: 100, windowMs: DAY },
  boardPerIp: { max: 120, windowMs: MINUTE },
  driverAccountsPerIp: { max: 20, windowMs: HOUR },
  loadPostsPerUser: { max: 30, windowMs: HOUR },
  adminFailures: { free: 3, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  adminLoginsPerIp: { max: 30, windowMs: 15 * MINUTE },
};

export const defaultConfig: AppConfig = {
  port: 3000,
  host: '127.0.0.1',
  databasePath: 'data/freight.sqlite',
  databasePoolSize: 10,
  statementTimeoutMs: 5000,
  // The client's own catalogue, so that every place it offers is accepted and no other.
  catalogueDir: resolve(import.meta.dirname, '../../assets'),
  otpMode: 'test',
  newCode,
  corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
  trustProxy: false,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  // Carriers put many phones behind one address; a phone holds a few connections.
  maxConnectionsPerAddress: 256,
  now: () => Date.now(),
  logger: { level: 'info' },
  bodyLimit: 16 * 1024,
  busyTimeoutMs: 5000,
  pageSize: 20,
  // A page is about 8 KB: the busy pages of every filter fit well within both.
  boardCachePages: 2000,
  boardCacheBytes: 32 * 1024 * 1024,
  codeTtlMs: 2 * MINUTE,
  sessionTtlMs: 30 * DAY,
  adminSessionTtlMs: 8 * HOUR,
  driverDetailsTtlMs: 15 * MINUTE,
  selectionHoldMs: 30 * MINUTE,
  selectionCooldownMs: 30 * MINUTE,
  limits: defaultLimits,
};

export class ConfigError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integerSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = nonEmpty(env[name]);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function databaseUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const url = nonEmpty(env.DATABASE_URL);
  if (url === undefined) return undefined;
  // The URL carries the password: never repeat it in a message.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  if (!nonEmpty(env.OTP_SECRET)) {
    throw new ConfigError(
      'DATABASE_URL needs OTP_SECRET: every instance must hash sign-in codes under the same key',
    );
  }
  return url;
}

/** The sender that `SMS_PROVIDER` names, or none. */
function smsSenderFrom(env: NodeJS.ProcessEnv, otpMode: OtpMode): SmsSender | undefined {
  const provider = nonEmpty(env.SMS_PROVIDER);
  if (provider === undefined) return undefined;
  if (provider !== 'kavenegar') {
    throw new ConfigError(`SMS_PROVIDER must be "kavenegar", got "${provider}"`);
  }
  // In test mode every code is handed to whoever asks: a provider there is a mistake.
  if (otpMode !== 'sms') throw new ConfigError('SMS_PROVIDER needs OTP_MODE=sms');
  const apiKey = nonEmpty(env.SMS_API_KEY);
  if (apiKey === undefined) throw new ConfigError('SMS_PROVIDER=kavenegar needs SMS_API_KEY');
  const template = nonEmpty(env.SMS_TEMPLATE);
  const sender = nonEmpty(env.SMS_SENDER);
  if ((template === undefined) === (sender === undefined)) {
    throw new ConfigError(
      'SMS_PROVIDER=kavenegar needs either SMS_TEMPLATE (verify lookup) or SMS_SENDER (a line)',
    );
  }
  const baseUrl = nonEmpty(env.SMS_BASE_URL) ?? 'https://api.kavenegar.com';
  if (!/^https?:\/\/[^/]+/.test(baseUrl)) {
    throw new ConfigError(`SMS_BASE_URL must be an http(s) URL, got "${baseUrl}"`);
  }
  return kavenegarSender({
    apiKey,
    baseUrl,
    timeoutMs: integerSetting(env, 'SMS_TIMEOUT_MS', 1000, 60_000) ?? 10_000,
    ...(template !== undefined ? { template } : { sender: sender! }),
  });
}

/** An address, or a range written address/prefix. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = /^[0-9]{1,3}$/.test(prefix) ? Number(prefix) : -1;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: unset for none, a number of proxy hops, or a list of proxy addresses. */
function trustProxyFrom(value: string | undefined): false | number | string[] {
  const text = nonEmpty(value);
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true') {
    // Trusting every hop would let any client name its own address.
    throw new ConfigError(
      'TRUST_PROXY=true would believe any X-Forwarded-For: give the number of proxies in front of the server (usually 1) or their addresses',
    );
  }
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be 0 to 10 hops, got "${text}"`);
    return hops;
  }
  const proxies = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = proxies.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of hops or proxy addresses and ranges, got "${wrong}"`,
    );
  }
  return proxies;
}

/** Whether only this machine can reach a server listening on `host`. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  return v4 !== null && isIP(v4[1]) === 4 && v4[1].startsWith('127.');
}

/**
 * Test mode hands every code to whoever asks, so it is the default only where nobody else can
 * ask: on a loopback address with the embedded database. Anywhere else the mode must be chosen.
 */
function otpModeFrom(env: NodeJS.ProcessEnv, host: string): OtpMode {
  const given = nonEmpty(env.OTP_MODE);
  if (given === undefined) {
    if (isLoopbackHost(host) && nonEmpty(env.DATABASE_URL) === undefined) return 'test';
    throw new ConfigError(
      `OTP_MODE must be set when ${nonEmpty(env.DATABASE_URL) ? 'DATABASE_URL is set' : `HOST is ${host}`}: ` +
        '"sms" sends codes by SMS; "test" hands every code to whoever asks for it',
    );
  }
  if (given !== 'test' && given !== 'sms') {
    throw new ConfigError(`OTP_MODE must be "test" or "sms", got "${given}"`);
  }
  return given;
}

/** What the operator must be told at start, loudly: settings that work but are unsafe. */
export function startWarnings(config: Pick<AppConfig, 'otpMode' | 'host'>): string[] {
  if (config.otpMode !== 'test' || isLoopbackHost(config.host)) return [];
  return [
    `OTP_MODE=test on ${config.host}: every sign-in code is handed to whoever asks for it, ` +
      'so anyone who reaches this server can sign in as any number. Use OTP_MODE=sms unless ' +
      'every client that can reach it is yours.',
  ];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, got "${env.PORT}"`);
  }
  const host = nonEmpty(env.HOST) ?? defaultConfig.host;
  const otpMode = otpModeFrom(env, host);
  const corsOrigins = (nonEmpty(env.CORS_ORIGIN) ?? defaultConfig.corsOrigins.join(','))
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const interval = nonEmpty(env.OTP_CODE_INTERVAL_SECONDS);
  const intervalSeconds = interval === undefined ? undefined : Number(interval);
  if (
    intervalSeconds !== undefined &&
    (!Number.isInteger(intervalSeconds) || intervalSeconds < 0 || intervalSeconds > 3600)
  ) {
    throw new ConfigError(`OTP_CODE_INTERVAL_SECONDS must be 0 to 3600, got "${interval}"`);
  }
  return {
    ...defaultConfig,
    port,
    host,
    // Relative to where the command was typed: npm runs workspace scripts inside server/,
    // but `npm run server` from the repository root means the root's data/.
    databasePath: resolve(
      env.INIT_CWD ?? process.cwd(),
      nonEmpty(env.DATABASE_PATH) ?? defaultConfig.databasePath,
    ),
    catalogueDir: resolve(
      env.INIT_CWD ?? process.cwd(),
      nonEmpty(env.CATALOGUE_DIR) ?? defaultConfig.catalogueDir,
    ),
    adminUsername: nonEmpty(env.ADMIN_USERNAME),
    // A password is taken as typed: surrounding blanks are part of it.
    adminPassword: env.ADMIN_PASSWORD === '' ? undefined : env.ADMIN_PASSWORD,
    databaseUrl: databaseUrlFrom(env),
    databasePoolSize:
      integerSetting(env, 'DATABASE_POOL_SIZE', 1, 1000) ?? defaultConfig.databasePoolSize,
    statementTimeoutMs:
      integerSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 100, 3_600_000) ??
      defaultConfig.statementTimeoutMs,
    otpMode,
    otpSecret: nonEmpty(env.OTP_SECRET),
    smsSender: smsSenderFrom(env, otpMode),
    corsOrigins,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    maxConnectionsPerAddress:
      integerSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1, 100_000) ??
      defaultConfig.maxConnectionsPerAddress,
    boardCachePages:
      integerSetting(env, 'BOARD_CACHE_PAGES', 0, 1_000_000) ?? defaultConfig.boardCachePages,
    boardCacheBytes:
      integerSetting(env, 'BOARD_CACHE_BYTES', 0, 2 ** 32) ?? defaultConfig.boardCacheBytes,
    logger: { level: nonEmpty(env.LOG_LEVEL) ?? 'info' },
    limits:
      intervalSeconds === undefined
        ? defaultLimits
        : { ...defaultLimits, codeIntervalMs: intervalSeconds * 1000 },
  };
}
