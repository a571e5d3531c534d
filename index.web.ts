/* eslint-disable @typescript-eslint/no-require-imports */
// The web build evaluates its modules a group at a time, in dependency order, and hands the main
// thread back between groups, so a slow phone never runs the whole script as one long task.

type Step = () => unknown;

/**
 * Each require sits inside a function, so building this array evaluates nothing; a module runs
 * when start() calls its step. Evaluated modules are cached, so a step costs only what earlier
 * steps have not loaded yet: with react in place, react-dom brings in just itself and its
 * remaining dependencies. An entry moved ahead of its dependencies still works, but pulls them all
 * into its own task. expo-router/entry stays last because it starts the app, and by then its
 * dependencies are largely loaded.
 */
const STEPS: Step[] = [
  () => require('@expo/metro-runtime'),
  () => require('react'),
  () => require('react/jsx-runtime'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet/preprocess'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/createDOMProps'),
  () => require('react-native-web/dist/modules/useResponderEvents'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/RefreshControl'),
  () => require('react-native-web/dist/exports/InteractionManager'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/vendor/react-native/FlatList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper'),
  () => require('react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedProps'),
  () => require('react-native-web/dist/vendor/react-native/Animated/createAnimatedComponent'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/vendor/react-native/SectionList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/Touchable'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/TouchableHighlight'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('react-native-web/dist/exports/KeyboardAvoidingView'),
  () => require('react-native-web/dist/exports/ImageBackground'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('react-native-web/dist/exports/CheckBox'),
  () => require('react-native-web/dist/exports/Picker'),
  () => require('react-native-web/dist/exports/PanResponder'),
  () => require('react-native-web/dist/exports/LayoutAnimation'),
  () => require('react-native-web/dist/exports/Linking'),
  () => require('react-native-web/dist/exports/Button'),
  () => require('react-native-web/dist/exports/SafeAreaView'),
  () => require('react-native-web/dist/exports/ProgressBar'),
  () => require('react-native-web'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-modules-core'),
  () => require('expo'),
  () => require('expo-constants'),
  () => require('expo-linking'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core/BaseNavigationContainer'),
  () => require('expo-router/build/react-navigation/core/useNavigationBuilder'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/getRoutes'),
  () => require('expo-router/build/fork/getStateFromPath'),
  () => require('expo-router/build/fork/getStateFromPath-forks'),
  () => require('expo-router/build/getLinkingConfig'),
  () => require('expo-router/build/getReactNavigationConfig'),
  () => require('expo-router/build/primitives'),
  () => require('expo-router/build/link/zoom/zoom-transition-context-providers'),
  () => require('expo-router/build/link/zoom/ZoomTransitionEnabler'),
  () => require('expo-router/build/views/Try'),
  () => require('expo-router/build/Route'),
  () => require('expo-router/build/hooks/useCurrentRouteInfo'),
  () => require('expo-router/build/navigationEvents'),
  () => require('expo-router/build/react-navigation/bottom-tabs/TransitionConfigs/TransitionPresets'),
  () => require('expo-router/build/utils/color'),
  () => require('expo-router/build/react-navigation/elements/Button'),
  () => require('expo-router/build/react-navigation/elements/Header/Header'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar'),
  () => require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabView'),
  () => require('expo-router/build/useScreens'),
  () => require('expo-router/build/global-state/store'),
  () => require('expo-router/build/global-state/useStore'),
  () => require('expo-router/build/global-state/useRouteInfo'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/link/preview/LinkPreviewContext'),
  () => require('expo-router/build/link/Link'),
  () => require('expo-router/build/views/useSitemap'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/layouts/withLayoutContext'),
  () => require('expo-router/build/fork/native-stack/createNativeStackNavigator'),
  () => require('expo-router/build/layouts/stack-utils'),
  () => require('expo-router/build/layouts/StackClient'),
  () => require('expo-router/build/views/ErrorBoundary'),
  () => require('expo-router/build/layouts/TabsClient'),
  () => require('expo-router/build/layouts/Stack'),
  () => require('expo-router/build/exports'),
  () => require('expo-router'),
  () => require('./core/theme'),
  () => require('./core/AppContext'),
  () => require('./views/HomeDashboard'),
  () => require('./app/_layout'),
  () => require('./app/(tabs)/_layout'),
  () => require('./app/(tabs)/index'),
  () => require('expo-router/entry'),
];

/**
 * Describes just the piece of the Scheduler API used here. Both levels are optional because
 * browsers differ in their support, so nextTurn() has to test for the method before calling it.
 */
const w = globalThis as unknown as { scheduler?: { yield?: () => Promise<void> } };

/**
 * Resolves in a later task, not in a microtask. Awaiting an already resolved promise would not do:
 * its continuation runs before the browser can paint or handle input, so the steps would still add
 * up to one long task.
 */
function nextTurn(): Promise<void> {
  const yielder = w.scheduler?.yield;
  // The method was read into a variable, so it needs w.scheduler passed back as its receiver; a
  // bare yielder() would lose `this` and throw. The browser resumes such a continuation ahead of
  // ordinary queued tasks, so start-up is not pushed behind other work.
  if (typeof yielder === 'function') return yielder.call(w.scheduler);
  // The fallback uses a message event, which arrives as its own task. A chain of setTimeout(0)
  // calls would be clamped to about 4 ms each, roughly 0.4 s of waiting over the 105 steps.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // Assigning onmessage also starts the port. With addEventListener, port1.start() would have to
    // be called too, or the message would stay queued and the promise would never resolve.
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

// Each group is a task of its own: on a slow phone several take 30-60 ms alone, so any two sharing a
// task would make a long one.
async function start(): Promise<void> {
  // Steps run strictly one after another, so the array order is the evaluation order.
  for (const step of STEPS) {
    // Yielding before the step, not after it, also separates the first require from the task that
    // evaluates this entry module.
    await nextTurn();
    // A module that throws while it is evaluated rejects start() and ends the loop, so the steps
    // after it, the router's entry among them, do not run.
    step();
  }
}

// The entry module finishes at once while the loop carries on in later tasks. `void` marks the
// promise as deliberately not awaited, so a failing step surfaces as an unhandled rejection.
void start();
