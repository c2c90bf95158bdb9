// The pickup day («تاریخ بارگیری») as the screens offer and show it: days of Tehran's calendar,
// whatever the phone's own time zone, since the server judges them there.
import { PICKUP_DAYS_AHEAD, addDays, isCalendarDay, tehranDay } from '@freight/protocol/rules';

import { pickupDayText } from '@/loads/persian_date';

export interface DayChoice {
  label: string;
  value: string;
}

/** Today in Tehran, `YYYY-MM-DD`. */
export function todayInTehran(now: number = Date.now()): string {
  return tehranDay(now);
}

/** The days a load may be picked up on: today to 30 days ahead, each with its name. */
export function pickupChoices(now: number = Date.now()): DayChoice[] {
  const today = tehranDay(now);
  const tomorrow = addDays(today, 1);
  return Array.from({ length: PICKUP_DAYS_AHEAD + 1 }, (_, i) => {
    const day = addDays(today, i);
    return { label: pickupDayText(day, today, tomorrow), value: day };
  });
}

/** `day` while a load may still be picked up on it (one of the choices); otherwise today. */
export function choosableDay(day: string | null | undefined, now: number = Date.now()): string {
  const today = tehranDay(now);
  const inRange =
    !!day && isCalendarDay(day) && day >= today && day <= addDays(today, PICKUP_DAYS_AHEAD);
  return inRange ? day : today;
}

/** A card's line, «بارگیری: سه‌شنبه ۱۴ دی»; null for a load whose server sent no day. */
export function pickupLine(
  day: string | null | undefined,
  now: number = Date.now(),
): string | null {
  if (!day) return null;
  const today = tehranDay(now);
  return `بارگیری: ${pickupDayText(day, today, addDays(today, 1))}`;
}
