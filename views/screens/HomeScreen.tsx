import { useRouter } from 'expo-router';
import { type ComponentProps, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { API_CONFIG, apiUrl } from '@/core/api';
import { isSessionRejection, type LoadOptions, useAppContext } from '@/core/AppContext';
import { getTakingOver } from '@/core/earlyGet';
import { logFailure } from '@/core/failures';
import { http, pathSegment, serviceMessageOrError } from '@/core/http';
import { userIdOf } from '@/core/ids';
import { recall, remember } from '@/core/lastKnown';
import { firstNonEmpty, textOf } from '@/core/predicates';
import { createdAccountOf, walletOf, type WalletRecord, withoutNin } from '@/core/records';
import { dropStartFrame } from '@/core/startFrame';
import { font, makeStyles, maxContentWidth, radius, spacing, touchTarget, useColors } from '@/core/theme';
import {
  historyPageUrl,
  latestCopy,
  loggableOrder,
  readHomeTransactions,
  RECENT_PAGE_SIZE,
  sortNewestFirst,
  type TransactionRecord,
} from '@/core/transactions';
import { requestWalletBalance } from '@/core/walletBalance';
import { confirmAction, showToast } from '@/views/alerts';
import { EmptyState } from '@/views/EmptyState';
import { HomeHeader, homeScrollContent, HomeShortcuts, RecentPlaceholders, RecentSection } from '@/views/HomeDashboard';
import Ionicons from '@/views/Ionicons';
import { OfflineBanner } from '@/views/OfflineBanner';
import { OrderDetailsSheet, shareReceipt } from '@/views/OrderDetailsSheet';
import { Sheet } from '@/views/Sheet';
import { TransactionItem } from '@/views/TransactionItem';
import { useBusyGuard } from '@/views/useBusyGuard';
import { useCloseOnBlur, useScreenRefresh } from '@/views/useScreenRefresh';
import { useShownLater } from '@/views/useShownLater';
import { VirtualAccountSheet } from '@/views/VirtualAccountSheet';
import { WalletCard } from '@/views/WalletCard';
import { WhatsAppSupport } from '@/views/WhatsAppSupport';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A transfer credited while the user watches the home tab shows up within this period. */
export const HOME_REFRESH_MS = 15_000;

export default function HomeScreen() {
  const c = useColors();
  const styles = useStyles();
  const router = useRouter();
  const { userData, walletBalance, walletLoading, walletFailed, notifications, fetchWalletBalance, fetchNotifications, logout } =
    useAppContext();

  const [refreshing, setRefreshing] = useState(false);
  // null until a list is known: an empty list shown then would read as "no orders".
  const [recentOrders, setRecentOrders] = useState<TransactionRecord[] | null>(null);
  // A known user's orders are asked for at once: the first render already shows them loading.
  const [recentLoading, setRecentLoading] = useState(() => userIdOf(userData) !== undefined);
  const [recentFailed, setRecentFailed] = useState(false);
  const [selectedOrder, setSelectedOrder] = useState<TransactionRecord | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // undefined until the details are known; `details` null then means the user has no account.
  const [account, setAccount] = useState<{ details: WalletRecord | null } | undefined>(undefined);
  const [accountFailed, setAccountFailed] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [nin, setNin] = useState('');
  const { busy: creating, guard } = useBusyGuard();

  const userId = userIdOf(userData);
  const fullName = textOf(userData?.fullName);
  const firstName = textOf(userData?.firstName);
  const greetingName = firstNonEmpty(fullName, firstName) ?? 'User';
  const menuName = firstNonEmpty(fullName, firstName) ?? 'User Account';
  const avatarLetter = (firstNonEmpty(firstName.charAt(0), fullName.charAt(0)) ?? 'U').toUpperCase();
  const email = firstNonEmpty(textOf(userData?.email)) ?? '—';
  const notice = notifications[0];

  const fetchAccountDetails = useCallback(async () => {
    if (!userId) return;
    try {
      const { data } = await requestWalletBalance(userId);
      const details = walletOf(data);
      remember(userId, { account: details });
      // A transition: a slow phone draws the tab again in short slices.
      startTransition(() => {
        setAccount({ details });
        setAccountFailed(false);
      });
    } catch (err) {
      logFailure('Error fetching account details:', err);
      if (isSessionRejection(err)) return;
      setAccountFailed(true);
      const known = (await recall(userId))?.account;
      // Details shown already are at least as new as the kept ones.
      if (known !== undefined) setAccount((shown) => shown ?? { details: known as WalletRecord | null });
    }
  }, [userId]);

  const fetchRecentOrders = useCallback(
    async ({ quiet = false }: LoadOptions = {}) => {
      if (!userId) return;
      if (!quiet) setRecentLoading(true);
      let answered = false;
      try {
        const address = apiUrl(`${API_CONFIG.ENDPOINTS.ACCOUNT.ALL_HISTORY}${pathSegment(userId)}`);
        // The first load may take over the call the web page sent before the app loaded.
        const { data } = await getTakingOver('recentOrders', historyPageUrl(address, { limit: RECENT_PAGE_SIZE }));
        const recent = sortNewestFirst(readHomeTransactions(data)).slice(0, RECENT_PAGE_SIZE);
        remember(userId, { recent });
        // The rows come in as a transition, drawn in short slices; the placeholders go in the same commit.
        startTransition(() => {
          setRecentOrders(recent);
          setRecentFailed(false);
          if (!quiet) setRecentLoading(false);
        });
        answered = true;
      } catch (err) {
        logFailure('Error fetching transactions:', err);
        if (!isSessionRejection(err)) {
          setRecentFailed(true);
          const known = (await recall(userId))?.recent;
          if (known) setRecentOrders((shown) => shown ?? known);
        }
      } finally {
        if (!quiet && !answered) setRecentLoading(false);
      }
    },
    [userId],
  );

  // Loads on first show and again for every new user record; both run side by side.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- starting a fetch sets its busy flag
    fetchAccountDetails();
    fetchRecentOrders();
  }, [userData, fetchAccountDetails, fetchRecentOrders]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await Promise.allSettled([fetchWalletBalance(), fetchAccountDetails(), fetchRecentOrders()]);
    setRefreshing(false);
  }, [fetchWalletBalance, fetchAccountDetails, fetchRecentOrders]);

  // Background reloads keep what is shown in place, and never stack up behind a slow service.
  const reloading = useRef(false);
  const reloadQuietly = useCallback(async () => {
    if (reloading.current) return;
    reloading.current = true;
    const quiet = { quiet: true };
    // The notices too: an order settled since (delivered, or refunded) says so on top of the tab.
    await Promise.allSettled([fetchWalletBalance(quiet), fetchAccountDetails(), fetchRecentOrders(quiet), fetchNotifications()]);
    reloading.current = false;
  }, [fetchWalletBalance, fetchAccountDetails, fetchRecentOrders, fetchNotifications]);

  useScreenRefresh(reloadQuietly, { everyMs: HOME_REFRESH_MS });

  // What this screen opened belongs to it: nothing is left on top of the next screen.
  useCloseOnBlur(
    useCallback(() => {
      setMenuOpen(false);
      setSheetOpen(false);
      setNin('');
      setSelectedOrder(null);
    }, []),
  );

  const offline = walletFailed || accountFailed || recentFailed;
  // Below the wallet card the tab draws in later, shorter commits (the start frame covers it meanwhile).
  const shortcutsShown = useShownLater();
  const restShown = useShownLater(shortcutsShown);
  // The page's start frame goes once this tab shows what it showed, or what became of it.
  const walletSettled = !walletLoading && (account !== undefined || accountFailed || !userId);
  // The frame may show the recent orders already: it stays until the tab shows them or what became of them.
  const recentSettled = !recentLoading && (recentOrders !== null || recentFailed || !userId);
  useEffect(() => {
    if (walletSettled && recentSettled && restShown) dropStartFrame();
  }, [walletSettled, recentSettled, restShown]);
  // Without a user id nothing can ever be loaded, so there is nothing unknown to mark.
  const shownAccount = account ?? (userId ? undefined : { details: null });
  const shownRecent = recentOrders ?? (userId ? null : []);

  const handleCreateAccount = () => guard(() => createAccount());

  const createAccount = async () => {
    const number = nin.trim();
    // the trimmed text is what is sent, so it is what must have eleven characters
    if (number.length !== 11) {
      showToast('error', 'Validation Error', 'Please enter a valid 11-digit NIN');
      return;
    }
    if (!userId) {
      showToast('error', 'User session not found');
      return;
    }
    console.log('Creating virtual account for user:', userId);
    try {
      const { data } = await http.post(
        apiUrl(`${API_CONFIG.ENDPOINTS.ACCOUNT.CREATE_VIRTUAL}${pathSegment(userId)}`),
        { number },
      );
      console.log('Virtual Account Created Response:', withoutNin(data, number));
      showToast('success', 'Virtual Account Created Successfully!');
      setSheetOpen(false);
      setNin('');
      const created = createdAccountOf(data);
      if (created) setAccount({ details: created });
      await fetchAccountDetails();
    } catch (err) {
      logFailure('Error creating virtual account:', err, (text) => withoutNin(text, number));
      showToast('error', 'Failed to create virtual account', serviceMessageOrError(err, 'Please check your NIN and try again.'));
    }
  };

  const handleCancelSheet = () => {
    setSheetOpen(false);
    setNin('');
  };

  const handleSelectOrder = useCallback((order: TransactionRecord) => {
    console.log('=== SELECTED RECENT ORDER DETAILS ===');
    console.log(JSON.stringify(loggableOrder(order), null, 2));
    setSelectedOrder(order);
  }, []);

  const handleShareReceipt = (order: TransactionRecord | null) => shareReceipt(order, 'home');

  const handleLogout = () => {
    setMenuOpen(false);
    confirmAction('Logout', 'Are you sure you want to log out of your account?', () => logout());
  };

  const handleProfile = () => {
    setMenuOpen(false);
    router.push('/(tabs)/profile');
  };

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={c.primary}
          />
        }
      >
        <HomeHeader
          greetingName={greetingName}
          avatarLetter={avatarLetter}
          onRefresh={onRefresh}
          refreshing={refreshing}
          onOpenMenu={() => setMenuOpen(true)}
        />

        {offline ? <OfflineBanner onRetry={onRefresh} retrying={refreshing} /> : null}

        {notice ? (
          <View testID="home-notice" style={styles.notice}>
            <View style={styles.noticeIcon}>
              <Ionicons name="megaphone-outline" size={18} color={c.warning} />
            </View>
            <Text style={styles.noticeText} numberOfLines={2}>
              {textOf(notice.title) ? <Text style={styles.noticeTitle}>{`${textOf(notice.title)}: `}</Text> : null}
              {textOf(notice.message)}
            </Text>
          </View>
        ) : null}

        <WalletCard
          balance={walletBalance}
          loading={walletLoading}
          accountDetails={shownAccount?.details ?? null}
          accountKnown={shownAccount !== undefined}
          onCreateAccount={() => setSheetOpen(true)}
        />

        {shortcutsShown ? <HomeShortcuts onOpen={(route) => router.push(route)} /> : null}

        {restShown ? (
          <RecentSection onViewAll={() => router.push('/(tabs)/history')}>
            {recentLoading ? (
              <RecentPlaceholders />
            ) : shownRecent === null ? (
              <EmptyState
                testID="home-recent-unknown"
                icon="cloud-offline-outline"
                title="Orders not loaded"
                message="Your recent transactions will show here once KORAVO can be reached"
              />
            ) : shownRecent.length > 0 ? (
              shownRecent.map((order, i) => (
                <TransactionItem key={i} testID={`home-order-${i}`} transaction={order} onPress={handleSelectOrder} />
              ))
            ) : (
              <EmptyState
                icon="receipt-outline"
                title="No transactions yet"
                message="Your recent transactions will appear here"
              />
            )}
          </RecentSection>
        ) : null}
      </ScrollView>

      {restShown ? (
        <>
          <OrderDetailsSheet
            transaction={selectedOrder && latestCopy(selectedOrder, recentOrders)}
            screen="home"
            onClose={() => setSelectedOrder(null)}
            onShare={handleShareReceipt}
          />

          <VirtualAccountSheet
            visible={sheetOpen}
            nin={nin}
            onChangeNin={setNin}
            creating={creating}
            onCreate={handleCreateAccount}
            onCancel={handleCancelSheet}
          />

          <Sheet label="Account menu" visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
            <View style={styles.menuBackdrop}>
              <Pressable
                testID="home-menu-backdrop"
                accessibilityRole="button"
                accessibilityLabel="Close account menu"
                // Escape and Cancel serve the keyboard; the backdrop is for taps
                focusable={false}
                style={StyleSheet.absoluteFill}
                onPress={() => setMenuOpen(false)}
              />
              <SafeAreaView edges={['top']} pointerEvents="box-none" style={styles.menuColumn}>
                <View testID="home-menu" style={styles.menu}>
                  <View style={styles.menuHeader}>
                    <View style={styles.menuAvatar}>
                      <Text style={styles.menuAvatarText}>{avatarLetter}</Text>
                    </View>
                    <View style={styles.menuWho}>
                      <Text style={styles.menuName} numberOfLines={1}>
                        {menuName}
                      </Text>
                      <Text style={styles.menuEmail} numberOfLines={1}>
                        {email}
                      </Text>
                    </View>
                  </View>
                  <View style={styles.menuDivider} />
                  <MenuItem label="Profile Settings" icon="person-outline" onPress={handleProfile} />
                  <MenuItem label="Logout" icon="log-out-outline" danger onPress={handleLogout} />
                  <View style={styles.menuDivider} />
                  <Pressable
                    testID="home-menu-cancel"
                    accessibilityRole="button"
                    onPress={() => setMenuOpen(false)}
                    style={styles.menuCancel}
                  >
                    <Text style={styles.menuCancelText}>Cancel</Text>
                  </Pressable>
                </View>
              </SafeAreaView>
            </View>
          </Sheet>

          <WhatsAppSupport />
        </>
      ) : null}
    </SafeAreaView>
  );
}

type MenuItemProps = { label: string; icon: IconName; danger?: boolean; onPress: () => void };

function MenuItem({ label, icon, danger = false, onPress }: MenuItemProps) {
  const c = useColors();
  const styles = useStyles();
  const tint = danger ? c.danger : c.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
    >
      <Ionicons name={icon} size={20} color={tint} />
      <Text style={[styles.menuItemText, { color: tint }]}>{label}</Text>
      {danger ? null : <Ionicons name="chevron-forward" size={16} color={c.inactive} />}
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: homeScrollContent,
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: c.warningLight,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  noticeIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeText: { flex: 1, fontSize: font.sm, lineHeight: 19, color: c.textSecondary },
  noticeTitle: { fontWeight: '700', color: c.text },
  pressed: { opacity: 0.8 },
  menuBackdrop: { flex: 1, backgroundColor: c.overlay },
  // the menu hangs under the avatar, inside the app's column on a wide window
  menuColumn: { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' },
  menu: {
    alignSelf: 'flex-end',
    width: 260,
    marginTop: 64,
    marginRight: spacing.xl,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    paddingVertical: spacing.sm,
    shadowColor: c.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  menuHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  menuAvatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuAvatarText: { fontSize: font.xl, fontWeight: '800', color: c.onPrimary },
  menuWho: { flex: 1, minWidth: 0 },
  menuName: { fontSize: font.md, fontWeight: '700', color: c.text },
  menuEmail: { fontSize: font.xs, color: c.textMuted, marginTop: 2 },
  menuDivider: { height: 1, backgroundColor: c.border, marginVertical: spacing.xs },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  menuItemPressed: { backgroundColor: c.background },
  menuItemText: { flex: 1, fontSize: font.md, fontWeight: '600' },
  menuCancel: { alignItems: 'center', justifyContent: 'center', minHeight: touchTarget, paddingVertical: spacing.md },
  menuCancelText: { fontSize: font.md, fontWeight: '600', color: c.textMuted },
}));
