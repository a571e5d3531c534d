/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */

import * as fc from 'fast-check';

import {
  appendPage,
  detailsView,
  filterOrders,
  formatDate,
  historyCounts,
  type HistoryFilter,
  historyPageUrl,
  nextPageCursor,
  type NormalizedTransaction,
  normalizeTransaction,
  readHistoryTransactions,
  readHomeTransactions,
  receiptText,
  rowView,
  sortNewestFirst,
  type TransactionRecord,
} from '@/core/transactions';

describe('reading the list out of the history answer', () => {
  const a = { _id: 'a' };
  const b = { _id: 'b' };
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

  it.each([{ transactions: { a: 1 } }, { data: 'x' }, { transactions: 5 }])(
    'home treats a non-list under the chosen key as a failure, history as empty: %j',
    (body) => {
      expect(() => readHomeTransactions(body)).toThrow();
      expect(readHistoryTransactions(body)).toEqual([]);
    },
  );
});

describe('normalizeTransaction', () => {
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
    expect(normalized).toMatchObject(record);
    expect(record).not.toHaveProperty('network');
  });
});

describe('sortNewestFirst', () => {
  it('orders by createdAt, else date, newest first, unreadable dates last in their order', () => {
    const records = [
      { _id: 'bad1', createdAt: 'yesterday' },
      { _id: 'old', createdAt: '2024-01-01T00:00:00Z' },
      { _id: 'none' },
      { _id: 'viaDate', createdAt: '', date: '2024-06-01T00:00:00Z' },
      { _id: 'new', createdAt: '2024-12-01T00:00:00Z', date: '2020-01-01T00:00:00Z' },
    ];
    expect(sortNewestFirst(records).map((r) => r._id)).toEqual(['new', 'viaDate', 'old', 'bad1', 'none']);
  });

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
        expect(new Set(sorted)).toEqual(new Set(records));
        const times = sorted.map((r) => {
          const t = new Date((r.createdAt || r.date) ?? NaN).getTime();
          return Number.isNaN(t) ? undefined : t;
        });
        const firstMissing = times.findIndex((t) => t === undefined);
        const readable = firstMissing < 0 ? times : times.slice(0, firstMissing);
        expect(times.slice(readable.length).every((t) => t === undefined)).toBe(true);
        for (let i = 1; i < readable.length; i++) expect(readable[i - 1]! >= readable[i]!).toBe(true);
      }),
    );
  });
});

describe('dates', () => {
  it.each<{ name: string; record: TransactionRecord; full: string; row: string }>([
    { name: 'UTC afternoon in West Africa time', record: { createdAt: '2024-03-05T14:07:00Z' }, full: '05/03/2024 15:07', row: '05 Mar' },
    { name: 'crosses midnight into the next day', record: { createdAt: '2023-12-31T23:30:00Z' }, full: '01/01/2024 00:30', row: '01 Jan' },
    { name: 'date used when createdAt empty', record: { createdAt: '', date: '2024-11-09T08:05:00Z' }, full: '09/11/2024 09:05', row: '09 Nov' },
    { name: 'no date', record: {}, full: '—', row: '—' },
    { name: 'empty date', record: { date: '' }, full: '—', row: '—' },
    { name: 'unreadable text shown as is', record: { createdAt: 'yesterday' }, full: 'yesterday', row: '—' },
  ])('$name', ({ record, full, row }) => {
    expect(formatDate(record)).toBe(full);
    expect(rowView(record).date).toBe(row);
  });
});

describe('rowView', () => {
  it.each<{ name: string; record: TransactionRecord; expected: Partial<ReturnType<typeof rowView>> }>([
    {
      name: 'credit without order type',
      record: { type: 'credit', amount: 1500 },
      expected: { credit: true, title: 'Credit', icon: 'arrow-down-circle-outline', amount: '+₦1,500', subtitle: '—' },
    },
    {
      name: 'missing type is a debit',
      record: { amount: '2500' },
      expected: { credit: false, title: 'Debit', icon: 'arrow-up-circle-outline', amount: '-₦2,500' },
    },
    { name: 'upper-case CREDIT is a debit', record: { type: 'CREDIT' }, expected: { credit: false, title: 'Debit' } },
    { name: 'data before airtime', record: { TransactionType: 'Airtime Data Bundle' }, expected: { icon: 'cellular-outline' } },
    { name: 'airtime', record: { TransactionType: 'AIRTIME' }, expected: { icon: 'call-outline' } },
    { name: 'cable', record: { TransactionType: 'Cable TV' }, expected: { icon: 'tv-outline' } },
    { name: 'electric', record: { TransactionType: 'Electricity' }, expected: { icon: 'flash-outline' } },
    { name: 'neco', record: { TransactionType: 'NECO token', type: 'credit' }, expected: { icon: 'document-text-outline' } },
    { name: 'three decimals at most', record: { amount: 10.12345 }, expected: { amount: '-₦10.123' } },
    { name: 'unreadable amount reads 0', record: { amount: 'abc' }, expected: { amount: '-₦0' } },
    {
      name: 'subtitle falls to the phone number',
      record: { description: '', phoneNumber: '08012345678' },
      expected: { subtitle: '08012345678' },
    },
  ])('$name', ({ record, expected }) => {
    expect(rowView(record)).toMatchObject(expected);
  });

  it('history rows show the normalised phone, home rows the dash', () => {
    expect(rowView(normalizeTransaction({})).subtitle).toBe('N/A');
    expect(rowView({}).subtitle).toBe('—');
  });
});

describe('detailsView', () => {
  const valueOf = (view: ReturnType<typeof detailsView>, label: string) =>
    view.rows.find((r) => r.label === label)?.value;

  it('reads the description on history but not on home', () => {
    const record = { description: 'Airtime purchase: MTN - 00000000000', type: 'credit' };
    const history = detailsView(normalizeTransaction(record), 'history');
    const home = detailsView(record, 'home');
    expect([valueOf(history, 'Network Provider'), valueOf(history, 'Target Phone')]).toEqual(['MTN', '00000000000']);
    expect([valueOf(home, 'Network Provider'), valueOf(home, 'Target Phone')]).toEqual(['N/A', 'N/A']);
    expect(valueOf(home, 'Order Type')).toBe('Debit');
    expect(home.amount).toBe('+₦0.00');
  });

  it('prefers phone on history and phoneNumber on home', () => {
    const record = { phone: '00000000000', phoneNumber: '11111111111' };
    expect(valueOf(detailsView(normalizeTransaction(record), 'history'), 'Target Phone')).toBe('00000000000');
    expect(valueOf(detailsView(record, 'home'), 'Target Phone')).toBe('11111111111');
  });

  it.each<{ name: string; record: TransactionRecord; history: string; home: string }>([
    { name: 'balanceBefore 0', record: { balanceBefore: 0 }, history: '₦0.00', home: 'N/A' },
    { name: 'oldBalance 1500', record: { oldBalance: 1500 }, history: '₦1,500.00', home: '₦1,500' },
    { name: 'none', record: {}, history: 'N/A', home: 'N/A' },
  ])('previous balance: $name', ({ record, history, home }) => {
    expect(valueOf(detailsView(normalizeTransaction(record), 'history'), 'Previous Balance')).toBe(history);
    expect(valueOf(detailsView(record, 'home'), 'Previous Balance')).toBe(home);
  });

  it.each([
    { status: 'pending', label: 'Pending', success: false },
    { status: 'SUCCESSFUL', label: 'SUCCESSFUL', success: true },
    { status: 'payment successful', label: 'Payment Successful', success: true },
    { status: undefined, label: 'Successful', success: true },
  ])('status badge for $status', ({ status, label, success }) => {
    const view = detailsView({ status }, 'home');
    expect([view.status, view.statusSuccess]).toEqual([label, success]);
  });

  it('shows a dash for empty values and the formatted date', () => {
    const view = detailsView({ createdAt: '2024-03-05T14:07:00Z' }, 'home');
    expect(valueOf(view, 'Description')).toBe('—');
    expect(valueOf(view, 'Date & Time')).toBe('05/03/2024 15:07');
    expect(view.rows.map((r) => r.label)).toEqual([
      'Reference ID',
      'Order Type',
      'Network Provider',
      'Target Phone',
      'Description',
      'Previous Balance',
      'New Balance',
      'Date & Time',
    ]);
  });
});

describe('receiptText', () => {
  it('is the twelve lines of the minimal receipt', () => {
    expect(receiptText({ amount: 2500, type: 'debit' }, 'home')).toBe(
      [
        '🧾 KORAVO TRANSACTION RECEIPT',
        '---------------------------------',
        'Status: Successful',
        'Type: VTU Order',
        'Amount: -₦2,500.00',
        'Reference: N/A',
        'Phone: N/A',
        'Network: N/A',
        'Description: —',
        'Date: —',
        '---------------------------------',
        'Thank you for using KORAVO!',
      ].join('\n'),
    );
  });

  it('differs between the screens as each holds the record', () => {
    const record: TransactionRecord = {
      type: 'credit',
      amount: '1500.5',
      status: 'SUCCESSFUL',
      TransactionType: 'Wallet Funding',
      transactionId: 'TX-9',
      phone: '00000000000',
      phoneNumber: '11111111111',
      description: 'Airtime purchase: MTN - 22222222222',
      createdAt: '2024-03-05T14:07:00Z',
    };
    const home = receiptText(record, 'home').split('\n');
    const history = receiptText(normalizeTransaction(record), 'history').split('\n');
    expect(home.slice(2, 10)).toEqual([
      'Status: SUCCESSFUL',
      'Type: Wallet Funding',
      'Amount: +₦1,500.50',
      'Reference: TX-9',
      'Phone: 11111111111',
      'Network: N/A',
      'Description: Airtime purchase: MTN - 22222222222',
      'Date: 05/03/2024 15:07',
    ]);
    expect(history[6]).toBe('Phone: 00000000000');
    expect(history[7]).toBe('Network: MTN');
    expect(receiptText(record, 'home').endsWith('KORAVO!')).toBe(true);
  });
});

describe('history counts, filter and search', () => {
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
    expect(historyCounts(orders)).toEqual({ total: 6, credits: 2, debits: 3 });
  });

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
          const next = list.indexOf(order, at + 1);
          expect(next).toBeGreaterThan(at);
          at = next;
        }
        const counts = historyCounts(list);
        const bound = filter === 'all' ? counts.total : filter === 'credit' ? counts.credits : counts.debits;
        expect(shown.length).toBeLessThanOrEqual(bound);
        if (search === '') expect(shown).toHaveLength(bound);
      }),
    );
  });
});

describe('history pages', () => {
  it.each([
    { name: 'no page', page: {}, expected: 'https://svc/api/h/u1' },
    { name: 'a first page', page: { limit: 50 }, expected: 'https://svc/api/h/u1?limit=50' },
    { name: 'the rest after a cursor', page: { before: 'a b/&c' }, expected: 'https://svc/api/h/u1?before=a%20b%2F%26c' },
    { name: 'both', page: { limit: 5, before: 'x1' }, expected: 'https://svc/api/h/u1?limit=5&before=x1' },
  ])('historyPageUrl: $name', ({ page, expected }) => {
    expect(historyPageUrl('https://svc/api/h/u1', page)).toBe(expected);
  });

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
    const page = [{ _id: 'b' }, { _id: 'c' }, { description: 'no id' }, { _id: '' }];
    expect(appendPage(held, page)).toEqual([{ _id: 'a' }, { _id: 'b' }, { description: 'no id' }, { _id: 'c' }, { description: 'no id' }, { _id: '' }]);
  });
});
