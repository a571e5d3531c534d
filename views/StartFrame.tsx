import { ScrollView, View } from 'react-native';

import { makeStyles, type Scheme, SchemeOverride, useColors } from '@/core/theme';
import { AppColumn } from '@/views/AppColumn';
import { HomeHeader, homeScrollContent, HomeShortcuts, RecentPlaceholders, RecentSection } from '@/views/HomeDashboard';
import { tabBarStyle } from '@/views/tabBar';
import { WalletCard } from '@/views/WalletCard';

// The home tab as the web page draws it before the app's script is in (made at export time, for a
// signed-in user): the tab's own parts in their first state. Marked parts are filled in by the page.

const none = () => {};

/** The marked texts: the page puts the stored user's own values there. */
export const FRAME_SAMPLE = { name: 'Frame Name', letter: 'F', accountNumber: '0000000000', bank: 'Frame Bank' };

export type CardState = 'loading' | 'account' | 'create';

export function FrameWalletCard({ scheme, state }: { scheme: Scheme; state: CardState }) {
  return (
    <SchemeOverride.Provider value={scheme}>
      <WalletCard
        balance={0}
        loading={state === 'loading'}
        accountDetails={state === 'account' ? { accountNumber: FRAME_SAMPLE.accountNumber, bankName: FRAME_SAMPLE.bank } : null}
        accountKnown={state !== 'loading'}
        onCreateAccount={none}
      />
    </SchemeOverride.Provider>
  );
}

export function StartFrame({ scheme }: { scheme: Scheme }) {
  return (
    <SchemeOverride.Provider value={scheme}>
      <FrameHome scheme={scheme} />
    </SchemeOverride.Provider>
  );
}

function FrameHome({ scheme }: { scheme: Scheme }) {
  const c = useColors();
  const styles = useStyles();
  return (
    <AppColumn>
      <View style={styles.page}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <HomeHeader
            greetingName={FRAME_SAMPLE.name}
            avatarLetter={FRAME_SAMPLE.letter}
            onRefresh={none}
            refreshing={false}
            onOpenMenu={none}
          />
          <FrameWalletCard scheme={scheme} state="loading" />
          <HomeShortcuts onOpen={none} />
          <RecentSection onViewAll={none}>
            <RecentPlaceholders />
          </RecentSection>
        </ScrollView>
        <View style={tabBarStyle(c, 0)} />
      </View>
    </AppColumn>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  scroll: { flex: 1 },
  content: homeScrollContent,
}));
