import type { LanguageCode } from './define';

/** A timestamp as the backend sends it (ISO text), as milliseconds, or as a Date. */
export type Timestamp = string | number | Date;

/** The device's IANA zone; UTC on the rare engine that cannot tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

// English is US English: the date texts the app has always shown in English.
const locales: Record<LanguageCode, string> = { en: 'en-US', ar: 'ar' };

const styles = {
  // "Mar 5, 2025, 07:30 PM": the tournament times.
  dateTime: { day: 'numeric', month: 'short', year: 'numeric', hourCycle: 'h12', hour: '2-digit', minute: '2-digit' },
  // "Mar 5, 2025, 7:30 PM": the operators' lists.
  medium: { dateStyle: 'medium', timeStyle: 'short' },
  // "07:30 PM": a chat line.
  time: { hour: '2-digit', minute: '2-digit' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateStyle = keyof typeof styles;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(language: LanguageCode, style: DateStyle, timeZone: string): Intl.DateTimeFormat {
  const key = `${language} ${style} ${timeZone}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locales[language], { ...styles[style], timeZone });
    formatters.set(key, found);
  }
  return found;
}

/** The moment in `language`, in the device's time zone; an unreadable timestamp gives "". */
export function formatDate(timestamp: Timestamp, language: LanguageCode, style: DateStyle): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return formatter(language, style, deviceTimeZone()).format(date);
}

/** A moment as a form field shows it for editing: "YYYY-MM-DD HH:MM" in the device's time. */
export function localDateTimeText(timestamp: Timestamp): string {
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:MM" (a "T" may stand for the blank) in the device's time; null for anything else or a day that does not exist. */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (hour > 23 || minute > 59) return null;
  const d = new Date(year, month - 1, day, hour, minute);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}
