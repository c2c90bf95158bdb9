// What the notifications need of the settings: where the administrators' SMS goes, the SMS
// templates of each kind, and the timings of delivery. The environment's part is spread into
// the server's one settings schema (`settingsSchema` in ../config.ts).
import type { NotificationKind } from '@freight/protocol';
import Type, { type Static, type TObject, type TOptional, type TString } from 'typebox';
import { ConfigError } from '../lib/errors.ts';
import { normalizeMobile } from '../lib/digits.ts';
import { kavenegarNoticeSender } from './kavenegar.ts';

/** Kinds that are also sent by SMS; the others reach the inbox only. */
export const SMS_KINDS = [
  'load_pending',
  'load_approved',
  'load_rejected',
  'load_taken',
  'hold_expiring',
  'route_alert',
] as const satisfies readonly NotificationKind[];
export type SmsKind = (typeof SMS_KINDS)[number];

export function isSmsKind(kind: NotificationKind): kind is SmsKind {
  return (SMS_KINDS as readonly string[]).includes(kind);
}

/** The setting that names the provider's template of a kind: SMS_TEMPLATE_LOAD_APPROVED. */
export function templateSetting(kind: SmsKind): `SMS_TEMPLATE_${Uppercase<SmsKind>}` {
  return `SMS_TEMPLATE_${kind.toUpperCase() as Uppercase<SmsKind>}`;
}

/** What a notice carries to the provider: its text, and the tokens a template takes. */
export interface SmsNotice {
  kind: SmsKind;
  text: string;
  /** token: the load's number; token2, token10, token20 where the kind has them */
  tokens: Record<string, string>;
}

/** Where notices go by SMS: the provider of the settings, or one a deployment passes. */
export interface NoticeSender {
  /** whether notices of `kind` can go by SMS at all */
  sends(kind: SmsKind): boolean;
  /** rejects when the provider did not take it; the error names no key */
  send(phone: string, notice: SmsNotice): Promise<void>;
}

export interface NoticeConfig {
  /** unset: every notice goes to the inbox only */
  sender?: NoticeSender;
  /** where the administrators' SMS go; unset: their inbox only */
  adminPhone?: string;
  /** how long before a hold runs out its driver is warned */
  holdWarningMs: number;
  /** routes one driver may save */
  routesPerDriver: number;
  /** route alerts sent by SMS to one driver in one day (Tehran's) */
  routeSmsPerDay: number;
  /** no SMS from `quietFrom` to `quietUntil`, minutes after midnight in Tehran */
  quietFrom: number;
  quietUntil: number;
  /** a failed SMS is tried again after this, doubling up to `maxRetryDelayMs` */
  retryDelayMs: number;
  maxRetryDelayMs: number;
  /** tries of one SMS before it is given up */
  maxAttempts: number;
  /** how often each instance looks for what is due; 0: only when asked (tests) */
  pollMs: number;
  /** how long a notification stays in its inbox */
  keepMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const defaultNoticeConfig: NoticeConfig = {
  holdWarningMs: 5 * MINUTE,
  routesPerDriver: 10,
  routeSmsPerDay: 5,
  quietFrom: 22 * 60,
  quietUntil: 7 * 60,
  retryDelayMs: 30_000,
  maxRetryDelayMs: 30 * MINUTE,
  maxAttempts: 10,
  pollMs: 1000,
  keepMs: 90 * DAY,
};

const CLOCK = '(?:[01][0-9]|2[0-3]):[0-5][0-9]';

/** "HH:MM" as minutes after midnight. */
function minutesOf(clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The settings key of each kind's template, read from SMS_TEMPLATE_<KIND> (`variableOf`). */
const TEMPLATE_KEYS = {
  load_pending: 'smsTemplateLoadPending',
  load_approved: 'smsTemplateLoadApproved',
  load_rejected: 'smsTemplateLoadRejected',
  load_taken: 'smsTemplateLoadTaken',
  hold_expiring: 'smsTemplateHoldExpiring',
  route_alert: 'smsTemplateRouteAlert',
} as const satisfies Record<SmsKind, string>;
type TemplateKey = (typeof TEMPLATE_KEYS)[SmsKind];

export function templateKey(kind: SmsKind): TemplateKey {
  return TEMPLATE_KEYS[kind];
}

const templates = Object.fromEntries(
  SMS_KINDS.map((kind) => [templateKey(kind), Type.Optional(Type.String())]),
) as Record<TemplateKey, TOptional<TString>>;

/** The environment variables of notifications, for the server's settings schema. */
export const NOTICE_SETTINGS = {
  adminNotifyPhone: Type.Optional(Type.String()),
  smsQuietHours: Type.String({
    pattern: `^${CLOCK}-${CLOCK}$`,
    default: '22:00-07:00',
    refusal: 'must be two times of day in Tehran, HH:MM-HH:MM',
  }),
  ...templates,
};

/** The keys of the settings above, which the app takes as `notices`. */
export const NOTICE_SETTING_KEYS = Object.keys(NOTICE_SETTINGS) as (keyof typeof NOTICE_SETTINGS)[];

/** The SMS settings the notices share with the sign-in codes. */
interface SmsSettings {
  smsProvider?: string;
  smsApiKey?: string;
  smsTemplate?: string;
  smsSender?: string;
  smsBaseUrl: string;
  smsTimeoutMs: number;
}

/**
 * The notices' part of the configuration. They go through the provider that sends the codes;
 * with its template mode each kind needs a template of its own, and a kind without one reaches
 * the inbox only. A kind's template without the template mode would be ignored: refused.
 */
export function noticeConfigFrom(settings: Static<TObject<typeof NOTICE_SETTINGS>> & SmsSettings) {
  let adminPhone: string | undefined;
  if (settings.adminNotifyPhone !== undefined) {
    adminPhone = normalizeMobile(settings.adminNotifyPhone) ?? undefined;
    if (adminPhone === undefined) {
      throw new ConfigError(
        `ADMIN_NOTIFY_PHONE must be a mobile number (09 and nine digits), got "${settings.adminNotifyPhone}"`,
      );
    }
  }
  const kindTemplates: Partial<Record<SmsKind, string>> = {};
  for (const kind of SMS_KINDS) {
    const template = settings[templateKey(kind)];
    if (template === undefined) continue;
    if (settings.smsTemplate === undefined) {
      throw new ConfigError(
        `${templateSetting(kind)} needs SMS_TEMPLATE: without the template mode every notice is sent as text`,
      );
    }
    kindTemplates[kind] = template;
  }
  // Whether the provider is complete is the codes' settings to say (../config.ts).
  const sender =
    settings.smsProvider === 'kavenegar' && settings.smsApiKey !== undefined
      ? kavenegarNoticeSender({
          apiKey: settings.smsApiKey,
          baseUrl: settings.smsBaseUrl,
          timeoutMs: settings.smsTimeoutMs,
          ...(settings.smsTemplate !== undefined
            ? { template: settings.smsTemplate, templates: kindTemplates }
            : { sender: settings.smsSender, templates: {} }),
        })
      : undefined;
  const [quietFrom, quietUntil] = settings.smsQuietHours.split('-').map(minutesOf);
  return { ...defaultNoticeConfig, sender, adminPhone, quietFrom, quietUntil };
}

/** What the start-up log says of the notices: what goes by SMS, and what does not and why. */
export function noticeStartLines(config: NoticeConfig): { info: string[]; warn: string[] } {
  const { sender, adminPhone } = config;
  if (!sender) {
    const info = ['notifications: inbox only (no SMS provider)'];
    const warn = adminPhone
      ? ['ADMIN_NOTIFY_PHONE is set, but no SMS provider is: the administrators get inbox only']
      : [];
    return { info, warn };
  }
  const sent = SMS_KINDS.filter((kind) => sender.sends(kind));
  const missing = SMS_KINDS.filter((kind) => !sender.sends(kind));
  return {
    info: [
      `notifications: by SMS too for ${sent.join(', ') || 'no kind'}`,
      ...(adminPhone ? [] : ['ADMIN_NOTIFY_PHONE is unset: the administrators get inbox only']),
    ],
    warn: [
      ...missing.map(
        (kind) =>
          `notifications of ${kind} go to the inbox only: ${templateSetting(kind)} is unset`,
      ),
    ],
  };
}
