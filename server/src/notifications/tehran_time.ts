// Tehran's wall clock, for the quiet hours of SMS and the day that the route alerts count in.
// Iran keeps no summer time, so a day there is 24 hours from its midnight.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  hourCycle: 'h23',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Milliseconds since midnight in Tehran at `time`. */
function sinceMidnight(time: number): number {
  let ms = ((time % 1000) + 1000) % 1000;
  for (const part of parts.formatToParts(time)) {
    const value = Number(part.value);
    if (part.type === 'hour') ms += value * HOUR;
    if (part.type === 'minute') ms += value * 60_000;
    if (part.type === 'second') ms += value * 1000;
  }
  return ms;
}

/** When the day in Tehran that holds `time` began. */
export function tehranDayStart(time: number): number {
  return time - sinceMidnight(time);
}

/**
 * When the quiet hours that hold `time` end, or null outside them; `from` and `until` are
 * minutes after midnight, the hours running over midnight when `from` is the later.
 */
export function quietUntil(time: number, from: number, until: number): number | null {
  const now = sinceMidnight(time);
  const start = from * 60_000;
  const end = until * 60_000;
  const dayStart = time - now;
  if (start <= end) return now >= start && now < end ? dayStart + end : null;
  if (now >= start) return dayStart + DAY + end;
  if (now < end) return dayStart + end;
  return null;
}
