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

// An optional sign and "₦", then digits plain or grouped by commas in threes, then optional decimals.
const AMOUNT_TEXT = /^([+-]?)\s*₦?\s*(\d{1,3}(?:,\d{3})+|\d+)(\.\d*)?$/;

/**
 * The one reader of an amount as a person types or reads it: "500", "₦500", "5,000", "1,250.50",
 * "-₦500". Null for any other text ("250abc", "50,00", "1e3"), so no screen reads it another way.
 */
export function parseAmount(text: string): number | null {
  const match = AMOUNT_TEXT.exec(text.trim());
  if (!match) return null;
  const value = Number(`${match[1]}${match[2].replace(/,/g, '')}${match[3] ?? ''}`);
  return Number.isFinite(value) ? value : null;
}

/**
 * Reads an amount sent by the service: numbers as they are, text as `parseAmount` reads it, else by
 * the number it begins with ("250abc" is 250), else 0.
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = parseAmount(value) ?? Number.parseFloat(value);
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

/**
 * Amounts may arrive from the service as numbers or as numeric text, grouped ("1,250.50") or not;
 * anything unreadable counts as 0.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const parsed = parseAmount(text) ?? Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A total that may carry kobo: whole naira as "₦1,250", any kobo as "₦1,250.50". */
export function formatTotal(amount: number): string {
  return formatMoney(amount, Number.isInteger(amount) ? 'max3' : 'min2max3');
}

const percentFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 2, useGrouping: true });

/** A rate as people write it: 0.1 + 0.2 reads "0.3%", never "0.30000000000000004%". */
export function formatPercent(rate: number): string {
  return `${percentFormat.format(rate)}%`;
}
