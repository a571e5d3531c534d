/*
 * Compares each new order list with the previous one and shows a toast for the settled orders that
 * `firstAnnouncement` accepts.
 */
import { useEffect, useRef } from 'react';

import { firstAnnouncement, settledOrders } from '@/core/orderStory';
import type { TransactionRecord } from '@/core/transactions';
import { showToast } from '@/views/alerts';

/** Tells the customer once when a pending order among those shown settles. */
export function useSettledToasts(orders: readonly TransactionRecord[] | null | undefined): void {
  const before = useRef(orders);
  useEffect(() => {
    const previous = before.current;
    before.current = orders;
    // On mount both names hold the same list, and after a null list there is no baseline, so
    // neither case announces anything.
    if (!previous || !orders || previous === orders) return;
    for (const { order, title } of settledOrders(previous, orders)) {
      if (firstAnnouncement(order)) showToast('success', title);
    }
  }, [orders]);
}
