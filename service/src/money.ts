/** Naira (as JSON numbers) to whole kobo; undefined when the value is not a positive amount with at most two decimals. */
export function nairaToKobo(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  const kobo = Math.round(value * 100);
  // Below one kobo is not an amount (5e-324 would otherwise round to a ₦0 credit).
  if (kobo < 1 || Math.abs(kobo - value * 100) > 1e-6 || !Number.isSafeInteger(kobo)) return undefined;
  return kobo;
}

/**
 * Naira as a person types them: plain decimal digits with at most two decimals ("5000", "12.50"). Number()
 * would also read "0x10", "0b11" and "1e3" as amounts; those are refused.
 */
export function plainNaira(text: string): number | undefined {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) return undefined;
  const naira = Number(text);
  return naira > 0 ? naira : undefined;
}

export function koboToNaira(kobo: number): number {
  return kobo / 100;
}

// Built once: toLocaleString builds a formatter on every call, which showed up in the purchase profile.
const WHOLE_NAIRA = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
const NAIRA_AND_KOBO = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₦1,234.50" style text for messages. */
export function nairaText(kobo: number): string {
  return `₦${(kobo % 100 === 0 ? WHOLE_NAIRA : NAIRA_AND_KOBO).format(kobo / 100)}`;
}

/** The deposit fee as stated to customers: 1.5% + ₦50, at most ₦5,000. */
export function statedDepositFeeKobo(amountKobo: number): number {
  const percent = Math.floor((amountKobo * 15 + 500) / 1000); // 1.5%, rounded half up to the kobo
  return Math.min(percent + 5000, 500000);
}

/** What is taken of a deposit: the stated fee, never more than the deposit. */
export function depositFeeKobo(amountKobo: number): number {
  return Math.min(statedDepositFeeKobo(amountKobo), amountKobo);
}

// Referrers earn 2% of every purchase their referred users make, rounded down to the kobo.
export const REFERRAL_COMMISSION_BASIS_POINTS = 200;
export function referralCommissionKobo(purchaseKobo: number): number {
  return Math.floor((purchaseKobo * REFERRAL_COMMISSION_BASIS_POINTS) / 10000);
}
