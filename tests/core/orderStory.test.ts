/**
 * @jest-environment ./tests/core/westAfricaTimeEnvironment.js
 */
import {
  firstAnnouncement,
  orderEvents,
  orderState,
  refundOf,
  reloadAnchor,
  settledOrders,
  settledTitle,
} from '@/core/orderStory';
import type { TransactionRecord } from '@/core/transactions';

/**
 * The base order that many cases spread and alter. Its reference KRV-1 is repeated in the
 * description of the refund below.
 */
const failed: TransactionRecord = {
  _id: 'o1',
  type: 'debit',
  status: 'failed',
  amount: 250,
  TransactionType: 'Airtime Purchase',
  transactionReference: 'KRV-1',
  createdAt: '2024-03-05T14:00:00Z',
};
/**
 * A record of its own, with its own id and reference, made 20 seconds after the order. Only the
 * KRV-1 in its description ties it to the failed order, so a case that blanks the description has
 * to supply another link.
 */
const refund: TransactionRecord = {
  _id: 'o2',
  type: 'refund',
  status: 'success',
  amount: 250,
  TransactionType: 'Refund',
  transactionReference: 'RFD-9',
  description: 'Refund for failed order KRV-1',
  createdAt: '2024-03-05T14:00:20Z',
};

describe('order story', () => {
  // A missing status counts as success, and letter case is ignored. A word outside the known ones,
  // such as 'reversed', becomes 'other' and is not taken for a success or a failure.
  it.each([
    { status: undefined, expected: 'success' },
    { status: 'SUCCESS', expected: 'success' },
    { status: 'delivered', expected: 'success' },
    { status: 'pending', expected: 'pending' },
    { status: 'Processing', expected: 'pending' },
    { status: 'failed', expected: 'failed' },
    { status: 'reversed', expected: 'other' },
  ])('status $status stands for $expected', ({ status, expected }) => {
    expect(orderState({ status })).toBe(expected);
  });

  it('reads the status changes oldest first, leaving out entries that are not events', () => {
    // The entries are out of order on purpose. The null and the entry without a status are
    // dropped, while 'refunded' keeps its place in the story despite its unreadable date and sorts
    // last.
    const record = {
      events: [
        { status: 'failed', at: '2024-03-05T14:00:20Z' },
        { status: 'placed', at: '2024-03-05T14:00:00Z' },
        null,
        { at: '2024-03-05T14:00:01Z' },
        { status: 'pending', at: '2024-03-05T14:00:03Z' },
        { status: 'refunded', at: 'not a date' },
      ],
    };
    expect(orderEvents(record).map((e) => e.status)).toEqual(['placed', 'pending', 'failed', 'refunded']);
    expect(orderEvents({ events: 'x' })).toEqual([]);
  });

  // A refund can be traced through a record in the list, through the order's own refund field, or
  // through a bare refunded event. The linked refund of 200 against an order of 250 shows that the
  // amount comes from the refund record. With only an event, the order's 250 is used and the
  // reference stays empty.
  it.each<{ name: string; order: TransactionRecord; list: TransactionRecord[]; expected: ReturnType<typeof refundOf> }>([
    {
      name: 'the refund order in the list, found by its description',
      order: failed,
      list: [refund, failed],
      expected: { reference: 'RFD-9', amount: 250, at: new Date('2024-03-05T14:00:20Z') },
    },
    {
      name: "the refund the order names, when the list lacks it",
      order: { ...failed, refund: { _id: 'o7', transactionReference: 'RFD-7', amount: 250, createdAt: '2024-03-05T14:01:00Z' } },
      list: [],
      expected: { reference: 'RFD-7', amount: 250, at: new Date('2024-03-05T14:01:00Z') },
    },
    {
      name: 'a refund that links back to the order',
      order: failed,
      list: [{ ...refund, description: '', refundOf: { _id: 'o1', transactionReference: 'KRV-1' }, amount: 200 }],
      expected: { reference: 'RFD-9', amount: 200, at: new Date('2024-03-05T14:00:20Z') },
    },
    {
      name: 'only its refunded event',
      order: { ...failed, events: [{ status: 'refunded', at: '2024-03-05T14:02:00Z' }] },
      list: [],
      expected: { reference: '', amount: 250, at: new Date('2024-03-05T14:02:00Z') },
    },
    { name: 'a failed order with no trace of a refund', order: failed, list: [], expected: undefined },
    { name: 'a delivered order', order: { ...failed, status: 'success' }, list: [refund], expected: undefined },
  ])('refund of a failed order: $name', ({ order, list, expected }) => {
    // The delivered order gets undefined although the list holds a refund naming its reference:
    // the order must have failed before a match counts.
    expect(refundOf(order, list)).toEqual(expected);
  });

  // Lists run newest first. In a, b, c, d, e with b and d pending, d is the oldest pending order,
  // so the anchor is e and a reload covers both. If nothing is older than the last pending order,
  // there is no anchor.
  it.each([
    { name: 'the order older than every pending one', list: [{ _id: 'a' }, { _id: 'b', status: 'pending' }, { _id: 'c' }, { _id: 'd', status: 'pending' }, { _id: 'e' }], expected: 'e' },
    { name: 'the newest when none is pending', list: [{ _id: 'a' }, { _id: 'b' }], expected: 'a' },
    { name: 'none when the oldest order is pending', list: [{ _id: 'a' }, { _id: 'b', status: 'pending' }], expected: undefined },
    { name: 'none without an _id', list: [{ transactionReference: 'x' }], expected: undefined },
    { name: 'none for no orders', list: [], expected: undefined },
  ])('a reload starts after $name', ({ list, expected }) => {
    expect(reloadAnchor(list)).toBe(expected);
  });

  it.each([
    { name: 'airtime', order: { TransactionType: 'Airtime Purchase', status: 'success' }, expected: 'Airtime delivered' },
    { name: 'data', order: { TransactionType: 'Data Purchase', status: 'success' }, expected: 'Data delivered' },
    { name: 'WAEC', order: { TransactionType: 'WAEC Result Checker', status: 'success' }, expected: 'WAEC PIN delivered' },
    { name: 'NECO', order: { TransactionType: 'NECO Token', status: 'success' }, expected: 'NECO token delivered' },
    { name: 'a failed order', order: failed, expected: 'Refund: ₦250 returned to your wallet' },
    { name: 'a refund in kobo', order: { ...failed, amount: 99.5 }, expected: 'Refund: ₦99.50 returned to your wallet' },
  ])('settled title: $name', ({ order, expected }) => {
    // The list is empty, so the refund titles take their amount from the order itself: 250 reads
    // ₦250 and 99.5 reads ₦99.50.
    expect(settledTitle(order, [])).toBe(expected);
  });

  it('finds the orders pending before that have settled since, and tells each once', () => {
    // Shares its _id and reference with the failed order, so the two stand for one order seen
    // before and after it settled.
    const pending = { ...failed, status: 'pending' };
    const other = { _id: 'o3', transactionReference: 'KRV-3', status: 'pending', TransactionType: 'Data Purchase' };
    // The first list is the earlier view, the second the newer one. KRV-3 is pending in both and
    // stays silent, and the refund record, absent from the earlier view, gets no title of its own.
    const settled = settledOrders([pending, other], [refund, failed, other]);
    expect(settled.map((s) => s.title)).toEqual(['Refund: ₦250 returned to your wallet']);
    // An order that had already failed in the earlier view has not changed, so it isn't told
    // again.
    expect(settledOrders([failed], [failed])).toEqual([]);
    expect(firstAnnouncement(failed)).toBe(true);
    // The copy is a new object with the same contents, so the memory of what was announced goes by
    // the order's data and not by object identity. The call above must come first, as it is the
    // one that records the order.
    expect(firstAnnouncement({ ...failed })).toBe(false);
  });
});
