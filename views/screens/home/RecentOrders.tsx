/*
 * Picks one of four views for the recent orders from two inputs, loading and orders, and passes
 * onSelect to each row as its press handler. The checks run in a fixed order, and the first that
 * holds decides.
 */
import type { TransactionRecord } from '@/core/transactions';
import { EmptyState } from '@/views/EmptyState';
import { RecentPlaceholders } from '@/views/HomeDashboard';
import { TransactionItem } from '@/views/TransactionItem';

type Props = {
  /** null while no list is known. */
  orders: TransactionRecord[] | null;
  /**
   * Outranks orders: while true, even a list already known gives way to the placeholders.
   */
  loading: boolean;
  onSelect: (order: TransactionRecord) => void;
};

/** The rows under "Recent Transactions", or what stands for them: placeholders, unknown, none. */
export function RecentOrders({ orders, loading, onSelect }: Props) {
  if (loading) return <RecentPlaceholders />;
  if (orders === null) {
    return (
      <EmptyState
        level={3}
        testID="home-recent-unknown"
        icon="cloud-offline-outline"
        title="Orders not loaded"
        message="Your recent transactions will show here once KORAVO can be reached"
      />
    );
  }
  // Reached only after the null check, since reading the length of null would throw.
  if (orders.length === 0) {
    return <EmptyState level={3} icon="receipt-outline" title="No transactions yet" message="Your recent transactions will appear here" />;
  }
  return (
    <>
      {orders.map((order, i) => (
        <TransactionItem key={i} testID={`home-order-${i}`} transaction={order} onPress={onSelect} />
      ))}
    </>
  );
}
