import { formatMoney, type MoneyPrecision } from '@/core/money';
import { firstNonEmpty, isNonEmpty, isPresent, isRecord, textOf } from '@/core/predicates';

/** One plan after normalisation: every field the service sent, with these four replaced. */
export type DataPlan = {
  [field: string]: unknown;
  plan_code: unknown;
  /** Display text: a name that is not text or a number (an object, say) counts as no name. */
  label: string;
  amount: unknown;
  validity: unknown;
};

type Json = Record<string, unknown>;

export function normalizePlan(plan: Json): DataPlan {
  const amountSource = ['sellingPrice', 'price', 'amount'].find((key) => isPresent(plan[key]));
  return {
    ...plan,
    plan_code: isNonEmpty(plan.planId) ? plan.planId : isNonEmpty(plan.plan_code) ? plan.plan_code : '',
    label: firstNonEmpty(textOf(plan.planName), textOf(plan.label)) ?? 'Data Plan',
    amount: amountSource ? plan[amountSource] : 0,
    // Blank text says no more than a missing validity does.
    validity: isNonEmpty(plan.validity) && textOf(plan.validity).trim() !== '' ? plan.validity : '30',
  };
}

/**
 * The plan list from a plan-list answer: a bare list, or the first non-empty of
 * `data`, `plans`, `dataPlans`. Returns null when the field taken is not a list.
 */
export function plansFromBody(body: unknown): DataPlan[] | null {
  let list: unknown = [];
  if (Array.isArray(body)) {
    list = body;
  } else if (isRecord(body)) {
    const key = ['data', 'plans', 'dataPlans'].find((k) => isNonEmpty(body[k]));
    if (key) list = body[key];
  }
  if (!Array.isArray(list)) return null;
  // Entries that are not objects carry no plan at all.
  return list.filter(isRecord).filter((plan) => plan.isActive !== false).map(normalizePlan);
}

export function formatValidity(validity: unknown): string {
  if (!isNonEmpty(validity)) return '';
  const text = textOf(validity).trim();
  if (text === '') return '';
  return /day|month|hour/i.test(text) ? text : `${text} days`;
}

/** A plan's price: a number grouped, a price sent as text shown as it came, anything else as no digits. */
export function planPriceText(amount: unknown, precision: MoneyPrecision = 'max3'): string {
  return typeof amount === 'number' ? formatMoney(amount, precision) : `₦${textOf(amount)}`;
}

/** A plan's button: "1GB — ₦300 (30 days)"; no brackets when there is no validity to show. */
export function planTitle(plan: DataPlan): string {
  const validity = formatValidity(plan.validity);
  return `${plan.label} — ${planPriceText(plan.amount)}${validity ? ` (${validity})` : ''}`;
}
