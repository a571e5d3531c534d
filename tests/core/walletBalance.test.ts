/*
 * Checks when readers of a balance share one GET and when a new one goes out, mainly by counting
 * calls to a held get. Nothing is answered until a test settles it, and answers[n] belongs to the
 * call made at position n, so the order of the calls decides which index to settle.
 */
import { requestWalletBalance, sendWalletBalance, START_ANSWER_KEPT_MS, startWalletBalance } from '@/core/walletBalance';
import { ok } from '@/tests/httpFailure';
import { heldGets } from '@/tests/support/deferred';

const BALANCE = 'http://localhost:4000/api/wallet/balance/';

describe('the balance request', () => {
  let get: jest.SpyInstance;
  let answers: ReturnType<typeof heldGets>['answers'];

  beforeEach(() => {
    ({ get, answers } = heldGets());
  });

  afterEach(() => jest.restoreAllMocks());

  it('is shared by the readers of the account while one is on its way, and asked again after it', async () => {
    const first = sendWalletBalance('u1');
    const joined = requestWalletBalance('u1');
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(`${BALANCE}u1`);
    answers[0].resolve(ok({ wallet: { balance: 5 } }));
    // Compares identity: the joined reader gets the very object the sender got, not an equal copy.
    await expect(joined).resolves.toBe(await first);

    // The shared request has settled by now, so this read sends a second GET instead of reusing
    // its answer.
    void requestWalletBalance('u1');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('is sent anew for the balance itself, even while another is on its way, and later readers join the newest', async () => {
    void sendWalletBalance('u1');
    const fresh = sendWalletBalance('u1');
    expect(get).toHaveBeenCalledTimes(2);
    const joined = requestWalletBalance('u1');
    // The newer request is settled first while the older one is still open, so joined can only
    // finish here if it follows the second.
    answers[1].resolve(ok({ wallet: { balance: 7 } }));
    await expect(joined).resolves.toBe(await fresh);
    answers[0].resolve(ok({ wallet: { balance: 1 } }));
  });

  it('is never shared between users, and a failure is not kept', async () => {
    const a = requestWalletBalance('u1');
    void requestWalletBalance('u2');
    expect(get.mock.calls.map((c) => c[0])).toEqual([`${BALANCE}u1`, `${BALANCE}u2`]);
    answers[0].reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    // The failed request for u1 must be forgotten for this read to send a third GET.
    void requestWalletBalance('u1');
    expect(get).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: 'at once', wait: 0, between: undefined, calls: 1 },
    { name: 'a moment later', wait: START_ANSWER_KEPT_MS - 1, between: undefined, calls: 1 },
    { name: 'too long after', wait: START_ANSWER_KEPT_MS + 1, between: undefined, calls: 2 },
    { name: 'after a newer balance call', wait: 0, between: 'send' as const, calls: 3 },
  ])('serves the start-up answer to the first reader of the account, $name', async ({ wait, between, calls }) => {
    // The clock is pinned, so the age of the start-up answer at the read is exactly `wait`.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const start = startWalletBalance('u3');
    answers[0].resolve(ok({ wallet: { balance: 1, accountNumber: '9000000001' } }));
    await start;
    if (between === 'send') {
      const newer = sendWalletBalance('u3');
      answers[1].resolve(ok({ wallet: { balance: 2 } }));
      await newer;
    }
    now.mockReturnValue(1_000_000 + wait);
    const read = requestWalletBalance('u3');
    // With the newer call in between, the 3 are the start-up GET, the newer one and this read's
    // own: the start-up answer is dropped even at age 0.
    expect(get).toHaveBeenCalledTimes(calls);
    if (calls === 1) {
      await expect(read).resolves.toBe(await start);
      // Only the first reader is served from start-up.
      void requestWalletBalance('u3');
      expect(get).toHaveBeenCalledTimes(2);
    }
  });
});
