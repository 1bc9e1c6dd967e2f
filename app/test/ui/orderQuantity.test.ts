/*
 * Checks that whole numbers from 1 up are accepted, with outer spaces or a plus sign, while zero,
 * negatives, fractions and words give null.
 */
import { describe, expect, it } from 'vitest';
import { orderQuantity } from '../../src/ui/NumericStepButton';

describe('a quantity typed to order', () => {
  it.each<[string, number | null]>([
    ['6', 6],
    [' 12 ', 12],
    ['+3', 3],
    ['1', 1],
    ['0', null],
    ['-5', null],
    ['2.5', null],
    ['1,5', null],
    ['1e3', null],
    ['douze', null],
    ['', null],
  ])('"%s" gives %s', (typed, quantity) => {
    expect(orderQuantity(typed)).toBe(quantity);
  });
});
