// The add-load form's draft: what the shipper has typed and chosen, kept for this window (the
// browser tab's session storage) from each change until the load is registered or the shipper
// starts afresh. A reload, back and forward, or leaving the form and coming back to it all find
// it again; a new tab starts empty.
import type { PriceType } from '@freight/protocol';
import { useSyncExternalStore } from 'react';

import type { LoadPrefill, ShipperLoadValues } from '@/loads/load_record';
import { groupPriceInput } from '@/loads/number_format';
import { choosableDay, todayInTehran } from '@/loads/pickup_days';
import { tabStorage } from '@/services/tab_storage';

const KEY = 'freight.load_draft';

/** What the form holds, as typed: texts untrimmed, choices null until made. */
export interface LoadDraft {
  cargoType: string;
  weight: string;
  price: string;
  description: string;
  originProvince: string | null;
  originCity: string | null;
  destinationProvince: string | null;
  destinationCity: string | null;
  priceType: PriceType | null;
  /** The pickup day chosen, `YYYY-MM-DD` in Tehran; null: the form's default, today. */
  pickupDate: string | null;
}

export const EMPTY_DRAFT: LoadDraft = {
  cargoType: '',
  weight: '',
  price: '',
  description: '',
  originProvince: null,
  originCity: null,
  destinationProvince: null,
  destinationCity: null,
  priceType: null,
  pickupDate: null,
};

/** The form filled from one of the shipper's loads, posted again or corrected. */
export function prefilledDraft(load: LoadPrefill): LoadDraft {
  return {
    cargoType: load.cargoType,
    weight: load.weight,
    price: load.price ? groupPriceInput(load.price) : '',
    description: load.description,
    originProvince: load.originProvince || null,
    originCity: load.originCity || null,
    destinationProvince: load.destinationProvince || null,
    destinationCity: load.destinationCity || null,
    priceType: load.priceType,
    pickupDate: load.pickupDate ?? null,
  };
}

const TEXTS = ['cargoType', 'weight', 'price', 'description'] as const;
const CHOICES = ['originProvince', 'originCity', 'destinationProvince', 'destinationCity'] as const;

/** Whether nothing has been typed or chosen; a day alone is the form's default, not a draft. */
export function isEmptyDraft(draft: LoadDraft): boolean {
  return (
    TEXTS.every((key) => draft[key] === '') &&
    CHOICES.every((key) => draft[key] === null) &&
    draft.priceType === null
  );
}

/** A stored draft read back; anything unreadable or of the wrong shape counts as none. */
function parse(text: string | null): LoadDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const fields = value as Record<string, unknown>;
  const draft: LoadDraft = { ...EMPTY_DRAFT };
  for (const key of TEXTS) {
    const field = fields[key];
    if (typeof field === 'string') draft[key] = field;
  }
  for (const key of CHOICES) {
    const field = fields[key];
    if (typeof field === 'string') draft[key] = field;
  }
  if (fields.priceType === 'FIXED' || fields.priceType === 'NEGOTIABLE') {
    draft.priceType = fields.priceType;
  }
  if (typeof fields.pickupDate === 'string') draft.pickupDate = fields.pickupDate;
  return isEmptyDraft(draft) ? null : draft;
}

/** The kept draft, or null when there is none (or nothing in it). */
export function readDraft(): LoadDraft | null {
  return parse(tabStorage.get(KEY));
}

/** Keeps the form as it now is; an empty form keeps nothing. */
export function saveDraft(draft: LoadDraft): void {
  if (isEmptyDraft(draft)) tabStorage.remove(KEY);
  else tabStorage.set(KEY, JSON.stringify(draft));
}

/** What the form calls each field, in its order, and whether it is typed or chosen. */
export const MISSING = {
  cargoType: { name: 'نوع بار', typed: true },
  weight: { name: 'وزن بار', typed: true },
  price: { name: 'مبلغ کرایه بار', typed: true },
  originProvince: { name: 'استان بارگیری', typed: false },
  originCity: { name: 'شهر بارگیری', typed: false },
  destinationProvince: { name: 'استان تخلیه', typed: false },
  destinationCity: { name: 'شهر تخلیه', typed: false },
  priceType: { name: 'نوع قیمت', typed: false },
} as const;

export type FormField = keyof typeof MISSING;

/** The fields still missing for the form to be complete, in the form's order. */
export function missingFields(form: LoadDraft): FormField[] {
  const empty = (text: string) => text.trim() === '';
  const missing: [FormField, boolean][] = [
    ['cargoType', empty(form.cargoType)],
    ['weight', empty(form.weight)],
    ['originProvince', form.originProvince === null],
    ['originCity', form.originCity === null],
    ['destinationProvince', form.destinationProvince === null],
    ['destinationCity', form.destinationCity === null],
    ['priceType', form.priceType === null],
    ['price', form.priceType === 'FIXED' && empty(form.price)],
  ];
  return missing.filter(([, isMissing]) => isMissing).map(([field]) => field);
}

/** The payment-screen values, or null while the form is incomplete. */
export function completedValues(form: LoadDraft): ShipperLoadValues | null {
  const { originProvince, originCity, destinationProvince, destinationCity, priceType } = form;
  if (
    missingFields(form).length > 0 ||
    originProvince === null ||
    originCity === null ||
    destinationProvince === null ||
    destinationCity === null ||
    priceType === null
  ) {
    return null;
  }
  return {
    ownerName: '',
    ownerNationalCode: '',
    ownerMobile: '',
    cargoType: form.cargoType.trim(),
    weight: form.weight.trim(),
    originProvince,
    originCity,
    destinationProvince,
    destinationCity,
    price: form.price.trim(),
    priceType,
    description: form.description.trim(),
    pickupDate: form.pickupDate ?? todayInTehran(),
  };
}

/**
 * The payment screen's values from the kept draft, or null while it is not complete, or when its
 * day has passed: the form then shows the draft again, with today's date.
 */
export function completeDraft(): ShipperLoadValues | null {
  const draft = readDraft();
  if (draft === null) return null;
  if (draft.pickupDate !== null && choosableDay(draft.pickupDate) !== draft.pickupDate) return null;
  return completedValues(draft);
}

// Each clearing starts a new form: the screens showing the draft key themselves by it.
let generation = 0;
const listeners = new Set<() => void>();

/** The load is registered, or the shipper starts afresh: the draft goes, and the form empties. */
export function clearDraft(): void {
  tabStorage.remove(KEY);
  generation += 1;
  for (const listener of listeners) listener();
}

/** A number that changes each time the draft is cleared. */
export function useDraftGeneration(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => generation,
  );
}
