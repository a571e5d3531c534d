/*
 * Shows the customer's wallet, shortcuts, newest notice and recent orders, and hosts the sheets
 * that open from them. Balance and notices come from the app context, account details and recent
 * orders from two hooks keyed by user id, and a third hook creates a virtual account and reports
 * back into the account details. An effect does the first load; a manual refresh and a guarded
 * background reload fetch again. The selected order is looked up anew on each render, so its open
 * sheet follows those reloads.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext } from '@/core/AppContext';
import { logInfo } from '@/core/failures';
import { userIdOf } from '@/core/ids';
import { isPending } from '@/core/orderStory';
import { firstNonEmpty, initialOf, textOf } from '@/core/predicates';
import { noticesNewestFirst, type UserRecord } from '@/core/records';
import { makeStyles, useColors } from '@/core/theme';
import { latestCopy, loggableOrder, type TransactionRecord } from '@/core/transactions';
import { confirmAction } from '@/views/alerts';
import { HomeHeader, homeScrollContent, HomeShortcuts, RecentSection } from '@/views/HomeDashboard';
import { OfflineBanner } from '@/views/OfflineBanner';
import { OrderDetailsSheet, shareReceipt } from '@/views/OrderDetailsSheet';
import { AccountMenu } from '@/views/screens/home/AccountMenu';
import { HomeNotice, NoticesSheet } from '@/views/screens/home/HomeNotice';
import { RecentOrders } from '@/views/screens/home/RecentOrders';
import { useAccountDetails, useRecentOrders } from '@/views/screens/home/useHomeData';
import { useVirtualAccountCreation } from '@/views/screens/home/useVirtualAccountCreation';
import { usePendingReload } from '@/views/usePendingReload';
import { REFRESH_MS, useCloseOnBlur, useScreenRefresh } from '@/views/useScreenRefresh';
import { useSettledToasts } from '@/views/useSettledToasts';
import { VirtualAccountSheet } from '@/views/VirtualAccountSheet';
import { WalletCard } from '@/views/WalletCard';
import { WhatsAppSupport } from '@/views/WhatsAppSupport';

/**
 * Turns a possibly null record into texts that can be shown as they are, each with its own
 * fallback. Greeting and menu prefer the full name, the avatar the first name: for fullName "Doe
 * Jane" and firstName "Jane" the greeting reads "Doe Jane" and the letter is taken from "Jane".
 * The names are trimmed for the avatar so that initialOf gets no leading space.
 */
function namesOf(userData: UserRecord | null) {
  const fullName = textOf(userData?.fullName);
  const firstName = textOf(userData?.firstName);
  return {
    greetingName: firstNonEmpty(fullName, firstName) ?? 'User',
    menuName: firstNonEmpty(fullName, firstName) ?? 'User Account',
    avatarLetter: initialOf(firstNonEmpty(firstName.trim(), fullName.trim()) ?? ''),
    email: firstNonEmpty(textOf(userData?.email)) ?? '—',
  };
}

export default function HomeScreen() {
  const c = useColors();
  const styles = useStyles();
  const router = useRouter();
  const { userData, walletBalance, walletLoading, walletFailed, notifications, fetchWalletBalance, fetchNotifications, logout, signingOut } =
    useAppContext();
  const userId = userIdOf(userData);
  const { greetingName, menuName, avatarLetter, email } = namesOf(userData);

  const account = useAccountDetails(userId);
  const recent = useRecentOrders(userId);
  // The functions are taken out of the hook results so that effects and callbacks can depend on
  // them alone. Depending on the whole object would rerun the loading effect whenever a hook
  // returned a new one.
  const { fetchAccountDetails } = account;
  const { fetchRecentOrders } = recent;
  // Has to come after useAccountDetails, because it is given that hook's showAccount for a newly
  // created account and its fetch function for reloading.
  const creation = useVirtualAccountCreation({ userId, onCreated: account.showAccount, reload: fetchAccountDetails });
  const [refreshing, setRefreshing] = useState(false);
  const [selectedOrder, setSelectedOrder] = useState<TransactionRecord | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [noticesOpen, setNoticesOpen] = useState(false);

  // Loads on first show and again for every new user record; both run side by side.
  useEffect(() => {
    fetchAccountDetails();
    fetchRecentOrders();
  }, [userData, fetchAccountDetails, fetchRecentOrders]);

  // allSettled waits for all three calls even when one rejects, so the spinner stops only after
  // the slowest, and one failure doesn't cut the others short. The results aren't read here;
  // failures reach the page through the failed flags.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await Promise.allSettled([fetchWalletBalance(), fetchAccountDetails(), fetchRecentOrders()]);
    setRefreshing(false);
  }, [fetchWalletBalance, fetchAccountDetails, fetchRecentOrders]);

  // Background reloads keep what is shown in place, and never stack up behind a slow service.
  const reloading = useRef(false);
  // The periodic refresh and the pending reload share this guard. If both fire at once the second
  // returns immediately and isn't made up for; the next trigger simply tries again.
  const reloadQuietly = useCallback(async () => {
    if (reloading.current) return;
    reloading.current = true;
    const quiet = { quiet: true };
    // The notices too: an order settled since (delivered, or refunded) says so on top of the tab.
    await Promise.allSettled([fetchWalletBalance(quiet), fetchAccountDetails(), fetchRecentOrders(quiet), fetchNotifications()]);
    reloading.current = false;
  }, [fetchWalletBalance, fetchAccountDetails, fetchRecentOrders, fetchNotifications]);

  useScreenRefresh(reloadQuietly, { everyMs: REFRESH_MS });
  // An open sheet of a pending order follows it until it settles; the tab's own period is too slow for that.
  const shownOrder = selectedOrder && latestCopy(selectedOrder, recent.orders);
  // With no order selected the condition is false. Once a reload brings a settled copy, shownOrder
  // stops being pending and the condition turns off by itself, even if the sheet is still open.
  usePendingReload(shownOrder !== null && isPending(shownOrder), reloadQuietly);
  useSettledToasts(recent.orders);

  // What this screen opened belongs to it: nothing is left on top of the next screen.
  const { closeSheet } = creation;
  useCloseOnBlur(
    useCallback(() => {
      setMenuOpen(false);
      setNoticesOpen(false);
      closeSheet();
      setSelectedOrder(null);
    }, [closeSheet]),
  );

  // Without a user id nothing can ever be loaded, so there is nothing unknown to mark.
  const shownAccount = userId ? account.details : null;
  // An empty array means "known to have none", just as null does for the account, while undefined
  // account details mean "not known". WalletCard is told the two apart through accountKnown, since
  // it receives null for the details in both cases.
  const shownRecent = userId ? recent.orders : [];
  // One banner stands for three sources. A single failure is enough to show it, and its retry runs
  // onRefresh, which fetches all three again.
  const offline = walletFailed || account.failed || recent.failed;
  // Undefined when there are no notices, and the notice card is then left out.
  const newestNotice = noticesNewestFirst(notifications)[0];


  // The log gets loggableOrder's version, while the state keeps the full order for the sheet.
  const handleSelectOrder = useCallback((order: TransactionRecord) => {
    logInfo('=== SELECTED RECENT ORDER DETAILS ===');
    logInfo(JSON.stringify(loggableOrder(order), null, 2));
    setSelectedOrder(order);
  }, []);

  // Closes the menu first so that the confirmation doesn't open on top of it.
  const handleLogout = () => {
    setMenuOpen(false);
    confirmAction('Logout', 'Are you sure you want to log out of your account?', () => {
      // The menu comes back with "Signing out..." on its row while the service is told.
      setMenuOpen(true);
      return logout();
    });
  };

  // Closes the menu before navigating and doesn't leave that to the blur handler, which acts only
  // once the screen loses focus.
  const handleProfile = () => {
    setMenuOpen(false);
    router.push('/(tabs)/profile');
  };

  // The sheets are siblings of the ScrollView, so they don't scroll with the page. They stay
  // mounted and are opened and closed through their props.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={c.primary} />}
      >
        <HomeHeader
          greetingName={greetingName}
          avatarLetter={avatarLetter}
          onRefresh={onRefresh}
          refreshing={refreshing}
          onOpenMenu={() => setMenuOpen(true)}
        />

        {offline ? <OfflineBanner onRetry={onRefresh} retrying={refreshing} /> : null}

        <WalletCard
          balance={walletBalance}
          loading={walletLoading}
          accountDetails={shownAccount ?? null}
          accountKnown={shownAccount !== undefined}
          onCreateAccount={creation.openSheet}
        />

        <HomeShortcuts onOpen={(route) => router.push(route)} />

        {/* Below the tiles: the notices' answer comes after the first paint, and a card above them would push the page down under the customer's finger. */}
        {newestNotice ? (
          <HomeNotice notice={newestNotice} count={notifications.length} onOpen={() => setNoticesOpen(true)} />
        ) : null}

        <RecentSection onViewAll={() => router.push('/(tabs)/history')}>
          <RecentOrders orders={shownRecent} loading={recent.loading} onSelect={handleSelectOrder} />
        </RecentSection>
      </ScrollView>

      <OrderDetailsSheet
        transaction={shownOrder}
        screen="home"
        orders={recent.orders}
        onClose={() => setSelectedOrder(null)}
        onShare={(order) => shareReceipt(order, 'home', recent.orders)}
      />

      <VirtualAccountSheet
        visible={creation.sheetOpen}
        nin={creation.nin}
        onChangeNin={creation.setNin}
        creating={creation.creating}
        onCreate={creation.create}
        onCancel={closeSheet}
      />

      <NoticesSheet visible={noticesOpen} notices={notifications} onClose={() => setNoticesOpen(false)} />

      <AccountMenu
        visible={menuOpen}
        avatarLetter={avatarLetter}
        name={menuName}
        email={email}
        onProfile={handleProfile}
        onLogout={handleLogout}
        onClose={() => setMenuOpen(false)}
        signingOut={signingOut}
      />

      <WhatsAppSupport />
    </SafeAreaView>
  );
}

/**
 * The scroll content uses the style HomeDashboard exports, so its spacing is changed there and not
 * here.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: homeScrollContent,
}));
