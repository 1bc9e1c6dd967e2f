// The money pattern "#,###,000.00#" in French: at least three integer digits, two or three decimals,
// U+202F between groups, a minus sign only for a number that does not round to zero. Written out by
// hand: the first number format of a page loads the locale's data in one long task (50–100 ms on a
// slow phone), which would stall the first frame that prints an amount (the home screen's balance).
// Rounding is half away from zero on the number's shortest decimal form, as the locale's format does.
const GROUP = '\u202f';

let fallbackFormat: Intl.NumberFormat | null = null;

/** The locale's own format, for what has no decimal form (NaN, the infinities). */
function fallback(n: number): string {
  fallbackFormat ??= new Intl.NumberFormat('fr', {
    minimumIntegerDigits: 3,
    minimumFractionDigits: 2,
    maximumFractionDigits: 3,
    signDisplay: 'negative',
  });
  return fallbackFormat.format(n);
}

/** The integer and fraction digits of a finite, non-negative number's shortest decimal form. */
function plainDigits(abs: number): [string, string] {
  const [mantissa, exponent] = String(abs).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + (exponent === undefined ? 0 : Number(exponent));
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return [digits.slice(0, point), digits.slice(point)];
}

/** Adds one to a text of decimal digits. */
function plusOne(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

export function formatAmount(n: number): string {
  if (!Number.isFinite(n)) return fallback(n);
  const [whole, fraction] = plainDigits(Math.abs(n));
  // Three decimals, rounded half up on the digit after them.
  let kept = whole + fraction.padEnd(3, '0').slice(0, 3);
  if (fraction.length > 3 && fraction[3] >= '5') kept = plusOne(kept);
  const integer = kept
    .slice(0, -3)
    .replace(/^0+(?=\d)/, '')
    .padStart(3, '0');
  const decimals = kept.slice(-3).replace(/0$/, '');
  const grouped = integer.replace(/\B(?=(\d{3})+$)/g, GROUP);
  const zero = /^[0\u202f]*$/.test(grouped) && /^0*$/.test(decimals);
  return `${n < 0 && !zero ? '-' : ''}${grouped},${decimals}`;
}

export type DatePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd HH:mm:ss';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function dayText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local time, as the user reads it on the phone. */
export function formatDate(d: Date, pattern: DatePattern): string {
  const day = dayText(d);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  switch (pattern) {
    case 'yyyy-MM-dd':
      return day;
    case 'yyyy-MM-dd HH:mm':
      return `${day} ${hm}`;
    case 'yyyy-MM-dd HH:mm:ss':
      return `${day} ${hm}:${pad(d.getSeconds())}`;
  }
}

/** The text form stored for dates: local time with milliseconds, e.g. 2024-03-05 14:07:09.000. */
export function dateTimeText(d: Date): string {
  return `${formatDate(d, 'yyyy-MM-dd HH:mm:ss')}.${pad(d.getMilliseconds(), 3)}`;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads "yyyy-MM-dd", "yyyy-MM-dd HH:mm[:ss[.SSS]]" and ISO-8601 with T, Z or an offset. Without a
 * zone the text is local time. Out-of-range fields (month 13, 31 February) give null rather than a
 * silently rolled-over date.
 */
export function parseDate(text: string): Date | null {
  const m = dateTimePattern.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/** The shortest decimal text that reads back as the same number, always with a decimal part. */
export function shortestDecimal(n: number): string {
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
