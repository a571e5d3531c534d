import { useCallback, useEffect, useRef, useState } from 'react';

import { isSessionRejection, logFailure, logInfo } from '@/core/failures';
import { http } from '@/core/http';
import { type KnownHistory, recall } from '@/core/lastKnown';
import { reloadAnchor } from '@/core/orderStory';
import { historyAddress, requestHistory } from '@/core/recentOrders';
import { historyCounts, readHistoryCounts } from '@/core/transactionFilter';
import {
  appendPage,
  historyPageUrl,
  mergeOrders,
  nextPageCursor,
  normalizeTransaction,
  readHistoryTransactions,
  sortNewestFirst,
} from '@/core/transactions';
import { type LoadOptions, useLastKnown } from '@/core/useLastKnown';

const readOrders = (body: unknown) => readHistoryTransactions(body).map(normalizeTransaction);

// Only a whole history is kept: a first page alone would read as every order there is.
const isWhole = (history: KnownHistory) => history.complete === true;

/**
 * Every order of the user, with counts of all of them. The first page is drawn at once and the
 * older orders follow behind it; once the whole history is held, a reload asks only for the orders
 * newer than those settled (the pending ones come again with them) and merges them in.
 */
export function useOrderHistory(userId: string | undefined) {
  // `history` stays undefined until one is known: "0 Total Orders" shown then would read as a real count.
  const { value: history, loading, failed, load } = useLastKnown('history', 'Error fetching transactions history:');
  // Set while the orders older than the first page are on their way, and when they could not be had.
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderFailed, setOlderFailed] = useState(false);
  const held = useRef(history);
  useEffect(() => {
    held.current = history;
  }, [history]);

  const fetchNewer = useCallback(async (address: string, whole: KnownHistory, anchor: string): Promise<KnownHistory> => {
    const { data } = await http.get(historyPageUrl(address, { after: anchor, columns: true }));
    const orders = mergeOrders(whole.orders, readOrders(data));
    return { orders, counts: readHistoryCounts(data) ?? historyCounts(orders), complete: true };
  }, []);

  const fetchAll = useCallback(
    async (userId: string, address: string, show: (history: KnownHistory) => void): Promise<KnownHistory> => {
      // The rest is asked for beside the first page, so a long history costs one round trip, not two.
      const { first: firstCall, rest: restCall } = requestHistory(userId);
      const first = await firstCall;
      const page = readOrders(first.data);
      const counts = readHistoryCounts(first.data);
      const firstCursor = nextPageCursor(first.data);
      if (!firstCursor) {
        const orders = mergeOrders([], page);
        return { orders, counts: counts ?? historyCounts(orders), complete: true };
      }
      // Shown with what is held already, so nothing drawn before goes while the rest comes.
      const shown = held.current;
      const firstCounts = counts ?? shown?.counts ?? historyCounts(page);
      show({ orders: mergeOrders(shown?.orders ?? [], page), counts: firstCounts, complete: false });
      setOlderFailed(false);
      setLoadingOlder(true);
      let list = mergeOrders([], page);
      try {
        const rest = await restCall;
        const older = readOrders(rest.data);
        // Without the first page's last order, an order written between the two reads moved the rest away
        // from it: the rest is asked for again from there.
        const joined = older.some((order) => order._id === firstCursor);
        if (joined) list = appendPage(list, older);
        // A service that pages the rest too says where its next page starts.
        let cursor = joined ? nextPageCursor(rest.data) : firstCursor;
        while (cursor) {
          const next = await http.get(historyPageUrl(address, { before: cursor, columns: true }));
          list = appendPage(list, readOrders(next.data));
          cursor = nextPageCursor(next.data);
        }
      } catch (error) {
        if (isSessionRejection(error)) throw error;
        logFailure('Error fetching older orders:', error);
        setOlderFailed(true);
        // Every row and count held stays; the newest ones come from this load.
        return { orders: mergeOrders(shown?.orders ?? [], list), counts: firstCounts, complete: false };
      } finally {
        setLoadingOlder(false);
      }
      list = sortNewestFirst(list);
      return { orders: list, counts: counts ?? historyCounts(list), complete: true };
    },
    [],
  );

  const fetchOrderHistory = useCallback(
    async ({ quiet = false }: LoadOptions = {}) => {
      if (!userId) return;
      const address = historyAddress(userId);
      const loaded = await load(userId, {
        quiet,
        keep: isWhole,
        fetch: async (show) => {
          const whole = held.current?.complete ? held.current : undefined;
          const anchor = whole && reloadAnchor(whole.orders);
          if (whole && anchor) return fetchNewer(address, whole, anchor);
          // A whole history kept from an earlier visit is shown meanwhile. It is asked for again all the
          // same: the device keeps no exam PINs, and only the service's copy has them.
          const kept = held.current ? undefined : (await recall(userId))?.history;
          if (kept?.complete) show(kept);
          return fetchAll(userId, address, show);
        },
      });
      if (loaded) logInfo('Processed Orders Count:', loaded.orders.length);
    },
    [userId, load, fetchNewer, fetchAll],
  );

  return { history, loading, failed, loadingOlder, olderFailed, fetchOrderHistory };
}
