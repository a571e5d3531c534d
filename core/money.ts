export type MoneyPrecision = 'max3' | 'min2max3' | 'fixed2';

const DIGITS: Record<MoneyPrecision, { min: number; max: number }> = {
  max3: { min: 0, max: 3 },
  min2max3: { min: 2, max: 3 },
  fixed2: { min: 2, max: 2 },
};

const formatters = new Map<MoneyPrecision, Intl.NumberFormat>();

function formatterFor(precision: MoneyPrecision): Intl.NumberFormat {
  let formatter = formatters.get(precision);
  if (!formatter) {
    const { min, max } = DIGITS[precision];
    formatter = new Intl.NumberFormat(undefined, {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: true,
    });
    formatters.set(precision, formatter);
  }
  return formatter;
}

/** "₦" and the amount in the device's number format, e.g. "₦1,234.5"; negatives read "-₦500". */
export function formatMoney(amount: number, precision: MoneyPrecision = 'max3'): string {
  const value = Number.isFinite(amount) ? amount : 0;
  const magnitude = Math.abs(value);
  // An amount that rounds to zero is shown without a sign.
  const negative = value < 0 && Number(magnitude.toFixed(DIGITS[precision].max)) > 0;
  return `${negative ? '-' : ''}₦${formatterFor(precision).format(magnitude)}`;
}

/**
 * Reads an amount as typed or shown: numbers as they are, text by the number it begins with
 * ("250abc" is 250), else 0. Looser than `toNumber`, which takes only text that is a whole number.
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Shown in place of an amount that is not known: never "₦0.00", which would read as a real balance. */
export const UNKNOWN_AMOUNT = '—';

/** `formatMoney` for a balance that may be unknown (null). */
export function formatBalance(amount: number | null, precision: MoneyPrecision = 'max3'): string {
  return amount === null ? UNKNOWN_AMOUNT : formatMoney(amount, precision);
}

/** Amounts may arrive from the service as numbers or as numeric text; anything unreadable counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}
