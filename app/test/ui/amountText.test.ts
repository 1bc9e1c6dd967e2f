/*
 * Checks how amounts are written for the screen: decimal comma, two decimals, narrow no-break
 * space between thousands, and non-numeric values as plain text.
 */
import { describe, expect, it } from 'vitest';
import { amountOf } from '../../src/ui/amountText';

describe('an amount on screen', () => {
  it.each<[unknown, string]>([
    [2710, '2\u202f710,00'],
    [1576.5, '1\u202f576,50'],
    ['120', '120,00'],
    [' 45.5 ', '045,50'],
    [0, '000,00'],
    ['-1500', '-1\u202f500,00'],
    ['prix libre', 'prix libre'],
    [null, 'null'],
  ])('%s reads %s', (value, shown) => {
    expect(amountOf(value)).toBe(shown);
  });
});
