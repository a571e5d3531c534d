/*
 * Shows the signed-in part of the app behind a bottom tab bar. While authentication loads it holds
 * on a spinner, then it either redirects to the login screen or draws the navigator. One table
 * supplies the tabs' routes, titles, icons and test ids. Screens are wrapped in a landmark and a
 * boundary inside the navigator, so the bar stays outside both.
 */
import { Redirect, Tabs } from 'expo-router';
import { BottomTabBar } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppContext } from '@/core/AppContext';
import { font,useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';
import { MainLandmark, NavigationLandmark } from '@/views/Landmarks';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { ScreenBoundary } from '@/views/ScreenBoundary';
import { tabBarStyle } from '@/views/tabBar';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Bar order, left to right. Each name must match a route beside this layout, and also forms the
 * test id: 'history' gives "tab-history".
 */
const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'home' },
  { name: 'services', title: 'Services', icon: 'grid' },
  { name: 'history', title: 'History', icon: 'time' },
  { name: 'profile', title: 'Profile', icon: 'person' },
];

export default function TabLayout() {
  // All hooks run before the early returns below, so their order is the same on every render.
  const c = useColors();
  const { authLoading, isLoggedIn } = useAppContext();
  const insets = useSafeAreaInsets();

  // "/" is the home tab itself, and a deep link can open any tab directly: wait for the stored user,
  // and send a visitor to sign in. (A start route that redirected here would draw the tabs in one
  // synchronous render, outside the gradual first one.)
  if (authLoading) return <LoadingSpinner testID="start-loading" message="Starting KORAVO..." />;
  // Must follow the loading check, or a returning user could be sent to login before the stored
  // session is known.
  if (!isLoggedIn) return <Redirect href="/(auth)/login" />;

  // With "history", back returns to the previously visited tab, not the first one.
  return (
    <Tabs
      backBehavior="history"
      screenLayout={({ children, navigation }) => (
        <MainLandmark navigation={navigation}>
          <ScreenBoundary>{children}</ScreenBoundary>
        </MainLandmark>
      )}
      tabBar={(props) => (
        <NavigationLandmark label="Sections">
          <BottomTabBar {...props} />
        </NavigationLandmark>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: c.primary,
        tabBarInactiveTintColor: c.textMuted,
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: tabBarStyle(c, insets.bottom),
        tabBarLabelStyle: { fontSize: font.xs, fontWeight: '600' },
        sceneStyle: { backgroundColor: c.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} size={size ?? 24} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
