// French date texts, whatever the device's locale.
import type { StoreTimestamp } from '@/backend/seams';

const locale = 'fr-FR';
const dayMillis = 24 * 60 * 60 * 1000;

interface DateFormats {
  readonly hourMinute: Intl.DateTimeFormat;
  readonly mediumDate: Intl.DateTimeFormat;
}

let formats: DateFormats | undefined;

// Made at the first date shown: a browser takes tens of milliseconds over them, which the first page need
// not wait for.
function dateFormats(): DateFormats {
  formats ??= {
    hourMinute: new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    mediumDate: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }),
  };
  return formats;
}

function partOf(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((part) => part.type === type)?.value ?? '';
}

/**
 * "16 déc. 2026": the form in which the daily themes are stored and dates are shown. Built from its parts
 * with plain spaces, as engines may put non-breaking ones between them.
 */
export function frenchMediumDate(date: Date): string {
  const parts = dateFormats().mediumDate.formatToParts(date);
  return [partOf(parts, 'day'), partOf(parts, 'month'), partOf(parts, 'year')].join(' ');
}

export class DateFormatter {
  /** "HH:mm" under 24 hours ago or later than now, "d MMM y" beyond. */
  dateLabel(millis: number): string {
    if (!Number.isFinite(millis)) throw new TypeError(`Not an instant: ${millis}`);
    const elapsedDays = Math.trunc((Date.now() - millis) / dayMillis);
    const instant = new Date(millis);
    return elapsedDays < 1 ? dateFormats().hourMinute.format(instant) : frenchMediumDate(instant);
  }

  timestampLabel(timestamp: StoreTimestamp): string {
    return this.dateLabel(timestamp.toMillis());
  }
}
