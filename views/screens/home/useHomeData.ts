import { useCallback, useRef, useState } from 'react';

import { requestRecentOrders,startOrdersIn } from '@/core/recentOrders';
import { accountNumberOf, walletOf,type WalletRecord } from '@/core/records';
import { readHomeTransactions, RECENT_PAGE_SIZE, sortNewestFirst, type TransactionRecord } from '@/core/transactions';
import { type LoadOptions, useLastKnown } from '@/core/useLastKnown';
import { requestWalletBalance, sendWalletBalance, startAnswerIn } from '@/core/walletBalance';

/** The user's virtual account: `details` undefined until known, null when the user has none. */
export function useAccountDetails(userId: string | undefined) {
  // The start-up answer, when in already, draws the account at once: no card growing under the customer's finger.
  const [answered] = useState(() => {
    const answer = userId ? startAnswerIn(userId) : undefined;
    return answer ? walletOf(answer.data) : undefined;
  });
  const { value, failed, load, replace } = useLastKnown('account', 'Error fetching account details:', false, answered);
  // Bumped when the account is learnt from its creation: loads begun before then answer for a user
  // with no account yet, and the balance call in flight may be one of them.
  const generation = useRef(0);
  const freshOnly = useRef(false);

  const fetchAccountDetails = useCallback(async () => {
    if (!userId) return;
    const started = generation.current;
    // Quiet always: the wallet card's placeholder follows the balance, not the account.
    await load(userId, {
      quiet: true,
      isCurrent: () => generation.current === started,
      fetch: async () => {
        const fresh = freshOnly.current;
        const details = walletOf((await (fresh ? sendWalletBalance(userId) : requestWalletBalance(userId))).data);
        if (fresh && accountNumberOf(details)) freshOnly.current = false;
        return details;
      },
    });
  }, [userId, load]);

  const showAccount = useCallback(
    (details: WalletRecord | null) => {
      generation.current += 1;
      freshOnly.current = true;
      if (details) replace(details);
    },
    [replace],
  );

  return { details: value as WalletRecord | null | undefined, failed, fetchAccountDetails, showAccount };
}

function newestOrdersOf(body: unknown): TransactionRecord[] | null {
  const orders = readHomeTransactions(body);
  return orders && sortNewestFirst(orders).slice(0, RECENT_PAGE_SIZE);
}

/** The newest few orders; null until a list is known (an empty list shown then would read as "no orders"). */
export function useRecentOrders(userId: string | undefined) {
  // The start-up answer, when in already, draws the orders in the first render.
  const [answered] = useState(() => {
    const answer = userId ? startOrdersIn(userId) : undefined;
    return answer ? (newestOrdersOf(answer.data) ?? undefined) : undefined;
  });
  // A known user's orders are asked for at once: the first render already shows them loading.
  const { value, loading, failed, load } = useLastKnown('recent', 'Error fetching transactions:', userId !== undefined && !answered, answered);
  // The first load only takes over the answer already drawn: no spinner over the orders for it.
  const drawn = useRef(answered !== undefined);

  const fetchRecentOrders = useCallback(
    async ({ quiet = false }: LoadOptions = {}) => {
      if (!userId) return;
      const takeOver = drawn.current;
      drawn.current = false;
      await load(userId, {
        quiet: quiet || takeOver,
        fetch: async () => {
          const orders = newestOrdersOf((await requestRecentOrders(userId)).data);
          if (!orders) throw new TypeError('History answer holds no list of transactions');
          return orders;
        },
      });
    },
    [userId, load],
  );

  return { orders: value ?? null, loading, failed, fetchRecentOrders };
}
