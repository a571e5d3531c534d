/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */

import * as fc from 'fast-check';

import { filterOrders, historyCounts, type HistoryFilter, readHistoryCounts } from '@/core/transactionFilter';
import { type NormalizedTransaction, normalizeTransaction } from '@/core/transactions';

describe('history counts, filter and search', () => {
  // The orders are near misses for one another: n1 has no type and a text amount, m1 has MTN in
  // its network field but not in its description, and 1500 occurs as an amount, inside 15000 and
  // inside a reference.
  const orders = [
    { _id: 'c1', type: 'credit', amount: 1500, TransactionType: 'Wallet Funding', description: 'Transfer in' },
    { _id: 'd1', type: 'debit', amount: 15000, TransactionType: 'Airtime', description: 'Airtime purchase: MTN - 08012345678' },
    { _id: 'n1', amount: '200', TransactionType: 'Data', description: 'GLO 1GB for 08012345678' },
    { _id: 'r1', type: 'refund', amount: 1500.5, description: 'Refund' },
    { _id: 'm1', type: 'debit', amount: 99, network: 'MTN', description: 'Mystery', transactionReference: 'REF-1500-X' },
    { _id: 'c2', type: 'credit', amount: 300, TransactionType: 'mtn cashback' },
  ].map(normalizeTransaction);
  const ids = (list: NormalizedTransaction[]) => list.map((o) => o._id);

  it('counts refunds on their own, so the parts add up to the total', () => {
    // The order without a type counts as a debit, so d1, n1 and m1 make 3. With c1 and c2 as
    // credits and r1 as the refund, 2 + 3 + 1 gives the total of 6.
    expect(historyCounts(orders)).toEqual({ total: 6, credits: 2, debits: 3, refunds: 1 });
  });

  // A search matches a piece of one field at a time, ignoring case. Amounts match both plain and
  // as the row draws them: "1500" is found in 15000, but "1,500" is not found in "15,000", while
  // it is in "1,500.5". The sign belongs to the drawn amount, so "-₦99" finds a debit and "+₦300"
  // a credit.
  it.each<{ name: string; filter: HistoryFilter; search: string; expected: string[] }>([
    { name: 'all', filter: 'all', search: '', expected: ['c1', 'd1', 'n1', 'r1', 'm1', 'c2'] },
    { name: 'debits include the missing type, not the refund', filter: 'debit', search: '', expected: ['d1', 'n1', 'm1'] },
    { name: 'credits', filter: 'credit', search: '', expected: ['c1', 'c2'] },
    { name: 'mtn in description or type, not the network field', filter: 'all', search: 'mtn', expected: ['d1', 'c2'] },
    { name: 'MTN upper case is lower-cased', filter: 'all', search: 'MTN', expected: ['d1', 'c2'] },
    { name: '1500 finds 1500, 15000, 1500.5 and a reference', filter: 'all', search: '1500', expected: ['c1', 'd1', 'r1', 'm1'] },
    { name: 'grouped 1,500 finds the amounts the rows show so', filter: 'all', search: '1,500', expected: ['c1', 'r1'] },
    { name: 'an amount with the naira sign', filter: 'all', search: '₦15,000', expected: ['d1'] },
    { name: 'a signed row amount', filter: 'all', search: '-₦99', expected: ['m1'] },
    { name: 'the sign of money in', filter: 'all', search: '+₦300', expected: ['c2'] },
    { name: 'refunds on their own', filter: 'refund', search: '', expected: ['r1'] },
    { name: 'search within credits', filter: 'credit', search: 'mtn', expected: ['c2'] },
    { name: 'blanks are kept', filter: 'all', search: ' 1gb', expected: ['n1'] },
    { name: 'phone only inside the description', filter: 'all', search: '08012345678', expected: ['d1', 'n1'] },
    { name: 'no match across two fields', filter: 'all', search: 'funding transfer', expected: [] },
    { name: 'reference ignores case', filter: 'all', search: 'ref-1500-x', expected: ['m1'] },
    { name: 'pattern characters are taken literally', filter: 'all', search: '(+', expected: [] },
    { name: 'a dot is not a wildcard', filter: 'all', search: 'purchase.', expected: [] },
  ])('$name', ({ filter, search, expected }) => {
    expect(ids(filterOrders(orders, filter, search))).toEqual(expected);
  });

  it.each([
    { search: '₦3,800', expected: ['w1'] },
    { search: '3,800', expected: ['w1'] },
    { search: '3800', expected: ['w1'] },
    { search: '19,650', expected: ['f1'] },
    { search: '₦19,650', expected: ['f1'] },
    { search: '19650', expected: ['f1'] },
  ])('finds "$search" as the row shows the amount', ({ search, expected }) => {
    // x1 guards against loose matching: its 380 must not turn up for 3800. f1 holds its amount as
    // text, which still has to be grouped as 19,650 to be found that way.
    const shownAmounts = [
      { _id: 'w1', type: 'debit', amount: 3800, TransactionType: 'WAEC Result Checker' },
      { _id: 'f1', type: 'credit', amount: '19650', TransactionType: 'Wallet Funding' },
      { _id: 'x1', type: 'debit', amount: 380, TransactionType: 'Airtime' },
    ].map(normalizeTransaction);
    expect(ids(filterOrders(shownAmounts, 'all', search))).toEqual(expected);
  });

  // A refund count left out is worked out from the others: 28 - 4 - 20 = 4. Where the parts exceed
  // the total, as 2 + 2 does for 3, the whole set of counts is dropped and not partly used.
  it.each<{ name: string; body: unknown; expected: ReturnType<typeof readHistoryCounts> }>([
    {
      name: 'the four counts',
      body: { counts: { total: 80, credits: 4, debits: 70, refunds: 6 } },
      expected: { total: 80, credits: 4, debits: 70, refunds: 6 },
    },
    { name: 'refunds left out', body: { counts: { total: 28, credits: 4, debits: 20 } }, expected: { total: 28, credits: 4, debits: 20, refunds: 4 } },
    { name: 'no counts', body: { transactions: [] }, expected: undefined },
    { name: 'a count as text', body: { counts: { total: '80', credits: 4, debits: 70 } }, expected: undefined },
    { name: 'a negative count', body: { counts: { total: 3, credits: -1, debits: 2 } }, expected: undefined },
    { name: 'parts above the total', body: { counts: { total: 3, credits: 2, debits: 2 } }, expected: undefined },
    { name: 'a bare list', body: [], expected: undefined },
  ])('reads the counts sent with the first page: $name', ({ body, expected }) => {
    expect(readHistoryCounts(body)).toEqual(expected);
  });

  it('always returns an ordered subset that passes the filter', () => {
    // Empty and missing types are mixed in because they have to land among the debits in both the
    // filter and the counts; otherwise the two would disagree below.
    const recordArb = fc.record({
      type: fc.constantFrom('credit', 'debit', 'refund', '', undefined),
      amount: fc.oneof(fc.integer({ min: 0, max: 20000 }), fc.constant('150')),
      description: fc.string(),
    });
    fc.assert(
      fc.property(fc.array(recordArb), fc.constantFrom<HistoryFilter>('all', 'debit', 'credit', 'refund'), fc.string({ maxLength: 3 }), (raw, filter, search) => {
        const list = raw.map(normalizeTransaction);
        const shown = filterOrders(list, filter, search);
        let at = -1;
        for (const order of shown) {
          // Looking from the place after the last match compares by object, so a reordered,
          // repeated or copied order gives -1 or no later place and fails the next check.
          const next = list.indexOf(order, at + 1);
          expect(next).toBeGreaterThan(at);
          at = next;
        }
        const counts = historyCounts(list);
        // Ties the filter to the counts: the number of rows shown under a filter may not pass its
        // count, and with an empty search it has to equal it.
        const bound = { all: counts.total, credit: counts.credits, debit: counts.debits, refund: counts.refunds }[filter];
        expect(shown.length).toBeLessThanOrEqual(bound);
        if (search === '') expect(shown).toHaveLength(bound);
      }),
    );
  });
});
