// The VM has no Intl; the phones' Hermes has one (Android: ICU, iOS: Foundation). These stand in for both,
// for the formats the app asks for. Android's parts are ICU's. iOS's follow Hermes's Apple
// `formatToParts`, which has no parts from Foundation: it cuts the formatted text at punctuation, drops the
// mark, and labels what follows a mark as literal text ("16 déc. 2026" gives day "16", month "déc" and the
// year as a literal).
import { wallClock, type WallClock } from './parisTime';
import type { Platform } from './reactNativeModules';

type Part = { type: string; value: string };
type Options = {
  day?: string;
  month?: string;
  year?: string;
  hour?: string;
  minute?: string;
  second?: string;
  hourCycle?: string;
  hour12?: boolean;
  timeZone?: string;
};

const frenchMonths = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];
const frenchLongMonths = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const pad = (value: number) => String(value).padStart(2, '0');

function field(
  kind: 'day' | 'month' | 'year' | 'hour' | 'minute' | 'second',
  style: string,
  clock: WallClock,
): string {
  if (kind === 'month') {
    if (style === 'short') return frenchMonths[clock.month - 1] ?? '';
    if (style === 'long') return frenchLongMonths[clock.month - 1] ?? '';
    return style === '2-digit' ? pad(clock.month) : String(clock.month);
  }
  const value = clock[kind];
  return style === '2-digit' || kind === 'minute' || kind === 'second' ? pad(value) : String(value);
}

/** ICU's parts of the formats the app uses: French dates "d MMM y" and "HH:mm", and en-CA's "y-MM-dd". */
function icuParts(locale: string, options: Options, clock: WallClock): Part[] {
  const parts: Part[] = [];
  const add = (type: string, value: string) => parts.push({ type, value });
  const numericDate = options.month !== 'short' && options.month !== 'long';
  const dateFields = (['day', 'month', 'year'] as const).filter((kind) => options[kind] !== undefined);
  const ordered = locale.startsWith('en') && numericDate ? [...dateFields].reverse() : dateFields;
  const separator = locale.startsWith('en') && numericDate ? '-' : numericDate ? '/' : ' ';
  ordered.forEach((kind, index) => {
    if (index > 0) add('literal', separator);
    add(kind, field(kind, options[kind] ?? 'numeric', clock));
  });
  const timeFields = (['hour', 'minute', 'second'] as const).filter((kind) => options[kind] !== undefined);
  if (timeFields.length > 0 && ordered.length > 0) add('literal', ' ');
  timeFields.forEach((kind, index) => {
    if (index > 0) add('literal', ':');
    add(kind, field(kind, kind === 'hour' ? '2-digit' : (options[kind] ?? 'numeric'), clock));
  });
  return parts;
}

/** Hermes's Apple formatToParts: the formatted text cut at punctuation, typed in the order of the fields. */
function appleParts(text: string, fieldOrder: string[]): Part[] {
  const parts: Part[] = [];
  let afterMark = false;
  const fields = [...fieldOrder];
  for (const piece of text.match(/[0-9A-Za-z\u00C0-\u024F]+|\s+|[^0-9A-Za-z\u00C0-\u024F\s]/g) ?? []) {
    if (/^\s+$/.test(piece)) parts.push({ type: 'literal', value: piece });
    else if (!/^[0-9A-Za-z\u00C0-\u024F]/.test(piece)) afterMark = true;
    else parts.push({ type: afterMark ? 'literal' : (fields.shift() ?? 'literal'), value: piece });
  }
  return parts;
}

const defaults: Options = { day: 'numeric', month: 'numeric', year: 'numeric' };

export function makeIntl(platform: Platform): object {
  class DateTimeFormat {
    private readonly locale: string;
    private readonly options: Options;

    constructor(locales?: string | string[], options: Options = {}) {
      this.locale = (Array.isArray(locales) ? locales[0] : locales) ?? 'fr-FR';
      const asked = ['day', 'month', 'year', 'hour', 'minute', 'second'].some((key) => key in options);
      this.options = asked ? options : { ...defaults, ...options };
    }

    private clock(date: Date | number | undefined): WallClock {
      const millis = date === undefined ? Date.now() : Number(date);
      return wallClock(millis, this.options.timeZone === 'UTC' ? 'UTC' : 'Europe/Paris');
    }

    format(date?: Date | number): string {
      return icuParts(this.locale, this.options, this.clock(date))
        .map((part) => part.value)
        .join('');
    }

    formatToParts(date?: Date | number): Part[] {
      const parts = icuParts(this.locale, this.options, this.clock(date));
      if (platform === 'android') return parts;
      const order = parts.filter((part) => part.type !== 'literal').map((part) => part.type);
      return appleParts(parts.map((part) => part.value).join(''), order);
    }

    resolvedOptions(): object {
      return {
        locale: this.locale,
        calendar: 'gregory',
        numberingSystem: 'latn',
        timeZone: this.options.timeZone ?? 'Europe/Paris',
        ...this.options,
      };
    }

    static supportedLocalesOf(locales: string | string[]): string[] {
      return Array.isArray(locales) ? locales : [locales];
    }
  }

  class NumberFormat {
    format(value: number): string {
      return String(value);
    }

    resolvedOptions(): object {
      return { locale: 'fr-FR', numberingSystem: 'latn' };
    }
  }

  return {
    DateTimeFormat,
    NumberFormat,
    getCanonicalLocales: (locales: string | string[]) => (Array.isArray(locales) ? locales : [locales]),
  };
}
