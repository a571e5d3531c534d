import { Stack, useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable } from 'react-native';

import { font, makeStyles, spacing, touchTarget, useColors } from '@/core/theme';
import Ionicons from '@/views/Ionicons';
import { ScreenLayer } from '@/views/Landmarks';
import { ScreenBoundary } from '@/views/ScreenBoundary';

type Props = {
  /** Route name to header title; `index` is the section's own screen and has no header. */
  titles: Record<string, string>;
  onBack: () => void;
};

type StackNavigation = {
  getState: () => { routes: { name: string }[] };
  reset: (state: { index: number; routes: { name: string }[] }) => void;
};

type TabNavigation = { addListener: (event: 'tabPress', listener: () => void) => () => void };

function BackButton({ onBack }: { onBack: () => void }) {
  const c = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel="Go back"
      onPress={onBack}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={24} color={c.text} />
    </Pressable>
  );
}

/**
 * A tab's inner stack: one header look, each section keeping its own back rule. A press on the
 * section's tab always shows the section's own first screen.
 */
export function SectionStack({ titles, onBack }: Props) {
  const c = useColors();
  // This layout is the tab's screen, so its navigation is the tab's; each stack screen's is the stack's.
  const tab = useNavigation() as unknown as TabNavigation;
  const stack = useRef<StackNavigation | null>(null);

  useEffect(
    () =>
      tab.addListener('tabPress', () => {
        const routes = stack.current?.getState().routes;
        if (!routes || (routes.length === 1 && routes[0].name === 'index')) return;
        stack.current?.reset({ index: 0, routes: [{ name: 'index' }] });
      }),
    [tab],
  );

  return (
    <Stack
      screenLayout={({ children, navigation }) => (
        <ScreenLayer navigation={navigation}>
          <ScreenBoundary>{children}</ScreenBoundary>
        </ScreenLayer>
      )}
      screenListeners={({ navigation }) => {
        stack.current = navigation as StackNavigation;
        return {};
      }}
      screenOptions={{
        headerStyle: { backgroundColor: c.background },
        headerShadowVisible: false,
        headerTitleAlign: 'center',
        headerTitleStyle: { fontWeight: '700', fontSize: font.lg, color: c.text },
        headerBackVisible: false,
        headerLeft: () => <BackButton onBack={onBack} />,
        contentStyle: { backgroundColor: c.background },
      }}
    >
      <Stack.Screen name="index" options={{ headerShown: false }} />
      {Object.entries(titles).map(([name, title]) => (
        <Stack.Screen key={name} name={name} options={{ title }} />
      ))}
    </Stack>
  );
}

const useStyles = makeStyles((c) => ({
  back: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center', marginLeft: -spacing.sm },
  pressed: { opacity: 0.6 },
}));
