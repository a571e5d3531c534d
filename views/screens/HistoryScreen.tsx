/*
 * Renders the order history as one virtualised list whose header carries the counts, the search
 * field and the filter pills. useOrderHistory supplies the orders and counts; the active pill and
 * a deferred copy of the search text narrow the orders into rows, while the counts stay those of
 * the history as loaded. A tapped row becomes the selected order, and the details sheet shows what
 * latestCopy finds for it among the loaded orders. Loads start from the user record effect, from a
 * manual refresh, and from two background triggers that share one guarded reload. The spinner's
 * early return must stay below the hooks, so that React sees them in the same order on each
 * render.
 */
import { useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type LayoutChangeEvent, Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext } from '@/core/AppContext';
import { logInfo } from '@/core/failures';
import { userIdOf } from '@/core/ids';
import type { KnownHistory } from '@/core/lastKnown';
import { UNKNOWN_AMOUNT } from '@/core/money';
import { isPending } from '@/core/orderStory';
import { font, makeStyles, radius, spacing, touchTarget, useColors } from '@/core/theme';
import { filterOrders, type HistoryCounts, type HistoryFilter } from '@/core/transactionFilter';
import { latestCopy, loggableOrder, type NormalizedTransaction } from '@/core/transactions';
import { EmptyState } from '@/views/EmptyState';
import { Heading } from '@/views/Heading';
import Ionicons from '@/views/Ionicons';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { OfflineBanner } from '@/views/OfflineBanner';
import { OrderDetailsSheet, shareReceipt } from '@/views/OrderDetailsSheet';
import { RefreshButton } from '@/views/RefreshButton';
import { useOrderHistory } from '@/views/screens/history/useOrderHistory';
import { TRANSACTION_ROW_HEIGHT, TransactionItem } from '@/views/TransactionItem';
import { usePendingReload } from '@/views/usePendingReload';
import { useCloseOnBlur, useScreenRefresh } from '@/views/useScreenRefresh';
import { useSettledToasts } from '@/views/useSettledToasts';
import { WhatsAppSupport } from '@/views/WhatsAppSupport';

// The refunds' pill is shown only when there are refunds.
const PILLS: { filter: HistoryFilter; label: string; count: keyof HistoryCounts }[] = [
  { filter: 'all', label: 'All', count: 'total' },
  { filter: 'debit', label: 'Debits', count: 'debits' },
  { filter: 'credit', label: 'Credits', count: 'credits' },
  { filter: 'refund', label: 'Refunds', count: 'refunds' },
];

/**
 * Kept at module level so that its orders array is the same object on each render, since the memos
 * below compare it by reference. Its zero counts make the header read 0 instead of the unknown
 * mark, and the list shows its "No orders found" card.
 */
const NO_HISTORY: KnownHistory = { orders: [], counts: { total: 0, credits: 0, debits: 0, refunds: 0 }, complete: true };

/**
 * Rows are keyed by position, so duplicate or missing ids can't produce clashing keys. In return a
 * row's component belongs to its place, not to its order: when a new order arrives on top, row 0
 * gets new props instead of a fresh mount, and any state held inside a row would stay with the
 * position.
 */
const keyOf = (_order: NormalizedTransaction, index: number) => String(index);

export default function HistoryScreen() {
  const c = useColors();
  const styles = useStyles();
  const router = useRouter();
  const { userData } = useAppContext();

  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // Holds the order as it was when tapped. Readers pass it through latestCopy together with the
  // loaded orders, so a reload doesn't have to rewrite this state.
  const [selectedOrder, setSelectedOrder] = useState<NormalizedTransaction | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);

  const userId = userIdOf(userData);
  const { history, loading, failed, loadingOlder, olderFailed, fetchOrderHistory } = useOrderHistory(userId);

  // Without a user id nothing can ever be loaded, so there is nothing unknown to mark.
  const shownHistory = history ?? (userId ? null : NO_HISTORY);
  // Both are undefined while the history of a user with an id isn't known. That differs from an
  // empty history: unknown counts read as UNKNOWN_AMOUNT and the list says "Orders not loaded",
  // while an empty history reads 0 and "No orders found".
  const orders = shownHistory?.orders;
  const counts = shownHistory?.counts;
  // The field answers each keystroke at once; the long list follows when the phone has time for it.
  const deferredSearch = useDeferredValue(search);
  // A keystroke first renders with the previous deferred text, so this memo hands back the same
  // array and the filter doesn't run. It runs in the later render that carries the new text;
  // typing "500" quickly may therefore filter once, not three times.
  const shownOrders = useMemo(() => filterOrders(orders ?? [], filter, deferredSearch), [orders, filter, deferredSearch]);
  // Tests the type and not truthiness, because 0 is a real count. With debits at 0 the text is
  // "0"; with no counts, or a value that isn't a number, it is UNKNOWN_AMOUNT.
  const countText = (key: keyof HistoryCounts) => {
    const count = counts?.[key];
    return typeof count === 'number' ? String(count) : UNKNOWN_AMOUNT;
  };
  // The refund pill also stays while it is the chosen filter. If a reload brought refunds down to
  // 0 at that moment, dropping the pill would leave the list narrowed with no pill marked as
  // active. With refunds at 0 and the filter on "all", three pills remain.
  const pills = PILLS.filter((pill) => pill.filter !== 'refund' || (counts?.refunds ?? 0) > 0 || filter === 'refund');
  // Looks at the rows left after search and filter plus the order in the sheet, not at the whole
  // history. A pending debit hidden by the Credits pill therefore starts no pending reload unless
  // its sheet is open. The selected order goes through latestCopy because the tapped object keeps
  // its old status after a reload has settled the order.
  const anyPending = useMemo(
    () => shownOrders.some(isPending) || (selectedOrder !== null && isPending(latestCopy(selectedOrder, orders))),
    [shownOrders, selectedOrder, orders],
  );

  // Loads on first show and again for every new user record.
  useEffect(() => {
    // The body never reads userData; listing it as a dependency is what makes a replaced record
    // trigger a load even when the callback stays the same. The call isn't awaited, as progress
    // reaches the screen through the hook's own flags.
    fetchOrderHistory();
  }, [userData, fetchOrderHistory]);

  // Shared by the pull gesture, the header button, the offline banner and the Retry under the
  // list, so one refreshing flag covers all four. It is separate from the hook's loading flag,
  // which keeps the pull spinner still during background reloads.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await fetchOrderHistory();
    setRefreshing(false);
  }, [fetchOrderHistory]);

  // A ref and not state: the guard has to be readable in the same tick in which it is set, and
  // changing it needs no render.
  const reloading = useRef(false);
  const reloadQuietly = useCallback(async () => {
    // A trigger that arrives during a reload is dropped, not queued. If two come one second apart
    // and the answer takes three, only the first calls fetchOrderHistory.
    if (reloading.current) return;
    reloading.current = true;
    await fetchOrderHistory({ quiet: true });
    reloading.current = false;
  }, [fetchOrderHistory]);

  useScreenRefresh(reloadQuietly);
  // Not while a load is under way: the orders it brings are the newest there are.
  usePendingReload(anyPending && !loading && !loadingOlder, reloadQuietly);
  // Gets all loaded orders and not the narrowed rows, so typing in the search field or switching
  // pills doesn't change its input.
  useSettledToasts(orders);
  useCloseOnBlur(useCallback(() => setSelectedOrder(null), []));

  // A screen opened by a deep link may have nothing behind it to return to. In that case the tabs
  // take this screen's place, so it isn't left on the stack.
  const handleBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  // Kept stable because renderItem depends on it; a new function per render would hand the list a
  // new renderItem with each keystroke. The log gets loggableOrder's result and not the order
  // itself, so that function decides which fields are written.
  const handleSelectOrder = useCallback((order: NormalizedTransaction) => {
    logInfo('=== SELECTED ORDER DETAILS ===');
    logInfo(JSON.stringify(loggableOrder(order), null, 2));
    setSelectedOrder(order);
  }, []);

  const handleShareReceipt = (order: NormalizedTransaction | null) => shareReceipt(order, 'history', orders);

  // Fires again when the header changes height, for instance when the offline banner appears or
  // the pills wrap onto a second line. The new height flows into getItemLayout and moves the
  // offsets of all rows.
  const handleHeaderLayout = (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height);

  // Gives the list each row's place without measuring, which holds only while a row is exactly
  // TRANSACTION_ROW_HEIGHT tall. Offsets count from the top of the content, so the header comes
  // first: with a header of 400 and rows of, say, 70, row 3 starts at 400 + 70 * 3 = 610. A
  // separator or vertical margin between rows would have to be added here too.
  const getItemLayout = useCallback(
    (_data: ArrayLike<NormalizedTransaction> | null | undefined, index: number) => ({
      length: TRANSACTION_ROW_HEIGHT,
      offset: headerHeight + TRANSACTION_ROW_HEIGHT * index,
      index,
    }),
    [headerHeight],
  );

  // Rounding the outer corners of the first and last row makes the separate rows read as one card;
  // a single row gets both styles. The last row is judged by the narrowed list, so its length must
  // be a dependency: after narrowing from 20 rows to 5, index 4 has to become the rounded one.
  const renderItem = useCallback(
    ({ item, index }: { item: NormalizedTransaction; index: number }) => (
      <View style={[styles.rowCard, index === 0 && styles.rowFirst, index === shownOrders.length - 1 && styles.rowLast]}>
        <TransactionItem testID={`history-order-${index}`} transaction={item} onPress={handleSelectOrder} />
      </View>
    ),
    [handleSelectOrder, shownOrders.length, styles],
  );

  // Takes over the page only when there are no orders to show, and an empty history counts as
  // that. With orders present, a reload leaves the list mounted and so keeps its scroll position.
  if (loading && !orders?.length) {
    return <LoadingSpinner message="Loading orders history..." />;
  }

  // Decides only the wording of the empty card. It reads the immediate search text, by the same
  // test that shows the clear button.
  const narrowed = search !== '' || filter !== 'all';

  // An element, not a component type: a component defined here would remount on every
  // keystroke and the search field would lose focus.
  const header = (
    <View onLayout={handleHeaderLayout} style={styles.header}>
      <View style={styles.topRow}>
        <Pressable
          testID="history-back"
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={handleBack}
          hitSlop={8}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={22} color={c.text} />
        </Pressable>
        <View style={styles.spacer} />
        <RefreshButton onRefresh={onRefresh} refreshing={refreshing} testID="history-refresh" />
      </View>
      {failed ? <OfflineBanner onRetry={onRefresh} retrying={refreshing} /> : null}
      <Heading level={1} style={styles.title}>
        Transaction History
      </Heading>
      <Text style={styles.subtitle}>All your orders and wallet activities</Text>

      <View style={styles.counts}>
        <CountCard testID="history-count-total" value={countText('total')} label="Total Orders" color={c.primary} />
        <CountCard testID="history-count-credits" value={countText('credits')} label="Credits" color={c.success} />
        <CountCard testID="history-count-debits" value={countText('debits')} label="Debits" color={c.danger} />
      </View>

      <View style={styles.search}>
        <Ionicons name="search" size={18} color={c.inactive} />
        <TextInput
          testID="history-search"
          value={search}
          onChangeText={setSearch}
          placeholder="Search orders by ID, network, amount..."
          placeholderTextColor={c.textMuted}
          style={styles.searchInput}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        {search !== '' ? (
          <Pressable
            testID="history-search-clear"
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            onPress={() => setSearch('')}
            style={styles.clear}
          >
            <Ionicons name="close-circle" size={18} color={c.inactive} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.pills}>
        {pills.map((pill) => {
          const active = pill.filter === filter;
          return (
            <Pressable
              key={pill.filter}
              testID={`history-pill-${pill.filter}`}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              aria-pressed={active}
              onPress={() => setFilter(pill.filter)}
              style={[styles.pill, active && styles.pillActive]}
            >
              <Text style={[styles.pillText, active && styles.pillTextActive]} numberOfLines={1}>
                {`${pill.label} (${countText(pill.count)})`}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  // The footer checks loadingOlder before olderFailed, so a running load hides the failure text.
  // Taps are persisted as "handled" so that a pill or row reacts to the first tap while the
  // keyboard is open. The sheet stays mounted and gets null when no order is selected.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <FlatList
        testID="history-list"
        data={shownOrders}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.emptyCard}>
            {shownHistory ? (
              <EmptyState
                icon="receipt-outline"
                title="No orders found"
                message={narrowed ? 'Try adjusting your search or filter' : 'Your order history will appear here'}
              />
            ) : (
              <EmptyState
                testID="history-unknown"
                icon="cloud-offline-outline"
                title="Orders not loaded"
                message="Your order history will show here once KORAVO can be reached"
              />
            )}
          </View>
        }
        ListFooterComponent={
          loadingOlder ? (
            <View testID="history-loading-older" style={styles.older}>
              <ActivityIndicator size="small" color={c.primary} />
              <Text style={styles.olderText}>Loading older orders...</Text>
            </View>
          ) : olderFailed ? (
            <View testID="history-older-failed" style={styles.older}>
              <Text style={styles.olderText}>Some older orders could not be loaded</Text>
              <Pressable
                testID="history-older-retry"
                accessibilityRole="button"
                onPress={onRefresh}
                disabled={refreshing}
                style={styles.retry}
              >
                <Text style={styles.retryText}>Retry</Text>
              </Pressable>
            </View>
          ) : null
        }
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshing={refreshing}
        onRefresh={onRefresh}
        initialNumToRender={12}
        maxToRenderPerBatch={20}
        windowSize={7}
      />

      <OrderDetailsSheet
        transaction={selectedOrder && latestCopy(selectedOrder, orders)}
        screen="history"
        orders={orders}
        onClose={() => setSelectedOrder(null)}
        onShare={handleShareReceipt}
      />

      <WhatsAppSupport />
    </SafeAreaView>
  );
}

/**
 * Takes its value as finished text, so the unknown mark fits as well as a number. Three cards
 * share the row's width, so a long figure shrinks on its single line instead of wrapping and
 * making its card taller.
 */
function CountCard({ value, label, color, testID }: { value: string; label: string; color: string; testID: string }) {
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.countCard}>
      <Text style={[styles.countValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.countLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The clear button's negative right margin cancels the search field's horizontal padding, both
 * spacing.md, so its touch target reaches the field's edge. Pills grow from a basis of 0, which
 * shares a line evenly, and wrap once they can't each have a width of 88.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { paddingBottom: 110 },
  header: { padding: spacing.xl, paddingBottom: spacing.md },
  topRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  back: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  clear: { width: touchTarget, height: touchTarget, marginRight: -spacing.md, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: font.xxl, fontWeight: '800', color: c.text },
  subtitle: { fontSize: font.sm, color: c.textMuted, marginTop: 2 },
  counts: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  countCard: {
    flex: 1,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  countValue: { fontSize: font.xxl, fontWeight: '800' },
  countLabel: { fontSize: font.xs, color: c.textMuted, marginTop: 2 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: c.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: spacing.md,
    height: 48,
    marginTop: spacing.xl,
  },
  searchInput: { flex: 1, fontSize: font.md, color: c.text, height: '100%' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  pill: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 88,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
  },
  pillActive: { backgroundColor: c.primary, borderColor: c.primary },
  pillText: { fontSize: font.sm, fontWeight: '600', color: c.textSecondary },
  pillTextActive: { color: c.onPrimary },
  // no vertical borders here: rows must keep exactly the height the list lays out
  rowCard: { marginHorizontal: spacing.xl, backgroundColor: c.surface, overflow: 'hidden' },
  rowFirst: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  rowLast: { borderBottomLeftRadius: radius.lg, borderBottomRightRadius: radius.lg },
  older: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  olderText: { fontSize: font.sm, color: c.textMuted },
  retry: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.md },
  retryText: { fontSize: font.sm, fontWeight: '700', color: c.primary },
  emptyCard: {
    marginHorizontal: spacing.xl,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
  },
}));
