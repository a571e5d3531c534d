/*
 * Runs two tables: one for picking the first value that is not empty, one for the id read from a
 * user record holding `id`, `_id`, both or neither. The two id readers get the same record, since
 * the field they try first is what sets them apart.
 */
import { firstNonEmpty } from '@/core/fallback';
import { referralIdOf, userIdOf } from '@/core/ids';

describe('firstNonEmpty', () => {
  it.each([
    { name: 'skips every empty kind', values: [undefined, null, false, 0, '', 'x'], expected: 'x' },
    { name: 'keeps the first of several', values: ['a', 'b'], expected: 'a' },
    { name: 'keeps text that is only a space', values: ['', ' '], expected: ' ' },
    { name: 'keeps an empty list', values: [null, []], expected: [] },
    { name: 'nothing left', values: [undefined, null, false, 0, ''], expected: undefined },
    { name: 'no values', values: [], expected: undefined },
  ])('$name', ({ values, expected }) => {
    // Compared by structure because an empty list counts as a value: `[null, []]` must give `[]`.
    expect(firstNonEmpty<unknown>(...values)).toEqual(expected);
  });
});

describe('user ids', () => {
  it.each([
    { name: 'both set', user: { id: 'a', _id: 'b' }, user_: 'a', referral: 'b' },
    { name: 'empty id', user: { id: '', _id: 'b' }, user_: 'b', referral: 'b' },
    { name: 'empty _id', user: { id: 'a', _id: '' }, user_: 'a', referral: 'a' },
    { name: 'null id', user: { id: null, _id: 'b' }, user_: 'b', referral: 'b' },
    { name: 'numeric id', user: { id: 42 }, user_: '42', referral: '42' },
    { name: 'neither', user: { fullName: 'Ada' }, user_: undefined, referral: undefined },
    { name: 'no record', user: null, user_: undefined, referral: undefined },
  ])('$name', ({ user, user_, referral }) => {
    // For `{ id: 'a', _id: 'b' }` these give 'a' and 'b'; with one field empty, both give the
    // other.
    expect(userIdOf(user)).toBe(user_);
    expect(referralIdOf(user)).toBe(referral);
  });
});
