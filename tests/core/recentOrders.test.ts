/*
 * Tests that order requests sent at start-up are handed over once to the screen that asks for
 * them, instead of being sent again. Each case starts the calls for user u1, may let time pass or
 * ask for the wallet balance, then reads and counts the requests that went out. A kept call serves
 * the same user within START_ORDERS_KEPT_MS if no newer balance call was made; otherwise the
 * reader sends its own.
 */
import {
  requestHistory,
  requestRecentOrders,
  START_ORDERS_KEPT_MS,
  startHistory,
  startOrdersIn,
  startRecentOrders,
} from '@/core/recentOrders';
import { sendWalletBalance } from '@/core/walletBalance';
import { ok } from '@/tests/httpFailure';
import { heldGets } from '@/tests/support/deferred';

const RECENT = 'http://localhost:4000/api/transactions/history/';
const PAGE = ok({ transactions: [{ _id: 'o1', amount: 100 }] });

describe("the start-up call of the home tab's newest orders", () => {
  let get: jest.SpyInstance;
  let answers: ReturnType<typeof heldGets>['answers'];

  beforeEach(() => {
    // The brackets around the assignment are required: without them the opening brace would start
    // a block.
    ({ get, answers } = heldGets());
  });

  // This also gives Date.now back its real clock, which the cases below replace.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { name: 'at once', wait: 0, moneyMoved: false, served: true },
    { name: 'a moment later', wait: START_ORDERS_KEPT_MS - 1, moneyMoved: false, served: true },
    { name: 'too long after', wait: START_ORDERS_KEPT_MS + 1, moneyMoved: false, served: false },
    // A purchase asks for the balance again: the kept page may lack that order.
    { name: 'after a newer balance call', wait: 0, moneyMoved: true, served: false },
  ])('serves its answer to the first reader only, $name', async ({ wait, moneyMoved, served }) => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(2_000_000);
    const start = startRecentOrders('u1');
    expect(get).toHaveBeenCalledWith(`${RECENT}u1?limit=5`);
    // Nothing can be read while the answer is still on its way.
    expect(startOrdersIn('u1')).toBeUndefined();
    answers[0].resolve(PAGE);
    await start;
    // The balance call is not awaited, as its answer is held back; sending it is enough to make
    // the kept orders outdated.
    if (moneyMoved) void sendWalletBalance('u1');
    now.mockReturnValue(2_000_000 + wait);

    // Looking does not use the orders up: requestRecentOrders just below must still be served
    // them.
    expect(startOrdersIn('u1')).toEqual(served ? PAGE : undefined);
    // Counted after the balance call, so that call does not enter the comparison.
    const calls = get.mock.calls.length;
    const read = requestRecentOrders('u1');
    expect(get).toHaveBeenCalledTimes(served ? calls : calls + 1);
    if (served) await expect(read).resolves.toBe(await start);
    // Read once: the next reader asks the service.
    expect(startOrdersIn('u1')).toBeUndefined();
    // The second reader adds one request in either case, so the total is one more when the first
    // was served and two more when it was not.
    void requestRecentOrders('u1');
    expect(get).toHaveBeenCalledTimes(served ? calls + 1 : calls + 2);
  });

  it('is never served to another user', async () => {
    const start = startRecentOrders('u1');
    answers[0].resolve(PAGE);
    await start;
    expect(startOrdersIn('u2')).toBeUndefined();
    void requestRecentOrders('u2');
    expect(get.mock.calls.map((c) => c[0])).toEqual([`${RECENT}u1?limit=5`, `${RECENT}u2?limit=5`]);
  });
});

describe("the start-up calls of the history tab's first load", () => {
  // By their numbers the pages overlap by one: the first holds 50 orders and the rest skips only
  // 49, so the 50th is in both.
  const FIRST = `${RECENT}u1?form=columns&limit=50`;
  const REST = `${RECENT}u1?form=columns&skip=49`;
  let get: jest.SpyInstance;

  beforeEach(() => {
    ({ get } = heldGets());
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    { name: 'at once', wait: 0, moneyMoved: false, reader: 'u1', served: true },
    { name: 'a moment later', wait: START_ORDERS_KEPT_MS - 1, moneyMoved: false, reader: 'u1', served: true },
    { name: 'too long after', wait: START_ORDERS_KEPT_MS + 1, moneyMoved: false, reader: 'u1', served: false },
    { name: 'after a newer balance call', wait: 0, moneyMoved: true, reader: 'u1', served: false },
    { name: 'to another user', wait: 0, moneyMoved: false, reader: 'u2', served: false },
  ])('serve the first page and the rest to the first reader only, $name', ({ wait, moneyMoved, reader, served }) => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(3_000_000);
    // No answer arrives in this test. The calls are handed over while still open, so the reader
    // gets the very same first and rest.
    const start = startHistory('u1');
    expect(get.mock.calls.map((c) => c[0])).toEqual([FIRST, REST]);
    if (moneyMoved) void sendWalletBalance('u1');
    now.mockReturnValue(3_000_000 + wait);
    const sent = get.mock.calls.length;

    const own = [FIRST, REST].map((u) => u.replace('u1', reader));
    const read = requestHistory(reader);
    if (served) {
      expect(read.first).toBe(start.first);
      expect(read.rest).toBe(start.rest);
      expect(get).toHaveBeenCalledTimes(sent);
    } else {
      expect(get.mock.calls.slice(sent).map((c) => c[0])).toEqual(own);
    }
    // Read once: the next reader asks the service.
    const before = get.mock.calls.length;
    void requestHistory(reader);
    expect(get.mock.calls.slice(before).map((c) => c[0])).toEqual(own);
  });
});
