/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */

import * as fc from 'fast-check';

import { appendPage, historyPageUrl, latestCopy, mergeOrders, nextPageCursor, type NormalizedTransaction, normalizeTransaction, readHistoryTransactions, readHomeTransactions, sortNewestFirst, type TransactionRecord } from '@/core/transactions';

// The two readers take the same answer but differ in two places: history also accepts a bare list
// as the body, and home reports a wrong shape where history gives an empty list.
describe('reading the list out of the history answer', () => {
  const a = { _id: 'a' };
  const b = { _id: 'b' };
  // The choice of key goes by presence, not by content: an empty transactions list still wins over
  // a filled data list, while null or a missing key falls to data. Entries are checked one by one,
  // so a null, a number, a text or a nested list is dropped without losing the good record beside
  // it.
  it.each([
    { name: 'transactions first', body: { transactions: [a], data: [b] }, history: [a], home: [a] },
    { name: 'empty transactions list still wins', body: { transactions: [], data: [b] }, history: [], home: [] },
    { name: 'data when transactions missing', body: { data: [b] }, history: [b], home: [b] },
    { name: 'data when transactions null', body: { transactions: null, data: [b] }, history: [b], home: [b] },
    { name: 'bare list body', body: [a, b], history: [a, b], home: [] },
    { name: 'object without lists', body: { ok: true }, history: [], home: [] },
    { name: 'null body', body: null, history: [], home: [] },
    { name: 'text body', body: 'oops', history: [], home: [] },
    { name: 'entries that are not records are dropped', body: { transactions: [null, a, 7, 'x', [b]] }, history: [a], home: [a] },
    { name: 'a bare list drops them too', body: [null, b], history: [b], home: [] },
  ])('$name', ({ body, history, home }) => {
    expect(readHistoryTransactions(body)).toEqual(history);
    expect(readHomeTransactions(body)).toEqual(home);
  });

  // For home, null means that the answer could not be read, which differs from an empty list, the
  // answer for a user without orders. A caller that treats the two alike would show a broken
  // answer as an empty history.
  it.each([{ transactions: { a: 1 } }, { data: 'x' }, { transactions: 5 }])(
    'home treats a non-list under the chosen key as a failure, history as empty: %j',
    (body) => {
      expect(readHomeTransactions(body)).toBeNull();
      expect(readHistoryTransactions(body)).toEqual([]);
    },
  );
});

describe('reading orders sent a field at a time', () => {
  const credit = { _id: 'c1', type: 'credit', amount: 500, events: [] };
  const debit = { _id: 'd1', type: 'debit', amount: 100, network: 'MTN', pins: [{ pin: '1234' }] };
  // Here the answer holds one list per field, and the order at place i is built from entry i of
  // each list. A null or missing entry leaves the key out, while an empty list is kept as a value.
  // The number of orders is the smaller of count and the longest list: a count of 1 over two ids
  // gives one order, and 1e9 over one id must not build a billion empty ones. A count that is no
  // number is ignored.
  it.each([
    { name: 'one record per order, null for a field it lacks', body: { count: 2, columns: { _id: ['c1', 'd1'], type: ['credit', 'debit'], amount: [500, 100], network: [null, 'MTN'], events: [[], null], pins: [null, [{ pin: '1234' }]] } }, history: [credit, debit] },
    { name: 'no count: the longest list sets it', body: { columns: { _id: ['a', 'b', 'c'], type: ['debit'] } }, history: [{ _id: 'a', type: 'debit' }, { _id: 'b' }, { _id: 'c' }] },
    { name: 'a smaller count takes the first orders', body: { count: 1, columns: { _id: ['a', 'b'] } }, history: [{ _id: 'a' }] },
    { name: 'a count past the lists makes no empty orders', body: { count: 1e9, columns: { _id: ['a'] } }, history: [{ _id: 'a' }] },
    { name: 'a count that is no count', body: { count: '2', columns: { _id: ['a', 'b'] } }, history: [{ _id: 'a' }, { _id: 'b' }] },
    { name: 'a field that is no list is left out', body: { columns: { _id: ['a'], type: 'debit', amount: { 0: 5 } } }, history: [{ _id: 'a' }] },
    { name: 'no orders', body: { count: 0, columns: {} }, history: [] },
    { name: 'columns that are no record', body: { columns: [['a']] }, history: [] },
    { name: 'a list of records wins over columns', body: { transactions: [{ _id: 'x' }], columns: { _id: ['a'] } }, history: [{ _id: 'x' }] },
  ])('$name', ({ body, history }) => {
    expect(readHistoryTransactions(body)).toEqual(history);
  });

  it('a field named __proto__ sets no prototype', () => {
    // JSON.parse makes __proto__ an ordinary own key, which an object literal would not do, so the
    // text form is needed here. If the reader assigned that key to a record as it does the others,
    // type would be inherited as "credit" and the order would read as money in.
    const [record] = readHistoryTransactions(JSON.parse('{"columns":{"_id":["a"],"__proto__":[{"type":"credit"}]}}'));
    expect(record).toEqual({ _id: 'a' });
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.type).toBeUndefined();
  });
});

describe('normalizeTransaction', () => {
  // A field on the record wins over the description, and empty text counts as missing for network,
  // phone and reference. From the description, the network is the text between the colon and the
  // hyphen, if not blank, and the phone is eleven digits after "for" or the hyphen: ten digits
  // give none, and thirteen are cut to the first eleven. Balances follow another rule: the first
  // value that is not null or undefined is taken, so 0 and empty text stand.
  it.each<{ name: string; record: TransactionRecord; expected: Partial<NormalizedTransaction> }>([
    {
      name: 'network and phone read from "Airtime purchase: MTN - 00000000000"',
      record: { description: 'Airtime purchase: MTN - 00000000000' },
      expected: { network: 'MTN', phoneNumber: '00000000000' },
    },
    {
      name: 'phone after "for", no colon gives no network',
      record: { description: 'MTN 1GB for 00000000000' },
      expected: { network: 'N/A', phoneNumber: '00000000000' },
    },
    {
      name: 'ten digits after "for" are not a phone',
      record: { description: 'MTN 1GB for 0000000000' },
      expected: { phoneNumber: 'N/A' },
    },
    {
      name: 'only the first eleven of a longer run of digits',
      record: { description: 'Data for 0801234567899' },
      expected: { phoneNumber: '08012345678' },
    },
    {
      name: 'hyphen right after the colon',
      record: { description: 'Airtime:-x' },
      expected: { network: 'N/A' },
    },
    {
      name: 'blank text between colon and hyphen',
      record: { description: 'Airtime:   - 08012345678' },
      expected: { network: 'N/A', phoneNumber: '08012345678' },
    },
    {
      name: 'network field wins over the description',
      record: { network: 'GLO', description: 'Airtime purchase: MTN - 00000000000' },
      expected: { network: 'GLO' },
    },
    {
      name: 'phone wins over phoneNumber; description ignored',
      record: { phone: '00000000000', phoneNumber: '11111111111', description: 'x for 22222222222' },
      expected: { phoneNumber: '00000000000' },
    },
    {
      name: 'empty phone falls to phoneNumber',
      record: { phone: '', phoneNumber: '11111111111' },
      expected: { phoneNumber: '11111111111' },
    },
    {
      name: 'reference chain skips empty text',
      record: { transactionReference: '', reference: 'REF-1', transactionId: 'T', _id: 'id' },
      expected: { reference: 'REF-1' },
    },
    { name: 'reference falls to _id', record: { _id: 'abc' }, expected: { reference: 'abc' } },
    {
      name: 'nothing known',
      record: {},
      expected: { network: 'N/A', phoneNumber: 'N/A', reference: 'N/A', oldBalance: 'N/A', newBalance: 'N/A' },
    },
    {
      name: 'balances: first present, 0 and empty text count',
      record: { balanceBefore: 0, previousBalance: 900, newBalance: null, balanceAfter: '', currentBalance: 5 },
      expected: { oldBalance: 0, newBalance: '' },
    },
  ])('$name', ({ record, expected }) => {
    expect(normalizeTransaction(record)).toMatchObject(expected);
  });

  it('keeps every other key as sent', () => {
    const record = { phone: '', amount: '2500', type: 'debit', status: 'ok', extra: { x: 1 }, createdAt: 'z' };
    const normalized = normalizeTransaction(record);
    // The raw record is the expected part here, so the empty phone and the text amount must come
    // through untouched; the number used for display goes under phoneNumber.
    expect(normalized).toMatchObject(record);
    // The input must not be changed, since home draws the raw record while history draws the
    // normalised copy.
    expect(record).not.toHaveProperty('network');
  });
});

describe('sortNewestFirst', () => {
  it('orders by createdAt, else date, newest first, unreadable dates last in their order', () => {
    // "new" carries an old date beside its createdAt and "viaDate" an empty createdAt, so the
    // result shows which of the two fields is used. "bad1" comes before "none" in the input and
    // must stay so, as neither has a time to compare.
    const records = [
      { _id: 'bad1', createdAt: 'yesterday' },
      { _id: 'old', createdAt: '2024-01-01T00:00:00Z' },
      { _id: 'none' },
      { _id: 'viaDate', createdAt: '', date: '2024-06-01T00:00:00Z' },
      { _id: 'new', createdAt: '2024-12-01T00:00:00Z', date: '2020-01-01T00:00:00Z' },
    ];
    expect(sortNewestFirst(records).map((r) => r._id)).toEqual(['new', 'viaDate', 'old', 'bad1', 'none']);
  });

  // Mixes real dates with empty, unreadable and missing ones in both fields, so the fallback from
  // createdAt to date is met in many combinations.
  const dateArb = fc.oneof(
    fc.date({ min: new Date('2000-01-01'), max: new Date('2030-01-01'), noInvalidDate: true }).map((d) => d.toISOString()),
    fc.constantFrom('', 'not a date', undefined),
  );
  const recordsArb = fc.array(fc.record({ createdAt: dateArb, date: dateArb }), { maxLength: 40 });

  it('is a permutation with readable dates descending and unreadable ones after them', () => {
    fc.assert(
      fc.property(recordsArb, (records) => {
        const sorted = sortNewestFirst(records);
        expect(sorted).toHaveLength(records.length);
        // A set hides repeated records, so the length is checked beside it to catch one that was
        // lost or doubled.
        expect(new Set(sorted)).toEqual(new Set(records));
        const times = sorted.map((r) => {
          // Repeats the sort's own rule: an empty or missing createdAt falls to date, but an
          // unreadable one does not and counts as having no time. NaN stands in when neither field
          // is there, giving an invalid date.
          const t = new Date((r.createdAt || r.date) ?? NaN).getTime();
          return Number.isNaN(t) ? undefined : t;
        });
        const firstMissing = times.findIndex((t) => t === undefined);
        // findIndex gives -1 when all dates are readable, and then the whole list is the readable
        // part. Otherwise it ends at the first missing time, and nothing readable may follow.
        const readable = firstMissing < 0 ? times : times.slice(0, firstMissing);
        expect(times.slice(readable.length).every((t) => t === undefined)).toBe(true);
        for (let i = 1; i < readable.length; i++) expect(readable[i - 1]! >= readable[i]!).toBe(true);
      }),
    );
  });
});

describe('history pages', () => {
  // Parameters come in a fixed order, with form ahead of limit or skip. Cursors are escaped, so a
  // slash or an ampersand inside one can't end the value early: "a b/&c" becomes "a%20b%2F%26c".
  it.each([
    { name: 'no page', page: {}, expected: 'https://svc/api/h/u1' },
    { name: 'a first page', page: { limit: 50 }, expected: 'https://svc/api/h/u1?limit=50' },
    { name: 'the rest after a cursor', page: { before: 'a b/&c' }, expected: 'https://svc/api/h/u1?before=a%20b%2F%26c' },
    { name: 'both', page: { limit: 5, before: 'x1' }, expected: 'https://svc/api/h/u1?limit=5&before=x1' },
    { name: 'only the newer orders', page: { after: 'x 9' }, expected: 'https://svc/api/h/u1?after=x%209' },
    { name: 'a field at a time', page: { limit: 50, columns: true }, expected: 'https://svc/api/h/u1?form=columns&limit=50' },
    { name: 'the rest past a first page', page: { skip: 49, columns: true }, expected: 'https://svc/api/h/u1?form=columns&skip=49' },
  ])('historyPageUrl: $name', ({ page, expected }) => {
    expect(historyPageUrl('https://svc/api/h/u1', page)).toBe(expected);
  });

  // Undefined means that there is no further page to ask for. An empty or non-text cursor has to
  // read the same way, or the next request would be built from a value that marks no place.
  it.each([
    { name: 'a cursor', body: { transactions: [], nextBefore: 'o9' }, expected: 'o9' },
    { name: 'the last page', body: { transactions: [], nextBefore: null }, expected: undefined },
    { name: 'a service that does not page', body: { transactions: [] }, expected: undefined },
    { name: 'an empty cursor', body: { nextBefore: '' }, expected: undefined },
    { name: 'a cursor that is not text', body: { nextBefore: 42 }, expected: undefined },
    { name: 'a bare list', body: [{ nextBefore: 'x' }], expected: undefined },
    { name: 'no body', body: null, expected: undefined },
  ])('nextPageCursor: $name', ({ body, expected }) => {
    expect(nextPageCursor(body)).toBe(expected);
  });

  it('appendPage keeps the held orders first and takes an order with a known _id once', () => {
    const held = [{ _id: 'a' }, { _id: 'b' }, { description: 'no id' }];
    // One known _id, one new, one order without an _id and one with an empty _id. The last two
    // can't be told apart from others by id, so they are added even where an equal one is held: 3
    // held and 3 taken make 6.
    const page = [{ _id: 'b' }, { _id: 'c' }, { description: 'no id' }, { _id: '' }];
    expect(appendPage(held, page)).toEqual([{ _id: 'a' }, { _id: 'b' }, { description: 'no id' }, { _id: 'c' }, { description: 'no id' }, { _id: '' }]);
  });
});

describe('mergeOrders', () => {
  // Days are padded to two digits so that the text stays a valid ISO date. The shared hour leaves
  // room for the noon times used further down.
  const at = (day: number) => `2024-03-${String(day).padStart(2, '0')}T10:00:00Z`;
  const held: TransactionRecord[] = [
    { _id: 'c', status: 'pending', createdAt: at(3) },
    { _id: 'b', createdAt: at(2) },
    { transactionReference: 'REF-A', createdAt: at(1) },
  ];
  // Adds the status to the id, so a result shows which copy of an order was kept and not just that
  // one was.
  const ids = (list: TransactionRecord[]) =>
    list.map((r) => `${String(r._id ?? r.transactionReference)}${r.status ? `:${String(r.status)}` : ''}`);

  // Fresh copies replace held ones with the same _id or, without one, the same reference; the rest
  // are placed by date. x at noon on day 2 falls between b at 10:00 that day and c on day 3, and y
  // at noon on day 1 goes above REF-A. Putting fresh orders on top unsorted would pass the second
  // case's dates only in part, as d would still have to follow e.
  it.each<{ name: string; fresh: TransactionRecord[]; expected: string[] }>([
    { name: 'nothing new', fresh: [], expected: ['c:pending', 'b', 'REF-A'] },
    {
      name: 'newer orders go on top, a settled copy takes the pending one\'s place',
      fresh: [{ _id: 'c', status: 'failed', createdAt: at(3) }, { _id: 'e', createdAt: at(5) }, { _id: 'd', createdAt: at(4) }],
      expected: ['e', 'd', 'c:failed', 'b', 'REF-A'],
    },
    {
      name: 'an order matched by its reference when it has no _id',
      fresh: [{ transactionReference: 'REF-A', status: 'success', createdAt: at(1) }],
      expected: ['c:pending', 'b', 'REF-A:success'],
    },
    {
      name: 'an order older than some held ones is sorted into place',
      fresh: [{ _id: 'x', createdAt: '2024-03-02T12:00:00Z' }, { _id: 'y', createdAt: '2024-03-01T12:00:00Z' }],
      expected: ['c:pending', 'x', 'b', 'y', 'REF-A'],
    },
  ])('$name', ({ fresh, expected }) => {
    expect(ids(mergeOrders(held, fresh))).toEqual(expected);
  });

  it('sorts a first answer with nothing held', () => {
    // The first answer comes in as days 1, 3, 2, so having nothing held must not skip the sorting.
    expect(ids(mergeOrders([], [held[2], held[0], held[1]]))).toEqual(['c:pending', 'b', 'REF-A']);
  });
});

describe('latestCopy', () => {
  const held = { _id: 'a1', status: 'pending' };
  // Finds the open order again after the list has changed, so a sheet can follow it from pending
  // to failed. The last case is the trap: normalising gives both orders the reference "N/A", and
  // matching on that would show another order's status. Without a usable reference the held copy
  // stays.
  it.each([
    { name: 'the same order in the newer list', list: [{ _id: 'b2' }, { _id: 'a1', status: 'failed' }], held, shown: { _id: 'a1', status: 'failed' } },
    { name: 'the held copy when the list has it no more', list: [{ _id: 'b2' }], held, shown: held },
    { name: 'the held copy when no list is loaded', list: null, held, shown: held },
    { name: 'the held copy of an order without a reference', list: [{ status: 'failed' }], held: { status: 'pending' }, shown: { status: 'pending' } },
    {
      name: 'the held copy of a normalised order without a reference, not another one without',
      list: [normalizeTransaction({ status: 'failed' })],
      held: normalizeTransaction({ status: 'pending' }),
      shown: normalizeTransaction({ status: 'pending' }),
    },
  ])('answers $name', ({ list, held: open, shown }) => {
    // The type is named because the cases mix raw and normalised records, with the held order and
    // the list sharing one record type.
    expect(latestCopy<TransactionRecord>(open, list)).toEqual(shown);
  });
});
