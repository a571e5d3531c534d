/*
 * Covers the path from a service answer to the text of a data plan. plansFromBody finds the list
 * in the body and gives normalized plans, normalizePlan settles the code, label, amount and
 * validity from alternative fields, and formatValidity, planPriceText and planTitle turn those
 * into display text. The answers are treated as untyped JSON, so many cases feed in wrong types,
 * blanks and objects that cannot be converted to text.
 */
import * as fc from 'fast-check';

import { formatValidity, normalizePlan, planPriceText, plansFromBody, planTitle } from '@/core/dataPlans';

const plan = { planId: 'm1', planName: '1GB', sellingPrice: 300, validity: '30' };

describe('plansFromBody', () => {
  it.each([
    { name: 'a bare list', body: [plan] },
    { name: 'the list in data', body: { data: [plan] } },
    { name: 'the list in plans', body: { plans: [plan] } },
    { name: 'the list in dataPlans', body: { dataPlans: [plan] } },
    { name: 'an empty data skipped for plans', body: { data: null, plans: [plan] } },
  ])('reads $name', ({ body }) => {
    // Normalizing adds plan_code, label and amount beside the fields that were sent: planId 'm1'
    // also becomes plan_code, and sellingPrice 300 also becomes amount.
    expect(plansFromBody(body)).toEqual([{ ...plan, plan_code: 'm1', label: '1GB', amount: 300, validity: '30' }]);
  });

  // An empty list and null mean different things: [] when the body is empty or has no list field,
  // null when a list field is present but holds something else. An empty data array still counts
  // as a list, so plans is not consulted, unlike the null data in the table above.
  it.each([
    { name: 'an empty data list is taken over plans', body: { data: [], plans: [plan] }, expected: [] },
    { name: 'a body without a list field', body: { message: 'ok' }, expected: [] },
    { name: 'a null body', body: null, expected: [] },
    { name: 'a text body', body: 'oops', expected: [] },
    { name: 'a list field that is not a list', body: { data: { items: [plan] } }, expected: null },
    { name: 'a text list field', body: { plans: 'none' }, expected: null },
  ])('gives $expected for $name', ({ body, expected }) => {
    expect(plansFromBody(body)).toEqual(expected);
  });

  // Only the exact value false hides a plan, so isActive 0 and a missing isActive both stay. The
  // null and the 7 are not objects and are dropped without failing the rest of the list.
  it('drops plans whose isActive is false, keeps every other value, and keeps the order', () => {
    const body = [
      { planId: 'a', isActive: false },
      { planId: 'b' },
      { planId: 'c', isActive: true },
      { planId: 'd', isActive: 0 },
      null,
      7,
    ];
    expect(plansFromBody(body)?.map((p) => p.plan_code)).toEqual(['b', 'c', 'd']);
  });

  it('never throws and always gives a list or null for any JSON answer', () => {
    // fast-check generates many JSON values and shrinks a failing one to a small example; a throw
    // inside the property fails it just as a false expectation does.
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        const result = plansFromBody(body);
        expect(result === null || Array.isArray(result)).toBe(true);
      }),
    );
    // Every text the data screen draws of a plan, whatever its fields hold.
    const planField = fc.oneof(fc.jsonValue(), fc.constant({ toString: 'x', valueOf: 1 }));
    // Each generated plan has a random subset of these keys, so missing fields are tried along
    // with badly typed ones. This plan shadows the sample plan at the top of the file.
    const plan = fc.dictionary(fc.constantFrom('planId', 'planName', 'label', 'sellingPrice', 'price', 'amount', 'validity'), planField);
    fc.assert(
      fc.property(fc.array(fc.oneof(plan, fc.jsonValue())), (list) => {
        for (const p of plansFromBody({ data: list }) ?? []) {
          expect(typeof p.label).toBe('string');
          // Building the text is the real check: putting an object such as { toString: 'x',
          // valueOf: 1 } straight into a template throws a TypeError, so the label, price and
          // validity must each be made printable first.
          expect(`${p.label} — ${planPriceText(p.amount)} (${formatValidity(p.validity)})`).toEqual(expect.any(String));
        }
      }),
    );
  });
});

describe('normalizePlan', () => {
  // The order of the fallbacks matters. An empty or null name or code gives way to the next field,
  // but for prices only a missing or null value does: sellingPrice 0 beats price 500, so a free
  // plan stays free. Price text is not converted to a number, which keeps '250.00' as it was sent.
  it.each<{ name: string; input: Record<string, unknown>; field: string; expected: unknown }>([
    { name: 'planId first', input: { planId: 'x', plan_code: 'y' }, field: 'plan_code', expected: 'x' },
    { name: 'plan_code when planId is empty', input: { planId: '', plan_code: 7 }, field: 'plan_code', expected: 7 },
    { name: 'no code at all', input: {}, field: 'plan_code', expected: '' },
    { name: 'planName first', input: { planName: 'A', label: 'B' }, field: 'label', expected: 'A' },
    { name: 'label when planName is null', input: { planName: null, label: 'B' }, field: 'label', expected: 'B' },
    { name: 'no name at all', input: { planName: '' }, field: 'label', expected: 'Data Plan' },
    // JSON can name a key toString: such an object cannot even be turned into text.
    { name: 'an object planName passed over', input: { planName: { toString: 'x' }, label: 'B' }, field: 'label', expected: 'B' },
    { name: 'object names only', input: { planName: { en: '1GB' }, label: ['1GB'] }, field: 'label', expected: 'Data Plan' },
    { name: 'a number name as its digits', input: { planName: 500 }, field: 'label', expected: '500' },
    { name: 'sellingPrice 0 counts', input: { sellingPrice: 0, price: 500 }, field: 'amount', expected: 0 },
    { name: 'price without sellingPrice', input: { price: 500, amount: 9 }, field: 'amount', expected: 500 },
    { name: 'null sellingPrice is passed over', input: { sellingPrice: null, amount: 9 }, field: 'amount', expected: 9 },
    { name: 'a text price is kept as text', input: { sellingPrice: '250.00' }, field: 'amount', expected: '250.00' },
    { name: 'no price at all', input: {}, field: 'amount', expected: 0 },
    { name: 'no validity', input: {}, field: 'validity', expected: '30' },
    { name: 'a given validity', input: { validity: '1 Month' }, field: 'validity', expected: '1 Month' },
    { name: 'a blank validity', input: { validity: '   ' }, field: 'validity', expected: '30' },
  ])('$name', ({ input, field, expected }) => {
    expect(normalizePlan(input)[field]).toEqual(expected);
  });

  it('keeps every other field the service sent', () => {
    expect(normalizePlan({ planId: 'x', network: 'MTN', isActive: true })).toMatchObject({ network: 'MTN', isActive: true });
  });
});

describe('formatValidity', () => {
  // The input is trimmed, and a bare number, as text or as a number, gets ' days': '  14 ' becomes
  // '14 days'. Text that already names days keeps its own letter case, and 0 gives an empty string
  // like a missing value.
  it.each([
    { input: undefined, expected: '' },
    { input: '', expected: '' },
    { input: 0, expected: '' },
    { input: '30', expected: '30 days' },
    { input: 7, expected: '7 days' },
    { input: '  14 ', expected: '14 days' },
    { input: '1 Month', expected: '1 Month' },
    { input: '24 Hours', expected: '24 Hours' },
    { input: '7 DAYS', expected: '7 DAYS' },
    { input: ' 2 days ', expected: '2 days' },
    { input: '2 weeks', expected: '2 weeks days' },
  ])('formatValidity($input) is "$expected"', ({ input, expected }) => {
    expect(formatValidity(input)).toBe(expected);
  });
});

describe('planPriceText', () => {
  // Numbers get thousands separators, text is shown as it came, and anything else leaves the naira
  // sign alone.
  it.each([
    { amount: 1500, expected: '₦1,500' },
    { amount: '250.00', expected: '₦250.00' },
    { amount: { toString: 'x' }, expected: '₦' },
    { amount: null, expected: '₦' },
  ])('shows $amount as $expected', ({ amount, expected }) => {
    expect(planPriceText(amount)).toBe(expected);
  });
});

describe('planTitle', () => {
  // The blank validity reads '30 days' because normalizePlan replaces it with '30' before the
  // title is made. When the validity formats to nothing, the brackets go too.
  it.each([
    { name: 'a validity in days', plan: { planName: '1GB', sellingPrice: 300, validity: '30' }, expected: '1GB — ₦300 (30 days)' },
    { name: 'a blank validity', plan: { planName: '1GB', sellingPrice: 300, validity: ' ' }, expected: '1GB — ₦300 (30 days)' },
    { name: 'a validity that shows as nothing', plan: { planName: '1GB', sellingPrice: 300, validity: '30' }, validity: true, expected: '1GB — ₦300' },
  ])('$name', ({ plan, validity, expected }) => {
    const normalized = normalizePlan(plan);
    // The override is applied after normalizing, so planTitle itself receives the raw value true.
    expect(planTitle(validity === undefined ? normalized : { ...normalized, validity }, )).toBe(expected);
  });
});
