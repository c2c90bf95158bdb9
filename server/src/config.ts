// Settings of the backend. Those the environment sets are declared once, in `settingsSchema`:
// each one's type, range, default and refusal, and its variable, named after its key
// (`databasePoolSize` is DATABASE_POOL_SIZE). The type of the settings, their defaults and
// `loadConfig`'s reading of the environment all come from that one declaration. The rest are
// fixed in `fixedSettings` with their values; tests and the benchmark pass their own to
// `buildApp`, which decorates the app with the whole as `app.config`.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import envSchema from 'env-schema';
import Type, { type Static, type TSchema } from 'typebox';
import { kavenegarSender } from './auth/kavenegar.ts';
import type { SmsSender } from './auth/sms.ts';
import { ConfigError } from './lib/errors.ts';
import { newCode } from './lib/tokens.ts';
import {
  NOTICE_SETTINGS,
  NOTICE_SETTING_KEYS,
  noticeConfigFrom,
  type NoticeConfig,
} from './notifications/settings.ts';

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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const window = (max: number, windowMs: number): WindowLimit => ({ max, windowMs });

export const defaultLimits = {
  /** one code per number per interval, whoever asks, beyond the code each address is owed */
  codeIntervalMs: MINUTE,
  /** codes per number and client address, beyond the code each address is owed */
  codesPerNumberAndAddress: window(5, HOUR),
  /**
   * An address that has had no code for a number this long is owed one, whatever others ask:
   * nobody keeps the owner of a number from a code. While the number is guarded, this is also
   * how often an address gets its single-try code.
   */
  codeOwedEveryMs: 30 * MINUTE,
  /** code requests per client address; carriers put many phones behind one, so generous */
  codeRequestsPerIp: window(100, HOUR),
  /** verification attempts per client address */
  verifyPerIp: window(300, HOUR),
  /** wrong tries allowed on one code */
  wrongTriesPerCode: 5,
  /** wrong tries per number and client address: past either, that address waits */
  wrongTriesPerNumberAndAddress: window(10, 15 * MINUTE),
  /** below half the number's own limit: two addresses cannot set the number's guard off */
  wrongTriesPerNumberAndAddressPerDay: window(24, DAY),
  /**
   * Wrong tries per number from everywhere: past it the number is guarded, each of its new
   * codes allows a single try, and each address has `wrongTriesPerAddressWhileGuarded`. A day's
   * wrong tries on a number are so at most 52 + 3 per address (the README says what that buys
   * an attacker against a six-digit code).
   */
  wrongTriesPerNumber: window(52, DAY),
  /** while a number is guarded, an address with this many wrong tries on it gets no code */
  wrongTriesPerAddressWhileGuarded: window(3, DAY),
  /** reads of the public board per client address */
  boardPerIp: window(120, MINUTE),
  /** driver registrations per client address */
  driverAccountsPerIp: window(20, HOUR),
  /** loads posted per user */
  loadPostsPerUser: window(30, HOUR),
  /**
   * Loads taken per driver: each take shows a shipper's number. Enough for a driver whose
   * calls do not work out a few times; too few to collect numbers.
   */
  takesPerDriver: window(5, HOUR),
  /** failed administrator sign-ins per user name and client address */
  adminFailures: { free: 3, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
  /** administrator sign-in attempts per client address */
  adminLoginsPerIp: window(30, 15 * MINUTE),
} satisfies Record<string, number | WindowLimit | DelayLimit>;

export type Limits = typeof defaultLimits;

/** What the environment does not set: bounds and times of the app, which tests change. */
export const fixedSettings = {
  /** a fresh sign-in code; replaced in tests that need to know the codes apart */
  newCode,
  /** a request's headers must have arrived within this */
  headersTimeoutMs: 15_000,
  /** the whole request, body included, must have arrived within this */
  requestTimeoutMs: 30_000,
  /** a connection on which nothing moves for this long is closed */
  idleTimeoutMs: 60_000,
  /** how long a kept-alive connection waits for the next request */
  keepAliveTimeoutMs: 10_000,
  /** how often the database's clock is read again (`db/clock.ts`) */
  clockSampleMs: 60_000,
  bodyLimit: 16 * 1024,
  /** SQLite's wait for a writer to finish; PostgreSQL's wait for a free connection */
  busyTimeoutMs: 5000,
  pageSize: 20,
  codeTtlMs: 2 * MINUTE,
  sessionTtlMs: 30 * DAY,
  adminSessionTtlMs: 8 * HOUR,
  /** how long driver details sent without a session wait for their number to sign in */
  driverDetailsTtlMs: 15 * MINUTE,
  /** how long a driver may hold a load without settling it */
  selectionHoldMs: 30 * MINUTE,
  /** how long a driver who let a hold run out may not take a load */
  selectionCooldownMs: 30 * MINUTE,
  /** `/ready` answers 503 when the database has not answered within this */
  readyTimeoutMs: 2000,
  limits: defaultLimits,
};

// Declared beside the errors, so that the notifications' settings can refuse values too.
export { ConfigError };

/**
 * What a setting's schema may say beyond its type: the refusal of a value that does not fit
 * (after the variable's name, and followed by the value given unless the setting is `secret`),
 * and the variable's name where it is not the key's.
 */
interface Annotations {
  refusal?: string;
  secret?: boolean;
  env?: string;
}

function wholeNumber(min: number, max: number, fallback: number, annotations: Annotations = {}) {
  return Type.Integer({
    minimum: min,
    maximum: max,
    default: fallback,
    refusal: `must be a whole number from ${min} to ${max}`,
    ...annotations,
  });
}

function optionalText(options: Annotations & { pattern?: string } = {}) {
  return Type.Optional(Type.String({ ...options }));
}

function portNumber(fallback?: number) {
  const schema = Type.Integer({
    minimum: 0,
    maximum: 65535,
    refusal: 'must be a port number',
    ...(fallback === undefined ? {} : { default: fallback }),
  });
  return fallback === undefined ? Type.Optional(schema) : schema;
}

function oneOfWords<const T extends string[]>(words: readonly [...T], fallback?: T[number]) {
  const listed = words.map((word) => `"${word}"`);
  const last = listed.pop();
  const choice =
    listed.length === 0
      ? last
      : `${listed.length > 1 ? 'one of ' : ''}${listed.join(', ')} or ${last}`;
  return Type.Enum(words, {
    refusal: `must be ${choice}`,
    ...(fallback === undefined ? {} : { default: fallback }),
  });
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Every setting the environment may give, once. The README's tables describe each. */
export const settingsSchema = Type.Object({
  port: portNumber(3000),
  /** loopback unless set */
  host: Type.String({ default: '127.0.0.1' }),
  /** the SQLite file; with `databaseUrl`, only the folder of the files the server writes */
  databasePath: Type.String({ default: 'data/freight.sqlite' }),
  /** the places a load may name: the client's own catalogue, so each it offers is accepted */
  catalogueDir: Type.String({ default: resolve(import.meta.dirname, '../../assets') }),
  adminUsername: optionalText(),
  adminPassword: optionalText({ secret: true }),
  /** PostgreSQL instead of the SQLite file, shared by every instance */
  databaseUrl: optionalText({
    pattern: '^postgres(ql)?://',
    // The URL carries the password: never repeat it in a message.
    secret: true,
    refusal: 'must be a postgres:// URL',
  }),
  /** PostgreSQL connections this instance keeps open at most */
  databasePoolSize: wholeNumber(1, 1000, 10),
  /** PostgreSQL cancels a statement running longer than this; the request answers 503 */
  statementTimeoutMs: wholeNumber(100, 3_600_000, 5000, { env: 'DATABASE_STATEMENT_TIMEOUT_MS' }),
  /** a redis:// URL: the flood limits per address and the board's pages shared there */
  redisUrl: optionalText({
    pattern: '^rediss?://',
    // The URL may carry the password.
    secret: true,
    refusal: 'must be a redis:// or rediss:// URL',
  }),
  /** the longest wait for Redis before a request falls back to memory or the database */
  redisTimeoutMs: wholeNumber(5, 10_000, 100),
  /** put before every key and channel this server uses in Redis; no braces, which would change the keys' hash slots */
  redisKeyPrefix: Type.String({
    pattern: '^[A-Za-z0-9:_.-]{1,64}$',
    default: 'freight:',
    refusal: 'must be 1 to 64 letters, digits or ":_.-"',
  }),
  // No default here: test mode is the default only on loopback, which otpModeFrom decides.
  otpMode: Type.Optional(oneOfWords(['test', 'sms'])),
  /** key of the codes' keyed hash; read from or generated beside the database when unset */
  otpSecret: optionalText({ secret: true }),
  otpCodeIntervalSeconds: Type.Integer({
    minimum: 0,
    maximum: 3600,
    default: defaultLimits.codeIntervalMs / 1000,
    refusal: 'must be 0 to 3600',
  }),
  smsProvider: Type.Optional(oneOfWords(['kavenegar'])),
  smsApiKey: optionalText({ secret: true }),
  smsTemplate: optionalText(),
  /** the provider's sending line */
  smsSender: optionalText(),
  smsBaseUrl: Type.String({
    pattern: '^https?://[^/]+',
    default: 'https://api.kavenegar.com',
    refusal: 'must be an http(s) URL',
  }),
  smsTimeoutMs: wholeNumber(1000, 60_000, 10_000),
  corsOrigin: Type.String({ default: 'http://localhost:8080,http://127.0.0.1:8080' }),
  trustProxy: optionalText(),
  /** open connections from one client address; not counted for trusted proxies */
  maxConnectionsPerAddress: wholeNumber(1, 100_000, 256),
  /** board pages kept serialised at most (a page is about 8 KB), and their total size */
  boardCachePages: wholeNumber(0, 1_000_000, 2000),
  boardCacheBytes: wholeNumber(0, 2 ** 32, 32 * 1024 * 1024),
  logLevel: oneOfWords(LOG_LEVELS, 'info'),
  /** `GET /metrics` on the API's port needs this bearer token; unset: no such route there */
  metricsToken: optionalText({
    // What a bearer token may hold: no blanks, nothing outside ASCII.
    pattern: '^[\\x21-\\x7e]{16,}$',
    secret: true,
    refusal: 'must be at least 16 visible ASCII characters, without blanks',
  }),
  /** a port of its own for `GET /metrics`, on `metricsHost`; unset: none */
  metricsPort: portNumber(),
  metricsHost: Type.String({ default: '127.0.0.1' }),
  /** on SIGTERM, how long new requests are still accepted, and answered 503, before closing */
  shutdownDrainMs: wholeNumber(0, 600_000, 2000),
  /** then the longest wait for the requests in flight before they are cut off */
  shutdownTimeoutMs: wholeNumber(100, 600_000, 10_000),
  ...NOTICE_SETTINGS,
});

export type Settings = Static<typeof settingsSchema>;

/** Settings the app takes in another form than the environment gives them. */
const SHAPED = [
  'otpMode',
  'otpCodeIntervalSeconds',
  'smsProvider',
  'smsApiKey',
  'smsTemplate',
  'smsSender',
  'smsBaseUrl',
  'smsTimeoutMs',
  'corsOrigin',
  'trustProxy',
  'logLevel',
] as const satisfies readonly (keyof Settings)[];
type Shaped = (typeof SHAPED)[number] | (typeof NOTICE_SETTING_KEYS)[number];

export type AppConfig = Omit<Settings, Shaped> &
  typeof fixedSettings & {
    otpMode: OtpMode;
    smsSender?: SmsSender;
    corsOrigins: string[];
    /**
     * Who may name the client's address in X-Forwarded-For: nobody (false), the nearest `n`
     * proxies, or proxies at the listed addresses and ranges.
     */
    trustProxy: false | number | string[];
    logger: boolean | { level?: string; stream?: NodeJS.WritableStream };
    /**
     * Milliseconds since the epoch, for every time the instances compare (holds, codes,
     * limits). Unset: the database's clock, sampled every `clockSampleMs` (`db/clock.ts`);
     * tests set their own to move time.
     */
    now?: () => number;
    /** this machine's clock; replaced in tests to play a machine whose clock is off */
    localNow?: () => number;
    /** who hears of what besides their inbox, and how the outbox sends it (notifications/) */
    notices: NoticeConfig;
  };

/** The settings as the app runs with them, `app.config`: with the clock every part reads. */
export type RunningConfig = AppConfig & { now: () => number };

declare module 'fastify' {
  interface FastifyInstance {
    config: RunningConfig;
  }
}

type Declared = TSchema & Annotations;

function declared(key: string): Declared {
  return (settingsSchema.properties as unknown as Record<string, Declared>)[key];
}

/** The environment variable of a setting: its key in capitals, words joined by underscores. */
export function variableOf(key: string): string {
  return declared(key).env ?? key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
}

// A password is taken as typed: surrounding blanks are part of it. Every other value is
// trimmed, and a blank one counts as unset.
const TAKEN_AS_TYPED = new Set<string>(['adminPassword']);

/** The settings in `env`, typed, with their defaults; a value that does not fit is refused. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const given: Record<string, string> = {};
  for (const key of Object.keys(settingsSchema.properties)) {
    const raw = env[variableOf(key)];
    const value = TAKEN_AS_TYPED.has(key) ? raw : raw?.trim();
    if (value !== undefined && value !== '') given[key] = value;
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
            .addKeyword({ keyword: 'secret', schemaType: 'boolean' })
            .addKeyword({ keyword: 'env', schemaType: 'string' }),
      },
    });
  } catch (error) {
    const issue = (error as { errors?: { instancePath: string }[] }).errors?.[0];
    const key = issue?.instancePath.split('/')[1];
    if (key === undefined) throw error;
    const setting = declared(key);
    const refusal = `${variableOf(key)} ${setting.refusal ?? 'is not a valid value'}`;
    throw new ConfigError(setting.secret ? refusal : `${refusal}, got "${given[key]}"`);
  }
}

/** The sender that SMS_PROVIDER names, or none. */
function smsSenderFrom(settings: Settings, otpMode: OtpMode): SmsSender | undefined {
  if (settings.smsProvider === undefined) return undefined;
  // In test mode every code is handed to whoever asks: a provider there is a mistake.
  if (otpMode !== 'sms') throw new ConfigError('SMS_PROVIDER needs OTP_MODE=sms');
  const apiKey = settings.smsApiKey;
  if (apiKey === undefined) throw new ConfigError('SMS_PROVIDER=kavenegar needs SMS_API_KEY');
  const template = settings.smsTemplate;
  const sender = settings.smsSender;
  if ((template === undefined) === (sender === undefined)) {
    throw new ConfigError(
      'SMS_PROVIDER=kavenegar needs either SMS_TEMPLATE (verify lookup) or SMS_SENDER (a line)',
    );
  }
  return kavenegarSender({
    apiKey,
    baseUrl: settings.smsBaseUrl,
    timeoutMs: settings.smsTimeoutMs,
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
 * ask: on a loopback address with the embedded database, and no proxy in front (a proxy on the
 * same machine brings remote clients to a loopback address). Anywhere else it must be chosen.
 */
function otpModeFrom(settings: Settings, trustProxy: AppConfig['trustProxy']): OtpMode {
  if (settings.otpMode !== undefined) return settings.otpMode;
  const remote =
    settings.databaseUrl !== undefined
      ? 'DATABASE_URL is set'
      : trustProxy !== false
        ? 'TRUST_PROXY is set'
        : isLoopbackHost(settings.host)
          ? undefined
          : `HOST is ${settings.host}`;
  if (remote === undefined) return 'test';
  throw new ConfigError(
    `OTP_MODE must be set when ${remote}: ` +
      '"sms" sends codes by SMS; "test" hands every code to whoever asks for it',
  );
}

/** What the operator must be told at start, loudly: settings that work but are unsafe. */
export function startWarnings(
  config: Pick<AppConfig, 'otpMode' | 'host' | 'trustProxy'>,
): string[] {
  if (config.otpMode !== 'test') return [];
  const where = !isLoopbackHost(config.host)
    ? `on ${config.host}`
    : config.trustProxy !== false
      ? 'behind a proxy (TRUST_PROXY)'
      : undefined;
  if (where === undefined) return [];
  return [
    `OTP_MODE=test ${where}: every sign-in code is handed to whoever asks for it, ` +
      'so anyone who reaches this server can sign in as any number. Use OTP_MODE=sms unless ' +
      'every client that can reach it is yours.',
  ];
}

/** Settings that are each fine but refused together. */
function refuseCombinations(settings: Settings): void {
  if (settings.databaseUrl !== undefined && settings.otpSecret === undefined) {
    throw new ConfigError(
      'DATABASE_URL needs OTP_SECRET: every instance must hash sign-in codes under the same key',
    );
  }
  if (settings.metricsPort !== undefined && settings.metricsPort !== 0) {
    if (settings.metricsPort === settings.port) {
      throw new ConfigError('METRICS_PORT must differ from PORT: metrics are not for the public');
    }
  }
  if (
    settings.metricsPort !== undefined &&
    settings.metricsToken === undefined &&
    !isLoopbackHost(settings.metricsHost)
  ) {
    throw new ConfigError(
      `METRICS_HOST=${settings.metricsHost} offers the metrics to the network: set METRICS_TOKEN too, ` +
        'or leave METRICS_HOST on loopback',
    );
  }
}

/**
 * The app's settings from those of the environment. Relative paths are taken from `typedIn`,
 * where the command was typed.
 */
function configFrom(settings: Settings, typedIn: string): AppConfig {
  refuseCombinations(settings);
  const trustProxy = trustProxyFrom(settings.trustProxy);
  const otpMode = otpModeFrom(settings, trustProxy);
  const taken = Object.fromEntries(
    Object.entries(settings).filter(
      ([key]) =>
        !(SHAPED as readonly string[]).includes(key) &&
        !(NOTICE_SETTING_KEYS as readonly string[]).includes(key),
    ),
  ) as Omit<Settings, Shaped>;
  return {
    ...fixedSettings,
    ...taken,
    databasePath: resolve(typedIn, settings.databasePath),
    catalogueDir: resolve(typedIn, settings.catalogueDir),
    otpMode,
    smsSender: smsSenderFrom(settings, otpMode),
    corsOrigins: settings.corsOrigin
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy,
    logger: { level: settings.logLevel },
    limits: { ...fixedSettings.limits, codeIntervalMs: settings.otpCodeIntervalSeconds * 1000 },
    notices: noticeConfigFrom(settings),
  };
}

/** Every setting at its default, as an unset environment leaves it. */
export const defaultConfig: AppConfig = configFrom(readSettings({}), process.cwd());

export function loadConfig(env: Record<string, string | undefined> = process.env): AppConfig {
  // Relative to where the command was typed: npm runs workspace scripts inside server/,
  // but `npm run server` from the repository root means the root's data/.
  return configFrom(readSettings(env), env.INIT_CWD ?? process.cwd());
}
