// «گزارش کارها» in words: each administrator's action as its card reads it (what was done,
// when and by whom, the load with its fee and reference, a rejection's reason, each setting
// changed from what to what), and its pages as the paged list asks for them.
import { splitPlace } from '@/loads/load_record';
import { rialText, textForm, toPersian } from '@/loads/number_format';
import { persianDateTime } from '@/loads/persian_date';
import { listProblem } from '@/navigation/list_notice';
import type { PageOutcome } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { AuditEntry } from '@/services/reply_decoders';
import { Session } from '@/services/session';
import { cardInGroups } from '@/shipper/card_number';

type AuditLoad = NonNullable<AuditEntry['load']>;
type AuditSettings = NonNullable<AuditEntry['settings']>;

export const ACTION_TITLES: Record<AuditEntry['action'], string> = {
  APPROVED: 'تأیید پرداخت',
  REJECTED: 'رد پرداخت',
  SETTINGS_CHANGED: 'تغییر تنظیمات پرداخت',
};

export const NOT_SET = 'تنظیم نشده';
export const NO_REASON = 'بدون دلیل';
export const AUDIT_REFUSED = 'دریافت گزارش کارها انجام نشد.';
const NO_SESSION = 'نشست مدیر معتبر نیست.';
const FETCH_FAILED = 'خطا در دریافت گزارش کارها: ';
const MISSING = '-';

/** The payment settings' names, as the panel labels them. */
const SETTING_LABELS: Record<string, string> = {
  listing_fee: 'مبلغ ثبت بار',
  card_number: 'شماره کارت',
  card_holder: 'نام صاحب کارت',
  sheba: 'شماره شبا',
};

// Numbers read left to right inside a Persian line: isolated, a card's four groups keep their
// order.
const ltr = (text: string) => `\u2066${text}\u2069`;

const text = (value: string | number | null | undefined): string =>
  value === undefined || value === null ? '' : textForm(value).trim();

/**
 * One setting as it stood: the fee in rials, the card in its groups, or «تنظیم نشده». Before the
 * first change nothing was set and listing was free.
 */
function settingValue(key: string, settings: AuditSettings | null | undefined): string {
  switch (key) {
    case 'listing_fee':
      return rialText(settings?.listing_fee ?? 0);
    case 'card_number': {
      if (!settings) return NOT_SET;
      const card = text(settings.card_number);
      if (card === '') return NOT_SET;
      const bank = text(settings.bank);
      return ltr(cardInGroups(card)) + (bank === '' ? '' : ` (${bank})`);
    }
    case 'card_holder':
      return text(settings?.card_holder) || NOT_SET;
    case 'sheba': {
      const sheba = text(settings?.sheba);
      return sheba === '' ? NOT_SET : ltr(sheba);
    }
    default:
      return MISSING;
  }
}

function loadLines(load: AuditLoad): string[] {
  const origin = splitPlace(text(load.origin));
  const destination = splitPlace(text(load.destination));
  const reference = text(load.payment_reference);
  return [
    `بار: ${text(load.cargo_type) || MISSING} - ${origin.city || MISSING} به ${destination.city || MISSING}`,
    'موبایل صاحب بار: ' + (text(load.owner_mobile) || MISSING),
    'مبلغ ثبت بار: ' + (load.payment_amount == null ? MISSING : rialText(load.payment_amount)),
    'شماره پیگیری: ' + (reference === '' ? MISSING : toPersian(reference)),
    ...(load.posted_at == null ? [] : ['زمان ثبت بار: ' + persianDateTime(load.posted_at)]),
  ];
}

/** An entry's card: its title and its lines, top to bottom. */
export function entryLines(entry: AuditEntry): { title: string; lines: string[] } {
  const lines = ['زمان: ' + persianDateTime(entry.at), 'مدیر: ' + (text(entry.admin) || MISSING)];
  if (entry.action === 'SETTINGS_CHANGED') {
    const changed = entry.changed.filter((key) => key in SETTING_LABELS);
    for (const key of changed) {
      lines.push(
        `${SETTING_LABELS[key]}: از ${settingValue(key, entry.previous)} به ${settingValue(key, entry.settings)}`,
      );
    }
  } else {
    if (entry.load) lines.push(...loadLines(entry.load));
    if (entry.action === 'REJECTED') {
      lines.push('دلیل رد: ' + (text(entry.reason) || NO_REASON));
    }
  }
  return { title: ACTION_TITLES[entry.action], lines };
}

/** One page of «گزارش کارها», by the cursor of the page before it when it gave one. */
export async function auditPage(
  offset: number,
  after: string | null,
): Promise<PageOutcome<AuditEntry>> {
  const token = await Session.adminToken();
  if (!token.ok) {
    debugLog(FETCH_FAILED + token.reason);
    return {
      kind: 'problem',
      problem: listProblem({ kind: 'unreadable' }, { refused: AUDIT_REFUSED }),
    };
  }
  if (token.value === null || token.value.trim() === '') {
    return { kind: 'problem', problem: { text: NO_SESSION, action: 'sign-in' } };
  }
  const outcome = await BackendService.getAudit(token.value, { offset, after });
  if (outcome.kind === 'ok') {
    return {
      kind: 'page',
      items: outcome.entries,
      received: outcome.received,
      hasMore: outcome.hasMore,
      next: outcome.next,
    };
  }
  if (outcome.kind === 'unreadable') debugLog(FETCH_FAILED + outcome.reason);
  return {
    kind: 'problem',
    problem: listProblem(outcome, { refused: AUDIT_REFUSED, signIn: NO_SESSION }),
  };
}

/** An entry is listed once: new actions shift an offset, so a later page may repeat one. */
export const auditKey = (entry: AuditEntry): string => String(entry.id);
