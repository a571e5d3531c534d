/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */

import * as fc from 'fast-check';

import { filterOrders, historyCounts, type HistoryFilter } from '@/core/transactionFilter';
import { type NormalizedTransaction, normalizeTransaction } from '@/core/transactions';

describe('history counts, filter and search', () => {
  // Several rows look for an order that must not match. n1 has no type and a text amount, m1 holds
  // MTN only in its network field and 1500 only in its reference, and c1's type and description
  // would read "wallet funding transfer in" if the two were joined.
  const orders = [
    { _id: 'c1', type: 'credit', amount: 1500, TransactionType: 'Wallet Funding', description: 'Transfer in' },
    { _id: 'd1', type: 'debit', amount: 15000, TransactionType: 'Airtime', description: 'Airtime purchase: MTN - 08012345678' },
    { _id: 'n1', amount: '200', TransactionType: 'Data', description: 'GLO 1GB for 08012345678' },
    { _id: 'r1', type: 'refund', amount: 1500.5, description: 'Refund' },
    { _id: 'm1', type: 'debit', amount: 99, network: 'MTN', description: 'Mystery', transactionReference: 'REF-1500-X' },
    { _id: 'c2', type: 'credit', amount: 300, TransactionType: 'mtn cashback' },
  ].map(normalizeTransaction);
  const ids = (list: NormalizedTransaction[]) => list.map((o) => o._id);

  it('counts refunds in the total only', () => {
    // The six orders split into c1 and c2 as credits, d1, m1 and the untyped n1 as debits, and the
    // refund r1, so credits and debits add up to one less than the total.
    expect(historyCounts(orders)).toEqual({ total: 6, credits: 2, debits: 3 });
  });

  // The last two rows guard against treating the search as a regular expression: "(+" would not
  // even compile as one, and "purchase." would match the colon in d1's "purchase:".
  it.each<{ name: string; filter: HistoryFilter; search: string; expected: string[] }>([
    { name: 'all', filter: 'all', search: '', expected: ['c1', 'd1', 'n1', 'r1', 'm1', 'c2'] },
    { name: 'debits include the missing type, not the refund', filter: 'debit', search: '', expected: ['d1', 'n1', 'm1'] },
    { name: 'credits', filter: 'credit', search: '', expected: ['c1', 'c2'] },
    { name: 'mtn in description or type, not the network field', filter: 'all', search: 'mtn', expected: ['d1', 'c2'] },
    { name: 'MTN upper case is lower-cased', filter: 'all', search: 'MTN', expected: ['d1', 'c2'] },
    { name: '1500 finds 1500, 15000, 1500.5 and a reference', filter: 'all', search: '1500', expected: ['c1', 'd1', 'r1', 'm1'] },
    { name: 'grouped 1,500 finds no amount', filter: 'all', search: '1,500', expected: [] },
    { name: 'search within credits', filter: 'credit', search: 'mtn', expected: ['c2'] },
    { name: 'blanks are kept', filter: 'all', search: ' 1gb', expected: ['n1'] },
    { name: 'phone only inside the description', filter: 'all', search: '08012345678', expected: ['d1', 'n1'] },
    { name: 'no match across two fields', filter: 'all', search: 'funding transfer', expected: [] },
    { name: 'reference ignores case', filter: 'all', search: 'ref-1500-x', expected: ['m1'] },
    { name: 'pattern characters are taken literally', filter: 'all', search: '(+', expected: [] },
    { name: 'a dot is not a wildcard', filter: 'all', search: 'purchase.', expected: [] },
  ])('$name', ({ filter, search, expected }) => {
    // The array comparison also checks order, so matches must come back in the order the list was
    // given.
    expect(ids(filterOrders(orders, filter, search))).toEqual(expected);
  });

  it('always returns an ordered subset that passes the filter', () => {
    const recordArb = fc.record({
      type: fc.constantFrom('credit', 'debit', 'refund', '', undefined),
      amount: fc.oneof(fc.integer({ min: 0, max: 20000 }), fc.constant('150')),
      description: fc.string(),
    });
    fc.assert(
      fc.property(fc.array(recordArb), fc.constantFrom<HistoryFilter>('all', 'debit', 'credit'), fc.string({ maxLength: 3 }), (raw, filter, search) => {
        const list = raw.map(normalizeTransaction);
        const shown = filterOrders(list, filter, search);
        let at = -1;
        for (const order of shown) {
          // The search resumes just past the previous hit, so a reordered, repeated or foreign
          // order yields -1 or nothing further on and fails the next check. indexOf compares by
          // identity, so copies would fail as well.
          const next = list.indexOf(order, at + 1);
          expect(next).toBeGreaterThan(at);
          at = next;
        }
        const counts = historyCounts(list);
        // The count for the chosen filter is an upper limit, since a search can only remove
        // orders. With empty search text nothing is removed, and the two must be equal.
        const bound = filter === 'all' ? counts.total : filter === 'credit' ? counts.credits : counts.debits;
        expect(shown.length).toBeLessThanOrEqual(bound);
        if (search === '') expect(shown).toHaveLength(bound);
      }),
    );
  });
});
