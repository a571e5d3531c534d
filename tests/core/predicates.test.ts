/*
 * Covers the small helpers that sort out loosely typed values: picking the first usable one,
 * turning it into text, taking an initial, checking an email address and choosing a user's id.
 * Tables fix the edge cases, and two properties run on random input, where a table could miss the
 * odd value that throws or splits a character. The id cases at the end combine these ideas, as an
 * unusable id has to give way to the next one.
 */
import * as fc from 'fast-check';

import { referralIdOf, userIdOf } from '@/core/ids';
import { capitalizeWords, firstNonEmpty, firstPresent, initialOf, isEmailAddress, isRecord, textOf } from '@/core/predicates';

describe('firstNonEmpty', () => {
  // Zero and false count as empty here, but a single space and an empty list do not, so this is
  // neither a plain truthiness test nor a length check on lists.
  it.each([
    { name: 'skips every empty kind', values: [undefined, null, false, 0, '', 'x'], expected: 'x' },
    { name: 'keeps the first of several', values: ['a', 'b'], expected: 'a' },
    { name: 'keeps text that is only a space', values: ['', ' '], expected: ' ' },
    { name: 'keeps an empty list', values: [null, []], expected: [] },
    { name: 'nothing left', values: [undefined, null, false, 0, ''], expected: undefined },
    { name: 'no values', values: [], expected: undefined },
  ])('$name', ({ values, expected }) => {
    expect(firstNonEmpty<unknown>(...values)).toEqual(expected);
  });
});

describe('firstPresent', () => {
  // Only undefined and null are passed over. For the values undefined, null, 0, 'x' the answer is
  // 0, where firstNonEmpty would go on to 'x'.
  it.each([
    { name: 'keeps 0, false and empty text', values: [undefined, null, 0, 'x'], expected: 0 },
    { name: 'keeps false', values: [null, false], expected: false },
    { name: 'keeps empty text', values: [undefined, ''], expected: '' },
    { name: 'nothing left', values: [undefined, null], expected: undefined },
  ])('$name', ({ values, expected }) => {
    expect(firstPresent<unknown>(...values)).toEqual(expected);
  });
});

describe('isRecord', () => {
  // Lists and null need their own refusal, since typeof gives 'object' for both.
  it.each([
    { name: 'object', value: { a: 1 }, expected: true },
    { name: 'empty object', value: {}, expected: true },
    { name: 'list', value: [1], expected: false },
    { name: 'null', value: null, expected: false },
    { name: 'text', value: 'x', expected: false },
  ])('$name', ({ value, expected }) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('textOf', () => {
  // Zero must give '0', so a truthiness check would be wrong. The last three objects make String()
  // throw, as toString is not callable, throws, or is missing; textOf has to give '' for them.
  it.each([
    { name: 'text as it is', value: ' Ada ', expected: ' Ada ' },
    { name: 'a number as its digits', value: 8012345678, expected: '8012345678' },
    { name: 'zero', value: 0, expected: '0' },
    { name: 'NaN', value: Number.NaN, expected: '' },
    { name: 'a boolean', value: true, expected: '' },
    { name: 'null', value: null, expected: '' },
    { name: 'an object', value: { a: 1 }, expected: '' },
    { name: 'a list', value: ['a'], expected: '' },
    { name: 'an object whose toString is text', value: { toString: '' }, expected: '' },
    { name: 'an object whose toString throws', value: { toString: () => { throw new Error('no'); } }, expected: '' },
    { name: 'an object without a prototype', value: Object.create(null) as object, expected: '' },
  ])('$name', ({ value, expected }) => {
    expect(textOf(value)).toBe(expected);
  });

  it('never throws and gives text for any value', () => {
    fc.assert(
      fc.property(fc.anything({ withObjectString: true, withNullPrototype: true, withBigInt: true }), (value) => {
        const text = textOf(value);
        expect(typeof text).toBe('string');
        // Text must come back untouched, with no trimming, whatever characters it holds.
        if (typeof value === 'string') expect(text).toBe(value);
      }),
    );
  });
});

describe('capitalizeWords', () => {
  // Only the first letter of each word is raised. The other letters keep their case and the spaces
  // their number, so the text keeps its layout.
  it.each([
    { value: 'payment successful', expected: 'Payment Successful' },
    { value: 'SUCCESSFUL', expected: 'SUCCESSFUL' },
    { value: ' two  spaces', expected: ' Two  Spaces' },
    { value: '', expected: '' },
  ])('"$value"', ({ value, expected }) => {
    expect(capitalizeWords(value)).toBe(expected);
  });
});

describe('initialOf', () => {
  // One visible character can be several code points: the woman at a laptop is two emoji with a
  // joiner, the flag two regional letters, and the accented e a letter plus U+0301. Taking text[0]
  // would break them. Blank text falls back to 'U'.
  it.each([
    { text: 'ada', expected: 'A' },
    { text: '  bola ade', expected: 'B' },
    { text: '👩‍💻 Ada', expected: '👩‍💻' },
    { text: '👍🏽 Chi', expected: '👍🏽' },
    { text: '🇳🇬 Naija', expected: '🇳🇬' },
    { text: '❤️ Love', expected: '❤️' },
    { text: 'e\u0301mile', expected: 'E\u0301' },
    { text: '😀', expected: '😀' },
    { text: '   ', expected: 'U' },
  ])('"$text" gives "$expected"', ({ text, expected }) => {
    expect(initialOf(text)).toBe(expected);
  });

  it('never gives half of a character, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (text) => {
        const initial = initialOf(text);
        // Without the u flag the pattern sees single UTF-16 units. A low surrogate at the start or
        // a high one at the end means that a pair was cut in two.
        expect(initial).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
      }),
    );
  });
});

describe('isEmailAddress', () => {
  // Spaces around the address are tolerated, but the part after the single @ needs a dot.
  it.each([
    { text: 'ada@example.com', expected: true },
    { text: ' ada@example.com ', expected: true },
    { text: 'ada@example', expected: false },
    { text: 'ada example.com', expected: false },
    { text: 'ada@@example.com', expected: false },
  ])('"$text": $expected', ({ text, expected }) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('user ids', () => {
  // The two readers prefer opposite fields: userIdOf takes id first and referralIdOf takes _id
  // first, each falling back to the other. Only the row with both set can tell them apart. Numbers
  // become text, so 42 gives '42'.
  it.each([
    { name: 'both set', user: { id: 'a', _id: 'b' }, user_: 'a', referral: 'b' },
    { name: 'empty id', user: { id: '', _id: 'b' }, user_: 'b', referral: 'b' },
    { name: 'empty _id', user: { id: 'a', _id: '' }, user_: 'a', referral: 'a' },
    { name: 'null id', user: { id: null, _id: 'b' }, user_: 'b', referral: 'b' },
    { name: 'numeric id', user: { id: 42 }, user_: '42', referral: '42' },
    { name: 'an id that is an object', user: { id: { toString: '' }, _id: 'b' }, user_: 'b', referral: 'b' },
    { name: 'neither', user: { fullName: 'Ada' }, user_: undefined, referral: undefined },
    { name: 'no record', user: null, user_: undefined, referral: undefined },
  ])('$name', ({ user, user_, referral }) => {
    expect(userIdOf(user)).toBe(user_);
    expect(referralIdOf(user)).toBe(referral);
  });
});
