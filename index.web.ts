/* eslint-disable @typescript-eslint/no-require-imports */
// The web build evaluates its modules a group at a time, in dependency order, and hands the main
// thread back between groups, so a slow phone never runs the whole script as one long task.

type Step = () => unknown;

const STEPS: Step[] = [
  () => require('@expo/metro-runtime'),
  () => require('react'),
  () => require('react/jsx-runtime'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-modules-core'),
  () => require('expo'),
  () => require('expo-constants'),
  () => require('expo-linking'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router'),
  () => require('./core/theme'),
  () => require('./core/AppContext'),
  () => require('./views/HomeDashboard'),
  () => require('./app/_layout'),
  () => require('./app/(tabs)/_layout'),
  () => require('./app/(tabs)/index'),
  () => require('expo-router/entry'),
];

const SLICE_MS = 30;

const w = globalThis as unknown as { scheduler?: { yield?: () => Promise<void> } };

function nextTurn(): Promise<void> {
  const yielder = w.scheduler?.yield;
  if (typeof yielder === 'function') return yielder.call(w.scheduler);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  let sliceStart = performance.now();
  for (const step of STEPS) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    step();
  }
}

void start();
