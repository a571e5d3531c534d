import { isNonEmpty, isPresent, isRecord, textOf } from '@/core/predicates';

/** One plan after normalisation: every field the service sent, with these four replaced. */
export type DataPlan = {
  [field: string]: unknown;
  plan_code: unknown;
  label: unknown;
  amount: unknown;
  validity: unknown;
};

type Json = Record<string, unknown>;

export function normalizePlan(plan: Json): DataPlan {
  const amountSource = ['sellingPrice', 'price', 'amount'].find((key) => isPresent(plan[key]));
  return {
    ...plan,
    plan_code: isNonEmpty(plan.planId) ? plan.planId : isNonEmpty(plan.plan_code) ? plan.plan_code : '',
    label: isNonEmpty(plan.planName) ? plan.planName : isNonEmpty(plan.label) ? plan.label : 'Data Plan',
    amount: amountSource ? plan[amountSource] : 0,
    validity: isNonEmpty(plan.validity) ? plan.validity : '30',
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
