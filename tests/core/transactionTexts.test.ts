/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */


import { normalizeTransaction, type TransactionRecord } from '@/core/transactions';
import { detailsView, formatDate, formatDay, receiptText, rowView } from '@/core/transactionTexts';

// These cases depend on the West Africa time environment named at the top, one hour ahead of UTC:
// 14:07Z reads 15:07, and 23:30Z on 31 December is already 00:30 on 1 January. Under another time
// zone the expected texts would not hold.
describe('dates', () => {
  // The two forms part ways on text that is no date: the full form hands "yesterday" back as it
  // came, while the row, with room for a day and month, falls to the dash. An empty createdAt
  // counts as missing and gives way to date.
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

// Unlike formatDate, this one answers an empty text for whatever it can't read, so a caller can
// leave the date out instead of drawing a dash or raw text.
describe('formatDay', () => {
  // Months in Date.UTC count from 0, so 10 is November and the expected day is 09/11/2025.
  it.each<{ name: string; value: unknown; expected: string }>([
    { name: 'an ISO date-time in West Africa time', value: '2024-03-05T14:07:00Z', expected: '05/03/2024' },
    { name: 'late UTC is the next local day', value: '2023-12-31T23:30:00Z', expected: '01/01/2024' },
    { name: 'milliseconds', value: Date.UTC(2025, 10, 9, 8, 0), expected: '09/11/2025' },
    { name: 'empty text', value: '', expected: '' },
    { name: 'no date', value: undefined, expected: '' },
    { name: 'unreadable text', value: 'yesterday', expected: '' },
    { name: 'an object', value: { at: '2024-01-01' }, expected: '' },
  ])('$name', ({ value, expected }) => {
    expect(formatDay(value)).toBe(expected);
  });
});

describe('rowView', () => {
  // The type is compared exactly, so "CREDIT" falls to debit just as a missing type does, and the
  // sign and title follow. The icon goes by the order type first: "Airtime Data Bundle" holds both
  // words and gets the data icon, so the data test has to come before the airtime one. A NECO
  // order keeps its own icon even when it is a credit; the arrows are for orders whose type names
  // no service.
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
      name: 'a refund is drawn as money in',
      record: { type: 'refund', TransactionType: 'Refund', amount: 500 },
      expected: { credit: true, title: 'Refund', icon: 'arrow-down-circle-outline', amount: '+₦500' },
    },
    { name: 'a pending order carries its badge', record: { type: 'debit', status: 'pending' }, expected: { badge: 'Pending' } },
    { name: 'a pending order is amber', record: { type: 'debit', status: 'pending' }, expected: { tone: 'pending' } },
    { name: 'a failed order carries its badge, in red', record: { type: 'debit', status: 'failed' }, expected: { badge: 'Failed', tone: 'danger' } },
    { name: 'a successful order has no badge', record: { type: 'debit', status: 'success' }, expected: { badge: undefined, tone: 'success' } },
    { name: 'no status, no badge', record: { type: 'debit' }, expected: { badge: undefined } },
    {
      name: 'subtitle falls to the phone number',
      record: { description: '', phoneNumber: '08012345678' },
      expected: { subtitle: '08012345678' },
    },
  ])('$name', ({ record, expected }) => {
    // The match is partial: keys a row doesn't name are not checked, so each case pins just the
    // part it is about.
    expect(rowView(record)).toMatchObject(expected);
  });

  it('history rows show the normalised phone, home rows the dash', () => {
    // Normalising fills a missing phone with the text "N/A", which is not empty and so wins as
    // subtitle before the dash is reached. A raw record has nothing to offer and gets the dash.
    expect(rowView(normalizeTransaction({})).subtitle).toBe('N/A');
    expect(rowView({}).subtitle).toBe('—');
  });
});

describe('detailsView', () => {
  // An unknown label gives undefined, so a renamed row shows up as a failed comparison and not as
  // an exception.
  const valueOf = (view: ReturnType<typeof detailsView>, label: string) =>
    view.rows.find((r) => r.label === label)?.value;

  // The difference comes from two sides: history is given the normalised record, whose network and
  // phone were read out of the description, while home is given the raw one and doesn't look
  // there. Passing a normalised record to the home view would hide the difference.
  it('reads the description on history but not on home', () => {
    const record = { description: 'Airtime purchase: MTN - 00000000000', type: 'credit' };
    const history = detailsView(normalizeTransaction(record), 'history');
    const home = detailsView(record, 'home');
    expect([valueOf(history, 'Network Provider'), valueOf(history, 'Target Phone')]).toEqual(['MTN', '00000000000']);
    expect([valueOf(home, 'Network Provider'), valueOf(home, 'Target Phone')]).toEqual(['N/A', 'N/A']);
    // Without a TransactionType the home sheet's order type reads Debit even for this credit,
    // while the amount sign still follows the type. The missing amount is drawn as zero.
    expect(valueOf(home, 'Order Type')).toBe('Debit');
    expect(home.amount).toBe('+₦0.00');
  });

  // Both fields are filled with different numbers so that the result tells which one was read.
  // Normalising puts phone into phoneNumber for history; home reads phoneNumber as sent.
  it('prefers phone on history and phoneNumber on home', () => {
    const record = { phone: '00000000000', phoneNumber: '11111111111' };
    expect(valueOf(detailsView(normalizeTransaction(record), 'history'), 'Target Phone')).toBe('00000000000');
    expect(valueOf(detailsView(record, 'home'), 'Target Phone')).toBe('11111111111');
  });

  // A balance of 0 is a real value on history but counts as missing on home. The formats differ as
  // well: 1500 has two decimals on history and none on home. A shared formatter would change one
  // of the two screens.
  it.each<{ name: string; record: TransactionRecord; history: string; home: string }>([
    { name: 'balanceBefore 0', record: { balanceBefore: 0 }, history: '₦0.00', home: 'N/A' },
    { name: 'oldBalance 1500', record: { oldBalance: 1500 }, history: '₦1,500.00', home: '₦1,500' },
    { name: 'none', record: {}, history: 'N/A', home: 'N/A' },
  ])('previous balance: $name', ({ record, history, home }) => {
    expect(valueOf(detailsView(normalizeTransaction(record), 'history'), 'Previous Balance')).toBe(history);
    expect(valueOf(detailsView(record, 'home'), 'Previous Balance')).toBe(home);
  });

  // A missing status counts as successful. Text in capitals stays as sent, while lower-case text
  // gets capital initials, so the label can't be used to tell success; statusSuccess is there for
  // that.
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
    // Pins the order of the rows as well as their names, since the sheet draws them in the order
    // of this list.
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

describe("the sheet's story of an order", () => {
  // The events are out of order on purpose, and two of them share the time 14:00:20, which makes
  // this record a test of the sorting as well. It carries its own refund link, so the sheet can
  // tell of the refund without a list of other orders.
  const failed: TransactionRecord = {
    _id: 'o1',
    type: 'debit',
    status: 'failed',
    amount: 250,
    TransactionType: 'Airtime Purchase',
    transactionReference: 'KRV-1',
    refund: { _id: 'o2', transactionReference: 'RFD-9', amount: 250, createdAt: '2024-03-05T14:00:20Z' },
    createdAt: '2024-03-05T14:00:00Z',
    events: [
      { status: 'refunded', at: '2024-03-05T14:00:20Z' },
      { status: 'placed', at: '2024-03-05T14:00:00Z' },
      { status: 'pending', at: '2024-03-05T14:00:03Z' },
      { status: 'failed', at: '2024-03-05T14:00:20Z' },
    ],
  };
  // The other half of the pair: it points back to the failed order through refundOf, from which
  // the notice takes the reference KRV-1.
  const refund: TransactionRecord = {
    _id: 'o2',
    type: 'refund',
    status: 'success',
    amount: 250,
    TransactionType: 'Refund',
    transactionReference: 'RFD-9',
    refundOf: { _id: 'o1', transactionReference: 'KRV-1' },
    createdAt: '2024-03-05T14:00:20Z',
  };
  // A fixed clock, 16:00 local time on 5 March. "Pending since" shows just the time for an order
  // of the same local day and adds the date for an older one, so with the real clock the first
  // pending case would fail on any other day.
  const now = new Date('2024-03-05T15:00:00Z');

  // The kind of notice follows the order's state, and the screen matters for delivered orders
  // alone: history marks them verified, home gives no notice. Failed, pending and refund notices
  // must read the same wherever the order is opened.
  it.each<{ name: string; record: TransactionRecord; screen: 'home' | 'history'; expected: Partial<ReturnType<typeof detailsView>> }>([
    {
      name: 'a failed order: red, refunded, never a verified receipt',
      record: failed,
      screen: 'history',
      expected: {
        status: 'Failed',
        tone: 'danger',
        notice: { kind: 'failed', title: 'Failed', lines: ['Refunded ₦250.00 on 05/03/2024 15:00', 'Refund reference: RFD-9'] },
      },
    },
    {
      name: 'a failed order on the home tab too',
      record: failed,
      screen: 'home',
      expected: { tone: 'danger', notice: { kind: 'failed', title: 'Failed', lines: ['Refunded ₦250.00 on 05/03/2024 15:00', 'Refund reference: RFD-9'] } },
    },
    {
      name: 'a pending order: since when, and what happens next',
      record: { type: 'debit', status: 'pending', createdAt: '2024-03-05T13:30:00Z', events: [{ status: 'pending', at: '2024-03-05T13:30:04Z' }] },
      screen: 'history',
      expected: { tone: 'pending', notice: { kind: 'pending', title: 'Pending since 14:30', lines: ["We'll let you know when it's delivered."] } },
    },
    {
      name: 'a pending order of another day',
      record: { type: 'debit', status: 'pending', createdAt: '2024-03-01T13:30:00Z' },
      screen: 'home',
      expected: { notice: { kind: 'pending', title: 'Pending since 01/03/2024 14:30', lines: ["We'll let you know when it's delivered."] } },
    },
    {
      name: 'a refund names the failed order',
      record: refund,
      screen: 'history',
      expected: { tone: 'success', notice: { kind: 'refund', title: 'Refund', lines: ['Refund for failed order KRV-1'] } },
    },
    { name: 'a delivered order on history is verified', record: { status: 'success' }, screen: 'history', expected: { notice: { kind: 'verified' } } },
    { name: 'the home tab says nothing of a delivered one', record: { status: 'success' }, screen: 'home', expected: { notice: undefined } },
  ])('$name', ({ record, screen, expected }) => {
    // The list of other orders is empty, so the refund lines have to come from the link on the
    // record itself.
    expect(detailsView(record, screen, [], now)).toMatchObject(expected);
  });

  it('draws the timeline newest last, as the service named each change', () => {
    // Sorted by time, Placed, Pending and then the two changes at 14:00:20. Those two keep the
    // order in which they were sent, so Refunded stays before Failed; a sort that broke ties
    // otherwise would change this list. Seconds are not drawn, which is why the four times look
    // alike.
    expect(detailsView(failed, 'history').timeline).toEqual([
      { label: 'Placed', time: '05/03/2024 15:00' },
      { label: 'Pending', time: '05/03/2024 15:00' },
      { label: 'Refunded', time: '05/03/2024 15:00' },
      { label: 'Failed', time: '05/03/2024 15:00' },
    ]);
    expect(detailsView({ status: 'success' }, 'history').timeline).toEqual([]);
  });

  it('finds the refund among the listed orders when the order carries no link', () => {
    // Takes away both traces of the refund on the order, its link and its events, so the search
    // through the list is the one way left to find it.
    const { refund: _link, events: _events, ...bare } = failed;
    // The back link is gone too, leaving the reference KRV-1 in the description to join the two.
    // The later createdAt, 14:05Z and so 15:05 local, shows that the date in the notice comes from
    // the listed refund.
    const listed = { ...refund, refundOf: undefined, description: 'Refund for failed order KRV-1', createdAt: '2024-03-05T14:05:00Z' };
    expect(detailsView(bare, 'home', [listed, bare]).notice).toEqual({
      kind: 'failed',
      title: 'Failed',
      lines: ['Refunded ₦250.00 on 05/03/2024 15:05', 'Refund reference: RFD-9'],
    });
  });

  // "Failed (refunded)" needs a known refund. Without one, the receipt prints the status as sent,
  // in lower case, unlike the sheet's label.
  it.each([
    { name: 'a failed and refunded order', record: failed, expected: 'Status: Failed (refunded)' },
    { name: 'a failed order with no refund known', record: { ...failed, refund: undefined, events: [] }, expected: 'Status: failed' },
    { name: 'a pending order', record: { status: 'pending' }, expected: 'Status: pending' },
  ])('the receipt status of $name', ({ record, expected }) => {
    const lines = receiptText(normalizeTransaction(record), 'history').split('\n');
    // Index 2 is the status line, after the title and the rule. The refund must change that line
    // without adding one, so the length stays at 12.
    expect(lines[2]).toBe(expected);
    expect(lines).toHaveLength(12);
  });
});

describe('receiptText', () => {
  it('is the twelve lines of the minimal receipt', () => {
    // An almost empty record shows each fallback: no status reads Successful, no type of order
    // reads VTU Order, reference, phone and network read N/A, and description and date get the
    // dash.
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
    // Three different phone numbers, one in each place a number can come from, so the receipt's
    // phone line shows which source a screen used.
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
    // History's phone field comes before both phoneNumber and the number in the description; the
    // network has no field here and so is read from the text.
    expect(history[6]).toBe('Phone: 00000000000');
    expect(history[7]).toBe('Network: MTN');
    // No line break may follow the closing line.
    expect(receiptText(record, 'home').endsWith('KORAVO!')).toBe(true);
  });

  it('a refund reads as money in on the sheet and the receipt, naming the failed order', () => {
    const refund = { type: 'refund', TransactionType: 'Refund', amount: 500, status: 'success', description: 'Refund for failed order KRV-1' };
    const lines = receiptText(normalizeTransaction(refund), 'history').split('\n');
    // Index 4 is the amount and index 8 the description. A refund has to carry the plus sign in
    // both the receipt and the sheet, as credits do.
    expect(lines[4]).toBe('Amount: +₦500.00');
    expect(lines[8]).toBe('Description: Refund for failed order KRV-1');
    const sheet = detailsView(refund, 'home');
    expect([sheet.amount, sheet.credit]).toEqual(['+₦500.00', true]);
  });
});
