/*
 * Table tests for the readers that pull wallets, accounts, referral data and names out of service
 * answers and links. The inputs are mostly wrong in kind: text where an object belongs, numbers
 * for text, lists, null. The expected values fix what stands for "nothing there", which differs by
 * reader (null, undefined, zero, an empty text or list), so callers may depend on the exact one.
 */
import {
  accountNumberOf,
  commissionsOf,
  createdAccountOf,
  joinedName,
  referralCodeOfLink,
  referralRateOf,
  referralTextsOf,
  referredUsersOf,
  walletOf,
  withoutNin,
} from '@/core/records';

// Jest lifts this call above the imports, so the records module already loads with the fixed
// origin. requireActual keeps the rest of the configuration real.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), SITE_ORIGIN: 'https://koravo.example' }));

describe('walletOf', () => {
  // Anything but a plain object under wallet gives null, not undefined; a list does not pass as an
  // object.
  it.each([
    { name: 'the wallet object', body: { wallet: { accountNumber: '0123' } }, expected: { accountNumber: '0123' } },
    { name: 'no wallet', body: { balance: 5 }, expected: null },
    { name: 'a wallet that is text', body: { wallet: 'none' }, expected: null },
    { name: 'a wallet that is a list', body: { wallet: [1] }, expected: null },
    { name: 'a body that is no object', body: 'oops', expected: null },
    { name: 'null', body: null, expected: null },
  ])('$name', ({ body, expected }) => {
    expect(walletOf(body)).toEqual(expected);
  });
});

describe('createdAccountOf', () => {
  // The order is data, account, wallet, then the body itself, and an empty object is passed over
  // like a wrong kind. { data: {}, account: { accountNumber: '2' } } skips data and gives the
  // account.
  it.each([
    { name: 'data first', body: { data: { accountNumber: '1' }, account: { accountNumber: '2' } }, expected: { accountNumber: '1' } },
    { name: 'account when data is empty', body: { data: {}, account: { accountNumber: '2' } }, expected: { accountNumber: '2' } },
    { name: 'wallet after account', body: { data: 'x', wallet: { accountNumber: '3' } }, expected: { accountNumber: '3' } },
    { name: 'the body itself', body: { accountNumber: '4' }, expected: { accountNumber: '4' } },
    { name: 'an empty body', body: {}, expected: undefined },
    { name: 'a list body', body: [{ accountNumber: '5' }], expected: undefined },
    { name: 'text', body: 'created', expected: undefined },
    { name: 'null', body: null, expected: undefined },
  ])('$name', ({ body, expected }) => {
    expect(createdAccountOf(body)).toEqual(expected);
  });
});

describe('accountNumberOf', () => {
  // A number becomes its digits. An object gives empty text, and the one used here would make a
  // plain String() call throw.
  it.each([
    { name: 'text', details: { accountNumber: '0123456789' }, expected: '0123456789' },
    { name: 'a number', details: { accountNumber: 123456789 }, expected: '123456789' },
    { name: 'an object', details: { accountNumber: { toString: '' } }, expected: '' },
    { name: 'no details', details: null, expected: '' },
  ])('$name', ({ details, expected }) => {
    expect(accountNumberOf(details)).toBe(expected);
  });
});

describe('withoutNin', () => {
  // Text is searched as it is and other values in their JSON form, which is why the object and the
  // list come back as JSON. Every copy must be replaced, not just the first.
  it.each([
    { name: 'an echoed object', value: { number: '12345678901', ok: true }, expected: '{"number":"[NIN]","ok":true}' },
    { name: 'text', value: 'bad NIN 12345678901', expected: 'bad NIN [NIN]' },
    { name: 'every copy', value: ['12345678901', '12345678901'], expected: '["[NIN]","[NIN]"]' },
    { name: 'nothing', value: undefined, expected: '' },
  ])('$name', ({ value, expected }) => {
    expect(withoutNin(value, '12345678901')).toBe(expected);
  });

  it('takes a looped value without throwing', () => {
    // JSON.stringify throws on an object that contains itself; the function must answer with empty
    // text instead, so that reporting an error cannot raise another.
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(withoutNin(looped, '12345678901')).toBe('');
  });
});

describe('referral answers', () => {
  // Undefined and zero differ: without a data object the total is unknown, while data with no
  // readable summary means nothing earned. The grouping comma is dropped, so '1,250.50' reads as
  // 1250.5.
  it.each([
    { name: 'total earnings', body: { data: { summary: { totalEarnings: '1500' } } }, expected: 1500 },
    { name: 'a grouped total', body: { data: { summary: { totalEarnings: '1,250.50' } } }, expected: 1250.5 },
    { name: 'no summary', body: { data: { transactions: [] } }, expected: 0 },
    { name: 'a summary that is text', body: { data: { summary: 'none' } }, expected: 0 },
    { name: 'no data', body: { data: null }, expected: undefined },
    { name: 'a body that is no object', body: 'oops', expected: undefined },
  ])('commissions: $name', ({ body, expected }) => {
    expect(commissionsOf(body)).toBe(expected);
  });

  // Only a rate above zero counts, as a number or as text. Blank text needs care, because Number('
  // ') is 0 and not NaN. A rate outside data is ignored.
  it.each([
    { name: 'the rate today', body: { data: { rate: 2 } }, expected: 2 },
    { name: 'a fraction', body: { data: { rate: 2.5, summary: {} } }, expected: 2.5 },
    { name: 'a rate answered as text', body: { data: { rate: '3' } }, expected: 3 },
    { name: 'no rate', body: { data: { summary: { totalEarnings: 10 } } }, expected: undefined },
    { name: 'a rate of zero', body: { data: { rate: 0 } }, expected: undefined },
    { name: 'a negative rate', body: { data: { rate: -1 } }, expected: undefined },
    { name: 'empty text', body: { data: { rate: '  ' } }, expected: undefined },
    { name: 'words', body: { data: { rate: 'two' } }, expected: undefined },
    { name: 'a rate that is an object', body: { data: { rate: { value: 2 } } }, expected: undefined },
    { name: 'a rate beside data', body: { rate: 2, data: {} }, expected: undefined },
    { name: 'no body', body: undefined, expected: undefined },
  ])('rate: $name', ({ body, expected }) => {
    expect(referralRateOf(body)).toBe(expected);
  });

  // An answer without data gives undefined, while data whose list is unusable gives an empty list.
  // Among mixed entries only objects stay, in their order, and an inner list is skipped too.
  it.each([
    { name: 'the list', body: { data: { referredUsers: [{ fullName: 'Ada' }] } }, expected: [{ fullName: 'Ada' }] },
    {
      name: 'entries that are not objects skipped',
      body: { data: { referredUsers: [null, { fullName: 'Ada' }, 3, 'x', [], { fullName: 'Obi' }] } },
      expected: [{ fullName: 'Ada' }, { fullName: 'Obi' }],
    },
    { name: 'a list that is no list', body: { data: { referredUsers: 'none' } }, expected: [] },
    { name: 'no data', body: {}, expected: undefined },
    { name: 'null', body: null, expected: undefined },
  ])('referred users: $name', ({ body, expected }) => {
    expect(referredUsersOf(body)).toEqual(expected);
  });

  // A code of the wrong kind is passed over: with an object as referralCode the username is used.
  // A number is taken as its digits, and a record with nothing usable gets the fixed fallback.
  it.each([
    { name: 'the code', record: { referralCode: 'ADA1', phone: '0801' }, code: 'ADA1' },
    { name: 'a phone answered as a number', record: { phone: 8012345678 }, code: '8012345678' },
    { name: 'a code answered as a number', record: { referralCode: 4242 }, code: '4242' },
    { name: 'a code that is an object', record: { referralCode: { a: 1 }, username: 'ada' }, code: 'ada' },
    { name: 'nothing', record: {}, code: 'KORAVO' },
  ])('texts: $name', ({ record, code }) => {
    // The link carries the same code that is shown, after the origin set by the mock at the top.
    expect(referralTextsOf(record)).toEqual({ code, link: `https://koravo.example/signup?ref=${code}` });
  });
});

describe('referralCodeOfLink', () => {
  // In a query string a bare "+" decodes to a space, so a leading space before the digits is
  // turned back into "+". A repeated parameter arrives as a list, of which the first is taken.
  it.each([
    { name: 'a plain code', ref: 'ADA2024', expected: 'ADA2024' },
    { name: 'a phone code whose "+" the query read as a space', ref: ' 2348031234567', expected: '+2348031234567' },
    { name: 'a phone code sent encoded', ref: '+2348031234567', expected: '+2348031234567' },
    { name: 'the first of two', ref: ['A1', 'B2'], expected: 'A1' },
    { name: 'no code', ref: undefined, expected: '' },
  ])('$name', ({ ref, expected }) => {
    expect(referralCodeOfLink(ref)).toBe(expected);
  });
});

describe('joinedName', () => {
  // Each part is trimmed before joining, and the blank between them appears only when both have
  // something left. Blanks inside a part stay.
  it.each([
    { name: 'both parts', first: 'Ngozi', last: 'Balogun', expected: 'Ngozi Balogun' },
    { name: 'spaces around both', first: '  Ngozi ', last: ' Balogun  ', expected: 'Ngozi Balogun' },
    { name: 'a last name of two words keeps its inner space', first: 'Ada', last: 'Grace Obi', expected: 'Ada Grace Obi' },
    { name: 'no last name', first: 'Ngozi', last: '', expected: 'Ngozi' },
    { name: 'a last name of spaces', first: 'Ngozi', last: '   ', expected: 'Ngozi' },
    { name: 'no first name', first: '', last: 'Balogun', expected: 'Balogun' },
    { name: 'neither', first: ' ', last: '', expected: '' },
  ])('$name', ({ first, last, expected }) => {
    expect(joinedName(first, last)).toBe(expected);
  });
});
