/*
 * Checks the steps of buying something: reading the amount typed in, making a key for the request,
 * and interpreting the answer that comes back. Answers vary in shape, with the details inside data
 * or at the top level, so the readers must cope with both and with bodies that are null, lists or
 * plain text. An answer may also mean that the order is still pending, which has its own test and
 * its own message.
 */
import {
  airtimeAmount,
  isPendingPurchase,
  newIdempotencyKey,
  pendingMessage,
  purchaseMessage,
  purchaseResult,
  wholeNaira,
} from '@/core/purchase';
import { randomUUID as browserUUID } from '@/core/randomUUID.web';

describe('wholeNaira', () => {
  // A fraction is allowed only if it is zero, so '1000.00' passes and '50.5' does not. Any sign is
  // refused, even a plus, and commas must group by threes.
  it.each([
    { text: '500', expected: 500 },
    { text: '50,000', expected: 50000 },
    { text: ' 1,000 ', expected: 1000 },
    { text: '₦2,000', expected: 2000 },
    { text: '1000.00', expected: 1000 },
    { text: '50.5', expected: null },
    { text: '50,00', expected: null },
    { text: '5,0000', expected: null },
    { text: '250abc', expected: null },
    { text: '-50', expected: null },
    { text: '1e3', expected: null },
    { text: '', expected: null },
    { text: '+50', expected: null },
  ])('reads "$text" as $expected', ({ text, expected }) => {
    expect(wholeNaira(text)).toBe(expected);
  });
});

describe('airtimeAmount', () => {
  // Both limits are included: 50 and 50,000 pass, while 49 and 50001 give null. The range comes on
  // top of the whole-naira rule, which is why '50.5' fails although it lies between them.
  it.each([
    { text: '49', expected: null },
    { text: '50', expected: 50 },
    { text: '50,000', expected: 50000 },
    { text: '50001', expected: null },
    { text: '100,000', expected: null },
    { text: '0', expected: null },
    { text: '50.5', expected: null },
  ])('takes "$text" as $expected', ({ text, expected }) => {
    expect(airtimeAmount(text)).toBe(expected);
  });
});

describe('pendingMessage', () => {
  const waiting = "Your order is being processed. We'll let you know when it's delivered.";
  // The reference may be called reference, transactionReference or transactionId, in data or at
  // the top level. An amount in the answer wins over the one asked for.
  it.each([
    { name: 'the amount and reference of the answer', body: { data: { amount: 1500, reference: 'KRV-1' } }, expected: '₦1,500 · Ref KRV-1' },
    { name: 'the amount asked for when the answer has none', body: { data: { transactionReference: 'T9' } }, expected: '₦500 · Ref T9' },
    { name: 'no "Ref" without a reference', body: { status: 'pending' }, expected: '₦500' },
    { name: 'an amount sent as grouped text', body: { amount: '3,800', transactionId: 'x1' }, expected: '₦3,800 · Ref x1' },
  ])('names $name', ({ body, expected }) => {
    // The 500 is the amount asked for, and it shows up only in the rows whose body has no amount.
    expect(pendingMessage(body, 500)).toBe(`${waiting}\n${expected}`);
  });

  it('names only what it knows', () => {
    expect(pendingMessage({ data: { reference: 'KRV-9' } })).toBe(`${waiting}\nRef KRV-9`);
    // With nothing to name, the second line disappears along with its line break, and no ₦0 is
    // shown.
    expect(pendingMessage({ status: 'pending' })).toBe(waiting);
  });
});

describe('purchaseResult', () => {
  // A null data falls back to the whole body, its null data field included. The text 'done' is not
  // empty, so it is chosen over the body, but it is no record and leaves an empty object.
  it.each([
    { name: 'data when non-empty', body: { data: { amount: 5 }, amount: 1 }, expected: { amount: 5 } },
    { name: 'the body when data is empty', body: { data: null, amount: 1 }, expected: { data: null, amount: 1 } },
    { name: 'nothing from a null body', body: null, expected: {} },
    { name: 'nothing from a text data', body: { data: 'done' }, expected: {} },
  ])('takes $name', ({ body, expected }) => {
    expect(purchaseResult(body)).toEqual(expected);
  });
});

describe('purchaseMessage', () => {
  // An empty or non-text message gives undefined and not '', so a caller can tell that there is
  // nothing to show.
  it.each([
    { name: 'the message', body: { message: 'PIN sent' }, expected: 'PIN sent' },
    { name: 'an empty message', body: { message: '' }, expected: undefined },
    { name: 'a message that is no text', body: { message: { toString: '' } }, expected: undefined },
    { name: 'a list body', body: [{ message: 'x' }], expected: undefined },
    { name: 'no body', body: null, expected: undefined },
  ])('$name', ({ body, expected }) => {
    expect(purchaseMessage(body)).toBe(expected);
  });
});

describe('newIdempotencyKey', () => {
  // The 4 opening the third group is the version of a random UUID, and the 8, 9, a or b opening
  // the fourth is its variant.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    { name: 'Web Crypto', source: { randomUUID: () => 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa' }, expected: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa' },
    { name: 'the platform generator without Web Crypto', source: null, expected: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb' },
    { name: 'the platform generator when Web Crypto has no randomUUID', source: {}, expected: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb' },
  ])('takes its key from $name', ({ source, expected }) => {
    // Each source returns its own fixed key, so the result shows which one was used. Both a null
    // source and one without randomUUID must lead to the second argument.
    expect(newIdempotencyKey(source, () => 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb')).toBe(expected);
  });

  // Under jest the platform generator is a stub, so only the Web Crypto path can be drawn from for real.
  it('gives a new v4 UUID on every call', () => {
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey());
    for (const key of keys) expect(key).toMatch(UUID);
    // A set drops repeats, so a size of 50 proves that all the keys differ.
    expect(new Set(keys).size).toBe(50);
  });

  it('falls back on the web to a v4 UUID drawn from getRandomValues', () => {
    // The empty object has no randomUUID, which forces the fallback even where Web Crypto is
    // present.
    const keys = Array.from({ length: 50 }, () => newIdempotencyKey({}, browserUUID));
    for (const key of keys) expect(key).toMatch(UUID);
    expect(new Set(keys).size).toBe(50);
  });
});

describe('isPendingPurchase', () => {
  // A 202 is enough by itself, even with an empty body. For a 200 the status decides: it is
  // compared whole after trimming and ignoring case, so ' PENDING ' counts and 'was pending, now
  // delivered' does not.
  it.each([
    { name: 'a 202 answer', status: 202, body: { message: 'accepted' }, pending: true },
    { name: 'a 202 answer with no body', status: 202, body: '', pending: true },
    { name: 'status "pending" in data', status: 200, body: { data: { status: 'pending' } }, pending: true },
    { name: 'status " PENDING " at the top', status: 200, body: { status: ' PENDING ' }, pending: true },
    { name: 'a delivered order', status: 200, body: { data: { status: 'success' } }, pending: false },
    { name: 'an answer without a status', status: 200, body: { data: { amount: 500 } }, pending: false },
    { name: 'a status that only mentions pending', status: 200, body: { data: { status: 'was pending, now delivered' } }, pending: false },
  ])('$name → $pending', ({ status, body, pending }) => {
    expect(isPendingPurchase(status, body)).toBe(pending);
  });
});
