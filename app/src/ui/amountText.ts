import { formatAmount } from './formats';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * An amount (a price or a total, stored as a number or its text) in the French amount format; a
 * stored text that is no number is shown as it is, and a missing one as the text "null".
 */
export function amountOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? formatAmount(value) : String(value);
  if (value === undefined || value === null) return 'null';
  const text = String(value).trim();
  return DECIMAL.test(text) ? formatAmount(Number(text)) : String(value);
}
