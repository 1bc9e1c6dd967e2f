/*
 * Pins the text forms of amounts, dates and decimals in both directions. Amounts are compared with
 * hand-written samples and then with Intl.NumberFormat over thousands of values, so formatAmount
 * may work in whatever way it likes as long as its output equals the French locale's. Dates have
 * samples for writing, samples for reading and a round trip between the two. Expected local dates
 * come from the local Date constructor, so they follow the time zone of the machine that runs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, formatAmount, formatDate, parseDate, shortestDecimal } from '../../src/records/formats';
import { textForm } from '../../src/records/textForm';

/**
 * The narrow no-break space that French puts between groups of three digits. A plain space looks
 * the same in a failure report but is not equal.
 */
const NNBSP = '\u202f';

describe('formatAmount', () => {
  // The whole part is padded to three digits and two decimals are always printed, a third only
  // when needed: 12.5 gives 012,50 and 1234.5678 rounds to 234,568 after its group. Zero loses its
  // minus sign.
  it.each([
    [0, '000,00'],
    [-0, '000,00'],
    [50, '050,00'],
    [12.5, '012,50'],
    [1500, `1${NNBSP}500,00`],
    [12500, `12${NNBSP}500,00`],
    [1234.5678, `1${NNBSP}234,568`],
    [1000000, `1${NNBSP}000${NNBSP}000,00`],
    [-1500, `-1${NNBSP}500,00`],
    [0.0004, '000,00'],
  ])('%d → %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });

  it('prints what the locale’s own format prints: rounding, signs, groups, very large and small numbers', () => {
    // The sign option 'negative' drops the minus from a value that rounds to zero, such as
    // -0.0004; the default setting would print it.
    const locale = new Intl.NumberFormat('fr', {
      minimumIntegerDigits: 3,
      minimumFractionDigits: 2,
      maximumFractionDigits: 3,
      signDisplay: 'negative',
    });
    // Halves at the fourth decimal, a carry into a new group (999999.9999 becomes one million),
    // both ends of the double range and the values that are no finite number.
    const edges = [
      1.0005,
      2.0015,
      0.9995,
      999.9995,
      999999.9999,
      -0.0004,
      -0.0005,
      0.1 + 0.2,
      1e21,
      1.5e-7,
      123456789.1234,
      -9.9999,
      Number.MAX_SAFE_INTEGER,
      5e-324,
      1.7976931348623157e308,
      NaN,
      Infinity,
      -Infinity,
    ];
    // A fixed sweep of amounts of every size and of every third decimal.
    let seed = 7;
    // The seed restarts at 7, so each run sees the same 5000 amounts. The product stays near 1e14
    // at most, below 2 ** 53, so the remainder is exact. Subtracting 0.3 makes some amounts
    // negative.
    const sweep = Array.from({ length: 5000 }, (_, i) => {
      seed = (seed * 48271) % 2147483647;
      return ((seed / 2147483647 - 0.3) * 10 ** (i % 10)) / (i % 3 === 0 ? 1 : 7);
    });
    // Odd steps land on half a thousandth, where rounding is decided: step 1 gives 0.001 + 0.0005
    // = 0.0015.
    const thousandths = Array.from({ length: 2000 }, (_, i) => i / 1000 + 0.0005 * (i % 2));
    for (const n of [...edges, ...sweep, ...thousandths]) expect(formatAmount(n), String(n)).toBe(locale.format(n));
  });
});

describe('formatDate and dateTimeText use local time', () => {
  // Months count from zero, so 2 is March. One-digit parts and 42 milliseconds show the padding.
  const d = new Date(2024, 2, 5, 14, 7, 9, 42);
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM-dd HH:mm', '2024-03-05 14:07'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
  ] as const)('%s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });

  it('gives the stored date-time text with milliseconds', () => {
    expect(dateTimeText(d)).toBe('2024-03-05 14:07:09.042');
    expect(dateTimeText(new Date(2024, 0, 1))).toBe('2024-01-01 00:00:00.000');
  });
});

describe('parseDate', () => {
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05 14:07', new Date(2024, 2, 5, 14, 7)],
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05 14:07:09.123', new Date(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('local %s', (text, date) => {
    expect(parseDate(text)?.getTime()).toBe(date.getTime());
  });

  // An offset is taken off to reach UTC: 14:07 at +01:00 is 13:07, and 00:30 at -0230 is 03:00.
  it.each([
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09.5Z', '2024-03-05T14:07:09.500Z'],
    ['2024-03-05T14:07:09.123456Z', '2024-03-05T14:07:09.123Z'],
    ['2024-03-05T14:07:09+01:00', '2024-03-05T13:07:09.000Z'],
    ['2024-03-05T00:30:00-0230', '2024-03-05T03:00:00.000Z'],
    ['2024-03-05T14:07+01', '2024-03-05T13:07:00.000Z'],
  ])('zoned %s', (text, iso) => {
    expect(parseDate(text)?.toISOString()).toBe(iso);
  });

  // 2023-02-29 and 2024-04-31 have the right shape but no such day. The Date constructor would
  // roll them into the next month, so a null result shows that the parts are checked.
  it.each([
    '',
    'null',
    '05/03/2024',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05 24:00',
    '2024-03-05 14:60',
    '2024-03-05T14:07:09+25:00',
  ])('rejects %j', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  it('reads back what dateTimeText and formatDate write', () => {
    const d = new Date(2024, 10, 30, 23, 59, 58, 7);
    expect(parseDate(dateTimeText(d))?.getTime()).toBe(d.getTime());
    // This pattern writes no milliseconds, so the 7 is lost and the value reads back with .000.
    const seconds = parseDate(formatDate(d, 'yyyy-MM-dd HH:mm:ss'));
    expect(seconds && dateTimeText(seconds)).toBe('2024-11-30 23:59:58.000');
  });
});

describe('shortestDecimal and textForm', () => {
  // Whole numbers keep a ".0" here, whereas textForm below prints 1500 without it.
  it.each([
    [1576.5, '1576.5'],
    [1500, '1500.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shortestDecimal(%d) = %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });

  it.each([
    [1500, '1500'],
    [12.5, '12.5'],
    ['abc', 'abc'],
    [null, 'null'],
    [undefined, 'null'],
  ])('textForm(%j) = %s', (v, text) => {
    expect(textForm(v, 'value')).toBe(text);
  });
});
