/** Hour and minute, each with two digits, in the computer's own clock. */
export const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
/** Day as a number, month abbreviated, year in full. */
export const fullDate = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
/** Hour without padding and minute with two digits. */
export const shortTime = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
/** Day as a number and month abbreviated, without the year. */
export const dayOfYear = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// "Yesterday" is the calendar day before today's local date, not the moment 24 hours ago,
// so it stays right on the 23- and 25-hour days of a daylight-saving change.
function dayWord(moment: Date, now: Date): string | null {
  if (sameDay(moment, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return sameDay(moment, yesterday) ? 'Yesterday' : null;
}

/**
 * A moment as a day and a time of day: "Today, 14:52", "Yesterday, 9:05" or "5 Nov 2025, 13:55".
 * The time is written as `whenShort` writes it, so one moment reads alike in every list.
 */
export function when(iso: string): string {
  const moment = new Date(iso);
  const day = dayWord(moment, new Date()) ?? fullDate.format(moment);
  return `${day}, ${shortTime.format(moment)}`;
}

/** The same moment said as briefly as possible: "Today, 1:55 PM", "Nov 5, 1:55 PM", or with its year when not this year's. */
export function whenShort(iso: string): string {
  const moment = new Date(iso);
  const now = new Date();
  const day =
    dayWord(moment, now) ??
    (moment.getFullYear() === now.getFullYear() ? dayOfYear.format(moment) : fullDate.format(moment));
  return `${day}, ${shortTime.format(moment)}`;
}
