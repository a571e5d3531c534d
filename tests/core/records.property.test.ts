/*
 * Checks with generated JSON that the readers for the signed-in user, the notices and the wallet
 * balance accept any answer. Each property works out the expected result with the local isObject
 * helper and compares it with the reader's. A few fixed rows then spell out the notice cases that
 * random data may rarely reach.
 */
import * as fc from 'fast-check';

import { asRecord, balanceOf, noticesOf, signedInRecord } from '@/core/records';

const json = fc.jsonValue({ maxDepth: 3 });
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const noticeLike = fc.oneof(fc.record({ title: json, message: json }, { requiredKeys: [] }), json);
const noticesBody = fc.oneof(
  json,
  fc.array(noticeLike, { maxLength: 4 }),
  fc.record(
    { data: fc.oneof(json, fc.array(noticeLike, { maxLength: 4 })), notifications: fc.oneof(json, fc.array(noticeLike, { maxLength: 4 })) },
    { requiredKeys: [] },
  ),
);

describe('the user and notice readers take any answer', () => {
  it('the sign-in body is kept only when it is an object', () => {
    fc.assert(
      fc.property(json, (body) => {
        const record = asRecord(body);
        // toBe compares identity: the reader hands back the same object, not a copy, so changing
        // the result changes the body.
        if (isObject(body)) expect(record).toBe(body);
        else expect(record).toBeNull();
      }),
    );
  });

  it('a sign-in answer is a record only when it is a non-empty object', () => {
    fc.assert(
      fc.property(json, (body) => {
        // An empty object is a valid record to asRecord but no sign-in, so {} must give null here.
        const record = signedInRecord(body);
        if (isObject(body) && Object.keys(body).length > 0) expect(record).toBe(body);
        else expect(record).toBeNull();
      }),
    );
  });

  it('notices come from data, else notifications, else the body, keeping only object entries', () => {
    fc.assert(
      fc.property(noticesBody, (body) => {
        const candidates = isObject(body) ? [body.data, body.notifications, body] : [body];
        // The first candidate that is a list wins, even an empty one. A data field holding text is
        // passed over and notifications gets its turn.
        const list = candidates.find(Array.isArray) as unknown[] | undefined;
        const notices = noticesOf(body);
        // Undefined means that no list was found, while an empty list means that there are no
        // notices. Callers can tell the two apart.
        if (list === undefined) expect(notices).toBeUndefined();
        else expect(notices).toEqual(list.filter(isObject));
      }),
    );
  });

  it('the balance is always a finite number, 0 when the wallet holds none', () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.record({ wallet: fc.oneof(json, fc.record({ balance: json }, { requiredKeys: [] })) }, { requiredKeys: [] })), (body) => {
        const balance = balanceOf(body);
        expect(Number.isFinite(balance)).toBe(true);
        const wallet = isObject(body) ? body.wallet : undefined;
        const raw = isObject(wallet) ? wallet.balance : undefined;
        // Numbers pass through unchanged and a missing or null balance is 0. For other types, such
        // as text, only a finite result is required.
        if (typeof raw === 'number') expect(balance).toBe(raw);
        if (raw === undefined || raw === null) expect(balance).toBe(0);
      }),
    );
  });

  it.each([
    { name: 'a null first entry is dropped', body: { data: [null, { title: 'Hi', message: 'There' }] }, expected: [{ title: 'Hi', message: 'There' }] },
    { name: 'an empty data list wins over notifications', body: { data: [], notifications: [{ title: 'x' }] }, expected: [] },
    { name: 'a body that is no list gives nothing', body: { data: 'soon' }, expected: undefined },
  ])('$name', ({ body, expected }) => {
    expect(noticesOf(body)).toEqual(expected);
  });
});
