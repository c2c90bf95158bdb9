// Settings of the backend. `loadConfig` reads them from the environment through one declared
// schema, `settingsSchema`; tests and the benchmark build the same object by hand and pass it
// to `buildApp`.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import envSchema from 'env-schema';
import Type, { type Static, type TSchema } from 'typebox';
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
  /**
   * wrong tries per number from everywhere: past it the number is guarded, and each of its
   * codes allows a single try
   */
  wrongTriesPerNumber: WindowLimit;
  /** while a number is guarded, one single-try code per this interval, whoever asks */
  singleTryCodeIntervalMs: number;
  /** reads of the public board per client address */
  boardPerIp: WindowLimit;
  /** driver registrations per client address */
  driverAccountsPerIp: WindowLimit;
  /** loads posted per user */
  loadPostsPerUser: WindowLimit;
  /** loads taken per driver: each take shows a shipper's number */
  takesPerDriver: WindowLimit;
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
  /** a redis:// URL: the flood limits per address and the board's pages shared there */
  redisUrl?: string;
  /** the longest wait for Redis before a request falls back to memory or the database */
  redisTimeoutMs: number;
  /** put before every key and channel this server uses in Redis */
  redisKeyPrefix: string;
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
  /** `GET /metrics` on the API's port needs this bearer token; unset: no such route there */
  metricsToken?: string;
  /** a port of its own for `GET /metrics`, on `metricsHost`; unset: none */
  metricsPort?: number;
  metricsHost: string;
  /** on SIGTERM, the longest wait for the requests in flight before they are cut off */
  shutdownTimeoutMs: number;
  /** `/ready` answers 503 when the database has not answered within this */
  readyTimeoutMs: number;
  limits: Limits;
}

/** What every plugin of the app is registered with. */
export interface WithConfig {
  config: AppConfig;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const SINGLE_TRY_CODE_INTERVAL_MS = 30 * MINUTE;

export const defaultLimits: Limits = {
  codeIntervalMs: MINUTE,
  codesPerNumberAndAddress: { max: 5, windowMs: HOUR },
  // Mobile carriers put many phones behind one address, so these are generous.
  codeRequestsPerIp: { max: 100, windowMs: HOUR },
  verifyPerIp: { max: 300, windowMs: HOUR },
  wrongTriesPerCode: 5,
  wrongTriesPerNumberAndAddress: { max: 10, windowMs: 15 * MINUTE },
  // Below half the number's own limit: one address cannot set the number's guard off.
  wrongTriesPerNumberAndAddressPerDay: { max: 24, windowMs: DAY },
  // A six-digit code: at most one chance in ten thousand a day of guessing one. Of the 100
  // wrong tries a day, the single-try codes of a guarded number take at most one each half
  // hour; the rest come before the guard.
  wrongTriesPerNumber: { max: 100 - DAY / SINGLE_TRY_CODE_INTERVAL_MS, windowMs: DAY },
  singleTryCodeIntervalMs: SINGLE_TRY_CODE_INTERVAL_MS,
  boardPerIp: { max: 120, windowMs: MINUTE },
  driverAccountsPerIp: { max: 20, windowMs: HOUR },
  loadPostsPerUser: { max: 30, windowMs: HOUR },
  // Enough for a driver whose calls do not work out a few times; too few to collect numbers.
  takesPerDriver: { max: 5, windowMs: HOUR },
  adminFailures: { free: 3, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  adminLoginsPerIp: { max: 30, windowMs: 15 * MINUTE },
};

export const defaultConfig: AppConfig = {
  port: 3000,
  host: '127.0.0.1',
  databasePath: 'data/freight.sqlite',
  databasePoolSize: 10,
  statementTimeoutMs: 5000,
  // Redis on the same network answers in well under a millisecond.
  redisTimeoutMs: 100,
  redisKeyPrefix: 'freight:',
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
  metricsHost: '127.0.0.1',
  shutdownTimeoutMs: 10_000,
  readyTimeoutMs: 2000,
  limits: defaultLimits,
};

export class ConfigError extends Error {}

// The environment variables, each with its type, range and default, and the refusal a wrong
// value gets: `refusal` is followed by the value given, unless the setting is `secret`.
interface Annotations {
  refusal?: string;
  secret?: boolean;
}

function wholeNumber(name: string, min: number, max: number, fallback: number) {
  return Type.Integer({
    minimum: min,
    maximum: max,
    default: fallback,
    refusal: `${name} must be a whole number from ${min} to ${max}`,
  });
}

function optionalText(options: Annotations & { pattern?: string; minLength?: number } = {}) {
  return Type.Optional(Type.String({ ...options }));
}

function portNumber(name: string, fallback?: number) {
  const schema = Type.Integer({
    minimum: 0,
    maximum: 65535,
    refusal: `${name} must be a port number`,
    ...(fallback === undefined ? {} : { default: fallback }),
  });
  return fallback === undefined ? Type.Optional(schema) : schema;
}

function oneOfWords<const T extends string[]>(
  name: string,
  words: readonly [...T],
  fallback?: T[number],
) {
  const listed = words.map((word) => `"${word}"`);
  const last = listed.pop();
  const choice =
    listed.length === 0
      ? last
      : `${listed.length > 1 ? 'one of ' : ''}${listed.join(', ')} or ${last}`;
  return Type.Enum(words, {
    refusal: `${name} must be ${choice}`,
    ...(fallback === undefined ? {} : { default: fallback }),
  });
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export const settingsSchema = Type.Object({
  PORT: portNumber('PORT', defaultConfig.port),
  HOST: Type.String({ default: defaultConfig.host }),
  DATABASE_PATH: Type.String({ default: defaultConfig.databasePath }),
  CATALOGUE_DIR: Type.String({ default: defaultConfig.catalogueDir }),
  ADMIN_USERNAME: optionalText(),
  ADMIN_PASSWORD: optionalText({ secret: true }),
  DATABASE_URL: optionalText({
    pattern: '^postgres(ql)?://',
    // The URL carries the password: never repeat it in a message.
    secret: true,
    refusal: 'DATABASE_URL must be a postgres:// URL',
  }),
  DATABASE_POOL_SIZE: wholeNumber('DATABASE_POOL_SIZE', 1, 1000, defaultConfig.databasePoolSize),
  DATABASE_STATEMENT_TIMEOUT_MS: wholeNumber(
    'DATABASE_STATEMENT_TIMEOUT_MS',
    100,
    3_600_000,
    defaultConfig.statementTimeoutMs,
  ),
  REDIS_URL: optionalText({
    pattern: '^rediss?://',
    // The URL may carry the password.
    secret: true,
    refusal: 'REDIS_URL must be a redis:// or rediss:// URL',
  }),
  REDIS_TIMEOUT_MS: wholeNumber('REDIS_TIMEOUT_MS', 5, 10_000, defaultConfig.redisTimeoutMs),
  REDIS_KEY_PREFIX: Type.String({
    // No braces: they would change the keys' hash slots.
    pattern: '^[A-Za-z0-9:_.-]{1,64}$',
    default: defaultConfig.redisKeyPrefix,
    refusal: 'REDIS_KEY_PREFIX must be 1 to 64 letters, digits or ":_.-"',
  }),
  // No default here: test mode is the default only on loopback, which otpModeFrom decides.
  OTP_MODE: Type.Optional(oneOfWords('OTP_MODE', ['test', 'sms'])),
  OTP_SECRET: optionalText({ secret: true }),
  OTP_CODE_INTERVAL_SECONDS: Type.Integer({
    minimum: 0,
    maximum: 3600,
    default: defaultLimits.codeIntervalMs / 1000,
    refusal: 'OTP_CODE_INTERVAL_SECONDS must be 0 to 3600',
  }),
  SMS_PROVIDER: Type.Optional(oneOfWords('SMS_PROVIDER', ['kavenegar'])),
  SMS_API_KEY: optionalText({ secret: true }),
  SMS_TEMPLATE: optionalText(),
  SMS_SENDER: optionalText(),
  SMS_BASE_URL: Type.String({
    pattern: '^https?://[^/]+',
    default: 'https://api.kavenegar.com',
    refusal: 'SMS_BASE_URL must be an http(s) URL',
  }),
  SMS_TIMEOUT_MS: wholeNumber('SMS_TIMEOUT_MS', 1000, 60_000, 10_000),
  CORS_ORIGIN: Type.String({ default: defaultConfig.corsOrigins.join(',') }),
  TRUST_PROXY: optionalText(),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(
    'MAX_CONNECTIONS_PER_ADDRESS',
    1,
    100_000,
    defaultConfig.maxConnectionsPerAddress,
  ),
  BOARD_CACHE_PAGES: wholeNumber('BOARD_CACHE_PAGES', 0, 1_000_000, defaultConfig.boardCachePages),
  BOARD_CACHE_BYTES: wholeNumber('BOARD_CACHE_BYTES', 0, 2 ** 32, defaultConfig.boardCacheBytes),
  LOG_LEVEL: oneOfWords('LOG_LEVEL', LOG_LEVELS, 'info'),
  METRICS_TOKEN: optionalText({
    // What a bearer token may hold: no blanks, nothing outside ASCII.
    pattern: '^[\\x21-\\x7e]{16,}$',
    secret: true,
    refusal: 'METRICS_TOKEN must be at least 16 visible ASCII characters, without blanks',
  }),
  METRICS_PORT: portNumber('METRICS_PORT'),
  METRICS_HOST: Type.String({ default: defaultConfig.metricsHost }),
  SHUTDOWN_TIMEOUT_MS: wholeNumber(
    'SHUTDOWN_TIMEOUT_MS',
    100,
    600_000,
    defaultConfig.shutdownTimeoutMs,
  ),
});

export type Settings = Static<typeof settingsSchema>;

// A password is taken as typed: surrounding blanks are part of it. Every other value is
// trimmed, and a blank one counts as unset.
const TAKEN_AS_TYPED = new Set<string>(['ADMIN_PASSWORD']);

function declared(name: string): TSchema & Annotations {
  return (settingsSchema.properties as unknown as Record<string, TSchema & Annotations>)[name];
}

/** The settings in `env`, typed, with their defaults; a value that does not fit is refused. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(settingsSchema.properties)) {
    const raw = env[name];
    const value = TAKEN_AS_TYPED.has(name) ? raw : raw?.trim();
    if (value !== undefined && value !== '') given[name] = value;
  }
  try {
    return envSchema<Settings>({
      schema: settingsSchema,
      data: given,
      env: false,
      ajv: {
        customOptions: (ajv) =>
          ajv
            .addKeyword({ keyword: 'refusal', schemaType: 'string' })
            .addKeyword({ keyword: 'secret', schemaType: 'boolean' }),
      },
    });
  } catch (error) {
    const issue = (error as { errors?: { instancePath: string }[] }).errors?.[0];
    const name = issue?.instancePath.split('/')[1];
    if (name === undefined) throw error;
    const setting = declared(name);
    const refusal = setting.refusal ?? `${name} is not a valid value`;
    throw new ConfigError(setting.secret ? refusal : `${refusal}, got "${given[name]}"`);
  }
}

/** The sender that `SMS_PROVIDER` names, or none. */
function smsSenderFrom(settings: Settings, otpMode: OtpMode): SmsSender | undefined {
  if (settings.SMS_PROVIDER === undefined) return undefined;
  // In test mode every code is handed to whoever asks: a provider there is a mistake.
  if (otpMode !== 'sms') throw new ConfigError('SMS_PROVIDER needs OTP_MODE=sms');
  const apiKey = settings.SMS_API_KEY;
  if (apiKey === undefined) throw new ConfigError('SMS_PROVIDER=kavenegar needs SMS_API_KEY');
  const template = settings.SMS_TEMPLATE;
  const sender = settings.SMS_SENDER;
  if ((template === undefined) === (sender === undefined)) {
    throw new ConfigError(
      'SMS_PROVIDER=kavenegar needs either SMS_TEMPLATE (verify lookup) or SMS_SENDER (a line)',
    );
  }
  return kavenegarSender({
    apiKey,
    baseUrl: settings.SMS_BASE_URL,
    timeoutMs: settings.SMS_TIMEOUT_MS,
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
function trustProxyFrom(text: string | undefined): false | number | string[] {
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
function otpModeFrom(settings: Settings): OtpMode {
  if (settings.OTP_MODE !== undefined) return settings.OTP_MODE;
  if (isLoopbackHost(settings.HOST) && settings.DATABASE_URL === undefined) return 'test';
  throw new ConfigError(
    `OTP_MODE must be set when ${settings.DATABASE_URL !== undefined ? 'DATABASE_URL is set' : `HOST is ${settings.HOST}`}: ` +
      '"sms" sends codes by SMS; "test" hands every code to whoever asks for it',
  );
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
  const settings = readSettings(env);
  if (settings.DATABASE_URL !== undefined && settings.OTP_SECRET === undefined) {
    throw new ConfigError(
      'DATABASE_URL needs OTP_SECRET: every instance must hash sign-in codes under the same key',
    );
  }
  if (settings.METRICS_PORT !== undefined && settings.METRICS_PORT !== 0) {
    if (settings.METRICS_PORT === settings.PORT) {
      throw new ConfigError('METRICS_PORT must differ from PORT: metrics are not for the public');
    }
  }
  const otpMode = otpModeFrom(settings);
  // Relative to where the command was typed: npm runs workspace scripts inside server/,
  // but `npm run server` from the repository root means the root's data/.
  const typedIn = env.INIT_CWD ?? process.cwd();
  return {
    ...defaultConfig,
    port: settings.PORT,
    host: settings.HOST,
    databasePath: resolve(typedIn, settings.DATABASE_PATH),
    catalogueDir: resolve(typedIn, settings.CATALOGUE_DIR),
    adminUsername: settings.ADMIN_USERNAME,
    adminPassword: settings.ADMIN_PASSWORD,
    databaseUrl: settings.DATABASE_URL,
    databasePoolSize: settings.DATABASE_POOL_SIZE,
    statementTimeoutMs: settings.DATABASE_STATEMENT_TIMEOUT_MS,
    redisUrl: settings.REDIS_URL,
    redisTimeoutMs: settings.REDIS_TIMEOUT_MS,
    redisKeyPrefix: settings.REDIS_KEY_PREFIX,
    otpMode,
    otpSecret: settings.OTP_SECRET,
    smsSender: smsSenderFrom(settings, otpMode),
    corsOrigins: settings.CORS_ORIGIN.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: trustProxyFrom(settings.TRUST_PROXY),
    maxConnectionsPerAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    boardCachePages: settings.BOARD_CACHE_PAGES,
    boardCacheBytes: settings.BOARD_CACHE_BYTES,
    logger: { level: settings.LOG_LEVEL },
    metricsToken: settings.METRICS_TOKEN,
    metricsPort: settings.METRICS_PORT,
    metricsHost: settings.METRICS_HOST,
    shutdownTimeoutMs: settings.SHUTDOWN_TIMEOUT_MS,
    limits: { ...defaultLimits, codeIntervalMs: settings.OTP_CODE_INTERVAL_SECONDS * 1000 },
  };
}
