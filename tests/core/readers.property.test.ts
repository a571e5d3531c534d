/*
 * Property tests that feed generated answers, from arbitrary JSON to records with known keys and
 * odd values, to the readers that turn service answers into orders, plans, purchase results,
 * amounts and failure texts. The generators at the top build the bodies, and small helpers such as
 * isNonEmpty, shownText and isObject restate the expected rule. Each reader's result is thus
 * compared with a model written here or with a property that must hold for any input. A change to
 * a reader's rule therefore needs the same change in its model.
 */
import * as fc from 'fast-check';

import { formatValidity, plansFromBody } from '@/core/dataPlans';
import { HttpError, purchaseFailure, serviceError, serviceMessage, serviceMessageOrError } from '@/core/http';
import { formatMoney, readAmount, toNumber } from '@/core/money';
import { answerText, purchaseResult } from '@/core/purchase';
import { filterOrders, historyCounts } from '@/core/transactionFilter';
import { normalizeTransaction, readHistoryTransactions, readHomeTransactions, sortNewestFirst, type TransactionRecord } from '@/core/transactions';
import { detailsView, formatDate, receiptText, rowDate, rowView } from '@/core/transactionTexts';
import { inColumns } from '@/tests/support/columns';

// Answers as a careless or hostile service could send them: any JSON, and records whose
// known keys hold any JSON value.
const json = fc.jsonValue({ maxDepth: 3 });
const recordKeys = [
  '_id', 'type', 'TransactionType', 'amount', 'status', 'description', 'network', 'phoneNumber', 'phone',
  'transactionReference', 'reference', 'transactionId', 'oldBalance', 'balanceBefore', 'previousBalance',
  'newBalance', 'balanceAfter', 'currentBalance', 'createdAt', 'date',
];
/**
 * Plain random JSON would rarely hit these. 1e308 is finite but overflows to Infinity when
 * multiplied by 100, and String() throws on { toString: '' } because its toString cannot be
 * called.
 */
const interesting = fc.oneof(
  json,
  fc.constantFrom('credit', 'debit', '', 0, false, null, 'success', 'Airtime purchase: MTN - 08012345678', '2026-01-05T10:00:00Z', 'not a date', 1e308, -1, { toString: '' }),
);
const recordLike = fc.dictionary(fc.constantFrom(...recordKeys), interesting, { maxKeys: 12 });
const listEntry = fc.oneof(recordLike, json);
/**
 * The empty requiredKeys makes every key optional, so a body may lack transactions, data or both,
 * as well as hold them with a useless value.
 */
const historyBody = fc.oneof(
  json,
  fc.array(listEntry, { maxLength: 5 }),
  fc.record({ transactions: fc.oneof(json, fc.array(listEntry, { maxLength: 5 })) }, { requiredKeys: [] }),
  fc.record({ data: fc.oneof(json, fc.array(listEntry, { maxLength: 5 })), transactions: interesting }, { requiredKeys: [] }),
);

/**
 * An empty list or object counts as non-empty here. { transactions: [], data: [order] } therefore
 * chooses the empty transactions and yields no orders.
 */
const isNonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
/**
 * Zero reads as '0', while true, a list or an object reads as ''.
 */
const shownText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The model of the history tab's choice. { transactions: 0, data: [r] } passes over 0 and gives
 * [r]; with neither field filled it gives the body itself, which as an object is no list and so
 * reads as [].
 */
function historyChosen(body: unknown): unknown {
  if (!isObject(body)) return body;
  return [body.transactions, body.data].find(isNonEmpty) ?? body;
}

describe('order history readers take any answer', () => {
  it('the history tab takes transactions, else data, else the body, and only the records of a list', () => {
    fc.assert(
      fc.property(historyBody, (body) => {
        const chosen = historyChosen(body);
        expect(readHistoryTransactions(body)).toEqual(Array.isArray(chosen) ? chosen.filter(isObject) : []);
      }),
    );
  });

  it('orders sent a field at a time read back as the same orders', () => {
    // The round trip is claimed only for records with at least one key and no null directly under
    // a key; a null deeper inside a value can still occur.
    const orders = fc.array(fc.dictionary(fc.constantFrom(...recordKeys), interesting.filter((v) => v !== null), { minKeys: 1, maxKeys: 12 }), { maxLength: 6 });
    fc.assert(fc.property(orders, (records) => expect(readHistoryTransactions(inColumns(records))).toEqual(records)));
  });

  it('any JSON as the columns reads as a list of records', () => {
    // Only columns is required, so count may be missing, or be any JSON that disagrees with the
    // columns.
    const body = fc.record({ count: json, columns: fc.oneof(json, fc.dictionary(fc.constantFrom(...recordKeys), json)) }, { requiredKeys: ['columns'] });
    fc.assert(
      fc.property(body, (sent) => {
        const list = readHistoryTransactions(sent);
        expect(Array.isArray(list)).toBe(true);
        for (const record of list) expect(isObject(record)).toBe(true);
      }),
    );
  });

  it('the home tab takes transactions, else data, else nothing, and reports a non-list by null', () => {
    fc.assert(
      fc.property(historyBody, (body) => {
        // Unlike historyChosen, this does not fall back to the body: a bare list leaves chosen
        // undefined and must read as [], not as its own entries.
        const chosen = isObject(body) ? [body.transactions, (body as Record<string, unknown>).data].find(isNonEmpty) : undefined;
        if (chosen === undefined) expect(readHomeTransactions(body)).toEqual([]);
        else if (Array.isArray(chosen)) expect(readHomeTransactions(body)).toEqual(chosen.filter(isObject));
        else expect(readHomeTransactions(body)).toBeNull();
      }),
    );
  });

  // What the history screen does with the list it read: every entry of any answer is shown.
  it('every entry of a history list renders as a row, details and a receipt', () => {
    fc.assert(
      fc.property(historyBody, fc.constantFrom('', 'mtn', '0801', 'N/A'), (body, search) => {
        // Normalising comes before sorting, so the sort and all the texts below work on records
        // whose fields already have their fallbacks.
        const list = sortNewestFirst(readHistoryTransactions(body).map(normalizeTransaction));
        for (const record of list) {
          const row = rowView(record);
          expect(typeof row).toBe('object');
          for (const screen of ['home', 'history'] as const) {
            expect(typeof receiptText(record, screen)).toBe('string');
            expect(detailsView(record, screen)).toBeDefined();
          }
          expect(typeof formatDate(record)).toBe('string');
          expect(typeof rowDate(record)).toBe('string');
        }
        const counts = historyCounts(list);
        expect(counts.total).toBe(list.length);
        for (const filter of ['all', 'debit', 'credit'] as const) expect(Array.isArray(filterOrders(list, filter, search))).toBe(true);
      }),
    );
  });

  it('records with any values in their known keys normalise with a fallback for each field', () => {
    fc.assert(
      fc.property(recordLike, (raw) => {
        // The cast is needed because raw deliberately breaks the declared type of a record.
        const record = normalizeTransaction(raw as TransactionRecord);
        for (const key of ['network', 'phoneNumber', 'reference'] as const) expect(typeof record[key]).toBe('string');
        // The first non-empty value wins before its kind is looked at. With transactionReference
        // {} and reference 'R1' the object is chosen, reads as '' and gives 'N/A', not 'R1'.
        const reference = [raw.transactionReference, raw.reference, raw.transactionId, raw._id].find(isNonEmpty);
        // Only text and numbers read as text: objects, lists and booleans are no reference or network.
        expect(record.reference).toBe(shownText(reference) || 'N/A');
        // A network that is empty or no text is held only to being a string, by the loop above.
        if (isNonEmpty(raw.network) && shownText(raw.network)) expect(record.network).toBe(shownText(raw.network));
        // Null is accepted for a balance; undefined is not.
        expect(record.oldBalance).not.toBeUndefined();
        expect(record.newBalance).not.toBeUndefined();
        expect(Number.isFinite(readAmount(raw.amount))).toBe(true);
      }),
    );
  });
});

describe('plan, purchase and money readers take any answer', () => {
  const planBody = fc.oneof(
    json,
    fc.array(fc.oneof(json, fc.dictionary(fc.constantFrom('planId', 'plan_code', 'planName', 'label', 'sellingPrice', 'price', 'amount', 'validity', 'isActive'), interesting)), { maxLength: 5 }),
    fc.record({ data: json, plans: json, dataPlans: json }, { requiredKeys: [] }),
  );

  it('plans come back as a list of normalised plans, or null when the chosen field is no list', () => {
    fc.assert(
      fc.property(planBody, (body) => {
        const plans = plansFromBody(body);
        // A filled field that is no list stops the search: { data: 'x', plans: [p] } must give
        // null. An object with none of the three filled, or a body that is neither list nor
        // object, gives an empty list.
        const chosen = Array.isArray(body) ? body : isObject(body) ? ([body.data, body.plans, body.dataPlans].find(isNonEmpty) ?? []) : [];
        if (!Array.isArray(chosen)) {
          expect(plans).toBeNull();
          return;
        }
        expect(Array.isArray(plans)).toBe(true);
        for (const plan of plans ?? []) {
          // A plan without isActive passes; only an explicit false must have been dropped.
          expect(plan.isActive).not.toBe(false);
          expect(isNonEmpty(plan.label)).toBe(true);
          expect(plan.amount).not.toBeUndefined();
          expect(typeof formatValidity(plan.validity)).toBe('string');
        }
      }),
    );
  });

  it('a purchase answer gives its non-empty data, else the body, as an object', () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.record({ data: json, message: json }, { requiredKeys: [] })), (body) => {
        const result = purchaseResult(body);
        expect(isObject(result)).toBe(true);
        const data = isObject(body) ? body.data : undefined;
        // Data that is filled but no object hides the body too: { data: [1], message: 'ok' } gives
        // {}, not the body.
        const expected = isNonEmpty(data) ? data : body;
        expect(result).toEqual(isObject(expected) ? expected : {});
        // Callers can test the shown text against undefined alone, since an empty string must not
        // come back.
        for (const value of Object.values(result)) {
          const shown = answerText(value);
          expect(shown === undefined || (typeof shown === 'string' && shown !== '')).toBe(true);
        }
      }),
    );
  });

  it('amounts of any kind read as a finite number that formats', () => {
    // fc.double also produces NaN and both infinities, which JSON cannot carry.
    fc.assert(
      fc.property(fc.oneof(json, fc.double(), fc.string()), (value) => {
        const n = toNumber(value);
        expect(Number.isFinite(n)).toBe(true);
        expect(formatMoney(n)).toMatch(/₦/);
      }),
    );
  });
});

describe('failure texts take any failed answer', () => {
  // The boolean picks between a plain Error, for which data is dropped, and an HttpError that
  // carries data as its response body.
  const failure = fc.tuple(json, fc.string(), fc.boolean()).map(([data, message, http]) => {
    if (!http) return new Error(message);
    return new HttpError(message, { response: { status: 500, headers: {}, data } });
  });
  const bodyOf = (err: Error) => (err instanceof HttpError && isObject(err.response?.data) ? err.response.data : {});
  // Empty text becomes undefined so that the ?? chains below move on to the next candidate.
  const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

  it('each chain takes the first non-empty text it names, else its fallback', () => {
    fc.assert(
      fc.property(failure, (err) => {
        const body = bodyOf(err);
        expect(serviceMessage(err, 'fallback')).toBe(textOf(body.message) ?? 'fallback');
        expect(serviceMessageOrError(err, 'fallback')).toBe(textOf(body.message) ?? textOf(body.error) ?? 'fallback');
        expect(serviceError(err, 'fallback')).toBe(textOf(body.error) ?? 'fallback');
        // Only this chain also shows the error's own message. new Error('timeout') gives 'timeout'
        // here but 'fallback' from the three above.
        expect(purchaseFailure(err, 'fallback')).toBe(textOf(body.message) ?? textOf(err.message) ?? 'fallback');
      }),
    );
  });

  it('values that are not errors at all give the fallback', () => {
    // This includes objects with a message key: a text is taken from a real error, not from a
    // value that merely looks like one.
    fc.assert(
      fc.property(json, (value) => {
        expect(serviceMessage(value, 'fallback')).toBe('fallback');
        expect(purchaseFailure(value, 'fallback')).toBe('fallback');
      }),
    );
  });
});
