/*
 * Checks a per-user store of last loaded values that lives both in memory and as one JSON text on
 * the device. The tests sign a user in, write fields with remember, read them back with recall,
 * and look straight into the mocked device's map to see what was written. Device writes finish
 * after remember returns, so a test that inspects the map awaits settled first.
 */
import { forgetLastKnown, HISTORY_KEPT, type KnownHistory, recall, remember, setKnownUser } from '@/core/lastKnown';
import type { NormalizedTransaction } from '@/core/transactions';

/**
 * The mock exposes its backing Map, so a test can plant a stored text or read the written one
 * without going through remember and recall.
 */
const files = (jest.requireMock('@/core/deviceFile') as { __files: Map<string, string> }).__files;
const KEY = 'koravo_last_known';

const order = (n: number) => ({ reference: `R${n}`, amount: n, type: 'debit' }) as unknown as NormalizedTransaction;

// Writes to the device go out in order; a recall after a forget reads the device afresh.
async function settled() {
  // A zero timeout resolves in a later turn of the event loop, after the promise callbacks already
  // queued and those they queue in turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // Keeps expected errors out of the test output. The afterEach restores the real method, so the
  // spy has to be set again before each test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  setKnownUser('u1');
});

afterEach(() => jest.restoreAllMocks());

describe('last known values', () => {
  it('keeps each value loaded for the signed-in user, one field beside the other, on the device too', async () => {
    remember('u1', { balance: 1200 });
    // This call leaves out balance, which must survive from the call before. The null account is
    // kept as a known value and not dropped as if absent.
    remember('u1', { recent: [order(1)], account: null });
    expect(await recall('u1')).toEqual({ balance: 1200, recent: [order(1)], account: null });
    await settled();
    // A missing file parses as null, so the test then fails on the comparison and not inside
    // JSON.parse. The stored text carries the userId, while the result of recall does not.
    expect(JSON.parse(files.get(KEY) ?? 'null')).toEqual({ userId: 'u1', balance: 1200, recent: [order(1)], account: null });
  });

  it.each([
    { name: 'another user id', signedIn: 'u1', rememberedFor: 'u2', recalledFor: 'u2' },
    { name: 'a user who has signed out', signedIn: undefined, rememberedFor: 'u1', recalledFor: 'u1' },
  ])('keeps nothing that arrives for $name', async ({ signedIn, rememberedFor, recalledFor }) => {
    setKnownUser(signedIn);
    remember(rememberedFor, { balance: 99 });
    expect(await recall(recalledFor)).toBeUndefined();
  });

  it.each([
    { name: "this user's values", stored: { userId: 'u1', balance: 75 }, expected: { balance: 75 } },
    { name: "another user's values", stored: { userId: 'u9', balance: 75 }, expected: undefined },
    { name: 'text that is not JSON', stored: '{not json', expected: undefined },
    { name: 'a value without a user', stored: { balance: 75 }, expected: undefined },
  ])('reads back from the device only $name', async ({ stored, expected }) => {
    // Text goes in as it stands: stringify would quote '{not json' into valid JSON, and the parse
    // failure would no longer be tested.
    files.set(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(await recall('u1')).toEqual(expected);
  });

  it("a part loaded before the device was read leaves the device's other parts in place", async () => {
    // A page opened straight on one screen loads only that screen's part.
    files.set(KEY, JSON.stringify({ userId: 'u1', balance: 75, account: { accountNumber: '0123456789' }, recent: [order(1)] }));
    // The planted text has not been read in this test yet. The later merge goes field by field:
    // recent comes from memory with R2, while balance 75 and account come from the device.
    remember('u1', { recent: [order(2)] });
    const expected = { balance: 75, account: { accountNumber: '0123456789' }, recent: [order(2)] };
    expect(await recall('u1')).toEqual(expected);
    await settled();
    expect(JSON.parse(files.get(KEY) ?? 'null')).toEqual({ userId: 'u1', ...expected });
  });

  it('a new user replaces what the previous one left', async () => {
    remember('u1', { balance: 10, recent: [order(1)] });
    setKnownUser('u2');
    remember('u2', { balance: 20 });
    expect(await recall('u1')).toBeUndefined();
    expect(await recall('u2')).toEqual({ balance: 20 });
  });

  it('keeps the newest orders of a long history and its counts for all of it', async () => {
    // The list runs newest first, so order(0) is the newest. The 50 orders past the limit are the
    // oldest and get cut, yet counts.total still includes them.
    const orders = Array.from({ length: HISTORY_KEPT + 50 }, (_, i) => order(i));
    const history: KnownHistory = { orders, counts: { total: orders.length, credits: 0, debits: orders.length, refunds: 0 } };
    remember('u1', { history });
    const kept = (await recall('u1'))?.history;
    expect(kept?.orders).toEqual(orders.slice(0, HISTORY_KEPT));
    expect(kept?.counts).toEqual(history.counts);
  });

  it('sign-out forgets everything, in memory and on the device', async () => {
    remember('u1', { balance: 10 });
    // Without this wait the file might not exist yet, and its absence after the sign-out would
    // prove nothing.
    await settled();
    expect(files.has(KEY)).toBe(true);
    await forgetLastKnown();
    expect(files.has(KEY)).toBe(false);
    expect(await recall('u1')).toBeUndefined();
  });

  describe('exam PINs', () => {
    const pins = [{ pin: '123456789012', serial: 'WRN1234567' }];
    const exam = { ...order(7), TransactionType: 'WAEC Result Checker', pins } as unknown as NormalizedTransaction;
    const counts = { total: 2, credits: 0, debits: 2, refunds: 0 } as unknown as KnownHistory['counts'];

    it('stay in memory for this run, never on the device', async () => {
      // The exam order goes in by both routes, recent and history, since each holds its own list
      // and both must lose the pins on the device.
      remember('u1', { recent: [exam, order(8)], history: { orders: [exam, order(8)], counts } });
      expect((await recall('u1'))?.recent?.[0]).toEqual(exam);
      await settled();
      const text = files.get(KEY) ?? '';
      expect(text).not.toContain('123456789012');
      expect(JSON.parse(text).history.orders).toEqual([{ reference: 'R7', amount: 7, type: 'debit', TransactionType: 'WAEC Result Checker' }, order(8)]);
    });

    it('kept on the device by an earlier version are written away on the first read', async () => {
      files.set(KEY, JSON.stringify({ userId: 'u1', recent: [exam], history: { orders: [exam], counts } }));
      await recall('u1');
      // Two waits give the rewrite that the read sets off time to land before the text is checked.
      await settled();
      await settled();
      expect(files.get(KEY)).not.toContain('123456789012');
      expect(JSON.parse(files.get(KEY) ?? 'null').recent).toEqual([{ reference: 'R7', amount: 7, type: 'debit', TransactionType: 'WAEC Result Checker' }]);
    });
  });
});
